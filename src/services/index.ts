import type { CoreContext } from '../app/context';
import { Api } from './api';
import { Http, type HttpOptions } from './http';
import { JobServices } from './jobServices';
import { LoginService } from './loginService';
import { NavigationService } from './NavigationService';
import { NewFeedServices } from './newFeedServices';
import { NotificationListService } from './notificationList';
import { PushAPI } from './pushAPI';
import { SetApiAuth } from './setApiAuth';
import { TranslateLanguage } from './translateLanguage';
import { GPSService } from './GPSService';
import { TimelineEvents } from './timelineEvents';

/**
 * Every service over the job server, built once at start-up.
 *
 * Each operation returns a promise of the decoded answer. The service's own steps (stores, the busy
 * indicator on failure, the sign-out on an expired session) run before anything the caller attaches.
 * Failures reject with a RequestError; attach `.catch` only where the screen does something about
 * it. When the phone has no usable network, an operation that tests for it shows the offline
 * message and returns a promise that never settles: neither the caller's success nor failure
 * steps run.
 *
 * Push token: the shell hands a delivered token to `setApiAuth.tokenArrived`, which keeps it in
 * memory (the placeholder "123456" until then), stores it under `deviceToken` and calls `set`.
 */
export interface Services {
  api: Api;
  http: Http;
  loginService: LoginService;
  setApiAuth: SetApiAuth;
  jobServices: JobServices;
  newFeedServices: NewFeedServices;
  notificationList: NotificationListService;
  pushAPI: PushAPI;
  translateLanguage: TranslateLanguage;
  NavigationService: NavigationService;
  GPSService: GPSService;
  timelineEvents: TimelineEvents;
}

/** `options` exist for tests (a shorter request time-out); the app passes none. */
export function createServices(core: CoreContext, options: HttpOptions = {}): Services {
  const api = new Api(core.settings, core.store);
  const http = new Http(core, options);
  const translateLanguage = new TranslateLanguage(api, http);
  core.popupService.translateWith((text, code) => translateLanguage.langTranslates(text, code));
  return {
    api,
    http,
    loginService: new LoginService(core, api, http),
    setApiAuth: new SetApiAuth(core, api, http),
    jobServices: new JobServices(core, api, http),
    newFeedServices: new NewFeedServices(core, api, http),
    notificationList: new NotificationListService(core, api, http),
    pushAPI: new PushAPI(core, api, http),
    translateLanguage,
    NavigationService: new NavigationService(core, api, http),
    GPSService: new GPSService(core),
    timelineEvents: new TimelineEvents(),
  };
}

export { RequestError, isRequestError } from './errors';
export type * from './records';
