/*
 * Drives the settings screen's subscription block in a real browser against a job server, checking
 * each choice at three points: the rows marked on screen, the body posted, and the row the server
 * keeps. The tests open the app with a signed-in store, wait for the block to be read, change it,
 * save, and then poll the request log and the server state, since a save finishes some time after
 * the tap. A reset before each test gives every one the same seeded choices and an empty log.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts, demoIds, type DemoAccount } from '../jobserver/seed/index';
import { signIn } from '../jobserver/src/server';
import { DashboardScreen, SettingsScreen } from './pages/account';
import { SubscriptionBlock } from './pages/notifications';
import { BusyOverlay } from './pages/shell';
import { baseUrl, control, openApp, screenshot, signedInStore, useBrowser, waitForRoute } from './support';
import { atRest } from './waits';

// Saves change the server's subscriptions: a job server of this file's own.
const browser = useBrowser({ ownServer: true });
const { owner, supervisor } = demoAccounts;
const { springfield, richJob } = demoIds;

// The helper that collects saves reads the whole request log, so a save or a fault left by the
// test before would show up in the next one's results.
beforeEach(async () => {
  await control().reset();
  await control().clearFaults();
  await control().clearLog();
});

/**
 * Matches JobID exactly: null finds the franchisee-wide choice, a number the choice for that job.
 * Without such a row it resolves to undefined, which callers that poll take as "not yet".
 */
async function kept(userId: number, jobId: number | null) {
  return (await control().state()).subscriptions.find(
    (s) => s.UserID === userId && s.FranchiseeID === springfield && s.JobID === jobId,
  );
}

/**
 * Loading the block requests the same path with GET, so the method filter is what leaves only
 * saves. The result covers everything since the last clearLog, in log order.
 */
const saves = async () =>
  (await control().requests())
    .filter((r) => r.method === 'POST' && r.path === '/api/notification')
    .map((r) => r.json);

/** From the dashboard to the settings screen, its block read. */
async function settingsFromDashboard(page: Page, account: DemoAccount): Promise<SubscriptionBlock> {
  await openApp(page, { store: await signedInStore(account.userId, account.password), hash: '/dashBoard' });
  const dashboard = new DashboardScreen(page);
  await dashboard.root.waitFor();
  await new BusyOverlay(page).gone();
  await dashboard.settings.click();
  await new SettingsScreen(page).root.waitFor();
  const block = new SubscriptionBlock(page);
  // Save becomes enabled once the choices have been read, so this is the sign that the marks can
  // be trusted. Reading or tapping rows earlier would race with the load.
  await expect.poll(() => block.save.isEnabled()).toBe(true);
  return block;
}

describe('subscriptions', () => {
  it('from the dashboard: the franchisee-wide choice is read, changed, saved and read back', async () => {
    const page = browser.page();
    const block = await settingsFromDashboard(page, owner);
    expect(await block.level.count()).toBe(0);
    expect(await block.marked()).toEqual(['Comments & Replies', 'Questions', 'Photo Posts', 'Video Posts']);
    expect(await block.selectAll.isChecked()).toBe(false);
    // Two screen roots can be in the page while one screen gives way to the next; the picture
    // waits until one is left.
    await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
    await atRest(page);
    await screenshot(page, 'settings-subscription-block');

    await block.row("Check In's").click();
    await block.row('Video Posts').click();
    await block.save.click();
    // The seed holds types 0, 1, 2 and 3. Marking "Check In's" adds 5 and unmarking "Video Posts"
    // drops 3, which leaves 5, 0, 1, 2. The comparison is order-sensitive: 5 comes first, as its
    // row does in the list of marked captions below.
    await expect
      .poll(saves)
      .toEqual([
        { userID: owner.ID, franchiseeID: String(springfield), all: false, postTypeIDs: [5, 0, 1, 2] },
      ]);
    await expect.poll(() => kept(owner.ID, null)).toMatchObject({ All: false, PostTypeIDs: [5, 0, 1, 2] });
    await new BusyOverlay(page).gone();

    await block.back.click();
    await waitForRoute(page, '/dashBoard');
    // Goes back in through the running app; settingsFromDashboard would load the page anew through
    // openApp.
    const again = await (async () => {
      const dashboard = new DashboardScreen(page);
      await dashboard.root.waitFor();
      await new BusyOverlay(page).gone();
      await dashboard.settings.click();
      const next = new SubscriptionBlock(page);
      await expect.poll(() => next.save.isEnabled()).toBe(true);
      return next;
    })();
    expect(await again.marked()).toEqual(["Check In's", 'Comments & Replies', 'Questions', 'Photo Posts']);
  });

  it('select all marks every row; a row unmarked turns it off, marked again turns it on', async () => {
    const page = browser.page();
    const block = await settingsFromDashboard(page, owner);
    await block.selectAll.click();
    expect((await block.marked()).length).toBe(15);
    // One row out of the fifteen is enough to clear "select all", and marking that same row again
    // completes the set and restores it.
    await block.row('Subscribe Payment').click();
    expect(await block.selectAll.isChecked()).toBe(false);
    await block.row('Subscribe Payment').click();
    expect(await block.selectAll.isChecked()).toBe(true);
    await block.save.click();
    // With everything selected the body has just the flag and no postTypeIDs; an extra list would
    // fail this exact comparison.
    await expect.poll(saves).toEqual([{ userID: owner.ID, franchiseeID: String(springfield), all: true }]);
    await expect.poll(() => kept(owner.ID, null)).toMatchObject({ All: true });
  });

  it("for a job opened from the feed: that job's choice, saved with its id and read back", async () => {
    const page = browser.page();
    const store = await signedInStore(supervisor.userId, supervisor.password, { zee: springfield });
    const session = await signIn(baseUrl(), supervisor.userId, supervisor.password);
    // The store holds strings and is written before the app's first script runs, so the job has to
    // be fetched with a session of the test's own and serialized before openApp.
    const job = await (
      await fetch(new URL(`api/job/byjobid?franchiseeid=${springfield}&jobid=${richJob}`, baseUrl()), {
        headers: session.headers,
      })
    ).json();
    // What the feed leaves behind when it opens a job.
    store.selectedJob = JSON.stringify(job);
    store.pushPath = '/jobList';
    await openApp(page, { store, hash: '/dashBoard' });
    await new DashboardScreen(page).root.waitFor();
    await new BusyOverlay(page).gone();
    // Emptied once the dashboard has settled, so the job-level read looked for below can only come
    // from what follows, the opening of the settings screen.
    await control().clearLog();
    // Changing the hash switches the route without loading the page again, so the running app
    // keeps its state.
    await page.evaluate(() => {
      window.location.hash = '#/setting';
    });
    const block = new SubscriptionBlock(page);
    await expect.poll(() => block.save.isEnabled()).toBe(true);
    expect(await block.level.innerText()).toContain('Margaret Holloway');
    await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
    await screenshot(page, 'settings-subscription-job-level');
    expect(await block.selectAll.isChecked()).toBe(true);
    expect(
      (await control().requests()).some(
        (r) => r.path === `/api/notification?zeeId=${springfield}&jobId=${richJob}`,
      ),
    ).toBe(true);

    await block.row('Questions').click();
    await block.save.click();
    await expect.poll(saves).toHaveLength(1);
    const [body] = (await saves()) as { jobID: number; all: boolean; postTypeIDs: number[] }[];
    expect(body.jobID).toBe(richJob);
    expect(body.all).toBe(false);
    expect(body.postTypeIDs).not.toContain(1);
    // All fifteen kinds were on; taking out "Questions", type 1, leaves 15 - 1 = 14 and turns the
    // flag off.
    expect(body.postTypeIDs).toHaveLength(14);
    // The optional chaining lets the poll carry on while no job-level row is there.
    await expect.poll(async () => (await kept(supervisor.ID, richJob))?.PostTypeIDs.length).toBe(14);
    // The franchisee-wide choice is untouched.
    expect(await kept(supervisor.ID, null)).toMatchObject({ All: false, PostTypeIDs: [] });

    await new BusyOverlay(page).gone();
    // openApp seeds the store once per tab, so this reload runs on what the app itself has stored.
    // The app comes up on the dashboard again, hence the second trip to the settings route.
    await page.reload();
    await new DashboardScreen(page).root.waitFor();
    await new BusyOverlay(page).gone();
    const again = new SubscriptionBlock(page);
    await page.evaluate(() => {
      window.location.hash = '#/setting';
    });
    await expect.poll(() => again.save.isEnabled()).toBe(true);
    expect(await again.selectAll.isChecked()).toBe(false);
    expect(await again.marked()).not.toContain('Questions');
    expect((await again.marked()).length).toBe(14);
  });

  it('a failed read keeps Save disabled and says so; nothing is sent', async () => {
    const page = browser.page();
    // Set before the app opens, so that the block's first read already meets the 500.
    await control().fault({ method: 'GET', path: '/api/notification', status: 500 });
    await openApp(page, { store: await signedInStore(owner.userId, owner.password), hash: '/dashBoard' });
    const dashboard = new DashboardScreen(page);
    await dashboard.root.waitFor();
    await new BusyOverlay(page).gone();
    await dashboard.settings.click();
    const block = new SubscriptionBlock(page);
    await expect.poll(() => block.readFailed.innerText()).toContain('could not be read');
    expect(await page.locator('[role$="dialog"]').count()).toBe(0);
    expect(await block.save.isDisabled()).toBe(true);
    expect(await block.selectAll.isDisabled()).toBe(true);
    await atRest(page);
    await screenshot(page, 'settings-subscription-read-failed');
    // A normal click waits for the button to become enabled and would time out here; force skips
    // that check and taps the disabled button.
    await block.save.click({ force: true });
    // A tap is dealt with in its turn: at rest, nothing has gone out.
    await atRest(page);
    expect(await saves()).toEqual([]);
    // Still the four seeded types, so the failed read did not lead to an empty choice being stored
    // over them.
    expect(await kept(owner.ID, null)).toMatchObject({ PostTypeIDs: [0, 1, 2, 3] });
  });
});
