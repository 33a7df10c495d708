import type { CoreContext } from '../app/context';
import type { Api } from './api';
import { fillTemplate } from './api';
import type { Http } from './http';
import { isNonEmptyString } from './records';

export const REGISTRATION_DELAY_MS = 2000;
/** What the in-memory push token holds until the push bridge delivers a real one. */
export const PLACEHOLDER_DEVICE_TOKEN = '123456';
const APP_ID = 'vozuvoriv';

/**
 * Installs the credentials on every later job-server request and registers the device for push
 * messages shortly after each sign-in, restored sign-in or token arrival.
 */
export class SetApiAuth {
  /**
   * The push token delivered in this run. The shell writes it here (and under the stored key
   * `deviceToken`) when the push bridge delivers it, then calls `set` again.
   */
  deviceToken: string = PLACEHOLDER_DEVICE_TOKEN;

  constructor(
    private readonly core: CoreContext,
    private readonly api: Api,
    private readonly http: Http,
  ) {}

  /** Each call schedules its own registration; calls are not merged. */
  set(): void {
    const store = this.core.store;
    this.http.setAuthHeaders(store.getText('AuthKey'), store.getText('AuthToken'));
    setTimeout(() => void this.register(), REGISTRATION_DELAY_MS);
  }

  unRegisterDevice(): Promise<void> {
    return this.http.request({
      method: 'DELETE',
      url: fillTemplate(this.api.unRegisterDevice, {
        registrationid: this.core.store.getText('deviceRegId'),
      }),
      decode: { as: 'ignore' },
      networkTest: 'none',
      signOutOn401: false,
      stopLoaderOnFailure: false,
      timeout: false,
    });
  }

  /**
   * The token of this run; until one arrives, the one an earlier run stored. Null when this device
   * has never been given one.
   */
  private pushToken(): string | null {
    if (this.deviceToken !== PLACEHOLDER_DEVICE_TOKEN) return this.deviceToken;
    const stored = this.core.store.getText('deviceToken');
    return stored !== null && stored !== '' && stored !== PLACEHOLDER_DEVICE_TOKEN ? stored : null;
  }

  private async register(): Promise<void> {
    const { store, loader } = this.core;
    if (!store.has('userDetail')) return;
    // Registering the placeholder would give the server a token every such device shares; the
    // token's arrival calls `set` again, and that registration carries the real one.
    if (this.pushToken() === null) {
      loader.stopLoader();
      return;
    }
    try {
      const registrationId = await this.http.request({
        method: 'POST',
        url: this.api.registerDevice,
        body: { deviceToken: this.pushToken(), app: APP_ID },
        decode: { as: 'string', guard: isNonEmptyString },
        networkTest: 'none',
        signOutOn401: false,
        timeout: false,
      });
      store.setText('deviceRegId', registrationId);
      await this.http
        .request({
          method: 'PUT',
          url: this.api.registerDevice,
          body: {
            app: APP_ID,
            DevicePlatform: this.core.platform.device.platform() === 'iOS' ? 'apns' : 'gcm',
            DeviceToken: this.pushToken(),
            RegistrationID: registrationId,
          },
          decode: { as: 'ignore' },
          networkTest: 'none',
          signOutOn401: false,
          timeout: false,
        })
        .finally(() => loader.stopLoader());
    } catch {
      // Nothing to tell the user: the next sign-in or token arrival registers again.
    }
  }
}
