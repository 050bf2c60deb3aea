import type { Db } from '../db/database.ts';
import { addMinutes, formatDateTime } from '../time.ts';
import { recordNotice } from './notices.ts';
import { sendNotice, type PushSender } from './push.ts';

/** An order's state letter: unprocessed, accepted, completed, rejected, voided, cancelled. */
export type OrderState = 'N' | 'A' | 'C' | 'R' | 'V' | 'X';
/** Pickup, delivery, or served at a table. */
export type OrderKind = 'P' | 'D' | 'T';

export const ORDER_STATES: readonly OrderState[] = ['N', 'A', 'C', 'R', 'V', 'X'];
export const ORDER_KINDS: readonly OrderKind[] = ['P', 'D', 'T'];

export const STATE_NAMES: Readonly<Record<OrderState, string>> = {
  N: 'Unprocessed',
  A: 'Accepted',
  C: 'Completed',
  R: 'Rejected',
  V: 'Voided',
  X: 'Cancelled',
};

export const KIND_NAMES: Readonly<Record<OrderKind, string>> = {
  P: 'Pickup',
  D: 'Delivery',
  T: 'Table',
};

export interface OptionDraft {
  text: string;
  priceCents: number;
}

export interface ItemDraft {
  name: string;
  priceCents: number;
  qty: number;
  instructions: string;
  options: OptionDraft[];
}

export interface CustomerDraft {
  name: string;
  phone: string;
  email: string;
  address1: string;
  address2: string;
  crossStreet: string;
  city: string;
  state: string;
  postal: string;
  rewardsNumber: string;
  customerNumber: string;
}

/** An order as a customer places it; amounts in cents, totals are worked out on insertion. */
export interface OrderDraft {
  /** A fixed number (the seed's); new orders take the next one. */
  orderID?: number;
  state: OrderState;
  kind: OrderKind;
  placedAt: Date;
  pickupAt: Date;
  tableNumber: string;
  picked: boolean;
  specialInstructions: string;
  customer: CustomerDraft;
  items: ItemDraft[];
  deliveryFeeCents: number;
  tipCents: number;
  donateCents: number;
  giftcardUsedCents: number;
  rewardsUsedCents: number;
  couponUsedCents: number;
  couponDescription: string;
  /** The customer pays what is left at the store instead of by card. */
  payAtStore: boolean;
  rejectionReason: string | null;
}

export const TAX_RATE = 0.091;

export function lineCents(item: ItemDraft): number {
  return (item.priceCents + item.options.reduce((sum, opt) => sum + opt.priceCents, 0)) * item.qty;
}

/** The order's money, in cents, as it is stored. */
export function totalsOf(draft: OrderDraft): {
  product: number;
  tax: number;
  total: number;
  byCard: number;
  atStore: number;
} {
  const product = draft.items.reduce((sum, item) => sum + lineCents(item), 0);
  const tax = Math.round(product * TAX_RATE);
  const total = product + tax + draft.deliveryFeeCents + draft.tipCents + draft.donateCents;
  const credits = draft.giftcardUsedCents + draft.rewardsUsedCents + draft.couponUsedCents;
  const due = Math.max(0, total - credits);
  return {
    product,
    tax,
    total,
    byCard: draft.payAtStore ? 0 : due,
    atStore: draft.payAtStore ? due : 0,
  };
}

/** Cents as the order records give amounts: a text with two decimals. */
export function amountText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Stores an order with its items and options (in one transaction, with the caller's when there is
 * one) and gives its number. Tells no tablet: the seed uses it for orders of the past.
 */
export function insertOrder(db: Db, merchant: number, draft: OrderDraft): number {
  return db.transaction(() => {
    const money = totalsOf(draft);
    const c = draft.customer;
    const decided = formatDateTime(addMinutes(draft.placedAt, 4));
    const s = draft.state;
    const result = db
      .prepare(
        `INSERT INTO online_orders (order_id, merchant, accept_status, pickup_or_delivery,
           order_pickup, table_number, picked_order, special_instructions, delivery_name,
           delivery_phone, delivery_email, delivery_address_1, delivery_address_2,
           delivery_cross_street, delivery_city, delivery_state, delivery_postal, rewards_number,
           customer_number, product_total_cents, tax_cents, delivery_fee_cents,
           donate_to_charity_cents, tip_cents, order_total_cents, giftcard_cash_used_cents,
           rewards_cash_used_cents, coupon_cash_used_cents, coupon_description,
           tendered_by_cc_cents, paid_at_store_cents, rejection_reason, created_at, accepted_at,
           completed_at, rejected_at, cancelled_at)
         VALUES (@orderID, @merchant, @state, @kind, @pickup, @table, @picked, @special, @name,
           @phone, @email, @address1, @address2, @crossStreet, @city, @stateCode, @postal,
           @rewardsNumber, @customerNumber, @product, @tax, @deliveryFee, @donate, @tip, @total,
           @giftcardUsed, @rewardsUsed, @couponUsed, @couponDescription, @byCard, @atStore,
           @reason, @createdAt, @acceptedAt, @completedAt, @rejectedAt, @cancelledAt)`,
      )
      .run({
        orderID: draft.orderID ?? null,
        merchant,
        state: s,
        kind: draft.kind,
        pickup: formatDateTime(draft.pickupAt),
        table: draft.tableNumber,
        picked: draft.picked ? 'Y' : 'N',
        special: draft.specialInstructions,
        name: c.name,
        phone: c.phone,
        email: c.email,
        address1: c.address1,
        address2: c.address2,
        crossStreet: c.crossStreet,
        city: c.city,
        stateCode: c.state,
        postal: c.postal,
        rewardsNumber: c.rewardsNumber,
        customerNumber: c.customerNumber,
        product: money.product,
        tax: money.tax,
        deliveryFee: draft.deliveryFeeCents,
        donate: draft.donateCents,
        tip: draft.tipCents,
        total: money.total,
        giftcardUsed: draft.giftcardUsedCents,
        rewardsUsed: draft.rewardsUsedCents,
        couponUsed: draft.couponUsedCents,
        couponDescription: draft.couponDescription,
        byCard: money.byCard,
        atStore: money.atStore,
        reason: s === 'R' ? draft.rejectionReason : null,
        createdAt: formatDateTime(draft.placedAt),
        acceptedAt: s === 'A' || s === 'C' ? decided : null,
        completedAt: s === 'C' ? formatDateTime(draft.pickupAt) : null,
        rejectedAt: s === 'R' ? decided : null,
        cancelledAt: s === 'X' ? decided : null,
      });
    const orderID = Number(result.lastInsertRowid);
    const insertItem = db.prepare<[number, number, string, number, number, number, string]>(
      `INSERT INTO online_order_items (order_id, position, item_name, item_price_cents, item_qty,
         line_price_cents, instructions)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertOption = db.prepare<[number, number, string, number]>(
      `INSERT INTO online_order_item_options (item, position, option_text, option_price_cents)
       VALUES (?, ?, ?, ?)`,
    );
    draft.items.forEach((item, index) => {
      const itemId = Number(
        insertItem.run(
          orderID,
          index + 1,
          item.name,
          item.priceCents,
          item.qty,
          lineCents(item),
          item.instructions,
        ).lastInsertRowid,
      );
      item.options.forEach((opt, optIndex) =>
        insertOption.run(itemId, optIndex + 1, opt.text, opt.priceCents),
      );
    });
    return orderID;
  })();
}

/**
 * Sends a notice once the change it tells of is stored: a tablet that fetches on the notice must
 * find the change.
 */
function announce(db: Db, noticeID: number | undefined, push: PushSender | undefined): void {
  if (noticeID !== undefined && push) sendNotice(db, noticeID, push, new Date());
}

/**
 * A customer places an order: stored, and the store's tablets told of a new unprocessed one
 * through `push` (without it the notice is kept unsent).
 */
export function placeOrder(db: Db, merchant: number, draft: OrderDraft, push?: PushSender): number {
  const { orderID, noticeID } = db.transaction(() => {
    const orderID = insertOrder(db, merchant, draft);
    const noticeID =
      draft.state === 'N'
        ? recordNotice(db, merchant, 'placed', orderID, draft.placedAt)
        : undefined;
    return { orderID, noticeID };
  })();
  announce(db, noticeID, push);
  return orderID;
}

/** An option as the order records give it. */
export interface OptionRecord {
  OptionText: string;
  /** The number 0 for a free option (the order page then shows its text alone), else a text. */
  OptionPrice: number | string;
}

export interface ItemRecord {
  itemName: string;
  itemPrice: string;
  itemQty: number;
  linePrice: string;
  instructions: string;
  Options: OptionRecord[];
}

/** One element of the `Orders` of "OLORequestOrders". */
export interface OrderRecord {
  orderID: string;
  acceptStatus: OrderState;
  pickupOrDelivery: OrderKind;
  orderPickup: string;
  tableNumber: string;
  pickedOrder: string;
  specialInstructions: string;
  OrderItems: ItemRecord[];
  financialData: {
    productTotal: string;
    tax: string;
    deliveryFee: string;
    donateToCharity: string;
    tip: string;
    orderTotal: string;
    giftcardCashUsed: string;
    rewardsCashUsed: string;
    couponCashUsed: string;
    couponDescription: string;
    tenderedByCC: string;
    PaidAtStore: string;
  };
  customerInfo: {
    delivery_name: string;
    delivery_phone: string;
    delivery_email: string;
    delivery_address_1: string;
    delivery_address_2: string;
    delivery_cross_street: string;
    delivery_city: string;
    delivery_state: string;
    delivery_postal: string;
    rewardsNumber: string;
    customerNumber: string;
  };
}

interface OrderRow {
  order_id: number;
  accept_status: OrderState;
  pickup_or_delivery: OrderKind;
  order_pickup: string;
  table_number: string;
  picked_order: string;
  special_instructions: string;
  delivery_name: string;
  delivery_phone: string;
  delivery_email: string;
  delivery_address_1: string;
  delivery_address_2: string;
  delivery_cross_street: string;
  delivery_city: string;
  delivery_state: string;
  delivery_postal: string;
  rewards_number: string;
  customer_number: string;
  product_total_cents: number;
  tax_cents: number;
  delivery_fee_cents: number;
  donate_to_charity_cents: number;
  tip_cents: number;
  order_total_cents: number;
  giftcard_cash_used_cents: number;
  rewards_cash_used_cents: number;
  coupon_cash_used_cents: number;
  coupon_description: string;
  tendered_by_cc_cents: number;
  paid_at_store_cents: number;
  created_at: string;
}

interface ItemRow {
  id: number;
  order_id: number;
  item_name: string;
  item_price_cents: number;
  item_qty: number;
  line_price_cents: number;
  instructions: string;
}

interface OptionRow {
  item: number;
  option_text: string;
  option_price_cents: number;
}

/** Which orders to read; every filter is bound as a parameter. */
export interface OrderFilter {
  /** A state letter, or '%' for any. */
  state: OrderState | '%';
  /** One order, or null for all in that state. */
  orderID: number | null;
}

const ORDER_WHERE = `o.merchant = @merchant
  AND (@state = '%' OR o.accept_status = @state)
  AND (@orderID IS NULL OR o.order_id = @orderID)`;

function itemsOf(
  db: Db,
  where: string,
  params: Record<string, unknown>,
): Map<number, ItemRecord[]> {
  const items = db
    .prepare<[Record<string, unknown>], ItemRow>(
      `SELECT i.id, i.order_id, i.item_name, i.item_price_cents, i.item_qty, i.line_price_cents,
              i.instructions
         FROM online_order_items i JOIN online_orders o ON o.order_id = i.order_id
        WHERE ${where} ORDER BY i.order_id, i.position`,
    )
    .all(params);
  const options = db
    .prepare<[Record<string, unknown>], OptionRow>(
      `SELECT p.item, p.option_text, p.option_price_cents
         FROM online_order_item_options p
         JOIN online_order_items i ON i.id = p.item
         JOIN online_orders o ON o.order_id = i.order_id
        WHERE ${where} ORDER BY p.item, p.position`,
    )
    .all(params);
  const optionsByItem = new Map<number, OptionRecord[]>();
  for (const opt of options) {
    const list = optionsByItem.get(opt.item) ?? [];
    list.push({
      OptionText: opt.option_text,
      OptionPrice: opt.option_price_cents === 0 ? 0 : amountText(opt.option_price_cents),
    });
    optionsByItem.set(opt.item, list);
  }
  const byOrder = new Map<number, ItemRecord[]>();
  for (const item of items) {
    const list = byOrder.get(item.order_id) ?? [];
    list.push({
      itemName: item.item_name,
      itemPrice: amountText(item.item_price_cents),
      itemQty: item.item_qty,
      linePrice: amountText(item.line_price_cents),
      instructions: item.instructions,
      Options: optionsByItem.get(item.id) ?? [],
    });
    byOrder.set(item.order_id, list);
  }
  return byOrder;
}

function recordOf(row: OrderRow, items: ItemRecord[]): OrderRecord {
  return {
    orderID: String(row.order_id),
    acceptStatus: row.accept_status,
    pickupOrDelivery: row.pickup_or_delivery,
    orderPickup: row.order_pickup,
    tableNumber: row.table_number,
    pickedOrder: row.picked_order,
    specialInstructions: row.special_instructions,
    OrderItems: items,
    financialData: {
      productTotal: amountText(row.product_total_cents),
      tax: amountText(row.tax_cents),
      deliveryFee: amountText(row.delivery_fee_cents),
      donateToCharity: amountText(row.donate_to_charity_cents),
      tip: amountText(row.tip_cents),
      orderTotal: amountText(row.order_total_cents),
      giftcardCashUsed: amountText(row.giftcard_cash_used_cents),
      rewardsCashUsed: amountText(row.rewards_cash_used_cents),
      couponCashUsed: amountText(row.coupon_cash_used_cents),
      couponDescription: row.coupon_description,
      tenderedByCC: amountText(row.tendered_by_cc_cents),
      PaidAtStore: amountText(row.paid_at_store_cents),
    },
    customerInfo: {
      delivery_name: row.delivery_name,
      delivery_phone: row.delivery_phone,
      delivery_email: row.delivery_email,
      delivery_address_1: row.delivery_address_1,
      delivery_address_2: row.delivery_address_2,
      delivery_cross_street: row.delivery_cross_street,
      delivery_city: row.delivery_city,
      delivery_state: row.delivery_state,
      delivery_postal: row.delivery_postal,
      rewardsNumber: row.rewards_number,
      customerNumber: row.customer_number,
    },
  };
}

/** The merchant's orders that match, by pickup time and then number, as full records. */
export function readOrders(db: Db, merchant: number, filter: OrderFilter): OrderRecord[] {
  const params = { merchant, state: filter.state, orderID: filter.orderID };
  const rows = db
    .prepare<[Record<string, unknown>], OrderRow>(
      `SELECT o.* FROM online_orders o WHERE ${ORDER_WHERE}
        ORDER BY o.order_pickup, o.order_id`,
    )
    .all(params);
  if (rows.length === 0) return [];
  const items = itemsOf(db, ORDER_WHERE, params);
  return rows.map((row) => recordOf(row, items.get(row.order_id) ?? []));
}

/** One entry of the lower-case `orders` of "OLOGetOrderHistory". */
export interface HistoryEntry {
  orderNumber: string;
  /** When the order was placed, 'YYYY-MM-DD HH:mm:ss' local. */
  timestamp: string;
  /** The item names joined with ", ". */
  orderName: string;
  firstName: string;
  lastName: string;
  acceptStatus: OrderState;
  orderTotal: string;
}

/** The first word of a name, and the rest ("Maria de la Cruz": "Maria", "de la Cruz"). */
export function splitName(name: string): { firstName: string; lastName: string } {
  const trimmed = name.trim();
  const space = trimmed.search(/\s/);
  if (space < 0) return { firstName: trimmed, lastName: '' };
  return { firstName: trimmed.slice(0, space), lastName: trimmed.slice(space).trim() };
}

export const HISTORY_LIMIT = 1000;

/**
 * The merchant's orders of every state placed from `from` to `to` (inclusive, local date-time
 * texts), newest first, at most HISTORY_LIMIT. `patron` '%' is every customer; otherwise the
 * customer's number or rewards number.
 */
export function readHistory(
  db: Db,
  merchant: number,
  from: string,
  to: string,
  patron: string,
): HistoryEntry[] {
  const params = { merchant, from, to, patron, limit: HISTORY_LIMIT };
  const where = `o.merchant = @merchant AND o.created_at >= @from AND o.created_at <= @to
    AND (@patron = '%' OR o.customer_number = @patron OR o.rewards_number = @patron)`;
  const rows = db
    .prepare<
      [Record<string, unknown>],
      {
        order_id: number;
        created_at: string;
        delivery_name: string;
        accept_status: OrderState;
        order_total_cents: number;
      }
    >(
      `SELECT o.order_id, o.created_at, o.delivery_name, o.accept_status, o.order_total_cents
         FROM online_orders o WHERE ${where}
        ORDER BY o.created_at DESC, o.order_id DESC LIMIT @limit`,
    )
    .all(params);
  if (rows.length === 0) return [];
  const names = new Map<number, string[]>();
  const items = db
    .prepare<[Record<string, unknown>], { order_id: number; item_name: string }>(
      `SELECT i.order_id, i.item_name
         FROM online_order_items i JOIN online_orders o ON o.order_id = i.order_id
        WHERE ${where} ORDER BY i.order_id, i.position`,
    )
    .all(params);
  for (const item of items) {
    const list = names.get(item.order_id) ?? [];
    list.push(item.item_name);
    names.set(item.order_id, list);
  }
  return rows.map((row) => ({
    orderNumber: String(row.order_id),
    timestamp: row.created_at,
    orderName: (names.get(row.order_id) ?? []).join(', '),
    ...splitName(row.delivery_name),
    acceptStatus: row.accept_status,
    orderTotal: amountText(row.order_total_cents),
  }));
}

/** A decision of the store on an order. */
export type Decision = 'accept' | 'reject' | 'complete';

interface DecisionRule {
  /** States it may start from. */
  from: readonly OrderState[];
  to: OrderState;
  /** The verb of the refusal: "… cannot be accepted". */
  verb: string;
  stamp: 'accepted_at' | 'rejected_at' | 'completed_at';
}

// Rejecting an accepted order is allowed: the kitchen may find out only then that it cannot
// make it.
const DECISIONS: Readonly<Record<Decision, DecisionRule>> = {
  accept: { from: ['N'], to: 'A', verb: 'accepted', stamp: 'accepted_at' },
  reject: { from: ['N', 'A'], to: 'R', verb: 'rejected', stamp: 'rejected_at' },
  complete: { from: ['A'], to: 'C', verb: 'completed', stamp: 'completed_at' },
};

/** How a refusal names the state an order is in. */
const STATE_PHRASES: Readonly<Record<OrderState, string>> = {
  N: 'has not been accepted yet',
  A: 'has been accepted',
  C: 'has been completed',
  R: 'has been rejected',
  V: 'has been voided',
  X: 'has been cancelled by the customer',
};

export type ChangeResult = { ok: true } | { ok: false; message: string };

export function unknownOrderMessage(orderID: number): string {
  return `Order ${orderID} was not found.`;
}

/** Why an order in `state` cannot take `decision`, or null when it can. */
export function refusalOf(orderID: number, state: OrderState, decision: Decision): string | null {
  const rule = DECISIONS[decision];
  if (rule.from.includes(state)) return null;
  if (state === rule.to) return `Order ${orderID} has already been ${rule.verb}.`;
  return `Order ${orderID} ${STATE_PHRASES[state]} and cannot be ${rule.verb}.`;
}

/**
 * Moves one of the merchant's orders by a store decision, or says why not. `reason` is kept on a
 * rejection.
 */
export function decide(
  db: Db,
  merchant: number,
  orderID: number,
  decision: Decision,
  now: Date,
  reason: string | null = null,
): ChangeResult {
  return db.transaction((): ChangeResult => {
    const row = db
      .prepare<[number, number], { state: OrderState }>(
        'SELECT accept_status AS state FROM online_orders WHERE order_id = ? AND merchant = ?',
      )
      .get(orderID, merchant);
    if (!row) return { ok: false, message: unknownOrderMessage(orderID) };
    const refusal = refusalOf(orderID, row.state, decision);
    if (refusal !== null) return { ok: false, message: refusal };
    const rule = DECISIONS[decision];
    // The column name comes from the rule table above, never from a request.
    db.prepare<[OrderState, string, string | null, number]>(
      `UPDATE online_orders
          SET accept_status = ?, ${rule.stamp} = ?,
              rejection_reason = coalesce(?, rejection_reason)
        WHERE order_id = ?`,
    ).run(rule.to, formatDateTime(now), decision === 'reject' ? reason : null, orderID);
    return { ok: true };
  })();
}

/** The customer cancels an unprocessed or accepted order; the tablets are told through `push`. */
export function cancelOrder(
  db: Db,
  merchant: number,
  orderID: number,
  now: Date,
  push?: PushSender,
): ChangeResult {
  const result = db.transaction((): ChangeResult & { noticeID?: number } => {
    const row = db
      .prepare<[number, number], { state: OrderState }>(
        'SELECT accept_status AS state FROM online_orders WHERE order_id = ? AND merchant = ?',
      )
      .get(orderID, merchant);
    if (!row) return { ok: false, message: unknownOrderMessage(orderID) };
    if (row.state === 'X') return { ok: false, message: `Order ${orderID} is already cancelled.` };
    if (row.state !== 'N' && row.state !== 'A') {
      return {
        ok: false,
        message: `Order ${orderID} ${STATE_PHRASES[row.state]} and cannot be cancelled.`,
      };
    }
    db.prepare<[string, number]>(
      "UPDATE online_orders SET accept_status = 'X', cancelled_at = ? WHERE order_id = ?",
    ).run(formatDateTime(now), orderID);
    return { ok: true, noticeID: recordNotice(db, merchant, 'cancelled', orderID, now) };
  })();
  announce(db, result.noticeID, push);
  return result.ok ? { ok: true } : result;
}

/** Deletes an order in any state, with its items; the tablets are told to drop it through `push`. */
export function removeOrder(
  db: Db,
  merchant: number,
  orderID: number,
  now: Date,
  push?: PushSender,
): ChangeResult {
  const result = db.transaction((): ChangeResult & { noticeID?: number } => {
    const removed = db
      .prepare<[number, number]>('DELETE FROM online_orders WHERE order_id = ? AND merchant = ?')
      .run(orderID, merchant);
    if (removed.changes === 0) return { ok: false, message: unknownOrderMessage(orderID) };
    return { ok: true, noticeID: recordNotice(db, merchant, 'removed', orderID, now) };
  })();
  announce(db, result.noticeID, push);
  return result.ok ? { ok: true } : result;
}

/** A row of the customer simulator's list. */
export interface OrderSummary {
  orderID: number;
  state: OrderState;
  kind: OrderKind;
  tableNumber: string;
  customer: string;
  totalCents: number;
  placedAt: string;
  orderPickup: string;
}

/** The merchant's latest orders, newest first. */
export function listOrders(db: Db, merchant: number, limit: number): OrderSummary[] {
  return db
    .prepare<[number, number], OrderSummary>(
      `SELECT order_id AS orderID, accept_status AS state, pickup_or_delivery AS kind,
              table_number AS tableNumber, delivery_name AS customer,
              order_total_cents AS totalCents, created_at AS placedAt, order_pickup AS orderPickup
         FROM online_orders WHERE merchant = ? ORDER BY order_id DESC LIMIT ?`,
    )
    .all(merchant, limit);
}
