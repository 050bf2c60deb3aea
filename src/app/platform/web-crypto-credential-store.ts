import { CredentialStore } from './credential-store';
import { KeyValueStore } from './key-value-store';

/** Where the browser keeps its one wrapping key. */
export const KEY_DATABASE = 'zevri-keys';
export const KEY_OBJECT_STORE = 'keys';
const KEY_ENTRY = 'credentials';

/** Prefix of the key-value entries that hold ciphertexts. */
export const SECURE_PREFIX = 'secure.';

const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Credentials for the browser build. An AES-GCM key is generated once as non-extractable and kept
 * as a CryptoKey object in IndexedDB, so script can use it but never read it out. Each value is
 * stored in the key-value store as base64(iv ‖ ciphertext) under "secure.<key>", with a fresh IV
 * per write and the key name bound in as additional data, so a ciphertext copied under another
 * name does not decrypt. A value that does not decrypt (key lost, data altered) reads as null.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private cryptoKey: Promise<CryptoKey> | null = null;

  /** `idb` and `subtle` default to the page's own, looked up on first use. */
  constructor(
    private readonly records: KeyValueStore,
    private readonly idb?: IDBFactory,
    private readonly subtleCrypto?: SubtleCrypto,
  ) {}

  private get subtle(): SubtleCrypto {
    // Web Crypto exists only in a secure context (https, or http on localhost).
    const subtle = this.subtleCrypto ?? globalThis.crypto?.subtle;
    if (!subtle) {
      throw new Error('Protected storage needs a secure context (https or localhost)');
    }
    return subtle;
  }

  async get(key: string): Promise<string | null> {
    const stored = await this.records.get(SECURE_PREFIX + key);
    if (stored === null) {
      return null;
    }
    const sealed = fromBase64(stored);
    if (sealed === null || sealed.length < IV_BYTES + TAG_BYTES) {
      return null;
    }
    const cryptoKey = await this.key();
    try {
      const clear = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.slice(0, IV_BYTES), additionalData: utf8(key) },
        cryptoKey,
        sealed.slice(IV_BYTES),
      );
      return new TextDecoder().decode(clear);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(key) },
      cryptoKey,
      utf8(value),
    );
    const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
    sealed.set(iv);
    sealed.set(new Uint8Array(cipher), IV_BYTES);
    await this.records.set(SECURE_PREFIX + key, toBase64(sealed));
  }

  remove(key: string): Promise<void> {
    return this.records.remove(SECURE_PREFIX + key);
  }

  private key(): Promise<CryptoKey> {
    if (this.cryptoKey === null) {
      const loading = this.loadKey();
      this.cryptoKey = loading;
      // A failure (IndexedDB unavailable for now) is not remembered: the next call tries again.
      loading.catch(() => {
        if (this.cryptoKey === loading) {
          this.cryptoKey = null;
        }
      });
    }
    return this.cryptoKey;
  }

  private async loadKey(): Promise<CryptoKey> {
    const db = await openKeyDatabase(this.idb ?? indexedDB);
    try {
      const existing = await readEntry(db);
      if (existing !== null) {
        return existing;
      }
      const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have stored a key meanwhile; the first one stored wins.
      return await storeEntryIfAbsent(db, fresh);
    } finally {
      db.close();
    }
  }
}

function openKeyDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(KEY_DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_OBJECT_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

function readEntry(db: IDBDatabase): Promise<CryptoKey | null> {
  return new Promise((resolve, reject) => {
    const store = db.transaction(KEY_OBJECT_STORE, 'readonly').objectStore(KEY_OBJECT_STORE);
    const read = store.get(KEY_ENTRY);
    read.onsuccess = () => resolve(asCryptoKey(read.result));
    read.onerror = () => reject(read.error ?? new Error('IndexedDB read failed'));
  });
}

function storeEntryIfAbsent(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(KEY_OBJECT_STORE, 'readwrite');
    const store = transaction.objectStore(KEY_OBJECT_STORE);
    let chosen = fresh;
    const read = store.get(KEY_ENTRY);
    read.onsuccess = () => {
      const existing = asCryptoKey(read.result);
      if (existing !== null) {
        chosen = existing;
      } else {
        store.put(fresh, KEY_ENTRY);
      }
    };
    transaction.oncomplete = () => resolve(chosen);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

// Anything else under the entry (an old or foreign value) counts as no key.
function asCryptoKey(value: unknown): CryptoKey | null {
  return value instanceof CryptoKey ? value : null;
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) {
    binary += String.fromCharCode(byte);
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}
