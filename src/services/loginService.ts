import type { CoreContext } from '../app/context';
import type { Api } from './api';
import { fillTemplate } from './api';
import type { Http } from './http';
import { isLoginAnswer, type LoginAnswer } from './records';

export const LOGOUT_FAILED_MESSAGE = 'Please check internet connection.';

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
    return this.http.request({
      method: 'GET',
      url: fillTemplate(this.api.login, { apikey, apiSecret, userId, password }),
      decode: { as: 'json', guard: isLoginAnswer },
      networkTest: 'none',
      signOutOn401: false,
    });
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
      onFailure: () => this.core.popupService.alertPopup(LOGOUT_FAILED_MESSAGE),
    });
  }
}
