import type { StateStore } from '../app/stateStore';
import type { TimelinePost } from './records';

/**
 * Keeps the feed under `AllNewsFeedList` from the JSON text of each page. When the phone's storage
 * is full, the newest pages (the first) are kept, as many as fit; answers how many posts were kept.
 */
export function storeFeedPages(
  store: StateStore,
  pages: readonly string[],
  counts: readonly number[],
): number {
  let kept = pages.length;
  for (;;) {
    try {
      store.setJsonText(
        'AllNewsFeedList',
        `[${pages
          .slice(0, kept)
          .filter((page) => page !== '')
          .join(',')}]`,
      );
      break;
    } catch {
      // Too big for what is left of the storage: fewer pages, down to none.
      if (kept === 0) break;
      kept = kept === pages.length ? Math.floor(kept / 2) : kept - 1;
    }
  }
  const posts = counts.slice(0, kept).reduce((sum, count) => sum + count, 0);
  if (kept < pages.length)
    console.warn(`The phone's storage is full: the news feed keeps only its newest ${posts} posts.`);
  return posts;
}

/**
 * The feed's pages as the phone keeps them under `AllNewsFeedList`: each page's posts as JSON text
 * (without brackets), and how many posts it holds, so that a page more is no new text of the whole
 * feed.
 */
export class FeedPages {
  private texts: string[] = [];
  private counts: number[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `store` is asked for at each write: the screen's store, once the screen has it. */
  constructor(private readonly store: () => StateStore) {
    // Not extensible, so that a screen's reactive proxy leaves the pages' long texts alone.
    Object.preventExtensions(this);
  }

  /** Forgets the pages (a refresh); what is stored stays until the next page is written. */
  clear(): void {
    this.texts = [];
    this.counts = [];
  }

  /**
   * Adds a page's posts, and with `write` stores the feed in a task of its own: a long feed's text
   * is no small write, and the new posts are drawn first.
   */
  add(posts: readonly TimelinePost[], write: boolean): void {
    this.texts.push(JSON.stringify(posts).slice(1, -1));
    this.counts.push(posts.length);
    if (write && this.timer === null) this.timer = setTimeout(() => this.writeNow(), 0);
  }

  /** Writes at once what is still to be written (leaving the screen). */
  writeNow(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
    storeFeedPages(this.store(), this.texts, this.counts);
  }
}
