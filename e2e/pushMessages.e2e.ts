/*
 * Delivers push messages through the simulated device and checks both ends: dialog, route and
 * badge on the page, read marks and request log on the job server. Most tests begin with
 * onDashboard, which signs in, waits for the page to settle and clears the log, so that requests
 * found later belong to the message. Android messages carry their fields at the top level, iOS
 * ones under aps. A message is passed as received in the foreground unless the second argument of
 * pushMessage says it was tapped.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts, demoIds } from '../jobserver/seed/index';
import { DashboardScreen } from './pages/account';
import { JobDetailScreen } from './pages/jobDetail';
import { JobListScreen } from './pages/jobList';
import { BusyOverlay, DialogPage } from './pages/shell';
import { ComposerScreen, openMenu } from './pages/posting';
import { control, currentRoute, openApp, sim, signedInStore, useBrowser, waitForRoute } from './support';
import { atRest } from './waits';

// Opening jobs from messages marks notifications read: a job server of this file's own.
const browser = useBrowser({ ownServer: true });
const { crew } = demoAccounts;
const { springfield, richJob } = demoIds;

// Opening a job changes the server's read marks; without the reset, the unread counts of one test
// would depend on those before it.
beforeEach(async () => {
  await control().reset();
  await control().clearFaults();
});

/** A signed-in phone on the dashboard, settled, with the request log cleared. */
async function onDashboard(page: Page, platform?: 'iOS' | 'Android') {
  await openApp(page, {
    store: await signedInStore(crew.userId, crew.password),
    hash: '/dashBoard',
    platform,
  });
  await new DashboardScreen(page).root.waitFor();
  await new BusyOverlay(page).gone();
  // Cleared last, because signing in and loading the dashboard make requests of their own.
  await control().clearLog();
  return sim(page);
}

/** The crew member's unread notifications as the server holds them. */
async function unreadAtServer() {
  // Narrowed to one user in one franchisee, the count the badge is expected to show.
  return (await control().state()).notifications.filter(
    (n) => n.UserID === crew.ID && n.FranchiseeId === springfield && !n.IsRead && !n.IsDeleted,
  );
}

async function statusUpdates() {
  // Gives only the read updates logged since the last clear, in the order the log holds them.
  return (await control().requests()).filter((r) => r.path === '/api/notification/read/update');
}

const text = 'Dana Wu commented on Margaret Holloway: all set';
/**
 * The extra fields are spread last, so they replace the defaults; even `postId: undefined` does,
 * which the test without a post id relies on.
 */
const android = (extra: Record<string, unknown> = {}) => ({
  message: text,
  jobId: String(richJob),
  zeeId: String(springfield),
  postId: '900001',
  ...extra,
});

describe('push messages on the phone', () => {
  it('Android, in the foreground: "Go to post?" with the text; Yes opens the job, marks it read, the badge drops', async () => {
    const page = browser.page();
    const device = await onDashboard(page);
    const unread = await unreadAtServer();
    // The badge has to reach its starting count first, or the later drop by one would be measured
    // from an unsettled value.
    await expect.poll(() => device.badge()).toBe(unread.length);
    // A notification the server really holds as unread, so that opening its job has something to
    // mark; the seed must supply at least one.
    const about = unread[0];
    await device.pushMessage(android({ jobId: String(about.JobId), postId: String(about.PostId) }));
    const dialog = new DialogPage(page);
    await expect.poll(() => dialog.message().innerText()).toBe('Go to post?');
    expect(await dialog.detail().innerText()).toBe(text);
    await dialog.choose('Yes');
    const detail = new JobDetailScreen(page);
    await detail.shown();
    await waitForRoute(page, '/jobDetail');
    expect(await detail.entry(about.PostId).root.count()).toBe(1);
    // The update may go out after the job is already on screen, hence the poll.
    await expect.poll(async () => (await statusUpdates()).length).toBe(1);
    // Ids and flags travel as strings, 'true' and not true, while the absent comment id is a real
    // null.
    expect((await statusUpdates())[0].json).toEqual([
      {
        jobTimeLinePostID: String(about.PostId),
        jobTimeLineCommentID: null,
        isRead: 'true',
        isDeleted: 'false',
      },
    ]);
    // Device and server must fall together: with 3 unread at the start, both end at 2.
    await expect.poll(() => device.badge()).toBe(unread.length - 1);
    expect((await unreadAtServer()).length).toBe(unread.length - 1);
    await new BusyOverlay(page).gone();
  });

  it('iOS, tapped: the job opens at once, without a question', async () => {
    const page = browser.page();
    const device = await onDashboard(page, 'iOS');
    await device.pushMessage(
      { aps: { alert: text, jobId: String(richJob), zeeId: '3101', postId: '900001' } },
      true,
    );
    await new JobDetailScreen(page).shown();
    // count does not wait, so it is read only once the job is on screen, when a question would
    // already have come up.
    expect(await page.locator('[role$="dialog"]').count()).toBe(0);
  });

  it('iOS, in the foreground, an alert dictionary: its body is the text', async () => {
    const page = browser.page();
    const device = await onDashboard(page, 'iOS');
    await device.pushMessage({
      aps: {
        alert: { title: 'Crew', body: 'Checked in at the Holloway job' },
        jobId: String(richJob),
        zeeId: '3101',
      },
    });
    const dialog = new DialogPage(page);
    // The exact match also shows that the title, 'Crew', is not joined to the text.
    await expect.poll(() => dialog.detail().innerText()).toBe('Checked in at the Holloway job');
    await dialog.choose('No');
    await dialog.root.waitFor({ state: 'detached' });
    // The checks below expect that nothing happened and would pass too early; waiting for rest
    // gives a wrong navigation or request time to show.
    await atRest(page);
    expect(await currentRoute(page)).toBe('/dashBoard');
    expect(await statusUpdates()).toEqual([]);
  });

  it('a plain message over a screen holding typed text is shown there; the text and the screen stay', async () => {
    const page = browser.page();
    await onDashboard(page);
    await new DashboardScreen(page).jobs.click();
    const jobs = new JobListScreen(page);
    await jobs.root.waitFor();
    await new BusyOverlay(page).gone();
    await jobs.type('Holloway');
    await expect.poll(() => jobs.count()).toBe(1);
    // With no job id there is nothing to open, so the text takes the dialog's message line, where
    // a job message has its question.
    await sim(page).pushMessage({ message: 'Office closes at 3 today' });
    const dialog = new DialogPage(page);
    await expect.poll(() => dialog.message().innerText()).toBe('Office closes at 3 today');
    expect(await currentRoute(page)).toBe('/jobList');
    await dialog.choose('OK');
    // The typed text and the filtered count of 1 are both checked, since a screen built anew could
    // lose either one.
    expect(await jobs.search.inputValue()).toBe('Holloway');
    expect(await jobs.count()).toBe(1);
  });

  it('a plain message and a job message answered No over an open composer leave its text where it was', async () => {
    const page = browser.page();
    const { menu } = await openMenu(page);
    await menu.entry('Post Comments').click();
    const composer = new ComposerScreen(page, 'comment');
    await composer.shown();
    await composer.text.fill('Primer on the north wall, half done');
    const dialog = new DialogPage(page);

    await sim(page).pushMessage({ message: 'Office closes at 3 today' });
    await expect.poll(() => dialog.message().innerText()).toBe('Office closes at 3 today');
    expect(await currentRoute(page)).toBe('/timeLinePostComment');
    await dialog.choose('OK');

    await sim(page).pushMessage(android());
    await expect.poll(() => dialog.message().innerText()).toBe('Go to post?');
    expect(await dialog.detail().innerText()).toBe(text);
    await dialog.choose('No');
    expect(await currentRoute(page)).toBe('/timeLinePostComment');
    expect(await composer.text.inputValue()).toBe('Primer on the north wall, half done');
    // The draft is also held in localStorage under voiceOutPut; the field and this copy must both
    // outlast the two dialogs.
    expect(await page.evaluate(() => localStorage.getItem('voiceOutPut'))).toBe(
      'Primer on the north wall, half done',
    );
  });

  it.each([
    ['tapped', true],
    ['in the foreground', false],
  ])('a job message for a franchisee not of this user (%s) is only shown', async (_case, tapped) => {
    const page = browser.page();
    const device = await onDashboard(page);
    // Tapped or not, the outcome must be the same: the user has no access to this franchisee, so a
    // tap may not open the job directly.
    await device.pushMessage(
      android({ zeeId: String(demoIds.lakeside), jobId: String(demoIds.lakesideJob) }),
      tapped,
    );
    const dialog = new DialogPage(page);
    await expect.poll(() => dialog.message().innerText()).toBe(text);
    // Read after the text has appeared, so the zero means a dialog without a Yes and not one still
    // to come.
    expect(await dialog.button('Yes').count()).toBe(0);
    await dialog.choose('OK');
    // The chosen franchisee must stay as it was, and the empty log below shows that the job was
    // not even asked for.
    expect(await page.evaluate(() => localStorage.getItem('zee'))).toBe(String(springfield));
    expect(await currentRoute(page)).toBe('/dashBoard');
    expect((await control().requests()).filter((r) => r.path.includes('byjobid'))).toEqual([]);
  });

  it('a job message without a post id still opens the job and marks null read', async () => {
    const page = browser.page();
    const device = await onDashboard(page);
    await device.pushMessage(android({ postId: undefined }), true);
    await new JobDetailScreen(page).shown();
    await expect.poll(async () => (await statusUpdates()).length).toBe(1);
    // Compared as raw text because the difference matters: the post id has to be sent as null, not
    // left out and not as the string "null".
    expect((await statusUpdates())[0].body).toBe(
      '[{"jobTimeLinePostID":null,"jobTimeLineCommentID":null,"isRead":"true","isDeleted":"false"}]',
    );
  });

  it('markup in a message is shown as the characters it is', async () => {
    const page = browser.page();
    const device = await onDashboard(page);
    // Each part would give itself away if interpreted: the image would run its handler, the tags
    // would vanish from the text, and the braces would turn into 49.
    const hostile = '<img src=x onerror="window.__pwned=1"><b>bold</b> & {{ 7*7 }}';
    await device.pushMessage(android({ message: hostile }));
    const dialog = new DialogPage(page);
    await expect.poll(() => dialog.detail().innerText()).toBe(hostile);
    expect(await dialog.root.locator('img, b').count()).toBe(0);
    // Sent while the first dialog is still open. A plain message puts its text in the message
    // line, so both places that show message text are covered.
    await device.pushMessage({ message: hostile });
    await expect.poll(() => dialog.message().innerText()).toBe(hostile);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});
