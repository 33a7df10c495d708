/*
 * Drives the job list in a browser and checks three things together: the rows on screen, what the
 * app keeps in localStorage, and the requests that reach the job server. Tests arrive through
 * enterList, which leaves the request log empty, so a later call of sent reports what the test
 * itself caused. Expected rows are worked out from the stored jobs rather than from fixed names.
 * An injected answer has to be in place before the click that fetches it.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts, demoIds } from '../jobserver/seed/index';
import type { LoggedRequest } from '../jobserver/src/server';
import type { Job } from '../src/services/records';
import { DashboardScreen } from './pages/account';
import { JobListScreen } from './pages/jobList';
import { BusyOverlay, DialogPage } from './pages/shell';
import { control, openApp, screenshot, signedInStore, sim, useBrowser, waitForRoute } from './support';

// Its own server: these tests inject answers and read the request log.
const browser = useBrowser({ ownServer: true });
const { crew } = demoAccounts;
const zee = demoIds.springfield;
/**
 * Compared as a whole string with the logged request, so the parameter order and the age of 365
 * days are part of what is checked.
 */
const activeJobs = `/api/customers/activecustomers?franchiseeID=${zee}&maxJobAgeInDays=365`;

beforeEach(async () => {
  // Some tests set a fault without a times limit; left in place, it could answer the next test's
  // requests as well.
  await control().clearFaults();
});

/** The job-server requests since the log was last cleared, as method and path. */
async function sent(): Promise<string[]> {
  // Log order and query strings are kept, because callers compare the result with exact arrays.
  const log: LoggedRequest[] = await control().requests();
  return log.filter((r) => r.path.startsWith('/api/')).map((r) => `${r.method} ${r.path}`);
}

/**
 * A missing key reads as an empty list, so callers need a length check before they rely on
 * comparisons with it.
 */
const storedJobs = (page: Page): Promise<Job[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('AllJobList') ?? '[]') as Job[]);

/** Any field's text holds the needle, ignoring case: what the search must keep. */
const holds = (job: Job, needle: string): boolean =>
  Object.values(job).some(
    (value) =>
      (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') &&
      String(value).toLowerCase().includes(needle.toLowerCase()),
  );

/**
 * From a fresh start on the dashboard to the job list through "Update Jobs". The log is cleared once
 * the start-up's own requests are done, so that what follows is the list's alone.
 */
async function enterList(page: Page, store?: Record<string, string>): Promise<JobListScreen> {
  // Without a store the page is used as it stands, which is what a test needs after a reload or
  // when it has opened the app itself.
  if (store) await openApp(page, { store });
  const dashboard = new DashboardScreen(page);
  await dashboard.root.waitFor();
  await new BusyOverlay(page).gone();
  // A visible dashboard does not prove that the start-up requests have been logged. This one and
  // the languages request are waited for by name, since one arriving after clearLog would break
  // the exact comparison further down.
  await expect
    .poll(async () => (await sent()).some((r) => /^POST .*device/i.test(r)), { timeout: 10000 })
    .toBe(true);
  await expect.poll(async () => (await sent()).some((r) => r.includes('/translate/languages'))).toBe(true);
  await control().clearLog();
  await dashboard.jobs.click();
  await waitForRoute(page, '/jobList');
  const list = new JobListScreen(page);
  await list.root.waitFor();
  await new BusyOverlay(page).gone();
  // The cross-fade is over: the dashboard has left the page.
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
  // Entering the list fetches the active jobs once and asks for nothing else. The log is then
  // cleared again, so the caller starts from zero.
  expect(await sent()).toEqual([`GET ${activeJobs}`]);
  await control().clearLog();
  return list;
}

const signedIn = () => signedInStore(crew.userId, crew.password);

describe('the job list', () => {
  it('from the dashboard shows the active jobs; search finds a hidden field and "!" negates, sending nothing', async () => {
    const page = browser.page();
    const list = await enterList(page, await signedIn());
    const jobs = await storedJobs(page);
    // Keeps the comparisons below from passing on an empty or nearly empty list.
    expect(jobs.length).toBeGreaterThan(5);
    expect(await list.count()).toBe(jobs.length);
    expect((await list.names())[0]).toBe(jobs[0].FullName);
    await screenshot(page, 'job-list');

    // The sales associate is on no row, only in the job.
    await list.search.click();
    // The whole call list is compared, so the click must send exactly one signal and nothing may
    // have been sent on this page before it.
    expect(await sim(page).calls('nativeSignals')).toEqual([
      { facility: 'nativeSignals', op: 'send', args: ['click', [{ click: 'search', signal: 'search' }]] },
    ]);
    // Typed in a different case from the stored value, to show that case is ignored.
    await list.type('ROSA_delgado');
    const rosa = jobs.filter((j) => j.SAName === 'Rosa_Delgado').map((j) => j.FullName);
    expect(rosa.length).toBeGreaterThan(1);
    await expect.poll(() => list.names()).toEqual(rosa);
    // The matched text is not in the row, so the hit must have come from the job's data.
    expect(await list.rows.first().innerText()).not.toMatch(/rosa/i);
    // The list's height, its scroll range, follows its rows once the keystroke's frame is out.
    const rowsHeight = jobs
      .filter((j) => j.SAName === 'Rosa_Delgado')
      .reduce((sum, j) => sum + (typeof j.JobName === 'string' && j.JobName !== '' ? 100 : 76), 0);
    // A row counts 100 px with a job name and 76 px without, so two named rows and one unnamed row
    // would give 276.
    await expect
      .poll(() => list.scroller.getByRole('list').evaluate((el) => (el as HTMLElement).offsetHeight))
      .toBe(rowsHeight);

    // The exclamation mark keeps the jobs in which no text, number or boolean field contains the
    // rest of the input. Null and nested values do not count as a match.
    await list.type('!springfield');
    const others = jobs.filter((j) => !holds(j, 'springfield'));
    await expect.poll(() => list.count()).toBe(others.length);
    // A row without a full name shows the company name instead, or an empty text when both are
    // missing.
    expect(await list.names()).toEqual(others.map((j) => j.FullName || (j.CompanyName ?? '')));

    await list.type('');
    await expect.poll(() => list.count()).toBe(jobs.length);
    // All three searches worked on the jobs already loaded.
    expect(await sent()).toEqual([]);
  });

  it('two filters across rows show either kind, survive a restart and a refresh, and open a job', async () => {
    const page = browser.page();
    let list = await enterList(page, await signedIn());
    const jobs = await storedJobs(page);
    // The expected result of the two boxes is a union, not an intersection. A job that meets both
    // conditions still appears once, because each job is tested once.
    const either = (js: Job[]) =>
      js
        .filter((j) => j.LocationTypeName === 'Ext' || j.SAName === 'Rosa_Delgado')
        .map((j) => j.FullName || (j.CompanyName ?? ''));

    await list.filter.click();
    await list.panel.shown();
    // A Set keeps the order of first appearance, so the panel must list supervisors in job order,
    // without duplicates or empty names.
    const supervisors = [...new Set(jobs.map((j) => j.JFName).filter((n): n is string => !!n))];
    expect(await list.panel.texts('By TOVA')).toEqual(supervisors);
    // The panel shows the label Exterior, while the jobs hold the code Ext that the expected list
    // filters on.
    await list.panel.box('Location Type', 'Exterior').check();
    await list.panel.box('By SA', 'Rosa_Delgado').check();
    await screenshot(page, 'job-list-filter-panel');
    await list.panel.apply.click();
    await list.panel.root.waitFor({ state: 'detached' });
    await expect.poll(() => list.count()).toBe(either(jobs).length);
    expect(await list.names()).toEqual(either(jobs).slice(0, (await list.names()).length));
    // Each id joins a group prefix and a value with an underscore. Comparing the JSON text fixes
    // the order of the ids too.
    expect(await page.evaluate(() => localStorage.getItem('selectedFilterId'))).toBe(
      JSON.stringify(['Ext_Ext', 'SAName_Rosa_Delgado']),
    );

    // A restart: the app starts again on the same store and the user comes back to the list.
    await page.reload();
    // No store is passed, so the list opens with the localStorage the app left behind, including
    // the saved selection.
    list = await enterList(page);
    await expect.poll(() => list.count()).toBe(either(jobs).length);
    await list.filter.click();
    await list.panel.shown();
    expect(await list.panel.box('Location Type', 'Exterior').isChecked()).toBe(true);
    expect(await list.panel.box('By SA', 'Rosa_Delgado').isChecked()).toBe(true);
    // A box that was never picked must stay clear, so a panel that restored everything as checked
    // would fail here.
    expect(await list.panel.box('Business Type', 'Residential').isChecked()).toBe(false);
    await list.panel.back.click();
    await list.panel.root.waitFor({ state: 'detached' });

    // The server's list changes; a refresh shows the new list through the same selection.
    const changed = [
      { ...jobs[0], JobID: 99001, FullName: 'Newly Added', LocationTypeName: 'Ext', SAName: 'Nobody' },
      ...jobs.slice(1),
    ];
    // Limited to one use, so only the refresh gets the altered list. Its new first job passes
    // through the location type alone, as its sales associate matches no filter.
    await control().fault({
      path: '/api/customers/activecustomers',
      status: 200,
      body: JSON.stringify(changed),
      times: 1,
    });
    await list.refresh.click();
    await new BusyOverlay(page).gone();
    await expect.poll(() => list.count()).toBe(either(changed).length);
    expect(await list.names()).toContain('Newly Added');
    expect(await sent()).toEqual([`GET ${activeJobs}`]);
    expect(await list.refresh.getAttribute('aria-pressed')).toBe('false');
    await control().clearLog();

    // The filter selection is still active, so this job has to pass it for its row to be found.
    const target = jobs.find((j) => j.JobID === demoIds.richJob)!;
    await list.type(target.FullName ?? '');
    await list.row(target.FullName ?? '').click();
    await waitForRoute(page, '/jobDetail');
    const requests = await sent();
    // The job is requested before its timeline. Only the first two entries are compared, so
    // further requests may follow them.
    expect(requests.slice(0, 2)).toEqual([
      `GET /api/job/byjobid?franchiseeid=${zee}&jobid=${target.JobID}`,
      `GET /api/jobtimeline?franchiseeID=${zee}&jobID=${target.JobID}`,
    ]);
    // The job is fetched once, and opening it does not fetch the list again.
    expect(requests.filter((r) => /byjobid|activecustomers/.test(r))).toHaveLength(1);
    const stored = await page.evaluate(() => ({
      job: JSON.parse(localStorage.getItem('selectedJob') ?? 'null') as Job[],
      path: localStorage.getItem('path'),
    }));
    // The selected job is stored as an array, and path still names the list after the move to the
    // detail screen.
    expect(stored.job[0].JobID).toBe(target.JobID);
    expect(stored.path).toBe('/jobList');
  });

  it('an empty job answer says "Unable to get job detail" and stays on the list', async () => {
    const page = browser.page();
    const list = await enterList(page, await signedIn());
    // The answer succeeds with status 200 but holds no job, a different case from a failed
    // request.
    await control().fault({ path: '/api/job/byjobid', status: 200, body: '[]' });
    const first = (await list.names())[0];
    await list.row(first).click();
    const dialog = new DialogPage(page);
    expect(await dialog.text()).toContain('Unable to get job detail');
    await dialog.choose('OK');
    await waitForRoute(page, '/jobList');
    // With no filter set, the first row is the first stored job. No timeline request may follow
    // the empty answer, and no job is stored.
    expect(await sent()).toEqual([
      `GET /api/job/byjobid?franchiseeid=${zee}&jobid=${(await storedJobs(page))[0].JobID}`,
    ]);
    expect(await page.evaluate(() => localStorage.getItem('selectedJob'))).toBeNull();
  });

  it('hostile texts in job fields run nothing and keep the rows in shape', async () => {
    const page = browser.page();
    const store = await signedIn();
    // A single word of 102,400 characters, with no space at which a line could wrap.
    const big = 'W'.repeat(100 * 1024);
    const base = {
      FranchiseeID: zee,
      BusinessTypeName: 'Res',
      LocationTypeName: 'Int',
      TimeLinePostCount: 3,
    };
    // Each text that could run as script would set the same flag to its own number, 1 to 4, so a
    // failure shows which one ran. The second job's empty name also gives the list a shorter row.
    const hostile = [
      {
        ...base,
        JobID: 1,
        FullName: '<img src=x onerror="window.__pwned=1">',
        JobName: '<script>window.__pwned=2</script>',
        Street: '1 Main',
        City: 'X',
        State: 'IL',
        JFName: '<b onmouseover="window.__pwned=3">Boss</b>',
        SAName: '{{ constructor.constructor("window.__pwned=4")() }}',
      },
      {
        ...base,
        JobID: 2,
        FullName: '\u202Eevil\u202C right to left \u200F',
        JobName: '',
        Street: '{{ 7 * 7 }}',
        City: '${7*7}',
        State: '',
        JFName: big,
        SAName: 'Plain',
      },
      {
        ...base,
        JobID: 3,
        FullName: big,
        JobName: 'Long one',
        Street: '9 Long Rd',
        City: 'Y',
        State: 'IL',
        JFName: null,
        SAName: null,
      },
    ];
    await openApp(page, { store });
    // Has to be set before enterList presses the dashboard button, since that press fetches the
    // list.
    await control().fault({
      path: '/api/customers/activecustomers',
      status: 200,
      body: JSON.stringify(hostile),
    });
    const list = await enterList(page);
    expect(await list.count()).toBe(3);
    const names = await list.names();
    expect(names[0]).toBe('<img src=x onerror="window.__pwned=1">');
    expect(await list.rows.nth(0).innerText()).toContain('<script>window.__pwned=2</script>');
    // The braces must appear as typed; evaluated as a template they would read 49.
    expect(await list.rows.nth(1).innerText()).toContain('{{ 7 * 7 }}');
    await list.filter.click();
    await list.panel.shown();
    expect(await list.panel.texts('By SA')).toContain('{{ constructor.constructor("window.__pwned=4")() }}');
    await screenshot(page, 'job-list-hostile-panel');
    await list.panel.box('By SA', 'Plain').hover();
    await list.panel.back.click();
    await list.panel.root.waitFor({ state: 'detached' });
    // A mouseover handler needs the pointer, so the row is hovered before the flag is read.
    await list.rows.nth(0).hover();
    await screenshot(page, 'job-list-hostile');

    // Takes the right edge of each row along with the page's scroll width, so a row reaching past
    // the limit is noticed even if the page itself does not scroll.
    const shape = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('.job-row-item')].map((row) => row.getBoundingClientRect());
      return {
        pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
        images: document.querySelectorAll('main img, main script').length,
        widest: Math.max(document.documentElement.scrollWidth, ...rows.map((r) => r.right)),
        heights: rows.map((r) => Math.round(r.height)),
      };
    });
    expect(shape.pwned).toBeNull();
    expect(shape.images).toBe(0);
    expect(shape.widest).toBeLessThanOrEqual(390);
    // The middle job has no job name, hence 76; the long texts must not make the other rows taller
    // than 100.
    expect(shape.heights).toEqual([100, 76, 100]);
  });

  it('every control of the list and the panel is at least 44 px each way', async () => {
    const page = browser.page();
    const list = await enterList(page, await signedIn());
    // Returns a description of each control that is too small, so a failed comparison with the
    // empty list names it and its size. Elements that are not rendered are left out, and a
    // checkbox is measured by its label.
    const small = async () =>
      page.evaluate(() =>
        [...document.querySelectorAll('main button, main input[type="search"], main label')]
          .filter((el) => el.getClientRects().length > 0)
          .map((el) => ({
            el: (el.textContent ?? '').trim() || el.getAttribute('aria-label'),
            box: el.getBoundingClientRect(),
          }))
          .filter(({ box }) => box.width < 44 || box.height < 44)
          .map(({ el, box }) => `${el} ${box.width}x${box.height}`),
      );
    expect(await small()).toEqual([]);
    await list.filter.click();
    await list.panel.shown();
    expect(await small()).toEqual([]);
  });
});
