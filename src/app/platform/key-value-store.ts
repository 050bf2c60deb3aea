import { InjectionToken } from '@angular/core';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';

/** The device's store of the app's own records: JSON texts written whole by key. */
export interface KeyValueStore {
  /** The text stored under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE');

/** The part of the Preferences plugin this store uses. */
export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/**
 * Key-value store on the Preferences plugin: the shell's shared preferences. (The plugin's own
 * web implementation is localStorage under "CapacitorStorage."; a browser uses
 * `LocalStorageKeyValueStore` instead, which fetches no code to get there.)
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  constructor(private readonly preferences: PreferencesApi = Preferences) {}

  async get(key: string): Promise<string | null> {
    const { value } = await this.preferences.get({ key });
    return value;
  }

  set(key: string, value: string): Promise<void> {
    return this.preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.preferences.remove({ key });
  }
}

/** Where the Preferences plugin's web implementation keeps each key; kept so records carry over. */
export const LOCAL_STORAGE_PREFIX = 'CapacitorStorage.';

/**
 * The browser's key-value store: localStorage, under the same keys the Preferences plugin uses
 * in a browser. Read at the very start, so it lives in the first load rather than behind the
 * plugin's lazily fetched web implementation.
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage().getItem(LOCAL_STORAGE_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(LOCAL_STORAGE_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(LOCAL_STORAGE_PREFIX + key);
  }
}
