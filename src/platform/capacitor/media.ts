import { EncodingType, type CameraPlugin, type MediaResult } from '@capacitor/camera';
import { checkVideoDuration } from '../web/media';
import { CaptureCancelled, type Camera, type CapturedFile } from '../types';

interface PluginError {
  code?: unknown;
  message?: unknown;
}

// The plugin's codes for a camera, recorder or gallery the user closed; the older gallery call says
// so only in its message ("User cancelled photos app").
const cancelCodes = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0017', 'OS-PLUG-CAMR-0020']);

function cancelled(error: unknown): boolean {
  const { code, message } = (error ?? {}) as PluginError;
  if (typeof code === 'string' && cancelCodes.has(code)) return true;
  return typeof message === 'string' && /cancel/i.test(message);
}

function rethrow(error: unknown): never {
  if (cancelled(error)) throw new CaptureCancelled();
  throw error instanceof Error ? error : new Error(String((error as PluginError | null)?.message ?? error));
}

/**
 * The address the web view shows a local file under. Screens show picked pictures straight from
 * these; the upload finds the file behind one again (see transfer.ts).
 */
function shown(result: { webPath?: string; uri?: string; path?: string }): string | null {
  return result.webPath ?? result.uri ?? result.path ?? null;
}

/** A recorded clip's path as the recorder gives it, without the "file://" the upload puts back. */
function clipPath(result: MediaResult): string | null {
  const uri = result.uri ?? result.webPath;
  if (!uri) return null;
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

export function capacitorCamera(plugin: CameraPlugin): Camera {
  return {
    async takePicture(options) {
      const photo = await plugin
        .takePhoto({
          quality: options.quality,
          encodingType: EncodingType.JPEG,
          correctOrientation: options.correctOrientation,
          saveToGallery: false,
        })
        .catch(rethrow);
      const address = shown(photo);
      if (address === null) throw new Error('camera answered without a file');
      return address;
    },
    async pickImages(options) {
      // The gallery call that takes a maximum width (height in proportion); its successor scales
      // only to a width and height given together.
      const { photos } = await plugin
        .pickImages({ limit: options.limit, width: options.width, correctOrientation: true })
        .catch(rethrow);
      // Android before 13 does not honour the limit itself.
      return photos
        .map(shown)
        .filter((address): address is string => address !== null)
        .slice(0, options.limit);
    },
    async recordVideo(options) {
      // The recorder takes no length limit: the clip's own length is checked once it is recorded.
      const clip = await plugin.recordVideo({ saveToGallery: false, includeMetadata: true }).catch(rethrow);
      const duration = clip.metadata?.duration;
      if (typeof duration === 'number') checkVideoDuration(duration, options.duration);
      const path = clipPath(clip);
      const files: CapturedFile[] = path === null ? [] : [{ fullPath: path }];
      return files.slice(0, options.limit);
    },
    async requestCameraPermission() {
      const status = await plugin.requestPermissions({ permissions: ['camera'] });
      return status.camera === 'granted' ? 'granted' : 'denied';
    },
  };
}
