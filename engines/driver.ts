/**
 * A small page API that reads the same on every engine: the journeys speak only this, and each
 * engine's launcher maps it onto its own driver (WebDriver classic for WebKit, WebDriver BiDi for
 * Firefox). Elements are found inside the page by one locator function, so both engines pick the
 * same element for the same words.
 */

/** What to find: a CSS selector narrowed by accessible name or by text, optionally inside a root. */
export interface Target {
  css: string;
  within?: string;
  /** The exact accessible name: aria-label, else the label's text, else the placeholder, else the text. */
  name?: string;
  /** Text the element holds somewhere. */
  text?: string;
  /** The caption (legend or aria-label) of the group the element is in. */
  group?: string;
  nth?: number;
}

export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  /** Runs a self-contained function in the page; it sees only its argument. */
  evaluate<R, A = null>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  click(target: Target): Promise<void>;
  /** Replaces the field's text by typing it, key by key. */
  fill(target: Target, text: string): Promise<void>;
  pressEnter(target: Target): Promise<void>;
  /** Taps what opens the file chooser, and picks a file of this machine in it. */
  chooseFile(trigger: Target, path: string): Promise<void>;
  /**
   * Puts a finger down 40 px in from the element's left edge and carries it right by dx, in steps.
   * WebKitGTK has no touch input on the desktop: its driver delivers the finger as mouse events.
   */
  drag(target: Target, dx: number): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

export type EngineName = 'WebKit' | 'Firefox';

export interface Engine {
  readonly name: EngineName;
  /** A fresh phone-sized page with an empty store. */
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

/** Finds the target's element in the page; runs in the page, so it holds everything it needs. */
export function locate(t: Target): Element | null {
  const scope = t.within === undefined ? document : document.querySelector(t.within);
  if (scope === null) return null;
  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label !== null) return label.trim();
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy !== null) return (document.getElementById(labelledBy)?.textContent ?? '').trim();
    const labels = (el as HTMLInputElement).labels;
    if (labels && labels.length > 0) return (labels[0].textContent ?? '').trim();
    const placeholder = el.getAttribute('placeholder');
    if (placeholder !== null) return placeholder.trim();
    return (el.textContent ?? '').trim();
  };
  let found = [...scope.querySelectorAll(t.css)];
  if (t.name !== undefined) found = found.filter((el) => nameOf(el) === t.name);
  if (t.text !== undefined) found = found.filter((el) => (el.textContent ?? '').includes(t.text!));
  if (t.group !== undefined) {
    found = found.filter((el) => {
      const group = el.closest('fieldset, [role="group"]');
      const caption = group?.getAttribute('aria-label') ?? group?.querySelector('legend')?.textContent ?? '';
      return caption.trim() === t.group;
    });
  }
  return found[t.nth ?? 0] ?? null;
}

export function describeTarget(t: Target): string {
  const parts = [t.within, t.css].filter(Boolean).join(' ');
  return `${parts}${t.name !== undefined ? ` named "${t.name}"` : ''}${t.text !== undefined ? ` holding "${t.text}"` : ''}`;
}

/**
 * Waits until the page function answers something truthy and gives that answer. It asks again
 * every 50 ms: a condition, never a fixed pause.
 */
/**
 * How long a journey waits for the page. Generous: on an 8-core machine the engines share it with
 * the Chromium suite and the chaos run, and a screen can take several seconds to come.
 */
const WAIT_MS = 25_000;

export async function waitUntil<R, A = null>(
  page: EnginePage,
  fn: (arg: A) => R | Promise<R>,
  arg?: A,
  what = 'a condition in the page',
  timeoutMs = WAIT_MS,
): Promise<NonNullable<R>> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await page.evaluate(fn, arg);
      if (value) return value as NonNullable<R>;
      last = value;
    } catch (error) {
      // A navigation between two polls throws; the next poll sees the new document.
      last = error;
    }
    if (Date.now() > end)
      throw new Error(`${page.engine}: timed out waiting for ${what} (last: ${String(last)})`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits for the target to be in the page, shown. */
export function waitForTarget(page: EnginePage, t: Target, timeoutMs?: number): Promise<true> {
  return waitUntil(
    page,
    (arg: Target) => {
      const el = window.__locate?.(arg) ?? null;
      return el !== null && el.getClientRects().length > 0;
    },
    t,
    describeTarget(t),
    timeoutMs,
  ) as Promise<true>;
}

/** Waits for the target to leave the page (or never to have been there). */
export function waitForGone(page: EnginePage, t: Target, timeoutMs?: number): Promise<true> {
  return waitUntil(
    page,
    (arg: Target) => window.__locate !== undefined && window.__locate(arg) === null,
    t,
    `${describeTarget(t)} to go`,
    timeoutMs,
  ) as Promise<true>;
}

export const PAGE_ERRORS_KEY = '__engineErrors';

declare global {
  interface Window {
    __locate?: (t: Target) => Element | null;
  }
}

/**
 * The script put in front of the app's own in the served copy: the locator, and every uncaught
 * error or rejection kept in the tab's session store, so errors of a page that has since been left
 * are still there to read. Neither driver reports page errors the same way, or at all.
 */
export function probeScript(): string {
  return `window.__locate = ${locate.toString()};
(() => {
  const keep = (text) => {
    const list = JSON.parse(sessionStorage.getItem('${PAGE_ERRORS_KEY}') || '[]');
    list.push(String(text));
    sessionStorage.setItem('${PAGE_ERRORS_KEY}', JSON.stringify(list));
  };
  const told = (error) => (error && error.stack ? String(error) + '\\n' + error.stack : String(error));
  // The resize-observer notice only says that some sizes come a frame later; it carries no error
  // object, and Chromium's driver does not count it as a page error either.
  window.addEventListener('error', (e) => {
    if (e.error || !/^ResizeObserver loop/.test(e.message)) keep(e.error ? told(e.error) : e.message);
  });
  // Read once the app's own listener has had its say: a rejection it handles on purpose is no error.
  window.addEventListener('unhandledrejection', (e) => setTimeout(() => {
    if (!e.defaultPrevented) keep(told(e.reason));
  }));
})();
`;
}
