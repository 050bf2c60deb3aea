/*
 * Checks that the lazy socket fetches its implementation at the first open, replays calls made
 * meanwhile in order and recovers from a failed fetch. The loader is a mock whose factory makes
 * logging sockets, so the log shows what got through to them. Calls travel through promises, so
 * the tests let them settle before reading the log.
 */
import { LazyTcpSocket, TcpSocket, TcpSocketFactory } from './tcp-socket';

/**
 * A timer fires after the pending promise callbacks, so awaiting this lets the load and the calls
 * chained on it finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/** A socket that logs its calls and connects at once. */
class LoggingSocket implements TcpSocket {
  onData: ((data: Uint8Array) => void) | null = null;
  onError: ((message: string) => void) | null = null;
  onClose: ((hasError: boolean) => void) | null = null;

  constructor(private readonly log: string[]) {}

  open(host: string, port: number, onSuccess: () => void) {
    this.log.push(`open ${host}:${port}`);
    onSuccess();
  }

  write(data: Uint8Array): void {
    this.log.push(`write ${Array.from(data).join(' ')}`);
  }

  shutdownWrite(): void {
    this.log.push('end');
  }

  close(): void {
    this.log.push('close');
  }
}

describe('LazyTcpSocket', () => {
  it('fetches the socket at the first open and passes every call on in order', async () => {
    const log: string[] = [];
    const created: LoggingSocket[] = [];
    const load = vi.fn((): Promise<TcpSocketFactory> =>
      Promise.resolve({
        create: () => {
          const socket = new LoggingSocket(log);
          created.push(socket);
          return socket;
        },
      }),
    );
    const socket = new LazyTcpSocket(load);
    const seen: string[] = [];
    socket.onData = (data) => seen.push(`data ${data.length}`);
    socket.onClose = (hasError) => seen.push(`close ${hasError}`);
    expect(load).not.toHaveBeenCalled();

    const opened = vi.fn();
    socket.open('127.0.0.1', 9100, opened, () => undefined);
    // The loader's promise has not been handled yet, so this write and the half-close queue up
    // behind the open.
    socket.write(Uint8Array.from([1, 2]));
    socket.shutdownWrite();
    await settle();
    socket.open('127.0.0.1', 9101, opened, () => undefined);
    socket.close();
    await settle();

    expect(log).toEqual([
      'open 127.0.0.1:9100',
      'write 1 2',
      'end',
      'open 127.0.0.1:9101',
      'close',
    ]);
    expect(opened).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledTimes(1);
    // Both opens went to one socket object, as a `TcpSocket` may carry several connections in
    // turn.
    expect(created).toHaveLength(1);
    // The handlers were set before this socket existed, yet its events must reach them; one byte
    // gives `data 1`.
    created[0].onData?.(Uint8Array.from([7]));
    created[0].onClose?.(false);
    expect(seen).toEqual(['data 1', 'close false']);
  });

  it('fails the open when the code cannot be fetched, and tries again at the next', async () => {
    const log: string[] = [];
    const load = vi
      .fn<() => Promise<TcpSocketFactory>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ create: () => new LoggingSocket(log) });
    const socket = new LazyTcpSocket(load);
    const failed = vi.fn();
    const opened = vi.fn();

    socket.open('127.0.0.1', 9100, opened, failed);
    await settle();
    expect(failed).toHaveBeenCalledWith('The TCP socket could not be loaded.');
    expect(opened).not.toHaveBeenCalled();

    // The rejected load has been forgotten by now, so this open calls the loader again and gets
    // its second answer, the factory.
    socket.open('127.0.0.1', 9100, opened, failed);
    await settle();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledTimes(1);
  });
});
