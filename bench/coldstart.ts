/**
 * Cold start of the production build to its first screen, against a blank page with one line of
 * text, in headless Chromium on a phone-sized viewport with a 4x slower CPU. Each run gets a fresh
 * browser context (empty cache and storage); the two pages take turns. Prints medians, the ratio
 * app / blank, and the gzip size of the JS and CSS loaded before the first screen.
 *
 *   npm run bench            (builds first)
 *   tsx bench/coldstart.ts --runs 9
 */
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { startStaticServer } from '../e2e/staticServer';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sizeBudgetKb = 50;
const ratioBudget = 2.2;

interface Network {
  name: string;
  /** CDP Network.emulateNetworkConditions, or null for none. */
  conditions: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}
const networks: Network[] = [
  { name: 'unthrottled', conditions: null },
  // Chromium's "Slow 4G" preset.
  {
    name: 'slow 4G',
    conditions: {
      latency: 150,
      downloadThroughput: (1.6 * 1000 * 1000) / 8,
      uploadThroughput: (750 * 1000) / 8,
    },
  },
];

const blankPage = `<!doctype html>
<html lang="en">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Blank</title></head>
  <body>
    <p>One line of text.</p>
    <script>performance.mark('first-screen');</script>
  </body>
</html>
`;

/**
 * Runs before any page script: once the page sets its "first-screen" mark, waits for the next frame
 * to be painted and keeps that time. The app sets the mark when its first screen has mounted. Kept as
 * text so that no helper of the TypeScript loader ends up inside the page.
 */
const watchFirstScreen = `
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'first-screen') continue;
      const mark = entry.startTime;
      requestAnimationFrame(() => setTimeout(() => { window.__firstScreen = { mark, painted: performance.now() }; }, 0));
    }
  }).observe({ type: 'mark', buffered: true });
`;

interface Sample {
  mark: number;
  painted: number;
  /** JS and CSS that finished loading before the mark, with the bytes as served. */
  assets: { url: string; bytes: Buffer }[];
}

async function coldStart(browser: Browser, url: string, network: Network): Promise<Sample> {
  const bodies = new Map<string, Promise<Buffer | null>>();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watchFirstScreen });
    page.on('response', (response) => {
      if (response.ok())
        bodies.set(
          response.url(),
          response.body().catch(() => null),
        );
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (network.conditions) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as { __firstScreen?: unknown }).__firstScreen !== undefined,
      null,
      {
        timeout: 120000,
        polling: 50,
      },
    );
    const timed = await page.evaluate(() => {
      const times = (window as unknown as { __firstScreen: { mark: number; painted: number } }).__firstScreen;
      const assets = performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= times.mark)
        .map((entry) => entry.name)
        .filter((name) => /\.(js|css)(\?|$)/.test(name));
      return { ...times, assets };
    });
    const assets: Sample['assets'] = [];
    for (const asset of timed.assets) {
      const bytes = await bodies.get(asset);
      if (bytes) assets.push({ url: asset, bytes });
    }
    return { mark: timed.mark, painted: timed.painted, assets };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function gzipSizes(assets: Sample['assets']): { url: string; raw: number; gzip: number }[] {
  return assets.map(({ url, bytes }) => ({
    url,
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
  }));
}

const pad = (text: string, width: number): string => text.padEnd(width);
const ms = (value: number): string => `${value.toFixed(0)} ms`.padStart(9);
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = Math.max(7, runsArg >= 0 ? Number(process.argv[runsArg + 1]) || 7 : 7);
  const dist = join(repo, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('No build in dist/: run "npm run build" first.');

  // A copy of the build, so that a rebuild during the run cannot change what is measured.
  const appDir = mkdtempSync(join(tmpdir(), 'coldstart-app-'));
  cpSync(dist, appDir, { recursive: true });
  const blankDir = mkdtempSync(join(tmpdir(), 'coldstart-blank-'));
  writeFileSync(join(blankDir, 'index.html'), blankPage);
  const appServer = await startStaticServer(appDir);
  const blankServer = await startStaticServer(blankDir);
  const browser = await launchChromium();
  const pages = [
    { name: 'app', url: appServer.url },
    { name: 'blank', url: blankServer.url },
  ];

  try {
    // One discarded start of each page warms the server and the browser process, not the page.
    for (const target of pages) await coldStart(browser, target.url, networks[0]);

    const results: Record<string, Record<string, { mark: number[]; painted: number[] }>> = {};
    let assets: Sample['assets'] = [];
    for (const network of networks) {
      results[network.name] = { app: { mark: [], painted: [] }, blank: { mark: [], painted: [] } };
      for (let run = 0; run < runs; run++) {
        // Alternate which page goes first so that neither always follows the other.
        const order = run % 2 === 0 ? pages : [...pages].reverse();
        for (const target of order) {
          const sample = await coldStart(browser, target.url, network);
          results[network.name][target.name].mark.push(sample.mark);
          results[network.name][target.name].painted.push(sample.painted);
          if (target.name === 'app' && network.conditions === null && assets.length === 0)
            assets = sample.assets;
        }
        process.stdout.write('.');
      }
    }
    process.stdout.write('\n\n');

    const sizes = gzipSizes(assets);
    const totalGzip = sizes.reduce((sum, entry) => sum + entry.gzip, 0);
    const totalRaw = sizes.reduce((sum, entry) => sum + entry.raw, 0);

    console.log(`Cold start to first screen painted, median of ${runs} runs, CPU 4x slower, 390x844`);
    console.log(
      `${pad('network', 13)}${pad('page', 7)}${'median'.padStart(9)}${'min'.padStart(9)}${'max'.padStart(9)}${'mark'.padStart(10)}`,
    );
    const ratios: Record<string, number> = {};
    for (const network of networks) {
      for (const target of pages) {
        const { mark, painted } = results[network.name][target.name];
        console.log(
          `${pad(network.name, 13)}${pad(target.name, 7)}${ms(median(painted))}${ms(Math.min(...painted))}${ms(Math.max(...painted))} ${ms(median(mark))}`,
        );
      }
      ratios[network.name] =
        median(results[network.name].app.painted) / median(results[network.name].blank.painted);
    }
    console.log('');
    for (const network of networks)
      console.log(`ratio app / blank, ${pad(network.name + ':', 13)} ${ratios[network.name].toFixed(2)}`);
    console.log('');
    console.log('JS and CSS loaded before the first screen:');
    for (const entry of sizes) {
      console.log(
        `  ${pad(new URL(entry.url).pathname, 48)}${kb(entry.raw).padStart(10)} ${kb(entry.gzip).padStart(10)} gzip`,
      );
    }
    console.log(`  ${pad('total', 48)}${kb(totalRaw).padStart(10)} ${kb(totalGzip).padStart(10)} gzip`);
    console.log('');

    const sizeOk = totalGzip <= sizeBudgetKb * 1024;
    const ratioOk = ratios.unthrottled <= ratioBudget;
    console.log(
      `budget: JS+CSS before first screen <= ${sizeBudgetKb} KB gzip: ${kb(totalGzip)}  ${sizeOk ? 'ok' : 'OVER BUDGET'}`,
    );
    console.log(
      `budget: ratio app / blank, unthrottled <= ${ratioBudget}: ${ratios.unthrottled.toFixed(2)}  ${ratioOk ? 'ok' : 'OVER BUDGET'}`,
    );
    if (!sizeOk || !ratioOk) console.log('\n*** OVER BUDGET ***');
  } finally {
    await browser.close();
    await appServer.close();
    await blankServer.close();
    rmSync(blankDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
