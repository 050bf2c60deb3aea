/*
 * Drives the whole demo stack over HTTP and WebSocket with the back office forked into a child
 * process, while the app host, customer page and push bridge stay in the test's own process.
 * Orders therefore come from both sides of the process boundary: the test hooks place them in the
 * child, the customer page in the parent, and both sides work on one SQLite file. Push notices
 * cross from child to parent over the IPC channel, and the count of devices reached comes back
 * later, so the tests wait for it instead of reading it once. The stacks that start are closed in
 * a finally block, which ends the child before the temporary directory with its database is
 * removed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPushSocket, settle } from '../bridge/testing.ts';
import { startDemoStack } from '../demo.ts';
import { API_PATH } from './plugins/api.ts';
import { DEMO } from './seed.ts';
import { enrolment, objectField } from './testing.ts';

/** The demo stack as npm start runs it: the back office in a process of its own. */

let dir: string;

// Each test gets a new directory, so orders and enrolled tablets in one test's database file are
// not there for the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'own-process-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
});

afterEach(() => {
  // Runs after the test's own finally block has closed the stack, so the child no longer has the
  // database open. The recursive option also takes whatever files SQLite put beside it.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Tells whether nothing accepts connections on a loopback port, by trying one. A connection that
 * opens is destroyed at once, so that it does not keep the process or the server busy.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    // Any connection error counts as refused. Without this listener the socket's error event would
    // be thrown as an uncaught exception.
    socket.once('error', () => resolve(true));
  });
}

describe('the back office in a process of its own', () => {
  it('lists an order the customer page placed after the list was kept, and stops with the stack', async () => {
    const stack = await startDemoStack({
      appDir: dir,
      dbFile: join(dir, 'backoffice.sqlite'),
      backofficeProcess: true,
    });
    // Read while the stack is up, because the port is needed again after close to see that the
    // child let go of it.
    const backofficePort = Number(new URL(stack.backofficeUrl).port);
    try {
      const api = async (body: Record<string, unknown>): Promise<Record<string, unknown>> => {
        const res = await fetch(`${stack.backofficeUrl}${API_PATH}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        return objectField(await res.json());
      };
      const enrolled = await api(enrolment());
      const list = async () => {
        const reply = await api({
          api_key: enrolled['api_key'],
          groupNumber: DEMO.groupNumber,
          merchantID: DEMO.merchantID,
          terminalID: 1,
          clerkID: '',
          method: 'OLORequestOrders',
          accept_status: 'N',
          order_id: null,
        });
        // Checked first because a failed reply without orders would otherwise pass for an empty
        // list below.
        expect(reply['status']).toBe('1');
        const orders = reply['Orders'];
        return Array.isArray(orders) ? orders.map((order) => objectField(order)['orderID']) : [];
      };
      // This first call has to come before the order is placed: it gives the back office a list to
      // keep, which the parent's later write must make out of date.
      const before = await list();

      // While this process is held up (spawnSync blocks its event loop), the back office still
      // answers: it runs in another.
      const script = `fetch(${JSON.stringify(`${stack.backofficeUrl}${API_PATH}`)}, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"method":"Nothing"}',
      }).then((res) => res.text()).then((text) => process.stdout.write(text));`;
      // Were the back office in this process, the script's fetch would wait for an event loop that
      // is itself waiting for the script. The timeout would then end it with no output, and
      // parsing that would throw.
      const other = spawnSync(process.execPath, ['-e', script], { timeout: 10_000 });
      // The method "Nothing" is not in the method table, so a refusal is the expected reply; it
      // proves an answer just as well as a success and needs no enrolment.
      expect(JSON.parse(other.stdout.toString())).toMatchObject({ status: '0' });

      // The customer page runs on the app host, in this process, on its own connection.
      const html = await (await fetch(stack.customerPageUrl)).text();
      const csrf = /name="_csrf" value="([0-9a-f]+)"/.exec(html)?.[1] ?? '';
      // The redirect is not followed, so that the 303 and its location header can be read here.
      const placed = await fetch(`${stack.customerPageUrl}/place`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: stack.appUrl },
        body: new URLSearchParams({ _csrf: csrf, kind: 'P' }).toString(),
      });
      expect(placed.status).toBe(303);
      const shown = await (
        await fetch(new URL(String(placed.headers.get('location')), stack.appUrl))
      ).text();
      const orderID = /Order (\d+) placed\./.exec(shown)?.[1] ?? '';

      const after = await list();
      expect(before).not.toContain(orderID);
      expect(after).toContain(orderID);
      // Exactly one more than before: the new list gained the order and neither lost nor repeated
      // another.
      expect(after).toHaveLength(before.length + 1);
    } finally {
      await stack.close();
    }
    // Closing resolves once the child has exited, so the port must be free by now without any
    // waiting.
    expect(await refused(backofficePort)).toBe(true);
  });

  it("hands the test hooks' notices to the bridge, and records the tablets that got them", async () => {
    const stack = await startDemoStack({
      appDir: dir,
      dbFile: join(dir, 'backoffice.sqlite'),
      backofficeProcess: true,
      testHooks: true,
    });
    try {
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
        groupNumber: DEMO.groupNumber,
        merchantID: DEMO.merchantID,
        terminalID: 1,
        clerkID: '',
      };
      const playerID = crypto.randomUUID();
      const tabletID = enrolled['tabletID'];
      // A tablet is sent notices only with both a captured player ID and push enabled, so the two
      // calls must succeed before an order is placed.
      for (const fields of [
        { method: 'OLOCapturePlayerID', playerID, tabletID },
        { method: 'OLOEnablePush', tabletID, enablePush: '1' },
      ]) {
        expect(await api({ ...base, ...fields })).toMatchObject({ status: '1' });
      }
      const pushUrl = `${stack.appUrl.replace('http:', 'ws:')}/bridge/push`;
      const socket = await openPushSocket(pushUrl, stack.appUrl);
      // Subscribing comes before the order, since a notice that finds no live socket is counted as
      // sent to none.
      expect(await socket.subscribe(playerID)).toMatchObject({ type: 'subscribed' });

      const placed = await fetch(`${stack.backofficeUrl}/__test/olo/orders`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ seed: 3 }),
      });
      expect(placed.status).toBe(201);
      const orderID = objectField(await placed.json())['orderID'];
      expect(await socket.next()).toMatchObject({
        type: 'notification',
        title: 'New order',
        body: `Order ${String(orderID)} is waiting for the store.`,
        additionalData: { action: 'retrieve' },
      });
      // The count comes back from this process after the notice's row was written.
      const sentTo = async () => {
        const notices = await (await fetch(`${stack.backofficeUrl}/__test/olo/notices`)).json();
        // The order route answers with the ID as text while the notices carry it as a number,
        // hence the conversion.
        const notice = Array.isArray(notices)
          ? notices.map(objectField).find((row) => row['orderID'] === Number(orderID))
          : undefined;
        return notice?.['sentTo'];
      };
      // The child's sender reports 0 at first and the row is raised by 1 when the parent's answer
      // arrives, so a single read could still see 0.
      expect(await settle(sentTo, 1)).toBe(1);
      socket.ws.close();
    } finally {
      await stack.close();
    }
  });

  it('records a notice no live socket got as sent to none, and follows the push sender switch', async () => {
    const stack = await startDemoStack({
      appDir: dir,
      dbFile: join(dir, 'backoffice.sqlite'),
      backofficeProcess: true,
      testHooks: true,
    });
    try {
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
        groupNumber: DEMO.groupNumber,
        merchantID: DEMO.merchantID,
        terminalID: 1,
        clerkID: '',
      };
      const playerID = crypto.randomUUID();
      const tabletID = enrolled['tabletID'];
      for (const fields of [
        { method: 'OLOCapturePlayerID', playerID, tabletID },
        { method: 'OLOEnablePush', tabletID, enablePush: '1' },
      ]) {
        expect(await api({ ...base, ...fields })).toMatchObject({ status: '1' });
      }
      const hook = (method: string, path: string, body?: unknown) =>
        fetch(`${stack.backofficeUrl}${path}`, {
          method,
          headers: { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      const place = async () =>
        Number(objectField(await (await hook('POST', '/__test/olo/orders', {})).json())['orderID']);
      const html = await (await fetch(stack.customerPageUrl)).text();
      const csrf = /name="_csrf" value="([0-9a-f]+)"/.exec(html)?.[1] ?? '';
      // Places an order from the parent's side, which has to follow the switch set in the child.
      const placeAsCustomer = async () => {
        const placed = await fetch(`${stack.customerPageUrl}/place`, {
          method: 'POST',
          redirect: 'manual',
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: stack.appUrl },
          body: new URLSearchParams({ _csrf: csrf, kind: 'P' }).toString(),
        });
        const shown = await (
          await fetch(new URL(String(placed.headers.get('location')), stack.appUrl))
        ).text();
        // A page without the order's number gives NaN, which matches no notice and so fails the
        // final comparison.
        return Number(/Order (\d+) placed\./.exec(shown)?.[1]);
      };
      const sentTo = async () => {
        const notices = await (await hook('GET', '/__test/olo/notices')).json();
        return new Map(
          (Array.isArray(notices) ? notices.map(objectField) : []).map((row) => [
            row['orderID'],
            row['sentTo'],
          ]),
        );
      };

      // No socket: the count that comes back over the channel is 0.
      const unheard = await place();
      const pushUrl = `${stack.appUrl.replace('http:', 'ws:')}/bridge/push`;
      const socket = await openPushSocket(pushUrl, stack.appUrl);
      await socket.subscribe(playerID);

      // Off: neither the back office's orders nor the customer page's reach the socket.
      expect((await hook('PUT', '/__test/olo/push-sender', { enabled: false })).status).toBe(200);
      // The switch's request is answered only after the parent has confirmed it, so the customer
      // page's order is already covered.
      const lost = [await place(), await placeAsCustomer()];
      expect((await hook('PUT', '/__test/olo/push-sender', { enabled: true })).status).toBe(200);
      const heard = await place();
      expect(await socket.next()).toMatchObject({
        type: 'notification',
        body: `Order ${heard} is waiting for the store.`,
      });
      // The answers come back in order: once the last one has, all have.
      expect(await settle(async () => (await sentTo()).get(heard), 1)).toBe(1);
      const counts = await sentTo();
      // An order whose notice was not recorded would give undefined here, so the zeros also show
      // that the rows are written while the sender is off.
      expect([unheard, ...lost].map((orderID) => counts.get(orderID))).toEqual([0, 0, 0]);
      socket.ws.close();
    } finally {
      await stack.close();
    }
  });

  it('needs a database file, and names a port that is taken', async () => {
    await expect(startDemoStack({ appDir: dir, backofficeProcess: true })).rejects.toThrow(
      /needs a database file/,
    );
    // Holds a free port chosen by the system, so that the child's own listen fails with EADDRINUSE
    // and the parent turns that code into the message naming the port.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    try {
      await expect(
        startDemoStack({
          appDir: dir,
          dbFile: join(dir, 'taken.sqlite'),
          backofficeProcess: true,
          backofficePort: port,
        }),
      ).rejects.toThrow(`Port ${port} (back office) is already in use on 127.0.0.1.`);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});
