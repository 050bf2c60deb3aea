import {
  SecureStorage,
  SecureStoragePlugin,
  StorageError,
  StorageErrorType,
} from '@aparajita/capacitor-secure-storage';
import { CredentialStore } from './credential-store';

/** The part of the secure storage plugin this store uses. */
export type SecureStorageApi = Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>;

/**
 * Credentials in the device keystore (Android Keystore, iOS Keychain). The plugin stores each
 * value as JSON under its default key prefix "capacitor-storage_"; the prefix is left as it is,
 * since changing it would orphan what is already stored.
 */
export class SecureStorageCredentialStore implements CredentialStore {
  constructor(private readonly storage: SecureStorageApi = SecureStorage) {}

  async get(key: string): Promise<string | null> {
    let data: unknown;
    try {
      // No date conversion: a secret that happens to look like an ISO date stays a text.
      data = await this.storage.get(key, false);
    } catch (error: unknown) {
      if (error instanceof StorageError && error.code === StorageErrorType.invalidData) {
        return null;
      }
      throw error;
    }
    return typeof data === 'string' ? data : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.storage.set(key, value, false);
  }

  async remove(key: string): Promise<void> {
    await this.storage.remove(key);
  }
}
