/**
 * The news feed with 1,000 posts loaded, on the production build: Chromium on a 390x844 phone
 * viewport with a 4x slower CPU, signed in, the feed stored under `AllNewsFeedList` as the earlier
 * pages left it, on "/newsFeedList".
 *
 * - Appending a page: the list is scrolled to its end and left to settle; then the next page (ten
 *   new posts, answered by the benchmark in place of the job server) arrives, is appended, drawn
 *   and stored; the long tasks from the answer until a second after the new posts are drawn.
 *   Budget: none over 50 ms.
 * - A search keystroke over the 1,000 posts with their comments, from the input event to the frame
 *   painted, measured as the job list's keystroke benchmark does. Budget: median at most 8 ms.
 * - The size of the stored `AllNewsFeedList` at 1,000 posts, and how much room the origin's storage
 *   has left beside it. Budget: the feed takes at most half of that storage.
 *
 *   npm run build && tsx bench/newsFeed.ts          (--runs 7 appends, --rounds 2 of keystrokes)
 */
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../testkit/chromium';
import { startStaticServer } from '../testkit/staticServer';
import { phoneContext, phoneViewport, throttle, storedSignIn } from './phone';
import { report } from './rows';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const longTaskBudgetMs = 50;
const keystrokeBudgetMs = 8;
const postCount = 1000;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) ? value : fallback;
}

const customers = [
  'Margaret Holloway',
  'Smith & Sons Hardware',
  'Riverside Dental Group',
  'Priya Raman',
  'Oliver Grant',
];
const names = ['Ana Ruiz', 'Pat Lee', 'Dana Wu', 'Sam Okafor'];
const sentences = [
  'Crew wrapped the north side. Drop cloths stay on the porch overnight.',
  'Scraped and primed the south wall. Caulked all windows on the <b>first floor</b>.',
  'Customer asked us to start after 6 pm. See https://lumaro.example/hours',
  'Second coat on the trim tomorrow &amp; the shutters on Friday.',
  'Swiss Coffee on the ceilings, Agreeable Gray on the walls.',
];

/** Feed posts of every kind, newest first, with comments, pictures and videos among them. */
function feedPosts(count: number, from = 0): Record<string, unknown>[] {
  const now = Date.UTC(2026, 11, 20, 18, 0);
  return Array.from({ length: count }, (_, n) => {
    const i = from + n;
    const kind = i % 18;
    const comments = Array.from({ length: i % 4 }, (_, c) => ({
      Text: `Comment ${c + 1} on post ${i}: ${c % 2 ? 'looks good' : 'ladder is in the garage'}.`,
      CommenterFirstName: names[(i + c) % names.length].split(' ')[0],
      UpdateDateTime: new Date(now - i * 600_000 + c * 60_000).toISOString().replace(/\.\d+Z$/, ''),
    }));
    return {
      ID: 800000 + i,
      FranchiseeID: 3101,
      JobID: 50101 + (i % 17),
      PostTypeID: kind,
      Text: `${sentences[i % sentences.length]} (${i})`,
      CustomerViewable: false,
      PosterFirstName: names[i % names.length],
      UTCUpdateDateTime: new Date(now - i * 600_000).toISOString().replace(/\.\d+Z$/, ''),
      BlobUrl: kind === 2 ? `/sim/photo${(i % 3) + 1}.jpg` : null,
      ThumbnailUrl: kind === 2 ? `/sim/photo${(i % 3) + 1}.jpg?thumb=${i}` : '',
      VideoUrlHLS: kind === 3 ? '/sim/clip.m3u8' : null,
      VideoUrlSD: kind === 3 ? '/sim/clip.mp4' : null,
      VideoUrlMobile: kind === 3 ? '/sim/clip.mp4' : null,
      Latitude: kind === 5 || kind === 17 ? 39.7817 : null,
      Longitude: kind === 5 || kind === 17 ? -89.6501 : null,
      Comments: comments,
      FullName: customers[i % customers.length],
    };
  });
}

/** Type a word letter by letter, then take it back. */
function keystrokes(words: string[]): string[] {
  const texts: string[] = [];
  for (const word of words) {
    for (let i = 1; i <= word.length; i++) texts.push(word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i--) texts.push(word.slice(0, i));
  }
  return texts;
}
const typed = keystrokes(['ladder', '!swiss', 'holloway']);

/** What the feed's search keeps first: the app's rule, written again here to check the page. */
function firstMatch(posts: Record<string, unknown>[], query: string): string | null {
  const negated = query.startsWith('!');
  const needle = (negated ? query.slice(1) : query).toLowerCase();
  const texts = (record: Record<string, unknown>) =>
    Object.values(record)
      .filter((v) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean')
      .map((v) => String(v).toLowerCase());
  for (const post of posts) {
    if (needle === '') return String(post.ID);
    const all = [...texts(post), ...(post.Comments as Record<string, unknown>[]).flatMap(texts)];
    if (all.some((t) => t.includes(needle)) !== negated) return String(post.ID);
  }
  return null;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function openFeed(page: Page, url: string, store: Record<string, string>): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${url}#/dashBoard`);
  await page.evaluate((seed) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, store);
  await page.reload();
  await page.locator('main.screen.dashboard').waitFor();
  await page.evaluate(() => (window.location.hash = '#/newsFeedList'));
  await page.locator('main.screen.news-feed article.timeline-entry').first().waitFor();
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1, null, {
    timeout: 10000,
  });
  await page.waitForTimeout(800);
}

/**
 * Scrolls to the end, lets the page come once the scroll has settled, and waits for it drawn;
 * answers the long tasks (ms) from the answer's release until a second after the new posts show.
 * In-page code is kept as text so that no helper of the TypeScript loader ends up inside the page.
 */
async function appendPage(page: Page, firstNewId: number, release: () => void): Promise<number[]> {
  await page.evaluate(`(function () {
    var scroller = document.querySelector('[data-testid="feed-scroller"]');
    scroller.scrollTop = scroller.scrollHeight;
  })()`);
  // The jump to the end and its entries are not the append: they settle first.
  await page.waitForTimeout(1500);
  await page.evaluate(`(function () {
    window.__tasks = [];
    window.__observer = new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { window.__tasks.push(e.duration); });
    });
    window.__observer.observe({ type: 'longtask' });
  })()`);
  release();
  return (await page.evaluate(`new Promise(function (done, fail) {
    var started = performance.now();
    function wait() {
      if (performance.now() - started > 20000) return fail(new Error('the next page never came'));
      if (document.querySelector('article.timeline-entry[data-post-id="${firstNewId}"]')) {
        setTimeout(function () { window.__observer.disconnect(); done(window.__tasks); }, 1000);
        return;
      }
      requestAnimationFrame(wait);
    }
    requestAnimationFrame(wait);
  })`)) as number[];
}

interface Keystroke {
  painted: number;
  first: string | null;
}

/** One keystroke from its input event to the frame painted, as the job list's benchmark times it. */
async function keystroke(page: Page, text: string): Promise<Keystroke> {
  return (await page.evaluate(`new Promise(function (done) {
    var input = document.querySelector('main.screen.news-feed input[type="search"]');
    requestAnimationFrame(function () {
      var start = performance.now();
      var painted = 0;
      var channel = new MessageChannel();
      channel.port1.onmessage = function () { painted = performance.now() - start; };
      channel.port2.postMessage(null);
      input.value = ${JSON.stringify(text)};
      input.dispatchEvent(new Event('input', { bubbles: true }));
      requestAnimationFrame(function () {
        requestAnimationFrame(function () {
          var first = document.querySelector('main.screen.news-feed article.timeline-entry');
          done({ painted: painted, first: first ? first.getAttribute('data-post-id') : null });
        });
      });
    });
  })`)) as Keystroke;
}

/** The most text the origin's storage takes on top of what it holds (binary search on a probe key). */
async function roomLeft(page: Page): Promise<number> {
  return page.evaluate(() => {
    let low = 0;
    let high = 64 * 1024 * 1024;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      try {
        localStorage.setItem('__probe', 'x'.repeat(middle));
        low = middle;
      } catch {
        high = middle - 1;
      }
      localStorage.removeItem('__probe');
    }
    return low;
  });
}

async function main(): Promise<void> {
  const runs = Math.max(3, option('--runs', 7));
  const rounds = Math.max(1, option('--rounds', 2));
  const cpu = option('--cpu', 4);
  const dist = join(repo, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('No build in dist/: run "npm run build" first.');
  const appDir = mkdtempSync(join(tmpdir(), 'newsfeed-app-'));
  cpSync(dist, appDir, { recursive: true });
  const server = await startStaticServer(appDir);
  const posts = feedPosts(postCount);
  const store: Record<string, string> = {
    ...storedSignIn,
    AllNewsFeedList: JSON.stringify(posts),
    isJobUpdated: 'NO',
  };
  const browser = await launchChromium();
  const appends: number[][] = [];
  const strokes: Keystroke[] = [];
  let storedChars = 0;
  let storedBytes = 0;
  let room = 0;
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The next page of the feed, in place of the job server: ten posts the feed does not hold yet.
    let next = postCount;
    let release: () => void = () => undefined;
    await page.route('**/jobtimeline/activejobstimeline**', async (route) => {
      const posts = feedPosts(10, next);
      next += 10;
      await new Promise<void>((go) => (release = go));
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(posts) });
    });
    await throttle(page, cpu);
    for (let i = 0; i <= runs; i++) {
      next = postCount;
      await openFeed(page, server.url, store);
      const tasks = await appendPage(page, 800000 + postCount, () => release());
      // The first run warms the cache with the route's chunks, as a second visit would find them.
      if (i === 0) continue;
      appends.push(tasks);
      console.log(
        `append ${String(i).padStart(2)}: long tasks [${tasks.map((d) => d.toFixed(0)).join(', ')}]`,
      );
    }
    const stored = await page.evaluate(() => localStorage.getItem('AllNewsFeedList') ?? '');
    storedChars = stored.length;
    storedBytes = Buffer.byteLength(stored, 'utf8');
    room = await roomLeft(page);
    const all = [...posts, ...feedPosts(10, postCount)];

    for (let round = 0; round < rounds; round++) {
      await openFeed(page, server.url, store);
      for (const text of typed) {
        const result = await keystroke(page, text);
        const expected = firstMatch(all.slice(0, postCount), text);
        if (result.first !== expected)
          throw new Error(`"${text}": first post ${result.first}, not ${expected}`);
        strokes.push(result);
        await page.waitForTimeout(30);
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  }
  const worstAppend = Math.max(0, ...appends.flat());
  const painted = median(strokes.map((s) => s.painted));
  const share = storedChars / (storedChars + room);
  console.log(
    `\nNews feed at ${postCount} posts, CPU ${cpu}x, ${phoneViewport.width}x${phoneViewport.height}`,
  );
  console.log(
    `appending a page of ten: longest task ${worstAppend.toFixed(0)} ms over ${runs} runs (budget: none over ${longTaskBudgetMs} ms)`,
  );
  console.log(
    `search keystroke, input to painted: median ${painted.toFixed(2)} ms, max ${Math.max(...strokes.map((s) => s.painted)).toFixed(2)} ms over ${strokes.length} keystrokes (budget ${keystrokeBudgetMs} ms)`,
  );
  console.log(
    `AllNewsFeedList at ${postCount + 10} posts: ${storedChars} characters, ${storedBytes} bytes as UTF-8; ` +
      `room left beside it: ${room} characters; the feed takes ${(share * 100).toFixed(1)}% of the storage (budget 50%)`,
  );
  report(
    {
      name: 'feed at 1,000 posts: longest task appending a page',
      value: worstAppend,
      unit: 'ms',
      budget: longTaskBudgetMs,
    },
    { name: 'feed search keystroke over 1,000 posts', value: painted, unit: 'ms', budget: keystrokeBudgetMs },
    {
      name: 'AllNewsFeedList at 1,010 posts, share of the storage',
      value: share * 100,
      unit: '%',
      budget: 50,
    },
  );
  const ok = worstAppend <= longTaskBudgetMs && painted <= keystrokeBudgetMs && share <= 0.5;
  console.log(ok ? 'within budget' : 'OVER BUDGET');
  if (!ok) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
