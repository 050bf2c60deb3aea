import { BackKey } from './back-key';
import { CredentialStore } from './credential-store';
import { LazyBackKey, LazyCredentialStore } from './lazy-facilities';

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('lazy facilities', () => {
  it('fetch the implementation once and hand every call to it', async () => {
    const inner: CredentialStore = {
      get: vi.fn(() => Promise.resolve('secret')),
      set: vi.fn(() => Promise.resolve()),
      remove: vi.fn(() => Promise.resolve()),
    };
    const load = vi.fn(() => Promise.resolve(inner));
    const store = new LazyCredentialStore(load);

    await expect(store.get('apiKey')).resolves.toBe('secret');
    await store.set('apiKey', 'other');
    await store.remove('apiKey');

    expect(load).toHaveBeenCalledTimes(1);
    expect(inner.set).toHaveBeenCalledWith('apiKey', 'other');
    expect(inner.remove).toHaveBeenCalledWith('apiKey');
  });

  it('start a listener once the implementation arrives, and never one stopped before', async () => {
    const handlers: (() => void)[] = [];
    const stops: string[] = [];
    const key: BackKey = {
      listen: (handler) => {
        handlers.push(handler);
        return () => stops.push('stopped');
      },
    };
    const backKey = new LazyBackKey(() => Promise.resolve(key));
    const pressed = vi.fn();

    const stopEarly = backKey.listen(() => undefined);
    stopEarly();
    const stop = backKey.listen(pressed);
    await settle();

    expect(handlers).toHaveLength(1);
    handlers[0]();
    expect(pressed).toHaveBeenCalledTimes(1);
    stop();
    expect(stops).toEqual(['stopped']);
  });
});
