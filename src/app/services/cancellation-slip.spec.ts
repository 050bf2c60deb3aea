/*
 * Checks the cancellation slip's layout and the record that decides whether a slip is due. The
 * slip tests pass a raw order through `readOrder`, lay it out with a real `EncoderService`, and
 * compare either the exact bytes or the lines as `text` decodes them. Encoder and context are made
 * anew before each test, so a test may change the width or the time pattern. The record tests run
 * `PrintedOrders` over a `MemoryStore`; a second instance on the same store plays the restarted
 * app.
 */
import { OrderModel, readOrder } from '../models/order.model';
import { MemoryStore } from '../testing';
import {
  createCancellationSlip,
  PRINTED_ORDERS_KEY,
  PRINTED_ORDERS_LIMIT,
  PrintedOrders,
  readPrintedOrders,
  SlipContext,
} from './cancellation-slip';
import { EncoderService, Encodings } from './encoder.service';

// Built from local components: the printed time is the same in every time zone.
const CANCELLED_AT = new Date(2021, 2, 5, 14, 7, 9);

/**
 * `fields` replace whole top-level values and are not merged: `customerInfo: {}` takes the name
 * away.
 */
function order(fields: Record<string, unknown> = {}): OrderModel {
  const read = readOrder({
    orderID: '105',
    acceptStatus: 'X',
    pickupOrDelivery: 'P',
    orderPickup: '2021-03-05 14:30:00',
    tableNumber: '12',
    OrderItems: [
      { itemName: 'Soup', itemQty: '2', linePrice: '8.00', Options: [{ OptionText: 'Hot' }] },
      { itemName: 'Iced Tea', itemQty: 1, linePrice: '3.00', Options: [] },
    ],
    financialData: { orderTotal: '11.00' },
    customerInfo: { delivery_name: 'Ana Lima' },
    ...fields,
  });
  if (!read) throw new Error('fixture is not an order');
  return read;
}

/** The printed text of one element: commands named, the LF ending it removed. */
function text(chunk: Uint8Array): string {
  // Must come before the loop, which skips only sequences starting with 0x1b and would turn the
  // cut's bytes into characters.
  if (chunk.length === 3 && chunk[0] === 0x1d && chunk[1] === 0x56) return '[cut]';
  let out = '';
  for (let i = 0; i < chunk.length; i++) {
    const byte = chunk[i];
    // Takes every 0x1b command as three bytes: two are skipped here, the third by the loop's own
    // step.
    if (byte === 0x1b) i += 2;
    else if (byte !== 0x0a) out += String.fromCharCode(byte);
  }
  // Drops the blanks that fill an item line to the width, but keeps leading ones, which show the
  // indent of a continued name.
  return out.trimEnd();
}

/**
 * One byte per character, so the expected texts must stay ASCII.
 */
const bytes = (...parts: (Uint8Array | string)[]) =>
  parts.flatMap((part) =>
    typeof part === 'string' ? Array.from(part, (c) => c.charCodeAt(0)) : Array.from(part),
  );

/**
 * The slip's tail as `text` shows it: seven line feeds, each its own chunk, then the cut.
 */
const END = ['', '', '', '', '', '', '', '[cut]'];

describe('createCancellationSlip', () => {
  let encoder: EncoderService;
  let context: SlipContext;

  beforeEach(() => {
    encoder = new EncoderService();
    encoder.setCharsPerLine(32);
    context = { encoder, timeFormat: 'DD/MM/YYYY, HH:mm', cancelledAt: CANCELLED_AT };
  });

  const lines = (o: OrderModel) => createCancellationSlip(o, context).map(text);

  it('lays the slip out byte for byte: heading, order, customer, pickup, items, time, cut', () => {
    const slip = createCancellationSlip(order(), context);
    const { Normal, DoubleHeight, BoldOn, BoldOff, Center } = Encodings;
    const LF = Uint8Array.of(0x0a);
    const centred = (t: string) => bytes(Normal, Center, t, LF);
    expect(slip.map((chunk) => Array.from(chunk))).toEqual([
      bytes(DoubleHeight, BoldOn, Center, '*** CANCELLED ***', BoldOff, Normal, LF),
      bytes(LF),
      centred('Order number: 105'),
      centred('Customer: Ana Lima'),
      centred('Pickup time: 2021-03-05 14:30:00'),
      bytes('-'.repeat(32), LF),
      bytes(LF),
      // Quantity and name filled to the width; no price, no options.
      bytes(Normal, '2 Soup' + ' '.repeat(26), LF),
      bytes(Normal, '1 Iced Tea' + ' '.repeat(22), LF),
      bytes(LF),
      centred('Cancelled at 05/03/2021, 14:07'),
      ...Array.from({ length: 7 }, () => bytes(LF)),
      bytes(Encodings.CutPaper),
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a delivery order', { pickupOrDelivery: 'D' }, 'Delivery time: 2021-03-05 14:30:00'],
    ['a table order', { pickupOrDelivery: 'T' }, 'Table number: 12'],
    ['a pickup time as sent', { orderPickup: 'soon' }, 'Pickup time: soon'],
  ])('%s: the line the kitchen receipt has', (_, fields, expected) => {
    // Index 4 follows the heading, a blank, the order number and the customer.
    expect(lines(order(fields))[4]).toBe(expected);
  });

  it('leaves the customer line out when the order has no name', () => {
    // Without a customer the pickup line moves up from index 4 to 3.
    expect(lines(order({ customerInfo: {} })).slice(2, 4)).toEqual([
      'Order number: 105',
      'Pickup time: 2021-03-05 14:30:00',
    ]);
  });

  it.each<[string, string, string[]]>([
    [
      'a long name goes on under its start, never cut',
      'Smoked Turkey Club on Toasted Sourdough Bread',
      ['12 Smoked Turkey Club on Toasted', '   Sourdough Bread'],
    ],
    ['a word wider than the line goes out whole', 'X'.repeat(40), ['12 ' + 'X'.repeat(40)]],
  ])('%s', (_, itemName, expected) => {
    // At width 32, "12" and one blank leave 29 characters for the name. "Smoked Turkey Club on
    // Toasted" is exactly 29, so "Sourdough" starts the next line.
    const slip = lines(order({ OrderItems: [{ itemName, itemQty: '12', Options: [] }] }));
    // Takes one line more than expected: the blank after the items proves that no further piece
    // was printed.
    expect(slip.slice(7, 7 + expected.length + 1)).toEqual([...expected, '']);
  });

  it('writes the time in the pattern of the settings, at the width of its printer', () => {
    encoder.setCharsPerLine(48);
    context.timeFormat = 'MM/DD/YYYY, h:mm a';
    const slip = lines(order({ OrderItems: [] }));
    // With no items, the feed after the rule and the one before the time stand together.
    expect(slip.slice(5)).toEqual([
      '-'.repeat(48),
      '',
      '',
      'Cancelled at 03/05/2021, 2:07 pm',
      ...END,
    ]);
  });
});

describe('the record of printed orders', () => {
  const stored = (entries: [string, boolean][]) =>
    JSON.stringify(entries.map(([orderID, slipped]) => ({ orderID, slipped })));

  it.each<[string, string | null, [string, boolean][]]>([
    ['none', null, []],
    ['bad JSON', '[{', []],
    ['not a list', '{"orderID":"5","slipped":false}', []],
    ['an entry of the wrong shape', '[{"orderID":"5","slipped":false},{"orderID":6}]', []],
    [
      'a list',
      stored([
        ['5', false],
        ['6', true],
      ]),
      [
        ['5', false],
        ['6', true],
      ],
    ],
  ])('reads %s', (_, text, expected) => {
    // Spreading the map compares the order of entries too. One malformed entry empties the whole
    // result, even beside a valid one.
    expect([...readPrintedOrders(text)]).toEqual(expected);
  });

  it('a slip is due once for a printed order, never for another; a new start reads it so', async () => {
    const store = new MemoryStore();
    const record = new PrintedOrders(store);
    await record.add(['5', '', '6']);
    expect(await record.slipDue('5')).toBe(true);
    expect(await record.slipDue('7')).toBe(false);
    await record.slipped('5');
    // Printed again afterwards: the slip stays gone out.
    await record.add(['5']);
    // Adding "5" again kept its slipped state but moved it to the end, hence "6" comes first in
    // the store below.
    expect(await record.slipDue('5')).toBe(false);

    const restarted = new PrintedOrders(store);
    expect(await restarted.slipDue('5')).toBe(false);
    expect(await restarted.slipDue('6')).toBe(true);
    expect(store.json(PRINTED_ORDERS_KEY)).toEqual([
      { orderID: '6', slipped: false },
      { orderID: '5', slipped: true },
    ]);
  });

  it('keeps the latest printed orders only', async () => {
    const store = new MemoryStore();
    const record = new PrintedOrders(store);
    // 502 numbers against a limit of 500: "1" and "2" drop out, so "3" is the oldest kept.
    const ids = Array.from({ length: PRINTED_ORDERS_LIMIT + 2 }, (_, i) => String(i + 1));
    await record.add(ids);
    const kept = readPrintedOrders(store.entries.get(PRINTED_ORDERS_KEY) ?? null);
    expect(kept.size).toBe(PRINTED_ORDERS_LIMIT);
    expect([...kept.keys()].slice(0, 2)).toEqual(['3', '4']);
    expect(await record.slipDue('1')).toBe(false);
  });

  it('writes nothing over a record that the store failed to read', async () => {
    const store = new MemoryStore({ [PRINTED_ORDERS_KEY]: stored([['5', false]]) });
    // Only the first read fails, but the record holds on to that outcome: it never reads again and
    // stays unwritable, while "6" is still remembered in memory.
    vi.spyOn(store, 'get').mockRejectedValueOnce(new Error('busy'));
    const record = new PrintedOrders(store);
    await record.add(['6']);
    expect(await record.slipDue('6')).toBe(true);
    expect(store.writes).toEqual([]);
  });
});
