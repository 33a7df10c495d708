import { TransferError, type UploadRequest, type UploadResult } from './types';

/**
 * An upload refused before anything was sent: the file is not a picture or a video, or is larger
 * than the job server takes. `message` is written for the user.
 */
export class UploadRefused extends Error {
  constructor(
    public readonly reason: 'type' | 'size',
    message: string,
  ) {
    super(message);
    this.name = 'UploadRefused';
  }
}

/** The most the job server takes in one upload. */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
export const NOT_MEDIA_MESSAGE = 'Only pictures and videos can be posted. This file is neither.';
export const TOO_LARGE_MESSAGE = 'This file is larger than 50 MB and cannot be posted.';

const startsWith = (bytes: Uint8Array, prefix: number[]): boolean => prefix.every((b, i) => bytes[i] === b);
const ascii = (bytes: Uint8Array, from: number, to: number): string =>
  String.fromCharCode(...bytes.subarray(from, to));

/**
 * The picture or video type a file's first bytes show, or null for anything else. The job server
 * tells files apart the same way, so what is refused here would be refused there.
 */
export function sniffMediaType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (/^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return 'image/gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'image/webp';
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp') {
    const brand = ascii(bytes, 8, 12);
    if (/^hei[cxms]|^hev[cx]/.test(brand)) return 'image/heic';
    if (brand === 'mif1' || brand === 'msf1') return 'image/heif';
    if (brand === 'avif' || brand === 'avis') return 'image/avif';
    if (/^(M4A|M4B|M4P|F4A|F4B) $/.test(brand)) return null;
    if (brand === 'qt  ') return 'video/quicktime';
    if (brand.startsWith('3gp')) return 'video/3gpp';
    return 'video/mp4';
  }
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return 'video/webm';
  return null;
}

/** The file's real type, or UploadRefused when it is no picture or video, or too large to send. */
export async function checkedMediaType(blob: Blob): Promise<string> {
  if (blob.size > MAX_UPLOAD_BYTES) throw new UploadRefused('size', TOO_LARGE_MESSAGE);
  const head = new Uint8Array(await blob.slice(0, 64).arrayBuffer());
  const type = sniffMediaType(head);
  if (type === null) throw new UploadRefused('type', NOT_MEDIA_MESSAGE);
  return type;
}

/**
 * Where a file URI's bytes can be fetched from. Recorded clips come back as "file://" followed by
 * the recorder's path, so a browser's blob: or data: address arrives as "file://blob:...".
 */
export function fetchableSource(fileUri: string): string {
  const inner = fileUri.startsWith('file://') ? fileUri.slice('file://'.length) : fileUri;
  if (/^(blob:|data:|https?:)/.test(inner)) return inner;
  return fileUri;
}

function formFor(request: UploadRequest, blob: Blob): FormData {
  const form = new FormData();
  form.append(request.fileKey, new Blob([blob], { type: request.mimeType }), request.fileName);
  return form;
}

/**
 * How long an upload may go without a byte moving or an answer coming before it is given up: as
 * long as a request may take. A whole video on a slow link takes longer, so the clock restarts
 * with every progress event instead of timing the upload as one.
 */
export const UPLOAD_IDLE_MS = 60000;

/** A timer that gives up after `ms` unless it is pushed on again. */
function idleTimer(ms: number, giveUp: () => void) {
  let timer = setTimeout(giveUp, ms);
  return {
    push: () => {
      clearTimeout(timer);
      timer = setTimeout(giveUp, ms);
    },
    stop: () => clearTimeout(timer),
  };
}

/** Multipart POST with upload progress, in a browser. */
function xhrUpload(request: UploadRequest, blob: Blob, idleMs: number): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    // A server that takes the bytes and never answers would keep the composer busy for good.
    const idle = idleTimer(idleMs, () => xhr.abort());
    xhr.onloadend = () => idle.stop();
    let lastLoaded = -1;
    xhr.upload.onprogress = (event) => {
      idle.push();
      lastLoaded = event.loaded;
      request.onProgress?.(event.loaded, event.lengthComputable ? event.total : null);
    };
    xhr.onload = () => {
      // Some engines skip the last progress event on fast links; the caller still sees completion.
      if (lastLoaded < blob.size) request.onProgress?.(blob.size, blob.size);
      const body = typeof xhr.responseText === 'string' ? xhr.responseText : '';
      if (xhr.status >= 200 && xhr.status < 300) resolve({ status: xhr.status, body });
      else reject(new TransferError(xhr.status, body));
    };
    xhr.onerror = () => reject(new TransferError(null));
    xhr.onabort = () => reject(new TransferError(null));
    if (request.signal?.aborted) return reject(new TransferError(null));
    request.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(formFor(request, blob));
  });
}

/** Multipart POST where no XMLHttpRequest exists (Node): progress at the start and at the end. */
async function fetchUpload(request: UploadRequest, blob: Blob, idleMs: number): Promise<UploadResult> {
  request.onProgress?.(0, blob.size);
  const abort = new AbortController();
  const idle = idleTimer(idleMs, () => abort.abort());
  if (request.signal?.aborted) abort.abort();
  request.signal?.addEventListener('abort', () => abort.abort(), { once: true });
  let response: Response;
  let body: string;
  try {
    response = await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: formFor(request, blob),
      signal: abort.signal,
    });
    body = await response.text();
  } catch {
    throw new TransferError(null);
  } finally {
    idle.stop();
  }
  if (!response.ok) throw new TransferError(response.status, body);
  request.onProgress?.(blob.size, blob.size);
  return { status: response.status, body };
}

/** Sends the bytes as the file part, typed as what they are; refused before sending when no media. */
export async function sendMultipart(
  request: UploadRequest,
  blob: Blob,
  idleMs = UPLOAD_IDLE_MS,
): Promise<UploadResult> {
  const typed = { ...request, mimeType: await checkedMediaType(blob) };
  return typeof XMLHttpRequest !== 'undefined'
    ? xhrUpload(typed, blob, idleMs)
    : fetchUpload(typed, blob, idleMs);
}

/** The bytes behind a fetchable address; a failed fetch is a failed upload. */
export async function fetchBlob(url: string): Promise<Blob> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    throw new TransferError(null);
  }
  if (!response.ok) throw new TransferError(null);
  return response.blob();
}
