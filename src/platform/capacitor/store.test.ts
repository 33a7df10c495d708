// @vitest-environment jsdom
/**
 * The app's store on the Preferences and secure storage plugins, their native sides maps like the
 * phone's own preferences file and keychain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerAsKeychain, NativeError, startFakeNative, type KeychainItem } from './fakeNative';
import { StateStore } from '../../app/stateStore';

/**
 * Scripted before the plugins are imported below, because they look for the native bridge as they
 * load.
 */
const native = startFakeNative('android');
/**
 * The answers read this variable at each call, so a test can start from a new map simply by
 * assigning one.
 */
let disk = new Map<string, string>();
native.answer('Preferences', 'keys', () => ({ keys: [...disk.keys()] }));
native.answer('Preferences', 'get', ({ key }) => ({ value: disk.get(String(key)) ?? null }));
native.answer('Preferences', 'set', ({ key, value }) => void disk.set(String(key), String(value)));
native.answer('Preferences', 'remove', ({ key }) => void disk.delete(String(key)));
const keychain = answerAsKeychain(native);

const { Preferences } = await import('@capacitor/preferences');
const { SecureStorage, KeychainAccess } = await import('@aparajita/capacitor-secure-storage');
const { PreferencesStore, MOVED_KEY, SECRET_PREFIX } = await import('./store');

/**
 * Makes a new store with empty memory over the same disk, keychain and localStorage. A second call
 * within a test therefore stands for the next start of the app and sees only what was really
 * written.
 */
const start = async (): Promise<InstanceType<typeof PreferencesStore>> => {
  const store = new PreferencesStore(Preferences, SecureStorage, window.localStorage);
  await store.ready();
  return store;
};

afterEach(() => vi.restoreAllMocks());
// The maps are reset here, but scripted answers are not. A test that replaces an answer has to
// restore it itself, which is why those tests use finally.
beforeEach(() => {
  disk = new Map();
  keychain.clear();
  window.localStorage.clear();
});

describe('the store on Preferences', () => {
  it('has every key in memory once ready, and reads them without asking the phone', async () => {
    disk.set('AuthToken', 'tok');
    disk.set('userNames', ',ana');
    disk.set(MOVED_KEY, '1');
    const store = await start();
    // Counted after the start has done its reading. The same count after the reads below proves
    // that they came from memory.
    const asked = native.calls.length;
    expect(store.get('AuthToken')).toBe('tok');
    expect(store.get('userNames')).toBe(',ana');
    expect(store.get('zee')).toBeNull();
    // The move marker is on disk but not among the keys: it belongs to the platform and is hidden
    // from the app.
    expect(store.keys().sort()).toEqual(['AuthToken', 'userNames']);
    expect(native.calls.length).toBe(asked);
  });

  it('writes through in the order of the writes, and clears only the app keys', async () => {
    const store = await start();
    store.set('zee', '12');
    // Two writes to one key with no wait between them. If they reached the phone out of order,
    // disk would end with 12 instead of 13.
    store.set('zee', '13');
    store.set('isAddress', '1');
    expect(store.get('zee')).toBe('13');
    await store.flushed();
    expect(Object.fromEntries(disk)).toEqual({ [MOVED_KEY]: '1', zee: '13', isAddress: '1' });
    store.clear();
    // Written straight after clear, with no flush between. The removals must reach the phone
    // before this write, and the marker must survive them, or the next start would repeat the
    // move.
    store.set('userNames', ',ana');
    expect(store.keys()).toEqual(['userNames']);
    await store.flushed();
    expect(Object.fromEntries(disk)).toEqual({ [MOVED_KEY]: '1', userNames: ',ana' });
    // What the next start finds is what this run left.
    expect((await start()).keys()).toEqual(['userNames']);
  });

  it('moves the web view localStorage over once, keeping newer Preferences values and the platform keys', async () => {
    // No marker is set, so this start performs the move. zee is in both places, and the
    // Preferences value 99 wins over the 12 in localStorage.
    disk.set('zee', '99');
    window.localStorage.setItem('AuthToken', 'old-token');
    window.localStorage.setItem('zee', '12');
    window.localStorage.setItem('platform.webPushToken', 'web-1');
    const store = await start();
    expect(store.get('AuthToken')).toBe('old-token');
    expect(store.get('zee')).toBe('99');
    expect(store.get('platform.webPushToken')).toBeNull();
    expect(window.localStorage.getItem('AuthToken')).toBeNull();
    // Keys starting with "platform." are not the app's, so they are neither copied nor removed.
    expect(window.localStorage.getItem('platform.webPushToken')).toBe('web-1');

    // Whatever lands in localStorage later is not moved again.
    window.localStorage.setItem('AuthToken', 'stray');
    store.set('AuthToken', 'new-token');
    await store.flushed();
    // The marker from the first start prevents a second move; otherwise "stray" could take the
    // place of "new-token".
    expect((await start()).get('AuthToken')).toBe('new-token');
  });

  it('reads a value that is not text, or cannot be read, as absent, and a corrupt record through the app store as absent', async () => {
    disk.set(MOVED_KEY, '1');
    disk.set('selectedJob', '[{"ID": 3');
    disk.set('timeLine', '');
    // One key answers with a number and another fails. The rest still come from disk, which shows
    // that one bad entry does not spoil the others.
    native.answer('Preferences', 'get', ({ key }) => {
      if (key === 'scrollPosition') return { value: 42 };
      if (key === 'AllJobList') throw new NativeError('read failed');
      return { value: disk.get(String(key)) ?? null };
    });
    // These two must be on disk for the key listing to name them and the store to ask for them.
    // Their value "x" is never delivered.
    disk.set('scrollPosition', 'x');
    disk.set('AllJobList', 'x');
    try {
      const store = await start();
      expect(store.get('scrollPosition')).toBeNull();
      expect(store.get('AllJobList')).toBeNull();
      // Empty text is a real value to the store and differs from null. Only getJson, which cannot
      // parse it, turns it into null.
      expect(store.get('timeLine')).toBe('');
      const state = new StateStore(store);
      expect(state.getJson('selectedJob')).toBeNull();
      expect(state.getJson('timeLine')).toBeNull();
    } finally {
      native.answer('Preferences', 'get', ({ key }) => ({ value: disk.get(String(key)) ?? null }));
    }
  });

  it('starts empty rather than not at all when Preferences cannot be listed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    native.answer('Preferences', 'keys', () => {
      throw new NativeError('unavailable');
    });
    try {
      // The start itself must resolve even though the listing fails, because the app waits for it
      // before showing anything.
      const store = await start();
      expect(store.keys()).toEqual([]);
    } finally {
      native.answer('Preferences', 'keys', () => ({ keys: [...disk.keys()] }));
    }
  });
});

describe("the session's credentials, in the phone's keychain", () => {
  const item = (key: string): KeychainItem | undefined => keychain.get(`${SECRET_PREFIX}${key}`);
  // Cuts the prefix off each name, so the result can be compared with the plain keys the tests
  // write.
  const keychainHolds = () =>
    Object.fromEntries([...keychain].map(([key, { data }]) => [key.slice(SECRET_PREFIX.length), data]));

  it('go to the keychain, for this device only, and never to Preferences; the next start reads them', async () => {
    const store = await start();
    store.set('AuthKey', 'k-1');
    store.set('AuthToken', 'tok-1');
    store.set('zee', '12');
    store.set('AuthToken', 'tok-2');
    expect(store.get('AuthToken')).toBe('tok-2');
    await store.flushed();
    expect(keychainHolds()).toEqual({ AuthKey: 'k-1', AuthToken: 'tok-2' });
    expect(item('AuthToken')?.access).toBe(KeychainAccess.afterFirstUnlockThisDeviceOnly);
    expect(Object.fromEntries(disk)).toEqual({ [MOVED_KEY]: '1', zee: '12' });
    // The new store has nothing in memory, so these values must have been read back from the
    // keychain and from Preferences.
    const next = await start();
    expect([next.get('AuthKey'), next.get('AuthToken'), next.get('zee')]).toEqual(['k-1', 'tok-2', '12']);
  });

  it.each([
    ['left in Preferences', { AuthKey: 'k-old', AuthToken: 'tok-old' }, {}, {}],
    ['left in the web view localStorage', {}, { AuthKey: 'k-old', AuthToken: 'tok-old' }, {}],
    // Only an earlier version writes them to Preferences, so that copy is the newer one.
    ['left in Preferences over an older keychain item', { AuthToken: 'tok-old' }, {}, { AuthToken: 'tok-0' }],
  ])(
    'are moved to the keychain and out of the plain stores when %s',
    async (
      _case,
      inPreferences: Record<string, string>,
      inLocalStorage: Record<string, string>,
      inKeychain,
    ) => {
      // Where the credentials lie in Preferences, the localStorage move counts as done already.
      // The localStorage case leaves the marker out, since the move is what it tests.
      if (Object.keys(inLocalStorage).length === 0) disk.set(MOVED_KEY, '1');
      for (const [key, value] of Object.entries(inPreferences)) disk.set(key, value);
      for (const [key, value] of Object.entries(inLocalStorage)) window.localStorage.setItem(key, value);
      // Seeded with access 0, unlike what the store writes. The access check further down thus
      // shows that the old item was written anew and not merely left in place.
      for (const [key, data] of Object.entries(inKeychain))
        keychain.set(`${SECRET_PREFIX}${key}`, { data, access: 0 });
      disk.set('zee', '12');
      const store = await start();
      // Later spreads win, matching which copy is newer. In the third case tok-old from
      // Preferences replaces tok-0 from the keychain.
      const expected = { ...inKeychain, ...inPreferences, ...inLocalStorage };
      // The values are readable as soon as the store is ready, before the move has been flushed to
      // the phone.
      for (const [key, value] of Object.entries(expected)) expect(store.get(key)).toBe(value);
      await store.flushed();
      expect(keychainHolds()).toEqual(expected);
      expect(item('AuthToken')?.access).toBe(KeychainAccess.afterFirstUnlockThisDeviceOnly);
      // The same content is expected in all three cases. Where the marker was not seeded, the move
      // itself must have written it.
      expect(Object.fromEntries(disk)).toEqual({ [MOVED_KEY]: '1', zee: '12' });
      expect(window.localStorage.length).toBe(0);
      const next = await start();
      expect(next.get('AuthToken')).toBe(expected.AuthToken);
    },
  );

  it.each([
    ['the keychain refuses', new NativeError('An OS error occurred (KeyStoreException)', 'osError')],
    [
      'an item cannot be decrypted',
      new NativeError('The data in the store is in an invalid format', 'invalidData'),
    ],
  ])('when %s, neither is read, and nothing is removed for a later start', async (_case, refusal) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    disk.set(MOVED_KEY, '1');
    disk.set('userDetail', '{"ID":7}');
    keychain.set(`${SECRET_PREFIX}AuthKey`, { data: 'k-1', access: 3 });
    keychain.set(`${SECRET_PREFIX}AuthToken`, { data: 'tok-1', access: 3 });
    native.answer('SecureStorage', 'internalGetItem', ({ prefixedKey }) => {
      // Only the token's read fails, while AuthKey would still answer "k-1". The store must treat
      // the two as a pair and report both as null, since one is of no use without the other.
      if (prefixedKey === `${SECRET_PREFIX}AuthToken`) throw refusal;
      return { data: keychain.get(String(prefixedKey))?.data ?? null };
    });
    try {
      const store = await start();
      expect([store.get('AuthKey'), store.get('AuthToken'), store.get('userDetail')]).toEqual([
        null,
        null,
        '{"ID":7}',
      ]);
      // Waits for queued writes first, so that a removal still under way could not be missed by
      // the size check.
      await store.flushed();
      expect(keychain.size).toBe(2);
    } finally {
      // Puts the working answers back over the same map, which keeps the keychain in this file and
      // the one behind the fake side the same object.
      answerAsKeychain(native, keychain);
    }
  });

  it('are gone from everywhere after the sign-out clearing, those this run could not read too', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await start();
    for (const [key, value] of Object.entries({
      AuthKey: 'k-1',
      AuthToken: 'tok-1',
      zee: '12',
      userNames: ',ana',
    }))
      store.set(key, value);
    // Another item of the app's, that this run never read.
    keychain.set(`${SECRET_PREFIX}pendingSession`, { data: '{"AuthToken":"tok-0"}', access: 3 });
    // Another app's item in the same keychain is not the app's to remove.
    keychain.set('other.AuthToken', { data: 'theirs', access: 0 });
    // Clears through the app's own store, so the test covers the path from StateStore down to both
    // plugins.
    new StateStore(store).clearKeepingUserNames();
    expect(store.keys()).toEqual(['userNames']);
    await store.flushed();
    // pendingSession was added behind the store's back and is gone all the same, so the clearing
    // goes by the names in the keychain and not by what is in memory. The item without the app's
    // prefix stays.
    expect([...keychain.keys()]).toEqual(['other.AuthToken']);
    expect(Object.fromEntries(disk)).toEqual({ [MOVED_KEY]: '1', userNames: ',ana' });
  });
});
