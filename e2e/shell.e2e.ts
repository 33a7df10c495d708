import { describe, expect, it } from 'vitest';
import { currentRoute, mountedScreens, openApp, sim, useBrowser, waitForRoute } from './support';
import { DialogPage, OfflineScreen } from './pages/shell';

const browser = useBrowser();

/** A completed sign-in with one franchisee chosen, as the app leaves it in the store. */
const signedIn: Record<string, string> = {
  AuthKey: 'e2e-auth-key',
  AuthToken: 'e2e-auth-token',
  userDetail: JSON.stringify({ ID: 101, UserName: 'ana.crew', FirstName: 'Ana' }),
  userName: 'ana.crew',
  zeeIdCollection: JSON.stringify([{ ZeeID: 3, ZeeName: 'Northside Painting' }]),
  zee: '3',
  userNames: 'ana.crew',
};

describe('start-up', () => {
  it.each(['', '/'])('a first start at "%s" shows the login route and keeps the push token', async (hash) => {
    const page = browser.page();
    await openApp(page, { store: {}, hash });
    expect(await currentRoute(page)).toBe('/');
    await page.waitForFunction(() => localStorage.getItem('deviceToken') === 'sim-token-1');
    expect((await mountedScreens(page)).map((screen) => screen.route)).toEqual(['/']);
  });

  it('sends an unknown path to the login route', async () => {
    const page = browser.page();
    await openApp(page, { store: {}, hash: '/noSuchScreen' });
    await waitForRoute(page, '/');
  });

  it('restores a stored sign-in straight onto the dashboard, never showing the login screen', async () => {
    const page = browser.page();
    await openApp(page, { store: signedIn });
    await waitForRoute(page, '/dashBoard');
    const mounted = await mountedScreens(page);
    expect(mounted.length).toBeGreaterThan(0);
    expect(mounted.map((screen) => screen.route)).toEqual(mounted.map(() => '/dashBoard'));
    expect(mounted.filter((screen) => /login/i.test(screen.className))).toEqual([]);
  });
});

describe('back key', () => {
  it('asks "Do you want to quit" on the dashboard; No stays, Yes exits the app', async () => {
    const page = browser.page();
    const device = sim(page);
    const dialog = new DialogPage(page);
    await openApp(page, { store: signedIn, hash: '/dashBoard' });
    await waitForRoute(page, '/dashBoard');
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });

    await device.pressBackKey();
    expect(await dialog.message().innerText()).toBe('Do you want to quit');
    await dialog.choose('No');
    await dialog.root.waitFor({ state: 'detached' });
    expect(await device.calls('app')).not.toContainEqual(expect.objectContaining({ op: 'exit' }));

    await device.pressBackKey();
    await dialog.choose('Yes');
    expect(await device.calls('app')).toContainEqual({ facility: 'app', op: 'exit', args: [] });
    expect(await currentRoute(page)).toBe('/dashBoard');
  });
});

describe('offline screen', () => {
  it('stays while there is no network and returns to the screen it was entered from', async () => {
    const page = browser.page();
    const device = sim(page);
    const offline = new OfflineScreen(page);
    await openApp(page, { store: {} });
    await device.setNetwork('none');
    await page.evaluate(() => (window.location.hash = '#/interneterror'));
    await offline.root.waitFor();
    expect(await offline.lines()).toEqual([
      'The app is facing connection / access issues',
      'Please ensure you have strong',
      'connection and try again',
    ]);
    await expect(offline.retryButton.isVisible()).resolves.toBe(true);

    await offline.retry();
    await device.pressBackKey();
    await page.waitForTimeout(300);
    expect(await currentRoute(page)).toBe('/interneterror');
    await expect(offline.root.isVisible()).resolves.toBe(true);

    await device.setNetwork('wifi');
    await offline.retry();
    await waitForRoute(page, '/');
    await offline.root.waitFor({ state: 'detached' });
  });
});
