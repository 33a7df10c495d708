import { format } from 'date-fns';
import { isCheckInOrOut, PostType } from '../../shared/postKinds';
import type { TimelineComment, TimelinePost } from '../../services/records';

/** A field that is only shown: its text, or empty when the server left it out, null or not a text. */
export function shownText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The comments of a post that can be drawn; none when the post carries no list. */
export function commentsOf(post: Pick<TimelinePost, 'Comments'>): TimelineComment[] {
  const comments: unknown = post.Comments;
  if (!Array.isArray(comments)) return [];
  return comments.filter(
    (comment): comment is TimelineComment => typeof comment === 'object' && comment !== null,
  );
}

/** The picture of each post kind; the component draws them. */
export type PostIcon =
  | 'comment'
  | 'question'
  | 'picture'
  | 'video'
  | 'etaChange'
  | 'checkIn'
  | 'firstTenMinutes'
  | 'prideWalk'
  | 'painterProductivity'
  | 'requestCall'
  | 'pledge'
  | 'confirmCall'
  | 'handOff'
  | 'dailyUpdate'
  | 'payment'
  | 'reviewRequest'
  | 'checkOut';

// Keyed by `PostTypeID`; the type makes every kind, 0 to 17, need an entry.
const icons: Record<PostType, PostIcon | null> = {
  0: 'comment',
  1: 'question',
  2: 'picture',
  3: 'video',
  4: 'etaChange',
  5: 'checkIn',
  6: 'firstTenMinutes',
  7: 'prideWalk',
  8: 'painterProductivity',
  9: 'requestCall',
  10: 'pledge',
  11: 'confirmCall',
  12: 'handOff',
  13: 'dailyUpdate',
  14: 'payment',
  15: null,
  16: 'reviewRequest',
  17: 'checkOut',
};

/** Where the entry is shown: the news feed shows no icon for review requests. */
export type EntryPlace = 'job' | 'feed';

export function postIcon(postTypeId: number, place: EntryPlace = 'job'): PostIcon | null {
  if (place === 'feed' && postTypeId === PostType.ReviewRequest) return null;
  return icons[postTypeId as PostType] ?? null;
}

/** Server times without an offset are UTC all the same. */
function utcInstant(text: string): Date {
  const zoned = /(Z|[+-]\d\d:?\d\d)$/i.test(text) ? text : `${text}Z`;
  return new Date(zoned);
}

/** " By: " the poster's first two names, then the post's time in the phone's local time. */
export function postTimeText(post: Pick<TimelinePost, 'PosterFirstName' | 'UTCUpdateDateTime'>): string {
  const name = shownText(post.PosterFirstName).split(' ').slice(0, 2).join(' ');
  const by = ` By: ${name}`;
  const time = shownText(post.UTCUpdateDateTime);
  if (!time) return by;
  const when = utcInstant(time);
  if (Number.isNaN(when.getTime())) return by;
  return `${by} ${format(when, 'MM/d h:mm a')}`;
}

export type MediaBlock = { kind: 'video' } | { kind: 'picture'; thumbnail: string } | null;

export function mediaBlock(post: TimelinePost): MediaBlock {
  if (post.PostTypeID === PostType.Video) return { kind: 'video' };
  if (post.PostTypeID === PostType.Picture) return { kind: 'picture', thumbnail: post.ThumbnailUrl ?? '' };
  return null;
}

/**
 * Whether a text may grow past its box's most lines, so that the box must scroll: a long text, one
 * of many lines, or markup (which may hold pictures and blocks). Lines are counted at 14 characters,
 * fewer than the widest glyphs leave room for in the field display's largest text at the phone's
 * width. The other texts get a plain box: a scroll box per entry costs every frame of the timeline.
 */
export function mayOverflow(text: string, most: number): boolean {
  const CHARS_PER_LINE = 14;
  if (text.length > most * CHARS_PER_LINE || text.includes('<')) return true;
  let lines = 0;
  for (const line of text.split('\n')) lines += Math.max(1, Math.ceil(line.length / CHARS_PER_LINE));
  return lines > most;
}

/** The post text box shows up to this many lines before it scrolls (40em at a line height of 1.4). */
export const TEXT_LINES = 28;
/** The latest comment's box: 12em at the page's line height of 1.45. */
export const LATEST_LINES = 8;

/** The latest comment's line: its commenter, ": " and its text; empty without comments. */
export function latestCommentText(post: TimelinePost): string {
  const comments = commentsOf(post);
  const last = comments[comments.length - 1];
  return last ? `${shownText(last.CommenterFirstName)}: ${shownText(last.Text)}` : '';
}

/**
 * What the entry hands the post-text display: the post's own text, as any post's. The display
 * would end a check-in's markup with its poster; the entry draws that name itself, as text.
 */
export function postTextSource(post: Pick<TimelinePost, 'Text'>): {
  PostTypeID: number;
  Text: string | null;
} {
  return { PostTypeID: PostType.Comment, Text: typeof post.Text === 'string' ? post.Text : null };
}

export function hasMapIcon(post: TimelinePost): boolean {
  return isCheckInOrOut(post.PostTypeID);
}

export function hasShare(post: TimelinePost): boolean {
  return post.PostTypeID !== PostType.Video;
}

/**
 * The screen a timeline list belongs to (the job detail, the news feed): what its entries show as
 * pressed or translated, by post `ID`, and what their buttons do.
 */
export interface EntriesScreen {
  translatedTexts: Record<string, string>;
  sharePressed: Record<string, boolean>;
  mapPressed: Record<string, boolean>;
  commentsOpened: Record<string, boolean>;
  translatorPressed: Record<string, boolean>;
  openMedia(post: TimelinePost): void;
  openMap(post: TimelinePost): void;
  openComments(post: TimelinePost): void;
  translate(post: TimelinePost): void;
  share(post: TimelinePost): void;
}
