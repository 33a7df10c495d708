import type { Page } from 'playwright-core';

/**
 * Files the browser's chooser is given in the end-to-end tests, made on the spot: no sample file of
 * the right size or length needs to live in the repository.
 */

const STRETCHED = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts']);

/**
 * The same MP4 clip made `factor` times as long: every duration of its headers, its edit list and
 * its sample table is multiplied, so a player reads the longer length from the metadata.
 */
export function stretchMp4(bytes: Buffer, factor: number): Buffer {
  const out = Buffer.from(bytes);
  const scale32 = (at: number) => out.writeUInt32BE(out.readUInt32BE(at) * factor, at);
  const scale64 = (at: number) => out.writeBigUInt64BE(out.readBigUInt64BE(at) * BigInt(factor), at);
  const walk = (start: number, end: number): void => {
    let at = start;
    while (at + 8 <= end) {
      const size = out.readUInt32BE(at);
      const type = out.toString('latin1', at + 4, at + 8);
      if (size < 8) return;
      const body = at + 8;
      const version = out[body];
      if (STRETCHED.has(type)) walk(body, at + size);
      if (type === 'mvhd' || type === 'mdhd')
        (version === 1 ? scale64 : scale32)(body + (version === 1 ? 24 : 16));
      if (type === 'tkhd') (version === 1 ? scale64 : scale32)(body + (version === 1 ? 28 : 20));
      if (type === 'stts') {
        for (let i = 0; i < out.readUInt32BE(body + 4); i++) scale32(body + 12 + i * 8);
      }
      if (type === 'elst') {
        for (let i = 0; i < out.readUInt32BE(body + 4); i++) {
          const entry = body + 8 + i * (version === 1 ? 20 : 12);
          (version === 1 ? scale64 : scale32)(entry);
        }
      }
      at += size;
    }
  };
  walk(0, out.length);
  return out;
}

/**
 * A camera-sized JPEG drawn by the browser: a gradient with some detail, `width` by `height`. With
 * `grain`, every pixel gets sensor-like noise, so the file is as large as a phone camera's.
 */
export async function cameraJpeg(
  page: Page,
  width: number,
  height: number,
  quality = 0.9,
  grain = false,
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, quality, grain }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#c9b79c');
      gradient.addColorStop(1, '#3b5b7a');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      for (let i = 0; i < 4000; i++) {
        context.fillStyle = `hsl(${(i * 37) % 360} 40% ${30 + (i % 40)}%)`;
        context.fillRect((i * 7919) % width, (i * 104729) % height, 24, 24);
      }
      if (grain) {
        const image = context.getImageData(0, 0, width, height);
        let seed = 12345;
        for (let i = 0; i < image.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const n = (seed % 48) - 24;
          image.data[i] += n;
          image.data[i + 1] += n;
          image.data[i + 2] += n;
        }
        context.putImageData(image, 0, 0);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, quality, grain },
  );
  return Buffer.from(base64, 'base64');
}

export { jpegSize } from '../src/services/picturePipeline';

/** The JPEG with an EXIF block that gives only its orientation (1 upright, 6 turned a quarter). */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22); // no next directory
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}

/** A JPEG of two flat colours side by side (left, right), drawn by the browser. */
export async function twoColourJpeg(
  page: Page,
  width: number,
  height: number,
  left: string,
  right: string,
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, left, right }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = left;
      context.fillRect(0, 0, width / 2, height);
      context.fillStyle = right;
      context.fillRect(width / 2, 0, width / 2, height);
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
      );
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, left, right },
  );
  return Buffer.from(base64, 'base64');
}

/** A picture for the simulated camera: the bytes as a browser address in the page. */
export function pictureAddress(page: Page, jpeg: Buffer): Promise<string> {
  return page.evaluate((base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
  }, jpeg.toString('base64'));
}
