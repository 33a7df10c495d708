/**
 * What the keychain costs a restored start on the phone: the app's store made ready (every key read
 * into memory) on the fake native bridge of the tests, with a stored sign-in, in three forms:
 * - `preferences`: the credentials in Preferences with the rest, no keychain read (the earlier store);
 * - `keychain`: the credentials in the keychain, read beside Preferences (the store as it is);
 * - `read`: the keychain read alone (the plugin's settings and the two credentials).
 * Each run is a new Node process, so that the plugins' first calls (their page halves load then)
 * count as they do at a real start; the forms take turns round after round, each figure a median.
 * The restored start may grow by no more than the keychain read itself.
 *
 *   tsx bench/nativeStore.ts --runs 21                  (15 by default)
 *   tsx bench/nativeStore.ts --bridge-ms 1 --keychain-ms 4
 *
 * `--bridge-ms` holds every native answer that long, `--keychain-ms` each keychain answer that much
 * longer (a phone decrypting an item): by default the fake bridge answers on the next task.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createRequire } from 'node:module';
import { report } from './rows';

type Form = 'preferences' | 'keychain' | 'read';
const forms: Form[] = ['preferences', 'keychain', 'read'];

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) ? value : fallback;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The DOM the unit tests run in; only its constructor and window are used here. */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { url: string }) => { window: object };
};

const bridgeMs = option('--bridge-ms', 0);
const keychainMs = option('--keychain-ms', 0);

/** A restored sign-in as the phone keeps it: the session, the job list, the bookkeeping. */
function storedSignIn(): Record<string, string> {
  const jobs = Array.from({ length: 200 }, (_, i) => ({
    ID: 1000 + i,
    FullName: `Customer ${i}`,
    Address: `${i} Main St`,
    City: 'Springfield',
  }));
  return {
    'platform.localStorageMoved': '1',
    userNames: ',ana',
    AuthKey: '5d41402abc4b2a76b9719d911017c592',
    AuthToken: 'c4ca4238a0b923820dcc509a6f75849bc81e728d9d4c2f636f067f89cc14862c',
    userDetail: JSON.stringify({ ID: 7, UserName: 'ana', FirstName: 'Ana' }),
    userName: 'ana',
    zeeIdCollection: JSON.stringify([{ ZeeID: 12, ZeeName: 'North' }]),
    zee: '12',
    deviceToken: 'fcm-token-1',
    deviceRegId: 'reg-1',
    isJobUpdated: 'NO',
    AllJobList: JSON.stringify(jobs),
    selectedJob: JSON.stringify([jobs[0]]),
    path: '/jobList',
    scrollPosition: '480',
  };
}

async function measure(form: Form): Promise<number> {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: 'https://localhost/' });
  const win = globalThis as unknown as Record<string, unknown>;
  // The page's globals, as a web view has them (and as the tests' DOM environment puts them).
  const page = dom.window as unknown as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(page)) if (!(key in win)) win[key] = page[key];
  win.window = globalThis;
  const { startFakeNative, answerAsKeychain } = await import('../src/platform/capacitor/fakeNative');
  const native = startFakeNative('android');
  const later = <T>(value: T, ms: number): T | Promise<T> =>
    ms > 0 ? new Promise((resolve) => setTimeout(() => resolve(value), ms)) : value;

  const { SECRET_KEYS } = await import('../src/platform/stores');
  const disk = new Map(Object.entries(storedSignIn()));
  const items = answerAsKeychain(native);
  const secretKeys = form === 'preferences' ? [] : SECRET_KEYS;
  if (form !== 'preferences') {
    for (const key of SECRET_KEYS) {
      items.set(`crew.session.${key}`, { data: disk.get(key) ?? '', access: 3 });
      disk.delete(key);
    }
  }
  native.answer('Preferences', 'keys', () => later({ keys: [...disk.keys()] }, bridgeMs));
  native.answer('Preferences', 'get', ({ key }) => later({ value: disk.get(String(key)) ?? null }, bridgeMs));
  native.answer('SecureStorage', 'internalGetItem', ({ prefixedKey }) =>
    later({ data: items.get(String(prefixedKey))?.data ?? null }, bridgeMs + keychainMs),
  );

  const { Preferences } = await import('@capacitor/preferences');
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  const { PreferencesStore, SECRET_PREFIX, SECRET_ACCESS } = await import('../src/platform/capacitor/store');
  if (SECRET_PREFIX !== 'crew.session.')
    throw new Error('the bench seeds another prefix than the store reads');

  const started = performance.now();
  if (form === 'read') {
    await SecureStorage.setKeyPrefix(SECRET_PREFIX);
    await SecureStorage.setDefaultKeychainAccess(SECRET_ACCESS);
    const read = await Promise.all(SECRET_KEYS.map((key) => SecureStorage.getItem(key)));
    const elapsed = performance.now() - started;
    if (read.some((value) => typeof value !== 'string')) throw new Error('keychain read came back empty');
    return elapsed;
  }
  const store = new PreferencesStore(Preferences, SecureStorage, null, secretKeys);
  await store.ready();
  const elapsed = performance.now() - started;
  if (store.get('AuthToken') === null || store.get('AllJobList') === null)
    throw new Error('sign-in not restored');
  return elapsed;
}

const childAt = process.argv.indexOf('--child');
if (childAt >= 0) {
  const form = process.argv[childAt + 1] as Form;
  const ms = await measure(form);
  process.stdout.write(`${JSON.stringify({ ms })}\n`);
  process.exit(0);
}

const runs = option('--runs', 15);
const self = fileURLToPath(import.meta.url);
const times: Record<Form, number[]> = { preferences: [], keychain: [], read: [] };
for (let round = 0; round < runs; round++) {
  // Each round in another order, so that no form always follows the same one.
  const order = round % 2 === 0 ? forms : [...forms].reverse();
  for (const form of order) {
    const child = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        self,
        '--child',
        form,
        '--bridge-ms',
        String(bridgeMs),
        '--keychain-ms',
        String(keychainMs),
      ],
      { encoding: 'utf8' },
    );
    if (child.status !== 0) throw new Error(`${form} run failed:\n${child.stderr}`);
    const line = child.stdout.trim().split('\n').at(-1) ?? '';
    times[form].push((JSON.parse(line) as { ms: number }).ms);
  }
}

const before = median(times.preferences);
const after = median(times.keychain);
const read = median(times.read);
const latency = bridgeMs > 0 || keychainMs > 0 ? `, bridge ${bridgeMs} ms, keychain +${keychainMs} ms` : '';
console.log(`restored start's store on the fake bridge, medians of ${runs} interleaved runs${latency}:`);
console.log(`  credentials in Preferences (no keychain read)   ${before.toFixed(2)} ms`);
console.log(`  credentials in the keychain, read beside them    ${after.toFixed(2)} ms`);
console.log(`  the keychain read alone                          ${read.toFixed(2)} ms`);
console.log(`  added by the keychain                            ${(after - before).toFixed(2)} ms`);
report(
  {
    name: 'Restored start: store ready, credentials in the keychain (fake bridge)',
    value: after,
    unit: 'ms',
    budget: null,
    how: `against ${before.toFixed(2)} ms from Preferences alone${latency}`,
  },
  {
    name: 'Restored start: added by the keychain, at most its own read',
    value: after - before,
    unit: 'ms',
    budget: read,
    how: `the keychain read alone: ${read.toFixed(2)} ms`,
  },
);
if (after - before > read) process.exitCode = 1;
