/*
 * Drives the settings screen against the test job server: the franchisee switch, the two
 * phone-wide toggles, and above all the ways a sign-out can end. `settings` signs in and opens the
 * screen, `registered` puts the phone on the push list, `confirmLogout` answers the question with
 * Yes, and `sent` lists the requests that followed. The sign-out runs on unawaited after the Yes,
 * so the cases wait for the route or a popup before they look at storage, badge and server
 * address.
 */
import { describe, expect, it, vi } from 'vitest';
import { demoAccounts } from '../../jobserver/seed/index';
import { type ScreenApp, type SignedInOptions, useAppClock, useScreens } from '../app/screenTestSupport';
import { tokenMark } from '../../jobserver/src/server';
import { LOGOUT_FAILED_MESSAGE } from '../services/loginService';
import { REGISTRATION_DELAY_MS } from '../services/setApiAuth';
import { settingController } from './settingController';

const screens = useScreens();
useAppClock();

async function settings(options: SignedInOptions = {}) {
  const app = await screens.signedIn(options);
  const c = await app.open(settingController, '/setting');
  return { ...app, c };
}

/** Lets the device register as it does after a sign-in, and waits until the server links it. */
async function registered(app: ScreenApp): Promise<void> {
  // Registration starts `REGISTRATION_DELAY_MS` after the token arrives, so the test clock is
  // moved on by that much. `deviceRegId` is then polled for, since it depends on the server's
  // answer.
  app.ctx.services.setApiAuth.tokenArrived('token-of-this-phone');
  await vi.advanceTimersByTimeAsync(REGISTRATION_DELAY_MS);
  await vi.waitFor(() => expect(app.storage.get('deviceRegId')).toMatch(/.+/), { timeout: 4000 });
  // Drops the registration's own requests, so that `sent` afterwards shows those of the sign-out.
  await screens.server.control.clearLog();
}

function confirmLogout(app: ScreenApp & { c: settingController }): void {
  app.c.gotoLogOut();
  expect(app.ctx.popupService.current?.message).toBe('Are you sure, you wish to logout?');
  app.ctx.popupService.choose(app.ctx.popupService.current!.id, 'Yes');
}

/**
 * Reduces a request to a line such as `GET /api/authtoken 200`: the query is cut off, and a
 * request without a status ends after its path.
 */
const sent = async (app: ScreenApp) =>
  (await app.requests()).map((r) => `${r.method} ${r.path.split('?')[0]} ${r.status ?? ''}`.trim());

describe('settings', () => {
  // The switch needs more than one franchisee. A list that can't be read counts as 0 and hides it,
  // just as a single franchisee does.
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

  it.each([
    ['field display', 'fieldDisplay', 'fieldDisplay', 'toggleFieldDisplay'],
    ['picture stamp', 'stampPictures', 'stampPictures', 'toggleStampPictures'],
  ] as const)(
    'the %s switch is off at first, is stored for the phone, and outlives the sign-out',
    async (_name, key, field, toggle) => {
      const s = await settings();
      expect(s.c[field]).toBe(false);
      s.c[toggle]();
      expect(s.c[field]).toBe(true);
      expect(s.storage.get(key)).toBe('YES');
      confirmLogout(s);
      await vi.waitFor(() => expect(s.nav.current()).toBe('/userLogin'));
      // The sign-out clears the session's keys but spares the toggle, because it belongs to the
      // phone and not to the user.
      expect(s.storage.keys().sort()).toEqual([key, 'userNames']);
      // A fresh start with the stored value must come up switched on. Toggling it then writes
      // `NO`; the key is not removed.
      const next = await settings({ stored: { [key]: 'YES' } });
      expect(next.c[field]).toBe(true);
      next.c[toggle]();
      expect(next.storage.get(key)).toBe('NO');
    },
  );
});

describe('logout', () => {
  it('when the unregistration succeeds, the token is revoked and the sign-out completes, on the default server', async () => {
    const s = await settings();
    // The same server under another name: the override must give way to the default.
    const override = `${screens.server.url.replace('127.0.0.1', 'localhost')}api/`;
    s.ctx.services.api.useBaseUrl(override);
    await registered(s);
    // Starts the badge above zero, so that the 0 expected later proves it was cleared.
    await s.platform.badge.set(5);

    confirmLogout(s);
    // `signOut` starts the loader before its first `await`, so it is already visible when
    // `confirmLogout` returns.
    expect(s.ctx.loader.shown).toBe(true);
    await vi.waitFor(() => expect(s.nav.current()).toBe('/userLogin'));

    // The order matters as much as the calls: the device leaves the push list while the token is
    // still valid, and the token is revoked after that.
    expect(await sent(s)).toEqual(['DELETE /api/device 200', 'GET /api/authtoken 200']);
    expect(s.storage.keys()).toEqual(['userNames']);
    expect(s.ctx.services.api.baseUrl).toBe(s.ctx.settings.defaultBaseUrl);
    expect(s.simulator.badge()).toBe(0);
    expect(s.ctx.loader.shown).toBe(false);
  });

  // Both rows make `unRegisterDevice` reject while the phone is online, which is the branch that
  // keeps the unregistration. In the second row the answer takes 5000 ms against a request timeout
  // of 500 ms, so the call is given up long before the server replies.
  it.each([
    ['fails', { status: 500 }],
    ['does not answer in time', { delayMs: 5000, times: 1 }],
  ])(
    'when the unregistration %s, the sign-out ends here and keeps it, with the credentials to send it, for later',
    async (_case, fault) => {
      const s = await settings({ timeoutMs: 500 });
      await registered(s);
      // Read before the sign-out, because clearing the store removes these keys and the kept entry
      // is compared with them below.
      const { AuthKey, AuthToken, deviceRegId } = Object.fromEntries(
        ['AuthKey', 'AuthToken', 'deviceRegId'].map((key) => [key, s.storage.get(key)]),
      );
      await screens.server.control.fault({ method: 'DELETE', path: '/api/device', ...fault });
      const override = `${screens.server.url.replace('127.0.0.1', 'localhost')}api/`;
      s.ctx.services.api.useBaseUrl(override);
      await s.platform.badge.set(5);

      confirmLogout(s);
      expect(s.ctx.loader.shown).toBe(true);
      await vi.waitFor(() => expect(s.nav.current()).toBe('/userLogin'), { timeout: 3000 });
      expect(s.ctx.loader.shown).toBe(false);
      expect(s.simulator.badge()).toBe(0);
      expect(s.ctx.services.api.baseUrl).toBe(s.ctx.settings.defaultBaseUrl);
      // The token is not revoked yet: a revoked one could no longer take the phone off the list.
      expect((await sent(s)).filter((r) => r.startsWith('GET'))).toEqual([]);
      // `signOut` stores the pending entry before it clears the store, so the entry has to survive
      // that clearing along with `userNames`.
      expect(s.storage.keys().sort()).toEqual(['pendingUnregistration', 'userNames']);
      expect(s.ctx.store.getJson('pendingUnregistration')).toEqual([
        { AuthKey, AuthToken, registrationId: deviceRegId, revoke: true },
      ]);
    },
  );

  it('signed out with the unregistration kept: no push message is shown or stored, and the next start sends it once the network is back', async () => {
    const s = await settings({ timeoutMs: 500 });
    s.shell.onDeviceReady();
    await registered(s);
    // With `times: 1` just the first DELETE fails; the one sent after the next start reaches the
    // normal handler and succeeds.
    await screens.server.control.fault({ method: 'DELETE', path: '/api/device', status: 500, times: 1 });
    confirmLogout(s);
    const oldToken = s.storage.get('AuthToken')!;
    await vi.waitFor(() => expect(s.nav.current()).toBe('/userLogin'), { timeout: 3000 });
    // Storage and badge are recorded once the sign-out is complete, so the push messages below are
    // measured against the signed-out state.
    const kept = s.storage.get('pendingUnregistration')!;
    const keys = s.storage.keys().sort();
    const badge = s.simulator.badge();

    // A colleague's post still on its way to the phone.
    s.simulator.pushMessage({
      message: 'Customer gate code is 4471',
      jobId: '50101',
      zeeId: '3101',
      postId: '1',
    });
    s.simulator.pushMessage({ message: 'Office closes at 3 today' });
    // Nothing is expected to happen, so there is no state to wait for; the pause gives a message
    // time to show up if it were handled.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(s.ctx.popupService.current).toBeNull();
    expect(s.storage.keys().sort()).toEqual(keys);
    expect(s.simulator.badge()).toBe(badge);

    // The next start of the signed-out phone, with no network at first.
    const next = screens.start({ stored: { userNames: '', pendingUnregistration: kept } });
    next.simulator.setNetwork('none');
    await screens.server.control.clearLog();
    next.shell.onDeviceReady();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Offline, the start must not send anything. It is the change to wifi that sets the pending
    // entry going, without another start.
    expect(await screens.server.control.requests()).toEqual([]);
    next.simulator.setNetwork('wifi');
    // The list is emptied once its entry is done, so a later start has nothing left to repeat.
    await vi.waitFor(() => expect(next.ctx.store.getJson('pendingUnregistration')).toEqual([]));
    const requests = await screens.server.control.requests();
    expect(requests.map((r) => `${r.method} ${r.path.split('?')[0]} ${r.status}`)).toEqual([
      'DELETE /api/device 200',
      'GET /api/authtoken 200',
    ]);
    // The log shows a token by its mark, so the old token is put through `tokenMark` as well. Both
    // requests must carry the ended session's token.
    for (const request of requests) expect(request.headers.authtoken).toBe(tokenMark(oldToken));
  });

  it('a sign-out that cannot reach the server says so and keeps the user signed in here', async () => {
    const s = await settings();
    const token = s.storage.get('AuthToken');
    // Cuts the connection on the revocation, not on the unregistration. `logout` then rejects, and
    // `signOut` returns before `signedOut`, which leaves the token, the badge and the route as
    // they were.
    await screens.server.control.fault({ method: 'GET', path: '/api/authtoken', close: true });
    await s.platform.badge.set(5);
    confirmLogout(s);
    await vi.waitFor(() => expect(s.ctx.popupService.current?.message).toBe(LOGOUT_FAILED_MESSAGE));
    expect(s.storage.get('AuthToken')).toBe(token);
    expect(s.simulator.badge()).toBe(5);
    expect(s.nav.current()).toBe('/setting');
    // `signOut` does not stop the loader when `logout` rejects, so this relies on the login
    // service having done it.
    expect(s.ctx.loader.shown).toBe(false);
  });

  it('No on the question sends nothing', async () => {
    const s = await settings();
    s.c.gotoLogOut();
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'No');
    // Leaves time for a request to reach the log before the log is expected to be empty.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await s.requests()).toEqual([]);
    expect(s.nav.current()).toBe('/setting');
  });
});
