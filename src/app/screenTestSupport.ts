/**
 * The test harness: the whole app, built by the real composition root on the simulated device,
 * against the local job server of the test file. A test reads as a user's path: start the app
 * (signed in or not), open the screen or call the service, act, then read what the job server
 * received (`requests`) and what the app shows (its controller's fields, the dialogs, the route).
 */
import { setTimeout as realDelay } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { reactive } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { buildApp } from './createApp';
import type { AppContext } from './context';
import type { ScreenHistory } from './screenHistory';
import type { Route } from './routes';
import { readSettings } from '../config/settings';
import type { Platform, TextStore } from '../platform/types';
import { createSimulatedPlatform } from '../platform/simulated';
import { MemoryStore } from '../platform/stores';
import { createServices } from '../services';
import { RELOAD_WAIT_MS, type PostPhase } from '../services/posting';
import { controlClient, signIn, startJobServer, type LoggedRequest } from '../../jobserver/src/server';
import { demoAccounts, type DemoAccount } from '../../jobserver/seed/index';

export interface StartOptions {
  /** Keys as a previous run left them, on top of the sign-in's. */
  stored?: Record<string, string>;
  /** The device's platform word; the simulated phone is an iPhone for "iOS", else an Android one. */
  platform?: 'iOS' | 'Android' | (string & {});
  /** Only tests shorten the request time-out. */
  timeoutMs?: number;
  /** The job server's root address, when it is not the test file's (`NO_SERVER`, a raw server). */
  server?: string;
}

export interface SignedInOptions extends StartOptions {
  account?: DemoAccount;
  /** The chosen franchisee; the account's first when left out, none when null. */
  zee?: number | null;
}

/** Where nothing answers: for tests whose requests must go nowhere. */
export const NO_SERVER = 'http://127.0.0.1:9/';

/** A stored sign-in as an earlier run left it, for tests that send nothing with it. */
export const signedIn = {
  AuthKey: 'key-1',
  AuthToken: 'token-1',
  userDetail: JSON.stringify({ ID: 7, UserName: 'ana', FirstName: 'Ana' }),
  userName: 'ana',
  zeeIdCollection: JSON.stringify([{ ZeeID: 12, ZeeName: 'North' }]),
};

/** The whole app on the simulated device, its store seeded; `server` is the job server's root. */
function startApp(server: string, options: StartOptions = {}) {
  const settings = readSettings({ VITE_LOCAL_SERVER: server });
  const storage = new MemoryStore();
  for (const [key, value] of Object.entries(options.stored ?? {})) storage.set(key, value);
  const word = options.platform ?? 'Android';
  const simulated = createSimulatedPlatform({
    platform: word === 'iOS' ? 'iOS' : 'Android',
    settings,
    storage,
  });
  const { simulator } = simulated;
  // A platform word the simulator does not play (a browser's) changes only what the device says.
  const platform: Platform =
    word === 'iOS' || word === 'Android'
      ? simulated.platform
      : { ...simulated.platform, device: { ...simulated.platform.device, platform: () => word } };
  const app = buildApp({
    platform,
    settings,
    history: createMemoryHistory(),
    innerHeight: () => 800,
    services: (core) => createServices(core, { timeoutMs: options.timeoutMs }),
  });
  const nav = app.nav as ScreenHistory;
  return { ...app, nav, storage, simulator, platform };
}
export type Shell = ReturnType<typeof startApp>;

/** The store a completed sign-in leaves, made by a real sign-in so that the server accepts its token. */
export async function signedInStore(
  server: string,
  account: DemoAccount = demoAccounts.crew,
  zee?: number | null,
): Promise<Record<string, string>> {
  const answer = await signIn(server, account.userId, account.password);
  const store: Record<string, string> = {
    userNames: `,${account.userId}`,
    currentUserName: `,${account.userId}`,
    AuthKey: String(answer.AuthKey),
    AuthToken: answer.AuthToken,
    userDetail: JSON.stringify(answer.User),
    userName: answer.User.UserName,
    zeeIdCollection: JSON.stringify(answer.ZeeIdCollection),
  };
  const chosen = zee === undefined ? answer.ZeeIdCollection[0].ZeeID : zee;
  if (chosen !== null) store.zee = String(chosen);
  return store;
}

export interface ScreenApp extends Shell {
  /** Enters the route and opens the screen on it as the shell does: a fresh reactive controller. */
  open<C extends object>(Controller: new (ctx: AppContext) => C, route: Route): Promise<C>;
  /** The job-server requests (under /api/) received since the app started, in order. */
  requests(): Promise<LoggedRequest[]>;
}

/**
 * One local job server for the test file, reset to the demo data, with no faults and an empty
 * request log before each test.
 */
export function useJobServer(): {
  readonly url: string;
  readonly control: ReturnType<typeof controlClient>;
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
  };
}

/** Stands for the job server in a file whose apps talk to another address. */
function elsewhere(url: string): ReturnType<typeof useJobServer> {
  return {
    url,
    get control(): never {
      throw new Error('this test file starts no job server');
    },
  };
}

/**
 * One job server for the test file (reset before each test) and apps started against it. Call at
 * the top of the file or of a describe block. With `server` (`NO_SERVER` for a file whose requests
 * must go nowhere) no job server is started and the apps talk to that address.
 */
export function useScreens(options: { server?: string } = {}) {
  const server = options.server === undefined ? useJobServer() : elsewhere(options.server);

  function withScreens(shell: Shell): ScreenApp {
    return {
      ...shell,
      async open(Controller, route) {
        await shell.nav.replace(route);
        const controller = reactive(new Controller(shell.ctx)) as object;
        await (controller as { open?: () => unknown }).open?.();
        return controller as never;
      },
      async requests() {
        return (await server.control.requests()).filter((r) => r.path.startsWith('/api/'));
      },
    };
  }

  return {
    server,
    /** The app with nobody signed in. */
    start(options: StartOptions = {}): ScreenApp {
      return withScreens(startApp(options.server ?? server.url, options));
    },
    /**
     * The app as it is after a sign-in: the session stored and its credentials installed. The
     * sign-in itself is left out of the request log.
     */
    async signedIn(options: SignedInOptions = {}): Promise<ScreenApp> {
      const stored = await signedInStore(server.url, options.account, options.zee);
      await server.control.clearLog();
      const app = withScreens(
        startApp(options.server ?? server.url, { ...options, stored: { ...stored, ...options.stored } }),
      );
      const { store, services } = app.ctx;
      services.http.setAuthHeaders(store.getText('AuthKey'), store.getText('AuthToken'));
      return app;
    },
  };
}

/**
 * Signs in on a running app as the login screen does, through its login service: stores the
 * session and installs the credentials. The registration that `set` would schedule is left out
 * so that it does not cross other tests' logs.
 */
export async function signInThrough(
  app: Pick<Shell, 'ctx'>,
  account: { userId: string; password: string },
  zee: string | number,
): Promise<void> {
  const { store, services } = app.ctx;
  const answer = await services.loginService.login(account.userId, account.password);
  if (!answer.AuthKey) throw new Error(`sign-in of ${account.userId} refused`);
  store.setText('userNames', `,${account.userId}`);
  store.setText('AuthKey', String(answer.AuthKey));
  store.setText('AuthToken', answer.AuthToken);
  store.setJson('userDetail', answer.User);
  store.setText('userName', answer.User.UserName);
  store.setJson('zeeIdCollection', answer.ZeeIdCollection);
  store.setText('zee', zee);
  services.http.setAuthHeaders(store.getText('AuthKey'), store.getText('AuthToken'));
}

/** Every stored key with its text, for comparing the whole store. */
export function storeEntries(store: TextStore): Record<string, string | null> {
  return Object.fromEntries(store.keys().map((key) => [key, store.get(key)]));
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
