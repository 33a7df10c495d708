import { defineComponent, h, markRaw, onBeforeUnmount, reactive, type Component } from 'vue';
import { createRouter, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import type { AppContext, Navigator, ScreenController } from './context';
import {
  isLoginRoute,
  needsOnlyStartServices,
  routes as routePaths,
  screenLoader,
  type Route,
  type ScreenLoader,
} from './routes';

/**
 * A route's component: loads the screen's code on first entry, then, on every entry, creates its
 * controller afresh, makes it reactive and opens it. Leaving the route discards it.
 */
function screenComponent(
  load: ScreenLoader,
  context: () => AppContext,
  prepare: (() => Promise<void>) | null,
): () => Promise<Component> {
  return async () => {
    const [{ Controller, View }] = await Promise.all([load(), prepare?.()]);
    return defineComponent({
      name: 'Screen',
      setup() {
        const controller = reactive(new Controller(context())) as ScreenController;
        void controller.open?.();
        onBeforeUnmount(() => controller.close?.());
        return () => h(View, { c: controller });
      },
    });
  };
}

/** The router and the step that completes its routes. */
export interface AppRouter {
  router: Router;
  /**
   * Adds the routes of the screens after the login. Building a route's matcher is work the first
   * screen of a fresh start does not need before it is shown; any navigation elsewhere (a restored
   * start, a link, a sign-in) calls this first. Calls after the first do nothing.
   */
  completeRoutes(): void;
}

/**
 * `prepareScreen` runs, alongside the loading of its code, before a screen that does not come with the
 * first load is created.
 */
export function createAppRouter(
  history: RouterHistory,
  context: () => AppContext,
  prepareScreen: () => Promise<void>,
): AppRouter {
  const record = (path: Route): RouteRecordRaw => ({
    path,
    component: screenComponent(
      screenLoader(path),
      context,
      needsOnlyStartServices(path) ? null : prepareScreen,
    ),
  });
  const routes: RouteRecordRaw[] = routePaths.filter(isLoginRoute).map(record);
  routes.push({ path: '/:unknown(.*)*', redirect: '/' });
  // Routes match exactly: "/Dashboard" or "/dashBoard/" is not "/dashBoard".
  const router = createRouter({ history, routes, strict: true, sensitive: true });
  let complete = false;
  const completeRoutes = (): void => {
    if (complete) return;
    complete = true;
    for (const path of routePaths) if (!isLoginRoute(path)) router.addRoute(record(path));
  };
  // A step through the page's history (a changed hash, the browser's back) is matched by the router's
  // own listener, which comes after this one: the routes are complete by then.
  history.listen(completeRoutes);
  return { router, completeRoutes };
}

type Pending = 'push' | 'replace' | 'back';

/**
 * The screen history over the router: every route change and link press adds a step; one step back
 * re-enters the previous route. `entry` increases on every entry so that the page container creates
 * the screen afresh even when the same route is entered again.
 */
export class ScreenHistory implements Navigator {
  readonly stack: Route[] = [];
  entry = 0;
  private pending: Pending | null = null;
  private lastNavigation: Promise<unknown> = Promise.resolve();

  private readonly router: Router;
  private readonly completeRoutes: () => void;

  constructor({ router, completeRoutes }: AppRouter) {
    // The router has reactive state of its own; wrapping it again would unwrap its refs.
    this.router = markRaw(router);
    this.completeRoutes = completeRoutes;
  }

  /** Called on the reactive history, so that the page sees every step. */
  listen(): void {
    this.router.afterEach((to, _from, failure) => {
      const kind = this.pending ?? 'push';
      this.pending = null;
      if (failure) return;
      if (kind === 'back') this.stack.pop();
      else if (kind === 'replace' && this.stack.length > 0) this.stack.pop();
      const path = to.path as Route;
      if (this.stack[this.stack.length - 1] !== path) this.stack.push(path);
      this.entry++;
    });
  }

  /** Unknown paths redirect to "/", so the current path is always a registered route. */
  current(): Route {
    return this.router.currentRoute.value.path as Route;
  }

  go(route: Route): void {
    this.completeRoutes();
    this.pending = 'push';
    this.lastNavigation = this.router.push(route);
  }

  /** Start-up's choice of the first screen: no step to go back to. */
  replace(route: Route): Promise<unknown> {
    if (!isLoginRoute(route)) this.completeRoutes();
    this.pending = 'replace';
    return (this.lastNavigation = this.router.replace(route));
  }

  back(): void {
    if (this.stack.length < 2) return;
    this.pending = 'back';
    // A step back arrives as a history event; it is done once the router has moved.
    this.lastNavigation = new Promise<void>((resolve) => {
      const stop = this.router.afterEach(() => {
        stop();
        resolve();
      });
    });
    this.router.back();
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
