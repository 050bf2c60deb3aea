import { LocalStorageKeyValueStore, PreferencesKeyValueStore } from './key-value-store';

// The real plugin: outside a native shell it runs its web implementation over localStorage. The
// browser's own store must read and write exactly what the plugin does, or records written by
// one would be lost to the other.
describe.each([
  ['PreferencesKeyValueStore', () => new PreferencesKeyValueStore()],
  ['LocalStorageKeyValueStore', () => new LocalStorageKeyValueStore()],
])('%s', (_name, make) => {
  beforeEach(() => localStorage.clear());

  it('writes, reads back and removes a record by key', async () => {
    const store = make();
    const record = JSON.stringify({ domain: 'localhost:8101', groupNumber: 7 });

    expect(await store.get('setupParameters')).toBeNull();
    await store.set('setupParameters', record);
    expect(await store.get('setupParameters')).toBe(record);
    expect(await new PreferencesKeyValueStore().get('setupParameters')).toBe(record);
    expect(await new LocalStorageKeyValueStore().get('setupParameters')).toBe(record);
    expect(localStorage.getItem('CapacitorStorage.setupParameters')).toBe(record);

    await store.remove('setupParameters');
    expect(await store.get('setupParameters')).toBeNull();
  });

  it('keeps records apart by key and replaces a record whole', async () => {
    const store = make();
    await store.set('printers', '[1]');
    await store.set('appSettings', '{"a":1}');
    await store.set('printers', '[2]');
    expect([await store.get('printers'), await store.get('appSettings')]).toEqual([
      '[2]',
      '{"a":1}',
    ]);
  });
});
