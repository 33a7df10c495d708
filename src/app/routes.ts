import type { Component } from 'vue';
import type { ScreenControllerClass } from './context';
import { loginController } from '../controllers/userModule/loginController';
import loginView from '../views/userModule/loginView.vue';

/** What a route loads when it is first entered: its controller class and its page. */
export interface ScreenModule {
  Controller: ScreenControllerClass;
  View: Component;
}
export type ScreenLoader = () => Promise<ScreenModule>;

/** The routes of the login screen, the first screen of every fresh start: it comes with the first load. */
const loginRoutes = ['/', '/userLogin'] as const;

/**
 * Every other route of the app. Each has its line in `screenTable.ts`, which loads only when the
 * first of them is entered, so that the first load carries the names and not the table.
 */
const laterRoutes = [
  '/termCondition',
  '/selectFranchiseView',
  '/dashBoard',
  '/setting',
  '/jobList',
  '/jobDetail',
  '/jobPhotos',
  '/mapView',
  '/jobStatusUpdateType',
  '/timeLinePostComment',
  '/jobAskQuestion',
  '/jobUpdateEta',
  '/timeLinePostCheckIn',
  '/timeLinePostCheckOut',
  '/painterProductivity',
  '/postPayment',
  '/timelineDailyUpdateCommentView',
  '/timeLinePostPhoto',
  '/selectUser',
  '/timeLineComment',
  '/newsFeedList',
  '/notification',
  '/interneterror',
] as const;
export type LaterRoute = (typeof laterRoutes)[number];

/**
 * A route path of the app. Matching is exact: "/Dashboard" is not "/dashBoard". A path that is not
 * listed above is a type error.
 */
export type Route = (typeof loginRoutes)[number] | LaterRoute;

export const routes: readonly Route[] = [...loginRoutes, ...laterRoutes];

const login: ScreenLoader = () => Promise.resolve({ Controller: loginController, View: loginView });

export function isLoginRoute(route: Route): route is (typeof loginRoutes)[number] {
  return (loginRoutes as readonly Route[]).includes(route);
}

const loading = new Map<Route, Promise<ScreenModule>>();

/**
 * What entering `route` first loads. Kept once loaded (or loading), so that a screen fetched ahead
 * of its entry is built at once, without waiting on its modules again; a failed load is retried.
 */
export function screenLoader(route: Route): ScreenLoader {
  if (isLoginRoute(route)) return login;
  return () => {
    let module = loading.get(route);
    if (!module) {
      module = import('./screenTable').then((m) => m.screens[route]());
      loading.set(route, module);
      module.catch(() => loading.delete(route));
    }
    return module;
  };
}

/**
 * Whether the route's screen opens on the start services alone: the login, and the offline screen,
 * which must open when nothing more can be fetched.
 */
export function needsOnlyStartServices(route: Route): boolean {
  return isLoginRoute(route) || route === '/interneterror';
}

export function isRoute(value: unknown): value is Route {
  return typeof value === 'string' && (routes as readonly string[]).includes(value);
}
