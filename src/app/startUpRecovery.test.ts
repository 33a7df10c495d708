/*
 * Starts the whole app with a damaged store and checks that a person can still get in. Each
 * damaged case goes through device ready and first route, must land on the login route, then signs
 * in through a login controller against the job server and logs out again. The last test is the
 * counterpart: a sound stored session goes straight to the dashboard with its token untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoAccounts } from '../../jobserver/seed/index';
import { loginController } from '../controllers/userModule/loginController';
import { signedIn, useScreens } from './screenTestSupport';

const screens = useScreens();
const jobServer = screens.server;
const { crew } = demoAccounts;

// Fake timers keep the registrations that a sign-in schedules from reaching the request log.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets promise continuations run out by awaiting five microtask turns; a wait built on setTimeout
 * would hang here, because that timer is faked.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('a start with garbage in the store', () => {
  // The size case holds 16385 characters, one over 16384. The euro sign is code point 8364, above
  // the 255 that a header value can carry.
  it.each([
    ['a token without the user record', { AuthKey: 'key-1', AuthToken: 'token-1', userNames: ',ana' }],
    ['a token alone', { AuthToken: 'token-1' }],
    ['a user record that does not parse', { ...signedIn, userDetail: '{"ID":7,' }],
    ['a key holding a NUL', { ...signedIn, AuthKey: 'key\u00001' }],
    ['a token holding a line break', { ...signedIn, AuthToken: 'token\r\nX-Other: 1' }],
    ['a token over 16 KB', { ...signedIn, AuthToken: 'x'.repeat(16 * 1024 + 1) }],
    ['a token the browser cannot encode', { ...signedIn, AuthToken: 'tok\u20acn' }],
    ['a base URL with braces', { newBaseURL: 'http://{zee}/api/' }],
    ['a base URL that is no address', { newBaseURL: '{}' }],
    ['a base URL of another scheme', { newBaseURL: 'javascript:alert(1)//' }],
  ] as [string, Record<string, string>][])(
    'with %s shows a usable login screen: sign-in and logout work',
    async (_case, stored) => {
      const app = screens.start({ stored });
      app.shell.onDeviceReady();
      await app.shell.firstRoute;
      await settle();

      expect(app.nav.current()).toBe('/');
      expect(app.ctx.loader.shown).toBe(false);
      expect(app.ctx.services.api.baseUrl).toBe(`${jobServer.url}api/`);

      const login = new loginController(app.ctx);
      login.open();
      login.userId = crew.userId;
      login.password = crew.password;
      login.loginSubmit();
      await vi.waitFor(() => expect(app.nav.current()).toBe('/termCondition'), { timeout: 3000 });

      // One logged request means that start-up sent nothing with the damaged session. Its missing
      // credential headers show that the stored key and token were not attached to the sign-in.
      const [sent, ...more] = await jobServer.control.requests();
      expect(more).toEqual([]);
      expect(sent.path).toMatch(/^\/api\/authtoken\?/);
      expect(sent.headers).not.toHaveProperty('authkey');
      expect(sent.headers).not.toHaveProperty('authtoken');
      expect(app.storage.get('AuthToken')).not.toBe(stored.AuthToken ?? null);

      await app.ctx.services.loginService.logout();
      expect(app.storage.keys()).toEqual(['userNames']);
    },
  );

  it('keeps a usable session as it is', async () => {
    const app = screens.start({ stored: { ...signedIn, userNames: ',ana', zee: '12' } });
    app.shell.onDeviceReady();
    await app.shell.firstRoute;
    expect(app.nav.current()).toBe('/dashBoard');
    expect(app.storage.get('AuthToken')).toBe(signedIn.AuthToken);
  });
});
