import type { TimelinePost } from '../../services/records';
import { commentsOf } from './timelineEntry';

/**
 * Where each entry of a long list of entries of different heights sits, for a list that draws only
 * the entries near the viewport. Heights are the measured ones where an entry has been drawn,
 * else an estimate from the post itself; the tops are kept as running sums.
 */
export class ListLayout {
  private heights = new Float64Array(0);
  private tops = new Float64Array(1);
  /** The tops from this index on are stale. */
  private staleFrom = 0;
  private index: Map<string, number> | null = null;
  private keys: readonly string[] = [];

  /** Takes a new list; `height` gives each entry's known height, else its estimate. */
  reset(keys: readonly string[], height: (i: number) => number): void {
    const count = keys.length;
    this.heights = new Float64Array(count);
    this.tops = new Float64Array(count + 1);
    this.keys = keys;
    this.index = null;
    for (let i = 0; i < count; i++) this.heights[i] = height(i);
    this.staleFrom = 0;
  }

  get count(): number {
    return this.heights.length;
  }

  indexOf(key: string): number | undefined {
    if (this.index === null) {
      // Built when first asked, after the entries were drawn: a keystroke's new list costs no map.
      this.index = new Map();
      // The first of two equal keys keeps the place; lists hand over unique keys.
      for (let i = 0; i < this.keys.length; i++)
        if (!this.index.has(this.keys[i])) this.index.set(this.keys[i], i);
    }
    return this.index.get(key);
  }

  height(i: number): number {
    return this.heights[i];
  }

  /** Sets a measured height; answers by how much the entries after it moved. */
  setHeight(i: number, height: number): number {
    const delta = height - this.heights[i];
    if (delta === 0) return 0;
    this.heights[i] = height;
    this.staleFrom = Math.min(this.staleFrom, i + 1);
    return delta;
  }

  private settle(): void {
    const count = this.heights.length;
    if (this.staleFrom > count) return;
    let top = this.staleFrom === 0 ? 0 : this.tops[this.staleFrom - 1] + this.heights[this.staleFrom - 1];
    for (let i = this.staleFrom; i <= count; i++) {
      this.tops[i] = top;
      if (i < count) top += this.heights[i];
    }
    this.staleFrom = count + 1;
  }

  /** The top of entry `i`; `top(count)` is the whole list's height. */
  top(i: number): number {
    this.settle();
    return this.tops[Math.max(0, Math.min(i, this.heights.length))];
  }

  get total(): number {
    return this.top(this.heights.length);
  }

  /** The entry under `offset`: the first whose bottom is below it (the last one past the end). */
  indexAt(offset: number): number {
    this.settle();
    const count = this.heights.length;
    if (count === 0) return 0;
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.tops[middle + 1] <= offset) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The entries to draw to cover `from` to `to` (list coordinates): first included, last excluded. */
  range(from: number, to: number): { first: number; last: number } {
    const count = this.heights.length;
    if (count === 0) return { first: 0, last: 0 };
    const first = this.indexAt(Math.max(0, from));
    const last = Math.min(count, this.indexAt(Math.max(from, to)) + 1);
    return { first, last };
  }
}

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
