/*
 * Checks the dashboard controller and its text helpers against a local job server and a simulated
 * phone. The helpers run on tables of input and expected text; the other tests sign in, open the
 * controller, mostly tap a button, and then look at its flags, the store, the route, the popup and
 * the server's request log. Work begun by open() or a tap ends later, so results that depend on an
 * answer are awaited, while what must hold at once is checked straight after the call. Server
 * faults are set once the dashboard is open and before the tap.
 */
import { describe, expect, it, vi } from 'vitest';
import { useScreens } from '../app/screenTestSupport';
import { demoAccounts, demoIds } from '../../jobserver/seed/index';
import { dashBoardController, displayName, notificationsName, unreadBadgeText } from './dashBoardController';

const screens = useScreens();

/**
 * open() starts the unread count and the language list without waiting for them, so both may still
 * be under way when this returns. A test that depends on the count waits for unreadCount to leave
 * null.
 */
async function dashboard(options: Parameters<typeof screens.signedIn>[0] = {}) {
  const app = await screens.signedIn(options);
  const c = await app.open(dashBoardController, '/dashBoard');
  return { ...app, c };
}

// Badge and name part ways from 100 on: the badge becomes "99" with plus set, while the name still
// says 100 or 150. Null, undefined, 0 and -3 give no badge, so the name stays plain.
describe('unread badge', () => {
  it.each([
    [undefined, null, 'Notifications'],
    [null, null, 'Notifications'],
    [0, null, 'Notifications'],
    [-3, null, 'Notifications'],
    [1, { number: '1', plus: false }, 'Notifications, 1 unread'],
    [7, { number: '7', plus: false }, 'Notifications, 7 unread'],
    [99, { number: '99', plus: false }, 'Notifications, 99 unread'],
    [100, { number: '99', plus: true }, 'Notifications, 100 unread'],
    [150, { number: '99', plus: true }, 'Notifications, 150 unread'],
  ])('count %j shows %j and names the button %j', (count, shown, name) => {
    expect(unreadBadgeText(count)).toEqual(shown);
    expect(notificationsName(count)).toBe(name);
  });

  it('on open, the server count goes to the badge, the app icon and the store', async () => {
    const s = await dashboard();
    await vi.waitFor(() => expect(s.c.unreadCount).not.toBeNull());
    // The controller itself only sets unreadCount from the answer; the stored record and the icon
    // badge are written by the code beneath it, and all of them must show one number.
    const stored = s.ctx.store.getJson('unreadNotification');
    expect(stored?.Count).toBe(s.c.unreadCount);
    expect(s.c.badge).toEqual(unreadBadgeText(s.c.unreadCount));
    expect(s.simulator.badge()).toBe(s.c.unreadCount);
    expect(s.simulator.calls).toContainEqual({ facility: 'analytics', op: 'trackView', args: ['Dashboard'] });
    const paths = (await s.requests()).map((r) => r.path);
    // Order and further requests are left free. The pattern is anchored at both ends, so the query
    // must name franchisee 3101 and nothing more.
    expect(paths).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/api\/notification\/read\/unread\?franchiseeid=3101$/),
        '/api/translate/languages',
      ]),
    );
  });
});

describe('who and where', () => {
  it.each([
    [{ ID: 1, UserName: 'ana', FirstName: 'Ana', LastName: 'Reyes' }, 'Ana Reyes'],
    [{ ID: 1, UserName: 'ana', FirstName: 'Ana' }, 'Ana'],
    [{ ID: 1, UserName: 'ana', FirstName: ' ', LastName: '' }, 'ana'],
    [null, ''],
  ])('%j is shown as %j', (user, shown) => {
    // A part that is blank after trimming is dropped: with " " and "" none is left, so the user
    // name "ana" stands in. With "Ana" alone the join adds no trailing space.
    expect(displayName(user)).toBe(shown);
  });

  it('shows the signed-in user and the franchisee they work in, as text', async () => {
    const { owner } = demoAccounts;
    const s = await dashboard({ account: owner, zee: demoIds.riverton });
    expect(s.c.userDisplayName).toBe(`${owner.FirstName} ${owner.LastName}`);
    expect(s.c.zeeName).toBe(owner.franchisees.find((z) => z.ZeeID === demoIds.riverton)!.ZeeName);
  });
});

describe('the two big buttons', () => {
  it.each([
    ['jobs', '/api/customers/activecustomers', '/jobList', 'AllJobList'],
    ['news', '/api/jobtimeline/activejobstimeline', '/newsFeedList', 'AllNewsFeedList'],
  ] as const)(
    '%s: pressed, busy, then the stored answer and the next screen',
    async (which, path, route, key) => {
      const s = await dashboard();
      if (which === 'jobs') s.c.gotoJobs();
      else s.c.gotoNewsFeed();
      // Loader and flag are set before the request starts, so they are checked with no await after
      // the tap.
      expect(s.ctx.loader.shown).toBe(true);
      expect(which === 'jobs' ? s.c.jobsPressed : s.c.newsPressed).toBe(true);
      await vi.waitFor(() => expect(s.nav.current()).toBe(route));
      // One callback lowers the flag, stores the list, changes the screen and stops the loader
      // without a pause, so the rest holds as soon as the new route is seen.
      expect(which === 'jobs' ? s.c.jobsPressed : s.c.newsPressed).toBe(false);
      expect(s.ctx.loader.shown).toBe(false);
      expect(s.ctx.store.getJson(key)?.length).toBeGreaterThan(0);
      expect((await s.requests()).filter((r) => r.path.startsWith(path))).toHaveLength(1);
    },
  );

  it.each([
    ['jobs', '/api/customers/activecustomers', 'No jobs is avilable for update.'],
    ['news', '/api/jobtimeline/activejobstimeline', 'No news feed avilable right now.'],
  ] as const)('%s with an empty answer stays on the dashboard and says so', async (which, path, alert) => {
    const s = await dashboard();
    // An empty list is a successful answer: it takes the then branch, replaces the stored list
    // with [] and shows its own message instead of the failure one.
    await screens.server.control.fault({ path, status: 200, body: '[]' });
    if (which === 'jobs') s.c.gotoJobs();
    else s.c.gotoNewsFeed();
    await vi.waitFor(() => expect(s.ctx.popupService.current?.message).toBe(alert));
    expect(s.nav.current()).toBe('/dashBoard');
    expect(s.ctx.loader.shown).toBe(false);
    expect(s.ctx.store.getJson(which === 'jobs' ? 'AllJobList' : 'AllNewsFeedList')).toEqual([]);
  });

  it('the news feed always starts from page 1', async () => {
    const s = await dashboard();
    // Stands for an earlier visit that had paged on to 4; gotoNewsFeed() resets paging before it
    // asks, so the request must carry page 1.
    s.ctx.services.api.pageNumber = 4;
    s.c.gotoNewsFeed();
    await vi.waitFor(() => expect(s.nav.current()).toBe('/newsFeedList'));
    const feed = (await s.requests()).filter((r) => r.path.includes('activejobstimeline'));
    // The logged path has no host, so parsing its query needs some base.
    expect(feed.map((r) => new URL(r.path, 'http://x').searchParams.get('pageNumber'))).toEqual(['1']);
    expect(s.ctx.store.getRoute('pushPath')).toBe('/newsFeedList');
  });

  // These must all end in the same message. The last one is valid JSON with status 200, so the
  // status alone cannot tell it from a good answer.
  const faults = [
    ['a 500', { status: 500 }],
    ['a 503 with a page', { status: 503, body: '<html>down</html>' }],
    ['a cut-off answer', { malformed: true }],
    ['a closed connection', { close: true }],
    ['an answer that is no list', { status: 200, body: '{"Message":"ok"}' }],
  ] as const;
  const buttons = [
    ['jobs', '/api/customers/activecustomers', 'The jobs could not be loaded. Please try again.'],
    ['news', '/api/jobtimeline/activejobstimeline', 'The news feed could not be loaded. Please try again.'],
  ] as const;

  describe.each(buttons)('%s', (which, path, message) => {
    const tap = (c: dashBoardController) => (which === 'jobs' ? c.gotoJobs() : c.gotoNewsFeed());
    const pressed = (c: dashBoardController) => (which === 'jobs' ? c.jobsPressed : c.newsPressed);

    it.each(faults)('%s is said, the picture lets go, and a second tap opens the list', async (_n, fault) => {
      const s = await dashboard();
      await vi.waitFor(() => expect(s.c.unreadCount).not.toBeNull());
      // The fault is spent on the first tap, so the second one gets the server's usual answer.
      await screens.server.control.fault({ path, times: 1, ...fault });
      tap(s.c);
      await vi.waitFor(() => expect(s.ctx.popupService.current?.message).toBe(message));
      expect(s.ctx.loader.shown).toBe(false);
      expect(pressed(s.c)).toBe(false);
      expect(s.nav.current()).toBe('/dashBoard');

      s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'OK');
      tap(s.c);
      await vi.waitFor(() => expect(s.nav.current()).toBe(which === 'jobs' ? '/jobList' : '/newsFeedList'));
    });

    it('a 401 says only that the session expired', async () => {
      const s = await dashboard();
      await screens.server.control.fault({ path, status: 401 });
      tap(s.c);
      await vi.waitFor(() =>
        expect(s.ctx.popupService.current?.message).toBe('Your session has expired. Please relogin'),
      );
      expect(s.nav.current()).toBe('/userLogin');
    });
  });

  it.each(['jobs', 'news'] as const)(
    '%s without a network sends nothing and lets go of the picture',
    async (which) => {
      const s = await dashboard();
      await vi.waitFor(() => expect(s.c.unreadCount).not.toBeNull());
      // The unread request has been answered before the log is emptied, so it cannot turn up in
      // the final check for no requests.
      await screens.server.control.clearLog();
      s.simulator.setNetwork('none');
      if (which === 'jobs') s.c.gotoJobs();
      else s.c.gotoNewsFeed();
      // A tap raises its flag before it calls the service, so the refusal listener set in open()
      // runs afterwards and lowers it within the same call. Raised after the call, the flag would
      // stay up.
      expect([s.c.jobsPressed, s.c.newsPressed]).toEqual([false, false]);
      expect(s.ctx.loader.shown).toBe(false);
      await s.nav.settled();
      expect(s.nav.current()).toBe('/interneterror');
      expect(await s.requests()).toEqual([]);
    },
  );

  it('settings writes pushPath and goes to the settings screen', async () => {
    const s = await dashboard();
    s.c.gotoSetting();
    expect(s.ctx.store.getRoute('pushPath')).toBe('/dashBoard');
    expect(s.c.settingPressed).toBe(true);
    await s.nav.settled();
    expect(s.nav.current()).toBe('/setting');
  });

  it('on an iPhone the screens change by a native slide to the left of 400 ms', async () => {
    const s = await dashboard({ platform: 'iOS' });
    s.c.gotoJobs();
    await vi.waitFor(() =>
      expect(s.simulator.calls).toContainEqual(
        expect.objectContaining({ facility: 'transitions', op: 'slide' }),
      ),
    );
    const slide = s.simulator.calls.find((call) => call.facility === 'transitions')!;
    expect(slide.args[0]).toMatchObject({ direction: 'left', duration: 400, href: '#/jobList' });
  });
});

describe("a stored franchisee that is not the user's", () => {
  // The crew user's one franchisee replaces the stored 999999 and the dashboard opens. The owner
  // has several, so open() leaves for the choice screen before asking for anything, and the stored
  // value stays.
  it.each([
    ['with one of their own works in that one', demoAccounts.crew, '/dashBoard', String(demoIds.springfield)],
    ['with several of their own asks which', demoAccounts.owner, '/selectFranchiseView', '999999'],
  ])('%s', async (_case, account, route, zee) => {
    const s = await dashboard({ account, zee: 999999 });
    await s.nav.settled();
    expect(s.nav.current()).toBe(route);
    expect(s.ctx.store.getText('zee')).toBe(zee);
    // The count request is not awaited by open(), hence the polling; on the way to the choice
    // screen nothing at all may be sent.
    await vi.waitFor(async () => {
      const asked = (await s.requests()).map((r) => r.path);
      if (route === '/dashBoard')
        expect(asked).toContain(`/api/notification/read/unread?franchiseeid=${zee}`);
      else expect(asked).toEqual([]);
    });
    // Nothing was asked for the franchisee that is not theirs.
    expect((await s.requests()).filter((r) => r.path.includes('999999'))).toEqual([]);
  });
});
