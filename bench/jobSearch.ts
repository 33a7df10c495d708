/**
 * One search keystroke over 5,000 jobs, from the input event to the list painted. The production
 * build runs in Chromium on a 390x844 phone viewport with a 4x slower CPU, signed in, with 5,000
 * generated jobs stored under `AllJobList`, on "/jobList".
 *
 * Each keystroke is dispatched inside an animation-frame callback, so the frame that renders it
 * starts at once; the time ends in the first task after that frame's rendering (style, layout,
 * paint), posted from the same callback. So the figure is the main thread's work from input to
 * painted, without the wait for the next vsync. The double requestAnimationFrame time, which does
 * include that wait, is printed beside it.
 *
 * The probe that types is put into the page once and run before the timing starts, so the figure
 * holds the keystroke and not the compiling of the probe's own code. Right after the frame it reads
 * the first row drawn: a keystroke whose painted list does not show its own result fails the run.
 *
 *   npm run build && tsx bench/jobSearch.ts       (--rounds 2 by default: 2 x 32 keystrokes)
 */
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchChromium } from '../testkit/chromium';
import { startStaticServer } from '../testkit/staticServer';
import { phoneContext, phoneViewport, throttle } from './phone';
import { report } from './rows';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const budgetMs = 8;
export const jobCount = 5000;
const viewport = phoneViewport;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) ? value : fallback;
}

const first = [
  'Margaret',
  'Oliver',
  'Priya',
  'Thomas',
  'Grace',
  'Hector',
  'Evelyn',
  'Marcus',
  'Aoife',
  'Noah',
  'Helen',
  'Samuel',
  'Mei',
  'Rachel',
  'Victor',
];
const last = [
  'Holloway',
  'Grant',
  'Raman',
  'Becker',
  'Kim',
  'Alvarez',
  'Brooks',
  'Johnson',
  "O'Brien",
  'Feldman',
  'Park',
  'Ortiz',
  'Chen',
  'Green',
  'Novak',
];
const streets = [
  'Elm St',
  'Main St',
  'Walnut Ave',
  'Orchard Ln',
  'Lincoln Blvd',
  'Birch Ct',
  'Monroe St',
  'Cedar St',
  'Spruce Rd',
  'Willow Way',
];
const cities = [
  'Springfield',
  'Chatham',
  'Rochester',
  'Sherman',
  'Auburn',
  'Petersburg',
  'Riverton',
  'Lakeside',
];
const jobNames = [
  'Exterior repaint',
  '',
  'Kitchen cabinets',
  'Deck and fence stain',
  '',
  'Hallways',
  'Trim and shutters',
  'Nursery',
];
const people = ['Pat Lee', 'Ana Ruiz', 'Dana Wu', 'Luis Moreno', 'Joe Brandt', null, ''];
const sales = ['Sam Okafor', 'Rosa_Delgado', 'Kim Nguyen', 'Pat Lee', null];

/** Jobs shaped like the active-customers answer, about thirty fields each. */
export function generateJobs(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const name = `${first[i % first.length]} ${last[(i * 7) % last.length]}`;
    const street = `${100 + ((i * 37) % 9000)} ${streets[i % streets.length]}`;
    const city = cities[(i * 3) % cities.length];
    const jf = people[i % people.length];
    const sa = sales[(i * 5) % sales.length];
    return {
      JobID: 60000 + i,
      FranchiseeID: 12,
      FullName: name,
      JobName: jobNames[i % jobNames.length],
      Street: street,
      City: city,
      State: 'IL',
      PostalCode: String(62700 + (i % 90)),
      Phone: `(217) 555-${String(1000 + (i % 9000)).padStart(4, '0')}`,
      PhoneNumber: `(217) 555-${String(2000 + (i % 8000)).padStart(4, '0')}`,
      MobileNumber: i % 3 === 0 ? '' : `(217) 555-${String(3000 + (i % 7000)).padStart(4, '0')}`,
      Email: `${name.toLowerCase().replace(/[^a-z]+/g, '.')}${i}@mail.example`,
      ETA: `2026-${String(1 + (i % 12)).padStart(2, '0')}-15T00:00:00`,
      CompanyName: i % 4 === 0 ? `${last[i % last.length]} Holdings LLC` : '',
      SalesAssociateName: sa ?? '',
      JobForeman: jf ?? '',
      Notes_JobNumber: `12-${String(i + 1).padStart(5, '0')}`,
      PropertyStreet: street,
      PropertyCityName: city,
      PropertyState: 'Illinois',
      PropertyStateShort: 'IL',
      PropertyPostalCode: String(62700 + (i % 90)),
      BusinessTypeName: i % 3 === 0 ? 'Com' : 'Res',
      IntExtName: i % 2 === 0 ? 'Interior' : 'Exterior',
      LocationTypeName: i % 2 === 0 ? 'Int' : 'Ext',
      JFName: jf,
      SAName: sa,
      JobStartDate: `2026-${String(1 + (i % 12)).padStart(2, '0')}-01T00:00:00`,
      TimeLinePostCount: (i * 13) % 40,
      IsActive: true,
    };
  });
}

/** Type a word letter by letter, then take it back: the keystrokes a user makes. */
function keystrokes(words: string[]): string[] {
  const texts: string[] = [];
  for (const word of words) {
    for (let i = 1; i <= word.length; i++) texts.push(word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i--) texts.push(word.slice(0, i));
  }
  return texts;
}
export const typed = keystrokes(['holloway', '!oak', '5550']);

const holds = (job: Record<string, unknown>, needle: string): boolean =>
  Object.values(job).some(
    (value) =>
      (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') &&
      String(value).toLowerCase().includes(needle),
  );
/** What the list must show after a keystroke: how many jobs, and whose name comes first. */
export const expectedOf = (
  jobs: Record<string, unknown>[],
  text: string,
): { count: number; firstName: string | null } => {
  const negated = text.startsWith('!');
  const needle = (negated ? text.slice(1) : text).toLowerCase();
  const kept = needle === '' ? jobs : jobs.filter((job) => holds(job, needle) !== negated);
  return { count: kept.length, firstName: kept.length > 0 ? String(kept[0].FullName) : null };
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/**
 * The same measure on a plain page without script of its own that puts new text into as many rows
 * as the list draws: what a keystroke costs the browser alone on this machine, to read the figure by.
 */
async function plainRowsReference(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  rows: number,
  cpu: number,
): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent(
      `<style>body{font-family:system-ui;margin:0}li{height:76px;border-bottom:1px solid #ccc;overflow:hidden}` +
        `span{display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}</style><input>` +
        `<ul style="list-style:none;margin:0;padding:0">${'<li><b></b><span></span><span></span></li>'.repeat(rows)}</ul>`,
    );
    await page.evaluate(() => {
      (window as unknown as ProbeWindow).__rewrite = (lines: string[][]) =>
        new Promise<number>((done) => {
          const channel = new MessageChannel();
          requestAnimationFrame(() => {
            const start = performance.now();
            channel.port1.onmessage = () => done(performance.now() - start);
            channel.port2.postMessage(null);
            document.querySelectorAll('li').forEach((li, i) => {
              for (let j = 0; j < 3; j++) li.children[j].textContent = lines[i][j];
            });
          });
        });
    });
    const jobs = generateJobs(jobCount);
    const linesAt = (offset: number) =>
      jobs
        .slice(offset, offset + rows)
        .map((job) => [
          String(job.FullName),
          String(job.JobName),
          `${String(job.Street)}, ${String(job.City)}, IL`,
        ]);
    const rewrite = (lines: string[][]) =>
      page.evaluate((texts) => (window as unknown as ProbeWindow).__rewrite(texts), lines);
    // Once untimed, so that its code is compiled before it is timed.
    await rewrite(linesAt(jobCount - rows));
    await throttle(page, cpu);
    const times: number[] = [];
    for (let k = 0; k < typed.length; k++) {
      times.push(await rewrite(linesAt((k * 7) % (jobCount - rows))));
      await page.waitForTimeout(30);
    }
    return median(times);
  } finally {
    await context.close();
  }
}

export interface ProbeWindow {
  __rewrite(lines: string[][]): Promise<number>;
  __keystroke(value: string): Promise<Keystroke>;
}

export interface Keystroke {
  /** The name in the first row drawn, read right after the frame; null without rows. */
  firstName: string | null;
  /** Rows in the page after the keystroke. */
  drawn: number;
  /** The input handler (the search itself) done. */
  handled: number;
  /** The view's rows patched. */
  rendered: number;
  painted: number;
  doubleFrame: number;
  rows: number;
}

/** A stored sign-in holding the jobs under `AllJobList`: the list opens on them without a server. */
export function searchStore(jobs: Record<string, unknown>[]): Record<string, string> {
  return {
    AuthKey: 'key-1',
    AuthToken: 'token-1',
    userDetail: JSON.stringify({ ID: 7, UserName: 'ana', FirstName: 'Ana' }),
    userName: 'ana',
    userNames: ',ana',
    currentUserName: ',ana',
    zeeIdCollection: JSON.stringify([{ ZeeID: 12, ZeeName: 'North' }]),
    zee: '12',
    AllJobList: JSON.stringify(jobs),
  };
}

/**
 * Puts the keystroke probe into the job list's page (`window.__keystroke`): a page function, run
 * by every engine's driver.
 */
export function installKeystrokeProbe(): void {
  const input = document.querySelector<HTMLInputElement>('main.screen.job-list input[type="search"]');
  const list = document.querySelector('main.screen.job-list ul');
  if (!input || !list) throw new Error('no job list on the page');
  (window as unknown as ProbeWindow).__keystroke = (value: string) =>
    new Promise<Keystroke>((done) => {
      const channel = new MessageChannel();
      requestAnimationFrame(() => {
        const start = performance.now();
        let painted = 0;
        let firstName: string | null = null;
        channel.port1.onmessage = () => {
          painted = performance.now() - start;
          firstName = list.querySelector('.job-full-name')?.textContent ?? null;
        };
        channel.port2.postMessage(null);
        input.value = value;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const handled = performance.now() - start;
        let rendered = 0;
        // Queued after the view's own update, so it runs once the rows are patched.
        queueMicrotask(() => (rendered = performance.now() - start));
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            done({
              firstName,
              drawn: list.children.length,
              handled,
              rendered,
              painted,
              doubleFrame: performance.now() - start,
              rows: Number(list.getAttribute('aria-rowcount')),
            });
          }),
        );
      });
    });
}

async function main(): Promise<void> {
  const rounds = Math.max(1, option('--rounds', 2));
  const cpu = option('--cpu', 4);
  const dist = join(repo, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('No build in dist/: run "npm run build" first.');
  const appDir = mkdtempSync(join(tmpdir(), 'jobsearch-app-'));
  cpSync(dist, appDir, { recursive: true });
  const server = await startStaticServer(appDir);
  const browser = await launchChromium();
  const jobs = generateJobs(jobCount);
  const store = searchStore(jobs);
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.addInitScript((seed: Record<string, string>) => {
      if (sessionStorage.getItem('__benchSeeded') !== null) return;
      localStorage.clear();
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
      sessionStorage.setItem('__benchSeeded', '1');
    }, store);
    await page.goto(`${server.url}#/`);
    await page.locator('main.screen.dashboard').waitFor();
    const keystroke = (text: string) =>
      page.evaluate((value) => (window as unknown as ProbeWindow).__keystroke(value), text);
    /**
     * Opens the list afresh from the dashboard, as a user coming back to it: what the search
     * remembered of an earlier round's words is gone, so every round types them for the first time.
     */
    const openList = async () => {
      await page.evaluate(() => (window.location.hash = '#/dashBoard'));
      await page.locator('main.screen.dashboard').waitFor();
      // The app has nothing to talk to here; the list opens on the stored jobs.
      await page.evaluate(() => (window.location.hash = '#/jobList'));
      await page.locator('main.screen.job-list').waitFor();
      await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1, null, {
        timeout: 10000,
      });
      await page.waitForTimeout(500);
      await page.evaluate(installKeystrokeProbe);
      // The field is empty: typing nothing leaves the list as it is and compiles the probe.
      await keystroke('');
    };
    await openList();
    await throttle(page, cpu);

    const results: Keystroke[] = [];
    for (let round = 0; round < rounds; round++) {
      if (round > 0) await openList();
      for (const text of typed) {
        const result = await keystroke(text);
        const expected = expectedOf(jobs, text);
        if (result.rows !== expected.count)
          throw new Error(`"${text}": the list holds ${result.rows} jobs, not ${expected.count}`);
        if (result.firstName !== expected.firstName)
          throw new Error(
            `"${text}": the frame after the keystroke showed ${JSON.stringify(result.firstName)} first, not ${JSON.stringify(expected.firstName)}`,
          );
        results.push(result);
        // A pause such as between a user's keystrokes.
        await page.waitForTimeout(30);
      }
    }
    const painted = results.map((r) => r.painted);
    const frames = results.map((r) => r.doubleFrame);
    const fixed = (value: number) => `${value.toFixed(2)} ms`;
    console.log(
      `Search keystroke over ${jobCount} jobs, ${results.length} keystrokes, CPU ${cpu}x slower, ${viewport.width}x${viewport.height}`,
    );
    console.log(
      `  input to painted:        median ${fixed(median(painted))}  p90 ${fixed(percentile(painted, 90))}  max ${fixed(Math.max(...painted))}`,
    );
    console.log(`  of which search:        median ${fixed(median(results.map((r) => r.handled)))}`);
    console.log(`  of which rows patched:  median ${fixed(median(results.map((r) => r.rendered)))}`);
    console.log(
      `  double rAF (with vsync): median ${fixed(median(frames))}  p90 ${fixed(percentile(frames, 90))}`,
    );
    const drawn = median(results.map((r) => r.drawn));
    const reference = await plainRowsReference(browser, Math.round(drawn), cpu);
    console.log(
      `  reference: a plain page putting new text into ${Math.round(drawn)} rows: median ${fixed(reference)}`,
    );
    report(
      {
        name: `search keystroke over ${jobCount} jobs, input to paint`,
        value: median(painted),
        unit: 'ms',
        budget: budgetMs,
      },
      // Beside it, so that the table shows how fast this machine drew while the figure was taken.
      {
        name: `plain page, new text into ${Math.round(drawn)} rows (this machine)`,
        value: reference,
        unit: 'ms',
        budget: null,
      },
    );
    const ok = median(painted) <= budgetMs;
    console.log(
      `budget: input to painted median <= ${budgetMs} ms: ${fixed(median(painted))}  ${ok ? 'ok' : 'OVER BUDGET'}`,
    );
    if (!ok) {
      console.log('\n*** OVER BUDGET ***');
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

// Run as a script; the engines' benchmark takes its jobs, keystrokes and probe from here.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
