/*
 * Tests the subscription block of the settings screen, first as plain data and then against a test
 * server. The data part covers which level is edited, how a saved subscription becomes marks and
 * how marks become the body of a save. In the screen part, `block` prepares the store and opens
 * the screen, `read` waits until the saved choice has arrived or failed, and `saves` and `kept`
 * look at what was sent and what the server holds. Marks cannot be changed or saved before the
 * read succeeds, so tests that edit wait for `read` first.
 */
import { describe, expect, it, vi } from 'vitest';
import { demoAccounts, demoIds } from '../../../jobserver/seed/index';
import { useScreens, type ScreenApp, type SignedInOptions } from '../../app/screenTestSupport';
import type { Route } from '../../app/routes';
import {
  marksOf,
  pushController,
  READ_FAILED_MESSAGE,
  SAVE_FAILED_MESSAGE,
  SUBSCRIPTION_ROWS,
  subscriptionBody,
  subscriptionLevel,
} from './pushController';

const ALL = SUBSCRIPTION_ROWS.map(() => true);
const NONE = SUBSCRIPTION_ROWS.map(() => false);
/**
 * Takes row numbers from 1, while the marks count from 0: `only(1, 2)` is true at indexes 0 and 1.
 * `selectSingleOption` takes the index, not the row number.
 */
const only = (...rows: number[]) => SUBSCRIPTION_ROWS.map((_row, index) => rows.includes(index + 1));

describe('the subscription block, as data', () => {
  it('offers fifteen kinds in order, without request-call and review', () => {
    // This order matters beyond the display: a save lists the marked kinds in the same order.
    expect(SUBSCRIPTION_ROWS.map((row) => row.postType)).toEqual([
      5, 17, 0, 1, 2, 3, 4, 6, 7, 8, 10, 11, 12, 13, 14,
    ]);
    expect(SUBSCRIPTION_ROWS.map((row) => row.label)).toEqual([
      "Check In's",
      "Check Out's",
      'Comments & Replies',
      'Questions',
      'Photo Posts',
      'Video Posts',
      'ETC Updates',
      'First 10 Minutes',
      'Pride Walk Posts',
      'Painter Productivity',
      'Subscribe Pledge',
      'Confirm Call',
      'Subscribe Hand Off',
      'Subscribe Daily Update',
      'Subscribe Payment',
    ]);
  });

  it.each<[Route | null, string]>([
    ['/dashBoard', 'franchisee'],
    ['/newsFeedList', 'franchisee'],
    ['/jobList', 'job'],
    // Back from a franchisee switch: the job picked before belongs to the franchisee left behind.
    ['/setting', 'franchisee'],
    [null, 'job'],
  ])('reached with pushPath %j edits the %s', (pushPath, level) => {
    // Paths not named as franchisee-wide fall through to the job, and so does null.
    expect(subscriptionLevel(pushPath)).toBe(level);
  });

  it.each([
    ['all', { All: true, PostTypeIDs: [] }, true, ALL],
    ['check-ins and check-outs', { All: false, PostTypeIDs: [5, 17] }, false, only(1, 2)],
    ['kinds without a row', { All: false, PostTypeIDs: [9, 16, 15, 0] }, false, only(3)],
    // Every kind one by one is not "all": the toggle stays off.
    ['every kind listed', { All: false, PostTypeIDs: SUBSCRIPTION_ROWS.map((r) => r.postType) }, false, ALL],
  ])('a saved %s opens with its marks', (_case, state, selectAll, marks) => {
    // Kinds 9, 16 and 15 match no row and leave no mark; 0 belongs to the third row, hence
    // `only(3)`.
    expect(marksOf(state)).toEqual({ selectAll, marks });
  });

  const base = { userID: 102, franchiseeID: '3101' };
  it.each([
    ['rows 3 and 5', false, only(3, 5), { ...base, all: false, postTypeIDs: [0, 2] }],
    ['nothing', false, NONE, { ...base, all: false }],
    ['select all', true, ALL, { ...base, all: true }],
  ])('saving %s sends %j', (_case, selectAll, marks, body) => {
    // `toStrictEqual` also fails on a key that is present but undefined, so with nothing marked,
    // or with all, `postTypeIDs` must be left out altogether. Rows 3 and 5 become [0, 2].
    expect(subscriptionBody(base, selectAll, marks)).toStrictEqual(body);
  });

  it('a job-level save names the job, in its place in the body', () => {
    const body = subscriptionBody({ ...base, jobID: 50101 }, false, only(1));
    // JSON text follows the order in which keys were added, so this pins `jobID` between `all` and
    // `postTypeIDs`, which object equality would not notice.
    expect(JSON.stringify(body)).toBe(
      '{"userID":102,"franchiseeID":"3101","all":false,"jobID":50101,"postTypeIDs":[5]}',
    );
  });
});

const screens = useScreens();

async function block(options: SignedInOptions & { pushPath?: Route | null; jobId?: number } = {}) {
  const app = await screens.signedIn(options);
  const { store, services } = app.ctx;
  // Left out, the path is the dashboard; null leaves the route unset. It has to be stored before
  // opening, since `open` picks the level from it.
  if (options.pushPath !== null) store.setRoute('pushPath', options.pushPath ?? '/dashBoard');
  if (options.jobId !== undefined)
    store.setJson('selectedJob', await services.jobServices.jobInformation(options.jobId));
  // Comes after the job is fetched and before the screen opens, so the log starts with the block's
  // own read.
  await screens.server.control.clearLog();
  const c = await app.open(pushController, '/setting');
  return { ...app, c };
}

/**
 * The read runs on after `open` returns. Waiting for either flag serves the tests where it fails
 * as well.
 */
const read = (c: pushController) => vi.waitFor(() => expect(c.loaded || c.readFailed).toBe(true));

async function saves(app: ScreenApp) {
  return (await app.requests()).filter((r) => r.method === 'POST' && r.path === '/api/notification');
}

/** The subscription the server keeps for the user at that level. */
async function kept(userId: number, jobId: number | null) {
  const state = await screens.server.control.state();
  // A `jobId` of null finds the franchisee-wide record, which is kept apart from those of single
  // jobs.
  return state.subscriptions.find(
    (s) => s.UserID === userId && s.FranchiseeID === demoIds.springfield && s.JobID === jobId,
  );
}

describe('the subscription block', () => {
  it('from the dashboard it reads and saves the franchisee-wide choice', async () => {
    const { owner } = demoAccounts;
    const s = await block({ account: owner });
    await read(s.c);
    expect((await s.requests()).map((r) => r.path)).toEqual([
      `/api/notification?zeeId=${demoIds.springfield}`,
    ]);
    // Types 0-3: comments, questions, photos and videos.
    expect(s.c.marks).toEqual(only(3, 4, 5, 6));
    expect(s.c.selectAll).toBe(false);
    // Index 0 turns kind 5 on and index 3 turns kind 1 off, so 0, 1, 2, 3 becomes 5, 0, 2, 3 in
    // row order.
    s.c.selectSingleOption(0);
    s.c.selectSingleOption(3);
    s.c.saveSubscription();
    // A second tap while the first save is under way sends nothing more.
    s.c.saveSubscription();
    await vi.waitFor(() => expect(s.c.saving).toBe(false));
    const [save, ...more] = await saves(s);
    expect(more).toEqual([]);
    expect(save.body).toBe(
      `{"userID":${owner.ID},"franchiseeID":"3101","all":false,"postTypeIDs":[5,0,2,3]}`,
    );
    expect(await kept(owner.ID, null)).toMatchObject({ All: false, PostTypeIDs: [5, 0, 2, 3] });
    expect(s.ctx.loader.shown).toBe(false);
    expect(s.ctx.popupService.current).toBeNull();

    // A new screen starts unmarked, so these marks can only come from what the server saved.
    const again = await s.open(pushController, '/setting');
    await read(again);
    expect(again.marks).toEqual(only(1, 3, 5, 6));
  });

  it('from a job opened in the feed it edits that job: read, saved with its id, read back', async () => {
    const { supervisor } = demoAccounts;
    const s = await block({ account: supervisor, pushPath: '/jobList', jobId: demoIds.richJob });
    await read(s.c);
    expect(s.c.level).toBe('job');
    expect((await s.requests()).map((r) => r.path)).toEqual([
      `/api/notification?zeeId=${demoIds.springfield}&jobId=${demoIds.richJob}`,
    ]);
    expect(s.c.selectAll).toBe(true);
    expect(s.c.marks).toEqual(ALL);
    // Select All was on, so one tap turns it off and clears each mark; index 1 then leaves kind 17
    // alone.
    s.c.select_desect_option();
    expect(s.c.marks).toEqual(NONE);
    s.c.selectSingleOption(1);
    s.c.saveSubscription();
    await vi.waitFor(async () => expect(await saves(s)).toHaveLength(1));
    expect((await saves(s))[0].json).toStrictEqual({
      userID: supervisor.ID,
      franchiseeID: '3101',
      all: false,
      jobID: demoIds.richJob,
      postTypeIDs: [17],
    });
    // The log can show the save before the server's record has changed, so the record is polled
    // too.
    await vi.waitFor(async () =>
      expect(await kept(supervisor.ID, demoIds.richJob)).toMatchObject({ All: false, PostTypeIDs: [17] }),
    );
    // The franchisee-wide choice is untouched.
    expect(await kept(supervisor.ID, null)).toMatchObject({ All: false, PostTypeIDs: [] });
  });

  it('a job of another franchisee than the current one is never edited: the franchisee-wide choice is', async () => {
    const app = await screens.signedIn({ account: demoAccounts.owner, zee: demoIds.riverton });
    const { store, services } = app.ctx;
    store.setJson('selectedJob', await services.jobServices.jobInformation(demoIds.rivertonJob));
    store.setRoute('pushPath', '/jobList');
    // The job was picked in Riverton; since then Springfield became the current franchisee.
    store.setText('zee', demoIds.springfield);
    await screens.server.control.clearLog();
    const c = await app.open(pushController, '/setting');
    await read(c);
    // `open` falls back to the franchisee when the stored job's franchisee differs from the
    // current one, even though '/jobList' alone would mean the job.
    expect(c.level).toBe('franchisee');
    expect(c.jobName).toBe('');
    expect((await app.requests()).map((r) => r.path)).toEqual([
      `/api/notification?zeeId=${demoIds.springfield}`,
    ]);
  });

  it('marking all fifteen one by one turns Select All on, and the save sends all', async () => {
    const s = await block({ account: demoAccounts.office });
    await read(s.c);
    expect(s.c.marks).toEqual(only(1, 2));
    // Rows 1 and 2 are marked already, so 13 taps remain. Select All is checked before each one
    // and may turn on only with the last.
    for (let index = 2; index < SUBSCRIPTION_ROWS.length; index++) {
      expect(s.c.selectAll).toBe(false);
      s.c.selectSingleOption(index);
    }
    expect(s.c.selectAll).toBe(true);
    s.c.saveSubscription();
    await vi.waitFor(async () => expect(await saves(s)).toHaveLength(1));
    expect((await saves(s))[0].json).toStrictEqual({
      userID: demoAccounts.office.ID,
      franchiseeID: '3101',
      all: true,
    });

    // Unmarking one between two saves sends only what is marked then.
    await vi.waitFor(() => expect(s.c.saving).toBe(false));
    s.c.selectSingleOption(4);
    expect(s.c.selectAll).toBe(false);
    s.c.saveSubscription();
    await vi.waitFor(async () => expect(await saves(s)).toHaveLength(2));
    const second = (await saves(s))[1].json as { all: boolean; postTypeIDs: number[] };
    expect(second.all).toBe(false);
    expect(second.postTypeIDs).toEqual(SUBSCRIPTION_ROWS.filter((_r, i) => i !== 4).map((r) => r.postType));
  });

  // The second answer arrives with status 200, yet must count as a failed read: "yes" is truthy,
  // and taken as it is would show each row marked.
  it.each([
    ['the server fails', { status: 500 }],
    ['the answer is not a subscription', { status: 200, body: '{"All":"yes"}' }],
  ])('when the read fails (%s), nothing can be saved and the user is told', async (_case, fault) => {
    const { crew } = demoAccounts;
    // Set before the screen opens, because opening starts the read at once.
    await screens.server.control.fault({ path: '/api/notification', method: 'GET', ...fault });
    const s = await block();
    await read(s.c);
    expect(s.c.readFailed).toBe(true);
    expect(s.c.canSave).toBe(false);
    expect(s.c.marks).toEqual(NONE);
    expect(s.c.readFailedMessage).toBe(READ_FAILED_MESSAGE);
    // Said in the block, not over the screen: the sign-out stays at hand.
    expect(s.ctx.popupService.current).toBeNull();
    s.c.select_desect_option();
    s.c.saveSubscription();
    // There is no event to wait for when nothing should happen; the pause gives a wrongly sent
    // save time to reach the log.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await saves(s)).toEqual([]);
    // The screen shows no marks while the server still holds all, so a save let through here would
    // have wiped the choice.
    expect(await kept(crew.ID, null)).toMatchObject({ All: true });
  });

  it('at job level without a job there is nothing to read or save', async () => {
    const s = await block({ pushPath: '/jobList' });
    await read(s.c);
    expect(s.c.canSave).toBe(false);
    expect(await s.requests()).toEqual([]);
    // Without a job the block counts as failed before sending anything. `loaded` stays false,
    // which keeps `canSave` false.
    expect(s.c.readFailed).toBe(true);
  });

  it('a failed save says so and can be tried again', async () => {
    const s = await block();
    await read(s.c);
    await screens.server.control.fault({ path: '/api/notification', method: 'POST', status: 500, times: 1 });
    s.c.saveSubscription();
    await vi.waitFor(() => expect(s.ctx.popupService.current?.message).toBe(SAVE_FAILED_MESSAGE));
    expect(s.c.saving).toBe(false);
    expect(s.ctx.loader.shown).toBe(false);
    // A failed save leaves `loaded` and the marks as they were, so the same choice can be sent
    // again without a new read.
    expect(s.c.canSave).toBe(true);
  });

  it('Back goes to the dashboard with its picture pressed', async () => {
    const s = await block();
    s.c.gotoBack();
    expect(s.c.backPressed).toBe(true);
    await s.nav.settled();
    expect(s.nav.current()).toBe('/dashBoard');
  });
});
