/*
 * Runs a whole demo stack for each test, flips its back office and push channel switches with PUT
 * requests to the app host, and checks the effect on real connections. Each test gets its own
 * temporary app directory, and the stack it starts is kept in a variable shared with the clean-up
 * hook. The cases go from switching off and on again, through requests that must be refused, to a
 * stack started without test hooks.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPushSocket, rawUpgrade, settle } from '../bridge/testing.ts';
import { startDemoStack, type DemoStack, type DemoStackOptions } from '../demo.ts';
import { PUSH_RESTART } from '../bridge/index.ts';
import { API_PATH } from '../backoffice/plugins/api.ts';
import { enrolment, objectField } from '../backoffice/testing.ts';
import { rawRequest } from './testing.ts';

/** The demo stack's switches of the back office and the push channel, through the app host. */

let dir: string;
/**
 * Set by `start` or by a test itself, so the clean-up can close the stack even when an expectation
 * fails halfway.
 */
let stack: DemoStack | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'stack-hooks-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
});

afterEach(async () => {
  // The stack closes before its directory is removed, because it is given that directory and may
  // keep its database file there.
  await stack?.close();
  stack = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `opts` is spread last, so a caller can override the directory and the hooks too.
 */
async function start(opts: DemoStackOptions = {}): Promise<DemoStack> {
  stack = await startDemoStack({ appDir: dir, testHooks: true, ...opts });
  return stack;
}

const put = (s: DemoStack, path: string, body: unknown) =>
  fetch(`${s.appUrl}${path}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/** A connection kept alive after one answer; resolves once it is open and answered. */
function keptAlive(port: number): Promise<{ closed: () => boolean }> {
  return new Promise((resolve, reject) => {
    // Read through a function, since the value changes after the promise has resolved.
    let closed = false;
    const socket = net.connect({ host: '127.0.0.1', port }, () =>
      socket.write(`GET /__test/requests HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`),
    );
    socket.once('data', () => resolve({ closed: () => closed }));
    // Node throws an `error` event that has no listener, so a reset by the stopping server would
    // break the run; `close` still follows it.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
    });
    socket.once('timeout', reject);
  });
}

describe.each([
  ['in one process', false],
  ['in a process of its own', true],
])('stopping the back office %s', (_name, backofficeProcess) => {
  it('drops every connection, kept-alive ones too, and answers again with its data', async () => {
    // Only the case with a separate process names a database file, yet both must show the same
    // tablets after the restart.
    const s = await start({
      backofficeProcess,
      dbFile: backofficeProcess ? join(dir, 'backoffice.sqlite') : undefined,
    });
    const port = Number(new URL(s.backofficeUrl).port);
    const api = async (body: Record<string, unknown>) =>
      objectField(
        await (
          await fetch(`${s.backofficeUrl}${API_PATH}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json(),
      );
    const enrolled = await api(enrolment());
    expect(enrolled['status']).toBe('1');
    const tablets = async () =>
      (await (await fetch(`${s.backofficeUrl}/__test/state/tablets`)).json()) as unknown[];
    const before = await tablets();
    // Opened before the switch, so that the stop has an established connection to drop.
    const kept = await keptAlive(port);

    const down = await put(s, '/__test/backoffice', { running: false });
    expect([down.status, await down.json()]).toEqual([200, { running: false }]);
    // The close arrives on another socket than the PUT's answer and may come later, so it is
    // waited for.
    expect(await settle(() => kept.closed(), true)).toBe(true);
    // `fetch` rejects only when no HTTP answer comes, so even an error status would fail here.
    await expect(fetch(`${s.backofficeUrl}${API_PATH}`, { method: 'POST' })).rejects.toThrow();
    await expect(rawRequest(port, { host: `127.0.0.1:${port}` })).rejects.toThrow();

    await s.setBackofficeRunning(true);
    expect(await tablets()).toEqual(before);
    // Rules out that the comparison above held between two empty lists.
    expect(before).toHaveLength(1);
  });
});

describe('the push channel switch', () => {
  it('closes the push sockets with 1012, refuses new ones with a 503 and takes them again', async () => {
    const s = await start();
    const pushUrl = `${s.appUrl.replace('http:', 'ws:')}/bridge/push`;
    const playerID = crypto.randomUUID();
    const socket = await openPushSocket(pushUrl, s.appUrl);
    await socket.subscribe(playerID);

    const off = await put(s, '/__test/bridge/push', { accepting: false });
    expect([off.status, await off.json()]).toEqual([200, { accepting: false }]);
    expect((await socket.closed).code).toBe(PUSH_RESTART);
    const port = Number(new URL(s.appUrl).port);
    // Host and Origin are the app's own, so the 503 comes from the switch and not from a foreign
    // origin.
    expect(
      await rawUpgrade(port, {
        path: '/bridge/push',
        headers: { Host: `localhost:${port}`, Origin: s.appUrl },
      }),
    ).toEqual({ status: 503, ended: true });

    expect((await put(s, '/__test/bridge/push', { accepting: true })).status).toBe(200);
    const back = await openPushSocket(pushUrl, s.appUrl);
    expect(await back.subscribe(playerID)).toEqual({ type: 'subscribed', playerID });
    back.ws.close();
  });
});

describe("the stack's switches on the app host", () => {
  it.each([
    ['/__test/backoffice', 'running'],
    ['/__test/bridge/push', 'accepting'],
  ])('%s refuses a wrong request and changes nothing', async (path, field) => {
    const s = await start();
    const port = Number(new URL(s.appUrl).port);
    const send = (host: string, type: string, body: string) =>
      rawRequest(port, {
        host,
        method: 'PUT',
        path,
        headers: [`Content-Type: ${type}`],
        body,
      });
    const own = `localhost:${port}`;
    const json = 'application/json';
    // All the requests start while this array is built. The oversized body has 1124 bytes for
    // `running`, above the limit of 1024, and also carries an extra field: 413 instead of 400
    // shows that size is checked first.
    const cases: [string, Promise<{ status: number }>, number[]][] = [
      ['another Host', send(`evil.test:${port}`, json, `{"${field}":false}`), [421]],
      ['no field', send(own, json, '{}'), [400]],
      ['a text', send(own, json, `{"${field}":"off"}`), [400]],
      ['another field', send(own, json, `{"${field}":false,"x":1}`), [400]],
      ['a form', send(own, 'application/x-www-form-urlencoded', `${field}=false`), [400, 415]],
      ['a body over 1 KiB', send(own, json, `{"${field}":false,"x":"${'y'.repeat(1100)}"}`), [413]],
    ];
    for (const [name, answer, statuses] of cases) {
      expect(statuses, name).toContain((await answer).status);
    }
    // Both still on.
    const res = await fetch(`${s.backofficeUrl}/__test/requests`);
    expect(res.status).toBe(200);
    const socket = await openPushSocket(
      `${s.appUrl.replace('http:', 'ws:')}/bridge/push`,
      s.appUrl,
    );
    socket.ws.close();
  });

  it('are not there without the test hooks', async () => {
    // Does not use `start`, which turns the hooks on.
    stack = await startDemoStack({ appDir: dir });
    for (const [path, body] of [
      ['/__test/backoffice', { running: false }],
      ['/__test/bridge/push', { accepting: false }],
    ] as const) {
      // The bodies are valid, so a 404 means the route itself is absent.
      expect((await put(stack, path, body)).status).toBe(404);
    }
  });
});
