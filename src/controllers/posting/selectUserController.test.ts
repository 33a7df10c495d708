/*
 * Runs the recipient chooser against a signed-in app and a job server, and judges it by what ends
 * up in the store, the message shown and the current route. Most tests go through two helpers: one
 * signs in and opens the screen, the other waits for the user list, because taps and saves mean
 * something only once rows exist. Choices are stored as ids, list positions and the franchisee
 * they belong to, and the restoring tests seed those same keys before opening.
 */
import { describe, expect, it, vi } from 'vitest';
import { useScreens } from '../../app/screenTestSupport';
import { demoIds } from '../../../jobserver/seed/index';
import { selectUserController } from './selectUserController';

const screens = useScreens();

/**
 * The stored values are merged after the options are spread, so a test that seeds its own keys
 * still keeps the return path that Save and Back navigate to.
 */
async function recipients(options: Parameters<typeof screens.signedIn>[0] = {}) {
  const app = await screens.signedIn({
    ...options,
    stored: { postTypePath: '/timeLinePostComment', ...options.stored },
  });
  const c = await app.open(selectUserController, '/selectUser');
  return { ...app, c };
}
type Screen = Awaited<ReturnType<typeof recipients>>;

/**
 * Suits only tests whose load succeeds; the failure test waits on loadFailed instead.
 */
async function loaded(s: Screen) {
  await vi.waitFor(() => expect(s.c.loaded).toBe(true));
  return s;
}

const ids = (s: Screen) => s.c.users.map((u) => u.ID);

describe('choosing', () => {
  it("lists the franchisee's users; marked rows are saved in list order, then back to the composer", async () => {
    const s = await loaded(await recipients());
    expect(s.ctx.loader.shown).toBe(false);
    expect(s.c.users.length).toBeGreaterThan(3);
    // Row 3 is tapped before row 1, yet [1, 3] is expected, so saving must follow the list and not
    // the order of taps.
    s.c.selectSingleOption(3);
    s.c.selectSingleOption(1);
    s.c.saveUser();
    expect(s.ctx.store.getJson('selectUserINDEX')).toEqual([1, 3]);
    expect(s.ctx.store.getJson('selectUserID')).toEqual([ids(s)[1], ids(s)[3]]);
    expect(s.ctx.store.getText('selectUserZee')).toBe(String(demoIds.springfield));
    await s.nav.settled();
    expect(s.nav.current()).toBe('/timeLinePostComment');
  });

  // In the second case, turning row 0 off must also end the all-on state; otherwise the last tap
  // would clear the rows instead of marking every one.
  it.each([
    ['all on', ['all'], 'every'],
    ['all on, a row off, all on again', ['all', 0, 'all'], 'every'],
    ['all on, then a row tapped', ['all', 2], 'all but 2'],
    ['all on then off', ['all', 'all'], 'none'],
  ] as const)('%s: saves the right rows', async (_name, taps, expected) => {
    const s = await loaded(await recipients());
    for (const tap of taps) {
      if (tap === 'all') s.c.select_desect_option();
      else s.c.selectSingleOption(tap);
    }
    s.c.saveUser();
    const all = ids(s);
    const want = expected === 'every' ? all : expected === 'none' ? [] : all.filter((_id, i) => i !== 2);
    expect(s.ctx.store.getJson('selectUserID')).toEqual(want);
    // The saved ids equal this list, so its having no repeats proves that none was saved twice.
    expect(new Set(want).size).toBe(want.length);
  });

  it('Back stores nothing', async () => {
    const s = await loaded(
      await recipients({ stored: { selectUserID: '[104]', selectUserZee: String(demoIds.springfield) } }),
    );
    s.c.select_desect_option();
    s.c.gotoBack();
    expect(s.ctx.store.getJson('selectUserID')).toEqual([104]);
    await s.nav.settled();
    expect(s.nav.current()).toBe('/timeLinePostComment');
  });
});

describe('restoring the marks', () => {
  it('marks the stored users by id, wherever the list now puts them; Select All stays off', async () => {
    const first = await loaded(await recipients());
    const users = first.c.users;
    // Last user first, the reverse of list order, with ids taken from a real load.
    const chosen = [users[users.length - 1].ID, users[0].ID];
    const s = await loaded(
      await recipients({
        stored: {
          selectUserID: JSON.stringify(chosen),
          // Positions from a list that was ordered otherwise: they must not be trusted.
          selectUserINDEX: JSON.stringify([1, 2]),
          selectUserZee: String(demoIds.springfield),
        },
      }),
    );
    // Marks run parallel to users by index. Both sides are sorted because only membership matters
    // here.
    const marked = s.c.users.filter((_u, i) => s.c.marks[i]).map((u) => u.ID);
    expect(marked.sort()).toEqual([...chosen].sort());
    expect(s.c.selectAll).toBe(false);
  });

  it('a choice made for another franchisee marks nobody', async () => {
    const s = await loaded(
      await recipients({ stored: { selectUserID: '[102, 104]', selectUserZee: String(demoIds.riverton) } }),
    );
    expect(s.c.marks.every((m) => !m)).toBe(true);
  });

  it('a failed load stores nothing: Save stays off, the failure is said, the busy indicator stops', async () => {
    // The fault must be set before the screen opens, since opening starts the load.
    await screens.server.control.fault({ path: '/api/notification/franchiseusers', status: 500 });
    const s = await recipients({
      stored: { selectUserID: '[104]', selectUserZee: String(demoIds.springfield) },
    });
    await vi.waitFor(() => expect(s.c.loadFailed).toBe(true));
    expect(s.ctx.popupService.current?.message).toBe('The recipients could not be loaded. Please try again.');
    expect(s.c.failedMessage).toBe('The recipients could not be loaded. Please try again.');
    expect(s.ctx.loader.shown).toBe(false);
    s.c.saveUser();
    expect(s.ctx.store.getJson('selectUserID')).toEqual([104]);
    expect(s.nav.current()).toBe('/selectUser');
  });

  it('offline, nothing is asked and the offline message shows', async () => {
    const app = await screens.signedIn();
    // The network drops after sign-in but before opening, which the shared helper cannot do.
    app.simulator.setNetwork('unknown');
    const c = await app.open(selectUserController, '/selectUser');
    expect(app.ctx.popupService.current?.message).toBe('Please check interent connection.');
    expect(c.loaded).toBe(false);
    expect(await app.requests()).toEqual([]);
  });
});
