/**
 * The field display's cases, shared by its test files: every screen with the user's way to it, and
 * the figures measured from what Chromium rendered there. The cases run in three files (the larger
 * phone, the smaller one, reduced motion), so that they run side by side.
 */
import type { Page } from 'playwright-core';
import { afterAll, expect } from 'vitest';
import { demoAccounts } from '../jobserver/seed/index';
import {
  control,
  openApp,
  screenshot,
  signedInStore,
  sim,
  useBrowser,
  waitForRoute,
  type Harness,
} from './support';
import { BusyOverlay, DialogPage } from './pages/shell';
import { JobDetailScreen, revealEntry } from './pages/jobDetail';
import { PostType } from '../src/services/postTypes';
import { ComposerScreen, RecipientScreen, openMenu } from './pages/posting';
import { PhotoComposer } from './pages/composer';
import { CommentScreen, NewsFeedScreen } from './pages/newsFeed';
import { NotificationListScreen, SubscriptionBlock } from './pages/notifications';
import { atRest } from './waits';

const { crew, owner } = demoAccounts;

/** Screenshots of every case in both modes land in e2e/artifacts/ when this is set. */
export const keepScreenshots = process.env.FIELD_SCREENSHOTS === '1';

export const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

const signedIn = (options: Parameters<typeof signedInStore>[2] = {}, account = crew) =>
  signedInStore(account.userId, account.password, options);

/** The page has come to rest: no busy overlay, no screen still fading out. */
export async function settled(page: Page): Promise<void> {
  await new BusyOverlay(page).gone();
  await page.locator('.screen-ghost').waitFor({ state: 'detached' });
  await atRest(page);
}

export async function dashboard(page: Page, store: Record<string, string>): Promise<void> {
  await openApp(page, { store: { ...(await signedIn()), ...store } });
  await waitForRoute(page, '/dashBoard');
  await settled(page);
}

export const tap = async (page: Page, name: string): Promise<void> => {
  await page.getByRole('button', { name, exact: true }).first().click();
};

async function jobList(page: Page, store: Record<string, string>): Promise<void> {
  await dashboard(page, store);
  await tap(page, 'Update Jobs');
  await waitForRoute(page, '/jobList');
  await page.locator('.job-row').first().waitFor();
  await settled(page);
}

async function jobDetail(page: Page, store: Record<string, string>): Promise<void> {
  await jobList(page, store);
  // The job with the fullest timeline: photos, comments, a check-in with its map icon.
  await page.locator('.job-row', { hasText: 'Margaret Holloway' }).first().click();
  await waitForRoute(page, '/jobDetail');
  await page.locator('article.timeline-entry').first().waitFor();
  await settled(page);
}

async function updateMenu(page: Page, store: Record<string, string>) {
  const opened = await openMenu(page, { store });
  await settled(page);
  return opened;
}

async function commentComposer(page: Page, store: Record<string, string>): Promise<void> {
  const { menu } = await updateMenu(page, store);
  await menu.entry('Post Comments').click();
  await new ComposerScreen(page, 'comment').shown();
  await settled(page);
}

async function newsFeed(page: Page, store: Record<string, string>): Promise<void> {
  await dashboard(page, store);
  await tap(page, 'View News Feed');
  await waitForRoute(page, '/newsFeedList');
  await new NewsFeedScreen(page).shown();
  await settled(page);
}

export interface ScreenCase {
  name: string;
  /** The layer a finger can reach when it is not the whole page (a modal dialog, the busy overlay). */
  layer?: string;
  /** A widget drawn by someone else (the map), left out of the text and target figures. */
  foreign?: string;
  /**
   * Texts cut short with an ellipsis on purpose, left out of the clipping figure and counted apart:
   * the job list's rows have fixed heights (the list draws only the rows in view).
   */
  ellipsis?: string;
  /** A carousel showing one page at a time: its track is wider than its box on purpose. */
  carousel?: string;
  /** Opens the app with `store` (the mode's key among it) and brings it to the screen. */
  reach(page: Page, store: Record<string, string>): Promise<void>;
}

/**
 * Every screen and piece of furniture the mode must hold on. A new screen is one row: its name and
 * the user's way to it.
 */
export const screens: ScreenCase[] = [
  {
    name: 'login',
    reach: async (page, store) => {
      await openApp(page, { store });
      await page.locator('main.screen.login').waitFor();
      await settled(page);
    },
  },
  {
    name: 'terms',
    reach: async (page, store) => {
      const signed = await signedIn({ termsAccepted: false });
      await openApp(page, { store: { ...signed, currentUserName: `,${crew.userId}`, ...store } });
      await page.locator('main.screen.terms').waitFor();
      await settled(page);
    },
  },
  {
    name: 'franchisee choice',
    reach: async (page, store) => {
      await dashboard(page, { ...(await signedIn({}, owner)), ...store });
      await tap(page, 'Settings');
      await tap(page, 'Switch franchise >> ');
      await page.locator('main.screen.select-franchise').waitFor();
      await settled(page);
    },
  },
  { name: 'dashboard', reach: dashboard },
  {
    name: 'settings',
    reach: async (page, store) => {
      await dashboard(page, { ...(await signedIn({}, owner)), ...store });
      await tap(page, 'Settings');
      await page.locator('main.screen.settings').waitFor();
      // The subscription block is read from the server after the screen is drawn.
      await new SubscriptionBlock(page).save.waitFor();
      await expect.poll(() => new SubscriptionBlock(page).save.isEnabled()).toBe(true);
      await settled(page);
    },
  },
  {
    name: 'dialog',
    layer: '.dialog-layer',
    reach: async (page, store) => {
      await dashboard(page, store);
      await tap(page, 'Settings');
      await tap(page, 'Logout');
      await new DialogPage(page).root.waitFor();
      await settled(page);
    },
  },
  { name: 'job list', ellipsis: '.job-text > span', reach: jobList },
  {
    name: 'job filter',
    layer: '.filter-panel',
    reach: async (page, store) => {
      await jobList(page, store);
      await tap(page, 'Filter');
      await page.locator('.filter-panel.in').waitFor();
      await settled(page);
    },
  },
  { name: 'job detail', reach: jobDetail },
  {
    name: 'job detail, more',
    reach: async (page, store) => {
      await jobDetail(page, store);
      await tap(page, 'More');
      await page.locator('#more-detail.expanded').waitFor();
      await settled(page);
    },
  },
  {
    name: 'map',
    foreign: '.map-box',
    reach: async (page, store) => {
      await jobDetail(page, store);
      // The timeline draws only what is near the screen; with field-sized text the check-in that
      // carries the map icon is further down.
      const detail = new JobDetailScreen(page);
      const checkIn = detail.entryOfKind(PostType.CheckIn);
      await revealEntry(detail.root, checkIn.root);
      await checkIn.root.getByRole('button', { name: 'Map', exact: true }).click();
      await page.locator('main.screen.map-view').waitFor();
      await settled(page);
    },
  },
  {
    name: 'update menu',
    reach: async (page, store) => {
      await updateMenu(page, store);
    },
  },
  {
    name: 'update question',
    layer: '.dialog-layer',
    reach: async (page, store) => {
      const { menu } = await updateMenu(page, store);
      // The longest of the menu's questions.
      await menu.entry('Hand Off').click();
      await new DialogPage(page).root.waitFor();
      await settled(page);
    },
  },
  { name: 'comment composer', reach: commentComposer },
  {
    name: 'recipients',
    reach: async (page, store) => {
      await commentComposer(page, store);
      await new ComposerScreen(page, 'comment').addRecipients.click();
      await new RecipientScreen(page).shown();
      await settled(page);
    },
  },
  {
    name: 'photo composer',
    carousel: '.swiper, .swiper-wrapper',
    reach: async (page, store) => {
      const { menu, device } = await updateMenu(page, store);
      await device.queueCamera(['/sim/photo1.jpg', '/sim/photo2.jpg']);
      await menu.entry('Take Picture').click();
      await new DialogPage(page).choose('Choose photo');
      await waitForRoute(page, '/timeLinePostPhoto');
      const composer = new PhotoComposer(page);
      await composer.shown();
      await composer.slides.first().waitFor();
      await settled(page);
    },
  },
  { name: 'news feed', reach: newsFeed },
  {
    name: 'comments',
    reach: async (page, store) => {
      await newsFeed(page, store);
      await page
        .locator('article.timeline-entry')
        .first()
        .getByRole('button', { name: 'Comments', exact: true })
        .click();
      await waitForRoute(page, '/timeLineComment');
      await new CommentScreen(page).root.waitFor();
      await settled(page);
    },
  },
  {
    name: 'notifications',
    reach: async (page, store) => {
      await dashboard(page, store);
      await page.getByRole('button', { name: /^Notifications/ }).click();
      const list = new NotificationListScreen(page);
      await list.entries.first().waitFor();
      await settled(page);
    },
  },
  {
    name: 'offline',
    reach: async (page, store) => {
      await dashboard(page, store);
      await sim(page).setNetwork('none');
      await tap(page, 'Update Jobs');
      await page.locator('main.screen.offline').waitFor();
      await settled(page);
    },
  },
  {
    name: 'busy indicator',
    layer: '.busy-overlay',
    reach: async (page, store) => {
      await dashboard(page, store);
      await control().fault({ path: '/api/customers/activecustomers', delayMs: 20000 });
      try {
        await tap(page, 'Update Jobs');
        await new BusyOverlay(page).root.waitFor();
      } finally {
        await control().clearFaults();
      }
    },
  },
];

interface Figures {
  /** Smallest rendered text, px. */
  text: number;
  /** Where the smallest text is. */
  textAt: string;
  /** Text size the most characters are set in, px: the body text. */
  body: number;
  /** Lowest contrast of a text against what is behind it. */
  contrast: number;
  contrastAt: string;
  /** Smallest side of a touch target, px. */
  target: number;
  targetAt: string;
  /** Smallest room between two targets that do not overlap, px. */
  gap: number;
  gapAt: string;
  /** Elements whose content is wider than their box (and which do not scroll). */
  clipped: string[];
  /** Texts cut short with an ellipsis where the screen's row allows it. */
  ellipsized: number;
  /** Longest transition or animation running or set, its delay included, ms. */
  motion: number;
  motionAt: string;
}

/**
 * Everything measured in the page from what Chromium rendered. Colours are the computed ones; a
 * text's background is found by walking up and laying each translucent background over the next
 * (a vertical gradient is read at the text's height). Inline targets inside a sentence are left
 * out, as the target rules leave them out.
 */
function measure({
  layer,
  foreign,
  ellipsis,
  carousel,
}: Record<'layer' | 'foreign' | 'ellipsis' | 'carousel', string | null>): Figures {
  type Rgba = [number, number, number, number];
  const parse = (text: string): Rgba[] =>
    [...text.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
      const [r, g, b, a] = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, Number.isFinite(a) ? a : 1];
    });
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3] + under[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const luminance = (c: Rgba): number => {
    const [r, g, b] = [c[0], c[1], c[2]].map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a: Rgba, b: Rgba): number => {
    const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  };
  const gradientAt = (el: Element, image: string, y: number): Rgba | null => {
    // Stops as Chromium serializes them: "rgb(...) 0%, rgb(...) 34%, ...".
    const stops = [...image.matchAll(/(rgba?\([^)]+\))\s*([\d.]+)%(?:\s+([\d.]+)%)?/g)].flatMap((m) => {
      const color = parse(m[1])[0];
      return [m[2], m[3]].filter((p) => p !== undefined).map((p) => ({ color, at: Number(p) }));
    });
    if (stops.length === 0) return null;
    const box = el.getBoundingClientRect();
    const at = ((y - box.top) / box.height) * 100;
    let chosen = stops[0].color;
    for (const stop of stops) if (stop.at <= at) chosen = stop.color;
    return chosen;
  };
  const backgroundOf = (el: Element, y: number): Rgba => {
    const layers: Rgba[] = [];
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.backgroundImage !== 'none') {
        const color = gradientAt(node, style.backgroundImage, y);
        if (color) layers.push(color);
      }
      const color = parse(style.backgroundColor)[0];
      if (color && color[3] > 0) layers.push(color);
      if (layers.length && layers[layers.length - 1][3] >= 1) break;
    }
    let result: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) result = over(layer, result);
    return result;
  };
  const label = (el: Element): string => {
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
    return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text.slice(0, 40)}"`;
  };
  // Entries far off screen skip their layout until they come near (content-visibility): lay every
  // one out as it will be when scrolled to, so that the whole screen is measured.
  const unskip = document.createElement('style');
  unskip.textContent = '* { content-visibility: visible !important; }';
  document.head.append(unskip);
  const top = layer === null ? document.body : document.querySelector(layer);
  if (!top) throw new Error(`no ${layer} in the page`);
  const live = (el: Element): boolean =>
    top.contains(el) &&
    !(foreign !== null && el.closest(foreign)) &&
    !el.closest('[inert], [aria-hidden="true"], .screen-ghost') &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

  const figures: Figures = {
    text: Infinity,
    textAt: '',
    body: 0,
    contrast: Infinity,
    contrastAt: '',
    target: Infinity,
    targetAt: '',
    gap: Infinity,
    gapAt: '',
    clipped: [],
    ellipsized: 0,
    motion: 0,
    motionAt: '',
  };

  // Texts: every text node, and the placeholder of an empty field.
  const texts: Array<{ el: Element; length: number; color?: string }> = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const content = node.textContent?.trim() ?? '';
    if (content !== '' && node.parentElement) texts.push({ el: node.parentElement, length: content.length });
  }
  for (const field of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
    if (field.value === '')
      texts.push({
        el: field,
        length: field.placeholder.length,
        color: getComputedStyle(field, '::placeholder').color,
      });
  }
  for (const el of document.querySelectorAll('select')) texts.push({ el, length: 1 });
  const bySize = new Map<number, number>();
  for (const { el, length, color } of texts) {
    if (!live(el) || el.closest('svg, option')) continue;
    const style = getComputedStyle(el);
    const size = parseFloat(style.fontSize);
    bySize.set(size, (bySize.get(size) ?? 0) + length);
    if (size < figures.text) [figures.text, figures.textAt] = [size, label(el)];
    const box = el.getBoundingClientRect();
    const back = backgroundOf(el, box.top + box.height / 2);
    const fore = over(parse(color ?? style.color)[0], back);
    const contrast = ratio(fore, back);
    if (contrast < figures.contrast) [figures.contrast, figures.contrastAt] = [contrast, label(el)];
  }
  figures.body = [...bySize.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;

  // Targets: what a finger taps; a field inside a label counts as its label, which takes its taps.
  const targets = new Set<Element>();
  for (const el of document.querySelectorAll('button, a[href], input, select, textarea, [role="switch"]')) {
    const box = el.matches('input') ? (el.closest('label') ?? el) : el;
    if (!live(box)) continue;
    if (getComputedStyle(box).display === 'inline') continue;
    targets.add(box);
  }
  // A bar fixed to the screen and the content scrolling under it are never at a set distance: only
  // targets that move together, in the same scrolling box or fixed layer, are neighbours.
  // A target fixed itself (a button floating over a list) is a layer of its own.
  const mover = (el: Element): Element | null => {
    if (getComputedStyle(el).position === 'fixed') return el;
    for (let node = el.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.position === 'fixed' || /auto|scroll/.test(style.overflowY)) return node;
    }
    return null;
  };
  const rects = [...targets].map((el) => ({ el, r: el.getBoundingClientRect(), mover: mover(el) }));
  for (const { el, r } of rects) {
    const side = Math.min(r.width, r.height);
    if (side < figures.target) [figures.target, figures.targetAt] = [side, label(el)];
  }
  for (let i = 0; i < rects.length; i++)
    for (let j = i + 1; j < rects.length; j++) {
      const [a, b] = [rects[i], rects[j]];
      if (a.el.contains(b.el) || b.el.contains(a.el) || a.mover !== b.mover) continue;
      const dx = Math.max(0, b.r.left - a.r.right, a.r.left - b.r.right);
      const dy = Math.max(0, b.r.top - a.r.bottom, a.r.top - b.r.bottom);
      const gap = Math.max(dx, dy);
      // Neighbours only: targets a finger could land between.
      if (gap > 48) continue;
      const where = (r: DOMRect) =>
        `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`;
      if (gap < figures.gap)
        [figures.gap, figures.gapAt] = [
          gap,
          `${label(a.el)} at ${where(a.r)} / ${label(b.el)} at ${where(b.r)}`,
        ];
    }

  // Clipping: content wider than its box, in anything that does not scroll sideways on purpose.
  for (const el of document.querySelectorAll('main.screen *, .dialog-layer *, .busy-overlay *')) {
    if (!live(el) || el.closest('svg')) continue;
    const style = getComputedStyle(el);
    if (style.overflowX === 'auto' || style.overflowX === 'scroll') continue;
    if (carousel !== null && el.matches(carousel)) continue;
    if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
      if (ellipsis !== null && el.matches(ellipsis) && style.textOverflow === 'ellipsis')
        figures.ellipsized++;
      else figures.clipped.push(label(el));
    }
  }
  // A screen taller than the phone must scroll, not cut its end off.
  for (const el of document.querySelectorAll('main.screen')) {
    const cut = getComputedStyle(el).overflowY === 'hidden' && el.scrollHeight > el.clientHeight + 1;
    if (el.scrollWidth > el.clientWidth + 1 || cut) figures.clipped.push(label(el));
  }

  // Motion: what is set on every element, and what runs, each up to the moment it comes to rest: a
  // delay (one entry of a list arriving after another) keeps the screen moving as long as a duration.
  const times = (list: string): number[] =>
    list.split(',').map((t) => (t.trim().endsWith('ms') ? parseFloat(t) : parseFloat(t) * 1000));
  const untilRest = (durations: string, delays: string): number => {
    const [d, w] = [times(durations), times(delays)];
    return Math.max(...d.map((duration, i) => duration + Math.max(0, w[i % w.length])));
  };
  for (const el of document.querySelectorAll('*')) {
    const style = getComputedStyle(el);
    const longest = Math.max(
      style.transitionProperty === 'none' ? 0 : untilRest(style.transitionDuration, style.transitionDelay),
      style.animationName === 'none' ? 0 : untilRest(style.animationDuration, style.animationDelay),
    );
    if (longest > figures.motion) [figures.motion, figures.motionAt] = [longest, label(el)];
  }
  for (const animation of document.getAnimations()) {
    const timing = animation.effect?.getTiming();
    const length = Number(timing?.duration ?? 0) + Math.max(0, timing?.delay ?? 0);
    if (length > figures.motion) [figures.motion, figures.motionAt] = [length, 'a running animation'];
  }
  unskip.remove();
  return figures;
}

export async function figuresOf(page: Page, screen: ScreenCase): Promise<Figures> {
  return page.evaluate(measure, {
    layer: screen.layer ?? null,
    foreign: screen.foreign ?? null,
    ellipsis: screen.ellipsis ?? null,
    carousel: screen.carousel ?? null,
  });
}

/**
 * The text size of every text element of the app's own, in document order, to compare two modes;
 * `ordinary` switches the field look off first, in the same task.
 */
export function textSizes([foreign, ordinary]: readonly [string | null, boolean]): number[] {
  if (ordinary) document.documentElement.removeAttribute('data-field');
  const sizes: number[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (node.textContent?.trim() && el && !(foreign !== null && el.closest(foreign)))
      sizes.push(parseFloat(getComputedStyle(el).fontSize));
  }
  return sizes;
}

const round = (n: number): number => Math.round(n * 100) / 100;

/**
 * What a file of these cases needs: its browser, and the table of its figures, printed once the
 * file is done. The busy-indicator case holds a request back with a fault, so the job server is
 * the file's own.
 */
export function fieldDisplayFile(): { browser: Harness; table: string[] } {
  const browser = useBrowser({ ownServer: true });
  const table: string[] = [];
  afterAll(() => {
    if (table.length > 0) console.log(`field display figures\n${table.join('\n')}`);
  });
  return { browser, table };
}

/** One screen in the field look at one phone size: every figure the mode must hold. */
export async function holdsFigures(
  page: Page,
  screen: ScreenCase,
  size: (typeof sizes)[number],
  table: string[],
): Promise<void> {
  await page.setViewportSize(size);
  await screen.reach(page, { fieldDisplay: 'YES' });
  const field = await figuresOf(page, screen);
  const fieldSizes = await page.evaluate(textSizes, [screen.foreign ?? null, false] as const);
  if (keepScreenshots) await screenshot(page, `field-${screen.name}-${size.width}-field`);
  // The same page in the ordinary look, for the text scale: read in the same task as the switch,
  // before a list can redraw its window for the smaller texts and hold other entries.
  const ordinarySizes = await page.evaluate(textSizes, [screen.foreign ?? null, true] as const);

  table.push(
    `${screen.name.padEnd(18)} ${size.width}  text ${round(field.text)} (body ${round(field.body)})  ` +
      `contrast ${round(field.contrast)}  target ${round(field.target)}  gap ${round(field.gap)}  ` +
      `motion ${field.motion}ms  clipped ${field.clipped.length ? field.clipped.join(', ') : 0}` +
      (screen.ellipsis ? `  ellipsized ${field.ellipsized}` : ''),
  );
  // The busy overlay has no text of its own to measure; its word is drawn by the stylesheet.
  if (field.text !== Infinity) expect(field.body, 'body text').toBeGreaterThanOrEqual(19);
  expect(fieldSizes.length).toBe(ordinarySizes.length);
  const scaled = fieldSizes.map((s, i) => round(s / ordinarySizes[i]));
  expect(Math.min(...scaled), 'text scale against the ordinary look').toBeGreaterThanOrEqual(1.25);
  if (field.text !== Infinity)
    expect(field.contrast, `lowest contrast at ${field.contrastAt}`).toBeGreaterThanOrEqual(7);
  // Infinity where the layer holds no target (the busy overlay takes every tap).
  expect(field.target, `smallest target ${field.targetAt}`).toBeGreaterThanOrEqual(56);
  expect(field.gap, `closest targets ${field.gapAt}`).toBeGreaterThanOrEqual(8);
  expect(field.clipped, 'clipped').toEqual([]);
  expect(field.motion, `longest motion at ${field.motionAt}`).toBeLessThanOrEqual(150);
}
