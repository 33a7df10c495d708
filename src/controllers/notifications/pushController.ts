import { SLIDE_MS, type AppContext } from '../../app/context';
import type { Route } from '../../app/routes';
import { PostType } from '../../services/postTypes';
import type { Id, SubscriptionSave, SubscriptionState } from '../../services/records';
import { isCancelled } from '../../services/errors';

export interface SubscriptionRow {
  postType: PostType;
  label: string;
}

/** The kinds of post one can be told about, in the order offered. Request-call and review are not. */
export const SUBSCRIPTION_ROWS: readonly SubscriptionRow[] = [
  { postType: PostType.CheckIn, label: "Check In's" },
  { postType: PostType.CheckOut, label: "Check Out's" },
  { postType: PostType.Comment, label: 'Comments & Replies' },
  { postType: PostType.Question, label: 'Questions' },
  { postType: PostType.Picture, label: 'Photo Posts' },
  { postType: PostType.Video, label: 'Video Posts' },
  { postType: PostType.ChangeEta, label: 'ETC Updates' },
  { postType: PostType.FirstTenMinutes, label: 'First 10 Minutes' },
  { postType: PostType.PrideWalk, label: 'Pride Walk Posts' },
  { postType: PostType.PainterProductivity, label: 'Painter Productivity' },
  { postType: PostType.Pledge, label: 'Subscribe Pledge' },
  { postType: PostType.ConfirmCall, label: 'Confirm Call' },
  { postType: PostType.HandOff, label: 'Subscribe Hand Off' },
  { postType: PostType.DailyUpdate, label: 'Subscribe Daily Update' },
  { postType: PostType.Payment, label: 'Subscribe Payment' },
];

export type SubscriptionLevel = 'franchisee' | 'job';

/**
 * Reached from the dashboard or the news feed, the whole franchisee; from anywhere else, the job.
 * Back from a franchisee switch the job picked before belongs to the franchisee left behind, so the
 * return edits the whole of the one switched to.
 */
export function subscriptionLevel(pushPath: Route | null): SubscriptionLevel {
  return pushPath === '/dashBoard' || pushPath === '/newsFeedList' || pushPath === '/setting'
    ? 'franchisee'
    : 'job';
}

/** The marks of a saved subscription; "Select All" only where the server says all. */
export function marksOf(state: SubscriptionState): { selectAll: boolean; marks: boolean[] } {
  if (state.All) return { selectAll: true, marks: SUBSCRIPTION_ROWS.map(() => true) };
  return {
    selectAll: false,
    marks: SUBSCRIPTION_ROWS.map((row) => state.PostTypeIDs.includes(row.postType)),
  };
}

/** What a save sends for these marks: all, or the marked kinds in the order offered, or nothing. */
export function subscriptionBody(
  base: Pick<SubscriptionSave, 'userID' | 'franchiseeID'> & { jobID?: Id },
  selectAll: boolean,
  marks: readonly boolean[],
): SubscriptionSave {
  const body: SubscriptionSave = { userID: base.userID, franchiseeID: base.franchiseeID, all: selectAll };
  if (base.jobID !== undefined) body.jobID = base.jobID;
  if (!selectAll) {
    const chosen = SUBSCRIPTION_ROWS.filter((_row, index) => marks[index]).map((row) => row.postType);
    if (chosen.length > 0) body.postTypeIDs = chosen;
  }
  return body;
}

export const READ_FAILED_MESSAGE =
  'Your saved choice could not be read, so it cannot be changed now. Please open Settings again later.';
export const SAVE_FAILED_MESSAGE = 'Your notification settings could not be saved. Please try again.';

/**
 * The subscription block of the settings screen: which kinds of post the user hears about, for the
 * franchisee or for one job. Nothing can be saved before the saved choice has been read, so that a
 * failed read never overwrites it with an empty one.
 */
export class pushController {
  readonly rows = SUBSCRIPTION_ROWS;
  marks: boolean[] = SUBSCRIPTION_ROWS.map(() => false);
  selectAll = false;
  level: SubscriptionLevel = 'franchisee';
  /** The customer of the job whose subscription this is, at job level. */
  jobName = '';
  loaded = false;
  readFailed = false;
  readonly readFailedMessage = READ_FAILED_MESSAGE;
  saving = false;
  savePressed = false;
  backPressed = false;

  private jobId: Id | null = null;
  private stopListening: () => void = () => undefined;

  constructor(readonly ctx: AppContext) {}

  get canSave(): boolean {
    const { store } = this.ctx;
    return this.loaded && !this.saving && store.getJson('userDetail') !== null && store.zee() !== null;
  }

  open(): void {
    const { store, services } = this.ctx;
    this.level = subscriptionLevel(store.getRoute('pushPath'));
    // A job of another franchisee is not this one's to edit: a push message or a switch changed
    // the franchisee since it was picked.
    const job = store.selectedJob();
    if (this.level === 'job' && job !== null && String(job.FranchiseeID) !== store.zee()) {
      this.level = 'franchisee';
    }
    this.stopListening = services.http.onRefusal(() => {
      this.saving = false;
      this.savePressed = false;
    });
    if (this.level === 'franchisee') this.getFranchiseSubscription();
    else this.getJobSubscription();
  }

  close(): void {
    this.stopListening();
  }

  getFranchiseSubscription(): void {
    this.read(this.ctx.services.pushAPI.getSavedSubascription());
  }

  getJobSubscription(): void {
    const job = this.ctx.store.selectedJob();
    if (job === null) {
      this.readFailedWith(null);
      return;
    }
    this.jobId = job.JobID;
    this.jobName = job.FullName ?? job.CompanyName ?? '';
    this.read(this.ctx.services.pushAPI.getSubscribedJob(job.JobID));
  }

  private read(request: Promise<SubscriptionState>): void {
    request.then(
      (state) => {
        const shown = marksOf(state);
        this.selectAll = shown.selectAll;
        this.marks = shown.marks;
        this.loaded = true;
      },
      (error: unknown) => this.readFailedWith(error),
    );
  }

  /**
   * Said in the block itself rather than in a dialog: the rest of the settings screen (the sign-out
   * above all) stays usable, and an expired session's own message is not covered.
   */
  private readFailedWith(_error: unknown): void {
    this.readFailed = true;
  }

  select_desect_option(): void {
    if (!this.loaded) return;
    this.selectAll = !this.selectAll;
    this.marks = this.marks.map(() => this.selectAll);
  }

  selectSingleOption(index: number): void {
    if (!this.loaded || index < 0 || index >= this.marks.length) return;
    this.marks[index] = !this.marks[index];
    this.selectAll = this.marks.every(Boolean);
  }

  saveSubscription(): void {
    const { store, loader, services, popupService } = this.ctx;
    const user = store.getJson('userDetail');
    const zee = store.zee();
    if (!this.canSave || user === null || zee === null) return;
    const body = subscriptionBody(
      {
        userID: user.ID,
        franchiseeID: zee,
        ...(this.level === 'job' && this.jobId !== null ? { jobID: this.jobId } : {}),
      },
      this.selectAll,
      this.marks,
    );
    this.saving = true;
    this.savePressed = true;
    loader.startLoader();
    services.pushAPI
      .saveSubscription(body)
      .then(
        () => loader.stopLoader(),
        (error: unknown) => {
          if (!isCancelled(error)) popupService.alertPopup(SAVE_FAILED_MESSAGE);
        },
      )
      .finally(() => {
        this.saving = false;
        this.savePressed = false;
      });
  }

  gotoBack(): void {
    this.backPressed = true;
    this.ctx.shell.set_transition('/dashBoard', 'slide', 'right', SLIDE_MS);
  }
}
