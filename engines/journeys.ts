/*
 * Registers the end-to-end journeys that run on an engine, from sign-in through posting, feed and
 * notifications to push and file choosing in a plain browser. A journey opens the app on an empty
 * or seeded store, drives it through the screen objects, and checks the outcome on the screen, in
 * localStorage and on the job server, whose request log and state it reads through the run's
 * control. The log adds up as the app works, so it is cleared once the page has settled wherever a
 * later check must see just the step under test.
 */
import { expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { format } from 'date-fns';
import { signIn } from '../jobserver/src/server';
import { demoAccounts, demoIds } from '../jobserver/seed/index';
import type { Job, TimelinePost } from '../src/services/records';
import { notificationsName } from '../src/controllers/dashBoardController';
import {
  CommentScreen,
  ComposerScreen,
  NewsFeedScreen,
  NotificationListScreen,
  PhotoComposer,
  SubscriptionBlock,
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
  revealIn,
} from './pages';
import { openApp, settled, shot, signedInStore, sim, stored, waitForRoute, type Run } from './support';
import { waitForGone, waitForTarget, waitUntil } from './driver';

const { owner, crew } = demoAccounts;
/**
 * Matched as a prefix, because a logged path carries its query string.
 */
const FEED = '/api/jobtimeline/activejobstimeline';
/**
 * A path on this machine, as the driver's file chooser needs it; the simulator journeys use the
 * served /sim/ paths instead.
 */
const photoFile = fileURLToPath(new URL('../public/sim/photo1.jpg', import.meta.url));

/** A signed-in phone on the dashboard, settled. */
async function onDashboard(run: Run, account = crew): Promise<DashboardScreen> {
  // The seeded session and the hash bring the app up on the dashboard without a pass through the
  // login screen.
  await openApp(run, {
    store: await signedInStore(run, account.userId, account.password),
    hash: '/dashBoard',
  });
  const dashboard = new DashboardScreen(run.page());
  await dashboard.shown();
  // Callers clear the request log or read the badge next, so the start-up traffic should be over
  // by then.
  await settled(run.page());
  return dashboard;
}

/** The feed's pages the app asked for, in order. */
async function pagesAsked(run: Run): Promise<number[]> {
  return (await run.control().requests())
    .filter((r) => r.path.startsWith(FEED))
    .map((r) => Number(new URL(r.path, 'http://x').searchParams.get('pageNumber')));
}

/** The crew member's notifications as the server holds them, newest first. */
async function serverEntries(run: Run) {
  // Limited to one franchise and to entries not deleted. Two inserted at the same moment are
  // ordered by the higher ID first.
  return (await run.control().state()).notifications
    .filter((n) => n.UserID === crew.ID && n.FranchiseeId === demoIds.springfield && !n.IsDeleted)
    .sort((a, b) => b.InsertDate.localeCompare(a.InsertDate) || b.ID - a.ID);
}

async function statusUpdates(run: Run) {
  // One request carries an array of entries, so the length of this list counts requests, not
  // notifications.
  return (await run.control().requests()).filter((r) => r.path === '/api/notification/read/update');
}

/**
 * Copies every key into a plain object, so a journey can compare the whole store at once, as the
 * logout does.
 */
const storeOf = (run: Run) => run.page().evaluate(() => ({ ...localStorage }) as Record<string, string>);

/**
 * Signs in, stores a job and its timeline as the job list does, and enters the job detail from the
 * dashboard, as an opener does. The request log is cleared once the detail has settled.
 */
async function openDetail(run: Run, jobId: number = demoIds.richJob, simulator = true) {
  // This sign-in belongs to the test process and serves the two lookups below; the app's own
  // session comes from signedInStore.
  const answer = await signIn(run.baseUrl(), crew.userId, crew.password);
  const zee = answer.ZeeIdCollection[0].ZeeID;
  const get = async <T>(path: string): Promise<T> =>
    (await (await fetch(new URL(`api/${path}`, run.baseUrl()), { headers: answer.headers })).json()) as T;
  // The answer is a list even for a single job and is stored that way, which is why journeys read
  // selectedJob[0].
  const jobs = await get<Job[]>(`job/byjobid?franchiseeid=${zee}&jobid=${jobId}`);
  const timeline = await get<TimelinePost[]>(`jobtimeline?franchiseeID=${zee}&jobID=${jobId}`);
  const page = run.page();
  // The store is complete before the app starts: session, job, timeline, and /jobList as the path,
  // the same value the job list journey finds after opening a job.
  await openApp(run, {
    store: {
      ...(await signedInStore(run, crew.userId, crew.password)),
      selectedJob: JSON.stringify(jobs),
      timeLineOfSelectedJob: JSON.stringify(timeline),
      path: '/jobList',
    },
    simulator,
  });
  await waitForRoute(page, '/dashBoard');
  await settled(page);
  // Changing just the hash moves within the loaded document, without a new page load.
  await page.evaluate(() => {
    window.location.hash = '#/jobDetail';
  });
  const detail = new JobDetailScreen(page);
  await detail.shownWithEntries();
  await settled(page);
  // From here on, postsSent gives only what the journey itself posts.
  await run.control().clearLog();
  return { detail, jobs, timeline, zee };
}

/** From the job detail, "Post Update": the menu of that job. */
async function openMenu(run: Run, simulator = true) {
  // The job is fixed to richJob, whose id the posting journeys expect in their requests.
  const opened = await openDetail(run, demoIds.richJob, simulator);
  await opened.detail.postUpdate();
  const menu = new UpdateMenuScreen(run.page());
  await menu.shown();
  await settled(run.page());
  // The detail screen is handed on as well, for reading its first entry after the save.
  return { ...opened, menu };
}

/** The new-post requests the job server received, in order, as sent. */
async function postsSent(run: Run) {
  // The exact path keeps out the uploads, which go to longer paths that begin the same way.
  return (await run.control().requests()).filter((r) => r.method === 'POST' && r.path === '/api/jobtimeline');
}

/** A post saved and the job detail back with it on top. */
async function backOnDetail(run: Run, detail: JobDetailScreen): Promise<void> {
  // Route, busy sign, then entries: a journey that read the first entry sooner could still catch
  // the list without the new post.
  await waitForRoute(run.page(), '/jobDetail');
  await busyGone(run.page());
  await detail.shownWithEntries();
}

/** The journeys that matter most, the same on every engine. */
export function journeys(run: Run): void {
  // Starts from an empty store, so login, terms and the choice of franchisee come up one after
  // another.
  it('sign-in with the terms and a franchisee chosen', async () => {
    const page = run.page();
    await openApp(run);
    await new LoginScreen(page).submit(owner.userId, owner.password);
    const terms = new TermsScreen(page);
    await terms.shown();
    // The user name is in the store before the terms are accepted, written with a leading comma.
    expect(await storeOf(run)).toMatchObject({ currentUserName: `,${owner.userId}` });
    await busyGone(page);
    await terms.accept();
    const select = new SelectFranchiseScreen(page);
    // names() below is read once, without polling, so the buttons have to be drawn first.
    await waitUntil(
      page,
      () => document.querySelectorAll('main.screen.select-franchise li button').length > 0,
    );
    expect(await select.names()).toEqual(owner.franchisees.map((zee) => zee.ZeeName));
    // The second franchisee is taken, so that falling back on the first would show in the stored
    // zee.
    await select.choose(owner.franchisees[1].ZeeName);
    const dashboard = new DashboardScreen(page);
    await dashboard.shown();
    await settled(page);
    expect((await storeOf(run)).zee).toBe(String(owner.franchisees[1].ZeeID));
    const device = sim(page);
    // Waits for a badge call with exactly the stored count. Until the count is stored it is null
    // here, which equals no number the badge is set to.
    await waitUntil(page, () => {
      const raw = localStorage.getItem('unreadNotification');
      const count = raw === null ? null : (JSON.parse(raw) as { Count: number }).Count;
      return window.deviceSimulator!.calls.some(
        (c) => c.facility === 'badge' && c.op === 'set' && c.args[0] === count,
      );
    });
    const count = await device.badge();
    expect(count).toBeGreaterThan(0);
    // The dashboard caps what it shows while the device badge keeps the number: 99 reads "99", 100
    // reads "99+".
    expect(await dashboard.badgeText()).toBe(count >= 100 ? '99+' : String(count));
  });

  it('logout', async () => {
    const page = run.page();
    await openApp(run, { store: { ...(await signedInStore(run, crew.userId, crew.password)) } });
    const dashboard = new DashboardScreen(page);
    await dashboard.shown();
    await settled(page);
    // Leaves the start-up requests out, so the DELETE looked for below was sent after this point.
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
    // An exact match on the whole store: apart from the remembered user names, the logout must
    // leave no key behind.
    expect(await storeOf(run)).toEqual({ userNames: `,${crew.userId}` });
    expect(await sim(page).badge()).toBe(0);
    // Queries are cut off, so the check names just the method and the endpoint.
    const paths = (await run.control().requests()).map((r) => `${r.method} ${r.path.split('?')[0]}`);
    expect(paths).toContain('DELETE /api/device');
  });

  it('the job list: search, a filter, and a job opened', async () => {
    const page = run.page();
    await openApp(run, { store: await signedInStore(run, crew.userId, crew.password) });
    const dashboard = new DashboardScreen(page);
    await dashboard.shown();
    await settled(page);
    // Cleared before the list is opened, because the journey later counts every API request made
    // since.
    await run.control().clearLog();
    await dashboard.press('Update Jobs');
    await waitForRoute(page, '/jobList');
    const list = new JobListScreen(page);
    await list.shown();
    await settled(page);
    // The list the app itself stored is the yardstick for the counts and names that follow.
    const jobs = JSON.parse((await page.evaluate(() => localStorage.getItem('AllJobList'))) ?? '[]') as Job[];
    expect(jobs.length).toBeGreaterThan(5);
    expect(await list.count()).toBe(jobs.length);
    expect((await list.names())[0]).toBe(jobs[0].FullName);

    // The sales associate is on no row, only in the job.
    await list.type('ROSA_delgado');
    // The search was typed in other capitals than the stored name, so a match has to ignore case.
    const rosa = jobs.filter((j) => j.SAName === 'Rosa_Delgado').map((j) => j.FullName);
    expect(rosa.length).toBeGreaterThan(1);
    await expect.poll(() => list.names()).toEqual(rosa);
    // Emptying the search must bring back every row, and the filter then starts from the full
    // list.
    await list.type('');
    await expect.poll(() => list.count()).toBe(jobs.length);

    await list.press('Filter');
    await list.panelShown();
    await list.tick('Location Type', 'Exterior');
    await list.tick('By SA', 'Rosa_Delgado');
    await list.press('Apply Filters');
    await waitForGone(page, { css: 'section.filter-panel' });
    // Ticks in two different groups widen the result: a job that meets either one is listed. A job
    // without a full name is expected under its company's name.
    const either = jobs
      .filter((j) => j.LocationTypeName === 'Ext' || j.SAName === 'Rosa_Delgado')
      .map((j) => j.FullName || (j.CompanyName ?? ''));
    await expect.poll(() => list.count()).toBe(either.length);
    // names() may give fewer rows than the filter matched, so that many are compared from the top;
    // the count above covers the rest.
    expect(await list.names()).toEqual(either.slice(0, (await list.names()).length));
    // Compared as stored text, so the order matters too: the location first, then the associate.
    expect(await page.evaluate(() => localStorage.getItem('selectedFilterId'))).toBe(
      JSON.stringify(['Ext_Ext', 'SAName_Rosa_Delgado']),
    );
    // A single request since the dashboard: searching and filtering work on the list already
    // fetched.
    expect(
      (await run.control().requests()).filter((r) => r.path.startsWith('/api/')).map((r) => r.path),
    ).toEqual([`/api/customers/activecustomers?franchiseeID=${demoIds.springfield}&maxJobAgeInDays=365`]);

    const target = jobs.find((j) => j.JobID === demoIds.richJob)!;
    // Narrowing the list by name brings the wanted row up before it is tapped.
    await list.type(target.FullName ?? '');
    await list.row(target.FullName ?? '');
    await waitForRoute(page, '/jobDetail');
    await new JobDetailScreen(page).shownWithEntries();
    // The opened job travels to the detail through the store, together with the route it was
    // opened from.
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
    // Type 0 is a plain comment, the same number the comment journey sends.
    const post = timeline.find((p) => p.PostTypeID === 0)!;
    await shot(page, `${page.engine}-job-detail`);
    // The entry has to be brought into view before its Translate button is tapped.
    await detail.reveal(post.ID);
    await page.click({ css: 'button', within: detail.entry(post.ID), name: 'Translate' });
    const dialog = new DialogPage(page);
    // The role is matched by its ending, so that both dialog and alertdialog fit.
    await waitForTarget(page, { css: '[role$="dialog"] .dialog-translation' });
    const text = () =>
      page.evaluate(() =>
        document.querySelector('[role$="dialog"] .dialog-translation')?.textContent?.trim(),
      );
    expect(await text()).toBe(post.Text);
    // The page API has no action for a select. Setting its value by script fires no event, so a
    // bubbling change event is sent by hand for the app to notice.
    await page.evaluate(() => {
      const chooser = document.querySelector('[role$="dialog"] select') as HTMLSelectElement;
      chooser.value = 'es';
      chooser.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await busyGone(page);
    // Waits for any text other than the original, so the journey does not depend on the wording of
    // the translation.
    await expect.poll(text).not.toBe(post.Text);
    const spanish = await text();
    // Yes takes the translation over: the entry behind the dialog must then show the same words.
    await dialog.choose('Yes');
    await dialog.gone();
    expect(
      await page.evaluate(
        (q) => document.querySelector(q)?.textContent?.trim(),
        `${detail.entry(post.ID)} .entry-text`,
      ),
    ).toBe(spanish);
    // Exactly one request, for Spanish, which also shows that opening the dialog did not ask for a
    // translation.
    const translations = (await run.control().requests()).filter((r) => r.path === '/api/translate');
    expect(translations.map((r) => JSON.parse(r.body ?? '{}').targetLanguageCode)).toEqual(['es']);
  });

  it('a comment with two recipients', async () => {
    const page = run.page();
    const { menu, detail } = await openMenu(run);
    await menu.entry('Post Comments');
    const composer = new ComposerScreen(page, 'comment');
    await composer.shown();
    // The outer spaces are there on purpose: they must survive the trip to the recipient screen
    // and back, and be trimmed from the post.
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
    // Compared in full, so an extra field would fail. The order of the recipients counts as well:
    // 104 stands before 103, not sorted by number.
    expect(post.json).toEqual({
      ID: '0',
      FranchiseeID: demoIds.springfield,
      JobID: demoIds.richJob,
      PostTypeID: 0,
      CustomerViewable: false,
      Text: 'Second coat on the trim',
      UsersToNotify: [104, 103],
    });
    // The server's copy shows that the recipients were kept, not merely sent.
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
    // The entry's type is read as text, hence '7' here and the number 7 in the request.
    expect(await detail.first()).toMatchObject({ type: '7' });
    expect((await detail.first()).text).toContain('Pride walk is complete.');
    const sent = await postsSent(run);
    // Compared as raw text, so the order of the fields matters too, and no recipients field may
    // appear. The one-element list also rules out a second request.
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
    // Set before the menu entry is tapped, so the position is there whenever the check-in asks for
    // it. Twelve decimals show that the coordinates reach the server unrounded.
    await sim(page).setPosition({ latitude: 39.781721234567, longitude: -89.650148765432 });
    await menu.entry('Check-In');
    await waitForRoute(page, '/timeLinePostCheckIn');
    const checkIn = new ComposerScreen(page, 'check-in');
    await checkIn.shown();
    await settled(page);
    await checkIn.press('Check In');
    await backOnDetail(run, detail);
    const [post] = await postsSent(run);
    // The date in the text has no leading zeros, unlike the MM/dd/yyyy of a completion date.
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
    // 40 days are longer than any month, so the new date falls in a later month than today.
    const day = new Date(Date.now() + 40 * 86_400_000);
    // Typed as a user types into a date field: its parts in the order the field shows them.
    await page.fill(eta.field('New ETC'), format(day, 'MM/dd/yyyy'));
    // A date input gives its value as yyyy-MM-dd whatever order it shows, so this proves each
    // typed part landed in its place.
    expect(await eta.value('input[type="date"]')).toBe(format(day, 'yyyy-MM-dd'));
    await eta.press('Save');
    await backOnDetail(run, detail);
    // innerText can break over several lines, so runs of white space are folded into one space. A
    // missing element reads as empty text and the poll goes on.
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
    // The first ten characters, yyyy-MM-dd, are split so the old date can be put together again as
    // MM/dd/yyyy.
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
    // The typed text becomes a number in Amount, and the message repeats it without filling up the
    // cents: $125.5, not $125.50.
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
    // Enter in the text area takes the place of the Save button here.
    await page.pressEnter({ css: 'textarea', within: daily.root });
    await backOnDetail(run, detail);
    expect((await detail.first()).type).toBe('13');
    const sent = await postsSent(run);
    // Exactly one post, so the key press did not send the update twice.
    expect(sent).toHaveLength(1);
    expect(sent[0].json).toMatchObject({ PostTypeID: 13, Text: 'Kitchen walls done' });
  });

  it('three captioned pictures through the simulator', async () => {
    const page = run.page();
    const { menu } = await openMenu(run);
    // Three pictures wait in the simulator's queue. The two content URIs end in an encoded colon
    // and a number, and that number becomes the name of the uploaded file: 7 and 77.
    await sim(page).queueCamera([
      'content://com.android.providers.media.documents/document/image%3A7',
      'content://com.android.providers.media.documents/document/image%3A77',
      '/sim/photo3.jpg',
    ]);
    await menu.entry('Take Picture');
    await new DialogPage(page).choose('Choose photo');
    await waitForRoute(page, '/timeLinePostPhoto');
    const composer = new PhotoComposer(page);
    await composer.shown();
    await settled(page);
    await expect.poll(() => composer.texts('header h1')).toEqual(['Post Picture']);
    // Shown before Save is pressed, so the progress line starts at zero rather than appearing with
    // the first upload.
    await expect.poll(() => composer.texts('p.progress')).toEqual(['Uploading 0%']);
    const captions = ['North wall, first coat', 'Trim on the porch', 'Front door, done'];
    for (const [i, caption] of captions.entries()) await composer.write(i, caption);
    await shot(page, `${page.engine}-picture-composer`);
    await composer.press('Save');
    await waitForRoute(page, '/jobDetail');
    await busyGone(page);
    const uploads = (await run.control().requests()).filter((r) =>
      r.path.startsWith('/api/jobtimeline/fileupload'),
    );
    // Sorted, because the uploads may reach the server in any order.
    expect(uploads.map((r) => r.files?.[0]?.name).sort()).toEqual(['7', '77', 'photo3.jpg']);
    const posts = (await run.control().state()).posts.filter(
      (p) => p.JobID === demoIds.richJob && p.PostTypeID === 2,
    );
    // The slash is needed: a BlobUrl ending in 77 also ends in 7, and the first picture could
    // otherwise be given the second one's caption.
    const captionOf = (name: string) => posts.find((p) => p.BlobUrl?.endsWith(`/${name}`))?.Text;
    expect([captionOf('7'), captionOf('77'), captionOf('photo3.jpg')]).toEqual(captions);
    await new JobDetailScreen(page).shownWithEntries();
    // The last caption has to show up on the detail too, not just in the server's state.
    await waitUntil(page, () =>
      document.querySelector('main.screen.job-detail')?.textContent?.includes('Front door, done'),
    );
  });

  it('a video through the simulator', async () => {
    const page = run.page();
    const { menu } = await openMenu(run);
    await sim(page).queueVideo('/sim/clip.mp4');
    await menu.entry('Take Video');
    await waitForRoute(page, '/timeLinePostPhoto');
    const composer = new PhotoComposer(page);
    await composer.shown();
    await settled(page);
    await expect.poll(() => composer.texts('header h1')).toEqual(['Post Video']);
    expect(
      await page.evaluate(() =>
        document.querySelector('main.screen.post-media video.clip')?.getAttribute('src'),
      ),
    ).toBe('/sim/clip.mp4');
    // The outer spaces stay in a caption: the saved post is looked up with them below, unlike a
    // comment, which is trimmed.
    await page.fill(composer.videoCaption(), ' Walkthrough of the kitchen ');
    await composer.press('Save');
    await waitForRoute(page, '/jobDetail');
    // Taken once the app is back on the detail; the post and its upload are both expected in the
    // log by then.
    const requests = await run.control().requests();
    expect(requests.filter((r) => r.method === 'POST' && r.path === '/api/jobtimeline')).toHaveLength(1);
    const video = (await run.control().state()).posts.filter(
      (p) => p.Text === ' Walkthrough of the kitchen ',
    );
    expect(video).toHaveLength(1);
    expect(video[0].PostTypeID).toBe(3);
    expect(video[0].VideoUrlSD).toMatch(/clip\.mp4$/);
    // The upload refers to its post by the ID the server holds, so the post has to be saved before
    // the video is sent.
    expect(
      requests.filter((r) => r.path.startsWith('/api/jobtimeline/videoupload')).map((r) => r.path),
    ).toEqual([`/api/jobtimeline/videoupload?id=${video[0].ID}`]);
  });

  it('the news feed to page 3, and a comment on a post', async () => {
    const page = run.page();
    const dashboard = await onDashboard(run);
    await run.control().clearLog();
    await dashboard.press('View News Feed');
    await waitForRoute(page, '/newsFeedList');
    const feed = new NewsFeedScreen(page);
    await feed.shownWithEntries();
    await settled(page);
    // The feed at rest has asked for one page and does not fetch ahead.
    expect(await pagesAsked(run)).toEqual([1]);
    // With last at 3 the log must read [1, 2, 3], so a page asked for twice or skipped fails the
    // journey.
    for (const last of [2, 3]) {
      // As a person does: scrolled to the end again while the entries of the page before are still
      // being drawn in (the end moves down as they come), until the next page is asked for.
      await expect
        .poll(async () => {
          // Scrolling stops as soon as the wanted page has been asked for, or the feed could run
          // on to the one after it.
          const asked = await pagesAsked(run);
          if (asked.length < last) await feed.scrollToEnd();
          return asked;
        })
        .toEqual(Array.from({ length: last }, (_, i) => i + 1));
      await busyGone(page);
    }
    const answer = await signIn(run.baseUrl(), crew.userId, crew.password);
    // Fetches the same pages straight from the server, to have the expected entries and their
    // order.
    const feedPage = async (n: number) =>
      (await (
        await fetch(
          new URL(
            `api/jobtimeline/activejobstimeline?franchiseeID=${demoIds.springfield}&pageLength=10&pageNumber=${n}`,
            run.baseUrl(),
          ),
          { headers: answer.headers },
        )
      ).json()) as TimelinePost[];
    const served = (await Promise.all([1, 2, 3].map(feedPage))).flat();
    // The feed may hold more than these pages, so only as many ids as were fetched are compared,
    // as text.
    expect((await feed.allIds()).slice(0, served.length)).toEqual(served.map((p) => String(p.ID)));

    const post = served[1];
    // The feed was last scrolled toward its end and this post is the second from the top, so it
    // has to be brought back into view.
    await revealIn(page, feed.scroller, feed.entry(post.ID));
    await page.click({ css: 'button', within: feed.entry(post.ID), name: 'Comments' });
    await waitForRoute(page, '/timeLineComment');
    const comments = new CommentScreen(page);
    await comments.shown();
    await settled(page);
    const text = 'Second coat on the porch is done, looks sharp.';
    await page.fill(comments.box, text);
    await comments.press('Send');
    // The post was fetched before the comment was sent, so its Comments still give the old number.
    await expect.poll(() => comments.comments()).toHaveLength(post.Comments!.length + 1);
    expect((await comments.comments()).at(-1)).toBe(text);
    const saved = (await run.control().state()).posts.find((p) => p.ID === post.ID)!;
    expect(saved.Comments!.at(-1)?.Text).toBe(text);
  });

  it('a push message opening its job', async () => {
    const page = run.page();
    await onDashboard(run);
    await run.control().clearLog();
    const device = sim(page);
    const unread = (await serverEntries(run)).filter((n) => !n.IsRead);
    // The badge must first stand at the unread count, or the drop by one at the end would have no
    // fixed starting point.
    await expect.poll(() => device.badge()).toBe(unread.length);
    const about = unread[0];
    const message = 'Dana Wu commented on Margaret Holloway: all set';
    // The message carries its ids as text, and the read update below sends the post's id back as
    // text too.
    await device.pushMessage({
      message,
      jobId: String(about.JobId),
      zeeId: String(demoIds.springfield),
      postId: String(about.PostId),
    });
    const dialog = new DialogPage(page);
    expect(await dialog.message()).toBe('Go to post?');
    expect(await dialog.texts('.dialog-detail')).toEqual([message]);
    await dialog.choose('Yes');
    const detail = new JobDetailScreen(page);
    await detail.shownWithEntries();
    await waitForRoute(page, '/jobDetail');
    // The job being open is not enough: the post the message is about has to be drawn as well.
    await waitForTarget(page, { css: detail.entry(about.PostId) });
    // Polled, as the update may go out after the screen has come up. The nested lists stand for
    // one request holding one entry.
    await expect
      .poll(async () => (await statusUpdates(run)).map((r) => r.json))
      .toEqual([
        [
          {
            jobTimeLinePostID: String(about.PostId),
            jobTimeLineCommentID: null,
            isRead: 'true',
            isDeleted: 'false',
          },
        ],
      ]);
    // Opening the post reads one notification: with 12 unread the badge goes to 11.
    await expect.poll(() => device.badge()).toBe(unread.length - 1);
    await busyGone(page);
  });

  it('the notification list: an entry opened, one swiped away, all cleared', async () => {
    const page = run.page();
    const dashboard = await onDashboard(run);
    const device = sim(page);
    const entries = await serverEntries(run);
    // Asks the server anew on each call, because opening an entry changes the number.
    const unread = () => serverEntries(run).then((list) => list.filter((n) => !n.IsRead).length);
    await expect.poll(() => device.badge()).toBe(await unread());
    // The button's accessible name includes the unread count, so it is built by the app's own
    // function from the badge as it stands.
    await dashboard.press(notificationsName(await device.badge()));
    const list = new NotificationListScreen(page);
    await list.shown();
    await settled(page);
    expect(await list.messages()).toEqual(entries.map((n) => n.Message));

    await page.click({ css: 'button', within: list.entry(0), name: 'Open' });
    const detail = new JobDetailScreen(page);
    await detail.shownWithEntries();
    await waitForRoute(page, '/jobDetail');
    // Here the post's ID goes out as the notification holds it, where a push message sends it as
    // text.
    expect((await statusUpdates(run)).map((r) => r.json)).toEqual([
      [
        {
          jobTimeLinePostID: entries[0].PostId,
          jobTimeLineCommentID: null,
          isRead: 'true',
          isDeleted: 'false',
        },
      ],
    ]);
    await expect.poll(() => device.badge()).toBe(await unread());
    await settled(page);
    // Back leads to the list the entry was opened from, not to the dashboard.
    await detail.press('Back', `${detail.root} footer`);
    await list.shown();
    await settled(page);
    // Every entry has slid in and stands still.
    await waitUntil(page, () =>
      [...document.querySelectorAll('main.screen.notifications li.entry')].every(
        (el) => el.getAnimations().length === 0,
      ),
    );
    // Drops the read update of the opened entry, so the next one seen belongs to the swipe.
    await run.control().clearLog();
    // Entries count from 0, so this carries the third one 220 px to the right.
    await page.drag({ css: `${list.entry(2)}` }, 220);
    // Only the swiped entry is gone; the first one, opened and read before, stays in the list.
    await expect.poll(() => list.messages()).toEqual(entries.filter((_, i) => i !== 2).map((n) => n.Message));
    // Swiping an entry away marks it read as well as deleted.
    await expect
      .poll(async () => (await statusUpdates(run)).map((r) => r.json))
      .toEqual([
        [
          {
            jobTimeLinePostID: entries[2].PostId,
            jobTimeLineCommentID: null,
            isRead: 'true',
            isDeleted: 'true',
          },
        ],
      ]);

    // The swipe's work has to be over before the log is cleared, or a late request could be
    // counted with the one from Clear all.
    await busyGone(page);
    await run.control().clearLog();
    await list.press('Clear all');
    // The whole list goes in one request, not one for each entry.
    await expect.poll(async () => (await statusUpdates(run)).length).toBe(1);
    await expect.poll(() => list.messages()).toEqual([]);
    expect(await device.badge()).toBe(0);
    // serverEntries leaves out deleted entries, so an empty list means that the server has marked
    // every one deleted.
    expect(await serverEntries(run)).toEqual([]);
  });

  it('a subscription saved and read back', async () => {
    const page = run.page();
    const dashboard = await onDashboard(run, owner);
    await dashboard.press('Settings');
    const block = new SubscriptionBlock(page);
    await block.shown();
    await block.readable();
    await settled(page);
    expect(await block.marked()).toEqual(['Comments & Replies', 'Questions', 'Photo Posts', 'Video Posts']);
    // One kind is switched on and another off, so the save has to carry both an addition and a
    // removal.
    await page.click(block.row("Check In's"));
    await page.click(block.row('Video Posts'));
    await run.control().clearLog();
    await block.save();
    // A JobID of null picks the subscription that is not tied to a single job.
    const kept = async () =>
      (await run.control().state()).subscriptions.find(
        (s) => s.UserID === owner.ID && s.FranchiseeID === demoIds.springfield && s.JobID === null,
      );
    // 5 is the check-in type, 0 the comment and 2 the picture, as the other journeys post them; 3,
    // the video, has dropped out.
    await expect.poll(kept).toMatchObject({ All: false, PostTypeIDs: [5, 0, 1, 2] });
    // The whole body is compared: the user's id goes out as a number, the franchisee's as text.
    expect(
      (await run.control().requests())
        .filter((r) => r.method === 'POST' && r.path === '/api/notification')
        .map((r) => r.json),
    ).toEqual([
      { userID: owner.ID, franchiseeID: String(demoIds.springfield), all: false, postTypeIDs: [5, 0, 1, 2] },
    ]);
    await busyGone(page);
    await block.press('Back', `${block.root} footer`);
    await waitForRoute(page, '/dashBoard');
    await dashboard.shown();
    await settled(page);
    // Settings is left and opened again, so the marks are read from a screen entered anew, not
    // from the one that was tapped.
    await dashboard.press('Settings');
    await block.readable();
    expect(await block.marked()).toEqual(["Check In's", 'Comments & Replies', 'Questions', 'Photo Posts']);
  });

  it('the field display switched on in Settings', async () => {
    const page = run.page();
    const dashboard = await onDashboard(run);
    // A missing attribute gives null and means off; an empty one means on.
    const field = () => page.evaluate(() => document.documentElement.getAttribute('data-field'));
    expect(await field()).toBeNull();
    await dashboard.press('Settings');
    const settings = new SettingsScreen(page);
    await settings.shown();
    await settled(page);

    const on = () =>
      page.evaluate(
        () =>
          (document.querySelector('main.screen.settings input[role="switch"]') as HTMLInputElement).checked,
      );
    expect(await on()).toBe(false);
    // The tap lands on the caption, not on the input, and has to carry over to the switch.
    await page.click({ css: '.setting-switch-name', text: 'Field display', within: settings.root });
    expect(await on()).toBe(true);

    await expect.poll(field).toBe('');
    // The computed size may be off by a rounding error, so a difference below 0.005 px passes.
    await expect
      .poll(() => page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize)))
      .toBeCloseTo(21.25, 2);
    expect(await stored(page, 'fieldDisplay')).toBe('YES');
  });

  it("in a plain browser, the push bridge comes up without the engine's idle callback, and its message opens the job", async () => {
    const page = run.page();
    await openApp(run, { store: await signedInStore(run, crew.userId, crew.password), simulator: false });
    await new DashboardScreen(page).shown();
    // WebKit has no requestIdleCallback: the bridge loads on the timer the app falls back to.
    const idle = await page.evaluate(() => typeof window.requestIdleCallback);
    // Checks the premise first: if WebKit gained the function, this line would fail instead of
    // leaving the fallback quietly untried.
    expect(idle).toBe(page.engine === 'WebKit' ? 'undefined' : 'function');
    // Only registrations answered with 200 count, since the push below needs a token the server
    // has accepted.
    const registered = async () =>
      (await run.control().requests())
        .filter((r) => r.method === 'POST' && r.path === '/api/device' && r.status === 200)
        .map((r) => (JSON.parse(r.body ?? '{}') as { deviceToken?: string }).deviceToken);
    await expect.poll(async () => (await registered()).length).toBeGreaterThan(0);
    const [token] = await registered();
    expect(token).toBeTruthy();
    const about = (await serverEntries(run))[0];
    const message = 'Dana Wu commented on Margaret Holloway: all set';
    // The message comes from the job server to the registered token, not from the simulator, which
    // is switched off here.
    const { delivered } = await run.control().push(token!, {
      message,
      jobId: String(about.JobId),
      zeeId: String(demoIds.springfield),
      postId: String(about.PostId),
    });
    expect(delivered).toBe(true);
    const dialog = new DialogPage(page);
    expect(await dialog.message()).toBe('Go to post?');
    await dialog.choose('Yes');
    await new JobDetailScreen(page).shownWithEntries();
    await waitForRoute(page, '/jobDetail');
    // The message held just ids, so the job in the store shows that the app fetched it before
    // opening the detail.
    expect(JSON.parse((await stored(page, 'selectedJob')) ?? '[]')[0].JobID).toBe(about.JobId);
  });

  // Headless Firefox has no file dialog to show: it reports the chooser cancelled at once, before
  // its driver can hand over a file, so this journey runs where the driver answers the dialog.
  it.skipIf(run.engine === 'Firefox')(
    'in a plain browser, "Take photo" falls back to the file chooser; the photo is uploaded with progress and posted',
    async () => {
      const page = run.page();
      // Without the simulator the app has to fall back on the browser's own file input.
      const { menu } = await openMenu(run, false);
      await menu.entry('Take Picture');
      const dialog = new DialogPage(page);
      await waitForTarget(page, { css: 'button', within: dialog.root, name: 'Take photo' });
      // A desktop engine has no camera behind the capture attribute: it offers its file chooser.
      await page.evaluate(() => {
        // Set up before the tap. The capture attribute is noted the moment the input is added, as
        // the app may take the input out again.
        const seen = new MutationObserver((changes) => {
          for (const change of changes)
            for (const node of change.addedNodes)
              if (node instanceof HTMLInputElement && node.type === 'file')
                (window as unknown as { __capture: string | null }).__capture = node.getAttribute('capture');
        });
        // Without subtree, the observer sees direct children of the body and nothing deeper.
        seen.observe(document.body, { childList: true });
      });
      await page.chooseFile({ css: 'button', within: dialog.root, name: 'Take photo' }, photoFile);
      expect(await page.evaluate(() => (window as unknown as { __capture: string | null }).__capture)).toBe(
        'environment',
      );
      await waitForRoute(page, '/timeLinePostPhoto');
      const composer = new PhotoComposer(page);
      await composer.shown();
      await settled(page);
      await page.evaluate(() => {
        // The list starts with the line's present text and hangs on window, where the later
        // evaluate call can reach it.
        const line = document.querySelector('main.screen.post-media p.progress')!;
        const seen = [line.textContent ?? ''];
        (window as unknown as { __progress: string[] }).__progress = seen;
        // childList catches a replaced text node; characterData with subtree catches one changed
        // in place.
        new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      });
      await composer.write(0, 'Straight from the browser');
      await composer.press('Save');
      await waitForRoute(page, '/jobDetail');
      // Still there after the composer has closed, because a change of hash keeps the same window.
      const seen = await page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
      expect(seen[0]).toBe('Uploading 0%');
      expect(seen.at(-1)).toBe('Uploading 100%');
      const percents = seen.map((text) => Number(/(\d+)%/.exec(text)?.[1]));
      // A sorted copy equal to the original means the progress did not go backwards. The numeric
      // comparison matters: sorted as text, 100 would come before 20.
      expect([...percents].sort((a, b) => a - b)).toEqual(percents);
      const upload = (await run.control().requests()).find((r) =>
        r.path.startsWith('/api/jobtimeline/fileupload'),
      );
      // Checks the form field and the file type, and leaves the file's name and size open.
      expect(upload?.files?.[0]).toMatchObject({ field: 'file', type: 'image/jpeg' });
      const post = (await run.control().state()).posts.find((p) => p.Text === 'Straight from the browser');
      expect(post?.PostTypeID).toBe(2);
    },
  );
}
