import { SLIDE_MS } from '../../app/context';
import type { AppContext } from '../../app/context';
import type { Route } from '../../app/routes';
import { checkedInToday, checkInRecord } from '../../services/checkIns';
import type { FixedPostType } from '../../services/postBody';
import {
  POST_FOUND_MESSAGE,
  POST_SAVED_NOTICE,
  PostingSequence,
  unlessRefused,
} from '../../services/posting';
import type { Job } from '../../services/records';
import type { Delivered } from '../../services/cameraService';
import { PostType } from '../../services/postTypes';
import { isCancelled, isRequestError, mayHaveArrived } from '../../services/errors';

export const QUESTIONS = {
  tenMinutes: 'Please confirm the first ten minutes task is complete ?',
  prideWalk: 'Please confirm the Pride walk task is complete ?',
  luPledge: 'Has the Vorel Pledge been completed?',
  luConfirmCall: 'Has the confirmation call taken place?',
  luHandOff: 'Has the Sales Associate handed off this job to the TOVA?',
  reviewus: 'Do you Want to Request Review?',
} as const;
export const REVIEW_FAILED_MESSAGE = 'The review request could not be sent. Please try again later.';
export const REVIEW_NOT_RECORDED = 'The request was not recorded on the timeline.';
/**
 * The review service keeps no record the app can read back, so after a lost answer the app cannot
 * tell whether the customer was asked; it must not invite a second request that would ask twice.
 */
export const REVIEW_UNCERTAIN_MESSAGE =
  'The review service did not answer. The customer may have been asked already, so check before asking again.';

/** Entries of the menu that are pressed while their action runs. */
export type MenuEntry =
  | 'luPledge'
  | 'luConfirmCall'
  | 'luHandOff'
  | 'tenMinutes'
  | 'luDailyUpdate'
  | 'prideWalk'
  | 'takePicture'
  | 'takeVideo'
  | 'postComment'
  | 'paymentPost'
  | 'productivityPaint'
  | 'checkInToJobSite'
  | 'checkOutToJobSite'
  | 'askQuestion'
  | 'changeEta'
  | 'reviewus';

/** The "Update Job" menu: every kind of update for the selected job. */
export class JobStatusUpdateTypeController {
  /** Whether this user is checked in on this job today: the menu then offers "Check-Out". */
  checkedIn = false;
  pressed: Partial<Record<MenuEntry | 'home' | 'back', boolean>> = {};
  readonly posting: PostingSequence;
  readonly savedNotice = POST_SAVED_NOTICE;
  private reviewing = false;
  /** The job the menu was opened on; its one-tap entries go there. */
  private job: Job | null = null;
  private stopListening: () => void = () => undefined;

  constructor(readonly ctx: AppContext) {
    this.posting = new PostingSequence(ctx, () =>
      ctx.shell.set_transition('/jobDetail', 'slide', 'right', SLIDE_MS),
    );
  }

  open(): void {
    const { store, AnalyticsService, services } = this.ctx;
    const user = store.getJson('userDetail');
    const job = store.selectedJob();
    this.job = job;
    this.checkedIn =
      user !== null && job !== null && checkedInToday(checkInRecord(store, user.ID, job.JobID));
    AnalyticsService.analticsView('Post Type');
    // A refused request never settles: no entry may stay pressed for it.
    this.stopListening = services.http.onRefusal(() => this.release());
  }

  close(): void {
    this.stopListening();
  }

  private release(): void {
    this.pressed = {};
  }

  /** The entries that test the network first: without one, the offline screen and nothing else. */
  private offline(): boolean {
    if (!this.ctx.checkConnectionService.noNetwork()) return false;
    this.ctx.shell.set_transition('/interneterror', 'fade');
    return true;
  }

  private openRoute(entry: MenuEntry, route: Route): void {
    this.pressed[entry] = true;
    this.ctx.store.setRoute('postTypePath', route);
    this.ctx.shell.set_transition(route, 'slide', 'right', SLIDE_MS);
  }

  /** A one-tap step: confirm, then post the step's fixed entry. */
  private oneTap(entry: keyof typeof QUESTIONS, type: FixedPostType): void {
    if (this.offline()) return;
    const { store, popupService } = this.ctx;
    store.setRoute('postTypePath', '/jobStatusUpdateType');
    popupService.popupAction(
      QUESTIONS[entry],
      () => this.postFixed(entry, type),
      () => undefined,
    );
  }

  private postFixed(entry: MenuEntry, type: FixedPostType): void {
    if (this.posting.underWay) return;
    this.pressed[entry] = true;
    this.posting.postAction(() => ({ type }), {
      composer: false,
      job: this.job,
      onFailed: () => (this.pressed[entry] = false),
    });
  }

  luPledge(): void {
    this.oneTap('luPledge', PostType.Pledge);
  }

  luConfirmCall(): void {
    this.oneTap('luConfirmCall', PostType.ConfirmCall);
  }

  luHandOff(): void {
    this.oneTap('luHandOff', PostType.HandOff);
  }

  tenMinutes(): void {
    this.oneTap('tenMinutes', PostType.FirstTenMinutes);
  }

  prideWalk(): void {
    this.oneTap('prideWalk', PostType.PrideWalk);
  }

  /** Opens without a network test: the composer keeps the text when its post cannot go. */
  luDailyUpdate(): void {
    this.openRoute('luDailyUpdate', '/timelineDailyUpdateCommentView');
  }

  takePicture(): void {
    if (this.offline()) return;
    const { store, popupService, services } = this.ctx;
    store.setText('updateType', 'picture');
    store.setRoute('postTypePath', '/timeLinePostPhoto');
    popupService.cameraOption('', (choice) => {
      const { cameraService } = services;
      const capture =
        choice === 'takePicture' ? cameraService.getImageByCamera() : cameraService.getImageByPhotoLibrary();
      void capture.then((delivered) => this.openComposer(delivered));
    });
  }

  takeVideo(): void {
    if (this.offline()) return;
    const { store, services } = this.ctx;
    store.setText('updateType', 'video');
    store.setRoute('postTypePath', '/timeLinePostPhoto');
    void services.videoService.getVideo().then((delivered) => this.openComposer(delivered));
  }

  /** A capture that delivered opens the composer, wherever the user has gone meanwhile. */
  private openComposer(delivered: Delivered | null): void {
    if (!delivered) return;
    this.ctx.nav.go('/timeLinePostPhoto');
    // Said on the composer, over what was kept.
    if (delivered.notice !== null) this.ctx.popupService.alertPopup(delivered.notice);
  }

  postComment(): void {
    if (this.offline()) return;
    this.openRoute('postComment', '/timeLinePostComment');
  }

  paymentPost(): void {
    if (this.offline()) return;
    this.openRoute('paymentPost', '/postPayment');
  }

  productivityPaint(): void {
    this.openRoute('productivityPaint', '/painterProductivity');
  }

  askQuestion(): void {
    if (this.offline()) return;
    this.openRoute('askQuestion', '/jobAskQuestion');
  }

  changeEta(): void {
    if (this.offline()) return;
    this.openRoute('changeEta', '/jobUpdateEta');
  }

  checkInToJobSite(): void {
    this.checkInOrOut('checkInToJobSite', '/timeLinePostCheckIn');
  }

  checkOutToJobSite(): void {
    this.checkInOrOut('checkOutToJobSite', '/timeLinePostCheckOut');
  }

  /** Only with location services on; a failed query is told too, so the tap never ends in silence. */
  private checkInOrOut(entry: MenuEntry, route: '/timeLinePostCheckIn' | '/timeLinePostCheckOut'): void {
    if (this.offline()) return;
    this.ctx.store.setRoute('postTypePath', route);
    this.ctx.services.GPSService.checkGPSStatus(() => this.openRoute(entry, route), true);
  }

  /** Asks the outside review service; the timeline entry is recorded as soon as the service accepts. */
  reviewus(): void {
    const { store, popupService } = this.ctx;
    store.setRoute('postTypePath', '/jobStatusUpdateType');
    popupService.popupAction(
      QUESTIONS.reviewus,
      () => this.requestReview(),
      () => undefined,
    );
  }

  private requestReview(): void {
    if (this.reviewing || this.posting.underWay) return;
    const { services, popupService } = this.ctx;
    const pending = unlessRefused(services.http, () => services.jobServices.shoutAboutUs());
    if (!pending) return;
    this.reviewing = true;
    this.pressed.reviewus = true;
    pending.then(
      (answer) => {
        if (answer.status !== 'success') {
          this.reviewing = false;
          this.pressed.reviewus = false;
          popupService.alertPopup(answer.message);
          return;
        }
        this.posting.postAction(() => ({ type: PostType.ReviewRequest }), {
          composer: false,
          job: this.job,
          // The customer has been asked; the message tells so whatever happens to the entry.
          onAccepted: (_entry, found) => {
            popupService.alertPopup(found ? `${answer.message} ${POST_FOUND_MESSAGE}` : answer.message);
            return true;
          },
          onFailed: () => {
            this.reviewing = false;
            this.pressed.reviewus = false;
            popupService.alertPopup(`${answer.message} ${REVIEW_NOT_RECORDED}`);
          },
        });
      },
      (error: unknown) => {
        this.reviewing = false;
        this.pressed.reviewus = false;
        if (!isRequestError(error) || isCancelled(error)) return;
        popupService.alertPopup(mayHaveArrived(error) ? REVIEW_UNCERTAIN_MESSAGE : REVIEW_FAILED_MESSAGE);
      },
    );
  }

  gotoHome(): void {
    this.pressed.home = true;
    this.ctx.shell.set_transition('/dashBoard', 'slide', 'right', SLIDE_MS);
  }

  gotoBack(): void {
    if (this.offline()) return;
    this.pressed.back = true;
    this.ctx.shell.set_transition('/jobDetail', 'slide', 'right', SLIDE_MS);
  }

  /** After a post the server kept but whose reload failed: the only way left. */
  gotoJobDetail(): void {
    this.posting.gotoJobDetail();
  }
}
