/**
 * A small device for service tests: the real shell pieces (store, dialogs, busy indicator,
 * connectivity check) over an in-memory platform whose network type and platform word tests set.
 */
import type { CoreContext, Navigator } from '../app/context';
import type { Route } from '../app/routes';
import { Banner } from '../app/banner';
import { CheckConnectionService } from '../app/checkConnectionService';
import { Loader } from '../app/loader';
import { PopupService } from '../app/popupService';
import { StateStore } from '../app/stateStore';
import { readSettings } from '../config/settings';
import type { ConnectionType, Platform, SlideOptions, TextStore } from '../platform/types';
import { MemoryStore } from '../platform/stores';
import { setTimeout as realDelay } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { controlClient, startJobServer } from '../../jobserver/src/server';
import { demoAccounts, demoIds } from '../../jobserver/seed/index';
import { createServices, type Services } from './index';
import { RELOAD_WAIT_MS, type PostPhase } from './posting';

export interface TestDevice {
  networkType: ConnectionType;
  platformWord: string;
  readonly textStore: MemoryStore;
  readonly slides: SlideOptions[];
  readonly platform: Platform;
}

export function createTestDevice(platformWord = 'Android'): TestDevice {
  const textStore = new MemoryStore();
  const slides: SlideOptions[] = [];
  const device: Omit<TestDevice, 'platform'> = { networkType: 'wifi', platformWord, textStore, slides };
  const used: Partial<Platform> = {
    device: {
      platform: () => device.platformWord,
      osVersion: () => Promise.resolve('1'),
      appVersion: () => Promise.resolve('0.0.0'),
    },
    store: textStore,
    network: { connectionType: () => device.networkType },
    transitions: {
      slide: (options) => {
        slides.push(options);
        return Promise.resolve();
      },
    },
  };
  // Services use no other facility; reaching for one is a fault the test should show.
  const platform = new Proxy(used, {
    get(target, name: string) {
      const facility = target[name as keyof Platform];
      if (facility === undefined) throw new Error(`the service tests' device has no ${name}`);
      return facility;
    },
  }) as Platform;
  return Object.assign(device, { platform });
}

export class RecordingNavigator implements Navigator {
  readonly routes: Route[] = [];
  current(): Route {
    return this.routes[this.routes.length - 1] ?? '/';
  }
  go(route: Route): void {
    this.routes.push(route);
  }
  back(): void {
    this.routes.pop();
  }
}

export interface TestApp {
  device: TestDevice;
  core: CoreContext;
  nav: RecordingNavigator;
  services: Services;
}

/** `server` is the local job server's root address (it serves the API and the review stand-in). */
export function createTestApp(
  server: string,
  options: { platformWord?: string; timeoutMs?: number; store?: Record<string, string> } = {},
): TestApp {
  const device = createTestDevice(options.platformWord);
  for (const [key, value] of Object.entries(options.store ?? {})) device.textStore.set(key, value);
  const nav = new RecordingNavigator();
  const loader = new Loader(
    () => device.platformWord,
    () => 800,
  );
  const checkConnectionService = new CheckConnectionService(device.platform.network);
  const core: CoreContext = {
    platform: device.platform,
    settings: readSettings({ VITE_LOCAL_SERVER: server }),
    store: new StateStore(device.textStore),
    popupService: new PopupService(loader, checkConnectionService, nav),
    loader,
    checkConnectionService,
    nav,
    banner: new Banner(),
  };
  return { device, core, nav, services: createServices(core, { timeoutMs: options.timeoutMs }) };
}

/** Settles with 'pending' when the promise has not settled after the given time. */
export function settledWithin<T>(promise: Promise<T>, ms: number): Promise<T | 'pending'> {
  return Promise.race([
    promise,
    new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), ms)),
  ]);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The app's timers on a clock each test of the file moves on with `vi.advanceTimersByTimeAsync`
 * past the waits it does not test; between the jumps it keeps real time, so time-outs still end
 * requests. The network and the job server's own delays stay real.
 */
export function useAppClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/**
 * Resolves once `check` holds, polling on real time (it never moves the app's clock, unlike
 * `vi.waitFor`); fails after `withinMs`.
 */
export async function until(check: () => boolean | Promise<boolean>, withinMs = 5000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`the condition did not hold within ${withinMs} ms`);
    await realDelay(20);
  }
}

/** Once the post is taken, lets the composer's pause before it reloads the job pass. */
export async function pastReloadWait(posting: { readonly phase: PostPhase }): Promise<void> {
  await until(() => posting.phase === 'accepted', 8000);
  await vi.advanceTimersByTimeAsync(RELOAD_WAIT_MS);
}

/** Real time for a request that should not have gone out to reach the job server's log. */
export const quiet = () => realDelay(150);

export interface SignInAs {
  userId: string;
  password: string;
}

/**
 * Signs in as the login screen does: stores the session and installs the credentials. The
 * registration that `set` would schedule is left out so that it does not cross other tests' logs.
 */
export async function signIn(app: TestApp, account: SignInAs, zee: string | number): Promise<void> {
  const answer = await app.services.loginService.login(account.userId, account.password);
  if (!answer.AuthKey) throw new Error(`sign-in of ${account.userId} refused`);
  const store = app.core.store;
  store.setText('userNames', `,${account.userId}`);
  store.setText('AuthKey', String(answer.AuthKey));
  store.setText('AuthToken', answer.AuthToken);
  store.setJson('userDetail', answer.User);
  store.setText('userName', answer.User.UserName);
  store.setJson('zeeIdCollection', answer.ZeeIdCollection);
  store.setText('zee', zee);
  app.services.http.setAuthHeaders(store.getText('AuthKey'), store.getText('AuthToken'));
}

/** Every stored key with its text, for comparing the whole store. */
export function storeEntries(store: TextStore): Record<string, string | null> {
  return Object.fromEntries(store.keys().map((key) => [key, store.get(key)]));
}

/**
 * One local job server for the test file, reset to the demo data, with no faults and an empty
 * request log before each test.
 */
export function useJobServer(): {
  readonly url: string;
  readonly control: ReturnType<typeof controlClient>;
  /** A test app signed in as the Springfield crew member, with the sign-in cleared from the log. */
  signedIn(): Promise<TestApp>;
} {
  let server: { url: string; close(): Promise<void> | void } | null = null;
  let control: ReturnType<typeof controlClient> | null = null;
  beforeAll(async () => {
    server = await startJobServer({ port: 0, seed: 'demo', mode: 'test', appDir: null });
    control = controlClient(server.url);
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    await control!.reset('demo');
    await control!.clearFaults();
    await control!.clearLog();
  });
  return {
    get url() {
      return server!.url;
    },
    get control() {
      return control!;
    },
    async signedIn() {
      const app = createTestApp(server!.url);
      await signIn(app, demoAccounts.crew, demoIds.springfield);
      await control!.clearLog();
      return app;
    },
  };
}
