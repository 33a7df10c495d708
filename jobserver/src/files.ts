/** Serving files from a folder, and keeping uploaded files, without letting a name leave the folder. */
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { Readable } from 'node:stream';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export const contentType = (file: string) =>
  types[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

/**
 * The last path segment of a client's file name, reduced to characters that are safe in a path
 * and an address. Never empty, never "." or "..", never hidden.
 */
export function safeBaseName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const cleaned = last
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .slice(-120)
    .replace(/^[._]+/, '');
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'upload' : cleaned;
}

/** Resolves a request path under root; undefined when it would leave root. */
export function resolveInside(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = path.resolve(root, `.${path.posix.sep}${decoded.replace(/\\/g, '/')}`);
  const base = path.resolve(root);
  return full === base || full.startsWith(base + path.sep) ? full : undefined;
}

/** How many leading bytes `mediaType` looks at. */
export const MEDIA_SNIFF_BYTES = 64;

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));
const startsWith = (bytes: Uint8Array, ...prefix: number[]) => prefix.every((b, i) => bytes[i] === b);

/** ISO media brands of pictures; every other brand but audio-only ones is a video. */
const pictureBrands: Record<string, string> = {
  heic: 'image/heic',
  heix: 'image/heic',
  heim: 'image/heic',
  heis: 'image/heic',
  hevc: 'image/heic-sequence',
  hevx: 'image/heic-sequence',
  mif1: 'image/heif',
  msf1: 'image/heif-sequence',
  avif: 'image/avif',
  avis: 'image/avif',
};
const audioBrands = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B ']);

/**
 * The picture or video type that a file's first bytes show, or undefined for anything else
 * (markup, scripts, documents, audio): phones send JPEG, HEIC, PNG, MP4 and QuickTime files.
 */
export function mediaType(bytes: Uint8Array): string | undefined {
  if (startsWith(bytes, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (startsWith(bytes, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (/^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return 'image/gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'image/webp';
  if (ascii(bytes, 4, 8) === 'ftyp' && bytes.length >= 12) {
    const brand = ascii(bytes, 8, 12);
    if (brand in pictureBrands) return pictureBrands[brand];
    if (audioBrands.has(brand)) return undefined;
    if (brand === 'qt  ') return 'video/quicktime';
    if (brand.startsWith('3g2')) return 'video/3gpp2';
    if (brand.startsWith('3gp')) return 'video/3gpp';
    return 'video/mp4';
  }
  if (startsWith(bytes, 0x1a, 0x45, 0xdf, 0xa3)) {
    return ascii(bytes, 0, bytes.length).includes('webm') ? 'video/webm' : 'video/x-matroska';
  }
  return undefined;
}

async function leadingBytes(file: string): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const buffer = new Uint8Array(MEDIA_SNIFF_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, MEDIA_SNIFF_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * An uploaded or sample media file. Its type comes from its content, and it is served so that a
 * browser opening it directly neither guesses another type nor runs anything in it.
 */
export async function mediaFileResponse(file: string, request: Request): Promise<Response | undefined> {
  let type: string | undefined;
  try {
    type = mediaType(await leadingBytes(file));
  } catch {
    return undefined;
  }
  return fileResponse(file, request, {
    'Content-Type': type ?? 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': 'sandbox',
    ...(type ? {} : { 'Content-Disposition': 'attachment' }),
  });
}

/** A file answer with single-range support, so video players can seek. */
export async function fileResponse(
  file: string,
  request: Request,
  extraHeaders: Record<string, string> = {},
): Promise<Response | undefined> {
  let info;
  try {
    info = await stat(file);
  } catch {
    return undefined;
  }
  if (!info.isFile()) return undefined;
  const headers: Record<string, string> = {
    'Content-Type': contentType(file),
    ...extraHeaders,
    'Accept-Ranges': 'bytes',
    'Last-Modified': info.mtime.toUTCString(),
  };
  const size = info.size;
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.get('range') ?? '');
  let start = 0;
  let end = size - 1;
  let status = 200;
  if (range && (range[1] !== '' || range[2] !== '')) {
    if (range[1] === '') {
      start = Math.max(0, size - Number(range[2]));
    } else {
      start = Number(range[1]);
      if (range[2] !== '') end = Math.min(end, Number(range[2]));
    }
    if (start > end || start >= size) {
      return new Response(null, {
        status: 416,
        headers: { ...extraHeaders, 'Content-Range': `bytes */${size}` },
      });
    }
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = String(size === 0 ? 0 : end - start + 1);
  if (request.method === 'HEAD' || size === 0) return new Response(null, { status, headers });
  const stream = Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream<Uint8Array>;
  return new Response(stream, { status, headers });
}

const INCOMING = '.incoming';

/** Uploaded files: each in a folder of its own, so the client's file name is kept as it was sent. */
export class UploadStore {
  /**
   * Where uploads are written while they arrive: inside the root, so that keeping one is a
   * rename, under a name that no address reaches (see `serves`).
   */
  readonly incomingDir: string;

  constructor(readonly root: string) {
    this.incomingDir = path.join(root, INCOMING);
  }

  /** Moves a received file in under the client's (cleaned) name; answers its path under the root. */
  async keep(received: string, clientName: string): Promise<string> {
    const folder = randomBytes(8).toString('hex');
    const name = safeBaseName(clientName);
    await mkdir(path.join(this.root, folder), { recursive: true });
    await rename(received, path.join(this.root, folder, name));
    return `${folder}/${name}`;
  }

  /** Whether a file under the root is a kept upload, not one still arriving. */
  serves(file: string): boolean {
    const inside = path.relative(this.incomingDir, file);
    return inside.startsWith('..') || path.isAbsolute(inside);
  }

  async clear(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
    await mkdir(this.root, { recursive: true });
  }
}
