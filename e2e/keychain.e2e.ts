/**
 * The built app in Chromium as the phone app's web view runs it (Capacitor's Android globals, bridge
 * script and plugin headers, the native end a small in-page table), with the sign-in's credentials in
 * the phone's keychain: written there at the login, read from there at a restored start.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nativeBridgeSource, pluginHeaders } from '../src/platform/capacitor/fakeNative';
import { demoAccounts } from '../jobserver/seed/index';
import { baseUrl, screenshot, signedInStore, useBrowser, waitForRoute } from './support';
import { DashboardScreen, LoginScreen } from './pages/account';

const browser = useBrowser();
const { crew } = demoAccounts;
/**
 * The app's names for the two credentials in the keychain table are this prefix plus the plain
 * key, for example `crew.session.AuthKey`. The first test expects such keys, the second seeds
 * them.
 */
const PREFIX = 'crew.session.';

interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

declare global {
  interface Window {
    __phone?: { calls: NativeCall[]; prefs: Record<string, string>; keychain: Record<string, string> };
  }
}

/** Opens the app as the phone would, its Preferences and keychain holding what an earlier run left. */
async function openAsPhone(page: Page, prefs: Record<string, string>, keychain: Record<string, string>) {
  // Registered before `goto`, so the tables and the bridge object exist when the app's own code
  // starts. Playwright serialises the function into the page, where this module's variables don't
  // exist; the headers and the seeds therefore come in as its argument. It runs again on every
  // page load, so a reload would put both tables back to their seeds.
  await page.addInitScript(
    ({ headers, seeded }) => {
      const win = window as unknown as Record<string, unknown>;
      const prefs = new Map(Object.entries(seeded.prefs));
      const items = new Map(Object.entries(seeded.keychain));
      const calls: NativeCall[] = [];
      // The answer leaves in a later task, after `postMessage` has returned. `onmessage` is looked
      // up only then, so a handler assigned after this script ran is still found.
      const reply = (result: Record<string, unknown>) =>
        setTimeout(() => {
          const bridge = win.androidBridge as { onmessage?: (event: { data: string }) => void };
          bridge.onmessage?.({ data: JSON.stringify(result) });
        }, 0);
      // Looked up as `plugin.method`. A missing entry is answered with `null`, because
      // `JSON.stringify` would drop an `undefined` value from the reply. `void` makes the writers
      // return `undefined`, which `postMessage` turns into an empty result.
      const answers: Record<string, (o: Record<string, unknown>) => unknown> = {
        'Preferences.keys': () => ({ keys: [...prefs.keys()] }),
        'Preferences.get': (o) => ({ value: prefs.get(String(o.key)) ?? null }),
        'Preferences.set': (o) => void prefs.set(String(o.key), String(o.value)),
        'Preferences.remove': (o) => void prefs.delete(String(o.key)),
        'SecureStorage.internalGetItem': (o) => ({ data: items.get(String(o.prefixedKey)) ?? null }),
        'SecureStorage.internalSetItem': (o) => void items.set(String(o.prefixedKey), String(o.data)),
        'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
        'App.getInfo': () => ({ version: '2.3.0' }),
        'Device.getInfo': () => ({ osVersion: '15', platform: 'android' }),
        'Badge.get': () => ({ count: 0 }),
      };
      win.androidBridge = {
        postMessage(text: string) {
          const message = JSON.parse(text) as {
            callbackId: string;
            pluginId: string;
            methodName: string;
            options: Record<string, unknown>;
          };
          const { callbackId, pluginId: plugin, methodName: method, options } = message;
          // Listener calls are neither recorded nor answered, and nothing here ever emits an event
          // to a listener.
          if (method === 'addListener' || method === 'removeListener') return;
          calls.push({ plugin, method, options });
          // A method without an entry in the table still succeeds with empty data, so the caller
          // gets an answer instead of waiting for ever.
          const data = answers[`${plugin}.${method}`]?.(options) ?? {};
          reply({ callbackId, pluginId: plugin, methodName: method, success: true, data });
        },
      };
      win.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {}, PluginHeaders: headers };
      win.__phone = {
        calls,
        // A getter, so each read copies the table as it is at that moment; a plain property would
        // keep showing the seeds.
        get prefs() {
          return Object.fromEntries(prefs);
        },
        get keychain() {
          return Object.fromEntries(items);
        },
      };
    },
    { headers: pluginHeaders(), seeded: { prefs, keychain } },
  );
  await page.addInitScript({ content: nativeBridgeSource('android') });
  await page.goto(`${baseUrl()}#/`);
}

const phoneState = (page: Page) =>
  page.evaluate(() => ({ prefs: window.__phone!.prefs, keychain: window.__phone!.keychain }));

describe('the sign-in in the phone web view', () => {
  it('is written to the keychain at the login, and nothing of it to Preferences', async () => {
    const page = browser.page();
    await openAsPhone(page, { 'platform.localStorageMoved': '1', userNames: `,${crew.userId}` }, {});
    await new LoginScreen(page).submit(crew.userId, crew.password);
    await waitForRoute(page, '/dashBoard');
    // Polled because the writes come through the asynchronous bridge. The names are sorted, so the
    // order of writing doesn't matter, but a third key would fail the test.
    await expect
      .poll(async () => Object.keys((await phoneState(page)).keychain).sort())
      .toEqual([`${PREFIX}AuthKey`, `${PREFIX}AuthToken`]);
    const { prefs } = await phoneState(page);
    // The rest of the session is where it was.
    expect(prefs.userDetail).toBeDefined();
    expect(Object.keys(prefs).filter((key) => key === 'AuthKey' || key === 'AuthToken')).toEqual([]);
    // The table shows only what is left at the end; the call log would also show a key that was
    // written and then removed. Keychain writes are not in this list, their method being
    // `internalSetItem`.
    const written = await page.evaluate(() =>
      window.__phone!.calls.filter((c) => c.method === 'set').map((c) => c.options.key),
    );
    expect(written).not.toContain('AuthToken');
    expect(written).toContain('userDetail');
  });

  it('is read from the keychain at the next start, which opens on the dashboard', async () => {
    const page = browser.page();
    const stored = await signedInStore(crew.userId, crew.password);
    // The credentials are taken out of the stored session, so Preferences start without them. The
    // dashboard can then open only with what the keychain supplies.
    const { AuthKey, AuthToken, ...rest } = stored;
    await openAsPhone(
      page,
      { 'platform.localStorageMoved': '1', ...rest },
      { [`${PREFIX}AuthKey`]: AuthKey, [`${PREFIX}AuthToken`]: AuthToken },
    );
    await waitForRoute(page, '/dashBoard');
    const dashboard = new DashboardScreen(page);
    await dashboard.root.waitFor();
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached', timeout: 15000 });
    await screenshot(page, 'keychain-restored-dashboard');
  });
});
