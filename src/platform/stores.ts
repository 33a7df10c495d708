import type { TextStore } from './types';

/**
 * What the platform itself keeps in the page's localStorage starts with this. Such keys are not the
 * app's: they are neither listed nor cleared through the app's store.
 */
export const PLATFORM_KEY_PREFIX = 'platform.';

/**
 * The keys that hold a credential of the signed-in session. On a phone they live in its keychain
 * (iOS Keychain, Android Keystore), never in the plain preferences file that backups and copies of the
 * phone read as they are; a browser has no keychain and keeps them with the rest. A new record that
 * carries a session's `AuthKey` or `AuthToken` belongs on this list, as the sign-outs' unregistrations
 * still to be sent do.
 */
export const SECRET_KEYS: readonly string[] = ['AuthKey', 'AuthToken', 'pendingUnregistration'];

const isPlatformKey = (key: string): boolean => key.startsWith(PLATFORM_KEY_PREFIX);

/** Keys as they are, one per value, straight in the page's localStorage. */
export class LocalStorageStore implements TextStore {
  constructor(private readonly storage: Storage) {}

  ready(): Promise<void> {
    return Promise.resolve();
  }

  get(key: string): string | null {
    return this.storage.getItem(key);
  }

  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  clear(): void {
    for (const key of this.keys()) this.storage.removeItem(key);
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && !isPlatformKey(key)) keys.push(key);
    }
    return keys;
  }
}

/** A store that lives as long as the object; for Node tests and wherever no localStorage exists. */
export class MemoryStore implements TextStore {
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  clear(): void {
    this.values.clear();
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

/** The page's localStorage when there is one that works (it throws in some private modes). */
export function pageLocalStorage(): Storage | null {
  try {
    if (typeof window === 'undefined' || !window.localStorage) return null;
    return window.localStorage;
  } catch {
    return null;
  }
}
