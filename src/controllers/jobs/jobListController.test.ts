/*
 * Checks the job list: the search over prepared texts, the filter panel, refreshing, opening a
 * job, and drawing only the rows near the visible part. The pure functions run on three small
 * jobs. The screen tests put a list in the store first, because the controller opens on what is
 * stored there, and then compare its matches, rows and flags with the store and the server's log.
 * Searching works in two steps: the rows in view are answered at once, and drawMargins() brings
 * the remaining rows, the count and the scroll height. Tests of overtaken answers hold one back
 * and release it after a later one.
 */
import { describe, expect, it, vi } from 'vitest';
import { useScreens } from '../../app/screenTestSupport';
import { holdNextAnswer } from '../../testing/heldAnswer';
import { demoIds } from '../../../jobserver/seed/index';
import type { Job } from '../../services/records';
import {
  addressLine,
  rowTitle,
  jobEntry,
  jobListController,
  jobSearch,
  ROW_HEIGHT,
  searchJobs,
} from './jobListController';

const screens = useScreens();

/**
 * The defaults count in searches as well: every job made here carries franchisee 3101 unless told
 * otherwise, which is why "3101" keeps all three jobs below and "!3101" keeps none.
 */
const job = (fields: Partial<Job>): Job => ({ JobID: 1, FranchiseeID: 3101, FullName: 'x', ...fields });

describe('search', () => {
  const jobs = [
    job({
      JobID: 1,
      FullName: 'Margaret Holloway',
      City: 'Springfield',
      SAName: 'Sam Okafor',
      TimeLinePostCount: 12,
    }),
    job({ JobID: 2, FullName: 'Smith & Sons', City: 'Chatham', SAName: null, Paid: true }),
    job({ JobID: 3, FullName: null, JobName: 'Warehouse', City: '', SAName: 'Rosa_Delgado' }),
  ];
  const entries = jobs.map(jobEntry);

  // Numbers and booleans are searched as text: "12" finds job 1 by its TimeLinePostCount and
  // "true" finds job 2 by Paid. "null" finds nothing, because null fields are left out. A leading
  // "!" turns the search round, so "!spring" keeps 2 and 3, while "!" with nothing after it keeps
  // every job.
  it.each([
    ['', [1, 2, 3]],
    ['SPRING', [1]],
    ['okafor', [1]],
    ['rosa_d', [3]],
    ['12', [1]],
    ['3101', [1, 2, 3]],
    ['true', [2]],
    ['null', []],
    // a text that spans two fields is in neither
    ['hollowayspringfield', []],
    ['holloway springfield', []],
    ['!spring', [2, 3]],
    ['!', [1, 2, 3]],
    ['!3101', []],
    ['&', [2]],
    ['<script>', []],
  ])('%j keeps jobs %j', (query, ids) => {
    // Both ways of searching must agree on every query, so the same expected IDs are used for
    // each.
    expect(searchJobs(entries, query).map((e) => e.job.JobID)).toEqual(ids);
    expect(
      jobSearch(entries)
        .search(query)
        .map((e) => e.job.JobID),
    ).toEqual(ids);
  });

  it('a job’s search text holds every field in lower case and leaves empty ones out', () => {
    // Job 3 has no FullName and an empty City, so four pieces remain. The separator between them
    // is what keeps a query such as "hollowayspringfield" from matching across two fields.
    expect(jobEntry(jobs[2]).text.split('\u0001')).toEqual(['3', '3101', 'warehouse', 'rosa_delgado']);
  });

  it.each([
    [{ Street: '1 Elm St', City: 'Springfield', State: 'IL' }, '1 Elm St, Springfield, IL'],
    [{ Street: '', City: 'Springfield', State: 'IL' }, 'Springfield, IL'],
    [{}, ''],
  ])('address line of %j is %j', (fields, line) => {
    // An empty or absent part takes its comma with it, so no line starts with ", ".
    expect(addressLine(job(fields))).toBe(line);
  });

  it.each([
    [{ FullName: 'Margaret Holloway', CompanyName: 'Holloway LLC' }, 'Margaret Holloway'],
    [{ FullName: '', CompanyName: 'Holloway LLC' }, 'Holloway LLC'],
    [{ FullName: '   ', CompanyName: 'Holloway LLC' }, 'Holloway LLC'],
    [{ FullName: null, CompanyName: 'Holloway LLC' }, 'Holloway LLC'],
    [{ FullName: '', CompanyName: '' }, ''],
    [{ FullName: null }, ''],
  ])('the row of %j is titled %j', (fields, title) => {
    // A name of spaces counts as empty and gives way to the company name. With neither, the title
    // is an empty text, not "null".
    expect(rowTitle(job(fields))).toBe(title);
  });
});

/**
 * The list is fetched and stored before the screen opens, as the dashboard does it. The log is
 * emptied in between, so what it holds afterwards was sent by the screen and not by this setup.
 */
async function jobList(options: Parameters<typeof screens.signedIn>[0] = {}) {
  const app = await screens.signedIn(options);
  const jobs = await app.ctx.services.jobServices.activeJobList();
  app.ctx.store.setJson('AllJobList', jobs);
  await screens.server.control.clearLog();
  const c = await app.open(jobListController, '/jobList');
  return { ...app, c, jobs };
}

/** The list open on 200 one-line jobs, "Odd 1", "Even 2" and so on, alternately. */
async function oddsAndEvens() {
  // The number in a name is the array index and the JobID is one more: index 1 is "Odd 1" with
  // JobID 2. There are 100 of each kind, and an empty JobName keeps every row at ROW_HEIGHT, so
  // heights can be checked as multiples of it.
  const app = await screens.signedIn();
  const many = Array.from({ length: 200 }, (_, i) =>
    job({ JobID: i + 1, FullName: i % 2 ? `Odd ${i}` : `Even ${i}`, JobName: '' }),
  );
  app.ctx.store.setJson('AllJobList', many);
  const c = await app.open(jobListController, '/jobList');
  return { c, many };
}

const ids = (c: jobListController) => c.matches.map((e) => e.job.JobID);
/**
 * Entries are found by the label the user sees, across all rows of the panel. A label that is not
 * there throws, since otherwise the test would go on with fewer filters than it names. toggle()
 * flips an entry, so one already ticked would be unticked.
 */
const tickAndApply = (c: jobListController, labels: string[]) => {
  c.openFilter();
  for (const label of labels) {
    const entry = c.rows.flatMap((r) => r.entries).find((e) => e.label === label);
    if (!entry) throw new Error(`no entry ${label}`);
    c.toggle(entry.id);
  }
  c.applyFilters();
};

describe('the job list screen', () => {
  it('opens with the stored jobs, the names of the panel and no selection; sends nothing', async () => {
    const s = await jobList({ stored: { selectedFilterId: '' } });
    expect(ids(s.c)).toEqual(s.jobs.map((j) => j.JobID));
    expect(s.c.selection).toEqual([]);
    expect(s.ctx.store.getJson('selectedFilterId')).toEqual([]);
    expect(s.ctx.store.getRoute('path')).toBe('/jobList');
    // Sorted in a copy, because sort() works in place and the next check relies on the first name
    // in the controller's own order.
    expect([...s.c.supervisors].sort()).toEqual(['Ana Ruiz', 'Dana Wu', 'Pat Lee']);
    expect(s.c.supervisors[0]).toBe(s.jobs.find((j) => j.JFName)?.JFName);
    expect(s.c.rows.map((r) => r.title)).toEqual(['Business Type', 'Location Type', 'By TOVA', 'By SA']);
    expect(s.simulator.calls).toContainEqual({
      facility: 'analytics',
      op: 'trackView',
      args: ['Customers List'],
    });
    expect(s.ctx.loader.shown).toBe(false);
    expect(await s.requests()).toEqual([]);
  });

  it('the search narrows the filtered list, never the stored one', async () => {
    const s = await jobList();
    // The filter stays in force under each search that follows, so clearing the search must bring
    // back exactly these jobs and not the whole list.
    tickAndApply(s.c, ['Commercial']);
    const commercial = ids(s.c);
    s.c.search('SPRINGFIELD');
    expect(s.c.matches.every((e) => e.job.BusinessTypeName === 'Com' && e.text.includes('springfield'))).toBe(
      true,
    );
    s.c.search('!springfield');
    expect(
      s.c.matches.every((e) => e.job.BusinessTypeName === 'Com' && !e.text.includes('springfield')),
    ).toBe(true);
    s.c.search('');
    expect(ids(s.c)).toEqual(commercial);
    expect(s.ctx.store.getJson('AllJobList')).toHaveLength(s.jobs.length);
  });

  it('two filters across rows are joined by "or" and kept across a restart', async () => {
    // Only setTimeout is faked: the panel's and loader's delays are stepped by hand, while
    // requests to the job server go on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const s = await jobList();
      tickAndApply(s.c, ['Residential', 'Rosa_Delgado']);
      // A job passes when either row's filter fits, so one that is residential but has another SA
      // stays in. The IDs keep the order of the stored list.
      const expected = s.jobs
        .filter((j) => j.BusinessTypeName === 'Res' || j.SAName === 'Rosa_Delgado')
        .map((j) => j.JobID);
      expect(ids(s.c)).toEqual(expected);
      expect(s.ctx.store.getJson('selectedFilterId')).toEqual(['Res_Int', 'SAName_Rosa_Delgado']);
      expect(s.ctx.loader.shown).toBe(true);
      // The panel goes in two steps: after 400 ms the loader stops and the panel starts to leave,
      // still shown; 500 ms later, at 900 ms in all, it is gone.
      vi.advanceTimersByTime(400);
      expect(s.ctx.loader.shown).toBe(false);
      expect(s.c.panelIn).toBe(false);
      expect(s.c.panelShown).toBe(true);
      vi.advanceTimersByTime(500);
      expect(s.c.panelShown).toBe(false);

      // a restart: a new app on the same store
      const again = await screens.signedIn({
        stored: Object.fromEntries(s.storage.keys().map((k) => [k, s.storage.get(k)!])),
      });
      // The new app gets a copy of everything the first one stored, so the selection can only have
      // come from storage.
      const c = await again.open(jobListController, '/jobList');
      expect(c.selection).toEqual(['Res_Int', 'SAName_Rosa_Delgado']);
      expect(ids(c)).toEqual(expected);
      c.openFilter();
      vi.advanceTimersByTime(10);
      expect(c.panelIn).toBe(true);
      expect(c.ticked).toEqual({ Res_Int: true, SAName_Rosa_Delgado: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it('a panel closed before it slid in stays closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { c } = await jobList();
      c.openFilter();
      c.closePanel();
      // Long enough for the delayed slide-in of openFilter() to have fired, had closePanel() not
      // called it off.
      vi.advanceTimersByTime(1000);
      expect(c.panelIn).toBe(false);
      expect(c.panelShown).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('"Apply Filters" with nothing ticked and "Clear All" show every job and store an empty selection', async () => {
    const s = await jobList({ stored: { selectedFilterId: JSON.stringify(['Com_Ext']) } });
    // Makes sure the stored filter hides some jobs, so that seeing them all later means something.
    expect(ids(s.c).length).toBeLessThan(s.jobs.length);
    s.c.openFilter();
    // The stored selection arrives already ticked, so this toggle takes the tick away and "Apply
    // Filters" runs with nothing selected.
    s.c.toggle('Com_Ext');
    s.c.applyFilters();
    expect(ids(s.c)).toHaveLength(s.jobs.length);
    expect(s.ctx.store.getJson('selectedFilterId')).toEqual([]);
    await vi.waitFor(() => expect(s.ctx.loader.shown).toBe(false));
  });

  it('a refresh reloads the list and keeps the selection and the panel names', async () => {
    const s = await jobList({ stored: { selectedFilterId: JSON.stringify(['JFName_Pat Lee']) } });
    // Copied, so that a change made in place by the refresh would show in the comparison.
    const supervisors = [...s.c.supervisors];
    await screens.server.control.fault({
      path: '/api/customers/activecustomers',
      status: 200,
      body: JSON.stringify([
        job({ JobID: 900, FullName: 'New', JFName: 'Pat Lee' }),
        job({ JobID: 901, FullName: 'Other', JFName: 'Zed' }),
      ]),
      times: 1,
    });
    s.c.refresh();
    expect(s.c.refreshPressed).toBe(true);
    // The answer holds 900 for Pat Lee and 901 for Zed. The kept filter shows only 900, while both
    // are stored, and Zed is not added to the panel's names.
    await vi.waitFor(() => expect(ids(s.c)).toEqual([900]));
    expect(s.c.refreshPressed).toBe(false);
    expect(s.c.selection).toEqual(['JFName_Pat Lee']);
    expect(s.c.supervisors).toEqual(supervisors);
    expect(s.ctx.store.getJson('AllJobList')?.map((j) => j.JobID)).toEqual([900, 901]);
    expect((await s.requests()).map((r) => r.path)).toEqual([
      `/api/customers/activecustomers?franchiseeID=${demoIds.springfield}&maxJobAgeInDays=365`,
    ]);
  });

  it('coming back with isJobUpdated "YES" reloads once and lowers the flag', async () => {
    const s = await jobList();
    // a post on the job detail raised the flag; the list is entered again
    s.ctx.store.setText('isJobUpdated', 'YES');
    const c = await s.open(jobListController, '/jobList');
    expect(c.refreshPressed).toBe(true);
    // The flag is lowered while the reload is still under way, not after its answer. The third
    // visit therefore finds "NO" and sends nothing, which leaves one request in the log.
    expect(s.ctx.store.getText('isJobUpdated')).toBe('NO');
    await vi.waitFor(() => expect(c.refreshPressed).toBe(false));
    await s.open(jobListController, '/jobList');
    expect((await s.requests()).filter((r) => r.path.includes('activecustomers'))).toHaveLength(1);
  });

  it('a refresh answered after a later one changes nothing', async () => {
    const s = await jobList();
    await screens.server.control.fault({
      path: '/api/customers/activecustomers',
      status: 200,
      body: JSON.stringify([job({ JobID: 900, FullName: 'Stale' })]),
      times: 1,
    });
    // Only the first refresh is held back. Waiting until it is answered makes sure that it, and
    // not the second refresh, used up the one-time stale answer.
    const held = holdNextAnswer(s.ctx.services.jobServices, 'activeJobList');
    s.c.refresh();
    await held.answered;
    s.c.refresh();
    await vi.waitFor(() => expect(s.c.refreshPressed).toBe(false));
    // The stale list with job 900 arrives only now, after the newer one has been shown and stored;
    // it must change neither the matches nor the store.
    await held.release();
    expect(ids(s.c)).toHaveLength(s.jobs.length);
    expect(s.ctx.store.getJson('AllJobList')).toHaveLength(s.jobs.length);
  });

  it('a failed refresh says so, lets go of the icon and keeps the list as it was', async () => {
    const s = await jobList();
    await screens.server.control.fault({ path: '/api/customers/activecustomers', status: 500, times: 1 });
    s.c.refresh();
    await vi.waitFor(() =>
      expect(s.ctx.popupService.current?.message).toBe('The jobs could not be loaded. Please try again.'),
    );
    expect(s.ctx.loader.shown).toBe(false);
    expect(s.c.refreshPressed).toBe(false);
    expect(ids(s.c)).toHaveLength(s.jobs.length);
  });

  it.each([
    ['the job', '/api/job/byjobid'],
    ['its timeline', '/api/jobtimeline'],
  ])('a failed read of %s says so and lets go of the row; a second tap opens it', async (_n, path) => {
    const s = await jobList();
    const rich = s.jobs.find((j) => j.JobID === demoIds.richJob)!;
    // The fault is spent on the first tap. With the timeline faulted, the job itself has been read
    // already, and the row must be let go all the same.
    await screens.server.control.fault({ method: 'GET', path, status: 500, times: 1 });
    s.c.openJob(rich);
    await vi.waitFor(() =>
      expect(s.ctx.popupService.current?.message).toBe('This job could not be opened. Please try again.'),
    );
    expect(s.ctx.loader.shown).toBe(false);
    expect(s.c.openingJobId).toBeNull();
    expect(s.nav.current()).toBe('/jobList');
    s.c.openJob(rich);
    await vi.waitFor(() => expect(s.nav.current()).toBe('/jobDetail'));
  });

  it('opening a job stores it, its timeline and the way back, then goes to the job detail', async () => {
    const s = await jobList();
    const rich = s.jobs.find((j) => j.JobID === demoIds.richJob)!;
    s.c.openJob(rich);
    expect(s.c.openingJobId).toBe(rich.JobID);
    expect(s.ctx.loader.shown).toBe(true);
    await vi.waitFor(() => expect(s.nav.current()).toBe('/jobDetail'));
    expect(s.ctx.store.selectedJob()?.JobID).toBe(rich.JobID);
    expect(s.ctx.store.getJson('timeLineOfSelectedJob')?.length).toBeGreaterThan(0);
    expect(s.ctx.store.getRoute('path')).toBe('/jobList');
    expect(s.ctx.loader.shown).toBe(false);
    // An exact comparison, so the order counts: the job is read first, then its timeline, once
    // each.
    expect((await s.requests()).map((r) => r.path)).toEqual([
      `/api/job/byjobid?franchiseeid=${demoIds.springfield}&jobid=${rich.JobID}`,
      `/api/jobtimeline?franchiseeID=${demoIds.springfield}&jobID=${rich.JobID}`,
    ]);
  });

  it('a job tapped before another and answered after it stores nothing', async () => {
    const s = await jobList();
    const [first, second] = s.jobs;
    // The first job's answer is held until the second job is open. The last tap decides, not the
    // last answer, so the late one may touch neither the stored job nor openingJobId.
    const held = holdNextAnswer(s.ctx.services.jobServices, 'jobInformation');
    s.c.openJob(first);
    await held.answered;
    s.c.openJob(second);
    await vi.waitFor(() => expect(s.nav.current()).toBe('/jobDetail'));
    await held.release();
    expect(s.ctx.store.selectedJob()?.JobID).toBe(second.JobID);
    expect(s.c.openingJobId).toBe(second.JobID);
  });

  it('an empty job answer says so, keeps the stored job and stays', async () => {
    const s = await jobList();
    const before = JSON.stringify([s.jobs[0]]);
    // Written to the raw storage as text, so the later comparison would notice even a rewrite with
    // other content.
    s.storage.set('selectedJob', before);
    await screens.server.control.fault({ path: '/api/job/byjobid', status: 200, body: '[]' });
    s.c.openJob(s.jobs[1]);
    await vi.waitFor(() => expect(s.ctx.popupService.current?.message).toBe('Unable to get job detail'));
    expect(s.storage.get('selectedJob')).toBe(before);
    expect(s.nav.current()).toBe('/jobList');
    expect(s.ctx.loader.shown).toBe(false);
    expect(s.c.openingJobId).toBeNull();
    // An empty job answer ends the opening there: the timeline is not asked for.
    expect((await s.requests()).some((r) => r.path.startsWith('/api/jobtimeline'))).toBe(false);
  });

  it('without a network nothing is sent and no icon stays pressed', async () => {
    const s = await jobList();
    s.simulator.setNetwork('none');
    s.c.refresh();
    s.c.openJob(s.jobs[0]);
    // Checked without an await: the refusal must let go of both within the calls themselves.
    expect([s.c.refreshPressed, s.c.openingJobId]).toEqual([false, null]);
    expect(s.ctx.loader.shown).toBe(false);
    expect(await s.requests()).toEqual([]);
  });

  it('the search field sends the native search signal on Android only', async () => {
    for (const platform of ['Android', 'iOS'] as const) {
      const s = await jobList({ platform });
      s.c.searchTapped();
      const signals = s.simulator.calls.filter((call) => call.facility === 'nativeSignals');
      expect(signals).toEqual(
        platform === 'Android'
          ? [
              {
                facility: 'nativeSignals',
                op: 'send',
                args: ['click', [{ click: 'search', signal: 'search' }]],
              },
            ]
          : [],
      );
    }
  });

  it('the scroll offset is stored and read back on the next visit', async () => {
    const s = await jobList();
    s.c.scrolled(312.4, 500);
    // The fraction is not kept: 312.4 is stored as the text "312", and the next visit starts at
    // the number 312.
    expect(s.ctx.store.getText('scrollPosition')).toBe('312');
    const c = await s.open(jobListController, '/jobList');
    expect(c.list.scrollTop).toBe(312);
  });

  it('only the rows in and near the visible part are drawn', async () => {
    const app = await screens.signedIn();
    // Rows with and without a JobName alternate, so the checks below use each row's own height and
    // never reckon with ROW_HEIGHT.
    const many = Array.from({ length: 5000 }, (_, i) =>
      job({ JobID: i + 1, FullName: `Job ${i}`, JobName: i % 2 ? 'x' : '' }),
    );
    app.ctx.store.setJson('AllJobList', many);
    const c = await app.open(jobListController, '/jobList');
    c.scrolled(0, 600);
    expect(c.list.rows.length).toBeLessThan(30);
    expect(c.list.rows[0].index).toBe(0);
    c.scrolled(c.list.height - 600, 600);
    expect(c.list.rows.at(-1)?.index).toBe(4999);
    const mid = c.list.height / 2;
    c.scrolled(mid, 600);
    const drawn = c.list.rows;
    // One drawn row must cover the top edge of the view and one the bottom edge, 600 further down.
    // A gap at either end would leave a blank strip while scrolling.
    expect(drawn.some((r) => r.top <= mid && r.top + r.entry.height > mid)).toBe(true);
    expect(drawn.some((r) => r.top < mid + 600 && r.top + r.entry.height >= mid + 600)).toBe(true);
  });

  it('a search that changes the list draws the visible rows first, the rows beyond them after', async () => {
    const { c } = await oddsAndEvens();
    // Ten pixels into row 50, so the row at the top edge is cut and there are undrawn rows both
    // above and below.
    const mid = 50 * ROW_HEIGHT + 10;
    c.scrolled(mid, 600);
    // A row counts as visible when any part of it lies in the 600 pixels from scrollTop; the rest
    // of the drawn rows are the margins.
    const visible = (rows: typeof c.list.rows) =>
      rows.filter((r) => r.top + r.entry.height > c.list.scrollTop && r.top < c.list.scrollTop + 600);
    const all = c.list.rows;
    expect(all.length).toBeGreaterThan(visible(all).length);

    // A search that leaves the list as it is draws nothing again, margins included.
    c.search('');
    expect(c.list.rows.length).toBe(all.length);
    c.search('odd');
    // The visible rows show the search; those below stay as they were until the margins are drawn.
    const shown = visible(c.list.rows);
    expect(shown.length).toBe(visible(all).length);
    expect(shown.every((r) => String(r.entry.job.FullName).startsWith('Odd'))).toBe(true);
    // The visible rows now come first in the array, so the slice holds what follows them: old rows
    // with a higher index. Old rows above the view are gone until the margins are drawn.
    expect(c.list.rows.slice(shown.length)).toEqual(all.filter((r) => r.index > shown.at(-1)!.index));
    // The scroll range follows with the margins, holding the visible rows meanwhile.
    expect(c.list.height).toBe(200 * ROW_HEIGHT);
    c.drawMargins();
    expect(c.list.height).toBe(100 * ROW_HEIGHT);
    expect(c.list.rows.length).toBe(all.length);
    expect(c.list.rows[0].index).toBe(all[0].index);
    // The same query again changes no job, so the margins just drawn must survive it.
    c.search('odd');
    expect(c.list.rows.length).toBe(all.length);

    // A scroll right after a keystroke draws the rows beyond the edge again.
    c.search('even');
    expect(c.list.marginsDrawn).toBe(false);
    c.scrolled(mid + 5, 600);
    expect(c.list.rows.length).toBe(all.length);
    expect(c.list.rows.every((r) => String(r.entry.job.FullName).startsWith('Even'))).toBe(true);

    // A list shorter than the rows drawn before keeps none of them beyond its end.
    c.scrolled(0, 600);
    c.search('Even 2');
    // "Even 2" fits only six jobs: 2, 20, 22, 24, 26 and 28. Until the margins are drawn the
    // height is still that of the 100 jobs the search "even" had left.
    expect(c.list.height).toBe(100 * ROW_HEIGHT);
    c.search('');
    c.drawMargins();
    c.search('Even 2');
    expect(c.list.rows.map((r) => r.entry.job.FullName)).toEqual(
      c.matches.slice(0, c.list.rows.length).map((e) => e.job.FullName),
    );
    // This time the list before was the full one, so the height held over is that of 200 rows;
    // drawMargins() then brings it down to the six matches.
    expect(c.list.height).toBe(200 * ROW_HEIGHT);
    c.drawMargins();
    expect(c.list.height).toBe(c.matches.length * ROW_HEIGHT);

    // From a short list to a long one, the list is at once tall enough for the rows in view.
    c.search('Even 20');
    // One job is left by "Even 20". Keeping that height for the full list would leave no room for
    // the rows in view, so it must grow at once, though the full height waits for the margins.
    c.drawMargins();
    c.search('');
    expect(c.list.height).toBeGreaterThanOrEqual(c.list.rows.length * ROW_HEIGHT);
    expect(c.list.height).toBeLessThan(c.matches.length * ROW_HEIGHT);
  });

  it('a keystroke looks for the jobs of the rows in view; the rest of its answer and the count follow', async () => {
    const { c, many } = await oddsAndEvens();
    c.scrolled(0, 600);
    const names = () => c.list.rows.map((r) => String(r.entry.job.FullName));

    c.search('odd');
    // Not settled means that only the part of the answer needed for the view has been worked out.
    expect(c.settled).toBe(false);
    // The rows in view show the answer; the count is the one the list had.
    expect(names().slice(0, 8)).toEqual([
      'Odd 1',
      'Odd 3',
      'Odd 5',
      'Odd 7',
      'Odd 9',
      'Odd 11',
      'Odd 13',
      'Odd 15',
    ]);
    expect(c.rowCount).toBe(200);
    c.drawMargins();
    expect(c.settled).toBe(true);
    expect(c.rowCount).toBe(100);
    expect(c.list.height).toBe(100 * ROW_HEIGHT);
    const odd = c.list.rows;

    // The jobs in view stay the same: nothing is drawn until the rest of the answer is known.
    c.search('od');
    // "od" fits the same 100 jobs as "odd", so the rows and their margins can stand. The query is
    // a new one all the same, so the answer is not settled until drawMargins() has run.
    expect(c.list.rows).toEqual(odd);
    expect(c.list.marginsDrawn).toBe(true);
    expect(c.settled).toBe(false);
    c.drawMargins();
    expect(c.settled).toBe(true);
    expect(c.matches).toHaveLength(100);

    // The whole answer is there for whoever asks before the margins are drawn.
    c.search('!odd 1');
    // Reading matches must give the full answer even while the search is unsettled. "!odd 1" drops
    // 1, 11 to 19 and 101 to 199 among the odd numbers, 56 jobs, and keeps 144.
    expect(c.matches.map((e) => e.job.FullName)).toEqual(
      many.filter((j) => !String(j.FullName).toLowerCase().includes('odd 1')).map((j) => j.FullName),
    );
    c.drawMargins();
    expect(c.rowCount).toBe(c.matches.length);
  });
});
