/*
 * Answers a store's tablets about online orders: settings, the lists they poll, decisions on one
 * order, and past orders. A request first passes the `oloMethod` gate, then its fields are read
 * into checked values, and after that it reaches the order functions. The merchant comes from the
 * caller and not from the body, which keeps one store out of another's orders. Input that cannot
 * be used ends in a `fail` reply.
 */
import type { Db } from '../db/database.ts';
import { readText, readWholeNumber } from '../fields.ts';
import { keptOrderList } from '../olo/order-lists.ts';
import { decide, ORDER_STATES, readHistory, readOrders, type Decision } from '../olo/orders.ts';
import { formatDateTime, parseIsoDateTime } from '../time.ts';
import {
  fail,
  tabletMethod,
  type Caller,
  type MethodReply,
  type MethodTable,
  type TabletMethodContext,
  withJson,
} from './types.ts';

const NOT_ENABLED = 'Online ordering is not enabled for this store.';
const INVALID_ORDER_NUMBER = 'Invalid order number: give the number of one order.';
/** The longest period one history request may cover. */
const MAX_HISTORY_DAYS = 366;

/**
 * The flag is read from the database on every call, so switching a store on or off counts from its
 * next request. A merchant without a store row counts as off.
 */
function oloEnabled(db: Db, caller: Caller): boolean {
  const store = db
    .prepare<[number], { enabled: number }>(
      "SELECT enable_olo IN ('Y', '1') AS enabled FROM stores WHERE merchant = ?",
    )
    .get(caller.merchant);
  return store?.enabled === 1;
}

/** A method of a store with online ordering; other stores are refused before it runs. */
export function oloMethod(handle: (ctx: TabletMethodContext) => MethodReply) {
  return tabletMethod((ctx) => (oloEnabled(ctx.db, ctx.caller) ? handle(ctx) : fail(NOT_ENABLED)));
}

/**
 * The range starts at 1, so 0 and negative numbers give null. Above the upper bound, two different
 * order numbers could read as the same JavaScript number.
 */
function readOrderNumber(value: unknown): number | null {
  return readWholeNumber(value, 1, Number.MAX_SAFE_INTEGER);
}

/**
 * `decision` checks a rejection against this list and OLOConfiguration numbers it for the tablet,
 * so both work from the same reasons.
 */
function reasonsOf(db: Db, merchant: number): string[] {
  return db
    .prepare<[number], { reason: string }>(
      'SELECT reason FROM rejection_reasons WHERE merchant = ? ORDER BY position',
    )
    .all(merchant)
    .map((row) => row.reason);
}

/**
 * Builds the handler that the three decisions share. The order number is checked before the
 * reason, so a request with both wrong is told about the number.
 */
function decision(which: Decision) {
  return oloMethod(({ db, body, caller, now }) => {
    const orderID = readOrderNumber(body['orderNumber']);
    if (orderID === null) return fail(INVALID_ORDER_NUMBER);
    let reason: string | null = null;
    if (which === 'reject') {
      reason = readText(body['reason']);
      if (reason === null || !reasonsOf(db, caller.merchant).includes(reason)) {
        return fail('Choose one of the rejection reasons of this store.');
      }
    }
    const result = decide(db, caller.merchant, orderID, which, now, reason);
    return result.ok ? { status: '1', message: '' } : fail(result.message);
  });
}

/** A bound of the history's period: ISO 8601 with offset, as the store's local date-time text. */
function readBound(value: unknown): Date | null {
  const text = readText(value, 40);
  return text === null ? null : parseIsoDateTime(text.trim());
}

/** Online ordering: configuration, the order queue, the store's decisions and the history. */
export const oloMethods: MethodTable = {
  OLOConfiguration: oloMethod(({ db, caller }) => {
    const settings = db
      .prepare<[number], { timeout: number | null }>(
        'SELECT action_timeout_seconds AS timeout FROM olo_settings WHERE merchant = ?',
      )
      .get(caller.merchant);
    const reply: MethodReply = { status: '1' };
    // `!= null` covers a missing settings row as well as a NULL time-out; the field is then left
    // out of the reply.
    if (settings?.timeout != null) reply['actionTimeout'] = settings.timeout;
    reasonsOf(db, caller.merchant).forEach((reason, index) => {
      reply[`rejection_reason_${index + 1}`] = reason;
    });
    return reply;
  }),

  OLORequestOrders: oloMethod(({ db, body, caller }) => {
    const status = body['accept_status'];
    // The comparison is strict and `find` gives back a typed letter: 'n' or the number 1 matches
    // nothing and ends as null.
    const state = ORDER_STATES.find((letter) => letter === status) ?? (status === '%' ? '%' : null);
    if (state === null) {
      return fail('Invalid accept_status: give one of N, A, C, R, V, X or %.');
    }
    const raw = body['order_id'];
    // null (or nothing) asks for every order in the state.
    const all = raw === undefined || raw === null || raw === '';
    const orderID = all ? null : readOrderNumber(raw);
    if (!all && orderID === null) return fail(INVALID_ORDER_NUMBER);
    // Passed on as a function, so that `keptOrderList` can decide whether the query has to run.
    const list = (): MethodReply => {
      const orders = readOrders(db, caller.merchant, { state, orderID });
      return { status: '1', message: '', OrderCount: orders.length, Orders: orders };
    };
    // A request for one order bypasses the kept lists and reads the database directly.
    if (!all) return list();
    // Every tablet of the store polls the same lists: they are kept until an order changes.
    const kept = keptOrderList(db, caller.merchant, state, list);
    return withJson(kept.reply, kept.json);
  }),

  OLOAcceptOrder: decision('accept'),
  OLORejectOrder: decision('reject'),
  OLOCompleteOrder: decision('complete'),

  OLOGetOrderHistory: oloMethod(({ db, body, caller }) => {
    const start = readBound(body['startTime']);
    const end = readBound(body['endTime']);
    if (start === null || end === null) {
      return fail(
        'Invalid period: give startTime and endTime as ISO 8601 date-times with their offset.',
      );
    }
    if (start.getTime() > end.getTime()) {
      return fail('Invalid period: the start is after the end.');
    }
    // Exactly 366 days pass; one millisecond more is refused.
    if (end.getTime() - start.getTime() > MAX_HISTORY_DAYS * 86_400_000) {
      return fail(`Invalid period: choose at most ${MAX_HISTORY_DAYS} days.`);
    }
    // A patronID left out means everyone, but one that is present and unusable is refused and not
    // widened to everyone.
    const patron = body['patronID'] === undefined ? '%' : readText(body['patronID'], 64);
    if (patron === null || patron === '') return fail('Invalid patronID: give "%" for everyone.');
    // Stored times have whole seconds: a bound with a fraction takes the seconds within it.
    const from = formatDateTime(new Date(Math.ceil(start.getTime() / 1000) * 1000));
    const to = formatDateTime(new Date(Math.floor(end.getTime() / 1000) * 1000));
    return { status: '1', message: '', orders: readHistory(db, caller.merchant, from, to, patron) };
  }),
};
