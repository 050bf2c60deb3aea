import {
  CordovaSocket,
  CordovaSocketState,
  CordovaTcpSocket,
  PLUGIN_MISSING_MESSAGE,
} from './cordova-tcp-socket';

type Callback = () => void;
type ErrorCallback = (message: string) => void;

/**
 * The plugin's socket as its script behaves: `open` only from CLOSED, everything else only from
 * OPENED, a wrong state reported a turn later through the error callback; event handlers called
 * without a check. The native side is played by the test (`connect`, `refuse`, `emit…`).
 */
class FakePluginSocket implements CordovaSocket {
  /**
   * Filled by the constructor in creation order, so index 0 is the socket of the first open and
   * index 1 that of the second.
   */
  static readonly instances: FakePluginSocket[] = [];

  onData: ((data: Uint8Array) => void) | null = null;
  onError: ((message: string) => void) | null = null;
  onClose: ((hasError: boolean) => void) | null = null;
  readonly calls: string[] = [];
  private current: number = CordovaSocketState.Closed;
  /**
   * The callbacks of an open under way, held until the test calls `connect` or `refuse`; `take`
   * hands them out once.
   */
  private opening: { success: Callback; error: ErrorCallback } | null = null;

  constructor() {
    FakePluginSocket.instances.push(this);
  }

  get state(): number {
    return this.current;
  }

  open(host: string, port: number, success: Callback = noop, error: ErrorCallback = noop) {
    // Recorded before the state check, so a refused operation shows up in `calls` too.
    this.calls.push(`open ${host}:${port}`);
    if (!this.ensure(CordovaSocketState.Closed, error)) return;
    this.current = CordovaSocketState.Opening;
    this.opening = { success, error };
  }

  write(data: Uint8Array, success: Callback = noop, error: ErrorCallback = noop) {
    this.calls.push(`write ${Array.from(data).join(' ')}`);
    if (this.ensure(CordovaSocketState.Opened, error)) setTimeout(success);
  }

  shutdownWrite(success: Callback = noop, error: ErrorCallback = noop) {
    this.calls.push('shutdownWrite');
    if (this.ensure(CordovaSocketState.Opened, error)) setTimeout(success);
  }

  close(success: Callback = noop, error: ErrorCallback = noop) {
    this.calls.push('close');
    if (!this.ensure(CordovaSocketState.Opened, error)) return;
    // The state leaves OPENED at once, but success and the close event come a turn later, by which
    // time the caller may have moved on to another socket.
    this.current = CordovaSocketState.Closing;
    setTimeout(() => {
      success();
      this.emitClose(false);
    });
  }

  /** The native side has connected. */
  connect(): void {
    const opening = this.take();
    this.current = CordovaSocketState.Opened;
    opening.success();
  }

  refuse(message: string): void {
    const opening = this.take();
    this.current = CordovaSocketState.Closed;
    opening.error(message);
  }

  emitData(bytes: number[]): void {
    this.onData!(Uint8Array.from(bytes));
  }

  emitError(message: string): void {
    this.onError!(message);
  }

  emitClose(hasError: boolean): void {
    this.current = CordovaSocketState.Closed;
    this.onClose!(hasError);
  }

  private take() {
    const opening = this.opening;
    if (!opening) throw new Error('no open under way');
    this.opening = null;
    return opening;
  }

  private ensure(required: number, error: ErrorCallback): boolean {
    if (this.current === required) return true;
    // Indexed by the numeric state, so the order must follow the values of `CordovaSocketState`: 2
    // gives OPENED.
    const names = ['CLOSED', 'OPENING', 'OPENED', 'CLOSING'];
    // Looked up before the timer starts, so the message names the state at the time of the call
    // even if it changes meanwhile.
    const state = names[this.current];
    setTimeout(() => error(`Invalid operation for this socket state: ${state}`));
    return false;
  }
}

const noop = (): void => undefined;

/**
 * Its timer is queued behind the zero-delay timers already started, so their callbacks have run
 * when the promise resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('CordovaTcpSocket', () => {
  const plugin = FakePluginSocket.instances;
  let socket: CordovaTcpSocket;
  let events: string[];

  // The tuple type from `as const` lets the pair be spread into the two callback parameters of
  // `open`.
  const callbacks = (name: string) =>
    [
      () => events.push(`${name} opened`),
      (m: string) => events.push(`${name} failed: ${m}`),
    ] as const;

  beforeEach(() => {
    // Empties the shared array in place, since `plugin` and the static field are the same array.
    plugin.length = 0;
    window.Socket = FakePluginSocket;
    socket = new CordovaTcpSocket();
    events = [];
    socket.onData = (data) => events.push(`data ${Array.from(data).join(' ')}`);
    socket.onError = (message) => events.push(`error ${message}`);
    socket.onClose = (hasError) => events.push(`close ${hasError}`);
  });

  afterEach(() => {
    delete window.Socket;
  });

  it('the plugin socket itself refuses a second open once it has been opened', async () => {
    const raw = new FakePluginSocket();
    raw.open('127.0.0.1', 9100);
    raw.connect();
    raw.shutdownWrite();
    const error = vi.fn();
    raw.open('127.0.0.1', 9101, noop, error);
    await settle();
    expect(error).toHaveBeenCalledWith('Invalid operation for this socket state: OPENED');
  });

  // Shutting the sending side leaves the first socket OPENED, so the second `open` closes it,
  // which is why 'close' is last in its calls. Its close event then arrives while the second
  // socket is current and is dropped, so `events` holds no 'close false'.
  it('opens job after job through one object, each on a fresh plugin socket', async () => {
    socket.open('127.0.0.1', 9100, ...callbacks('first'));
    plugin[0].connect();
    socket.write(Uint8Array.from([0x1b, 0x40]));
    socket.write(Uint8Array.from([0x41]));
    socket.shutdownWrite();

    socket.open('127.0.0.1', 9101, ...callbacks('second'));
    plugin[1].connect();
    socket.write(Uint8Array.from([0x42]));
    socket.shutdownWrite();
    await settle();

    expect(events).toEqual(['first opened', 'second opened']);
    expect(plugin).toHaveLength(2);
    // The finished connection is released when the next one starts.
    expect(plugin[0].calls).toEqual([
      'open 127.0.0.1:9100',
      'write 27 64',
      'write 65',
      'shutdownWrite',
      'close',
    ]);
    expect(plugin[1].calls).toEqual(['open 127.0.0.1:9101', 'write 66', 'shutdownWrite']);
  });

  it('reports a refused connect with the plugin message, and only that', async () => {
    socket.open('127.0.0.1', 9100, ...callbacks('job'));
    plugin[0].refuse('Connection refused');
    await settle();
    expect(events).toEqual(['job failed: Connection refused']);
  });

  it.each([
    ['closed', () => socket.close()],
    ['opened again', () => socket.open('127.0.0.1', 9101, noop, noop)],
  ])(
    'closes a connection that arrives after it was given up (%s), telling no one',
    async (_, giveUp) => {
      socket.open('127.0.0.1', 9100, ...callbacks('job'));
      giveUp();
      // Closing it while it connects would only be refused by the plugin.
      expect(plugin[0].calls).toEqual(['open 127.0.0.1:9100']);

      // The success callback finds that this socket is no longer the current one, so it closes the
      // connection instead of reporting it.
      plugin[0].connect();
      await settle();
      expect(plugin[0].calls).toEqual(['open 127.0.0.1:9100', 'close']);
      expect(events).toEqual([]);
    },
  );

  it('passes on the current connection events and none of a released one', async () => {
    socket.open('127.0.0.1', 9100, noop, noop);
    plugin[0].connect();
    plugin[0].emitData([1, 2]);
    plugin[0].emitError('Broken pipe');
    plugin[0].emitClose(true);
    socket.open('127.0.0.1', 9101, noop, noop);
    plugin[0].emitData([3]);
    await settle();

    expect(events).toEqual(['data 1 2', 'error Broken pipe', 'close true']);
  });

  // A close event does not clear the current socket, so the first write still reaches the plugin
  // and its refusal is reported. The second write's refusal arrives after `open` has replaced the
  // socket, so the count stays at 2.
  it('reports a write the plugin refuses as an error, only for the current connection', async () => {
    socket.open('127.0.0.1', 9100, noop, noop);
    plugin[0].connect();
    plugin[0].emitClose(true);
    socket.write(Uint8Array.from([1]));
    await settle();
    expect(events).toEqual(['close true', 'error Invalid operation for this socket state: CLOSED']);

    socket.write(Uint8Array.from([2]));
    socket.open('127.0.0.1', 9101, noop, noop);
    await settle();
    expect(events).toHaveLength(2);
  });

  it('survives events while its own handlers are unset', () => {
    socket.onData = null;
    socket.onError = null;
    socket.onClose = null;
    socket.open('127.0.0.1', 9100, noop, noop);
    plugin[0].connect();
    expect(() => {
      plugin[0].emitData([1]);
      plugin[0].emitError('reset');
      plugin[0].emitClose(true);
    }).not.toThrow();
  });

  it('ignores writes and a shutdown without a connection, and close ends the open one', async () => {
    expect(() => {
      socket.write(Uint8Array.from([1]));
      socket.shutdownWrite();
      socket.close();
    }).not.toThrow();

    socket.open('127.0.0.1', 9100, noop, noop);
    plugin[0].connect();
    socket.close();
    // `close` has already let go of the socket, so this write does not reach the plugin and is
    // missing from `calls`.
    socket.write(Uint8Array.from([2]));
    await settle();
    expect(plugin[0].calls).toEqual(['open 127.0.0.1:9100', 'close']);
  });

  it('fails the open when the plugin is not there', () => {
    delete window.Socket;
    socket.open('127.0.0.1', 9100, ...callbacks('job'));
    // The failure is reported within `open` itself, so there is no turn to wait for.
    expect(events).toEqual([`job failed: ${PLUGIN_MISSING_MESSAGE}`]);
  });
});
