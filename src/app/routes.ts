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
function screen(
  controller: () => Promise<ScreenControllerClass>,
  view: () => Promise<{ default: Component }>,
): ScreenLoader {
  return async () => {
    const [Controller, page] = await Promise.all([controller(), view()]);
    return { Controller, View: page.default };
  };
}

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
    () => import('../controllers/settingController').then((m) => m.settingController),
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
  '/jobStatusUpdateType': placeholder,
  '/timeLinePostComment': placeholder,
  '/jobAskQuestion': placeholder,
  '/jobUpdateEta': placeholder,
  '/timeLinePostCheckIn': placeholder,
  '/timeLinePostCheckOut': placeholder,
  '/painterProductivity': placeholder,
  '/postPayment': placeholder,
  '/timelineDailyUpdateCommentView': placeholder,
  '/timeLinePostPhoto': placeholder,
  '/selectUser': placeholder,
  '/timeLineComment': screen(
    () => import('../controllers/timeLineCommentController').then((m) => m.timeLineCommentController),
    () => import('../views/timeLineCommentView.vue'),
  ),
  '/newsFeedList': screen(
    () => import('../controllers/newsFeed/newsFeedListController').then((m) => m.newsFeedListController),
    () => import('../views/newsFeed/newsFeedListView.vue'),
  ),
  '/notification': placeholder,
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
