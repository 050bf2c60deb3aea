import { createHash, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { dirname } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { isPlayerID, isPushSecret, type PushNotice } from '../lib/push.ts';

/**
 * The push channel of the device bridge: the browser build's stand-in for the push service.
 *
 * Client → bridge: `{"type":"subscribe","playerID":"<id>","secret":"<secret>"}`, first and after
 * every reconnect.
 * Bridge → client: `{"type":"subscribed","playerID":"<id>"}`, then one
 * `{"type":"notification","notificationID":"…","title":"…","body":"…","additionalData":{…}}`
 * per notice addressed to that player ID.
 * Heartbeat: the bridge sends `{"type":"ping"}` to every socket at each beat; the client answers
 * `{"type":"pong"}`. A socket that has not answered by the next beat is taken for dead and
 * terminated, and a notice counts as delivered only to a socket that answered the last ping: a
 * connection that died without a word (a sleeping tablet, a dropped network) would otherwise
 * swallow notices and report them delivered.
 *
 * The player ID is no secret (the back office stores it, the page keeps it in clear), so the first
 * subscription of an ID binds it to the secret it came with, and only that secret subscribes it
 * again: any other page or process that learnt the ID is refused and never displaces the tablet.
 * The bridge keeps only a hash of each secret, in a file when given one, so that a restart of the
 * demo stack is no window in which the first comer could take a tablet's ID.
 */

export interface PushChannelOptions {
  /** Largest frame a client may send; default 4 KiB (a subscription is under 300 bytes). */
  maxPayload?: number;
  /** How long a socket may stay open without subscribing; default 10 s. */
  subscribeTimeoutMs?: number;
  /**
   * Where the player IDs' bindings to their secrets' hashes are kept across restarts; in memory
   * only when absent.
   */
  bindingsFile?: string;
  /**
   * Most player IDs bound at once; default 1000. A new ID beyond them is refused: forgetting a
   * binding would let anyone who knows that ID take it.
   */
  maxBindings?: number;
  /** Time between pings; default 15 s. */
  pingIntervalMs?: number;
}

export interface PushChannel {
  /** Takes an upgrade the bridge has already checked (path and Origin). */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /**
   * Sends a notice to the socket of `playerID`; gives 1 when that socket answered the last ping,
   * 0 when none is open or it has not answered (sent all the same, but maybe to a dead peer).
   */
  deliver(playerID: string, notice: PushNotice): number;
  /** Whether it takes new sockets; the bridge answers an upgrade with a 503 while it does not. */
  readonly accepting: boolean;
  /**
   * false: closes every socket with 1012 (resolves once they have gone) and takes no new ones
   * until true again.
   */
  setAccepting(accepting: boolean): Promise<void>;
  /** Ends every socket; later deliveries reach nobody. */
  close(): Promise<void>;
}

/** A frame that is no subscription, or a socket that never subscribed. */
export const PUSH_POLICY = 1008;
/** The socket's player ID was subscribed by a newer socket: it should not reconnect. */
export const PUSH_REPLACED = 4001;
/** The player ID is bound to another secret: this subscriber is not the tablet it names. */
export const PUSH_NOT_YOURS = 4003;

// A close reason holds at most 123 bytes.
const SUBSCRIBE_HELP =
  'Send {"type":"subscribe","playerID":"…","secret":"…"}: an ID of 8-64 and a secret of 22-128 ' +
  'base64url characters.';
const NOT_YOURS = 'This player ID is subscribed with another secret.';
/** Too many player IDs are bound: the standard "try again later". */
export const PUSH_FULL = 1013;
const FULL = 'The bridge has bound as many player IDs as it keeps.';
/** The channel was switched off: the standard "service restart", so clients try again later. */
export const PUSH_RESTART = 1012;
const RESTART = 'The push channel is not taking subscriptions for now.';
/** How long a socket closed by the switch may take over its closing handshake. */
const CLOSE_GRACE_MS = 2000;

interface Subscription {
  playerID: string;
  secret: string;
}

/** SHA-256 of the secret: it has 128 random bits or more, so no slow hash is needed. */
function hashOf(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** The bindings kept in `file`; none when it is missing or unreadable. */
function loadBindings(file: string | undefined): Map<string, Buffer> {
  const bindings = new Map<string, Buffer>();
  if (file === undefined) return bindings;
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return bindings;
  }
  if (typeof value !== 'object' || value === null || !('bindings' in value)) return bindings;
  const entries = value.bindings;
  if (typeof entries !== 'object' || entries === null) return bindings;
  for (const [playerID, hash] of Object.entries(entries)) {
    if (isPlayerID(playerID) && typeof hash === 'string' && /^[0-9a-f]{64}$/.test(hash)) {
      bindings.set(playerID, Buffer.from(hash, 'hex'));
    }
  }
  return bindings;
}

/** Writes the bindings whole, through a file beside it, so a crash leaves the old or the new. */
function saveBindings(file: string, bindings: ReadonlyMap<string, Buffer>): void {
  const entries: Record<string, string> = {};
  for (const [playerID, hash] of bindings) entries[playerID] = hash.toString('hex');
  const text = `${JSON.stringify({ bindings: entries }, null, 1)}\n`;
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(temporary, text, { mode: 0o600 });
    renameSync(temporary, file);
  } catch {
    // The bindings in memory still hold; only a restart would forget the newest.
  }
}

type ClientFrame = ({ type: 'subscribe' } & Subscription) | { type: 'pong' };

/** A valid subscribe or pong frame, or undefined for any other frame. */
function clientFrame(data: RawData, isBinary: boolean): ClientFrame | undefined {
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
  if (value.type === 'pong') return { type: 'pong' };
  if (value.type !== 'subscribe' || !('playerID' in value) || !('secret' in value)) {
    return undefined;
  }
  const { playerID, secret } = value;
  return isPlayerID(playerID) && isPushSecret(secret)
    ? { type: 'subscribe', playerID, secret }
    : undefined;
}

export function createPushChannel(opts: PushChannelOptions = {}): PushChannel {
  const wss = new WebSocketServer({ noServer: true, maxPayload: opts.maxPayload ?? 4096 });
  const subscribeTimeoutMs = opts.subscribeTimeoutMs ?? 10_000;
  const maxBindings = opts.maxBindings ?? 1000;
  /** One socket per player ID: the latest subscription's. */
  const subscribers = new Map<string, WebSocket>();
  /** Each player ID's secret hash. */
  const bindings = loadBindings(opts.bindingsFile);
  /** Whether each socket answered the last ping (a socket not pinged yet counts as answering). */
  const answered = new Map<WebSocket, boolean>();
  let closed = false;
  let accepting = true;

  const beat = setInterval(() => {
    for (const [ws, alive] of answered) {
      if (!alive) {
        ws.terminate();
        continue;
      }
      answered.set(ws, false);
      if (ws.readyState === WebSocket.OPEN) ws.send('{"type":"ping"}');
    }
  }, opts.pingIntervalMs ?? 15_000);
  beat.unref();

  /**
   * Whether `secret` may subscribe `playerID` (the first secret of an ID binds it), or why not:
   * the close code and reason.
   */
  const admit = ({ playerID, secret }: Subscription): [number, string] | null => {
    const hash = hashOf(secret);
    const bound = bindings.get(playerID);
    if (bound !== undefined) {
      return timingSafeEqual(bound, hash) ? null : [PUSH_NOT_YOURS, NOT_YOURS];
    }
    if (bindings.size >= maxBindings) return [PUSH_FULL, FULL];
    bindings.set(playerID, hash);
    if (opts.bindingsFile !== undefined) saveBindings(opts.bindingsFile, bindings);
    return null;
  };

  const serve = (ws: WebSocket): void => {
    let playerID: string | undefined;
    answered.set(ws, true);
    // A socket that never subscribes would hold a file descriptor for nothing.
    const timer = setTimeout(
      () => ws.close(PUSH_POLICY, 'No subscription came in time.'),
      subscribeTimeoutMs,
    );
    timer.unref();

    ws.on('message', (data, isBinary) => {
      // Closing (refused, or replaced by a newer socket): what it still says counts for nothing.
      if (ws.readyState !== WebSocket.OPEN) return;
      const asked = clientFrame(data, isBinary);
      if (asked === undefined) {
        ws.close(PUSH_POLICY, SUBSCRIBE_HELP);
        return;
      }
      answered.set(ws, true);
      if (asked.type === 'pong') return;
      const refused = admit(asked);
      if (refused !== null) {
        // Whatever this socket held before goes with it; the tablet's own socket stays.
        ws.close(...refused);
        return;
      }
      clearTimeout(timer);
      const id = asked.playerID;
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
      answered.delete(ws);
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
      // Sent all the same (it may still arrive), but not counted: the socket may be dead.
      return answered.get(ws) === true ? 1 : 0;
    },

    get accepting() {
      return accepting && !closed;
    },

    async setAccepting(value) {
      accepting = value;
      if (value) return;
      subscribers.clear();
      const ended = [...wss.clients].map(
        (ws) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === WebSocket.CLOSED) {
              resolve();
              return;
            }
            ws.once('close', () => resolve());
            ws.close(PUSH_RESTART, RESTART);
            // A client that never answers the closing handshake goes without it.
            setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
          }),
      );
      await Promise.all(ended);
    },

    async close() {
      closed = true;
      clearInterval(beat);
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
