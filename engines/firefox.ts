/*
 * Drives Firefox through Puppeteer behind the engine-neutral page API. The launcher starts one
 * browser and opens each page in a separate context. Gestures on a target find it through the
 * locator that the probe script puts into the document, so the app has to be served with that
 * script. They look once and throw when nothing matches; waiting for an element is the caller's
 * part.
 */
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { describeTarget, type Engine, type EnginePage, type Target } from './driver';
import { findProgram, phone } from './programs';

/** What a machine without Firefox is missing. */
export const firefoxMissing = 'firefox-esr (package firefox-esr)';

/** Debian's Firefox ESR, or FIREFOX_PATH. */
export function firefoxProgram(): string | null {
  const fromEnv = process.env.FIREFOX_PATH;
  // An empty FIREFOX_PATH counts as unset.
  return fromEnv ? findProgram('firefox', fromEnv) : (findProgram('firefox-esr') ?? findProgram('firefox'));
}

class FirefoxPage implements EnginePage {
  readonly engine = 'Firefox' as const;
  constructor(private readonly page: Page) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  /**
   * The argument is pasted in as JSON, so it must survive JSON.stringify; a missing one arrives as
   * null.
   */
  evaluate<R, A = null>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // As text, with the helper a function compiled by the TypeScript loader may name.
    return this.page.evaluate(
      `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg ?? null)}); })()`,
    ) as Promise<R>;
  }

  private async element(t: Target): Promise<ElementHandle<Element>> {
    const handle = await this.page.evaluateHandle((target) => window.__locate?.(target) ?? null, t);
    const el = handle.asElement() as ElementHandle<Element> | null;
    if (!el) throw new Error(`Firefox: no ${describeTarget(t)}`);
    return el;
  }

  async click(t: Target): Promise<void> {
    const el = await this.element(t);
    await el.click();
  }

  async fill(t: Target, text: string): Promise<void> {
    const el = await this.element(t);
    await el.focus();
    // With everything selected, one Backspace empties the field, which is all an empty text needs.
    await el.evaluate((e) => (e as HTMLInputElement).select());
    await this.page.keyboard.press('Backspace');
    if (text !== '') await el.type(text);
  }

  async pressEnter(t: Target): Promise<void> {
    await (await this.element(t)).press('Enter');
  }

  async chooseFile(trigger: Target, path: string): Promise<void> {
    // The wait starts before the tap, or a chooser that opens at once could be missed.
    const [chooser] = await Promise.all([
      this.page.waitForFileChooser({ timeout: 10000 }),
      this.click(trigger),
    ]);
    await chooser.accept([path]);
  }

  async drag(t: Target, dx: number): Promise<void> {
    const el = await this.element(t);
    await el.scrollIntoView();
    // Measured after the scroll, since the box is relative to the viewport.
    const box = await el.boundingBox();
    if (!box) throw new Error(`Firefox: ${describeTarget(t)} is not on screen`);
    const x = box.x + 40;
    const y = box.y + box.height / 2;
    const touch = await this.page.touchscreen.touchStart(x, y);
    // Eight equal moves: a dx of 220 carries the finger 27.5 px each time.
    for (let step = 1; step <= 8; step++) await touch.move(x + (dx * step) / 8, y);
    await touch.end();
  }

  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file as `${string}.png` });
  }

  async close(): Promise<void> {
    // Closing the context drops the page's store along with the page.
    await this.page.browserContext().close();
  }
}

/** Firefox ESR headless through WebDriver BiDi; each page in a context of its own (its own store). */
export async function launchFirefox(executablePath: string): Promise<Engine> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: { 'browser.shell.checkDefaultBrowser': false },
  });
  return {
    name: 'Firefox',
    async newPage() {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ ...phone, deviceScaleFactor: 2, hasTouch: true, isMobile: false });
      return new FirefoxPage(page);
    },
    close: () => browser.close(),
  };
}
