/*
 * Drives the customer simulator page as a browser would, through Fastify's inject on an in-memory
 * database, and once over real HTTP in the demo stack. Before each page test a fresh database, app
 * and list of pushed notices are set up; the helpers read these shared variables, so they work
 * only once that setup has run. A typical test takes the form token from the page, posts a form,
 * follows the redirect and reads the HTML then shown. It compares that HTML with the orders and
 * notices in the database, so both the display and the stored result are held to account.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStack } from '../demo.ts';
import { registerCustomerPage } from './customer-page.ts';
import { openDatabase, type Db } from './db/database.ts';
import { randomOrder, seededRandom } from './olo/generator.ts';
import { readNotices } from './olo/notices.ts';
import { insertOrder, type OrderState } from './olo/orders.ts';
import { API_PATH } from './plugins/api.ts';
import type { PushNotice } from '../lib/push.ts';
import { DEMO } from './seed.ts';
import { enrolment, objectField } from './testing.ts';

/**
 * Differs from the page's default path, so the tests also show that the path option reaches the
 * links, forms and redirects.
 */
const PAGE = '/demo/customer';
// What a browser sends with a form of the page itself (inject's Host is localhost:80).
const SAME_ORIGIN = { origin: 'http://localhost:80' };

/**
 * The page gets this variable through a closure, not its value, so it looks the database up at
 * each request.
 */
let db: Db | undefined;
let app: FastifyInstance;
/** What the page handed to the push service: player ID and notice. */
let pushed: [string, PushNotice][];

/**
 * Narrows the type for the helpers and fails with a clear message when one runs before the setup.
 */
function database(): Db {
  if (!db) throw new Error('no database');
  return db;
}

/**
 * The numeric row id of the demo store, which insertOrder and the tablets table want;
 * DEMO.merchantID is the text in the merchant_id column.
 */
const merchant = () =>
  database()
    .prepare<[string], { id: number }>('SELECT id FROM merchants WHERE merchant_id = ?')
    .get(DEMO.merchantID)?.id ?? -1;

/**
 * Undefined means that the row is gone, which is how the tests tell a removed order from a
 * cancelled one (X). The page gives order numbers as text, hence the conversion.
 */
function stateOf(orderID: number | string): OrderState | undefined {
  return database()
    .prepare<[number], { state: OrderState }>(
      'SELECT accept_status AS state FROM online_orders WHERE order_id = ?',
    )
    .get(Number(orderID))?.state;
}

/**
 * On an empty table max() still gives one row, holding null, so the fallback makes that 0. Tests
 * read it before and after an action to see how many orders were added, as numbers are expected to
 * go up by one.
 */
const maxOrderID = () =>
  database().prepare<[], { id: number }>('SELECT max(order_id) AS id FROM online_orders').get()
    ?.id ?? 0;

async function page(url = PAGE): Promise<string> {
  // The status is checked here so that a failing page shows up as a wrong status and not later as
  // a pattern that found nothing.
  const res = await app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  return res.body;
}

/** The page's form token, as a browser finds it in the page. */
async function token(): Promise<string> {
  // Takes the first of many hidden inputs; the forms all carry the same token, and it stays the
  // same as long as the app lives, so a test can fetch it once and post several times.
  const match = /name="_csrf" value="([0-9a-f]+)"/.exec(await page());
  if (!match?.[1]) throw new Error('no token on the page');
  return match[1];
}

/** Posts one of the page's forms; follows its redirect and gives the page then shown. */
async function submit(
  action: string,
  fields: Record<string, string>,
  headers: Record<string, string> = SAME_ORIGIN,
) {
  const res = await app.inject({
    method: 'POST',
    url: `${PAGE}/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
  // Anything but a 303 is a refusal before the action ran; the caller gets its status and an empty
  // page.
  if (res.statusCode !== 303) return { status: res.statusCode, body: res.body, shown: '' };
  const location = String(res.headers.location);
  // The redirect must lead back to the page with a message key. Loading that address is what
  // brings the message and the changed list into view.
  expect(location.startsWith(`${PAGE}?flash=`)).toBe(true);
  return { status: res.statusCode, body: res.body, shown: await page(location) };
}

/**
 * Gives the message still HTML-escaped, or undefined when the page shows none.
 */
const flashOf = (html: string) => /<p class="flash[^"]*" role="status">(.*?)<\/p>/.exec(html)?.[1];

/** The rows of the order list as [number, placed, kind, customer, total, state], tags dropped. */
function rows(html: string): string[][] {
  // The dot does not match a line break, so this relies on the page writing each row on one line.
  // The seventh cell, with the buttons, is cut off, and the state badge is reduced to its text,
  // such as "Accepted".
  return [...html.matchAll(/<tr data-order="\d+">(.*?)<\/tr>/g)].map((row) =>
    [...(row[1] ?? '').matchAll(/<td[^>]*>(.*?)<\/td>/g)]
      .slice(0, 6)
      .map((cell) => (cell[1] ?? '').replace(/<[^>]*>/g, '')),
  );
}

beforeEach(async () => {
  db = openDatabase(':memory:');
  app = Fastify();
  pushed = [];
  // Records the call and answers 1, one tablet reached, which the page later shows as "1 tablet
  // got it".
  const pushSender = (playerID: string, notice: PushNotice) => {
    pushed.push([playerID, notice]);
    return 1;
  };
  // A fixed seed makes the random orders the same in each run.
  registerCustomerPage(app, () => db, { path: PAGE, seed: 7, pushSender });
  await app.ready();
});

afterEach(async () => {
  // Done first and even after a failed test, so that faked interval functions do not leak into the
  // next one.
  vi.useRealTimers();
  // Closing the app stops a running rush, so it comes before the database closes and no timer tick
  // meets a closed one.
  await app.close();
  db?.close();
});

describe('the customer simulator page', () => {
  it('lists the store orders newest first with number, kind, customer, total and state', async () => {
    const html = await page();
    const listed = rows(html);
    expect(listed.length).toBe(DEMO.orders.all.length);
    // The demo list runs oldest first. reverse() works in place, so a copy is reversed and the
    // shared list keeps its order.
    expect(listed.map((row) => row[0])).toEqual([...DEMO.orders.all].reverse());
    const table = listed.find((row) => row[0] === '10484');
    expect(table).toEqual([
      '10484',
      expect.any(String),
      'Table 12',
      'Marcus Chen',
      '$25.26',
      'Accepted',
    ]);
    expect(listed.find((row) => row[0] === '10483')?.[5]).toBe('Cancelled');
    expect(listed.find((row) => row[0] === '10486')?.slice(2, 4)).toEqual([
      'Delivery',
      'Ron Swanson',
    ]);
  });

  it('runs under a policy without inline script, posting only to itself', async () => {
    const res = await app.inject({ method: 'GET', url: PAGE });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("form-action 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe-inline');
    expect(res.headers['cache-control']).toBe('no-store');
    // Scripts only from the page's own file; no event handler attributes.
    expect([...res.body.matchAll(/<script[^>]*>/g)].map((m) => m[0])).toEqual([
      `<script src="${PAGE}/customer.js" defer>`,
    ]);
    // Looks for attributes such as onclick= in the whole page, since the policy would block them
    // without a visible error.
    expect(res.body).not.toMatch(/\son[a-z]+=/i);
    for (const file of ['customer.js', 'customer.css']) {
      expect((await app.inject({ method: 'GET', url: `${PAGE}/${file}` })).statusCode).toBe(200);
    }
  });

  it('shows customer texts as text', async () => {
    // Kind T matters here: the table number is shown only for table orders, and it carries the
    // second piece of markup.
    const draft = randomOrder(seededRandom(1), { now: new Date(), kind: 'T' });
    draft.customer.name = '<script>alert("x")</script> & <b>Bob</b>';
    draft.tableNumber = '<img src=x onerror=alert(1)>';
    const orderID = insertOrder(database(), merchant(), draft);
    // Both ways to the browser are checked, because the page's script inserts the live fragment
    // into the document as HTML.
    for (const html of [await page(), await page(`${PAGE}/live`)]) {
      expect(html).not.toContain('<script>alert');
      expect(html).not.toContain('<img');
      expect(html).not.toContain('<b>Bob');
      expect(html).toContain(
        '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;b&gt;Bob&lt;/b&gt;',
      );
      expect(html).toContain('Table &lt;img src=x onerror=alert(1)&gt;');
    }
    // A refusal that quotes the store's state comes back as text too.
    const { shown } = await submit('cancel', { _csrf: await token(), orderID: '<i>1</i>' });
    // The ID is not made of digits alone, so a fixed message is shown and the order inserted above
    // stays unprocessed.
    expect(flashOf(shown)).toBe('Choose an order from the list.');
    expect(stateOf(orderID)).toBe('N');
  });

  it('places a random order of the kind chosen, noticed for the tablets', async () => {
    const before = maxOrderID();
    const { status, shown } = await submit('place', { _csrf: await token(), kind: 'D' });
    expect(status).toBe(303);
    const orderID = before + 1;
    expect(flashOf(shown)).toBe(`Order ${orderID} placed.`);
    expect(rows(shown)[0]).toEqual([
      String(orderID),
      expect.any(String),
      'Delivery',
      expect.any(String),
      expect.stringMatching(/^\$\d+\.\d{2}$/),
      'Unprocessed',
    ]);
    // A placed notice names no order in its data, only that there is something to retrieve; cancel
    // and remove notices do carry the number.
    expect(readNotices(database()).map((n) => [n.event, n.orderID, n.data])).toEqual([
      ['placed', orderID, { action: 'retrieve' }],
    ]);
    const random = await submit('place', { _csrf: await token(), kind: 'random' });
    expect(rows(random.shown)[0]?.[2]).toMatch(/^(Pickup|Delivery|Table \d+)$/);
    const wrong = await submit('place', { _csrf: await token(), kind: 'Z' });
    expect(flashOf(wrong.shown)).toBe('Choose pickup, delivery, table or random.');
    // The random order took the next number and the refused kind Z took none, so the highest is
    // exactly one above the first order.
    expect(maxOrderID()).toBe(orderID + 1);
  });

  it('cancels an open order and removes an order, noticed for the tablets', async () => {
    const csrf = await token();
    const cancelled = await submit('cancel', { _csrf: csrf, orderID: '10485' });
    expect(flashOf(cancelled.shown)).toBe('Order 10485 cancelled.');
    expect(stateOf('10485')).toBe('X');
    expect(rows(cancelled.shown).find((row) => row[0] === '10485')?.[5]).toBe('Cancelled');

    // Order 10481 is completed (C). The post goes past the greyed-out button, so the refusal must
    // come from the server.
    const refused = await submit('cancel', { _csrf: csrf, orderID: '10481' });
    expect(flashOf(refused.shown)).toBe('Order 10481 has been completed and cannot be cancelled.');
    expect(refused.shown).toContain('class="flash error"');
    expect(stateOf('10481')).toBe('C');

    const removed = await submit('remove', { _csrf: csrf, orderID: '10481' });
    expect(flashOf(removed.shown)).toBe('Order 10481 removed.');
    // Removing deletes the row itself, which is why a second removal finds no order.
    expect(stateOf('10481')).toBeUndefined();
    expect(rows(removed.shown).map((row) => row[0])).not.toContain('10481');
    const again = await submit('remove', { _csrf: csrf, orderID: '10481' });
    expect(flashOf(again.shown)).toBe('Order 10481 was not found.');

    // Four posts leave two notices: the refused cancel and the repeated removal must not tell the
    // tablets anything.
    expect(readNotices(database()).map((n) => n.data)).toEqual([
      { action: 'retrieve', orderID: '10485' },
      { action: 'remove', orderID: '10481' },
    ]);
    // The page shows them too.
    expect(removed.shown).toContain(
      '{&quot;action&quot;:&quot;remove&quot;,&quot;orderID&quot;:&quot;10481&quot;}',
    );
  });

  it('offers Cancel only for unprocessed and accepted orders', async () => {
    const html = await page();
    const cancelButton = (orderID: string) => {
      // Cuts out the order's row first, so that the button found cannot belong to another order.
      const row = new RegExp(`<tr data-order="${orderID}">(.*?)</tr>`).exec(html)?.[1] ?? '';
      return /<button[^>]*>Cancel<\/button>/.exec(row)?.[0];
    };
    expect(cancelButton('10485')).not.toContain('disabled');
    expect(cancelButton('10484')).not.toContain('disabled');
    expect(cancelButton('10481')).toContain('disabled');
    expect(cancelButton('10483')).toContain('disabled');
  });

  // The last column says whether the right token is sent. Where it is, the refusal must come from
  // the Host and Origin checks alone. In the case of the name as its own origin, Host and Origin
  // agree with each other, so only the loopback rule can refuse it.
  it.each([
    ['another site', { origin: 'http://evil.example' }, true],
    ['another port of this host', { origin: 'http://localhost:8100' }, true],
    ['the null origin', { origin: 'null' }, true],
    ['a rebound DNS name', { origin: 'http://evil.example', host: 'evil.example' }, true],
    [
      'a rebound DNS name as its own origin',
      { origin: 'http://evil.example:80', host: 'evil.example:80' },
      true,
    ],
    ['a client that names no origin', {}, true],
    ['a cross-site fetch without origin', { 'sec-fetch-site': 'cross-site' }, true],
    ['a wrong token', SAME_ORIGIN, false],
  ])('refuses a form from %s', async (_, headers, withToken) => {
    // As long as a real token, 32 hex digits, so the refusal comes from comparing the contents and
    // not from a difference in length.
    const csrf = withToken ? await token() : 'f'.repeat(32);
    const before = maxOrderID();
    // The fields would be accepted from the page itself, so a 403 can only come from the check
    // that stands before the actions.
    for (const [action, fields] of [
      ['place', { kind: 'P' }],
      ['cancel', { orderID: '10485' }],
      ['remove', { orderID: '10485' }],
      ['rush', { action: 'start', seconds: '5' }],
    ] as const) {
      const res = await submit(action, { _csrf: csrf, ...fields }, headers);
      expect(res.status, action).toBe(403);
    }
    // A refusal must leave no trace: no new order, no changed state and no notice.
    expect(maxOrderID()).toBe(before);
    expect(stateOf('10485')).toBe('N');
    expect(readNotices(database())).toEqual([]);
  });

  it('takes a same-origin form that names no origin but its fetch site', async () => {
    // The headers given here replace the default ones, so no Origin is sent and the fetch site has
    // to decide.
    const res = await submit(
      'place',
      { _csrf: await token(), kind: 'P' },
      { 'sec-fetch-site': 'same-origin' },
    );
    expect(res.status).toBe(303);
    // The Origin is right this time but the form has no token, and that alone is enough for a
    // refusal.
    const missing = await submit('place', { kind: 'P' });
    expect(missing.status).toBe(403);
  });

  it('places one order every N seconds in rush mode, with one timer at most', async () => {
    // Only the interval functions are faked, so the requests themselves run on real time. It must
    // come before the start, as the rush takes whichever setInterval is in place then.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const csrf = await token();
    const before = maxOrderID();
    const started = await submit('rush', { _csrf: csrf, action: 'start', seconds: '5', kind: 'T' });
    expect(flashOf(started.shown)).toBe('Rush mode: an order every 5 s.');
    // Starting again replaces the running rush.
    await submit('rush', { _csrf: csrf, action: 'start', seconds: '5', kind: 'T' });
    // At 4,999 ms nothing is due. Another 10,001 ms make 15,000 in all, with ticks at 5, 10 and 15
    // s, so three orders. Had the first rush gone on beside the second, there would be six.
    vi.advanceTimersByTime(4_999);
    expect(maxOrderID()).toBe(before);
    vi.advanceTimersByTime(10_001);
    expect(maxOrderID()).toBe(before + 3);
    const html = await page();
    expect(html).toContain('Rush mode: one table order every 5 s (3 orders placed so far).');
    expect(
      rows(html)
        .slice(0, 3)
        .map((row) => row[2]?.startsWith('Table ')),
    ).toEqual([true, true, true]);

    const stopped = await submit('rush', { _csrf: csrf, action: 'stop' });
    expect(flashOf(stopped.shown)).toBe('Rush mode stopped.');
    // A timer still running would place twelve more orders in this minute.
    vi.advanceTimersByTime(60_000);
    expect(maxOrderID()).toBe(before + 3);
    expect(await page()).toContain('Rush mode is off.');
  });

  it("tells the store's push tablets of each order placed, cancelled and removed", async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const playerID = '2f0c7f6e-5b1d-4c59-9a3e-0d6f1a2b3c4d';
    // Push is enabled and a player ID is set, so this tablet counts as a receiver and the page's
    // notices reach the recording sender.
    database()
      .prepare(
        `INSERT INTO tablets (merchant, api_key_hash, nickname, enrolled_at, push_enabled,
           push_player_id) VALUES (?, ?, 'Counter', '2026-03-14 09:00:00', 1, ?)`,
      )
      .run(merchant(), 'a'.repeat(64), playerID);
    const csrf = await token();
    await submit('place', { _csrf: csrf, kind: 'P' });
    const placed = maxOrderID();
    await submit('cancel', { _csrf: csrf, orderID: String(placed) });
    await submit('remove', { _csrf: csrf, orderID: '10481' });
    // Without a kind the rush places random ones. Five seconds bring a single order, the fourth
    // notice of this test.
    await submit('rush', { _csrf: csrf, action: 'start', seconds: '5' });
    vi.advanceTimersByTime(5_000);
    await submit('rush', { _csrf: csrf, action: 'stop' });

    expect(pushed.map(([id, notice]) => [id, notice.title, notice.additionalData])).toEqual([
      [playerID, 'New order', { action: 'retrieve' }],
      [playerID, 'Order cancelled', { action: 'retrieve', orderID: String(placed) }],
      [playerID, 'Order removed', { action: 'remove', orderID: '10481' }],
      [playerID, 'New order', { action: 'retrieve' }],
    ]);
    // Ties the stored notices to the sent ones by their IDs and order; the 1 is the sender's
    // answer.
    expect(readNotices(database()).map((n) => [n.notificationID, n.sentTo])).toEqual(
      pushed.map(([, notice]) => [notice.notificationID, 1]),
    );
    expect(await page()).toContain('<span class="sent">sent; 1 tablet got it</span>');
  });

  // 1 and 601 lie just outside the range; the others are not plain digits and fail before any
  // comparison of size.
  it.each(['1', '601', '', 'ten', '5.5', '-5'])(
    'refuses a rush every %j seconds',
    async (seconds) => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const res = await submit('rush', { _csrf: await token(), action: 'start', seconds });
      expect(flashOf(res.shown)).toBe('Type a whole number of seconds from 2 to 600.');
      // No timer may exist after a refusal, so the check has to come before the rush is started.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('accepts the bounds of a rush, 2 and 600 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const csrf = await token();
    for (const seconds of ['2', '600']) {
      const res = await submit('rush', { _csrf: csrf, action: 'start', seconds });
      expect(flashOf(res.shown)).toBe(`Rush mode: an order every ${seconds} s.`);
      // Still one in the second round, because the 600-second rush replaced the 2-second one.
      expect(vi.getTimerCount()).toBe(1);
    }
    // Closing the app has to clear the timer without a stop from the page.
    await app.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers 503 while there is no back office', async () => {
    // A separate app, since the shared one has a database; it is closed here because the cleanup
    // after each test knows only the shared app.
    const none = Fastify();
    registerCustomerPage(none, () => undefined, { path: PAGE });
    await none.ready();
    try {
      const res = await none.inject({ method: 'GET', url: PAGE });
      expect(res.statusCode).toBe(503);
      expect(res.body).toBe('The back office is not running.');
    } finally {
      await none.close();
    }
  });
});

describe('the customer simulator in the demo stack', () => {
  it('places an order on the app origin that a tablet then fetches', async () => {
    // The stack serves the app from a directory, so a temporary one with a bare index page is
    // enough.
    const dir = mkdtempSync(join(tmpdir(), 'customer-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const stack = await startDemoStack({ appDir: dir });
    try {
      expect(stack.customerPageUrl).toBe(`${stack.appUrl}/demo/customer`);
      const html = await (await fetch(stack.customerPageUrl)).text();
      const csrf = /name="_csrf" value="([0-9a-f]+)"/.exec(html)?.[1] ?? '';
      // With manual redirects the 303 itself can be checked; fetch would otherwise follow it. The
      // origin sent must equal the scheme and host of the request, and the page lives on the app's
      // own origin.
      const placed = await fetch(`${stack.customerPageUrl}/place`, {
        method: 'POST',
        redirect: 'manual',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: stack.appUrl,
        },
        body: new URLSearchParams({ _csrf: csrf, kind: 'P' }).toString(),
      });
      expect(placed.status).toBe(303);
      // The Location is a path without a host, so it is resolved against the app's address.
      const shown = await (
        await fetch(new URL(String(placed.headers.get('location')), stack.appUrl))
      ).text();
      const orderID = /Order (\d+) placed\./.exec(shown)?.[1];
      expect(orderID).toMatch(/^\d+$/);

      // Calls the back office as a tablet does, with one JSON object per request.
      const api = async (body: Record<string, unknown>): Promise<Record<string, unknown>> => {
        const res = await fetch(`${stack.backofficeUrl}${API_PATH}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        return objectField(await res.json());
      };
      // Enrolling comes first, because it yields the API key that the order request has to carry.
      const enrolled = await api(enrolment());
      const base = {
        api_key: enrolled['api_key'],
        groupNumber: DEMO.groupNumber,
        merchantID: DEMO.merchantID,
        terminalID: 1,
        clerkID: '',
      };
      // Asks for the unprocessed order by the number read from the page, which shows that page and
      // tablets work on the same database.
      const reply = await api({
        ...base,
        method: 'OLORequestOrders',
        accept_status: 'N',
        order_id: orderID,
      });
      expect(reply).toMatchObject({ status: '1', OrderCount: 1 });
      expect(reply['Orders']).toEqual([
        expect.objectContaining({ orderID, pickupOrDelivery: 'P' }),
      ]);
    } finally {
      // The stack is stopped before the directory it serves from is deleted.
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
