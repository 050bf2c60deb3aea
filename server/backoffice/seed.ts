/*
 * Holds a small demo back office as typed constant lists and writes it into a database. The lists
 * refer to each other by text keys and list positions, and times are offsets from a moment chosen
 * at seeding. On import, `DEMO` is derived from the same lists, so callers can name accounts,
 * codes and orders without a query. `seed` inserts parents before children: group, reward levels,
 * stores, members with wallets, gift cards, transactions, and last the orders, which go through
 * `insertOrder`. Maps filled on the way turn the text keys into row ids.
 */
import type Database from 'better-sqlite3';
import { insertOrder, type CustomerDraft, type OrderKind, type OrderState } from './olo/orders.ts';
import { addMinutes, formatDateTime } from './time.ts';

/**
 * Switches come in two spellings and the demo data uses both: the first store has `useCountryCode:
 * 'Y'` but `singleUseCoupons: '1'`, and its third terminal is written in digits. `seedMerchant`
 * stores the text unchanged, so code that reads the tables meets either pair.
 */
type Flag = 'Y' | 'N' | '1' | '0';

/** What a person or a test needs to know of the seeded demo data. */
export interface DemoData {
  groupNumber: number;
  /**
   * The text ID, such as 'ZV1001', not the row id that other tables refer to; `seed` keeps a map
   * from one to the other.
   */
  merchantID: string;
  /** Valid and reusable: every use enrols another tablet. */
  installationCode: string;
  /** Revoked: enrolment with it is refused. */
  revokedInstallationCode: string;
  /** The clerk PINs of the demo store, in the order the back office sends them. */
  clerkPins: string[];
  storeName: string;
  currencySymbol: string;
  /** A second store of the same group, without online ordering. */
  otherMerchant: { merchantID: string; installationCode: string; storeName: string };
  /** Account numbers of members picked for their data. */
  accounts: {
    /** Registered, with full wallets and 14 transactions in its history. */
    withHistory: string;
    /** Registered, with a medical ID and a licence state. */
    withMedicalID: string;
    /** Registered, every wallet and the points at zero. */
    emptyWallets: string;
    /** Unregistered card without a name. */
    unregistered: string;
    /** Registered, with full wallets; replies give its amounts as two-decimal texts. */
    amountsAsText: string;
    /** Registered, with points and rewards cash only; replies give its amounts as numbers. */
    amountsAsNumbers: string;
    /** The same account as `withHistory`: 14 transactions, more than a clerk's list of 10. */
    withManyTransactions: string;
    /** Registered, a card with every wallet funded, meant to be transferred into `transferTo`. */
    transferFrom: string;
    /** Registered, the same member's new card with a few points. */
    transferTo: string;
    /** Every seeded account number. */
    all: string[];
  };
  /** Gift cards not yet loaded or activated. */
  giftCards: { cardNumber: string; pin: string }[];
  /**
   * Order numbers of the demo store's online orders: the pending ones (unprocessed, accepted),
   * a picked one among the unprocessed, and all of them (earlier days' included).
   */
  orders: { unprocessed: string[]; accepted: string[]; picked: string; all: string[] };
}

/**
 * Stores, members, gift cards and reward levels are all inserted with this group number. The name
 * also serves as `communityName` in both stores, the second one inheriting it from the first
 * store's settings.
 */
const GROUP = { groupNumber: 1001, name: 'Zevri! Harbour Rewards' };

/**
 * One store with everything that hangs on it. `seedMerchant` spreads `store` and `settings`
 * straight into named SQL parameters, so the field names must equal the parameter names there;
 * better-sqlite3 throws when a parameter has no matching field.
 */
interface MerchantSeed {
  merchantID: string;
  kioskID: string;
  posID: string;
  /**
   * `DEMO` reads the first store's codes by position, index 0 as the valid one and index 1 as the
   * revoked one, so that order has to stay when codes are added.
   */
  codes: { code: string; revoked: boolean }[];
  /**
   * Becomes one row of `stores`. `enableOlo` stands here and again in `settings`, and the two go
   * to different tables; each demo store gives the same value in both places.
   */
  store: {
    name: string;
    address: string;
    city: string;
    state: string;
    postcode: string;
    enableOlo: Flag;
  };
  settings: {
    communityName: string;
    currencySymbol: string;
    cardnumberPrefix: string;
    defaultCountryCode: string;
    useCountryCode: Flag;
    autoRedeemCoupons: Flag;
    autoRedeemRewards: Flag;
    autoRedeemGiftcard: Flag;
    singleUseCoupons: Flag;
    awardPointsOnGcRedemption: Flag;
    enableGcp: Flag;
    enableEgcp: Flag;
    enableMpp: Flag;
    enableOlo: Flag;
    enableConvertPoints: Flag;
    /**
     * Only stored as a setting here: the points of the seeded sales are written out by hand. The
     * sale with check 1001, for instance, has 2450 cents and states its 24 points itself.
     */
    pointsPerUnit: number;
  };
  /** Terminals 1 to 5, in order. */
  terminals: TerminalSeed[];
  /**
   * The index decides the stored `position`, counted from 1, and `DEMO.clerkPins` keeps the same
   * order. Transactions name a clerk by this PIN text.
   */
  clerks: { pin: string; name: string }[];
  /**
   * Null is stored as NULL, as for the second store; the first store gives 300.
   */
  actionTimeoutSeconds: number | null;
  /**
   * May be empty, in which case the store gets no rows in `rejection_reasons`.
   */
  rejectionReasons: string[];
}

/**
 * One terminal as a compact row: online ordering switches (auto print, continuous alert,
 * accept button, reject button, mandatory ticket number), then tabs (gift card, member,
 * online ordering, registration, sale, virtual terminal).
 */
type TerminalSeed = [Flag, Flag, Flag, Flag, Flag, Flag, Flag, Flag, Flag, Flag, Flag];

/**
 * The main demo store. Its settings are also the base that `COFFEE_BAR` copies, so a change here
 * reaches the second store unless that store overrides the field. The five terminal rows differ
 * from each other, so each one shows another mix of switches and tabs.
 */
const DELI: MerchantSeed = {
  merchantID: 'ZV1001',
  kioskID: 'K-1001-01',
  posID: 'POS-1001-01',
  codes: [
    { code: 'ZEVRI-DEMO-2026', revoked: false },
    { code: 'ZEVRI-DEMO-2025', revoked: true },
  ],
  store: {
    name: 'Harbour Street Deli',
    address: '418 Harbour Street',
    city: 'Port Townsend',
    state: 'WA',
    postcode: '98368',
    enableOlo: 'Y',
  },
  settings: {
    communityName: GROUP.name,
    currencySymbol: '$',
    cardnumberPrefix: '603512',
    defaultCountryCode: '1',
    useCountryCode: 'Y',
    autoRedeemCoupons: 'Y',
    autoRedeemRewards: 'N',
    autoRedeemGiftcard: 'N',
    singleUseCoupons: '1',
    awardPointsOnGcRedemption: '0',
    enableGcp: 'Y',
    enableEgcp: 'N',
    enableMpp: 'N',
    enableOlo: 'Y',
    enableConvertPoints: 'Y',
    pointsPerUnit: 1,
  },
  terminals: [
    // front counter: every tab, accepts and rejects by hand, repeating alert
    ['N', 'Y', 'Y', 'Y', 'N', 'Y', 'Y', 'Y', 'Y', 'Y', 'Y'],
    // second counter: every tab, prints new orders and accepts them by printing
    ['Y', 'N', 'N', 'Y', 'Y', 'Y', 'Y', 'Y', 'Y', 'Y', 'Y'],
    // till by the door: sale, member info and gift cards only
    ['0', '0', '1', '1', '0', '1', '1', '0', '0', '1', '0'],
    // kitchen: online orders only
    ['Y', 'Y', 'Y', 'N', 'N', 'N', 'N', 'Y', 'N', 'N', 'N'],
    // office: account work, no online orders
    ['N', 'N', 'Y', 'Y', 'N', 'N', 'Y', 'N', 'Y', 'Y', 'Y'],
  ],
  clerks: [
    { pin: '1234', name: 'Ava Morgan' },
    { pin: '2580', name: 'Ben Ortiz' },
    { pin: '7391', name: 'Chloe Park' },
  ],
  actionTimeoutSeconds: 300,
  rejectionReasons: ['Out of stock', 'Kitchen too busy', 'Closing soon'],
};

/**
 * The spread of `DELI.settings` stands first so that the fields after it win; currency symbol,
 * card prefix and country code are inherited. The `map` ignores the numbers 1 to 5 and returns the
 * same flags each time. Only the length of that array matters, as terminal numbers come from the
 * index.
 */
const COFFEE_BAR: MerchantSeed = {
  merchantID: 'ZV1002',
  kioskID: 'K-1001-02',
  posID: 'POS-1001-02',
  codes: [{ code: 'ZEVRI-LIGHTHOUSE-2026', revoked: false }],
  store: {
    name: 'Lighthouse Coffee Bar',
    address: '27 Lawrence Street',
    city: 'Port Townsend',
    state: 'WA',
    postcode: '98368',
    enableOlo: 'N',
  },
  settings: {
    ...DELI.settings,
    autoRedeemCoupons: 'N',
    enableGcp: 'N',
    enableEgcp: 'Y',
    enableOlo: 'N',
    enableConvertPoints: 'N',
  },
  terminals: [1, 2, 3, 4, 5].map((): TerminalSeed => [
    'N',
    'N',
    'Y',
    'Y',
    'N',
    'Y',
    'Y',
    'N',
    'Y',
    'Y',
    'Y',
  ]),
  clerks: [
    { pin: '4826', name: 'Dev Patel' },
    { pin: '1379', name: 'Emma Laurent' },
  ],
  actionTimeoutSeconds: null,
  rejectionReasons: [],
};

/** Reward levels: points needed and the rewards cash they buy, in cents. */
const REWARD_LEVELS = [
  { level: 1, threshold: 100, rewardCents: 500 },
  { level: 2, threshold: 250, rewardCents: 1500 },
  { level: 3, threshold: 500, rewardCents: 3500 },
];

/**
 * One member together with its wallet, which `seed` splits into a row of `members` and a row of
 * `wallets`. Balances are stated here and not added up from `TRANSACTIONS`, so changing one list
 * leaves the other as it is.
 */
interface MemberSeed {
  /**
   * Between 12 and 16 characters, and not always digits: one account starts with letters. Gift
   * cards, transactions and `DEMO` name a member by it, so it must be unique; a repeated number
   * would replace the earlier entry in the `memberIds` map.
   */
  accountNumber: string;
  firstName: string;
  lastName: string;
  /**
   * Independent of the name: of the two unregistered members one has a name and the other an empty
   * one, and only the latter fits `DEMO.accounts.unregistered`.
   */
  registered: boolean;
  /**
   * The first member in the list with a value here becomes `DEMO.accounts.withMedicalID`, and the
   * tests expect that member to have a `state` as well.
   */
  medicalID?: string;
  state?: string;
  phone?: string;
  email?: string;
  textOptin?: boolean;
  points: number;
  /**
   * Also decides the coupon's end date: with a non-zero amount the wallet row gets one 30 days
   * after the seed time, otherwise NULL.
   */
  couponCents?: number;
  couponDescription?: string;
  rewardsCents?: number;
  giftcardCents?: number;
  /**
   * Falls back to `points` when left out. The two members who omit it have 0 points and so get 0.
   */
  lifetimePoints?: number;
  lifetimeVisits?: number;
  joinedDaysAgo: number;
  /** Replies give this member's amounts as two-decimal texts instead of numbers. */
  amountsAsText?: boolean;
}

/**
 * Old and new card of one member, kept as constants because `MEMBERS` and `DEMO` both need them.
 * The old card must have every wallet funded: it holds 430 points and 300 coupon, 1000 rewards and
 * 2500 gift card cents. The new one starts with 20 points and no cash amounts.
 */
const TRANSFER_FROM = '6035120000102215';
const TRANSFER_TO = '6035120000117760';

/**
 * Order matters, since `accountsOf` returns the first match. The list holds 12 members, the most
 * that the tests allow, so adding one means raising that limit or dropping another.
 */
const MEMBERS: MemberSeed[] = [
  {
    accountNumber: '6035120000014727',
    firstName: 'Olivia',
    lastName: 'Bennett',
    registered: true,
    phone: '3605550142',
    email: 'olivia.bennett@example.com',
    textOptin: true,
    points: 1240,
    couponCents: 500,
    couponDescription: '$5 off any sandwich',
    rewardsCents: 1500,
    giftcardCents: 4250,
    lifetimePoints: 3890,
    lifetimeVisits: 47,
    joinedDaysAgo: 610,
    amountsAsText: true,
  },
  {
    accountNumber: '6035120000028311',
    firstName: 'Marcus',
    lastName: 'Chen',
    registered: true,
    medicalID: 'MED-WA-448812',
    state: 'WA',
    phone: '3605550178',
    points: 310,
    rewardsCents: 500,
    lifetimePoints: 910,
    lifetimeVisits: 14,
    joinedDaysAgo: 240,
  },
  {
    accountNumber: '603512000003',
    firstName: 'Priya',
    lastName: 'Raman',
    registered: false,
    points: 0,
    joinedDaysAgo: 3,
  },
  {
    accountNumber: '6035120000045190',
    firstName: 'Daniel',
    lastName: "O'Connor",
    registered: true,
    state: 'OR',
    email: 'd.oconnor@example.net',
    points: 75,
    couponCents: 250,
    couponDescription: 'Half-price soup of the day',
    lifetimePoints: 75,
    lifetimeVisits: 3,
    joinedDaysAgo: 35,
  },
  {
    accountNumber: '6035120000052276',
    firstName: 'Sofía',
    lastName: 'Álvarez',
    registered: true,
    medicalID: 'MMJ-77120394',
    state: 'OR',
    phone: '5035550110',
    textOptin: true,
    points: 560,
    rewardsCents: 3500,
    giftcardCents: 10000,
    lifetimePoints: 2210,
    lifetimeVisits: 31,
    joinedDaysAgo: 400,
    amountsAsText: true,
  },
  {
    accountNumber: '60351200000693',
    firstName: '',
    lastName: '',
    registered: false,
    points: 40,
    lifetimePoints: 40,
    lifetimeVisits: 2,
    joinedDaysAgo: 12,
  },
  {
    accountNumber: '6035120000073318',
    firstName: 'Hannah',
    lastName: 'Kowalski',
    registered: true,
    email: 'hannah.k@example.org',
    points: 980,
    giftcardCents: 1275,
    lifetimePoints: 1480,
    lifetimeVisits: 22,
    joinedDaysAgo: 300,
  },
  {
    accountNumber: '6035120000081145',
    firstName: 'Jamal',
    lastName: 'Wright',
    registered: true,
    state: 'TX',
    phone: '3605550199',
    points: 0,
    joinedDaysAgo: 90,
  },
  {
    accountNumber: '6035120000094402',
    firstName: 'Emily',
    lastName: 'Nguyen',
    registered: true,
    email: 'emily.nguyen@example.com',
    points: 250,
    lifetimePoints: 250,
    lifetimeVisits: 6,
    joinedDaysAgo: 60,
  },
  {
    accountNumber: 'ZVR1001000017',
    firstName: 'Grace',
    lastName: 'Thompson',
    registered: true,
    phone: '3605550123',
    points: 120,
    rewardsCents: 500,
    lifetimePoints: 620,
    lifetimeVisits: 9,
    joinedDaysAgo: 150,
    amountsAsText: true,
  },
  // A lost card and its replacement, for a transfer.
  {
    accountNumber: TRANSFER_FROM,
    firstName: 'Liam',
    lastName: 'Foster',
    registered: true,
    phone: '3605550164',
    points: 430,
    couponCents: 300,
    couponDescription: 'Free cookie with any coffee',
    rewardsCents: 1000,
    giftcardCents: 2500,
    lifetimePoints: 1130,
    lifetimeVisits: 18,
    joinedDaysAgo: 200,
  },
  {
    accountNumber: TRANSFER_TO,
    firstName: 'Liam',
    lastName: 'Foster',
    registered: true,
    phone: '3605550164',
    points: 20,
    lifetimePoints: 20,
    lifetimeVisits: 1,
    joinedDaysAgo: 1,
  },
];

/**
 * The two cards without `loadedTo` are the ones that `DEMO.giftCards` offers. The loaded one
 * agrees with the `load_giftcard` transaction of the same account: 5000 cents, 45 days and 200
 * minutes before the seed time. Change both together.
 */
const GIFT_CARDS = [
  { cardNumber: '7770100000012345', pin: '4821' },
  { cardNumber: '7770100000023456', pin: '9034' },
  { cardNumber: '7770100000034567', pin: '1570', loadedTo: '6035120000014727', cents: 5000 },
];

/**
 * The type does not set the sign of an amount in this file. Each entry carries its own signed
 * values, as `convert_points` does with -100 points and +500 rewards cents.
 */
type TxType =
  | 'sale'
  | 'add_points'
  | 'deduct_points'
  | 'load_reward'
  | 'redeem_reward'
  | 'redeem_giftcard'
  | 'load_giftcard'
  | 'convert_points'
  | 'void';

/**
 * One transaction row, with amounts as changes and not as balances. Amounts left out become 0 and
 * texts left out become empty. `account` and `merchant` must occur in the member and store lists,
 * otherwise `seed` throws.
 */
interface TxSeed {
  account: string;
  merchant: string;
  type: TxType;
  check?: string;
  grossCents?: number;
  /**
   * Signed, like the three cent fields below: positive adds to the wallet, negative takes from it.
   * The sale with check 1042 has 3620 gross cents, 31 points and -500 rewards cents.
   */
  points?: number;
  couponCents?: number;
  rewardsCents?: number;
  giftcardCents?: number;
  /**
   * A clerk's PIN, written to `clerk_id`. The seeded entries use a PIN of the store where the
   * transaction took place, also for the sale at the second store.
   */
  clerk?: string;
  /**
   * A number from 1 to 5, matching the position in the store's `terminals` list.
   */
  terminal: number;
  minutesAgo: number;
  /** Index in this list of the transaction that this one voids. */
  voids?: number;
}

/**
 * Minutes in a day, 1440, because offsets are counted in minutes. `58 * DAY + 120` is 83640
 * minutes, that is 58 days and 2 hours.
 */
const DAY = 24 * 60;
/**
 * Used by the transaction history, by two orders as `rewardsNumber` and by three entries of
 * `DEMO.accounts`. `MEMBERS` and `GIFT_CARDS` spell the same number out, so a change has to be
 * made there too.
 */
const OLIVIA = '6035120000014727';

/** A transaction of the demo store; `more` gives the amounts and may name another store. */
function tx(
  account: string,
  type: TxType,
  minutesAgo: number,
  terminal: number,
  more: Partial<TxSeed> = {},
): TxSeed {
  // `more` is spread last so that it can replace a default: the sale with check 88213 passes
  // `merchant: 'ZV1002'` and lands in the second store.
  return { account, merchant: 'ZV1001', type, minutesAgo, terminal, ...more };
}

/**
 * The position of an entry is data. `voids: 10` counts from 0 and points at the sale with check
 * 1163, whose 22 points the next entry takes back; adding or removing an entry before that sale
 * means changing the index. A void must stand after its target, because `seed` knows only the ids
 * of rows already inserted. The tests expect exactly 14 entries for the first account.
 */
const TRANSACTIONS: TxSeed[] = [
  // Olivia's history: 14 transactions, one sale voided
  tx(OLIVIA, 'sale', 58 * DAY + 120, 1, { check: '1001', grossCents: 2450, points: 24 }),
  tx(OLIVIA, 'sale', 54 * DAY + 300, 1, { check: '1018', grossCents: 1875, points: 18 }),
  tx(OLIVIA, 'add_points', 50 * DAY, 5, { points: 50, clerk: '2580' }),
  tx(OLIVIA, 'sale', 47 * DAY + 90, 2, {
    check: '1042',
    grossCents: 3620,
    points: 31,
    rewardsCents: -500,
  }),
  tx(OLIVIA, 'load_giftcard', 45 * DAY + 200, 3, { giftcardCents: 5000, clerk: '1234' }),
  tx(OLIVIA, 'sale', 40 * DAY + 45, 1, {
    check: '1077',
    grossCents: 1290,
    points: 10,
    couponCents: -250,
  }),
  tx(OLIVIA, 'redeem_giftcard', 36 * DAY + 500, 5, { giftcardCents: -750 }),
  tx(OLIVIA, 'convert_points', 33 * DAY + 60, 1, { points: -100, rewardsCents: 500 }),
  tx(OLIVIA, 'sale', 29 * DAY + 30, 1, {
    merchant: 'ZV1002',
    check: '88213',
    grossCents: 4410,
    points: 44,
    clerk: '4826',
  }),
  tx(OLIVIA, 'deduct_points', 26 * DAY + 400, 5, { points: -20, clerk: '2580' }),
  tx(OLIVIA, 'sale', 21 * DAY + 80, 2, { check: '1163', grossCents: 2205, points: 22 }),
  tx(OLIVIA, 'void', 21 * DAY + 70, 2, { points: -22, clerk: '1234', voids: 10 }),
  tx(OLIVIA, 'load_reward', 12 * DAY + 240, 5, { rewardsCents: 1000, clerk: '2580' }),
  tx(OLIVIA, 'sale', 3 * DAY + 150, 1, {
    check: '1204',
    grossCents: 2980,
    points: 30,
    giftcardCents: -1200,
  }),
  tx('6035120000028311', 'sale', 9 * DAY + 30, 1, { check: '1188', grossCents: 1560, points: 15 }),
  tx('6035120000028311', 'redeem_reward', 2 * DAY + 310, 5, { rewardsCents: -500 }),
  tx('6035120000052276', 'sale', 5 * DAY + 20, 3, { check: '1199', grossCents: 6325, points: 63 }),
];

/** First authorization number handed out; later ones follow with gaps. */
const FIRST_AUTH_NUMBER = 40210017;

/**
 * One order line. Options carry a price of their own, 0 for a free choice. `seedOrder` fills in an
 * empty text and an empty list for missing optional fields.
 */
interface ItemSeed {
  name: string;
  priceCents: number;
  qty: number;
  instructions?: string;
  options?: { text: string; priceCents: number }[];
}

/**
 * An order as time offsets plus the parts of its price; no total is stated. `ORDERS` has to be
 * sorted by `orderID`, and the placing times must rise along with it, because the tests compare
 * `DEMO.orders.all` with the rows in number order and then check the times.
 */
interface OrderSeed {
  orderID: number;
  merchant: string;
  /**
   * `DEMO.orders` takes 'N' as unprocessed and 'A' as accepted. The tests want 'C', 'R', 'V' and
   * 'X' among the orders of earlier days, and 10475, 10477 and 10482 are each the only earlier
   * order in their state.
   */
  state: OrderState;
  /**
   * In this list the 'D' orders carry an address and the 'T' orders a table number. The tests
   * expect all three kinds to occur.
   */
  kind: OrderKind;
  /** Pickup time relative to now. */
  pickupInMinutes: number;
  /** When it was placed, in minutes before now; default 40 minutes before its pickup. */
  placedMinutesAgo?: number;
  tableNumber?: string;
  /**
   * Independent of `state`: order 10487 is picked although still 'N', and it is the one behind
   * `DEMO.orders.picked`.
   */
  picked?: boolean;
  specialInstructions?: string;
  /**
   * Only the name and the customer number are required; `seedOrder` supplies empty texts for the
   * rest, so pickup orders need no address fields.
   */
  customer: Partial<CustomerDraft> & { name: string; customerNumber: string };
  items: ItemSeed[];
  deliveryFeeCents?: number;
  tipCents?: number;
  donateCents?: number;
  rewardsUsedCents?: number;
  giftcardUsedCents?: number;
  couponUsedCents?: number;
  couponDescription?: string;
  /** What the customer pays at the store instead of by card. */
  payAtStore?: boolean;
  /**
   * Becomes NULL when left out. The one rejected order uses 'Out of stock', which is also among
   * the first store's `rejectionReasons`.
   */
  rejectionReason?: string;
}

/**
 * Spread into the customers of the four delivery orders. The field is `postal` here, as in
 * `CustomerDraft`, whereas the store data calls it `postcode`.
 */
const TOWNSEND = { city: 'Port Townsend', state: 'WA', postal: '98368' };

// Orders of the last few days for the history, then today's: pending ones (unprocessed and
// accepted) and a cancelled one. Numbers rise with the time the orders were placed.
const ORDERS: OrderSeed[] = [
  {
    orderID: 10474,
    merchant: 'ZV1001',
    state: 'C',
    kind: 'P',
    pickupInMinutes: -4 * DAY + 60,
    customer: {
      name: 'Kwame Mensah',
      phone: '3605550131',
      email: 'kwame.m@example.com',
      customerNumber: 'C-20877',
    },
    items: [
      {
        name: 'Reuben Sandwich',
        priceCents: 1395,
        qty: 1,
        options: [
          { text: 'Rye', priceCents: 0 },
          { text: 'Side of coleslaw', priceCents: 250 },
        ],
      },
      { name: 'Kettle Chips', priceCents: 225, qty: 1 },
    ],
    tipCents: 250,
  },
  {
    orderID: 10475,
    merchant: 'ZV1001',
    state: 'V',
    kind: 'D',
    pickupInMinutes: -3 * DAY - 120,
    customer: {
      name: 'Maria de la Cruz',
      phone: '3605550107',
      email: 'maria.dlc@example.net',
      address1: '1435 Sims Way',
      crossStreet: 'Kearney Street',
      ...TOWNSEND,
      customerNumber: 'C-20903',
    },
    items: [{ name: 'Caesar Salad', priceCents: 1050, qty: 2 }],
    deliveryFeeCents: 499,
  },
  {
    orderID: 10476,
    merchant: 'ZV1001',
    state: 'C',
    kind: 'T',
    pickupInMinutes: -3 * DAY + 30,
    tableNumber: '7',
    customer: {
      name: 'Yuki Tanaka',
      phone: '3605550120',
      email: 'yuki.t@example.net',
      customerNumber: 'C-20915',
    },
    items: [
      {
        name: 'Wild Mushroom and Gruyere Flatbread with Truffle Oil and Rocket',
        priceCents: 1650,
        qty: 1,
        options: [{ text: 'Add prosciutto', priceCents: 300 }],
        instructions:
          'Please toast the bread lightly and keep the sauce on the side; my daughter has a ' +
          'sesame allergy, so nothing with seeds near it please.',
      },
      { name: 'Lemonade', priceCents: 395, qty: 2, options: [{ text: 'No ice', priceCents: 0 }] },
    ],
    payAtStore: true,
  },
  {
    orderID: 10477,
    merchant: 'ZV1001',
    state: 'X',
    kind: 'P',
    pickupInMinutes: -2 * DAY + 15,
    customer: {
      name: 'Tomás Herrera',
      phone: '5035550183',
      email: 'tomas.herrera@example.com',
      customerNumber: 'C-20922',
    },
    items: [{ name: 'Black Coffee', priceCents: 295, qty: 3 }],
  },
  {
    orderID: 10478,
    merchant: 'ZV1001',
    state: 'C',
    kind: 'D',
    pickupInMinutes: -2 * DAY + 200,
    customer: {
      name: 'Olivia Bennett',
      phone: '3605550142',
      email: 'olivia.bennett@example.com',
      address1: '88 Lawrence Street',
      address2: 'Apartment 4C, ring twice',
      ...TOWNSEND,
      rewardsNumber: OLIVIA,
      customerNumber: 'C-19876',
    },
    items: [
      {
        name: 'Smoked Turkey and Swiss on Toasted Sourdough',
        priceCents: 1375,
        qty: 2,
        options: [{ text: 'Toasted', priceCents: 0 }],
      },
      { name: 'Chocolate Chip Cookie', priceCents: 250, qty: 2 },
    ],
    deliveryFeeCents: 499,
    donateCents: 200,
    giftcardUsedCents: 1500,
    tipCents: 600,
  },
  {
    orderID: 10481,
    merchant: 'ZV1001',
    state: 'C',
    kind: 'P',
    pickupInMinutes: -DAY + 30,
    customer: {
      name: 'Hannah Kowalski',
      phone: '3605550166',
      email: 'hannah.k@example.org',
      rewardsNumber: '6035120000073318',
      customerNumber: 'C-20931',
    },
    items: [
      { name: 'Reuben Sandwich', priceCents: 1395, qty: 1 },
      { name: 'Clam Chowder (bowl)', priceCents: 895, qty: 1 },
    ],
    tipCents: 300,
  },
  {
    orderID: 10482,
    merchant: 'ZV1001',
    state: 'R',
    kind: 'D',
    pickupInMinutes: -DAY + 95,
    customer: {
      name: 'Tom Haverford',
      phone: '3605550188',
      email: 'tom.h@example.com',
      address1: '1020 Water Street',
      ...TOWNSEND,
      customerNumber: 'C-21007',
    },
    items: [{ name: 'Smoked Salmon Bagel', priceCents: 1150, qty: 2 }],
    deliveryFeeCents: 499,
    rejectionReason: 'Out of stock',
  },
  {
    orderID: 10483,
    merchant: 'ZV1001',
    state: 'X',
    kind: 'P',
    pickupInMinutes: 15,
    placedMinutesAgo: 30,
    customer: {
      name: 'Leslie Knope',
      phone: '3605550101',
      email: 'leslie@example.com',
      customerNumber: 'C-21012',
    },
    items: [
      {
        name: 'Iced Latte',
        priceCents: 525,
        qty: 2,
        options: [{ text: 'Oat milk', priceCents: 75 }],
      },
    ],
  },
  {
    orderID: 10484,
    merchant: 'ZV1001',
    state: 'A',
    kind: 'T',
    pickupInMinutes: 10,
    placedMinutesAgo: 28,
    tableNumber: '12',
    customer: {
      name: 'Marcus Chen',
      phone: '3605550178',
      email: '',
      rewardsNumber: '6035120000028311',
      customerNumber: 'C-20410',
    },
    items: [
      {
        name: 'Grilled Cheese & Tomato Soup',
        priceCents: 1275,
        qty: 1,
        options: [{ text: 'Add bacon', priceCents: 250 }],
      },
      { name: 'Lemonade', priceCents: 395, qty: 2 },
    ],
    payAtStore: true,
  },
  {
    orderID: 10485,
    merchant: 'ZV1001',
    state: 'N',
    kind: 'P',
    pickupInMinutes: 25,
    placedMinutesAgo: 20,
    specialInstructions: 'Please cut the sandwiches in half.',
    customer: {
      name: 'Olivia Bennett',
      phone: '3605550142',
      email: 'olivia.bennett@example.com',
      rewardsNumber: OLIVIA,
      customerNumber: 'C-19876',
    },
    items: [
      {
        name: 'Turkey Club',
        priceCents: 1325,
        qty: 2,
        instructions: 'No mayo on one',
        options: [
          { text: 'Sourdough', priceCents: 0 },
          { text: 'Extra avocado', priceCents: 150 },
        ],
      },
      { name: 'Kettle Chips', priceCents: 225, qty: 2 },
      { name: 'Cold Brew', priceCents: 475, qty: 1, options: [{ text: 'Large', priceCents: 100 }] },
    ],
    rewardsUsedCents: 500,
    tipCents: 400,
  },
  {
    orderID: 10486,
    merchant: 'ZV1001',
    state: 'N',
    kind: 'D',
    pickupInMinutes: 45,
    placedMinutesAgo: 12,
    specialInstructions:
      'Call when you are outside, the buzzer is broken. If nobody answers after two minutes, ' +
      'leave the bag with the front desk of the building. Thank you so much!',
    customer: {
      name: 'Ron Swanson',
      phone: '3605550115',
      email: 'ron@example.net',
      address1: '2217 Jefferson Street',
      address2: 'Unit B',
      crossStreet: 'Monroe Street',
      ...TOWNSEND,
      customerNumber: 'C-21044',
    },
    items: [
      {
        name: 'Pastrami on Rye',
        priceCents: 1495,
        qty: 1,
        options: [{ text: 'Extra pickles', priceCents: 0 }],
      },
      { name: 'Potato Salad', priceCents: 450, qty: 1 },
      { name: 'Black Coffee', priceCents: 295, qty: 1 },
    ],
    deliveryFeeCents: 499,
    tipCents: 500,
    donateCents: 100,
    couponUsedCents: 250,
    couponDescription: '$2.50 off delivery orders',
  },
  {
    orderID: 10487,
    merchant: 'ZV1001',
    state: 'N',
    kind: 'P',
    pickupInMinutes: 35,
    placedMinutesAgo: 8,
    picked: true,
    customer: {
      name: 'Ann Perkins',
      phone: '3605550133',
      email: 'ann.p@example.org',
      customerNumber: 'C-21051',
    },
    items: [
      { name: 'Deli Platter for Six', priceCents: 6500, qty: 1, instructions: 'Ready by noon' },
    ],
    deliveryFeeCents: 50,
    payAtStore: true,
    giftcardUsedCents: 2000,
  },
  {
    orderID: 10488,
    merchant: 'ZV1001',
    state: 'N',
    kind: 'T',
    pickupInMinutes: 20,
    placedMinutesAgo: 3,
    tableNumber: '4',
    customer: {
      name: 'Alexandra Papadopoulou-Whitfield',
      phone: '3605550172',
      email: 'alex.pw@example.com',
      customerNumber: 'C-21060',
    },
    items: [
      {
        name: 'Smoked Turkey and Swiss on Toasted Sourdough',
        priceCents: 1375,
        qty: 1,
        options: [{ text: 'Toasted', priceCents: 0 }],
      },
      {
        name: 'Roasted Vegetable Quinoa Bowl, Lemon Tahini',
        priceCents: 1425,
        qty: 1,
        options: [
          { text: 'Add grilled chicken', priceCents: 400 },
          { text: 'Dressing on the side', priceCents: 0 },
        ],
        instructions: 'Nut allergy at the table: no nuts or seeds in the bowl, please.',
      },
    ],
    tipCents: 540,
  },
];

/**
 * Returns the account number of the first member that fits, so `DEMO` follows the data instead of
 * repeating numbers.
 */
function accountsOf(filter: (m: MemberSeed) => boolean): string {
  const found = MEMBERS.find(filter);
  // This runs while `DEMO` is being built on import, so a list without a fitting member fails at
  // load time and not in some later lookup.
  if (!found) throw new Error('demo seed lacks a member');
  return found.accountNumber;
}

/**
 * Evaluated once on import, which is why the constant lists have to stand above it. The filter for
 * `emptyWallets` checks points and rewards; the member it finds, 6035120000081145, states no
 * coupon or gift card amount either, so all four are stored as 0. The test for an empty first name
 * passes over the unregistered account 603512000003. `orders.all` keeps the list order of the
 * first store's orders.
 */
export const DEMO: DemoData = {
  groupNumber: GROUP.groupNumber,
  merchantID: DELI.merchantID,
  installationCode: DELI.codes[0].code,
  revokedInstallationCode: DELI.codes[1].code,
  clerkPins: DELI.clerks.map((c) => c.pin),
  storeName: DELI.store.name,
  currencySymbol: DELI.settings.currencySymbol,
  otherMerchant: {
    merchantID: COFFEE_BAR.merchantID,
    installationCode: COFFEE_BAR.codes[0].code,
    storeName: COFFEE_BAR.store.name,
  },
  accounts: {
    withHistory: OLIVIA,
    withMedicalID: accountsOf((m) => m.medicalID !== undefined),
    emptyWallets: accountsOf((m) => m.registered && m.points === 0 && !m.rewardsCents),
    unregistered: accountsOf((m) => !m.registered && m.firstName === ''),
    amountsAsText: OLIVIA,
    amountsAsNumbers: '6035120000028311',
    withManyTransactions: OLIVIA,
    transferFrom: TRANSFER_FROM,
    transferTo: TRANSFER_TO,
    all: MEMBERS.map((m) => m.accountNumber),
  },
  giftCards: GIFT_CARDS.filter((g) => !g.loadedTo).map(({ cardNumber, pin }) => ({
    cardNumber,
    pin,
  })),
  orders: {
    unprocessed: ORDERS.filter((o) => o.state === 'N').map((o) => String(o.orderID)),
    accepted: ORDERS.filter((o) => o.state === 'A').map((o) => String(o.orderID)),
    picked: String(ORDERS.find((o) => o.picked && o.state === 'N')?.orderID),
    all: ORDERS.filter((o) => o.merchant === DELI.merchantID).map((o) => String(o.orderID)),
  },
};

/** Fills an empty database with the demo data; times are laid out around `now`. */
export function seed(db: Database.Database, now: Date = new Date()): void {
  // Turns an age in minutes into the text stored in the date columns. A negative age lies in the
  // future: `at(-30 * DAY)` is 30 days after `now`.
  const at = (minutesAgo: number) => formatDateTime(addMinutes(now, -minutesAgo));

  // The schema has to exist by now, as better-sqlite3 compiles a statement in `prepare` and fails
  // on an unknown table.
  db.prepare('INSERT INTO groups (group_number, name) VALUES (?, ?)').run(
    GROUP.groupNumber,
    GROUP.name,
  );
  const insertLevel = db.prepare<[number, number, number, number]>(
    'INSERT INTO reward_thresholds (group_number, level, threshold_points, reward_cents) VALUES (?, ?, ?, ?)',
  );
  // Level 1 gives 500 cents for 100 points, the same exchange as in the seeded `convert_points`
  // transaction.
  for (const level of REWARD_LEVELS) {
    insertLevel.run(GROUP.groupNumber, level.level, level.threshold, level.rewardCents);
  }

  // Text ID to row id. The stores go in before transactions and orders, which look up their store
  // here.
  const merchantIds = new Map<string, number>();
  for (const merchant of [DELI, COFFEE_BAR]) {
    // The time passed along, 400 days before `now`, becomes the creation time of the store's
    // installation codes.
    merchantIds.set(merchant.merchantID, seedMerchant(db, merchant, at(400 * DAY)));
  }
  const merchantId = (merchantID: string): number => {
    const id = merchantIds.get(merchantID);
    // A mistyped store ID in the lists stops the seeding here with a message that names it.
    if (id === undefined) throw new Error(`demo seed names unknown merchant ${merchantID}`);
    return id;
  };

  // Filled while members are inserted and read by gift cards and transactions afterwards, so the
  // member loop has to stay ahead of theirs.
  const memberIds = new Map<string, number>();
  const insertMember = db.prepare(
    `INSERT INTO members (group_number, account_number, first_name, last_name, registered,
       medical_id, state, phone, email, text_optin, lifetime_points, lifetime_visits, created_at,
       amounts_as_text)
     VALUES (@group, @account, @first, @last, @registered, @medical, @state, @phone, @email,
       @optin, @lifetimePoints, @lifetimeVisits, @createdAt, @amountsAsText)`,
  );
  const insertWallet = db.prepare(
    `INSERT INTO wallets (member, points, coupon_cents, rewards_cents, giftcard_cents,
       coupon_description, coupon_redemption_end)
     VALUES (@member, @points, @coupon, @rewards, @giftcard, @couponDescription, @couponEnd)`,
  );
  for (const m of MEMBERS) {
    // better-sqlite3 refuses to bind booleans and undefined, hence the 1 or 0 and the `?? null`.
    // Missing contact data becomes NULL, while a card without a name keeps the empty texts from
    // the list.
    const result = insertMember.run({
      group: GROUP.groupNumber,
      account: m.accountNumber,
      first: m.firstName,
      last: m.lastName,
      registered: m.registered ? 1 : 0,
      medical: m.medicalID ?? null,
      state: m.state ?? null,
      phone: m.phone ?? null,
      email: m.email ?? null,
      optin: m.textOptin ? 1 : 0,
      lifetimePoints: m.lifetimePoints ?? m.points,
      lifetimeVisits: m.lifetimeVisits ?? 0,
      createdAt: at(m.joinedDaysAgo * DAY),
      amountsAsText: m.amountsAsText ? 1 : 0,
    });
    // The driver types this id as number or bigint; `Number` gives the map and the wallet row one
    // plain type.
    const id = Number(result.lastInsertRowid);
    memberIds.set(m.accountNumber, id);
    // Each member gets a wallet row, even with nothing in it, so joining the two tables loses
    // nobody. Missing amounts become 0 and not NULL.
    insertWallet.run({
      member: id,
      points: m.points,
      coupon: m.couponCents ?? 0,
      rewards: m.rewardsCents ?? 0,
      giftcard: m.giftcardCents ?? 0,
      couponDescription: m.couponDescription ?? '',
      couponEnd: m.couponCents ? at(-30 * DAY) : null,
    });
  }
  const memberId = (account: string): number => {
    const id = memberIds.get(account);
    // Catches a mistyped account in a gift card or transaction. Orders do not pass through here;
    // their `rewardsNumber` is handed on as text.
    if (id === undefined) throw new Error(`demo seed names unknown account ${account}`);
    return id;
  };

  const insertCard = db.prepare(
    `INSERT INTO gift_cards (group_number, card_number, pin, member, loaded_cents, activated_at)
     VALUES (@group, @card, @pin, @member, @cents, @activatedAt)`,
  );
  for (const card of GIFT_CARDS) {
    // `loadedTo` decides two columns at once: with it the card gets a member and an activation
    // time, without it both are NULL.
    insertCard.run({
      group: GROUP.groupNumber,
      card: card.cardNumber,
      pin: card.pin,
      member: card.loadedTo ? memberId(card.loadedTo) : null,
      cents: card.cents ?? 0,
      activatedAt: card.loadedTo ? at(45 * DAY + 200) : null,
    });
  }

  const insertTx = db.prepare(
    `INSERT INTO transactions (auth_number, merchant, member, type, check_number, gross_sale_cents,
       points_delta, coupon_delta_cents, rewards_delta_cents, giftcard_delta_cents, clerk_id,
       terminal_id, created_at, void_of)
     VALUES (@auth, @merchant, @member, @type, @check, @gross, @points, @coupon, @rewards,
       @giftcard, @clerk, @terminal, @createdAt, @voidOf)`,
  );
  // A void touches two rows: its own row gets `void_of`, and this statement marks the earlier sale
  // as voided.
  const markVoided = db.prepare<[number]>('UPDATE transactions SET voided = 1 WHERE id = ?');
  // Row ids by list index, needed to resolve `voids`. Entry 11 reads `txIds[10]`, which was filled
  // one step before.
  const txIds: number[] = [];
  // Inside this callback the parameter `tx` hides the helper function of the same name.
  TRANSACTIONS.forEach((tx, index) => {
    // Compared with undefined and not tested for truth, since 0 would be a valid index.
    const voidOf = tx.voids === undefined ? null : txIds[tx.voids];
    // The authorization number grows by 37 per entry: index 0 gets 40210017, index 1 gets 40210054
    // and the void at index 11 gets 40210424. It follows the list and not the clock, as index 14
    // is 9 days old while index 13 is only 3 days old.
    const result = insertTx.run({
      auth: FIRST_AUTH_NUMBER + index * 37,
      merchant: merchantId(tx.merchant),
      member: memberId(tx.account),
      type: tx.type,
      check: tx.check ?? '',
      gross: tx.grossCents ?? 0,
      points: tx.points ?? 0,
      coupon: tx.couponCents ?? 0,
      rewards: tx.rewardsCents ?? 0,
      giftcard: tx.giftcardCents ?? 0,
      clerk: tx.clerk ?? '',
      terminal: tx.terminal,
      createdAt: at(tx.minutesAgo),
      voidOf,
    });
    txIds.push(Number(result.lastInsertRowid));
    if (voidOf !== null) markVoided.run(voidOf);
  });

  for (const order of ORDERS) {
    seedOrder(db, order, merchantId(order.merchant), now);
  }
}

/**
 * Inserts one store with its dependent rows and returns the new row id. The `merchants` row goes
 * first because each later statement here puts its id into the `merchant` column.
 */
function seedMerchant(db: Database.Database, m: MerchantSeed, createdAt: string): number {
  const id = Number(
    db
      .prepare(
        'INSERT INTO merchants (group_number, merchant_id, kiosk_id, pos_id) VALUES (?, ?, ?, ?)',
      )
      .run(GROUP.groupNumber, m.merchantID, m.kioskID, m.posID).lastInsertRowid,
  );
  const insertCode = db.prepare(
    'INSERT INTO installation_codes (merchant, code, revoked, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const code of m.codes) {
    insertCode.run(id, code.code, code.revoked ? 1 : 0, createdAt);
  }
  db.prepare(
    `INSERT INTO stores (merchant, name, address, city, state, postcode, enable_olo)
     VALUES (@merchant, @name, @address, @city, @state, @postcode, @enableOlo)`,
  ).run({ merchant: id, ...m.store });
  // Columns and values are matched by position, values and `settings` by name. A new setting
  // therefore needs a field in the interface, a column, and a parameter at the same place in the
  // second list.
  db.prepare(
    `INSERT INTO client_settings (merchant, community_name, currency_symbol, cardnumber_prefix,
       default_country_code, use_country_code, auto_redeem_coupons, auto_redeem_rewards,
       auto_redeem_giftcard, single_use_coupons, award_points_on_gc_redemption, enable_gcp,
       enable_egcp, enable_mpp, enable_olo, enable_convert_points, points_per_unit)
     VALUES (@merchant, @communityName, @currencySymbol, @cardnumberPrefix, @defaultCountryCode,
       @useCountryCode, @autoRedeemCoupons, @autoRedeemRewards, @autoRedeemGiftcard,
       @singleUseCoupons, @awardPointsOnGcRedemption, @enableGcp, @enableEgcp, @enableMpp,
       @enableOlo, @enableConvertPoints, @pointsPerUnit)`,
  ).run({ merchant: id, ...m.settings });
  // Thirteen placeholders: the store, the terminal number and the 11 flags. The flag columns
  // follow the tuple order, and swapping two would go unnoticed by the type checker because all
  // flags share one type. For the till by the door the sixth, seventh and tenth flags are '1',
  // which turns on the gift card, member and sale tabs.
  const insertTerminal = db.prepare(
    `INSERT INTO terminals (merchant, terminal_id, enable_auto_print, enable_continuous_alert,
       enable_accept_button, enable_reject_button, enable_mandatory_ticket_number,
       enable_giftcard_tab, enable_member_tab, enable_olo_tab, enable_registration_tab,
       enable_sale_tab, enable_vt_tab)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  m.terminals.forEach((flags, index) => insertTerminal.run(id, index + 1, ...flags));
  const insertPin = db.prepare(
    'INSERT INTO clerk_pins (merchant, position, pin, clerk_name) VALUES (?, ?, ?, ?)',
  );
  // `position` preserves the list order in the table, as SQL promises no row order without an
  // ORDER BY.
  m.clerks.forEach((clerk, index) => insertPin.run(id, index + 1, clerk.pin, clerk.name));
  // Both stores get a row; for the second one the timeout in it is NULL.
  db.prepare('INSERT INTO olo_settings (merchant, action_timeout_seconds) VALUES (?, ?)').run(
    id,
    m.actionTimeoutSeconds,
  );
  const insertReason = db.prepare(
    'INSERT INTO rejection_reasons (merchant, position, reason) VALUES (?, ?, ?)',
  );
  m.rejectionReasons.forEach((reason, index) => insertReason.run(id, index + 1, reason));
  return id;
}

/**
 * Completes an `OrderSeed` for `insertOrder`: offsets become points in time and missing optional
 * fields get neutral values. `merchant` is the row id, already looked up by `seed`.
 */
function seedOrder(db: Database.Database, o: OrderSeed, merchant: number, now: Date): void {
  // Calculated first because the default placing time counts back from the pickup and not from
  // `now`.
  const pickupAt = addMinutes(now, o.pickupInMinutes);
  // The empty texts come first so that the fields an order does give replace them. `name` and
  // `customerNumber` need no default, as `OrderSeed` requires them.
  const customer: CustomerDraft = {
    phone: '',
    email: '',
    address1: '',
    address2: '',
    crossStreet: '',
    city: '',
    state: '',
    postal: '',
    rewardsNumber: '',
    ...o.customer,
  };
  // Without `placedMinutesAgo` an order is placed 40 minutes before its pickup: 10474 is picked up
  // 4 days ago plus 60 minutes, so it was placed 4 days ago plus 20. For an order still ahead this
  // default can fall after `now`, which the tests forbid: 10486 would get 45 - 40, 5 minutes in
  // the future, and so states 12 minutes ago itself.
  insertOrder(db, merchant, {
    orderID: o.orderID,
    state: o.state,
    kind: o.kind,
    placedAt:
      o.placedMinutesAgo === undefined
        ? addMinutes(pickupAt, -40)
        : addMinutes(now, -o.placedMinutesAgo),
    pickupAt,
    tableNumber: o.tableNumber ?? '',
    picked: o.picked ?? false,
    specialInstructions: o.specialInstructions ?? '',
    customer,
    items: o.items.map((item) => ({
      name: item.name,
      priceCents: item.priceCents,
      qty: item.qty,
      instructions: item.instructions ?? '',
      options: item.options ?? [],
    })),
    deliveryFeeCents: o.deliveryFeeCents ?? 0,
    tipCents: o.tipCents ?? 0,
    donateCents: o.donateCents ?? 0,
    giftcardUsedCents: o.giftcardUsedCents ?? 0,
    rewardsUsedCents: o.rewardsUsedCents ?? 0,
    couponUsedCents: o.couponUsedCents ?? 0,
    couponDescription: o.couponDescription ?? '',
    payAtStore: o.payAtStore ?? false,
    rejectionReason: o.rejectionReason ?? null,
  });
}
