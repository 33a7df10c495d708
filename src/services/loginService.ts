import type { CoreContext } from '../app/context';
import type { Api } from './api';
import { fillTemplate } from './api';
import type { Http } from './http';
import { isLoginAnswer, type LoginAnswer } from './records';
import { isCancelled } from './errors';

export const LOGOUT_FAILED_MESSAGE = 'Please check internet connection.';

/**
 * The password travels in the sign-in's query, so the page's resource timing would keep the full
 * address for anyone who reads the timing later. Entries cannot be removed one by one; the whole
 * buffer goes, which costs nothing the app uses (nothing in it reads resource timing after the
 * first screen). By the time the answer has been read, the browser has added the entry.
 */
function forgetSignInTiming(): void {
  if (typeof performance === 'undefined' || typeof performance.clearResourceTimings !== 'function') return;
  performance.clearResourceTimings();
}

/** Sign-in and sign-out requests. Neither looks at the network first: the server answers either way. */
export class LoginService {
  constructor(
    private readonly core: CoreContext,
    private readonly api: Api,
    private readonly http: Http,
  ) {}

  /**
   * Asks the server for credentials. The password goes into this one request only and is never kept.
   * The login screen decides what a refusal (`AuthKey` 0, empty or absent) shows.
   */
  login(userId: string, password: string): Promise<LoginAnswer> {
    const { apikey, apiSecret } = this.core.settings;
    const sent = this.http.request({
      method: 'GET',
      url: fillTemplate(this.api.login, { apikey, apiSecret, userId, password }),
      decode: { as: 'json', guard: isLoginAnswer },
      networkTest: 'none',
      signOutOn401: false,
    });
    sent.then(forgetSignInTiming, forgetSignInTiming);
    return sent;
  }

  /**
   * Revokes the token on the server, then forgets the session here. When the server cannot be
   * reached the user stays signed in and is told so.
   */
  logout(): Promise<void> {
    const store = this.core.store;
    return this.http.request({
      method: 'GET',
      url: fillTemplate(this.api.logout, {
        AuthKey: store.getText('AuthKey'),
        AuthToken: store.getText('AuthToken'),
      }),
      decode: { as: 'ignore' },
      networkTest: 'none',
      signOutOn401: false,
      onSuccess: () => store.clearKeepingUserNames(),
      onFailure: (error) => {
        if (!isCancelled(error)) this.core.popupService.alertPopup(LOGOUT_FAILED_MESSAGE);
      },
    });
  }
}
