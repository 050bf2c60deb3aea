/*
 * Runs the device bridge end to end inside a live demo stack, over real sockets. Each test first
 * calls `start`, which launches the stack and fills the shared ports and URLs that the test then
 * dials. Replies are compared whole, messages and close code together, so an extra or missing
 * frame fails as surely as a wrong one. The hooks own the temporary app directory and stop the
 * stack after each test, so a test that skipped `start` would leave the teardown without a stack
 * of its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PATH } from '../backoffice/plugins/api.ts';
import { enrolment, objectField } from '../backoffice/testing.ts';
import { startDemoStack, type DemoStack, type DemoStackOptions } from '../demo.ts';
import {
  openFdCount,
  openPushSocket,
  openThroughBridge,
  rawUpgrade,
  settle,
  type BridgeReply,
  type UpgradeAnswer,
} from './testing.ts';

/** The bridge as the demo runs it: on the app host, beside the back office and the printers. */

const HOST = '127.0.0.1';

let dir: string;
let stack: DemoStack;
let appPort: number;
let backofficePort: number;
let bridgeUrl: string;
let origin: string;

/**
 * The ports are read back from the running stack's URLs, so they are known only once this
 * resolves. `opts` is spread last and can override the defaults. The bridge compares Origins as
 * exact strings, so `origin` has to stay spelled as the stack gives it.
 */
async function start(opts: DemoStackOptions = {}): Promise<void> {
  stack = await startDemoStack({ appDir: dir, printerPorts: [0, 0, 0], ...opts });
  appPort = Number(new URL(stack.appUrl).port);
  backofficePort = Number(new URL(stack.backofficeUrl).port);
  bridgeUrl = `ws://${HOST}:${appPort}/bridge`;
  origin = stack.appUrl;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'demo-bridge-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
});

// The stack stops before its app directory is removed. The push test has already closed its stack
// by then, so `close` has to bear a second call.
afterEach(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The whole reply to a refused own port: one error and close code 1008, with no `opened` before
 * it.
 */
const ownPort = (port: number, owner: string): BridgeReply => ({
  messages: [
    {
      op: 'error',
      message: `Port ${port} is ${owner}'s own port; the device bridge never relays to it.`,
    },
  ],
  code: 1008,
});

describe('the device bridge of the demo stack', () => {
  it('relays to the virtual printers only, whatever ports they were given', async () => {
    await start();
    // A real listener, so the refusal expected below comes from the port rule and not from a
    // failed connection.
    const other = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => other.listen({ host: HOST, port: 0 }, resolve));
    const otherPort = (other.address() as net.AddressInfo).port;
    try {
      for (const printer of stack.printers) {
        // No `closed` message is expected: the bridge sends none when the client itself asks to
        // close, it just ends with 1000.
        expect(await openThroughBridge(bridgeUrl, origin, HOST, printer.port)).toEqual({
          messages: [{ op: 'opened' }],
          code: 1000,
        });
      }
      const ports = stack.printers.map((printer) => printer.port).join(', ');
      expect(await openThroughBridge(bridgeUrl, origin, HOST, otherPort)).toEqual({
        messages: [
          {
            op: 'error',
            message:
              `Port ${otherPort} is not allowed for printer address 127.0.0.1 by the device ` +
              `bridge (allowed there: ${ports}).`,
          },
        ],
        code: 1008,
      });
      // This port is outside the allowed list too, but the bridge checks own ports before allowed
      // ports, so the refusal names the owner.
      expect(await openThroughBridge(bridgeUrl, origin, HOST, backofficePort)).toEqual(
        ownPort(backofficePort, 'the back office'),
      );
      expect(await openThroughBridge(bridgeUrl, origin, HOST, appPort)).toEqual(
        ownPort(appPort, 'the app host'),
      );
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('never relays to the app host or the back office, even when the rules allow every port', async () => {
    await start({ bridgeAllowedHosts: ['0.0.0.0/0'] });
    // The own-port rule looks at the port alone, so other spellings of the local machine must not
    // get around it.
    for (const host of [HOST, '0.0.0.0', '127.0.0.2']) {
      expect(await openThroughBridge(bridgeUrl, origin, host, backofficePort)).toEqual(
        ownPort(backofficePort, 'the back office'),
      );
      expect(await openThroughBridge(bridgeUrl, origin, host, appPort)).toEqual(
        ownPort(appPort, 'the app host'),
      );
    }
  });

  it('answers an upgrade of another path with a 404 and closes it', async () => {
    await start();
    // The path is checked before the Origin, so the answer is 404 whatever Origin is sent.
    expect(await rawUpgrade(appPort, { path: '/x' })).toEqual({ status: 404, ended: true });
  });

  it('gets its file descriptors back after 500 refused tries', { timeout: 60_000 }, async () => {
    await start();
    // One try for each stage of refusal: path, Origin, WebSocket handshake, then own ports after a
    // completed handshake. The order must match `expected`, which is looked up by the same index.
    const tries: (() => Promise<unknown>)[] = [
      () => rawUpgrade(appPort, { path: '/x' }),
      () => rawUpgrade(appPort, { headers: { Origin: 'http://evil.localhost' } }),
      () => rawUpgrade(appPort, { headers: { Origin: origin, 'Sec-WebSocket-Key': null } }),
      () => openThroughBridge(bridgeUrl, origin, HOST, backofficePort),
      () => openThroughBridge(bridgeUrl, origin, HOST, appPort),
    ];
    const expected: unknown[] = [
      { status: 404, ended: true } satisfies UpgradeAnswer,
      { status: 403, ended: true } satisfies UpgradeAnswer,
      { status: 400, ended: true } satisfies UpgradeAnswer,
      ownPort(backofficePort, 'the back office'),
      ownPort(appPort, 'the app host'),
    ];

    // Counted after `start`, so the stack's own listening sockets are part of the baseline.
    const before = openFdCount();
    // Fifty at a time: many at once, without running into the process's descriptor limit.
    for (let round = 0; round < 10; round++) {
      // Fifty is a multiple of the five tries, so each runs ten times a round and a hundred times
      // in all; try 7, for example, is `tries[2]`.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) => tries[i % tries.length]!()),
      );
      answers.forEach((answer, i) => expect(answer).toEqual(expected[i % expected.length]));
    }
    // The client side is closed by now; the server side follows within moments.
    expect(await settle(openFdCount, before)).toBe(before);
  });

  it('delivers the notice of an order placed in the customer simulator to the tablet', async () => {
    await start();
    const api = async (body: Record<string, unknown>): Promise<Record<string, unknown>> => {
      const res = await fetch(`${stack.backofficeUrl}${API_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return objectField(await res.json());
    };
    const enrolled = await api(enrolment());
    const base = {
      api_key: enrolled['api_key'],
      groupNumber: enrolled['groupNumber'],
      merchantID: enrolled['merchantID'],
      terminalID: 1,
      clerkID: '',
    };
    const playerID = crypto.randomUUID();
    const tabletID = enrolled['tabletID'];
    for (const fields of [
      { method: 'OLOCapturePlayerID', playerID, tabletID },
      { method: 'OLOEnablePush', tabletID, enablePush: '1' },
    ]) {
      expect(await api({ ...base, ...fields })).toEqual({ status: '1', message: '' });
    }
    const socket = await openPushSocket(`ws://${HOST}:${appPort}/bridge/push`, origin);
    // The subscription must be confirmed before the order is placed, because a notice for a player
    // ID with no connected socket is dropped, not queued.
    expect(await socket.subscribe(playerID)).toEqual({ type: 'subscribed', playerID });

    const page = await (await fetch(stack.customerPageUrl)).text();
    const csrf = /name="_csrf" value="([0-9a-f]+)"/.exec(page)?.[1] ?? '';
    // Redirects are left unfollowed so that the 303 itself can be checked.
    const placed = await fetch(`${stack.customerPageUrl}/place`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: stack.appUrl },
      body: new URLSearchParams({ _csrf: csrf, kind: 'D' }).toString(),
    });
    expect(placed.status).toBe(303);
    expect(await socket.next()).toEqual({
      type: 'notification',
      notificationID: expect.stringMatching(/^[0-9a-f-]{36}$/),
      title: 'New order',
      body: expect.stringMatching(/^Order \d+ /),
      additionalData: { action: 'retrieve' },
    });

    // Stopping the demo ends the push socket too, instead of waiting for the page to leave.
    await stack.close();
    // 1006 is what a client reports when the connection drops without a close frame, so the socket
    // was cut rather than closed by handshake.
    expect((await socket.closed).code).toBe(1006);
  });
});
