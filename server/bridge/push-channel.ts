import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { isPlayerID, type PushNotice } from '../lib/push.ts';

/**
 * The push channel of the device bridge: the browser build's stand-in for the push service.
 *
 * Client → bridge: `{"type":"subscribe","playerID":"<id>"}`, first and after every reconnect.
 * Bridge → client: `{"type":"subscribed","playerID":"<id>"}`, then one
 * `{"type":"notification","notificationID":"…","title":"…","body":"…","additionalData":{…}}`
 * per notice addressed to that player ID.
 */

export interface PushChannelOptions {
  /** Largest frame a client may send; default 4 KiB (a subscription is under 100 bytes). */
  maxPayload?: number;
  /** How long a socket may stay open without subscribing; default 10 s. */
  subscribeTimeoutMs?: number;
}

export interface PushChannel {
  /** Takes an upgrade the bridge has already checked (path and Origin). */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Sends a notice to the socket of `playerID`; gives 1 when it went out, 0 when none is open. */
  deliver(playerID: string, notice: PushNotice): number;
  /** Ends every socket; later deliveries reach nobody. */
  close(): Promise<void>;
}

/** A frame that is no subscription, or a socket that never subscribed. */
export const PUSH_POLICY = 1008;
/** The socket's player ID was subscribed by a newer socket: it should not reconnect. */
export const PUSH_REPLACED = 4001;

const SUBSCRIBE_HELP =
  'Send {"type":"subscribe","playerID":"…"} with a player ID of 8 to 64 letters, digits or hyphens.';

/** The player ID of a subscribe frame, or undefined for any other frame. */
function subscription(data: RawData, isBinary: boolean): string | undefined {
  if (isBinary) return undefined;
  const bytes = Buffer.isBuffer(data)
    ? data
    : Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.from(data);
  const text = bytes.toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || !('type' in value)) return undefined;
  if (value.type !== 'subscribe' || !('playerID' in value)) return undefined;
  return isPlayerID(value.playerID) ? value.playerID : undefined;
}

export function createPushChannel(opts: PushChannelOptions = {}): PushChannel {
  const wss = new WebSocketServer({ noServer: true, maxPayload: opts.maxPayload ?? 4096 });
  const subscribeTimeoutMs = opts.subscribeTimeoutMs ?? 10_000;
  /** One socket per player ID: the latest subscription's. */
  const subscribers = new Map<string, WebSocket>();
  let closed = false;

  const serve = (ws: WebSocket): void => {
    let playerID: string | undefined;
    // A socket that never subscribes would hold a file descriptor for nothing.
    const timer = setTimeout(
      () => ws.close(PUSH_POLICY, 'No subscription came in time.'),
      subscribeTimeoutMs,
    );
    timer.unref();

    ws.on('message', (data, isBinary) => {
      // Closing (refused, or replaced by a newer socket): what it still says counts for nothing.
      if (ws.readyState !== WebSocket.OPEN) return;
      const id = subscription(data, isBinary);
      if (id === undefined) {
        ws.close(PUSH_POLICY, SUBSCRIBE_HELP);
        return;
      }
      clearTimeout(timer);
      if (id !== playerID) {
        if (playerID !== undefined && subscribers.get(playerID) === ws) {
          subscribers.delete(playerID);
        }
        const older = subscribers.get(id);
        subscribers.set(id, ws);
        playerID = id;
        older?.close(PUSH_REPLACED, 'A newer subscription of this player ID replaced this one.');
      }
      ws.send(JSON.stringify({ type: 'subscribed', playerID: id }));
    });
    ws.on('close', () => {
      clearTimeout(timer);
      if (playerID !== undefined && subscribers.get(playerID) === ws) {
        subscribers.delete(playerID);
      }
    });
    ws.on('error', () => undefined);
  };

  return {
    handleUpgrade(request, socket, head) {
      wss.handleUpgrade(request, socket, head, serve);
    },

    deliver(playerID, notice) {
      const ws = subscribers.get(playerID);
      if (closed || ws?.readyState !== WebSocket.OPEN) return 0;
      // Field by field: nothing the caller added beyond the notice goes out.
      ws.send(
        JSON.stringify({
          type: 'notification',
          notificationID: notice.notificationID,
          title: notice.title,
          body: notice.body,
          additionalData: notice.additionalData,
        }),
      );
      return 1;
    },

    async close() {
      closed = true;
      subscribers.clear();
      const ended = [...wss.clients].map(
        (ws) => new Promise<void>((resolve) => ws.once('close', () => resolve())),
      );
      for (const ws of wss.clients) ws.terminate();
      await Promise.all(ended);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
