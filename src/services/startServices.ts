import type { CoreContext } from '../app/context';
import { Api } from './api';
import { Http, type HttpOptions } from './http';
import { LoginService } from './loginService';
import { NavigationService } from './NavigationService';
import { SetApiAuth } from './setApiAuth';
import { TimelineEvents } from './timelineEvents';

/** The services the login screen and the shell need from the first frame on. */
export interface StartServices {
  api: Api;
  http: Http;
  loginService: LoginService;
  setApiAuth: SetApiAuth;
  NavigationService: NavigationService;
  /** Small, and reached by the push handler, which may run before any later screen's code is in. */
  timelineEvents: TimelineEvents;
}

export function createStartServices(core: CoreContext, options: HttpOptions = {}): StartServices {
  const api = new Api(core.settings, core.store);
  const http = new Http(core, options);
  return {
    api,
    http,
    loginService: new LoginService(core, api, http),
    setApiAuth: new SetApiAuth(core, api, http),
    NavigationService: new NavigationService(core, api, http),
    timelineEvents: new TimelineEvents(),
  };
}
