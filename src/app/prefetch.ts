import { afterFirstPaintIdle } from './appController';
import { screenLoader, type Route } from './routes';

const fetched = new Set<Route>();

/**
 * Loads the code of the screens a user is likely to open next (their scripts and styles, static
 * files of the app itself) once the page is idle after the current screen's first paint, so that
 * entering one of them builds it at once instead of waiting for its chunks. Nothing is asked of the
 * job server. A load that fails (the network gone) is tried again on entering the route.
 */
export function prefetchScreens(routes: readonly Route[]): void {
  if (typeof window === 'undefined') return;
  const next = routes.filter((route) => !fetched.has(route));
  if (next.length === 0) return;
  void afterFirstPaintIdle().then(() => {
    for (const route of next) {
      fetched.add(route);
      screenLoader(route)().catch(() => fetched.delete(route));
    }
  });
}
