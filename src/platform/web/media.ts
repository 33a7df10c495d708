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

export class VideoTooLong extends Error {
  constructor(
    public readonly seconds: number,
    public readonly limit: number,
  ) {
    super(`video of ${seconds.toFixed(1)} s is longer than ${limit} s`);
  }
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

/** One picture redrawn at the target width, as a JPEG blob: address. */
async function scaledCopy(file: File, targetWidth: number): Promise<string> {
  const original = URL.createObjectURL(file);
  try {
    const img = await loadImage(original);
    const size = scaleToWidth(img.naturalWidth, img.naturalHeight, targetWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(img, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg'));
    if (!blob) throw new Error('picture could not be encoded');
    return URL.createObjectURL(blob);
  } finally {
    URL.revokeObjectURL(original);
  }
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
      return URL.createObjectURL(file);
    },
    async pickImages(options: PickOptions): Promise<string[]> {
      const files = await chooseFiles('image/*', { multiple: true });
      return Promise.all(files.slice(0, options.limit).map((file) => scaledCopy(file, options.width)));
    },
    async recordVideo(options: RecordOptions): Promise<CapturedFile[]> {
      const [file] = await chooseFiles('video/*', { capture: 'environment' });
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
