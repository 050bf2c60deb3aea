/*
 * Runs the order page's text functions on literal records and compares the exact results, with no
 * component or DOM involved. The item and list functions take plain values, while the two
 * financial functions take a record that has first gone through readOrder, so their cases rest on
 * its reading of raw fields too. Most blocks are tables whose last column is the expected result.
 */
import { OrderItemOptionModel, readOrder } from '../../models/order.model';
import {
  financialLines,
  inParts,
  itemLines,
  itemOptionsText,
  orderStateName,
  paidAtStore,
} from './order-lines';

describe('itemOptionsText', () => {
  it.each<[string, OrderItemOptionModel[], string]>([
    ['no options', [], ''],
    ['a price of the number 0 is left out', [{ OptionText: 'Cheese', OptionPrice: 0 }], 'Cheese'],
    [
      'a price of the text "0.00" is kept as it came',
      [{ OptionText: 'Cheese', OptionPrice: '0.00' }],
      'Cheese (+0.00)',
    ],
    [
      'several, in order, joined with a comma',
      [
        { OptionText: 'Large', OptionPrice: 1.5 },
        { OptionText: 'No onions', OptionPrice: 0 },
        { OptionText: 'Bacon', OptionPrice: '2.00' },
      ],
      'Large (+1.5), No onions, Bacon (+2.00)',
    ],
    ['an option without a price shows its text', [{ OptionText: 'Well done' }], 'Well done'],
  ])('%s', (_name, Options, text) => {
    // The price test is strict: the number 0 and undefined drop the price, but the text '0.00' is
    // not equal to 0 and is printed. Numbers are not padded, so 1.5 gives (+1.5).
    expect(itemOptionsText({ Options })).toBe(text);
  });
});

describe('orderStateName', () => {
  it.each([
    ['N', 'Unprocessed'],
    ['X', 'Cancelled'],
    ['A', 'Accepted'],
    ['C', 'Completed'],
    ['c', 'Completed'],
    ['V', 'Voided'],
    ['R', 'Rejected'],
    ['%', ''],
    ['Q', ''],
    [undefined, ''],
  ])('%j is %j', (letter, name) => {
    // The letter is upper-cased before it is matched, so 'c' finds Completed. An undefined letter
    // becomes '' and ends in the default case, as '%' and 'Q' do.
    expect(orderStateName(letter)).toBe(name);
  });
});

describe('financial card', () => {
  // Case fields are spread after the id and may replace it. The throw also narrows the type, since
  // readOrder can return no order.
  const order = (raw: Record<string, unknown>) => {
    const read = readOrder({ orderID: '1', ...raw });
    if (!read) throw new Error('no order');
    return read;
  };

  it.each([
    ['"0" owes nothing', '0', null],
    ['"0.00" is shown', '0.00', '0.00'],
    ['no text owes nothing', '', null],
    ['an amount is shown as it came', '12.40', '12.40'],
    ['a number is shown too', 3, '3'],
  ])('pay at store: %s', (_name, PaidAtStore, owed) => {
    // The comparison is made on text, so '0' and '' give null while '0.00' counts as an amount.
    expect(paidAtStore(order({ financialData: { PaidAtStore } }))).toBe(owed);
  });

  it.each([
    ['P', 'Pickup fee: '],
    ['D', 'Delivery fee: '],
    ['T', 'Delivery fee: '],
  ])('a %s order names its fee %j', (kind, label) => {
    const lines = financialLines(
      order({ pickupOrDelivery: kind, financialData: { deliveryFee: '2.00' } }),
    );
    // Index 3 is the fee, after total, tax and tip; a line added before it shifts this index. Only
    // 'P' selects the pickup label.
    expect(lines[3]).toEqual({ label, value: '2.00', money: true });
  });

  it('lists every amount with the prefix, the coupon description without', () => {
    const lines = financialLines(order({ financialData: { couponDescription: '10% off' } }));
    // The coupon description carries no money key at all, and comparing with true turns that
    // undefined into false.
    expect(lines.map((l) => [l.label, l.money === true])).toEqual([
      ['Order total: ', true],
      ['Tax: ', true],
      ['Tip: ', true],
      ['Delivery fee: ', true],
      ['Coupon Cash used: ', true],
      ['Coupon description: ', false],
      ['Rewards Cash used: ', true],
      ['Gift Card Cash used: ', true],
      ['Donate to Charity: ', true],
      ['Tendered by Credit Card: ', true],
    ]);
    expect(lines[5].value).toBe('10% off');
  });
});

describe('itemLines', () => {
  it('gives the texts of an item, its options from the page when it has them', () => {
    const item = {
      itemName: 'Soup',
      itemPrice: 4,
      itemQty: '2',
      linePrice: '8.00',
      Options: [{ OptionText: 'Bread', OptionPrice: '0.50' }],
    };
    // The number 4 becomes '4' without decimals, and the absent instructions become ''.
    expect(itemLines(item)).toEqual({
      name: 'Soup',
      price: '4',
      options: 'Bread (+0.50)',
      instructions: '',
      qty: '2',
      subtotal: '8.00',
    });
    // A present itemOptions wins over Options, which then are not formatted.
    expect(itemLines({ ...item, itemOptions: 'as the page made it' }).options).toBe(
      'as the page made it',
    );
    expect(itemLines({ Options: [] })).toEqual({
      name: '',
      price: '',
      options: '',
      instructions: '',
      qty: '',
      subtotal: '',
    });
  });
});

describe('inParts', () => {
  // Each entry equals its index, so a lost, repeated or swapped entry shows up in the flattened
  // result.
  const list = (length: number) => Array.from({ length }, (_, i) => i);

  it.each<[string, number, number, number, number[]]>([
    ['no entries, no parts', 0, 2, 3, []],
    ['fewer than the first part: one part', 1, 2, 3, [1]],
    ['exactly the first part', 2, 2, 3, [2]],
    ['the rest in parts of the size, the last one short', 10, 2, 3, [2, 3, 3, 2]],
    ['the rest filling the last part', 8, 2, 3, [2, 3, 3]],
    ['10,000 entries after 20', 10_000, 20, 100, [20, ...Array<number>(99).fill(100), 80]],
  ])('%s', (_name, length, first, size, sizes) => {
    // For 10 entries with parts of 2 then 3, the cuts fall at 2, 5, 8 and 10, giving 2, 3, 3, 2.
    // For 10,000 after 20, 9,980 remain: 99 parts of 100 and one of 80.
    const parts = inParts(list(length), first, size);
    expect(parts.map((part) => part.length)).toEqual(sizes);
    // Every entry once, in order.
    expect(parts.flat()).toEqual(list(length));
  });

  it.each([
    [0, 3],
    [2, 0],
    [1.5, 3],
    [2, Number.NaN],
  ])('refuses parts of %j first and %j after', (first, size) => {
    // A part of 0 entries would leave the start index where it is and the loop would not end, so
    // the sizes are checked before it. The fraction and NaN fail the whole-number test.
    expect(() => inParts(list(5), first, size)).toThrow(RangeError);
  });
});
