import { waitForGone, waitForTarget, waitUntil, type EnginePage, type Target } from './driver';

// The screens in the words of the Chromium suite's page objects, over the engine-neutral page.

const button = (within: string, name: string): Target => ({ css: 'button', within, name });

class Screen {
  constructor(
    readonly page: EnginePage,
    readonly root: string,
  ) {}

  shown(): Promise<true> {
    return waitForTarget(this.page, { css: this.root });
  }

  /** The trimmed texts of the elements under the screen's root, in order. */
  texts(css: string): Promise<string[]> {
    return this.page.evaluate(
      (q) => [...document.querySelectorAll(q)].map((el) => (el.textContent ?? '').trim()),
      `${this.root} ${css}`,
    );
  }

  press(name: string, within = this.root): Promise<void> {
    return this.page.click(button(within, name));
  }
}

export class LoginScreen extends Screen {
  constructor(page: EnginePage) {
    super(page, 'main.screen.login');
  }

  async submit(userId: string, password: string): Promise<void> {
    await this.shown();
    await this.page.fill({ css: 'input', within: this.root, name: 'Email Address' }, userId);
    await this.page.fill({ css: 'input', within: this.root, name: 'Password' }, password);
    await this.press('Sign in');
  }
}

export class TermsScreen extends Screen {
  constructor(page: EnginePage) {
    super(page, 'main.screen.terms');
  }

  accept = (): Promise<void> => this.press('Accept');
}

export class SelectFranchiseScreen extends Screen {
  constructor(page: EnginePage) {
    super(page, 'main.screen.select-franchise');
  }

  async names(): Promise<string[]> {
    await this.shown();
    return this.texts('li button .franchise-name');
  }

  choose = (name: string): Promise<void> =>
    this.page.click({ css: 'li button', within: this.root, text: name });
}

export class DashboardScreen extends Screen {
  constructor(page: EnginePage) {
    super(page, 'main.screen.dashboard');
  }

  /** What the unread badge shows: "" when there is none. */
  async badgeText(): Promise<string> {
    return (await this.texts('button[aria-label="Notifications"] .badge'))[0] ?? '';
  }
}

export class SettingsScreen extends Screen {
  constructor(page: EnginePage) {
    super(page, 'main.screen.settings');
  }
}

/** The one modal dialog of the app. */
export class DialogPage extends Screen {
  constructor(page: EnginePage) {
    super(page, '[role="dialog"]');
  }

  async message(): Promise<string> {
    await this.shown();
    return (await this.texts('.dialog-message'))[0] ?? '';
  }

  async choose(name: string): Promise<void> {
    await waitForTarget(this.page, button(this.root, name));
    await this.press(name);
  }

  gone(): Promise<true> {
    return waitForGone(this.page, { css: this.root });
  }
}

export function busyGone(page: EnginePage): Promise<true> {
  return waitForGone(page, { css: '[role="progressbar"][aria-label="Loading"]' }, 15000);
}

export { waitUntil };

export class JobListScreen extends Screen {
  constructor(page: EnginePage) {
    super(page, 'main.screen.job-list');
  }

  /** How many jobs the list holds after search and filter, drawn or not. */
  count(): Promise<number> {
    return this.page.evaluate(() =>
      Number(document.querySelector('[data-testid="job-scroller"] ul')?.getAttribute('aria-rowcount')),
    );
  }

  names = (): Promise<string[]> => this.texts('[data-testid="job-scroller"] li .job-full-name');
  type = (text: string): Promise<void> =>
    this.page.fill({ css: 'input', within: this.root, name: 'Search' }, text);
  row = (name: string): Promise<void> =>
    this.page.click({ css: '[data-testid="job-scroller"] li button', within: this.root, text: name });

  /** Ticks a box of the filter panel, by its row and its label. */
  tick = (row: string, label: string): Promise<void> =>
    this.page.click({
      css: 'section.filter-panel input[type="checkbox"]',
      within: this.root,
      group: row,
      name: label,
    });

  /** The panel has slid fully in. */
  panelShown(): Promise<true> {
    return waitUntil(
      this.page,
      () => document.querySelector('section.filter-panel')?.getBoundingClientRect().top === 0,
      null,
      'the filter panel',
    ) as Promise<true>;
  }
}

export class JobDetailScreen extends Screen {
  constructor(page: EnginePage) {
    super(page, 'main.screen.job-detail');
  }

  async shownWithEntries(): Promise<void> {
    await waitForTarget(this.page, { css: `${this.root} article.timeline-entry` });
  }

  entry(id: number | string): string {
    return `${this.root} article.timeline-entry[data-post-id="${id}"]`;
  }

  /** The first entry's post kind and text. */
  async first(): Promise<{ type: string | null; text: string }> {
    return this.page.evaluate(() => {
      const el = document.querySelector('main.screen.job-detail article.timeline-entry');
      return { type: el?.getAttribute('data-post-type') ?? null, text: (el?.textContent ?? '').trim() };
    });
  }

  /** Brings a post's entry into the page (the timeline is windowed) and into view. */
  reveal(id: number | string): Promise<true> {
    return revealIn(this.page, this.root, this.entry(id));
  }

  postUpdate = (): Promise<void> => this.press('Post Update');
}

/** Scrolls a windowed list from its top, half a screen per poll, until an entry is drawn. */
export async function revealIn(page: EnginePage, scroller: string, entry: string): Promise<true> {
  await page.evaluate((q) => document.querySelector(q)?.scrollTo({ top: 0 }), scroller);
  const found = await waitUntil(
    page,
    (q) => {
      const el = document.querySelector(q.entry);
      if (el) {
        el.scrollIntoView({ block: 'center' });
        return 'found';
      }
      const list = document.querySelector(q.scroller)!;
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return 'end';
      list.scrollBy({ top: list.clientHeight / 2 });
      return null;
    },
    { scroller, entry },
    entry,
  );
  if (found === 'end') throw new Error(`${page.engine}: ${entry} is not in the list`);
  return waitForTarget(page, { css: entry });
}

export class UpdateMenuScreen extends Screen {
  constructor(page: EnginePage) {
    super(page, 'main.screen.update-menu');
  }

  entry = (caption: string): Promise<void> => this.press(caption, `${this.root} .menu-grid`);
}

/** One of the composers: its frame (title, Add recipients, Back) and its fields. */
export class ComposerScreen extends Screen {
  constructor(page: EnginePage, kind: string) {
    super(page, `main.screen.composer.${kind}-composer`);
  }

  write = (text: string): Promise<void> => this.page.fill({ css: 'textarea', within: this.root }, text);
  field = (label: string): Target => ({ css: 'input, select, textarea', within: this.root, name: label });
  value = (css: string): Promise<string> =>
    this.page.evaluate((q) => (document.querySelector(q) as HTMLInputElement).value, `${this.root} ${css}`);
}

export class RecipientScreen extends Screen {
  constructor(page: EnginePage) {
    super(page, 'main.screen.select-user');
  }

  async rowsShown(): Promise<true> {
    return waitForTarget(this.page, { css: `${this.root} .user-list li` });
  }

  check = (name: string): Promise<void> =>
    this.page.click({ css: 'input[type="checkbox"]', within: this.root, name });
}
