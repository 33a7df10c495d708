/*
 * Checks the settings screen and above all the order and outcome of signing out, using a signed-in
 * app, a simulated device and a test server that can be told to fail, stall or drop a connection.
 * `settings` opens the screen, `registered` gives the phone a device registration to remove, and
 * `confirmLogout` answers the question with Yes. Sign-out then runs in the background, so the
 * tests wait for the route or a message before they look at storage, badge and overlay.
 * `registered` has to come before `confirmLogout`, as it also clears the log that the request
 * checks read.
 */
import { describe, expect, it, vi } from 'vitest';
import { demoAccounts } from '../../jobserver/seed/index';
import { useScreens, type ScreenApp, type SignedInOptions } from '../app/screenTestSupport';
import { LOGOUT_FAILED_MESSAGE } from '../services/loginService';
import { settingController } from './settingController';

const screens = useScreens();

async function settings(options: SignedInOptions = {}) {
  const app = await screens.signedIn(options);
  const c = await app.open(settingController, '/setting');
  return { ...app, c };
}

/** Lets the device register as it does after a sign-in, and waits until the server links it. */
async function registered(app: ScreenApp): Promise<void> {
  app.ctx.services.setApiAuth.tokenArrived('token-of-this-phone');
  // A non-empty `deviceRegId` shows that the registration has finished. Clearing the log any
  // earlier could let the registration's own request into the lists compared later.
  await vi.waitFor(() => expect(app.storage.get('deviceRegId')).toMatch(/.+/), { timeout: 4000 });
  await screens.server.control.clearLog();
}

function confirmLogout(app: ScreenApp & { c: settingController }): void {
  app.c.gotoLogOut();
  expect(app.ctx.popupService.current?.message).toBe('Are you sure, you wish to logout?');
  app.ctx.popupService.choose(app.ctx.popupService.current!.id, 'Yes');
}

/**
 * Reduces each request to a line such as "DELETE /api/device 200": the query string is cut off,
 * and a request without a status ends after its path.
 */
const sent = async (app: ScreenApp) =>
  (await app.requests()).map((r) => `${r.method} ${r.path.split('?')[0]} ${r.status ?? ''}`.trim());

describe('settings', () => {
  // The switch needs more than one franchisee in the stored list. An unreadable list counts as
  // length 0, and 0 > 1 is false, so the switch stays hidden just as it does for one.
  it.each([
    ['no readable list', { zeeIdCollection: '' }, demoAccounts.crew, false],
    ['one franchisee', {}, demoAccounts.crew, false],
    ['three franchisees', {}, demoAccounts.owner, true],
  ])('with %s the switch shows: %s', async (_case, stored, account, shows) => {
    const s = await settings({ account, stored });
    expect(s.c.showSwitch).toBe(shows);
  });

  it('the switch writes pushPath and opens the franchisee selection', async () => {
    const s = await settings({ account: demoAccounts.owner });
    s.c.gotoFranchise();
    expect(s.ctx.store.getRoute('pushPath')).toBe('/setting');
    await s.nav.settled();
    expect(s.nav.current()).toBe('/selectFranchiseView');
  });

  it('the field display switch is off at first, is stored for the phone, and outlives the sign-out', async () => {
    const s = await settings();
    expect(s.c.fieldDisplay).toBe(false);
    s.c.toggleFieldDisplay();
    expect(s.c.fieldDisplay).toBe(true);
    expect(s.storage.get('fieldDisplay')).toBe('YES');
    confirmLogout(s);
    await vi.waitFor(() => expect(s.nav.current()).toBe('/userLogin'));
    // The setting belongs to the phone, so it outlives the sign-out along with `userNames`, while
    // the session's keys are gone.
    expect(s.storage.keys().sort()).toEqual(['fieldDisplay', 'userNames']);
    // This is a second app with its own sign-in, so the stored value is supplied here to show that
    // `open` reads it back.
    const next = await settings({ stored: { fieldDisplay: 'YES' } });
    expect(next.c.fieldDisplay).toBe(true);
    next.c.toggleFieldDisplay();
    expect(next.storage.get('fieldDisplay')).toBe('NO');
  });

});

describe('logout', () => {
  it.each([
    ['succeeds', null],
    ['fails', 500],
  ])(
    'when the unregistration %s, the sign-out still completes, on the default server',
    async (_case, status) => {
      const s = await settings();
      // The same server under another name: the override must give way to the default.
      const override = `${screens.server.url.replace('127.0.0.1', 'localhost')}api/`;
      s.ctx.services.api.useBaseUrl(override);
      await registered(s);
      if (status !== null)
        await screens.server.control.fault({ method: 'DELETE', path: '/api/device', status });
      // Starts the badge above zero, so that the 0 expected at the end proves the sign-out cleared
      // it.
      await s.platform.badge.set(5);

      confirmLogout(s);
      // This can be checked without waiting because `signOut` starts the loader before its first
      // await.
      expect(s.ctx.loader.shown).toBe(true);
      await vi.waitFor(() => expect(s.nav.current()).toBe('/userLogin'));

      // The order matters: the device is unregistered before the token is revoked, and a 500 on
      // the first request does not hold back the second.
      expect(await sent(s)).toEqual([`DELETE /api/device ${status ?? 200}`, 'GET /api/authtoken 200']);
      expect(s.storage.keys()).toEqual(['userNames']);
      expect(s.ctx.services.api.baseUrl).toBe(s.ctx.settings.defaultBaseUrl);
      expect(s.simulator.badge()).toBe(0);
      expect(s.ctx.loader.shown).toBe(false);
    },
  );

  it('an unregistration that does not answer in time still ends on the login screen, without the overlay', async () => {
    const s = await settings({ timeoutMs: 500 });
    await registered(s);
    // The answer is delayed 5000 ms while the app gives up after 500 ms. The 3000 ms wait below is
    // shorter than the delay, so the test passes only if the sign-out goes on without that answer.
    await screens.server.control.fault({ method: 'DELETE', path: '/api/device', delayMs: 5000, times: 1 });
    confirmLogout(s);
    expect(s.ctx.loader.shown).toBe(true);
    await vi.waitFor(() => expect(s.nav.current()).toBe('/userLogin'), { timeout: 3000 });
    expect(s.ctx.loader.shown).toBe(false);
    expect(s.storage.keys()).toEqual(['userNames']);
    const revoked = (await s.requests()).filter((r) => r.path.includes('revoke=true'));
    expect(revoked.map((r) => r.status)).toEqual([200]);
  });

  it('a sign-out that cannot reach the server says so and keeps the user signed in here', async () => {
    const s = await settings();
    const token = s.storage.get('AuthToken');
    // Closing the connection makes `logout` reject, and `signOut` returns before it reaches the
    // badge or the route. That is why the badge is still 5 and the screen is still the settings.
    await screens.server.control.fault({ method: 'GET', path: '/api/authtoken', close: true });
    await s.platform.badge.set(5);
    confirmLogout(s);
    await vi.waitFor(() => expect(s.ctx.popupService.current?.message).toBe(LOGOUT_FAILED_MESSAGE));
    expect(s.storage.get('AuthToken')).toBe(token);
    expect(s.simulator.badge()).toBe(5);
    expect(s.nav.current()).toBe('/setting');
    expect(s.ctx.loader.shown).toBe(false);
  });

  it('No on the question sends nothing', async () => {
    const s = await settings();
    s.c.gotoLogOut();
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'No');
    // A request that never comes cannot be waited for, so a short pause gives a mistaken one time
    // to show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await s.requests()).toEqual([]);
    expect(s.nav.current()).toBe('/setting');
  });
});
