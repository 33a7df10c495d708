// @vitest-environment jsdom
/**
 * The app's store on the Preferences plugin, its native side a map like the phone's own file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeError, startFakeNative } from './fakeNative';
import { StateStore } from '../../app/stateStore';

const native = startFakeNative('android');
/**
 * Replaced before each test. The answers below read the variable when they are called, so they
 * follow the new map without being registered again.
 */
let disk = new Map<string, string>();
native.answer('Preferences', 'keys', () => ({ keys: [...disk.keys()] }));
// A missing key answers null, while an empty string stays an empty string because ?? replaces only
// null and undefined.
native.answer('Preferences', 'get', ({ key }) => ({ value: disk.get(String(key)) ?? null }));
native.answer('Preferences', 'set', ({ key, value }) => void disk.set(String(key), String(value)));
native.answer('Preferences', 'remove', ({ key }) => void disk.delete(String(key)));

/**
 * Both modules are imported after the fake is started, since static imports would run before it.
 */
const { Preferences } = await import('@capacitor/preferences');
const { PreferencesStore, MOVED_KEY } = await import('./store');

/**
 * Stands for one start of the app. A second call within a test finds the same disk and
 * localStorage, as the next launch would.
 */
const start = async (): Promise<InstanceType<typeof PreferencesStore>> => {
  const store = new PreferencesStore(Preferences, window.localStorage);
  await store.ready();
  return store;
};

afterEach(() => vi.restoreAllMocks());
// With an empty disk the MOVED_KEY marker is absent too, so a test that does not set it also goes
// through the move from localStorage.
beforeEach(() => {
  disk = new Map();
  window.localStorage.clear();
});

describe('the store on Preferences', () => {
  it('has every key in memory once ready, and reads them without asking the phone', async () => {
    disk.set('AuthToken', 'tok');
    disk.set('userNames', ',ana');
    disk.set(MOVED_KEY, '1');
    const store = await start();
    // Counted after ready(), so the reads below must leave the number of native calls unchanged.
    const asked = native.calls.length;
    expect(store.get('AuthToken')).toBe('tok');
    expect(store.get('userNames')).toBe(',ana');
    expect(store.get('zee')).toBeNull();
    expect(store.keys().sort()).toEqual(['AuthToken', 'userNames']);
    expect(native.calls.length).toBe(asked);
  });

  it('writes through in the order of the writes, and clears only the app keys', async () => {
    const store = await start();
    store.set('zee', '12');
    // Two writes to one key without waiting between them: if they reached the disk out of order,
    // 12 would be left there instead of 13.
    store.set('zee', '13');
    store.set('isAddress', '1');
    // Read before flushed(): the value in memory changes at once, ahead of the disk.
    expect(store.get('zee')).toBe('13');
    await store.flushed();
    // The marker is on disk although localStorage held nothing to move.
    expect(Object.fromEntries(disk)).toEqual({ [MOVED_KEY]: '1', zee: '13', isAddress: '1' });
    // The clear is not awaited before the next write. The marker has to survive it, or a later
    // start would move localStorage over again.
    store.clear();
    store.set('userNames', ',ana');
    expect(store.keys()).toEqual(['userNames']);
    await store.flushed();
    expect(Object.fromEntries(disk)).toEqual({ [MOVED_KEY]: '1', userNames: ',ana' });
    // What the next start finds is what this run left.
    expect((await start()).keys()).toEqual(['userNames']);
  });

  it('moves the web view localStorage over once, keeping newer Preferences values and the platform keys', async () => {
    // zee exists on both sides: the 99 in Preferences wins over the 12 in localStorage.
    disk.set('zee', '99');
    window.localStorage.setItem('AuthToken', 'old-token');
    window.localStorage.setItem('zee', '12');
    window.localStorage.setItem('platform.webPushToken', 'web-1');
    const store = await start();
    expect(store.get('AuthToken')).toBe('old-token');
    expect(store.get('zee')).toBe('99');
    expect(store.get('platform.webPushToken')).toBeNull();
    expect(window.localStorage.getItem('AuthToken')).toBeNull();
    // The platform key neither enters the store nor leaves localStorage, unlike AuthToken, which
    // is removed there once moved.
    expect(window.localStorage.getItem('platform.webPushToken')).toBe('web-1');

    // Whatever lands in localStorage later is not moved again.
    window.localStorage.setItem('AuthToken', 'stray');
    store.set('AuthToken', 'new-token');
    await store.flushed();
    expect((await start()).get('AuthToken')).toBe('new-token');
  });

  it('reads a value that is not text, or cannot be read, as absent, and a corrupt record through the app store as absent', async () => {
    // The marker is set beforehand, so this start only reads.
    disk.set(MOVED_KEY, '1');
    // JSON cut off in the middle is still text to the store; only getJson, which has to parse it,
    // gives null.
    disk.set('selectedJob', '[{"ID": 3');
    disk.set('timeLine', '');
    native.answer('Preferences', 'get', ({ key }) => {
      if (key === 'scrollPosition') return { value: 42 };
      if (key === 'AllJobList') throw new NativeError('read failed');
      return { value: disk.get(String(key)) ?? null };
    });
    // These two keys must be on disk to be listed at all; their value "x" is never returned, as
    // the answer above handles both names first.
    disk.set('scrollPosition', 'x');
    disk.set('AllJobList', 'x');
    try {
      const store = await start();
      expect(store.get('scrollPosition')).toBeNull();
      expect(store.get('AllJobList')).toBeNull();
      // An empty string counts as a stored value here, yet getJson below reads the same record as
      // absent.
      expect(store.get('timeLine')).toBe('');
      const state = new StateStore(store);
      expect(state.getJson('selectedJob')).toBeNull();
      expect(state.getJson('timeLine')).toBeNull();
    } finally {
      // The fake is shared by the whole file, so the usual answer is put back even when an
      // expectation fails.
      native.answer('Preferences', 'get', ({ key }) => ({ value: disk.get(String(key)) ?? null }));
    }
  });

  it('starts empty rather than not at all when Preferences cannot be listed', async () => {
    // Keeps warnings about the failed listing out of the test output; afterEach restores the
    // console.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    native.answer('Preferences', 'keys', () => {
      throw new NativeError('unavailable');
    });
    try {
      // ready() must resolve despite the error, otherwise this line would throw before the empty
      // key list is checked.
      const store = await start();
      expect(store.keys()).toEqual([]);
    } finally {
      native.answer('Preferences', 'keys', () => ({ keys: [...disk.keys()] }));
    }
  });
});
