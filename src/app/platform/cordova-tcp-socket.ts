import { TcpSocket } from './tcp-socket';

/** The plugin socket's states, as its `state` field reports them. */
export const CordovaSocketState = { Closed: 0, Opening: 1, Opened: 2, Closing: 3 } as const;

/**
 * The socket of the cz.blocshop.socketsforcordova plugin, which its script puts on
 * `window.Socket`. Every operation other than `open` needs the state OPENED and `open` needs
 * CLOSED; otherwise the error callback gets "Invalid operation for this socket state: …". Its
 * event handlers are called without a check, so they must always be set.
 */
export interface CordovaSocket {
  readonly state: number;
  onData: ((data: Uint8Array) => void) | null;
  onError: ((message: string) => void) | null;
  onClose: ((hasError: boolean) => void) | null;
  open(host: string, port: number, success?: () => void, error?: (message: string) => void): void;
  write(data: Uint8Array, success?: () => void, error?: (message: string) => void): void;
  shutdownWrite(success?: () => void, error?: (message: string) => void): void;
  close(success?: () => void, error?: (message: string) => void): void;
}

export type CordovaSocketConstructor = new () => CordovaSocket;

declare global {
  interface Window {
    /** Present inside the native shell, where the plugin is installed. */
    Socket?: CordovaSocketConstructor;
  }
}

export const PLUGIN_MISSING_MESSAGE = 'The TCP socket plugin is not available.';

function pluginSocket(): CordovaSocket {
  const Socket = window.Socket;
  if (!Socket) throw new Error(PLUGIN_MISSING_MESSAGE);
  return new Socket();
}

const ignore = (): void => undefined;

/**
 * The plugin behind {@link TcpSocket}. The plugin's `open` refuses a socket that has been opened
 * once, even after its sending side is shut, so each `open` takes a fresh plugin socket and
 * releases the previous one; this object stays the same for its holder.
 */
export class CordovaTcpSocket implements TcpSocket {
  onData: ((data: Uint8Array) => void) | null = null;
  onError: ((message: string) => void) | null = null;
  onClose: ((hasError: boolean) => void) | null = null;

  private current: CordovaSocket | null = null;

  constructor(private readonly createSocket: () => CordovaSocket = pluginSocket) {}

  open(host: string, port: number, onSuccess: () => void, onFailure: (message: string) => void) {
    this.release();
    let socket: CordovaSocket;
    try {
      socket = this.createSocket();
    } catch {
      onFailure(PLUGIN_MISSING_MESSAGE);
      return;
    }
    this.current = socket;
    socket.onData = (data) => {
      if (this.current === socket) this.onData?.(data);
    };
    socket.onError = (message) => {
      if (this.current === socket) this.onError?.(message);
    };
    socket.onClose = (hasError) => {
      if (this.current === socket) this.onClose?.(hasError);
    };
    socket.open(
      host,
      port,
      () => {
        if (this.current === socket) onSuccess();
        // Given up while it was connecting: the connection must not stay behind.
        else socket.close(ignore, ignore);
      },
      (message) => {
        if (this.current === socket) onFailure(String(message));
      },
    );
  }

  /** A write the plugin could not make (the connection gone, a broken pipe) is an `onError`. */
  write(data: Uint8Array): void {
    const socket = this.current;
    socket?.write(data, ignore, (message) => {
      if (this.current === socket) this.onError?.(String(message));
    });
  }

  shutdownWrite(): void {
    this.current?.shutdownWrite(ignore, ignore);
  }

  close(): void {
    this.release();
  }

  private release(): void {
    const socket = this.current;
    this.current = null;
    // A socket still connecting is closed once it has connected (see `open`); a closed one needs
    // nothing.
    if (socket?.state === CordovaSocketState.Opened) socket.close(ignore, ignore);
  }
}
