import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { demoAccounts } from '../../jobserver/seed/index';
import { signIn } from '../../jobserver/src/server';
import { buildApp } from '../app/createApp';
import { startShell, signedIn } from '../app/shellTestSupport';
import { readSettings } from '../config/settings';
import { createSimulatedPlatform } from '../platform/simulated';
import { MemoryStore } from '../platform/stores';
import { createServices } from '../services';
import { sleep, useJobServer } from '../services/testSupport';
import { settingController } from './settingController';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const zees = (n: number) =>
  JSON.stringify(Array.from({ length: n }, (_, i) => ({ ZeeID: i, ZeeName: `Z${i}` })));

function screen(stored: Record<string, string> = {}) {
  const app = startShell({ ...signedIn, zee: '12', userNames: ',ana', deviceRegId: 'reg-1', ...stored });
  const { services, shell } = app.ctx;
  const transitions = vi.spyOn(shell, 'set_transition').mockImplementation(() => undefined);
  const unRegister = vi.spyOn(services.setApiAuth, 'unRegisterDevice');
  const logout = vi.spyOn(services.loginService, 'logout');
  const c = new settingController(app.ctx);
  c.open();
  return { ...app, c, transitions, unRegister, logout };
}

function logoutClears(s: ReturnType<typeof screen>): void {
  s.logout.mockImplementation(() => {
    s.ctx.store.clearKeepingUserNames();
    return Promise.resolve();
  });
}

function confirmLogout(s: ReturnType<typeof screen>): void {
  s.c.gotoLogOut();
  expect(s.ctx.popupService.current?.message).toBe('Are you sure, you wish to logout?');
  s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'Yes');
}

afterEach(() => vi.restoreAllMocks());

describe('settings', () => {
  it.each([
    ['absent', undefined, false],
    ['one', zees(1), false],
    ['two', zees(2), true],
  ])('with %s franchisee(s) the switch shows: %s', (_n, list, shows) => {
    const s = screen(list === undefined ? {} : { zeeIdCollection: list });
    if (list === undefined) s.storage.clear();
    s.c.open();
    expect(s.c.showSwitch).toBe(shows);
  });

  it('the switch writes pushPath and opens the franchisee selection', () => {
    const s = screen({ zeeIdCollection: zees(2) });
    s.c.gotoFranchise();
    expect(s.storage.get('pushPath')).toBe('/setting');
    expect(s.transitions.mock.calls).toEqual([['/selectFranchiseView', 'slide', 'left', 400]]);
  });

  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('when the unregistration %s, the sign-out still completes on the default server', async (_w, ok) => {
    const s = screen({ newBaseURL: 'http://other.example/api/' });
    s.ctx.services.api.resetService();
    await s.platform.badge.set(5);
    const order: string[] = [];
    s.unRegister.mockImplementation(() => {
      order.push('unregister');
      return ok ? Promise.resolve() : Promise.reject(new Error('closed'));
    });
    s.logout.mockImplementation(() => {
      order.push('logout');
      s.ctx.store.clearKeepingUserNames();
      return Promise.resolve();
    });
    confirmLogout(s);
    expect(s.ctx.loader.shown).toBe(true);
    await settle();
    expect(order).toEqual(['unregister', 'logout']);
    expect(s.storage.keys()).toEqual(['userNames']);
    expect(s.ctx.services.api.baseUrl).toBe(s.ctx.settings.defaultBaseUrl);
    expect(s.simulator.badge()).toBe(0);
    expect(s.ctx.loader.shown).toBe(false);
    expect(s.transitions.mock.calls).toEqual([['/userLogin', 'slide', 'right', 400]]);
  });

  it('a sign-out that cannot reach the server keeps the user signed in here', async () => {
    const s = screen();
    s.unRegister.mockResolvedValue();
    s.logout.mockRejectedValue(new Error('closed'));
    await s.platform.badge.set(5);
    confirmLogout(s);
    await settle();
    expect(s.storage.get('AuthToken')).toBe('token-1');
    expect(s.simulator.badge()).toBe(5);
    expect(s.transitions).not.toHaveBeenCalled();
  });

  it('No on the question sends nothing', () => {
    const s = screen();
    logoutClears(s);
    s.c.gotoLogOut();
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'No');
    expect(s.unRegister).not.toHaveBeenCalled();
    expect(s.logout).not.toHaveBeenCalled();
  });
});

describe('sign-out against the job server', () => {
  const jobServer = useJobServer();

  /** The whole app signed in at the local server, with a request time-out tests can wait out. */
  async function signedInApp(timeoutMs: number) {
    const { crew } = demoAccounts;
    const session = await signIn(jobServer.url, crew.userId, crew.password);
    const storage = new MemoryStore({
      userNames: `,${crew.userId}`,
      AuthKey: String(session.AuthKey),
      AuthToken: session.AuthToken,
      userDetail: JSON.stringify(session.User),
      userName: session.User.UserName,
      zeeIdCollection: JSON.stringify(session.ZeeIdCollection),
      zee: String(session.ZeeIdCollection[0].ZeeID),
    });
    const settings = readSettings({ VITE_LOCAL_SERVER: jobServer.url });
    const { platform } = createSimulatedPlatform({ platform: 'Android', settings, storage });
    const app = buildApp({
      platform,
      settings,
      history: createMemoryHistory(),
      innerHeight: () => 800,
      services: (core) => createServices(core, { timeoutMs }),
    });
    return { ...app, storage };
  }

  it('an unregistration that does not answer in time still ends on the login screen, without the overlay', async () => {
    const app = await signedInApp(500);
    const { services, shell, loader, popupService } = app.ctx;
    services.setApiAuth.tokenArrived('token-of-this-phone');
    await sleep(2400);
    expect(app.storage.get('deviceRegId')).toMatch(/.+/);
    const transitions = vi.spyOn(shell, 'set_transition').mockImplementation(() => undefined);
    await jobServer.control.fault({ method: 'DELETE', path: '/api/device', delayMs: 5000, times: 1 });

    const c = new settingController(app.ctx);
    c.open();
    c.gotoLogOut();
    popupService.choose(popupService.current!.id, 'Yes');
    expect(loader.shown).toBe(true);
    await vi.waitFor(() => expect(transitions).toHaveBeenCalled(), { timeout: 3000 });

    expect(transitions.mock.calls).toEqual([['/userLogin', 'slide', 'right', 400]]);
    expect(loader.shown).toBe(false);
    expect(app.storage.keys()).toEqual(['userNames']);
    const revoked = (await jobServer.control.requests()).filter((r) => r.path.includes('revoke=true'));
    expect(revoked.map((r) => r.status)).toEqual([200]);
  });
});
