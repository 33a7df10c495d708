/*
 * A signed-in app is taken through a franchisee switch, foreground push messages, a sign-out the
 * server does not answer, and the opening of a post from a notification. The tests share one job
 * server, so its data, faults and log are put back before each of them. Most start from a settled
 * dashboard and then act through the screen objects or the simulated phone. Some also sign in to
 * the server directly, outside the page, to fetch records they seed or look for. Results are read
 * from the screen, localStorage and the server's log and state.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts, demoIds } from '../jobserver/seed/index';
import { signIn } from '../jobserver/src/server';
import { DashboardScreen, LoginScreen, SelectFranchiseScreen, SettingsScreen } from './pages/account';
import { NotificationListScreen, SubscriptionBlock } from './pages/notifications';
import { JobDetailScreen } from './pages/jobDetail';
import { BusyOverlay, DialogPage } from './pages/shell';
import {
  baseUrl,
  control,
  openApp,
  screenshot,
  signedInStore,
  sim,
  useBrowser,
  waitForRoute,
} from './support';

// Faults, sign-outs and read marks change the server: a job server of this file's own.
const browser = useBrowser({ ownServer: true });
const { crew, supervisor } = demoAccounts;
const { springfield, richJob } = demoIds;
/** A Springfield job with no job-level subscriptions. */
const plainJob = 50102;

// The server outlives a single test, so a fault still armed or a log entry left behind would
// otherwise reach the next one.
beforeEach(async () => {
  await control().reset();
  await control().clearFaults();
  await control().clearLog();
});

/** A signed-in phone on the dashboard with these keys besides, settled, the log cleared. */
async function onDashboard(page: Page, store: Record<string, string>) {
  await openApp(page, { store, hash: '/dashBoard' });
  const dashboard = new DashboardScreen(page);
  await dashboard.root.waitFor();
  await new BusyOverlay(page).gone();
  // Clearing after the overlay has gone keeps the start-up requests out of what a test counts
  // later.
  await control().clearLog();
  return dashboard;
}

/**
 * Uses a supervisor session of its own, so the page's stored sign-in is not involved. The answer
 * stays `unknown` because the caller merely serialises it into the store.
 */
async function jobRecord(zee: number, jobId: number): Promise<unknown> {
  const session = await signIn(baseUrl(), supervisor.userId, supervisor.password);
  const url = new URL(`api/job/byjobid?franchiseeid=${zee}&jobid=${jobId}`, baseUrl());
  return (await fetch(url, { headers: session.headers })).json();
}

describe('settings after a franchisee switch', () => {
  it("the back key from the switch returns to the franchise-wide choice, never a job's", async () => {
    const page = browser.page();
    const store = await signedInStore(supervisor.userId, supervisor.password, { zee: springfield });
    // A Springfield job opened earlier, as the job screens leave it behind.
    store.selectedJob = JSON.stringify(await jobRecord(springfield, richJob));
    const dashboard = await onDashboard(page, store);
    await dashboard.settings.click();
    const settings = new SettingsScreen(page);
    const block = new SubscriptionBlock(page);
    // An enabled Save is the sign that the block has finished loading. Leaving sooner could let a
    // late read land in the log after it is cleared below.
    await expect.poll(() => block.save.isEnabled()).toBe(true);
    await settings.switchFranchise.click();
    await new SelectFranchiseScreen(page).root.waitFor();
    await control().clearLog();

    await sim(page).pressBackKey();
    await waitForRoute(page, '/setting');
    const back = new SubscriptionBlock(page);
    await expect.poll(() => back.save.isEnabled()).toBe(true);
    // Counted after Save is enabled, since a block that is still loading could show no level
    // choice for that reason alone.
    expect(await back.level.count()).toBe(0);
    const reads = (await control().requests())
      .filter((r) => r.method === 'GET' && r.path.startsWith('/api/notification?'))
      .map((r) => r.path);
    // The exact list demands a single read with the franchisee as its one parameter; a further
    // read for the stored job would fail it.
    expect(reads).toEqual([`/api/notification?zeeId=${springfield}`]);
  });
});

describe('push messages in the foreground', () => {
  it('two messages one after the other both reach the user, each with its own "Go to post?"', async () => {
    const page = browser.page();
    await onDashboard(page, await signedInStore(crew.userId, crew.password));
    const device = sim(page);
    // The two messages share franchisee and post, and differ in job and text. Ids go out as
    // strings here.
    const about = (jobId: number, message: string) => ({
      message,
      jobId: String(jobId),
      zeeId: String(springfield),
      postId: '900001',
    });
    await device.pushMessage(about(richJob, 'Dana Wu posted on Margaret Holloway'));
    const dialog = new DialogPage(page);
    // The first dialog has to be up before the second message is sent, so that the second arrives
    // while one is still unanswered.
    await expect.poll(() => dialog.detail().innerText()).toBe('Dana Wu posted on Margaret Holloway');
    await device.pushMessage(about(plainJob, 'Sam Ortiz checked in'));
    // The first is answered first; the second then follows.
    await dialog.choose('No');
    await expect.poll(() => dialog.detail().innerText()).toBe('Sam Ortiz checked in');
    expect(await dialog.message().innerText()).toBe('Go to post?');
    await dialog.choose('Yes');
    await waitForRoute(page, '/jobDetail');
    await new JobDetailScreen(page).shown();
    // Both messages have been answered by now, so a dialog left over the job would mean one was
    // shown twice.
    expect(await dialog.root.count()).toBe(0);
  });
});

describe('sign-out while the server keeps the phone on its push list', () => {
  it('a hanging unregistration holds the sign-out a few seconds only; the next start finishes it', async () => {
    const page = browser.page();
    const dashboard = await onDashboard(page, await signedInStore(crew.userId, crew.password));
    // The device registers itself a little after the start: wait until the server links it.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('deviceRegId')), { timeout: 8000 })
      .toMatch(/.+/);
    const registrationId = await page.evaluate(() => localStorage.getItem('deviceRegId'));
    // Armed after registration, with a hang for one DELETE only. The attempt made after the reload
    // is therefore answered normally.
    await control().fault({ method: 'DELETE', path: '/api/device', hang: true, times: 1 });
    await dashboard.settings.click();
    const settings = new SettingsScreen(page);
    await settings.logout.click();
    const started = Date.now();
    await new DialogPage(page).choose('Yes');
    // The wait allows 9000 ms and the check below 8000, so a sign-out that takes 8500 ms still
    // reaches the login but fails on the measured time.
    await new LoginScreen(page).root.waitFor({ timeout: 9000 });
    expect(Date.now() - started).toBeLessThan(8000);
    const kept = await page.evaluate(() => localStorage.getItem('pendingUnregistration'));
    // A missing key is read as an empty list, which fails the comparison. The entry must name the
    // same registration and ask for revocation, while other fields are left open.
    expect(JSON.parse(kept ?? '[]')).toEqual([expect.objectContaining({ registrationId, revoke: true })]);
    // A function rather than a value, so that the poll after the reload can ask the server again.
    const devices = async () => (await control().state()).devices.map((d) => d.RegistrationID);
    expect(await devices()).toContain(registrationId);

    // The reload stands for the next start: localStorage survives it, and with it the pending
    // entry.
    await page.reload();
    await new LoginScreen(page).root.waitFor();
    await expect.poll(devices).not.toContain(registrationId);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pendingUnregistration'))).toBe('[]');
    // Status 200 tells the finished attempt from the one that hung.
    expect((await control().requests()).some((r) => r.path.includes('revoke=true') && r.status === 200)).toBe(
      true,
    );
  });
});

describe("a comment's notification opens on its post", () => {
  /** A post far down the rich job's timeline, well below the first screen. */
  async function postFarDown(): Promise<number> {
    const session = await signIn(baseUrl(), crew.userId, crew.password);
    const url = new URL(`api/jobtimeline?franchiseeID=${springfield}&jobID=${richJob}`, baseUrl());
    const posts = (await (await fetch(url, { headers: session.headers })).json()) as { ID: number }[];
    expect(posts.length).toBeGreaterThan(12);
    // Takes the middle post: of 13, floor(6.5) = 6 gives the seventh, with six before it. The
    // length check above keeps a short timeline from making the scroll test meaningless.
    return posts[Math.floor(posts.length / 2)].ID;
  }

  async function inView(page: Page, detail: JobDetailScreen, postId: number): Promise<boolean> {
    const entry = detail.entry(postId).root;
    // count() answers at once, whereas boundingBox() would wait for a missing entry and hold up
    // the poll that calls this.
    if ((await entry.count()) === 0) return false;
    const box = await entry.boundingBox();
    // Below the screen's title bar, which stays over what scrolls, and well up the screen.
    const bar = await detail.root.locator('header').first().boundingBox();
    const height = page.viewportSize()!.height;
    // With a bar at y 0 that is 56 high and a viewport of 800, the entry's top must lie from 55 up
    // to, but not including, 400. The one pixel allows for rounding.
    return box !== null && bar !== null && box.y >= bar.y + bar.height - 1 && box.y < height / 2;
  }

  it.each([['a tapped push message'], ['the notification list']])('from %s', async (from) => {
    const page = browser.page();
    const postId = await postFarDown();
    await onDashboard(page, await signedInStore(crew.userId, crew.password));
    const message = 'Dana Wu commented on Margaret Holloway: see the back gate';
    if (from === 'a tapped push message') {
      // Every id is a string in a push payload, while the stored entry in the other branch holds
      // numbers.
      const payload = { message, jobId: String(richJob), zeeId: String(springfield), postId: String(postId) };
      await sim(page).pushMessage(payload, true);
    } else {
      const entry = {
        NotificationId: 1,
        JobId: richJob,
        PostId: postId,
        CommentId: 1,
        Message: message,
        PosterName: 'Dana Wu',
        InsertDate: '2026-12-30T10:00:00',
        IsRead: false,
      };
      // The key is written before the hash changes, so the list finds its entry when it opens. The
      // entry is passed as an argument because code run in the page cannot see the test's
      // variables.
      await page.evaluate((stored) => {
        localStorage.setItem('unreadNotification', JSON.stringify({ Count: 1, Unread: [stored] }));
        window.location.hash = '#/notification';
      }, entry);
      const list = new NotificationListScreen(page);
      await list.entry(0).open.click();
    }
    const detail = new JobDetailScreen(page);
    await waitForRoute(page, '/jobDetail');
    await detail.shown();
    // Polled because the timeline has to load and scroll before the post reaches its place.
    await expect.poll(() => inView(page, detail, postId)).toBe(true);
    if (from === 'the notification list') {
      // During a change of screen two may be in the page; waiting for one keeps the leaving screen
      // out of the picture.
      await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
      await screenshot(page, 'job-detail-opened-on-its-post');
    }
  });
});
