/*
 * Covers how notice data is cleaned, how `LazyPushClient` postpones fetching the real client, and
 * which client `PUSH_CLIENT` gives on each platform. The lazy tests pass their own load function
 * and send notices through `FakeClient`, so they show that handlers added early are carried over
 * to the client fetched later. The `PUSH_CLIENT` tests go through `providePlatform` and replace
 * browser globals, which have to be put back after each test.
 */
import { TestBed } from '@angular/core/testing';
import { providePlatform } from './provide-platform';
import {
  Handlers,
  LazyPushClient,
  PUSH_CLIENT,
  PushChannelState,
  PushClient,
  PushData,
  readPushData,
} from './push-client';
import { until } from '../testing/until';

describe('readPushData', () => {
  // Pairs of raw data and expected result. A finite number becomes a string, as 10489 becomes
  // '10489'; an empty or NaN order ID is left out, as are values of the wrong type and unknown
  // keys. Input that is not an object gives an empty result instead of an error.
  it.each<[unknown, PushData]>([
    [{ action: 'retrieve' }, { action: 'retrieve' }],
    [
      { action: 'retrieve', orderID: '10489' },
      { action: 'retrieve', orderID: '10489' },
    ],
    [
      { action: 'remove', orderID: 10489 },
      { action: 'remove', orderID: '10489' },
    ],
    [{ action: 'retrieve', orderID: '' }, { action: 'retrieve' }],
    [{ action: 7, orderID: null, extra: 'x' }, {}],
    [{ orderID: Number.NaN }, {}],
    [null, {}],
    ['retrieve', {}],
  ])('%o reads as %o', (additionalData, expected) => {
    expect(readPushData(additionalData)).toEqual(expected);
  });
});

/** A client whose notices the test sends. */
class FakeClient implements PushClient {
  /**
   * The handler lists are public so that a test can call `emit` on them directly, as if a notice
   * had arrived.
   */
  readonly received = new Handlers<PushData>();
  readonly touched = new Handlers<PushData>();
  readonly ids = new Handlers<string>();
  readonly channelStates = new Handlers<PushChannelState>();
  readonly started: string[] = [];

  async initialize(appId: string, googleProjectId: string | null): Promise<void> {
    // Joins both arguments into one entry, so the test can see that the lazy client passes them on
    // unchanged.
    this.started.push(`${appId} ${googleProjectId}`);
  }
  onReceived(handler: (data: PushData) => void) {
    return this.received.add(handler);
  }
  onTouched(handler: (data: PushData) => void) {
    return this.touched.add(handler);
  }
  async getPlayerID(): Promise<string | null> {
    return 'player-1';
  }
  onPlayerIDChange(handler: (id: string) => void) {
    return this.ids.add(handler);
  }
  onChannelState(handler: (state: PushChannelState) => void) {
    return this.channelStates.add(handler);
  }
}

describe('LazyPushClient', () => {
  it('fetches the client at initialize; handlers added before then hear it, until removed', async () => {
    const real = new FakeClient();
    const load = vi.fn(() => Promise.resolve(real));
    const lazy = new LazyPushClient(load);
    const heard: string[] = [];
    const stop = lazy.onReceived((d) => heard.push(`received ${d.action}`));
    lazy.onTouched((d) => heard.push(`touched ${d.action}`));
    lazy.onPlayerIDChange((id) => heard.push(`id ${id}`));
    // Adding handlers must not trigger the fetch; they wait in the lazy client until `initialize`.
    expect(load).not.toHaveBeenCalled();

    await lazy.initialize('app', '123456789012');
    expect(await lazy.getPlayerID()).toBe('player-1');
    // `getPlayerID` reuses the client fetched by `initialize`, so the count stays at one.
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.started).toEqual(['app 123456789012']);

    real.received.emit({ action: 'retrieve' });
    real.touched.emit({ action: 'remove' });
    real.ids.emit('player-2');
    // This stop function was handed out before the real client existed, and must still work
    // afterwards: the second 'retrieve' is not heard.
    stop();
    real.received.emit({ action: 'retrieve' });
    expect(heard).toEqual(['received retrieve', 'touched remove', 'id player-2']);
  });

  it('tries the fetch again after it failed', async () => {
    const load = vi
      .fn<() => Promise<PushClient>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(new FakeClient());
    const lazy = new LazyPushClient(load);
    await expect(lazy.initialize('app', null)).rejects.toThrow('chunk failed');
    // Succeeds only if the rejected load was not kept; a remembered failure would reject here
    // again without a second call to `load`.
    await lazy.initialize('app', null);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('PUSH_CLIENT', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('inside the shell is the plugin client, fetched at initialize', async () => {
    const log: string[] = [];
    // Serves both notices and the push subscription. With no `getOptedInAsync` beside it, the
    // client reads no channel state at start.
    const notifications = { addEventListener: (event: string) => log.push(`listen ${event}`) };
    Object.defineProperty(window, 'plugins', {
      configurable: true,
      value: {
        OneSignal: {
          initialize: (appId: string) => log.push(`initialize ${appId}`),
          Notifications: notifications,
          User: { pushSubscription: { ...notifications, getIdAsync: () => Promise.resolve(null) } },
        },
      },
    });
    try {
      TestBed.configureTestingModule({ providers: [providePlatform(true)] });
      const client = TestBed.inject(PUSH_CLIENT);
      expect(client).toBeInstanceOf(LazyPushClient);
      // The token can hold null, as in a browser without a bridge, hence the optional call.
      await client?.initialize('app', null);
      expect(log[0]).toBe('initialize app');
    } finally {
      // Removes the fake plugin even when an expectation fails, so later tests do not find it.
      delete window.plugins;
    }
  });

  it("in a browser is the device bridge's push channel on the page's own origin", async () => {
    const urls: string[] = [];
    vi.stubGlobal(
      'WebSocket',
      class {
        constructor(url: string) {
          urls.push(url);
        }
        send = () => undefined;
        close = () => undefined;
      },
    );
    TestBed.configureTestingModule({
      providers: [providePlatform(false, { deviceBridge: '/bridge' })],
    });
    const client = TestBed.inject(PUSH_CLIENT);
    expect(client).toBeInstanceOf(LazyPushClient);
    // Not awaited, since the fake socket never answers; the test waits for the recorded address
    // instead.
    void client?.initialize('app', null);
    await until(() => urls.length > 0, 'the WebSocket');
    // The path '/bridge' is resolved against the page's own host, and '/push' is added to select
    // the push channel.
    expect(urls).toEqual([`ws://${location.host}/bridge/push`]);
  });

  // Four ways to have no bridge: no options, empty options, null and an empty string.
  // `providePlatform` turns them all into a null `DEVICE_BRIDGE`, and the client is then null.
  it.each([[undefined], [{}], [{ deviceBridge: null }], [{ deviceBridge: '' }]])(
    'is absent in a browser without a device bridge (%o)',
    (options) => {
      TestBed.configureTestingModule({ providers: [providePlatform(false, options)] });
      expect(TestBed.inject(PUSH_CLIENT)).toBeNull();
    },
  );
});
