import type { Locator, Page } from 'playwright-core';

/**
 * Resolves once the page has drawn two frames and run every task it had queued before the call:
 * what an answer, a tap, a scroll or a timer of 0 ms set going has been done by then (a list redraws
 * in the frame after its scroll event), and any page error it raised has reached the test (the
 * page's events arrive in order, before this answer).
 */
export async function nextTurn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => resolve(), 0))),
      ),
  );
}

/**
 * Waits for the page to come to rest: no screen fading in or out, every finite CSS transition and
 * animation over (a slide, a list's entries coming in one after another, a slider's paging), then a
 * turn of the page. An endless one, like a spinner, does not count.
 */
export async function atRest(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('.screen-ghost, .screen-fade-enter-active') === null &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    null,
    { timeout },
  );
  await nextTurn(page);
}

/** Waits until a scroller's position has held through two frames: a smooth scroll has ended. */
export async function scrollSettled(scroller: Locator): Promise<void> {
  await scroller.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = NaN;
        const check = () => {
          if (el.scrollTop === last) return resolve();
          last = el.scrollTop;
          requestAnimationFrame(() => requestAnimationFrame(check));
        };
        check();
      }),
  );
}

/**
 * Waits until nothing has been put into or taken out of an element's children for a few frames in
 * a row: a windowed list has drawn all it means to draw (its margins come a few entries a frame).
 */
export async function childrenSettled(list: Locator, frames = 6): Promise<void> {
  await list.evaluate(
    (el, wanted) =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        const watcher = new MutationObserver(() => (quiet = 0));
        watcher.observe(el, { childList: true });
        const tick = () => {
          if (++quiet < wanted) return void requestAnimationFrame(tick);
          watcher.disconnect();
          resolve();
        };
        requestAnimationFrame(tick);
      }),
    frames,
  );
}
