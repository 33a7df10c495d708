/** Records the job server keeps. Field names are the ones its clients see on the wire. */

export interface Franchisee {
  ZeeID: number;
  ZeeName: string;
}

export interface Account {
  ID: number;
  /** Display name, sent as the sender of review requests. */
  UserName: string;
  FirstName: string;
  LastName: string;
  /** The sign-in id. */
  Email: string;
  password: string;
  franchisees: number[];
}

export interface JobRecord {
  JobID: number;
  FranchiseeID: number;
  FullName: string | null;
  JobName: string | null;
  /** When the job was opened; jobs older than the asked age are not active. */
  JobStartDate: string;
  ETA: string | null;
  [field: string]: unknown;
}

export interface CommentRecord {
  ID: number;
  JobTimeLineID: number;
  Text: string;
  CustomerViewable: boolean;
  CommenterFirstName: string;
  CommenterID: number;
  UpdateDateTime: string;
  [field: string]: unknown;
}

export interface PostRecord {
  ID: number;
  FranchiseeID: number;
  JobID: number;
  PostTypeID: number;
  Text: string | null;
  CustomerViewable: boolean;
  PosterID: number;
  PosterFirstName: string;
  UTCUpdateDateTime: string;
  BlobUrl: string | null;
  ThumbnailUrl: string | null;
  VideoUrlHLS: string | null;
  VideoUrlSD: string | null;
  VideoUrlMobile: string | null;
  Comments: CommentRecord[];
  [field: string]: unknown;
}

export interface NotificationRecord {
  ID: number;
  UserID: number;
  FranchiseeId: number;
  PostId: number;
  CommentId: number | null;
  JobId: number;
  Message: string;
  PosterName: string;
  InsertDate: string;
  IsRead: boolean;
  IsDeleted: boolean;
}

export interface SubscriptionRecord {
  UserID: number;
  FranchiseeID: number;
  /** null: the franchisee-wide subscription. */
  JobID: number | null;
  All: boolean;
  PostTypeIDs: number[];
}

export interface SessionRecord {
  AuthKey: number;
  AuthToken: string;
  UserID: number;
  revoked: boolean;
  issued: string;
}

export type DevicePlatform = 'gcm' | 'apns';

export interface DeviceRecord {
  RegistrationID: string;
  app: string;
  DeviceToken: string;
  /** Set by the PUT that links the registration; until then no message is sent to it. */
  DevicePlatform: DevicePlatform | null;
  UserID: number | null;
  createdBy: number;
}

export interface ReviewRequestRecord {
  email: string;
  phone: string;
  client_location_id: string;
  sender_name: string;
  customer_name: string;
  time: string;
}

export interface PushRecord {
  token: string;
  payload: unknown;
  time: string;
  delivered: boolean;
}

/** Everything a seed provides; the rest of the state starts empty. */
export interface SeedData {
  franchisees: Franchisee[];
  users: Account[];
  jobs: JobRecord[];
  posts: PostRecord[];
  notifications: NotificationRecord[];
  subscriptions: SubscriptionRecord[];
}
