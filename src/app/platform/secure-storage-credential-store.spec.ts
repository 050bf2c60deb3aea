/*
 * Checks the keystore-backed credential store against a fake of the three plugin methods it calls.
 * Each test chooses what a read yields through the function handed to the fake, then looks at the
 * store's answer or at the arguments it passed on. Together they fix which reads count as absent,
 * giving null, and which failure has to reach the caller.
 */
import { DataType, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { SecureStorageApi, SecureStorageCredentialStore } from './secure-storage-credential-store';

/**
 * Only `get` is steered by the test, while `set` and `remove` simply succeed. `satisfies` checks
 * the shape but keeps the mock types, so calls can be asserted.
 */
function fakeStorage(read: () => Promise<DataType | null>) {
  return {
    get: vi.fn((_key: string, _convertDate?: boolean) => read()),
    set: vi.fn((_key: string, _data: DataType, _convertDate?: boolean) => Promise.resolve()),
    remove: vi.fn((_key: string) => Promise.resolve(true)),
  } satisfies SecureStorageApi;
}

describe('SecureStorageCredentialStore', () => {
  it('stores and reads texts without the plugin turning date-like texts into dates', async () => {
    const storage = fakeStorage(() => Promise.resolve('2024-01-01T00:00:00.000Z'));
    const store = new SecureStorageCredentialStore(storage);

    await store.set('apiKey', '2024-01-01T00:00:00.000Z');
    expect(storage.set).toHaveBeenCalledWith('apiKey', '2024-01-01T00:00:00.000Z', false);
    expect(await store.get('apiKey')).toBe('2024-01-01T00:00:00.000Z');
    expect(storage.get).toHaveBeenCalledWith('apiKey', false);

    await store.remove('apiKey');
    expect(storage.remove).toHaveBeenCalledWith('apiKey');
  });

  it.each<[string, () => Promise<DataType | null>]>([
    ['nothing stored', () => Promise.resolve(null)],
    ['a value that is not a text', () => Promise.resolve({ pin: '12345' })],
    [
      'data the plugin cannot read',
      () => Promise.reject(new StorageError('Invalid data', StorageErrorType.invalidData)),
    ],
  ])('reads %s as null', async (_name, read) => {
    expect(await new SecureStorageCredentialStore(fakeStorage(read)).get('masterPin')).toBeNull();
  });

  it('passes on a failure of the keystore itself', async () => {
    const failure = new StorageError('Keystore unavailable', StorageErrorType.osError);
    const store = new SecureStorageCredentialStore(fakeStorage(() => Promise.reject(failure)));
    // `toBe` asks for the same error object, so wrapping it in another error would fail here.
    await expect(store.get('masterPin')).rejects.toBe(failure);
  });
});
