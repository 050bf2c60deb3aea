/*
 * Checks the `/__test/printers` routes at two levels. The first suite registers them on a bare
 * Fastify app with one printer, switches it through `inject`, and sends jobs over a real TCP
 * socket so that the counts in the replies come from received bytes. The second starts the whole
 * demo stack and asks over HTTP whether the routes exist with test hooks on and off. Printer and
 * app are new for each test of the first suite, so a switched state does not carry over.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStack } from '../demo.ts';
import { registerPrinterTestHooks, type PrinterHookState } from './test-hooks.ts';
import { b } from './testing.ts';
import { startVirtualPrinter, type VirtualPrinter } from './virtual-printer.ts';

/**
 * Resolves on 'close', once both directions of the connection have ended; the tests read the
 * printer's counts straight after, so they rely on the job being recorded by then.
 */
function print(p: VirtualPrinter, hex: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: p.port }, () => socket.end(b(hex)));
    // Whatever the printer answers has to be read: unread bytes would hold back the socket's end,
    // and 'close' would not come.
    socket.on('data', () => undefined);
    socket.on('error', reject);
    socket.on('close', () => resolve());
  });
}

describe('the printer test hooks', () => {
  let p: VirtualPrinter;
  let app: FastifyInstance;

  beforeEach(async () => {
    p = await startVirtualPrinter({ name: 'kitchen' });
    app = Fastify();
    registerPrinterTestHooks(app, [p]);
    await app.ready();
  });

  afterEach(async () => {
    await app.close();
    await p.close();
  });

  // Takes `unknown` so that the tests can also send bodies `PrinterSwitchBody` would not allow.
  const put = (name: string, payload: unknown) =>
    app.inject({ method: 'PUT', url: `/__test/printers/${name}`, payload: payload as object });

  it('switches state and fault and says what the printer holds', async () => {
    const held = await put('kitchen', { state: 'holds-until-refilled' });
    expect(held.statusCode).toBe(200);
    await print(p, '"held" 0A');
    expect(
      (await app.inject({ method: 'GET', url: '/__test/printers' })).json<PrinterHookState[]>(),
    ).toEqual([
      {
        name: 'kitchen',
        port: p.port,
        state: 'holds-until-refilled',
        fault: 'none',
        printed: 0,
        notPrinted: 0,
        held: 1,
      },
    ]);

    // One body switches both. The route sets the fault, then the state, and describes the printer
    // last, so the reply already shows the held job as printed: held goes from 1 to 0, printed
    // from 0 to 1.
    const refilled = await put('kitchen', { state: 'ready', fault: 'reset' });
    expect(refilled.json<PrinterHookState>()).toMatchObject({
      state: 'ready',
      fault: 'reset',
      printed: 1,
      held: 0,
    });
    expect(p.fault).toBe('reset');
  });

  // The first three rows fail the body schema (its enums and `minProperties: 1`) before the
  // handler runs; the last passes it and fails the lookup by name.
  it.each([
    ['an unknown state', 'kitchen', { state: 'on-fire' }, 400],
    ['an unknown fault', 'kitchen', { fault: 'melt' }, 400],
    ['an empty switch', 'kitchen', {}, 400],
    ['an unknown printer', 'bar', { state: 'ready' }, 404],
  ])('refuses %s', async (_name, printer, body, status) => {
    expect((await put(printer, body)).statusCode).toBe(status);
    expect([p.state, p.fault]).toEqual(['ready', 'none']);
  });

  // A PUT from a page of another origin needs a preflight, which nothing here answers; the
  // bodies it could send without one are refused anyway.
  it.each([
    ['text/plain', JSON.stringify({ state: 'cover-open' })],
    ['application/x-www-form-urlencoded', 'state=cover-open'],
  ])('takes no %s body', async (type, payload) => {
    const res = await app.inject({
      method: 'PUT',
      url: '/__test/printers/kitchen',
      headers: { 'content-type': type },
      payload,
    });
    // Fastify parses text/plain to a string, which the object schema refuses with 400; it has no
    // parser for form bodies here and answers 415.
    expect([400, 415]).toContain(res.statusCode);
    expect(p.state).toBe('ready');
  });
});

describe('the printer test hooks in the demo stack', () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'printer-hooks-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [true, 200, 'cover-open'],
    [false, 404, 'ready'],
  ])('with test hooks %s answer %s on the app host', async (testHooks, status, state) => {
    const stack = await startDemoStack({ appDir: dir, testHooks, printerPorts: [0, 0, 0] });
    try {
      const res = await fetch(`${stack.appUrl}/__test/printers/store`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ state: 'cover-open' }),
      });
      expect(res.status).toBe(status);
      // The switch names `store`, the middle printer, so its neighbours must stay ready in both
      // rows.
      expect(stack.printers.map((printer) => printer.state)).toEqual(['ready', state, 'ready']);
      // The page's buttons are there either way.
      const page = await (await fetch(stack.printersPageUrl)).text();
      expect(page).toContain('name="state" value="out-of-paper"');
    } finally {
      // Runs after a failed expectation too, so that the stack's servers do not outlive the test.
      await stack.close();
    }
  });
});
