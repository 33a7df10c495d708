import type { CoreContext } from '../app/context';
import { isAndroid, isIOS } from '../platform/device';
import { isRefusal, type CameraOptions, type PickOptions, type RecordOptions } from '../platform/types';

export const CAMERA_OPTIONS: CameraOptions = {
  source: 'camera',
  resultType: 'uri',
  quality: 40,
  encoding: 'jpeg',
  correctOrientation: true,
};
export const PICK_OPTIONS: PickOptions = { limit: 5, width: 800 };
export const RECORD_OPTIONS: RecordOptions = {
  limit: 1,
  duration: 10,
  quality: 'normal',
  camera: 'rear',
  overlayText: 'Please rotate to landscape for the best result',
};
/** iOS's recorder is asked only for the count and the length. */
export const IOS_RECORD_OPTIONS: RecordOptions = { limit: 1, duration: 10 };

/** Shown when a browser's chooser handed over more pictures than one post takes. */
export function tooManyPicturesMessage(chosen: number, kept: number): string {
  return `You chose ${chosen} pictures; up to ${kept} can be posted at a time, so the first ${kept} were kept.`;
}

let captures = 0;
/** Tells one capture from the next, even when both deliver the same file URIs. */
function nextCaptureId(): string {
  captures += 1;
  return `${Date.now().toString(36)}-${captures}`;
}

/**
 * A capture that delivered media: the screen that asked opens the composer on it and says `notice`
 * there, over what was kept. A cancelled, failed or empty capture answers null.
 */
export interface Delivered {
  notice: string | null;
}

/**
 * A failed or cancelled capture stays silent and leaves the screen as it is; media the app cannot
 * post (a clip too long, a file of the wrong kind) is refused with a message.
 */
function refused(core: CoreContext): (error: unknown) => null {
  return (error) => {
    if (isRefusal(error, 'MediaRefused')) core.popupService.alertPopup(error.message);
    return null;
  };
}

/**
 * Camera access asked before the library (on Android) and the recorder (everywhere but iOS).
 * Whatever the answer, the picker opens; only a request that itself fails stops here.
 */
async function cameraPermission(core: CoreContext, needed: boolean): Promise<boolean> {
  if (!needed) return true;
  try {
    await core.platform.camera.requestCameraPermission();
    return true;
  } catch {
    return false;
  }
}

/**
 * Pictures for a picture post. The list lives for the life of the app and is replaced by each
 * capture that delivers; the composer reads it when it opens and again when it saves.
 */
export class CameraService {
  private images: string[] = [];
  private capture = '';

  constructor(private readonly core: CoreContext) {}

  /** One camera picture; a cancelled or failed capture keeps the earlier pictures and stays put. */
  getImageByCamera(): Promise<Delivered | null> {
    return this.core.platform.camera.takePicture({ ...CAMERA_OPTIONS }).then((uri) => {
      this.images = [uri];
      this.capture = nextCaptureId();
      return { notice: null };
    }, refused(this.core));
  }

  /** Up to five library pictures; an empty pick empties the list and stays on the menu. */
  getImageByPhotoLibrary(): Promise<Delivered | null> {
    return cameraPermission(this.core, isAndroid(this.core.platform.device.platform())).then((go) => {
      if (!go) return null;
      let trimmed: string | null = null;
      const onTrimmed = (chosen: number, kept: number): void => {
        trimmed = tooManyPicturesMessage(chosen, kept);
      };
      return this.core.platform.camera.pickImages({ ...PICK_OPTIONS, onTrimmed }).then((uris) => {
        this.images = uris;
        this.capture = nextCaptureId();
        return uris.length === 0 ? null : { notice: trimmed };
      }, refused(this.core));
    });
  }

  /** The held pictures: the list itself, so that the composer and the upload see one list. */
  getImageUrl(): string[] {
    return this.images;
  }

  /** Which capture the held pictures came from: a composer's saved captions belong to one. */
  getCaptureId(): string {
    return this.capture;
  }
}

/** One short clip for a video post. */
export class VideoService {
  private path = '';
  private capture = '';

  constructor(private readonly core: CoreContext) {}

  getVideo(): Promise<Delivered | null> {
    const ios = isIOS(this.core.platform.device.platform());
    return cameraPermission(this.core, !ios).then((go) => {
      if (!go) return null;
      return this.core.platform.camera
        .recordVideo({ ...(ios ? IOS_RECORD_OPTIONS : RECORD_OPTIONS) })
        .then((files) => {
          const clip = files[0];
          if (!clip) return null;
          this.path = clip.fullPath;
          this.capture = nextCaptureId();
          return { notice: null };
        }, refused(this.core));
    });
  }

  /** The last clip's full path as the recorder reported it, without a "file://" scheme. */
  getVideoPath(): string {
    return this.path;
  }

  /** Which recording the held path came from. */
  getCaptureId(): string {
    return this.capture;
  }
}
