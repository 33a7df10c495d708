/*
 * Drives a started shell through a device simulator to check where the hardware back key leads,
 * how unknown paths resolve and how a screen change is carried out on Android and iOS. The helper
 * brings the shell to its first route, enters the given routes in order and returns the shell with
 * a press function. A press ends in onBackKeyDown, which looks at the loader first, then at an
 * open dialog, and only then at the current route. The tests therefore set up those three states
 * and read the route, dialog and recorded simulator calls afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_SERVER, signedIn, useScreens } from './screenTestSupport';
import type { Route } from './routes';

const screens = useScreens({ server: NO_SERVER });

/** A shell past start-up on the dashboard, with the given routes entered one after another. */
async function on(routes: Route[], stored: Record<string, string> = {}) {
  // The caller's values are spread last, so a case can add to or override the signed-in defaults,
  // as the '/jobDetail' case does with path.
  const shell = screens.start({ stored: { ...signedIn, userNames: ',ana', zee: '12', ...stored } });
  // Requests neither succeed nor fail here, so no late answer can open a dialog or change the
  // route during a test.
  vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise(() => undefined));
  shell.shell.onDeviceReady();
  await shell.shell.firstRoute;
  // With the loader shown, onBackKeyDown returns before it reads the route, so an overlay left
  // from start-up would swallow the press.
  shell.ctx.loader.stopLoader();
  for (const route of routes) {
    shell.nav.go(route);
    // Each change must finish before the next begins, or the history that nav.back() walks would
    // not hold the routes in the given order.
    await shell.nav.settled();
  }
  const press = async () => {
    shell.simulator.pressBackKey();
    await shell.nav.settled();
  };
  return { ...shell, press };
}

describe('the back key', () => {
  // Columns are the case name, the routes entered, extra stored values and the expected route.
  // '/jobStatusUpdateType' expects '/jobDetail' although the route before it was '/jobList': the
  // key goes to a fixed target there, while '/setting' in the last row comes from a true step
  // back.
  it.each<[string, Route[], Record<string, string>, Route]>([
    ['/newsFeedList', ['/newsFeedList'], {}, '/dashBoard'],
    ['/jobDetail with a way back', ['/jobList', '/jobDetail'], { path: '/jobList' }, '/jobList'],
    ['/jobDetail opened from a push message', ['/jobDetail'], {}, '/dashBoard'],
    ['/jobStatusUpdateType', ['/jobList', '/jobStatusUpdateType'], {}, '/jobDetail'],
    ['any other route', ['/setting', '/notification'], {}, '/setting'],
  ])('on %s goes to the right screen', async (_case, routes, stored, expected) => {
    const shell = await on(routes, stored);
    await shell.press();
    expect(shell.nav.current()).toBe(expected);
    expect(shell.shell.effect).toBe('fade');
  });

  it.each<Route>(['/dashBoard', '/userLogin', '/'])(
    'on %s asks whether to quit; Yes closes the app',
    async (route) => {
      // Start-up already ends on the dashboard, so that case enters nothing more.
      const shell = await on(route === '/dashBoard' ? [] : [route]);
      await shell.press();
      expect(shell.ctx.popupService.current?.message).toBe('Do you want to quit');
      expect(shell.nav.current()).toBe(route);
      shell.ctx.popupService.choose(shell.ctx.popupService.current!.id, 'Yes');
      expect(shell.simulator.calls.some((c) => c.facility === 'app' && c.op === 'exit')).toBe(true);
    },
  );

  it('does nothing while the busy indicator shows', async () => {
    const shell = await on(['/setting']);
    shell.ctx.loader.startLoader();
    await shell.press();
    expect(shell.nav.current()).toBe('/setting');
    expect(shell.ctx.popupService.current).toBeNull();
  });

  it('once the busy indicator offers Cancel, is that Cancel: the overlay goes, the screen stays', async () => {
    const shell = await on(['/setting']);
    // Faked only once the shell is up, so start-up runs on real timers, and before startLoader, so
    // the loader's Cancel timer is a fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      shell.ctx.loader.startLoader();
      const cancelled = vi.fn();
      shell.ctx.loader.hold(cancelled);
      // At 9999 ms Cancel is not offered yet and the press is ignored; one more millisecond
      // reaches 10 s and the same key cancels.
      await vi.advanceTimersByTimeAsync(9999);
      await shell.press();
      expect(shell.ctx.loader.shown).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await shell.press();
      expect(shell.ctx.loader.shown).toBe(false);
      expect(cancelled).toHaveBeenCalledTimes(1);
      expect(shell.nav.current()).toBe('/setting');
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes an open dialog without running its actions, and asks nothing more', async () => {
    const shell = await on([]);
    const yes = vi.fn();
    const no = vi.fn();
    shell.ctx.popupService.popupAction('Go to post?', yes, no);
    await shell.press();
    expect(shell.ctx.popupService.current).toBeNull();
    expect(yes).not.toHaveBeenCalled();
    expect(no).not.toHaveBeenCalled();
    expect(shell.nav.current()).toBe('/dashBoard');
  });

  it('leaves the update-type menu for the offline screen when there is no network', async () => {
    const shell = await on(['/jobDetail', '/jobStatusUpdateType']);
    shell.simulator.setNetwork('none');
    await shell.press();
    expect(shell.nav.current()).toBe('/interneterror');
  });

  it('keeps the offline screen while there is no network, and returns once it is back', async () => {
    // The offline screen lies on top of '/setting' in the history, so the step back taken once the
    // network returns lands there.
    const shell = await on(['/setting', '/interneterror']);
    shell.simulator.setNetwork('none');
    await shell.press();
    expect(shell.nav.current()).toBe('/interneterror');
    shell.simulator.setNetwork('3g');
    await shell.press();
    expect(shell.nav.current()).toBe('/setting');
  });
});

describe('routes', () => {
  it.each(['/nowhere', '/DashBoard', '/dashBoard/', '/jobDetail/5'])(
    'redirects %s to the login route',
    async (path) => {
      // Paths no screen registers: only a test can ask for them.
      const shell = await on([path as Route]);
      expect(shell.nav.current()).toBe('/');
    },
  );

  it('creates a screen afresh on each entry of its route', async () => {
    const shell = await on(['/setting', '/notification']);
    // The counter rises on a step back too, so going back to '/setting' is a new entry and not a
    // return to the old screen.
    const before = shell.nav.entry;
    await shell.press();
    expect(shell.nav.current()).toBe('/setting');
    expect(shell.nav.entry).toBe(before + 1);
  });
});

describe('set_transition', () => {
  it('cross-fades on Android and changes the route at once', async () => {
    const shell = await on([]);
    shell.shell.set_transition('/setting', 'slide', 'left', 400);
    await shell.nav.settled();
    expect(shell.nav.current()).toBe('/setting');
    expect(shell.shell.effect).toBe('fade');
    expect(shell.simulator.calls.some((c) => c.facility === 'transitions')).toBe(false);
  });

  it('slides natively on iOS, with the native defaults when only the route is given', async () => {
    const shell = screens.start({ stored: { ...signedIn, userNames: ',ana', zee: '12' }, platform: 'iOS' });
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise(() => undefined));
    shell.shell.onDeviceReady();
    await shell.shell.firstRoute;
    shell.shell.set_transition('/setting', 'slide', 'left', 400);
    shell.shell.set_transition('/notification');
    await vi.waitFor(() => expect(shell.nav.current()).toBe('/notification'));
    const slides = shell.simulator.calls.filter((c) => c.facility === 'transitions');
    // The missing direction and duration reach the plugin call as undefined, while androidDelay is
    // 400 in both. toEqual treats an undefined property and an absent one alike.
    expect(slides.map((c) => c.args[0])).toEqual([
      { direction: 'left', duration: 400, androidDelay: 400, href: '#/setting' },
      { direction: undefined, duration: undefined, androidDelay: 400, href: '#/notification' },
    ]);
  });

  it('on iOS, asked for while the login is still up without the router, slides once it has come', async () => {
    // Nothing is stored, so the start ends on the login, which is shown before the router's code
    // has loaded.
    const shell = screens.start({ platform: 'iOS' });
    shell.shell.onDeviceReady();
    await shell.shell.firstRoute;
    expect(shell.nav.isReady()).toBe(false);
    shell.shell.set_transition('/termCondition', 'slide', 'left', 400);
    const slides = () => shell.simulator.calls.filter((c) => c.facility === 'transitions');
    // The slide changes the page's address: not before the router is there to follow it.
    expect(slides()).toEqual([]);
    await vi.waitFor(() => expect(shell.nav.current()).toBe('/termCondition'));
    expect(shell.nav.isReady()).toBe(true);
    expect(slides().map((c) => c.args[0])).toEqual([
      { direction: 'left', duration: 400, androidDelay: 400, href: '#/termCondition' },
    ]);
    // The login stays beneath the new screen, so the late router has not cost the history its
    // first step.
    expect(shell.nav.stack).toEqual(['/', '/termCondition']);
  });
});
