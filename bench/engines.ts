/**
 * The cold start and the search keystroke rows measured in WebKit (MiniBrowser through
 * WebKitWebDriver) and Firefox ESR, beside Chromium's. Neither driver can slow the CPU, so these run
 * at the machine's own speed: read the ratio, not the milliseconds, against Chromium's rows.
 *
 * Cold start: every run a new browser, on the engine's own clock (the page's performance.now(), from
 * the start of its navigation) to the first frame where the first screen's text is visible, the app
 * and a blank page of one line taking turns; the figure is the median of per-round ratios. The
 * keystroke: the Chromium benchmark's own probe, over its 5,000 jobs.
 *
 *   npm run build && tsx bench/engines.ts     (--runs 7 cold starts per page and engine)
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from '../testkit/staticServer';
import { otherEngines } from '../engines/bench';
import { waitUntil, type EnginePage } from '../engines/driver';
import { appText, blankPage, blankText, median, readyProbe } from './coldstart';
import {
  expectedOf,
  generateJobs,
  installKeystrokeProbe,
  jobCount,
  searchStore,
  typed,
  type Keystroke,
  type ProbeWindow,
} from './jobSearch';
import { report } from './rows';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const runsAt = process.argv.indexOf('--runs');
const runs = Math.max(3, runsAt >= 0 ? Number(process.argv[runsAt + 1]) || 7 : 7);

declare global {
  interface Window {
    __readyAt?: number;
  }
}

/** The ready probe as a page's first script: it keeps the moment the text first showed. */
function withReadyProbe(html: string, text: string): string {
  const probe = `<script>window.__coldstartReady = function () { window.__readyAt = performance.now(); };
${readyProbe}(${JSON.stringify(text)}, '__coldstartReady');</script>`;
  return html.replace('<head>', `<head>${probe}`);
}

async function coldStart(
  launch: () => Promise<import('../engines/driver').Engine>,
  url: string,
): Promise<number> {
  const engine = await launch();
  try {
    const page = await engine.newPage();
    await page.goto(url);
    return await waitUntil(page, () => window.__readyAt ?? 0, null, 'the text shown', 30000);
  } finally {
    await engine.close();
  }
}

async function keystrokes(page: EnginePage, url: string, store: Record<string, string>): Promise<number[]> {
  await page.goto(`${url}engines-blank.html`);
  await page.evaluate((seed) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, store);
  await page.goto(`${url}#/`);
  await waitUntil(
    page,
    () => document.querySelector('main.screen.dashboard') !== null,
    null,
    'the dashboard',
  );
  // The app has nothing to talk to here; the list opens on the stored jobs.
  await page.evaluate(() => {
    window.location.hash = '#/jobList';
  });
  await waitUntil(
    page,
    () => document.querySelectorAll('main.screen.job-list ul li').length > 0,
    null,
    'the job list',
  );
  await waitUntil(page, () => document.querySelectorAll('main.screen').length === 1, null, 'one screen');
  await page.evaluate(installKeystrokeProbe);
  const jobs = JSON.parse(store.AllJobList) as Record<string, unknown>[];
  const painted: number[] = [];
  for (const text of ['', ...typed]) {
    const result = await page.evaluate(
      (value) => (window as unknown as ProbeWindow).__keystroke(value),
      text,
    );
    const expected = expectedOf(jobs, text);
    if (result.rows !== expected.count || result.firstName !== expected.firstName)
      throw new Error(
        `${page.engine} "${text}": the painted list is not the search's (${JSON.stringify(result as Keystroke)})`,
      );
    if (text !== '') painted.push(result.painted);
  }
  return painted;
}

async function main(): Promise<void> {
  const dist = join(repo, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('No build in dist/: run "npm run build" first.');
  const appDir = mkdtempSync(join(tmpdir(), 'engines-bench-app-'));
  cpSync(dist, appDir, { recursive: true });
  const index = join(appDir, 'index.html');
  writeFileSync(index, withReadyProbe(readFileSync(index, 'utf8'), appText));
  writeFileSync(join(appDir, 'engines-blank.html'), withReadyProbe(blankPage, blankText));
  const appServer = await startStaticServer(appDir);
  const appUrl = appServer.url;
  const blankUrl = `${appUrl}engines-blank.html`;
  const store = searchStore(generateJobs(jobCount));

  try {
    for (const { name, launch } of otherEngines()) {
      const ratios: number[] = [];
      const app: number[] = [];
      const blank: number[] = [];
      for (let round = 0; round < runs; round++) {
        const b = await coldStart(launch, blankUrl);
        const a = await coldStart(launch, appUrl);
        blank.push(b);
        app.push(a);
        ratios.push(a / b);
        process.stdout.write('.');
      }
      const engine = await launch();
      let painted: number[];
      try {
        painted = await keystrokes(await engine.newPage(), appUrl, store);
      } finally {
        await engine.close();
      }
      const ms = (v: number) => `${v.toFixed(1)} ms`;
      console.log(
        `\n${name}: cold start app ${ms(median(app))}, blank ${ms(median(blank))}, ratio ${median(ratios).toFixed(2)}x (${runs} rounds); ` +
          `keystroke over ${jobCount} jobs, input to paint, median ${ms(median(painted))} (${painted.length} keystrokes)`,
      );
      report(
        {
          name: `cold start (app / blank page), ${name}, CPU unthrottled`,
          value: median(ratios),
          unit: 'x',
          budget: null,
        },
        {
          name: `search keystroke over ${jobCount} jobs, ${name}, CPU unthrottled`,
          value: median(painted),
          unit: 'ms',
          budget: null,
        },
      );
    }
  } finally {
    await appServer.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
