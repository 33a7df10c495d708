import { markTimelineChanged } from './timelineChanged';
import type { AppContext } from '../app/context';
import type { StateStore } from '../app/stateStore';
import { recordCheckIn, recordCheckOut } from './checkIns';
import { clearDraft, clearRecipients, storedRecipients } from './composerState';
import { isCancelled, isRequestError, mayHaveArrived } from './errors';
import { newPostBody, type PostFields } from './postBody';
import { PostType } from './postTypes';
import type { Http } from './http';
import { knownEntries, storedPost, type SentPost } from './readBack';
import type { Id, Job, NewPostAnswer, NewPostBody } from './records';
import type { Route } from '../app/routes';

/** Between an accepted post and the reload: the server needs a moment before the post is listed. */
export const RELOAD_WAIT_MS = 2500;
export const POST_FAILED_MESSAGE = 'Your update could not be saved. Please try again.';
export const POST_SAVED_NOTICE = 'Your update was saved, but the job could not be reloaded.';
/** The answer was lost, but the job's timeline shows the post: it is not sent again. */
export const POST_FOUND_MESSAGE = 'Your update was saved.';

/** A post was accepted: the job list and the news feed each reload when next opened. */
export function markJobUpdated(store: StateStore): void {
  markTimelineChanged(store);
}

/**
 * Where a screen's post stands:
 * - `idle`: nothing under way; a Save may send;
 * - `sending`: the post is on its way;
 * - `accepted`: the server took it; the wait and the reload run, then the job detail shows;
 * - `saved`: the server took it but the reload failed: the screen offers only the way to the job.
 */
export type PostPhase = 'idle' | 'sending' | 'accepted' | 'saved';

/** What a screen hands to `postAction`: the post's own members, or why the input cannot go. */
export type PostInput = PostFields | { invalid: string };

export interface PostOptions {
  /**
   * The composers carry the chosen recipients and own the draft; the menu's fixed posts carry
   * neither and leave both as they are.
   */
  composer: boolean;
  /**
   * The job the screen was opened on. The post goes to it and the screen returns to it, whatever
   * another tab of the browser has since written to `selectedJob`. The stored one when absent.
   */
  job?: Job | null;
  /**
   * Runs when the server has accepted the post, before the wait. `found` when the answer was lost
   * and the post was found on the timeline instead; returning true says the screen has told the
   * user, else "Your update was saved." is shown.
   */
  onAccepted?: (answer: NewPostAnswer, found: boolean) => boolean | void;
  /** Runs when the post did not go out or was refused (after the user was told). */
  onFailed?: () => void;
}

/** A post that may or may not be on the server, kept until it is found or sent again. */
class UnsurePost {
  constructor(
    readonly jobId: Id,
    readonly sent: SentPost,
  ) {}

  matches(jobId: Id, sent: Pick<SentPost, 'type' | 'text' | 'blobUrl'>): boolean {
    return (
      String(jobId) === String(this.jobId) &&
      sent.type === this.sent.type &&
      sent.text === this.sent.text &&
      sent.blobUrl === this.sent.blobUrl
    );
  }
}

/** What became of one post sent once. */
export type PostOutcome =
  /** The server took it; `found` when its answer was lost and the job's timeline showed it instead. */
  | { kind: 'accepted'; answer: NewPostAnswer; found: boolean; body: NewPostBody }
  /** Nothing went out for want of a network; the request function has told the user. */
  | { kind: 'offline' }
  /** Refused, or lost and not found on the timeline: the error says which. */
  | { kind: 'failed'; error: unknown };

/**
 * The posting sequence of one screen: validate, build the body, send it once, and after the server
 * accepted it wait, reload the job's timeline and return to the job detail. A screen keeps one of
 * these for each post it makes (the photo composer one per picture, and follows up on `send`
 * itself); while its post is under way every further Save does nothing, whatever the busy overlay
 * does, and an accepted post is never sent again.
 */
export class PostingSequence {
  phase: PostPhase = 'idle';
  /** The job of the last accepted post, for the way back to it. */
  private postedJob: Job | null = null;
  /** A post whose answer was lost and that could not be looked up since. */
  private unsure: UnsurePost | null = null;

  /** `showJobDetail` is the screen's way to the job detail once the post is in and the job reloaded. */
  constructor(
    private readonly ctx: AppContext,
    private readonly showJobDetail: () => void,
  ) {}

  get underWay(): boolean {
    return this.phase !== 'idle';
  }

  postAction(input: () => PostInput, options: PostOptions): void {
    if (this.phase !== 'idle') return;
    const { loader, popupService, store } = this.ctx;
    loader.startLoader();
    const fields = input();
    if ('invalid' in fields) {
      popupService.alertPopup(fields.invalid);
      loader.stopLoader();
      options.onFailed?.();
      return;
    }
    const job = options.job ?? store.selectedJob();
    if (!job) {
      loader.stopLoader();
      options.onFailed?.();
      return;
    }
    const route = this.ctx.nav.current();
    const recipients = options.composer ? storedRecipients(store) : null;
    void this.send(job, fields, recipients).then((outcome) => {
      if (outcome.kind === 'accepted') {
        markJobUpdated(store);
        if (options.composer) clearDraft(store);
        if (outcome.body.UsersToNotify) clearRecipients(store);
        const user = store.getJson('userDetail');
        if (user && fields.type === PostType.CheckIn) recordCheckIn(store, user.ID, job.JobID);
        if (user && fields.type === PostType.CheckOut) recordCheckOut(store, user.ID, job.JobID);
        const told = options.onAccepted?.(outcome.answer, outcome.found) === true;
        if (outcome.found && !told) popupService.alertPopup(POST_FOUND_MESSAGE);
        setTimeout(() => this.returnToJob(fields.type, job, route), RELOAD_WAIT_MS);
        return;
      }
      if (outcome.kind === 'failed') {
        const { error } = outcome;
        // An expired session has its own message on the login screen; a cancel needs none.
        const expired = isRequestError(error) && error.kind === 'status' && error.status === 401;
        if (!expired && !isCancelled(error)) popupService.alertPopup(POST_FAILED_MESSAGE);
      }
      options.onFailed?.();
    });
  }

  /**
   * Sends one post once and says what became of it; the screen decides what follows. An answer lost
   * on the way (the post may be stored) is followed by a read of the job's timeline, and a post found
   * there counts as accepted. One that could not be looked up is looked for first at the next try,
   * so no try ever makes it twice. Nothing is shown here but the busy indicator.
   */
  send(job: Job, fields: PostFields, usersToNotify: Id[] | null): Promise<PostOutcome> {
    const { loader, store, services } = this.ctx;
    const body = newPostBody(job, fields, usersToNotify);
    const own = { type: fields.type, text: body.Text, ...(body.BlobUrl ? { blobUrl: body.BlobUrl } : {}) };
    // A try after one whose answer was lost and could not be looked up: that one may be stored,
    // so it is looked for first, against what the phone knew before it went out.
    const earlier = this.unsure?.matches(job.JobID, own) ? this.unsure.sent : null;
    const sent: SentPost = earlier ?? { ...own, ...knownPosts(store, job.JobID) };
    this.phase = 'sending';
    return new Promise<PostOutcome>((settle) => {
      const accepted = (answer: NewPostAnswer, found: boolean) => {
        this.phase = 'accepted';
        this.unsure = null;
        settle({ kind: 'accepted', answer, found, body });
      };
      const failed = (error: unknown) => {
        this.phase = 'idle';
        settle({ kind: 'failed', error });
      };
      const offline = () => {
        this.phase = 'idle';
        settle({ kind: 'offline' });
      };
      /** Reads the timeline for the post; `missing` runs when it is not there. */
      const lookFor = (missing: () => void, unread: () => void) => {
        loader.startLoader();
        const user = store.getJson('userDetail');
        const looked = user
          ? unlessRefused(services.http, () => storedPost(services.jobServices, job.JobID, sent, user))
          : null;
        if (!looked) {
          loader.stopLoader();
          return unread();
        }
        looked.then(
          ({ post }) => (post ? accepted({ id: post.ID }, true) : missing()),
          // The timeline could not be read either: nothing is sent on a guess, and the next try
          // looks again first. A 401 on the read has signed the user out, and the login screen says so.
          (readError: unknown) => failed(readError),
        );
      };
      const sendBody = () => {
        const pending = unlessRefused(services.http, () => services.jobServices.jobTimeLineUpdate(body));
        if (!pending) return offline();
        pending.then(
          (answer) => accepted(answer, false),
          (error: unknown) => {
            if (!isRequestError(error) || !mayHaveArrived(error)) return failed(error);
            // The post may be on the server already: look before anything offers to send it again.
            this.unsure = new UnsurePost(job.JobID, sent);
            const notSaved = () => {
              loader.stopLoader();
              failed(error);
            };
            lookFor(notSaved, () => failed(error));
          },
        );
      };
      if (!earlier) return sendBody();
      lookFor(sendBody, offline);
    });
  }

  /**
   * After an accepted post: the job again for an ETC change (so the detail shows the new day), then
   * its timeline, then that job's detail. Nothing is stored and nothing shown once this screen has
   * been left: a push may have opened another job in the meantime. While it is still up, it returns
   * to the job it posted on, even if another tab has selected a different one since.
   */
  private returnToJob(type: number, job: Job, route: Route): void {
    const { loader, store, services, nav } = this.ctx;
    const stillHere = () => nav.current() === route;
    this.postedJob = job;
    let selected: Job[] | null = null;
    loader.startLoader();
    const jobFirst: Promise<void> | null =
      type === PostType.ChangeEta
        ? (unlessRefused(services.http, () => services.jobServices.jobInformation(job.JobID))?.then(
            (jobs) => {
              if (jobs.length > 0) selected = jobs;
            },
          ) ?? null)
        : Promise.resolve();
    const reloaded = jobFirst?.then(() => {
      const timeline = unlessRefused(services.http, () => services.jobServices.jobTimeLine(job.JobID));
      if (!timeline) throw new Error('offline');
      return timeline;
    });
    if (!reloaded) {
      this.phase = 'saved';
      return;
    }
    reloaded.then(
      (posts) => {
        if (!stillHere()) {
          // Another screen is shown now. The post is kept: this screen must not send it again.
          this.phase = 'saved';
          loader.stopLoader();
          return;
        }
        if (selected) store.setJson('selectedJob', selected);
        else this.selectPostedJob();
        store.setJson('timeLineOfSelectedJob', posts);
        this.showJobDetail();
        loader.stopLoader();
      },
      () => {
        loader.stopLoader();
        this.phase = 'saved';
      },
    );
  }

  /** The job posted on becomes the selected one again, when another tab chose a different one. */
  private selectPostedJob(): void {
    const { store } = this.ctx;
    const job = this.postedJob;
    if (job && String(store.selectedJob()?.JobID) !== String(job.JobID)) store.setJson('selectedJob', [job]);
  }

  /** The only way left after the post was saved but the reload failed; the job detail reloads itself. */
  gotoJobDetail(): void {
    this.selectPostedJob();
    this.ctx.services.timelineEvents.multiImageUpload = true;
    this.showJobDetail();
  }
}

/** The ids of the job's entries this phone holds already: none of them is a post just sent. */
export function knownPosts(store: StateStore, jobId: Id): Pick<SentPost, 'knownIds' | 'knownSince'> {
  const timeline = store.getJson('timeLineOfSelectedJob') ?? [];
  return knownEntries(timeline.filter((post) => String(post.JobID) === String(jobId)));
}

/**
 * Sends, unless the request function refuses for want of a network: then it has told the user, the
 * request never settles, and the caller gets null so that it can let go at once.
 */
export function unlessRefused<T>(http: Http, send: () => Promise<T>): Promise<T> | null {
  let refused = false;
  const stop = http.onRefusal(() => (refused = true));
  let pending: Promise<T>;
  try {
    pending = send();
  } finally {
    stop();
  }
  return refused ? null : pending;
}
