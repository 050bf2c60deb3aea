import { validateNumber } from '../models/base.model';
import { StoreModel } from '../models/client-data.model';
import { OrderItemModel, OrderModel, orderText, OrderValue } from '../models/order.model';
import { formatDatetime } from '../pipes/display-formats';
import {
  AlignmentEnum,
  EncoderService,
  EncoderTextModel,
  FontSizeEnum,
  FontStyleEnum,
} from './encoder.service';

/** The receipt types a printer can be mapped to. */
export type ReceiptType = 'kitchen' | 'store' | 'customer';

/** What a receipt needs besides the order. */
export interface ReceiptContext {
  /** Lays the lines out at the width last set on it. */
  encoder: EncoderService;
  /** The store's details; null until the client data have loaded. */
  store: StoreModel | null;
  merchantID: string;
  /** The date and time pattern of the settings, for the print time. */
  timeFormat: string;
  /** The print time. */
  now: () => number | Date;
}

/** A section a receipt type leaves out. */
const NONE: readonly Uint8Array[] = [];

/** Used when no width has been set on the encoder yet: a common 80 mm printer. */
const FALLBACK_WIDTH = 42;
/** The short rule above and below the totals. */
const TOTALS_RULE = 20;
/** What a fee, donation or tip reads as when there is none. */
const NO_AMOUNT = '0.00';
const BLANK = 0x20;

/**
 * Cuts a text into lines of at most `width` characters at single blanks (two blanks in a row
 * give an empty piece). A piece longer than `width` becomes a line of its own, longer than
 * `width`; a line is emitted when the next piece would not fit, even an empty one.
 */
export function splitInChunks(text: string, width: number): string[] {
  const length = text.length;
  // Shorter than the width and starting with a word: one line, the text itself.
  if (length < width && length > 0 && text.charCodeAt(0) !== BLANK) return [text];
  const lines: string[] = [];
  // The line is always the stretch of `text` from `start` to `end`, empty when they meet:
  // pieces join with the one blank that stood between them, so it is sliced out instead of
  // built up.
  let start = 0;
  let end = 0;
  for (let at = 0; at <= length;) {
    let next = text.indexOf(' ', at);
    if (next === -1) next = length;
    if (next - at + (end - start) + 1 > width) {
      lines.push(text.slice(start, end));
      start = end = at;
    }
    if (end === start) start = at;
    end = next;
    at = next + 1;
    // A line that has begun takes every following piece up to the last blank within the
    // width at once: each of them would fit, and the piece after that blank would not.
    if (end !== start && at <= length) {
      const limit = start + width;
      if (length <= limit) {
        end = length;
        at = length + 1;
      } else {
        const last = text.lastIndexOf(' ', limit);
        if (last > end) {
          end = last;
          at = last + 1;
        }
      }
    }
  }
  if (end !== start) lines.push(text.slice(start, end));
  return lines;
}

/**
 * How the customer gets the order, as the kitchen and store receipts print it: the table, or the
 * pickup or delivery time exactly as the server sent it.
 */
export function serviceLine(order: OrderModel): string {
  const kind = order.pickupOrDelivery;
  if (kind === 'T') return 'Table number: ' + orderText(order.tableNumber);
  const time = orderText(order.orderPickup);
  return kind === 'P' ? 'Pickup time: ' + time : 'Delivery time: ' + time;
}

/** The name of one item on at most two lines of `width` characters, the second ending at the price. */
function itemNameLines(name: string, width: number, price: string): [string, string] {
  // The first line is the longest run of whole words from the start that passes the test;
  // `first` is where it ends.
  let first = 0;
  let taken = 0;
  // Adds the word's index, not one blank, although the line already holds its blanks: the
  // established break of long names, kept so that receipts read as they always have.
  for (let at = 0; at <= name.length; taken++) {
    let next = name.indexOf(' ', at);
    if (next === -1) next = name.length;
    if (first + (next - at) + taken > width) break;
    first = next;
    at = next + 1;
  }
  if (taken === 0) return [name.slice(0, width), name.slice(width, 2 * width)];
  let second = name.slice(first).trim();
  if (second.length + price.length >= width) {
    second = second.slice(0, Math.max(width - price.length, 0)).trim() + '..';
  }
  return [name.slice(0, first), second];
}

/**
 * Lays out the receipt of one order for the receipt type, at the width last set on the encoder:
 * one byte array per printed line, then the feeds and the cut, each its own element. Amounts are
 * printed as the order holds them. A malformed order prints what it has. Lines that cannot be
 * padded (a word longer than the line, a long quantity) go out whole and unpadded; the printer
 * wraps them.
 */
export function createOrderReceipt(
  order: OrderModel,
  type: string,
  context: ReceiptContext,
): Uint8Array[] {
  return new OrderReceiptLayout(order, context).receipt(type);
}

/**
 * The receipts of one order. The three receipt types share most of their lines (the items, the
 * amounts, the instructions, the footer), so each such section is laid out once for each line
 * width and its chunks are reused by every receipt of that width: printing an order on three
 * printers costs little more than printing it once. Chunks are never written to after they are
 * made, so sharing them between receipts is safe. The print time is read once, at the first
 * receipt.
 */
export class OrderReceiptLayout {
  private readonly sections = new Map<number, Partial<Record<SectionName, Uint8Array[]>>>();
  private printedAt: string | null = null;

  constructor(
    private readonly order: OrderModel,
    private readonly context: ReceiptContext,
  ) {}

  /** The receipt of `type` at the width last set on the encoder. */
  receipt(type: string): Uint8Array[] {
    const { encoder } = this.context;
    const width = encoder.charsPerLine ?? FALLBACK_WIDTH;
    // Each section is laid out when first needed, so lines are encoded in printing order (an
    // encoder may stream them) and a kitchen receipt alone never lays out the amounts.
    const header = this.header(type, width);
    const items = this.shared(width, 'items', () => this.items(width));
    const amounts = type === 'kitchen' ? NONE : this.shared(width, 'amounts', () => this.amounts());
    const instructions = this.shared(width, 'instructions', () => this.instructions(width));
    const delivery =
      type === 'customer' && this.order.pickupOrDelivery === 'D' ? this.delivery(width) : NONE;
    const footer = this.shared(width, 'footer', () => this.footer());
    // One copy into a list of the right length; the shared sections stay as they are.
    return header.concat(items, amounts, instructions, delivery, footer);
  }

  private shared(width: number, name: SectionName, layOut: () => Uint8Array[]): Uint8Array[] {
    let sections = this.sections.get(width);
    if (sections === undefined) {
      sections = {};
      this.sections.set(width, sections);
    }
    return (sections[name] ??= layOut());
  }

  private writer(lines: Uint8Array[]) {
    const { encoder } = this.context;
    return {
      line: (
        text: string,
        alignment = AlignmentEnum.Left,
        size = FontSizeEnum.Normal,
        style = FontStyleEnum.Normal,
      ) => lines.push(encoder.encodeTextLine(new EncoderTextModel(text), alignment, size, style)),
      priced: (text: string, price: OrderValue | undefined, style = FontStyleEnum.Normal) =>
        lines.push(
          encoder.encodeTextLine(
            new EncoderTextModel(text, orderText(price)),
            AlignmentEnum.Price,
            FontSizeEnum.Normal,
            style,
          ),
        ),
      feed: () => lines.push(encoder.encodeLineFeed()),
      rule: (count: number) => lines.push(encoder.encodeSpecialLine('-', count)),
    };
  }

  /** The lines above the items, and the empty line after them. */
  private header(type: string, width: number): Uint8Array[] {
    const lines: Uint8Array[] = [];
    const { line, feed, rule } = this.writer(lines);
    const order = this.order;
    const orderID = orderText(order.orderID);
    if (type === 'customer') {
      const store = this.context.store;
      line(store?.name ?? '', AlignmentEnum.Center, FontSizeEnum.DoubleHeight);
      line(store?.address ?? '', AlignmentEnum.Center, FontSizeEnum.Small);
      line(
        `${store?.city ?? ''}, ${store?.state ?? ''} ${store?.postcode ?? ''}`,
        AlignmentEnum.Center,
        FontSizeEnum.Small,
      );
      feed();
      line('Order number: ' + orderID, AlignmentEnum.Center);
      feed();
    } else {
      line(`Store: ${this.context.merchantID}, Order: ${orderID}`, AlignmentEnum.Center);
      line(serviceLine(order), AlignmentEnum.Center);
      rule(width);
      line(String(type).toUpperCase(), AlignmentEnum.Center);
      rule(width);
    }
    feed();
    return lines;
  }

  private items(width: number): Uint8Array[] {
    const lines: Uint8Array[] = [];
    for (const item of this.order.OrderItems ?? []) {
      itemLines(lines, item, width, this.context.encoder);
    }
    return lines;
  }

  private amounts(): Uint8Array[] {
    const lines: Uint8Array[] = [];
    const { line, priced, feed, rule } = this.writer(lines);
    const financial = this.order.financialData ?? {};
    rule(TOTALS_RULE);
    priced('Subtotal', financial.productTotal);
    priced('Tax', financial.tax);
    if (isAmount(financial.deliveryFee)) {
      const fee = this.order.pickupOrDelivery === 'P' ? 'Pickup fee' : 'Delivery fee';
      priced(fee, financial.deliveryFee);
    }
    if (isAmount(financial.donateToCharity)) priced('Donate to charity', financial.donateToCharity);
    if (isAmount(financial.tip)) priced('Tip', financial.tip);
    rule(TOTALS_RULE);
    priced('Total', financial.orderTotal, FontStyleEnum.Bold);
    rule(TOTALS_RULE);
    priced('Gift Card', financial.giftcardCashUsed);
    priced('Rewards', financial.rewardsCashUsed);
    priced('Coupon', financial.couponCashUsed);
    if (validateNumber(financial.PaidAtStore) > 0) {
      feed();
      line('Pay At Store', AlignmentEnum.Left, FontSizeEnum.Normal, FontStyleEnum.Bold);
      line(
        'CUSTOMER OWES: ' + orderText(financial.PaidAtStore),
        AlignmentEnum.Left,
        FontSizeEnum.Normal,
        FontStyleEnum.Bold,
      );
    }
    return lines;
  }

  private instructions(width: number): Uint8Array[] {
    const lines: Uint8Array[] = [];
    const special = orderText(this.order.specialInstructions);
    if (special === '') return lines;
    const { line, feed } = this.writer(lines);
    feed();
    for (const piece of splitInChunks('Order Instructions: ' + special, width)) {
      line(piece, AlignmentEnum.Left, FontSizeEnum.Normal, FontStyleEnum.Bold);
    }
    feed();
    return lines;
  }

  private footer(): Uint8Array[] {
    const lines: Uint8Array[] = [];
    const { line, feed } = this.writer(lines);
    this.printedAt ??= printTime(this.context.now(), this.context.timeFormat);
    feed();
    feed();
    line(this.printedAt, AlignmentEnum.Center, FontSizeEnum.Small);
    for (const bytes of this.context.encoder.encodeCutPaper()) lines.push(bytes);
    return lines;
  }

  /** The delivery details of a delivery order's customer receipt. */
  private delivery(width: number): Uint8Array[] {
    const lines: Uint8Array[] = [];
    const { line, rule } = this.writer(lines);
    const customer = this.order.customerInfo ?? {};
    rule(width);
    line('Delivery Information', AlignmentEnum.Left, FontSizeEnum.Normal, FontStyleEnum.Bold);
    line(orderText(customer.delivery_name));
    line(orderText(customer.delivery_address_1));
    const address2 = orderText(customer.delivery_address_2);
    if (address2 !== '') line(address2);
    line(
      `${orderText(customer.delivery_city)}, ${orderText(customer.delivery_state)} ${orderText(customer.delivery_postal)}`,
    );
    const crossStreet = orderText(customer.delivery_cross_street);
    if (crossStreet !== '') line('Cross street: ' + crossStreet);
    const phone = orderText(customer.delivery_phone);
    if (phone !== '') line(phone);
    const email = orderText(customer.delivery_email);
    if (email !== '') line(email);
    return lines;
  }
}

/** The sections that the receipt types of one width have in common (the amounts: two of them). */
type SectionName = 'items' | 'amounts' | 'instructions' | 'footer';

/**
 * The print time in the settings' format, kept for the rest of its second: every order of a
 * run of receipts prints within it, and formatting a date is a good part of laying one out.
 */
let lastPrintTime: { second: number; pattern: string; text: string } | null = null;

function printTime(now: number | Date, pattern: string): string {
  const second = Math.floor(+now / 1000);
  if (lastPrintTime?.second !== second || lastPrintTime.pattern !== pattern) {
    lastPrintTime = { second, pattern, text: formatDatetime(now, pattern) };
  }
  return lastPrintTime.text;
}

/** A fee, donation or tip line is printed unless the order holds none ("0.00" or no value). */
function isAmount(value: OrderValue | undefined): boolean {
  return value !== undefined && value !== NO_AMOUNT;
}

/** Appends one item: its name (one or two lines), its options, its instructions, an empty line. */
function itemLines(
  lines: Uint8Array[],
  item: OrderItemModel,
  width: number,
  encoder: EncoderService,
): void {
  const name = orderText(item.itemName);
  const price = orderText(item.linePrice);
  const quantity = orderText(item.itemQty);
  // The name's width: the price, the blank after the quantity and room for a short quantity.
  const nameWidth = width - price.length - 5;

  if (name.length <= nameWidth || nameWidth < 1) {
    // A price so long that it leaves no room for a name: the whole line goes out unpadded.
    lines.push(
      encoder.encodeTextLine(new EncoderTextModel(name, price, quantity), AlignmentEnum.Item),
    );
  } else {
    const [first, second] = itemNameLines(name, nameWidth, price);
    lines.push(
      encoder.encodeTextLine(new EncoderTextModel(first, undefined, quantity), AlignmentEnum.Item),
    );
    lines.push(encoder.encodeTextLine(new EncoderTextModel(second, price), AlignmentEnum.Price));
  }

  const optionWidth = nameWidth - 4;
  for (const option of item.Options ?? []) {
    let text = orderText(option.OptionText);
    if (text.length + 4 > nameWidth && optionWidth >= 1) {
      text = text.slice(0, optionWidth).trim() + '..';
    }
    lines.push(encoder.encodeTextLine(new EncoderTextModel(text), AlignmentEnum.SubItem));
  }

  const instructions = orderText(item.instructions);
  if (instructions !== '') {
    lines.push(encoder.encodeLineFeed());
    for (const piece of splitInChunks('Item Instructions: ' + instructions, width - 4)) {
      lines.push(encoder.encodeTextLine(new EncoderTextModel(piece), AlignmentEnum.SubItem));
    }
  }
  lines.push(encoder.encodeLineFeed());
}
