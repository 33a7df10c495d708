import { markRaw, reactive, type App as VueApp, type Component, createApp as createVueApp } from 'vue';
import type { RouterHistory } from 'vue-router';
import type { Platform } from '../platform/types';
import type { Settings } from '../config/settings';
import { StateStore } from './stateStore';
import { Loader } from './loader';
import { CheckConnectionService } from './checkConnectionService';
import { PopupService } from './popupService';
import { Banner } from './banner';
import { ScreenHistory, type ArrivingRouter } from './screenHistory';
import { screenComponent } from './screenComponent';
import { isLoginRoute, needsOnlyStartServices, screenLoader, type Route } from './routes';
import { afterFirstPaint, appController } from './appController';
import { prefetchScreens } from './prefetch';
import type { AppContext, CoreContext } from './context';
import type { Services } from '../services';
import { createStartServices } from '../services/startServices';
import { AnalyticsService } from '../services/AnalyticsService';
import { KeyBoardService } from '../services/KeyBoardService';
import AppShell from './AppShell.vue';

export interface BuiltApp {
  ctx: AppContext;
  shell: appController;
  nav: ScreenHistory;
  /** Mounts the page once the first route is set; resolves when the first screen is on screen. */
  mount(target: string | Element, setup?: (app: VueApp, ctx: AppContext) => void): Promise<VueApp>;
}

export interface BuildOptions {
  platform: Platform;
  settings: Settings;
  /** The router's history; the page's hash history when left out. */
  history?: RouterHistory;
  innerHeight?: () => number;
  /** Builds the services; tests pass their own to shorten time-outs. */
  services?: (core: CoreContext) => Services;
}

/**
 * The composition root: every shared piece is built once here, wrapped for reactivity where a page
 * shows it, and handed down in one context object.
 */
export function buildApp(options: BuildOptions): BuiltApp {
  // Device facilities, the store and the services hold no page state: keep them out of reactivity
  // even when reached through a reactive object.
  const platform = markRaw(options.platform);
  const settings = markRaw(options.settings);
  const store = markRaw(new StateStore(platform.store));
  // The context is complete before any screen can be entered; screens read it through this.
  let ctx: AppContext | null = null;
  const context = (): AppContext => {
    if (!ctx) throw new Error('app context used before start-up');
    return ctx;
  };
  // One login component for both of its routes and for the first screen shown before the router.
  let login: Promise<Component> | null = null;
  const loginScreen = () =>
    (login ??= screenComponent(screenLoader('/'), context, null)().then((screen) => markRaw(screen)));
  // The page's address as the start found it: where it moves before the router is there (a changed
  // hash), the router follows once it comes.
  const pageAddress = (): string | null => (options.history ? null : window.location.hash);
  const startAddress = pageAddress();
  // The router's code comes after the first screen of a fresh start (or at once where the start
  // goes elsewhere). The screens after the login wait for the services only they use (see below).
  const loadRouter = async (): Promise<ArrivingRouter> => {
    const module = await import('./router');
    // Read before the history is made: making it writes the address in its own form ("#/" for "").
    const moved = pageAddress() !== startAddress;
    const history = options.history ?? module.createWebHashHistory();
    const appRouter = module.createAppRouter(history, context, () => screenServices(), loginScreen);
    return { ...appRouter, movedTo: moved ? history.location : null };
  };
  // A later screen's code and services are fetched alongside the router's (a failed fetch is tried
  // again on entry).
  const prepare = (route: Route): void => {
    if (isLoginRoute(route)) return;
    void screenLoader(route)().catch(() => undefined);
    if (!needsOnlyStartServices(route)) void screenServices().catch(() => undefined);
  };
  const nav = reactive(new ScreenHistory(loadRouter, loginScreen, prepare)) as ScreenHistory;
  const innerHeight =
    options.innerHeight ?? (() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  const loader = reactive(new Loader(() => platform.device.platform(), innerHeight)) as Loader;
  const checkConnectionService = markRaw(new CheckConnectionService(platform.network));
  const popupService = reactive(new PopupService(loader, checkConnectionService, nav)) as PopupService;
  const banner = reactive(new Banner()) as Banner;
  const core: CoreContext = {
    platform,
    settings,
    store,
    popupService,
    loader,
    checkConnectionService,
    nav,
    banner,
  };
  let services: Services;
  let screenServices: () => Promise<void>;
  if (options.services) {
    services = markRaw(options.services(core));
    screenServices = () => Promise.resolve();
  } else {
    // The login screen needs the start services only; the rest are filled into the same object
    // before any other screen is entered, so that every controller finds them all, synchronously.
    const start = createStartServices(core);
    services = markRaw(start as Services);
    let loading: Promise<void> | null = null;
    screenServices = () =>
      (loading ??= import('../services/screenServices').then(
        (module) => void Object.assign(services, module.createScreenServices(core, start)),
        (error: unknown) => {
          // Tried again by the next screen that needs them (the network may be back).
          loading = null;
          throw error;
        },
      ));
  }
  const AnalyticsServiceInstance = markRaw(new AnalyticsService(platform.analytics));
  const shell = reactive(
    new appController(
      { ...core, nav },
      services,
      AnalyticsServiceInstance,
      () => screenServices(),
      prefetchScreens,
    ),
  ) as appController;
  shell.installKeyboardListeners();
  ctx = {
    ...core,
    services,
    shell,
    AnalyticsService: AnalyticsServiceInstance,
    KeyBoardService: markRaw(new KeyBoardService(platform.keyboard, platform.device)),
  };
  const built = ctx;

  return {
    ctx: built,
    shell,
    nav,
    async mount(target, setup) {
      await shell.firstRoute;
      const app = createVueApp(AppShell, { ctx: built, shell });
      setup?.(app, built);
      app.mount(target);
      // Ready for the next screen once the first one is out.
      void afterFirstPaint()
        .then(() => nav.ready())
        .then(() => {
          nav.completeRoutes();
          return screenServices();
        })
        .catch(() => undefined);
      return app;
    },
  };
}
