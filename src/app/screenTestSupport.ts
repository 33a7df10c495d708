/**
 * The screen-test harness: the whole app, built by the real composition root on the simulated
 * device, against the local job server of the test file. A screen test reads as a user's path:
 * start the app (signed in or not), open the screen, act, then read what the job server received
 * (`requests`) and what the screen shows (its controller's fields, the dialogs, the route).
 */
import { reactive } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { buildApp } from './createApp';
import type { AppContext } from './context';
import type { ScreenHistory } from './screenHistory';
import type { Route } from './routes';
import { readSettings } from '../config/settings';
import { createSimulatedPlatform } from '../platform/simulated';
import { MemoryStore } from '../platform/stores';
import { createServices } from '../services';
import { useJobServer } from '../services/testSupport';
import { signIn, type LoggedRequest } from '../../jobserver/src/server';
import { demoAccounts, type DemoAccount } from '../../jobserver/seed/index';

export interface StartOptions {
  /** Keys as a previous run left them, on top of the sign-in's. */
  stored?: Record<string, string>;
  platform?: 'iOS' | 'Android';
  /** Only tests shorten the request time-out. */
  timeoutMs?: number;
}

export interface SignedInOptions extends StartOptions {
  account?: DemoAccount;
  /** The chosen franchisee; the account's first when left out, none when null. */
  zee?: number | null;
}

/** Where nothing answers: for shell tests whose requests must go nowhere. */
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
export function startShell(server: string, options: StartOptions = {}) {
  const settings = readSettings({ VITE_LOCAL_SERVER: server });
  const storage = new MemoryStore();
  for (const [key, value] of Object.entries(options.stored ?? {})) storage.set(key, value);
  const { platform, simulator } = createSimulatedPlatform({
    platform: options.platform ?? 'Android',
    settings,
    storage,
  });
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
export type Shell = ReturnType<typeof startShell>;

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
 * One job server for the test file (reset before each test) and apps started against it. Call at
 * the top of the file or of a describe block.
 */
export function useScreens() {
  const server = useJobServer();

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
      return withScreens(startShell(server.url, options));
    },
    /**
     * The app as it is after a sign-in: the session stored and its credentials installed. The
     * sign-in itself is left out of the request log.
     */
    async signedIn(options: SignedInOptions = {}): Promise<ScreenApp> {
      const stored = await signedInStore(server.url, options.account, options.zee);
      await server.control.clearLog();
      const app = withScreens(
        startShell(server.url, { ...options, stored: { ...stored, ...options.stored } }),
      );
      const { store, services } = app.ctx;
      services.http.setAuthHeaders(store.getText('AuthKey'), store.getText('AuthToken'));
      return app;
    },
  };
}
