/**
 * Online orders as the back office sends them in the `Orders` list of "OLORequestOrders", with
 * the few fields the app adds. Each record keeps the server's own key names and values; reading
 * tolerates a malformed order (no items, no amounts, numbers where texts belong) so that one bad
 * order never hides the others.
 */

/** An order's state: the letter the server reports in `acceptStatus` and takes in `accept_status`. */
export enum OrderStateEnum {
  Unprocessed = 'N',
  Accepted = 'A',
  Completed = 'C',
  Rejected = 'R',
  Voided = 'V',
  Cancelled = 'X',
  /** In a request only: orders in any state. */
  Any = '%',
}

/** A value as the server sent it: amounts and counts come as texts, sometimes as numbers. */
export type OrderValue = string | number;

export interface OrderItemOptionModel {
  OptionText?: OrderValue;
  /** Left out on the order page when it is the number 0. */
  OptionPrice?: OrderValue;
}

export interface OrderItemModel {
  itemName?: OrderValue;
  itemPrice?: OrderValue;
  itemQty?: OrderValue;
  /** Printed right-aligned; its length sets the width left for the name on a receipt. */
  linePrice?: OrderValue;
  instructions?: OrderValue;
  /** Always a list after reading, possibly empty. */
  Options: OrderItemOptionModel[];
  /** The options as one line, added by the order page. */
  itemOptions?: string;
}

export interface FinancialDataModel {
  productTotal?: OrderValue;
  tax?: OrderValue;
  /** The delivery fee; for a pickup order the pickup fee. */
  deliveryFee?: OrderValue;
  donateToCharity?: OrderValue;
  tip?: OrderValue;
  orderTotal?: OrderValue;
  giftcardCashUsed?: OrderValue;
  rewardsCashUsed?: OrderValue;
  couponCashUsed?: OrderValue;
  couponDescription?: OrderValue;
  tenderedByCC?: OrderValue;
  /** What the customer still owes and pays at the store. */
  PaidAtStore?: OrderValue;
}

export interface CustomerInfoModel {
  delivery_name?: OrderValue;
  delivery_phone?: OrderValue;
  delivery_email?: OrderValue;
  delivery_address_1?: OrderValue;
  delivery_address_2?: OrderValue;
  delivery_cross_street?: OrderValue;
  delivery_city?: OrderValue;
  delivery_state?: OrderValue;
  delivery_postal?: OrderValue;
  rewardsNumber?: OrderValue;
  customerNumber?: OrderValue;
}

export interface OrderModel {
  /** The order number as text, exactly as it goes back to the server; '' when the order had none. */
  orderID: string;
  acceptStatus?: string;
  /** "P" pickup, "D" delivery, "T" at a table; upper-cased on reading. */
  pickupOrDelivery?: string;
  /** Date-time text; sorted as text, printed as it came. */
  orderPickup?: string;
  tableNumber?: OrderValue;
  /** "Y" marks a picked order. */
  pickedOrder?: OrderValue;
  specialInstructions?: OrderValue;
  OrderItems: OrderItemModel[];
  financialData: FinancialDataModel;
  customerInfo: CustomerInfoModel;
  // Added by the app.
  /** Every item's name joined with ", ". */
  orderTitle: string;
  /** Whether `acceptStatus` is "X". */
  isCancelled: boolean;
  isAccepted?: boolean;
  /** Unprocessed and new to this tablet. */
  isNew?: boolean;
  /** `orderPickup` relative to when it was computed. */
  relativeTime?: string;
}

/** One entry of the "OLOGetOrderHistory" reply's lower-case `orders`. */
export interface OrderHistoryEntry {
  orderNumber: string;
  timestamp?: string;
  orderName?: OrderValue;
  firstName?: OrderValue;
  lastName?: OrderValue;
  acceptStatus?: string;
  orderTotal?: OrderValue;
  /** The state's name, added by the history page. */
  state?: string;
}

type Raw = Record<string, unknown>;

function isRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isValue(value: unknown): value is OrderValue {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** Copies the listed keys whose values are texts or numbers; anything else stays absent. */
function pick<T extends object>(raw: unknown, keys: readonly (keyof T & string)[]): T {
  const out: Record<string, OrderValue> = {};
  if (!isRecord(raw)) return out as T;
  for (const key of keys) {
    const value = raw[key];
    if (isValue(value)) out[key] = value;
  }
  return out as T;
}

function textOrAbsent(value: unknown): string | undefined {
  return isValue(value) ? String(value) : undefined;
}

/** A value for screen or receipt: '' for none, numbers as JavaScript writes them. */
export function orderText(value: OrderValue | null | undefined): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

/**
 * How much of an order's title is laid out: the whole title of any order a counter takes in one
 * go (the order page shows it whole, a list's one line gives it whole to a screen reader); only
 * the title of a very large order is cut, its items being listed on the order page anyway.
 */
export const SHOWN_TITLE_LENGTH = 1000;

/**
 * An order's title as the screens lay it out. The title of a very large order runs to hundreds
 * of thousands of characters, which the browser would shape and lay out in full to show a few
 * lines. A cut title ends with "…", so that it still reads as cut where
 * the line is wide enough to show all of it.
 */
export function shownTitle(title: string, length = SHOWN_TITLE_LENGTH): string {
  if (title.length <= length) return title;
  let end = length;
  // Never half a character: a surrogate pair stays whole or goes.
  const last = title.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${title.slice(0, end)}…`;
}

/** The order number read as a whole number, or null when it is not one. */
export function orderNumberOf(order: Pick<OrderModel, 'orderID'>): number | null {
  const text = order.orderID.trim();
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

const FINANCIAL_KEYS = [
  'productTotal',
  'tax',
  'deliveryFee',
  'donateToCharity',
  'tip',
  'orderTotal',
  'giftcardCashUsed',
  'rewardsCashUsed',
  'couponCashUsed',
  'couponDescription',
  'tenderedByCC',
  'PaidAtStore',
] as const satisfies readonly (keyof FinancialDataModel)[];

const CUSTOMER_KEYS = [
  'delivery_name',
  'delivery_phone',
  'delivery_email',
  'delivery_address_1',
  'delivery_address_2',
  'delivery_cross_street',
  'delivery_city',
  'delivery_state',
  'delivery_postal',
  'rewardsNumber',
  'customerNumber',
] as const satisfies readonly (keyof CustomerInfoModel)[];

const ITEM_KEYS = [
  'itemName',
  'itemPrice',
  'itemQty',
  'linePrice',
  'instructions',
] as const satisfies readonly (keyof OrderItemModel)[];

function readItem(raw: unknown): OrderItemModel {
  const item = pick<OrderItemModel>(raw, ITEM_KEYS);
  const options = isRecord(raw) && Array.isArray(raw['Options']) ? raw['Options'] : [];
  item.Options = options.map((option) =>
    pick<OrderItemOptionModel>(option, ['OptionText', 'OptionPrice']),
  );
  return item;
}

/**
 * One element of `Orders`, prepared as every fetch prepares it: `orderTitle` from the item
 * names, `pickupOrDelivery` upper-cased, `isCancelled` from `acceptStatus`. Null only for an
 * element that is not an object at all.
 */
export function readOrder(raw: unknown): OrderModel | null {
  if (!isRecord(raw)) return null;
  const items = Array.isArray(raw['OrderItems']) ? raw['OrderItems'].map(readItem) : [];
  const order: OrderModel = {
    orderID: textOrAbsent(raw['orderID']) ?? '',
    OrderItems: items,
    financialData: pick<FinancialDataModel>(raw['financialData'], FINANCIAL_KEYS),
    customerInfo: pick<CustomerInfoModel>(raw['customerInfo'], CUSTOMER_KEYS),
    orderTitle: items.map((item) => orderText(item.itemName)).join(', '),
    isCancelled: raw['acceptStatus'] === OrderStateEnum.Cancelled,
  };
  const acceptStatus = textOrAbsent(raw['acceptStatus']);
  if (acceptStatus !== undefined) order.acceptStatus = acceptStatus;
  const kind = textOrAbsent(raw['pickupOrDelivery']);
  if (kind !== undefined) order.pickupOrDelivery = kind.toUpperCase();
  const pickup = textOrAbsent(raw['orderPickup']);
  if (pickup !== undefined) order.orderPickup = pickup;
  for (const key of ['tableNumber', 'pickedOrder', 'specialInstructions'] as const) {
    const value = raw[key];
    if (isValue(value)) order[key] = value;
  }
  return order;
}

/** The `Orders` of a reply: every element that is an object, in reply order. */
export function readOrders(raw: unknown): OrderModel[] {
  if (!Array.isArray(raw)) return [];
  const orders: OrderModel[] = [];
  for (const element of raw) {
    const order = readOrder(element);
    if (order) orders.push(order);
  }
  return orders;
}

/** One entry of the history reply's `orders`; null for an element that is not an object. */
export function readHistoryEntry(raw: unknown): OrderHistoryEntry | null {
  if (!isRecord(raw)) return null;
  const entry: OrderHistoryEntry = {
    ...pick<OrderHistoryEntry>(raw, ['orderName', 'firstName', 'lastName', 'orderTotal']),
    orderNumber: textOrAbsent(raw['orderNumber']) ?? '',
  };
  const timestamp = textOrAbsent(raw['timestamp']);
  if (timestamp !== undefined) entry.timestamp = timestamp;
  const status = textOrAbsent(raw['acceptStatus']);
  if (status !== undefined) entry.acceptStatus = status;
  return entry;
}
