import { afterEach, describe, expect, it, vi } from 'vitest';
import { startShell, signedIn } from '../../app/shellTestSupport';
import { termConditionController } from './termConditionController';
import { removeUserName } from '../../app/userNames';
import { selectFranchiseController } from './selectFranchiseController';

const zees = (n: number) =>
  JSON.stringify(Array.from({ length: n }, (_, i) => ({ ZeeID: 20 + i, ZeeName: `Z${i}` })));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function screen(stored: Record<string, string>) {
  const app = startShell({ ...signedIn, ...stored });
  const transitions = vi.spyOn(app.ctx.shell, 'set_transition').mockImplementation(() => undefined);
  const logout = vi.spyOn(app.ctx.services.loginService, 'logout');
  return { ...app, transitions, logout };
}

afterEach(() => vi.restoreAllMocks());

describe('removeUserName', () => {
  it.each([
    [',ana', ',ana', ''],
    [',bo,ana,cy', ',ana', ',bo,cy'],
    [',ana,ana', ',ana', ',ana'],
    [',anabel', ',ana', ',anabel'],
    [',bo,anabel,ana', ',ana', ',bo,anabel'],
    ['', ',ana', ''],
  ])('%j without %j is %j', (userNames, entry, left) => {
    expect(removeUserName(userNames, entry)).toBe(left);
  });
});

describe('terms', () => {
  it.each([
    [3, '/selectFranchiseView', null],
    [1, '/dashBoard', '20'],
  ])('accept with %i franchisee(s) remembers the user and goes to %s', (count, route, zee) => {
    const s = screen({ userNames: ',bo', currentUserName: ',ana', zeeIdCollection: zees(count) });
    new termConditionController(s.ctx).getAccept();
    expect(s.storage.get('userNames')).toBe(',bo,ana');
    expect(s.storage.get('currentUserName')).toBe(',ana');
    expect(s.storage.get('zee')).toBe(zee);
    expect(s.transitions.mock.calls).toEqual([[route]]);
  });

  it('opens the terms page in the in-app browser with its address bar', () => {
    const s = screen({});
    new termConditionController(s.ctx).termAndCondition();
    expect(s.simulator.calls.filter((call) => call.facility === 'browser')).toEqual([
      { facility: 'browser', op: 'open', args: [s.ctx.settings.termsPageAddress, '_blank', 'location=yes'] },
    ]);
  });

  it('decline asks first; No keeps everything', () => {
    const s = screen({ currentUserName: ',ana', userNames: '' });
    new termConditionController(s.ctx).getDecline();
    expect(s.ctx.popupService.current?.message).toBe(
      'Are you sure, you want to decline terms and condition?',
    );
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'No');
    expect(s.logout).not.toHaveBeenCalled();
  });

  it('decline Yes unregisters the phone, signs out even when that fails, keeps the other users and returns to the login screen', async () => {
    const s = screen({ currentUserName: ',ana', userNames: ',bo,anabel', deviceRegId: 'reg-1' });
    const order: string[] = [];
    vi.spyOn(s.ctx.services.setApiAuth, 'unRegisterDevice').mockImplementation(() => {
      order.push(`unregister ${s.storage.get('deviceRegId')}`);
      return Promise.reject(new Error('closed'));
    });
    s.logout.mockImplementation(() => {
      order.push('logout');
      s.ctx.store.clearKeepingUserNames();
      return Promise.resolve();
    });
    new termConditionController(s.ctx).getDecline();
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'Yes');
    expect(s.ctx.loader.shown).toBe(true);
    await settle();
    expect(order).toEqual(['unregister reg-1', 'logout']);
    expect(s.storage.keys()).toEqual(['userNames']);
    expect(s.storage.get('userNames')).toBe(',bo,anabel');
    expect(s.ctx.loader.shown).toBe(false);
    expect(s.transitions.mock.calls).toEqual([['/userLogin']]);
  });

  it('decline that cannot reach the server stays signed in on the terms', async () => {
    const s = screen({ currentUserName: ',ana', userNames: '' });
    s.logout.mockRejectedValue(new Error('closed'));
    new termConditionController(s.ctx).getDecline();
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'Yes');
    await settle();
    expect(s.storage.get('AuthToken')).toBe('token-1');
    expect(s.transitions).not.toHaveBeenCalled();
  });
});

describe('franchisee selection', () => {
  it('lists the stored franchisees in order and a row sets zee', () => {
    const s = screen({ zeeIdCollection: zees(3) });
    const c = new selectFranchiseController(s.ctx);
    c.open();
    expect(c.rows.map((row) => row.ZeeName)).toEqual(['Z0', 'Z1', 'Z2']);
    c.setFranchiseID(2);
    expect(s.storage.get('zee')).toBe('22');
    expect(s.transitions.mock.calls).toEqual([['/dashBoard', 'slide', 'left', 400]]);
  });

  it('shows no rows when the list is missing or damaged', () => {
    const s = screen({ zeeIdCollection: '{not json' });
    const c = new selectFranchiseController(s.ctx);
    c.open();
    expect(c.rows).toEqual([]);
  });
});
