/**
 * The job detail with a long timeline, on the production build: from entering "/jobDetail" to the
 * first timeline entries painted, and the long tasks while the user scrolls that timeline down.
 * Chromium on a 390x844 phone viewport with a 4x slower CPU; the store holds a sign-in, a job and a
 * 500-post timeline of every kind, as the job list leaves them. The job server is absent: the
 * screen's background requests fail, as they may on a bad link, and change nothing shown. Each run
 * is followed by one of a plain page that puts in the same first screen with no script, to read
 * the figure by: what the browser alone needs for it on this machine.
 *
 *   npm run build && tsx bench/jobDetail.ts            (15 runs by default)
 *   tsx bench/jobDetail.ts --runs 21 --posts 500 --cpu 4
 *   tsx bench/jobDetail.ts --profile                   (where the last run's opening spends its time)
 */
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../testkit/chromium';
import { startStaticServer } from '../testkit/staticServer';
import { phoneContext, throttle, storedSignIn } from './phone';
import { report } from './rows';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const paintBudgetMs = 100;
const longTaskBudgetMs = 50;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) ? value : fallback;
}

const job = {
  JobID: 50101,
  FranchiseeID: 3101,
  FullName: 'Margaret Holloway',
  JobName: 'Exterior repaint',
  Street: '1200 Elm St',
  City: 'Springfield',
  State: 'IL',
  PostalCode: '62701',
  Phone: '(217) 555-0142',
  Email: 'margaret@mail.example',
  ETA: '2026-12-29T00:00:00',
  CompanyName: '',
  SalesAssociateName: 'Sam Okafor',
  JobForeman: 'Pat Lee',
  Notes_JobNumber: '3101-0001',
  PropertyStreet: '1200 Elm St',
  PropertyCityName: 'Springfield',
  PropertyState: 'Illinois',
  PropertyStateShort: 'IL',
  PropertyPostalCode: '62701',
  BusinessTypeName: 'Res',
  IntExtName: 'Exterior',
};

const names = ['Ana Ruiz', 'Pat Lee', 'Dana Wu', 'Sam Okafor'];
const sentences = [
  'Crew wrapped the north side. Drop cloths stay on the porch overnight.',
  'Scraped and primed the south wall. Caulked all windows on the <b>first floor</b>.',
  'Customer asked us to start after 6 pm. See https://lumaro.example/hours',
  'Second coat on the trim tomorrow &amp; the shutters on Friday.',
];

/** A timeline of every kind, newest first, with comments, pictures and videos among them. */
function timeline(count: number): unknown[] {
  const now = Date.UTC(2026, 11, 20, 18, 0);
  return Array.from({ length: count }, (_, i) => {
    const kind = i % 18;
    const comments = Array.from({ length: i % 4 }, (_, c) => ({
      Text: `Comment ${c + 1} on post ${i}: looks good.`,
      CommenterFirstName: names[(i + c) % names.length].split(' ')[0],
      UpdateDateTime: new Date(now - i * 3_600_000 + c * 60_000).toISOString(),
    }));
    return {
      ID: 700000 + i,
      FranchiseeID: 3101,
      JobID: 50101,
      PostTypeID: kind,
      Text: `${sentences[i % sentences.length]} (${i})`,
      CustomerViewable: false,
      PosterFirstName: names[i % names.length],
      UTCUpdateDateTime: new Date(now - i * 3_600_000).toISOString().replace(/\.\d+Z$/, ''),
      BlobUrl: kind === 2 ? `/sim/photo${(i % 3) + 1}.jpg` : null,
      ThumbnailUrl: kind === 2 ? `/sim/photo${(i % 3) + 1}.jpg?thumb=${i}` : '',
      VideoUrlHLS: kind === 3 ? '/sim/clip.m3u8' : null,
      VideoUrlSD: kind === 3 ? '/sim/clip.mp4' : null,
      VideoUrlMobile: kind === 3 ? '/sim/clip.mp4' : null,
      Latitude: kind === 5 || kind === 17 ? 39.7817 : null,
      Longitude: kind === 5 || kind === 17 ? -89.6501 : null,
      Comments: comments,
    };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Run {
  openMs: number;
  /** Long tasks (ms) from entering the route until the first entries were painted. */
  openLongTasks: number[];
  /** Long tasks (ms) while scrolling the timeline to its end. */
  scrollLongTasks: number[];
  entries: number;
}

/**
 * Runs in the page: starts the long-task observer, enters the route, and resolves with the time
 * from the route change to the frame after the first entry became visible. Kept as text so that no
 * helper of the TypeScript loader ends up inside the page.
 */
const enterAndTime = `new Promise(function (done) {
  window.__longTasks = [];
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) { window.__longTasks.push({ start: e.startTime, duration: e.duration }); });
  }).observe({ type: 'longtask' });
  var start = performance.now();
  function visible() {
    var el = document.querySelector('article.timeline-entry .entry-heading');
    if (!el) return false;
    var box = el.getBoundingClientRect();
    return box.height > 0 && box.top < innerHeight && box.bottom > 0;
  }
  function frame() {
    if (!visible()) return requestAnimationFrame(frame);
    window.__drawnAtFirst = document.querySelectorAll('article.timeline-entry').length;
    // The frame that shows it has been produced once the task after it runs.
    requestAnimationFrame(function () { setTimeout(function () { done(performance.now() - start); }, 0); });
  }
  window.location.hash = '#/jobDetail';
  requestAnimationFrame(frame);
})`;

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** The functions that took the most samples, to see where an over-budget opening goes. */
function topFunctions(nodes: ProfileNode[], intervalMs: number): string[] {
  const self = new Map<string, number>();
  for (const node of nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (node.hitCount ?? 0) * intervalMs);
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 20)
    .map(([key, value]) => `${value.toFixed(1).padStart(7)} ms  ${key}`);
}

async function oneRun(
  page: Page,
  url: string,
  store: Record<string, string>,
  cdp?: Cdp,
  scroll = true,
): Promise<Run> {
  await page.goto('about:blank');
  await page.goto(`${url}?device=sim#/dashBoard`);
  await page.evaluate(
    `localStorage.clear(); Object.entries(${JSON.stringify(store)}).forEach(function (kv) { localStorage.setItem(kv[0], kv[1]); })`,
  );
  await page.reload();
  await page.locator('main.screen.dashboard').waitFor();
  await page.waitForTimeout(1500);
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  const openMs = (await page.evaluate(enterAndTime)) as number;
  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop');
    const interval = (profile.endTime - profile.startTime) / 1000 / Math.max(1, profile.samples?.length ?? 1);
    console.log(topFunctions(profile.nodes as ProfileNode[], interval).join('\n'));
  }
  const openedAt = (await page.evaluate('performance.now()')) as number;
  await page.waitForFunction('document.querySelectorAll("main.screen").length === 1');
  await page.waitForTimeout(300);
  const scrollFrom = (await page.evaluate('performance.now()')) as number;
  // A user's flicks: wheel steps over the list until its end.
  if (scroll) {
    for (let i = 0; i < 160; i++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(16);
    }
  }
  await page.waitForTimeout(500);
  const tasks = (await page.evaluate('window.__longTasks')) as Array<{ start: number; duration: number }>;
  const entries = await page.locator('article.timeline-entry').count();
  return {
    openMs,
    openLongTasks: tasks.filter((t) => t.start < openedAt).map((t) => t.duration),
    scrollLongTasks: tasks.filter((t) => t.start >= scrollFrom).map((t) => t.duration),
    entries,
  };
}

/**
 * The screen as its first frame drew it, as a page of its own: the same stylesheets, and on the
 * same hash change the same markup put in at once, with no script of the app. What opening this
 * screen costs the browser alone on this machine, to read the figure by. Taken from an opening of
 * the app, with the leaving screen gone and only the entries the first frame drew.
 */
async function writeReferencePage(page: Page, url: string, store: Record<string, string>, dir: string) {
  await oneRun(page, url, store, undefined, false);
  const drawn = (await page.evaluate('window.__drawnAtFirst')) as number;
  const snapshot = (await page.evaluate(`(function () {
    document.querySelectorAll('main.screen.screen-ghost').forEach(function (el) { el.remove(); });
    [].slice.call(document.querySelectorAll('.timeline-slot'), ${drawn}).forEach(function (el) { el.remove(); });
    var sheets = [].map.call(document.querySelectorAll('style, link[rel=stylesheet]'), function (el) {
      if (el.tagName === 'STYLE') return el.outerHTML;
      return '<link rel="stylesheet" href="' + new URL(el.href).pathname + '">';
    });
    return JSON.stringify({ html: document.documentElement.className, head: sheets.join(''), body: document.body.innerHTML });
  })()`)) as string;
  const { html, head, body } = JSON.parse(snapshot) as { html: string; head: string; body: string };
  const markup = JSON.stringify(body).replace(/</g, '\\u003c');
  writeFileSync(
    join(dir, 'reference.html'),
    `<!doctype html><html class="${html}"><head><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `${head}</head><body><script>addEventListener('hashchange', function () { document.body.innerHTML = ${markup}; });` +
      `</script></body></html>`,
  );
  return drawn;
}

async function referenceRun(page: Page, url: string): Promise<number> {
  await page.goto('about:blank');
  await page.goto(`${url}reference.html`);
  await page.waitForTimeout(800);
  return (await page.evaluate(enterAndTime)) as number;
}

async function main(): Promise<void> {
  const runs = Math.max(3, option('--runs', 15));
  const cpu = option('--cpu', 4);
  const posts = option('--posts', 500);
  const dist = join(repo, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('No build in dist/: run "npm run build" first.');
  const appDir = mkdtempSync(join(tmpdir(), 'jobdetail-app-'));
  cpSync(dist, appDir, { recursive: true });
  const server = await startStaticServer(appDir);
  const store = {
    ...storedSignIn,
    selectedJob: JSON.stringify([job]),
    timeLineOfSelectedJob: JSON.stringify(timeline(posts)),
    path: '/jobList',
  };
  const browser = await launchChromium();
  const results: Run[] = [];
  const references: number[] = [];
  let drawnAtFirst = 0;
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await throttle(page, cpu);
    // One run to warm the cache with the route's chunks, as a second visit would find them.
    await oneRun(page, server.url, store);
    drawnAtFirst = await writeReferencePage(page, server.url, store, appDir);
    await referenceRun(page, server.url);
    for (let i = 0; i < runs; i++) {
      const profile = process.argv.includes('--profile') && i === runs - 1;
      const run = await oneRun(page, server.url, store, profile ? cdp : undefined);
      results.push(run);
      console.log(
        `run ${String(i + 1).padStart(2)}: ${run.openMs.toFixed(1).padStart(6)} ms to first entries; ` +
          `entries ${run.entries}; long tasks opening [${run.openLongTasks.map((d) => d.toFixed(0)).join(', ')}], ` +
          `scrolling [${run.scrollLongTasks.map((d) => d.toFixed(0)).join(', ')}]`,
      );
      references.push(await referenceRun(page, server.url));
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  }
  const open = median(results.map((r) => r.openMs));
  const scrollWorst = Math.max(0, ...results.flatMap((r) => r.scrollLongTasks));
  const openWorst = Math.max(0, ...results.flatMap((r) => r.openLongTasks));
  console.log(`\n${posts} posts, CPU ${cpu}x, ${runs} runs`);
  console.log(`open to first entries painted: median ${open.toFixed(1)} ms (budget ${paintBudgetMs} ms)`);
  const reference = median(references);
  console.log(
    `reference: a plain page putting in the same first screen (${drawnAtFirst} entries), no script: ` +
      `median ${reference.toFixed(1)} ms [${references.map((t) => t.toFixed(0)).join(', ')}]`,
  );
  // Each run beside the plain page right after it: the two share the machine's speed of the moment.
  const overReference = median(results.map((run, i) => run.openMs / references[i]));
  console.log(`opening over the plain page, median of per-run ratios: ${overReference.toFixed(2)}x`);
  console.log(`longest task while opening: ${openWorst.toFixed(0)} ms`);
  console.log(
    `longest task while scrolling: ${scrollWorst.toFixed(0)} ms (budget: none over ${longTaskBudgetMs} ms)`,
  );
  report(
    {
      name: `job detail with ${posts} posts, to first entries painted`,
      value: open,
      unit: 'ms',
      budget: paintBudgetMs,
    },
    {
      name: "plain page, the job detail's first screen (this machine)",
      value: reference,
      unit: 'ms',
      budget: null,
    },
    {
      name: 'job detail opening over that plain page, per-run ratio',
      value: overReference,
      unit: 'x',
      budget: null,
    },
    {
      name: `job detail with ${posts} posts, longest task scrolling`,
      value: scrollWorst,
      unit: 'ms',
      budget: longTaskBudgetMs,
    },
  );
  const ok = open <= paintBudgetMs && scrollWorst <= longTaskBudgetMs;
  console.log(ok ? 'within budget' : 'OVER BUDGET');
  if (!ok) process.exitCode = 1;
}

void main();
