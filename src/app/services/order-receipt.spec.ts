/*
 * Pins down, line by line, what the receipt code prints for an order and how it cuts long texts. A
 * test builds its order through `readOrder`, lays it out with a real `EncoderService`, and turns
 * the resulting byte arrays back into text, so the expectations read like the paper; one group
 * compares the raw bytes, printer commands included. The line width is state of the encoder, not
 * an argument, so it is set before a receipt is laid out. The last groups compare a shared
 * `OrderReceiptLayout` with receipts laid out alone, and `splitInChunks` with a plain restatement
 * of its rule.
 */
import { OrderItemModel, OrderModel, readOrder } from '../models/order.model';
import { EncoderService, Encodings } from './encoder.service';
import {
  createOrderReceipt,
  OrderReceiptLayout,
  ReceiptContext,
  splitInChunks,
} from './order-receipt';

/**
 * The literal texts expected below depend on this width: a 5-character price leaves 42 - 5 - 5 =
 * 32 characters for an item name, and indented instructions get 42 - 4 = 38.
 */
const W = 42;
const STORE = {
  name: 'Pier 9',
  address: '1 Quay St',
  city: 'Porto',
  state: 'PT',
  postcode: '4000',
};
// Built from local components: the printed time is the same in every time zone.
const PRINTED_AT = new Date(2021, 2, 5, 14, 7, 9);
const DASHES = '-'.repeat(W);
/**
 * Covers only the amounts at the right edge: 22 blanks, then 20 dashes.
 */
const TOTALS_RULE = ' '.repeat(W - 20) + '-'.repeat(20);
/** What every receipt ends with: two empty lines, the print time, seven feeds and the cut. */
const FOOTER = ['', '', '05/03/2021, 14:07', '', '', '', '', '', '', '', '[cut]'];

/** Text at the left, `right` ending at the right edge of the line. */
const spread = (left: string, right = '') =>
  left + ' '.repeat(Math.max(W - left.length - right.length, 0)) + right;
/**
 * An indented line, padded to `W`. A text of more than 38 characters gets no padding and makes the
 * line longer than `W`, because `spread` never repeats the blank fewer than 0 times.
 */
const sub = (text: string) => spread('    ' + text);

/** The printed text of one element: commands dropped, the LF ending it removed. */
function text(chunk: Uint8Array): string {
  // Has to come before the loop, which would turn the cut command into ordinary characters. The
  // third byte is not looked at here; the exact bytes group checks it.
  if (chunk.length === 3 && chunk[0] === 0x1d && chunk[1] === 0x56) return '[cut]';
  let out = '';
  for (let i = 0; i < chunk.length; i++) {
    const byte = chunk[i];
    // Drops a command of three bytes: two are skipped here and the loop's own step takes the
    // third. A command of another length would swallow text or leave some of its bytes in it.
    if (byte === 0x1b) i += 2;
    else if (byte !== 0x0a) out += String.fromCharCode(byte);
  }
  return out;
}

/**
 * Joins commands and texts into one plain number array, to compare with `Array.from` of a printed
 * element. Each character of a string gives one number.
 */
const bytes = (...parts: (Uint8Array | string)[]) =>
  Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? Array.from(part, (c) => c.charCodeAt(0)) : Array.from(part),
    ),
  );

/**
 * A complete pickup order in which `fields` replaces whole top-level entries. Passing
 * `customerInfo` or `financialData` therefore drops every value the fixture has there; a test that
 * wants to change one amount has to merge the others in itself.
 */
function order(fields: Record<string, unknown> = {}): OrderModel {
  const read = readOrder({
    orderID: '105',
    acceptStatus: 'N',
    pickupOrDelivery: 'P',
    orderPickup: '2021-03-05 14:30:00',
    tableNumber: '12',
    specialInstructions: '',
    OrderItems: [{ itemName: 'Soup', itemQty: '2', linePrice: '8.00', Options: [] }],
    financialData: {
      productTotal: '8.00',
      tax: '0.64',
      deliveryFee: '0.00',
      donateToCharity: '0.00',
      tip: '0.00',
      orderTotal: '8.64',
      giftcardCashUsed: '0.00',
      rewardsCashUsed: '1.00',
      couponCashUsed: '0.00',
      PaidAtStore: '0.00',
    },
    customerInfo: {
      delivery_name: 'Ana Lima',
      delivery_phone: '555-0101',
      delivery_email: '',
      delivery_address_1: '3 Rua Nova',
      delivery_address_2: '',
      delivery_cross_street: '',
      delivery_city: 'Porto',
      delivery_state: 'PT',
      delivery_postal: '4000',
    },
    ...fields,
  });
  // Stops at the fixture when `readOrder` yields no order, and narrows the type for the return.
  if (!read) throw new Error('fixture is not an order');
  return read;
}

describe('createOrderReceipt', () => {
  let encoder: EncoderService;
  let context: ReceiptContext;

  // Fresh for each test, so a width set in one test cannot reach the next.
  beforeEach(() => {
    encoder = new EncoderService();
    encoder.setCharsPerLine(W);
    context = {
      encoder,
      store: STORE,
      merchantID: 'M-7',
      timeFormat: 'DD/MM/YYYY, HH:mm',
      // A fixed clock keeps the footer's print time equal to the one in `FOOTER`.
      now: () => PRINTED_AT,
    };
  });

  // Reads `context` when called, not when defined, so it gets the one `beforeEach` has just made.
  const receipt = (o: OrderModel, type: string) => createOrderReceipt(o, type, context);
  const lines = (o: OrderModel, type: string) => receipt(o, type).map(text);
  /** The lines of the items: after the header's empty line, up to the amounts or the footer. */
  const itemLines = (items: Partial<OrderItemModel>[]) => {
    const all = lines(order({ OrderItems: items }), 'kitchen');
    // Six header lines go: two of text, a rule, the type, a rule and the empty line. The empty
    // line after the items stays, which is why the expectations end with an empty text. The
    // kitchen type is used because it has no amounts in between.
    return all.slice(6, all.length - FOOTER.length);
  };

  // The amounts of the unchanged fixture. Its fee, donation and tip are "0.00" and leave no line,
  // whereas gift card and coupon are printed at "0.00" too.
  const AMOUNTS = [
    TOTALS_RULE,
    spread('Subtotal', '8.00'),
    spread('Tax', '0.64'),
    TOTALS_RULE,
    spread('Total', '8.64'),
    TOTALS_RULE,
    spread('Gift Card', '0.00'),
    spread('Rewards', '1.00'),
    spread('Coupon', '0.00'),
  ];

  describe('the whole receipt of each type', () => {
    it('kitchen: store and order, pickup time as sent, the type between rules, no amounts', () => {
      expect(lines(order(), 'kitchen')).toEqual([
        'Store: M-7, Order: 105',
        'Pickup time: 2021-03-05 14:30:00',
        DASHES,
        'KITCHEN',
        DASHES,
        '',
        spread('2 Soup', '8.00'),
        '',
        ...FOOTER,
      ]);
    });

    it('store: the same header named STORE, then the amounts', () => {
      expect(lines(order(), 'store')).toEqual([
        'Store: M-7, Order: 105',
        'Pickup time: 2021-03-05 14:30:00',
        DASHES,
        'STORE',
        DASHES,
        '',
        spread('2 Soup', '8.00'),
        '',
        ...AMOUNTS,
        ...FOOTER,
      ]);
    });

    it('customer: the store and the order number, the amounts, no delivery details for a pickup', () => {
      expect(lines(order(), 'customer')).toEqual([
        'Pier 9',
        '1 Quay St',
        'Porto, PT 4000',
        '',
        'Order number: 105',
        '',
        '',
        spread('2 Soup', '8.00'),
        '',
        ...AMOUNTS,
        ...FOOTER,
      ]);
    });

    // Only "T" and "P" have wordings of their own; "D" and an empty kind both give the delivery
    // one. A table order shows its table number in place of the time.
    it.each([
      ['T', 'Table number: 12'],
      ['P', 'Pickup time: 2021-03-05 14:30:00'],
      ['D', 'Delivery time: 2021-03-05 14:30:00'],
      ['', 'Delivery time: 2021-03-05 14:30:00'],
    ])('kind %j gives the second header line %j', (pickupOrDelivery, second) => {
      expect(lines(order({ pickupOrDelivery }), 'store')[1]).toBe(second);
    });

    it('customer receipt of a delivery order: the details, leaving out the empty fields', () => {
      const all = lines(order({ pickupOrDelivery: 'D' }), 'customer');
      // Six lines remain of the details because the fixture's second address line, cross street
      // and e-mail are empty: the rule, the heading and four filled fields.
      expect(all.slice(all.length - FOOTER.length - 6, all.length - FOOTER.length)).toEqual([
        DASHES,
        'Delivery Information',
        'Ana Lima',
        '3 Rua Nova',
        'Porto, PT 4000',
        '555-0101',
      ]);
      const full = lines(
        order({
          pickupOrDelivery: 'D',
          customerInfo: {
            delivery_name: 'Ana Lima',
            delivery_address_1: '3 Rua Nova',
            delivery_address_2: 'Flat 2',
            delivery_cross_street: 'Rua Velha',
            delivery_city: 'Porto',
            delivery_state: 'PT',
            delivery_postal: '4000',
            delivery_phone: '555-0101',
            delivery_email: 'ana@example.com',
          },
        }),
        'customer',
      );
      // Shows where the optional fields go when filled: the second address line before the city,
      // the cross street after it, and the e-mail behind the phone.
      expect(full.slice(full.indexOf('Delivery Information'), -FOOTER.length)).toEqual([
        'Delivery Information',
        'Ana Lima',
        '3 Rua Nova',
        'Flat 2',
        'Porto, PT 4000',
        'Cross street: Rua Velha',
        '555-0101',
        'ana@example.com',
      ]);
      // Only the customer gets them.
      expect(lines(order({ pickupOrDelivery: 'D' }), 'store')).not.toContain(
        'Delivery Information',
      );
    });
  });

  describe('item names', () => {
    // The longest name that fits on one line next to a price of 5 characters. The quantity and its
    // blank have 5 columns reserved, so "1 " leaves 3 blanks before the price: 2 + 32 + 3 + 5 =
    // 42.
    const name32 = 'A'.repeat(32);
    // The quantity stands on the first line and the price on the last. In the "ffff" case the
    // first line would be only 29 characters long with that word, within the 32, yet the word
    // moves down. In the last case 27 characters of the rest are kept before the two dots.
    it.each<[string, string, string[]]>([
      [
        'fits the name width (32 with a 5-character price)',
        name32,
        [spread('1 ' + name32, '12.50')],
      ],
      [
        'one character too long: two lines',
        'B'.repeat(20) + ' ' + 'C'.repeat(12),
        [spread('1 ' + 'B'.repeat(20)), spread('C'.repeat(12), '12.50')],
      ],
      [
        'one word of 70: 32 characters, the next 32, the rest dropped, no ".."',
        'x'.repeat(70),
        [spread('1 ' + 'x'.repeat(32)), spread('x'.repeat(32), '12.50')],
      ],
      [
        'the word test adds the index, so "ffff" moves down though it would fit',
        'aaaa bbbb cccc dddd eeee ffff gggg',
        [spread('1 aaaa bbbb cccc dddd eeee'), spread('ffff gggg', '12.50')],
      ],
      [
        'a long rest is cut to leave room for the price and ends in ".."',
        'Large pepperoni pizza with extra cheese and black olives on top',
        [spread('1 Large pepperoni pizza with'), spread('extra cheese and black oliv..', '12.50')],
      ],
    ])('%s', (_, itemName, expected) => {
      expect(itemLines([{ itemName, itemQty: '1', linePrice: '12.50', Options: [] }])).toEqual([
        ...expected,
        '',
      ]);
    });

    it('a quantity of more than 4 characters with a full name goes out unpadded, longer than the line', () => {
      // 5 digits, a blank, 32 characters of name and 5 of price make 43, one more than the line,
      // so no blank is left between name and price.
      const [line] = itemLines([
        { itemName: name32, itemQty: '12345', linePrice: '12.50', Options: [] },
      ]);
      expect(line).toBe('12345 ' + name32 + '12.50');
      expect(line.length).toBe(W + 1);
    });

    it('a price that leaves no room for a name prints the whole line unpadded', () => {
      // A price of 37 characters and the 5 columns for the quantity use up all 42, leaving a name
      // width of 0. "1 Tea" and the price fill the line exactly.
      const price = '9'.repeat(W - 5);
      expect(itemLines([{ itemName: 'Tea', itemQty: '1', linePrice: price, Options: [] }])).toEqual(
        ['1 Tea' + price, ''],
      );
    });
  });

  describe('options and item instructions', () => {
    // An option may have 28 characters, the name width less its indent of 4. A longer one is cut
    // there and the dots are added on top, giving 30. In the third case the cut falls just behind
    // a blank, which is dropped before the dots.
    it.each<[string, string]>([
      ['O'.repeat(28), sub('O'.repeat(28))],
      ['O'.repeat(29), sub('O'.repeat(28) + '..')],
      ['O'.repeat(27) + ' extra', sub('O'.repeat(27) + '..')],
    ])('with N 32, option %j prints as %j', (OptionText, expected) => {
      const [, option] = itemLines([
        {
          itemName: 'Soup',
          itemQty: '1',
          linePrice: '12.50',
          Options: [{ OptionText, OptionPrice: '1.00' }],
        },
      ]);
      // The option's price of 1.00 does not appear on its line.
      expect(option).toBe(expected);
    });

    it('cuts instructions at W − 4 after an empty line, each piece an indented line', () => {
      // The first piece is 35 characters long; "and" with its blank would make 39, over the limit
      // of 38. The second piece is exactly 38 long and still fits.
      const instructions = 'please no onions and no garlic, extra sauce on the side';
      expect(
        itemLines([
          {
            itemName: 'Soup',
            itemQty: '1',
            linePrice: '8.00',
            instructions,
            Options: [{ OptionText: 'Bread' }],
          },
        ]),
      ).toEqual([
        spread('1 Soup', '8.00'),
        sub('Bread'),
        '',
        sub('Item Instructions: please no onions'),
        sub('and no garlic, extra sauce on the side'),
        '',
      ]);
    });

    it('a word longer than W − 4 prints on a line of its own, unpadded', () => {
      // No word is ever broken: the label is sent first, then the 45 characters alone, 49 with the
      // indent, and the next word starts a new line.
      const word = 'w'.repeat(45);
      expect(
        itemLines([
          {
            itemName: 'Soup',
            itemQty: '1',
            linePrice: '8.00',
            instructions: word + ' ok',
            Options: [],
          },
        ]),
      ).toEqual([
        spread('1 Soup', '8.00'),
        '',
        sub('Item Instructions:'),
        '    ' + word,
        sub('ok'),
        '',
      ]);
    });
  });

  describe('amounts', () => {
    const amounts = (
      financialData: Record<string, unknown>,
      fields: Record<string, unknown> = {},
    ) => {
      // Merges the changed amounts into the fixture's own, since `order` would replace the whole
      // entry.
      const all = lines(
        order({ ...fields, financialData: { ...order().financialData, ...financialData } }),
        'store',
      );
      // Skips the six header lines, the single item and the empty line after it, so index 0 is the
      // first rule, 1 the subtotal, 2 the tax and 3 the fee, if there is one.
      return all.slice(8, all.length - FOOTER.length);
    };

    it('prints a fee, donation or tip unless it is exactly "0.00", the fee named after the kind', () => {
      // The comparison is with the text "0.00", not with the number zero, so a fee of "0" gets its
      // line.
      expect(
        amounts({ deliveryFee: '0', donateToCharity: '1.00', tip: '2.00' }).slice(1, 6),
      ).toEqual([
        spread('Subtotal', '8.00'),
        spread('Tax', '0.64'),
        spread('Pickup fee', '0'),
        spread('Donate to charity', '1.00'),
        spread('Tip', '2.00'),
      ]);
      expect(amounts({ deliveryFee: '3.00' }, { pickupOrDelivery: 'D' })[3]).toBe(
        spread('Delivery fee', '3.00'),
      );
      expect(amounts({ deliveryFee: '3.00' }, { pickupOrDelivery: 'T' })[3]).toBe(
        spread('Delivery fee', '3.00'),
      );
      expect(amounts({})).toEqual(AMOUNTS);
    });

    // Here the value counts as a number, unlike the fee and the tip: "0", an empty text and "abc"
    // all print nothing. A number is printed as it stands, 4.5 and not 4.50.
    it.each<[unknown, boolean]>([
      ['0.00', false],
      ['0', false],
      ['', false],
      ['abc', false],
      ['4.50', true],
      [4.5, true],
    ])('PaidAtStore %j prints the pay-at-store lines: %j', (PaidAtStore, owes) => {
      const block = amounts({ PaidAtStore });
      expect(block.slice(AMOUNTS.length)).toEqual(
        owes ? ['', 'Pay At Store', 'CUSTOMER OWES: ' + String(PaidAtStore)] : [],
      );
    });

    it('order instructions on every receipt, bold left lines cut at W, between empty lines', () => {
      // With its label the first line has 40 characters, and "door" would make it 45. These lines
      // carry no indent and no padding, so they are cut at the full 42.
      const specialInstructions = 'Leave the bag at the door and ring the bell twice, please';
      for (const type of ['kitchen', 'store', 'customer']) {
        const all = lines(order({ specialInstructions, pickupOrDelivery: 'D' }), type);
        const at = all.indexOf('Order Instructions: Leave the bag at the');
        expect(all.slice(at - 1, at + 3)).toEqual([
          '',
          'Order Instructions: Leave the bag at the',
          'door and ring the bell twice, please',
          '',
        ]);
      }
    });
  });

  describe('exact bytes', () => {
    it('sets size, style and justification per line and resets them after it', () => {
      const customer = receipt(order({ specialInstructions: 'x' }), 'customer');
      const { Center, Left, Small, Normal, DoubleHeight, BoldOn, BoldOff, LineFeed } = Encodings;
      // Size first, then justification, then the text; the size goes back to normal before the
      // line feed. A line already of normal size, such as the order number, has no command after
      // its text.
      expect(Array.from(customer[0])).toEqual(
        bytes(DoubleHeight, Center, 'Pier 9', Normal, LineFeed),
      );
      expect(Array.from(customer[1])).toEqual(bytes(Small, Center, '1 Quay St', Normal, LineFeed));
      expect(Array.from(customer[4])).toEqual(bytes(Normal, Center, 'Order number: 105', LineFeed));
      // The total needs no justification command because its padding already fills the line.
      const total = customer.find((c) => text(c).startsWith('Total'));
      expect(Array.from(total ?? [])).toEqual(
        bytes(Normal, BoldOn, spread('Total', '8.64'), BoldOff, LineFeed),
      );
      const instructions = customer.find((c) => text(c).startsWith('Order Instructions'));
      expect(Array.from(instructions ?? [])).toEqual(
        bytes(Normal, BoldOn, Left, 'Order Instructions: x', BoldOff, LineFeed),
      );
      const footer = customer.slice(-11);
      expect(footer.map((c) => Array.from(c))).toEqual([
        [0x0a],
        [0x0a],
        bytes(Small, Center, '05/03/2021, 14:07', Normal, LineFeed),
        ...Array.from({ length: 7 }, () => [0x0a]),
        [0x1d, 0x56, 0x01],
      ]);
    });

    it('sends order texts as text: a control character prints as "?"', () => {
      // 0x1b starts a printer command, so an order number holding it must not pass it on. If it
      // got through, `text` would drop it together with the bytes after it and the line would not
      // match.
      const [first] = receipt(order({ orderID: '105\x1b@' }), 'kitchen');
      expect(text(first)).toBe('Store: M-7, Order: 105?@');
    });
  });

  describe('malformed orders', () => {
    // The first case has nothing but a number, the second has numbers where the fixture has texts,
    // the order number included.
    it.each<[string, Record<string, unknown>]>([
      ['no items, amounts or customer', { orderID: '9' }],
      [
        'numbers as amounts and quantities',
        {
          orderID: 9,
          pickupOrDelivery: 'D',
          OrderItems: [
            { itemName: 'Tea', itemQty: 2, linePrice: 3.5, Options: [{ OptionText: 7 }] },
          ],
          financialData: {
            productTotal: 3.5,
            tax: 0,
            deliveryFee: 0,
            orderTotal: 3.5,
            PaidAtStore: 3.5,
          },
        },
      ],
    ])('%s: every receipt still prints, ending with the footer', (_, raw) => {
      const read = readOrder(raw);
      if (!read) throw new Error('not an order');
      for (const type of ['kitchen', 'store', 'customer']) {
        const all = lines(read, type);
        expect(all.slice(-FOOTER.length)).toEqual(FOOTER);
      }
      // Without amounts the label still prints, followed by blanks up to the edge. An amount of
      // 3.5 appears as "3.5", with no second decimal added.
      expect(lines(read, 'store')).toContain(
        spread('Total', String(read.financialData.orderTotal ?? '')),
      );
    });

    it('lays out at 42 characters when no width has been set yet', () => {
      const fresh = new EncoderService();
      const all = createOrderReceipt(order(), 'kitchen', { ...context, encoder: fresh }).map(text);
      // The rules still span the line; padded lines need the encoder's own width.
      expect(all[2]).toBe(DASHES);
    });
  });
});

describe('OrderReceiptLayout', () => {
  it('gives, for each type and width in any order, the bytes of a receipt laid out alone', () => {
    const encoder = new EncoderService();
    const context: ReceiptContext = {
      encoder,
      store: STORE,
      merchantID: 'M-7',
      timeFormat: 'DD/MM/YYYY, HH:mm',
      now: () => PRINTED_AT,
    };
    // Name, option and both instructions are long, so they break or are cut differently at 42 and
    // at 32 characters. A section kept from the wrong width would show up as a difference.
    const delivery = order({
      pickupOrDelivery: 'D',
      specialInstructions: 'Ring twice, the bell is broken and the dog is friendly',
      OrderItems: [
        {
          itemName: 'Smoked Turkey and Swiss on Toasted Sourdough',
          itemQty: 2,
          linePrice: '25.90',
          instructions: 'No mustard on the second one please',
          Options: [{ OptionText: 'Extra pickles on the side of the plate', OptionPrice: 0 }],
        },
      ],
    });
    // Made before any width is set: the layout has to take the width from the encoder at each
    // `receipt` call, not once when it is built.
    const layout = new OrderReceiptLayout(delivery, context);
    // Widths and types interleaved as the printer mappings may be: shared sections are kept
    // per width and never leak into a receipt of another width or type.
    for (const [width, type] of [
      [42, 'kitchen'],
      [32, 'customer'],
      [42, 'customer'],
      [32, 'kitchen'],
      [42, 'store'],
    ] as const) {
      // Both receipts below read the width from this one encoder, so it has to be set before
      // either is laid out.
      encoder.setCharsPerLine(width);
      const shared = layout.receipt(type).map(text);
      expect(shared, `${type} at ${width}`).toEqual(
        createOrderReceipt(delivery, type, context).map(text),
      );
    }
  });
});

describe('splitInChunks', () => {
  // A word needs its own length, that of the line and one more. At width 10, "ghi" after "abc def"
  // needs 3 + 7 + 1 = 11 and moves down; at 11 it fits. The one is added on an empty line too, so
  // a text starting with a word as long as the width or longer begins with an empty line.
  it.each<[string, number, string[]]>([
    ['abc def ghi', 10, ['abc def', 'ghi']],
    ['abc def ghi', 11, ['abc def ghi']],
    ['', 10, []],
    ['abcdefghijkl', 10, ['', 'abcdefghijkl']],
    ['Note: abcdefghijkl xy', 10, ['Note:', 'abcdefghijkl', 'xy']],
    ['a  b', 10, ['a  b']],
    ['aaaa bbbb  cccc', 9, ['aaaa bbbb', 'cccc']],
  ])('%j at width %i gives %j', (input, width, expected) => {
    expect(splitInChunks(input, width)).toEqual(expected);
  });

  /** The rule word for word: every piece in turn, the line emitted when the next would not fit. */
  function byTheRule(text: string, width: number): string[] {
    const lines: string[] = [];
    let line = '';
    // Two blanks in a row give an empty piece between them, which takes part in the length test
    // like a word.
    for (const piece of text.split(' ')) {
      if (piece.length + line.length + 1 > width) {
        lines.push(line);
        line = '';
      }
      // An empty piece leaves an empty line empty, so blanks at the start of a line vanish, while
      // inside a line they are kept: "a  b" stays whole. In "aaaa bbbb  cccc" at 9 the empty piece
      // causes the break and is lost with it.
      line = line === '' ? piece : `${line} ${piece}`;
    }
    // A text of no words, or only blanks, ends here with an empty line that is not sent.
    if (line !== '') lines.push(line);
    return lines;
  }

  it('cuts random texts as the rule does: runs of blanks, blanks at the ends, long words', () => {
    // A fixed start gives the same sequence of texts and widths in every run, so a failing case
    // can be repeated.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // The empty entry produces runs of blanks and blanks at the ends once joined; the 26 letters
    // are longer than most of the widths drawn, which go from 1 to 30.
    const words = ['', 'a', 'to', 'the', 'sauce', 'separately', 'abcdefghijklmnopqrstuvwxyz'];
    for (let round = 0; round < 3000; round++) {
      const text = Array.from({ length: random(12) }, () => words[random(words.length)]).join(' ');
      const width = 1 + random(30);
      expect(splitInChunks(text, width), `${JSON.stringify(text)} at ${width}`).toEqual(
        byTheRule(text, width),
      );
    }
  });
});
