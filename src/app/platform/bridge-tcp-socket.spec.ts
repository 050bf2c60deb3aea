/*
 * Plays the bridge's side of a WebSocket by hand and checks what BridgeTcpSocket sends and reports
 * in return. The socket tests open a connection, move the fake through accept, reply and fail,
 * then compare two records: the frames in `sent` and the callback strings in `events`. The order
 * of those steps matters, because data leaves only once the WebSocket is open and the bridge has
 * also said "opened". Everything runs synchronously, so no test has to wait. A table at the end
 * checks how bridge addresses are resolved.
 */
import {
  BRIDGE_CLOSED_MESSAGE,
  BRIDGE_UNREACHABLE_MESSAGE,
  BridgeTcpSocket,
  BridgeWebSocket,
  resolveBridgeUrl,
} from './bridge-tcp-socket';

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

/** A WebSocket whose far side is played by the test; `sent` shows every frame, text as JSON. */
class FakeWebSocket implements BridgeWebSocket {
  /**
   * Starts at the browser's default, so finding 'arraybuffer' later proves that `open` set it. The
   * socket hands on binary frames only when they arrive as an ArrayBuffer.
   */
  binaryType: BinaryType = 'blob';
  readyState = CONNECTING;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  readonly sent: unknown[] = [];
  closeCalls = 0;

  constructor(readonly url: string) {}

  send(data: string | ArrayBufferView): void {
    // Stricter than a browser, which throws only while connecting and silently discards data once
    // closed: here a late send fails the test too.
    if (this.readyState !== OPEN) throw new Error('send on a WebSocket that is not open');
    // Copies just the view's own range: offset 1 and length 2 over [9, 0x41, 0x0a, 9] is recorded
    // as [0x41, 0x0a].
    this.sent.push(
      typeof data === 'string'
        ? JSON.parse(data)
        : Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)),
    );
  }

  close(): void {
    this.closeCalls++;
    this.readyState = CLOSED;
  }

  // The bridge's side:
  accept(): void {
    this.readyState = OPEN;
    this.onopen?.(new Event('open'));
  }

  reply(control: object): void {
    this.onmessage?.(new MessageEvent('message', { data: JSON.stringify(control) }));
  }

  replyBytes(bytes: number[]): void {
    this.onmessage?.(new MessageEvent('message', { data: Uint8Array.from(bytes).buffer }));
  }

  /**
   * An abnormal loss, with the error before the close as in a browser. Each handler is looked up
   * when its turn comes, so if the error makes the socket drop the connection, `onclose` is
   * already null and the second step does nothing.
   */
  fail(): void {
    this.onerror?.(new Event('error'));
    this.readyState = CLOSED;
    this.onclose?.(new CloseEvent('close', { code: 1006 }));
  }
}

const BRIDGE_URL = 'ws://127.0.0.1:8100/bridge';

describe('BridgeTcpSocket', () => {
  let sockets: FakeWebSocket[];
  let socket: BridgeTcpSocket;
  let events: string[];

  // A tuple in the order of `open`'s last two parameters, so it can be spread into the call; the
  // name tells connections apart in `events`.
  const callbacks = (name: string) =>
    [
      () => events.push(`${name} opened`),
      (message: string) => events.push(`${name} failed: ${message}`),
    ] as const;
  // The default index is worked out at each call, so `ws()` is the newest socket. A test that
  // opens a second one must hold on to the first.
  const ws = (index = sockets.length - 1) => sockets[index];

  beforeEach(() => {
    sockets = [];
    events = [];
    socket = new BridgeTcpSocket(BRIDGE_URL, (url) => {
      const fake = new FakeWebSocket(url);
      sockets.push(fake);
      return fake;
    });
    socket.onData = (data) => events.push(`data ${Array.from(data).join(' ')}`);
    socket.onError = (message) => events.push(`error ${message}`);
    socket.onClose = (hasError) => events.push(`close ${hasError}`);
  });

  it('opens through the bridge, sends the bytes in order, half-closes and hears the end', () => {
    socket.open('127.0.0.1', 9100, ...callbacks('job'));
    expect(ws().url).toBe(BRIDGE_URL);
    expect(ws().binaryType).toBe('arraybuffer');
    ws().accept();
    expect(ws().sent).toEqual([{ op: 'open', host: '127.0.0.1', port: 9100 }]);
    // An open WebSocket is only the way to the bridge; success is reported when the TCP connection
    // is up, at "opened".
    expect(events).toEqual([]);

    ws().reply({ op: 'opened' });
    socket.write(Uint8Array.from([0x1b, 0x40]));
    // A view into a larger buffer sends only its own bytes.
    socket.write(new Uint8Array(Uint8Array.from([9, 0x41, 0x0a, 9]).buffer, 1, 2));
    socket.shutdownWrite();
    ws().replyBytes([0x10, 0x04]);
    ws().reply({ op: 'closed', hadError: false });

    expect(ws().sent.slice(1)).toEqual([[0x1b, 0x40], [0x41, 0x0a], { op: 'end' }]);
    expect(events).toEqual(['job opened', 'data 16 4', 'close false']);
  });

  it.each<[string, (fake: FakeWebSocket) => void, string]>([
    [
      'the bridge reports the connect error',
      (fake) => {
        fake.accept();
        fake.reply({ op: 'error', message: 'connect ECONNREFUSED 127.0.0.1:9100' });
      },
      'connect ECONNREFUSED 127.0.0.1:9100',
    ],
    ['the WebSocket fails before it opens', (fake) => fake.fail(), BRIDGE_UNREACHABLE_MESSAGE],
    [
      'the WebSocket drops before "opened"',
      (fake) => {
        fake.accept();
        fake.fail();
      },
      BRIDGE_UNREACHABLE_MESSAGE,
    ],
    [
      'the bridge closes before "opened"',
      (fake) => {
        fake.accept();
        fake.reply({ op: 'closed', hadError: true });
      },
      BRIDGE_CLOSED_MESSAGE,
    ],
  ])('fails the open once when %s', (_, happen, message) => {
    socket.open('127.0.0.1', 9100, ...callbacks('job'));
    happen(ws());
    // A second failure after the first has settled the open: the handlers were removed by then, so
    // `events` must still hold one entry.
    ws().fail();
    expect(events).toEqual([`job failed: ${message}`]);
    expect(ws().closeCalls).toBeGreaterThan(0);
  });

  // The factory's exception must not escape from `open`; it becomes the same message as an
  // unreachable bridge.
  it('fails the open when no WebSocket can be made', () => {
    const refusing = new BridgeTcpSocket(BRIDGE_URL, () => {
      throw new DOMException('blocked', 'SecurityError');
    });
    refusing.open('127.0.0.1', 9100, ...callbacks('job'));
    expect(events).toEqual([`job failed: ${BRIDGE_UNREACHABLE_MESSAGE}`]);
  });

  it('reports errors after the open as errors, and a lost WebSocket as a close with error', () => {
    socket.open('127.0.0.1', 9100, ...callbacks('job'));
    ws().accept();
    ws().reply({ op: 'opened' });
    ws().reply({ op: 'error', message: 'read ECONNRESET' });
    // Gives two reports, an error from `onerror` and then a close from `onclose`. The "closed"
    // frame that follows adds nothing, because the end is reported once per connection.
    ws().fail();
    ws().reply({ op: 'closed', hadError: true });

    expect(events).toEqual([
      'job opened',
      'error read ECONNRESET',
      `error ${BRIDGE_CLOSED_MESSAGE}`,
      'close true',
    ]);
  });

  it('keeps bytes written before "opened" and sends them, in order, once it is', () => {
    socket.open('127.0.0.1', 9100, ...callbacks('job'));
    socket.write(Uint8Array.from([1]));
    ws().accept();
    // The WebSocket is open by now but the bridge has not answered, so this write queues behind
    // the first, and the half-close behind both.
    socket.write(Uint8Array.from([2]));
    socket.shutdownWrite();
    expect(ws().sent).toEqual([{ op: 'open', host: '127.0.0.1', port: 9100 }]);

    ws().reply({ op: 'opened' });
    expect(ws().sent.slice(1)).toEqual([[1], [2], { op: 'end' }]);
  });

  it('drops the previous connection when it opens the next, and hears nothing more of it', () => {
    socket.open('127.0.0.1', 9100, ...callbacks('first'));
    ws().accept();
    ws().reply({ op: 'opened' });
    socket.shutdownWrite();
    const first = ws();

    socket.open('127.0.0.1', 9101, ...callbacks('second'));
    // Reopening tells the bridge to close before closing the WebSocket. The earlier half-close
    // ended only the writing side, so the connection was still there to drop.
    expect(first.sent.at(-1)).toEqual({ op: 'close' });
    expect(first.closeCalls).toBe(1);
    first.replyBytes([1]);
    first.reply({ op: 'closed', hadError: false });

    ws().accept();
    ws().reply({ op: 'opened' });
    socket.write(Uint8Array.from([2]));
    expect(sockets).toHaveLength(2);
    expect(ws().sent).toEqual([{ op: 'open', host: '127.0.0.1', port: 9101 }, [2]]);
    expect(events).toEqual(['first opened', 'second opened']);
  });

  it('close gives up an open under way without a word, and sends nothing after', () => {
    socket.open('127.0.0.1', 9100, ...callbacks('job'));
    ws().accept();
    socket.close();
    // Arrives after `close` has taken the handlers off, so neither callback runs, and the write
    // below finds no connection and is discarded rather than queued.
    ws().reply({ op: 'opened' });
    socket.write(Uint8Array.from([1]));

    expect(ws().sent).toEqual([{ op: 'open', host: '127.0.0.1', port: 9100 }, { op: 'close' }]);
    expect(ws().closeCalls).toBe(1);
    expect(events).toEqual([]);
  });

  it('ignores frames that are not its protocol', () => {
    socket.open('127.0.0.1', 9100, ...callbacks('job'));
    ws().accept();
    // The first three are rejected while being read: a parse error, no `op`, an `op` that is not a
    // string. The last is well formed but matches no known `op`. The "opened" afterwards shows
    // that the connection survived them all.
    for (const data of ['not json', '[]', '{"op":7}', '{"op":"hello"}']) {
      ws().onmessage?.(new MessageEvent('message', { data }));
    }
    ws().reply({ op: 'opened' });
    expect(events).toEqual(['job opened']);
  });
});

// The scheme follows the resolved address, not the page: a bare path takes the page's host and
// security, while an absolute http address becomes ws even on an https page.
describe('resolveBridgeUrl', () => {
  it.each([
    ['/bridge', 'http://127.0.0.1:8100/tabs/home', 'ws://127.0.0.1:8100/bridge'],
    ['/bridge', 'https://localhost/tabs/home', 'wss://localhost/bridge'],
    ['ws://127.0.0.1:9000/bridge', 'https://localhost/', 'ws://127.0.0.1:9000/bridge'],
    ['http://localhost:9000/bridge', 'https://localhost/', 'ws://localhost:9000/bridge'],
  ])('%s on %s is %s', (address, page, expected) => {
    expect(resolveBridgeUrl(address, page)).toBe(expected);
  });
});
