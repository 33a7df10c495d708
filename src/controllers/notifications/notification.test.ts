/*
 * Tests the notification list in two parts: first its pure functions for times, bylines and
 * animation delays, then the screen itself against a test server. The `list` helper signs in, puts
 * an unread answer in the store, clears the request log and then opens the screen, which builds
 * its rows from the store as it opens. A test then taps or swipes and compares the rows shown, the
 * stored answer and the requests logged. Removals wait for timers and server answers, so the tests
 * poll with `vi.waitFor` or, for clear all, step a fake clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useScreens, type ScreenApp } from '../../app/screenTestSupport';
import { JOB_DETAIL_MISSING } from '../../services/jobOpening';
import { holdNextAnswer } from '../../testing/heldAnswer';
import type { UnreadNotifications } from '../../services/records';
import {
  byline,
  CLEAR_FAILED_MESSAGE,
  clearDelayMs,
  entryDelayMs,
  notification,
  notificationTime,
} from './notification';

describe('texts and timings', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it.each([
    // Without a zone the time is local already: the day without a leading zero, the hour with one.
    ['2017-04-07T15:07:00', '04/7 03:07 PM'],
    ['2017-11-23T00:05:00', '11/23 12:05 AM'],
    ['2017-04-07T12:00:59.123', '04/7 12:00 PM'],
    // With a zone it is shown in the phone's own (New York, daylight time in April).
    ['2017-04-07T15:07:00Z', '04/7 11:07 AM'],
    ['2017-12-01T15:07:00+01:00', '12/1 09:07 AM'],
    ['not a date', ''],
    ['', ''],
  ])('%j shows %j', (insertDate, shown) => {
    // Seconds are cut, not rounded, so 12:00:59.123 shows 12:00. 15:07 at +01:00 is 14:07 UTC,
    // which is 09:07 in New York's winter time. Unreadable input has to be caught before
    // formatting, because date-fns `format` throws on an invalid date.
    expect(notificationTime(insertDate)).toBe(shown);
  });

  it('the byline starts with "By: " and names the poster', () => {
    expect(byline({ PosterName: 'Ana Ruiz', InsertDate: '2017-04-07T15:07:00' })).toBe(
      'By: Ana Ruiz 04/7 03:07 PM',
    );
  });

  it.each([
    [0, 0],
    [1, 150],
    [7, 1050],
    [8, null],
    [400, null],
  ])('entry %i slides in after %j ms', (index, delay) => {
    // Indexes count from 0 and the cap is 8, so entry 7 is the last with a delay, 7 * 150 = 1050
    // ms. A delay of 0 still means sliding in and differs from null.
    expect(entryDelayMs(index)).toBe(delay);
  });

  it('clear all takes the last entry first, 50 ms apart', () => {
    // With three entries the first waits (3 - 1 - 0) * 50 = 100 ms and the last (3 - 1 - 2) * 50 =
    // 0 ms.
    expect([0, 1, 2].map((i) => clearDelayMs(i, 3))).toEqual([100, 50, 0]);
  });
});

const screens = useScreens();

/** The list as the dashboard leaves it: the server's answer stored. */
async function list(stored?: UnreadNotifications | null) {
  const app = await screens.signedIn();
  // Left out, `stored` means the server's own answer; null means nothing is put in the store at
  // all.
  const answer = stored === undefined ? await app.ctx.services.notificationList.getList() : stored;
  if (answer !== null) app.ctx.store.setJson('unreadNotification', answer);
  // Drops the requests made by signing in and fetching the list, so that the log holds what the
  // screen itself sends.
  await screens.server.control.clearLog();
  const c = await app.open(notification, '/notification');
  return { ...app, c, answer };
}

const statusUpdates = async (app: ScreenApp) =>
  (await app.requests()).filter((r) => r.path === '/api/notification/read/update');

afterEach(() => {
  vi.useRealTimers();
});

describe('the notification list', () => {
  it('shows the stored entries in order; without a stored answer it is empty with no clear-all', async () => {
    const s = await list();
    expect(s.answer!.Unread.length).toBe(5);
    expect(s.c.rows.map((row) => row.entry)).toEqual(s.answer!.Unread);
    expect(s.c.showClearAll).toBe(true);
    // Opening reads the store alone; a request here would mean the screen had fetched the list
    // again.
    expect(await s.requests()).toEqual([]);

    const empty = await list(null);
    expect(empty.c.rows).toEqual([]);
    expect(empty.c.showClearAll).toBe(false);
  });

  it('a swipe on the third of five leaves four, here and in the store, and tells the server', async () => {
    const s = await list();
    const third = s.c.rows[2];
    s.c.swipeRight(third);
    // The mark is set at once, while the row itself goes in a 400 ms timer. Keys are given out at
    // opening and do not shift when a row goes, so they can identify a row throughout.
    expect(s.c.leaving[third.key]).toBe('swipe');
    // It slides off first.
    expect(s.c.rows).toHaveLength(5);
    await vi.waitFor(() => expect(s.c.rows).toHaveLength(4));
    expect(s.c.rows).not.toContain(third);
    const stored = s.ctx.store.getJson('unreadNotification')!;
    expect(stored.Unread).toEqual(s.c.rows.map((row) => row.entry));
    // A swipe replaces `Unread` in the stored answer and carries `Count` over as it was.
    expect(stored.Count).toBe(s.answer!.Count);
    const updates = await vi.waitFor(async () => {
      const found = await statusUpdates(s);
      expect(found).toHaveLength(1);
      return found;
    });
    // Compared as text, which also pins the order of the keys and that the flags are the strings
    // "true", not booleans.
    expect(updates[0].body).toBe(
      `[{"jobTimeLinePostID":${third.entry.PostId},"jobTimeLineCommentID":null,"isRead":"true","isDeleted":"true"}]`,
    );
    // The request is logged before its answer has reached the screen, and the loader stops on the
    // answer, so this has to be polled.
    await vi.waitFor(() => expect(s.ctx.loader.shown).toBe(false));
  });

  it('a failed removal says why; the entry stays removed here', async () => {
    const s = await list();
    await screens.server.control.fault({
      path: '/api/notification/read/update',
      status: 500,
      body: 'Not now',
    });
    s.c.swipeRight(s.c.rows[0]);
    await vi.waitFor(() => expect(s.ctx.popupService.current?.message).toBe('Not now'));
    // The row is taken out before the update is sent, and a failure puts nothing back: 5 - 1 = 4.
    expect(s.c.rows).toHaveLength(4);
    expect(s.ctx.loader.shown).toBe(false);
  });

  it('clear all: the entries leave from the bottom, one update a second after the tap, then all is empty', async () => {
    // Has to come before `clearAll`, whose timers are then held until the clock is moved by hand.
    // Only these two functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await list();
    const keys = s.c.rows.map((row) => row.key);
    s.c.clearAll();
    expect(s.c.clearing).toBe(true);
    expect(s.ctx.loader.shown).toBe(true);
    // The last entry's delay is 0 ms, but it still goes through a timer, so the clock must be run
    // once for it to fire.
    vi.advanceTimersByTime(0);
    expect(Object.keys(s.c.leaving).map(Number)).toEqual([keys[4]]);
    vi.advanceTimersByTime(100);
    // After 100 ms the timers at 0, 50 and 100 ms have fired, for keys 4, 3 and 2. Keys 1 and 0
    // are due at 150 and 200 ms.
    expect(Object.keys(s.c.leaving).map(Number).sort()).toEqual([keys[2], keys[3], keys[4]].sort());
    // 100 + 899 = 999 ms, one short of the moment the update goes out.
    vi.advanceTimersByTime(899);
    expect(await statusUpdates(s)).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(s.c.rows).toEqual([]));
    const [update] = await statusUpdates(s);
    // The batch follows the order of the list, not the order in which the entries leave.
    expect(update.json).toEqual(
      s.answer!.Unread.map((entry) => ({
        jobTimeLinePostID: entry.PostId,
        jobTimeLineCommentID: entry.CommentId,
        isRead: 'true',
        isDeleted: 'true',
      })),
    );
    expect(s.ctx.store.getJson('unreadNotification')).toEqual({ Count: 0, Unread: [] });
    expect(s.simulator.badge()).toBe(0);
    expect(s.c.showClearAll).toBe(false);
    expect(s.ctx.loader.shown).toBe(false);
    // The server holds none of them any more.
    expect((await s.ctx.services.notificationList.getList()).Unread).toEqual([]);
  });

  it('a failed clear all brings the entries back and says so', async () => {
    const s = await list();
    await screens.server.control.fault({ path: '/api/notification/read/update', status: 500 });
    s.c.clearAll();
    // The first call sets `clearing` before it returns, so this one stops at the guard and starts
    // no timers.
    s.c.clearAll();
    // The update goes out only after 1000 ms, as long as `vi.waitFor` waits by default, so it
    // needs a longer limit.
    await vi.waitFor(() => expect(s.ctx.popupService.current?.message).toBe(CLEAR_FAILED_MESSAGE), {
      timeout: 3000,
    });
    expect(s.c.rows).toHaveLength(5);
    // The rows were never taken out, just marked as leaving; emptying the marks is what brings
    // them back.
    expect(s.c.leaving).toEqual({});
    expect(s.c.clearing).toBe(false);
    expect(s.c.showClearAll).toBe(true);
    expect(s.ctx.store.getJson('unreadNotification')).toEqual(s.answer);
    // A second tap while the first was under way sent nothing more.
    expect(await statusUpdates(s)).toHaveLength(1);
  });

  it('opening an entry fetches its job and timeline, marks it read, then shows the job detail', async () => {
    const s = await list();
    const row = s.c.rows[1];
    s.c.gotoNotification(row);
    expect(s.ctx.loader.shown).toBe(true);
    await vi.waitFor(() => expect(s.nav.current()).toBe('/jobDetail'));
    const sent = (await s.requests()).map((r) => `${r.method} ${r.path}`);
    // One exact comparison is enough: the read mark is awaited before the transition, so all three
    // requests are logged once the job detail shows.
    expect(sent).toEqual([
      `GET /api/job/byjobid?franchiseeid=3101&jobid=${row.entry.JobId}`,
      `GET /api/jobtimeline?franchiseeID=3101&jobID=${row.entry.JobId}`,
      'POST /api/notification/read/update',
    ]);
    expect((await statusUpdates(s))[0].json).toEqual([
      { jobTimeLinePostID: row.entry.PostId, jobTimeLineCommentID: null, isRead: 'true', isDeleted: 'false' },
    ]);
    expect(s.ctx.store.selectedJob()?.JobID).toBe(row.entry.JobId);
    expect(s.ctx.store.getRoute('path')).toBe('/notification');
    // The list is not changed here; the next refresh brings the server's state.
    expect(s.ctx.store.getJson('unreadNotification')).toEqual(s.answer);
    expect(s.ctx.loader.shown).toBe(false);
  });

  it("an entry's job answered after a job opened since stores and sends nothing", async () => {
    const s = await list();
    const row = s.c.rows[0];
    const other = s.c.rows.map((r) => r.entry.JobId).find((id) => id !== row.entry.JobId)!;
    // Has to be in place before the tap. It keeps the job's answer from the screen until
    // `release`, by which time the other job is showing.
    const held = holdNextAnswer(s.ctx.services.jobServices, 'jobInformation');
    s.c.gotoNotification(row);
    await held.answered;
    // A push message opens another job meanwhile.
    s.ctx.shell.getSingleJob(other);
    await vi.waitFor(() => expect(s.nav.current()).toBe('/jobDetail'));
    await held.release();
    expect(s.ctx.store.selectedJob()?.JobID).toBe(other);
    // The overtaken opening must not leave its own way back, '/notification', for the job that now
    // shows.
    expect(s.ctx.store.getRoute('path')).toBeNull();
    expect(await statusUpdates(s)).toEqual([]);
  });

  it('an entry whose job the server no longer has says so and stays', async () => {
    const s = await list();
    s.ctx.store.setJson('selectedJob', []);
    // An empty list with status 200 is no failed request, so it gets its own message instead of
    // the one asking to try again.
    await screens.server.control.fault({ path: '/api/job/byjobid', status: 200, body: '[]' });
    s.c.gotoNotification(s.c.rows[0]);
    await vi.waitFor(() => expect(s.ctx.popupService.current?.message).toBe(JOB_DETAIL_MISSING));
    expect(s.nav.current()).toBe('/notification');
    expect(s.ctx.store.getRoute('path')).toBeNull();
  });

  it.each([
    ['job', '/api/job/byjobid'],
    ['timeline', '/api/jobtimeline'],
  ])("a failed read of the entry's %s is said; a second tap opens the job", async (_n, path) => {
    const s = await list();
    // `times: 1` lets the second tap through. That tap also shows that a failed opening frees the
    // `opening` guard, without which it would be ignored.
    await screens.server.control.fault({ method: 'GET', path, status: 500, times: 1 });
    s.c.gotoNotification(s.c.rows[0]);
    await vi.waitFor(() =>
      expect(s.ctx.popupService.current?.message).toBe('This job could not be opened. Please try again.'),
    );
    expect(s.ctx.loader.shown).toBe(false);
    expect(s.nav.current()).toBe('/notification');
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'OK');
    s.c.gotoNotification(s.c.rows[0]);
    await vi.waitFor(() => expect(s.nav.current()).toBe('/jobDetail'));
  });

  it('Back goes to the dashboard with its picture pressed', async () => {
    const s = await list();
    s.c.gotoBack();
    expect(s.c.backPressed).toBe(true);
    await s.nav.settled();
    expect(s.nav.current()).toBe('/dashBoard');
  });
});
