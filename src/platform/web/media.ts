import {
  CaptureCancelled,
  type Camera,
  type CameraOptions,
  type CapturedFile,
  type PickOptions,
  type RecordOptions,
} from '../types';

/** Width fixed, height in proportion, never below one pixel. */
export function scaleToWidth(
  width: number,
  height: number,
  targetWidth: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: targetWidth, height: targetWidth };
  return { width: targetWidth, height: Math.max(1, Math.round((height * targetWidth) / width)) };
}

/**
 * Raised by camera, picker and recorder for media the app cannot post (a clip too long, a file that
 * is not a picture or a video); `message` is written for the user.
 */
export class MediaRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaRefused';
  }
}

export const NOT_A_PICTURE_MESSAGE = 'Only pictures can be posted here. Please choose a photo.';
export const NOT_A_VIDEO_MESSAGE = 'Only MP4 and QuickTime videos can be posted. Please choose another clip.';
export const UNREADABLE_PICTURE_MESSAGE = 'This picture could not be read. Please choose another one.';

export function videoTooLongMessage(seconds: number, limit: number): string {
  return `This video is ${Math.ceil(seconds)} seconds long. Please choose a clip of at most ${limit} seconds.`;
}

export class VideoTooLong extends MediaRefused {
  constructor(
    public readonly seconds: number,
    public readonly limit: number,
  ) {
    super(videoTooLongMessage(seconds, limit));
  }
}

/** Whether a chosen file is a picture the browser may decode. */
export function isPictureFile(file: Pick<File, 'type' | 'name'>): boolean {
  if (file.type !== '') return file.type.startsWith('image/');
  return /\.(jpe?g|png|gif|webp|heic|heif|avif)$/i.test(file.name);
}

/** MP4 and QuickTime clips only: what phones record and the job server's players take. */
export function isVideoFile(file: Pick<File, 'type' | 'name'>): boolean {
  if (file.type !== '') return file.type === 'video/mp4' || file.type === 'video/quicktime';
  return /\.(mp4|m4v|mov)$/i.test(file.name);
}

/**
 * A clip longer than the limit is refused. A length the browser cannot tell (NaN, or Infinity for some
 * recorded streams) lets the clip through: there is nothing to hold against it.
 */
export function checkVideoDuration(seconds: number, limitSeconds: number): void {
  if (Number.isFinite(seconds) && seconds > limitSeconds) throw new VideoTooLong(seconds, limitSeconds);
}

/**
 * Opens the browser's file chooser (or, on phones, the camera) through a hidden input and answers
 * with the chosen files. Cancel rejects with CaptureCancelled where the browser reports it.
 */
function chooseFiles(accept: string, options: { capture?: string; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (options.capture !== undefined) input.setAttribute('capture', options.capture);
    input.multiple = options.multiple === true;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[] | null): void => {
      if (settled) return;
      settled = true;
      input.remove();
      if (files === null) reject(new CaptureCancelled());
      else resolve(files);
    };
    input.addEventListener('change', () => {
      const files = input.files ? [...input.files] : [];
      finish(files.length > 0 ? files : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('picture could not be read'));
    img.src = url;
  });
}

/**
 * The picture decoded straight to the target width where the browser can (the full-size bitmap
 * never reaches script), else through an image element.
 */
async function decodeScaled(
  file: File,
  targetWidth: number,
): Promise<{ source: CanvasImageSource; width: number; height: number; done: () => void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, {
      resizeWidth: targetWidth,
      resizeQuality: 'high',
      imageOrientation: 'from-image',
    });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, done: () => bitmap.close() };
  }
  const original = URL.createObjectURL(file);
  try {
    const img = await loadImage(original);
    const size = scaleToWidth(img.naturalWidth, img.naturalHeight, targetWidth);
    return { source: img, ...size, done: () => img.removeAttribute('src') };
  } finally {
    URL.revokeObjectURL(original);
  }
}

/** One picture redrawn at the target width, as a JPEG blob: address. */
async function scaledCopy(file: File, targetWidth: number): Promise<string> {
  let decoded;
  try {
    decoded = await decodeScaled(file, targetWidth);
  } catch {
    throw new MediaRefused(UNREADABLE_PICTURE_MESSAGE);
  }
  const canvas = document.createElement('canvas');
  try {
    canvas.width = decoded.width;
    canvas.height = decoded.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(decoded.source, 0, 0, decoded.width, decoded.height);
    decoded.done();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    if (!blob) throw new Error('picture could not be encoded');
    return URL.createObjectURL(blob);
  } finally {
    // Let the canvas's pixels go now rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/**
 * The first `limit` pictures, scaled one after another so that at most one full-size picture is
 * decoded at a time: five 12-megapixel photos at once would take some 240 MB.
 */
export async function scalePictures(
  files: File[],
  options: PickOptions,
  scale: (file: File, width: number) => Promise<string> = scaledCopy,
): Promise<string[]> {
  const kept = files.slice(0, options.limit);
  if (kept.some((file) => !isPictureFile(file))) throw new MediaRefused(NOT_A_PICTURE_MESSAGE);
  if (files.length > kept.length) options.onTrimmed?.(files.length, kept.length);
  const uris: string[] = [];
  try {
    for (const file of kept) {
      const started = performance.now();
      uris.push(await scale(file, options.width));
      // Read by the benchmark; a browser keeps a few of these at no cost.
      performance.measure('picture scaled', { start: started, end: performance.now() });
    }
  } catch (error) {
    for (const uri of uris) URL.revokeObjectURL(uri);
    throw error;
  }
  return uris;
}

function videoDuration(url: string): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.onloadedmetadata = () => resolve(video.duration);
    // A clip the browser cannot decode has no known length; the server may still take it.
    video.onerror = () => resolve(Number.NaN);
    video.src = url;
  });
}

export function webCamera(): Camera {
  return {
    async takePicture(_options: CameraOptions): Promise<string> {
      const [file] = await chooseFiles('image/*', { capture: 'environment' });
      if (!isPictureFile(file)) throw new MediaRefused(NOT_A_PICTURE_MESSAGE);
      return URL.createObjectURL(file);
    },
    async pickImages(options: PickOptions): Promise<string[]> {
      const files = await chooseFiles('image/*', { multiple: true });
      return scalePictures(files, options);
    },
    async recordVideo(options: RecordOptions): Promise<CapturedFile[]> {
      const [file] = await chooseFiles('video/mp4,video/quicktime', { capture: 'environment' });
      if (!isVideoFile(file)) throw new MediaRefused(NOT_A_VIDEO_MESSAGE);
      const url = URL.createObjectURL(file);
      try {
        checkVideoDuration(await videoDuration(url), options.duration);
      } catch (error) {
        URL.revokeObjectURL(url);
        throw error;
      }
      return [{ fullPath: url }];
    },
    requestCameraPermission: () => Promise.resolve('granted'),
  };
}
