import { markRaw, type Component } from 'vue';
import type { Router } from 'vue-router';
import type { Navigator } from './context';
import type { AppRouter } from './router';
import { isLoginRoute, type Route } from './routes';
import type { LazyScreen } from './screenComponent';

/** The router as it arrives, and where the page's address went while it was on its way. */
export interface ArrivingRouter extends AppRouter {
  /** The location the page moved to (a changed hash) after the first screen was shown, if it moved. */
  movedTo: string | null;
}

type Pending = 'push' | 'replace' | 'back';

/**
 * The screen history over the router: every route change and link press adds a step; one step back
 * re-enters the previous route. `entry` increases on every entry so that the page container creates
 * the screen afresh even when the same route is entered again.
 *
 * The router's code is not part of the first load. The login of a fresh start is shown without it;
 * the router arrives after that first paint and takes the screen over as it is (same component, same
 * entry: nothing typed or focused is rebuilt). Route changes asked for before it is there wait for it
 * and then happen in the order they were asked for.
 */
export class ScreenHistory implements Navigator {
  readonly stack: Route[] = [];
  entry = 0;
  private pending: Pending | null = null;
  private lastNavigation: Promise<unknown> = Promise.resolve();

  private router: Router | null = null;
  private appRouter: AppRouter | null = null;
  private arriving: Promise<void> | null = null;
  /** Route changes asked for before the router was there, or queued behind those. */
  private waiting = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly changeHooks: Array<() => void> = [];
  /** The login shown before the router came. */
  private firstScreen: Component | null = null;

  /**
   * `prepare` starts fetching what entering a route needs (its screen's code, its services) while
   * the router is still on its way, so that the two come side by side rather than one after the
   * other (a restored start, a sign-in made before the router came).
   */
  constructor(
    private readonly loadRouter: () => Promise<ArrivingRouter>,
    private readonly loginScreen: LazyScreen,
    private readonly prepare: (route: Route) => void = () => undefined,
  ) {}

  /** The component of the screen on show, for the page container. */
  get screen(): Component | null {
    const router = this.router;
    if (!router) return this.firstScreen;
    return (router.currentRoute.value.matched[0]?.components?.default as Component | undefined) ?? null;
  }

  /** Whether the router is there and has taken over the screen. */
  isReady(): boolean {
    return this.router !== null;
  }

  /**
   * Fetches the router and hands it the screen on show; resolves once it has taken over. Called on
   * the reactive history. A failed fetch is tried again by the next call.
   */
  ready(): Promise<void> {
    this.arriving ??= this.loadRouter().then(
      (arrived) => this.takeOver(arrived),
      (error: unknown) => {
        this.arriving = null;
        throw error;
      },
    );
    return this.arriving;
  }

  private async takeOver(arrived: ArrivingRouter): Promise<void> {
    const router = markRaw(arrived.router);
    this.appRouter = markRaw(arrived);
    const shown = this.stack[this.stack.length - 1];
    const movedTo = shown === undefined ? null : arrived.movedTo;
    // The router's first navigation is not a step: it settles on the screen already on show, or, when
    // the address has moved meanwhile, on where it moved (recorded as a step below).
    if (movedTo !== null) {
      arrived.completeRoutes();
      await router.replace(movedTo);
    } else if (shown !== undefined) {
      await router.replace(shown);
    }
    this.listen(router);
    for (const hook of this.changeHooks) router.beforeResolve(hook);
    this.router = router;
    const at = router.currentRoute.value.path as Route;
    if (movedTo !== null && at !== shown) this.record('push', at);
  }

  private listen(router: Router): void {
    router.afterEach((to, _from, failure) => {
      const kind = this.pending ?? 'push';
      this.pending = null;
      if (failure) return;
      this.record(kind, to.path as Route);
    });
  }

  private record(kind: Pending, path: Route): void {
    if (kind === 'back') this.stack.pop();
    else if (kind === 'replace' && this.stack.length > 0) this.stack.pop();
    if (this.stack[this.stack.length - 1] !== path) this.stack.push(path);
    this.entry++;
  }

  /** Runs before every route change is confirmed, from the router's arrival on (the page's cross-fade). */
  beforeChange(hook: () => void): void {
    this.changeHooks.push(hook);
    this.router?.beforeResolve(hook);
  }

  /** Adds the routes of the screens after the login, once the router is there. */
  completeRoutes(): void {
    this.appRouter?.completeRoutes();
  }

  /**
   * Makes a route change now, or, while the router is on its way or earlier changes still wait for
   * it, after those.
   */
  private navigate(change: (router: Router) => Promise<unknown>): Promise<unknown> {
    if (this.router && this.waiting === 0) return change(this.router);
    this.waiting++;
    const run = this.queue
      .catch(() => undefined)
      .then(() => this.ready())
      .then(() => change(this.router as Router))
      .finally(() => {
        this.waiting--;
      });
    this.queue = run;
    return run;
  }

  /** Unknown paths redirect to "/", so the current path is always a registered route. */
  current(): Route {
    if (!this.router) return this.stack[this.stack.length - 1] ?? '/';
    return this.router.currentRoute.value.path as Route;
  }

  go(route: Route): void {
    if (!this.router) this.prepare(route);
    this.lastNavigation = this.navigate((router) => {
      this.completeRoutes();
      this.pending = 'push';
      return router.push(route);
    });
  }

  /** Start-up's choice of the first screen: no step to go back to. */
  replace(route: Route): Promise<unknown> {
    if (isLoginRoute(route) && this.stack.length === 0 && !this.router && !this.arriving) {
      // The first screen of a fresh start: shown at once, the router takes it over when it comes.
      this.stack.push(route);
      this.entry++;
      return (this.lastNavigation = this.loginScreen().then((screen) => {
        this.firstScreen = markRaw(screen);
      }));
    }
    if (!this.router) this.prepare(route);
    return (this.lastNavigation = this.navigate((router) => {
      if (!isLoginRoute(route)) this.completeRoutes();
      this.pending = 'replace';
      return router.replace(route);
    }));
  }

  back(): void {
    // Nothing to go back to, and no change waiting that could make one.
    if (this.router && this.waiting === 0 && this.stack.length < 2) return;
    this.lastNavigation = this.navigate((router) => {
      if (this.stack.length < 2) return Promise.resolve();
      this.pending = 'back';
      // A step back arrives as a history event; it is done once the router has moved.
      const moved = new Promise<void>((resolve) => {
        const stop = router.afterEach(() => {
          stop();
          resolve();
        });
      });
      router.back();
      return moved;
    });
  }

  /** Resolves when the latest route change has been made (its screen's code loaded). */
  settled(): Promise<unknown> {
    return this.lastNavigation;
  }

  /** The route one step back, if any. */
  previous(): Route | null {
    return this.stack.length >= 2 ? this.stack[this.stack.length - 2] : null;
  }
}
