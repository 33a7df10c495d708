/**
 * From Save on the comment composer to the new post painted on the job detail, against the local
 * job server, on the production build: Chromium on a 390x844 phone viewport with a 4x slower CPU.
 * The figure is the server's 2500 ms wait plus one timeline request; the run fails when any request
 * other than the post and that one reload goes out before the post shows (the job detail's own
 * reads once it is open, the unread count and its bell, are listed apart).
 *
 *   npm run build && tsx bench/posting.ts            (7 runs by default)
 *   tsx bench/posting.ts --runs 11 --cpu 4
 */
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../testkit/chromium';
import { controlClient, signIn, startJobServer } from '../jobserver/src/server';
import { demoAccounts, demoIds } from '../jobserver/seed/index';
import { phoneContext, throttle } from './phone';
import { report } from './rows';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const WAIT_MS = 2500;
const DETAIL_OWN = ['GET /api/notification', 'GET /api/notification/read/unread'];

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

/** Runs in the page: taps Save and resolves with the time until the post's text is painted. */
const saveAndTime = (text: string) => `new Promise(function (done) {
  var start = performance.now();
  function shown() {
    var el = document.querySelector('main.screen.job-detail article.timeline-entry .entry-text');
    return !!el && el.textContent.indexOf(${JSON.stringify(text)}) >= 0 && el.getBoundingClientRect().height > 0;
  }
  function frame() {
    if (!shown()) return requestAnimationFrame(frame);
    requestAnimationFrame(function () { setTimeout(function () { done(performance.now() - start); }, 0); });
  }
  document.querySelector('main.screen.composer button.button').click();
  requestAnimationFrame(frame);
})`;

async function main(): Promise<void> {
  const runs = Math.max(3, option('--runs', 7));
  const cpu = option('--cpu', 4);
  const dist = join(repo, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('No build in dist/: run "npm run build" first.');
  const appDir = mkdtempSync(join(tmpdir(), 'posting-app-'));
  cpSync(dist, appDir, { recursive: true });
  const server = await startJobServer({ port: 0, mode: 'test', appDir });
  const control = controlClient(server.url);
  const browser = await launchChromium();
  const times: number[] = [];
  const strays: string[] = [];
  try {
    const context = await phoneContext(browser);
    const page: Page = await context.newPage();
    await throttle(page, cpu);
    const { crew } = demoAccounts;
    const answer = await signIn(server.url, crew.userId, crew.password);
    const zee = demoIds.springfield;
    const get = async (path: string) =>
      (await fetch(new URL(`api/${path}`, server.url), { headers: answer.headers })).text();
    const store: Record<string, string> = {
      userNames: `,${crew.userId}`,
      AuthKey: String(answer.AuthKey),
      AuthToken: answer.AuthToken,
      userName: answer.User.UserName,
      userDetail: JSON.stringify(answer.User),
      zeeIdCollection: JSON.stringify(answer.ZeeIdCollection),
      zee: String(zee),
      path: '/jobList',
      postTypePath: '/timeLinePostComment',
    };
    await page.goto(`${server.url}?device=sim#/dashBoard`);
    await page.evaluate(
      `localStorage.clear(); Object.entries(${JSON.stringify(store)}).forEach(function (kv) { localStorage.setItem(kv[0], kv[1]); })`,
    );
    // Started again on the stored sign-in, as a phone that was signed in before.
    await page.reload();
    await page.locator('main.screen.dashboard').waitFor();
    await page.waitForTimeout(1500);
    for (let i = 0; i <= runs; i++) {
      const job = await get(`job/byjobid?franchiseeid=${zee}&jobid=${demoIds.richJob}`);
      const timeline = await get(`jobtimeline?franchiseeID=${zee}&jobID=${demoIds.richJob}`);
      await page.evaluate(
        ([j, t]) => {
          localStorage.setItem('selectedJob', j);
          localStorage.setItem('timeLineOfSelectedJob', t);
        },
        [job, timeline],
      );
      await page.evaluate(() => (window.location.hash = '#/timeLinePostComment'));
      await page.locator('main.screen.composer textarea').waitFor();
      await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
      const text = `Bench post ${i} ${Date.now()}`;
      await page.locator('main.screen.composer textarea').fill(text);
      await page.waitForTimeout(300);
      await control.clearLog();
      const ms = (await page.evaluate(saveAndTime(text))) as number;
      const sent = (await control.requests())
        .filter((r) => r.path.startsWith('/api/'))
        .map((r) => `${r.method} ${r.path.split('?')[0]}`);
      const posting = sent.slice(0, 2);
      const rest = sent.slice(2).filter((r) => !DETAIL_OWN.includes(r));
      if (posting.join() !== 'POST /api/jobtimeline,GET /api/jobtimeline' || rest.length > 0) {
        strays.push(`run ${i}: ${sent.join(', ')}`);
      }
      // The first run only warms the route's chunks.
      if (i > 0) {
        times.push(ms);
        console.log(
          `run ${String(i).padStart(2)}: ${ms.toFixed(0).padStart(5)} ms Save to post painted; requests: ${sent.join(', ')}`,
        );
      }
      await page.waitForTimeout(300);
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  }
  const total = median(times);
  report({
    name: 'Save to the new post painted on the job detail',
    value: total,
    unit: 'ms',
    budget: null,
    how: `the ${WAIT_MS} ms wait and one timeline request`,
  });
  console.log(`\nCPU ${cpu}x, ${runs} runs`);
  console.log(
    `Save to the new post painted: median ${total.toFixed(0)} ms (the ${WAIT_MS} ms wait + ${(total - WAIT_MS).toFixed(0)} ms)`,
  );
  console.log(
    `requests before the post shows: the post and one timeline reload ${strays.length === 0 ? 'ok' : 'OVER'}`,
  );
  if (strays.length > 0) {
    console.log(strays.join('\n'));
    process.exitCode = 1;
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
