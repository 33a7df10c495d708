import type { PopupService } from '../app/popupService';
import type { StateStore } from '../app/stateStore';
import { isId, isText, type Id, type MediaDraft } from './records';

/**
 * What a composer keeps between screens: the pending text (`voiceOutPut`) and the chosen
 * recipients (`selectUserID`, `selectUserINDEX`). Each is stored beside the job or franchisee it
 * was made for, so that a draft never shows up on another job and a choice of colleagues is never
 * sent to another franchisee's post.
 */

/** Asked by a composer's Back when it would throw away typed text. */
export const DISCARD_QUESTION = 'Discard this update?';

/** The pending text of `jobId`; "" when there is none or it was written for another job. */
export function readDraft(store: StateStore, jobId: Id): string {
  const text = store.getText('voiceOutPut');
  if (!text) return '';
  return store.getText('voiceOutPutJob') === String(jobId) ? text : '';
}

export function writeDraft(store: StateStore, jobId: Id, text: string): void {
  store.setText('voiceOutPutJob', String(jobId));
  store.setText('voiceOutPut', text);
}

export function clearDraft(store: StateStore): void {
  store.setText('voiceOutPut', '');
}

/**
 * A composer's Back throws away the pending text, so with something typed it asks first. On the
 * way out the draft is cleared, then `leave` runs (the screen's own clearing and its transition).
 */
export function discardDraft(
  ctx: { store: StateStore; popupService: Pick<PopupService, 'popupAction'> },
  typed: boolean,
  leave: () => void,
): void {
  const discard = () => {
    clearDraft(ctx.store);
    leave();
  };
  if (!typed) return discard();
  ctx.popupService.popupAction(DISCARD_QUESTION, discard, () => undefined);
}

/**
 * The recipients to notify with the next post: a non-empty stored choice made under the current
 * franchisee, else null (the post then carries no `UsersToNotify`).
 */
export function storedRecipients(store: StateStore): Id[] | null {
  const ids = store.getJson('selectUserID');
  if (!ids || ids.length === 0) return null;
  const zee = store.getText('zee');
  return zee !== null && store.getText('selectUserZee') === zee ? ids : null;
}

/** Stores a choice made on the recipient screen, for the current franchisee. */
export function saveRecipients(store: StateStore, ids: Id[], indexes: number[]): void {
  store.setText('selectUserZee', store.getText('zee') ?? '');
  store.setJson('selectUserINDEX', indexes);
  store.setJson('selectUserID', ids);
}

/** After a post that carried the choice was accepted: both lists "[]". */
export function clearRecipients(store: StateStore): void {
  store.setJson('selectUserID', []);
  store.setJson('selectUserINDEX', []);
}

/**
 * The photo and video composer's captions and progress for one capture on one job; null when the
 * stored one was made for another capture or job (a new capture starts afresh).
 */
export function readMediaDraft(store: StateStore, capture: string, jobId: Id): MediaDraft | null {
  const draft = parsedDraft(store.getText('mediaDraft'));
  if (!draft || capture === '' || draft.capture !== capture || String(draft.JobID) !== String(jobId))
    return null;
  return draft;
}

export function writeMediaDraft(store: StateStore, draft: MediaDraft): void {
  store.setText('mediaDraft', JSON.stringify(draft));
}

/** Kept as a draft of no capture (""), which no capture matches. */
export function clearMediaDraft(store: StateStore): void {
  writeMediaDraft(store, {
    capture: '',
    JobID: 0,
    texts: [],
    uploaded: [],
    posted: [],
    videoPostId: null,
    videoUploaded: false,
  });
}

/** The stored draft when it parses and has the draft's form, else null. */
function parsedDraft(text: string | null): MediaDraft | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const d = value as Record<string, unknown>;
  const ok =
    isText(d.capture) &&
    isId(d.JobID) &&
    Array.isArray(d.texts) &&
    d.texts.every(isText) &&
    Array.isArray(d.uploaded) &&
    d.uploaded.every((u) => u === null || isText(u)) &&
    Array.isArray(d.posted) &&
    d.posted.every((p) => typeof p === 'boolean') &&
    (d.videoPostId === null || isId(d.videoPostId)) &&
    typeof d.videoUploaded === 'boolean';
  return ok ? (value as MediaDraft) : null;
}
