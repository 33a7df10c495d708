/*
 * Page objects through which tests reach the notification list and the subscription block of the
 * settings screen. The constructors only build Playwright locators, which search the page anew at
 * each use, so an object may be made before its screen is rendered. Swiping works on raw viewport
 * coordinates instead: one way through Playwright's mouse, the other through a DevTools protocol
 * session, which Playwright offers for Chromium-based browsers only.
 */
import type { Locator, Page } from 'playwright-core';

/** The notification list ("/notification"). */
export class NotificationListScreen {
  readonly root: Locator;
  readonly entries: Locator;
  readonly clearAll: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('main.screen.notifications');
    this.entries = this.root.locator('li.entry');
    this.clearAll = this.root.getByRole('button', { name: 'Clear all', exact: true });
    this.back = this.root.getByRole('button', { name: 'Back', exact: true });
  }

  /**
   * Counts from zero, and the position is looked up again at each use: once an entry is removed,
   * the same object points at the one that moved up into its place.
   */
  entry(index: number): NotificationEntryPart {
    return new NotificationEntryPart(this.entries.nth(index));
  }

  /** The messages of the entries shown, top to bottom. */
  async messages(): Promise<string[]> {
    // Does not wait for entries: a list still loading gives an empty array.
    return (await this.entries.locator('.entry-message').allInnerTexts()).map((text) => text.trim());
  }
}

export class NotificationEntryPart {
  readonly message: Locator;
  readonly byline: Locator;
  readonly newMark: Locator;
  readonly open: Locator;
  readonly remove: Locator;

  constructor(readonly root: Locator) {
    this.message = root.locator('.entry-message');
    this.byline = root.locator('.entry-byline');
    this.newMark = root.locator('.new-mark');
    this.open = root.getByRole('button', { name: 'Open', exact: true });
    this.remove = root.getByRole('button', { name: 'Remove', exact: true });
  }

  /**
   * Drags the entry right with the mouse, as a finger would; `release` false stops with the finger
   * still down (for a picture of the swipe in progress).
   */
  async swipe(distance: number, release = true): Promise<void> {
    const box = await this.root.boundingBox();
    if (!box) throw new Error('entry not on screen');
    const page = this.root.page();
    const y = box.y + box.height / 2;
    const x = box.x + 40;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Each move goes an eighth further, so with distance 160 the pointer advances 20 px at a time
    // and ends exactly at x + 160. A single jump would give a drag handler no movement in between.
    for (let step = 1; step <= 8; step++) await page.mouse.move(x + (distance * step) / 8, y);
    // With `release` false the button stays pressed after the return; the caller has to lift it
    // before other mouse work.
    if (release) await page.mouse.up();
  }
}

/** Drags the entry right with one finger on the touch screen (the phone's own pointer). */
export async function touchSwipe(entry: NotificationEntryPart, distance: number): Promise<void> {
  const box = await entry.root.boundingBox();
  if (!box) throw new Error('entry not on screen');
  const page = entry.root.page();
  const client = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  const x = Math.round(box.x + 40);
  try {
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Each point is rounded from the start point, not from the previous point, so rounding errors
    // do not add up over the ten moves.
    for (let step = 1; step <= 10; step++) {
      await client.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: Math.round(x + (distance * step) / 10), y }],
      });
    }
    // The protocol wants an empty list here, since no finger is left on the screen.
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await client.detach();
  }
}

/** The subscription block of the settings screen. */
export class SubscriptionBlock {
  readonly root: Locator;
  readonly selectAll: Locator;
  readonly save: Locator;
  readonly back: Locator;
  readonly readFailed: Locator;
  readonly level: Locator;

  constructor(readonly page: Page) {
    // Save and Back sit in the footer of the screen, outside the subscription section, so they
    // cannot be looked up from `root`.
    const screen = page.locator('main.screen.settings');
    this.root = screen.locator('section.subscription');
    this.selectAll = this.root.getByLabel('Select All', { exact: true });
    const footer = screen.locator('footer');
    this.save = footer.getByRole('button', { name: 'Save', exact: true });
    this.back = footer.getByRole('button', { name: 'Back', exact: true });
    this.readFailed = this.root.locator('.read-failed');
    this.level = this.root.locator('.level');
  }

  row(label: string): Locator {
    return this.root.locator('ul.rows').getByLabel(label, { exact: true });
  }

  /** The labels of the marked rows, in order. */
  async marked(): Promise<string[]> {
    const rows = this.root.locator('ul.rows label');
    const out: string[] = [];
    for (let i = 0; i < (await rows.count()); i++) {
      const row = rows.nth(i);
      if (await row.locator('input').isChecked()) out.push((await row.innerText()).trim());
    }
    return out;
  }
}
