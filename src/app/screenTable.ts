/*
 * Maps each route after the login to a loader that fetches its controller class and its page as
 * separate dynamic imports. Evaluating the table fetches no screen, because each line only wraps
 * functions that start the imports when called. `screenLoader` in `routes.ts` imports this module,
 * looks the route up and calls its loader, then keeps the resulting promise for later entries. For
 * '/jobAskQuestion' that call runs `composer` and the question page's import, and the pair it
 * yields goes to `screenComponent`, which creates a new controller on every entry and renders the
 * page with it.
 */
import type { Component } from 'vue';
import type { ScreenControllerClass } from './context';
import type { LaterRoute, ScreenLoader } from './routes';

/**
 * One screen: its controller class (from its own module, so each screen is its own chunk) and its
 * page. A class that does not take the app context fails here, at the registration.
 */
function screen(
  controller: () => Promise<ScreenControllerClass>,
  view: () => Promise<{ default: Component }>,
): ScreenLoader {
  // The imports have to stay inside this returned function. Started in the body of `screen`
  // instead, they would all run as soon as the table is evaluated, and entering one screen would
  // fetch the code of every other. Nothing is cached here: each call asks for both modules again,
  // and it is the map in `screenLoader` that spares a second entry the wait.
  return async () => {
    // Both fetches start together, so the wait is that of the slower one and not the sum of the
    // two. If either fails, the whole load rejects and no half-built screen is returned;
    // `screenLoader` then drops its kept promise, so the next entry to the route calls this
    // function again.
    const [Controller, page] = await Promise.all([controller(), view()]);
    // The two results differ in shape: the table's `.then` callbacks have already picked the
    // controller class out of its module, while the page arrives as a whole module whose component
    // is the default export.
    return { Controller, View: page.default };
  };
}

/** The seven text and status composers share one controller, which tells them apart by route. */
const composer = () =>
  import('../controllers/posting/timeLinePostController').then((m) => m.timeLinePostController);

/**
 * Every screen after the login, one line each. This table loads with the first screen after the
 * login, not with the first load; a route of `routes.ts` without its line here, or a line without
 * its route, fails the typecheck.
 */
export const screens = {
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
  '/jobPhotos': screen(
    () => import('../controllers/jobs/jobPhotosController').then((m) => m.jobPhotosController),
    () => import('../views/jobs/jobPhotosView.vue'),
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
  '/timeLineComment': screen(
    () => import('../controllers/timeLineCommentController').then((m) => m.timeLineCommentController),
    () => import('../views/timeLineCommentView.vue'),
  ),
  '/newsFeedList': screen(
    () => import('../controllers/newsFeed/newsFeedListController').then((m) => m.newsFeedListController),
    () => import('../views/newsFeed/newsFeedListView.vue'),
  ),
  '/notification': screen(
    () => import('../controllers/notifications/notification').then((m) => m.notification),
    () => import('../views/notifications/notificationList.vue'),
  ),
  '/interneterror': screen(
    () => import('../controllers/interneterropagecontroller').then((m) => m.interneterropagecontroller),
    () => import('../views/interneterror.vue'),
  ),
} satisfies Record<LaterRoute, ScreenLoader>;
