import { SLIDE_MS, type CoreContext, type Shell } from './context';
import type { Services } from '../services';
import type { Id } from '../services/records';
import { isRequestError } from '../services/errors';
import type { PushPayload } from '../platform/types';
import { isIOS } from '../platform/device';

export const GO_TO_POST_QUESTION = 'Go to post?';
/** Shown when a status update failed without an answer of its own (time-out, no connection). */
export const STATUS_FAILED_MESSAGE = 'The notification could not be updated. Please try again.';

/** What the app reads of a push message, whichever form the platform delivered it in. */
export interface PushMessage {
  text: string;
  jobId: string | null;
  zeeId: string | null;
  postId: string | null;
  tapped: boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Ids arrive as texts; a bridge that hands over numbers is read the same way. Blank is none. */
function idText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return null;
}

/** An iOS alert is a text, or a dictionary whose body is the text (its title when it has no body). */
function alertText(alert: unknown): string {
  if (typeof alert === 'string') return alert;
  if (isObject(alert)) {
    if (typeof alert.body === 'string') return alert.body;
    if (typeof alert.title === 'string') return alert.title;
  }
  return '';
}

/**
 * The fields of a message: on iOS from its `aps` dictionary (a message without one is not ours),
 * elsewhere from the payload itself. `tap` marks a message the user opened the app with.
 */
export function readPushMessage(payload: PushPayload, platformWord: string): PushMessage | null {
  const tap = payload.tap;
  if (isIOS(platformWord)) {
    const aps = payload.aps;
    if (!isObject(aps)) return null;
    const tapped = tap ?? aps.tap;
    return {
      text: alertText(aps.alert),
      jobId: idText(aps.jobId),
      zeeId: idText(aps.zeeId),
      postId: idText(aps.postId),
      tapped: tapped === true || tapped === 'true',
    };
  }
  return {
    text: typeof payload.message === 'string' ? payload.message : '',
    jobId: idText(payload.jobId),
    zeeId: idText(payload.zeeId),
    postId: idText(payload.postId),
    tapped: tap === true || tap === 'true',
  };
}

/** The server's own answer, as text; a failure without one gets a line of ours. */
export function failureText(error: unknown): string {
  return isRequestError(error) && error.body.trim() !== '' ? error.body : STATUS_FAILED_MESSAGE;
}

/** A foreground job message waiting for its "Go to post?" answer. */
interface JobQuestion {
  jobId: string;
  zeeId: string;
  postId: string | null;
  text: string;
}

/**
 * What the shell does with push messages, and the three job and count operations every screen may
 * call. Loaded with the first message or the first call, so the first screen does not carry it.
 */
export class PushHandling {
  /**
   * Foreground job messages, oldest first, each asked in turn: the first is the one asked now (or
   * to be asked again once a dialog that took its place is closed). One leaves once answered.
   */
  private readonly questions: JobQuestion[] = [];
  /** The id of the open "Go to post?" dialog, while one asks about the first of `questions`. */
  private asking: number | null = null;

  constructor(
    private readonly core: CoreContext,
    private readonly services: Services,
    private readonly shell: Shell,
  ) {
    core.popupService.onClosed((dialogId) => this.dialogClosed(dialogId));
  }

  handle(payload: PushPayload): void {
    const { platform, popupService, store } = this.core;
    // Nobody is signed in: a message still on its way to this phone is not for whoever holds it now.
    if (!store.has('AuthToken')) return;
    const message = readPushMessage(payload, platform.device.platform());
    if (message === null) return;
    const job = this.jobOf(message);
    if (job === null) {
      // Shown over whatever the user is doing: a draft or a caption on screen stays as it is.
      if (message.text !== '') popupService.alertPopup(message.text);
      return;
    }
    if (message.tapped) {
      this.openJob(job.jobId, job.zeeId, message.postId);
      return;
    }
    this.questions.push({ ...job, postId: message.postId, text: message.text });
    // A question already open is answered first; this one follows it.
    if (this.asking === null || popupService.current?.id !== this.asking) this.askFirst();
  }

  /** Asks about the oldest waiting message, over whatever dialog is open. */
  private askFirst(): void {
    const { popupService, store } = this.core;
    // Signed out since they came: they are not for whoever holds the phone now.
    if (!store.has('AuthToken')) this.questions.length = 0;
    const question = this.questions[0];
    if (question === undefined) return;
    popupService.popupAction(
      GO_TO_POST_QUESTION,
      () => this.openJob(question.jobId, question.zeeId, question.postId),
      () => undefined,
      question.text === '' ? undefined : question.text,
    );
    this.asking = popupService.current?.id ?? null;
  }

  /**
   * The user closed a dialog. Their answer to a question (Yes, No, or a tap beside it) lets the next
   * one come; a question that another dialog had pushed aside is asked again.
   */
  private dialogClosed(dialogId: number): void {
    if (this.asking === null) return;
    if (dialogId === this.asking) this.questions.shift();
    this.asking = null;
    // An answer that opened a dialog of its own is not covered up: the next question waits for it.
    if (this.core.popupService.current === null) this.askFirst();
  }

  /**
   * A message leads to a job only for a franchisee this user acts for, and only once the terms are
   * behind them; any other message is only shown.
   */
  private jobOf(message: PushMessage): { jobId: string; zeeId: string } | null {
    const { store, nav } = this.core;
    const { jobId, zeeId } = message;
    if (jobId === null || zeeId === null) return null;
    if (nav.current() === '/termCondition') return null;
    const mine = store.getJson('zeeIdCollection')?.some((zee) => String(zee.ZeeID) === zeeId) ?? false;
    return mine ? { jobId, zeeId } : null;
  }

  /**
   * The message's franchisee becomes the current one; the job opens, the message is marked read,
   * and the count is read once the server has the read mark, so that it no longer counts it.
   */
  openJob(jobId: string, zeeId: string, postId: string | null): void {
    this.core.store.setText('zee', zeeId);
    this.core.store.setText('postToShow', postId ?? '');
    this.getSingleJob(jobId);
    void this.readNotification(postId).then(() => this.readCount());
  }

  getSingleJob(jobId: Id): void {
    const { nav } = this.core;
    // A failed read: the request function has stopped the busy indicator (and signs out on an
    // expired session); nothing more is said.
    void this.services.jobOpening.open(jobId, { quiet: true }).then(({ outcome }) => {
      if (outcome !== 'opened') return;
      if (nav.current() === '/jobDetail') this.services.timelineEvents.pushOccur();
      else this.shell.set_transition('/jobDetail', 'slide', 'left', SLIDE_MS);
    });
  }

  /** Settles when the server has answered, either way; a failure is shown. */
  readNotification(postId: Id | null): Promise<void> {
    const { loader, popupService } = this.core;
    return this.services.notificationList
      .postStatus([
        { jobTimeLinePostID: postId, jobTimeLineCommentID: null, isRead: 'true', isDeleted: 'false' },
      ])
      .catch((error: unknown) => {
        loader.stopLoader();
        popupService.alertPopup(failureText(error));
      });
  }

  readCount(): Promise<void> {
    const { loader } = this.core;
    loader.startLoader();
    return this.services.notificationList
      .readCount()
      .then(() => undefined)
      .catch(() => undefined)
      .finally(() => loader.stopLoader());
  }
}
