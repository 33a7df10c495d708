import type { Locator, Page } from 'playwright-core';
import { nextTurn } from '../waits';

/**
 * The posts of a windowed list in order: only the entries near the viewport are drawn, so the list
 * is scrolled through from its top, half a screen at a time. Leaves it at its top.
 */
export async function windowedIds(scroller: Locator, entries: Locator): Promise<string[]> {
  const ids: string[] = [];
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  for (;;) {
    // The list draws what came into view in the frame after the scroll.
    await nextTurn(scroller.page());
    const drawn = await entries.evaluateAll((els) => els.map((el) => el.getAttribute('data-post-id') ?? ''));
    for (const id of drawn) if (!ids.includes(id)) ids.push(id);
    const atEnd = await scroller.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollBy({ top: el.clientHeight / 2 });
      return end;
    });
    if (atEnd) break;
  }
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  return ids;
}

/** Scrolls a windowed list from its top until the entry of a post is drawn, and brings it into view. */
export async function revealEntry(scroller: Locator, entry: Locator): Promise<void> {
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  for (;;) {
    await nextTurn(scroller.page());
    if ((await entry.count()) > 0) break;
    const atEnd = await scroller.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollBy({ top: el.clientHeight / 2 });
      return end;
    });
    if (atEnd) throw new Error('the entry is not in the list');
  }
  await entry.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await nextTurn(scroller.page());
}

/** The job detail: the job header, the more-detail block, the timeline and the footer. */
export class JobDetailScreen {
  readonly root: Locator;
  readonly etc: Locator;
  readonly moreLess: Locator;
  readonly customerName: Locator;
  readonly moreDetail: Locator;
  readonly customerAddress: Locator;
  readonly propertyAddress: Locator;
  readonly entries: Locator;
  readonly bell: Locator;
  readonly refreshButton: Locator;
  readonly backButton: Locator;
  readonly homeButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('main.screen.job-detail');
    this.etc = this.root.getByTestId('etc');
    this.moreLess = this.root.locator('button.more-less');
    this.customerName = this.root.locator('button.job-name');
    this.moreDetail = this.root.locator('#more-detail');
    this.customerAddress = this.root.locator('button.address');
    this.propertyAddress = this.root.locator('button.property');
    this.entries = this.root.locator('article.timeline-entry');
    const footer = this.root.locator('footer');
    this.bell = footer.getByRole('button', { name: 'Subscribe', exact: true });
    this.refreshButton = footer.getByRole('button', { name: 'Refresh', exact: true });
    this.backButton = footer.getByRole('button', { name: 'Back', exact: true });
    this.homeButton = footer.getByRole('button', { name: 'Home', exact: true });
  }

  async shown(): Promise<void> {
    await this.root.waitFor();
    await this.entries.first().waitFor();
  }

  /** Every post of the timeline in order (the screen scrolls; only entries near it are drawn). */
  allIds(): Promise<string[]> {
    return windowedIds(this.root, this.entries);
  }

  /** Scrolls until the post's entry is drawn and in view. */
  async reveal(id: number | string): Promise<TimelineEntryPart> {
    const entry = this.entry(id);
    await revealEntry(this.root, entry.root);
    return entry;
  }

  /** The entry of one post, by its `ID`. */
  entry(id: number | string): TimelineEntryPart {
    return new TimelineEntryPart(this.root.locator(`article.timeline-entry[data-post-id="${id}"]`));
  }

  /** The first entry of a post kind. */
  entryOfKind(kind: number): TimelineEntryPart {
    return new TimelineEntryPart(
      this.root.locator(`article.timeline-entry[data-post-type="${kind}"]`).first(),
    );
  }

  async expanded(): Promise<boolean> {
    return (await this.moreLess.getAttribute('aria-expanded')) === 'true';
  }

  async subscribed(): Promise<boolean> {
    return (await this.bell.getAttribute('aria-pressed')) === 'true';
  }
}

/** One timeline entry; the same piece shows a post wherever posts are listed. */
export class TimelineEntryPart {
  constructor(readonly root: Locator) {}

  readonly heading = (): Locator => this.root.locator('.entry-heading');
  readonly time = (): Locator => this.root.locator('.entry-time');
  readonly text = (): Locator => this.root.locator('.entry-text');
  readonly latestComment = (): Locator => this.root.locator('.entry-latest');
  readonly media = (): Locator => this.root.locator('button.entry-media');
  readonly icon = (): Locator => this.root.locator('.entry-kind .tl-icon');
  button(name: 'Map' | 'Translate' | 'Comments' | 'Share'): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }
}

/** The translation dialog. */
export class TranslationDialog {
  readonly root: Locator;
  readonly chooser: Locator;
  readonly text: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[role$="dialog"]');
    this.chooser = this.root.getByRole('combobox');
    this.text = this.root.locator('.dialog-translation');
  }

  async pick(code: string): Promise<void> {
    await this.chooser.selectOption(code);
  }

  button(name: 'Yes' | 'No'): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }
}
