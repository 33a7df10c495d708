/*
 * Starts the root controller on a simulated device and checks the first route, the order of device
 * calls, and what the timers and the push registration do. A test seeds storage through
 * `screens.start`, calls `onDeviceReady`, and awaits `firstRoute` where the opening screen must be
 * settled. Results are read from the navigation stack, the storage and the simulator's call log;
 * work that finishes later is polled for with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_SERVER, signedIn, useScreens } from './screenTestSupport';

const screens = useScreens({ server: NO_SERVER });

// Just the timeout functions are faked, so promises still settle by themselves while the splash
// and registration delays move under the test's control.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  // The name in `currentUserName` loses its leading comma and is looked up in `userNames`: ana is
  // absent from ',lee', so the terms open, but present in ',lee,ana', so start-up goes on to the
  // franchisee. Without a `currentUserName` no terms are pending.
  it.each([
    ['a first start ever', {}, '/'],
    ['a completed sign-in with a franchisee', { ...signedIn, userNames: ',ana', zee: '12' }, '/dashBoard'],
    [
      'a sign-in whose terms were still showing',
      { ...signedIn, userNames: ',lee', currentUserName: ',ana' },
      '/termCondition',
    ],
    [
      'a sign-in by a user who accepted the terms in an earlier sign-in',
      { ...signedIn, userNames: ',ana', zee: '12' },
      '/dashBoard',
    ],
    [
      'a sign-in with several franchisees and none chosen',
      { ...signedIn, userNames: ',ana' },
      '/selectFranchiseView',
    ],
    [
      'terms accepted in this sign-in but no franchisee chosen',
      { ...signedIn, userNames: ',lee,ana', currentUserName: ',ana' },
      '/selectFranchiseView',
    ],
  ])('after %s opens %s first', async (_case, stored, route) => {
    const shell = screens.start({ stored });
    // Must come before the await: `firstRoute` starts as an already resolved promise and is
    // replaced inside this call.
    shell.shell.onDeviceReady();
    await shell.shell.firstRoute;
    expect(shell.nav.current()).toBe(route);
    // The first screen replaces the default route: there is nothing to go back to.
    expect(shell.nav.stack).toEqual([route]);
    expect(shell.storage.get('isJobUpdated')).toBe('NO');
  });

  // The hundred ones pass a digits-only test but lie far beyond the safe integers, so checking the
  // characters alone would not be enough.
  it.each(['', 'not a number', '{"ZeeID":12}', '1'.repeat(100)])(
    'with a damaged franchisee %j asks for the franchisee again instead of a dashboard where nothing opens',
    async (zee) => {
      const shell = screens.start({ stored: { ...signedIn, userNames: ',ana', zee } });
      shell.shell.onDeviceReady();
      await shell.shell.firstRoute;
      expect(shell.nav.current()).toBe('/selectFranchiseView');
    },
  );

  const north = { ZeeID: 12, ZeeName: 'North' };
  const south = { ZeeID: 31, ZeeName: 'South' };
  // Columns after the name: expected route, expected stored franchisee, franchisee stored at the
  // start, the user's own list. With 99 stored, a list of just North replaces it by 12, while
  // North and South leave 99 in place and ask.
  it.each([
    ['one of theirs', '/dashBoard', '31', '31', [north, south]],
    ['not theirs, with one of their own', '/dashBoard', '12', '99', [north]],
    ['not theirs, with several of their own', '/selectFranchiseView', '99', '99', [north, south]],
    // No list to judge by: the franchisee is kept, as before.
    ['with no list of theirs', '/dashBoard', '99', '99', []],
  ])('a stored franchisee %s opens %s, with %s stored', async (_case, route, storedZee, zee, own) => {
    const shell = screens.start({
      stored: { ...signedIn, userNames: ',ana', zeeIdCollection: JSON.stringify(own), zee },
    });
    shell.shell.onDeviceReady();
    await shell.shell.firstRoute;
    expect(shell.nav.current()).toBe(route);
    expect(shell.storage.get('zee')).toBe(storedZee);
  });

  it('runs its steps in order: back key, push bridge, splash, then analytics and position warm-up once the first screen is up', async () => {
    const shell = screens.start();
    shell.shell.onDeviceReady();
    // A function, not a list, since the log keeps growing and each check needs its present state.
    const called = () => shell.simulator.calls.map((c) => `${c.facility}.${c.op}`);
    // Neither the tracker nor the position warm-up holds up the first screen.
    expect(called()).not.toContain('analytics.startTracker');
    expect(called()).not.toContain('geolocation.getCurrentPosition');
    await shell.shell.firstRoute;
    // The position request is the last background step, so once it is logged the tracker calls are
    // too.
    await vi.waitFor(() => expect(called()).toContain('geolocation.getCurrentPosition'));
    const ops = called();
    const order = [
      ops.indexOf('app.onBackButton'),
      ops.indexOf('push.getToken'),
      ops.indexOf('push.onMessage'),
      ops.indexOf('push.requestPermission'),
      ops.indexOf('analytics.startTracker'),
      ops.indexOf('analytics.trackView'),
      ops.indexOf('geolocation.getCurrentPosition'),
    ];
    // `indexOf` gives -1 for a call never made, and a -1 in first place would still pass the
    // sorted comparison below.
    expect(order.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, because sorting in place would make the comparison true whatever the order.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(shell.simulator.calls.find((c) => c.op === 'trackView')?.args).toEqual(['TOVA']);
    expect(shell.simulator.calls.find((c) => c.op === 'getCurrentPosition')?.args).toEqual([
      { enableHighAccuracy: true, timeout: 30000, maximumAge: 0 },
    ]);
  });

  it('hides the Android splash screen 4000 ms after start, not before', () => {
    const shell = screens.start();
    shell.shell.onDeviceReady();
    const hidden = () =>
      shell.simulator.calls.filter((c) => c.facility === 'splash' && c.op === 'hide').length;
    // One millisecond short of `SPLASH_HIDE_MS`; the single step after it reaches 4000 exactly.
    vi.advanceTimersByTime(3999);
    expect(hidden()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(hidden()).toBe(1);
  });

  it('leaves the splash screen alone on iOS', () => {
    const shell = screens.start({ platform: 'iOS' });
    shell.shell.onDeviceReady();
    vi.advanceTimersByTime(5000);
    expect(shell.simulator.calls.some((c) => c.facility === 'splash')).toBe(false);
  });

  it('on a first start stores the push token and sends no registration', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const shell = screens.start();
    shell.shell.onDeviceReady();
    await shell.shell.firstRoute;
    await vi.waitFor(() => expect(shell.storage.get('deviceToken')).toBe('sim-token-1'));
    // The next test sees a registration go out within 2000 ms, so 5000 leaves room for an unwanted
    // one to show up.
    vi.advanceTimersByTime(5000);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('with a stored sign-in keeps the busy indicator until a registration ends', async () => {
    // Every request fails, so the registration ends in an error; the busy indicator must go away
    // then as well.
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(() => Promise.reject(new TypeError('unreachable')));
    const shell = screens.start({ stored: { ...signedIn, userNames: ',ana', zee: '12' } });
    shell.shell.onDeviceReady();
    await shell.shell.firstRoute;
    expect(shell.ctx.loader.shown).toBe(true);
    // The async form also lets promise callbacks run between timers, which a request started
    // behind a promise depends on.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetchSpy).toHaveBeenCalled();
    const [url, init] = fetchSpy.mock.calls[0];
    expect(String(url)).toMatch(/\/api\/device$/);
    expect(init?.method).toBe('POST');
    await vi.waitFor(() => expect(shell.ctx.loader.shown).toBe(false));
  });
});
