import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts, demoIds } from '../jobserver/seed/index';
import { tokenMark } from '../jobserver/src/server';
import { defaultPushToken } from '../src/platform/simulated';
import { DashboardScreen } from './pages/account';
import { JobDetailScreen } from './pages/jobDetail';
import { JobListScreen } from './pages/jobList';
import { SubscriptionBlock } from './pages/notifications';
import { BusyOverlay, DialogPage } from './pages/shell';
import {
  control,
  currentRoute,
  mountedScreens,
  openApp,
  phone,
  sim,
  signedInStore,
  useBrowser,
  waitForRoute,
} from './support';
import { atRest } from './waits';

// Two phones post, subscribe and read notifications on one server of this file's own.
const browser = useBrowser({ ownServer: true });
// B, the colleague who is told: subscribed to every kind in Springfield. A posts the comments.
const { crew: colleague, office: poster } = demoAccounts;
const { springfield, richJob } = demoIds;
/** A Springfield job with no job-level subscriptions. */
const otherJob = 50102;

// The tests compare whole lists of matching requests with `toEqual`, so a request left in the log
// by the test before would make them fail. The reset also brings back B's subscription, which the
// second test removes.
beforeEach(async () => {
  await control().reset();
  await control().clearFaults();
  await control().clearLog();
});

/** Phone B, the colleague's, on the simulated device: signed in, on the dashboard, registered for pushes. */
async function phoneB(): Promise<Page> {
  // This is the harness's page, which is opened and closed around each test. It runs on the
  // simulator because the badge and the push token are read and delivered through it.
  const page = browser.page();
  await openApp(page, {
    store: await signedInStore(colleague.userId, colleague.password),
    hash: '/dashBoard',
  });
  await new DashboardScreen(page).root.waitFor();
  await new BusyOverlay(page).gone();
  // The device registration goes out 2 s after the start; until the server links it, nothing is sent to it.
  await expect
    .poll(
      async () =>
        (await control().state()).devices.some(
          (d) => d.DeviceToken === defaultPushToken && d.UserID === colleague.ID && d.DevicePlatform !== null,
        ),
      { timeout: 10000 },
    )
    .toBe(true);
  return page;
}

/** Phone A, the poster's, in a browser context of its own on the browser's own facilities. */
async function phoneA(): Promise<Page> {
  // A second context keeps A's localStorage apart from B's. Both pages have the same origin, so in
  // one context the seeding in `openApp` would clear B's sign-in. The harness closes just the
  // context it made itself; the tests close this one through `a.context().close()`.
  const context = await browser.browser().newContext(phone);
  const page = await context.newPage();
  await openApp(page, {
    store: await signedInStore(poster.userId, poster.password),
    hash: '/dashBoard',
    simulator: false,
  });
  await new DashboardScreen(page).root.waitFor();
  return page;
}

/**
 * Phone A comments on a post with its own signed-in session: the request the comment screen sends,
 * from the page, with the credentials the app stored at sign-in.
 */
async function comment(page: Page, postId: number, text: string): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the post and
  // the text are handed over as an argument. Only the status comes back, since a Response cannot
  // be passed out of the page. Checking it here makes a rejected comment fail at once instead of
  // as a timeout while waiting for B's dialog.
  const status = await page.evaluate(
    async ({ postId, text }) => {
      const response = await fetch('api/jobtimeline/comment', {
        method: 'POST',
        headers: {
          AuthKey: localStorage.getItem('AuthKey') ?? '',
          AuthToken: localStorage.getItem('AuthToken') ?? '',
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ ID: 0, JobTimeLineID: postId, Text: text, CustomerViewable: true }),
      });
      return response.status;
    },
    { postId, text },
  );
  expect(status).toBe(200);
}

/**
 * Takes the first post in the server's order. The job must have at least one, or reading `ID`
 * throws.
 */
async function firstPostOf(jobId: number): Promise<number> {
  return (await control().state()).posts.find((p) => p.JobID === jobId)!.ID;
}

/**
 * Counted from the server's records, not from the phone, so that the badge has something
 * independent to be compared with. Read and deleted notifications and those of other franchisees
 * are left out.
 */
const unreadOfColleague = async () =>
  (await control().state()).notifications.filter(
    (n) => n.UserID === colleague.ID && n.FranchiseeId === springfield && !n.IsRead && !n.IsDeleted,
  ).length;

describe('two phones, one relay', () => {
  it('A comments; B on the dashboard is asked, opens the job with the comment, the read mark arrives, the badge drops', async () => {
    // B comes first because `phoneB` returns only when the server has linked its push token; a
    // comment sent earlier would find no device to go to.
    const b = await phoneB();
    const a = await phoneA();
    // The starting count is read, not written down as a number. Waiting until the badge equals it
    // makes sure a later change comes from the new comment.
    const before = await unreadOfColleague();
    await expect.poll(() => sim(b).badge()).toBe(before);

    const postId = await firstPostOf(otherJob);
    await comment(a, postId, 'Second coat done on the porch');
    const dialog = new DialogPage(b);
    await expect.poll(() => dialog.message().innerText(), { timeout: 10000 }).toBe('Go to post?');
    expect(await dialog.detail().innerText()).toContain('Dana Wu commented on');
    expect(await dialog.detail().innerText()).toContain('Second coat done on the porch');
    expect(await unreadOfColleague()).toBe(before + 1);

    await dialog.choose('Yes');
    const detail = new JobDetailScreen(b);
    await detail.shown();
    await waitForRoute(b, '/jobDetail');
    expect(await detail.entry(postId).latestComment().innerText()).toContain('Second coat done on the porch');

    // The log is searched by the mark of B's own token, so a read mark sent by A would not count.
    // Comparing the whole list also demands that exactly one such request was made.
    const token = await b.evaluate(() => localStorage.getItem('AuthToken') ?? '');
    await expect
      .poll(async () =>
        (await control().requests())
          .filter(
            (r) => r.path === '/api/notification/read/update' && r.headers.authtoken === tokenMark(token),
          )
          .map((r) => r.json),
      )
      .toEqual([
        [
          {
            jobTimeLinePostID: String(postId),
            jobTimeLineCommentID: null,
            isRead: 'true',
            isDeleted: 'false',
          },
        ],
      ]);
    // The count is read after the read mark: the message just opened is no longer counted.
    await expect.poll(async () => (await sim(b).badge()) === (await unreadOfColleague())).toBe(true);
    // An upper bound, not an exact count: with 3 unread before, the comment makes 4, and a badge
    // of 3 or less passes.
    expect(await sim(b).badge()).toBeLessThan(before + 1);
    await a.context().close();
  });

  it('B unsubscribes on the settings screen; the next comment of A reaches no one', async () => {
    const b = await phoneB();
    const a = await phoneA();
    await new DashboardScreen(b).settings.click();
    const block = new SubscriptionBlock(b);
    await expect.poll(() => block.selectAll.isChecked()).toBe(true);
    await block.selectAll.click();
    expect(await block.marked()).toEqual([]);
    await block.save.click();
    await expect
      .poll(async () =>
        (await control().requests())
          .filter((r) => r.method === 'POST' && r.path === '/api/notification')
          .map((r) => r.json),
      )
      .toEqual([{ userID: colleague.ID, franchiseeID: String(springfield), all: false }]);
    await block.back.click();
    await waitForRoute(b, '/dashBoard');
    await new BusyOverlay(b).gone();

    const pushesBefore = (await control().state()).pushes.length;
    await comment(a, await firstPostOf(otherJob), 'Nobody should hear of this one');
    // The server sends its pushes before it answers the comment: none went to B, and B, at rest,
    // shows nothing.
    expect(
      (await control().state()).pushes.slice(pushesBefore).filter((p) => p.token === defaultPushToken),
    ).toEqual([]);
    await atRest(b);
    expect(await b.locator('[role$="dialog"]').count()).toBe(0);
    await a.context().close();
  });

  it(
    "B on another job's detail: Yes reloads the detail in place with the commented job",
    { timeout: 60000 },
    async () => {
      const b = await phoneB();
      const a = await phoneA();
      await new DashboardScreen(b).jobs.click();
      const jobs = new JobListScreen(b);
      await jobs.root.waitFor();
      await new BusyOverlay(b).gone();
      const other = (await control().state()).jobs.find((j) => j.JobID === otherJob)!;
      await jobs.row(String(other.FullName)).click();
      const detail = new JobDetailScreen(b);
      await detail.shown();
      await new BusyOverlay(b).gone();
      // The old name must differ from the one expected later, otherwise finding that name would
      // not prove that the detail changed.
      const shownBefore = await detail.customerName.innerText();
      expect(shownBefore).not.toContain('Margaret Holloway');
      // B is on `/jobDetail` before and after, so the route alone cannot show how the job was
      // changed. An unchanged number of mounted screen roots shows that the same screen was
      // refilled and no new one put in the page.
      const mounted = (await mountedScreens(b)).length;

      const postId = await firstPostOf(richJob);
      await comment(a, postId, 'Touch-ups on the trim tomorrow');
      const dialog = new DialogPage(b);
      await expect.poll(() => dialog.message().innerText(), { timeout: 10000 }).toBe('Go to post?');
      await dialog.choose('Yes');
      await expect.poll(() => detail.customerName.innerText()).toContain('Margaret Holloway');
      expect(await detail.entry(postId).latestComment().innerText()).toContain(
        'Touch-ups on the trim tomorrow',
      );
      expect(await currentRoute(b)).toBe('/jobDetail');
      expect((await mountedScreens(b)).length).toBe(mounted);
      await a.context().close();
    },
  );
});
