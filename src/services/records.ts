/**
 * Records exchanged with the job server, as the app relies on them. Fields the server may add are
 * kept (the index signatures) so that a record stored and read back loses nothing.
 *
 * Each answer record has a guard below. The request function runs it on every answer, so an answer
 * of the wrong form fails its request instead of breaking a screen later on. The guards of records
 * that come in lists ask only for what the app acts on (ids, a post's kind): the job server leaves
 * out or nulls fields it has no value for, and one such record must not cost the user the rest of
 * the list. Fields that are only shown are read through `shownText`.
 */

export type Id = number | string;

export interface UserRecord {
  ID: Id;
  UserName: string;
  FirstName: string;
  [field: string]: unknown;
}

export interface ZeeRef {
  ZeeID: Id;
  ZeeName: string;
}

/**
 * The sign-in answer. `AuthKey` 0, empty, null or absent means the sign-in was refused; the other
 * fields are only guaranteed when it was accepted.
 */
export interface LoginAnswer {
  AuthKey?: string | number | null;
  AuthToken: string;
  User: UserRecord;
  ZeeIdCollection: ZeeRef[];
  [field: string]: unknown;
}

export interface Job {
  JobID: Id;
  FranchiseeID: Id;
  /** Null or absent for a customer the office has not named yet. */
  FullName?: string | null;
  JobName?: string;
  Street?: string;
  City?: string;
  State?: string;
  PostalCode?: string;
  Phone?: string;
  PhoneNumber?: string | null;
  MobileNumber?: string | null;
  Email?: string | null;
  ETA?: string | null;
  CompanyName?: string;
  SalesAssociateName?: string;
  JobForeman?: string;
  Notes_JobNumber?: string;
  PropertyStreet?: string;
  PropertyCityName?: string;
  PropertyState?: string;
  PropertyStateShort?: string;
  PropertyPostalCode?: string;
  BusinessTypeName?: string;
  IntExtName?: string;
  LocationTypeName?: string;
  JFName?: string | null;
  SAName?: string | null;
  TimeLinePostCount?: number;
  [field: string]: unknown;
}

/** Every field is only shown, and any may be absent or null. */
export interface TimelineComment {
  Text?: string | null;
  CommenterFirstName?: string | null;
  UpdateDateTime?: string | null;
  [field: string]: unknown;
}

export interface TimelinePost {
  ID: Id;
  FranchiseeID: Id;
  JobID: Id;
  PostTypeID: number;
  Text?: string | null;
  CustomerViewable?: boolean;
  PosterFirstName?: string | null;
  UTCUpdateDateTime?: string | null;
  BlobUrl?: string | null;
  ThumbnailUrl?: string | null;
  VideoUrlHLS?: string | null;
  VideoUrlSD?: string | null;
  VideoUrlMobile?: string | null;
  Latitude?: number | null;
  Longitude?: number | null;
  ETA?: string | null;
  PainterCount?: string | number | null;
  PainterDays?: number | null;
  UsersToNotify?: Id[] | null;
  /** Absent or null on some posts; read it through `commentsOf`. */
  Comments?: TimelineComment[] | null;
  /** News-feed pages only: the customer name of the post's job. */
  FullName?: string | null;
  [field: string]: unknown;
}

/**
 * The body of a new timeline post. Members marked optional belong to some post types only and are
 * left out, not sent as null, for the others.
 */
export interface NewPostBody {
  ID: '0';
  FranchiseeID: Id;
  JobID: Id;
  BlobUrl?: string;
  /** The picture posts send it as the text "2". */
  PostTypeID: number | string;
  ETA?: string;
  PainterCount?: string;
  PainterDays?: number;
  CustomerViewable: false;
  Latitude?: number;
  Longitude?: number;
  Amount?: number;
  Text: string;
  UsersToNotify?: Id[];
}

/**
 * What the photo and video composer keeps of one capture between screens: the caption of each
 * slide, by position, and how far each picture got (its stored address once uploaded, whether its
 * post exists), or the video post made for the clip and whether the clip reached it.
 */
export interface MediaDraft {
  /** The capture these belong to (`getCaptureId` of the camera or video service). */
  capture: string;
  JobID: Id;
  texts: string[];
  uploaded: (string | null)[];
  posted: boolean[];
  videoPostId: Id | null;
  videoUploaded: boolean;
}

/** The answer of a new timeline post: the saved post's key. */
export interface NewPostAnswer {
  id: Id;
  [field: string]: unknown;
}

/** The body of a new comment. */
export interface CommentRecord {
  ID: number;
  JobTimeLineID: Id;
  Text: string;
  CustomerViewable: boolean;
}

/** A comment being written, kept until it is posted: the post it is for and its text. */
export interface CommentDraft {
  JobTimeLineID: Id;
  Text: string;
}

/** The review service's answer: `status` "success" when the request was accepted. */
export interface ReviewAnswer {
  status: string;
  message: string;
  [field: string]: unknown;
}

export interface NotificationEntry {
  PostId: number;
  CommentId: number | null;
  JobId: number;
  Message: string;
  PosterName: string;
  InsertDate: string;
  IsRead: boolean;
  [field: string]: unknown;
}

export interface UnreadNotifications {
  Count: number;
  Unread: NotificationEntry[];
}

/** One element of the read-status update. The flags are the texts "true" and "false". */
export interface NotificationStatus {
  jobTimeLinePostID: Id | null;
  jobTimeLineCommentID: Id | null;
  isRead: 'true';
  isDeleted: 'true' | 'false';
}

export interface SubscriptionState {
  All: boolean;
  PostTypeIDs: number[];
  [field: string]: unknown;
}

/** `jobID` only for a job-level save; `postTypeIDs` only when `all` is false and a type is chosen. */
export interface SubscriptionSave {
  userID: Id;
  franchiseeID: string;
  all: boolean;
  jobID?: Id;
  postTypeIDs?: number[];
}

export interface FranchiseUser {
  ID: number;
  FirstName?: string | null;
  LastName?: string | null;
  [field: string]: unknown;
}

export interface TranslationLanguage {
  language: string;
  name: string;
}

export interface TranslationRequest {
  phrase: string;
  targetLanguageCode: string;
}

export interface CheckInRecord {
  checkedIn: boolean;
  date: string | number;
}

/** user id → job id → the phone's check-in bookkeeping. */
export type UserCheckoutJobs = Record<string, Record<string, CheckInRecord>>;

// ---- Guards: the forms the app relies on, nothing more. ----

export type Guard<T> = (value: unknown) => value is T;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The answer to a new comment. Its members are not read, but an accepted comment is answered with
 * a record: an empty, cut-off or `null` body means the comment was not (or not surely) stored.
 */
export function isCommentAnswer(value: unknown): value is Record<string, unknown> {
  return isObject(value);
}

export function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

export const isText = (value: unknown): value is string => typeof value === 'string';
export const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function arrayOf<T>(guard: Guard<T>): Guard<T[]> {
  return (value: unknown): value is T[] => Array.isArray(value) && value.every((item) => guard(item));
}

/**
 * A field that is only shown, as the screen shows it: its text, or empty when it is absent, null
 * or not a text at all.
 */
export function shownText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A post's comments that can be shown, oldest first; none when the post carries no list. */
export function commentsOf(post: Pick<TimelinePost, 'Comments'>): TimelineComment[] {
  const comments: unknown = post.Comments;
  return Array.isArray(comments) ? (comments.filter(isTimelineComment) as TimelineComment[]) : [];
}

export function isUserRecord(value: unknown): value is UserRecord {
  return isObject(value) && isId(value.ID) && isText(value.UserName) && isText(value.FirstName);
}

export function isZeeRef(value: unknown): value is ZeeRef {
  return isObject(value) && isId(value.ZeeID) && isText(value.ZeeName);
}

/**
 * A refusal needs nothing else; an accepted sign-in needs everything the login screen stores. An
 * empty franchisee list gets through so that the login screen can say the sign-in did not succeed.
 */
export function isLoginAnswer(value: unknown): value is LoginAnswer {
  if (!isObject(value)) return false;
  const key = value.AuthKey;
  if (key === undefined || key === null || key === 0 || key === '') return true;
  if (!isId(key)) return false;
  const zees = value.ZeeIdCollection;
  return (
    isText(value.AuthToken) &&
    value.AuthToken !== '' &&
    isUserRecord(value.User) &&
    Array.isArray(zees) &&
    zees.every(isZeeRef)
  );
}

/** A job is opened by its `JobID`, and every post on it carries both ids; the rest is only shown. */
export function isJob(value: unknown): value is Job {
  return isObject(value) && isId(value.JobID) && isId(value.FranchiseeID);
}

/** A comment has nothing the app acts on: any record is one, its fields shown as they are. */
export function isTimelineComment(value: unknown): value is TimelineComment {
  return isObject(value);
}

/**
 * A post is commented on by its `ID`, opened by its `JobID` and drawn by its kind; its texts and
 * its comments are only shown.
 */
export function isTimelinePost(value: unknown): value is TimelinePost {
  return (
    isObject(value) &&
    isId(value.ID) &&
    isId(value.JobID) &&
    isId(value.FranchiseeID) &&
    Number.isInteger(value.PostTypeID)
  );
}

export function isCommentDraft(value: unknown): value is CommentDraft {
  return isObject(value) && isId(value.JobTimeLineID) && isText(value.Text);
}

/** The feed's posts also carry their job's name, which is only shown. */
export const isFeedPost: Guard<TimelinePost> = isTimelinePost;

export function isNewPostAnswer(value: unknown): value is NewPostAnswer {
  return isObject(value) && isId(value.id);
}

export function isReviewAnswer(value: unknown): value is ReviewAnswer {
  return isObject(value) && isText(value.status) && isText(value.message);
}

export function isNotificationEntry(value: unknown): value is NotificationEntry {
  return (
    isObject(value) &&
    isNumber(value.PostId) &&
    (value.CommentId === null || isNumber(value.CommentId)) &&
    isNumber(value.JobId) &&
    isText(value.Message) &&
    isText(value.PosterName) &&
    isText(value.InsertDate) &&
    typeof value.IsRead === 'boolean'
  );
}

export function isUnreadNotifications(value: unknown): value is UnreadNotifications {
  return (
    isObject(value) &&
    isNumber(value.Count) &&
    Array.isArray(value.Unread) &&
    value.Unread.every(isNotificationEntry)
  );
}

export function isSubscriptionState(value: unknown): value is SubscriptionState {
  return (
    isObject(value) &&
    typeof value.All === 'boolean' &&
    Array.isArray(value.PostTypeIDs) &&
    value.PostTypeIDs.every(isNumber)
  );
}

/** A recipient is sent by `ID`; the names are only shown. */
export function isFranchiseUser(value: unknown): value is FranchiseUser {
  return isObject(value) && isNumber(value.ID);
}

export function isTranslationLanguage(value: unknown): value is TranslationLanguage {
  return isObject(value) && isText(value.language) && isText(value.name);
}

/** A bare JSON string answer: the translated text. */
export const isString: Guard<string> = isText;

/** A bare JSON string answer that must carry something: the registration id. */
export function isNonEmptyString(value: unknown): value is string {
  return isText(value) && value !== '';
}

function isCheckInRecord(value: unknown): value is CheckInRecord {
  return (
    isObject(value) && typeof value.checkedIn === 'boolean' && (isText(value.date) || isNumber(value.date))
  );
}

/** The phone's own check-in bookkeeping: user id → job id → record. */
export function isUserCheckoutJobs(value: unknown): value is UserCheckoutJobs {
  return (
    isObject(value) &&
    Object.values(value).every((jobs) => isObject(jobs) && Object.values(jobs).every(isCheckInRecord))
  );
}

/**
 * A sign-out whose device unregistration the server has not confirmed, kept on the phone to be sent
 * later with the signed-out session's own credentials (a credential: it leaves with the phone's
 * secrets, not with a sign-out). `registrationId` is null once the registration is gone; `revoke`
 * says the session's token still waits to be revoked, which happens only after the unregistration,
 * as a revoked token could no longer send it.
 */
export interface PendingUnregistration {
  AuthKey: string;
  AuthToken: string;
  registrationId: string | null;
  revoke: boolean;
}

export function isPendingUnregistration(value: unknown): value is PendingUnregistration {
  return (
    isObject(value) &&
    isNonEmptyString(value.AuthKey) &&
    isNonEmptyString(value.AuthToken) &&
    (value.registrationId === null || isNonEmptyString(value.registrationId)) &&
    typeof value.revoke === 'boolean'
  );
}
