/** What the route modules share: the server's parts, and helpers for reading a request. */
import type { Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { Faults, LoggedRequest, RequestLog } from './control';
import type { UploadStore } from './files';
import type { FailedSignIns } from './limits';
import type { PushRelay } from './push';
import type { Store } from './store';
import type { Account, PostRecord, SessionRecord } from './types';
import { HttpError, badRequest, id, parseJson } from './validate';

export type Mode = 'demo' | 'test' | 'production';

export interface Credentials {
  apiKey: string;
  apiSecret: string;
  reviewApiKey: string;
}

export interface Deps {
  store: Store;
  relay: PushRelay;
  uploads: UploadStore;
  log: RequestLog;
  faults: Faults;
  signIns: FailedSignIns;
  /** Uploads read at once; more are answered 503. */
  maxUploads: number;
  credentials: Credentials;
  mode: Mode;
  appDir: string | null;
  mediaDir: string;
  /**
   * The address clients reach the server at, without a trailing slash: addresses we answer are
   * built on it, never on the request's Host header, which any client may set.
   */
  publicBase: string;
  /** Origins that are this server itself: the only ones the control surface answers. */
  ownOrigins: Set<string>;
  /** Origins the app is served from, whose pages may call the API; the own origins among them. */
  allowedOrigins: Set<string>;
  /**
   * Host names (no port) the server's own surfaces answer to besides the loopback ones: those of
   * its own origins. A page of another name that resolves to this machine gets nothing from them.
   */
  ownHosts: Set<string>;
}

export interface Env {
  Bindings: HttpBindings;
  Variables: {
    user: Account;
    session: SessionRecord;
    logged: LoggedRequest | undefined;
  };
}

export type Ctx = Context<Env>;

/** A query value by name, ignoring the name's case as the franchisor's server does. */
export function query(c: Ctx, name: string): string | undefined {
  const wanted = name.toLowerCase();
  const all = c.req.queries();
  for (const [key, values] of Object.entries(all)) {
    if (key.toLowerCase() === wanted) return values[0];
  }
  return undefined;
}

export function requiredQuery(c: Ctx, name: string): string {
  const value = query(c, name);
  if (value === undefined || value.trim() === '') throw badRequest(`The query value ${name} is missing.`);
  return value;
}

export const queryId = (c: Ctx, name: string) => id(requiredQuery(c, name), name);

/** A whole number in the query; required unless a fallback is given. */
export function queryInt(c: Ctx, name: string, fallback?: number): number {
  const value = query(c, name);
  if (value === undefined && fallback !== undefined) return fallback;
  const text = requiredQuery(c, name).trim();
  if (!/^-?\d{1,9}$/.test(text)) throw badRequest(`The query value ${name} must be a whole number.`);
  return Number(text);
}

/** The franchisee named in the query, which the signed-in user must be allowed to act for. */
export function franchiseeFromQuery(c: Ctx, deps: Deps, name: string): number {
  const zee = queryId(c, name);
  assertFranchisee(c, deps, zee);
  return zee;
}

export function assertFranchisee(c: Ctx, deps: Deps, zee: number): void {
  if (!deps.store.canActFor(c.get('user'), zee)) {
    throw new HttpError(403, `The user may not act for franchisee ${zee}.`);
  }
}

export async function jsonBody(c: Ctx): Promise<unknown> {
  return parseJson(await c.req.text());
}

const MEDIA_FIELDS = ['BlobUrl', 'ThumbnailUrl', 'VideoUrlHLS', 'VideoUrlSD', 'VideoUrlMobile'] as const;

/** Stored media addresses of our own files are kept as paths; answers carry absolute URLs. */
export function withAbsoluteMedia(post: PostRecord, base: string): PostRecord {
  const out: PostRecord = { ...post, Comments: post.Comments.map((comment) => ({ ...comment })) };
  for (const field of MEDIA_FIELDS) {
    const value = out[field];
    if (typeof value === 'string' && value.startsWith('/')) out[field] = base + value;
  }
  return out;
}
