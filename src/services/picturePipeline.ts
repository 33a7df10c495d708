import { format } from 'date-fns';
import { drawMarks, type Mark } from './pictureMarkup';
import type { Job } from './records';

/**
 * The one place a picture is redrawn before it is sent: decoded once (upright, whatever its EXIF
 * orientation), drawn once at the width the job server gets with its marks and its stamp, encoded
 * once as a JPEG. The full-size decoded picture is let go as soon as it is drawn.
 */

/** The widest picture sent. */
export const UPLOAD_WIDTH = 800;
export const JPEG_QUALITY = 0.92;

export interface PictureFacts {
  /** The EXIF orientation, 1 (upright) when the picture carries none. */
  orientation: number;
  /** When the picture was taken, from its own EXIF time; null when it carries none. */
  taken: Date | null;
}

export interface PictureWork {
  marks: readonly Mark[];
  /** The stamp's lines, or null for no stamp. */
  stamp: readonly string[] | null;
}

/** The size a picture is drawn at: its own, or the upload's width and its proportion when wider. */
export function outputSize(
  width: number,
  height: number,
  most = UPLOAD_WIDTH,
): { width: number; height: number } {
  if (width <= most) return { width, height };
  return { width: most, height: Math.max(1, Math.round((height * most) / width)) };
}

/** What the picture's EXIF says about its orientation and time; a picture without EXIF has neither. */
export async function pictureFacts(blob: Blob): Promise<PictureFacts> {
  try {
    // The EXIF reader comes with the first picture that needs it, not with the composer.
    const { default: exifr } = await import('exifr');
    const tags = (await exifr.parse(blob, {
      pick: ['Orientation', 'DateTimeOriginal', 'CreateDate'],
      translateValues: false,
    })) as { Orientation?: number; DateTimeOriginal?: Date; CreateDate?: Date } | undefined;
    const taken = tags?.DateTimeOriginal ?? tags?.CreateDate ?? null;
    return {
      orientation: typeof tags?.Orientation === 'number' ? tags.Orientation : 1,
      taken: taken instanceof Date && !Number.isNaN(taken.getTime()) ? taken : null,
    };
  } catch {
    return { orientation: 1, taken: null };
  }
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    at += 2 + length;
  }
  return null;
}

/** Whether a picture must be redrawn before it is sent: marks, a stamp, or a sideways picture. */
export function needsWork(work: PictureWork, facts: PictureFacts): boolean {
  return work.marks.length > 0 || work.stamp !== null || facts.orientation !== 1;
}

/** The customer's address as the job shows it: street, then "City, ST 12345". */
export function jobAddress(job: Job | null): string {
  if (!job) return '';
  const street = job.Street?.trim() ?? '';
  const city = [job.City, [job.State, job.PostalCode].filter(Boolean).join(' ')].filter(Boolean).join(', ');
  return [street, city].filter((part) => part !== '').join(', ');
}

/**
 * The stamp's two lines: when the picture was taken with its time zone, and where: the check-in's
 * position when there is a recent one, else the job's address.
 */
export function stampLines(
  taken: Date,
  job: Job | null,
  fix: { latitude: number; longitude: number } | null,
): string[] {
  const when = format(taken, "MMM d, yyyy h:mm a 'GMT'xxx");
  const where = fix ? `${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)}` : jobAddress(job);
  return where === '' ? [when] : [when, where];
}

/** The stamp's text height in pixels: legible on the 800 px picture, never under 18 px. */
export function stampTextSize(width: number): number {
  return Math.max(18, Math.round(width * 0.032));
}

function drawStamp(
  context: OffscreenCanvasRenderingContext2D,
  lines: readonly string[],
  width: number,
  height: number,
): void {
  const size = stampTextSize(width);
  const gap = Math.round(size * 0.35);
  const band = lines.length * size + (lines.length + 1) * gap;
  context.save();
  context.fillStyle = 'rgba(0, 0, 0, 0.6)';
  context.fillRect(0, height - band, width, band);
  context.fillStyle = '#ffffff';
  context.font = `600 ${size}px sans-serif`;
  context.textBaseline = 'top';
  lines.forEach((line, i) => {
    context.fillText(line, gap, height - band + gap + i * (size + gap), width - 2 * gap);
  });
  context.restore();
}

/** The picture, upright and at most the upload's width, with its marks and stamp, as a JPEG. */
export async function renderPicture(blob: Blob, work: PictureWork, facts?: PictureFacts): Promise<Blob> {
  // An upright JPEG wider than the upload is decoded straight to the upload's width, so the
  // full-size picture never reaches the page; any other is decoded whole and drawn smaller.
  const header =
    facts?.orientation === 1 ? jpegSize(new Uint8Array(await blob.slice(0, 256 * 1024).arrayBuffer())) : null;
  const scaled = header !== null && header.width > UPLOAD_WIDTH;
  // Browsers turn the picture upright by its EXIF orientation as they decode it.
  const bitmap = await createImageBitmap(
    blob,
    scaled
      ? { imageOrientation: 'from-image', resizeWidth: UPLOAD_WIDTH, resizeQuality: 'high' }
      : { imageOrientation: 'from-image' },
  );
  const size = outputSize(bitmap.width, bitmap.height);
  const canvas = new OffscreenCanvas(size.width, size.height);
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    drawMarks(context, work.marks, size.width, size.height);
    if (work.stamp) drawStamp(context, work.stamp, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  } finally {
    bitmap.close();
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** The bytes of a picture the composer holds (a browser address, sample media, a local file). */
export async function pictureBytes(src: string): Promise<Blob> {
  const response = await fetch(src);
  if (!response.ok) throw new Error('the picture could not be read');
  return response.blob();
}
