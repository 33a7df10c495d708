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

/** The seven text and status composers share one controller, which tells them apart by route. */
const composer = () =>
  import('../controllers/posting/timeLinePostController').then((m) => m.timeLinePostController);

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
  '/jobStatusUpdateType': screen(
    () =>
      import('../controllers/posting/JobStatusUpdateTypeController').then(
        (m) => m.JobStatusUpdateTypeController,
      ),
    () => import('../views/posting/statusUpdateType.vue'),
  ),
  '/timeLinePostComment': screen(composer, () => import('../views/posting/timeLinePostCommentView.vue')),
  '/jobAskQuestion': screen(composer, () => import('../views/posting/timeLinePostQuestionView.vue')),
  '/jobUpdateEta': screen(composer, () => import('../views/posting/timeLinePostEtaView.vue')),
  '/timeLinePostCheckIn': screen(composer, () => import('../views/posting/timeLinePostCheckInView.vue')),
  '/timeLinePostCheckOut': screen(composer, () => import('../views/posting/timeLinePostCheckOutView.vue')),
  '/painterProductivity': screen(
    composer,
    () => import('../views/posting/timeLinePostPainterProductivity.vue'),
  ),
  '/postPayment': screen(composer, () => import('../views/posting/timeLinePostPayment.vue')),
  '/timelineDailyUpdateCommentView': screen(
    () =>
      import('../controllers/posting/timelineDailyUpdatePostController').then(
        (m) => m.timelineDailyUpdatePostController,
      ),
    () => import('../views/posting/timelineDailyUpdateCommentView.vue'),
  ),
  '/timeLinePostPhoto': screen(
    () =>
      import('../controllers/posting/newTimeLinePostPhotoNdVideoController').then(
        (m) => m.newTimeLinePostPhotoNdVideoController,
      ),
    () => import('../views/posting/newTimeLinePostPhotoView.vue'),
  ),
  '/selectUser': screen(
    () => import('../controllers/posting/selectUserController').then((m) => m.selectUserController),
    () => import('../views/posting/selectUser.vue'),
  ),
  '/timeLineComment': placeholder,
  '/newsFeedList': placeholder,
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
