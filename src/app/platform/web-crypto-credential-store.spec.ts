/*
 * Runs the browser credential store with real Web Crypto over an in-memory IndexedDB and a map
 * that serves as the key-value store. Both storages are new for each test. A page reload is played
 * by a second store instance over the same two storages, a lost key by pairing the old records
 * with an empty database. Several tests also go past the store's own methods and read or alter the
 * raw records and the key database.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { KeyValueStore } from './key-value-store';
import {
  KEY_DATABASE,
  KEY_OBJECT_STORE,
  SECURE_PREFIX,
  WebCryptoCredentialStore,
} from './web-crypto-credential-store';

/**
 * 32 ASCII characters, so 32 bytes in UTF-8. The text is also valid base64, which matters where it
 * is put in place of a sealed value.
 */
const SECRET = 'a3f09c1de8b7452f9a6c0e1d2b3c4f5a';

class MemoryStore implements KeyValueStore {
  /**
   * Open to the tests, which inspect and overwrite raw records here without going through the
   * credential store.
   */
  readonly entries = new Map<string, string>();
  get(key: string) {
    return Promise.resolve(this.entries.get(key) ?? null);
  }
  set(key: string, value: string) {
    this.entries.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

/** Every value in the key database, read directly. */
function storedKeys(idb: IDBFactory): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // Without a version the database is opened as it stands. A store must have created it before,
    // since nothing here would add the object store.
    const open = idb.open(KEY_DATABASE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const all = db.transaction(KEY_OBJECT_STORE).objectStore(KEY_OBJECT_STORE).getAll();
      all.onsuccess = () => {
        db.close();
        resolve(all.result);
      };
      all.onerror = () => reject(all.error);
    };
  });
}

function decode(base64: string): string {
  return atob(base64);
}

function sealedBytes(text: string): Uint8Array {
  // `atob` yields one character per byte, with codes 0 to 255, so each code is the byte itself.
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function encode(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

describe('WebCryptoCredentialStore', () => {
  let idb: IDBFactory;
  let records: MemoryStore;
  let store: WebCryptoCredentialStore;

  beforeEach(() => {
    idb = new IDBFactory();
    records = new MemoryStore();
    store = new WebCryptoCredentialStore(records, idb);
  });

  // Throws when the record is missing, so a failed write shows up by name instead of as an
  // `undefined` further on.
  function stored(key: string): string {
    const value = records.entries.get(SECURE_PREFIX + key);
    if (value === undefined) {
      throw new Error(`nothing stored under ${key}`);
    }
    return value;
  }

  it('reads back what it wrote, also after a reload (new instance, same storage)', async () => {
    expect(await store.get('apiKey')).toBeNull();
    await store.set('apiKey', SECRET);
    await store.set('masterPin', '24680');

    expect(await store.get('apiKey')).toBe(SECRET);
    // This instance holds no key in memory, so it can decrypt only with the one kept in IndexedDB.
    const reloaded = new WebCryptoCredentialStore(records, idb);
    expect([await reloaded.get('apiKey'), await reloaded.get('masterPin')]).toEqual([
      SECRET,
      '24680',
    ]);
    expect(await store.get('unknown')).toBeNull();
  });

  it('round-trips texts beyond ASCII and the empty text', async () => {
    await store.set('a', 'Café № 5 — 🍕');
    // Empty text seals to the IV and tag alone, 12 + 16 = 28 bytes, which is the shortest length
    // `get` accepts.
    await store.set('b', '');
    expect([await store.get('a'), await store.get('b')]).toEqual(['Café № 5 — 🍕', '']);
  });

  it('stores only base64 of a fresh IV and the ciphertext, never the clear value', async () => {
    await store.set('apiKey', SECRET);
    const first = stored('apiKey');
    // Same name, same value and same key: only a fresh IV can make the two records differ.
    await store.set('apiKey', SECRET);
    const second = stored('apiKey');

    expect([...records.entries.keys()]).toEqual(['secure.apiKey']);
    for (const text of [first, second]) {
      expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
      expect(text).not.toContain(SECRET);
      // The base64 form could hide a clear value from the check before, so the decoded bytes are
      // searched too.
      expect(decode(text)).not.toContain(SECRET);
      // 12-byte IV, the 32 bytes of the value, 16-byte tag.
      expect(sealedBytes(text).length).toBe(12 + SECRET.length + 16);
    }
    expect(second).not.toBe(first);
    expect(sealedBytes(second).slice(0, 12)).not.toEqual(sealedBytes(first).slice(0, 12));
  });

  it('keeps one non-extractable AES-GCM key in IndexedDB', async () => {
    await store.set('apiKey', SECRET);
    // The second instance has to find the first one's key and use it, not add its own.
    await new WebCryptoCredentialStore(records, idb).set('masterPin', '24680');

    const keys = await storedKeys(idb);
    expect(keys).toHaveLength(1);
    const key = keys[0];
    if (!(key instanceof CryptoKey)) {
      throw new Error('the stored entry is not a CryptoKey');
    }
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('creates a single key when two instances write at once on a fresh install', async () => {
    const other = new WebCryptoCredentialStore(records, idb);
    // Both instances may find no key and generate one. The first stored wins and the other
    // instance adopts it, so both encrypt with the same key.
    await Promise.all([store.set('apiKey', SECRET), other.set('masterPin', '24680')]);

    expect(await storedKeys(idb)).toHaveLength(1);
    const reloaded = new WebCryptoCredentialStore(records, idb);
    // Had one instance kept using a key that was not stored, its value would read as null here.
    expect([await reloaded.get('apiKey'), await reloaded.get('masterPin')]).toEqual([
      SECRET,
      '24680',
    ]);
  });

  describe('reads as null a value that does not decrypt', () => {
    beforeEach(() => store.set('apiKey', SECRET));

    // The cases fail at different points. Byte 20 lies in the ciphertext (bytes 12 to 43) and byte
    // 0 in the IV, so both flips are caught by the tag check. The 20 bytes left by truncation are
    // below the minimum of 28. The percent signs make `atob` throw. The 32 characters of the clear
    // value decode as base64 to 24 bytes, again too short.
    const tamperings: [string, (sealed: string) => string][] = [
      [
        'a flipped ciphertext bit',
        (sealed) => {
          const bytes = sealedBytes(sealed);
          bytes[20] ^= 0x01;
          return encode(bytes);
        },
      ],
      [
        'a flipped IV bit',
        (sealed) => {
          const bytes = sealedBytes(sealed);
          bytes[0] ^= 0x80;
          return encode(bytes);
        },
      ],
      ['a truncated value', (sealed) => encode(sealedBytes(sealed).slice(0, 20))],
      ['a text that is not base64', () => '%%% not base64 %%%'],
      ['the clear value itself', () => SECRET],
    ];

    it.each(tamperings)('%s', async (_name, tamper) => {
      records.entries.set('secure.apiKey', tamper(stored('apiKey')));
      expect(await store.get('apiKey')).toBeNull();
    });

    it('a ciphertext copied under another name', async () => {
      // The bytes are intact and the key is right, but they were sealed with `apiKey` as
      // additional data and are opened with `masterPin`.
      records.entries.set('secure.masterPin', stored('apiKey'));
      expect(await store.get('masterPin')).toBeNull();
    });

    it('a value whose key is lost (site data cleared but the records kept)', async () => {
      // The empty database makes the store generate a new key, under which the old record fails
      // its tag check.
      const freshDatabase = new WebCryptoCredentialStore(records, new IDBFactory());
      expect(await freshDatabase.get('apiKey')).toBeNull();
    });
  });

  it('removes a value', async () => {
    await store.set('apiKey', SECRET);
    await store.set('masterPin', '24680');
    await store.remove('apiKey');
    expect(records.entries.has('secure.apiKey')).toBe(false);
    expect([await store.get('apiKey'), await store.get('masterPin')]).toEqual([null, '24680']);
  });
});
