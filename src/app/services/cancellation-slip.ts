import { OrderModel, orderText } from '../models/order.model';
import { KeyValueStore } from '../platform/key-value-store';
import { formatDatetime } from '../pipes/display-formats';
import {
  AlignmentEnum,
  EncoderService,
  EncoderTextModel,
  FontSizeEnum,
  FontStyleEnum,
} from './encoder.service';
import { serviceLine } from './order-receipt';

export const CANCELLED_HEADING = '*** CANCELLED ***';

/** What a slip needs besides the order. */
export interface SlipContext {
  /** Lays the lines out at the width last set on it. */
  encoder: EncoderService;
  /** The date and time pattern of the settings. */
  timeFormat: string;
  /** When the cancellation was announced. */
  cancelledAt: number | Date;
}

/** Used when no width has been set on the encoder yet, as for the receipts. */
const FALLBACK_WIDTH = 42;

/**
 * The slip that tells the kitchen an order it has a ticket for was cancelled: the heading, the
 * order number, the customer, the pickup, delivery or table line as the kitchen receipt has it,
 * each item's quantity and name, the time of the cancellation, then the feeds and the cut. One
 * byte array per printed line, laid out at the width last set on the encoder.
 */
export function createCancellationSlip(order: OrderModel, context: SlipContext): Uint8Array[] {
  const { encoder } = context;
  const width = encoder.charsPerLine ?? FALLBACK_WIDTH;
  const lines: Uint8Array[] = [];
  const centred = (text: string) =>
    lines.push(encoder.encodeTextLine(new EncoderTextModel(text), AlignmentEnum.Center));

  // Double height only: at double width the heading would not fit a 32-character printer.
  lines.push(
    encoder.encodeTextLine(
      new EncoderTextModel(CANCELLED_HEADING),
      AlignmentEnum.Center,
      FontSizeEnum.DoubleHeight,
      FontStyleEnum.Bold,
    ),
  );
  lines.push(encoder.encodeLineFeed());
  centred('Order number: ' + orderText(order.orderID));
  const name = orderText(order.customerInfo?.delivery_name).trim();
  if (name !== '') centred('Customer: ' + name);
  centred(serviceLine(order));
  lines.push(encoder.encodeSpecialLine('-', width));
  lines.push(encoder.encodeLineFeed());

  for (const item of order.OrderItems ?? []) {
    const quantity = orderText(item.itemQty);
    // A long name goes on further lines under its start, never cut: the cook must know it.
    const pieces = splitName(orderText(item.itemName), width - quantity.length - 1);
    pieces.forEach((piece, at) => {
      const lead = at === 0 ? quantity : ' '.repeat(quantity.length);
      lines.push(encoder.encodeTextLine(new EncoderTextModel(piece, '', lead), AlignmentEnum.Item));
    });
  }

  lines.push(encoder.encodeLineFeed());
  centred('Cancelled at ' + formatDatetime(context.cancelledAt, context.timeFormat));
  for (const bytes of encoder.encodeCutPaper()) lines.push(bytes);
  return lines;
}

/** A name on lines of at most `width` characters, cut at blanks; a longer word stays whole. */
function splitName(name: string, width: number): string[] {
  if (name.length <= width || width < 1) return [name];
  const lines: string[] = [];
  let line = '';
  for (const word of name.split(' ').filter((w) => w !== '')) {
    if (line === '') line = word;
    else if (line.length + 1 + word.length <= width) line += ' ' + word;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

/** Where the orders this tablet printed, and their slips, survive a restart. */
export const PRINTED_ORDERS_KEY = 'printedOrders';
/**
 * How many printed orders are remembered, the latest kept: a cancellation comes within hours
 * of the order, and a busy store prints a few hundred a day.
 */
export const PRINTED_ORDERS_LIMIT = 500;

/** One printed order: its number, and whether its cancellation slip has gone out. */
interface PrintedOrder {
  orderID: string;
  slipped: boolean;
}

function isPrintedOrder(value: unknown): value is PrintedOrder {
  if (typeof value !== 'object' || value === null) return false;
  const entry: { orderID?: unknown; slipped?: unknown } = value;
  return typeof entry.orderID === 'string' && typeof entry.slipped === 'boolean';
}

/** The stored list, oldest first; none for a record that cannot be read. */
export function readPrintedOrders(stored: string | null): Map<string, boolean> {
  const orders = new Map<string, boolean>();
  if (stored === null) return orders;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return orders;
  }
  if (!Array.isArray(value) || !value.every(isPrintedOrder)) return orders;
  for (const entry of value.slice(-PRINTED_ORDERS_LIMIT)) orders.set(entry.orderID, entry.slipped);
  return orders;
}

/**
 * The orders this tablet printed, by number, and whether each one's cancellation slip went out,
 * kept in the key-value store. Read once, then held in memory; every change is written whole,
 * one write after another.
 */
export class PrintedOrders {
  private orders: Promise<Map<string, boolean>> | null = null;
  /** False when the store failed to read: the record there is kept as it is. */
  private writable = true;
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(private readonly store: KeyValueStore) {}

  /** Remembers the orders as printed; one printed before keeps its slip's state. */
  async add(orderIDs: readonly string[]): Promise<void> {
    const orders = await this.read();
    let changed = false;
    for (const id of orderIDs) {
      if (id === '') continue;
      const slipped = orders.get(id) ?? false;
      // Moved to the end: the latest printed are the ones kept.
      orders.delete(id);
      orders.set(id, slipped);
      changed = true;
    }
    if (!changed) return;
    for (const id of orders.keys()) {
      if (orders.size <= PRINTED_ORDERS_LIMIT) break;
      orders.delete(id);
    }
    await this.write(orders);
  }

  /** Whether the order was printed here and its slip has not gone out yet. */
  async slipDue(orderID: string): Promise<boolean> {
    return (await this.read()).get(orderID) === false;
  }

  /** Records the order's slip as gone out; resolves once that is stored. */
  async slipped(orderID: string): Promise<void> {
    const orders = await this.read();
    orders.set(orderID, true);
    await this.write(orders);
  }

  private read(): Promise<Map<string, boolean>> {
    this.orders ??= this.store.get(PRINTED_ORDERS_KEY).then(readPrintedOrders, () => {
      this.writable = false;
      return new Map<string, boolean>();
    });
    return this.orders;
  }

  private write(orders: Map<string, boolean>): Promise<void> {
    if (!this.writable) return Promise.resolve();
    const text = JSON.stringify([...orders].map(([orderID, slipped]) => ({ orderID, slipped })));
    this.lastWrite = this.lastWrite
      .then(() => this.store.set(PRINTED_ORDERS_KEY, text))
      .catch(() => undefined);
    return this.lastWrite;
  }
}
