import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type * as EncoderModule from '../src/app/services/encoder.service.ts';
import type * as OrderModule from '../src/app/models/order.model.ts';
import type * as ReceiptModule from '../src/app/services/order-receipt.ts';
import { importAppModules } from './lib/bundle.ts';
import { budget, figure, ratio } from './lib/report.ts';
import { summarize, type Summary } from './lib/stats.ts';

/**
 * Orders whose three receipts (kitchen, store, customer) are laid out and encoded per second,
 * for a 40-item delivery order at 42 characters per line. Beside it, in the same rounds, the
 * same receipts through @point-of-sale/receipt-printer-encoder, and a naive loop that only
 * copies the finished bytes: the lower bound of any encoder.
 */

type App = typeof EncoderModule & typeof OrderModule & typeof ReceiptModule;
type EncoderService = EncoderModule.EncoderService;
type EncoderTextModel = EncoderModule.EncoderTextModel;
type OrderModel = OrderModule.OrderModel;
type ReceiptContext = ReceiptModule.ReceiptContext;
type ReceiptType = ReceiptModule.ReceiptType;

const APP_MODULES = [
  'src/app/services/encoder.service.ts',
  'src/app/models/order.model.ts',
  'src/app/services/order-receipt.ts',
];

const WIDTH = 42;
const ITEMS = 40;
const TYPES: readonly ReceiptType[] = ['kitchen', 'store', 'customer'];
const BUDGET_PER_SECOND = 20_000;
const AIM_VS_LIBRARY = 100;
const AIM_VS_NAIVE = 2;
const RUNS = 7;
const RUN_MS = 500;
const WARM_UP_MS = 1000;
/** Orders between two looks at the clock, so that looking costs next to nothing. */
const BATCH = { ours: 50, library: 1, naive: 50 } as const;

// ---------------------------------------------------------------------------------------------
// The order, as the app reads it from the back office's reply.

const NAMES = [
  'Flat white',
  'Slow roasted pulled pork sandwich with pickled red onions',
  'Oat milk latte',
  'Grilled halloumi and roasted vegetable wrap with harissa mayo',
  'Blueberry muffin',
  'Ham & cheese croissant',
  'Triple chocolate fudge brownie with salted caramel sauce',
  'Iced caramel macchiato',
  'Sparkling water 0.5l',
  'Club sandwich',
];
const OPTIONS = [
  'Extra shot',
  'No sugar',
  'Oat milk',
  'Warmed',
  'Gluten free bread instead of sourdough, please',
  'No ice',
  'Large',
];
const INSTRUCTIONS = [
  '',
  'Cut in half and wrap each half separately, the kids share it',
  '',
  'Sauce on the side',
];

function money(cents: number): string {
  return (cents / 100).toFixed(2);
}

function buildOrder(readOrder: App['readOrder']): OrderModel {
  let productCents = 0;
  const items = Array.from({ length: ITEMS }, (_, i) => {
    const quantity = 1 + (i % 3);
    const unitCents = 250 + (i % 7) * 125;
    productCents += quantity * unitCents;
    const options = [OPTIONS[i % OPTIONS.length] ?? ''];
    if (i % 2 === 1) options.push(OPTIONS[(i + 3) % OPTIONS.length] ?? '', 'Takeaway');
    return {
      itemName: NAMES[i % NAMES.length] ?? 'Item',
      itemPrice: money(unitCents),
      itemQty: String(quantity),
      linePrice: money(quantity * unitCents),
      instructions: INSTRUCTIONS[i % INSTRUCTIONS.length] ?? '',
      Options: options.map((text, j) => ({ OptionText: text, OptionPrice: j === 0 ? '0.50' : 0 })),
    };
  });
  const taxCents = Math.round(productCents * 0.08);
  const [fee, charity, tip] = [499, 100, 600];
  const totalCents = productCents + taxCents + fee + charity + tip;
  const [giftCard, rewards, coupon] = [1000, 250, 300];
  const order = readOrder({
    orderID: '100482',
    acceptStatus: 'N',
    pickupOrDelivery: 'd',
    orderPickup: '2025-06-14 18:45:00',
    specialInstructions:
      'Please ring the bell twice, the intercom is broken. Leave it with the neighbour at number 14 if nobody answers.',
    OrderItems: items,
    financialData: {
      productTotal: money(productCents),
      tax: money(taxCents),
      deliveryFee: money(fee),
      donateToCharity: money(charity),
      tip: money(tip),
      orderTotal: money(totalCents),
      giftcardCashUsed: money(giftCard),
      rewardsCashUsed: money(rewards),
      couponCashUsed: money(coupon),
      PaidAtStore: money(totalCents - giftCard - rewards - coupon),
    },
    customerInfo: {
      delivery_name: 'Jane Doe',
      delivery_phone: '555-0142',
      delivery_email: 'jane.doe@example.com',
      delivery_address_1: '27 Harbour View Road',
      delivery_address_2: 'Flat 3B, second floor',
      delivery_cross_street: 'Mill Lane',
      delivery_city: 'Porthaven',
      delivery_state: 'CA',
      delivery_postal: '90210',
    },
  });
  if (order === null) throw new Error('The benchmark order is not an order.');
  return order;
}

function context(encoder: EncoderService): ReceiptContext {
  const printedAt = new Date(2025, 5, 14, 18, 2, 31);
  return {
    encoder,
    store: {
      name: 'Zevri! Coffee House',
      address: '12 Harbour Street',
      city: 'Porthaven',
      state: 'CA',
      postcode: '90210',
    },
    merchantID: '4711',
    timeFormat: 'DD/MM/YYYY, HH:mm',
    now: () => printedAt,
  };
}

// ---------------------------------------------------------------------------------------------
// The three variants, each for one order: all three receipts.

/**
 * Ours, as the app prints an order: one layout for the order, then each receipt's chunk list
 * (layout, encoding, the print time; the sections the receipts share are laid out once).
 */
function oursOrder(
  Layout: App['OrderReceiptLayout'],
  order: OrderModel,
  receiptContext: ReceiptContext,
): number {
  const layout = new Layout(order, receiptContext);
  let bytes = 0;
  for (const type of TYPES) {
    for (const chunk of layout.receipt(type)) bytes += chunk.length;
  }
  return bytes;
}

const NO_BYTES = new Uint8Array(0);

/** An encoder whose lines go to the library; each receipt between `begin` and `finish`. */
interface LibraryEncoder extends EncoderService {
  /** Starts a receipt: ESC @ and the library's state reset. */
  begin(): void;
  /** The receipt as one array. */
  finish(): Uint8Array;
}

/**
 * Hands each line the receipt code lays out to the library instead of encoding it: the same
 * receipt code runs, with the same texts, and the library composes and encodes the lines.
 * Lines that hold a price or fill the width are padded here as the app's encoder pads them
 * (one string per line); Center lines are centred and rules right-aligned by the library.
 */
function libraryEncoder(app: App): LibraryEncoder {
  const { AlignmentEnum, FontSizeEnum, FontStyleEnum } = app;

  class Encoder extends app.EncoderService implements LibraryEncoder {
    private readonly library = new ReceiptPrinterEncoder({
      columns: WIDTH,
      language: 'esc-pos',
      newline: '\n',
    });

    begin(): void {
      this.library.initialize();
    }

    finish(): Uint8Array {
      return this.library.encode();
    }

    override encodeTextLine(
      data: EncoderTextModel,
      alignment = AlignmentEnum.Left,
      size = FontSizeEnum.Normal,
      style = FontStyleEnum.Normal,
    ): Uint8Array {
      const library = this.library;
      if (size === FontSizeEnum.Small) library.font('B');
      else if (size === FontSizeEnum.DoubleHeight) library.height(2);
      else if (size === FontSizeEnum.DoubleWidth) library.width(2);
      if (style === FontStyleEnum.Bold) library.bold(true);
      else if (style === FontStyleEnum.Italic) library.italic(true);
      if (alignment === AlignmentEnum.Center) library.align('center');
      library.line(this.padded(data, alignment));
      if (alignment === AlignmentEnum.Center) library.align('left');
      if (style === FontStyleEnum.Bold) library.bold(false);
      else if (style === FontStyleEnum.Italic) library.italic(false);
      if (size === FontSizeEnum.Small) library.font('A');
      else if (size !== FontSizeEnum.Normal) library.size(1);
      return NO_BYTES;
    }

    override encodeLineFeed(): Uint8Array {
      this.library.newline();
      return NO_BYTES;
    }

    override encodeSpecialLine(symbol: string, repeat: number): Uint8Array {
      this.library.align('right').line(symbol.repeat(repeat)).align('left');
      return NO_BYTES;
    }

    override encodeCutPaper(): Uint8Array[] {
      this.library.newline(7).cut('partial');
      return [];
    }

    private padded(data: EncoderTextModel, alignment: number): string {
      const width = this.charsPerLine ?? WIDTH;
      const price = data.price ?? '';
      switch (alignment) {
        case AlignmentEnum.Item: {
          const left = `${data.quantity ?? ''} ${data.text}`;
          return left + ' '.repeat(Math.max(width - left.length - price.length, 0)) + price;
        }
        case AlignmentEnum.SubItem: {
          const left = ' '.repeat(this.subItemIndent) + data.text;
          return left + ' '.repeat(Math.max(width - left.length, 0));
        }
        case AlignmentEnum.Price: {
          const pad = Math.max(width - data.text.length - price.length, 0);
          return data.text + ' '.repeat(pad) + price;
        }
        default:
          return data.text;
      }
    }
  }

  return new Encoder();
}

/** The library: the receipt code's lines composed and encoded by it, one array per receipt. */
function libraryOrder(
  createOrderReceipt: App['createOrderReceipt'],
  order: OrderModel,
  receiptContext: ReceiptContext & { encoder: LibraryEncoder },
): Uint8Array[] {
  return TYPES.map((type) => {
    receiptContext.encoder.begin();
    createOrderReceipt(order, type, receiptContext);
    return receiptContext.encoder.finish();
  });
}

/** The naive loop: each receipt's finished chunks, made once, copied into one new array. */
function naiveOrder(receipts: readonly (readonly Uint8Array[])[]): number {
  let bytes = 0;
  for (const chunks of receipts) {
    let size = 0;
    for (const chunk of chunks) size += chunk.length;
    const out = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    bytes += out.length;
  }
  return bytes;
}

// ---------------------------------------------------------------------------------------------
// The check that the variants print the same receipts.

const ESC = 0x1b;
const FS = 0x1c;
const GS = 0x1d;
const LF = 0x0a;

/**
 * The printed text of a receipt, one entry per line, with every command dropped. Knows only the
 * commands these receipts hold: ESC @ and FS . take two bytes, every other ESC and GS three.
 */
function printedLines(bytes: Uint8Array): string[] {
  const lines: string[] = [];
  let line = '';
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] ?? 0;
    if (byte === ESC) i += bytes[i + 1] === 0x40 ? 1 : 2;
    else if (byte === FS) i += 1;
    else if (byte === GS) {
      if (bytes[i + 1] === 0x56) line += '[cut]';
      i += 2;
    } else if (byte === LF) {
      lines.push(line);
      line = '';
    } else line += String.fromCharCode(byte);
  }
  if (line !== '') lines.push(line);
  return lines;
}

function concatenated(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * Throws unless both print the same lines. Centred lines compare without their blanks (ours
 * centres by command, the library by spaces); the library's line feed after the cut ends the
 * same last line.
 */
function checkSameReceipt(type: string, ours: Uint8Array, library: Uint8Array): void {
  const a = printedLines(ours).map((line) => line.trim());
  const b = printedLines(library).map((line) => line.trim());
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    if (a[i] !== b[i]) {
      throw new Error(
        `The ${type} receipts differ at line ${i + 1}: ours ${JSON.stringify(a[i])}, ` +
          `the library's ${JSON.stringify(b[i])}.`,
      );
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Timing.

/** Orders per second over one run of about `ms` milliseconds. */
function run(oneOrder: () => number, batch: number, ms: number): number {
  let orders = 0;
  let bytes = 0;
  const started = performance.now();
  const until = started + ms;
  let now = started;
  do {
    for (let i = 0; i < batch; i++) bytes += oneOrder();
    orders += batch;
    now = performance.now();
  } while (now < until);
  // Keeps the work observable, so the engine cannot drop it.
  if (bytes === 0) throw new Error('No receipt was encoded.');
  return (orders * 1000) / (now - started);
}

function perSecond(value: number): string {
  return `${Math.round(value).toLocaleString('en-US')}/s`;
}

function rateRange(summary: Summary): string {
  return `median ${perSecond(summary.median)}, min–max ${perSecond(summary.min)}–${perSecond(summary.max)}`;
}

/** Two decimals up to 10×, whole numbers beyond. */
function times(value: number): string {
  return value < 10 ? ratio(value) : `${Math.round(value)}×`;
}

function ratioRange(summary: Summary): string {
  return `median ${times(summary.median)}, min–max ${times(summary.min)}–${times(summary.max)}`;
}

async function main(): Promise<void> {
  // Two copies of the app's code: the receipt code that feeds the library never sees the app's
  // own encoder, and the one timed as ours never sees another, as in the app.
  const app = await importAppModules<App>('order-receipts/ours', APP_MODULES);
  const appForLibrary = await importAppModules<App>('order-receipts/library', APP_MODULES);
  const { createOrderReceipt } = app;
  const order = buildOrder(app.readOrder);
  const encoder = new app.EncoderService();
  encoder.setCharsPerLine(WIDTH);
  const oursContext = context(encoder);
  const toLibrary = libraryEncoder(appForLibrary);
  toLibrary.setCharsPerLine(WIDTH);
  const libraryContext = { ...context(toLibrary), encoder: toLibrary };
  const viaLibrary = () => libraryOrder(appForLibrary.createOrderReceipt, order, libraryContext);

  const made = TYPES.map((type) => createOrderReceipt(order, type, oursContext));
  const fromLibrary = viaLibrary();
  TYPES.forEach((type, i) =>
    checkSameReceipt(type, concatenated(made[i] ?? []), fromLibrary[i] ?? NO_BYTES),
  );
  const chunks = made.reduce((sum, receipt) => sum + receipt.length, 0);
  // The receipts of one layout share the chunks of their common sections.
  const sharedLayout = new app.OrderReceiptLayout(order, oursContext);
  const madeOnce = new Set(TYPES.flatMap((type) => sharedLayout.receipt(type))).size;
  const size = made.reduce((sum, receipt) => sum + concatenated(receipt).length, 0);
  const librarySize = fromLibrary.reduce((sum, receipt) => sum + receipt.length, 0);

  const variants = {
    ours: () => oursOrder(app.OrderReceiptLayout, order, oursContext),
    library: () => viaLibrary().reduce((sum, receipt) => sum + receipt.length, 0),
    naive: () => naiveOrder(made),
  };
  const names = Object.keys(variants) as (keyof typeof variants)[];
  for (const name of names) run(variants[name], BATCH[name], WARM_UP_MS);

  const samples: Record<keyof typeof variants, number[]> = { ours: [], library: [], naive: [] };
  const vsLibrary: number[] = [];
  const vsNaive: number[] = [];
  for (let round = 0; round < RUNS; round++) {
    // Each round times all three, starting with a different one, so that a slower spell of the
    // machine falls on all of them alike and the ratios are taken within one round.
    const rates = {} as Record<keyof typeof variants, number>;
    for (let k = 0; k < names.length; k++) {
      const name = names[(round + k) % names.length] ?? 'ours';
      rates[name] = run(variants[name], BATCH[name], RUN_MS);
      samples[name].push(rates[name]);
    }
    vsLibrary.push(rates.ours / rates.library);
    vsNaive.push(rates.naive / rates.ours);
  }
  const ours = summarize(samples.ours);
  const library = summarize(samples.library);
  const naive = summarize(samples.naive);
  const faster = summarize(vsLibrary);
  const slower = summarize(vsNaive);

  const orderConditions = `${ITEMS}-item delivery order, kitchen + store + customer receipt at ${WIDTH} characters per line`;
  const timing = `${RUNS} rounds of ${RUN_MS / 1000} s per variant, interleaved, after a ${WARM_UP_MS / 1000} s warm-up each`;
  const node = `Node ${process.version}`;
  const appBuild = 'app code bundled by esbuild as one ES module, as the app build runs it';
  console.log(
    figure('order receipts, ours', rateRange(ours), [
      orderConditions,
      "per order: layout from the order's fields (the print time formatted once a second), encoding and the list of chunks, " +
        `${chunks} chunks of ${size} bytes in all, ${madeOnce} of them made (the sections the receipts share are laid out and encoded once)`,
      appBuild,
      timing,
      node,
    ]),
  );
  console.log(
    figure('order receipts, @point-of-sale/receipt-printer-encoder', rateRange(library), [
      orderConditions,
      "per order: our receipt code's layout (the same lines and texts), each line handed to the library as one string, " +
        'priced and full-width lines padded beforehand as our encoder pads them; the library centres lines and ' +
        `right-aligns rules itself, sets bold, double height and font B, composes and wraps at ${WIDTH} columns, ` +
        `sends ESC @ and its code page command, feeds 7 lines, cuts and encodes one array per receipt (${librarySize} bytes in all); ` +
        'one library encoder, initialize() per receipt',
      'printed text checked equal to ours',
      timing,
      node,
    ]),
  );
  console.log(
    figure('order receipts, naive loop', rateRange(naive), [
      orderConditions,
      `per order: no layout, no encoding; our ${chunks} finished chunks, made once, copied into one new array per receipt`,
      timing,
      node,
    ]),
  );
  const libraryReached = faster.median >= AIM_VS_LIBRARY;
  console.log(
    figure('order receipts, ours vs the library', `${ratioRange(faster)} as fast`, [
      `aim ≥ ${AIM_VS_LIBRARY}×: ${libraryReached ? 'reached' : 'not reached'}`,
      'orders per second, ours ÷ the library, within each round',
    ]),
  );
  const naiveReached = slower.median <= AIM_VS_NAIVE;
  console.log(
    figure(
      'order receipts, ours vs the naive loop',
      `${ratioRange(slower)} the naive loop's time`,
      [
        `aim ≤ ${AIM_VS_NAIVE}×: ${naiveReached ? 'reached' : 'not reached'}`,
        'orders per second, the naive loop ÷ ours, within each round',
      ],
    ),
  );
  console.log(
    budget(
      'order receipts',
      ours.median >= BUDGET_PER_SECOND,
      `median ${perSecond(ours.median)}, at least ${perSecond(BUDGET_PER_SECOND)}`,
    ),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
