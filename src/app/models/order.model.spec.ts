/*
 * Checks how raw back-office replies become order and history records, and how their numbers,
 * amounts and titles are turned into what is shown. The `readOrder` cases share one well-formed
 * order, spread with an override where a single field matters, and otherwise pass small damaged
 * inputs. The readers never throw on these inputs: a bad field is left out or read as empty, and
 * null is kept for an element that is not an object. The cases keep no state between them, so they
 * can run in any order.
 */
import {
  orderNumberOf,
  orderText,
  readHistoryEntry,
  readOrder,
  readOrders,
  OrderModel,
  shownTitle,
  SHOWN_TITLE_LENGTH,
} from './order.model';

/**
 * The lower-case "d", the numeric postal code and the `extra` key each make a rule visible in the
 * result: the kind is upper-cased, numbers stay numbers, and unlisted keys are dropped.
 */
const WELL_FORMED = {
  orderID: '105',
  acceptStatus: 'N',
  pickupOrDelivery: 'd',
  orderPickup: '2021-03-05 14:30:00',
  tableNumber: '',
  pickedOrder: 'Y',
  specialInstructions: 'Ring twice',
  OrderItems: [
    {
      itemName: 'Soup',
      itemPrice: '4.00',
      itemQty: '2',
      linePrice: '8.00',
      instructions: 'hot',
      Options: [{ OptionText: 'Bread', OptionPrice: 0 }],
    },
    { itemName: 'Tea', itemQty: 1, linePrice: '2.50', Options: [] },
    { itemName: 'Cake', itemQty: '1', linePrice: '3.00', Options: [] },
  ],
  financialData: { productTotal: '13.50', tax: '1.08', PaidAtStore: '0.00', extra: 'x' },
  customerInfo: { delivery_name: 'Ana', delivery_postal: 4000 },
};

describe('readOrder', () => {
  it('keeps the server fields as they came and prepares title, kind and cancellation', () => {
    const order = readOrder(WELL_FORMED);
    // `toEqual` compares the whole record, so a field newly set by `readOrder` must be added here
    // too; `satisfies` makes the compiler check this literal against the model.
    expect(order).toEqual({
      orderID: '105',
      acceptStatus: 'N',
      pickupOrDelivery: 'D',
      orderPickup: '2021-03-05 14:30:00',
      tableNumber: '',
      pickedOrder: 'Y',
      specialInstructions: 'Ring twice',
      OrderItems: [
        {
          itemName: 'Soup',
          itemPrice: '4.00',
          itemQty: '2',
          linePrice: '8.00',
          instructions: 'hot',
          Options: [{ OptionText: 'Bread', OptionPrice: 0 }],
        },
        { itemName: 'Tea', itemQty: 1, linePrice: '2.50', Options: [] },
        { itemName: 'Cake', itemQty: '1', linePrice: '3.00', Options: [] },
      ],
      // Unknown keys are not carried along.
      financialData: { productTotal: '13.50', tax: '1.08', PaidAtStore: '0.00' },
      customerInfo: { delivery_name: 'Ana', delivery_postal: 4000 },
      orderTitle: 'Soup, Tea, Cake',
      isCancelled: false,
    } satisfies OrderModel);
  });

  // The comparison with "X" is case-sensitive, unlike `pickupOrDelivery`, which is upper-cased:
  // "x" is not a cancellation.
  it.each([
    ['X', true],
    ['N', false],
    ['A', false],
    ['x', false],
  ])('acceptStatus %j gives isCancelled %j', (acceptStatus, cancelled) => {
    expect(readOrder({ ...WELL_FORMED, acceptStatus })?.isCancelled).toBe(cancelled);
  });

  it.each<[string, unknown]>([
    ['no items, amounts or customer', { orderID: '7' }],
    ['items and records of the wrong kind', { orderID: 7, OrderItems: 'soup', financialData: [] }],
    ['items that are not objects', { orderID: '7', OrderItems: [null, 3, { Options: 'none' }] }],
  ])('reads a malformed order (%s) without throwing, with empty lists and records', (_, raw) => {
    const order = readOrder(raw);
    expect(order).not.toBeNull();
    expect(order?.orderID).toBe('7');
    expect(order?.financialData).toEqual({});
    expect(order?.customerInfo).toEqual({});
    // Only the third row yields items: null, 3 and the object with a text for `Options` each
    // become an item with an empty list.
    for (const item of order?.OrderItems ?? []) expect(item.Options).toEqual([]);
    // Nameless items still take part in the join: three give ", , ", while no items give an empty
    // title.
    expect(order?.orderTitle).toMatch(/^(, )*$/);
  });

  it('drops values that are neither texts nor numbers, and gives a missing orderID as empty text', () => {
    const order = readOrder({
      orderPickup: null,
      pickedOrder: true,
      OrderItems: [{ itemName: { en: 'Soup' }, linePrice: Number.NaN, Options: [{}] }],
      financialData: { tip: null, tax: 1.5 },
    });
    expect(order).toMatchObject({
      orderID: '',
      OrderItems: [{ Options: [{}] }],
      financialData: { tax: 1.5 },
      orderTitle: '',
    });
    // `toMatchObject` ignores extra keys, so absence is checked separately. A null order makes the
    // expression null, which also fails `toBe(false)`.
    expect(order && 'orderPickup' in order).toBe(false);
    expect(order && 'pickedOrder' in order).toBe(false);
    expect(order?.OrderItems[0]).not.toHaveProperty('itemName');
    expect(order?.OrderItems[0]).not.toHaveProperty('linePrice');
  });

  it('is null only for an element that is not an object', () => {
    // A list is an object to `typeof`, so `[]` covers the explicit array check.
    for (const raw of [null, undefined, 'order', 7, []]) expect(readOrder(raw)).toBeNull();
  });
});

describe('readOrders', () => {
  it('keeps every object element in reply order and skips the rest', () => {
    // The ids run from 2 to 1, so sorting the result would fail this case.
    const orders = readOrders([{ orderID: '2' }, null, 'x', { orderID: '1' }]);
    expect(orders.map((o) => o.orderID)).toEqual(['2', '1']);
  });

  it.each([null, undefined, {}, 'Orders'])('reads %j as no orders', (raw) => {
    expect(readOrders(raw)).toEqual([]);
  });
});

describe('orderNumberOf', () => {
  // The text must be digits only after trimming, so "1e3" is refused although `Number` would give
  // 1000. The last row passes that test but exceeds the safe integer range, where neighbouring
  // order numbers could no longer be told apart.
  it.each<[string, number | null]>([
    ['105', 105],
    [' 90 ', 90],
    ['007', 7],
    ['', null],
    ['A-17', null],
    ['12.5', null],
    ['-3', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('reads %j as %j', (orderID, expected) => {
    expect(orderNumberOf({ orderID })).toBe(expected);
  });
});

describe('orderText', () => {
  // Zero is a value and shows as "0"; only null and undefined become empty text.
  it.each<[string | number | null | undefined, string]>([
    ['4.50', '4.50'],
    [4.5, '4.5'],
    [0, '0'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('shows %j as %j', (value, expected) => {
    expect(orderText(value)).toBe(expected);
  });
});

describe('shownTitle', () => {
  // Each cake takes two UTF-16 units, at indexes 4–5 and 6–7. A cut at 5 would end on the first
  // half of a pair, so it moves back to 4; a cut at 6 ends on a second half and stays.
  it.each<[string, string, number, string]>([
    ['a title that fits is shown whole', 'Soup, Tea', 9, 'Soup, Tea'],
    ['an empty title stays empty', '', 9, ''],
    ['a longer one is cut and marked as cut', 'Soup, Tea, Cake', 9, 'Soup, Tea…'],
    ['a surrogate pair at the cut goes whole', 'Tea 🍰🍰', 5, 'Tea …'],
    ['a surrogate pair ending at the cut stays whole', 'Tea 🍰🍰', 6, 'Tea 🍰…'],
  ])('%s', (_name, title, length, shown) => {
    expect(shownTitle(title, length)).toBe(shown);
  });

  it('cuts the title of a 10,000-item order to a thousand characters', () => {
    const items = Array.from({ length: 10_000 }, (_, i) => ({
      itemName: `Item ${i}`,
      Options: [],
    }));
    const order = readOrder({ orderID: '1', OrderItems: items });
    // The record keeps every name; only what is shown is cut.
    expect(order?.orderTitle.endsWith('Item 9999')).toBe(true);
    const shown = shownTitle(order?.orderTitle ?? '');
    // The extra one is the "…" added after the cut.
    expect(shown).toHaveLength(SHOWN_TITLE_LENGTH + 1);
    expect(shown.startsWith('Item 0, Item 1, ')).toBe(true);
  });
});

describe('readHistoryEntry', () => {
  it('reads the entry field by field, the order number as text', () => {
    expect(
      readHistoryEntry({
        orderNumber: 31,
        timestamp: '2021-03-05 12:00:00',
        firstName: 'Ana',
        lastName: null,
        acceptStatus: 'C',
        orderTotal: '9.00',
      }),
    ).toEqual({
      orderNumber: '31',
      timestamp: '2021-03-05 12:00:00',
      firstName: 'Ana',
      acceptStatus: 'C',
      orderTotal: '9.00',
    });
    // An empty object still counts as an entry, with empty text as its number, while a bare text
    // gives null.
    expect(readHistoryEntry({})).toEqual({ orderNumber: '' });
    expect(readHistoryEntry('31')).toBeNull();
  });
});
