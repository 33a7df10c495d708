import type { PreferencesPlugin } from '@capacitor/preferences';
import { PLATFORM_KEY_PREFIX } from '../stores';
import type { TextStore } from '../types';

/** Set once the web view's own localStorage has been moved into Preferences. */
export const MOVED_KEY = `${PLATFORM_KEY_PREFIX}localStorageMoved`;

const isPlatformKey = (key: string): boolean => key.startsWith(PLATFORM_KEY_PREFIX);

/**
 * The app's keys in Preferences, the phone's own store (a web view's localStorage can be emptied by
 * the system when space runs low). The app reads synchronously, so `ready()` loads every key into
 * memory before start-up; reads come from memory and writes go through to Preferences, in the order
 * they were made.
 */
export class PreferencesStore implements TextStore {
  private readonly values = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: PreferencesPlugin,
    private readonly localStorage: Storage | null,
  ) {}

  async ready(): Promise<void> {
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
    await Promise.all([...stored].filter((key) => !isPlatformKey(key)).map((key) => this.load(key)));
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.write(() => this.preferences.set({ key, value }));
  }

  clear(): void {
    const keys = [...this.values.keys()];
    this.values.clear();
    for (const key of keys) this.write(() => this.preferences.remove({ key }));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Resolves once every write made so far has reached Preferences (or failed). */
  flushed(): Promise<void> {
    return this.writes;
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

  private write(step: () => Promise<void>): void {
    this.writes = this.writes.then(step).catch((error: unknown) => {
      // The value stays in memory for this run; there is nothing better to do with a full disk.
      console.warn('preferences write failed', error);
    });
  }
}
