import type { Locator, Page } from 'playwright-core';
import { TimelineEntryPart, revealEntry, windowedIds } from './jobDetail';

/** The news feed: the search field, the windowed list of posts and the footer. */
export class NewsFeedScreen {
  readonly root: Locator;
  readonly search: Locator;
  readonly scroller: Locator;
  readonly entries: Locator;
  readonly settingsButton: Locator;
  readonly homeButton: Locator;
  readonly refreshButton: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('main.screen.news-feed');
    this.search = this.root.getByRole('searchbox', { name: 'Search' });
    this.scroller = this.root.getByTestId('feed-scroller');
    this.entries = this.root.locator('article.timeline-entry');
    const footer = this.root.locator('footer');
    this.settingsButton = footer.getByRole('button', { name: 'Settings', exact: true });
    this.homeButton = footer.getByRole('button', { name: 'Home', exact: true });
    this.refreshButton = footer.getByRole('button', { name: 'Refresh', exact: true });
    this.backButton = footer.getByRole('button', { name: 'Back', exact: true });
  }

  async shown(): Promise<void> {
    await this.root.waitFor();
    await this.entries.first().waitFor();
  }

  entry(id: number | string): FeedEntryPart {
    return new FeedEntryPart(this.root.locator(`article.timeline-entry[data-post-id="${id}"]`));
  }

  /** The ids of the posts drawn now, top to bottom. */
  drawnIds(): Promise<string[]> {
    return this.entries.evaluateAll((els) => els.map((el) => el.getAttribute('data-post-id') ?? ''));
  }

  /** The first post whose entry starts inside the list's visible part. */
  async firstVisibleId(): Promise<string> {
    const top = (await this.scroller.boundingBox())!.y;
    for (const entry of await this.entries.all()) {
      const box = await entry.boundingBox();
      if (box && box.y >= top) return (await entry.getAttribute('data-post-id')) ?? '';
    }
    throw new Error('no entry in view');
  }

  scrollTop(): Promise<number> {
    return this.scroller.evaluate((el) => el.scrollTop);
  }

  /** Scrolls the list to its end, as a flick would. */
  async scrollToEnd(): Promise<void> {
    await this.scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  }

  async scrollTo(offset: number): Promise<void> {
    await this.scroller.evaluate((el, top) => el.scrollTo({ top }), offset);
  }

  /** Every post of the list in order (only the entries near the viewport are drawn). */
  allIds(): Promise<string[]> {
    return windowedIds(this.scroller, this.entries);
  }

  /** Scrolls until the post's entry is drawn and in view. */
  async reveal(id: number | string): Promise<FeedEntryPart> {
    const entry = this.entry(id);
    await revealEntry(this.scroller, entry.root);
    return entry;
  }
}

/** A feed entry: a timeline entry whose heading and time open the post's job. */
export class FeedEntryPart extends TimelineEntryPart {
  readonly open = (): Locator => this.root.locator('button.entry-open');
}

/** The comment screen of one post. */
export class CommentScreen {
  readonly root: Locator;
  readonly box: Locator;
  readonly send: Locator;
  readonly back: Locator;
  readonly comments: Locator;
  readonly post: Locator;
  readonly firstCommentPicture: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('main.screen.comments-screen');
    this.box = this.root.getByRole('textbox', { name: 'Comment' });
    this.send = this.root.getByRole('button', { name: 'Send', exact: true });
    this.back = this.root.getByRole('button', { name: 'Back', exact: true });
    this.comments = this.root.locator('li.comment');
    this.post = this.root.locator('article.timeline-entry');
    this.firstCommentPicture = this.root.getByRole('img', { name: 'Be the first to comment' });
  }

  comment(i: number) {
    const item = this.comments.nth(i);
    return {
      by: item.locator('.comment-by'),
      text: item.locator('.comment-text'),
      translate: item.getByRole('button', { name: 'Translate', exact: true }),
    };
  }
}
