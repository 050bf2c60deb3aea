/*
 * Exercises online ordering from the outside: requests go through the app as a tablet would send
 * them, and replies are compared with the seeded demo data or with orders a test places itself.
 * Orders come from the test hooks, or straight from `insertOrder` where a test must choose the
 * time of placing. Results are mostly read back through OLORequestOrders, with direct queries for
 * columns its records do not carry. The last group tests the hooks themselves, on which the
 * earlier groups lean.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBackoffice } from './app.ts';
import { randomOrder, seededRandom } from './olo/generator.ts';
import type { Notice } from './olo/notices.ts';
import { insertOrder, type OrderRecord, type OrderState } from './olo/orders.ts';
import type { TestOrderBody } from './plugins/olo-test-hooks.ts';
import { DEMO } from './seed.ts';
import { enrol, post, type ApiReply, type Enrolled } from './testing.ts';

let app: FastifyInstance;
let tablet: Enrolled;

// Builds the app and enrols a tablet anew for each test. Several tests expect the seeded orders in
// their first state, while others reject, cancel or add orders, so no change may carry over from
// one test to the next.
beforeEach(async () => {
  app = await buildBackoffice({ testHooks: true });
  tablet = await enrol(app);
});

afterEach(async () => {
  await app.close();
});

/**
 * The default for `who` is evaluated at each call, so it is the tablet enrolled for the current
 * test. `fields` is spread last and may therefore override the base data or the method.
 */
const call = (method: string, fields: Record<string, unknown> = {}, who: Enrolled = tablet) =>
  post(app, { ...who.base, method, ...fields });

/**
 * Gives the order number as text, the form in which order records carry it. The 201 is checked
 * here so that a refused order fails at once and not later as a puzzling empty list.
 */
async function placeTestOrder(body: TestOrderBody = {}): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/__test/olo/orders', payload: body });
  expect(res.statusCode).toBe(201);
  const reply = res.json<{ orderID: string }>();
  return reply.orderID;
}

/**
 * With `orderID` left at null this asks for the whole list, which the server may answer from its
 * kept lists; with a number it takes the direct path. A refusal fails the test here, so an empty
 * result means that nothing matched.
 */
async function ordersOf(state: string, orderID: unknown = null, who = tablet) {
  const reply = await call('OLORequestOrders', { accept_status: state, order_id: orderID }, who);
  expect(reply.status).toBe('1');
  return reply['Orders'] as OrderRecord[];
}

/**
 * Looks in every state, as the first store's tablet. The result is undefined when the order was
 * removed or belongs to another store.
 */
async function stateOf(orderID: string): Promise<string | undefined> {
  return (await ordersOf('%', orderID))[0]?.acceptStatus;
}

/**
 * Turns the public merchant ID into the row id that `stores` and `online_orders` refer to. It
 * throws for an unknown merchant, because an undefined id would only make later queries match
 * nothing.
 */
const merchantRowId = (merchantID: string): number => {
  const row = app.db
    .prepare<[string], { id: number }>('SELECT id FROM merchants WHERE merchant_id = ?')
    .get(merchantID);
  if (!row) throw new Error(`no merchant ${merchantID}`);
  return row.id;
};

/** The second store of the group, with online ordering switched on and a tablet enrolled. */
async function otherStoreWithOlo(): Promise<Enrolled> {
  // Needed before any online ordering call, since the seed leaves this store switched off. The
  // gate reads the flag on each request, so the running app need not be rebuilt.
  app.db
    .prepare("UPDATE stores SET enable_olo = 'Y' WHERE merchant = ?")
    .run(merchantRowId(DEMO.otherMerchant.merchantID));
  return enrol(app, {
    merchantID: DEMO.otherMerchant.merchantID,
    installationCode: DEMO.otherMerchant.installationCode,
  });
}

/**
 * Amounts are compared as whole cents, because sums of decimal fractions drift. Rounding is needed
 * even for one amount: 1.15 * 100 gives 114.99999999999999, which becomes 115.
 */
const cents = (text: string) => Math.round(Number(text) * 100);
const AMOUNT = /^\d+\.\d{2}$/;

describe('OLOConfiguration', () => {
  it('answers the time-out and the three rejection reasons in order', async () => {
    const reply = await call('OLOConfiguration');
    // `toEqual` compares the whole reply, so an additional field would fail the test as well as a
    // missing one.
    expect(reply).toEqual({
      status: '1',
      actionTimeout: 300,
      rejection_reason_1: 'Out of stock',
      rejection_reason_2: 'Kitchen too busy',
      rejection_reason_3: 'Closing soon',
    });
    // As the tablet reads it: every field whose name contains "rejection", in reply order.
    const reasons = Object.entries(reply)
      .filter(([key]) => key.includes('rejection'))
      .map(([, value]) => value);
    // This rests on objects keeping text keys in the order they were added: the handler must add
    // the reasons by position, or the tablet would show them in another order.
    expect(reasons).toEqual(['Out of stock', 'Kitchen too busy', 'Closing soon']);
  });

  it.each([
    'OLOConfiguration',
    'OLORequestOrders',
    'OLOAcceptOrder',
    'OLORejectOrder',
    'OLOCompleteOrder',
    'OLOGetOrderHistory',
    'OLOEnablePush',
    'OLOCapturePlayerID',
  ])('%s is refused to a store without online ordering', async (method) => {
    const other = await enrol(app, {
      merchantID: DEMO.otherMerchant.merchantID,
      installationCode: DEMO.otherMerchant.installationCode,
    });
    // One body serves all eight methods although it suits few of them. OLOEnablePush, for one,
    // would complain of the missing tablet ID, but the gate answers before a handler looks at its
    // fields.
    expect(await call(method, { accept_status: 'N', orderNumber: '10485' }, other)).toEqual({
      status: '0',
      message: 'Online ordering is not enabled for this store.',
    });
  });

  it('needs the base data of an enrolled tablet', async () => {
    // `api_key` stands after the spread base data and so replaces the tablet's own key; the rest
    // of the request stays valid, which leaves the key as the one cause of the refusal.
    const reply = await post(app, {
      ...tablet.base,
      api_key: 'f'.repeat(32),
      method: 'OLOConfiguration',
    });
    expect(reply).toEqual({ status: '0', message: 'Invalid API key.' });
  });
});

describe('OLORequestOrders', () => {
  it('lists the unprocessed orders with every field of an order record', async () => {
    const reply = await call('OLORequestOrders', { accept_status: 'N', order_id: null });
    expect(reply.status).toBe('1');
    const orders = reply['Orders'] as OrderRecord[];
    expect(reply['OrderCount']).toBe(orders.length);
    // Both sides are sorted because this line is about which orders are listed; their order is
    // checked at the end of the test. The demo list is copied first, as `sort` would rearrange the
    // shared array.
    expect(orders.map((o) => o.orderID).sort()).toEqual([...DEMO.orders.unprocessed].sort());
    for (const order of orders) {
      // Comparing the sorted key lists catches a field added to the record as well as one lost
      // from it.
      expect(Object.keys(order).sort()).toEqual(
        [
          'orderID',
          'acceptStatus',
          'pickupOrDelivery',
          'orderPickup',
          'tableNumber',
          'pickedOrder',
          'specialInstructions',
          'OrderItems',
          'financialData',
          'customerInfo',
        ].sort(),
      );
      expect(order.acceptStatus).toBe('N');
      expect(order.orderID).toMatch(/^\d+$/);
      expect(order.orderPickup).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(Object.keys(order.customerInfo)).toHaveLength(11);
      const money = order.financialData;
      expect(Object.keys(money)).toHaveLength(12);
      for (const [key, value] of Object.entries(money)) {
        // Of the twelve fields, the coupon's description is the one that holds no amount.
        if (key !== 'couponDescription') expect(value).toMatch(AMOUNT);
      }
      // The amounts add up as a receipt adds them.
      let product = 0;
      for (const item of order.OrderItems) {
        expect(item.itemPrice).toMatch(AMOUNT);
        expect(item.linePrice).toMatch(AMOUNT);
        const options = item.Options.reduce(
          (sum, opt) => sum + (opt.OptionPrice === 0 ? 0 : cents(String(opt.OptionPrice))),
          0,
        );
        // Options are priced per piece, so they are added before multiplying: a 13.95 item with a
        // 2.50 option, taken twice, makes a line of 32.90.
        expect(cents(item.linePrice)).toBe((cents(item.itemPrice) + options) * item.itemQty);
        product += cents(item.linePrice);
      }
      expect(cents(money.productTotal)).toBe(product);
      const total = cents(money.orderTotal);
      // Coupons, gift cards and rewards do not lower the total. They count as ways of paying it,
      // which the next check adds up to the same sum.
      expect(total).toBe(
        product +
          cents(money.tax) +
          cents(money.deliveryFee) +
          cents(money.tip) +
          cents(money.donateToCharity),
      );
      expect(
        cents(money.tenderedByCC) +
          cents(money.PaidAtStore) +
          cents(money.giftcardCashUsed) +
          cents(money.rewardsCashUsed) +
          cents(money.couponCashUsed),
      ).toBe(total);
    }
    // Sorted by pickup time, as text.
    const pickups = orders.map((o) => o.orderPickup);
    // Sorting as text gives the order in time, because the pickup format has fixed widths and runs
    // from year down to second.
    expect(pickups).toEqual([...pickups].sort());
  });

  it('gives a free option the number 0 and a priced one a two-decimal text', async () => {
    // Order 10485 is used since its first item has one free and one priced option, so both forms
    // show up in a single reply.
    const [order] = await ordersOf('N', '10485');
    expect(order?.OrderItems[0]?.Options).toEqual([
      { OptionText: 'Sourdough', OptionPrice: 0 },
      { OptionText: 'Extra avocado', OptionPrice: '1.50' },
    ]);
  });

  it('finds one order in any state by its number, given as text or as a number', async () => {
    for (const orderID of ['10483', 10483]) {
      const orders = await ordersOf('%', orderID);
      expect(orders.map((o) => [o.orderID, o.acceptStatus])).toEqual([['10483', 'X']]);
    }
    // Asked in another state, or not there at all: an empty list, not a failure.
    expect(await ordersOf('N', '10483')).toEqual([]);
    const none = await call('OLORequestOrders', { accept_status: '%', order_id: '99999' });
    expect(none).toMatchObject({ status: '1', OrderCount: 0, Orders: [] });
    // Nothing is sorted here, so the order of the accepted list is checked along with its
    // contents.
    expect((await ordersOf('A')).map((o) => o.orderID)).toEqual(DEMO.orders.accepted);
  });

  // The first five cases fail on the state. The other four give a valid '%', because the state is
  // checked first and would otherwise hide the refusal of the number.
  it.each([
    ['no state', { order_id: null }],
    ['an unknown letter', { accept_status: 'Z' }],
    ['a lower-case letter', { accept_status: 'n' }],
    ['a number', { accept_status: 1 }],
    ['a word', { accept_status: 'NA' }],
    ['an order number that is no number', { accept_status: '%', order_id: '10485; DROP' }],
    ['a negative order number', { accept_status: '%', order_id: -5 }],
    ['a fraction', { accept_status: '%', order_id: 10485.5 }],
    ['an object', { accept_status: '%', order_id: { id: 1 } }],
  ])('refuses %s', async (_, fields) => {
    const reply = await call('OLORequestOrders', fields);
    expect(reply.status).toBe('0');
    expect(reply.message).toMatch(/accept_status|order number/);
  });

  it("never shows another store's orders", async () => {
    const other = await otherStoreWithOlo();
    const theirs = await placeTestOrder({ merchantID: DEMO.otherMerchant.merchantID, seed: 3 });
    const mine = (await ordersOf('%')).map((o) => o.orderID);
    expect(mine).not.toContain(theirs);
    // Asking for the other store's order by its number gives an empty list, just as an order that
    // does not exist would.
    expect(await ordersOf('%', theirs)).toEqual([]);
    // Exactly one order is expected, so this also relies on the seed giving the second store no
    // orders of its own.
    expect((await ordersOf('%', null, other)).map((o) => o.orderID)).toEqual([theirs]);
    expect(await ordersOf('%', '10485', other)).toEqual([]);
  });
});

describe('accepting, rejecting and completing', () => {
  const STATES: OrderState[] = ['N', 'A', 'C', 'R', 'V', 'X'];
  // The state each decision leads to, by the state it starts from. A state that is not listed must
  // be refused: of the 18 combinations tried below, four succeed.
  const DECISIONS = [
    ['OLOAcceptOrder', { N: 'A' }],
    ['OLORejectOrder', { N: 'R', A: 'R' }],
    ['OLOCompleteOrder', { A: 'C' }],
  ] as const;

  it.each(DECISIONS)('%s moves only the states it may', async (method, allowed) => {
    for (const state of STATES) {
      // Every attempt gets a fresh order, as a successful decision changes the state and would
      // spoil the next round.
      const orderID = await placeTestOrder({ state, seed: 11 });
      // The reason is one the store has, so a rejection can fail on the state alone; accepting and
      // completing do not read it.
      const reply = await call(method, { orderNumber: orderID, reason: 'Kitchen too busy' });
      const to: string | undefined = (allowed as Partial<Record<OrderState, string>>)[state];
      if (to) {
        expect(reply, `${method} from ${state}`).toEqual({ status: '1', message: '' });
        expect(await stateOf(orderID)).toBe(to);
      } else {
        expect(reply.status, `${method} from ${state}`).toBe('0');
        expect(reply.message).toMatch(new RegExp(`^Order ${orderID} .+\\.$`));
        // A refusal must also leave the order as it was, which the reply alone would not show.
        expect(await stateOf(orderID)).toBe(state);
      }
    }
  });

  it('says why an order cannot be changed', async () => {
    // Starting state, decision and the rest of the message after the order number. Repeating a
    // decision is worded differently from one that comes too early or too late.
    const cases: [OrderState, string, string][] = [
      ['X', 'OLOAcceptOrder', 'has been cancelled by the customer and cannot be accepted.'],
      ['A', 'OLOAcceptOrder', 'has already been accepted.'],
      ['N', 'OLOCompleteOrder', 'has not been accepted yet and cannot be completed.'],
      ['C', 'OLOCompleteOrder', 'has already been completed.'],
      ['C', 'OLORejectOrder', 'has been completed and cannot be rejected.'],
      ['V', 'OLOAcceptOrder', 'has been voided and cannot be accepted.'],
      ['R', 'OLOCompleteOrder', 'has been rejected and cannot be completed.'],
    ];
    for (const [state, method, why] of cases) {
      const orderID = await placeTestOrder({ state });
      expect(await call(method, { orderNumber: orderID, reason: 'Out of stock' })).toEqual({
        status: '0',
        message: `Order ${orderID} ${why}`,
      });
    }
  });

  it('takes an order from new to accepted to completed, moving it between the lists', async () => {
    const orderID = await placeTestOrder({ seed: 5 });
    // Asking for whole lists matters here: these are the ones the server keeps between requests.
    // Reading N before and after the decision shows that accepting an order renews a list that was
    // already kept.
    expect((await ordersOf('N')).map((o) => o.orderID)).toContain(orderID);
    // The number is sent as a number here and as text when completing; decisions take both.
    expect(await call('OLOAcceptOrder', { orderNumber: Number(orderID) })).toMatchObject({
      status: '1',
    });
    expect((await ordersOf('N')).map((o) => o.orderID)).not.toContain(orderID);
    expect((await ordersOf('A')).map((o) => o.orderID)).toContain(orderID);
    expect(await call('OLOCompleteOrder', { orderNumber: orderID })).toMatchObject({ status: '1' });
    expect(await stateOf(orderID)).toBe('C');
    const row = app.db
      .prepare<[number], Record<string, unknown>>(
        'SELECT accepted_at, completed_at FROM online_orders WHERE order_id = ?',
      )
      .get(Number(orderID));
    // The time of accepting must survive completion, so both columns are read at the end. Their
    // values depend on the clock, and any text will do.
    expect(row?.['accepted_at']).toEqual(expect.any(String));
    expect(row?.['completed_at']).toEqual(expect.any(String));
  });

  it('keeps the reason of a rejection, which must be one of the store', async () => {
    // 'out of stock' differs from a stored reason only in its capital letter, and the comparison
    // is exact. The array would look like a valid reason if it were turned into text, so it must
    // be refused as it is.
    for (const reason of [undefined, '', 'Because', 'out of stock', 42, ['Out of stock']]) {
      const reply = await call('OLORejectOrder', { orderNumber: '10486', reason });
      expect(reply).toEqual({
        status: '0',
        message: 'Choose one of the rejection reasons of this store.',
      });
    }
    // Order 10486 must still be new after six refused attempts, or the valid rejection that
    // follows would not start from N.
    expect(await stateOf('10486')).toBe('N');
    expect(await call('OLORejectOrder', { orderNumber: '10486', reason: 'Closing soon' })).toEqual({
      status: '1',
      message: '',
    });
    const row = app.db
      .prepare<[], { reason: string }>(
        'SELECT rejection_reason AS reason FROM online_orders WHERE order_id = 10486',
      )
      .get();
    expect(row?.reason).toBe('Closing soon');
  });

  it.each([
    ['an unknown order', '99999', 'Order 99999 was not found.'],
    ['no order number', undefined, 'Invalid order number: give the number of one order.'],
    ['an empty one', '', 'Invalid order number: give the number of one order.'],
    ['zero', 0, 'Invalid order number: give the number of one order.'],
    ['a text', 'ten', 'Invalid order number: give the number of one order.'],
    ['a fraction', '10485.0', 'Invalid order number: give the number of one order.'],
  ])('refuses %s', async (_, orderNumber, message) => {
    for (const method of ['OLOAcceptOrder', 'OLORejectOrder', 'OLOCompleteOrder']) {
      // The valid reason lets OLORejectOrder get as far as looking up order 99999. For the
      // malformed numbers it makes no difference, as the number is checked before the reason.
      expect(await call(method, { orderNumber, reason: 'Out of stock' })).toEqual({
        status: '0',
        message,
      });
    }
  });

  it("cannot touch another store's order", async () => {
    const other = await otherStoreWithOlo();
    const theirs = await placeTestOrder({ merchantID: DEMO.otherMerchant.merchantID });
    // The answer is the same as for a number that does not exist, so it does not reveal that
    // another store has this order.
    expect(await call('OLOAcceptOrder', { orderNumber: theirs })).toEqual({
      status: '0',
      message: `Order ${theirs} was not found.`,
    });
    expect(await call('OLOAcceptOrder', { orderNumber: '10485' }, other)).toEqual({
      status: '0',
      message: 'Order 10485 was not found.',
    });
    // Both orders are read again through their own store's tablet, since the other tablet could
    // not see them.
    expect(await stateOf('10485')).toBe('N');
    expect((await ordersOf('%', theirs, other))[0]?.acceptStatus).toBe('N');
  });
});

describe('OLOGetOrderHistory', () => {
  // Server tests run with TZ=UTC: stored local times are UTC times.
  const at = (iso: string) => new Date(iso);

  // Inserts directly into the database with a chosen time of placing, which the history searches
  // by. The state and the customer's name can be fixed as well; the remaining content comes from
  // the seeded generator.
  function orderPlacedAt(placedAt: Date, state: OrderState = 'C', name = 'Maria de la Cruz') {
    const draft = randomOrder(seededRandom(placedAt.getTime() % 1000), { now: placedAt, state });
    draft.customer.name = name;
    return String(insertOrder(app.db, merchantRowId(DEMO.merchantID), draft));
  }

  const history = async (startTime: unknown, endTime: unknown, patronID: unknown = '%') =>
    call('OLOGetOrderHistory', { startTime, endTime, patronID });

  const numbers = (reply: ApiReply) =>
    (reply['orders'] as { orderNumber: string }[]).map((o) => o.orderNumber);

  it('lists the orders placed in the period, of every state, newest first', async () => {
    // `early` and `late` lie one second outside the period, `first` and `last` exactly on its
    // bounds. Together they show that both bounds are included, to the second.
    const early = orderPlacedAt(at('2020-05-04T08:59:59Z'));
    const first = orderPlacedAt(at('2020-05-04T09:00:00Z'), 'X');
    const second = orderPlacedAt(at('2020-05-04T12:30:00Z'), 'R');
    const last = orderPlacedAt(at('2020-05-04T17:00:00Z'), 'N');
    const late = orderPlacedAt(at('2020-05-04T17:00:01Z'));
    // Local times of a zone two hours ahead: 11:00 there is 09:00 here.
    const reply = await history('2020-05-04T11:00:00+02:00', '2020-05-04T19:00:00+02:00');
    expect(reply.status).toBe('1');
    expect(numbers(reply)).toEqual([last, second, first]);
    expect(numbers(reply)).not.toContain(early);
    expect(numbers(reply)).not.toContain(late);
    // The same instants written in UTC, with fractions of a second as a picker may give them.
    const utc = await history('2020-05-04T09:00:00.000Z', '2020-05-04T17:00:00.999Z');
    expect(numbers(utc)).toEqual([last, second, first]);
    // A fraction past the second leaves that second's order out of the start.
    const later = await history('2020-05-04T09:00:00.5Z', '2020-05-04T17:00:00Z');
    expect(numbers(later)).toEqual([last, second]);
  });

  it('gives each entry the fields of a history entry', async () => {
    const placed = at('2021-07-01T10:15:00Z');
    const draft = randomOrder(seededRandom(9), { now: placed, state: 'V' });
    // A name of several words shows where it is split: the first word becomes the first name and
    // everything after it the last name.
    draft.customer.name = 'Maria de la Cruz';
    const orderID = String(insertOrder(app.db, merchantRowId(DEMO.merchantID), draft));
    // The items are random, so the full record read from the order queue supplies the expected
    // item names and total.
    const [full] = await ordersOf('%', orderID);
    const reply = await history('2021-07-01T00:00:00Z', '2021-07-01T23:59:59Z');
    expect(reply['orders']).toEqual([
      {
        orderNumber: orderID,
        timestamp: '2021-07-01 10:15:00',
        orderName: full?.OrderItems.map((item) => item.itemName).join(', '),
        firstName: 'Maria',
        lastName: 'de la Cruz',
        acceptStatus: 'V',
        orderTotal: full?.financialData.orderTotal,
      },
    ]);
  });

  it("covers the seed's earlier days and keeps to the store's own orders", async () => {
    await otherStoreWithOlo();
    // Gives the other store an order within the same week; if the history ignored the merchant,
    // the count at the end would be one too high.
    await placeTestOrder({ merchantID: DEMO.otherMerchant.merchantID, state: 'C' });
    const now = new Date();
    const weekAgo = new Date(now.getTime() - 7 * 86_400_000);
    const reply = await history(weekAgo.toISOString(), now.toISOString());
    const entries = reply['orders'] as { orderNumber: string; acceptStatus: string }[];
    const states = new Set(entries.map((entry) => entry.acceptStatus));
    expect([...states].sort()).toEqual(['A', 'C', 'N', 'R', 'V', 'X']);
    const seeded = app.db
      .prepare<[number], { n: number }>(
        'SELECT count(*) AS n FROM online_orders WHERE merchant = ?',
      )
      .get(merchantRowId(DEMO.merchantID));
    // Comparing with the count of all the store's orders shows that the whole seed lies within the
    // last seven days. The fallback of -1 can match no length, so a missing row fails the test.
    expect(entries).toHaveLength(seeded?.n ?? -1);
  });

  it('finds nothing in a period without orders', async () => {
    const reply = await history('2001-01-01T00:00:00+00:00', '2001-01-02T00:00:00+00:00');
    expect(reply).toEqual({ status: '1', message: '', orders: [] });
  });

  it('takes one customer by number instead of "%"', async () => {
    const reply = await history(
      new Date(Date.now() - 7 * 86_400_000).toISOString(),
      new Date().toISOString(),
      'C-19876',
    );
    // Sorted as text, because the seed's times of placing are not the point here, only which
    // orders belong to this customer.
    expect(numbers(reply).sort()).toEqual(['10478', '10485']);
  });

  // Both bounds must be readable, so one bad bound is enough for a refusal. In the last case the
  // valid date-time has 20 characters and 40 blanks follow: the 60 exceed the 40 that `readBound`
  // accepts, and trimming comes after that limit.
  it.each([
    ['no bounds', undefined, undefined],
    ['a bound without offset', '2026-03-14T00:00:00', '2026-03-14T12:00:00Z'],
    ['a bound with a blank for "T"', '2026-03-14 00:00:00+01:00', '2026-03-14T12:00:00Z'],
    ['a date alone', '2026-03-14', '2026-03-15'],
    ['a day that does not exist', '2026-02-30T00:00:00Z', '2026-03-01T00:00:00Z'],
    ['an hour that does not exist', '2026-03-14T24:00:00Z', '2026-03-15T01:00:00Z'],
    ['a number', 1773446400000, 1773532800000],
    ['a long text', `2026-03-14T00:00:00Z${' '.repeat(40)}`, '2026-03-15T00:00:00Z'],
  ])('refuses %s', async (_, startTime, endTime) => {
    expect(await history(startTime, endTime)).toEqual({
      status: '0',
      message:
        'Invalid period: give startTime and endTime as ISO 8601 date-times with their offset.',
    });
  });

  it('refuses a period that ends before it starts, or is longer than a year', async () => {
    // The bounds are one second the wrong way round, the smallest difference in whole seconds.
    // Equal bounds would pass this check.
    expect(await history('2026-03-14T12:00:00Z', '2026-03-14T11:59:59Z')).toEqual({
      status: '0',
      message: 'Invalid period: the start is after the end.',
    });
    // These two years span 731 days, since 2024 is a leap year, well over the limit of 366.
    expect(await history('2024-01-01T00:00:00Z', '2026-01-01T00:00:00Z')).toMatchObject({
      status: '0',
      message: 'Invalid period: choose at most 366 days.',
    });
    // The period of one day is valid, so the empty patronID alone causes the refusal.
    expect(await history('2026-03-14T00:00:00Z', '2026-03-15T00:00:00Z', '')).toMatchObject({
      status: '0',
    });
  });
});

describe('online ordering test hooks', () => {
  const notices = async () =>
    (await app.inject({ method: 'GET', url: '/__test/olo/notices' })).json<Notice[]>();

  it('places a random order that the same seed makes again', async () => {
    const place = async (body: TestOrderBody) => {
      const res = await app.inject({ method: 'POST', url: '/__test/olo/orders', payload: body });
      expect(res.statusCode).toBe(201);
      return res.json<{ orderID: string; order: OrderRecord }>();
    };
    const a = await place({ seed: 42, kind: 'D' });
    const b = await place({ seed: 42, kind: 'D' });
    expect(Number(b.orderID)).toBe(Number(a.orderID) + 1);
    // Blanks the two fields that may differ between equal seeds: the order number, which counts
    // up, and the pickup time, which can move with the clock.
    const content = (o: OrderRecord) => ({ ...o, orderID: '', orderPickup: '' });
    expect(content(b.order)).toEqual(content(a.order));
    expect(a.order.pickupOrDelivery).toBe('D');
    expect(a.order.customerInfo.delivery_address_1).not.toBe('');
    // The hook's reply must be the same record a tablet gets, so other tests may rely on either of
    // them.
    expect((await ordersOf('N', a.orderID))[0]).toEqual(a.order);
  });

  it('places an order given in full', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/__test/olo/orders',
      payload: {
        kind: 'T',
        tableNumber: '9',
        picked: true,
        payAtStore: true,
        pickupInMinutes: 30,
        specialInstructions: 'Window seat',
        customer: { name: 'Ada Lovelace', rewardsNumber: '' },
        items: [
          {
            name: 'Reuben Sandwich',
            price: '13.95',
            qty: 2,
            options: [
              { text: 'Rye', price: '0.00' },
              { text: 'Side of coleslaw', price: '2.50' },
            ],
          },
        ],
        deliveryFee: '0.00',
        tip: '3.00',
        donation: '1.00',
        giftcardUsed: '5.00',
        rewardsUsed: '0.00',
        couponUsed: '2.50',
        couponDescription: '$2.50 off',
      } satisfies TestOrderBody,
    });
    expect(res.statusCode).toBe(201);
    const { order } = res.json<{ order: OrderRecord }>();
    // One sandwich costs 13.95 + 0.00 + 2.50 = 16.45, so two make 32.90. Tax 2.99, tip 3.00 and
    // donation 1.00 bring the total to 39.89. Gift card 5.00 and coupon 2.50 are taken off what is
    // still to pay, leaving 32.39 at the store and nothing on a card.
    expect(order).toMatchObject({
      acceptStatus: 'N',
      pickupOrDelivery: 'T',
      tableNumber: '9',
      pickedOrder: 'Y',
      specialInstructions: 'Window seat',
      OrderItems: [
        {
          itemName: 'Reuben Sandwich',
          itemPrice: '13.95',
          itemQty: 2,
          linePrice: '32.90',
          instructions: '',
          Options: [
            { OptionText: 'Rye', OptionPrice: 0 },
            { OptionText: 'Side of coleslaw', OptionPrice: '2.50' },
          ],
        },
      ],
      financialData: {
        productTotal: '32.90',
        tax: '2.99',
        deliveryFee: '0.00',
        tip: '3.00',
        donateToCharity: '1.00',
        orderTotal: '39.89',
        giftcardCashUsed: '5.00',
        rewardsCashUsed: '0.00',
        couponCashUsed: '2.50',
        couponDescription: '$2.50 off',
        tenderedByCC: '0.00',
        PaidAtStore: '32.39',
      },
      customerInfo: { delivery_name: 'Ada Lovelace', rewardsNumber: '' },
    });
  });

  it('places an order of as many generated items as asked, its totals those of its lines', async () => {
    // 10,000 is the largest count the hook takes; 10,001 is among the refused orders further down.
    const res = await app.inject({
      method: 'POST',
      url: '/__test/olo/orders',
      payload: { seed: 7, kind: 'P', itemCount: 10_000 } satisfies TestOrderBody,
    });
    expect(res.statusCode).toBe(201);
    const { orderID, order } = res.json<{ orderID: string; order: OrderRecord }>();
    expect(order.OrderItems).toHaveLength(10_000);
    const cents = (amount: unknown) => Math.round(Number(amount) * 100);
    // Adding whole cents keeps the sum exact over 10,000 lines, where adding decimal fractions
    // could gather an error.
    const lines = order.OrderItems.reduce((sum, item) => sum + cents(item.linePrice), 0);
    expect(cents(order.financialData.productTotal)).toBe(lines);
    expect((await ordersOf('N', orderID))[0]?.OrderItems).toHaveLength(10_000);
  });

  // Prices must be text with two decimals, like the amounts in an order record. Unknown fields are
  // refused and not ignored, so a misspelt field in a test cannot pass unnoticed.
  it.each([
    ['a price without cents', { items: [{ name: 'Tea', price: '2.5' }] }],
    ['a price as a number', { items: [{ name: 'Tea', price: 2.5 }] }],
    ['no items', { items: [] }],
    ['no generated items', { itemCount: 0 }],
    ['more than 10,000 generated items', { itemCount: 10_001 }],
    ['an unknown kind', { kind: 'X' }],
    ['an unknown field', { colour: 'red' }],
    ['an unknown customer field', { customer: { shoeSize: '9' } }],
  ])('refuses an order with %s', async (_, payload) => {
    const res = await app.inject({ method: 'POST', url: '/__test/olo/orders', payload });
    expect(res.statusCode).toBe(400);
  });

  it('cancels and removes orders, keeping a notice of each for the tablets', async () => {
    const orderID = await placeTestOrder({ seed: 1 });
    const cancel = () =>
      app.inject({ method: 'POST', url: `/__test/olo/orders/${orderID}/cancel` });
    expect((await cancel()).json()).toEqual({ orderID, acceptStatus: 'X' });
    expect(await stateOf(orderID)).toBe('X');
    // Cancelling twice is a conflict, answered with 409, whereas an order that does not exist
    // gives 404.
    const again = await cancel();
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message: `Order ${orderID} is already cancelled.` });

    // Placed directly as completed, this order must neither be cancelled nor leave a notice; the
    // list at the end of the test confirms both by leaving it out.
    const completed = await placeTestOrder({ state: 'C' });
    const late = await app.inject({
      method: 'POST',
      url: `/__test/olo/orders/${completed}/cancel`,
    });
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({
      message: `Order ${completed} has been completed and cannot be cancelled.`,
    });

    const remove = () => app.inject({ method: 'DELETE', url: `/__test/olo/orders/${orderID}` });
    expect((await remove()).statusCode).toBe(204);
    expect(await ordersOf('%', orderID)).toEqual([]);
    // The second removal finds nothing and answers 404. It must not add another notice either.
    expect((await remove()).statusCode).toBe(404);
    const unknown = await app.inject({ method: 'POST', url: '/__test/olo/orders/99999/cancel' });
    expect(unknown.statusCode).toBe(404);

    // Placed (only the unprocessed one), cancelled, removed: what each push notice would carry.
    expect((await notices()).map(({ event, orderID: id, data }) => ({ event, id, data }))).toEqual([
      { event: 'placed', id: Number(orderID), data: { action: 'retrieve' } },
      { event: 'cancelled', id: Number(orderID), data: { action: 'retrieve', orderID } },
      { event: 'removed', id: Number(orderID), data: { action: 'remove', orderID } },
    ]);
  });

  it('never gives a removed order number to a new order', async () => {
    const first = await placeTestOrder();
    await app.inject({ method: 'DELETE', url: `/__test/olo/orders/${first}` });
    // The removed order had the highest number, the case in which numbering from the highest
    // remaining order would hand it out again. A tablet that still holds the removed order would
    // then confuse the two.
    expect(Number(await placeTestOrder())).toBe(Number(first) + 1);
  });

  it("sets a terminal's online ordering options, as GetClientInfo then sends them", async () => {
    const terminal = async () =>
      (await call('GetClientInfo'))['terminal'] as Record<string, string>;
    expect(await terminal()).toMatchObject({
      enable_olo_tab: 'Y',
      enable_accept_button: 'Y',
      enable_reject_button: 'Y',
      enable_auto_print: 'N',
      enable_continuous_alert: 'Y',
    });
    // The hook takes booleans and stores them as 'Y' or 'N'. Options left out of the request keep
    // their value, as the reply shows for `enable_reject_button`.
    const res = await app.inject({
      method: 'PUT',
      url: '/__test/olo/terminals/1',
      payload: { enable_accept_button: false, enable_auto_print: true },
    });
    expect(res.json()).toEqual({
      enable_accept_button: 'N',
      enable_reject_button: 'Y',
      enable_auto_print: 'Y',
      enable_continuous_alert: 'Y',
    });
    // Read again through GetClientInfo, since the hook's own reply would not prove that tablets
    // receive the change.
    expect(await terminal()).toMatchObject({ enable_accept_button: 'N', enable_auto_print: 'Y' });
    // Three refusals: terminal 6 with nothing to set, a text where a boolean is needed, and a
    // field that this hook does not let a test change.
    for (const [url, payload] of [
      ['/__test/olo/terminals/6', {}],
      ['/__test/olo/terminals/1', { enable_auto_print: 'yes' }],
      ['/__test/olo/terminals/1', { enable_sale_tab: false }],
    ] as const) {
      expect((await app.inject({ method: 'PUT', url, payload })).statusCode).toBe(400);
    }
  });

  it('are not served without test hooks', async () => {
    // A second app, built without the option. `afterEach` closes only the shared one, so this one
    // is closed in `finally`, even when the expectation fails.
    const plain = await buildBackoffice();
    try {
      const res = await plain.inject({ method: 'POST', url: '/__test/olo/orders', payload: {} });
      expect(res.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
