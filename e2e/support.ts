import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { controlClient, startJobServer, type ControlClient, type JobServer } from '../jobserver/src/server';
import { signedInStore as sharedSignedInStore, type SignedInOptions } from '../testkit/signedIn';
import { launchChromium } from '../testkit/chromium';
import type {
  CameraAnswer,
  DeviceSimulator,
  LocationServicesState,
  PermissionAnswer,
  PlatformCall,
  VideoAnswer,
} from '../src/platform/simulated';
import type {
  ConnectionType,
  GeocodeResult,
  Position,
  PositionErrorCode,
  PushPayload,
} from '../src/platform/types';

export const artifactsDir = resolve(dirname(fileURLToPath(import.meta.url)), 'artifacts');

let fileServer: JobServer | null = null;

/** The job server of this test file: its own when `useBrowser({ ownServer: true })`, else the shared one. */
export function baseUrl(): string {
  return fileServer?.url ?? inject('baseUrl');
}

/** The job server's control surface: reset to a seed, faults, the request log, pushes, its state. */
export function control(): ControlClient {
  return controlClient(baseUrl());
}

export type { SignedInOptions as SignInOptions } from '../testkit/signedIn';

/** The store a completed sign-in leaves behind, from a real sign-in at this run's job server. */
export function signedInStore(login: string, password: string, options: SignedInOptions = {}) {
  return sharedSignedInStore(baseUrl(), login, password, options);
}

export const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, deviceScaleFactor: 2 } as const;

export interface Harness {
  browser(): Browser;
  context(): BrowserContext;
  page(): Page;
}

export interface HarnessOptions {
  /**
   * A job server of the file's own, for files whose tests change data and reset the seed: files run
   * in parallel, and a reset of the shared server would pull data from under another file's test.
   */
  ownServer?: boolean;
}

/**
 * One browser for the test file, a fresh phone-sized context and page for each test. A failing test
 * leaves a screenshot in e2e/artifacts/.
 */
export function useBrowser(options: HarnessOptions = {}): Harness {
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;
  let page: Page | null = null;

  beforeAll(async () => {
    if (options.ownServer) {
      fileServer = await startJobServer({ port: 0, seed: 'demo', mode: 'test', appDir: inject('appDir') });
    }
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await fileServer?.close();
    fileServer = null;
  });
  // Tests that run concurrently open tabs of their own: one shared page would be taken from under
  // them, and the ones opened for them would be left open.
  beforeEach(async ({ task }) => {
    if (!browser) throw new Error('browser not started');
    if (task.concurrent) return;
    context = await browser.newContext(phone);
    page = await context.newPage();
  });
  afterEach(async ({ task }) => {
    if (task.concurrent) return;
    if (task.result?.state === 'fail' && page) {
      await screenshot(page, `failed-${task.name}`).catch(() => undefined);
    }
    await context?.close();
    context = null;
    page = null;
  });

  const need = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`${what} is only there inside a test`);
    return value;
  };
  return {
    browser: () => need(browser, 'the browser'),
    context: () => need(context, 'the context'),
    page: () => need(page, 'the page'),
  };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = join(artifactsDir, `${name.replace(/[^\w.-]+/g, '_').slice(0, 120)}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

export interface OpenOptions {
  platform?: 'iOS' | 'Android';
  /** Persisted keys to hold before the app's first script runs. */
  store?: Record<string, string>;
  /** Route to open, such as "/dashBoard". */
  hash?: string;
  /** False opens the app on the browser's own facilities (network, push) instead of the simulator. */
  simulator?: boolean;
}

/** One record per screen root (`main.screen`) that was put in the page, in order of mounting. */
export interface MountedScreen {
  className: string;
  /** The route in the address when the root was put in the page. */
  route: string;
  at: number;
}

declare global {
  interface Window {
    __mountedScreens?: MountedScreen[];
  }
}

/**
 * Opens the built app on the simulated device. The store is seeded once per tab, so a reload keeps
 * what the app wrote; every screen root that mounts is recorded for `mountedScreens`.
 */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  await page.addInitScript((seed: Record<string, string> | null) => {
    // Frames (the simulated in-app browser's page) have no say in the app's store.
    if (window.top !== window) return;
    if (seed !== null && sessionStorage.getItem('__e2eSeeded') === null) {
      localStorage.clear();
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
      sessionStorage.setItem('__e2eSeeded', '1');
    }
    const mounted: MountedScreen[] = [];
    window.__mountedScreens = mounted;
    const record = (node: Node): void => {
      if (!(node instanceof Element)) return;
      const roots = node.matches('main.screen') ? [node] : [...node.querySelectorAll('main.screen')];
      for (const root of roots)
        mounted.push({
          className: root.className,
          route: window.location.hash.replace(/^#/, '') || '/',
          at: performance.now(),
        });
    };
    new MutationObserver((mutations) => {
      for (const mutation of mutations) mutation.addedNodes.forEach(record);
    }).observe(document, { childList: true, subtree: true });
  }, options.store ?? null);
  const simulated = options.simulator ?? true;
  const query = !simulated
    ? ''
    : options.platform
      ? `?device=sim&platform=${options.platform}`
      : '?device=sim';
  await page.goto(`${baseUrl()}${query}#${options.hash ?? '/'}`);
  if (simulated) await page.waitForFunction(() => window.deviceSimulator !== undefined);
  await page.locator('main.screen').first().waitFor();
}

export function mountedScreens(page: Page): Promise<MountedScreen[]> {
  return page.evaluate(() => window.__mountedScreens ?? []);
}

/** The route in the address's hash ("/" when there is none). */
export async function currentRoute(page: Page): Promise<string> {
  const hash = await page.evaluate(() => window.location.hash);
  return hash.replace(/^#/, '') || '/';
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (expected) => (window.location.hash.replace(/^#/, '') || '/') === expected,
    route,
  );
}

function device(): DeviceSimulator {
  const simulator = window.deviceSimulator;
  if (!simulator) throw new Error('no device simulator: open the app with ?device=sim');
  return simulator;
}

/**
 * The device simulator of the open page, member for member. Each call is its own evaluate so that
 * nothing is compiled from text in the page (the app's content policy may forbid it).
 */
export function sim(page: Page) {
  const on = async <R, A = null>(fn: (simulator: DeviceSimulator, arg: A) => R, arg: A): Promise<R> => {
    const handle = await page.evaluateHandle(device);
    try {
      return (await handle.evaluate(fn as never, arg)) as R;
    } finally {
      await handle.dispose();
    }
  };
  return {
    setNetwork: (type: ConnectionType) => on((s, v) => s.setNetwork(v), type),
    setLocationServices: (state: LocationServicesState) => on((s, v) => s.setLocationServices(v), state),
    setPosition: (next: Position | PositionErrorCode) => on((s, v) => s.setPosition(v), next),
    deliverPushToken: (token: string) => on((s, v) => s.deliverPushToken(v), token),
    pushMessage: (payload: PushPayload, tapped = false) =>
      on((s, v) => s.pushMessage(v.payload, v.tapped), { payload, tapped }),
    pressBackKey: () => on((s) => s.pressBackKey(), null),
    setKeyboard: (shown: boolean) => on((s, v) => s.setKeyboard(v), shown),
    queueCamera: (result: CameraAnswer) => on((s, v) => s.queueCamera(v), result),
    queueVideo: (result: VideoAnswer) => on((s, v) => s.queueVideo(v), result),
    setCameraPermission: (answer: PermissionAnswer) => on((s, v) => s.setCameraPermission(v), answer),
    scriptUploadProgress: (steps: Array<[number, number]>) => on((s, v) => s.scriptUploadProgress(v), steps),
    /** Every geocoding request is answered with these results, or fails with 'error'. */
    setGeocoderAnswer: (answer: GeocodeResult[] | 'error') =>
      on(
        (s, v) =>
          s.setGeocoder(() => {
            if (v === 'error') throw new Error('geocoder failed');
            return v;
          }),
        answer,
      ),
    badge: () => on((s) => s.badge(), null),
    calls: (facility?: string): Promise<PlatformCall[]> =>
      on(
        (s, f) => (f === null ? [...s.calls] : s.calls.filter((call) => call.facility === f)),
        facility ?? null,
      ),
  };
}
