/*
 * Checks that a kept order list is reused while nothing is written and read afresh after a write.
 * The first suite works through HTTP: a new app and an enrolled tablet are made per test, orders
 * are changed through API methods and test hooks, and the polled body is compared with one
 * serialised straight from the database. The second calls `keptOrderList` directly over a
 * temporary database file and counts how often its build callback runs. In both, a list has to be
 * fetched before the write, or there would be no kept copy to go stale.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBackoffice } from './app.ts';
import { openDatabase, resetDatabase, type Db } from './db/database.ts';
import type { MethodReply } from './methods/types.ts';
import { randomOrder, seededRandom } from './olo/generator.ts';
import { keptOrderList } from './olo/order-lists.ts';
import {
  cancelOrder,
  decide,
  placeOrder,
  readOrders,
  removeOrder,
  type OrderState,
} from './olo/orders.ts';
import { API_PATH } from './plugins/api.ts';
import { DEMO } from './seed.ts';
import { enrol, post, type Enrolled } from './testing.ts';

/**
 * The order lists a store's tablets poll are kept with their JSON: they must stay exactly what a
 * fresh read gives, in bytes and after every write.
 */

let app: FastifyInstance;
let tablet: Enrolled;

beforeEach(async () => {
  app = await buildBackoffice({ testHooks: true });
  tablet = await enrol(app);
});

afterEach(async () => {
  await app.close();
});

function demoMerchant(db: Db): number {
  const row = db
    .prepare<[string], { id: number }>('SELECT id FROM merchants WHERE merchant_id = ?')
    .get(DEMO.merchantID);
  if (!row) throw new Error('no demo store');
  return row.id;
}

/** The list as a fresh read of the database gives it, serialised as the API serialises it. */
function freshList(state: OrderState | '%'): string {
  // Key order matters here: `JSON.stringify` writes keys as inserted, so moving `message` behind
  // `Orders` would break the byte comparison with the same data.
  const orders = readOrders(app.db, demoMerchant(app.db), { state, orderID: null });
  return JSON.stringify({ status: '1', message: '', OrderCount: orders.length, Orders: orders });
}

async function listReply(state: OrderState | '%') {
  const res = await app.inject({
    method: 'POST',
    url: API_PATH,
    payload: { ...tablet.base, method: 'OLORequestOrders', accept_status: state, order_id: null },
  });
  // Checked here so that two equal error replies can't pass as two equal lists.
  expect(res.statusCode).toBe(200);
  return res;
}

async function hook(method: 'POST' | 'DELETE', url: string, payload?: object): Promise<string> {
  const res = await app.inject({ method, url, payload });
  expect(res.statusCode).toBeLessThan(300);
  return res.body;
}

async function placed(body: object = {}): Promise<string> {
  return JSON.parse(await hook('POST', '/__test/olo/orders', body)).orderID;
}

/**
 * `fields` is spread last, so a field named like one in `tablet.base` replaces it.
 */
const call = (method: string, fields: Record<string, unknown>) =>
  post(app, { ...tablet.base, method, ...fields });

describe('the kept order lists', () => {
  it('answer the bytes and headers the reply schema gives for the list', async () => {
    // Quotes, a backslash, a tab and a newline need JSON escapes, while the accented letters, the
    // dash and the emoji take several UTF-8 bytes, so a content length counted in characters would
    // come out too small.
    await placed({
      seed: 7,
      customer: { name: 'Zoë "Zee" Ångström 🍕 <br/> \\ tab\there' },
      specialInstructions: 'No onions\nExtra napkins – thanks',
    });
    await placed({ seed: 8, items: [{ name: 'Free water', price: '0.00', options: [] }] });
    // With no write between the two polls, the second can be answered from what the first one
    // kept.
    const first = await listReply('N');
    const kept = await listReply('N');
    // A fault that sets a field to what it already is: a reply object of its own, which the
    // API serialises through its reply schema as it always did.
    const fault = await app.inject({
      method: 'PUT',
      url: '/__test/faults/OLORequestOrders',
      payload: { replyFields: { message: '' }, once: true },
    });
    expect(fault.statusCode).toBe(200);
    const bySchema = await listReply('N');

    expect(kept.body).toBe(first.body);
    expect(bySchema.body).toBe(kept.body);
    expect(kept.body).toBe(freshList('N'));
    // `body` is decoded text; the raw payload compares the bytes themselves.
    expect(kept.rawPayload.equals(bySchema.rawPayload)).toBe(true);
    for (const name of ['content-type', 'content-length']) {
      expect(kept.headers[name]).toBe(bySchema.headers[name]);
    }
    expect(kept.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // A function, as is every step in `writes`: the describe body runs while tests are collected,
  // before `beforeEach` has set `app` and `tablet`.
  const reason = async (): Promise<string> =>
    String((await call('OLOConfiguration', {}))['rejection_reason_1']);

  // Each write as tablets and customers make them, and the order it is about, placed before
  // the lists are fetched (and kept).
  const writes: [
    string,
    () => Promise<string | null>,
    (orderID: string | null) => Promise<unknown>,
  ][] = [
    ['a customer places an order', async () => null, () => placed({ seed: 11 })],
    ['the store accepts one', () => placed(), (id) => call('OLOAcceptOrder', { orderNumber: id })],
    [
      'the store rejects one',
      () => placed(),
      async (id) => call('OLORejectOrder', { orderNumber: id, reason: await reason() }),
    ],
    [
      'the store completes one',
      () => placed({ state: 'A' }),
      (id) => call('OLOCompleteOrder', { orderNumber: id }),
    ],
    [
      'the customer cancels one',
      () => placed(),
      (id) => hook('POST', `/__test/olo/orders/${id}/cancel`),
    ],
    ['one is removed', () => placed(), (id) => hook('DELETE', `/__test/olo/orders/${id}`)],
  ];

  it.each(writes)('are read again once %s', async (_name, prepare, write) => {
    const orderID = await prepare();
    const states: (OrderState | '%')[] = ['N', 'A', 'C', 'R', 'X', '%'];
    const before = new Map<string, string>();
    // Besides recording the old bodies, this loop gets all six lists kept before the write.
    for (const state of states) before.set(state, (await listReply(state)).body);
    const result = await write(orderID);
    // API methods reply with an object whose `status` tells of success; the hooks give strings,
    // and `hook` has already checked their HTTP code.
    if (typeof result === 'object' && result !== null && 'status' in result) {
      expect(result.status).toBe('1');
    }
    let changed = 0;
    for (const state of states) {
      const body = (await listReply(state)).body;
      expect(body, `list ${state}`).toBe(freshList(state));
      if (body !== before.get(state)) changed++;
    }
    // Without this, a write that did nothing would pass, since unchanged lists also equal a fresh
    // read.
    expect(changed).toBeGreaterThan(0);
  });

  it('are read again after a reset of the database', async () => {
    await placed({ seed: 12 });
    // Looked up once and used on both sides of the reset, so the test relies on the demo store
    // getting the same ID again.
    const merchant = demoMerchant(app.db);
    const keep = (state: OrderState): MethodReply =>
      keptOrderList(app.db, merchant, state, () => {
        const orders = readOrders(app.db, merchant, { state, orderID: null });
        return { status: '1', OrderCount: orders.length, Orders: orders };
      }).reply;
    const before = keep('N');
    // `toBe` compares identity: the same object means the builder's second result was not used.
    expect(keep('N')).toBe(before);
    resetDatabase(app.db);
    const after = keep('N');
    expect(after).not.toBe(before);
    // The order placed above goes with the reset: n + 1 new orders before, n after.
    expect(after['OrderCount']).toBe(Number(before['OrderCount']) - 1);
  });
});

describe('kept order lists over a database file', () => {
  let dir: string;
  let db: Db;
  let merchant: number;
  let builds: number;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'order-lists-'));
    db = openDatabase(join(dir, 'backoffice.sqlite'));
    merchant = demoMerchant(db);
    builds = 0;
  });

  afterEach(() => {
    // Closed first, because some platforms refuse to delete a file that is still open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const listN = () =>
    keptOrderList(db, merchant, 'N', () => {
      // Counts real builds, as a list answered from the kept copy skips this callback.
      builds++;
      const orders = readOrders(db, merchant, { state: 'N', orderID: null });
      return { status: '1', message: '', OrderCount: orders.length, Orders: orders };
    }).reply;

  const draft = () => randomOrder(seededRandom(5), { now: new Date(), state: 'N' });

  it('are built once while nothing is written, and again after each write', () => {
    listN();
    listN();
    expect(builds).toBe(1);
    const orderID = placeOrder(db, merchant, draft());
    listN();
    expect(builds).toBe(2);
    // The first three steps act on the same order, so their sequence matters. Builds go from 2 to
    // 3, 4, 5 and 6: one more per write, even for an order that an earlier step has already
    // decided.
    const steps: [string, () => unknown][] = [
      ['accept', () => decide(db, merchant, orderID, 'accept', new Date())],
      ['cancel', () => cancelOrder(db, merchant, orderID, new Date())],
      ['remove', () => removeOrder(db, merchant, orderID, new Date())],
      ['place', () => placeOrder(db, merchant, draft())],
    ];
    for (const [name, step] of steps) {
      const before = builds;
      step();
      listN();
      expect(builds, name).toBe(before + 1);
    }
  });

  it('are built again after a write by another connection to the file', () => {
    // This first read makes build 1 and the one after the foreign write makes build 2.
    const count = Number(listN()['OrderCount']);
    // A bare connection bypasses the order functions, so the change can be noticed only through
    // the database itself.
    const other = new Database(join(dir, 'backoffice.sqlite'));
    try {
      // Waits up to 2000 ms for a lock instead of failing at once.
      other.pragma('busy_timeout = 2000');
      other.prepare("UPDATE online_orders SET accept_status = 'A' WHERE accept_status = 'N'").run();
    } finally {
      other.close();
    }
    expect(listN()['OrderCount']).toBe(0);
    // Shows that the list had orders to lose; otherwise a count of 0 would prove nothing.
    expect(count).toBeGreaterThan(0);
    expect(builds).toBe(2);
  });
});
