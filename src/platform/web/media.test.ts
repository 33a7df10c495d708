// @vitest-environment jsdom
import { CAMERA_OPTIONS } from '../../services/cameraService';
import { describe, expect, it } from 'vitest';
import { CaptureCancelled } from '../types';
import { VideoTooLong, checkVideoDuration, scaleToWidth, webCamera } from './media';

describe('scaleToWidth', () => {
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
  it.each([0, 9.99, 10, Number.NaN, Number.POSITIVE_INFINITY])('lets a clip of %s s through', (seconds) => {
    expect(() => checkVideoDuration(seconds, 10)).not.toThrow();
  });

  it.each([10.01, 61])('refuses a clip of %s s', (seconds) => {
    expect(() => checkVideoDuration(seconds, 10)).toThrow(VideoTooLong);
  });
});

describe('webCamera file chooser', () => {
  it('opens a hidden camera input and turns its cancel into CaptureCancelled', async () => {
    const picture = webCamera().takePicture(CAMERA_OPTIONS);
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    expect(input?.accept).toBe('image/*');
    expect(input?.getAttribute('capture')).toBe('environment');
    input?.dispatchEvent(new Event('cancel'));
    await expect(picture).rejects.toBeInstanceOf(CaptureCancelled);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
