/** The phone every benchmark runs on: a 390x844 touch screen at twice the pixel density. */
import { readFileSync, readdirSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export const phoneViewport = { width: 390, height: 844 };

/** A sign-in as a run left it, for benches whose pages send nothing with it (a static server). */
export const storedSignIn: Readonly<Record<string, string>> = {
  userNames: ',ana',
  AuthKey: 'key-1',
  AuthToken: 'token-1',
  userDetail: JSON.stringify({ ID: 102, UserName: 'ana', FirstName: 'Ana' }),
  userName: 'ana',
  zeeIdCollection: JSON.stringify([{ ZeeID: 3101, ZeeName: 'Springfield' }]),
  zee: '3101',
};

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

/** The renderer processes of a browser: their peak resident memory, from the kernel's own count. */
export function rendererPeakKb(): Map<number, number> {
  const peaks = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'latin1');
      if (!cmdline.includes('--type=renderer') || !cmdline.includes('chrom')) continue;
      const status = readFileSync(`/proc/${entry}/status`, 'latin1');
      const hwm = /VmHWM:\s+(\d+) kB/.exec(status);
      const rss = /VmRSS:\s+(\d+) kB/.exec(status);
      if (hwm && rss) peaks.set(Number(entry), Number(hwm[1]));
    } catch {
      // a process that ended meanwhile
    }
  }
  return peaks;
}

/** A number given on the command line as `name value`, else the fallback. */
export function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) ? value : fallback;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
