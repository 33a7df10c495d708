import { SLIDE_MS } from '../app/context';
import { markTimelineChanged } from './timelineChanged';
import type { AppContext } from '../app/context';
import type { StateStore } from '../app/stateStore';
import { recordCheckIn, recordCheckOut } from './checkIns';
import { clearDraft, clearRecipients, storedRecipients } from './composerState';
import { isCancelled, isRequestError } from './errors';
import { newPostBody, type PostFields } from './postBody';
import { PostType } from './postTypes';
import type { Http } from './http';
import type { Id, NewPostAnswer } from './records';

/** Between an accepted post and the reload: the server needs a moment before the post is listed. */
export const RELOAD_WAIT_MS = 2500;
export const POST_FAILED_MESSAGE = 'Your update could not be saved. Please try again.';
export const POST_SAVED_NOTICE = 'Your update was saved, but the job could not be reloaded.';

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
  /** Runs when the server has accepted the post, before the wait. */
  onAccepted?: (answer: NewPostAnswer) => void;
  /** Runs when the post did not go out or was refused (after the user was told). */
  onFailed?: () => void;
}

/**
 * The posting sequence of one screen: validate, build the body, send it once, and after the server
 * accepted it wait, reload the job's timeline and return to the job detail. A screen keeps one of
 * these; while its post is under way every further Save does nothing, whatever the busy overlay
 * does, and an accepted post is never sent again.
 */
export class PostingSequence {
  phase: PostPhase = 'idle';

  constructor(private readonly ctx: AppContext) {}

  get underWay(): boolean {
    return this.phase !== 'idle';
  }

  postAction(input: () => PostInput, options: PostOptions): void {
    if (this.phase !== 'idle') return;
    const { loader, popupService, store, services } = this.ctx;
    loader.startLoader();
    const fields = input();
    if ('invalid' in fields) {
      popupService.alertPopup(fields.invalid);
      loader.stopLoader();
      options.onFailed?.();
      return;
    }
    const job = store.selectedJob();
    if (!job) {
      loader.stopLoader();
      options.onFailed?.();
      return;
    }
    const body = newPostBody(job, fields, options.composer ? storedRecipients(store) : null);
    this.phase = 'sending';
    const pending = unlessRefused(this.ctx.services.http, () => services.jobServices.jobTimeLineUpdate(body));
    if (!pending) {
      // No network: the user was told; nothing went out.
      this.phase = 'idle';
      options.onFailed?.();
      return;
    }
    pending.then(
      (answer) => {
        this.phase = 'accepted';
        markJobUpdated(store);
        if (options.composer) clearDraft(store);
        if (body.UsersToNotify) clearRecipients(store);
        const user = store.getJson('userDetail');
        if (user && fields.type === PostType.CheckIn) recordCheckIn(store, user.ID, job.JobID);
        if (user && fields.type === PostType.CheckOut) recordCheckOut(store, user.ID, job.JobID);
        options.onAccepted?.(answer);
        setTimeout(() => this.getUpdatedTimeLineofJob(fields.type, job.JobID), RELOAD_WAIT_MS);
      },
      (error: unknown) => {
        this.phase = 'idle';
        // An expired session has its own message on the login screen.
        const expired = isRequestError(error) && error.kind === 'status' && error.status === 401;
        // Given up on the overlay: no message, the screen is as before the tap.
        if (!expired && !isCancelled(error)) popupService.alertPopup(POST_FAILED_MESSAGE);
        options.onFailed?.();
      },
    );
  }

  /**
   * After an accepted post: the job again for an ETC change (so the detail shows the new day), then
   * its timeline, then the job detail. What is stored is written only while the job posted on is
   * still the selected one: a push may have opened another job in the meantime.
   */
  getUpdatedTimeLineofJob(type: number, jobId: Id): void {
    const { loader, store, services, shell } = this.ctx;
    const stillSelected = () => String(store.selectedJob()?.JobID) === String(jobId);
    loader.startLoader();
    const jobFirst: Promise<void> | null =
      type === PostType.ChangeEta
        ? (unlessRefused(this.ctx.services.http, () => services.jobServices.jobInformation(jobId))?.then(
            (jobs) => {
              if (jobs.length > 0 && stillSelected()) store.setJson('selectedJob', jobs);
            },
          ) ?? null)
        : Promise.resolve();
    const reloaded = jobFirst?.then(() => {
      const timeline = unlessRefused(this.ctx.services.http, () => services.jobServices.jobTimeLine(jobId));
      if (!timeline) throw new Error('offline');
      return timeline;
    });
    if (!reloaded) {
      this.phase = 'saved';
      return;
    }
    reloaded.then(
      (posts) => {
        if (!stillSelected()) {
          // Another job is shown now. The post is kept: this screen, if still up, must not send it again.
          this.phase = 'saved';
          loader.stopLoader();
          return;
        }
        store.setJson('timeLineOfSelectedJob', posts);
        shell.set_transition('/jobDetail', 'slide', 'right', SLIDE_MS);
        loader.stopLoader();
      },
      () => {
        loader.stopLoader();
        this.phase = 'saved';
      },
    );
  }

  /** The only way left after the post was saved but the reload failed; the job detail reloads itself. */
  gotoJobDetail(): void {
    this.ctx.services.timelineEvents.multiImageUpload = true;
    this.ctx.shell.set_transition('/jobDetail', 'slide', 'right', SLIDE_MS);
  }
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
