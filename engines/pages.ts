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
    return (await this.texts('button[aria-label^="Notifications"] .badge'))[0] ?? '';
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
    super(page, '[role$="dialog"]');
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

/** The photo and video composer. */
export class PhotoComposer extends Screen {
  constructor(page: EnginePage) {
    super(page, 'main.screen.post-media');
  }

  caption = (slide: number): Target => ({
    css: 'textarea',
    within: this.root,
    name: `Comment for picture ${slide + 1}`,
  });
  videoCaption = (): Target => ({ css: 'textarea', within: this.root, name: 'Comment for the video' });

  /** Types a caption into a slide, paging the slider to it first through its dot. */
  async write(slide: number, text: string): Promise<void> {
    const slides = await this.page.evaluate(
      (q) => document.querySelectorAll(q).length,
      `${this.root} .swiper-slide`,
    );
    if (slides > 1) {
      await this.press(`Show picture ${slide + 1}`);
      // The slide has come to rest in the slider's frame.
      await waitUntil(
        this.page,
        (q) => {
          const box = document.querySelector(q.slide)?.getBoundingClientRect();
          const frame = document.querySelector(q.frame)?.getBoundingClientRect();
          return box !== undefined && frame !== undefined && Math.abs(box.left - frame.left) < 1;
        },
        { slide: `${this.root} .swiper-slide:nth-child(${slide + 1})`, frame: `${this.root} .swiper` },
        `picture ${slide + 1} in view`,
      );
    }
    await this.page.fill(this.caption(slide), text);
  }
}

/** The news feed and its windowed list. */
export class NewsFeedScreen extends Screen {
  readonly scroller = '[data-testid="feed-scroller"]';
  constructor(page: EnginePage) {
    super(page, 'main.screen.news-feed');
  }

  entry = (id: number | string): string => `${this.root} article.timeline-entry[data-post-id="${id}"]`;

  async shownWithEntries(): Promise<void> {
    await waitForTarget(this.page, { css: `${this.root} article.timeline-entry` });
  }

  scrollToEnd(): Promise<void> {
    return this.page.evaluate((q) => {
      const el = document.querySelector(q)!;
      el.scrollTo({ top: el.scrollHeight });
    }, this.scroller);
  }

  /** Every post of the list in order, scrolled through from the top, half a screen a step. */
  async allIds(): Promise<string[]> {
    await this.page.evaluate((q) => document.querySelector(q)?.scrollTo({ top: 0 }), this.scroller);
    const ids: string[] = [];
    for (;;) {
      const step = await this.page.evaluate(async (q) => {
        // What the list draws for a scroll position is there two frames later.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const list = document.querySelector(q)!;
        const drawn = [...list.querySelectorAll('article.timeline-entry')].map(
          (el) => el.getAttribute('data-post-id') ?? '',
        );
        const end = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        list.scrollBy({ top: list.clientHeight / 2 });
        return { drawn, end };
      }, this.scroller);
      for (const id of step.drawn) if (!ids.includes(id)) ids.push(id);
      if (step.end) return ids;
    }
  }
}

/** The comment screen of one post. */
export class CommentScreen extends Screen {
  constructor(page: EnginePage) {
    super(page, 'main.screen.comments-screen');
  }

  box: Target = { css: 'textarea', within: 'main.screen.comments-screen', name: 'Comment' };
  comments = (): Promise<string[]> => this.texts('li.comment .comment-text');
}

/** The notification list ("/notification"). */
export class NotificationListScreen extends Screen {
  constructor(page: EnginePage) {
    super(page, 'main.screen.notifications');
  }

  messages = (): Promise<string[]> => this.texts('li.entry .entry-message');
  entry = (i: number): string => `${this.root} li.entry:nth-child(${i + 1})`;
}

/** The subscription block of the settings screen. */
export class SubscriptionBlock extends Screen {
  constructor(page: EnginePage) {
    super(page, 'main.screen.settings');
  }

  row = (label: string): Target => ({
    css: 'section.subscription ul.rows input',
    within: this.root,
    name: label,
  });
  save = (): Promise<void> => this.press('Save', `${this.root} footer`);

  /** Save is enabled once the stored choice is read. */
  readable(): Promise<true> {
    return waitUntil(
      this.page,
      () => {
        const save = document.querySelector('main.screen.settings footer button[aria-label="Save"]');
        return save !== null && !(save as HTMLButtonElement).disabled;
      },
      null,
      'Save enabled',
    ) as Promise<true>;
  }

  /** The labels of the marked rows, in order. */
  marked(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll('main.screen.settings section.subscription ul.rows label')]
        .filter((label) => label.querySelector('input')!.checked)
        .map((label) => (label.textContent ?? '').trim()),
    );
  }
}
