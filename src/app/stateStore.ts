import type { TextStore } from '../platform/types';
import type {
  Id,
  Job,
  TimelinePost,
  UnreadNotifications,
  UserCheckoutJobs,
  UserRecord,
  ZeeRef,
} from '../services/records';

/** Keys whose value is plain text (numbers as their decimal text). */
export type TextKey =
  | 'userNames'
  | 'AuthKey'
  | 'AuthToken'
  | 'userName'
  | 'zee'
  | 'deviceRegId'
  | 'currentUserName'
  | 'deviceToken'
  | 'newBaseURL'
  | 'isJobUpdated'
  | 'updateType'
  | 'voiceOutPut'
  | 'lat'
  | 'long'
  | 'isAddress'
  | 'scrollPosition'
  | 'scrollPositionNews'
  | 'path'
  | 'pushPath'
  | 'postTypePath'
  | 'commentPath'
  | 'mapPath';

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
}
export type JsonKey = keyof JsonKeys;
export type StoreKey = TextKey | JsonKey;

/**
 * The app's persisted key-value store. Every value is text; structured values are JSON text.
 * A JSON value that fails to parse reads as absent: a damaged key must never stop a screen.
 */
export class StateStore {
  constructor(private readonly backend: TextStore) {}

  getText(key: TextKey): string | null {
    return this.backend.get(key);
  }

  /** Numbers are stored as their decimal text. */
  setText(key: TextKey, value: string | number): void {
    this.backend.set(key, String(value));
  }

  has(key: StoreKey): boolean {
    return this.backend.get(key) !== null;
  }

  getJson<K extends JsonKey>(key: K): JsonKeys[K] | null {
    const raw = this.backend.get(key);
    if (raw === null) return null;
    try {
      const value: unknown = JSON.parse(raw);
      return value === null || value === undefined ? null : (value as JsonKeys[K]);
    } catch {
      return null;
    }
  }

  setJson<K extends JsonKey>(key: K, value: JsonKeys[K]): void {
    this.backend.set(key, JSON.stringify(value));
  }

  /** The raw text of any key, for keys whose JSON is handed on unread. */
  getRaw(key: StoreKey): string | null {
    return this.backend.get(key);
  }

  setRaw(key: StoreKey, text: string): void {
    this.backend.set(key, text);
  }

  /** Sign-out and session expiry: everything goes but the device-wide list of users who accepted the terms. */
  clearKeepingUserNames(): void {
    const userNames = this.backend.get('userNames');
    this.backend.clear();
    if (userNames !== null) this.backend.set('userNames', userNames);
  }
}
