import type { PreferencesPlugin } from '@capacitor/preferences';
import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { PLATFORM_KEY_PREFIX, SECRET_KEYS } from '../stores';
import type { TextStore } from '../types';

/** Set once the web view's own localStorage has been moved into Preferences. */
export const MOVED_KEY = `${PLATFORM_KEY_PREFIX}localStorageMoved`;

/** What the app's keychain items are named by: nothing else on the phone shares it. */
export const SECRET_PREFIX = 'crew.session.';

/**
 * Readable by this app on this phone only, once it has been unlocked after a restart: the item
 * stays out of backups and off other devices, and a start the system makes in the background (a
 * push message) can still read it.
 */
export const SECRET_ACCESS = KeychainAccess.afterFirstUnlockThisDeviceOnly;

const isPlatformKey = (key: string): boolean => key.startsWith(PLATFORM_KEY_PREFIX);

/**
 * The app's keys in Preferences, the phone's own store (a web view's localStorage can be emptied by
 * the system when space runs low), except the credentials of the session, which go to the phone's
 * keychain. The app reads synchronously, so `ready()` loads every key into memory before start-up;
 * reads come from memory and writes go through to the phone, in the order they were made.
 */
export class PreferencesStore implements TextStore {
  private readonly values = new Map<string, string>();
  private readonly secret: ReadonlySet<string>;
  private writes: Promise<void> = Promise.resolve();
  private secureSettings: Promise<void> | null = null;

  constructor(
    private readonly preferences: PreferencesPlugin,
    private readonly secure: SecureStoragePlugin,
    private readonly localStorage: Storage | null,
    secretKeys: readonly string[] = SECRET_KEYS,
  ) {
    this.secret = new Set(secretKeys);
  }

  async ready(): Promise<void> {
    // Asked at once, beside Preferences: a restored start waits for the slower of the two, not both.
    const secrets = this.readSecrets();
    let stored: Set<string>;
    try {
      stored = new Set((await this.preferences.keys()).keys);
    } catch (error) {
      // The app still starts, signed out, rather than not at all.
      console.warn('preferences unreadable', error);
      return;
    }
    if (!stored.has(MOVED_KEY)) {
      try {
        await this.moveLocalStorage(stored);
      } catch (error) {
        // Nothing was removed from localStorage: the next start tries again.
        console.warn('localStorage not moved', error);
      }
    }
    const appKeys = [...stored].filter((key) => !isPlatformKey(key));
    const [kept] = await Promise.all([secrets, ...appKeys.map((key) => this.load(key))]);
    // A credential an earlier version left in Preferences is the newest there is: it replaces the
    // keychain's, moves over, and leaves the plain file.
    for (const [key, value] of kept) if (!this.values.has(key)) this.values.set(key, value);
    for (const key of appKeys.filter((key) => this.secret.has(key))) {
      const value = this.values.get(key);
      if (value !== undefined) this.writeSecret(key, value);
      this.write(() => this.preferences.remove({ key }));
    }
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    if (this.secret.has(key)) this.writeSecret(key, value);
    else this.write(() => this.preferences.set({ key, value }));
  }

  clear(): void {
    const keys = [...this.values.keys()].filter((key) => !this.secret.has(key));
    this.values.clear();
    for (const key of keys) this.write(() => this.preferences.remove({ key }));
    // Every item of the app's, also one this run could not read: a sign-out leaves none behind.
    this.write(() => this.secureSetUp().then(() => this.secure.clear()));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Resolves once every write made so far has reached the phone (or failed). */
  flushed(): Promise<void> {
    return this.writes;
  }

  /**
   * The credentials in the keychain. They are one sign-in: when any of them cannot be read (a
   * keychain that is locked, or whose key the system dropped), none is, and the app starts signed
   * out instead of on half a session. Nothing is removed: a later start may read them again.
   */
  private async readSecrets(): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    try {
      await this.secureSetUp();
      const values = await Promise.all([...this.secret].map((key) => this.secure.getItem(key)));
      [...this.secret].forEach((key, i) => {
        const value = values[i];
        if (typeof value === 'string') found.set(key, value);
      });
      return found;
    } catch (error) {
      console.warn('keychain unreadable', error);
      return new Map();
    }
  }

  /**
   * The prefix and the access are the plugin's settings, kept in the page: set before the run's
   * first call. (It resolves to nothing: a plugin object answers `then` too, so no promise may
   * resolve to one.)
   */
  private secureSetUp(): Promise<void> {
    // One after the other: the plugin makes its page half on its first call, and two first calls
    // at once would each make their own, one of them left with the default prefix.
    this.secureSettings ??= this.secure
      .setKeyPrefix(SECRET_PREFIX)
      .then(() => this.secure.setDefaultKeychainAccess(SECRET_ACCESS));
    return this.secureSettings;
  }

  private writeSecret(key: string, value: string): void {
    this.write(() => this.secureSetUp().then(() => this.secure.setItem(key, value)));
  }

  private async load(key: string): Promise<void> {
    try {
      const { value } = await this.preferences.get({ key });
      // Anything but a text is not a value the app wrote: it reads as absent.
      if (typeof value === 'string') this.values.set(key, value);
    } catch {
      // One unreadable key is absent; the others still load.
    }
  }

  /**
   * What an earlier version of the app kept in the web view's localStorage, moved over once. A key
   * already in Preferences is newer and stays. The platform's own keys are not the app's and stay.
   * A credential goes on to the keychain from Preferences, as one an earlier version left there.
   */
  private async moveLocalStorage(stored: Set<string>): Promise<void> {
    const storage = this.localStorage;
    const moved: string[] = [];
    if (storage) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null || isPlatformKey(key)) continue;
        const value = storage.getItem(key);
        if (value === null) continue;
        if (!stored.has(key)) {
          await this.preferences.set({ key, value });
          stored.add(key);
        }
        moved.push(key);
      }
    }
    await this.preferences.set({ key: MOVED_KEY, value: '1' });
    for (const key of moved) storage?.removeItem(key);
  }

  private write(step: () => Promise<unknown>): void {
    this.writes = this.writes
      .then(step)
      .then(() => undefined)
      .catch((error: unknown) => {
        // The value stays in memory for this run; there is nothing better to do with a full disk.
        console.warn('store write failed', error);
      });
  }
}
