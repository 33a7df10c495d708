import { SLIDE_MS } from '../../app/context';
import type { AppContext } from '../../app/context';
import type { StateStore } from '../../app/stateStore';
import { isAndroid } from '../../platform/device';
import { commentsOf, type TimelinePost } from '../../services/records';
import { takeReloadMark } from '../../services/timelineChanged';
import { FEED_FAILED_MESSAGE, FEED_PAGE_FAILED_MESSAGE, tellFailure } from '../../services/failureNotice';
import { Latest } from '../../services/latest';
import { remember } from '../../services/searchMemory';
import { TimelineScreen } from '../screenParts/timelineScreen';

export { JOB_DETAIL_MISSING } from '../../services/jobOpening';
export { NO_INTERNET_MESSAGE, SHARE_SUBJECT, VIDEO_PROCESSING_MESSAGE } from '../../services/timelineActions';
/** A page shorter than this is the feed's last. */
export const FEED_PAGE_LENGTH = 10;
/** The next page is asked for when the list is scrolled this close to its end. */
export const NEAR_END_PX = 20;

const FIELD_APART = '\u0001';

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function addFields(parts: string[], record: Record<string, unknown>): void {
  for (const key of Object.keys(record)) {
    const text = fieldText(record[key]);
    if (text !== '') parts.push(text.toLowerCase());
  }
}

/** A post's search text: every field's text, and every field of each of its comments, in lower case. */
export function feedSearchText(post: TimelinePost): string {
  const parts: string[] = [];
  addFields(parts, post);
  for (const comment of commentsOf(post)) addFields(parts, comment);
  return parts.join(FIELD_APART);
}

export interface FeedEntry {
  readonly post: TimelinePost;
  readonly text: string;
}

/** As the job list searches: the entries holding the text, ignoring case; "!" first keeps the others. */
export function searchFeed(entries: readonly FeedEntry[], query: string): readonly TimelinePost[] {
  const negated = query.startsWith('!');
  const needle = (negated ? query.slice(1) : query).toLowerCase();
  if (needle === '') return entries.map((entry) => entry.post);
  const out: TimelinePost[] = [];
  for (const entry of entries) if (entry.text.includes(needle) !== negated) out.push(entry.post);
  return out;
}

const CACHED_NEEDLES = 32;

/**
 * The feed's search, remembering what each recent needle found: a post that holds a needle holds
 * every part of it, so a longer needle looks only among what a part of it found, and a backspace
 * finds its answer made. Gives what `searchFeed` gives.
 */
export class FeedSearch {
  private readonly found = new Map<string, readonly FeedEntry[]>();
  private readonly negated = new Map<string, readonly TimelinePost[]>();
  /** The posts of each list of entries found: a backspace, or a letter that narrows nothing, finds them made. */
  private readonly posts = new WeakMap<readonly FeedEntry[], readonly TimelinePost[]>();
  private readonly all: readonly TimelinePost[];

  constructor(readonly entries: readonly FeedEntry[]) {
    this.all = Object.freeze(entries.map((entry) => entry.post));
    this.posts.set(entries, this.all);
  }

  private holding(needle: string): readonly FeedEntry[] {
    const known = this.found.get(needle);
    if (known) return known;
    let base = this.entries;
    for (const [part, entries] of this.found) {
      if (entries.length < base.length && needle.includes(part)) base = entries;
    }
    const holders = base.filter((entry) => entry.text.includes(needle));
    // Every post the part kept holds the longer needle too: the very same list, so that the feed
    // on screen sees no change.
    const result = holders.length === base.length ? base : Object.freeze(holders);
    remember(this.found, needle, result, CACHED_NEEDLES);
    return result;
  }

  private postsOf(entries: readonly FeedEntry[]): readonly TimelinePost[] {
    let posts = this.posts.get(entries);
    if (!posts) {
      posts = Object.freeze(entries.map((entry) => entry.post));
      this.posts.set(entries, posts);
    }
    return posts;
  }

  search(query: string): readonly TimelinePost[] {
    const negated = query.startsWith('!');
    const needle = (negated ? query.slice(1) : query).toLowerCase();
    if (needle === '') return this.all;
    const found = this.holding(needle);
    if (!negated) return this.postsOf(found);
    if (found.length === 0) return this.all;
    const known = this.negated.get(needle);
    if (known) return known;
    const kept = new Set(found);
    const result = Object.freeze(this.entries.filter((entry) => !kept.has(entry)).map((entry) => entry.post));
    remember(this.negated, needle, result, CACHED_NEEDLES);
    return result;
  }
}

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

export class newsFeedListController extends TimelineScreen {
  /** The feed as loaded, each post once, in the order received. */
  posts: readonly TimelinePost[] = [];
  /** What the search leaves of it: what the list shows. */
  matches: readonly TimelinePost[] = [];
  query = '';
  /** The offset to show the list at when the screen opens. */
  initialOffset = 0;

  /** A page request is under way: scrolling to the end asks for nothing more meanwhile. */
  loading = false;
  /** Whether reaching the end asks for a page; off after a failed page until the list leaves its end. */
  private retryArmed = true;
  /** The last page asked for failed: the list ends in a way to ask for that page again. */
  pageFailed = false;
  refreshPressed = false;
  settingPressed = false;
  homePressed = false;
  backPressed = false;
  openingJobId: TimelinePost['JobID'] | null = null;

  private entries: readonly FeedEntry[] = [];
  private finder = new FeedSearch([]);
  private seen = new Set<string>();
  /** Each loaded page's posts as JSON text (without brackets), and how many posts it holds. */
  private pageTexts: string[] = [];
  private pageCounts: number[] = [];
  /** Page requests: an answer to one that a refresh replaced is dropped. */
  private readonly pages = new Latest();
  private stopListening: () => void = () => undefined;

  constructor(ctx: AppContext) {
    super(ctx, '/newsFeedList');
  }

  open(): void {
    const { store, AnalyticsService, services } = this.ctx;
    AnalyticsService.analticsView('Newsfeed');
    store.setRoute('path', '/newsFeedList');
    this.stopListening = services.http.onRefusal(() => {
      this.loading = false;
      this.openingJobId = null;
    });
    const stored = store.getJson('AllNewsFeedList') ?? [];
    this.setPosts([]);
    this.append(stored, false);
    this.loadLanguages();
    if (takeReloadMark(store, 'newsFeed')) this.refresh();
    const offset = Number(store.getText('scrollPositionNews'));
    this.initialOffset = Number.isFinite(offset) && offset > 0 ? offset : 0;
  }

  close(): void {
    this.stopListening();
    if (this.storeTimer !== null) this.storePages();
  }

  private setPosts(posts: readonly TimelinePost[]): void {
    this.seen = new Set(posts.map((post) => String(post.ID)));
    this.entries = Object.freeze(posts.map((post) => Object.freeze({ post, text: feedSearchText(post) })));
    this.posts = Object.freeze([...posts]);
    this.pageTexts = [];
    this.pageCounts = [];
    this.runSearch();
  }

  /** Adds a page's posts not already shown (new posts shift the pages, so one may come twice). */
  private append(page: readonly TimelinePost[], keep: boolean): void {
    const fresh: TimelinePost[] = [];
    for (const post of page) {
      const id = String(post.ID);
      if (this.seen.has(id)) continue;
      this.seen.add(id);
      fresh.push(post);
    }
    const added = fresh.map((post) => Object.freeze({ post, text: feedSearchText(post) }));
    this.entries = Object.freeze([...this.entries, ...added]);
    this.posts = Object.freeze([...this.posts, ...fresh]);
    this.pageTexts.push(JSON.stringify(fresh).slice(1, -1));
    this.pageCounts.push(fresh.length);
    if (fresh.length > 0) this.runSearch();
    // Written in a task of its own: a long feed's text is no small write, and the new posts are
    // drawn first. Leaving the screen writes at once what is still to be written.
    if (keep && this.storeTimer === null) this.storeTimer = setTimeout(() => this.storePages(), 0);
  }

  private storeTimer: ReturnType<typeof setTimeout> | null = null;

  private storePages(): void {
    if (this.storeTimer !== null) clearTimeout(this.storeTimer);
    this.storeTimer = null;
    storeFeedPages(this.ctx.store, this.pageTexts, this.pageCounts);
  }

  private runSearch(): void {
    if (this.finder.entries !== this.entries) {
      // Frozen so that the screen's reactive proxy leaves the search's memory alone.
      this.finder = Object.freeze(new FeedSearch(this.entries)) as FeedSearch;
    }
    const next = this.finder.search(this.query);
    // The same posts as shown (a letter that narrows nothing): the list is left as it is.
    if (
      next !== this.matches &&
      (next.length !== this.matches.length || next.some((post, i) => post !== this.matches[i]))
    )
      this.matches = next;
  }

  search(text: string): void {
    this.query = text;
    this.runSearch();
  }

  searchTapped(): void {
    const { platform } = this.ctx;
    if (!isAndroid(platform.device.platform())) return;
    try {
      void platform.nativeSignals
        .send('click', [{ click: 'search', signal: 'search' }])
        .catch(() => undefined);
    } catch {
      // The native side may refuse; the search relies on nothing it answers.
    }
  }

  /** Whether the feed has shown its last page: nothing more is asked for until a refresh. */
  get ended(): boolean {
    return this.ctx.services.newFeedServices.ended;
  }

  /** The user scrolled the list: the offset outlives the screen; near the end, the next page. */
  scrolled(offset: number, height: number, contentHeight: number): void {
    this.ctx.store.setText('scrollPositionNews', Math.round(offset));
    if (offset + height < contentHeight - NEAR_END_PX) {
      this.retryArmed = true;
      return;
    }
    if (this.retryArmed) this.nextPage();
  }

  /** Asks for the next page, unless one is on its way or the feed has ended. */
  nextPage(): void {
    if (this.loading || this.ended) return;
    this.loadPage();
  }

  /** The list's "Try again" after a failed page: the same page once more. */
  retryPage(): void {
    if (this.loading) return;
    this.loadPage();
  }

  private loadPage(): void {
    const { loader, services, popupService } = this.ctx;
    const turn = this.pages.begin();
    const first = this.posts.length === 0;
    this.loading = true;
    this.pageFailed = false;
    this.refreshPressed = true;
    loader.startLoader();
    services.newFeedServices
      .newFeedList()
      .then((page) => {
        if (!turn.current) return;
        this.append(page, true);
        loader.stopLoader();
        this.refreshPressed = false;
        this.loading = false;
      })
      .catch((error: unknown) => {
        // The service stopped the indicator and stepped its counter back: asking again asks for
        // the same page, and posts already shown are not added twice.
        if (!turn.current) return;
        this.loading = false;
        this.refreshPressed = false;
        this.pageFailed = true;
        // The list settling at its end after the failure (a row gone, an offset pulled back) is
        // not the user asking again: that takes a scroll away from the end and back, or the
        // list's "Try again".
        this.retryArmed = false;
        tellFailure(popupService, error, first ? FEED_FAILED_MESSAGE : FEED_PAGE_FAILED_MESSAGE);
      });
  }

  /** Refresh: from the first page again; the list empties at once. */
  refresh(): void {
    this.refreshPressed = true;
    this.ctx.services.api.resetPaging();
    this.translatedTexts = {};
    this.setPosts([]);
    this.loadPage();
  }

  gotoSetting(): void {
    this.settingPressed = true;
    this.ctx.shell.set_transition('/setting', 'slide', 'left', SLIDE_MS);
  }

  gotoHome(): void {
    this.homePressed = true;
    this.ctx.shell.set_transition('/dashBoard');
  }

  gotoBack(): void {
    this.backPressed = true;
    this.ctx.shell.set_transition('/dashBoard', 'slide', 'right', SLIDE_MS);
  }

  /** The heading of an entry: the post's job, with the way back to the feed. */
  openJob(post: TimelinePost): void {
    this.openingJobId = post.JobID;
    this.ctx.store.setRoute('pushPath', '/jobList');
    void this.ctx.services.jobOpening.open(post.JobID, { back: '/newsFeedList' }).then(({ outcome }) => {
      if (outcome === 'opened') this.ctx.shell.set_transition('/jobDetail', 'slide', 'left', SLIDE_MS);
      // A later tap's row shows pressed now.
      else if (outcome !== 'stale') this.openingJobId = null;
    });
  }
}
