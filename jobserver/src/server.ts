/**
 * Starting the local job server in-process, and the small clients tests use to drive it: the
 * control surface, a sign-in and a device's push stream.
 */
import { serve, type ServerType } from '@hono/node-server';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Server } from 'node:http';
import { MAX_UPLOADS_IN_FLIGHT } from './api';
import { createApp } from './app';
import { Faults, RequestLog, type ActiveFault, type FaultRule, type LoggedRequest } from './control';
import type { Credentials, Deps, Mode } from './context';
import { UploadStore } from './files';
import {
  HEADERS_TIMEOUT_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  FailedSignIns,
  MAX_CONNECTIONS,
  REQUEST_TIMEOUT_MS,
  TIMEOUT_CHECK_MS,
  capConnections,
  envInt,
} from './limits';
import { PushRelay } from './push';
import { MAX_SESSIONS, SESSION_IDLE_MS, Store } from './store';
import type {
  Account,
  DeviceRecord,
  Franchisee,
  JobRecord,
  NotificationRecord,
  PostRecord,
  PushRecord,
  ReviewRequestRecord,
  SessionRecord,
  SubscriptionRecord,
} from './types';

export type { ActiveFault, FaultRule, LoggedRequest, LoggedFile } from './control';
export { tokenMark } from './control';
export type { Mode } from './context';
export type * from './types';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');
const mediaDir = path.join(repoRoot, 'jobserver', 'seed', 'media');

export interface JobServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Seed to start from; "demo" by default. */
  seed?: string;
  /** 'test' (the default) and 'demo' turn the control surface on. */
  mode?: Mode;
  /** Folder of the built app served at /; the repository's dist/ when it exists; null serves none. */
  appDir?: string | null;
  /** Address to listen on; 127.0.0.1 by default. */
  host?: string;
  /** Where uploaded files go; a fresh temporary folder (removed on close) in test mode. */
  uploadDir?: string;
  /**
   * The address clients reach the server at, on which media addresses are built; JOBSERVER_PUBLIC_URL,
   * else the listening address (on all interfaces: this machine's first network address).
   */
  publicUrl?: string;
  /** Origins besides the server's own whose pages may call the API; JOBSERVER_ALLOWED_ORIGINS adds more. */
  allowedOrigins?: string[];
  /** Open connections held at most; JOBSERVER_MAX_CONNECTIONS, else 1000. */
  maxConnections?: number;
  /** Uploads read at once, past which one is answered 503; JOBSERVER_MAX_UPLOADS, else 20. */
  maxUploads?: number;
}

export interface JobServer {
  /** Like http://127.0.0.1:PORT/ (with the trailing slash). */
  url: string;
  close(): Promise<void>;
}

/** Developer key, secret and review key; the app's own defaults unless the environment says otherwise. */
export function credentialsFromEnv(env: NodeJS.ProcessEnv = process.env): Credentials {
  const v = (name: string, fallback: string) =>
    env[name] !== undefined && env[name] !== '' ? env[name] : fallback;
  return {
    apiKey: v('JOBSERVER_API_KEY', '1234567'),
    apiSecret: v('JOBSERVER_API_SECRET', '00000000-0000-4000-8000-000000000000'),
    reviewApiKey: v('JOBSERVER_REVIEW_API_KEY', '00000000-0000-4000-8000-00000000000A'),
  };
}

/** The app's own origins inside the native shells (iOS, then Android). */
const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);
const ALL_INTERFACES = new Set(['0.0.0.0', '::', '[::]']);

function originOf(address: string, what: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${what} "${address}" is not an address.`);
  }
  return url.origin;
}

/** The origins under which this process itself is reached, listening on host:port. */
function ownOriginsOf(host: string, port: number, publicBase: string): Set<string> {
  const hosts = new Set<string>([host.includes(':') && !host.startsWith('[') ? `[${host}]` : host]);
  if (LOOPBACK.has(host)) ['127.0.0.1', 'localhost', '[::1]'].forEach((h) => hosts.add(h));
  if (ALL_INTERFACES.has(host)) {
    ['127.0.0.1', 'localhost', '[::1]'].forEach((h) => hosts.add(h));
    for (const address of Object.values(networkInterfaces()).flat()) {
      if (address) hosts.add(address.family === 'IPv6' ? `[${address.address}]` : address.address);
    }
  }
  const origins = new Set([...hosts].map((h) => `http://${h}:${port}`));
  origins.add(originOf(publicBase, 'The public address'));
  return origins;
}

/** Where phones on the network reach a server that listens on all interfaces. */
function firstNetworkAddress(): string | undefined {
  return Object.values(networkInterfaces())
    .flat()
    .find((a) => a !== undefined && a.family === 'IPv4' && !a.internal)?.address;
}

export async function startJobServer(options: JobServerOptions = {}): Promise<JobServer> {
  const mode = options.mode ?? 'test';
  const seed = options.seed ?? 'demo';
  if (!Store.hasSeed(seed)) throw new Error(`Unknown seed "${seed}".`);
  const defaultApp = path.join(repoRoot, 'dist');
  const appDir = options.appDir === undefined ? (existsSync(defaultApp) ? defaultApp : null) : options.appDir;
  const temporaryUploads = options.uploadDir === undefined && mode === 'test';
  const uploadDir = temporaryUploads
    ? await mkdtemp(path.join(tmpdir(), 'jobserver-uploads-'))
    : (options.uploadDir ?? path.join(repoRoot, 'jobserver', 'data', 'uploads'));
  await mkdir(uploadDir, { recursive: true });

  const relay = new PushRelay();
  const deps: Deps = {
    store: new Store(seed, (token, payload) => relay.send(token, payload), {
      registered: (token) => relay.flush(token),
      sessionEnded: (session) => relay.endSession(session),
      sessionIdleMs:
        envInt(process.env, 'JOBSERVER_SESSION_IDLE_HOURS', SESSION_IDLE_MS / 3_600_000) * 3_600_000,
      maxSessions: envInt(process.env, 'JOBSERVER_MAX_SESSIONS', MAX_SESSIONS),
    }),
    relay,
    uploads: new UploadStore(uploadDir),
    log: new RequestLog(),
    faults: new Faults(),
    signIns: new FailedSignIns(),
    maxUploads: options.maxUploads ?? envInt(process.env, 'JOBSERVER_MAX_UPLOADS', MAX_UPLOADS_IN_FLIGHT),
    credentials: credentialsFromEnv(),
    mode,
    appDir: appDir === null ? null : path.resolve(appDir),
    mediaDir,
    // Known once the server listens (its port may be chosen then); nothing is answered before.
    publicBase: '',
    ownOrigins: new Set(),
    allowedOrigins: new Set(),
    ownHosts: new Set(),
  };
  relay.mayReceive = (token, session) => deps.store.mayReceive(token, session);
  const app = createApp(deps);
  const host = options.host ?? '127.0.0.1';

  const server = await new Promise<ServerType>((resolve, reject) => {
    const s = serve({
      fetch: app.fetch,
      port: options.port ?? 0,
      hostname: host,
      serverOptions: {
        headersTimeout: HEADERS_TIMEOUT_MS,
        requestTimeout: REQUEST_TIMEOUT_MS,
        keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
        connectionsCheckingInterval: TIMEOUT_CHECK_MS,
      },
    });
    s.once('error', reject);
    s.once('listening', () => {
      s.off('error', reject);
      resolve(s);
    });
  });
  const http = server as Server;
  http.on('clientError', (_error, socket) => socket.destroy());
  capConnections(
    http,
    options.maxConnections ?? envInt(process.env, 'JOBSERVER_MAX_CONNECTIONS', MAX_CONNECTIONS),
  );
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const url = `http://${shownHost}:${port}/`;

  const configuredPublic = options.publicUrl ?? (process.env.JOBSERVER_PUBLIC_URL || undefined);
  const networkHost = ALL_INTERFACES.has(host) ? firstNetworkAddress() : undefined;
  const publicUrl = new URL(configuredPublic ?? (networkHost ? `http://${networkHost}:${port}/` : url));
  if (publicUrl.protocol !== 'http:' && publicUrl.protocol !== 'https:') {
    throw new Error(`The public address "${publicUrl.href}" is not an http(s) address.`);
  }
  deps.publicBase = `${publicUrl.origin}${publicUrl.pathname}`.replace(/\/+$/, '');
  deps.ownOrigins = ownOriginsOf(host, Number(port), deps.publicBase);
  deps.ownHosts = new Set([...deps.ownOrigins].map((origin) => new URL(origin).hostname.toLowerCase()));
  const configured = (process.env.JOBSERVER_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  deps.allowedOrigins = new Set([
    ...deps.ownOrigins,
    ...NATIVE_APP_ORIGINS,
    ...[...(options.allowedOrigins ?? []), ...configured].map((o) => originOf(o, 'The allowed origin')),
  ]);

  let closing: Promise<void> | undefined;
  return {
    url,
    close() {
      closing ??= (async () => {
        relay.closeAll();
        const closed = new Promise<void>((resolve) => http.close(() => resolve()));
        http.closeAllConnections();
        await closed;
        if (temporaryUploads) await rm(uploadDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}

/** The server's state as the control surface shows it (passwords and tokens left out). */
export interface ServerState {
  seed: string;
  franchisees: Franchisee[];
  users: Omit<Account, 'password'>[];
  jobs: JobRecord[];
  posts: PostRecord[];
  notifications: NotificationRecord[];
  subscriptions: SubscriptionRecord[];
  devices: DeviceRecord[];
  sessions: Omit<SessionRecord, 'AuthToken'>[];
  reviewRequests: ReviewRequestRecord[];
  pushes: PushRecord[];
}

/** A typed client of /__control/ (demo and test modes). */
export function controlClient(url: string) {
  const base = new URL('__control/', url);
  async function call<T>(method: string, route: string, body?: unknown): Promise<T> {
    const response = await fetch(new URL(route, base), {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`control ${method} ${route}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }
  return {
    reset: (seed?: string) => call<{ seed: string }>('POST', 'reset', seed === undefined ? {} : { seed }),
    fault: (rule: FaultRule) => call<ActiveFault>('POST', 'faults', rule),
    faults: () => call<ActiveFault[]>('GET', 'faults'),
    clearFaults: () => call<{ cleared: true }>('DELETE', 'faults'),
    requests: () => call<LoggedRequest[]>('GET', 'requests'),
    clearLog: () => call<{ cleared: true }>('DELETE', 'requests'),
    push: (token: string, payload: unknown) =>
      call<{ delivered: boolean }>('POST', 'push', { token, payload }),
    state: () => call<ServerState>('GET', 'state'),
    post: async (id: number) => (await call<ServerState>('GET', 'state')).posts.find((p) => p.ID === id),
  };
}

export type ControlClient = ReturnType<typeof controlClient>;

export interface SignedIn {
  AuthKey: number;
  AuthToken: string;
  User: { ID: number; UserName: string; FirstName: string; LastName: string; Email: string };
  ZeeIdCollection: Franchisee[];
  /** The two auth headers, ready for fetch. */
  headers: Record<'AuthKey' | 'AuthToken', string>;
}

/** Signs in as the app does, with the server's default developer key and secret. */
export async function signIn(url: string, userId: string, password: string): Promise<SignedIn> {
  const { apiKey, apiSecret } = credentialsFromEnv();
  const q = new URLSearchParams({
    apikey: apiKey,
    apisecret: apiSecret,
    username: userId,
    userpassword: password,
  });
  const response = await fetch(new URL(`api/authtoken?${q.toString().replace(/\+/g, '%20')}`, url));
  const answer = (await response.json()) as Omit<SignedIn, 'headers'>;
  if (!answer.AuthKey) throw new Error(`sign-in of ${userId} refused`);
  return { ...answer, headers: { AuthKey: String(answer.AuthKey), AuthToken: answer.AuthToken } };
}

export interface PushStream {
  /** Messages received so far, decoded. */
  messages: unknown[];
  /** Resolves with the next message (or one already waiting), rejects after the time limit. */
  next(timeoutMs?: number): Promise<unknown>;
  /** Resolves when the server has ended the stream (or it was closed). */
  ended: Promise<void>;
  close(): void;
}

/**
 * Listens on the push relay as a device with this token would, signed in as `who` (the session
 * that registered the token is the one its messages go to).
 */
export async function openPushStream(
  url: string,
  token: string,
  who: Pick<SignedIn, 'headers'>,
): Promise<PushStream> {
  const controller = new AbortController();
  const response = await fetch(new URL(`__push/${encodeURIComponent(token)}`, url), {
    signal: controller.signal,
    headers: who.headers,
  });
  if (!response.ok || !response.body) throw new Error(`push stream: ${response.status}`);
  const messages: unknown[] = [];
  let taken = 0;
  const waiters: (() => void)[] = [];
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  const ended = (async () => {
    let buffer = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffer += value;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = event
            .split('\n')
            .filter((line) => line.startsWith('data:'))
            .map((line) => line.slice(5).trimStart())
            .join('\n');
          if (data !== '') {
            messages.push(JSON.parse(data));
            waiters.splice(0).forEach((wake) => wake());
          }
        }
      }
    } catch {
      // closed
    }
  })();
  return {
    messages,
    ended,
    async next(timeoutMs = 2000) {
      const deadline = Date.now() + timeoutMs;
      while (taken >= messages.length) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no push message for ${token} within ${timeoutMs} ms`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return messages[taken++];
    },
    close: () => controller.abort(),
  };
}
