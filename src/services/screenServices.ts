import type { CoreContext } from '../app/context';
import type { StartServices } from './startServices';
import { JobServices } from './jobServices';
import { JobOpening } from './jobOpening';
import { NewFeedServices } from './newFeedServices';
import { NotificationListService } from './notificationList';
import { PushAPI } from './pushAPI';
import { TranslateLanguage } from './translateLanguage';
import { GPSService } from './GPSService';
import { CameraService, VideoService } from './cameraService';
import { FileUpload } from './fileUpload';

/**
 * The services only the screens after the login use. They share the start services' request
 * function and addresses, so that the session and the busy indicator stay one.
 */
export interface ScreenServices {
  jobServices: JobServices;
  jobOpening: JobOpening;
  newFeedServices: NewFeedServices;
  notificationList: NotificationListService;
  pushAPI: PushAPI;
  translateLanguage: TranslateLanguage;
  GPSService: GPSService;
  cameraService: CameraService;
  videoService: VideoService;
  fileUpload: FileUpload;
}

export function createScreenServices(core: CoreContext, { api, http }: StartServices): ScreenServices {
  const translateLanguage = new TranslateLanguage(api, http);
  // Only these screens open the translation dialog.
  core.popupService.translateWith((text, code) => translateLanguage.langTranslates(text, code));
  const jobServices = new JobServices(core, api, http);
  return {
    jobServices,
    jobOpening: new JobOpening(core, jobServices),
    newFeedServices: new NewFeedServices(core, api, http),
    notificationList: new NotificationListService(core, api, http),
    pushAPI: new PushAPI(core, api, http),
    translateLanguage,
    GPSService: new GPSService(core),
    cameraService: new CameraService(core),
    videoService: new VideoService(core),
    fileUpload: new FileUpload(core, api),
  };
}
