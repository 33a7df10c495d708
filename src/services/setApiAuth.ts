import { isIOS } from '../platform/device';
import type { CoreContext } from '../app/context';
import type { Api } from './api';
import { fillTemplate } from './api';
import type { Http } from './http';
import { isNonEmptyString, type PendingUnregistration } from './records';
import { isRequestError } from './errors';

export const REGISTRATION_DELAY_MS = 2000;
/**
 * How long a sign-out waits for the server to drop the device from its push list. The sign-out goes
 * on without it: the unregistration is kept and sent later.
 */
export const UNREGISTER_TIMEOUT_MS = 5000;
/** What the in-memory push token holds until the push bridge delivers a real one. */
export const PLACEHOLDER_DEVICE_TOKEN = '123456';
const APP_ID = 'vozuvoriv';

/**
 * Installs the credentials on every later job-server request and registers the device for push
 * messages shortly after each sign-in, restored sign-in or token arrival.
 *
 * The registration started last wins. Overlapping registrations of one token make the server
 * retire all but one of them, so an older one that carried on could leave `deviceRegId` naming a
 * retired registration, and the sign-out would then delete nothing while the live one kept
 * receiving the signed-out user's messages.
 */
export class SetApiAuth {
  private token: string = PLACEHOLDER_DEVICE_TOKEN;
  private pending: ReturnType<typeof setTimeout> | null = null;
  /** Numbers the registrations; only the newest may link itself or touch the busy indicator. */
  private latest = 0;
  /** The number of the registration whose id is under `deviceRegId`. */
  private storedRegistration = 0;
  /** Link steps under way; an unregistration waits for them so that it deletes the id linked. */
  private readonly linking = new Set<Promise<void>>();
  /** The sending of kept unregistrations under way, so that two starts of it do not overlap. */
  private sendingKept: Promise<void> | null = null;

  constructor(
    private readonly core: CoreContext,
    private readonly api: Api,
    private readonly http: Http,
  ) {}

  /** The push token delivered in this run, or the placeholder while none has arrived. */
  get deviceToken(): string {
    return this.token;
  }

  /** The push bridge delivered a token: keep it for this run and the next, and register with it. */
  tokenArrived(token: string): void {
    this.token = token;
    this.core.store.setText('deviceToken', token);
    this.set();
  }

  /**
   * Installs the stored credentials and registers 2000 ms later. A call while a registration is
   * waiting or under way replaces it: a sign-in and a token arrival close together register once.
   */
  set(): void {
    const store = this.core.store;
    this.http.setAuthHeaders(store.getText('AuthKey'), store.getText('AuthToken'));
    const registration = this.supersede();
    this.pending = setTimeout(() => {
      this.pending = null;
      void this.register(registration);
    }, REGISTRATION_DELAY_MS);
  }

  /**
   * Deletes the registration the server holds for this device. Any registration still to come is
   * dropped; one whose link is under way is waited for, since it is about to replace the stored id.
   */
  async unRegisterDevice(): Promise<void> {
    this.supersede();
    await Promise.all([...this.linking]);
    const registrationId = this.core.store.getText('deviceRegId');
    // Nothing was ever linked in this sign-in: there is nothing to delete.
    if (registrationId === null || registrationId === '') return;
    await this.http.request({
      method: 'DELETE',
      url: fillTemplate(this.api.unRegisterDevice, { registrationid: registrationId }),
      decode: { as: 'ignore' },
      networkTest: 'none',
      signOutOn401: false,
      stopLoaderOnFailure: false,
      timeoutMs: Math.min(UNREGISTER_TIMEOUT_MS, this.http.timeoutMs),
    });
  }

  /**
   * The signed-in session's unregistration and revocation, kept to be sent later (at the next start,
   * when the network comes back) with this session's credentials. Called before a sign-out that
   * could not unregister clears the store; the revocation waits, since a revoked token could no
   * longer unregister.
   */
  keepUnregistration(): void {
    const { store } = this.core;
    const AuthKey = store.getText('AuthKey');
    const AuthToken = store.getText('AuthToken');
    if (AuthKey === null || AuthKey === '' || AuthToken === null || AuthToken === '') return;
    const registrationId = store.getText('deviceRegId');
    const kept: PendingUnregistration = {
      AuthKey,
      AuthToken,
      registrationId: registrationId === null || registrationId === '' ? null : registrationId,
      revoke: true,
    };
    const others = (store.getJson('pendingUnregistration') ?? []).filter((p) => p.AuthToken !== AuthToken);
    store.setJson('pendingUnregistration', [...others, kept]);
  }

  /**
   * Sends what earlier sign-outs kept, oldest first, each with its own session's credentials. A
   * record goes once the server is done with it: the registration deleted or not there (404), the
   * token revoked, or the session no longer accepted (401), after which nothing can be sent with it.
   * Any other failure keeps it, and the rest, for the next try.
   */
  sendKeptUnregistrations(): Promise<void> {
    if (!this.core.store.getJson('pendingUnregistration')?.length) return Promise.resolve();
    this.sendingKept ??= this.sendKept().finally(() => (this.sendingKept = null));
    return this.sendingKept;
  }

  private async sendKept(): Promise<void> {
    for (const kept of this.core.store.getJson('pendingUnregistration') ?? []) {
      if (!this.core.checkConnectionService.checkConnection()) return;
      const credentials = { AuthKey: kept.AuthKey, AuthToken: kept.AuthToken };
      const base = {
        decode: { as: 'ignore' },
        networkTest: 'none',
        signOutOn401: false,
        stopLoaderOnFailure: false,
        credentials,
      } as const;
      let left: PendingUnregistration | null = kept;
      try {
        if (left.registrationId !== null) {
          const deleted = await this.http
            .request({
              ...base,
              method: 'DELETE',
              url: fillTemplate(this.api.unRegisterDevice, { registrationid: left.registrationId }),
            })
            .then(
              () => true,
              (error: unknown) => (statusOf(error) === 404 ? true : Promise.reject(error)),
            );
          if (deleted) left = { ...left, registrationId: null };
          this.replaceKept(kept.AuthToken, left);
        }
        if (left.revoke) {
          await this.http.request({
            ...base,
            method: 'GET',
            url: fillTemplate(this.api.logout, credentials),
          });
        }
        left = null;
      } catch (error) {
        if (statusOf(error) !== 401) return;
        left = null;
      } finally {
        if (left === null) this.replaceKept(kept.AuthToken, null);
      }
    }
  }

  /** Rewrites the kept record of that session (or drops it), leaving the others as they are. */
  private replaceKept(authToken: string, next: PendingUnregistration | null): void {
    const { store } = this.core;
    const all = store.getJson('pendingUnregistration') ?? [];
    const rest = all.flatMap((p) => (p.AuthToken !== authToken ? [p] : next === null ? [] : [next]));
    store.setJson('pendingUnregistration', rest);
  }

  /** Cancels the waiting registration and makes any under way stale; gives the next number. */
  private supersede(): number {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
    return ++this.latest;
  }

  /**
   * The token of this run; until one arrives, the one an earlier run stored. Null when this device
   * has never been given one.
   */
  private pushToken(): string | null {
    if (this.token !== PLACEHOLDER_DEVICE_TOKEN) return this.token;
    const stored = this.core.store.getText('deviceToken');
    return stored !== null && stored !== '' && stored !== PLACEHOLDER_DEVICE_TOKEN ? stored : null;
  }

  private async register(registration: number): Promise<void> {
    const { store, loader } = this.core;
    const current = (): boolean => registration === this.latest;
    if (!store.has('userDetail')) return;
    const token = this.pushToken();
    // Registering the placeholder would give the server a token every such device shares; the
    // token's arrival calls `set` again, and that registration carries the real one.
    if (token === null) {
      loader.stopLoader();
      return;
    }
    let registrationId: string;
    try {
      registrationId = await this.http.request({
        method: 'POST',
        url: this.api.registerDevice,
        body: { deviceToken: token, app: APP_ID },
        decode: { as: 'string', guard: isNonEmptyString },
        networkTest: 'none',
        signOutOn401: false,
        stopLoaderOnFailure: false,
      });
    } catch {
      // Nothing to tell the user: the next sign-in or token arrival registers again.
      if (current()) loader.stopLoader();
      return;
    }
    // A newer registration (or a sign-out) took over while this one waited for its id. Left
    // unlinked, this id receives nothing.
    if (!current()) return;

    const link = this.http
      .request({
        method: 'PUT',
        url: this.api.registerDevice,
        body: {
          app: APP_ID,
          DevicePlatform: isIOS(this.core.platform.device.platform()) ? 'apns' : 'gcm',
          DeviceToken: token,
          RegistrationID: registrationId,
        },
        decode: { as: 'ignore' },
        networkTest: 'none',
        signOutOn401: false,
        stopLoaderOnFailure: false,
      })
      .then(
        () => {
          // Only a linked id is worth keeping: it is the one a sign-out must delete. Links of older
          // registrations still under way may answer after this one and must not overwrite it.
          if (registration > this.storedRegistration) {
            this.storedRegistration = registration;
            store.setText('deviceRegId', registrationId);
          }
        },
        () => undefined,
      );
    this.linking.add(link);
    await link;
    this.linking.delete(link);
    if (current()) loader.stopLoader();
  }
}

function statusOf(error: unknown): number | null {
  return isRequestError(error) && error.kind === 'status' ? error.status : null;
}
