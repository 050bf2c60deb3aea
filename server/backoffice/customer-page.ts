/*
 * Serves a page on which someone plays the customers of a store, placing, cancelling and removing
 * its orders by hand or at a steady pace. The HTML is built on the server; a posted form is
 * checked, run against the database and answered with a redirect, and its message waits in memory
 * under a key that the redirect carries. The form token, random generator, messages and running
 * rush live in the closure of one registration and are lost with it. The database is asked for
 * anew at each request and timer tick, so it may come and go while the app runs.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEMO_PAGE_CSS, escapeHtml } from '../lib/html.ts';
import type { PushSender } from '../lib/push.ts';
import type { Db } from './db/database.ts';
import { randomOrder, seededRandom, type Random } from './olo/generator.ts';
import { readNotices, type Notice } from './olo/notices.ts';
import {
  amountText,
  cancelOrder,
  KIND_NAMES,
  listOrders,
  ORDER_KINDS,
  placeOrder,
  removeOrder,
  STATE_NAMES,
  type OrderKind,
  type OrderSummary,
} from './olo/orders.ts';
import { DEMO } from './seed.ts';

export interface CustomerPageOptions {
  /** Where the page lives; its files and actions lie under it. Default '/customer'. */
  path?: string;
  /** The store the customers order from; default the demo store. */
  merchantID?: string;
  /** Orders listed, newest first; default 50. */
  limit?: number;
  /** Seed of the random orders, for tests; default a random one. */
  seed?: number;
  /**
   * The back office's push service, which tells the store's tablets of each order placed,
   * cancelled or removed here; without one the notices are kept unsent.
   */
  pushSender?: PushSender;
}

/** Rush mode: the shortest and longest time between two orders, in seconds. */
export const RUSH_MIN_SECONDS = 2;
/**
 * Both bounds are inclusive. They limit the input field in the browser and are checked again on
 * the server, whose pattern takes at most four digits; a limit above 9999 would need that widened
 * too.
 */
export const RUSH_MAX_SECONDS = 600;
const NOTICES_SHOWN = 10;
/**
 * A message is not dropped once shown, so reloading the page shows it again; it goes only when
 * newer ones push it out.
 */
const FLASHES_KEPT = 20;
/**
 * In bytes. Fastify refuses a larger body before the form parser sees it.
 */
const FORM_LIMIT = 4 * 1024;

// Script and styles from the page's own files only; forms post only to this origin.
const CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; " +
  "form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const LOOPBACK_HOST = /^(?:localhost|[a-z0-9-]+\.localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

/**
 * "random" is a choice of the forms, not a kind an order can have, and is turned into no kind
 * before the generator is called.
 */
type KindChoice = OrderKind | 'random';

interface Rush {
  seconds: number;
  kind: KindChoice;
  /**
   * Counts orders really placed; a tick that finds no database adds nothing.
   */
  placed: number;
  /**
   * Optional because the object is made before its timer, whose callback needs the object to count
   * on.
   */
  timer?: NodeJS.Timeout;
}

/** What the page shows after an action: a message and whether it is an error. */
interface Flash {
  text: string;
  error: boolean;
}

/**
 * A table order with number 12 reads "Table 12"; without a number it falls back to the plain name
 * of its kind. The result is not escaped, so callers that put it into HTML must do that.
 */
function kindLabel(order: Pick<OrderSummary, 'kind' | 'tableNumber'>): string {
  return order.kind === 'T' && order.tableNumber !== ''
    ? `Table ${order.tableNumber}`
    : KIND_NAMES[order.kind];
}

/**
 * A missing field counts as random, while null marks a kind that does not exist; callers must
 * treat null as an error and not as a default.
 */
function readKind(value: unknown): KindChoice | null {
  if (value === 'random' || value === undefined) return 'random';
  return ORDER_KINDS.find((kind) => kind === value) ?? null;
}

/** Whether and where a notice went. */
function sentLine(notice: Notice): string {
  // Asked first, since the count of receivers says something only about a notice that was sent.
  if (notice.sentAt === null) return 'not sent: no tablet takes notices';
  if (notice.sentTo === 0) return 'sent; no tablet was connected';
  return notice.sentTo === 1 ? 'sent; 1 tablet got it' : `sent; ${notice.sentTo} tablets got it`;
}

function readOrderID(value: unknown): number | null {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. An empty text, a sign,
  // a space or a missing field gives null.
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the lengths differ, so they are compared first, in bytes, as a
  // character may take several. The comparison then takes the same time wherever the texts differ.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * A form post is taken only from a page of this same origin on a loopback host name: another
 * site's page (its Origin differs) and a rebound DNS name (its Host is not loopback) are refused,
 * and the page's token must come back with the form.
 */
function isSameOriginPost(request: FastifyRequest, token: string, body: Record<string, string>) {
  const host = request.headers.host ?? '';
  // The Host is judged before the Origin, because the Origin is compared with it: under a rebound
  // name the two would agree. A missing Host has become an empty text and is refused here.
  if (!LOOPBACK_HOST.test(host)) return false;
  const origin = request.headers.origin;
  if (origin !== undefined) {
    if (origin !== `http://${host}`) return false;
  } else if (request.headers['sec-fetch-site'] !== 'same-origin') {
    return false;
  }
  return typeof body['_csrf'] === 'string' && sameText(body['_csrf'], token);
}

/**
 * For the answers that hold the token or changing data, and for the refusals. The referrer policy
 * must not be tightened to no-referrer: browsers would then send "null" as the Origin of the
 * forms, and isSameOriginPost would refuse them.
 */
function headers(reply: FastifyReply): FastifyReply {
  return reply
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', CSP)
    .header('Referrer-Policy', 'same-origin');
}

/**
 * The classes must match the markup built below; .state.N and its like take the order's state
 * letter. On narrow screens each table row becomes a wrapping block and the header row is hidden.
 */
const PAGE_CSS = `${DEMO_PAGE_CSS}main{padding:20px;display:grid;gap:20px;max-width:1100px}
section{background:#fff;border-radius:6px;padding:14px 16px}
h2{margin:0 0 10px;font-size:17px}
form.inline{display:inline}
.controls{display:flex;flex-wrap:wrap;gap:10px 16px;align-items:end}
label{display:grid;gap:2px;font-size:13px;color:#444}
select,input[type=number]{font:inherit;padding:4px 6px}
input[type=number]{width:6em}
button{font:inherit;padding:5px 12px;border:1px solid #26324a;border-radius:4px;background:#26324a;color:#fff;cursor:pointer}
button.secondary{background:#fff;color:#26324a}
button:disabled{opacity:.4;cursor:default}
.flash{margin:0;padding:8px 12px;border-radius:4px;background:#e3f3e7;border:1px solid #2e7a45}
.flash.error{background:#f8e4e4;border-color:#a33}
.rush{margin:8px 0 0;font-size:14px;color:#444}
table{border-collapse:collapse;width:100%}
th,td{padding:6px 8px;border-bottom:1px solid #d5d8de;text-align:left;vertical-align:top}
th{background:#f4f5f7;font-size:13px}
td.num,td.total{font-variant-numeric:tabular-nums;white-space:nowrap}
td.total{text-align:right}
td.customer{overflow-wrap:anywhere}
td.actions{white-space:nowrap}
.state{display:inline-block;padding:0 8px;border-radius:10px;font-size:13px;background:#e4e7ee}
.state.N{background:#fff1c2}.state.A{background:#d9ecff}.state.C{background:#dff3e4}
.state.R,.state.X,.state.V{background:#f3dede}
code{font-size:13px;overflow-wrap:anywhere}
.sent{font-size:13px;color:#555}
.empty{color:#555}
@media (max-width:640px){
main{padding:12px}
table,tbody,tr,td{display:block}
thead{display:none}
tr{display:flex;flex-wrap:wrap;gap:2px 12px;padding:8px 0;border-bottom:1px solid #d5d8de}
td{border:none;padding:0}
td.customer{flex:1 0 100%}
td.actions{flex:1 0 100%;margin-top:4px}
}
`;

// Refreshes the list every two seconds, except while the pointer is over it (a click would
// otherwise land on a row that is being replaced). The fragment is HTML the server escaped.
const PAGE_JS = `'use strict';
(() => {
  const live = document.getElementById('live');
  if (!live || typeof fetch !== 'function') return;
  const url = live.dataset.src;
  let last = live.innerHTML;
  const refresh = async () => {
    if (live.matches(':hover') || live.contains(document.activeElement)) return;
    try {
      const response = await fetch(url, { cache: 'no-store', credentials: 'same-origin' });
      if (!response.ok) return;
      const html = await response.text();
      if (html === last) return;
      const template = document.createElement('template');
      template.innerHTML = html;
      live.replaceChildren(template.content);
      last = live.innerHTML;
    } catch {
      // The demo stopped; the next round tries again.
    }
  };
  setInterval(refresh, 2000);
})();
`;

/**
 * Adds the customer simulator to `app` (before it is ready): customers of the demo store place
 * random orders (one at a time, or one every N seconds in rush mode), cancel them and remove
 * them, and the page lists the store's orders with their states as the tablets change them.
 * - `GET <path>`: the page; `GET <path>/live`: its list, refreshed by the page's script;
 * - `POST <path>/place`, `<path>/cancel`, `<path>/remove`, `<path>/rush`: its forms
 *   (same-origin, with the page's token), each answered with a redirect back to the page;
 * - `GET <path>/customer.css`, `GET <path>/customer.js`: its own files.
 * `database` gives the back office's database, or undefined while there is none (503).
 */
export function registerCustomerPage(
  app: FastifyInstance,
  database: () => Db | undefined,
  opts: CustomerPageOptions = {},
): void {
  // Trailing slashes go, so that "/demo/customer/" and "/demo/customer" give the same addresses
  // when "/live" and the like are added.
  const base = (opts.path ?? '/customer').replace(/\/+$/, '');
  const merchantID = opts.merchantID ?? DEMO.merchantID;
  const limit = opts.limit ?? 50;
  // One generator serves single orders and rushes alike, so with a given seed the orders depend on
  // the sequence of calls. The default seed is a whole number from 0 to 2^32 - 1.
  const random: Random = seededRandom(opts.seed ?? randomInt(2 ** 32));
  const push = opts.pushSender;
  // One token for the whole registration, 32 hex digits long. A page left open across a restart
  // holds the old one, and its forms are refused until it is reloaded.
  const token = randomBytes(16).toString('hex');
  const flashes = new Map<string, Flash>();
  let flashCount = 0;
  // Undefined means that rush mode is off.
  let rush: Rush | undefined;

  // A database that exists but is closed counts as none, so callers answer 503 or skip a tick and
  // do not run into an error.
  const openDb = (): Db | undefined => {
    const db = database();
    return db !== undefined && db.open ? db : undefined;
  };

  // The outer joins keep a store that has no settings or no name; those columns are then null and
  // the page falls back to no symbol and to the merchant ID. The group is the demo store's, even
  // when another merchantID is given.
  const merchantOf = (db: Db) =>
    db
      .prepare<[number, string], { id: number; symbol: string | null; store: string | null }>(
        `SELECT m.id, c.currency_symbol AS symbol, s.name AS store
           FROM merchants m
           LEFT JOIN client_settings c ON c.merchant = m.id
           LEFT JOIN stores s ON s.merchant = m.id
          WHERE m.group_number = ? AND m.merchant_id = ?`,
      )
      .get(DEMO.groupNumber, merchantID);

  // Used by the form and by the rush. An undefined kind leaves the choice to the generator; the
  // number returned is the new order's, which the message quotes.
  const place = (db: Db, merchant: number, choice: KindChoice): number =>
    placeOrder(
      db,
      merchant,
      randomOrder(random, { now: new Date(), kind: choice === 'random' ? undefined : choice }),
      push,
    );

  const stopRush = () => {
    // Clearing an undefined timer does nothing, so this may be called whether or not a rush is
    // running.
    clearInterval(rush?.timer);
    rush = undefined;
  };

  /** Replaces a running rush: there is never more than one timer. */
  const startRush = (seconds: number, kind: KindChoice) => {
    stopRush();
    const current: Rush = { seconds, kind, placed: 0 };
    // The first order comes after one full interval, not at once. A tick without a database or
    // store is skipped but the timer goes on, so the rush resumes when they are back.
    current.timer = setInterval(() => {
      const db = openDb();
      const merchant = db && merchantOf(db);
      if (!db || !merchant) return;
      place(db, merchant.id, kind);
      current.placed += 1;
    }, seconds * 1000);
    // The demo's own closing stops it too; an idle timer must not keep a test run alive.
    current.timer.unref();
    rush = current;
  };

  // Only the key travels in the address, so a link cannot put words of its own on the page. The
  // counter keeps keys unique, and the random part keeps them from being foreseen.
  const keepFlash = (flash: Flash): string => {
    flashCount += 1;
    const id = `${flashCount}-${randomBytes(4).toString('hex')}`;
    flashes.set(id, flash);
    // A Map lists its keys in the order they were added, so the first is the oldest; the 21st
    // message pushes out the first.
    while (flashes.size > FLASHES_KEPT) {
      const oldest = flashes.keys().next().value;
      if (oldest === undefined) break;
      flashes.delete(oldest);
    }
    return id;
  };

  // Built once, as the token does not change, and put into each form, also those in the refreshed
  // list, so that replaced rows can still be posted.
  const hidden = `<input type="hidden" name="_csrf" value="${token}">`;

  // Part of the live fragment, so the count goes up on an open page. A table rush reads "one table
  // order every 5 s (3 orders placed so far)".
  const rushLine = (): string => {
    if (!rush) return '<p class="rush" id="rush">Rush mode is off.</p>';
    const kind = rush.kind === 'random' ? 'random' : KIND_NAMES[rush.kind].toLowerCase();
    const placed = rush.placed === 1 ? '1 order placed' : `${rush.placed} orders placed`;
    return (
      `<p class="rush" id="rush">Rush mode: one ${kind} order every ${rush.seconds} s` +
      ` (${placed} so far).</p>`
    );
  };

  const orderRow = (order: OrderSummary, symbol: string): string => {
    const id = String(order.orderID);
    // Only unprocessed and accepted orders can be cancelled. The disabled button is a hint for the
    // user; cancelOrder decides again on the state at the time of the post.
    const cancellable = order.state === 'N' || order.state === 'A';
    // Each button has a form of its own with token and order number, so both work without the
    // script. The row holds no line break, which the tests' row pattern counts on.
    return (
      `<tr data-order="${id}"><td class="num">${id}</td>` +
      `<td><time>${escapeHtml(order.placedAt)}</time></td>` +
      `<td>${escapeHtml(kindLabel(order))}</td>` +
      `<td class="customer">${escapeHtml(order.customer)}</td>` +
      `<td class="total">${escapeHtml(symbol)}${amountText(order.totalCents)}</td>` +
      `<td><span class="state ${order.state}">${STATE_NAMES[order.state]}</span></td>` +
      `<td class="actions">` +
      `<form class="inline" method="post" action="${base}/cancel">${hidden}` +
      `<input type="hidden" name="orderID" value="${id}">` +
      `<button class="secondary" type="submit"${cancellable ? '' : ' disabled'}>Cancel</button></form> ` +
      `<form class="inline" method="post" action="${base}/remove">${hidden}` +
      `<input type="hidden" name="orderID" value="${id}">` +
      `<button class="secondary" type="submit">Remove</button></form></td></tr>`
    );
  };

  // Used for the full page and for the fragment alike, so a refresh swaps in the same structure.
  // The forms for placing and for rush mode stay outside, and what is being typed there survives.
  const liveHtml = (db: Db, merchant: number, symbol: string): string => {
    const orders = listOrders(db, merchant, limit);
    const list =
      orders.length === 0
        ? '<p class="empty">No orders yet.</p>'
        : '<table><thead><tr><th>Order</th><th>Placed</th><th>Kind</th><th>Customer</th>' +
          '<th>Total</th><th>State</th><th></th></tr></thead>' +
          `<tbody>${orders.map((order) => orderRow(order, symbol)).join('')}</tbody></table>`;
    // The notices come oldest first; reversed, the latest stands on top, as in the order list.
    const notices = readNotices(db, merchant, NOTICES_SHOWN).reverse();
    const noticeList =
      notices.length === 0
        ? '<p class="empty">None yet.</p>'
        : `<ul>${notices
            .map(
              (notice) =>
                `<li><time>${escapeHtml(notice.createdAt)}</time> ${escapeHtml(notice.event)}` +
                ` <code>${escapeHtml(JSON.stringify(notice.data))}</code>` +
                ` <span class="sent">${escapeHtml(sentLine(notice))}</span></li>`,
            )
            .join('')}</ul>`;
    return (
      `${rushLine()}<section><h2>Orders of the store</h2>${list}</section>` +
      `<section><h2>Notices for the tablets</h2>${noticeList}</section>`
    );
  };

  const pageHtml = (
    db: Db,
    merchant: { id: number; symbol: string | null; store: string | null },
    flash: Flash | undefined,
  ) => {
    // Without a currency symbol the totals appear as bare amounts.
    const symbol = merchant.symbol ?? '';
    // The text may be a refusal from the order functions, so it is escaped like other outside
    // text.
    const flashHtml = flash
      ? `<p class="flash${flash.error ? ' error' : ''}" role="status">${escapeHtml(flash.text)}</p>`
      : '';
    // The form for placing starts on random, while the rush form shows the kind of the rush that
    // is running.
    const kinds = (selected: KindChoice) =>
      (['random', ...ORDER_KINDS] as const)
        .map(
          (kind) =>
            `<option value="${kind}"${kind === selected ? ' selected' : ''}>` +
            `${kind === 'random' ? 'Random' : KIND_NAMES[kind]}</option>`,
        )
        .join('');
    // The rush form is filled with the running rush's values, or random and 10 seconds. Its Stop
    // button skips the browser's validation, so a bad number in the field cannot keep a rush from
    // being stopped.
    return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Customer simulator</title>
<link rel="stylesheet" href="${base}/customer.css">
<script src="${base}/customer.js" defer></script>
</head>
<body>
<header>
<h1>Customer simulator</h1>
<p>Online orders of ${escapeHtml(merchant.store ?? merchantID)} as its customers would place
them. The list follows the tablets' decisions.</p>
</header>
<main>
${flashHtml}
<section>
<h2>Place an order</h2>
<form class="controls" method="post" action="${base}/place">${hidden}
<label>Kind <select name="kind">${kinds('random')}</select></label>
<button type="submit">Place order</button>
</form>
</section>
<section>
<h2>Rush mode</h2>
<form class="controls" method="post" action="${base}/rush">${hidden}
<label>Kind <select name="kind">${kinds(rush?.kind ?? 'random')}</select></label>
<label>Every (seconds) <input type="number" name="seconds" min="${RUSH_MIN_SECONDS}"
max="${RUSH_MAX_SECONDS}" step="1" required value="${rush?.seconds ?? 10}"></label>
<button type="submit" name="action" value="start">Start rush</button>
<button class="secondary" type="submit" name="action" value="stop" formnovalidate>Stop</button>
</form>
</section>
<div id="live" data-src="${base}/live">${liveHtml(db, merchant.id, symbol)}</div>
</main>
</body>
</html>
`;
  };

  const unavailable = (reply: FastifyReply, text: string) =>
    headers(reply).code(503).type('text/plain; charset=utf-8').send(text);

  // A plugin scope of its own keeps the form parser away from the app's other routes. Fastify
  // loads it while getting ready, so nothing needs to wait for it here.
  void app.register(async (scope) => {
    // Only this page's forms are read, and only small ones.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_LIMIT },
      (_request, body, done) => {
        const fields: Record<string, string> = {};
        // When a field is repeated the last value wins: kind=P&kind=D gives D.
        for (const [key, value] of new URLSearchParams(String(body))) fields[key] = value;
        done(null, fields);
      },
    );

    scope.get<{ Querystring: { flash?: string } }>(base, async (request, reply) => {
      const db = openDb();
      if (!db) return unavailable(reply, 'The back office is not running.');
      const merchant = merchantOf(db);
      if (!merchant) return unavailable(reply, `The store ${merchantID} is not in the database.`);
      // A repeated parameter arrives as an array and is ignored. A key that is unknown or already
      // pushed out simply shows the page without a message.
      const flash =
        typeof request.query.flash === 'string' ? flashes.get(request.query.flash) : undefined;
      return headers(reply)
        .type('text/html; charset=utf-8')
        .send(pageHtml(db, merchant, flash));
    });

    scope.get(`${base}/live`, async (_request, reply) => {
      const db = openDb();
      const merchant = db && merchantOf(db);
      // The page's script ignores an answer that is not OK, so the list last shown stays until the
      // database is back.
      if (!db || !merchant) return unavailable(reply, 'The back office is not running.');
      return headers(reply)
        .type('text/html; charset=utf-8')
        .send(liveHtml(db, merchant.id, merchant.symbol ?? ''));
    });

    // Unlike the page, its style sheet and script may be kept by the browser, which must ask again
    // before each use.
    scope.get(`${base}/customer.css`, async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').type('text/css; charset=utf-8').send(PAGE_CSS),
    );
    scope.get(`${base}/customer.js`, async (_request, reply) =>
      reply
        .header('Cache-Control', 'no-cache')
        .type('text/javascript; charset=utf-8')
        .send(PAGE_JS),
    );

    /** A form's action: refused unless posted by this page, then done and shown on the page. */
    const action = (
      name: string,
      run: (db: Db, merchant: number, fields: Record<string, string>) => Flash,
    ) => {
      scope.post(`${base}/${name}`, async (request, reply) => {
        // Fastify also parses JSON bodies by default, so values could be of other types; only the
        // texts are passed on, and an absent body becomes an empty set of fields.
        const fields =
          typeof request.body === 'object' && request.body !== null
            ? Object.fromEntries(
                Object.entries(request.body).filter(
                  (entry): entry is [string, string] => typeof entry[1] === 'string',
                ),
              )
            : {};
        // Stands before the database is even looked up, so a refused post cannot change anything.
        if (!isSameOriginPost(request, token, fields)) {
          return headers(reply)
            .code(403)
            .type('text/plain; charset=utf-8')
            .send('Refused: post this form from the customer simulator page itself.');
        }
        const db = openDb();
        const merchant = db && merchantOf(db);
        if (!db || !merchant) return unavailable(reply, 'The back office is not running.');
        // Runs to its end without waiting, so the change is made before the browser is told to
        // load the page again.
        const flash = run(db, merchant.id, fields);
        // A 303 makes the browser fetch the page with GET, so reloading it does not place the
        // order again. Failed actions go the same way, with their message marked as an error.
        return headers(reply).redirect(
          `${base}?flash=${encodeURIComponent(keepFlash(flash))}`,
          303,
        );
      });
    };

    action('place', (db, merchant, fields) => {
      const kind = readKind(fields['kind']);
      // Returned before place() is called, so a wrong kind uses up neither an order number nor a
      // step of the generator.
      if (kind === null) return { text: 'Choose pickup, delivery, table or random.', error: true };
      return { text: `Order ${place(db, merchant, kind)} placed.`, error: false };
    });

    // The two changes take the same arguments and differ only in route, function and word, as in
    // "Order 10485 cancelled."
    for (const [name, change, done] of [
      ['cancel', cancelOrder, 'cancelled'],
      ['remove', removeOrder, 'removed'],
    ] as const) {
      action(name, (db, merchant, fields) => {
        const orderID = readOrderID(fields['orderID']);
        if (orderID === null) return { text: 'Choose an order from the list.', error: true };
        // May be refused by the state of the order or because it does not exist; the reason is
        // then shown as the message.
        const result = change(db, merchant, orderID, new Date(), push);
        return result.ok
          ? { text: `Order ${orderID} ${done}.`, error: false }
          : { text: result.message, error: true };
      });
    }

    action('rush', (_db, _merchant, fields) => {
      // Looked at before the other fields, so whatever stands in kind or seconds does not matter
      // for stopping.
      if (fields['action'] === 'stop') {
        const was = rush !== undefined;
        stopRush();
        return { text: was ? 'Rush mode stopped.' : 'Rush mode was not on.', error: false };
      }
      const kind = readKind(fields['kind']);
      const text = (fields['seconds'] ?? '').trim();
      // Digits only: "5.5", "-5" and an empty field become NaN, while "601" passes here and fails
      // on the range.
      const seconds = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
      // Written as a negated range because comparisons with NaN are false; asking for "below or
      // above" would let NaN through to the timer.
      if (kind === null || !(seconds >= RUSH_MIN_SECONDS && seconds <= RUSH_MAX_SECONDS)) {
        return {
          text: `Type a whole number of seconds from ${RUSH_MIN_SECONDS} to ${RUSH_MAX_SECONDS}.`,
          error: true,
        };
      }
      // Replaces a rush that is already running and starts its count from zero.
      startRush(seconds, kind);
      return { text: `Rush mode: an order every ${seconds} s.`, error: false };
    });

    // Ties the timer to the life of the app, so that no tick comes after it has closed.
    scope.addHook('onClose', async () => stopRush());
  });
}
