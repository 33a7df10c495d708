/*
 * Exercises the sign-in screen's controller against a test server, from its pure helpers up to the
 * route reached after a successful sign-in. The screen tests open an app through `login`, set
 * `userId` and `password` on the controller, call `loginSubmit` and read the outcome from the
 * banner, the storage, the route or the requests the server recorded. `loginSubmit` returns before
 * the server has answered, so whatever depends on an answer is awaited with `vi.waitFor`. The
 * branches that end on the phone, such as an empty field or the access word, can be checked
 * straight after the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { demoAccounts } from '../../../jobserver/seed/index';
import { useScreens, type ScreenApp } from '../../app/screenTestSupport';
import { isAccessWord, isRefused, loginController } from './loginController';
import { hasAcceptedTerms } from '../../app/userNames';

const screens = useScreens();
const { owner, crew } = demoAccounts;

/**
 * `stored` has to be in place before the screen opens, because `open()` writes `userNames` only
 * when it is absent. The app's own members are spread beside `c`, so a test reads `s.storage` or
 * `s.nav` next to `s.c`.
 */
async function login(stored: Record<string, string> = {}) {
  const app = screens.start({ stored });
  const c = await app.open(loginController, '/');
  return { ...app, c };
}

/** The banner's text once it has risen to its place. */
async function banner(s: ScreenApp, text: string, top: number): Promise<void> {
  // The three values are compared together, so a banner with the right text that is still on its
  // way to `top` does not pass and is polled again.
  await vi.waitFor(() =>
    expect([s.ctx.banner.text, s.ctx.banner.top, s.ctx.banner.visible]).toEqual([text, top, true]),
  );
}

/**
 * The query string follows the path, hence the prefix match. Other requests the app makes do not
 * count as sign-ins.
 */
const signIns = async (s: ScreenApp) =>
  (await s.requests()).filter((r) => r.path.startsWith('/api/authtoken'));

describe('the access word', () => {
  // Only the all-lower and all-upper forms match, and nothing is trimmed: 'apiurl ' with its
  // trailing space is an ordinary entry.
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
    // An empty word equals its own lower-case form, so without the early return in `isAccessWord`
    // an empty text would count as a match.
    expect(isAccessWord('', '')).toBe(false);
  });
});

describe('terms bookkeeping', () => {
  // `userNames` is a list in which each accepted id is preceded by a comma. Whole entries are
  // compared, case included: ',bobby' does not hold 'bob', and ',Bob' does not either.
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
  it('writes userNames as empty text on first open only', async () => {
    expect((await login()).storage.get('userNames')).toBe('');
    expect((await login({ userNames: ',ana' })).storage.get('userNames')).toBe(',ana');
  });

  it('with both fields empty asks only for the user id, and sends nothing', async () => {
    const s = await login();
    s.c.loginSubmit();
    // The arrow is set before the fields are checked, so a submit that goes no further leaves it
    // pressed too.
    expect(s.c.arrowPressed).toBe(true);
    await banner(s, 'Enter  user Id', 46);
    expect(await signIns(s)).toEqual([]);
  });

  it('with an empty user id empties the password too', async () => {
    const s = await login();
    s.c.password = 'secret';
    s.c.loginSubmit();
    expect([s.c.userId, s.c.password]).toEqual(['', '']);
  });

  it('with an empty password asks for it and keeps the user id', async () => {
    const s = await login();
    s.c.userId = 'ana';
    s.c.loginSubmit();
    await banner(s, 'Enter  password', 53);
    expect(s.c.userId).toBe('ana');
    expect(await signIns(s)).toEqual([]);
  });

  // Either field may carry the word. The second row still needs a password, here 'x', because the
  // empty-field checks come before the access word is looked at.
  it.each([
    ['password', 'ana', 'APIURL'],
    ['user id', 'apiurl', 'x'],
  ])(
    'the access word as the %s opens the base-URL prompt instead of signing in',
    async (_field, userId, password) => {
      const s = await login();
      s.c.userId = userId;
      s.c.password = password;
      s.c.loginSubmit();
      expect([s.c.userId, s.c.password]).toEqual(['', '']);
      const dialog = s.ctx.popupService.current;
      expect(dialog?.message).toBe('change baseUrl');
      expect(dialog?.input?.value).toBe('');

      // Setting the input's value stands for typing; choosing 'Yes' then hands that text to the
      // prompt's callback.
      dialog!.input!.value = 'http://other.example/api/';
      s.ctx.popupService.choose(dialog!.id, 'Yes');
      expect(s.storage.get('newBaseURL')).toBe('http://other.example/api/');
      // The sign-in address follows the new base at once, without reopening the app.
      expect(s.ctx.services.api.login.startsWith('http://other.example/api/authtoken?')).toBe(true);
      expect(await signIns(s)).toEqual([]);
    },
  );

  it.each(['http://{zee}/api/', '{}', 'other.example/api/', 'ftp://other.example/api/', ''])(
    'Yes with %j, which is no http(s) address, changes nothing',
    async (typed) => {
      // An address is stored beforehand so that the test can tell "left as it was" from "cleared"
      // or "overwritten".
      const s = await login({ newBaseURL: 'http://kept.example/api/' });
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

  it('No on the base-URL prompt changes nothing', async () => {
    const s = await login();
    const before = s.ctx.services.api.login;
    s.c.userId = 'ana';
    s.c.password = 'apiurl';
    s.c.loginSubmit();
    s.ctx.popupService.choose(s.ctx.popupService.current!.id, 'No');
    expect(s.storage.get('newBaseURL')).toBeNull();
    expect(s.ctx.services.api.login).toBe(before);
  });

  it('the access word in mixed case is an ordinary sign-in', async () => {
    const s = await login();
    s.c.userId = 'ana';
    s.c.password = 'ApiUrl';
    s.c.loginSubmit();
    await vi.waitFor(async () => expect(await signIns(s)).toHaveLength(1));
    // The '&' closes the value, so a longer name that merely starts with 'ana' would not pass.
    expect((await signIns(s))[0].path).toContain('username=ana&');
  });
});

describe('sign-in', () => {
  // Every body arrives with status 200, so the refusal is read from the content alone. The last
  // row has a usable key, 5, and is turned away only because its franchisee list is empty.
  it.each([
    ['0', '{"AuthKey":0}'],
    ['empty', '{"AuthKey":""}'],
    ['null', '{"AuthKey":null}'],
    ['absent', '{}'],
    [
      'an account without franchisees',
      '{"AuthKey":5,"AuthToken":"t","User":{"ID":1,"UserName":"a","FirstName":"A"},"ZeeIdCollection":[]}',
    ],
  ])('a refusal (AuthKey %s) shows "Login not successful" and stores nothing', async (_name, body) => {
    const s = await login();
    await screens.server.control.fault({ method: 'GET', path: '/api/authtoken', status: 200, body });
    s.c.userId = 'ana';
    s.c.password = 'pw';
    s.c.loginSubmit();
    // The loader starts within `loginSubmit` itself, so it can be checked without waiting.
    expect(s.ctx.loader.shown).toBe(true);
    await banner(s, 'Login not successful', 46);
    expect(s.ctx.loader.shown).toBe(false);
    expect(s.storage.get('AuthToken')).toBeNull();
    expect(s.nav.current()).toBe('/');
    expect([s.c.userId, s.c.password]).toEqual(['ana', 'pw']);
  });

  it('its message stays however long it is read, and goes once the user types again', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so the server's
    // answer and `vi.waitFor` still get through.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const s = await login();
      s.c.userId = crew.userId;
      s.c.password = `${crew.password}x`;
      s.c.loginSubmit();
      await banner(s, 'Login not successful', 46);
      // The minute is counted from the fully shown banner, not from one still rising.
      await vi.waitFor(() => expect(s.ctx.banner.phase).toBe('shown'));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(s.ctx.banner.visible).toBe(true);
      s.c.password = crew.password;
      // Assigning `password` tells the controller nothing; the call to `typed()` is what hides the
      // banner.
      s.c.typed();
      expect(s.ctx.banner.visible).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a wrong password is refused by the server the same way', async () => {
    const s = await login();
    s.c.userId = crew.userId;
    s.c.password = `${crew.password}x`;
    s.c.loginSubmit();
    await banner(s, 'Login not successful', 46);
    expect(s.storage.get('AuthToken')).toBeNull();
  });

  // The columns are the test's name, the account, the stored `userNames` and the route expected.
  // The last row guards against a plain substring search: the crew id is contained in the stored
  // entry but is not an entry itself.
  it.each([
    ['a new user goes to the terms', owner, '', '/termCondition'],
    [
      'a user who accepted before, with several franchisees, chooses one',
      owner,
      `,${owner.userId}`,
      '/selectFranchiseView',
    ],
    [
      'a user who accepted before, with one franchisee, goes to the dashboard',
      crew,
      `,bo,${crew.userId}`,
      '/dashBoard',
    ],
    [
      'a user only contained in another id still sees the terms',
      crew,
      `,${crew.userId}.old`,
      '/termCondition',
    ],
  ])('%s', async (_name, account, userNames, route) => {
    const s = await login({ userNames });
    s.c.userId = account.userId;
    s.c.password = account.password;
    s.c.loginSubmit();
    await vi.waitFor(() => expect(s.nav.current()).toBe(route));
    // The busy indicator waits for the device registration that follows the sign-in.
    expect(s.ctx.loader.shown).toBe(true);
    const session = JSON.parse(s.storage.get('userDetail')!) as { ID: number; UserName: string };
    expect(session).toMatchObject({ ID: account.ID, UserName: account.UserName });
    expect(s.storage.get('AuthKey')).toMatch(/^\d+$/);
    expect(s.storage.get('AuthToken')).toMatch(/.+/);
    expect(s.storage.get('userName')).toBe(account.UserName);
    expect(s.ctx.store.getJson('zeeIdCollection')).toEqual(account.franchisees);
    // The pending id is stored only on the way to the terms, with its leading comma, ready for the
    // terms screen to append.
    expect(s.storage.get('currentUserName')).toBe(route === '/termCondition' ? `,${account.userId}` : null);
    // A franchisee is chosen automatically only when the terms are accepted and there is exactly
    // one; the other two routes leave `zee` unset.
    expect(s.storage.get('zee')).toBe(route === '/dashBoard' ? String(account.franchisees[0].ZeeID) : null);
    // Signing in never extends the list of accepted users; that happens when the terms are
    // accepted.
    expect(s.storage.get('userNames')).toBe(userNames);
    // The credentials go with the next request.
    await s.ctx.services.notificationList.getList().catch(() => undefined);
    // Only the headers of this request matter, which is why a failure of the call itself is
    // ignored.
    const last = (await s.requests()).at(-1)!;
    expect(last.headers.authkey).toBe(s.storage.get('AuthKey'));
  });

  it('a failed request leaves the fields and moves nowhere', async () => {
    const s = await login();
    await screens.server.control.fault({ method: 'GET', path: '/api/authtoken', close: true });
    s.c.userId = 'ana';
    s.c.password = 'pw';
    s.c.loginSubmit();
    await vi.waitFor(() => expect(s.ctx.loader.shown).toBe(false));
    expect(s.nav.current()).toBe('/');
    // No refusal banner appears, as that message belongs to an answer that was received and turned
    // down.
    expect(s.ctx.banner.visible).toBe(false);
    expect([s.c.userId, s.c.password]).toEqual(['ana', 'pw']);
  });

  it('isRefused accepts numeric keys', () => {
    expect(
      isRefused({
        AuthKey: 42,
        AuthToken: 't',
        User: { ID: 1, UserName: 'a', FirstName: 'A' },
        ZeeIdCollection: [{ ZeeID: 1, ZeeName: 'Z' }],
      }),
    ).toBe(false);
  });
});
