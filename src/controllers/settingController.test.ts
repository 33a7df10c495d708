import { afterEach, describe, expect, it, vi } from 'vitest';
import { startShell, signedIn } from '../app/shellTestSupport';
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
