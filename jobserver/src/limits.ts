/**
 * What keeps one client, or many, from using the server up: time-outs on requests that never
 * finish arriving, a cap on open connections, and which Host names the server's own surfaces answer.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Node's defaults wait a minute for headers and five for a body. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** How often Node looks for requests past those time-outs (its default, 30 s, would double them). */
export const TIMEOUT_CHECK_MS = 1_000;
/** Far above what a few phones and browsers open (a browser keeps about six per host). */
export const MAX_CONNECTIONS = 1000;

/** A whole number from the environment, or the fallback. */
export function envInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0.`);
  return value;
}

/**
 * Holds the number of open connections at `max`. A connection that comes in when all are taken
 * pushes out the oldest one that has no request underway (an idle keep-alive, or one that never
 * sent anything), so a flood of idle connections cannot lock out a client that means to ask
 * something; only when every connection is busy is the newcomer closed.
 */
export function capConnections(server: Server, max: number): void {
  // In the order they came in: the first idle one is the oldest.
  const open = new Map<Socket, { busy: boolean }>();
  server.on('connection', (socket: Socket) => {
    if (open.size >= max) {
      let evicted = false;
      for (const [other, state] of open) {
        if (!state.busy) {
          open.delete(other);
          other.destroy();
          evicted = true;
          break;
        }
      }
      if (!evicted) {
        socket.destroy();
        return;
      }
    }
    const state = { busy: false };
    open.set(socket, state);
    socket.once('close', () => open.delete(socket));
  });
  server.on('request', (request, response) => {
    const state = open.get(request.socket);
    if (!state) return;
    state.busy = true;
    response.once('close', () => (state.busy = false));
  });
}

const LOOPBACK_NAMES = new Set(['localhost', '::1', '[::1]']);

/** The host name of a Host header, without its port; undefined when it is no host. */
export function hostName(header: string | undefined): string | undefined {
  if (header === undefined || header.trim() === '') return undefined;
  try {
    return new URL(`http://${header.trim()}`).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

export function isLoopbackHost(name: string): boolean {
  return LOOPBACK_NAMES.has(name) || name.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(name);
}

/** Failed sign-ins of one user from one address before further tries are refused for a while. */
export const MAX_FAILED_SIGN_INS = 10;
export const FAILED_SIGN_IN_WINDOW_MS = 15 * 60_000;
export const SIGN_IN_LOCK_MS = 15 * 60_000;
/** Pairs of user and address remembered at most; the oldest are forgotten first. */
const MAX_SIGN_IN_ENTRIES = 10_000;

interface Failures {
  count: number;
  /** When the first failure still counted happened. */
  since: number;
  lockedUntil: number;
}

/**
 * Failed sign-ins per user and address. Only failures count, and a success forgets them, so a
 * client that signs in often (a test suite, a phone restarting) is never held back.
 */
export class FailedSignIns {
  private readonly entries = new Map<string, Failures>();

  constructor(private readonly now: () => number = Date.now) {}

  private static key(login: string, address: string): string {
    return `${login.trim().toLowerCase()}\n${address}`;
  }

  /** Seconds until this user may try again from this address; 0 when they may now. */
  retryAfter(login: string, address: string): number {
    const entry = this.entries.get(FailedSignIns.key(login, address));
    const left = entry ? entry.lockedUntil - this.now() : 0;
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  failed(login: string, address: string): void {
    const key = FailedSignIns.key(login, address);
    const now = this.now();
    let entry = this.entries.get(key);
    if (!entry || now - entry.since > FAILED_SIGN_IN_WINDOW_MS)
      entry = { count: 0, since: now, lockedUntil: 0 };
    entry.count++;
    if (entry.count >= MAX_FAILED_SIGN_INS) {
      entry.lockedUntil = now + SIGN_IN_LOCK_MS;
      // The next failure after the lock counts from one again, and locks again at the limit.
      entry.count = 0;
      entry.since = now + SIGN_IN_LOCK_MS;
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > MAX_SIGN_IN_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  succeeded(login: string, address: string): void {
    this.entries.delete(FailedSignIns.key(login, address));
  }

  clear(): void {
    this.entries.clear();
  }
}
