import type { CoreContext, Shell } from './context';
import type { Route } from './routes';
import type { ScreenHistory } from './screenHistory';
import type { Services } from '../services';
import type { AnalyticsService } from '../services/AnalyticsService';
import { onBackKeyDown } from './backKey';
import { hasAcceptedTerms } from './userNames';
import { settleOwnFranchisee } from './ownFranchisee';
import type { PushPayload } from '../platform/types';
import { isAndroid, isIOS } from '../platform/device';
import { isSendableHeaderValue } from '../services/http';
import type { Id } from '../services/records';
import type { PushHandling } from './pushHandling';

export const SPLASH_HIDE_MS = 4000;

/** Resolves once the page has painted the frame after this call (at once where nothing paints). */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return resolve();
    // The frame callback runs before its paint; the task after it runs once the frame is out.
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/**
 * Resolves once the first frame after this call is out and the page next has a moment between
 * frames, or `most` ms after that frame where none comes: for work of a screen that nothing in its
 * first frames waits on, so that the frames that settle what it shows go out first.
 */
export function afterFirstPaintIdle(most = 300): Promise<void> {
  return afterFirstPaint().then(
    () =>
      new Promise((resolve) => {
        if (typeof requestIdleCallback !== 'function') {
          // No idle callbacks (iOS): after the next frame, like the first.
          if (typeof requestAnimationFrame !== 'function') return resolve();
          return requestAnimationFrame(() => setTimeout(resolve, 0));
        }
        requestIdleCallback(() => resolve(), { timeout: most });
      }),
  );
}
export const WARM_UP_POSITION = { enableHighAccuracy: true, timeout: 30000, maximumAge: 0 } as const;

/**
 * The root of the app: lives for the whole run above every screen and runs the start-up sequence
 * once. Screens reach its operations through `ctx.shell`.
 */
export class appController implements Shell {
  /** Page-change animation of the screen container: "fade", or none while the native slide runs. */
  effect = '';
  keyboardOpen = false;
  /** Resolves once the first screen's route is set, so the page mounts without a flash of another. */
  firstRoute: Promise<unknown> = Promise.resolve();
  /** Every message of the push bridge goes here; installed at start-up where a bridge exists. */
  pushHandler: ((payload: PushPayload) => void) | null = null;
  private pushHandling: Promise<PushHandling> | null = null;

  constructor(
    private readonly core: CoreContext & { nav: ScreenHistory },
    private readonly services: Services,
    private readonly analytics: AnalyticsService,
    /** Brings in the services of the screens after the login, which the push handling uses. */
    private readonly loadScreenServices: () => Promise<void> = () => Promise.resolve(),
    /** Fetches screens' code ahead; given by the composition root, which knows the route table. */
    private readonly prefetch: (routes: readonly Route[]) => void = () => undefined,
  ) {
    core.store.setText('isJobUpdated', 'NO');
  }

  /**
   * Called on the reactive shell right after it is made, before the start-up sequence, so that
   * the listeners' changes reach the page.
   */
  installKeyboardListeners(): void {
    this.core.platform.keyboard.onShow(() => {
      this.keyboardOpen = true;
    });
    this.core.platform.keyboard.onHide(() => {
      this.keyboardOpen = false;
    });
  }

  onDeviceReady(): void {
    const { platform, store, loader, nav } = this.core;
    const word = platform.device.platform();

    platform.app.onBackButton(() => this.onBackKeyDown());

    const push = platform.push;
    if (push) {
      push
        .getToken()
        .then((token) => this.services.setApiAuth.tokenArrived(token))
        .catch((error: unknown) => console.warn('push token not delivered', error));
      push.onTokenRefresh((token) => this.services.setApiAuth.tokenArrived(token));
      // The APNs token and the permission are only asked for; a log line is kept for the answers
      // that point at a fault (every start would otherwise print the same good news).
      if (isIOS(word)) {
        push
          .getApnsToken()
          .then((token) => {
            if (token.length === 0) console.warn('APNs token empty');
          })
          .catch((error: unknown) => console.warn('APNs token not delivered', error));
      }
      push
        .hasPermission()
        .then((allowed) => {
          if (!allowed) console.info('notifications not permitted');
        })
        .catch(() => undefined);
      // Keep the badge as the system left it.
      platform.badge
        .get()
        .then((count) => platform.badge.set(count))
        .catch(() => undefined);
      this.pushHandler = (payload) =>
        void this.handling()
          .then((handling) => handling.handle(payload))
          .catch((error: unknown) => console.warn('push message not handled', error));
      push.onMessage((payload) => this.pushHandler?.(payload));
      push.requestPermission().catch(() => undefined);
    }

    if (isAndroid(word)) {
      this.effect = 'fade';
      setTimeout(() => platform.splash.hide(), SPLASH_HIDE_MS);
    }

    // Sign-outs that could not take the phone off the push list try again now and whenever the
    // network comes back.
    void this.services.setApiAuth.sendKeptUnregistrations();
    platform.network.onChange?.((type) => {
      if (type !== 'none') void this.services.setApiAuth.sendKeptUnregistrations();
    });

    // A session that cannot be used (half written, or credentials no request can carry) would keep
    // every request failing, the sign-in too: forget it, as a sign-out would, and show the login.
    if (store.has('AuthToken') && !this.storedSessionUsable()) store.clearKeepingUserNames();
    if (store.has('AuthToken')) {
      loader.startLoader();
      this.services.setApiAuth.set();
      this.firstRoute = nav.replace(this.restoredRoute());
    } else {
      this.firstRoute = nav.replace('/');
    }

    // The tracker and the position warm-up come last, once the first screen is on show: neither
    // changes what it shows, and the user should not wait for them.
    void this.firstRoute.then(afterFirstPaint).then(() => this.startBackground());
  }

  private startBackground(): void {
    const { platform, settings } = this.core;
    platform.analytics.startTracker(settings.analyticsTrackingId);
    this.analytics.analticsView('TOVA');
    // Asks for permission at the first start and warms the receiver up; the answer is not used.
    platform.geolocation.getCurrentPosition({ ...WARM_UP_POSITION }).catch(() => undefined);
  }

  /** Both credentials there and sendable as headers, and the user record readable. */
  private storedSessionUsable(): boolean {
    const { store } = this.core;
    const key = store.getText('AuthKey');
    const token = store.getText('AuthToken');
    return (
      key !== null &&
      token !== null &&
      isSendableHeaderValue(key) &&
      isSendableHeaderValue(token) &&
      store.getJson('userDetail') !== null
    );
  }

  /**
   * Where a stored sign-in resumes: terms still pending, the dashboard, or the franchisee choice
   * (also when the stored franchisee is not one of the user's and they have several).
   */
  private restoredRoute(): Route {
    const { store } = this.core;
    const pending = store.getText('currentUserName');
    if (pending !== null && !hasAcceptedTerms(store.getText('userNames') ?? '', pending.replace(/^,/, ''))) {
      return '/termCondition';
    }
    return settleOwnFranchisee(store) === 'choose' ? '/selectFranchiseView' : '/dashBoard';
  }

  onBackKeyDown(): void {
    // Back-key changes always cross-fade, without the native slide.
    this.effect = 'fade';
    onBackKeyDown(this.core);
  }

  set_transition(route: Route, method?: string, direction?: 'left' | 'right', duration?: number): void {
    const { platform, nav } = this.core;
    if (isIOS(platform.device.platform())) {
      // The native slide changes the page's address itself: only once the router is there to follow.
      if (!nav.isReady()) {
        void nav.ready().then(() => this.set_transition(route, method, direction, duration));
        return;
      }
      this.effect = '';
      void this.services.NavigationService.navigation(
        method ?? 'slide',
        duration as number,
        direction as 'left' | 'right',
        `#${route}`,
      ).then(() => {
        // The native slide moves the page itself; make sure the route followed wherever it cannot.
        if (nav.current() !== route) nav.go(route);
      });
      return;
    }
    this.effect = 'fade';
    nav.go(route);
  }

  /**
   * The push handling's code and the services it needs, fetched on first use: most starts never
   * see a message before the first screen is up. A failed fetch is tried again next time.
   */
  private handling(): Promise<PushHandling> {
    this.pushHandling ??= Promise.all([import('./pushHandling'), this.loadScreenServices()]).then(
      ([module]) => new module.PushHandling(this.core, this.services, this),
      (error: unknown) => {
        this.pushHandling = null;
        throw error;
      },
    );
    return this.pushHandling;
  }

  getSingleJob(jobId: Id): void {
    void this.handling().then((handling) => handling.getSingleJob(jobId));
  }

  readNotification(postId: Id | null): Promise<void> {
    return this.handling().then((handling) => handling.readNotification(postId));
  }

  readCount(): Promise<void> {
    return this.handling().then((handling) => handling.readCount());
  }

  prefetchScreens(routes: readonly Route[]): void {
    this.prefetch(routes);
  }

  animation_show(text: string, top: number, hold?: boolean): void {
    this.core.banner.show(text, top, hold);
  }

  animation_hide(): void {
    this.core.banner.hide();
  }
}
