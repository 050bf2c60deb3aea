/*
 * Runs the back office in process and checks which push notices reach which tablets, and how each
 * is recorded. Before each test `start` builds a fresh app with the test hooks and a fake push
 * sender, clears what the fake has recorded and enrols one tablet. A test then sets player IDs and
 * the notice switch through the API, and causes notices by placing orders or through the push
 * hook. It compares what the fake received with the tablet and notice lists the hooks return. The
 * tests share `app`, `tablet`, `sent` and `connected`, so they must not run concurrently.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushNotice, PushSender } from '../lib/push.ts';
import { buildBackoffice } from './app.ts';
import type { Notice } from './olo/notices.ts';
import type { PushTabletState, TestPushBody, TestPushReply } from './plugins/olo-test-hooks.ts';
import { DEMO } from './seed.ts';
import { enrol, post, type ApiReply, type Enrolled } from './testing.ts';

const PLAYER = '2f0c7f6e-5b1d-4c59-9a3e-0d6f1a2b3c4d';
const OTHER_PLAYER = '8a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Reassigned by `start`, and the helpers read it when called. A test that starts a second back
 * office must close the first itself, because the teardown closes only the current one.
 */
let app: FastifyInstance;
let tablet: Enrolled;
/** Every notice the back office handed to the push service, with its player ID. */
let sent: [string, PushNotice][];
/** Player IDs the fake push service reaches; a notice to any other is dropped. */
let connected: Set<string>;

/**
 * Records the notice before looking at `connected`, so a dropped notice still shows in `sent`. The
 * returned number of devices reached is what the tests later find as `sentTo`.
 */
const fakePushService: PushSender = (playerID, notice) => {
  sent.push([playerID, notice]);
  return connected.has(playerID) ? 1 : 0;
};

/** `null`: a back office without a push service. */
async function start(pushSender: PushSender | null = fakePushService): Promise<void> {
  sent = [];
  connected = new Set();
  // The default parameter replaces only `undefined`, so `null` is what lets a test ask for no
  // sender; here it becomes `undefined`, which leaves the option unset.
  app = await buildBackoffice({ testHooks: true, pushSender: pushSender ?? undefined });
  tablet = await enrol(app);
}

// The arrow function matters: Vitest passes a context to its hooks, and `start` would take that
// for the push sender.
beforeEach(() => start());

afterEach(async () => {
  await app.close();
});

/**
 * `fields` is spread last, so a test can override the base data. The default for `who` is
 * evaluated at each call and follows `tablet` when a test enrols it again.
 */
const call = (method: string, fields: Record<string, unknown>, who: Enrolled = tablet) =>
  post(app, { ...who.base, method, ...fields });

const OK: ApiReply = { status: '1', message: '' };

/** Enrols a tablet of the demo store, or of the other store (its online ordering switched on). */
async function enrolTablet(store: 'demo' | 'other' = 'demo'): Promise<Enrolled> {
  if (store === 'demo') return enrol(app);
  // Goes straight to the database, before the enrolment. The subquery turns the public merchant ID
  // into the internal `id` that `stores.merchant` holds; running it again changes nothing.
  app.db
    .prepare(
      "UPDATE stores SET enable_olo = 'Y' WHERE merchant = (SELECT id FROM merchants WHERE merchant_id = ?)",
    )
    .run(DEMO.otherMerchant.merchantID);
  return enrol(app, {
    merchantID: DEMO.otherMerchant.merchantID,
    installationCode: DEMO.otherMerchant.installationCode,
  });
}

/** Captures the player ID and switches notices on or off, as the tablet does. */
async function takeNotices(who: Enrolled, playerID: string | null, enable = true): Promise<void> {
  // With `null` the capture is skipped, which gives a tablet that has notices switched on but no
  // player ID to send them to.
  if (playerID !== null) {
    expect(await call('OLOCapturePlayerID', { playerID, tabletID: who.tabletID }, who)).toEqual(OK);
  }
  expect(
    await call('OLOEnablePush', { tabletID: who.tabletID, enablePush: enable ? '1' : '0' }, who),
  ).toEqual(OK);
}

async function pushTablets(merchantID?: string): Promise<PushTabletState[]> {
  // Without a merchant ID the route lists the tablets of the demo store only. The ID goes into the
  // URL unescaped, so it must hold only characters a query string allows.
  const query = merchantID ? `?merchantID=${merchantID}` : '';
  const res = await app.inject({ method: 'GET', url: `/__test/olo/push-tablets${query}` });
  expect(res.statusCode).toBe(200);
  return res.json<PushTabletState[]>();
}

/**
 * The list comes oldest first, so `.at(-1)` in the tests is the notice of the latest event.
 */
const notices = async () =>
  (await app.inject({ method: 'GET', url: '/__test/olo/notices' })).json<Notice[]>();

async function placeOrder(body: Record<string, unknown> = {}): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/__test/olo/orders', payload: body });
  expect(res.statusCode).toBe(201);
  return res.json<{ orderID: string }>().orderID;
}

/**
 * Returns the raw response and accepts any record as body, so that tests can send invalid bodies
 * and check the status themselves.
 */
const testPush = (body: TestPushBody | Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/__test/olo/push', payload: body });

describe('OLOCapturePlayerID and OLOEnablePush', () => {
  it("record the tablet's player ID and whether it takes notices", async () => {
    expect(await pushTablets()).toEqual([
      { tabletID: tablet.tabletID, pushEnabled: false, playerID: null },
    ]);
    // The tablet ID goes as text here and as the enrolment returned it in the next call; both
    // forms must be accepted.
    expect(
      await call('OLOCapturePlayerID', { playerID: PLAYER, tabletID: String(tablet.tabletID) }),
    ).toEqual(OK);
    expect(await call('OLOEnablePush', { tabletID: tablet.tabletID, enablePush: '1' })).toEqual(OK);
    expect(await pushTablets()).toEqual([
      { tabletID: tablet.tabletID, pushEnabled: true, playerID: PLAYER },
    ]);
    // Switching off keeps the player ID: the device is still the same.
    expect(await call('OLOEnablePush', { tabletID: tablet.tabletID, enablePush: '0' })).toEqual(OK);
    expect(await pushTablets()).toEqual([
      { tabletID: tablet.tabletID, pushEnabled: false, playerID: PLAYER },
    ]);
  });

  it('move a player ID to the tablet that captures it last, also across stores', async () => {
    await takeNotices(tablet, PLAYER);
    // The same device enrolled again, at the other store.
    const again = await enrolTablet('other');
    await takeNotices(again, PLAYER);
    // Only the player ID moves. The first tablet keeps its switch on, but without an ID it is no
    // longer a target, so one device does not receive the notices of both stores.
    expect(await pushTablets()).toEqual([
      { tabletID: tablet.tabletID, pushEnabled: true, playerID: null },
    ]);
    expect(await pushTablets(DEMO.otherMerchant.merchantID)).toEqual([
      { tabletID: again.tabletID, pushEnabled: true, playerID: PLAYER },
    ]);
  });

  it("refuse another tablet of the store, another store's tablet and an unknown one, changing nothing", async () => {
    const ours = await enrolTablet('demo');
    const theirs = await enrolTablet('other');
    // Gives this tablet a state that a wrongly accepted call would change: the switch would go
    // from off to on, and the captured ID would become `PLAYER`.
    await takeNotices(ours, OTHER_PLAYER, false);
    const cases: [unknown, string][] = [
      [
        ours.tabletID,
        `Tablet ${ours.tabletID} is another tablet of this store: a tablet sets only its own notices.`,
      ],
      [theirs.tabletID, `Tablet ${theirs.tabletID} is not enrolled with this store.`],
      [999_999, 'Tablet 999999 is not enrolled with this store.'],
    ];
    for (const [tabletID, message] of cases) {
      const refused = { status: '0', message };
      expect(await call('OLOEnablePush', { tabletID, enablePush: '1' })).toEqual(refused);
      expect(await call('OLOCapturePlayerID', { tabletID, playerID: PLAYER })).toEqual(refused);
    }
    // The other store's tablet names a demo store's tablet, with its own key.
    expect(
      await call('OLOEnablePush', { tabletID: tablet.tabletID, enablePush: '1' }, theirs),
    ).toEqual({
      status: '0',
      message: `Tablet ${tablet.tabletID} is not enrolled with this store.`,
    });
    expect(await pushTablets()).toEqual([
      { tabletID: tablet.tabletID, pushEnabled: false, playerID: null },
      { tabletID: ours.tabletID, pushEnabled: false, playerID: OTHER_PLAYER },
    ]);
    expect(await pushTablets(DEMO.otherMerchant.merchantID)).toEqual([
      { tabletID: theirs.tabletID, pushEnabled: false, playerID: null },
    ]);
  });

  // `enablePush` must be the text "0" or "1", so the number 1 and `true` are refused as well.
  // Player IDs of 7 and 65 characters are refused, while the 36 characters of `PLAYER` pass in
  // other tests.
  it.each<[string, string, Record<string, unknown>, RegExp]>([
    [
      'no tablet ID',
      'OLOEnablePush',
      { tabletID: undefined, enablePush: '1' },
      /^Invalid tablet ID/,
    ],
    ['a tablet ID of letters', 'OLOEnablePush', { tabletID: 'abc', enablePush: '1' }, /tablet ID/],
    [
      'a fractional tablet ID',
      'OLOCapturePlayerID',
      { tabletID: 5001.5, playerID: PLAYER },
      /tablet ID/,
    ],
    ['no enablePush', 'OLOEnablePush', {}, /^Invalid enablePush: give "1" to enable/],
    ['enablePush "2"', 'OLOEnablePush', { enablePush: '2' }, /enablePush/],
    ['enablePush "Y"', 'OLOEnablePush', { enablePush: 'Y' }, /enablePush/],
    ['enablePush as the number 1', 'OLOEnablePush', { enablePush: 1 }, /enablePush/],
    ['enablePush true', 'OLOEnablePush', { enablePush: true }, /enablePush/],
    ['no player ID', 'OLOCapturePlayerID', {}, /^Invalid player ID/],
    ['a player ID of 7 characters', 'OLOCapturePlayerID', { playerID: 'abc-123' }, /player ID/],
    [
      'a player ID of 65 characters',
      'OLOCapturePlayerID',
      { playerID: 'a'.repeat(65) },
      /player ID/,
    ],
    ['a player ID with a quote', 'OLOCapturePlayerID', { playerID: `${PLAYER}'` }, /player ID/],
    ['a player ID as a number', 'OLOCapturePlayerID', { playerID: 123456789 }, /player ID/],
  ])('refuse %s', async (_name, method, fields, message) => {
    // The valid tablet ID comes first, so a row with `tabletID: undefined` overrides it, while a
    // row without that key is refused for its other field alone.
    const reply = await call(method, { tabletID: tablet.tabletID, ...fields });
    expect(reply.status).toBe('0');
    expect(reply.message).toMatch(message);
    expect(await pushTablets()).toEqual([
      { tabletID: tablet.tabletID, pushEnabled: false, playerID: null },
    ]);
  });

  it('need the base data of an enrolled tablet', async () => {
    // `api_key` follows the spread and replaces the enrolled key; the other fields stay valid, so
    // the refusal can only come from the key.
    const reply = await post(app, {
      ...tablet.base,
      api_key: 'f'.repeat(32),
      method: 'OLOEnablePush',
      tabletID: tablet.tabletID,
      enablePush: '1',
    });
    expect(reply).toEqual({ status: '0', message: 'Invalid API key.' });
  });
});

describe('sending the notices of online orders', () => {
  it('sends each placed, cancelled and removed order to the push tablets of its store only', async () => {
    // Of the four tablets, this is the only one of the demo store with both a player ID and
    // notices switched on, so each order event must produce exactly one send.
    await takeNotices(tablet, PLAYER);
    // A second tablet of the store with notices switched off, one that never gave a player ID,
    // and a tablet of the other store that takes notices.
    await takeNotices(await enrolTablet(), OTHER_PLAYER, false);
    await takeNotices(await enrolTablet(), null);
    await takeNotices(await enrolTablet('other'), '11111111-2222-3333-4444-555555555555');
    connected.add(PLAYER);

    const orderID = await placeOrder({ seed: 5 });
    await placeOrder({ state: 'A' }); // not new: no notice
    expect(
      (await app.inject({ method: 'POST', url: `/__test/olo/orders/${orderID}/cancel` }))
        .statusCode,
    ).toBe(200);
    expect(
      (await app.inject({ method: 'DELETE', url: `/__test/olo/orders/${orderID}` })).statusCode,
    ).toBe(204);

    // The notice of a new order carries no order ID, the other two name theirs. A cancelled order
    // still asks the tablet to retrieve; only a removed one asks it to remove.
    expect(
      sent.map(([playerID, notice]) => [playerID, notice.title, notice.additionalData]),
    ).toEqual([
      [PLAYER, 'New order', { action: 'retrieve' }],
      [PLAYER, 'Order cancelled', { action: 'retrieve', orderID }],
      [PLAYER, 'Order removed', { action: 'remove', orderID }],
    ]);
    for (const [, notice] of sent) {
      // Compares the whole set of keys, so an extra field fails too; sorting makes their order
      // irrelevant.
      expect(Object.keys(notice).sort()).toEqual(
        ['additionalData', 'body', 'notificationID', 'title'].sort(),
      );
      expect(notice.notificationID).toMatch(UUID);
      // The trailing space keeps a longer number from matching: "Order 12 " is not found in "Order
      // 123 ".
      expect(notice.body).toContain(`Order ${orderID} `);
    }
    expect(new Set(sent.map(([, notice]) => notice.notificationID)).size).toBe(3);
    // The notices list says when, under which ID and to how many devices each went.
    const kept = await notices();
    // Pairs the lists by position: index 0 is the placed order, 1 the cancelled, 2 the removed.
    // This works only because one tablet takes notices; a second would add entries to `sent` but
    // not to the notices list.
    expect(kept.map((n) => [n.event, n.notificationID, n.sentTo])).toEqual(
      sent.map(([, notice], i) => [
        ['placed', 'cancelled', 'removed'][i],
        notice.notificationID,
        1,
      ]),
    );
    for (const notice of kept) expect(notice.sentAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('counts a notice to a tablet that is not connected as sent to none', async () => {
    await takeNotices(tablet, PLAYER);
    await placeOrder();
    expect(sent).toHaveLength(1);
    // `sentAt` is set although nobody was reached: a notice handed to the push service counts as
    // sent. The next test shows the other case, where `sentAt` stays null.
    expect((await notices()).at(-1)).toMatchObject({ sentAt: expect.any(String), sentTo: 0 });
  });

  it('keeps a notice unsent when no tablet of the store takes notices', async () => {
    await takeNotices(tablet, PLAYER, false);
    await placeOrder();
    expect(sent).toEqual([]);
    expect((await notices()).at(-1)).toMatchObject({
      event: 'placed',
      notificationID: null,
      sentAt: null,
      sentTo: 0,
    });
  });

  it('keeps the order when the push service fails', async () => {
    // The setup has already started a back office with the working fake. It is closed first
    // because `start` overwrites `app`, and the player ID is captured afterwards because `start`
    // enrols a new tablet.
    await app.close();
    await start(() => {
      throw new Error('push service down');
    });
    await takeNotices(tablet, PLAYER);
    const orderID = await placeOrder();
    // The order can still be fetched, so the sender's exception neither undid it nor failed the
    // request that placed it. The notice is recorded as sent to none.
    const reply = await call('OLORequestOrders', { accept_status: 'N', order_id: orderID });
    expect(reply['OrderCount']).toBe(1);
    expect((await notices()).at(-1)).toMatchObject({ sentAt: expect.any(String), sentTo: 0 });
  });
});

describe('the push sender switch of the test hooks', () => {
  const setSender = (payload: unknown) =>
    app.inject({ method: 'PUT', url: '/__test/olo/push-sender', payload: payload as object });

  it('while off, sends no notice of an order and records each sent to none; on again, sends', async () => {
    await takeNotices(tablet, PLAYER);
    // The device is reachable, so the zero counts below come from the switch and not from a
    // missing connection.
    connected.add(PLAYER);
    const res = await setSender({ enabled: false });
    expect([res.statusCode, res.json()]).toEqual([200, { enabled: false }]);

    const orderID = await placeOrder();
    await app.inject({ method: 'POST', url: `/__test/olo/orders/${orderID}/cancel` });
    await app.inject({ method: 'DELETE', url: `/__test/olo/orders/${orderID}` });
    // While off, the fake is not called at all, unlike with a disconnected device, where the
    // notice reaches `sent` and is then dropped.
    expect(sent).toEqual([]);
    const lost = await notices();
    expect(lost.map((n) => [n.event, n.sentTo])).toEqual([
      ['placed', 0],
      ['cancelled', 0],
      ['removed', 0],
    ]);
    // Recorded as sent, to nobody: the push service lost them.
    for (const notice of lost) {
      expect(notice).toMatchObject({
        notificationID: expect.any(String),
        sentAt: expect.any(String),
      });
    }

    expect((await setSender({ enabled: true })).json()).toEqual({ enabled: true });
    await placeOrder();
    expect(sent).toHaveLength(1);
    expect((await notices()).at(-1)?.sentTo).toBe(1);
  });

  it('is on again after a reset', async () => {
    await setSender({ enabled: false });
    await app.inject({ method: 'POST', url: '/__test/reset' });
    // The reset also resets the database, so the tablet is enrolled again; assigning it to
    // `tablet` makes `call` use the new base data.
    tablet = await enrol(app);
    await takeNotices(tablet, PLAYER);
    connected.add(PLAYER);
    await placeOrder();
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['no body', undefined],
    ['no field', {}],
    ['a text', { enabled: 'maybe' }],
    ['another field', { enabled: false, also: 1 }],
  ])('refuses %s, and stays on', async (_name, body) => {
    expect((await setSender(body)).statusCode).toBe(400);
    // Matters most for the row with an extra field: its `enabled: false` is valid in itself, and
    // must not take effect when the body as a whole is refused.
    expect(app.pushSenderEnabled).toBe(true);
  });
});

describe('the push test hooks', () => {
  let quiet: Enrolled;

  // Runs after the outer setup, so `app` and `tablet` are ready. Both devices are connected, which
  // makes the delivered count depend on which tablets the hook picks and not on who is reachable.
  beforeEach(async () => {
    await takeNotices(tablet, PLAYER);
    // Gave its player ID, then switched notices off.
    quiet = await enrolTablet();
    await takeNotices(quiet, OTHER_PLAYER, false);
    connected.add(PLAYER).add(OTHER_PLAYER);
  });

  it("send a notice of any data to the store's push tablets, many at once", async () => {
    const res = await testPush({ additionalData: { action: 'retrieve' }, count: 50 });
    expect(res.statusCode).toBe(200);
    const reply = res.json<TestPushReply>();
    // One tablet takes notices, so 50 notices give 1 × 50 deliveries. Each has its own ID, and the
    // reply lists the IDs in the order of sending.
    expect(reply).toMatchObject({ tablets: 1, delivered: 50 });
    expect(new Set(reply.notificationIDs).size).toBe(50);
    expect(sent.map(([, notice]) => notice.notificationID)).toEqual(reply.notificationIDs);
    expect(sent.every(([playerID]) => playerID === PLAYER)).toBe(true);
    expect(sent[0]?.[1]).toMatchObject({
      title: 'New order',
      additionalData: { action: 'retrieve' },
    });
  });

  it('send to one tablet by its ID, also with notices switched off', async () => {
    // Naming a tablet bypasses the notice switch: `quiet` has it off and still receives the
    // notice, while `tablet`, which has it on, receives none.
    const res = await testPush({
      additionalData: { action: 'remove', orderID: '10485' },
      tabletID: Number(quiet.tabletID),
      title: 'Gone',
    });
    expect(res.json<TestPushReply>()).toMatchObject({ tablets: 1, delivered: 1 });
    expect(
      sent.map(([playerID, notice]) => [playerID, notice.title, notice.additionalData]),
    ).toEqual([[OTHER_PLAYER, 'Gone', { action: 'remove', orderID: '10485' }]]);
  });

  // The 400 rows break the rules for the body, 201 being one over the limit for `count`. The last
  // two bodies are well formed but name a tablet or store that does not exist, hence 404.
  it.each<[string, Record<string, unknown>, number]>([
    ['no additional data', {}, 400],
    ['no action', { additionalData: { orderID: '10485' } }, 400],
    [
      'an order number that is no number',
      { additionalData: { action: 'remove', orderID: 'x1' } },
      400,
    ],
    ['another field in the data', { additionalData: { action: 'retrieve', extra: '1' } }, 400],
    ['a count over 200', { additionalData: { action: 'retrieve' }, count: 201 }, 400],
    ['an unknown tablet', { additionalData: { action: 'retrieve' }, tabletID: 999_999 }, 404],
    ['an unknown store', { additionalData: { action: 'retrieve' }, merchantID: 'nobody' }, 404],
  ])('refuse %s', async (_name, body, status) => {
    expect((await testPush(body)).statusCode).toBe(status);
    expect(sent).toEqual([]);
  });

  it("refuse another store's tablet, a tablet without player ID and a missing push service", async () => {
    const theirs = await enrolTablet('other');
    await takeNotices(theirs, '11111111-2222-3333-4444-555555555555');
    const data = { additionalData: { action: 'retrieve' } };
    // No merchant is named, so the tablet is looked up in the demo store; one of another store
    // gets the same 404 as an unknown one.
    expect((await testPush({ ...data, tabletID: Number(theirs.tabletID) })).statusCode).toBe(404);
    const silent = await enrolTablet();
    const res = await testPush({ ...data, tabletID: Number(silent.tabletID) });
    // This tablet exists, but with no player ID there is nowhere to send, so the answer is 409 and
    // not 404.
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: `Tablet ${silent.tabletID} has no player ID captured.` });
    expect(sent).toEqual([]);

    await app.close();
    // `null` starts a back office without a sender. Its new tablet takes no notices yet, but the
    // reply must name the missing sender.
    await start(null);
    expect((await testPush(data)).json()).toEqual({
      message: 'The back office has no push sender.',
    });
  });
});
