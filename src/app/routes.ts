import type { Component } from 'vue';
import type { ScreenControllerClass } from './context';
import { loginController } from '../controllers/userModule/loginController';
import loginView from '../views/userModule/loginView.vue';

/** What a route loads when it is first entered: its controller class and its page. */
export interface ScreenModule {
  Controller: ScreenControllerClass;
  View: Component;
}

export interface RouteEntry {
  path: string;
  controller: string;
  page: string;
  load: () => Promise<ScreenModule>;
}

type Loaded = Record<string, unknown>;
/** Each screen is its own chunk: a controller module exporting the named class and a page. */
function screen(
  controllerName: string,
  controller: () => Promise<Loaded>,
  view: () => Promise<{ default: Component }>,
): () => Promise<ScreenModule> {
  return async () => {
    const [c, v] = await Promise.all([controller(), view()]);
    return { Controller: c[controllerName] as ScreenControllerClass, View: v.default };
  };
}

const placeholder = (): Promise<ScreenModule> =>
  Promise.all([import('../controllers/placeholderController'), import('../views/placeholderView.vue')]).then(
    ([c, v]) => ({ Controller: c.placeholderController as ScreenControllerClass, View: v.default }),
  );

// The login screen is the first screen of every fresh start: it comes with the first load.
const login = (): Promise<ScreenModule> =>
  Promise.resolve({ Controller: loginController as ScreenControllerClass, View: loginView });

export const routeTable: RouteEntry[] = [
  { path: '/', controller: 'loginController', page: 'loginView', load: login },
  { path: '/userLogin', controller: 'loginController', page: 'loginView', load: login },
  {
    path: '/termCondition',
    controller: 'termConditionController',
    page: 'termConditionView',
    load: screen(
      'termConditionController',
      () => import('../controllers/userModule/termConditionController'),
      () => import('../views/userModule/termConditionView.vue'),
    ),
  },
  {
    path: '/selectFranchiseView',
    controller: 'selectFranchiseController',
    page: 'selectFranchiseView',
    load: screen(
      'selectFranchiseController',
      () => import('../controllers/userModule/selectFranchiseController'),
      () => import('../views/userModule/selectFranchiseView.vue'),
    ),
  },
  {
    path: '/dashBoard',
    controller: 'dashBoardController',
    page: 'dashboardView',
    load: screen(
      'dashBoardController',
      () => import('../controllers/dashBoardController'),
      () => import('../views/dashboardView.vue'),
    ),
  },
  {
    path: '/setting',
    controller: 'settingController',
    page: 'settingView',
    load: screen(
      'settingController',
      () => import('../controllers/settingController'),
      () => import('../views/settingView.vue'),
    ),
  },
  { path: '/jobList', controller: 'jobListController', page: 'jobListView', load: placeholder },
  { path: '/jobDetail', controller: 'jobListDetailController', page: 'jobDetailView', load: placeholder },
  { path: '/mapView', controller: 'mapViewController', page: 'mapView', load: placeholder },
  {
    path: '/jobStatusUpdateType',
    controller: 'JobStatusUpdateTypeController',
    page: 'statusUpdateType',
    load: placeholder,
  },
  {
    path: '/timeLinePostComment',
    controller: 'timeLinePostController',
    page: 'timeLinePostCommentView',
    load: placeholder,
  },
  {
    path: '/jobAskQuestion',
    controller: 'timeLinePostController',
    page: 'timeLinePostQuestionView',
    load: placeholder,
  },
  {
    path: '/jobUpdateEta',
    controller: 'timeLinePostController',
    page: 'timeLinePostEtaView',
    load: placeholder,
  },
  {
    path: '/timeLinePostCheckIn',
    controller: 'timeLinePostController',
    page: 'timeLinePostCheckInView',
    load: placeholder,
  },
  {
    path: '/timeLinePostCheckOut',
    controller: 'timeLinePostController',
    page: 'timeLinePostCheckOutView',
    load: placeholder,
  },
  {
    path: '/painterProductivity',
    controller: 'timeLinePostController',
    page: 'timeLinePostPainterProductivity',
    load: placeholder,
  },
  {
    path: '/postPayment',
    controller: 'timeLinePostController',
    page: 'timeLinePostPayment',
    load: placeholder,
  },
  {
    path: '/timelineDailyUpdateCommentView',
    controller: 'timelineDailyUpdatePostController',
    page: 'timelineDailyUpdateCommentView',
    load: placeholder,
  },
  {
    path: '/timeLinePostPhoto',
    controller: 'newTimeLinePostPhotoNdVideoController',
    page: 'newTimeLinePostPhotoView',
    load: placeholder,
  },
  { path: '/selectUser', controller: 'selectUser', page: 'selectUser', load: placeholder },
  {
    path: '/timeLineComment',
    controller: 'timeLineCommentController',
    page: 'timeLineCommentView',
    load: placeholder,
  },
  {
    path: '/newsFeedList',
    controller: 'newsFeedListController',
    page: 'newsFeedListView',
    load: placeholder,
  },
  { path: '/notification', controller: 'notification', page: 'notificationList', load: placeholder },
  {
    path: '/interneterror',
    controller: 'interneterropagecontroller',
    page: 'interneterror',
    load: screen(
      'interneterropagecontroller',
      () => import('../controllers/interneterropagecontroller'),
      () => import('../views/interneterror.vue'),
    ),
  },
];
