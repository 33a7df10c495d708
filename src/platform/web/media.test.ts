// @vitest-environment jsdom
import { CAMERA_OPTIONS } from '../../services/cameraService';
import { describe, expect, it } from 'vitest';
import { CaptureCancelled } from '../types';
import {
  MediaRefused,
  NOT_A_PICTURE_MESSAGE,
  VideoTooLong,
  checkVideoDuration,
  isVideoFile,
  scalePictures,
  scaleToWidth,
  webCamera,
} from './media';

describe('scaleToWidth', () => {
  // The width always becomes 800, even when that enlarges the picture. The height follows and is
  // rounded: 4000 * 800 / 3000 = 1066.67 gives 1067. For 100000 x 10 it would be 0.08, so it is
  // held at 1 to keep the picture from vanishing.
  it.each([
    [4000, 3000, { width: 800, height: 600 }],
    [3000, 4000, { width: 800, height: 1067 }],
    [400, 300, { width: 800, height: 600 }],
    [800, 450, { width: 800, height: 450 }],
    [100000, 10, { width: 800, height: 1 }],
  ])('%i x %i becomes %j', (width, height, expected) => {
    expect(scaleToWidth(width, height, 800)).toEqual(expected);
  });
});

describe('checkVideoDuration', () => {
  // The limit itself still passes. NaN and Infinity are lengths that tell nothing, and they pass
  // too; a bare "greater than 10" would refuse Infinity.
  it.each([0, 9.99, 10, Number.NaN, Number.POSITIVE_INFINITY])('lets a clip of %s s through', (seconds) => {
    expect(() => checkVideoDuration(seconds, 10)).not.toThrow();
  });

  it.each([10.01, 61])('refuses a clip of %s s', (seconds) => {
    expect(() => checkVideoDuration(seconds, 10)).toThrow(VideoTooLong);
  });
});

describe('webCamera file chooser', () => {
  it('opens a hidden camera input and turns its cancel into CaptureCancelled', async () => {
    // Not awaited here: the promise settles only after the cancel event below, and the input has
    // to be in the document as soon as the call returns.
    const picture = webCamera().takePicture(CAMERA_OPTIONS);
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    expect(input?.accept).toBe('image/*');
    expect(input?.getAttribute('capture')).toBe('environment');
    input?.dispatchEvent(new Event('cancel'));
    await expect(picture).rejects.toBeInstanceOf(CaptureCancelled);
    // The input must be gone after a cancel, or each abandoned attempt would leave another one in
    // the page.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('pictures from the browser chooser', () => {
  const picture = (name: string, type = 'image/jpeg') => new File([new Uint8Array(4)], name, { type });

  it('keeps the first five, says so, and scales them one at a time', async () => {
    // Counts the scale calls in progress, and `most` keeps the peak.
    let running = 0;
    let most = 0;
    const scaled: string[] = [];
    const scale = async (file: File, width: number) => {
      running += 1;
      most = Math.max(most, running);
      // The pause gives overlapping calls time to show: five started together would bring `most`
      // to 5.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      scaled.push(`${file.name}@${width}`);
      return `blob:${file.name}`;
    };
    const trimmed: Array<[number, number]> = [];
    const files = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((n) => picture(`${n}.jpg`));
    const uris = await scalePictures(
      files,
      { limit: 5, width: 800, onTrimmed: (c, k) => trimmed.push([c, k]) },
      scale,
    );
    expect(uris).toEqual(['blob:a.jpg', 'blob:b.jpg', 'blob:c.jpg', 'blob:d.jpg', 'blob:e.jpg']);
    expect(scaled).toEqual(['a.jpg@800', 'b.jpg@800', 'c.jpg@800', 'd.jpg@800', 'e.jpg@800']);
    expect(most).toBe(1);
    // One call for the whole pick, with 7 chosen and 5 kept.
    expect(trimmed).toEqual([[7, 5]]);
  });

  it('refuses a pick holding a file that is not a picture', async () => {
    // One wrong file rejects the whole pick, although a.jpg alone would be acceptable.
    const pick = scalePictures([picture('a.jpg'), picture('plan.pdf', 'application/pdf')], {
      limit: 5,
      width: 800,
    });
    await expect(pick).rejects.toEqual(new MediaRefused(NOT_A_PICTURE_MESSAGE));
  });

  // With an empty type the extension decides, whatever its case. WebM is refused as a clip even
  // though it is a video type.
  it.each([
    ['clip.mp4', 'video/mp4', true],
    ['clip.mov', 'video/quicktime', true],
    ['clip.MOV', '', true],
    ['clip.webm', 'video/webm', false],
    ['plan.pdf', 'application/pdf', false],
  ])('%s (%s) may be posted as a clip: %s', (name, type, ok) => {
    expect(isVideoFile({ name, type })).toBe(ok);
  });
});
