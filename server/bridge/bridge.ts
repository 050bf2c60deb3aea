import type { IncomingMessage, Server } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  hostAllowed,
  hostCheck,
  MISDIRECTED,
  MISDIRECTED_TEXT,
  type HostCheck,
} from '../lib/host-check.ts';
import type { PushNotice } from '../lib/push.ts';
import { parseIPv4, printerMatcher } from './allowed-hosts.ts';
import { createPushChannel } from './push-channel.ts';

/**
 * The device bridge: raw TCP to network printers for the browser build, one WebSocket per TCP
 * connection.
 *
 * Client → bridge: text frames `{"op":"open","host":"127.0.0.1","port":9100}` (first),
 * `{"op":"end"}` (shut the sending side), `{"op":"close"}` (destroy the connection); binary
 * frames are bytes to write, in order.
 * Bridge → client: `{"op":"opened"}`, `{"op":"error","message":"…"}`, binary frames of the
 * peer's bytes, `{"op":"closed","hadError":false}`; then the bridge closes the WebSocket.
 *
 * Beside it, at `<path>/push`, the push channel stands in for the push service
 * (`push-channel.ts`).
 */

/** A port of the stack's own servers, and whose it is, for the refusal: 'the back office'. */
export interface OwnPort {
  port: number;
  owner: string;
}

export interface BridgeOptions {
  /**
   * The path of the WebSocket; default '/bridge'. The bridge answers the server's upgrades of
   * every other path (but its push channel's) with a 404: it is the only WebSocket there.
   */
  path?: string;
  /** The path of the push channel; default `<path>/push`. Same Origin rule. */
  pushPath?: string;
  /** How long a push socket may stay open without subscribing; default 10 s. */
  pushSubscribeTimeoutMs?: number;
  /** Time between the push channel's pings; default 15 s. */
  pushPingIntervalMs?: number;
  /** How long a relay WebSocket may stay open without sending "open"; default 10 s. */
  openTimeoutMs?: number;
  /** How long a relay may pass no bytes or messages either way before it is closed; default 60 s. */
  relayIdleMs?: number;
  /**
   * The Host headers whose upgrades it takes; others get a 421. Default localhost, 127.0.0.1 and
   * [::1] with the port of the connection; the demo passes its app host's check.
   */
  hostCheck?: HostCheck;
  /** Where the push channel keeps its player IDs' bindings across restarts; memory only if absent. */
  pushBindingsFile?: string;
  /** Origins of the pages that may use it, e.g. 'http://localhost:8100'. */
  allowedOrigins: string[];
  /**
   * The printers it relays to: IPv4 addresses or CIDR ranges, each with an optional port or port
   * range, e.g. ['127.0.0.1:9100-9102', '192.168.1.0/24:9100']; no port means every port.
   */
  allowedHosts: readonly string[];
  /**
   * Ports it never relays to, on any address, whatever `allowedHosts` says: the stack's own
   * servers. The port the attached server listens on is always one.
   */
  ownPorts?: readonly OwnPort[];
  /** Largest frame a client may send; default 1 MiB. */
  maxPayload?: number;
}

export interface Bridge {
  /**
   * Sends a notice to the push socket subscribed with `playerID`; gives how many live sockets got
   * it (0 when that tablet is not connected: the notice is dropped, as the push service drops what
   * it cannot deliver; 0 too when its socket has not answered the last ping).
   */
  deliverPush(playerID: string, notice: PushNotice): number;
  /**
   * false closes every push socket (code 1012) and answers new push upgrades with a 503 until
   * true again; resolves once the sockets have gone. The printer relay is not affected.
   */
  setPushAccepting(accepting: boolean): Promise<void>;
  /** Stops taking upgrades and ends every relay (WebSocket and TCP connection) and push socket. */
  close(): Promise<void>;
}

type ClientMessage =
  | { op: 'open'; host: unknown; port: unknown }
  | { op: 'end' }
  | { op: 'close' }
  | { op: 'other'; text: string };

type BridgeMessage =
  { op: 'opened' } | { op: 'error'; message: string } | { op: 'closed'; hadError: boolean };

type Target = { allowed: true; host: string; port: number } | { allowed: false; message: string };

const MIB = 1024 * 1024;
/** The peer's bytes waiting for the WebSocket beyond which reading from it pauses. */
const HIGH_WATER = MIB;
/** WebSocket close codes: normal, and a message that breaks the protocol or is refused. */
const NORMAL = 1000;
const POLICY = 1008;

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

function readMessage(data: RawData): ClientMessage {
  const text = toBuffer(data).toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { op: 'other', text };
  }
  if (typeof value !== 'object' || value === null || !('op' in value)) {
    return { op: 'other', text };
  }
  switch (value.op) {
    case 'open':
      return {
        op: 'open',
        host: 'host' in value ? value.host : undefined,
        port: 'port' in value ? value.port : undefined,
      };
    case 'end':
      return { op: 'end' };
    case 'close':
      return { op: 'close' };
    default:
      return { op: 'other', text };
  }
}

function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return text.length > 64 ? `${text.slice(0, 64)}…` : text;
}

function seconds(ms: number): string {
  return `${ms / 1000} s`;
}

function pathnameOf(url: string | undefined): string {
  return (url ?? '/').split(/[?#]/, 1)[0] ?? '/';
}

/** Answers an upgrade with an HTTP error and closes its socket once the answer is out. */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.on('error', () => undefined);
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
      `Content-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
  );
}

/** How long a connection the client has ended may take to hand its last bytes to the system. */
const FLUSH_MS = 2000;

/**
 * Lets a TCP connection go. One whose sending side the client already shut is closed once its
 * bytes are out; one still mid-job is destroyed, or reset (`unfinished: 'reset'`) so that the
 * printer does not take half a job for a whole one.
 */
function release(tcp: net.Socket, unfinished: 'destroy' | 'reset'): void {
  if (tcp.destroyed) return;
  if (tcp.connecting) {
    tcp.destroy();
  } else if (tcp.writableEnded) {
    if (tcp.writableFinished) {
      tcp.destroy();
      return;
    }
    tcp.once('finish', () => tcp.destroy());
    setTimeout(() => tcp.destroy(), FLUSH_MS).unref();
  } else if (unfinished === 'reset') {
    tcp.resetAndDestroy();
  } else {
    tcp.destroy();
  }
}

function listeningPort(server: Server): number | undefined {
  const address = server.address();
  return address !== null && typeof address !== 'string' ? address.port : undefined;
}

/**
 * Serves the bridge on `server`'s upgrades of `opts.path`, for pages of `opts.allowedOrigins`
 * only (any other Origin, or none, gets a 403), relaying to `opts.allowedHosts` only and never
 * to `opts.ownPorts`. Every other upgrade gets an HTTP error, and every refused one has its
 * socket closed. It sets no connect time-out: the terminal keeps its own.
 */
export function attachBridge(server: Server, opts: BridgeOptions): Bridge {
  const path = opts.path ?? '/bridge';
  const pushPath = opts.pushPath ?? `${path}/push`;
  const origins = new Set(opts.allowedOrigins);
  const judge = printerMatcher(opts.allowedHosts);
  const ownPorts = [...(opts.ownPorts ?? [])];

  /** Where an "open" asks to connect, or why the bridge refuses it, naming the rule. */
  const target = (host: unknown, port: unknown): Target => {
    const refuse = (message: string): Target => ({ allowed: false, message });
    if (typeof host !== 'string' || parseIPv4(host) === undefined) {
      return refuse(`Printer address ${shown(host)} is not an IPv4 address such as 192.168.1.50.`);
    }
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
      return refuse(`Printer port ${shown(port)} is not a port number from 1 to 65535.`);
    }
    const verdict = judge(host, port);
    if (!verdict.allowed && verdict.refused === 'address') {
      return refuse(`Printer address ${host} is not in the device bridge's allowed list.`);
    }
    // Read at each open: the server may start listening after the bridge is attached.
    const own =
      ownPorts.find((entry) => entry.port === port) ??
      (port === listeningPort(server) ? { owner: 'the device bridge' } : undefined);
    if (own) {
      return refuse(
        `Port ${port} is ${own.owner}'s own port; the device bridge never relays to it.`,
      );
    }
    if (!verdict.allowed) {
      return refuse(
        `Port ${port} is not allowed for printer address ${host} by the device bridge ` +
          `(allowed there: ${verdict.allowedPorts}).`,
      );
    }
    return { allowed: true, host, port };
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: opts.maxPayload ?? MIB });
  const connections = new Set<net.Socket>();
  const hostOk = opts.hostCheck ?? hostCheck();
  const openTimeoutMs = opts.openTimeoutMs ?? 10_000;
  const relayIdleMs = opts.relayIdleMs ?? 60_000;
  const push = createPushChannel({
    subscribeTimeoutMs: opts.pushSubscribeTimeoutMs,
    pingIntervalMs: opts.pushPingIntervalMs,
    bindingsFile: opts.pushBindingsFile,
  });

  const relay = (ws: WebSocket): void => {
    let tcp: net.Socket | undefined;
    let opened = false;
    let finished = false;
    let lastError: string | undefined;
    // A WebSocket that never asks for a printer, or a relay that has gone quiet (a job that
    // never ends, a printer that never answers), would hold its sockets for good.
    let timer: NodeJS.Timeout | undefined;

    const send = (message: BridgeMessage): void => {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
    };
    const finish = (code: number): void => {
      finished = true;
      clearTimeout(timer);
      if (ws.readyState === WebSocket.OPEN) ws.close(code);
    };
    const fail = (message: string): void => {
      send({ op: 'error', message });
      if (tcp) release(tcp, 'reset');
      finish(POLICY);
    };
    timer = setTimeout(
      () => fail(`No "open" message came within ${seconds(openTimeoutMs)}.`),
      openTimeoutMs,
    ).unref();
    /** Traffic either way: the relay is not idle. */
    const active = (): void => {
      if (tcp) timer?.refresh();
    };

    const open = (host: unknown, port: unknown): void => {
      const to = target(host, port);
      if (!to.allowed) {
        fail(to.message);
        return;
      }
      const socket = net.connect({ host: to.host, port: to.port });
      tcp = socket;
      clearTimeout(timer);
      timer = setTimeout(
        () =>
          fail(
            `The connection passed nothing for ${seconds(relayIdleMs)}; the device bridge closed it.`,
          ),
        relayIdleMs,
      ).unref();
      connections.add(socket);
      socket.setNoDelay(true);
      socket.on('connect', () => {
        opened = true;
        send({ op: 'opened' });
      });
      socket.on('data', (chunk: Buffer) => {
        active();
        if (ws.readyState !== WebSocket.OPEN) return;
        ws.send(chunk, { binary: true }, () => {
          if (socket.isPaused() && ws.bufferedAmount < HIGH_WATER / 2) socket.resume();
        });
        if (ws.bufferedAmount > HIGH_WATER) socket.pause();
      });
      socket.on('error', (error) => {
        lastError = error.message;
        if (opened && !finished) send({ op: 'error', message: error.message });
      });
      socket.on('close', (hadError) => {
        connections.delete(socket);
        if (finished) return;
        if (opened) send({ op: 'closed', hadError });
        else send({ op: 'error', message: lastError ?? 'The connection closed before it opened.' });
        finish(NORMAL);
      });
    };

    ws.on('message', (data, isBinary) => {
      if (finished) return;
      active();
      if (isBinary) {
        if (!tcp) {
          fail('The device bridge needs an "open" message before any data.');
        } else if (tcp.writableEnded) {
          fail('The device bridge got data after "end".');
        } else if (!tcp.write(toBuffer(data))) {
          // Let the WebSocket wait for a slow printer instead of buffering without bound.
          ws.pause();
          tcp.once('drain', () => {
            active();
            ws.resume();
          });
        }
        return;
      }
      const message = readMessage(data);
      switch (message.op) {
        case 'open':
          if (tcp) fail('The connection of this WebSocket is already open.');
          else open(message.host, message.port);
          return;
        case 'end':
          if (tcp) tcp.end();
          else fail('The device bridge needs an "open" message before "end".');
          return;
        case 'close':
          if (tcp) release(tcp, 'destroy');
          finish(NORMAL);
          return;
        case 'other':
          fail(`The device bridge does not know the message ${shown(message.text)}.`);
          return;
      }
    });
    // However the WebSocket goes (closed, an error, a frame over the size limit), its TCP
    // connection goes with it.
    ws.on('close', () => {
      finished = true;
      clearTimeout(timer);
      if (tcp) release(tcp, 'reset');
    });
    ws.on('error', () => undefined);
  };

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // Another site's name resolved to 127.0.0.1 gets nothing, not even a 404.
    if (!hostAllowed(hostOk, request)) {
      refuseUpgrade(socket, MISDIRECTED, MISDIRECTED_TEXT);
      return;
    }
    // The bridge is the server's only WebSocket: an upgrade it ignored would keep its socket
    // open for good.
    const pathname = pathnameOf(request.url);
    if (pathname !== path && pathname !== pushPath) {
      refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    const origin = request.headers.origin;
    if (origin === undefined || !origins.has(origin)) {
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    if (pathname === pushPath) {
      if (push.accepting) push.handleUpgrade(request, socket, head);
      else refuseUpgrade(socket, 503, 'Service Unavailable');
    } else wss.handleUpgrade(request, socket, head, relay);
  };
  server.on('upgrade', onUpgrade);

  let closing: Promise<void> | undefined;
  return {
    deliverPush: (playerID, notice) => push.deliver(playerID, notice),
    setPushAccepting: (accepting) => push.setAccepting(accepting),
    close() {
      closing ??= (async () => {
        server.off('upgrade', onUpgrade);
        const pushClosed = push.close();
        const closed = [...wss.clients].map(
          (ws) => new Promise<void>((resolve) => ws.once('close', () => resolve())),
        );
        for (const ws of wss.clients) ws.terminate();
        for (const socket of connections) socket.destroy();
        await Promise.all(closed);
        await new Promise<void>((resolve) => wss.close(() => resolve()));
        await pushClosed;
      })();
      return closing;
    },
  };
}
