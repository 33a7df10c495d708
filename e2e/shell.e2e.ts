/*
 * The frame around the app's screens is tested here: start-up, the login before the router's code
 * arrives, the splash, the back key, the offline screen and push delivery. The simulated phone
 * supplies network state, back key and push tokens, and records the calls the app makes to it.
 * Tests judge the result by the current route, the list of screens mounted so far, and the
 * server's log. Where something must not happen, they first let the page settle or move its clock
 * on, because an early look would pass without proving anything.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  control,
  currentRoute,
  mountedScreens,
  openApp,
  signedInStore,
  sim,
  useBrowser,
  waitForRoute,
} from './support';
import { BusyOverlay, DialogPage, OfflineScreen } from './pages/shell';
import { DashboardScreen, LoginScreen, TermsScreen } from './pages/account';
import { atRest } from './waits';

// Its own server: the start-up tests read the request log, which must hold only this file's requests.
const browser = useBrowser({ ownServer: true });

/** A completed sign-in of a crew member with one franchisee, as the app leaves it in the store. */
const signedIn = () => signedInStore('ana.ruiz@lumaro.example', 'Roller-7');

describe('start-up', () => {
  it.each(['', '/'])('a first start at "%s" shows the login route and keeps the push token', async (hash) => {
    const page = browser.page();
    await control().clearLog();
    // The page's clock, so that its timers can be moved on rather than waited out.
    await page.clock.install();
    // Opened after the clock is installed, since timers set before that would run on real time.
    await openApp(page, { store: {}, hash });
    expect(await currentRoute(page)).toBe('/');
    await page.waitForFunction(() => localStorage.getItem('deviceToken') === 'sim-token-1');
    expect((await mountedScreens(page)).map((screen) => screen.route)).toEqual(['/']);
    // Registration waits 2000 ms after the token; without a stored sign-in none may follow.
    await page.clock.fastForward(2500);
    await atRest(page);
    expect((await control().requests()).filter((request) => request.path.includes('device'))).toEqual([]);
  });

  it('sends an unknown path to the login route', async () => {
    const page = browser.page();
    await openApp(page, { store: {}, hash: '/noSuchScreen' });
    await waitForRoute(page, '/');
  });

  it('restores a stored sign-in straight onto the dashboard, never showing the login screen', async () => {
    const page = browser.page();
    await control().clearLog();
    await openApp(page, { store: await signedIn() });
    await waitForRoute(page, '/dashBoard');
    const mounted = await mountedScreens(page);
    // Needed for the next check: an empty list would equal its own empty mapping and pass.
    expect(mounted.length).toBeGreaterThan(0);
    expect(mounted.map((screen) => screen.route)).toEqual(mounted.map(() => '/dashBoard'));
    // Looks at class names as well, so a login screen mounted under the dashboard's route would
    // still be found.
    expect(mounted.filter((screen) => /login/i.test(screen.className))).toEqual([]);
    // The restored sign-in registers the device with the stored credentials.
    await new BusyOverlay(page).gone();
    // The pattern is tied to the end of the path, so a longer path or one with a query is not
    // taken for a registration.
    const registrations = (await control().requests()).filter(
      (request) => request.method === 'POST' && /\/device$/.test(request.path),
    );
    expect(registrations.length).toBeGreaterThan(0);
    expect(registrations[0].status).toBe(200);
  });
});

/**
 * Holds back the router's code (it comes after the login of a fresh start) until `release()`, so that
 * the user acts on the login before it is there.
 */
async function holdRouter(page: Page): Promise<{ release: () => void }> {
  // The empty function is just a starting value. A promise runs its executor at once, so by the
  // time this returns, `release` is the real resolver.
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before the app opens, or the script could load unhindered. All matching
  // requests wait on the same promise, and any that come after the release pass straight through.
  await page.route(/\/assets\/router-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return { release };
}

describe('the login before the router has come', () => {
  const crew = { userId: 'ana.ruiz@lumaro.example', password: 'Roller-7' };

  it('keeps the same screen when the router takes it over: typed text, focus, no second mount', async () => {
    const page = browser.page();
    const { release } = await holdRouter(page);
    await openApp(page, { store: {} });
    const login = new LoginScreen(page);
    await login.userId.fill(crew.userId);
    await login.password.fill('half typed');
    // The mark is a property on the DOM node itself. A second mount would create a new node
    // without it, even if the screen looked the same.
    await page.evaluate(() =>
      Object.assign(document.querySelector('main.screen.login')!, { keptNode: true }),
    );
    // Listening starts before the release, because the request could otherwise go out before
    // anyone waits for it.
    const services = page.waitForRequest(/\/assets\/screenServices-[\w-]+\.js$/);
    release();
    // The services of the later screens are fetched once the router has taken over.
    await services;
    // Focus is expected on the password because that field was filled last. The half-typed value
    // shows that the takeover did not clear the form.
    expect(
      await page.evaluate(() => ({
        keptNode: (document.querySelector('main.screen.login') as unknown as { keptNode?: boolean }).keptNode,
        focused: (document.activeElement as HTMLInputElement | null)?.name,
        values: [...document.querySelectorAll('main.screen.login input')].map(
          (i) => (i as HTMLInputElement).value,
        ),
      })),
    ).toEqual({ keptNode: true, focused: 'password', values: [crew.userId, 'half typed'] });
    expect((await mountedScreens(page)).map((screen) => screen.route)).toEqual(['/']);
    expect(await currentRoute(page)).toBe('/');

    // fill() replaces the field's content, so nothing of the half-typed text is sent.
    await login.password.fill(crew.password);
    await login.signIn.click();
    await new TermsScreen(page).root.waitFor();
  });

  it('a sign-in answered before the router is there goes on to the next screen once it comes', async () => {
    const page = browser.page();
    const { release } = await holdRouter(page);
    await openApp(page, { store: {} });
    const login = new LoginScreen(page);
    // Set up before the submit so that a quick answer is not missed. finished() then waits for the
    // body, not just the headers.
    const answered = page.waitForResponse((response) => response.url().includes('/authtoken?'));
    await login.submit(crew.userId, crew.password);
    await (await answered).finished();
    // The answer read and dealt with, the login is still the screen.
    await atRest(page);
    // The answer has arrived but there is no router to act on it, so the app has to keep the
    // outcome until the release below.
    expect(await currentRoute(page)).toBe('/');
    await expect(login.root.isVisible()).resolves.toBe(true);
    release();
    await new TermsScreen(page).root.waitFor();
    expect(await currentRoute(page)).toBe('/termCondition');
    // The login's cross-fade ghost aside, each screen was mounted once.
    const mounted = (await mountedScreens(page)).filter((screen) => !/screen-ghost/.test(screen.className));
    // The order counts too: login first, then terms. A remount of the login on takeover would add
    // a third entry.
    expect(mounted.map((screen) => screen.route)).toEqual(['/', '/termCondition']);
  });

  it('follows a hash changed before the router came, and the back key returns to the login', async () => {
    const page = browser.page();
    const { release } = await holdRouter(page);
    await openApp(page, { store: {} });
    // The hash changes while no router is running, so it has to be picked up when the router
    // starts.
    await page.evaluate(() => (window.location.hash = '#/interneterror'));
    release();
    await new OfflineScreen(page).root.waitFor();
    expect(await currentRoute(page)).toBe('/interneterror');
    // The back key needs the login as an earlier step in the history, although the router never
    // saw that step being made.
    await sim(page).pressBackKey();
    await new LoginScreen(page).root.waitFor();
    await waitForRoute(page, '/');
  });
});

describe('platform families', () => {
  it('hides the splash 4000 ms after an Android start; an iPhone asks for its APNs token and keeps it', async () => {
    const android = browser.page();
    const iphone = await browser.context().newPage();
    // The tabs' clock, so that the splash's 4000 ms can be moved on rather than waited out.
    await browser.context().clock.install();
    // Both tabs belong to one context, and its clock was installed before either opened, so both
    // run on it.
    await Promise.all([openApp(android, { store: {} }), openApp(iphone, { store: {}, platform: 'iOS' })]);
    // Joins facility and operation, for example `splash.hide`, so that calls to different
    // facilities can be checked in one list.
    const ops = async (page: typeof android) =>
      (await sim(page).calls()).map((call) => `${call.facility}.${call.op}`);

    // Checked before the clock moves; without this, a splash hidden straight away would pass as
    // well.
    expect(await ops(android)).not.toContain('splash.hide');
    // 4500 ms goes past the 4000 by 500. A Playwright page uses its context's clock, so the
    // iPhone's tab moves on too, and the missing `splash.hide` there is not just a matter of time.
    await android.clock.fastForward(4500);
    await expect.poll(() => ops(android)).toContain('splash.hide');
    expect(await ops(android)).not.toContain('push.getApnsToken');

    const iphoneOps = await ops(iphone);
    expect(iphoneOps).toContain('push.getApnsToken');
    expect(iphoneOps).not.toContain('splash.hide');
  });
});

describe('back key', () => {
  it('asks "Do you want to quit" on the dashboard; No stays, Yes exits the app', async () => {
    const page = browser.page();
    const device = sim(page);
    const dialog = new DialogPage(page);
    await openApp(page, { store: await signedIn() });
    await waitForRoute(page, '/dashBoard');
    await new BusyOverlay(page).gone();

    await device.pressBackKey();
    expect(await dialog.message().innerText()).toBe('Do you want to quit');
    await dialog.choose('No');
    // The next press must meet the dashboard and not a dialog that is still closing.
    await dialog.root.waitFor({ state: 'detached' });
    expect(await device.calls('app')).not.toContainEqual(expect.objectContaining({ op: 'exit' }));

    await device.pressBackKey();
    await dialog.choose('Yes');
    // The whole record has to match, including the empty argument list.
    expect(await device.calls('app')).toContainEqual({ facility: 'app', op: 'exit', args: [] });
    // The simulated exit leaves the page in place, so its route can still be read.
    expect(await currentRoute(page)).toBe('/dashBoard');
  });
});

describe('offline screen', () => {
  it('stays while there is no network and returns to the screen it was entered from', async () => {
    const page = browser.page();
    const device = sim(page);
    const offline = new OfflineScreen(page);
    await openApp(page, { store: {} });
    // The network goes first: with one present, the offline screen would leave by itself and the
    // checks below would have nothing to look at.
    await device.setNetwork('none');
    await page.evaluate(() => (window.location.hash = '#/interneterror'));
    await offline.root.waitFor();
    expect(await offline.lines()).toEqual([
      'The app is facing connection / access issues',
      'Please ensure you have strong',
      'connection and try again',
    ]);
    await expect(offline.retryButton.isVisible()).resolves.toBe(true);

    // RETRY and the back key are both tried before the page settles, so neither may lead away
    // while the network is missing.
    await offline.retry();
    await device.pressBackKey();
    await atRest(page);
    expect(await currentRoute(page)).toBe('/interneterror');
    await expect(offline.root.isVisible()).resolves.toBe(true);

    // With the network back it goes back by itself, as RETRY would.
    await device.setNetwork('wifi');
    // The screen was entered from the login, so that is where it has to return.
    await waitForRoute(page, '/');
    await offline.root.waitFor({ state: 'detached' });
  });
});

describe('without a network', () => {
  // Waits until the overlay is gone, so that the start-up requests are in the log before a test
  // takes its starting number.
  const openDashboard = async () => {
    const page = browser.page();
    await openApp(page, { store: await signedIn() });
    await waitForRoute(page, '/dashBoard');
    await new BusyOverlay(page).gone();
    return page;
  };
  // Keeps API paths above the given number; page assets do not count as something the control
  // sent.
  const apiRequestsSince = async (seq: number) =>
    (await control().requests()).filter((request) => request.seq > seq && request.path.includes('/api/'));
  // The 0 covers an empty log, where Math.max without arguments would give -Infinity. With entries
  // 3, 4 and 5 the result is 5, and counting starts at 6.
  const lastSeq = async () => Math.max(0, ...(await control().requests()).map((request) => request.seq));

  it('a guarded control sends nothing and opens the offline screen until the network is back', async () => {
    const page = await openDashboard();
    const device = sim(page);
    const offline = new OfflineScreen(page);
    // Taken before the tap, so whatever the tap sends has a higher number. Using a number leaves
    // the log itself uncleared.
    const since = await lastSeq();
    await device.setNetwork('none');
    await new DashboardScreen(page).jobs.click();
    await offline.root.waitFor();
    await waitForRoute(page, '/interneterror');
    expect(await apiRequestsSince(since)).toEqual([]);

    // RETRY without a network has to leave the screen where it is, which shows once the page has
    // settled.
    await offline.retry();
    await atRest(page);
    expect(await currentRoute(page)).toBe('/interneterror');

    // With the network back it goes back by itself, as RETRY would.
    await device.setNetwork('4g');
    await waitForRoute(page, '/dashBoard');
  });

  it('with the browser really offline, a guarded control opens the offline screen and nothing stays pressed', async () => {
    const page = browser.page();
    // Without the simulator the app has to rely on the browser's own network state, which is
    // switched off further down.
    await openApp(page, { store: await signedIn(), simulator: false });
    await waitForRoute(page, '/dashBoard');
    await new BusyOverlay(page).gone();
    // What the offline screen needs follows the first screen while the page is idle.
    await page.waitForFunction(() => {
      // Waits for both a script and a stylesheet, such as `/interneterror-ab12.js` and
      // `/interneterror-ab12.css`. Going offline before they are loaded would leave the screen
      // without its own code.
      const loaded = performance.getEntriesByType('resource').map((entry) => entry.name);
      return ['js', 'css'].every((kind) =>
        loaded.some((name) => new RegExp(`/interneterror-[^/]*\\.${kind}$`).test(name)),
      );
    });

    // Collected from just before the cut, so the list holds what failed while offline and nothing
    // from the start.
    const failedLoads: string[] = [];
    page.on('requestfailed', (request) => failedLoads.push(request.url()));
    await browser.context().setOffline(true);
    const dashboard = new DashboardScreen(page);
    await dashboard.jobs.click();
    const offline = new OfflineScreen(page);
    await offline.root.waitFor();
    expect(await offline.lines()).toEqual([
      'The app is facing connection / access issues',
      'Please ensure you have strong',
      'connection and try again',
    ]);
    await expect(offline.retryButton.isVisible()).resolves.toBe(true);
    // Failed scripts or styles would mean the screen was not ready in advance. Other failed
    // requests are let through.
    expect(failedLoads.filter((url) => /\.(js|css)$/.test(url))).toEqual([]);
    // The tapped card went with the dashboard it was on (its fade-out included).
    await page.waitForFunction(() => document.querySelector('[aria-pressed="true"]') === null);

    await offline.retry();
    await atRest(page);
    expect(await currentRoute(page)).toBe('/interneterror');

    // The browser back online, the offline screen goes back by itself, as RETRY would.
    await browser.context().setOffline(false);
    await waitForRoute(page, '/dashBoard');
    // The dashboard comes back after the route changes, so the card is awaited before its state is
    // read.
    await dashboard.jobs.waitFor();
    // A missing attribute reads as null and passes, as does `false`.
    expect(await dashboard.jobs.getAttribute('aria-pressed')).not.toBe('true');
  });

  it('an undetermined network refuses the request with a dialog, not the offline screen', async () => {
    const page = await openDashboard();
    const device = sim(page);
    const since = await lastSeq();
    // `unknown` takes a different path from `none`: the request is refused here too, but the user
    // stays on the dashboard.
    await device.setNetwork('unknown');
    await new DashboardScreen(page).jobs.click();
    const dialog = new DialogPage(page);
    expect(await dialog.message().innerText()).toBe('Please check interent connection.');
    expect(await currentRoute(page)).toBe('/dashBoard');
    // Read after the dialog is up, when the app has already decided about the tap.
    expect(await apiRequestsSince(since)).toEqual([]);
  });
});

describe('push relay', () => {
  it('the simulated phone listens at the relay under its current token, signed in', async () => {
    const page = browser.page();
    const device = sim(page);
    // The relay hands a device's messages only to the session that registered its token.
    await openApp(page, { store: await signedIn() });
    // The time in the name sets this token apart from the one before it and from those of earlier
    // runs.
    const token = `e2e-relay-${Date.now()}`;
    // Sent again until the phone's listener has come under the token.
    const delivered = (to: string) =>
      expect.poll(async () => (await control().push(to, { message: 'ping' })).delivered).toBe(true);
    // Delivery under the first token comes first, so the later one shows that the phone moved its
    // listener and did not simply start with the new token.
    await delivered('sim-token-1');
    await device.deliverPushToken(token);
    await delivered(token);
    // The token goes in as an argument because the function runs in the page. This checks that the
    // new token was also stored, not just listened under.
    await page.waitForFunction((expected) => localStorage.getItem('deviceToken') === expected, token);
  });
});
