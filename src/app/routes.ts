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

/**
 * One screen: its controller class (from its own module, so each screen is its own chunk) and its
 * page. A class that does not take the app context fails here, at the registration.
 */
export function screen(
  controller: () => Promise<ScreenControllerClass>,
  view: () => Promise<{ default: Component }>,
): ScreenLoader {
  return async () => {
    const [Controller, page] = await Promise.all([controller(), view()]);
    return { Controller, View: page.default };
  };
}

/**
 * The posting screens (the update menu, the composers, the photo and video composer, the
 * recipient screen) are registered in a
 * module of their own: each still loads as its own chunk, and the first load carries one loader
 * for all of them instead of one per screen.
 */
export const postingRoutes = [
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
] as const;
export type PostingRoute = (typeof postingRoutes)[number];
const posting = Object.fromEntries(
  postingRoutes.map((route) => [
    route,
    () => import('./postingScreens').then((m) => m.postingScreens[route]()),
  ]),
) as Record<PostingRoute, ScreenLoader>;

/** A screen still to be built: its route opens and leads back. */
const placeholder = screen(
  () => import('../controllers/placeholderController').then((m) => m.placeholderController),
  () => import('../views/placeholderView.vue'),
);

// The login screen is the first screen of every fresh start: it comes with the first load.
const login: ScreenLoader = () => Promise.resolve({ Controller: loginController, View: loginView });

/**
 * Every route of the app, each registered once. Matching is exact: "/Dashboard" is not "/dashBoard".
 * Adding a screen is one line here; its path then becomes a `Route`.
 */
export const screens = {
  '/': login,
  '/userLogin': login,
  '/termCondition': screen(
    () => import('../controllers/userModule/termConditionController').then((m) => m.termConditionController),
    () => import('../views/userModule/termConditionView.vue'),
  ),
  '/selectFranchiseView': screen(
    () =>
      import('../controllers/userModule/selectFranchiseController').then((m) => m.selectFranchiseController),
    () => import('../views/userModule/selectFranchiseView.vue'),
  ),
  '/dashBoard': screen(
    () => import('../controllers/dashBoardController').then((m) => m.dashBoardController),
    () => import('../views/dashboardView.vue'),
  ),
  '/setting': screen(
    () => import('./settingScreen').then((m) => m.settingScreen),
    () => import('../views/settingView.vue'),
  ),
  '/jobList': screen(
    () => import('../controllers/jobs/jobListController').then((m) => m.jobListController),
    () => import('../views/jobs/jobListView.vue'),
  ),
  '/jobDetail': screen(
    () => import('../controllers/jobs/jobListDetailController').then((m) => m.jobListDetailController),
    () => import('../views/jobs/jobDetailView.vue'),
  ),
  '/mapView': screen(
    () => import('../controllers/jobs/mapViewController').then((m) => m.mapViewController),
    () => import('../views/jobs/mapView.vue'),
  ),
  ...posting,
  '/timeLineComment': placeholder,
  '/newsFeedList': placeholder,
  '/notification': screen(
    () => import('../controllers/notifications/notification').then((m) => m.notification),
    () => import('../views/notifications/notificationList.vue'),
  ),
  '/interneterror': screen(
    () => import('../controllers/interneterropagecontroller').then((m) => m.interneterropagecontroller),
    () => import('../views/interneterror.vue'),
  ),
} satisfies Record<string, ScreenLoader>;

/** A route path of the app. A path that is not registered above is a type error. */
export type Route = keyof typeof screens;

export const routes = Object.keys(screens) as Route[];

/**
 * Whether the route's screen opens on the start services alone: the login, and the offline screen,
 * which must open when nothing more can be fetched.
 */
export function needsOnlyStartServices(route: Route): boolean {
  return screens[route] === login || route === '/interneterror';
}

export function isRoute(value: unknown): value is Route {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(screens, value);
}
