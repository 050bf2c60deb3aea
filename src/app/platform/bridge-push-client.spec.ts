/*
 * Runs the push client against fake sockets whose far side is played by the tests: they accept a
 * connection, send frames or drop it, then check what the client sent, what it passed on and when
 * it opened another socket. client() wires in fakes that record into sockets, made and received,
 * which are reset before each test. Tests that wait for a reconnect install fake timers before
 * initialize and then advance them. The growing waits start over after a 'subscribed' frame, not
 * after a mere open.
 */
import {
  BridgePushClient,
  PLAYER_ID_KEY,
  pushChannelUrl,
  PushWebSocket,
  randomPlayerID,
  RECONNECT_FIRST_MS,
  REPLACED_CLOSE_CODE,
  RECONNECT_LONGEST_MS,
} from './bridge-push-client';
import { PushData } from './push-client';

/**
 * The readyState values of the WebSocket standard that the fake uses; 2 (closing) is absent
 * because its close() goes straight to CLOSED.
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
  closeCalls = 0;

  constructor(readonly url: string) {}

  send(data: string): void {
    // Stricter than a browser socket, which throws only while connecting and silently discards
    // data once it is closing or closed.
    if (this.readyState !== OPEN) throw new Error('send on a WebSocket that is not open');
    this.sent.push(JSON.parse(data));
  }

  /**
   * Does not call onclose, unlike a browser socket, which reports the close later; here only
   * drop() does that.
   */
  close(): void {
    this.closeCalls++;
    this.readyState = CLOSED;
  }

  accept(): void {
    // Set before the handler runs, because the client subscribes from it and send() refuses any
    // state but OPEN.
    this.readyState = OPEN;
    this.onopen?.(new Event('open'));
  }

  frame(data: unknown): void {
    // A string goes out untouched, so that a test can send broken JSON; other values are encoded
    // first.
    this.onmessage?.(
      new MessageEvent('message', { data: typeof data === 'string' ? data : JSON.stringify(data) }),
    );
  }

  /** The bridge goes away (a restart), or refuses the upgrade: an error, then the close. */
  drop(code = 1006): void {
    // Same order as in a browser: the error, then the closed state, then the close event. The
    // default code 1006 is what a browser reports when a connection ends without a close frame.
    this.onerror?.(new Event('error'));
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
    // The comma expression runs check() first, so a broken storage throws before the map is read.
    getItem: (key: string) => (check(), map.get(key) ?? null),
    setItem: (key: string, value: string) => (check(), void map.set(key, value)),
    removeItem: (key: string) => void map.delete(key),
  };
}

const URL_ = 'ws://127.0.0.1:8100/bridge/push';
const ID = '5b0c6a52-1d4f-4c1e-9a57-2f1f0f1b8e11';

describe('pushChannelUrl', () => {
  // A path takes the page's host and turns http into ws and https into wss; a trailing slash is
  // not doubled; a full ws address keeps its own host and port.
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
    // With every random byte at ff, the fixed bits show: the version digit must still be 4, and
    // the variant byte ff becomes bf because its top two bits have to be 10.
    expect(ids[1]).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});

describe('BridgePushClient', () => {
  let sockets: FakeWebSocket[];
  let storage: Storage;
  let made: number;
  let received: PushData[];

  // Looks up the newest socket at each call, so after a reconnect it means the new one.
  const ws = () => sockets[sockets.length - 1];

  function client(store: Storage = memoryStorage()): BridgePushClient {
    // Kept in the shared variable so that a test can look at what the client stored.
    storage = store;
    const push = new BridgePushClient(URL_, {
      createWebSocket: (url) => {
        const fake = new FakeWebSocket(url);
        sockets.push(fake);
        return fake;
      },
      storage: () => storage,
      newPlayerID: () => {
        made++;
        return ID;
      },
    });
    // Registered before initialize, so no notice can arrive without a listener.
    push.onReceived((data) => received.push(data));
    return push;
  }

  beforeEach(() => {
    sockets = [];
    made = 0;
    received = [];
  });

  afterEach(() => vi.useRealTimers());

  it('subscribes with a player ID made once and kept, and passes on each notice', async () => {
    const push = client();
    await push.initialize('app-id', null);
    expect(sockets.map((s) => s.url)).toEqual([URL_]);
    // The subscription is expected only after the socket has opened.
    ws().accept();
    expect(ws().sent).toEqual([{ type: 'subscribe', playerID: ID }]);
    expect(storage.getItem(PLAYER_ID_KEY)).toBe(ID);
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
    // Only additionalData reaches the listener: the title, body and notificationID of the frames
    // are not passed on.
    expect(received).toEqual([{ action: 'retrieve' }, { action: 'remove', orderID: '10489' }]);
    expect(made).toBe(1);
  });

  it('keeps the player ID stored earlier', async () => {
    const push = client(memoryStorage({ [PLAYER_ID_KEY]: 'kept-id' }));
    await push.initialize('app-id', null);
    ws().accept();
    expect(ws().sent).toEqual([{ type: 'subscribe', playerID: 'kept-id' }]);
    expect(made).toBe(0);
  });

  it('without storage uses one ID for the whole run', async () => {
    const push = client(memoryStorage({}, true));
    expect(await push.getPlayerID()).toBe(ID);
    expect(await push.getPlayerID()).toBe(ID);
    // newPlayerID returns the same text each time, so this count, and not the equal IDs, proves
    // that the ID was kept in memory.
    expect(made).toBe(1);
  });

  it('ignores frames that are not the bridge JSON, and notices without additional data', async () => {
    const push = client();
    await push.initialize('app-id', null);
    ws().accept();
    // '[1]' and 'null' are valid JSON but not objects with a known type, so parsing without an
    // error is not enough.
    for (const frame of ['not json', '[1]', 'null', { type: 'other' }]) ws().frame(frame);
    ws().frame({ type: 'notification', notificationID: 'n-3' });
    // The one entry comes from the last frame: a notice without additionalData is passed on as an
    // empty object, and the four frames before it add nothing.
    expect(received).toEqual([{}]);
  });

  it('opens one channel however often it is initialised', async () => {
    const push = client();
    await push.initialize('app-id', null);
    // The first socket is still connecting at this point, so even an unopened channel must count
    // as existing.
    await push.initialize('app-id', null);
    expect(sockets).toHaveLength(1);
  });

  it('after the bridge restarts connects again with growing waits, and subscribes again', async () => {
    vi.useFakeTimers();
    const push = client();
    await push.initialize('app-id', null);
    ws().accept();
    ws().frame({ type: 'subscribed', playerID: ID });

    const waits: number[] = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      const before = sockets.length;
      // After the first round this hits a socket that was never accepted, so each further drop is
      // one more failed attempt.
      ws().drop();
      let waited = 0;
      // Ends only when a new socket is made. Waits are counted in steps of 100 ms, so the
      // comparison below needs constants that are multiples of 100.
      while (sockets.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
    }
    const first = RECONNECT_FIRST_MS;
    // The wait doubles from round to round up to the sixth; from the seventh on it stays at the
    // longest.
    expect(waits).toEqual([
      first,
      first * 2,
      first * 4,
      first * 8,
      first * 16,
      first * 32,
      RECONNECT_LONGEST_MS,
      RECONNECT_LONGEST_MS,
    ]);

    // Back up: the new channel subscribes, and the waits start again from the shortest.
    ws().accept();
    expect(ws().sent).toEqual([{ type: 'subscribe', playerID: ID }]);
    ws().frame({ type: 'subscribed', playerID: ID });
    ws().frame({ type: 'notification', additionalData: { action: 'retrieve' } });
    expect(received).toEqual([{ action: 'retrieve' }]);
    const before = sockets.length;
    ws().drop();
    vi.advanceTimersByTime(RECONNECT_FIRST_MS);
    expect(sockets.length).toBe(before + 1);
    push.close();
  });

  it('stays closed once another page of this browser has taken the player ID', async () => {
    vi.useFakeTimers();
    const push = client();
    await push.initialize('app-id', null);
    ws().accept();
    ws().frame({ type: 'subscribed', playerID: ID });
    const before = sockets.length;
    ws().drop(REPLACED_CLOSE_CODE);
    // Four times the longest wait, so a reconnect that had been scheduled would have fired by now.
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
    // The first drop waits RECONNECT_FIRST_MS and the second twice that, since no 'subscribed'
    // frame came between them. One such step after the second drop there are still two sockets;
    // the next step brings the third.
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(RECONNECT_FIRST_MS);
    expect(sockets).toHaveLength(3);
    push.close();
  });

  it('tries again later when the WebSocket cannot even be made', async () => {
    vi.useFakeTimers();
    let attempts = 0;
    const push = new BridgePushClient(URL_, {
      createWebSocket: () => {
        attempts++;
        // The throw must not escape initialize; it counts as a failed attempt and is retried after
        // the shortest wait.
        throw new DOMException('blocked', 'SecurityError');
      },
      storage: () => memoryStorage(),
    });
    await push.initialize('app-id', null);
    expect(attempts).toBe(1);
    vi.advanceTimersByTime(RECONNECT_FIRST_MS);
    expect(attempts).toBe(2);
    // Called while the next retry is pending: close() has to cancel it, or the count would go on
    // to 3.
    push.close();
    vi.advanceTimersByTime(RECONNECT_LONGEST_MS);
    expect(attempts).toBe(2);
  });
});
