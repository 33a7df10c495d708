import type { CoreContext } from '../app/context';
import { isIOS } from '../platform/device';
import type { UploadResult } from '../platform/types';
import { fillTemplate, type Api } from './api';
import { cancellableWait } from './errors';
import type { Id } from './records';

export const UPLOAD_FAILED_MESSAGE = 'An error occurred, Please try again and check Internet connection';

const ANDROID_DOCUMENT_PREFIX = 'content://com.android';
const MEDIA_STORE_PREFIX = 'content://media/external/images/media/';

/**
 * Android's document picker hands out addresses its file transfer cannot read
 * (content://com.android.providers.media.documents/document/image%3A77); the same picture is read
 * from the media store under its id, the text after the first "%3A" up to the next one.
 */
export function mediaStoreUri(uri: string): string {
  if (!uri.startsWith(ANDROID_DOCUMENT_PREFIX)) return uri;
  const start = uri.indexOf('%3A');
  if (start < 0) return uri;
  const rest = uri.slice(start + 3);
  const end = rest.indexOf('%3A');
  return MEDIA_STORE_PREFIX + (end < 0 ? rest : rest.slice(0, end));
}

/** The name a file is sent under: what follows the source's last "/". */
export function fileNameOf(source: string): string {
  return source.slice(source.lastIndexOf('/') + 1);
}

const typesByExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
};

/**
 * The type a file's name suggests, else the kind's usual one (a media-store id has no extension).
 * Where the bytes are at hand the file transfer puts the type they show in its place.
 */
export function mimeTypeFor(fileName: string, kind: 'picture' | 'video'): string {
  const dot = fileName.lastIndexOf('.');
  const known = dot >= 0 ? typesByExtension[fileName.slice(dot + 1).toLowerCase()] : undefined;
  return known ?? (kind === 'picture' ? 'image/jpeg' : 'video/mp4');
}

/**
 * The upload address with every character a URI may not hold percent-encoded. Reserved characters
 * and escapes already made stay as they are, so an address is never encoded twice.
 */
export function encodeUploadUrl(url: string): string {
  return url.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu, (char) =>
    encodeURIComponent(char),
  );
}

/** ⌊loaded ÷ total × 100⌋: 199 of 200 bytes is 99 percent, never 100 before the end. */
export function percentOf(loaded: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.floor((Math.min(loaded, total) / total) * 100));
}

/**
 * The progress of one Save: the bytes sent of all its uploads together over their sizes together.
 * An upload that has not reported its size yet counts as large as the average of those that have,
 * so the first picture done is not taken for the whole batch; the percentage shown never goes back.
 */
export class BatchProgress {
  private readonly loaded: number[] = [];
  private readonly totals: number[] = [];
  private shown = 0;

  /** `uploads`: how many uploads this Save sends. */
  constructor(
    private readonly uploads: number,
    private readonly onPercent: (percent: number) => void,
  ) {}

  /** The progress callback of the upload in the batch's place `slot`. */
  reporter(slot: number): (loaded: number, total: number | null) => void {
    return (loaded, total) => {
      if (total === null || !Number.isFinite(total) || total <= 0) return;
      this.loaded[slot] = loaded;
      this.totals[slot] = total;
      const known = this.totals.filter((t) => t !== undefined);
      const knownSum = known.reduce((a, b) => a + b, 0);
      const unknown = Math.max(0, this.uploads - known.length);
      const expected = knownSum + (unknown * knownSum) / known.length;
      const sent = this.loaded.reduce((a, b) => a + (b ?? 0), 0);
      const percent = percentOf(sent, expected);
      if (percent < this.shown || (percent === this.shown && this.shown > 0)) return;
      this.shown = percent;
      this.onPercent(percent);
    };
  }

  percent(): number {
    return this.shown;
  }
}

/** The answer of a picture upload: where the stored picture lies, or null when it says nothing usable. */
export function storedLocation(body: string): string | null {
  try {
    const answer: unknown = JSON.parse(body);
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
    const location = (answer as { Location?: unknown }).Location;
    return typeof location === 'string' && location !== '' ? location : null;
  } catch {
    return null;
  }
}

/**
 * The upload action's transfers: one multipart file per call, to the picture or the video endpoint,
 * with the session's credentials on each (the file transfer shares no default headers with the
 * JSON client). The screen stays awake while any upload runs and may sleep once the last one ends.
 */
export class FileUpload {
  private running = 0;

  constructor(
    private readonly core: CoreContext,
    private readonly api: Api,
  ) {}

  /** One picture to `fileUpload`; resolves with the stored picture's address as answered. */
  /** `fileName` names a redrawn picture after the one it was drawn from. */
  uploadPicture(
    source: string,
    onProgress: (loaded: number, total: number | null) => void,
    fileName = fileNameOf(source),
  ): Promise<UploadResult> {
    return this.transfer(encodeUploadUrl(this.api.fileUpload), source, 'picture', onProgress, fileName);
  }

  /** The clip to `videoLinkUpdate`, under the id of the video post it belongs to. */
  uploadVideo(
    source: string,
    postId: Id,
    onProgress: (loaded: number, total: number | null) => void,
  ): Promise<UploadResult> {
    const url = fillTemplate(this.api.videoLinkUpdate, { id: postId });
    return this.transfer(encodeUploadUrl(url), source, 'video', onProgress);
  }

  private async transfer(
    url: string,
    source: string,
    kind: 'picture' | 'video',
    onProgress: (loaded: number, total: number | null) => void,
    fileName = fileNameOf(source),
  ): Promise<UploadResult> {
    const { platform, store } = this.core;
    const headers: Record<string, string> = {};
    const authKey = store.getText('AuthKey');
    const authToken = store.getText('AuthToken');
    if (authKey !== null) headers.AuthKey = authKey;
    if (authToken !== null) headers.AuthToken = authToken;
    this.hold();
    // An upload under the busy overlay ends with Cancel like a request.
    const { signal, givenUp, release } = cancellableWait(this.core.loader);
    try {
      const sent = platform.fileTransfer.upload({
        url,
        fileUri: source,
        fileKey: 'file',
        fileName,
        mimeType: mimeTypeFor(fileName, kind),
        headers,
        onProgress,
        signal,
      });
      return await Promise.race([sent, givenUp]);
    } finally {
      release();
      this.letGo();
    }
  }

  /**
   * A phone that dims mid-upload may drop the connection. iOS keeps an upload going on its own;
   * elsewhere the screen is kept on from the first upload until the last one has ended.
   */
  private hold(): void {
    this.running += 1;
    if (this.running === 1 && !isIOS(this.core.platform.device.platform()))
      this.core.platform.keepAwake.keepAwake();
  }

  private letGo(): void {
    this.running -= 1;
    if (this.running === 0 && !isIOS(this.core.platform.device.platform()))
      this.core.platform.keepAwake.allowSleep();
  }
}
