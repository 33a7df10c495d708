import { screen, type PostingRoute, type ScreenLoader } from './routes';

/** The seven text and status composers share one controller, which tells them apart by route. */
const composer = () =>
  import('../controllers/posting/timeLinePostController').then((m) => m.timeLinePostController);

/** The routes of the posting screens; `routes.ts` registers each of them by name. */
export const postingScreens = {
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
} satisfies Record<PostingRoute, ScreenLoader>;
