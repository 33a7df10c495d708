/**
 * Compressed answers, as a real host serves them: the app's files and the API's JSON go out as
 * brotli or gzip, whichever the client prefers of what it accepts. Media, pushes and ranged answers
 * are left alone: they are already compressed, streamed, or cut to a byte range.
 */
import type { MiddlewareHandler } from 'hono';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Env } from './context';

/** Below this, compression saves less than the headers it costs. */
export const COMPRESS_MIN_BYTES = 1024;
const UNCOMPRESSED_PATHS = /^\/(__push|uploads|media)(\/|$)/;
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)/i;

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to answer in for an `Accept-Encoding` header: brotli before gzip, a `q=0` refusal
 * honoured, nothing when the client accepts neither.
 */
export function chooseEncoding(header: string | null | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m !== null);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding): number => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function compressBytes(bytes: Uint8Array, encoding: Encoding, best: boolean): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes, { level: best ? 9 : 6 });
}

/**
 * The app's files do not change while the server runs (a rebuild gives them a new modification
 * time), so each is compressed once, at the best level, and kept.
 */
const fileCache = new Map<string, Buffer>();
const FILE_CACHE_LIMIT = 200;

/** Hono copies the old answer's headers onto a new one; a replaced answer must not keep its length. */
function replace(c: Parameters<MiddlewareHandler<Env>>[0], res: Response): void {
  c.res = undefined;
  c.res = res;
}

export function compression(): MiddlewareHandler<Env> {
  return async (c, next) => {
    await next();
    const res = c.res;
    const pathname = new URL(c.req.url).pathname;
    if (c.req.method === 'HEAD' || UNCOMPRESSED_PATHS.test(pathname)) return;
    if (res.status !== 200 || res.body === null) return;
    if (res.headers.has('Content-Encoding') || res.headers.has('Content-Range')) return;
    if (!COMPRESSIBLE.test(res.headers.get('Content-Type') ?? '')) return;
    const vary = res.headers.get('Vary');
    const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
    const headers = new Headers(res.headers);
    headers.set(
      'Vary',
      vary && !/accept-encoding/i.test(vary) ? `${vary}, Accept-Encoding` : (vary ?? 'Accept-Encoding'),
    );
    if (encoding === null) {
      replace(c, new Response(res.body, { status: res.status, headers }));
      return;
    }
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (bytes.length < COMPRESS_MIN_BYTES) {
      replace(c, new Response(bytes, { status: res.status, headers }));
      return;
    }
    const modified = res.headers.get('Last-Modified');
    const isFile = modified !== null && !pathname.startsWith('/api/');
    const key = `${encoding} ${pathname} ${modified} ${bytes.length}`;
    let packed = isFile ? fileCache.get(key) : undefined;
    if (packed === undefined) {
      packed = compressBytes(bytes, encoding, isFile);
      if (isFile) {
        if (fileCache.size >= FILE_CACHE_LIMIT) fileCache.delete(fileCache.keys().next().value as string);
        fileCache.set(key, packed);
      }
    }
    headers.set('Content-Encoding', encoding);
    headers.set('Content-Length', String(packed.length));
    headers.delete('Accept-Ranges');
    replace(c, new Response(new Uint8Array(packed), { status: res.status, headers }));
  };
}
