/**
 * The built app in Chromium as the phone app's web view would run it, and as a browser does. For the
 * phone, the page gets what Capacitor's Android runtime puts into it before any of the app's scripts
 * (its globals, its own bridge script, the plugin headers); only the native end of the bridge is a
 * stand-in here, answering from a small in-page table. The bridge script comes right after it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nativeBridgeSource, pluginHeaders } from '../src/platform/capacitor/fakeNative';
import { baseUrl, useBrowser } from './support';

const browser = useBrowser();

interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

declare global {
  interface Window {
    __native?: { calls: NativeCall[]; emit(plugin: string, event: string, data: unknown): void };
  }
}

/** Scripts the page fetched, by name, with whether they hold plugin code. */
/**
 * Every script the page loads, with whether it registers a native plugin. The body is read on its
 * way to the page: a body read afterwards may be gone with a page that navigated on.
 */
async function scriptsOf(page: Page): Promise<Array<{ url: string; plugins: Promise<boolean> }>> {
  const scripts: Array<{ url: string; plugins: Promise<boolean> }> = [];
  await page.route(/\.js(\?|$)/, async (route) => {
    try {
      const response = await route.fetch();
      const body = await response.text();
      scripts.push({
        url: route.request().url(),
        plugins: Promise.resolve(body.includes('registerPlugin(')),
      });
      const headers = { ...response.headers() };
      delete headers['content-encoding'];
      delete headers['content-length'];
      await route.fulfill({ status: response.status(), headers, body });
    } catch {
      // The page went on (or closed) while this script was on its way: the script never reached a
      // page, so there is nothing of it to look at.
    }
  });
  return scripts;
}

async function openAsPhone(page: Page): Promise<void> {
  await page.addInitScript((headers) => {
    const win = window as unknown as Record<string, unknown>;
    const prefs = new Map<string, string>();
    const calls: NativeCall[] = [];
    const listeners: Array<{ plugin: string; event: string; callbackId: string }> = [];
    const reply = (result: Record<string, unknown>) =>
      setTimeout(() => {
        const bridge = win.androidBridge as { onmessage?: (event: { data: string }) => void };
        bridge.onmessage?.({ data: JSON.stringify(result) });
      }, 0);
    const answers: Record<string, (options: Record<string, unknown>) => unknown> = {
      'Preferences.keys': () => ({ keys: [...prefs.keys()] }),
      'Preferences.get': (o) => ({ value: prefs.get(String(o.key)) ?? null }),
      'Preferences.set': (o) => void prefs.set(String(o.key), String(o.value)),
      'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
      'App.getInfo': () => ({ version: '2.3.0' }),
      'Device.getInfo': () => ({ osVersion: '15', platform: 'android' }),
      'Badge.get': () => ({ count: 2 }),
      'PushNotifications.checkPermissions': () => ({ receive: 'granted' }),
      'PushNotifications.requestPermissions': () => ({ receive: 'granted' }),
    };
    win.androidBridge = {
      postMessage(text: string) {
        const {
          callbackId,
          pluginId: plugin,
          methodName: method,
          options,
        } = JSON.parse(text) as {
          callbackId: string;
          pluginId: string;
          methodName: string;
          options: Record<string, unknown>;
        };
        if (method === 'addListener') {
          listeners.push({ plugin, event: String(options.eventName), callbackId });
          return;
        }
        if (method === 'removeListener') return;
        calls.push({ plugin, method, options });
        const answer = answers[`${plugin}.${method}`];
        reply({
          callbackId,
          pluginId: plugin,
          methodName: method,
          success: true,
          data: answer?.(options) ?? {},
        });
      },
    };
    win.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {}, PluginHeaders: headers };
    win.__native = {
      calls,
      emit(plugin: string, event: string, data: unknown) {
        for (const l of listeners.filter((x) => x.plugin === plugin && x.event === event)) {
          reply({
            callbackId: l.callbackId,
            pluginId: plugin,
            methodName: 'addListener',
            success: true,
            save: true,
            data,
          });
        }
      },
    };
  }, pluginHeaders());
  await page.addInitScript({ content: nativeBridgeSource('android') });
  await page.goto(`${baseUrl()}#/`);
}

const nativeCalls = (page: Page) => page.evaluate(() => window.__native?.calls ?? []);

describe('the same build', () => {
  it('in a browser never fetches plugin code, with or without the simulator', async () => {
    const page = browser.page();
    const scripts = await scriptsOf(page);
    await page.goto(`${baseUrl()}#/`);
    await page.locator('main.screen').first().waitFor();
    await page.goto(`${baseUrl()}?device=sim#/`);
    await page.locator('main.screen').first().waitFor();
    await page.waitForFunction(() => window.deviceSimulator !== undefined);
    expect(scripts.length).toBeGreaterThan(1);
    expect(scripts.filter((s) => /capacitor/i.test(new URL(s.url).pathname))).toEqual([]);
    expect(await Promise.all(scripts.map((s) => s.plugins))).not.toContain(true);
  });

  it('in the phone web view starts on the plugins: store, network, push token, badge, splash and first view', async () => {
    const page = browser.page();
    const scripts = await scriptsOf(page);
    await openAsPhone(page);
    await page.locator('main.screen').first().waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe('#/');
    expect(scripts.some((s) => /capacitor/i.test(new URL(s.url).pathname))).toBe(true);

    const ops = async () => (await nativeCalls(page)).map((c) => `${c.plugin}.${c.method}`);
    await expect.poll(ops).toEqual(expect.arrayContaining(['Preferences.keys', 'Network.getStatus']));
    await expect.poll(ops).toEqual(expect.arrayContaining(['PushNotifications.register', 'Badge.set']));

    // The FCM token the native side registers with is stored, as every platform stores its token.
    await page.evaluate(() =>
      window.__native?.emit('PushNotifications', 'registration', { value: 'fcm-e2e-1' }),
    );
    await expect
      .poll(async () => (await nativeCalls(page)).find((c) => c.options.key === 'deviceToken')?.options.value)
      .toBe('fcm-e2e-1');

    const views = async () =>
      (await nativeCalls(page)).filter((c) => c.method === 'setScreenName').map((c) => c.options.screenName);
    await expect.poll(views).toEqual(expect.arrayContaining(['Login', 'TOVA']));
    await expect.poll(ops, { timeout: 10000 }).toContain('SplashScreen.hide');
  });
});
