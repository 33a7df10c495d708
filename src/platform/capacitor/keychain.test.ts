// @vitest-environment jsdom
/**
 * The session's credentials on a phone, through the whole app: the real composition root on the
 * Capacitor platform, the plugins' own JavaScript over Capacitor's bridge script, the native side
 * scripted (Preferences and the keychain as maps), against the local job server.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { answerAsKeychain, NativeError, startFakeNative } from './fakeNative';
import type { PreferencesStore } from './store';
import { readSettings } from '../../config/settings';
import { useJobServer } from '../../app/screenTestSupport';
import { demoAccounts } from '../../../jobserver/seed/index';

const native = startFakeNative('android');
native.answer('Network', 'getStatus', () => ({ connected: true, connectionType: 'wifi' }));
native.answer('Badge', 'get', () => ({ count: 0 }));
/**
 * The answers below read this variable at each call, so seed can put a new map in its place. The
 * keychain map is different: the fake side holds that very object, so it is only emptied and
 * refilled.
 */
let disk = new Map<string, string>();
native.answer('Preferences', 'keys', () => ({ keys: [...disk.keys()] }));
native.answer('Preferences', 'get', ({ key }) => ({ value: disk.get(String(key)) ?? null }));
// Map.set returns the map itself; void keeps it from being sent back as the plugin's answer.
native.answer('Preferences', 'set', ({ key, value }) => void disk.set(String(key), String(value)));
native.answer('Preferences', 'remove', ({ key }) => void disk.delete(String(key)));
const keychain = answerAsKeychain(native);

/**
 * Imported only now, after the native side is scripted, because loading these modules loads the
 * plugins too.
 */
const { createCapacitorPlatform } = await import('.');
const { MOVED_KEY, SECRET_PREFIX } = await import('./store');
const { buildApp } = await import('../../app/createApp');
const { createServices } = await import('../../services');
const { loginController } = await import('../../controllers/userModule/loginController');

const server = useJobServer();
const account = demoAccounts.crew;

/** A start of the app on the phone, as far as its first screen. */
async function startApp() {
  // Only the native side is restarted. disk and keychain live outside this function, so calling
  // startApp again acts as a later start of the same installed app.
  native.restart();
  const settings = readSettings({ VITE_LOCAL_SERVER: server.url });
  const platform = await createCapacitorPlatform(settings);
  // The app reads its store synchronously, so the values must be in memory before buildApp runs
  // and the first route is chosen.
  await platform.store.ready();
  const app = buildApp({
    platform,
    settings,
    history: createMemoryHistory(),
    innerHeight: () => 800,
    services: (core) => createServices(core),
  });
  app.shell.onDeviceReady();
  await app.shell.firstRoute;
  // The store answers from memory at once, while its writes reach the phone later. A test awaits
  // this before it looks at disk or keychain; the cast is there because flushed belongs to
  // PreferencesStore.
  const flushed = () => (platform.store as PreferencesStore).flushed();
  return { app, flushed };
}

const keychainNames = () => [...keychain.keys()].sort();
const seed = (preferences: Record<string, string>, secrets: Record<string, string>) => {
  // The marker says the localStorage move is already done, so a seeded start is not taken for the
  // first one after an install.
  disk = new Map(Object.entries({ [MOVED_KEY]: '1', ...preferences }));
  keychain.clear();
  for (const [key, data] of Object.entries(secrets))
    keychain.set(`${SECRET_PREFIX}${key}`, { data, access: 3 });
};

describe('the sign-in on a phone', () => {
  it.each([
    [
      'the logout',
      (app: Awaited<ReturnType<typeof startApp>>['app']) => app.ctx.services.loginService.logout(),
    ],
    [
      'a session expiry',
      async (app: Awaited<ReturnType<typeof startApp>>['app']) => {
        // The 401 has to be set up before the request on the next line, which runs into it and so
        // ends the session.
        await server.control.fault({ path: '/api/customers/activecustomers', status: 401 });
        // The request is expected to fail. Its rejection is dropped because the test judges the
        // outcome by what is left in the store.
        await app.ctx.services.jobServices.activeJobList().catch(() => undefined);
      },
    ],
  ])(
    'is kept in the keychain from the login to %s, which leaves only userNames anywhere',
    async (_case, signOut) => {
      seed({ userNames: `,${account.userId}` }, {});
      const first = await startApp();
      expect(first.app.nav.current()).toBe('/');
      const login = new loginController(first.app.ctx);
      login.userId = account.userId;
      login.password = account.password;
      login.loginSubmit();
      // loginSubmit is not awaited, so the token appearing in the store marks the end of the
      // login. That shows memory only, hence the flush that follows.
      await vi.waitFor(() => expect(first.app.ctx.store.has('AuthToken')).toBe(true));
      await first.flushed();
      expect(keychainNames()).toEqual([`${SECRET_PREFIX}AuthKey`, `${SECRET_PREFIX}AuthToken`]);
      expect(disk.has('AuthKey') || disk.has('AuthToken')).toBe(false);
      expect(disk.has('userDetail')).toBe(true);

      // The next start resumes from the keychain, and the job server takes the credentials.
      const next = await startApp();
      expect(next.app.nav.current()).toBe('/dashBoard');
      // Reaching the dashboard shows that credentials were found; this request shows that the
      // server accepts the values read back.
      await expect(next.app.ctx.services.jobServices.activeJobList()).resolves.toBeInstanceOf(Array);

      await signOut(next.app);
      await vi.waitFor(() => expect(next.app.ctx.store.has('AuthToken')).toBe(false));
      await next.flushed();
      expect(keychain.size).toBe(0);
      // The whole of disk is compared, so a leftover userDetail or any other key of the session
      // fails here.
      expect(Object.fromEntries(disk)).toEqual({ [MOVED_KEY]: '1', userNames: `,${account.userId}` });
      expect((await startApp()).app.nav.current()).toBe('/');
    },
  );

  const stored = {
    userNames: ',ana',
    userDetail: JSON.stringify({ ID: 7, UserName: 'ana', FirstName: 'Ana' }),
    zeeIdCollection: JSON.stringify([{ ZeeID: 12, ZeeName: 'North' }]),
    zee: '12',
  };

  it.each([
    ['is read', '/dashBoard', null],
    ['refuses', '/', new NativeError('An OS error occurred (KeyStoreException)', 'osError')],
    ['holds an item it cannot decrypt', '/', new NativeError('Invalid data', 'invalidData')],
    ['fails in the bridge', '/', new Error('bridge gone')],
  ])('a start whose keychain %s goes to %s, signed out but never stopped', async (_case, route, refusal) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    seed(stored, { AuthKey: 'key-1', AuthToken: 'token-1' });
    // The first case has no refusal and keeps the working keychain. It shows that the seeded data
    // does lead to the dashboard, so the other routes come from the refusal alone.
    if (refusal)
      native.answer('SecureStorage', 'internalGetItem', () => {
        throw refusal;
      });
    try {
      const { app } = await startApp();
      expect(app.nav.current()).toBe(route);
      // Nothing removed: a later start, with the keychain back, resumes the sign-in.
      expect(keychainNames()).toHaveLength(2);
      // Being signed out for this run must not clear the plain values either, or a later start
      // would have credentials without the data that goes with them.
      expect(disk.get('zee')).toBe('12');
    } finally {
      // Answers outlast a test. The working ones are put back over the same map, so that keychain
      // in this file is still the one the fake side uses.
      answerAsKeychain(native, keychain);
      vi.restoreAllMocks();
    }
  });

  it('forgets what an earlier install left in the keychain, which outlives removing the app on iOS', async () => {
    seed({}, { AuthKey: 'key-1', AuthToken: 'token-1' });
    // This drops the marker that seed has just written as well. Empty Preferences beside two
    // keychain items is how a reinstalled app looks.
    disk.clear();
    const { app, flushed } = await startApp();
    expect(app.nav.current()).toBe('/');
    await flushed();
    expect(keychain.size).toBe(0);
  });
});
