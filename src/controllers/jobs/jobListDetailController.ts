import { JOB_REFRESH_FAILED_MESSAGE, tellFailure } from '../../services/failureNotice';
import { afterFirstPaint, afterFirstPaintIdle } from '../../app/appController';
import { SLIDE_MS } from '../../app/context';
import type { AppContext } from '../../app/context';
import type { Route } from '../../app/routes';
import type { Job, TimelinePost } from '../../services/records';
import type { Position } from '../../platform/types';
import { Latest } from '../../services/latest';
import { markTimelineChanged } from '../../services/timelineChanged';
import { TimelineScreen } from '../screenParts/timelineScreen';
import { hasGalleryMedia } from '../../services/timelinePosts';

export { NO_INTERNET_MESSAGE, SHARE_SUBJECT, VIDEO_PROCESSING_MESSAGE } from '../../services/timelineActions';
export const GEOCODE_FAILED_PREFIX = 'Geocode was not successful for the following reason: ';
const BELL_RELEASE_MS = 300;
const BACK_RELEASE_MS = 300;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The ETC box: the month and the two-digit day as the date text has them, no time zones involved. */
export function etcText(eta: string | null | undefined): string {
  if (eta === null || eta === undefined) return 'N/A';
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(eta);
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
  if (!match || !month) return 'N/A';
  return `${month} ${match[3]}`;
}

function orNA(value: string | null | undefined): string {
  return typeof value === 'string' && value.trim() !== '' ? value : 'N/A';
}

export type AddressKind = 'customer' | 'property';

/** The address text given to the geocoder: four parts joined by ",". */
export function addressText(job: Job, kind: AddressKind): string {
  const parts =
    kind === 'property'
      ? [job.PropertyStreet, job.PropertyCityName, job.PropertyState, job.PropertyPostalCode]
      : [job.Street, job.City, job.State, job.PostalCode];
  return parts.map((part) => part ?? '').join(',');
}

/** The directions page from one position to another, on the configured maps host. */
export function directionsUrl(host: string, from: Position, to: Position): string {
  const base = host.endsWith('/') ? host : `${host}/`;
  return `${base}maps/dir/${from.latitude},${from.longitude}/${to.latitude},${to.longitude}`;
}

/** The geocoder's status word for a failed lookup, as the maps service reports it. */
function geocodeStatus(error: unknown): string {
  if (error !== null && typeof error === 'object' && 'status' in error && typeof error.status === 'string')
    return error.status;
  const message = error instanceof Error ? error.message : '';
  const word = /([A-Z][A-Z_]{3,})\s*$/.exec(message);
  return word ? word[1] : 'ERROR';
}

export class jobListDetailController extends TimelineScreen {
  job: Job | null = null;
  timeline: TimelinePost[] = [];
  etc = 'N/A';
  backTarget: Route = '/dashBoard';
  subscribed = false;
  moreDetail = false;
  /** The more-detail block's texts exist from its first opening on; closed, it shows none of them. */
  moreDetailBuilt = false;
  /** The post to bring into view, by `ID`: the one a notification that opened the job is about. */
  postToShow: string | null = null;

  homePressed = false;
  bellPressed = false;
  refreshPressed = false;
  backPressed = false;
  postUpdatePressed = false;

  private savingSubscription = false;
  /** Subscription reads and timeline reads: the newest of each is the one shown. */
  private readonly subscriptionReads = new Latest();
  private readonly timelineReads = new Latest();
  private stopListening: Array<() => void> = [];
  private closed = false;

  constructor(ctx: AppContext) {
    super(ctx, '/jobDetail');
  }

  get companyName(): string {
    return orNA(this.job?.CompanyName);
  }

  get supervisor(): string {
    return orNA(this.job?.JobForeman);
  }

  open(): void {
    const { services, store, AnalyticsService } = this.ctx;
    this.backTarget = store.getRoute('path') ?? '/dashBoard';
    AnalyticsService.analticsView('Job Detail');
    this.readJob();
    this.takePostToShow();
    const reload = services.timelineEvents.multiImageUpload;
    if (!reload) this.timeline = store.getJson('timeLineOfSelectedJob') ?? [];
    store.setText('isAddress', '0');
    // The requests go out once the job and its stored timeline are on screen and the frames that
    // settle the list's first entries are out: building them and handing them to the network is
    // work none of those frames need wait for, and their answers come a round trip later anyway.
    // A timeline to be read afresh is what the screen waits on: that one goes after the first frame.
    // A screen already left by then asks for nothing.
    void (reload ? afterFirstPaint() : afterFirstPaintIdle()).then(() => {
      if (!this.closed) this.startRequests(reload);
    });
    // The gallery is a tap away once the job has pictures: its code is there before the tap.
    if (this.hasPhotos) this.ctx.shell.prefetchScreens(['/jobPhotos']);
    this.stopListening.push(
      services.timelineEvents.onPushOccur(() => this.pushOccur()),
      // A request refused for want of a network never settles: let go of what waits for it.
      services.http.onRefusal(() => {
        this.bellPressed = false;
        this.savingSubscription = false;
      }),
    );
  }

  private startRequests(reloadTimeline: boolean): void {
    this.ctx.services.notificationList.readCount().catch(() => undefined);
    if (reloadTimeline) this.reloadTimeline();
    this.loadLanguages();
    this.readSubscription();
  }

  close(): void {
    this.closed = true;
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
  }

  private readJob(): void {
    this.job = this.ctx.store.selectedJob();
    this.etc = etcText(this.job?.ETA);
  }

  toggleMoreDetail(): void {
    this.moreDetail = !this.moreDetail;
    this.moreDetailBuilt = true;
  }

  /**
   * Reads whether the user hears about this job; the newest read is the one shown. `told` is the
   * refresh's: a read the user asked for says when it failed.
   */
  readSubscription(told = false): void {
    const { services, loader } = this.ctx;
    const job = this.job;
    if (!job) {
      this.refreshPressed = false;
      return;
    }
    const turn = this.subscriptionReads.begin();
    loader.startLoader();
    services.pushAPI
      .getSubscribedJob(job.JobID)
      .then((state) => {
        if (!turn.current) return;
        this.subscribed = state.All || state.PostTypeIDs.length > 0;
      })
      .catch((error: unknown) => {
        if (told && turn.current) tellFailure(this.ctx.popupService, error, JOB_REFRESH_FAILED_MESSAGE);
      })
      .finally(() => {
        if (!turn.current) return;
        loader.stopLoader();
        this.refreshPressed = false;
      });
  }

  toggleSubscription(): void {
    const { services, store, loader } = this.ctx;
    const job = this.job;
    const user = store.getJson('userDetail');
    const zee = store.zee();
    if (!job || !user || zee === null || this.savingSubscription) return;
    this.savingSubscription = true;
    this.bellPressed = true;
    loader.startLoader();
    services.pushAPI
      .saveSubscription({ userID: user.ID, franchiseeID: zee, all: !this.subscribed, jobID: job.JobID })
      .then(() => {
        loader.stopLoader();
        setTimeout(() => (this.bellPressed = false), BELL_RELEASE_MS);
        this.readSubscription();
      })
      // The bell stays pressed: the save did not happen.
      .catch(() => loader.stopLoader())
      .finally(() => (this.savingSubscription = false));
  }

  refresh(): void {
    this.refreshPressed = true;
    this.readSubscription(true);
    this.reloadTimeline(true);
  }

  private reloadTimeline(told = false): void {
    const { services, store, loader } = this.ctx;
    const job = this.job;
    loader.startLoader();
    services.timelineEvents.multiImageUpload = false;
    if (!job) {
      loader.stopLoader();
      return;
    }
    const turn = this.timelineReads.begin();
    services.jobServices
      .jobTimeLine(job.JobID)
      .then((posts) => {
        if (!turn.current) return;
        markTimelineChanged(store);
        // Posts are never taken off a timeline: an empty answer over shown posts is a bad answer.
        if (posts.length > 0 || this.timeline.length === 0) {
          this.timeline = posts;
          this.translatedTexts = {};
          // Kept, so the new posts are still there after a trip to another screen and back.
          store.setJson('timeLineOfSelectedJob', posts);
        }
        loader.stopLoader();
      })
      .catch((error: unknown) => {
        if (!told || !turn.current) return;
        // The icon may wait on the subscription read still: this failure is the refresh's end.
        this.refreshPressed = false;
        tellFailure(this.ctx.popupService, error, JOB_REFRESH_FAILED_MESSAGE);
      });
  }

  /** Shown once: a return from the comments or the map finds the list where the user left it. */
  private takePostToShow(): void {
    const { store } = this.ctx;
    const id = store.getText('postToShow');
    this.postToShow = id === null || id === '' ? null : id;
    if (this.postToShow !== null) store.setText('postToShow', '');
  }

  /** A push message stored a new job and timeline while this screen is shown. */
  pushOccur(): void {
    this.readJob();
    this.takePostToShow();
    this.timeline = this.ctx.store.getJson('timeLineOfSelectedJob') ?? [];
    this.translatedTexts = {};
    this.moreDetail = false;
    markTimelineChanged(this.ctx.store);
    this.ctx.loader.stopLoader();
    this.readSubscription();
  }

  gotoBack(): void {
    const { checkConnectionService, shell } = this.ctx;
    if (checkConnectionService.noNetwork()) {
      shell.set_transition('/interneterror', 'fade');
      return;
    }
    this.backPressed = true;
    if (this.moreDetail) {
      this.moreDetail = false;
      setTimeout(() => (this.backPressed = false), BACK_RELEASE_MS);
      return;
    }
    shell.set_transition(this.backTarget, 'slide', 'right', SLIDE_MS);
  }

  gotoHome(): void {
    this.homePressed = true;
    this.ctx.shell.set_transition('/dashBoard');
  }

  /** The job's pictures and videos have a screen of their own once there are any. */
  get hasPhotos(): boolean {
    return hasGalleryMedia(this.timeline);
  }

  gotoPhotos(): void {
    this.ctx.shell.set_transition('/jobPhotos', 'slide', 'left', SLIDE_MS);
  }

  postUpdate(): void {
    this.postUpdatePressed = true;
    this.ctx.shell.set_transition('/jobStatusUpdateType', 'slide', 'left', SLIDE_MS);
  }

  callPhone(): void {
    const phone = this.job?.Phone;
    if (phone) this.ctx.platform.openers.openExternal(`tel:${phone}`);
  }

  sendMail(): void {
    const email = this.job?.Email;
    if (email) this.ctx.platform.openers.openExternal(`mailto:${email}`);
  }

  /** Driving directions from here to the customer's or the property's address. */
  getDirections(kind: AddressKind): void {
    const { store, services, platform, loader, settings } = this.ctx;
    const job = this.job;
    store.setText('isAddress', '1');
    if (!job) return;
    services.GPSService.checkGPSStatus(() => {
      void services.GPSService.currentPosition().then(async (from) => {
        if (from === null) return;
        let status = 'OK';
        let to: Position | null = null;
        // The address lookup runs under the overlay too: given up there, its answer opens nothing.
        let gaveUp = false;
        const release = loader.hold(() => (gaveUp = true));
        try {
          const results = await platform.maps.geocode({ address: addressText(job, kind) });
          if (results[0]) to = results[0].position;
          else status = 'ZERO_RESULTS';
        } catch (error) {
          status = geocodeStatus(error);
        } finally {
          release();
        }
        if (gaveUp) return;
        loader.stopLoader();
        if (to) platform.openers.openExternal(directionsUrl(settings.directionsHost, from, to));
        else platform.systemAlert.alert(`${GEOCODE_FAILED_PREFIX}${status}`);
      });
    });
  }
}
