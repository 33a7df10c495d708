import type { CoreContext } from '../app/context';
import { isAndroid, isIOS } from '../platform/device';
import type { CameraOptions, PickOptions, RecordOptions } from '../platform/types';

/** Where captured media is written and posted from. */
const COMPOSER_ROUTE = '/timeLinePostPhoto';

export const CAMERA_OPTIONS: CameraOptions = { quality: 40, encoding: 'jpeg', correctOrientation: true };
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

  constructor(private readonly core: CoreContext) {}

  /** One camera picture; a cancelled or failed capture keeps the earlier pictures and stays put. */
  getImageByCamera(): void {
    this.core.platform.camera.takePicture({ ...CAMERA_OPTIONS }).then(
      (uri) => {
        this.images = [uri];
        this.core.nav.go(COMPOSER_ROUTE);
      },
      () => undefined,
    );
  }

  /** Up to five library pictures; an empty pick empties the list and stays on the menu. */
  getImageByPhotoLibrary(): void {
    void cameraPermission(this.core, isAndroid(this.core.platform.device.platform())).then((go) => {
      if (!go) return;
      this.core.platform.camera.pickImages({ ...PICK_OPTIONS }).then(
        (uris) => {
          this.images = uris;
          if (uris.length > 0) this.core.nav.go(COMPOSER_ROUTE);
        },
        () => undefined,
      );
    });
  }

  /** The held pictures: the list itself, so that the composer and the upload see one list. */
  getImageUrl(): string[] {
    return this.images;
  }
}

/** One short clip for a video post. */
export class VideoService {
  private path = '';

  constructor(private readonly core: CoreContext) {}

  getVideo(): void {
    const ios = isIOS(this.core.platform.device.platform());
    void cameraPermission(this.core, !ios).then((go) => {
      if (!go) return;
      this.core.platform.camera.recordVideo({ ...(ios ? IOS_RECORD_OPTIONS : RECORD_OPTIONS) }).then(
        (files) => {
          const clip = files[0];
          if (!clip) return;
          this.path = clip.fullPath;
          this.core.nav.go(COMPOSER_ROUTE);
        },
        () => undefined,
      );
    });
  }

  /** The last clip's full path as the recorder reported it, without a "file://" scheme. */
  getVideoPath(): string {
    return this.path;
  }
}
