/**
 * The media path, on the production build against the local job server, in Chromium on a 390x844
 * phone viewport:
 *
 * - Five 3 MB pictures from the library of the simulated phone, posted over loopback: how many
 *   uploads were in flight at once, the largest step of the progress line, five new posts on the
 *   job, and the time from the tap on Save to the job detail (median of the runs).
 * - A 12-megapixel JPEG chosen in the plain browser and scaled to 800 px wide at 4x CPU: the median
 *   time of the scaling, and the renderer's peak memory while five such pictures are scaled, against
 *   the size of one decoded full-size picture.
 * - What the composer's route loads (its page with the slider, its controller) in gzip bytes; the
 *   first load itself is the cold-start benchmark's.
 *
 *   npm run build && tsx bench/media.ts          (5 runs by default)
 *   tsx bench/media.ts --runs 9 --cpu 4
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../testkit/chromium';
import { cameraJpeg } from '../testkit/mediaFixtures';
import { controlClient, signIn, startJobServer } from '../jobserver/src/server';
import { demoAccounts, demoIds } from '../jobserver/seed/index';
import { phoneContext, rendererPeakKb, throttle } from './phone';
import { report } from './rows';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const scaleBudgetMs = 1000;
const stepBudgetPercent = 5;
const PICTURE_BYTES = 3 * 1024 * 1024;
const photoDir = mkdtempSync(join(tmpdir(), 'media-bench-'));

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) ? value : fallback;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function signedInStore(url: string): Promise<Record<string, string>> {
  const { crew } = demoAccounts;
  const answer = await signIn(url, crew.userId, crew.password);
  const zee = answer.ZeeIdCollection[0].ZeeID;
  const jobs = await (
    await fetch(new URL(`api/job/byjobid?franchiseeid=${zee}&jobid=${demoIds.richJob}`, url), {
      headers: answer.headers,
    })
  ).json();
  return {
    userNames: `,${crew.userId}`,
    AuthKey: String(answer.AuthKey),
    AuthToken: answer.AuthToken,
    userName: answer.User.UserName,
    userDetail: JSON.stringify(answer.User),
    zeeIdCollection: JSON.stringify(answer.ZeeIdCollection),
    zee: String(zee),
    selectedJob: JSON.stringify(jobs),
    timeLineOfSelectedJob: '[]',
    path: '/jobList',
  };
}

/** The menu of the selected job, reached as a user does: the dashboard, the job detail, "Post Update". */
async function openMenu(page: Page, url: string, store: Record<string, string>, simulated: boolean) {
  await page.addInitScript((seed) => {
    if (sessionStorage.getItem('__benchSeeded') !== null) return;
    localStorage.clear();
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    sessionStorage.setItem('__benchSeeded', '1');
  }, store);
  await page.goto(`${url}${simulated ? '?device=sim' : ''}#/dashBoard`);
  await page.locator('main.screen.dashboard').waitFor();
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  await page.evaluate(() => (window.location.hash = '#/jobDetail'));
  await page.getByRole('button', { name: 'Post Update' }).click();
  await page.locator('main.screen.update-menu').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
}

interface UploadRun {
  saveToDetailMs: number;
  inFlight: number;
  largestStep: number;
  steps: number;
  newPosts: number;
}

/** One post of five 3 MB pictures over loopback. */
async function fivePictures(
  browser: Browser,
  url: string,
  uploadBytesPerSecond?: number,
): Promise<UploadRun> {
  const control = controlClient(url);
  await control.reset('demo');
  const before = (await control.state()).posts.filter((p) => p.JobID === demoIds.richJob).length;
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Counts the transfers open at once.
  await page.addInitScript(() => {
    const w = window as unknown as { __open: number; __mostOpen: number };
    w.__open = 0;
    w.__mostOpen = 0;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
      w.__open += 1;
      w.__mostOpen = Math.max(w.__mostOpen, w.__open);
      this.addEventListener('loadend', () => (w.__open -= 1));
      return send.call(this, body);
    };
  });
  await openMenu(page, url, await signedInStore(url), true);
  if (uploadBytesPerSecond !== undefined) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 60,
      downloadThroughput: 4 * uploadBytesPerSecond,
      uploadThroughput: uploadBytesPerSecond,
    });
  }
  // Five library pictures of 3 MB each, held by the phone as local files the upload reads.
  await page.evaluate((size) => {
    const uris = Array.from({ length: 5 }, (_, n) => {
      const bytes = new Uint8Array(size);
      bytes.set([0xff, 0xd8, 0xff, 0xe0]);
      for (let i = 4; i < size; i += 4096) bytes[i] = (i / 4096 + n) & 0xff;
      return URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
    });
    window.deviceSimulator?.queueCamera(uris);
  }, PICTURE_BYTES);
  await page.getByRole('button', { name: 'Take Picture', exact: true }).click();
  await page.getByRole('button', { name: 'Choose photo', exact: true }).click();
  await page.locator('main.screen.post-media').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.swiper-slide').length === 5);
  await page.evaluate(() => {
    const line = document.querySelector('p.progress');
    const seen: string[] = [];
    (window as unknown as { __progress: string[] }).__progress = seen;
    if (line) {
      new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    }
  });
  const started = await page.evaluate(() => {
    const at = performance.now();
    document.querySelector<HTMLButtonElement>('button.save')?.click();
    return at;
  });
  await page.waitForFunction(() => document.querySelector('main.screen.job-detail') !== null, undefined, {
    timeout: 120_000,
  });
  const ended = await page.evaluate(() => performance.now());
  const { seen, mostOpen } = await page.evaluate(() => ({
    seen: (window as unknown as { __progress: string[] }).__progress,
    mostOpen: (window as unknown as { __mostOpen: number }).__mostOpen,
  }));
  const percents = [0, ...seen.map((text) => Number(/(\d+)%/.exec(text)?.[1] ?? 0))];
  let largestStep = 0;
  for (let i = 1; i < percents.length; i++)
    largestStep = Math.max(largestStep, percents[i] - percents[i - 1]);
  const after = (await control.state()).posts.filter((p) => p.JobID === demoIds.richJob).length;
  await context.close();
  return {
    saveToDetailMs: ended - started,
    inFlight: mostOpen,
    largestStep,
    steps: seen.length,
    newPosts: after - before,
  };
}

interface ScaleRun {
  scaleMs: number[];
  peakGrowthMb: number | null;
}

/** Five 12-megapixel JPEGs chosen in the plain browser, scaled at the given CPU slow-down. */
async function twelveMegapixels(url: string, cpu: number, photo: Buffer, count: number): Promise<ScaleRun> {
  // A browser of its own, so the renderer's peak memory is this page's alone.
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openMenu(page, url, await signedInStore(url), false);
    const before = rendererPeakKb();
    const rssNow = new Map<number, number>();
    for (const pid of before.keys()) {
      const status = readFileSync(`/proc/${pid}/status`, 'latin1');
      rssNow.set(pid, Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0));
    }
    await throttle(page, cpu);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take Picture', exact: true }).click();
    await page.getByRole('button', { name: 'Choose photo', exact: true }).click();
    // Chosen from files on disk, as a phone's library hands them over: the browser reads them
    // itself, so no copy of their bytes passes through the test's connection to the page.
    const files = Array.from({ length: count }, (_, i) => {
      const file = join(photoDir, `IMG_${4000 + i}.jpg`);
      writeFileSync(file, photo);
      return file;
    });
    await (await chooser).setFiles(files);
    await page.waitForFunction((n) => document.querySelectorAll('.swiper-slide').length === n, count, {
      timeout: 120_000,
    });
    const scaleMs = await page.evaluate(() =>
      performance.getEntriesByName('picture scaled').map((entry) => entry.duration),
    );
    const after = rendererPeakKb();
    // The page's renderer is the one whose peak rose the most from where it stood before the pick.
    let growthKb: number | null = null;
    for (const [pid, peak] of after) {
      const base = rssNow.get(pid);
      if (base === undefined) continue;
      growthKb = Math.max(growthKb ?? 0, peak - base);
    }
    await context.close();
    return { scaleMs, peakGrowthMb: growthKb === null ? null : growthKb / 1024 };
  } finally {
    await browser.close();
  }
}

function routeSizes(): { name: string; gzip: number }[] {
  const assets = join(repo, 'dist', 'assets');
  return readdirSync(assets)
    .filter((name) =>
      /^(newTimeLinePostPhotoView|newTimeLinePostPhotoNdVideoController|fileUpload|upload|postingScreens)-/.test(
        name,
      ),
    )
    .map((name) => ({ name, gzip: gzipSync(readFileSync(join(assets, name)), { level: 9 }).length }));
}

async function main(): Promise<void> {
  const runs = Math.max(1, option('--runs', 5));
  const cpu = option('--cpu', 4);
  const server = await startJobServer({ port: 0, mode: 'test', seed: 'demo', appDir: join(repo, 'dist') });
  let failed = false;
  try {
    const browser = await launchChromium();
    const uploads: UploadRun[] = [];
    try {
      for (let i = 0; i < runs; i++) uploads.push(await fivePictures(browser, server.url));
      // The same over a link as slow as a fair mobile connection's upload: the progress line's steps.
      const slowLink = 2 * 1024 * 1024;
      const slow = await fivePictures(browser, server.url, slowLink);
      // A 4000 x 3000 photo as a phone's camera writes it.
      const page = await (await phoneContext(browser)).newPage();
      const photo = await cameraJpeg(page, 4000, 3000, 0.92, true);
      await page.context().close();
      await browser.close();

      report({
        name: 'five 3 MB pictures, Save to the job detail (loopback)',
        value: median(uploads.map((u) => u.saveToDetailMs)),
        unit: 'ms',
        budget: null,
      });
      console.log(
        `Five ${PICTURE_BYTES / 1024 / 1024} MB library pictures, posted over loopback (${runs} runs)`,
      );
      console.log(
        `  Save to job detail, median          ${median(uploads.map((u) => u.saveToDetailMs)).toFixed(0)} ms`,
      );
      console.log(
        `  Save to job detail, each run        ${uploads.map((u) => u.saveToDetailMs.toFixed(0)).join(', ')} ms`,
      );
      console.log(`  uploads in flight at once (least)   ${Math.min(...uploads.map((u) => u.inFlight))}`);
      console.log(
        `  largest progress step (worst run)   ${Math.max(...uploads.map((u) => u.largestStep))} %`,
      );
      console.log(`  progress texts shown (median)       ${median(uploads.map((u) => u.steps))}`);
      console.log(`  new posts on the job (each run)     ${uploads.map((u) => u.newPosts).join(', ')}`);
      console.log(`The same on a loopback link held to ${slowLink / 1024 / 1024} MB/s upload (one run)`);
      console.log(`  Save to job detail                  ${slow.saveToDetailMs.toFixed(0)} ms`);
      console.log(`  uploads in flight at once           ${slow.inFlight}`);
      console.log(
        `  largest progress step               ${slow.largestStep} %  (budget ${stepBudgetPercent} %)`,
      );
      console.log(`  progress texts shown                ${slow.steps}`);
      console.log(`  new posts on the job                ${slow.newPosts}`);
      // Over raw loopback the kernel's socket buffers take a whole 3 MB body at once, and the browser
      // counts bytes handed to the socket: each upload then reports one progress event, at its end,
      // however slowly the server reads. Steps only show where the link holds the bytes back.
      report(
        {
          name: 'largest progress step, five pictures over raw loopback',
          value: Math.max(...uploads.map((u) => u.largestStep)),
          unit: '%',
          budget: stepBudgetPercent,
        },
        {
          name: `largest progress step, link held to ${slowLink / 1024 / 1024} MB/s upload`,
          value: slow.largestStep,
          unit: '%',
          budget: stepBudgetPercent,
        },
      );
      if (uploads.some((u) => u.inFlight < 5 || u.newPosts !== 5)) failed = true;
      if (slow.inFlight < 5 || slow.newPosts !== 5 || slow.largestStep > stepBudgetPercent) failed = true;

      const scaled: number[] = [];
      const growth: number[] = [];
      const growthOne: number[] = [];
      // Interleaved: five pictures, then one alone, so the machine's load falls on both alike.
      for (let i = 0; i < runs; i++) {
        const run = await twelveMegapixels(server.url, cpu, photo, 5);
        scaled.push(...run.scaleMs);
        if (run.peakGrowthMb !== null) growth.push(run.peakGrowthMb);
        const one = await twelveMegapixels(server.url, cpu, photo, 1);
        if (one.peakGrowthMb !== null) growthOne.push(one.peakGrowthMb);
      }
      const fullSizeMb = (4000 * 3000 * 4) / 1024 / 1024;
      console.log(
        `\n12-megapixel JPEG (${(photo.length / 1024 / 1024).toFixed(1)} MB) scaled to 800 px wide, ${cpu}x CPU`,
      );
      console.log(
        `  scaling one picture, median         ${median(scaled).toFixed(0)} ms  (budget ${scaleBudgetMs} ms, ${scaled.length} pictures)`,
      );
      console.log(`  scaling one picture, slowest        ${Math.max(...scaled).toFixed(0)} ms`);
      if (growth.length > 0 && growthOne.length > 0) {
        console.log(`  renderer peak growth, 5 photos      ${median(growth).toFixed(0)} MB median`);
        console.log(`  renderer peak growth, 1 photo       ${median(growthOne).toFixed(0)} MB median`);
        console.log(
          `  (one decoded full-size picture is ${fullSizeMb.toFixed(0)} MB; five held at once would be ${(5 * fullSizeMb).toFixed(0)} MB)`,
        );
        // Scaling one after another holds one decoded picture at a time: five may cost more than one
        // only by what is not a decoded picture (the files, the small copies), never by a second one.
        report(
          {
            name: 'renderer peak growth scaling five 12-MP photos',
            value: median(growth),
            unit: 'MB',
            budget: null,
          },
          {
            name: `five photos' peak beyond one photo's (one picture ${fullSizeMb.toFixed(0)} MB)`,
            value: Math.max(0, median(growth) - median(growthOne)),
            unit: 'MB',
            budget: fullSizeMb,
          },
        );
      }
      report({
        name: 'scaling a 12-megapixel JPEG to 800 px wide',
        value: median(scaled),
        unit: 'ms',
        budget: scaleBudgetMs,
      });
      if (median(scaled) > scaleBudgetMs) failed = true;
    } finally {
      if (browser.isConnected()) await browser.close();
    }

    const sizes = routeSizes();
    console.log('\nThe composer route (loaded when it is first opened, never with the first screen)');
    for (const size of sizes)
      console.log(`  ${size.name.padEnd(56)}${(size.gzip / 1024).toFixed(1).padStart(7)} KB gzip`);
    console.log(
      `  total${((sizes.reduce((a, s) => a + s.gzip, 0) / 1024).toFixed(1) + ' KB gzip').padStart(66)}`,
    );
  } finally {
    await server.close();
    rmSync(photoDir, { recursive: true, force: true });
  }
  if (failed) {
    console.log('\nover budget');
    process.exitCode = 1;
  }
}

await main();
