/**
 * The job's photos, on the production build, in Chromium on a 390x844 phone with a 4x slower CPU:
 * - the gallery of a job with 200 pictures, from the tap on "Photos" to the first screen of
 *   thumbnails painted (their pictures decoded), and the longest task while the grid is scrolled
 *   from end to end;
 * - "Done" on a marked-up 12-megapixel picture with 20 strokes, to the slide showing the marked-up
 *   picture, and the renderer's peak memory growth over the whole edit.
 * The job server is absent: the screens' background requests fail and change nothing shown.
 *
 *   npm run build && tsx bench/photos.ts            (9 runs by default)
 *   tsx bench/photos.ts --runs 15 --cpu 4 --pictures 200
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../testkit/chromium';
import { cameraJpeg } from '../testkit/mediaFixtures';
import { startStaticServer } from '../testkit/staticServer';
import { median, option, phoneContext, rendererPeakKb, throttle, storedSignIn } from './phone';
import { report } from './rows';

/**
 * Found from this module's own path, so the build in dist is located whatever directory the
 * command is started from.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The two tap budgets are held against medians over the runs, the long-task budget against the
 * single worst task of all the runs.
 */
const galleryBudgetMs = 150;
const longTaskBudgetMs = 50;
const doneBudgetMs = 600;

/**
 * JobID and FranchiseeID repeat in each picture post below, and 3101 is also the `zee` of the
 * stored sign-in; change them together.
 */
const job = {
  JobID: 50101,
  FranchiseeID: 3101,
  FullName: 'Margaret Holloway',
  Street: '1200 Elm St',
  City: 'Springfield',
  State: 'IL',
  PostalCode: '62701',
  ETA: null,
  BusinessTypeName: 'Res',
  IntExtName: 'Exterior',
};

/** Picture posts, newest first, a few an hour; each thumbnail its own address, as a server's are. */
function pictures(count: number): unknown[] {
  // A fixed instant keeps the seeded posts the same from run to run. Steps of 1,200,000 ms are 20
  // minutes: post 0 is at 18:00, post 3 at 17:00. The milliseconds and the Z are cut off, giving
  // `2026-12-20T17:00:00`.
  const now = Date.UTC(2026, 11, 20, 18, 0);
  return Array.from({ length: count }, (_, i) => ({
    ID: 800000 + i,
    FranchiseeID: 3101,
    JobID: 50101,
    PostTypeID: 2,
    Text: `Wall ${i}`,
    PosterFirstName: 'Ana Ruiz',
    UTCUpdateDateTime: new Date(now - i * 1_200_000).toISOString().replace(/\.\d+Z$/, ''),
    BlobUrl: `/sim/photo${(i % 3) + 1}.jpg`,
    ThumbnailUrl: `/sim/photo${(i % 3) + 1}.jpg?thumb=${i}`,
    Comments: [],
  }));
}

/**
 * Lists are stored as JSON text because localStorage holds nothing but strings.
 */
function storeFor(count: number): Record<string, string> {
  return {
    ...storedSignIn,
    selectedJob: JSON.stringify([job]),
    timeLineOfSelectedJob: JSON.stringify(pictures(count)),
    path: '/jobList',
  };
}

/**
 * Brings the page to the same starting point before each run: fresh document, storage holding just
 * the seed, job screen open and idle.
 */
async function onJobDetail(page: Page, url: string, store: Record<string, string>): Promise<void> {
  // From the second run on, the address would differ from the current one only in its fragment,
  // and the browser would keep the old document instead of loading a new one.
  await page.goto('about:blank');
  await page.goto(`${url}?device=sim#/dashBoard`);
  // Storage belongs to an origin, so it can be seeded only once a page of the server is open. The
  // reload that follows makes the app start from the seed.
  await page.evaluate(
    `localStorage.clear(); Object.entries(${JSON.stringify(store)}).forEach(function (kv) { localStorage.setItem(kv[0], kv[1]); })`,
  );
  await page.reload();
  await page.locator('main.screen.dashboard').waitFor();
  // A changed fragment keeps the document, so the app itself moves from the dashboard to the job.
  await page.evaluate(() => (window.location.hash = '#/jobDetail'));
  await page.getByRole('button', { name: 'Photos', exact: true }).waitFor();
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
  // A user reads the job before the tap; the screen's idle work is done by then.
  await page.waitForTimeout(2000);
}

/**
 * Runs in the page: taps "Photos" and resolves with the time to the frame after every thumbnail
 * of the first screen was decoded. Kept as text so that no helper of the loader enters the page.
 */
const tapAndTime = `new Promise(function (done) {
  window.__longTasks = [];
  window.__gridAt = 0;
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) { window.__longTasks.push({ start: e.startTime, duration: e.duration }); });
  }).observe({ type: 'longtask' });
  var button = [].find.call(document.querySelectorAll('button'), function (b) { return b.textContent.trim() === 'Photos'; });
  var start = performance.now();
  function firstScreen() {
    var imgs = [].filter.call(document.querySelectorAll('main.screen.job-photos button.thumb img'), function (img) {
      var box = img.getBoundingClientRect();
      return box.top < innerHeight && box.bottom > 0;
    });
    return imgs.length > 0 && imgs.every(function (img) { return img.complete && img.naturalWidth > 0; });
  }
  function frame() {
    if (!window.__gridAt && document.querySelector('main.screen.job-photos button.thumb')) window.__gridAt = performance.now() - start;
    if (!firstScreen()) return requestAnimationFrame(frame);
    requestAnimationFrame(function () { setTimeout(function () { done(performance.now() - start); }, 0); });
  }
  button.click();
  requestAnimationFrame(frame);
})`;

async function galleryRun(page: Page, url: string, store: Record<string, string>) {
  await onJobDetail(page, url, store);
  // The script installs the long-task observer before it taps, and the observer goes on collecting
  // after the promise resolves; the scrolling below relies on that. The next run's page load
  // discards it.
  const openMs = (await page.evaluate(tapAndTime)) as number;
  const gridMs = (await page.evaluate('window.__gridAt')) as number;
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
  await page.waitForTimeout(300);
  // Read on the page's clock, the one the entries' start times use. With a mark at 4,200 ms, a
  // task begun at 4,150 is left out even if it runs on into the scrolling.
  const scrollFrom = (await page.evaluate('performance.now()')) as number;
  // Wheel events go to whatever lies under the pointer, so it is first put in the middle of the
  // 390x844 screen.
  await page.mouse.move(195, 420);
  // 80 turns of 600 px cover at most 48,000 px. A grid with more to scroll ends with `atEnd`
  // false, which fails the benchmark.
  for (let i = 0; i < 80; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(16);
  }
  // A wheel call returns without waiting for its scrolling to finish, so the last movement and its
  // tasks get time to arrive.
  await page.waitForTimeout(500);
  // scrollTop may be fractional while the two heights are rounded, hence the 2 px of tolerance:
  // 9,155.5 + 844 still counts as the end of 10,000.
  const atEnd = await page
    .locator('.photos-body')
    .evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
  const tasks = (await page.evaluate('window.__longTasks')) as Array<{ start: number; duration: number }>;
  return {
    openMs,
    gridMs,
    atEnd,
    scrollTasks: tasks.filter((t) => t.start >= scrollFrom).map((t) => t.duration),
  };
}

/** One Done on a 12-megapixel picture with 20 strokes; the picture comes from the simulated library. */
async function doneRun(page: Page, url: string, photo: Buffer) {
  await onJobDetail(page, url, storeFor(3));
  // Arguments to the page must be serialisable, so the JPEG travels as base64. The object URL
  // lives only as long as its document, so it is made anew in each run, after the reload.
  const address = await page.evaluate((base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
  }, photo.toString('base64'));
  await page.evaluate((a) => window.deviceSimulator?.queueCamera([a]), address);
  await page.getByRole('button', { name: 'Post Update', exact: true }).click();
  await page.getByRole('button', { name: 'Take Picture', exact: true }).click();
  await page.getByRole('button', { name: 'Choose photo', exact: true }).click();
  await page.getByRole('button', { name: 'Mark up', exact: true }).click();
  const surface = page.getByRole('dialog', { name: 'Mark up' }).locator('canvas');
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.markup img');
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  const box = (await surface.boundingBox())!;
  for (let i = 0; i < 20; i++) {
    // The strokes start at 1/21 to 20/21 of the height, clear of both edges. On a canvas 630 px
    // high they are 30 px apart, and the last, slanting down 15 px, ends 15 px above the bottom.
    const y = box.y + ((i + 1) / 21) * box.height;
    await page.mouse.move(box.x + 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 10, y + 15, { steps: 8 });
    await page.mouse.up();
  }
  // Timed inside the page, so the round trip from Node is not counted. The label and a loaded blob
  // picture must both be there; the timeout set within the next frame callback then fires after
  // that frame's rendering work.
  const doneMs = (await page.evaluate(`new Promise(function (done) {
    var button = [].find.call(document.querySelectorAll('.markup button'), function (b) { return b.textContent.trim() === 'Done'; });
    var start = performance.now();
    function frame() {
      var marked = [].some.call(document.querySelectorAll('.marked'), function (el) { return el.textContent.trim() === 'Marked up'; });
      var img = document.querySelector('.swiper-slide img.picture');
      if (!marked || !img || !img.complete || !img.src.startsWith('blob:')) return requestAnimationFrame(frame);
      requestAnimationFrame(function () { setTimeout(function () { done(performance.now() - start); }, 0); });
    }
    button.click();
    requestAnimationFrame(frame);
  })`)) as number;
  return doneMs;
}

async function main(): Promise<void> {
  // Fewer than three runs are raised to three, so `--runs 1` still gives a median of three.
  const runs = Math.max(3, option('--runs', 9));
  const cpu = option('--cpu', 4);
  const count = option('--pictures', 200);
  const dist = join(repo, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('No build in dist/: run "npm run build" first.');
  // Pages are served from a copy, so a rebuild of dist during the benchmark does not change what
  // is measured.
  const appDir = mkdtempSync(join(tmpdir(), 'photos-app-'));
  cpSync(dist, appDir, { recursive: true });
  const server = await startStaticServer(appDir);
  const store = storeFor(count);
  const opens: number[] = [];
  const scrollTasks: number[] = [];
  let reachedEnd = true;
  const dones: number[] = [];
  let peakGrowthMb: number | null = null;
  try {
    const browser = await launchChromium();
    try {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await throttle(page, cpu);
      // A warm-up whose figures are dropped: the later runs share its browser context and find its
      // caches filled.
      await galleryRun(page, server.url, store);
      for (let i = 0; i < runs; i++) {
        const run = await galleryRun(page, server.url, store);
        opens.push(run.openMs);
        scrollTasks.push(...run.scrollTasks);
        // Once one run falls short of the end, this stays false for the rest.
        reachedEnd &&= run.atEnd;
        console.log(
          `gallery run ${String(i + 1).padStart(2)}: ${run.openMs.toFixed(1).padStart(6)} ms to the first thumbnails ` +
            `(grid in the page at ${run.gridMs.toFixed(0)} ms); ` +
            `scrolling long tasks [${run.scrollTasks.map((d) => d.toFixed(0)).join(', ')}]`,
        );
      }
    } finally {
      await browser.close();
    }
    // A browser of its own, so that the renderer's peak memory is the edit's alone.
    const editor = await launchChromium();
    try {
      const context = await phoneContext(editor);
      const page = await context.newPage();
      // 4000 x 3000 is 12 million pixels. Made before the throttling, so that preparing it is not
      // slowed.
      const photo = await cameraJpeg(page, 4000, 3000, 0.9, true);
      await throttle(page, cpu);
      await doneRun(page, server.url, photo);
      for (let i = 0; i < runs; i++) {
        // Only the process numbers are used from this reading; the baseline is the memory resident
        // now, not the earlier peak.
        const before = rendererPeakKb();
        const rss = new Map<number, number>();
        for (const pid of before.keys()) {
          const status = readFileSync(`/proc/${pid}/status`, 'latin1');
          rss.set(pid, Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0));
        }
        const doneMs = await doneRun(page, server.url, photo);
        dones.push(doneMs);
        let growth = 0;
        // Takes the renderer that grew most: 180,000 kB resident before and a peak of 282,400
        // after give 102,400 kB, or 100 MB. A renderer that was absent before has no baseline and
        // counts as zero.
        for (const [pid, peak] of rendererPeakKb()) growth = Math.max(growth, peak - (rss.get(pid) ?? peak));
        peakGrowthMb = Math.max(peakGrowthMb ?? 0, growth / 1024);
        console.log(`done run ${String(i + 1).padStart(2)}: ${doneMs.toFixed(1).padStart(6)} ms`);
      }
    } finally {
      await editor.close();
    }
  } finally {
    // Reached also when a stage throws, with the browsers already closed by the inner blocks; the
    // server stops before its directory goes.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  }
  const open = median(opens);
  // The leading 0 covers an empty list, which would otherwise give -Infinity. The browser reports
  // only tasks of at least 50 ms, so 0 means none was that long.
  const scrollWorst = Math.max(0, ...scrollTasks);
  const done = median(dones);
  console.log(`\n${count} pictures, CPU ${cpu}x, ${runs} runs`);
  console.log(
    `gallery, tap to first thumbnails painted: median ${open.toFixed(1)} ms (budget ${galleryBudgetMs} ms)`,
  );
  console.log(
    `gallery scrolled end to end (${reachedEnd ? 'reached' : 'did NOT reach'} the end): longest task ${scrollWorst.toFixed(0)} ms (budget ${longTaskBudgetMs} ms)`,
  );
  console.log(
    `Done on a 12-megapixel picture with 20 strokes: median ${done.toFixed(1)} ms (budget ${doneBudgetMs} ms)`,
  );
  // 12 million pixels at 4 bytes each are 48,000,000 bytes, about 46 MB.
  console.log(
    `renderer peak memory growth over an edit (a 12-megapixel picture decoded is 46 MB): ${peakGrowthMb?.toFixed(0) ?? '?'} MB`,
  );
  report(
    {
      name: `gallery of ${count} pictures, tap to first thumbnails`,
      value: open,
      unit: 'ms',
      budget: galleryBudgetMs,
    },
    {
      name: `gallery of ${count} pictures, longest task scrolling`,
      value: scrollWorst,
      unit: 'ms',
      budget: longTaskBudgetMs,
    },
    { name: 'Done on a 12 MP picture with 20 strokes', value: done, unit: 'ms', budget: doneBudgetMs },
    { name: 'renderer peak growth over a 12 MP edit', value: peakGrowthMb ?? 0, unit: 'MB', budget: null },
  );
  // Memory growth is reported without a budget and has no part here. Reaching the end does, since
  // a scroll cut short would leave part of the grid unmeasured.
  const ok = open <= galleryBudgetMs && scrollWorst <= longTaskBudgetMs && done <= doneBudgetMs && reachedEnd;
  console.log(ok ? 'within budget' : 'OVER BUDGET');
  if (!ok) process.exitCode = 1;
}

void main();
