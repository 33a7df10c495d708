import type { TextStore } from '../platform/types';
import {
  arrayOf,
  isCommentDraft,
  isFeedPost,
  isId,
  isJob,
  isNumber,
  isPendingUnregistration,
  isText,
  isTimelinePost,
  isUnreadNotifications,
  isUserCheckoutJobs,
  isUserRecord,
  isZeeRef,
  type CommentDraft,
  type Guard,
  type Id,
  type Job,
  type PendingUnregistration,
  type TimelinePost,
  type UnreadNotifications,
  type UserCheckoutJobs,
  type UserRecord,
  type ZeeRef,
} from '../services/records';
import { isRoute, type Route } from './routes';

/** Keys whose value is plain text (numbers as their decimal text). */
export type TextKey =
  | 'userNames'
  | 'fieldDisplay'
  | 'stampPictures'
  | 'AuthKey'
  | 'AuthToken'
  | 'userName'
  | 'zee'
  | 'deviceRegId'
  | 'currentUserName'
  | 'deviceToken'
  | 'newBaseURL'
  | 'isJobUpdated'
  | 'jobListNeedsReload'
  | 'newsFeedNeedsReload'
  | 'updateType'
  | 'voiceOutPut'
  | 'voiceOutPutJob'
  | 'selectUserZee'
  /** JSON text, read through `composerState`: kept out of the guards the first screen loads. */
  | 'mediaDraft'
  | 'lat'
  | 'long'
  | 'isAddress'
  | 'scrollPosition'
  | 'scrollPositionNews'
  /** The post the job detail brings into view when it opens (a notification's); "" once shown. */
  | 'postToShow';

/** Keys that belong to the phone, not to whoever signed in: a sign-out keeps them. */
const deviceKeys: readonly TextKey[] = ['userNames', 'fieldDisplay', 'stampPictures'];

/** Keys whose value is a route of the app: where a screen returns to, or which settings it edits. */
export type RouteKey = 'path' | 'pushPath' | 'postTypePath' | 'commentPath' | 'mapPath';

/** Keys whose value is JSON text, with the type it decodes to. */
export interface JsonKeys {
  userDetail: UserRecord;
  zeeIdCollection: ZeeRef[];
  AllJobList: Job[];
  AllNewsFeedList: TimelinePost[];
  selectedJob: Job[];
  timeLineOfSelectedJob: TimelinePost[];
  timeLine: TimelinePost;
  unreadNotification: UnreadNotifications;
  selectUserID: Id[];
  selectUserINDEX: number[];
  userCheckoutJobs: UserCheckoutJobs;
  selectedFilterId: string[];
  commentDraft: CommentDraft;
  /** Sign-outs whose unregistration is still to be sent; see `PendingUnregistration`. */
  pendingUnregistration: PendingUnregistration[];
}
export type JsonKey = keyof JsonKeys;
export type StoreKey = TextKey | RouteKey | JsonKey;

/** Each JSON key's form, checked on every read: a handover of the wrong shape reads as absent. */
const jsonGuards: { [K in JsonKey]: Guard<JsonKeys[K]> } = {
  userDetail: isUserRecord,
  zeeIdCollection: arrayOf(isZeeRef),
  AllJobList: arrayOf(isJob),
  AllNewsFeedList: arrayOf(isFeedPost),
  selectedJob: arrayOf(isJob),
  timeLineOfSelectedJob: arrayOf(isTimelinePost),
  timeLine: isTimelinePost,
  unreadNotification: isUnreadNotifications,
  selectUserID: arrayOf(isId),
  selectUserINDEX: arrayOf(isNumber),
  userCheckoutJobs: isUserCheckoutJobs,
  selectedFilterId: arrayOf(isText),
  commentDraft: isCommentDraft,
  pendingUnregistration: arrayOf(isPendingUnregistration),
};

/**
 * The app's persisted key-value store. Every value is text; structured values are JSON text.
 * A JSON value that fails to parse or to match its key's form reads as absent, and so does a
 * stored route that is not one of the app's: a damaged key must never stop a screen.
 */
export class StateStore {
  /** One value handed over by its writer: its stored text, and the value that text was made of. */
  private ahead: { key: JsonKey; text: string; value: unknown } | null = null;

  constructor(private readonly backend: TextStore) {}

  getText(key: TextKey): string | null {
    return this.backend.get(key);
  }

  /** Numbers are stored as their decimal text. */
  setText(key: TextKey, value: string | number): void {
    this.backend.set(key, String(value));
  }

  getRoute(key: RouteKey): Route | null {
    const value = this.backend.get(key);
    return isRoute(value) ? value : null;
  }

  setRoute(key: RouteKey, route: Route): void {
    this.backend.set(key, route);
  }

  /**
   * The chosen franchisee's id, as every request for its data sends it. A damaged value is no
   * choice: every request built on it would be refused, and the user would sit on a dashboard
   * where nothing opens instead of being asked to choose again.
   */
  zee(): string | null {
    const value = this.backend.get('zee');
    return value !== null && /^\d{1,15}$/.test(value) ? value : null;
  }

  /** The job the job screens are about: the first of `selectedJob`; an empty list is no job. */
  selectedJob(): Job | null {
    return this.getJson('selectedJob')?.[0] ?? null;
  }

  has(key: StoreKey): boolean {
    return this.backend.get(key) !== null;
  }

  getJson<K extends JsonKey>(key: K): JsonKeys[K] | null {
    const raw = this.backend.get(key);
    const ahead = this.ahead;
    if (ahead !== null && ahead.key === key) {
      // Handed over once: whoever reads it may change it, and the next reader gets its own copy.
      this.ahead = null;
      if (ahead.text === raw) return ahead.value as JsonKeys[K];
    }
    return this.decode(key, raw);
  }

  private decode<K extends JsonKey>(key: K, raw: string | null): JsonKeys[K] | null {
    if (raw === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
    const guard: Guard<JsonKeys[K]> = jsonGuards[key];
    return guard(value) ? value : null;
  }

  setJson<K extends JsonKey>(key: K, value: JsonKeys[K]): void {
    this.dropAhead(key);
    this.backend.set(key, JSON.stringify(value));
  }

  /**
   * Writes a value for the screen about to be entered, which reads it at once: its next `getJson`
   * gets this very value without parsing it again, if the stored text is still the one written.
   * The writer gives the value up: it must not change it afterwards. Later reads decode their own.
   */
  setJsonForNextRead<K extends JsonKey>(key: K, value: JsonKeys[K]): void {
    const text = JSON.stringify(value);
    this.backend.set(key, text);
    this.ahead = { key, text, value };
  }

  /**
   * Writes a value already written as JSON text, for a long list kept up to date by adding the
   * text of its newest part. The text must be what `setJson` would write for such a value; reads
   * still check it. Throws as the backend does when the phone's storage is full.
   */
  setJsonText(key: JsonKey, text: string): void {
    this.dropAhead(key);
    this.backend.set(key, text);
  }

  /** A value written anew lets go of the one read ahead: it would not be handed over. */
  private dropAhead(key: JsonKey): void {
    if (this.ahead?.key === key) this.ahead = null;
  }

  /**
   * Sign-out and session expiry: everything goes but the keys of the device rather than of a user:
   * the list of users who accepted the terms, and the field display switch; and the unregistrations
   * of earlier sign-outs still to be sent, without which the phone would stay on the push list.
   */
  clearKeepingUserNames(): void {
    this.ahead = null;
    const keys: readonly StoreKey[] = [...deviceKeys, 'pendingUnregistration'];
    const kept = keys.map((key) => [key, this.backend.get(key)] as const);
    this.backend.clear();
    for (const [key, value] of kept) if (value !== null) this.backend.set(key, value);
  }
}
