/*
 * Tests the push client against `FakeOneSignal`, which keeps the listeners the client adds and
 * lets a test fire them as the native side would. `beforeEach` builds a fresh pair and registers
 * handlers before `initialize`, which is when the client attaches itself to the plugin. Fired
 * events reach those handlers synchronously, so their results can be checked on the next line. The
 * state read at start is different: `initialize` does not wait for it, so the channel state tests
 * let a timer pass first.
 */
import {
  ClickEvent,
  OneSignalApi,
  OneSignalPushClient,
  PUSH_PLUGIN_MISSING_MESSAGE,
  SubscriptionChange,
  WillDisplayEvent,
} from './onesignal-push-client';
import { PushData } from './push-client';

/**
 * Calling a value of this union needs an argument that fits both event kinds, which is why `fire`
 * builds one object with the parts of both.
 */
type NoticeListener = ((e: WillDisplayEvent) => void) | ((e: ClickEvent) => void);

/** The plugin's JavaScript side as the shell has it; the test plays the native side. */
class FakeOneSignal implements OneSignalApi {
  /**
   * Records starts and listener registrations in call order, so a test can check that initialising
   * comes first and nothing is added twice.
   */
  readonly log: string[] = [];
  private readonly listeners = new Map<string, NoticeListener[]>();
  private readonly changes: ((e: SubscriptionChange) => void)[] = [];
  id: string | null = null;
  token: string | null = null;
  optedIn = false;
  /** What `getOptedInAsync` answers; by default `optedIn` at once. */
  optedInRead: (() => Promise<boolean>) | null = null;

  initialize(appId: string): void {
    this.log.push(`initialize ${appId}`);
  }

  readonly Notifications: OneSignalApi['Notifications'] = {
    addEventListener: (event: 'foregroundWillDisplay' | 'click', listener: NoticeListener) => {
      this.log.push(`listen ${event}`);
      // Appends without looking for duplicates, so a listener added twice would also be called
      // twice.
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    },
  };

  readonly User: OneSignalApi['User'] = {
    pushSubscription: {
      // Reads the field at call time, so a test can change `id` between two calls and see the new
      // answer.
      getIdAsync: () => Promise.resolve(this.id),
      // `optedInRead` takes over when set, which lets a test delay the answer; while it is null
      // the current `optedIn` is returned.
      getOptedInAsync: () => this.optedInRead?.() ?? Promise.resolve(this.optedIn),
      getTokenAsync: () => Promise.resolve(this.token),
      addEventListener: (_event: 'change', listener: (e: SubscriptionChange) => void) => {
        this.log.push('listen change');
        this.changes.push(listener);
      },
    },
  };

  /** A notice arriving while the app is in use; returns what the app asked of the event. */
  arrive(additionalData: object): string[] {
    // Filled while the listeners run, so a check right after `arrive` sees a `preventDefault` only
    // if it was called synchronously.
    const asked: string[] = [];
    this.fire('foregroundWillDisplay', additionalData, asked);
    return asked;
  }

  touch(additionalData: object): void {
    this.fire('click', additionalData, []);
  }

  subscribe(id: string | undefined): void {
    // Carries no token, so the client takes the channel as closed even with an ID; this serves the
    // player ID tests.
    for (const listener of this.changes) listener({ current: { id, optedIn: true } });
  }

  change(current: SubscriptionChange['current']): void {
    for (const listener of this.changes) listener({ current });
  }

  // One event object of both kinds; each listener reads the part its kind has.
  private fire(event: string, additionalData: object, asked: string[]): void {
    const notification = { additionalData };
    for (const listener of this.listeners.get(event) ?? []) {
      listener({
        // A call without an argument is logged as 'preventDefault ' with a trailing space, and a
        // call with true as 'preventDefault true'.
        preventDefault: (discard?: boolean) => asked.push(`preventDefault ${discard ?? ''}`),
        getNotification: () => notification,
        notification,
        result: {},
      });
    }
  }
}

describe('OneSignalPushClient', () => {
  let plugin: FakeOneSignal;
  let client: OneSignalPushClient;
  let received: PushData[];
  let touched: PushData[];

  beforeEach(() => {
    plugin = new FakeOneSignal();
    // The client gets a function rather than the plugin itself, and calls it when it needs the
    // plugin.
    client = new OneSignalPushClient(() => plugin);
    received = [];
    touched = [];
    client.onReceived((data) => received.push(data));
    client.onTouched((data) => touched.push(data));
  });

  it('initialises with the application ID alone, then listens once however often it starts', async () => {
    await client.initialize('0f0e-app', '123456789012');
    // The client's started flag ends this call early, so the log below holds one 'initialize' and
    // one line per event. A second set of listeners would deliver notices twice.
    await client.initialize('0f0e-app', '123456789012');
    expect(plugin.log).toEqual([
      'initialize 0f0e-app',
      'listen foregroundWillDisplay',
      'listen click',
      'listen change',
    ]);
    plugin.arrive({ action: 'retrieve' });
    expect(received).toEqual([{ action: 'retrieve' }]);
  });

  it('keeps the system from showing a notice received in use, and passes its data on', async () => {
    await client.initialize('app', null);
    // The numeric 10489 goes in and the string '10489' comes out, because `readPushData`
    // normalises order IDs.
    expect(plugin.arrive({ action: 'retrieve', orderID: 10489 })).toEqual(['preventDefault ']);
    expect(received).toEqual([{ action: 'retrieve', orderID: '10489' }]);
    expect(touched).toEqual([]);
  });

  it('passes on a touched notice', async () => {
    await client.initialize('app', null);
    plugin.touch({ action: 'remove', orderID: '77' });
    expect(touched).toEqual([{ action: 'remove', orderID: '77' }]);
    expect(received).toEqual([]);
  });

  it('asks the subscription for the player ID and reports each new one', async () => {
    const ids: string[] = [];
    client.onPlayerIDChange((id) => ids.push(id));
    await client.initialize('app', null);
    expect(await client.getPlayerID()).toBeNull();
    plugin.id = 'c2a1-player';
    expect(await client.getPlayerID()).toBe('c2a1-player');
    // A change without an ID is not reported as a player ID, so only the second call adds to
    // `ids`.
    plugin.subscribe(undefined);
    plugin.subscribe('d3b2-player');
    expect(ids).toEqual(['d3b2-player']);
  });

  it('a handler that throws does not keep the others from a notice', async () => {
    // Added after the handler from `beforeEach` and before `later`, so the test covers handlers on
    // both sides of the one that throws.
    client.onReceived(() => {
      throw new Error('broken handler');
    });
    const later: PushData[] = [];
    client.onReceived((data) => later.push(data));
    await client.initialize('app', null);
    plugin.arrive({ action: 'retrieve' });
    expect(received).toEqual([{ action: 'retrieve' }]);
    expect(later).toEqual([{ action: 'retrieve' }]);
  });

  it('without the plugin fails to start and has no player ID', async () => {
    // `initialize` throws before the client marks itself as started, whereas `getPlayerID` treats
    // the absent plugin as having no ID.
    const missing = new OneSignalPushClient(() => undefined);
    await expect(missing.initialize('app', null)).rejects.toThrow(PUSH_PLUGIN_MISSING_MESSAGE);
    expect(await missing.getPlayerID()).toBeNull();
  });

  it('finds the plugin where the shell puts it', async () => {
    const shell = new FakeOneSignal();
    // Must be configurable, or the `delete` in the `finally` block would throw and the property
    // would leak into later tests.
    Object.defineProperty(window, 'plugins', { value: { OneSignal: shell }, configurable: true });
    try {
      await new OneSignalPushClient().initialize('app', null);
      expect(shell.log[0]).toBe('initialize app');
    } finally {
      delete window.plugins;
    }
  });

  describe('channel state', () => {
    let states: string[];
    // Waits for the state read that `initialize` starts without awaiting.
    const settled = () => new Promise((resolve) => setTimeout(resolve));

    beforeEach(() => {
      states = [];
      client.onChannelState((state) => states.push(state));
    });

    it.each<[string, boolean, string | null, string | null, string]>([
      ['opted in with an ID and a token', true, 'c2a1-player', 'fcm-token', 'open'],
      ['opted out', false, 'c2a1-player', 'fcm-token', 'closed'],
      ['opted in without an ID', true, null, 'fcm-token', 'closed'],
      ['opted in without a token', true, 'c2a1-player', null, 'closed'],
    ])('reads the state at start: %s is %s', async (_name, optedIn, id, token, expected) => {
      // Set before `initialize`, because the client reads all three values during its start.
      Object.assign(plugin, { optedIn, id, token });
      await client.initialize('app', null);
      await settled();
      expect(states).toEqual([expected]);
    });

    it('follows each change of the subscription, once per change of state', async () => {
      Object.assign(plugin, { optedIn: true, id: 'c2a1-player', token: 'fcm-token' });
      await client.initialize('app', null);
      await settled();
      plugin.change({ id: 'c2a1-player', token: 'fcm-token', optedIn: false });
      plugin.change({ id: 'c2a1-player', token: 'fcm-token', optedIn: false });
      // An empty token counts as none, so this is still closed although the device is opted in.
      // The readings are open, closed, closed, closed, open, and dropping the repeats leaves three
      // reports.
      plugin.change({ id: 'c2a1-player', token: '', optedIn: true });
      plugin.change({ id: 'c2a1-player', token: 'fcm-token', optedIn: true });
      expect(states).toEqual(['open', 'closed', 'open']);
    });

    it('drops a state read at start that a change has overtaken', async () => {
      let answer: (optedIn: boolean) => void = () => undefined;
      // `answer` is set as soon as the client asks, which happens inside `initialize`, so the test
      // can answer after the change below.
      plugin.optedInRead = () => new Promise((resolve) => (answer = resolve));
      await client.initialize('app', null);
      plugin.change({ id: 'c2a1-player', token: 'fcm-token', optedIn: true });
      // The read began with the change count at 0 and the count is now 1, so this late answer is
      // dropped. Without that check, 'closed' would follow 'open'.
      answer(false);
      await settled();
      expect(states).toEqual(['open']);
    });

    it('reports nothing before a change where the plugin offers no state to read', async () => {
      // The method is optional in `OneSignalApi`; without it the client skips the read at start
      // and relies on change events.
      delete plugin.User.pushSubscription.getOptedInAsync;
      await client.initialize('app', null);
      await settled();
      expect(states).toEqual([]);
      plugin.change({ id: 'c2a1-player', token: 'fcm-token', optedIn: true });
      expect(states).toEqual(['open']);
    });
  });
});
