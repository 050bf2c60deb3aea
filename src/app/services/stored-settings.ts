import { inject, Injectable } from '@angular/core';
import { CREDENTIAL_STORE, KEY_VALUE_STORE } from '../platform';

export const APP_SETTINGS_KEY = 'appSettings';
/** Where the master PIN lives in the credential store. */
export const MASTER_PIN_CREDENTIAL = 'masterPIN';

/** The tablet's settings as they lie in the stores, not yet interpreted. */
export interface StoredSettings {
  /** The master PIN from the credential store, or null. */
  pin: string | null;
  /** The text of "appSettings", or null. */
  record: string | null;
}

/**
 * Reads the stored settings once, as early as the start can: the tab check and the master lock
 * cannot decide before the read, and reading costs nothing like fetching the code that uses it.
 * Kept small and in the first load for that reason; `SettingsService` interprets the result.
 */
@Injectable({ providedIn: 'root' })
export class StoredSettingsReader {
  private readonly keyValueStore = inject(KEY_VALUE_STORE);
  private readonly credentialStore = inject(CREDENTIAL_STORE);
  private reading: Promise<StoredSettings> | null = null;

  /** The one read of this run; a store that fails reads as empty. */
  read(): Promise<StoredSettings> {
    return (this.reading ??= Promise.all([
      this.credentialStore.get(MASTER_PIN_CREDENTIAL).catch(() => null),
      this.keyValueStore.get(APP_SETTINGS_KEY).catch(() => null),
    ]).then(([pin, record]) => ({ pin, record })));
  }
}
