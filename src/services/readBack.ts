import type { JobServices } from './jobServices';
import type { Id, TimelineComment, TimelinePost, UserRecord } from './records';

/**
 * After a post or comment whose answer was lost (a time-out, a dropped connection, a cut-off
 * answer) the server may or may not hold it. Before anything is offered to send again, the job's
 * timeline is read back and searched for it. A match must be by this user, of this kind, with this
 * text, and new: not among what the phone already knew before sending and not older than the
 * newest entry it knew. A different, earlier entry with the same words is therefore never taken for
 * this one. Times are compared only with times of the server's own: a phone's clock may be off by
 * any amount, and one running fast would hide every post it just made.
 *
 * Nothing here touches a screen, so an outbox can ask the same question later.
 */

/** What was sent and what the phone knew before sending. */
export interface SentPost {
  type: number;
  text: string;
  /** The ids of the job's entries the phone already had before sending (its stored timeline). */
  knownIds: readonly Id[];
  /** The newest time among those entries, on the server's clock; null when it knew none. */
  knownSince: Date | null;
  /** A picture post's stored picture: each upload has its own address, so it tells pictures apart. */
  blobUrl?: string;
}

export interface SentComment {
  text: string;
  /** The post's comments as the phone showed them before sending, its own additions included. */
  known: readonly TimelineComment[];
}

/** Who is asking: the signed-in user's record (`userDetail`). */
export type Poster = Pick<UserRecord, 'FirstName'> & { LastName?: unknown };

/** A server time; those written without an offset are the server's UTC. */
export function serverInstant(text: unknown): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const when = new Date(/(Z|[+-]\d\d:?\d\d)$/i.test(text) ? text : `${text}Z`);
  return Number.isNaN(when.getTime()) ? null : when;
}

/** Whether an entry is no older than the newest one the phone knew; any is when it knew none. */
function isNoOlder(time: unknown, since: Date | null): boolean {
  if (since === null) return true;
  const when = serverInstant(time);
  return when !== null && when.getTime() >= since.getTime();
}

/** The ids of the entries a timeline holds, and the newest of their times. */
export function knownEntries(timeline: readonly TimelinePost[]): Pick<SentPost, 'knownIds' | 'knownSince'> {
  let newest: Date | null = null;
  for (const post of timeline) {
    const when = serverInstant(post.UTCUpdateDateTime);
    if (when !== null && (newest === null || when > newest)) newest = when;
  }
  return { knownIds: timeline.map((post) => post.ID), knownSince: newest };
}

function clean(text: unknown): string {
  return typeof text === 'string' ? text.trim().replace(/\s+/g, ' ') : '';
}

/**
 * Whether an entry's poster is this user. Timelines name the poster by first and last name; a
 * server that writes only the first name still matches, a different person who shares the first
 * name but not the last does not.
 */
export function isByUser(posterName: unknown, user: Poster): boolean {
  const name = clean(posterName);
  const first = clean(user.FirstName);
  const last = clean(user.LastName);
  if (first === '') return false;
  if (last !== '') return name === `${first} ${last}` || name === first;
  return name === first || name.startsWith(`${first} `);
}

/** The entry on the timeline that is the post sent, or null. */
export function findSentPost(
  timeline: readonly TimelinePost[],
  sent: SentPost,
  user: Poster,
): TimelinePost | null {
  const known = new Set(sent.knownIds.map(String));
  return (
    timeline.find(
      (post) =>
        Number(post.PostTypeID) === sent.type &&
        (post.Text ?? '') === sent.text &&
        (sent.blobUrl === undefined || post.BlobUrl === sent.blobUrl) &&
        isByUser(post.PosterFirstName, user) &&
        !known.has(String(post.ID)) &&
        isNoOlder(post.UTCUpdateDateTime, sent.knownSince),
    ) ?? null
  );
}

/**
 * The comment on the post that is the one sent, or null. Comments carry no id the phone keeps, and
 * those the phone added itself carry its own clock, so the test is by count: the post holds more
 * comments with this text by this user than the phone showed before sending.
 */
export function findSentComment(
  post: TimelinePost | undefined,
  sent: SentComment,
  user: Poster,
): TimelineComment | null {
  if (!post) return null;
  const first = clean(user.FirstName);
  const same = (comment: TimelineComment) =>
    comment.Text === sent.text && first !== '' && clean(comment.CommenterFirstName) === first;
  const onServer = (post.Comments ?? []).filter(same);
  if (onServer.length <= sent.known.filter(same).length) return null;
  return onServer[onServer.length - 1];
}

/** Was this post stored? Reads the job's timeline; rejects when that read fails. */
export async function storedPost(
  jobServices: Pick<JobServices, 'jobTimeLine'>,
  jobId: Id,
  sent: SentPost,
  user: Poster,
): Promise<{ post: TimelinePost | null; timeline: TimelinePost[] }> {
  const timeline = await jobServices.jobTimeLine(jobId);
  return { post: findSentPost(timeline, sent, user), timeline };
}

/** Was this comment stored on the post? Reads the job's timeline; rejects when that read fails. */
export async function storedComment(
  jobServices: Pick<JobServices, 'jobTimeLine'>,
  jobId: Id,
  postId: Id,
  sent: SentComment,
  user: Poster,
): Promise<TimelineComment | null> {
  const timeline = await jobServices.jobTimeLine(jobId);
  const post = timeline.find((p) => String(p.ID) === String(postId));
  return findSentComment(post, sent, user);
}
