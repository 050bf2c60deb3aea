import { InjectionToken } from '@angular/core';

/**
 * Protected storage of secrets (the API key, the master PIN): the platform keystore natively,
 * ciphertext under a non-extractable key in a browser. Same shape as the key-value store, but
 * nothing written here is ever readable in the clear at rest.
 */
export interface CredentialStore {
  /** The secret stored under `key`, or null when there is none or it cannot be read back. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const CREDENTIAL_STORE = new InjectionToken<CredentialStore>('CREDENTIAL_STORE');
