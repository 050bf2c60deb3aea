import { readdirSync } from 'node:fs';
import net from 'node:net';
import { WebSocket } from 'ws';

/** Fixtures of the bridge tests: upgrades written by hand and one-shot bridge clients. */

const HOST = '127.0.0.1';

export interface UpgradeOptions {
  path?: string;
  method?: string;
  /** Headers over the defaults of a valid WebSocket upgrade; null leaves one out. */
  headers?: Record<string, string | null>;
}

export interface UpgradeAnswer {
  /** The HTTP status of the answer; undefined when none came. */
  status: number | undefined;
  /** Whether the server ended the connection (the client saw its FIN). */
  ended: boolean;
}

/**
 * Sends an upgrade request byte by byte, as curl or a stray client does, and resolves once the
 * connection has closed: a server that never answers or never closes leaves it pending.
 */
export function rawUpgrade(port: number, opts: UpgradeOptions = {}): Promise<UpgradeAnswer> {
  const headers: Record<string, string | null> = {
    Host: `${HOST}:${port}`,
    Upgrade: 'websocket',
    Connection: 'Upgrade',
    'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version': '13',
    ...opts.headers,
  };
  const lines = Object.entries(headers)
    .filter((entry): entry is [string, string] => entry[1] !== null)
    .map(([name, value]) => `${name}: ${value}\r\n`);
  const request = `${opts.method ?? 'GET'} ${opts.path ?? '/bridge'} HTTP/1.1\r\n${lines.join('')}\r\n`;
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: HOST, port }, () => socket.write(request));
    const chunks: Buffer[] = [];
    let ended = false;
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => (ended = true));
    socket.on('error', reject);
    socket.on('close', () => {
      const status = /^HTTP\/1\.1 (\d{3}) /.exec(Buffer.concat(chunks).toString('latin1'));
      resolve({ status: status ? Number(status[1]) : undefined, ended });
    });
  });
}

export interface BridgeReply {
  /** The text messages the bridge sent, parsed. */
  messages: unknown[];
  /** The WebSocket's close code. */
  code: number;
}

/**
 * Opens a bridge WebSocket, asks for `host`:`port` (and closes it again once opened), and
 * resolves with what the bridge said once the WebSocket has closed.
 */
export function openThroughBridge(
  url: string,
  origin: string,
  host: unknown,
  port: unknown,
): Promise<BridgeReply> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { origin });
    const messages: unknown[] = [];
    ws.on('open', () => ws.send(JSON.stringify({ op: 'open', host, port })));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message: unknown = JSON.parse(data.toString());
      messages.push(message);
      if (typeof message === 'object' && message !== null && 'op' in message) {
        if (message.op === 'opened') ws.send(JSON.stringify({ op: 'close' }));
      }
    });
    ws.on('error', reject);
    ws.on('close', (code) => resolve({ messages, code }));
  });
}

/** The open file descriptors of this process (Linux). */
export function openFdCount(): number {
  return readdirSync('/proc/self/fd').length;
}

/** Checks `read` until it gives `want` or two seconds are up; returns the last reading. */
export async function settle<T>(read: () => T | Promise<T>, want: T): Promise<T> {
  const deadline = Date.now() + 2000;
  let value = await read();
  while (value !== want && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    value = await read();
  }
  return value;
}

/** A push channel client of the tests: the frames it got, in order, and how it closed. */
export interface PushSocket {
  ws: WebSocket;
  /** The frames received so far, parsed. */
  frames: unknown[];
  /** Resolves with the next frame not yet taken; rejects when the socket closes first. */
  next(): Promise<unknown>;
  closed: Promise<{ code: number; reason: string }>;
  /**
   * Sends the subscribe frame and resolves with the bridge's answer; by default with the secret
   * the tablet of `playerID` has in these tests.
   */
  subscribe(playerID: string, secret?: string): Promise<unknown>;
}

/** The secret a test's tablet keeps beside its player ID. */
export function secretOf(playerID: string): string {
  return `secret-of-${playerID}`.padEnd(22, '-').slice(0, 128);
}

/** Opens a push channel WebSocket; rejects when the upgrade is refused. */
export function openPushSocket(url: string, origin: string): Promise<PushSocket> {
  const ws = new WebSocket(url, { origin });
  const frames: unknown[] = [];
  let taken = 0;
  let wake = (): void => undefined;
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()));
    wake();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  const next = () =>
    new Promise<unknown>((resolve, reject) => {
      let settled = false;
      const check = (): void => {
        if (settled || taken >= frames.length) return;
        settled = true;
        resolve(frames[taken++]);
      };
      wake = check;
      check();
      void closed.then(({ code }) => {
        check();
        if (!settled) reject(new Error(`closed with ${code}; got ${JSON.stringify(frames)}`));
      });
    });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        ws,
        frames,
        next,
        closed,
        subscribe(playerID, secret = secretOf(playerID)) {
          ws.send(JSON.stringify({ type: 'subscribe', playerID, secret }));
          return next();
        },
      }),
    );
  });
}
