import { afterEach, describe, expect, it, vi } from 'vitest';
import { startShell } from '../../app/shellTestSupport';
import type { LoginAnswer } from '../../services/records';
import { isAccessWord, isRefused, loginController } from './loginController';
import { hasAcceptedTerms } from '../../app/userNames';

const ana = { ID: 7, UserName: 'ana', FirstName: 'Ana' };
const zees = (n: number) => Array.from({ length: n }, (_, i) => ({ ZeeID: 10 + i, ZeeName: `Zee ${i}` }));
const accepted = (n: number): LoginAnswer => ({
  AuthKey: 'key-1',
  AuthToken: 'token-1',
  User: ana,
  ZeeIdCollection: zees(n),
});

function screen(stored: Record<string, string> = {}) {
  const app = startShell(stored);
  const { ctx } = app;
  const transitions = vi.spyOn(ctx.shell, 'set_transition').mockImplementation(() => undefined);
  const banners = vi.spyOn(ctx.shell, 'animation_show').mockImplementation(() => undefined);
  const login = vi.spyOn(ctx.services.loginService, 'login');
  const set = vi.spyOn(ctx.services.setApiAuth, 'set').mockImplementation(() => undefined);
  const c = new loginController(ctx);
  c.open();
  return { ...app, c, transitions, banners, login, set };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('the access word', () => {
  it.each([
    ['apiurl', true],
    ['APIURL', true],
    ['ApiUrl', false],
    ['apiurl ', false],
    ['apiur', false],
    ['', false],
  ])('%j opens the prompt: %s', (typed, opens) => {
    expect(isAccessWord(typed, 'apiurl')).toBe(opens);
  });

  it('never matches when no word is configured', () => {
    expect(isAccessWord('', '')).toBe(false);
  });
});

describe('terms bookkeeping', () => {
  it.each([
    ['', 'bob', false],
    [',bob', 'bob', true],
    [',alice,bob', 'bob', true],
    [',bobby', 'bob', false],
    [',bob', 'bo', false],
    [',Bob', 'bob', false],
    [',a@b.com', 'a@b.com', true],
  ])('userNames %j holds %j: %s', (userNames, id, held) => {
    expect(hasAcceptedTerms(userNames, id)).toBe(held);
  });
});

describe('loginSubmit', () => {
  it('writes userNames as empty text on first open only', () => {
    expect(screen().storage.get('userNames')).toBe('');
    expect(screen({ userNames: ',ana' }).storage.get('userNames')).toBe(',ana');
  });

  it('with both fields empty asks only for the user id', () => {
    const s = screen();
    s.c.loginSubmit();
    expect(s.banners.mock.calls).toEqual([['Enter  user Id', 46]]);
    expect(s.login).not.toHaveBeenCalled();
    expect(s.c.arrowPressed).toBe(true);
  });

  it('with an empty user id empties the password too', () => {
    const s = screen();
    s.c.password = 'secret';
    s.c.loginSubmit();
    expect([s.c.userId, s.c.password]).toEqual(['', '']);
  });

  it('with an empty password asks for it and keeps the user id', () => {
    const s = screen();
    s.c.userId = 'ana';
    s.c.loginSubmit();
    expect(s.banners.mock.calls).toEqual([['Enter  password', 53]]);
    expect(s.c.userId).toBe('ana');
    expect(s.login).not.toHaveBeenCalled();
  });

  it.each([
    ['password', 'ana', 'APIURL'],
    ['user id', 'apiurl', 'x'],
  ])(
    'the access word as the %s opens the base-URL prompt instead of signing in',
    (_field, userId, password) => {
      const s = screen();
      s.c.userId = userId;
      s.c.password = password;
      s.c.loginSubmit();
      expect(s.login).not.toHaveBeenCalled();
      expect([s.c.userId, s.c.password]).toEqual(['', '']);
      const dialog = s.ctx.popupService.current;
      expect(dialog?.message).toBe('change baseUrl');
      expect(dialog?.input?.value).toBe('');

      dialog!.input!.value = 'http://other.example/api/';
      s.ctx.popupService.choose(dialog!.id, 'Yes');
      expect(s.storage.get('newBaseURL')).toBe('http://other.example/api/');
      expect(s.ctx.services.api.login.startsWith('http://other.example/api/authtoken?')).toBe(true);
    },
  );

  it.each(['http://{zee}/api/', '{}', 'other.example/api/', 'ftp://other.example/api/', ''])(
    'Yes with %j, which is no http(s) address, changes nothing',
    (typed) => {
      const s = screen({ newBaseURL: 'http://kept.example/api/' });
      const before = s.ctx.services.api.login;
      s.c.userId = 'ana';
      s.c.password = 'apiurl';
      s.c.loginSubmit();
      const dialog = s.ctx.popupService.current!;
      dialog.input!.value = typed;
      s.ctx.popupService.choose(dialog.id, 'Yes');
      expect(s.storage.get('newBaseURL')).toBe('http://kept.example/api/');
      expect(s.ctx.services.api.login).toBe(before);
      expect(s.ctx.popupService.current).toBeNull();
    },
  );

  it('No on the base-URL prompt changes nothing', () => {
    const s = screen();
    const before = s.ctx.services.api.login;
    s.c.userId = 'ana';
    s.c.password = 'apiurl';
    s.c.loginSubmit();
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'No');
    expect(s.storage.get('newBaseURL')).toBeNull();
    expect(s.ctx.services.api.login).toBe(before);
  });

  it('the access word in mixed case is an ordinary sign-in', () => {
    const s = screen();
    s.login.mockResolvedValue(accepted(1));
    s.c.userId = 'ana';
    s.c.password = 'ApiUrl';
    s.c.loginSubmit();
    expect(s.login).toHaveBeenCalledWith('ana', 'ApiUrl');
  });
});

describe('sign-in', () => {
  it.each([
    ['0', { AuthKey: 0 }],
    ['empty', { AuthKey: '' }],
    ['null', { AuthKey: null }],
    ['absent', {}],
  ])('a refusal (AuthKey %s) shows "Login not successful" and stores nothing', async (_name, answer) => {
    const s = screen();
    s.login.mockResolvedValue(answer as LoginAnswer);
    s.c.userId = 'ana';
    s.c.password = 'pw';
    s.c.loginSubmit();
    expect(s.ctx.loader.shown).toBe(true);
    await settle();
    expect(s.banners.mock.calls).toEqual([['Login not successful', 46]]);
    expect(s.ctx.loader.shown).toBe(false);
    expect(s.storage.get('AuthToken')).toBeNull();
    expect(s.transitions).not.toHaveBeenCalled();
    expect([s.c.userId, s.c.password]).toEqual(['ana', 'pw']);
  });

  it('treats an account without franchisees as refused rather than leaving the user stuck', async () => {
    const s = screen();
    s.login.mockResolvedValue(accepted(0));
    s.c.userId = 'ana';
    s.c.password = 'pw';
    s.c.loginSubmit();
    await settle();
    expect(s.banners.mock.calls).toEqual([['Login not successful', 46]]);
    expect(s.storage.get('AuthToken')).toBeNull();
  });

  it.each([
    ['a new user goes to the terms', '', 3, '/termCondition'],
    ['a user who accepted before, with several franchisees, chooses one', ',ana', 3, '/selectFranchiseView'],
    ['a user who accepted before, with one franchisee, goes to the dashboard', ',bo,ana', 1, '/dashBoard'],
    ['a user only contained in another id still sees the terms', ',anabel', 1, '/termCondition'],
  ])('%s', async (_name, userNames, zeeCount, route) => {
    const s = screen({ userNames });
    s.login.mockResolvedValue(accepted(zeeCount));
    s.c.userId = 'ana';
    s.c.password = 'pw';
    s.c.loginSubmit();
    await settle();
    expect(s.transitions.mock.calls).toEqual([[route, 'slide', 'left', 400]]);
    expect(s.set).toHaveBeenCalledTimes(1);
    // The busy indicator waits for the device registration that set() schedules.
    expect(s.ctx.loader.shown).toBe(true);
    expect(s.storage.get('AuthKey')).toBe('key-1');
    expect(s.storage.get('AuthToken')).toBe('token-1');
    expect(s.storage.get('userName')).toBe('ana');
    expect(JSON.parse(s.storage.get('userDetail')!)).toEqual(ana);
    expect(JSON.parse(s.storage.get('zeeIdCollection')!)).toEqual(zees(zeeCount));
    expect(s.storage.get('currentUserName')).toBe(route === '/termCondition' ? ',ana' : null);
    expect(s.storage.get('zee')).toBe(route === '/dashBoard' ? '10' : null);
    expect(s.storage.get('userNames')).toBe(userNames);
  });

  it('a failed request leaves the fields and moves nowhere', async () => {
    const s = screen();
    s.login.mockRejectedValue(new Error('offline'));
    s.c.userId = 'ana';
    s.c.password = 'pw';
    s.c.loginSubmit();
    await settle();
    expect(s.transitions).not.toHaveBeenCalled();
    expect(s.banners).not.toHaveBeenCalled();
    expect([s.c.userId, s.c.password]).toEqual(['ana', 'pw']);
  });

  it('isRefused accepts numeric keys', () => {
    expect(isRefused({ ...accepted(1), AuthKey: 42 })).toBe(false);
  });
});
