import { createRouter, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import type { AppContext } from './context';
import {
  isLoginRoute,
  needsOnlyStartServices,
  routes as routePaths,
  screenLoader,
  type Route,
} from './routes';
import { screenComponent, type LazyScreen } from './screenComponent';

// The page's own history, made where the router is: this module and the router come after the first
// screen of a fresh start.
export { createWebHashHistory } from 'vue-router';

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
 * first load is created. `loginScreen` is the login's component for both of its routes: the one the
 * page may already show when the router comes.
 */
export function createAppRouter(
  history: RouterHistory,
  context: () => AppContext,
  prepareScreen: () => Promise<void>,
  loginScreen: LazyScreen,
): AppRouter {
  const record = (path: Route): RouteRecordRaw => ({
    path,
    component: isLoginRoute(path)
      ? loginScreen
      : screenComponent(screenLoader(path), context, needsOnlyStartServices(path) ? null : prepareScreen),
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
