/**
 * The job server's data, in memory, and the rules that change it: sessions, rights, posts and
 * comments, notifications and the push messages they cause, subscriptions and devices.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { seeds } from '../seed/index';
import { localText, utcText } from '../seed/demo';
import type {
  Account,
  CommentRecord,
  DeviceRecord,
  DevicePlatform,
  JobRecord,
  NotificationRecord,
  PostRecord,
  PushRecord,
  ReviewRequestRecord,
  SeedData,
  SessionRecord,
  SubscriptionRecord,
} from './types';

export const APP_ID = 'vozuvoriv';

/**
 * Cap on the push log: once a 501st entry goes in, the oldest one drops out, so a long-running
 * server does not grow without bound here.
 */
const PUSH_LOG_LENGTH = 500;

/** Sends a payload to a push token; true when a device received it at once. */
export type PushSender = (token: string, payload: unknown) => boolean;

/** A session unused this long is gone: a phone in daily use signs in again only after a long rest. */
export const SESSION_IDLE_MS = 12 * 3_600_000;
/** Sessions held at most; past it the one unused longest goes. */
export const MAX_SESSIONS = 10_000;

export interface StoreOptions {
  sessionIdleMs?: number;
  maxSessions?: number;
  now?: () => number;
  /** A push token got a registration (messages waiting for it may now go out). */
  registered?: (pushToken: string) => void;
  /** A session was revoked or forgotten: whatever it holds open ends. */
  sessionEnded?: (authToken: string) => void;
}

export class Store {
  seedName = '';
  data!: SeedData;
  /** By token, the one used longest ago first. */
  sessions = new Map<string, SessionRecord>();
  private readonly sessionUsed = new Map<string, number>();
  private readonly sessionKeys = new Set<number>();
  private readonly sessionIdleMs: number;
  private readonly maxSessions: number;
  private readonly now: () => number;
  /** The session (its token) each registration was made by: the only one its pushes go to. */
  private readonly deviceSessions = new Map<string, string>();
  private readonly hooks: Pick<StoreOptions, 'registered' | 'sessionEnded'>;
  devices = new Map<string, DeviceRecord>();
  reviewRequests: ReviewRequestRecord[] = [];
  pushes: PushRecord[] = [];
  private nextPostId = 1;
  private nextCommentId = 1;
  private nextNotificationId = 1;

  constructor(
    seedName: string,
    private readonly push: PushSender,
    options: StoreOptions = {},
  ) {
    this.sessionIdleMs = options.sessionIdleMs ?? SESSION_IDLE_MS;
    this.maxSessions = options.maxSessions ?? MAX_SESSIONS;
    this.now = options.now ?? Date.now;
    this.hooks = { registered: options.registered, sessionEnded: options.sessionEnded };
    this.reset(seedName);
  }

  static hasSeed(name: string): boolean {
    // An own-property test, so inherited names such as "toString" do not count as seeds.
    return Object.hasOwn(seeds, name);
  }

  /** Back to the named seed: sessions, devices and everything posted are forgotten. */
  reset(seedName: string): void {
    const build = seeds[seedName];
    if (!build || !Object.hasOwn(seeds, seedName)) throw new Error(`unknown seed ${seedName}`);
    this.seedName = seedName;
    this.data = build(new Date());
    for (const token of this.sessions.keys()) this.hooks.sessionEnded?.(token);
    this.sessions.clear();
    this.sessionUsed.clear();
    this.sessionKeys.clear();
    this.devices.clear();
    this.deviceSessions.clear();
    this.reviewRequests = [];
    this.pushes = [];
    const next = (ids: number[], floor: number) => Math.max(floor, ...ids) + 1;
    this.nextPostId = next(
      this.data.posts.map((p) => p.ID),
      900000,
    );
    this.nextCommentId = next(
      this.data.posts.flatMap((p) => p.Comments.map((c) => c.ID)),
      700000,
    );
    this.nextNotificationId = next(
      this.data.notifications.map((n) => n.ID),
      800000,
    );
  }

  // Users and sessions

  user(id: number): Account | undefined {
    return this.data.users.find((u) => u.ID === id);
  }

  checkPassword(login: string, password: string): Account | undefined {
    // The login is matched against the e-mail address without regard to case or surrounding
    // blanks; the password must match exactly.
    const wanted = login.trim().toLowerCase();
    const user = this.data.users.find((u) => u.Email.toLowerCase() === wanted);
    return user && user.password === password ? user : undefined;
  }

  openSession(user: Account): SessionRecord {
    while (this.sessions.size >= this.maxSessions) {
      const oldest = this.sessions.values().next().value;
      if (oldest === undefined) break;
      this.forgetSession(oldest);
    }
    let key: number;
    do key = randomInt(10_000, 1_000_000);
    while (this.sessionKeys.has(key));
    const session: SessionRecord = {
      AuthKey: key,
      AuthToken: randomUUID(),
      UserID: user.ID,
      revoked: false,
      issued: new Date(this.now()).toISOString(),
    };
    this.sessions.set(session.AuthToken, session);
    this.sessionUsed.set(session.AuthToken, this.now());
    this.sessionKeys.add(key);
    return session;
  }

  /**
   * The live session named by the two credentials, if any; asking for it counts as a use. One
   * left unused past the idle time is forgotten.
   */
  session(authKey: string, authToken: string): SessionRecord | undefined {
    const session = this.sessions.get(authToken);
    if (!session || session.revoked || String(session.AuthKey) !== authKey.trim()) return undefined;
    const now = this.now();
    if (now - (this.sessionUsed.get(authToken) ?? 0) > this.sessionIdleMs) {
      this.forgetSession(session);
      return undefined;
    }
    // Kept in order of use, so the first is always the one to drop when the table is full.
    this.sessions.delete(authToken);
    this.sessions.set(authToken, session);
    this.sessionUsed.set(authToken, now);
    return session;
  }

  revokeSession(session: SessionRecord): void {
    session.revoked = true;
    this.hooks.sessionEnded?.(session.AuthToken);
  }

  private forgetSession(session: SessionRecord): void {
    this.sessions.delete(session.AuthToken);
    this.sessionUsed.delete(session.AuthToken);
    this.sessionKeys.delete(session.AuthKey);
    this.hooks.sessionEnded?.(session.AuthToken);
  }

  /**
   * Whether a device listening under this push token with this session may be handed its
   * messages: only the live session that registered the token.
   */
  mayReceive(pushToken: string, authToken: string): boolean {
    const session = this.sessions.get(authToken);
    if (!session || session.revoked) return false;
    if (this.now() - (this.sessionUsed.get(authToken) ?? 0) > this.sessionIdleMs) return false;
    for (const device of this.devices.values()) {
      if (device.DeviceToken === pushToken && this.deviceSessions.get(device.RegistrationID) === authToken) {
        return true;
      }
    }
    return false;
  }

  canActFor(user: Account, zee: number): boolean {
    return user.franchisees.includes(zee);
  }

  franchiseUsers(zee: number): Account[] {
    // filter() makes a new array, so the in-place sort leaves the order of data.users alone.
    return this.data.users
      .filter((u) => u.franchisees.includes(zee))
      .sort((a, b) => a.FirstName.localeCompare(b.FirstName) || a.LastName.localeCompare(b.LastName));
  }

  // Jobs and timelines

  job(jobId: number): JobRecord | undefined {
    return this.data.jobs.find((j) => j.JobID === jobId);
  }

  postCount(jobId: number): number {
    return this.data.posts.filter((p) => p.JobID === jobId).length;
  }

  activeJobs(zee: number, maxAgeDays: number, now = new Date()): JobRecord[] {
    // The filter below allows one day beyond this limit: with maxAgeDays 365, a job that started
    // up to 366 days ago still counts. Future start dates pass, and an unparsable date gives NaN,
    // which fails the comparison and leaves the job out.
    const oldest = now.getTime() - maxAgeDays * 86_400_000;
    return this.data.jobs.filter(
      (j) => j.FranchiseeID === zee && Date.parse(j.JobStartDate) >= oldest - 86_400_000,
    );
  }

  /** A job's posts, newest first. */
  timeline(jobId: number): PostRecord[] {
    // Nothing is sorted here: the order is that of data.posts, where addPost() puts new posts at
    // the front. Appending there instead would break both this and feed().
    return this.data.posts.filter((p) => p.JobID === jobId);
  }

  post(postId: number): PostRecord | undefined {
    return this.data.posts.find((p) => p.ID === postId);
  }

  /** The posts of the franchisee's active jobs, newest first, one page at a time (pages from 1). */
  feed(zee: number, page: number, pageLength: number, maxAgeDays = 365): PostRecord[] {
    const active = new Set(this.activeJobs(zee, maxAgeDays).map((j) => j.JobID));
    const posts = this.data.posts.filter((p) => active.has(p.JobID));
    // Page 2 with a length of 20 takes indexes 20 to 39; a page past the end is empty.
    return posts.slice((page - 1) * pageLength, page * pageLength);
  }

  addPost(poster: Account, job: JobRecord, members: Record<string, unknown>, postTypeId: number): PostRecord {
    // The order matters: the nulls come first so that members may replace them, and the fields
    // after the spread override whatever the request sent, so a client cannot choose the id, job,
    // poster or time. Other members stay on the post as given.
    const post: PostRecord = {
      BlobUrl: null,
      ThumbnailUrl: null,
      VideoUrlHLS: null,
      VideoUrlSD: null,
      VideoUrlMobile: null,
      ...members,
      ID: this.nextPostId++,
      FranchiseeID: job.FranchiseeID,
      JobID: job.JobID,
      PostTypeID: postTypeId,
      Text: typeof members.Text === 'string' ? members.Text : null,
      CustomerViewable: members.CustomerViewable === true,
      PosterID: poster.ID,
      PosterFirstName: fullName(poster),
      UTCUpdateDateTime: utcText(new Date()),
      Comments: [],
    };
    // A type 2 post without its own thumbnail shows the full file in its place.
    if (postTypeId === 2 && post.BlobUrl && !post.ThumbnailUrl) post.ThumbnailUrl = post.BlobUrl;
    // A type 4 post also changes the job record itself, not just the timeline.
    if (postTypeId === 4 && typeof members.ETA === 'string') job.ETA = etaDay(members.ETA);
    this.data.posts.unshift(post);
    // Anything but an array means nobody was picked by hand; the elements are compared with
    // numeric user ids in notify().
    const chosen = Array.isArray(members.UsersToNotify) ? (members.UsersToNotify as number[]) : [];
    this.notify(poster, post, null, postTypeId, chosen);
    return post;
  }

  addComment(commenter: Account, post: PostRecord, text: string, customerViewable: boolean): CommentRecord {
    const comment: CommentRecord = {
      ID: this.nextCommentId++,
      JobTimeLineID: post.ID,
      Text: text,
      CustomerViewable: customerViewable,
      CommenterFirstName: commenter.FirstName,
      CommenterID: commenter.ID,
      UpdateDateTime: utcText(new Date()),
    };
    post.Comments.push(comment);
    // Comments go out as kind 0 with nobody chosen, so they reach only subscribers whose record
    // has All set or lists 0.
    this.notify(commenter, post, comment, 0, []);
    return comment;
  }

  // Notifications and push messages

  /** Whether the user is told about posts of this kind on this job: franchisee-wide or for the job. */
  isSubscribed(userId: number, zee: number, jobId: number, postTypeId: number): boolean {
    // One matching record is enough, so a narrower record for a single job cannot silence a
    // franchisee-wide one.
    return this.data.subscriptions.some(
      (s) =>
        s.UserID === userId &&
        s.FranchiseeID === zee &&
        (s.JobID === null || s.JobID === jobId) &&
        (s.All || s.PostTypeIDs.includes(postTypeId)),
    );
  }

  private notify(
    author: Account,
    post: PostRecord,
    comment: CommentRecord | null,
    kind: number,
    chosen: number[],
  ): void {
    const job = this.job(post.JobID);
    // Uses || rather than ??, so an empty name also falls through to the next choice.
    const customer = job?.FullName || (job?.CompanyName as string | undefined) || 'a job';
    const text = comment ? comment.Text : (post.Text ?? '');
    const verb = comment ? 'commented on' : 'posted on';
    const message = `${fullName(author)} ${verb} ${customer}${text.trim() ? `: ${shorten(text.trim())}` : ''}`;
    // Being chosen replaces a subscription but not membership: a chosen user outside the
    // franchisee gets nothing, and the author is left out in either case.
    const recipients = this.franchiseUsers(post.FranchiseeID).filter(
      (u) =>
        u.ID !== author.ID &&
        (chosen.includes(u.ID) || this.isSubscribed(u.ID, post.FranchiseeID, post.JobID, kind)),
    );
    const now = new Date();
    for (const user of recipients) {
      // Stored for each recipient whether or not a device is linked; added at the front, so
      // notifications() returns the latest first.
      this.data.notifications.unshift({
        ID: this.nextNotificationId++,
        UserID: user.ID,
        FranchiseeId: post.FranchiseeID,
        PostId: post.ID,
        CommentId: comment ? comment.ID : null,
        JobId: post.JobID,
        Message: message,
        PosterName: fullName(author),
        InsertDate: localText(now),
        IsRead: false,
        IsDeleted: false,
      });
      for (const device of this.devices.values()) {
        // A null platform means the device is registered but not yet linked to a user, so the
        // payload form is not known.
        if (device.UserID !== user.ID || device.DevicePlatform === null) continue;
        const fields = {
          jobId: String(post.JobID),
          zeeId: String(post.FranchiseeID),
          postId: String(post.ID),
        };
        // An "apns" device gets the text and ids inside "aps", others get them at the top level.
        // The ids are sent as strings in both forms.
        const payload =
          device.DevicePlatform === 'apns' ? { aps: { alert: message, ...fields } } : { message, ...fields };
        this.sendPush(device.DeviceToken, payload);
      }
    }
  }

  sendPush(token: string, payload: unknown): void {
    const delivered = this.push(token, payload);
    // Logged after the attempt and also when nothing received it, with the outcome in delivered.
    this.pushes.push({ token, payload, time: new Date().toISOString(), delivered });
    if (this.pushes.length > PUSH_LOG_LENGTH) this.pushes.shift();
  }

  notifications(userId: number, zee: number): NotificationRecord[] {
    return this.data.notifications.filter(
      (n) => n.UserID === userId && n.FranchiseeId === zee && !n.IsDeleted,
    );
  }

  /**
   * Marks the user's notifications about a post (and, when given, one comment of it). Without a
   * comment id every notification about the post is meant: a push message names only the post.
   */
  updateNotifications(
    userId: number,
    postId: number | null,
    commentId: number | null,
    isRead: boolean,
    isDeleted: boolean,
  ): number {
    // Without a post id nothing is touched, rather than everything the user has.
    if (postId === null) return 0;
    let changed = 0;
    for (const n of this.data.notifications) {
      if (n.UserID !== userId || n.PostId !== postId) continue;
      if (commentId !== null && n.CommentId !== commentId) continue;
      // The flags can only be switched on: passing false keeps the present value, so marking as
      // deleted does not make a read notification unread.
      n.IsRead = n.IsRead || isRead;
      n.IsDeleted = n.IsDeleted || isDeleted;
      // Counts matching records, not real changes: repeating the same call returns the same
      // number.
      changed++;
    }
    return changed;
  }

  // Subscriptions

  subscription(userId: number, zee: number, jobId: number | null): SubscriptionRecord | undefined {
    // A null jobId finds only the franchisee-wide record, not one for some job.
    return this.data.subscriptions.find(
      (s) => s.UserID === userId && s.FranchiseeID === zee && s.JobID === jobId,
    );
  }

  saveSubscription(record: SubscriptionRecord): void {
    // User, franchisee and job together identify a record, so saving twice updates the first
    // instead of adding a duplicate that isSubscribed() would also honour.
    const existing = this.subscription(record.UserID, record.FranchiseeID, record.JobID);
    if (existing) Object.assign(existing, record);
    else this.data.subscriptions.push(record);
  }

  // Devices

  registerDevice(token: string, app: string, createdBy: number, authToken: string): DeviceRecord {
    const device: DeviceRecord = {
      RegistrationID: `${randomUUID()}-${Date.now().toString(36)}`,
      app,
      DeviceToken: token,
      DevicePlatform: null,
      UserID: null,
      createdBy,
    };
    this.devices.set(device.RegistrationID, device);
    this.deviceSessions.set(device.RegistrationID, authToken);
    this.hooks.registered?.(token);
    return device;
  }

  dropDevice(registrationId: string): void {
    this.devices.delete(registrationId);
    this.deviceSessions.delete(registrationId);
  }

  /** Links a registration to its user. A token belongs to one phone: older links of it are dropped. */
  linkDevice(
    device: DeviceRecord,
    userId: number,
    platform: DevicePlatform,
    token: string,
    authToken: string,
  ): void {
    for (const [id, other] of this.devices) {
      if (other !== device && other.DeviceToken === token && other.app === device.app) this.dropDevice(id);
    }
    device.UserID = userId;
    device.DevicePlatform = platform;
    device.DeviceToken = token;
    this.deviceSessions.set(device.RegistrationID, authToken);
    this.hooks.registered?.(token);
  }

  logReview(request: Omit<ReviewRequestRecord, 'time'>): void {
    this.reviewRequests.push({ ...request, time: new Date().toISOString() });
  }
}

export const fullName = (user: Account) => `${user.FirstName} ${user.LastName}`;

/**
 * 120 characters pass whole; 121 become 117 plus three dots, again 120.
 */
const shorten = (text: string) => (text.length > 120 ? `${text.slice(0, 117)}...` : text);

/** "2024-05-21 00:00:00 -0500" (the day the crew chose, at its local midnight) → "2024-05-21T00:00:00". */
export function etaDay(eta: string): string {
  // Cuts the text instead of parsing it, since a conversion through UTC could move the day:
  // midnight at +0900 is still the previous day in UTC.
  return `${eta.slice(0, 10)}T00:00:00`;
}

/**
 * Tests the shape only, not whether the date exists; a match guarantees the ten leading date
 * characters that etaDay() cuts out.
 */
export const ETA_FORM = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} [+-]\d{4}$/;
