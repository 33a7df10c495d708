import { expect, it } from 'vitest';
import { format } from 'date-fns';
import { signIn } from '../jobserver/src/server';
import { demoAccounts, demoIds } from '../jobserver/seed/index';
import type { Job, TimelinePost } from '../src/services/records';
import {
  ComposerScreen,
  JobDetailScreen,
  JobListScreen,
  RecipientScreen,
  UpdateMenuScreen,
  DashboardScreen,
  DialogPage,
  LoginScreen,
  SelectFranchiseScreen,
  SettingsScreen,
  TermsScreen,
  busyGone,
} from './pages';
import { openApp, settled, signedInStore, sim, waitForRoute, type Run } from './support';
import { waitForGone, waitForTarget, waitUntil } from './driver';

const { owner, crew } = demoAccounts;

const storeOf = (run: Run) => run.page().evaluate(() => ({ ...localStorage }) as Record<string, string>);

/**
 * Signs in, stores a job and its timeline as the job list does, and enters the job detail from the
 * dashboard, as an opener does. The request log is cleared once the detail has settled.
 */
async function openDetail(run: Run, jobId: number = demoIds.richJob) {
  const answer = await signIn(run.baseUrl(), crew.userId, crew.password);
  const zee = answer.ZeeIdCollection[0].ZeeID;
  const get = async <T>(path: string): Promise<T> =>
    (await (await fetch(new URL(`api/${path}`, run.baseUrl()), { headers: answer.headers })).json()) as T;
  const jobs = await get<Job[]>(`job/byjobid?franchiseeid=${zee}&jobid=${jobId}`);
  const timeline = await get<TimelinePost[]>(`jobtimeline?franchiseeID=${zee}&jobID=${jobId}`);
  const page = run.page();
  await openApp(run, {
    store: {
      ...(await signedInStore(run, crew.userId, crew.password)),
      selectedJob: JSON.stringify(jobs),
      timeLineOfSelectedJob: JSON.stringify(timeline),
      path: '/jobList',
    },
  });
  await waitForRoute(page, '/dashBoard');
  await settled(page);
  await page.evaluate(() => {
    window.location.hash = '#/jobDetail';
  });
  const detail = new JobDetailScreen(page);
  await detail.shownWithEntries();
  await settled(page);
  await run.control().clearLog();
  return { detail, jobs, timeline, zee };
}

/** From the job detail, "Post Update": the menu of that job. */
async function openMenu(run: Run) {
  const opened = await openDetail(run);
  await opened.detail.postUpdate();
  const menu = new UpdateMenuScreen(run.page());
  await menu.shown();
  await settled(run.page());
  return { ...opened, menu };
}

/** The new-post requests the job server received, in order, as sent. */
async function postsSent(run: Run) {
  return (await run.control().requests()).filter((r) => r.method === 'POST' && r.path === '/api/jobtimeline');
}

/** A post saved and the job detail back with it on top. */
async function backOnDetail(run: Run, detail: JobDetailScreen): Promise<void> {
  await waitForRoute(run.page(), '/jobDetail');
  await busyGone(run.page());
  await detail.shownWithEntries();
}

/** The journeys that matter most, the same on every engine. */
export function journeys(run: Run): void {
  it('sign-in with the terms and a franchisee chosen', async () => {
    const page = run.page();
    await openApp(run);
    await new LoginScreen(page).submit(owner.userId, owner.password);
    const terms = new TermsScreen(page);
    await terms.shown();
    expect(await storeOf(run)).toMatchObject({ currentUserName: `,${owner.userId}` });
    await busyGone(page);
    await terms.accept();
    const select = new SelectFranchiseScreen(page);
    await waitUntil(
      page,
      () => document.querySelectorAll('main.screen.select-franchise li button').length > 0,
    );
    expect(await select.names()).toEqual(owner.franchisees.map((zee) => zee.ZeeName));
    await select.choose(owner.franchisees[1].ZeeName);
    const dashboard = new DashboardScreen(page);
    await dashboard.shown();
    await settled(page);
    expect((await storeOf(run)).zee).toBe(String(owner.franchisees[1].ZeeID));
    const device = sim(page);
    await waitUntil(page, () => {
      const raw = localStorage.getItem('unreadNotification');
      const count = raw === null ? null : (JSON.parse(raw) as { Count: number }).Count;
      return window.deviceSimulator!.calls.some(
        (c) => c.facility === 'badge' && c.op === 'set' && c.args[0] === count,
      );
    });
    const count = await device.badge();
    expect(count).toBeGreaterThan(0);
    expect(await dashboard.badgeText()).toBe(count >= 100 ? '99+' : String(count));
  });

  it('logout', async () => {
    const page = run.page();
    await openApp(run, { store: { ...(await signedInStore(run, crew.userId, crew.password)) } });
    const dashboard = new DashboardScreen(page);
    await dashboard.shown();
    await settled(page);
    await run.control().clearLog();
    await dashboard.press('Settings');
    const settings = new SettingsScreen(page);
    await settings.shown();
    await settings.press('Logout');
    const dialog = new DialogPage(page);
    expect(await dialog.message()).toBe('Are you sure, you wish to logout?');
    await dialog.choose('Yes');
    await new LoginScreen(page).shown();
    await waitForRoute(page, '/userLogin');
    expect(await storeOf(run)).toEqual({ userNames: `,${crew.userId}` });
    expect(await sim(page).badge()).toBe(0);
    const paths = (await run.control().requests()).map((r) => `${r.method} ${r.path.split('?')[0]}`);
    expect(paths).toContain('DELETE /api/device');
  });

  it('the job list: search, a filter, and a job opened', async () => {
    const page = run.page();
    await openApp(run, { store: await signedInStore(run, crew.userId, crew.password) });
    const dashboard = new DashboardScreen(page);
    await dashboard.shown();
    await settled(page);
    await run.control().clearLog();
    await dashboard.press('Update Jobs');
    await waitForRoute(page, '/jobList');
    const list = new JobListScreen(page);
    await list.shown();
    await settled(page);
    const jobs = JSON.parse((await page.evaluate(() => localStorage.getItem('AllJobList'))) ?? '[]') as Job[];
    expect(jobs.length).toBeGreaterThan(5);
    expect(await list.count()).toBe(jobs.length);
    expect((await list.names())[0]).toBe(jobs[0].FullName);

    // The sales associate is on no row, only in the job.
    await list.type('ROSA_delgado');
    const rosa = jobs.filter((j) => j.SAName === 'Rosa_Delgado').map((j) => j.FullName);
    expect(rosa.length).toBeGreaterThan(1);
    await expect.poll(() => list.names()).toEqual(rosa);
    await list.type('');
    await expect.poll(() => list.count()).toBe(jobs.length);

    await list.press('Filter');
    await list.panelShown();
    await list.tick('Location Type', 'Exterior');
    await list.tick('By SA', 'Rosa_Delgado');
    await list.press('Apply Filters');
    await waitForGone(page, { css: 'section.filter-panel' });
    const either = jobs
      .filter((j) => j.LocationTypeName === 'Ext' || j.SAName === 'Rosa_Delgado')
      .map((j) => j.FullName || (j.CompanyName ?? ''));
    await expect.poll(() => list.count()).toBe(either.length);
    expect(await list.names()).toEqual(either.slice(0, (await list.names()).length));
    expect(await page.evaluate(() => localStorage.getItem('selectedFilterId'))).toBe(
      JSON.stringify(['Ext_Ext', 'SAName_Rosa_Delgado']),
    );
    expect(
      (await run.control().requests()).filter((r) => r.path.startsWith('/api/')).map((r) => r.path),
    ).toEqual([`/api/customers/activecustomers?franchiseeID=${demoIds.springfield}&maxJobAgeInDays=365`]);

    const target = jobs.find((j) => j.JobID === demoIds.richJob)!;
    await list.type(target.FullName ?? '');
    await list.row(target.FullName ?? '');
    await waitForRoute(page, '/jobDetail');
    await new JobDetailScreen(page).shownWithEntries();
    const stored = await page.evaluate(() => ({
      job: JSON.parse(localStorage.getItem('selectedJob') ?? 'null') as Job[],
      path: localStorage.getItem('path'),
    }));
    expect(stored.job[0].JobID).toBe(target.JobID);
    expect(stored.path).toBe('/jobList');
  });

  it("a job's timeline with a translation", async () => {
    const page = run.page();
    const { detail, timeline } = await openDetail(run);
    const post = timeline.find((p) => p.PostTypeID === 0)!;
    await detail.reveal(post.ID);
    await page.click({ css: 'button', within: detail.entry(post.ID), name: 'Translate' });
    const dialog = new DialogPage(page);
    await waitForTarget(page, { css: '[role="dialog"] .dialog-translation' });
    const text = () =>
      page.evaluate(() => document.querySelector('[role="dialog"] .dialog-translation')?.textContent?.trim());
    expect(await text()).toBe(post.Text);
    await page.evaluate(() => {
      const chooser = document.querySelector('[role="dialog"] select') as HTMLSelectElement;
      chooser.value = 'es';
      chooser.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await busyGone(page);
    await expect.poll(text).not.toBe(post.Text);
    const spanish = await text();
    await dialog.choose('Yes');
    await dialog.gone();
    expect(
      await page.evaluate(
        (q) => document.querySelector(q)?.textContent?.trim(),
        `${detail.entry(post.ID)} .entry-text`,
      ),
    ).toBe(spanish);
    const translations = (await run.control().requests()).filter((r) => r.path === '/api/translate');
    expect(translations.map((r) => JSON.parse(r.body ?? '{}').targetLanguageCode)).toEqual(['es']);
  });

  it('a comment with two recipients', async () => {
    const page = run.page();
    const { menu, detail } = await openMenu(run);
    await menu.entry('Post Comments');
    const composer = new ComposerScreen(page, 'comment');
    await composer.shown();
    await composer.write('  Second coat on the trim  ');
    await composer.press('Add recipients');
    const recipients = new RecipientScreen(page);
    await recipients.rowsShown();
    await recipients.check('Dana Wu');
    await recipients.check('Pat Lee');
    await recipients.press('Save', `${recipients.root} footer`);
    await composer.shown();
    expect(await composer.value('textarea')).toBe('  Second coat on the trim  ');
    await composer.press('Save');
    await backOnDetail(run, detail);
    expect((await detail.first()).text).toContain('Second coat on the trim');
    const [post] = await postsSent(run);
    expect(post.json).toEqual({
      ID: '0',
      FranchiseeID: demoIds.springfield,
      JobID: demoIds.richJob,
      PostTypeID: 0,
      CustomerViewable: false,
      Text: 'Second coat on the trim',
      UsersToNotify: [104, 103],
    });
    const saved = (await run.control().state()).posts.find((p) => p.Text === 'Second coat on the trim');
    expect(saved?.UsersToNotify).toEqual([104, 103]);
  });

  it('a one-tap step', async () => {
    const page = run.page();
    const { menu, detail } = await openMenu(run);
    await menu.entry('Pride Walk');
    const dialog = new DialogPage(page);
    expect(await dialog.message()).toBe('Please confirm the Pride walk task is complete ?');
    await dialog.choose('Yes');
    await backOnDetail(run, detail);
    expect(await detail.first()).toMatchObject({ type: '7' });
    expect((await detail.first()).text).toContain('Pride walk is complete.');
    const sent = await postsSent(run);
    expect(sent.map((r) => r.body)).toEqual([
      JSON.stringify({
        ID: '0',
        FranchiseeID: demoIds.springfield,
        JobID: demoIds.richJob,
        PostTypeID: 7,
        CustomerViewable: false,
        Text: 'Pride walk is complete.',
      }),
    ]);
  });

  it("a check-in with the simulator's fix", async () => {
    const page = run.page();
    const { menu, detail } = await openMenu(run);
    await sim(page).setPosition({ latitude: 39.781721234567, longitude: -89.650148765432 });
    await menu.entry('Check-In');
    await waitForRoute(page, '/timeLinePostCheckIn');
    const checkIn = new ComposerScreen(page, 'check-in');
    await checkIn.shown();
    await settled(page);
    await checkIn.press('Check In');
    await backOnDetail(run, detail);
    const [post] = await postsSent(run);
    expect(post.json).toMatchObject({
      PostTypeID: 5,
      Latitude: 39.781721234567,
      Longitude: -89.650148765432,
      Text: `Check in ${format(new Date(), 'M/d/yyyy')}`,
    });
    expect((await detail.first()).type).toBe('5');
  });

  it('a completion date', async () => {
    const page = run.page();
    const { menu, detail, jobs } = await openMenu(run);
    await menu.entry('ETC');
    const eta = new ComposerScreen(page, 'eta');
    await eta.shown();
    await settled(page);
    const day = new Date(Date.now() + 40 * 86_400_000);
    // Typed as a user types into a date field: its parts in the order the field shows them.
    await page.fill(eta.field('New ETC'), format(day, 'MM/dd/yyyy'));
    expect(await eta.value('input[type="date"]')).toBe(format(day, 'yyyy-MM-dd'));
    await eta.press('Save');
    await backOnDetail(run, detail);
    const etc = () =>
      page.evaluate(() =>
        (
          (document.querySelector('main.screen.job-detail [data-testid="etc"]') as HTMLElement | null)
            ?.innerText ?? ''
        )
          .replace(/\s+/g, ' ')
          .trim(),
      );
    await expect.poll(etc).toBe(`ETC ${format(day, 'MMM dd')}`);
    const old = (jobs[0].ETA ?? '').slice(0, 10).split('-');
    expect((await postsSent(run))[0].json).toMatchObject({
      PostTypeID: 4,
      Text: `ETC Changed from ${old[1]}/${old[2]}/${old[0]} to ${format(day, 'MM/dd/yyyy')}`,
    });
  });

  it('a payment', async () => {
    const page = run.page();
    const { menu, detail } = await openMenu(run);
    await menu.entry('Payment');
    const payment = new ComposerScreen(page, 'payment');
    await payment.shown();
    await settled(page);
    await page.fill({ css: 'input', within: payment.root, name: 'Payment Received:' }, '125.5');
    await payment.press('Save');
    await backOnDetail(run, detail);
    expect((await postsSent(run))[0].json).toMatchObject({
      PostTypeID: 14,
      Amount: 125.5,
      Text: 'Payment Received $125.5',
    });
    expect(await detail.first()).toMatchObject({ type: '14' });
  });

  it('a daily update sent by Enter', async () => {
    const page = run.page();
    const { menu, detail } = await openMenu(run);
    await menu.entry('Daily updates');
    const daily = new ComposerScreen(page, 'daily-update');
    await daily.shown();
    await settled(page);
    expect(await daily.texts('h1')).toEqual(['Daily Update Comment']);
    await daily.write('Kitchen walls done');
    await page.pressEnter({ css: 'textarea', within: daily.root });
    await backOnDetail(run, detail);
    expect((await detail.first()).type).toBe('13');
    const sent = await postsSent(run);
    expect(sent).toHaveLength(1);
    expect(sent[0].json).toMatchObject({ PostTypeID: 13, Text: 'Kitchen walls done' });
  });
}
