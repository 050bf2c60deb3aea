/*
 * Exercises the push channel client, with the test itself playing the bridge. A FakeWebSocket
 * stands in for the connection, and maps stand in for page storage and the credential store. The
 * client helper wires these into a BridgePushClient together with predictable IDs, secrets and
 * wake-ups. A test then initialises the client, accepts or drops the newest socket, feeds it
 * frames, and checks what was sent, stored and reported. Tests that measure waits switch to fake
 * timers before initialising, because a timer started earlier would run on the real clock.
 */
import {
  BridgePushClient,
  NOT_YOURS_CLOSE_CODE,
  PLAYER_ID_KEY,
  PUSH_SECRET_KEY,
  pushChannelUrl,
  PushWebSocket,
  randomPlayerID,
  randomSecret,
  RECONNECT_FIRST_MS,
  REPLACED_CLOSE_CODE,
  RECONNECT_LONGEST_MS,
  SILENCE_MS,
} from './bridge-push-client';
import type { CredentialStore } from './credential-store';
import { PushData } from './push-client';
import type { PushChannelState } from './push-data';

/**
 * The readyState numbers of the WebSocket standard. Its 2, CLOSING, has no constant because the
 * fake goes straight to CLOSED.
 */
const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

/** A WebSocket whose far side, the bridge, is played by the test. */
class FakeWebSocket implements PushWebSocket {
  readyState = CONNECTING;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  readonly sent: unknown[] = [];
  /**
   * Tells a close asked for by the client from a drop by the bridge, since both leave readyState
   * at CLOSED.
   */
  closeCalls = 0;

  constructor(readonly url: string) {}

  send(data: string): void {
    // Stricter than a browser, which throws only while connecting and silently discards data after
    // a close. Here a late send fails the test too.
    if (this.readyState !== OPEN) throw new Error('send on a WebSocket that is not open');
    this.sent.push(JSON.parse(data));
  }

  /**
   * Does not call onclose, so the client under test has to act on its own close without waiting
   * for the event. A test that wants the event fires it by hand.
   */
  close(): void {
    this.closeCalls++;
    this.readyState = CLOSED;
  }

  accept(): void {
    this.readyState = OPEN;
    this.onopen?.(new Event('open'));
  }

  frame(data: unknown): void {
    // A string goes out raw, so that a test can send text that is not JSON; anything else is
    // encoded first.
    this.onmessage?.(
      new MessageEvent('message', { data: typeof data === 'string' ? data : JSON.stringify(data) }),
    );
  }

  /** The bridge goes away (a restart), or refuses the upgrade: an error, then the close. */
  drop(code = 1006): void {
    this.onerror?.(new Event('error'));
    // Set before onclose runs, so a handler that looks at readyState sees a closed socket, as in a
    // browser.
    this.readyState = CLOSED;
    this.onclose?.(new CloseEvent('close', { code }));
  }
}

/** Storage over a map; `broken` makes every call throw, as a refusing private window does. */
function memoryStorage(initial: Record<string, string> = {}, broken = false): Storage {
  const map = new Map(Object.entries(initial));
  const check = () => {
    if (broken) throw new DOMException('denied', 'SecurityError');
  };
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    key: (i: number) => [...map.keys()][i] ?? null,
    // The comma expression runs the check first, so a broken store throws before the map is
    // touched.
    getItem: (key: string) => (check(), map.get(key) ?? null),
    setItem: (key: string, value: string) => (check(), void map.set(key, value)),
    removeItem: (key: string) => void map.delete(key),
  };
}

/** A credential store over a map; `broken` makes every call fail, as a browser without IndexedDB. */
function memoryCredentials(initial: Record<string, string> = {}, broken = false) {
  const map = new Map(Object.entries(initial));
  // Being async, it turns the failure into a rejected promise, which is how a credential store
  // fails, rather than a throw at the call.
  const check = async () => {
    if (broken) throw new DOMException('no IndexedDB', 'InvalidStateError');
  };
  const store: Pick<CredentialStore, 'get' | 'set'> & { map: Map<string, string> } = {
    map,
    get: async (key) => (await check(), map.get(key) ?? null),
    set: async (key, value) => (await check(), void map.set(key, value)),
  };
  return store;
}

const URL_ = 'ws://127.0.0.1:8100/bridge/push';
const ID = '5b0c6a52-1d4f-4c1e-9a57-2f1f0f1b8e11';
const SECRET = 'c2VjcmV0LW9mLXRoZS10YWJsZXQtb25lLTMyLWJ5dGVz';
/**
 * The stored form of a secret: one JSON text that also names the player ID, so the client can tell
 * whether the secret belongs to the ID in storage.
 */
const kept = (playerID: string, secret: string) => ({
  [PUSH_SECRET_KEY]: JSON.stringify({ playerID, secret }),
});

// The cases fix three rules: a path is resolved against the page, with http becoming ws and https
// becoming wss; a trailing slash does not double up before push; and an absolute address keeps its
// own host and port, so 9000 stays although the page is on 8100.
describe('pushChannelUrl', () => {
  it.each([
    ['/bridge', 'http://127.0.0.1:8100/tabs/home', 'ws://127.0.0.1:8100/bridge/push'],
    ['/bridge/', 'https://pos.localhost/', 'wss://pos.localhost/bridge/push'],
    ['ws://127.0.0.1:9000/bridge', 'http://127.0.0.1:8100/', 'ws://127.0.0.1:9000/bridge/push'],
  ])('%s from %s is %s', (bridge, page, expected) => {
    expect(pushChannelUrl(bridge, page)).toBe(expected);
  });
});

describe('randomPlayerID', () => {
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('is a version 4 UUID, also without randomUUID (a page that is not secure)', () => {
    const ids = [
      randomPlayerID(),
      randomPlayerID({
        getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
          if (array instanceof Uint8Array) array.fill(0xff);
          return array;
        },
      }),
    ];
    for (const id of ids) expect(id).toMatch(UUID_V4);
    // With all bits set, only the fixed UUID bits differ from f: the version digit is 4, and the
    // variant leaves binary 1011, which is b.
    expect(ids[1]).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});

describe('randomSecret', () => {
  it('is 256 random bits in base64url, which the bridge takes', () => {
    const secret = randomSecret();
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(randomSecret()).not.toBe(secret);
    const allOnes = randomSecret({
      getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
        if (array instanceof Uint8Array) array.fill(0xff);
        return array;
      },
    });
    // 32 bytes of ones make 256 bits. 42 characters carry 252 of them, each 63, which is an
    // underscore; the last four ones are padded to 111100, which is 60, the character 8.
    expect(allOnes).toBe('_'.repeat(42) + '8');
  });
});

describe('BridgePushClient', () => {
  let sockets: FakeWebSocket[];
  let storage: Storage;
  let credentials: ReturnType<typeof memoryCredentials>;
  let made: number;
  let received: PushData[];
  let wake: () => void;

  // The newest socket. After a drop it is still the old one until the client has made the next.
  const ws = () => sockets[sockets.length - 1];
  const subscription = (playerID = ID, secret = SECRET) => ({
    type: 'subscribe',
    playerID,
    secret,
  });

  // Builds a client on the fakes and points the shared storage and credentials at the ones it
  // uses, so a test can inspect them afterwards. The ids are handed out in order.
  function client(
    store: Storage = memoryStorage(),
    secrets = memoryCredentials(),
    ids: string[] = [ID],
  ): BridgePushClient {
    storage = store;
    credentials = secrets;
    const push = new BridgePushClient(URL_, {
      createWebSocket: (url) => {
        const fake = new FakeWebSocket(url);
        sockets.push(fake);
        return fake;
      },
      storage: () => storage,
      credentials,
      // The counter goes up before the fallback is read: with one ID listed, the second call finds
      // nothing at index 1 and gives id-2.
      newPlayerID: () => ids[made++] ?? `id-${made}`,
      // Relies on the ID being made before its secret. The first pair gets the plain secret, the
      // second the same text ending in -2, so a test can see which pair a secret came from.
      newSecret: () => (made > 1 ? `${SECRET}-${made}` : SECRET),
      // Keeps the callback with which the client wants to be woken. Once the client unsubscribes,
      // wake does nothing.
      wakeUps: (now) => {
        wake = now;
        return () => (wake = () => undefined);
      },
    });
    push.onReceived((data) => received.push(data));
    return push;
  }

  /** The channel opened and the bridge took the subscription. */
  function subscribe(playerID = ID): void {
    ws().accept();
    ws().frame({ type: 'subscribed', playerID });
  }

  /** Advances fake time until a new socket is made; gives how long that took. */
  function waitForSocket(): number {
    const before = sockets.length;
    let waited = 0;
    while (sockets.length === before && waited < 10 * RECONNECT_LONGEST_MS) {
      vi.advanceTimersByTime(100);
      waited += 100;
    }
    return waited;
  }

  beforeEach(() => {
    sockets = [];
    made = 0;
    received = [];
    wake = () => undefined;
  });

  // Without this, a test that relies on real time would inherit the fake clock of the one before
  // it.
  afterEach(() => vi.useRealTimers());

  it('subscribes with a player ID and secret made once and kept, and passes on each notice', async () => {
    const push = client();
    await push.initialize('app-id', null);
    expect(sockets.map((s) => s.url)).toEqual([URL_]);
    ws().accept();
    expect(ws().sent).toEqual([subscription()]);
    expect(storage.getItem(PLAYER_ID_KEY)).toBe(ID);
    // The secret only in the credential store, beside the ID it belongs to.
    expect(credentials.map.get(PUSH_SECRET_KEY)).toBe(
      JSON.stringify({ playerID: ID, secret: SECRET }),
    );
    expect(JSON.stringify(Object.entries(storage))).not.toContain(SECRET);
    expect(await push.getPlayerID()).toBe(ID);

    ws().frame({ type: 'subscribed', playerID: ID });
    ws().frame({
      type: 'notification',
      notificationID: 'n-1',
      title: 'New order',
      body: '',
      additionalData: { action: 'retrieve' },
    });
    ws().frame({
      type: 'notification',
      notificationID: 'n-2',
      additionalData: { action: 'remove', orderID: '10489' },
    });
    expect(received).toEqual([{ action: 'retrieve' }, { action: 'remove', orderID: '10489' }]);
    // One pair in all: getPlayerID gives the pair that initialize made.
    expect(made).toBe(1);
  });

  it('keeps the player ID and secret stored earlier, as another window of this browser does', async () => {
    const push = client(
      memoryStorage({ [PLAYER_ID_KEY]: 'kept-id-1' }),
      memoryCredentials(kept('kept-id-1', 'kept-secret-of-22-chars')),
    );
    await push.initialize('app-id', null);
    ws().accept();
    expect(ws().sent).toEqual([subscription('kept-id-1', 'kept-secret-of-22-chars')]);
    expect(made).toBe(0);
  });

  // An ID is only of use with the secret stored for it, so a missing, foreign or unreadable secret
  // discards the stored ID as well, and both stores end up with the new pair.
  it.each([
    ['an ID without its secret (stored before secrets were)', {}],
    ['a secret of another ID', kept('other-id-1', 'kept-secret-of-22-chars')],
    ['a secret that does not read', { [PUSH_SECRET_KEY]: 'not json' }],
  ])('makes a new pair for %s', async (_name, secrets) => {
    const push = client(
      memoryStorage({ [PLAYER_ID_KEY]: 'kept-id-1' }),
      memoryCredentials(secrets),
    );
    expect(await push.getPlayerID()).toBe(ID);
    expect(storage.getItem(PLAYER_ID_KEY)).toBe(ID);
    expect(JSON.parse(credentials.map.get(PUSH_SECRET_KEY)!)).toEqual({
      playerID: ID,
      secret: SECRET,
    });
  });

  it('without storage or credential store uses one pair for the whole run', async () => {
    const push = client(memoryStorage({}, true), memoryCredentials({}, true));
    expect(await push.getPlayerID()).toBe(ID);
    expect(await push.getPlayerID()).toBe(ID);
    await push.initialize('app-id', null);
    ws().accept();
    expect(ws().sent).toEqual([subscription()]);
    // Since nothing could be stored, a count of one shows that the pair is held in memory across
    // both getPlayerID calls and initialize.
    expect(made).toBe(1);
  });

  it('ignores frames that are not the bridge JSON, and notices without additional data', async () => {
    const push = client();
    await push.initialize('app-id', null);
    ws().accept();
    // The texts [1] and null are valid JSON but not objects with a type, so parsing alone is not
    // enough of a check; reading a type from null would throw.
    for (const frame of ['not json', '[1]', 'null', { type: 'other' }]) ws().frame(frame);
    ws().frame({ type: 'notification', notificationID: 'n-3' });
    expect(received).toEqual([{}]);
  });

  it('opens one channel however often it is initialised', async () => {
    const push = client();
    await push.initialize('app-id', null);
    await push.initialize('app-id', null);
    expect(sockets).toHaveLength(1);
  });

  it('after the bridge restarts connects again with growing waits, and subscribes again', async () => {
    vi.useFakeTimers();
    const push = client();
    await push.initialize('app-id', null);
    subscribe();

    const waits: number[] = [];
    // No new socket is accepted inside the loop, so each drop counts as a further failure and the
    // wait doubles until it reaches the longest.
    for (let attempt = 0; attempt < 8; attempt++) {
      ws().drop();
      waits.push(waitForSocket());
    }
    const first = RECONNECT_FIRST_MS;
    expect(waits).toEqual([
      first,
      first * 2,
      first * 4,
      first * 8,
      first * 16,
      RECONNECT_LONGEST_MS,
      RECONNECT_LONGEST_MS,
      RECONNECT_LONGEST_MS,
    ]);
    // However long the bridge was away, it is tried again well within 35 s of its return.
    expect(RECONNECT_LONGEST_MS).toBeLessThanOrEqual(15_000);

    // Back up: the new channel subscribes, and the waits start again from the shortest.
    ws().accept();
    expect(ws().sent).toEqual([subscription()]);
    ws().frame({ type: 'subscribed', playerID: ID });
    ws().frame({ type: 'notification', additionalData: { action: 'retrieve' } });
    // Only the notice itself: what was missed meanwhile is the app's to fetch.
    expect(received).toEqual([{ action: 'retrieve' }]);
    ws().drop();
    // The wait is the shortest again because the subscription was confirmed, not merely because
    // the socket opened.
    expect(waitForSocket()).toBe(RECONNECT_FIRST_MS);
    push.close();
  });

  it('tells the channel closed at each loss and open only once its own ID is subscribed, with no made-up notice', async () => {
    vi.useFakeTimers();
    const push = client();
    const states: string[] = [];
    push.onChannelState((state) => states.push(state));
    await push.initialize('app-id', null);
    ws().drop();
    waitForSocket();
    subscribe();
    expect(states).toEqual(['closed', 'open']);

    // Lost, then two tries that never subscribe, then back.
    ws().drop();
    waitForSocket();
    ws().accept();
    ws().drop();
    waitForSocket();
    ws().accept();
    // The two closed entries at the end show that each loss is told, even when the state before
    // was closed too. The open socket just accepted has added nothing.
    expect(states).toEqual(['closed', 'open', 'closed', 'closed']);
    ws().frame({ type: 'subscribed', playerID: 'someone-else' });
    expect(states.at(-1)).toBe('closed');
    ws().frame({ type: 'subscribed', playerID: ID });
    expect(states.at(-1)).toBe('open');
    // What was missed meanwhile is the app's to fetch: the client invents no notice.
    expect(received).toEqual([]);
    push.close();
  });

  it('cuts a wait short when the page is shown again, and not while connected', async () => {
    vi.useFakeTimers();
    const push = client();
    await push.initialize('app-id', null);
    subscribe();
    wake();
    expect(sockets).toHaveLength(1);
    // Seven losses bring the backoff to its longest wait, so the wake-up 1000 ms into the next one
    // clearly falls inside it.
    for (let attempt = 0; attempt < 7; attempt++) {
      ws().drop();
      waitForSocket();
    }
    ws().drop();
    vi.advanceTimersByTime(1000);
    const before = sockets.length;
    wake();
    expect(sockets).toHaveLength(before + 1);
    // The cut wait is gone: no second socket when it would have ended.
    vi.advanceTimersByTime(RECONNECT_LONGEST_MS);
    expect(sockets).toHaveLength(before + 1);
    push.close();
    wake();
    expect(sockets).toHaveLength(before + 1);
  });

  it('when the bridge knows its ID under another secret, makes a new pair and subscribes with it', async () => {
    vi.useFakeTimers();
    const push = client(memoryStorage(), memoryCredentials(), [ID, 'b1c2d3e4-new-id']);
    const changes: string[] = [];
    push.onPlayerIDChange((id) => changes.push(id));
    await push.initialize('app-id', null);
    subscribe();
    ws().drop(NOT_YOURS_CLOSE_CODE);
    // The async variant lets promises settle between timers. Making a new pair goes through the
    // credential store, which answers by promise, so the plain variant could finish before the new
    // socket exists.
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS);
    expect(changes).toEqual(['b1c2d3e4-new-id']);
    expect(await push.getPlayerID()).toBe('b1c2d3e4-new-id');
    expect(storage.getItem(PLAYER_ID_KEY)).toBe('b1c2d3e4-new-id');
    ws().accept();
    expect(ws().sent).toEqual([subscription('b1c2d3e4-new-id', `${SECRET}-2`)]);
    push.close();
  });

  // If the client reconnected here, two pages sharing one ID would keep pushing each other off.
  // Neither a wake-up nor four longest waits may bring the channel back.
  it('stays closed once another page of this browser has taken the player ID', async () => {
    vi.useFakeTimers();
    const push = client();
    await push.initialize('app-id', null);
    subscribe();
    const before = sockets.length;
    ws().drop(REPLACED_CLOSE_CODE);
    wake();
    vi.advanceTimersByTime(RECONNECT_LONGEST_MS * 4);
    expect(sockets.length).toBe(before);
    push.close();
  });

  it('keeps backing off from a bridge that opens but never takes the subscription', async () => {
    vi.useFakeTimers();
    const push = client();
    await push.initialize('app-id', null);
    ws().accept();
    ws().drop();
    vi.advanceTimersByTime(RECONNECT_FIRST_MS);
    ws().accept();
    ws().drop();
    vi.advanceTimersByTime(RECONNECT_FIRST_MS);
    // The second wait is twice the first, so one first wait is not enough; the third socket comes
    // after another. A socket that merely opened has not reset the backoff.
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(RECONNECT_FIRST_MS);
    expect(sockets).toHaveLength(3);
    push.close();
  });

  describe('heartbeat', () => {
    let states: PushChannelState[];

    async function started(): Promise<BridgePushClient> {
      vi.useFakeTimers();
      const push = client();
      states = [];
      push.onChannelState((state) => states.push(state));
      await push.initialize('app-id', null);
      return push;
    }

    it('answers each ping at once, and takes any frame as a sign of life', async () => {
      const push = await started();
      subscribe();
      for (const frame of [{ type: 'ping' }, { type: 'ping' }, 'not json', { type: 'other' }]) {
        // Each frame comes 1 ms before the limit. Four rounds add up to nearly four times the
        // limit, so the channel survives only if each frame, even an unreadable one, restarts the
        // silence timer.
        vi.advanceTimersByTime(SILENCE_MS - 1);
        ws().frame(frame);
      }
      expect(ws().sent).toEqual([subscription(), { type: 'pong' }, { type: 'pong' }]);
      expect(sockets).toHaveLength(1);
      expect(ws().closeCalls).toBe(0);
      expect(states).toEqual(['open']);
      push.close();
    });

    it('closes a silent channel after 35 s and connects again, telling closed, then open', async () => {
      const push = await started();
      subscribe();
      ws().frame({ type: 'ping' });
      vi.advanceTimersByTime(SILENCE_MS - 1);
      expect(ws().closeCalls).toBe(0);
      vi.advanceTimersByTime(1);
      // Kept because ws() gives the new socket after the reconnect, and the late close must come
      // from the old one.
      const dead = ws();
      expect(dead.closeCalls).toBe(1);
      // Closed is told although the fake has fired no close event, so the client reports the loss
      // itself.
      expect(states).toEqual(['open', 'closed']);
      // The usual backoff, from its shortest wait.
      expect(waitForSocket()).toBe(RECONNECT_FIRST_MS);
      // The dead socket's close, reported late, changes nothing.
      dead.onclose?.(new CloseEvent('close', { code: 1006 }));
      subscribe();
      expect(states).toEqual(['open', 'closed', 'open']);
      expect(received).toEqual([]);
      push.close();
    });

    it('gives up on a connect that never completes after the same silence', async () => {
      const push = await started();
      // The socket is never accepted, so the silence must be counted from the connect, not from
      // the opening.
      vi.advanceTimersByTime(SILENCE_MS);
      expect(ws().closeCalls).toBe(1);
      expect(states).toEqual(['closed']);
      expect(waitForSocket()).toBe(RECONNECT_FIRST_MS);
      push.close();
      // Closed for good: no silence timer left behind.
      vi.advanceTimersByTime(SILENCE_MS * 2);
      expect(sockets).toHaveLength(2);
    });
  });

  it('tries again later when the WebSocket cannot even be made', async () => {
    vi.useFakeTimers();
    let attempts = 0;
    const push = new BridgePushClient(URL_, {
      createWebSocket: () => {
        attempts++;
        throw new DOMException('blocked', 'SecurityError');
      },
      storage: () => memoryStorage(),
      wakeUps: () => () => undefined,
    });
    await push.initialize('app-id', null);
    // The throw does not escape initialize; it is treated like a lost channel and tried again
    // after the first wait.
    expect(attempts).toBe(1);
    vi.advanceTimersByTime(RECONNECT_FIRST_MS);
    expect(attempts).toBe(2);
    push.close();
    vi.advanceTimersByTime(RECONNECT_LONGEST_MS);
    // Closing also cancels the retry that was pending after the second failure.
    expect(attempts).toBe(2);
  });
});
