/**
 * Records exchanged with the job server, as the app relies on them. Fields the server may add are
 * kept (the index signatures) so that a record stored and read back loses nothing.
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

export interface LoginAnswer {
  AuthKey: string | number | null;
  AuthToken: string;
  User: UserRecord;
  ZeeIdCollection: ZeeRef[];
}

export interface Job {
  JobID: Id;
  FranchiseeID: Id;
  FullName: string;
  [field: string]: unknown;
}

export interface TimelineComment {
  [field: string]: unknown;
}

export interface TimelinePost {
  ID: Id;
  FranchiseeID: Id;
  JobID: Id;
  PostTypeID: number;
  Text: string | null;
  Comments: TimelineComment[];
  /** News-feed pages only. */
  FullName?: string;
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

export interface CheckInRecord {
  checkedIn: boolean;
  date: string | number;
}

/** user id → job id → the phone's check-in bookkeeping. */
export type UserCheckoutJobs = Record<string, Record<string, CheckInRecord>>;
