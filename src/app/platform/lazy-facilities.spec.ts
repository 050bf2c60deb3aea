/*
 * Exercises the lazy wrappers with hand-made loaders in place of fetched modules. The cases cover
 * one shared load for several calls, listeners registered or stopped while the load is pending,
 * and the order of calls queued behind it. Each loader's promise decides when the inner object
 * becomes reachable.
 */
import { BackKey } from './back-key';
import { CredentialStore } from './credential-store';
import { KeepAwake } from './keep-awake';
import { LazyBackKey, LazyCredentialStore, LazyKeepAwake } from './lazy-facilities';

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets the load
 * and the registration behind it finish.
 */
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

    // Stopped in the same tick, before any promise callback can run, so this handler must never
    // reach the inner `listen`.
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

  it('hand calls made before the implementation arrives on in the order they were made', async () => {
    let arrive: (keepAwake: KeepAwake) => void = () => undefined;
    const asked: boolean[] = [];
    // The loader runs synchronously inside the first `set`, so `arrive` is already the real
    // resolver when it is called below.
    const keepAwake = new LazyKeepAwake(() => new Promise((resolve) => (arrive = resolve)));

    const calls = [keepAwake.set(true), keepAwake.set(false), keepAwake.set(true)];
    arrive({ set: async (on) => void asked.push(on) });
    await Promise.all(calls);

    expect(asked).toEqual([true, false, true]);
  });
});
