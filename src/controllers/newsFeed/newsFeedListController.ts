import { SLIDE_MS } from '../../app/context';
import type { AppContext } from '../../app/context';
import { isAndroid } from '../../platform/device';
import { commentsOf, type TimelinePost } from '../../services/records';
import { takeReloadMark } from '../../services/timelineChanged';
import { FEED_FAILED_MESSAGE, FEED_PAGE_FAILED_MESSAGE, tellFailure } from '../../services/failureNotice';
import { Latest } from '../../services/latest';
import { ListSearch, searchList, searchText } from '../../lists/search';
import { FeedPages } from '../../services/feedPages';
import { TimelineScreen } from '../screenParts/timelineScreen';

export { JOB_DETAIL_MISSING } from '../../services/jobOpening';
export { NO_INTERNET_MESSAGE, SHARE_SUBJECT, VIDEO_PROCESSING_MESSAGE } from '../../services/timelineActions';
/** A page shorter than this is the feed's last. */
export const FEED_PAGE_LENGTH = 10;
/** The next page is asked for when the list is scrolled this close to its end. */
export const NEAR_END_PX = 20;

/** A post's search text: every field's text, and every field of each of its comments, in lower case. */
export function feedSearchText(post: TimelinePost): string {
  return searchText(post, ...commentsOf(post));
}

/** As the job list searches: the posts holding the text, ignoring case; "!" first keeps the others. */
export function searchFeed(posts: readonly TimelinePost[], query: string): readonly TimelinePost[] {
  return searchList(posts, query, feedText);
}

/** Each post's search text, made once for the post. */
const feedTexts = new WeakMap<TimelinePost, string>();

function feedText(post: TimelinePost): string {
  let text = feedTexts.get(post);
  if (text === undefined) {
    text = feedSearchText(post);
    feedTexts.set(post, text);
  }
  return text;
}

/** The feed's search, remembering what recent needles found: gives what `searchFeed` gives. */
export function feedSearch(posts: readonly TimelinePost[]): ListSearch<TimelinePost> {
  // The texts of new posts are made with their page, not at the first keystroke after it.
  for (const post of posts) feedText(post);
  return new ListSearch(posts, feedText);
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

  private finder = feedSearch([]);
  private seen = new Set<string>();
  /** The loaded pages, as the phone keeps them. */
  private readonly storedPages = new FeedPages(() => this.ctx.store);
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
    this.storedPages.writeNow();
  }

  private setPosts(posts: readonly TimelinePost[]): void {
    this.seen = new Set(posts.map((post) => String(post.ID)));
    this.posts = Object.freeze([...posts]);
    this.storedPages.clear();
    this.runSearch();
  }

  /** Adds a page's posts not already shown (new posts shift the pages, so one may come twice). */
  private append(page: readonly TimelinePost[], write: boolean): void {
    const fresh: TimelinePost[] = [];
    for (const post of page) {
      const id = String(post.ID);
      if (this.seen.has(id)) continue;
      this.seen.add(id);
      fresh.push(post);
    }
    this.posts = Object.freeze([...this.posts, ...fresh]);
    this.storedPages.add(fresh, write);
    if (fresh.length > 0) this.runSearch();
  }

  private runSearch(): void {
    if (this.finder.items !== this.posts) {
      // Frozen so that the screen's reactive proxy leaves the search's memory alone.
      this.finder = Object.freeze(feedSearch(this.posts)) as ListSearch<TimelinePost>;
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
