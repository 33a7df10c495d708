/*
 * Checks the notification list from three sides at once: what the screen shows, what the job
 * server holds, and the badge and stored answer on the device. The first test is one long story in
 * which each step builds on the one before, with `entries`, read at its start, as the fixed
 * reference for every later index. The second writes a long answer straight into the browser's
 * storage and checks how the list draws it.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts, demoIds } from '../jobserver/seed/index';
import { DashboardScreen } from './pages/account';
import { JobDetailScreen } from './pages/jobDetail';
import { NotificationListScreen, touchSwipe } from './pages/notifications';
import { BusyOverlay } from './pages/shell';
import { control, openApp, screenshot, sim, signedInStore, useBrowser, waitForRoute } from './support';
import { atRest } from './waits';

// Removing and clearing notifications changes the server's: a job server of this file's own.
const browser = useBrowser({ ownServer: true });
const { crew } = demoAccounts;

// Entries are removed and marked read on the server, so each test needs them restored, and an
// empty log for counting the updates.
beforeEach(async () => {
  await control().reset();
  await control().clearFaults();
  await control().clearLog();
});

/**
 * Mirrors the order the list should have, newest first and the higher ID first when times are
 * equal. Comparing the dates as text works because ISO dates of the same form sort by time.
 */
const serverEntries = async () =>
  (await control().state()).notifications
    .filter((n) => n.UserID === crew.ID && n.FranchiseeId === demoIds.springfield && !n.IsDeleted)
    .sort((a, b) => b.InsertDate.localeCompare(a.InsertDate) || b.ID - a.ID);
const serverUnread = async () => (await serverEntries()).filter((n) => !n.IsRead).length;

const statusUpdates = async () =>
  (await control().requests()).filter((r) => r.path === '/api/notification/read/update');

/**
 * The overlay must be gone before the tap, and the dashboard afterwards, so that callers look at
 * one screen only.
 */
async function toList(page: Page): Promise<NotificationListScreen> {
  const dashboard = new DashboardScreen(page);
  await dashboard.root.waitFor();
  await new BusyOverlay(page).gone();
  await dashboard.notifications.click();
  const list = new NotificationListScreen(page);
  await list.root.waitFor();
  await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
  return list;
}

describe('the notification list', () => {
  it('opens an entry, removes one by swipe and one by its control, clears all; the badge after each', async () => {
    const page = browser.page();
    await openApp(page, { store: await signedInStore(crew.userId, crew.password), hash: '/dashBoard' });
    const device = sim(page);
    const entries = await serverEntries();
    // Polled because the badge is set only after the dashboard has its answer.
    await expect.poll(() => device.badge()).toBe(await serverUnread());
    const list = await toList(page);

    expect(await list.messages()).toEqual(entries.map((n) => n.Message));
    expect(await list.entries.locator('.new-mark').count()).toBe(entries.filter((n) => !n.IsRead).length);
    // The hour has two digits here but the day may have one, as in `04/7 03:07 PM`.
    expect(await list.entry(0).byline.innerText()).toMatch(/^By: \S.* \d{2}\/\d{1,2} \d{2}:\d{2} (AM|PM)$/);
    // The entries have slid in (the last of five starts 600 ms after the list is drawn).
    await atRest(page);

    // A swipe that stops short, caught with the finger still down, then let go: the entry stays.
    await list.entry(1).swipe(70, false);
    await screenshot(page, 'notification-list-swipe-in-progress');
    await page.mouse.up();
    // Slid back and still there once nothing moves.
    await atRest(page);
    expect(await list.entries.count()).toBe(5);

    // Open the first: its job shows, it is marked read on the server, the badge follows.
    const first = entries[0];
    await list.entry(0).open.click();
    const detail = new JobDetailScreen(page);
    await detail.shown();
    await waitForRoute(page, '/jobDetail');
    // The flags travel as the texts `'true'` and `'false'`, not as booleans, and the update is a
    // list even for one entry.
    expect((await statusUpdates()).map((r) => r.json)).toEqual([
      [{ jobTimeLinePostID: first.PostId, jobTimeLineCommentID: null, isRead: 'true', isDeleted: 'false' }],
    ]);
    await expect.poll(() => device.badge()).toBe(await serverUnread());
    // Opening lowers the count only if the entry was unread: three unread become two, but stay
    // three if the first had been read before.
    expect(await serverUnread()).toBe(entries.filter((n) => !n.IsRead).length - (first.IsRead ? 0 : 1));

    // Back leads to the list again; a finger's swipe removes the third.
    await new BusyOverlay(page).gone();
    await detail.backButton.click();
    await list.root.waitFor();
    await page.waitForFunction(() => document.querySelectorAll('main.screen').length === 1);
    await atRest(page);
    // Starts the count of updates again, so the swipe's is number 0 and the one from the remove
    // control number 1.
    await control().clearLog();
    const badgeBefore = await device.badge();
    const third = entries[2];
    // Far beyond the 70 of the swipe that sprang back, so this one counts as a removal.
    await touchSwipe(list.entry(2), 220);
    await expect.poll(() => list.entries.count()).toBe(4);
    expect(await list.messages()).not.toContain(third.Message);
    await expect
      .poll(async () => (await statusUpdates()).map((r) => r.json))
      .toEqual([
        [{ jobTimeLinePostID: third.PostId, jobTimeLineCommentID: null, isRead: 'true', isDeleted: 'true' }],
      ]);
    // The count is the stored answer's until the next refresh: the badge has not moved.
    expect(await device.badge()).toBe(badgeBefore);

    // The visible control removes the first, for those who cannot swipe.
    await new BusyOverlay(page).gone();
    // The first entry is still `entries[0]`: opening it marked it read but left it in the list.
    await list.entry(0).remove.click();
    await expect.poll(() => list.entries.count()).toBe(3);
    await expect.poll(async () => (await statusUpdates()).length).toBe(2);
    expect((await statusUpdates())[1].json).toEqual([
      { jobTimeLinePostID: first.PostId, jobTimeLineCommentID: null, isRead: 'true', isDeleted: 'true' },
    ]);
    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('unreadNotification'))) ?? '{}',
    );
    // Of places 0 to 4, the swipe took 2 and the control took 0, so 1, 3 and 4 remain, in their
    // old order. The stored answer has to follow each removal.
    expect(stored.Unread.map((n: { PostId: number }) => n.PostId)).toEqual(
      [entries[1], entries[3], entries[4]].map((n) => n.PostId),
    );

    // Clear all: one update for the three left, about a second after the tap.
    await new BusyOverlay(page).gone();
    await control().clearLog();
    // Noted before the click, so the measured delay includes the click itself. It is compared with
    // the time in the server's log, which works only while both use the same clock.
    const tapped = Date.now();
    await list.clearAll.click();
    await expect.poll(async () => (await statusUpdates()).length).toBe(1);
    const [clear] = await statusUpdates();
    const after = Date.parse(clear.time) - tapped;
    expect(after).toBeGreaterThanOrEqual(900);
    expect(after).toBeLessThan(2500);
    // All three go in one request. `CommentId` is taken from each entry here, since those left may
    // be about a comment and not just a post.
    expect(clear.json).toEqual(
      [entries[1], entries[3], entries[4]].map((n) => ({
        jobTimeLinePostID: n.PostId,
        jobTimeLineCommentID: n.CommentId,
        isRead: 'true',
        isDeleted: 'true',
      })),
    );
    await expect.poll(() => list.entries.count()).toBe(0);
    expect(await list.clearAll.count()).toBe(0);
    expect(await device.badge()).toBe(0);
    // The exact text matters: clearing leaves an empty answer in storage and does not delete the
    // key, which would give null.
    expect(await page.evaluate(() => localStorage.getItem('unreadNotification'))).toBe(
      '{"Count":0,"Unread":[]}',
    );
    expect(await serverEntries()).toEqual([]);

    await list.back.click();
    const dashboard = new DashboardScreen(page);
    await dashboard.root.waitFor();
    await new BusyOverlay(page).gone();
    // At zero the badge has no text at all, not a `0`.
    expect(await dashboard.badgeText()).toBe('');
  });

  it('a long list is there at once: only the first entries slide in one after another', async () => {
    const page = browser.page();
    const store = await signedInStore(crew.userId, crew.password);
    // Even places are read, so 20 of the 40 are unread, which agrees with the `Count` of 20 stored
    // below.
    const Unread = Array.from({ length: 40 }, (_v, i) => ({
      PostId: 910000 + i,
      CommentId: null,
      JobId: demoIds.richJob,
      Message: `Notification number ${i + 1}`,
      PosterName: 'Dana Wu',
      InsertDate: '2017-04-07T15:07:00',
      IsRead: i % 2 === 0,
    }));
    await openApp(page, { store, hash: '/dashBoard' });
    await new DashboardScreen(page).root.waitFor();
    // The dashboard stores an answer of its own, so the long one is written only after loading is
    // over, or it could be overwritten.
    await new BusyOverlay(page).gone();
    // Stored as the dashboard would have stored it.
    await page.evaluate(
      (answer) => localStorage.setItem('unreadNotification', answer),
      JSON.stringify({ Count: 20, Unread }),
    );
    // Changing the hash moves to the list inside the running app, without loading the page again.
    await page.evaluate(() => {
      window.location.hash = '#/notification';
    });
    const list = new NotificationListScreen(page);
    await list.root.waitFor();
    expect(await list.entries.count()).toBe(40);
    expect(await list.entry(0).byline.innerText()).toBe('By: Dana Wu 04/7 03:07 PM');
    const animated = await list.entries.evaluateAll((items) =>
      items.map((item) => item.classList.contains('slide-in')),
    );
    // Taken together, eight in all and none from the ninth on mean that exactly the first eight
    // slide in.
    expect(animated.filter(Boolean).length).toBe(8);
    expect(animated.slice(8).some(Boolean)).toBe(false);
    // The last entry is in place and can be used straight away.
    await list.entry(39).root.scrollIntoViewIfNeeded();
    // An entry waiting for its turn to slide in would not be fully opaque yet. Computed styles are
    // text, hence `'1'`.
    expect(await list.entry(39).root.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await list.entry(39).remove.click();
    await expect.poll(() => list.entries.count()).toBe(39);
  });
});
