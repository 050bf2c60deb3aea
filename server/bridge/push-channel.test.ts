/*
 * Drives the push channel end to end: real WebSockets go through `attachBridge` on a loopback HTTP
 * server, and `deliverPush` is called as a caller of the bridge would. The outer hooks give each
 * test its own server and a bridge with default options. A test that needs other options, or a
 * restart, closes the current bridge and calls `attach` again, which replaces the shared `bridge`
 * while the server and its port stay. Tests usually open a socket, subscribe it, send notices and
 * compare the frames, close codes and delivery counts that result.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushNotice } from '../lib/push.ts';
import { attachBridge, type Bridge, type BridgeOptions } from './bridge.ts';
import {
  PUSH_FULL,
  PUSH_NOT_YOURS,
  PUSH_POLICY,
  PUSH_REPLACED,
  PUSH_RESTART,
} from './push-channel.ts';
import { openPushSocket, rawUpgrade, secretOf, settle, type PushSocket } from './testing.ts';

const HOST = '127.0.0.1';
const ORIGIN = 'http://localhost:8100';
const TABLET = '2f0c7f6e-5b1d-4c59-9a3e-0d6f1a2b3c4d';
const OTHER_TABLET = '8a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

let server: http.Server;
let bridge: Bridge;
let url: string;
let port: number;
/**
 * Client sockets opened through `open`, kept so that `afterEach` can drop those a test left
 * connected.
 */
const sockets: PushSocket[] = [];

/**
 * Each call adds an upgrade listener to the same server, so the previous bridge must be closed
 * first; otherwise two bridges would answer one upgrade. `opts` is spread last and so wins over
 * the defaults.
 */
function attach(opts: Partial<BridgeOptions> = {}): void {
  bridge = attachBridge(server, { allowedOrigins: [ORIGIN], allowedHosts: [HOST], ...opts });
}

beforeEach(async () => {
  server = http.createServer((_request, response) => response.writeHead(404).end());
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen({ host: HOST, port: 0 }, resolve));
  port = (server.address() as AddressInfo).port;
  url = `ws://${HOST}:${port}/bridge/push`;
  attach();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.ws.terminate();
  // Must come before `server.close`, whose callback waits for open connections:
  // `closeAllConnections` does not cover sockets already upgraded to WebSockets. Closing a bridge
  // that a test has already closed is harmless, since `close` hands back the same promise.
  await bridge.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function open(origin = ORIGIN): Promise<PushSocket> {
  const socket = await openPushSocket(url, origin);
  sockets.push(socket);
  return socket;
}

/**
 * Waits for the answer, so the subscription is in place on the bridge when the test goes on to
 * call `deliverPush`.
 */
async function subscribed(playerID: string): Promise<PushSocket> {
  const socket = await open();
  expect(await socket.subscribe(playerID)).toEqual({ type: 'subscribed', playerID });
  return socket;
}

/**
 * With an order ID this is a cancellation, without one a new order. The fresh `notificationID`
 * makes each notice distinct, so a frame that matches is that very notice and not an earlier one.
 */
function notice(orderID?: string): PushNotice {
  return {
    notificationID: crypto.randomUUID(),
    title: orderID ? 'Order cancelled' : 'New order',
    body: orderID ? `Order ${orderID} has been cancelled.` : 'A customer placed an order.',
    additionalData: orderID ? { action: 'retrieve', orderID } : { action: 'retrieve' },
  };
}

/** Sends a subscription without waiting for its answer. */
const subscribeAs = (socket: PushSocket, playerID: unknown, secret: unknown = secretOf(TABLET)) =>
  socket.ws.send(JSON.stringify({ type: 'subscribe', playerID, secret }));

/**
 * A notice goes out flat, its fields beside `type`, not nested under a key of their own.
 */
const frameOf = (sent: PushNotice) => ({ type: 'notification', ...sent });

describe('the push channel of the device bridge', () => {
  it('delivers a notice only to the socket of the player ID it is addressed to', async () => {
    const tablet = await subscribed(TABLET);
    const other = await subscribed(OTHER_TABLET);

    const cancelled = notice('10489');
    // Extra fields of the caller never go out.
    expect(bridge.deliverPush(TABLET, { ...cancelled, secret: 'x' } as PushNotice)).toBe(1);
    expect(await tablet.next()).toEqual(frameOf(cancelled));
    const placed = notice();
    expect(bridge.deliverPush(OTHER_TABLET, placed)).toBe(1);
    expect(await other.next()).toEqual(frameOf(placed));

    expect(bridge.deliverPush('11111111-2222-3333-4444-555555555555', notice())).toBe(0);
    // A round trip through each socket: anything sent to the wrong one would have come first.
    for (const [socket, id] of [
      [tablet, TABLET],
      [other, OTHER_TABLET],
    ] as const) {
      expect(await socket.subscribe(id)).toEqual({ type: 'subscribed', playerID: id });
    }
    // Three frames each: the first subscription's answer, the one notice, and the answer to the
    // second subscription. A stray notice would make it four.
    expect(tablet.frames).toHaveLength(3);
    expect(other.frames).toHaveLength(3);
  });

  it('lets a second window with the same secret replace the older socket, which is told so', async () => {
    const older = await subscribed(TABLET);
    const newer = await subscribed(TABLET);
    expect(await older.closed).toEqual({
      code: PUSH_REPLACED,
      reason: 'A newer subscription of this player ID replaced this one.',
    });
    const sent = notice();
    expect(bridge.deliverPush(TABLET, sent)).toBe(1);
    expect(await newer.next()).toEqual(frameOf(sent));

    newer.ws.close();
    await newer.closed;
    // The client can see its socket close before the bridge does, so the count is given time to
    // settle at 0.
    expect(await settle(() => bridge.deliverPush(TABLET, notice()), 0)).toBe(0);
  });

  it('moves a socket that subscribes again with another player ID', async () => {
    const socket = await subscribed(TABLET);
    expect(await socket.subscribe(OTHER_TABLET)).toEqual({
      type: 'subscribed',
      playerID: OTHER_TABLET,
    });
    // A socket holds one player ID at a time: taking the second gives up the first.
    expect(bridge.deliverPush(TABLET, notice())).toBe(0);
    expect(bridge.deliverPush(OTHER_TABLET, notice())).toBe(1);
  });

  // The lengths sit just outside the limits: 7 and 65 for a player ID, 21 and 129 for a secret.
  // The other bad values are long enough, so that their content is what fails: the secret with a
  // dot has 23 characters. The rows with a bad player ID send a well-formed secret, which leaves
  // the ID as the reason for the refusal.
  it.each<[string, (socket: PushSocket) => void]>([
    ['text that is not JSON', (s) => s.ws.send('subscribe')],
    ['a binary frame', (s) => s.ws.send(Buffer.from(JSON.stringify({ type: 'subscribe' })))],
    ['an unknown type', (s) => s.ws.send(JSON.stringify({ type: 'hello', playerID: TABLET }))],
    ['a subscription without a player ID', (s) => s.ws.send('{"type":"subscribe"}')],
    [
      'a subscription without a secret',
      (s) => s.ws.send(JSON.stringify({ type: 'subscribe', playerID: TABLET })),
    ],
    ['a secret of 21 characters', (s) => subscribeAs(s, TABLET, 'a'.repeat(21))],
    ['a secret of 129 characters', (s) => subscribeAs(s, TABLET, 'a'.repeat(129))],
    ['a secret with a dot', (s) => subscribeAs(s, TABLET, `${'a'.repeat(22)}.`)],
    ['a number as secret', (s) => subscribeAs(s, TABLET, 1e30)],
    ['a player ID of 7 characters', (s) => subscribeAs(s, 'abc-123')],
    ['a player ID of 65 characters', (s) => subscribeAs(s, 'a'.repeat(65))],
    ['a player ID with a slash', (s) => subscribeAs(s, '2f0c7f6e/5b1d')],
    ['a player ID with a blank', (s) => subscribeAs(s, '2f0c7f6e 5b1d')],
    ['a number as player ID', (s) => subscribeAs(s, 12345678)],
    ['a JSON list', (s) => s.ws.send(JSON.stringify([{ type: 'subscribe', playerID: TABLET }]))],
  ])('closes the socket with 1008 on %s', async (_name, act) => {
    const socket = await open();
    act(socket);
    const closed = await socket.closed;
    expect(closed.code).toBe(PUSH_POLICY);
    expect(closed.reason).toMatch(/^Send \{"type":"subscribe"/);
    // A refusal sends no frame; the close code and reason are all the client learns.
    expect(socket.frames).toEqual([]);
  });

  it('closes a subscribed socket on a frame that is no subscription, and forgets it', async () => {
    const socket = await subscribed(TABLET);
    socket.ws.send(JSON.stringify({ type: 'ack' }));
    expect((await socket.closed).code).toBe(PUSH_POLICY);
    expect(bridge.deliverPush(TABLET, notice())).toBe(0);
  });

  it('closes a socket whose frame is over the size limit', async () => {
    const socket = await open();
    // The padding alone is 5000 characters. The frame also lacks a secret, yet the code is 1009
    // (message too big) and not 1008, so its size is judged before its content.
    socket.ws.send(JSON.stringify({ type: 'subscribe', playerID: TABLET, pad: 'x'.repeat(5000) }));
    expect((await socket.closed).code).toBe(1009);
  });

  it('closes a socket that does not subscribe in time', async () => {
    await bridge.close();
    attach({ pushSubscribeTimeoutMs: 50 });
    const socket = await open();
    expect(await socket.closed).toEqual({
      code: PUSH_POLICY,
      reason: 'No subscription came in time.',
    });
  });

  // Origins are compared as whole strings, so a different port is a different origin, and a
  // missing header is refused too. The path must be the push path here, because an unknown path
  // gets its 404 before the Origin is looked at.
  it.each<[string, Record<string, string>]>([
    ['another origin', { Origin: 'http://evil.localhost:8100' }],
    ['another port of the same host', { Origin: 'http://localhost:8101' }],
    ['no Origin', {}],
  ])('refuses the upgrade from %s with a 403 and closes it', async (_name, headers) => {
    expect(await rawUpgrade(port, { path: '/bridge/push', headers })).toEqual({
      status: 403,
      ended: true,
    });
  });

  it('takes a new subscription after the bridge restarts', async () => {
    const before = await subscribed(TABLET);
    await bridge.close();
    // `close` terminates the sockets without a close frame, which a WebSocket client reports as
    // 1006.
    expect((await before.closed).code).toBe(1006);
    expect(bridge.deliverPush(TABLET, notice())).toBe(0);

    attach();
    const after = await subscribed(TABLET);
    const sent = notice('10490');
    expect(bridge.deliverPush(TABLET, sent)).toBe(1);
    expect(await after.next()).toEqual(frameOf(sent));
  });
});

describe('the heartbeat of the push channel', () => {
  const PING = { type: 'ping' };
  const pong = (socket: PushSocket) => socket.ws.send(JSON.stringify({ type: 'pong' }));

  // Only the beat is faked: the sockets keep real time.
  beforeEach(async () => {
    await bridge.close();
    // The order matters: the old bridge is closed while the real timers are in place, and the new
    // one is attached after the fakes, so that its interval is one `beat` can advance.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    attach({ pushPingIntervalMs: 15_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // Exactly one ping interval, the value passed to `attach` above; each call brings one round of
  // pings.
  const beat = () => vi.advanceTimersByTime(15_000);

  it('keeps a socket that answers each ping, and counts it only once it has answered', async () => {
    const tablet = await subscribed(TABLET);
    for (let round = 0; round < 3; round++) {
      beat();
      expect(await tablet.next()).toEqual(PING);
      // Pinged and not answered yet: sent, but not counted.
      const early = notice();
      expect(bridge.deliverPush(TABLET, early)).toBe(0);
      expect(await tablet.next()).toEqual(frameOf(early));
      pong(tablet);
      // The answer to a subscription shows that the pong before it was read, and not refused.
      expect(await tablet.subscribe(TABLET)).toEqual({ type: 'subscribed', playerID: TABLET });
      const sent = notice();
      expect(bridge.deliverPush(TABLET, sent)).toBe(1);
      expect(await tablet.next()).toEqual(frameOf(sent));
    }
  });

  it('terminates a socket that has not answered by the next ping, and forgets it', async () => {
    const silent = await subscribed(TABLET);
    const other = await subscribed(OTHER_TABLET);
    beat();
    expect(await silent.next()).toEqual(PING);
    expect(await other.next()).toEqual(PING);
    pong(other);
    // This round trip makes sure the pong was read before the next beat. Without it the second
    // socket could still count as silent and be terminated as well.
    expect(await other.subscribe(OTHER_TABLET)).toBeDefined();
    beat();
    expect((await silent.closed).code).toBe(1006);
    expect(bridge.deliverPush(TABLET, notice())).toBe(0);
    // The one that answered was pinged again, not terminated.
    expect(await other.next()).toEqual(PING);
    pong(other);
    expect(await other.subscribe(OTHER_TABLET)).toBeDefined();
    expect(bridge.deliverPush(OTHER_TABLET, notice())).toBe(1);
  });

  it('takes a pong before any subscription without closing', async () => {
    const socket = await open();
    pong(socket);
    expect(await socket.subscribe(TABLET)).toEqual({ type: 'subscribed', playerID: TABLET });
  });
});

describe('switching the push channel off and on', () => {
  it('closes every push socket with 1012, refuses upgrades with a 503, and takes them again', async () => {
    const tablet = await subscribed(TABLET);
    // Never subscribes: switching off must close the sockets without a player ID too.
    const idle = await open();
    await bridge.setPushAccepting(false);
    expect((await tablet.closed).code).toBe(PUSH_RESTART);
    expect((await idle.closed).code).toBe(PUSH_RESTART);
    expect(bridge.deliverPush(TABLET, notice())).toBe(0);
    // The allowed Origin is needed to get this far: the bridge checks it first, and would answer
    // 403 instead of 503.
    expect(await rawUpgrade(port, { path: '/bridge/push', headers: { Origin: ORIGIN } })).toEqual({
      status: 503,
      ended: true,
    });

    await bridge.setPushAccepting(true);
    const back = await subscribed(TABLET);
    const sent = notice();
    expect(bridge.deliverPush(TABLET, sent)).toBe(1);
    expect(await back.next()).toEqual(frameOf(sent));
  });
});

describe('a player ID belongs to the secret it was first subscribed with', () => {
  // Well formed at 26 characters, so it is refused for not matching and not, with 1008, for its
  // shape.
  const THIEF = 'a-secret-the-thief-made-up';
  const NOT_YOURS = {
    code: PUSH_NOT_YOURS,
    reason: 'This player ID is subscribed with another secret.',
  };

  it('refuses a thief with another secret and keeps the tablet subscribed', async () => {
    const tablet = await subscribed(TABLET);
    const thief = await open();
    subscribeAs(thief, TABLET, THIEF);
    expect(await thief.closed).toEqual(NOT_YOURS);
    expect(thief.frames).toEqual([]);

    const sent = notice();
    expect(bridge.deliverPush(TABLET, sent)).toBe(1);
    expect(await tablet.next()).toEqual(frameOf(sent));
    // The refused attempt changed neither the live socket nor the binding: the first secret still
    // works.
    expect(await tablet.subscribe(TABLET)).toEqual({ type: 'subscribed', playerID: TABLET });
  });

  it('refuses a thief while the tablet is away, and takes the tablet back', async () => {
    const tablet = await subscribed(TABLET);
    tablet.ws.close();
    await tablet.closed;
    const thief = await open();
    subscribeAs(thief, TABLET, THIEF);
    expect(await thief.closed).toEqual(NOT_YOURS);
    // The binding outlives the tablet's socket, and the refused socket did not take its place.
    expect(bridge.deliverPush(TABLET, notice())).toBe(0);

    const back = await subscribed(TABLET);
    const sent = notice('10491');
    expect(bridge.deliverPush(TABLET, sent)).toBe(1);
    expect(await back.next()).toEqual(frameOf(sent));
  });

  it('refuses a socket that moves to a player ID bound to another secret, and forgets its own', async () => {
    await subscribed(TABLET);
    const thief = await subscribed(OTHER_TABLET);
    subscribeAs(thief, TABLET, secretOf(OTHER_TABLET));
    expect(await thief.closed).toEqual(NOT_YOURS);
    // The failed move costs the socket its own subscription as well, since the whole socket is
    // closed.
    expect(bridge.deliverPush(OTHER_TABLET, notice())).toBe(0);
    expect(bridge.deliverPush(TABLET, notice())).toBe(1);
  });

  it('keeps the bindings across a restart in its file, as hashes only', async () => {
    const { dir, file } = bindingsDir();
    try {
      await bridge.close();
      attach({ pushBindingsFile: file });
      const before = await subscribed(TABLET);
      await bridge.close();
      await before.closed;
      const kept = readFileSync(file, 'utf8');
      expect(kept).not.toContain(secretOf(TABLET));
      expect(Object.keys(JSON.parse(kept).bindings)).toEqual([TABLET]);

      attach({ pushBindingsFile: file });
      // The thief is first after the restart, and still refused.
      const thief = await open();
      subscribeAs(thief, TABLET, THIEF);
      expect(await thief.closed).toEqual(NOT_YOURS);
      const after = await subscribed(TABLET);
      const sent = notice();
      expect(bridge.deliverPush(TABLET, sent)).toBe(1);
      expect(await after.next()).toEqual(frameOf(sent));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // `null` writes no file. The last row names the tablet itself: had its bad hash been kept as a
  // binding, the subscription below would be refused.
  it.each([
    ['missing', null],
    ['not JSON', 'not json'],
    ['of another shape', '{"bindings":[1,2]}'],
    ['with a hash that is not one', `{"bindings":{"${TABLET}":"abc"}}`],
  ])('starts with no binding from a file %s', async (_name, text) => {
    const { dir, file } = bindingsDir();
    try {
      if (text !== null) writeFileSync(file, text);
      await bridge.close();
      attach({ pushBindingsFile: file });
      await subscribed(TABLET);
      // The new binding is written over whatever the file held before.
      expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')).bindings)).toEqual([TABLET]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a new player ID once 1000 are bound, and still takes the bound ones', async () => {
    const { dir, file } = bindingsDir();
    try {
      const ids = Array.from(
        { length: 1000 },
        (_, i) => `tablet-number-${String(i).padStart(4, '0')}`,
      );
      // The form in which the file keeps a secret: SHA-256 in hex. Writing 1000 entries directly
      // fills the table without 1000 subscriptions.
      const hash = (id: string) => createHash('sha256').update(secretOf(id)).digest('hex');
      writeFileSync(
        file,
        JSON.stringify({ bindings: Object.fromEntries(ids.map((id) => [id, hash(id)])) }),
      );
      await bridge.close();
      attach({ pushBindingsFile: file });
      const newcomer = await open();
      subscribeAs(newcomer, TABLET, secretOf(TABLET));
      expect(await newcomer.closed).toEqual({
        code: PUSH_FULL,
        reason: 'The bridge has bound as many player IDs as it keeps.',
      });
      // The first and last of the 1000, so the limit blocks new bindings but not a return to an
      // existing one.
      await subscribed(ids[0]!);
      await subscribed(ids[999]!);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Creates the directory but not the file, which the 'missing' case relies on. The caller removes
 * the directory.
 */
function bindingsDir(): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'push-bindings-'));
  return { dir, file: join(dir, 'push-bindings.json') };
}
