/*
 * Drives the back office through its POST interface as an enrolled tablet would, and checks both
 * sides of each change: the reply, and the rows it leaves in the database. Each test gets its own
 * app and tablet, so the expected figures start from the seeded balances. Requests go out through
 * `call`; `wallet`, `lifetime`, `recorded` and `transactionCount` then read the database directly,
 * so a reply that merely claims a change does not pass. Replies carry amounts in currency units,
 * as texts or numbers depending on the member, while the database holds cents. Refusals are
 * compared before and after, since a refused request must leave no trace.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBackoffice } from './app.ts';
import { RECENT_TRANSACTIONS_LIMIT } from './methods/vt.ts';
import { DEMO } from './seed.ts';
import {
  enrol,
  objectField,
  post,
  walletOf,
  type ApiReply,
  type Enrolled,
  type Wallet,
} from './testing.ts';

/**
 * Both are replaced before each test. The helpers below read them when called, so they work only
 * inside a test or a hook, not while the tables of `it.each` are being built.
 */
let app: FastifyInstance;
let tablet: Enrolled;

beforeEach(async () => {
  app = await buildBackoffice();
  // Enrolment goes through the running app, so it has to follow the build. `tablet.base` then
  // supplies the fields that every `call` sends.
  tablet = await enrol(app);
});

afterEach(async () => {
  await app.close();
});

// Olivia: 1240 points, coupon 5, rewards 15, gift card 42.50, amounts as texts, 14 transactions.
// Marcus: 310 points, rewards 5, nothing else, amounts as numbers.
const OLIVIA = DEMO.accounts.withManyTransactions;
const MARCUS = DEMO.accounts.amountsAsNumbers;
/**
 * As the transfer tests work out, LOST_CARD starts with a coupon of 3.00 and gift card cash of
 * 25.00, and NEW_CARD with neither. Together they hold 450 points and 10.00 of rewards cash.
 */
const { transferFrom: LOST_CARD, transferTo: NEW_CARD } = DEMO.accounts;

/**
 * `fields` is spread last, so a test can override the clerk, the terminal or any base field. The
 * clerk and terminal given here are the ones expected later in the recorded transaction.
 */
const call = (method: string, fields: Record<string, unknown>): Promise<ApiReply> =>
  post(app, { ...tablet.base, clerkID: '2580', terminalID: 5, method, ...fields });

/**
 * Balances in cents, except points: 25.00 of rewards cash reads as 2500. Undefined is possible for
 * an account without a member.
 */
const wallet = (account: string): Wallet | undefined => walletOf(app, account);

/**
 * Lifetime totals are kept apart from the wallet: they count what was earned and how often the
 * member came, so spending does not show here. Undefined when no member has the account number.
 */
function lifetime(account: string): { points: number; visits: number } | undefined {
  return app.db
    .prepare<[string], { points: number; visits: number }>(
      `SELECT lifetime_points AS points, lifetime_visits AS visits FROM members
        WHERE account_number = ?`,
    )
    .get(account);
}

/**
 * Counts the transactions of all members, so a row written to the wrong account is noticed as
 * well. `count(*)` yields a row even for an empty table; the fallback satisfies the type.
 */
function transactionCount(): number {
  return app.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM transactions').get()?.n ?? 0;
}

/**
 * Looks a transaction up by its authorization number and joins the member who holds it now, so
 * after a transfer `account` is the new account. The deltas are signed: a void of a sale that
 * earned 18 points has -18. `Number` is needed because some members get the number as text.
 */
function recorded(authNumber: unknown): Record<string, unknown> | undefined {
  return app.db
    .prepare<[number], Record<string, unknown>>(
      `SELECT t.type, m.account_number AS account, t.points_delta AS points,
              t.rewards_delta_cents AS rewards, t.giftcard_delta_cents AS giftcard,
              t.clerk_id AS clerk, t.terminal_id AS terminal, t.voided
         FROM transactions t JOIN members m ON m.id = t.member WHERE t.auth_number = ?`,
    )
    .get(Number(authNumber));
}

/**
 * Throws on a reply without a list, so that a refused request fails with a clear reason and not
 * later on a missing row.
 */
function listOf(reply: ApiReply): Record<string, unknown>[] {
  const list = reply['transactions'];
  if (!Array.isArray(list)) throw new Error('the reply has no list of transactions');
  return list.map(objectField);
}

/**
 * Activities come padded with spaces to a fixed width, as the check of the newest sale shows. They
 * are trimmed here so that tests can compare the words alone.
 */
const activities = (rows: Record<string, unknown>[]) =>
  rows.map((r) => String(r['activity']).trim());

describe('balance methods', () => {
  // The kind of the reply follows the member and not the request: Olivia's 25 is sent as a number
  // and comes back as '25', Marcus's '40' is sent as text and comes back as 40. Two rows spend a
  // balance to exactly zero, 1240 points and 15.00 of rewards cash, which must still be allowed.
  it.each([
    // method, account, amount, reply field, value, balance field, balance, wallet after
    ['AddPoints', OLIVIA, 25, 'pointsAdded', '25', 'pointsBalance', '1265', { points: 1265 }],
    ['AddPoints', MARCUS, '40', 'pointsAdded', 40, 'pointsBalance', 350, { points: 350 }],
    ['DeductPoints', MARCUS, 10, 'pointsDeducted', 10, 'pointsBalance', 300, { points: 300 }],
    ['DeductPoints', OLIVIA, 1240, 'pointsDeducted', '1240', 'pointsBalance', '0', { points: 0 }],
    [
      'LoadReward',
      OLIVIA,
      10,
      'rewardsCashLoaded',
      '10.00',
      'rewardsBalance',
      '25.00',
      { rewards: 2500 },
    ],
    [
      'LoadReward',
      MARCUS,
      '7.5',
      'rewardsCashLoaded',
      7.5,
      'rewardsBalance',
      12.5,
      { rewards: 1250 },
    ],
    [
      'RedeemReward',
      MARCUS,
      2.5,
      'rewardsCashRedeemed',
      2.5,
      'rewardsBalance',
      2.5,
      { rewards: 250 },
    ],
    [
      'RedeemReward',
      OLIVIA,
      15,
      'rewardsCashRedeemed',
      '15.00',
      'rewardsBalance',
      '0.00',
      { rewards: 0 },
    ],
    [
      'RedeemGiftcard',
      OLIVIA,
      12.25,
      'giftcardCashRedeemed',
      '12.25',
      'giftcardBalance',
      '30.25',
      { giftcard: 3025 },
    ],
  ])(
    '%s for %s of %s replies %s and the balance, and records the change',
    async (method, account, amount, field, value, balanceField, balance, after) => {
      // Taken before the call, because the comparison below needs the untouched balances.
      const before = wallet(account);
      const reply = await call(method, { accountNumber: account, amount });
      expect(reply).toMatchObject({
        status: '1',
        accountNumber: account,
        registered: 'Y',
        isRegistered: true,
        [field]: value,
        [balanceField]: balance,
      });
      // Overlaying `after` on `before` pins the other balances too: adding 25 points to Olivia
      // must give 1265 points and leave coupon, rewards and gift card as they were.
      expect(wallet(account)).toEqual({ ...before, ...after });
      // The authorization number comes in the member's kind, and names the recorded change.
      expect(typeof reply['authNumber']).toBe(account === OLIVIA ? 'string' : 'number');
      // Derives the stored type from the method name by putting an underscore between a small and
      // a capital letter: RedeemGiftcard becomes Redeem_Giftcard, then redeem_giftcard.
      const type = method.replace(/([a-z])([A-Z])/g, '$1_$2').toLowerCase();
      expect(recorded(reply['authNumber'])).toMatchObject({
        type,
        account,
        clerk: '2580',
        terminal: 5,
      });
    },
  );

  it('tells an unregistered member apart, and counts added points as earned', async () => {
    const account = DEMO.accounts.unregistered;
    const before = lifetime(account);
    const reply = await call('AddPoints', { accountNumber: account, amount: 5 });
    expect(reply).toMatchObject({ status: '1', registered: 'N', isRegistered: false });
    // Points added by hand raise the lifetime total as well as the balance, so 5 points added move
    // it up by 5.
    expect(lifetime(account)?.points).toBe((before?.points ?? 0) + 5);
  });

  // The first three rows ask for the smallest step too much: 311 of 310 points, 5.01 of 5.00
  // rewards cash, 0.01 of an empty gift card. The others cover zero, negative, fractional,
  // non-numeric and missing amounts, then an unknown and an empty account number.
  it.each([
    [
      'DeductPoints',
      MARCUS,
      311,
      'Account 6035120000028311 has 310 Loyalty Points; 311 cannot be deducted.',
    ],
    [
      'RedeemReward',
      MARCUS,
      5.01,
      'Amount of rewards cash redeemed cannot be larger than Rewards Cash wallet value.',
    ],
    [
      'RedeemGiftcard',
      MARCUS,
      0.01,
      'Amount of gift card redeemed cannot be larger than Gift Card wallet value.',
    ],
    ['AddPoints', OLIVIA, 0, 'Please enter a whole number of points greater than zero.'],
    ['DeductPoints', OLIVIA, -5, 'Please enter a whole number of points greater than zero.'],
    ['AddPoints', OLIVIA, 2.5, 'Please enter a whole number of points greater than zero.'],
    ['AddPoints', OLIVIA, 'ten', 'Please enter a whole number of points greater than zero.'],
    [
      'LoadReward',
      OLIVIA,
      0,
      'Please enter an amount greater than zero, with at most two decimals.',
    ],
    [
      'LoadReward',
      OLIVIA,
      -10,
      'Please enter an amount greater than zero, with at most two decimals.',
    ],
    [
      'RedeemReward',
      OLIVIA,
      '1.234',
      'Please enter an amount greater than zero, with at most two decimals.',
    ],
    [
      'RedeemGiftcard',
      OLIVIA,
      undefined,
      'Please enter an amount greater than zero, with at most two decimals.',
    ],
    ['AddPoints', '999999999999', 5, 'Account number 999999999999 was not found.'],
    ['LoadReward', '', 5, 'Please enter an Account number in order to continue.'],
  ])('%s for %s of %s is refused: %s', async (method, account, amount, message) => {
    const before = wallet(String(account));
    // For the unknown and the empty account number there is no wallet to compare, so the count is
    // what shows that nothing was recorded.
    const count = transactionCount();
    const reply = await call(method, { accountNumber: account, amount });
    // `toEqual` and not `toMatchObject`: a refusal consists of these two fields and carries no
    // balances.
    expect(reply).toEqual({ status: '0', message });
    expect(wallet(String(account))).toEqual(before);
    expect(transactionCount()).toBe(count);
  });

  it('refuses gift card redemption where the store has no gift cards', async () => {
    // Both gift card settings are switched off, since the title speaks of a store with no gift
    // cards at all. The amount of 1 lies well within Olivia's 42.50, so the refusal must come from
    // the settings and not from the balance.
    app.db.prepare("UPDATE client_settings SET enable_gcp = 'N', enable_egcp = '0'").run();
    const reply = await call('RedeemGiftcard', { accountNumber: OLIVIA, amount: 1 });
    expect(reply).toEqual({ status: '0', message: 'Gift cards are not enabled for this store.' });
    expect(wallet(OLIVIA)?.giftcard).toBe(4250);
  });
});

describe('Void', () => {
  /** A sale of 20 for Marcus redeeming 2 of his rewards cash: 18 points earned. */
  async function sale(): Promise<ApiReply> {
    // Points are earned on what is left to pay: 20 less 2 of rewards cash gives 18. The wallet
    // goes from 310 points and 500 cents to 328 and 300, figures that the tests using this sale
    // rely on.
    const reply = await call('MultiTransaction', {
      accountNumber: MARCUS,
      checkNumber: '2207',
      grossSale: 20,
      redeemRewardsCash: 2,
    });
    expect(reply).toMatchObject({ status: '1', pointsAdded: 18 });
    return reply;
  }

  it('reverses every change of a sale once, as a void of its own', async () => {
    // The lifetime totals are saved too, because a sale raises them and its void has to take back
    // both the points and the visit.
    const before = { wallet: wallet(MARCUS), lifetime: lifetime(MARCUS) };
    const { authNumber } = await sale();
    expect(wallet(MARCUS)).toMatchObject({ points: 328, rewards: 300 });

    const reply = await call('Void', { accountNumber: MARCUS, authNumber });
    expect(reply).toMatchObject({
      status: '1',
      accountNumber: MARCUS,
      registered: 'Y',
      voidedAuthNumber: authNumber,
      pointsBalance: 310,
      rewardsBalance: 5,
    });
    // A void is a transaction with its own number; the number of the sale it cancels is returned
    // separately as `voidedAuthNumber`.
    expect(reply['authNumber']).not.toBe(authNumber);
    expect(wallet(MARCUS)).toEqual(before.wallet);
    expect(lifetime(MARCUS)).toEqual(before.lifetime);
    expect(recorded(authNumber)).toMatchObject({ type: 'sale', voided: 1 });
    // The void records the opposite of the sale: 18 earned points become -18, and the 200 cents of
    // rewards cash spent become +200. The sale's own row stays and is only marked as voided.
    expect(recorded(reply['authNumber'])).toMatchObject({
      type: 'void',
      points: -18,
      rewards: 200,
    });

    // Without the refusal of a second void, the 2.00 of rewards cash would be paid back twice and
    // 18 more points would be taken.
    const again = await call('Void', { accountNumber: MARCUS, authNumber });
    expect(again).toEqual({
      status: '0',
      message: `Transaction ${String(authNumber)} has already been voided.`,
    });
    expect(wallet(MARCUS)).toEqual(before.wallet);
  });

  it('restores a single-use coupon spent whole by the sale', async () => {
    const { authNumber } = await call('MultiTransaction', {
      accountNumber: OLIVIA,
      grossSale: '12',
      redeemCouponCash: '3',
    });
    // The sale uses 3 of a coupon worth 5, yet nothing remains, because a single-use coupon is
    // spent whole. The void must therefore give back 500 cents and not the 300 that lowered the
    // price.
    expect(wallet(OLIVIA)?.coupon).toBe(0);
    // Olivia gets her authorization number as text and here it is sent as a number. The next test
    // does the reverse for Marcus, so both kinds must be accepted whatever the member's own kind
    // is.
    const reply = await call('Void', { accountNumber: OLIVIA, authNumber: Number(authNumber) });
    expect(reply).toMatchObject({ status: '1', couponBalance: '5.00' });
    expect(wallet(OLIVIA)?.coupon).toBe(500);
  });

  it('voids a virtual terminal change, the authorization number given as digits', async () => {
    const loaded = await call('LoadReward', { accountNumber: MARCUS, amount: 10 });
    const reply = await call('Void', {
      accountNumber: MARCUS,
      authNumber: String(loaded['authNumber']),
    });
    expect(reply).toMatchObject({ status: '1', rewardsBalance: 5 });
    expect(wallet(MARCUS)?.rewards).toBe(500);
  });

  it('refuses what it may not void and changes nothing', async () => {
    // The sale has to come before the balances and the count are saved below, or its own changes
    // would look like the work of a refused void.
    const { authNumber: marcusSale } = await sale();
    const oliviaRows = listOf(await call('GetRecentTransactions', { accountNumber: OLIVIA }));
    // Finds the newest row with exactly this activity. Trimming is needed because of the padding,
    // and 'Sale (voided)' does not match a plain 'Sale'.
    const authOf = (activity: string) =>
      oliviaRows.find((r) => String(r['activity']).trim() === activity)?.['auth'];
    const seededVoid = oliviaRows.find((r) => String(r['activity']).startsWith('Void of '));
    const otherStore = oliviaRows.find((r) => r['location'] === DEMO.otherMerchant.storeName);
    const before = { olivia: wallet(OLIVIA), marcus: wallet(MARCUS), count: transactionCount() };

    // Each case breaks one condition: the transaction belongs to another member, does not exist,
    // is itself a void, is already voided or was made at another store; then the number is empty,
    // and last the account is unknown.
    const cases: [Record<string, unknown>, string][] = [
      [
        { accountNumber: OLIVIA, authNumber: marcusSale },
        `Authorization number ${String(marcusSale)} is not a transaction of account ${OLIVIA}.`,
      ],
      [{ accountNumber: OLIVIA, authNumber: 12345 }, 'Authorization number 12345 was not found.'],
      [{ accountNumber: OLIVIA, authNumber: seededVoid?.['auth'] }, 'A void cannot be voided.'],
      [
        { accountNumber: OLIVIA, authNumber: authOf('Sale (voided)') },
        `Transaction ${String(authOf('Sale (voided)'))} has already been voided.`,
      ],
      [
        { accountNumber: OLIVIA, authNumber: otherStore?.['auth'] },
        `Transaction ${String(otherStore?.['auth'])} was made at another store; only that store can void it.`,
      ],
      [
        { accountNumber: OLIVIA, authNumber: '' },
        'Please enter the authorization number of the transaction to void.',
      ],
      [
        { accountNumber: '999999999999', authNumber: marcusSale },
        'Account number 999999999999 was not found.',
      ],
    ];
    for (const [fields, message] of cases) {
      // The second argument of `expect` labels a failure with the expected message, which tells
      // which case of the loop went wrong.
      expect(await call('Void', fields), message).toEqual({ status: '0', message });
    }
    // Compared once after the whole loop: if any one of the refusals had moved a balance or
    // written a row, this would fail.
    expect({ olivia: wallet(OLIVIA), marcus: wallet(MARCUS), count: transactionCount() }).toEqual(
      before,
    );
  });

  it('refuses a void that would take a wallet below zero', async () => {
    const loaded = await call('LoadReward', { accountNumber: MARCUS, amount: 10 });
    // Rewards cash goes from 5 to 15 with the load and down to 1 with this redemption. Taking back
    // the loaded 10 would leave -9, so the void must be refused, with 100 cents still there and
    // the load not marked as voided.
    await call('RedeemReward', { accountNumber: MARCUS, amount: 14 });
    const reply = await call('Void', { accountNumber: MARCUS, authNumber: loaded['authNumber'] });
    expect(reply).toEqual({
      status: '0',
      message: `Transaction ${String(loaded['authNumber'])} cannot be voided: account ${MARCUS} no longer holds the Rewards Cash it added.`,
    });
    expect(wallet(MARCUS)?.rewards).toBe(100);
    expect(recorded(loaded['authNumber'])).toMatchObject({ voided: 0 });
  });
});

describe('GetRecentTransactions', () => {
  it("lists a member's 14 transactions latest first, with readable activities", async () => {
    const reply = await call('GetRecentTransactions', { accountNumber: OLIVIA });
    expect(reply).toMatchObject({ status: '1', accountNumber: OLIVIA, registered: 'Y' });
    const rows = listOf(reply);
    expect(rows).toHaveLength(14);
    for (const row of rows) {
      // Both lists are sorted, so the order of the fields is free, but a missing or an additional
      // field fails.
      expect(Object.keys(row).sort()).toEqual(
        ['activity', 'amount', 'auth', 'check_number', 'date', 'gross_sale', 'location'].sort(),
      );
    }
    const dates = rows.map((r) => String(r['date']));
    // The dates are compared as texts, which works because their text order is expected to be
    // their order in time. Rows with an equal date do not disturb the check.
    expect(dates).toEqual([...dates].sort().reverse());
    // Sets, because several rows share an activity. The void has to name the authorization number
    // of the row shown as voided, so its expected text is built from that row.
    expect(new Set(activities(rows))).toEqual(
      new Set([
        'Sale',
        'Sale (voided)',
        `Void of ${String(rows.find((r) => String(r['activity']).includes('(voided)'))?.['auth'])}`,
        'Add Points',
        'Deduct Points',
        'Load Reward',
        'Redeem Gift Card',
        'Load Gift Card',
        'Convert Points',
      ]),
    );
    // The newest: a sale of 29.80 paid partly (12.00) with gift card cash, at the demo store.
    expect(rows[0]).toMatchObject({
      activity: 'Sale                ',
      check_number: '1204',
      gross_sale: '29.80',
      amount: '17.80',
      location: DEMO.storeName,
    });
    expect(rows.find((r) => String(r['activity']).startsWith('Void of'))).toMatchObject({
      // the opposite of what the voided sale of 22.05 took
      amount: '-22.05',
      gross_sale: '0.00',
    });
  });

  it('puts sales and virtual terminal changes of this tablet first, in the member kind', async () => {
    await call('MultiTransaction', { accountNumber: MARCUS, checkNumber: '2207', grossSale: 20 });
    const added = await call('AddPoints', { accountNumber: MARCUS, amount: 15 });
    await call('Void', { accountNumber: MARCUS, authNumber: added['authNumber'] });
    const rows = listOf(await call('GetRecentTransactions', { accountNumber: MARCUS }));
    // Latest first, so the three calls appear in reverse. The slice leaves out whatever older
    // history Marcus has.
    expect(activities(rows).slice(0, 3)).toEqual([
      `Void of ${String(added['authNumber'])}`,
      'Add Points (voided)',
      'Sale',
    ]);
    // The void shows the opposite of the 15 points added and has no gross sale. The values are
    // numbers because Marcus is a member who gets numbers.
    expect(rows[0]).toMatchObject({ amount: -15, gross_sale: 0 });
    expect(rows[1]).toMatchObject({ auth: added['authNumber'], amount: 15 });
    expect(rows[2]).toMatchObject({ check_number: '2207', gross_sale: 20, amount: 20 });
  });

  it(`gives more than 10, up to ${RECENT_TRANSACTIONS_LIMIT}`, async () => {
    // These rows come on top of Olivia's 14, so there are more transactions than the limit and the
    // list must be cut to exactly that length.
    for (let i = 0; i < RECENT_TRANSACTIONS_LIMIT; i++) {
      await call('AddPoints', { accountNumber: OLIVIA, amount: 1 });
    }
    const rows = listOf(await call('GetRecentTransactions', { accountNumber: OLIVIA }));
    expect(rows).toHaveLength(RECENT_TRANSACTIONS_LIMIT);
  });

  it('answers an unknown account with status "0"', async () => {
    expect(await call('GetRecentTransactions', { accountNumber: '999999999999' })).toEqual({
      status: '0',
      message: 'Account number 999999999999 was not found.',
    });
  });
});

describe('TransferAccount', () => {
  it('moves every balance and the history into the other account', async () => {
    // Gives the old account one transaction of its own, so that there is history to move. The
    // balances are saved after it, which makes the total 450 + 10 = 460 points.
    await call('AddPoints', { accountNumber: LOST_CARD, amount: 10 });
    const from = wallet(LOST_CARD);
    const to = wallet(NEW_CARD);
    const reply = await call('TransferAccount', {
      fromAccountNumber: LOST_CARD,
      toAccountNumber: NEW_CARD,
    });
    expect(reply).toMatchObject({
      status: '1',
      accountNumber: NEW_CARD,
      registered: 'Y',
      pointsBalance: 460,
      couponBalance: 3,
      rewardsBalance: 10,
      giftcardBalance: 25,
    });
    expect(wallet(NEW_CARD)).toEqual({
      points: (from?.points ?? 0) + (to?.points ?? 0),
      coupon: 300,
      rewards: 1000,
      giftcard: 2500,
    });
    expect(wallet(LOST_CARD)).toEqual({ points: 0, coupon: 0, rewards: 0, giftcard: 0 });
    expect(recorded(reply['authNumber'])).toMatchObject({ type: 'transfer', account: NEW_CARD });

    const rows = listOf(await call('GetRecentTransactions', { accountNumber: NEW_CARD }));
    // Two rows in all: the transfer itself, and the points added on the old card before it, now
    // listed under the new account.
    expect(activities(rows)).toEqual([`Transfer from ${LOST_CARD}`, 'Add Points']);
    // A transferred account stays known but takes no more changes, and its refusal names the
    // account to use instead.
    expect(await call('AddPoints', { accountNumber: LOST_CARD, amount: 1 })).toEqual({
      status: '0',
      message: `Account ${LOST_CARD} was transferred to account ${NEW_CARD}. Please use that account.`,
    });
  });

  it('keeps the moved history voidable from the new account, and adds coupons together', async () => {
    const before = wallet(OLIVIA);
    const reply = await call('TransferAccount', {
      fromAccountNumber: OLIVIA,
      toAccountNumber: LOST_CARD,
    });
    // Coupons add up like the other balances: Olivia's 5 and the 3 already on the other account
    // make 8.
    expect(reply).toMatchObject({ status: '1', accountNumber: LOST_CARD, couponBalance: 8 });
    const rows = listOf(await call('GetRecentTransactions', { accountNumber: LOST_CARD }));
    // Olivia's 14 transactions and the transfer.
    expect(rows).toHaveLength(15);
    // Finds the newest plain sale, the one of 29.80 that was paid with 12.00 of gift card cash.
    const sale = rows.find((r) => String(r['activity']).trim() === 'Sale');
    const voided = await call('Void', { accountNumber: LOST_CARD, authNumber: sale?.['auth'] });
    expect(voided).toMatchObject({ status: '1', accountNumber: LOST_CARD });
    // In cents: Olivia's 4250, the 2500 already on LOST_CARD and the 1200 the void returns make
    // 7950. The void must credit the account that holds the history now, not the emptied one where
    // the sale was made.
    expect(wallet(LOST_CARD)?.giftcard).toBe((before?.giftcard ?? 0) + 2500 + 1200);
    // An account transferred earlier follows the chain.
    await call('TransferAccount', { fromAccountNumber: LOST_CARD, toAccountNumber: NEW_CARD });
    // Olivia's account went to LOST_CARD and that one to NEW_CARD. The message must name the end
    // of the chain, because LOST_CARD would only refuse in its turn.
    expect((await call('BalanceInquiry', { accountNumber: OLIVIA }))['message']).toBe(
      `Account ${OLIVIA} was transferred to account ${NEW_CARD}. Please use that account.`,
    );
  });

  // The second row has a trailing space: account numbers are compared after trimming, or an
  // account could be transferred into itself.
  it.each([
    [LOST_CARD, LOST_CARD, 'Please enter different account numbers.'],
    [LOST_CARD, `${LOST_CARD} `, 'Please enter different account numbers.'],
    ['999999999999', NEW_CARD, 'Account number 999999999999 was not found.'],
    [LOST_CARD, '999999999999', 'Account number 999999999999 was not found.'],
    [LOST_CARD, undefined, 'Please enter an Account number in order to continue.'],
  ])('from %s to %s is refused: %s', async (fromAccountNumber, toAccountNumber, message) => {
    // Both wallets and the count are saved together, since a transfer that stopped halfway could
    // change one side alone.
    const before = [wallet(LOST_CARD), wallet(NEW_CARD), transactionCount()];
    const reply = await call('TransferAccount', { fromAccountNumber, toAccountNumber });
    expect(reply).toEqual({ status: '0', message });
    expect([wallet(LOST_CARD), wallet(NEW_CARD), transactionCount()]).toEqual(before);
  });
});
