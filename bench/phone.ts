/** The phone every benchmark runs on: a 390x844 touch screen at twice the pixel density. */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export const phoneViewport = { width: 390, height: 844 };

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

/** Slows the page's CPU by `rate`; the session is handed back for the benchmark's own probes. */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}
