/*
 * Builds made-up deli orders as drafts ready for storing, from a fixed menu, a fixed set of
 * customers and a caller-supplied number source. Each helper takes its draws from that one source,
 * so adding, dropping or reordering a draw changes everything picked after it. An order is put
 * together in steps: kind, items and customer first, then fee and tip, and last the credits, which
 * need the total that `totalsOf` works out from the rest. Nothing here touches the database.
 */
import { addMinutes } from '../time.ts';
import {
  totalsOf,
  type CustomerDraft,
  type ItemDraft,
  type OrderDraft,
  type OrderKind,
  type OrderState,
} from './orders.ts';

/** A source of numbers in [0, 1). */
export type Random = () => number;

/** Mulberry32: small, fast and the same sequence for the same seed on every machine. */
export function seededRandom(seed: number): Random {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, so -1 starts at 4294967295 and a
  // fraction is dropped. The state lives in this closure: two generators made from one seed run
  // independently and give equal sequences.
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state visits all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would round large products and
    // change the sequence. `t | 1` makes the multiplier odd, so no low bits are lost to a factor
    // of two.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift back to unsigned comes before the division, as a negative `t` would give a
    // negative result. The largest value is (2^32 - 1) / 2^32, which stays below 1 as `pick` and
    // `between` need.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Takes one draw and gives every position the same odds, so callers weight a choice by repeating
 * values in the list.
 */
function pick<T>(random: Random, list: readonly T[]): T {
  const value = list[Math.floor(random() * list.length)];
  // An empty list gives index 0 and so `undefined`; the check also narrows the type to `T`.
  if (value === undefined) throw new Error('pick from an empty list');
  return value;
}

/**
 * Since draws stay below 1, a `p` of 1 always passes and a `p` of 0 never does.
 */
function chance(random: Random, p: number): boolean {
  return random() < p;
}

/**
 * Both ends are included, for whole numbers with `min` at most `max`: for 5 and 20 a draw of 0.99
 * gives 5 + floor(15.84) = 20.
 */
function between(random: Random, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

interface MenuItem {
  name: string;
  priceCents: number;
  /** Options of which the customer may pick some; a price of 0 is a free choice. */
  options?: { text: string; priceCents: number }[];
}

// A deli's menu. A few names are longer than a 42-character receipt line leaves beside the price,
// so they take two lines; the flatbread's does not fit even in two.
export const MENU: readonly MenuItem[] = [
  {
    name: 'Reuben Sandwich',
    priceCents: 1395,
    options: [
      { text: 'Rye', priceCents: 0 },
      { text: 'Extra sauerkraut', priceCents: 0 },
      { text: 'Side of coleslaw', priceCents: 250 },
    ],
  },
  {
    name: 'Turkey Club',
    priceCents: 1325,
    options: [
      { text: 'Sourdough', priceCents: 0 },
      { text: 'Extra avocado', priceCents: 150 },
      { text: 'No tomato', priceCents: 0 },
    ],
  },
  {
    name: 'Pastrami on Rye',
    priceCents: 1495,
    options: [
      { text: 'Extra pickles', priceCents: 0 },
      { text: 'Double meat', priceCents: 500 },
      { text: 'Spicy mustard', priceCents: 0 },
    ],
  },
  {
    name: 'Smoked Salmon Bagel',
    priceCents: 1150,
    options: [
      { text: 'Everything bagel', priceCents: 0 },
      { text: 'Extra cream cheese', priceCents: 100 },
      { text: 'Capers', priceCents: 0 },
    ],
  },
  {
    name: 'Grilled Cheese & Tomato Soup',
    priceCents: 1275,
    options: [
      { text: 'Add bacon', priceCents: 250 },
      { text: 'Gluten-free bread', priceCents: 175 },
    ],
  },
  {
    name: 'Wild Mushroom and Gruyere Flatbread with Truffle Oil and Rocket',
    priceCents: 1650,
    options: [
      { text: 'Add prosciutto', priceCents: 300 },
      { text: 'No truffle oil', priceCents: 0 },
    ],
  },
  {
    name: 'Smoked Turkey and Swiss on Toasted Sourdough',
    priceCents: 1725,
    options: [{ text: 'Toasted', priceCents: 0 }],
  },
  {
    name: 'Roasted Vegetable Quinoa Bowl, Lemon Tahini',
    priceCents: 1425,
    options: [
      { text: 'Add grilled chicken', priceCents: 400 },
      { text: 'Dressing on the side', priceCents: 0 },
    ],
  },
  {
    name: 'Clam Chowder (bowl)',
    priceCents: 895,
    options: [
      { text: 'Oyster crackers', priceCents: 0 },
      { text: 'Bread bowl', priceCents: 200 },
    ],
  },
  {
    name: 'Caesar Salad',
    priceCents: 1050,
    options: [
      { text: 'Add grilled chicken', priceCents: 400 },
      { text: 'Dressing on the side', priceCents: 0 },
    ],
  },
  {
    name: 'Kettle Chips',
    priceCents: 225,
    options: [
      { text: 'Sea salt', priceCents: 0 },
      { text: 'Salt & vinegar', priceCents: 0 },
    ],
  },
  { name: 'Potato Salad', priceCents: 450 },
  {
    name: 'Cold Brew',
    priceCents: 475,
    options: [
      { text: 'Large', priceCents: 100 },
      { text: 'Oat milk', priceCents: 75 },
    ],
  },
  {
    name: 'Iced Latte',
    priceCents: 525,
    options: [
      { text: 'Oat milk', priceCents: 75 },
      { text: 'Extra shot', priceCents: 100 },
      { text: 'Vanilla', priceCents: 50 },
    ],
  },
  { name: 'Lemonade', priceCents: 395, options: [{ text: 'No ice', priceCents: 0 }] },
  { name: 'Black Coffee', priceCents: 295 },
  { name: 'Chocolate Chip Cookie', priceCents: 250 },
];

/**
 * A quarter of the items get one of these five, so about one in twenty carries the long last text.
 */
const ITEM_INSTRUCTIONS = [
  'No onions please',
  'Cut in half',
  'Sauce on the side',
  'Extra napkins',
  'Please toast the bread lightly and keep the sauce on the side; my daughter has a sesame ' +
    'allergy, so nothing with seeds near it please.',
];

const ORDER_INSTRUCTIONS = [
  'Please cut the sandwiches in half.',
  'No cutlery needed, thanks.',
  'Call when you are outside, the buzzer is broken. If nobody answers after two minutes, ' +
    'leave the bag with the front desk of the building. Thank you so much!',
  'Birthday lunch: could you write "Happy birthday Sam" on the cookie bag?',
];

interface Person {
  name: string;
  phone: string;
  email: string;
  rewardsNumber?: string;
}

// Demo members use their own cards; the others order without a rewards account.
const PEOPLE: readonly Person[] = [
  {
    name: 'Olivia Bennett',
    phone: '3605550142',
    email: 'olivia.bennett@example.com',
    rewardsNumber: '6035120000014727',
  },
  {
    name: 'Marcus Chen',
    phone: '3605550178',
    email: 'marcus.chen@example.com',
    rewardsNumber: '6035120000028311',
  },
  {
    name: 'Hannah Kowalski',
    phone: '3605550166',
    email: 'hannah.k@example.org',
    rewardsNumber: '6035120000073318',
  },
  { name: 'Maria de la Cruz', phone: '3605550107', email: 'maria.dlc@example.net' },
  { name: 'Kwame Mensah', phone: '3605550131', email: 'kwame.m@example.com' },
  { name: 'Siobhan O\u2019Brien', phone: '3605550154', email: 'siobhan@example.org' },
  { name: 'Tomás Herrera', phone: '5035550183', email: 'tomas.herrera@example.com' },
  { name: 'Yuki Tanaka', phone: '3605550120', email: 'yuki.t@example.net' },
  { name: 'Alexandra Papadopoulou-Whitfield', phone: '3605550172', email: 'alex.pw@example.com' },
  { name: 'Ben', phone: '3605550199', email: '' },
];

const STREETS = [
  ['2217 Jefferson Street', 'Unit B', 'Monroe Street'],
  ['1020 Water Street', '', 'Taylor Street'],
  ['88 Lawrence Street', 'Apartment 4C, ring twice', ''],
  ['1435 Sims Way', '', 'Kearney Street'],
] as const;

/**
 * Only the wording shown with a coupon: `randomOrder` asks for 250 cents whichever text it picks.
 */
const COUPONS = ['$2.50 off delivery orders', 'Free cookie with any sandwich', '10% off lunch'];

export interface RandomOrderOptions {
  /** When it is placed; its pickup time follows. */
  now: Date;
  /** How the customer gets it; random when absent. */
  kind?: OrderKind;
  /**
   * 'N' when absent.
   */
  state?: OrderState;
  /** How many items; one to five at random when absent. */
  itemCount?: number;
}

function randomItems(random: Random, itemCount?: number): ItemDraft[] {
  // Only a missing count is drawn: 0 is kept and gives an order without items. One, two and three
  // items come up a quarter of the time each, four and five an eighth each.
  const count = itemCount ?? pick(random, [1, 1, 2, 2, 3, 3, 4, 5]);
  const items: ItemDraft[] = [];
  for (let i = 0; i < count; i += 1) {
    // The same dish may be picked again and then stands as a separate line.
    const menu = pick(random, MENU);
    // Takes one draw per option, so the dish decides how far the sequence moves. The kept options
    // are the menu's own objects, and changing one would change `MENU`.
    const options = (menu.options ?? []).filter(() => chance(random, 0.4));
    items.push({
      name: menu.name,
      priceCents: menu.priceCents,
      qty: chance(random, 0.75) ? 1 : between(random, 2, 4),
      instructions: chance(random, 0.25) ? pick(random, ITEM_INSTRUCTIONS) : '',
      options,
    });
  }
  return items;
}

function randomCustomer(random: Random, kind: OrderKind): CustomerDraft {
  const person = pick(random, PEOPLE);
  // Only a delivery draws a street; other kinds leave the whole address empty.
  const street = kind === 'D' ? pick(random, STREETS) : (['', '', ''] as const);
  return {
    name: person.name,
    phone: person.phone,
    email: person.email,
    address1: street[0],
    address2: street[1],
    crossStreet: street[2],
    city: kind === 'D' ? 'Port Townsend' : '',
    state: kind === 'D' ? 'WA' : '',
    postal: kind === 'D' ? '98368' : '',
    rewardsNumber: person.rewardsNumber ?? '',
    customerNumber: `C-${between(random, 20000, 29999)}`,
  };
}

/**
 * A realistic random order of the demo deli: one to five items with options and instructions, a
 * customer, fees, tip, donation and the ways it was paid. The same `random` sequence gives the
 * same order.
 */
export function randomOrder(random: Random, opts: RandomOrderOptions): OrderDraft {
  // Half are pickups, a quarter deliveries and a quarter table orders. Passing a kind saves this
  // draw, so the same seed then goes on to different items.
  const kind = opts.kind ?? pick(random, ['P', 'P', 'D', 'T'] as const);
  const items = randomItems(random, opts.itemCount);
  const customer = randomCustomer(random, kind);
  // Worked out here because the tip depends on it and `totalsOf` needs the finished draft, tip
  // included. It must match the sum of `lineCents`: two Turkey Clubs with avocado are (1325 + 150)
  // * 2 = 2950.
  const product = items.reduce(
    (sum, item) =>
      sum + (item.priceCents + item.options.reduce((s, o) => s + o.priceCents, 0)) * item.qty,
    0,
  );
  const hasRewards = customer.rewardsNumber !== '';
  // Whole minutes, so that pickup times read as a person would pick them.
  const leadMinutes = kind === 'T' ? between(random, 5, 20) : 5 * between(random, 3, 12);
  const pickupAt = addMinutes(opts.now, leadMinutes);
  // Cuts the seconds off: placed at 12:00:45 with a lead of 15 minutes, the pickup is 12:15:00.
  pickupAt.setSeconds(0, 0);
  const deliveryFeeCents =
    kind === 'D' ? pick(random, [499, 499, 0]) : kind === 'P' ? pick(random, [0, 0, 0, 50]) : 0;
  // A share of the items alone, before tax and fees, rounded to a whole cent: 15% of 1395 is
  // 209.25, so 209.
  const tipCents = chance(random, 0.6)
    ? Math.round((product * pick(random, [10, 15, 18, 20])) / 100)
    : 0;
  // Without an `orderID`, `insertOrder` gives it the next number. The credits start at 0 and are
  // filled in below; `total` does not depend on them.
  const draft: OrderDraft = {
    state: opts.state ?? 'N',
    kind,
    placedAt: new Date(opts.now.getTime()),
    pickupAt,
    tableNumber: kind === 'T' ? String(between(random, 1, 24)) : '',
    picked: chance(random, 0.15),
    specialInstructions: chance(random, 0.3) ? pick(random, ORDER_INSTRUCTIONS) : '',
    customer,
    items,
    deliveryFeeCents,
    tipCents,
    donateCents: chance(random, 0.25) ? pick(random, [100, 200, 500]) : 0,
    giftcardUsedCents: 0,
    rewardsUsedCents: 0,
    couponUsedCents: 0,
    couponDescription: '',
    payAtStore: kind !== 'D' && chance(random, 0.25),
    rejectionReason: null,
  };
  // Cash from the customer's wallets, each at most what is still owed after the ones before,
  // so that something is always left for the card or the counter.
  let owed = totalsOf(draft).total - 1;
  // Lowers `owed` with each call, so the order of the calls decides which credit runs short. With
  // a total of 245 and `owed` at 244, a gift card of 112 leaves 132, rewards asked for 500 get
  // 132, a coupon gets 0, and 1 cent stays due. The lower bound of 0 covers an order with a total
  // of 0, where `owed` starts at -1.
  const spend = (wanted: number): number => {
    const used = Math.max(0, Math.min(wanted, owed));
    owed -= used;
    return used;
  };
  if (chance(random, 0.15))
    draft.giftcardUsedCents = spend(Math.min(2000, Math.floor(product / 2)));
  // Without a rewards number the second test is not run and takes no draw.
  if (hasRewards && chance(random, 0.4)) draft.rewardsUsedCents = spend(500);
  if (chance(random, 0.15)) {
    draft.couponUsedCents = spend(250);
    // A coupon that found nothing left to pay keeps its empty description.
    if (draft.couponUsedCents > 0) draft.couponDescription = pick(random, COUPONS);
  }
  return draft;
}
