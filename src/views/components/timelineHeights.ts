import type { TimelinePost } from '../../services/records';
import { commentsOf } from './timelineEntry';

/**
 * Heights measured on earlier visits, by place and post, so that coming back lays a list out as it
 * was and a stored offset shows the same posts. Only for the run, and only at one width.
 */
export class MeasuredHeights {
  private readonly heights = new Map<string, number>();
  private width = 0;

  constructor(private readonly most = 5000) {}

  /** Heights taken at another width say nothing about this one. */
  atWidth(width: number): void {
    if (width === this.width) return;
    this.heights.clear();
    this.width = width;
  }

  get(key: string): number | undefined {
    return this.heights.get(key);
  }

  set(key: string, height: number): void {
    this.heights.delete(key);
    if (this.heights.size >= this.most) this.heights.delete(this.heights.keys().next().value as string);
    this.heights.set(key, height);
  }
}

export const measuredHeights = new MeasuredHeights();

/**
 * The height a list last used for a post, by the post itself: a list laid out again for the same
 * posts (each keystroke of a search) looks nothing up by key and estimates nothing twice.
 */
export const usedHeights = new WeakMap<object, number>();

/** Pixels per line of post text and characters per line, at the phone's width. */
const LINE_PX = 22;
const CHARS_PER_LINE = 42;
/** The text block scrolls past this many lines. */
const MOST_LINES = 28;

/** A first guess at an entry's height from its post, before it has been drawn and measured. */
export function estimateEntryHeight(post: TimelinePost): number {
  let height = 132; // frame, heading, time and action row
  if (post.PostTypeID === 2) height += 220;
  else if (post.PostTypeID === 3) height += 170;
  const length = typeof post.Text === 'string' ? post.Text.length : 0;
  if (length > 0) height += 10 + Math.min(MOST_LINES, Math.ceil(length / CHARS_PER_LINE)) * LINE_PX;
  if (commentsOf(post).length > 0) height += 48;
  return height;
}
