import { TcpSocket } from './tcp-socket';

/** The part of a browser WebSocket that the bridge socket uses. */
export interface BridgeWebSocket {
  binaryType: BinaryType;
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  send(data: string | ArrayBufferView): void;
  close(): void;
}

export const BRIDGE_UNREACHABLE_MESSAGE = 'The device bridge cannot be reached.';
export const BRIDGE_CLOSED_MESSAGE = 'The device bridge closed the connection.';

const WEBSOCKET_OPEN = 1;

/**
 * The WebSocket address of the bridge: an absolute ws:// or wss:// address as it is, an http(s)
 * address or a path resolved against the page and given the matching WebSocket scheme.
 */
export function resolveBridgeUrl(address: string, pageUrl: string): string {
  const url = new URL(address, pageUrl);
  if (url.protocol === 'https:') url.protocol = 'wss:';
  else if (url.protocol === 'http:') url.protocol = 'ws:';
  return url.href;
}

/** A message of the bridge, or null for one that is not its JSON. */
function readControl(text: string): { op: string; message?: unknown; hadError?: unknown } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const op: unknown = 'op' in parsed ? parsed.op : undefined;
  if (typeof op !== 'string') return null;
  return {
    op,
    message: 'message' in parsed ? parsed.message : undefined,
    hadError: 'hadError' in parsed ? parsed.hadError : undefined,
  };
}

/** What waits to be sent until the bridge has opened the connection. */
type Pending = Uint8Array | 'end';

/** One TCP connection through the bridge: its own WebSocket and where it stands. */
class Connection {
  /** The TCP connection is open (the bridge said "opened"). */
  open = false;
  /** `onSuccess` or `onFailure` has been called, or the connection was given up. */
  settled = false;
  /** `onClose` has been reported. */
  ended = false;
  readonly pending: Pending[] = [];

  constructor(readonly ws: BridgeWebSocket) {}
}

/**
 * A TCP connection relayed by the demo stack's device bridge over a WebSocket, one WebSocket per
 * connection. Text frames carry the control messages ("open", "end", "close" from here; "opened",
 * "error", "closed" from the bridge), binary frames the bytes in both directions.
 */
export class BridgeTcpSocket implements TcpSocket {
  onData: ((data: Uint8Array) => void) | null = null;
  onError: ((message: string) => void) | null = null;
  onClose: ((hasError: boolean) => void) | null = null;

  private connection: Connection | null = null;

  constructor(
    private readonly url: string,
    private readonly createWebSocket: (url: string) => BridgeWebSocket = (u) => new WebSocket(u),
  ) {}

  open(host: string, port: number, onSuccess: () => void, onFailure: (message: string) => void) {
    this.drop();
    let ws: BridgeWebSocket;
    try {
      ws = this.createWebSocket(this.url);
    } catch {
      onFailure(BRIDGE_UNREACHABLE_MESSAGE);
      return;
    }
    ws.binaryType = 'arraybuffer';
    const connection = new Connection(ws);
    this.connection = connection;
    const current = () => this.connection === connection;
    const fail = (message: string) => {
      if (connection.settled) return;
      connection.settled = true;
      this.drop();
      onFailure(message);
    };
    const ended = (hasError: boolean) => {
      if (connection.ended) return;
      connection.ended = true;
      connection.open = false;
      this.onClose?.(hasError);
    };

    ws.onopen = () => {
      if (current()) ws.send(JSON.stringify({ op: 'open', host, port }));
    };
    ws.onmessage = (event: MessageEvent) => {
      if (!current()) return;
      const data: unknown = event.data;
      if (data instanceof ArrayBuffer) {
        if (connection.open) this.onData?.(new Uint8Array(data));
        return;
      }
      if (typeof data !== 'string') return;
      const control = readControl(data);
      if (!control) return;
      if (control.op === 'opened' && !connection.settled) {
        connection.settled = true;
        connection.open = true;
        for (const item of connection.pending.splice(0)) this.sendNow(connection, item);
        onSuccess();
      } else if (control.op === 'error') {
        const message =
          typeof control.message === 'string' && control.message !== ''
            ? control.message
            : 'The connection failed.';
        if (!connection.settled) fail(message);
        else this.onError?.(message);
      } else if (control.op === 'closed') {
        if (!connection.settled) fail(BRIDGE_CLOSED_MESSAGE);
        else ended(control.hadError === true);
      }
    };
    ws.onerror = () => {
      if (!current()) return;
      if (!connection.settled) fail(BRIDGE_UNREACHABLE_MESSAGE);
      else if (!connection.ended) this.onError?.(BRIDGE_CLOSED_MESSAGE);
    };
    ws.onclose = () => {
      if (!current()) return;
      if (!connection.settled) fail(BRIDGE_UNREACHABLE_MESSAGE);
      // The WebSocket went without the bridge's "closed": the TCP connection is gone with it.
      else ended(true);
    };
  }

  write(data: Uint8Array): void {
    const connection = this.connection;
    if (!connection) return;
    if (connection.open) this.sendNow(connection, data);
    else if (!connection.settled) connection.pending.push(data);
  }

  shutdownWrite(): void {
    const connection = this.connection;
    if (!connection) return;
    if (connection.open) this.sendNow(connection, 'end');
    else if (!connection.settled) connection.pending.push('end');
  }

  close(): void {
    this.drop();
  }

  private sendNow(connection: Connection, item: Pending): void {
    if (connection.ws.readyState !== WEBSOCKET_OPEN) return;
    connection.ws.send(item === 'end' ? JSON.stringify({ op: 'end' }) : item);
  }

  /** Ends the current connection, if any, without reporting anything for it. */
  private drop(): void {
    const connection = this.connection;
    if (!connection) return;
    this.connection = null;
    connection.settled = true;
    connection.ended = true;
    const { ws } = connection;
    ws.onopen = null;
    ws.onmessage = null;
    ws.onerror = null;
    ws.onclose = null;
    if (ws.readyState === WEBSOCKET_OPEN) ws.send(JSON.stringify({ op: 'close' }));
    ws.close();
  }
}
