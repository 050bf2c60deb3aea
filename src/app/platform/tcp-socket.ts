import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import { DEVICE_BRIDGE } from './device-bridge';
import { PLATFORM_INFO } from './platform-info';

/**
 * A TCP client socket. One object may carry several connections one after another: each `open`
 * starts a new connection and drops the previous one.
 */
export interface TcpSocket {
  /** Bytes the peer sent on the current connection, also after this side's half-close. */
  onData: ((data: Uint8Array) => void) | null;
  /** An error of the open connection, a failed write included. */
  onError: ((message: string) => void) | null;
  /** The open connection ended; `hasError` when it ended by an error (a reset). */
  onClose: ((hasError: boolean) => void) | null;
  /**
   * Starts a connection; calls exactly one of the two callbacks (failure with the error message).
   * An open given up by `close` or by the next `open` before it settled calls neither.
   */
  open(
    host: string,
    port: number,
    onSuccess: () => void,
    onFailure: (message: string) => void,
  ): void;
  /** Queues bytes for sending, in call order; no callback, no waiting (a failure is an `onError`). */
  write(data: Uint8Array): void;
  /** Half-closes: the peer sees the end of the data. */
  shutdownWrite(): void;
  /** Ends the connection and the socket object. */
  close(): void;
}

export interface TcpSocketFactory {
  create(): TcpSocket;
}

/** Null where no TCP facility exists (a plain browser build). */
export const TCP_SOCKETS = new InjectionToken<TcpSocketFactory | null>('TCP_SOCKETS', {
  providedIn: 'root',
  factory: () => tcpSockets(),
});

/**
 * The plugin's sockets inside the shell, the device bridge's in a browser that has one, none
 * otherwise. Made here, not with the other facilities, so that printing's code stays out of the
 * first load.
 */
function tcpSockets(): TcpSocketFactory | null {
  if (inject(PLATFORM_INFO).isNative) {
    return lazySockets(() =>
      import('./cordova-tcp-socket').then((m) => ({ create: () => new m.CordovaTcpSocket() })),
    );
  }
  const bridge = inject(DEVICE_BRIDGE);
  if (!bridge) return null;
  const pageUrl = inject(DOCUMENT).location.href;
  return lazySockets(() =>
    import('./bridge-tcp-socket').then((m) => {
      const url = m.resolveBridgeUrl(bridge, pageUrl);
      return { create: () => new m.BridgeTcpSocket(url) };
    }),
  );
}

/**
 * A socket whose implementation is fetched at its first `open`, so that its code is downloaded
 * only where printing happens. Calls made meanwhile are passed on in their order once it has
 * arrived; the handlers set here are the ones the real socket reports to.
 */
export class LazyTcpSocket implements TcpSocket {
  onData: ((data: Uint8Array) => void) | null = null;
  onError: ((message: string) => void) | null = null;
  onClose: ((hasError: boolean) => void) | null = null;

  private socket: Promise<TcpSocket> | null = null;

  constructor(private readonly load: () => Promise<TcpSocketFactory>) {}

  open(host: string, port: number, onSuccess: () => void, onFailure: (message: string) => void) {
    this.real().then(
      (socket) => socket.open(host, port, onSuccess, onFailure),
      () => onFailure('The TCP socket could not be loaded.'),
    );
  }

  write(data: Uint8Array): void {
    this.socket?.then((socket) => socket.write(data), noop);
  }

  shutdownWrite(): void {
    this.socket?.then((socket) => socket.shutdownWrite(), noop);
  }

  close(): void {
    this.socket?.then((socket) => socket.close(), noop);
  }

  private real(): Promise<TcpSocket> {
    if (this.socket) return this.socket;
    const loading = this.load().then((factory) => {
      const socket = factory.create();
      socket.onData = (data) => this.onData?.(data);
      socket.onError = (message) => this.onError?.(message);
      socket.onClose = (hasError) => this.onClose?.(hasError);
      return socket;
    });
    // A failed fetch is tried again at the next open.
    loading.catch(() => {
      if (this.socket === loading) this.socket = null;
    });
    this.socket = loading;
    return loading;
  }
}

const noop = (): void => undefined;

/** Sockets whose code is fetched once, at the first connection. */
function lazySockets(load: () => Promise<TcpSocketFactory>): TcpSocketFactory {
  let loading: Promise<TcpSocketFactory> | null = null;
  const once = () => {
    if (loading) return loading;
    const attempt = load();
    // A failed fetch is tried again next time.
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    return (loading = attempt);
  };
  return { create: () => new LazyTcpSocket(once) };
}
