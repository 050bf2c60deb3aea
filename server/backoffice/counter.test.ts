/*
 * Exercises the work at the counter: proposing and finishing a sale, converting points, asking for
 * a balance, loading gift cards and sending registration texts. Requests go through the back
 * office as a tablet would send them, and the tests then read the database directly to see what
 * was really stored. Replies carry amounts in currency units, as texts or numbers depending on the
 * member, while wallets and transactions hold whole cents. Expected balances and the count of 17
 * transactions rest on the demo seed, which is loaded anew for each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBackoffice } from './app.ts';
import { DEMO } from './seed.ts';
import { enrol, post, walletOf, type ApiReply, type Enrolled, type Wallet } from './testing.ts';

let app: FastifyInstance;
let tablet: Enrolled;

// Without a database file each app gets its own in-memory one, so money spent or settings changed
// in one test do not reach the next.
beforeEach(async () => {
  app = await buildBackoffice();
  tablet = await enrol(app);
});

afterEach(async () => {
  await app.close();
});

// Seeded members: Olivia's replies carry two-decimal texts (coupon 5, rewards 15, gift card
// 42.50, 1240 points); Marcus's carry numbers (rewards 5, 310 points, a medical ID).
const OLIVIA = DEMO.accounts.amountsAsText;
/**
 * Marcus has no coupon and no gift card money, so he also serves for the cases where a zero must
 * be answered as the number 0.
 */
const MARCUS = DEMO.accounts.amountsAsNumbers;
/**
 * Her 250 points are exactly the threshold of reward level 2 and short of the 500 for level 3,
 * which the conversion tests rely on.
 */
const EMILY = '6035120000094402'; // 250 points, no cash

/**
 * The given fields are spread last and so can replace any default. The tablet is read at the time
 * of the call, so a test that assigns another one makes its later requests as that merchant.
 */
const call = (method: string, fields: Record<string, unknown>): Promise<ApiReply> =>
  post(app, { ...tablet.base, clerkID: '2580', terminalID: 3, method, ...fields });

const wallet = (account: string): Wallet | undefined => walletOf(app, account);

/**
 * Counts the whole table, seeded rows included, so 17 means that the test has recorded nothing.
 */
function transactionCount(): number {
  return app.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM transactions').get()?.n ?? 0;
}

/**
 * There is no WHERE, so the setting changes for all merchants in the database. The value is bound
 * as a parameter, but a column name cannot be, which is why it is put into the text.
 */
function setting(column: string, value: string | number): void {
  // Column names come from the tests themselves, never from a request.
  app.db.prepare(`UPDATE client_settings SET ${column} = ?`).run(value);
}

describe('SaleNoRedemption', () => {
  // With the seeded settings only the coupon is proposed: 12.00 less the coupon of 5.00 leaves
  // 7.00 to pay, although 15.00 of rewards and 42.50 of gift card are available.
  it('proposes the auto-redeemed coupon and answers in the member kind of amounts', async () => {
    const text = await call('SaleNoRedemption', {
      accountNumber: OLIVIA,
      checkNumber: '1301',
      amount: '12',
    });
    expect(text).toMatchObject({
      status: '1',
      accountNumber: OLIVIA,
      registered: 'Y',
      couponBalance: '5.00',
      rewardsBalance: '15.00',
      giftcardBalance: '42.50',
      couponCashToBeRedeemed: '5.00',
      rewardsCashToBeRedeemed: '0.00',
      giftcardCashToBeRedeemed: '0.00',
      grossSale: '12.00',
      customerOwes: '7.00',
    });
    // His rewards of 5 are shown but not proposed, so the full 20.5 is owed. No check number is
    // sent here, and the sale is still answered.
    const numbers = await call('SaleNoRedemption', { accountNumber: MARCUS, amount: 20.5 });
    expect(numbers).toMatchObject({
      status: '1',
      couponBalance: 0,
      rewardsBalance: 5,
      couponCashToBeRedeemed: 0,
      rewardsCashToBeRedeemed: 0,
      grossSale: 20.5,
      customerOwes: 20.5,
    });
    expect(transactionCount()).toBe(17); // only the seeded ones: nothing is recorded yet
  });

  // Each wallet covers what the one before left open, up to its balance. For 30.25 the coupon
  // gives 5.00, the rewards 15.00 and the gift card the remaining 10.25; for 100 all three are
  // used up, 62.50 together, and 37.50 is owed.
  it.each([
    // amount, coupon, rewards, gift card, customer owes
    ['3', '3.00', '0.00', '0.00', '0.00'],
    ['12', '5.00', '7.00', '0.00', '0.00'],
    ['30.25', '5.00', '15.00', '10.25', '0.00'],
    ['100', '5.00', '15.00', '42.50', '37.50'],
    ['0', '0.00', '0.00', '0.00', '0.00'],
  ])(
    'with every auto-redeem flag on, a sale of %s proposes coupon, rewards, gift card in turn',
    async (amount, coupon, rewards, giftcard, owes) => {
      // One flag is set as Y and the other as 1, so the rows also show that both spellings switch
      // redemption on.
      setting('auto_redeem_rewards', 'Y');
      setting('auto_redeem_giftcard', '1');
      const reply = await call('SaleNoRedemption', { accountNumber: OLIVIA, amount });
      expect(reply).toMatchObject({
        couponCashToBeRedeemed: coupon,
        rewardsCashToBeRedeemed: rewards,
        giftcardCashToBeRedeemed: giftcard,
        customerOwes: owes,
      });
    },
  );

  it('proposes nothing from an expired coupon', async () => {
    // Only the end date moves, for all wallets; the coupon's cents stay stored. The balance of
    // 0.00 therefore comes from the expiry being checked when the reply is made.
    app.db.prepare("UPDATE wallets SET coupon_redemption_end = '2000-01-01 00:00:00'").run();
    const reply = await call('SaleNoRedemption', { accountNumber: OLIVIA, amount: 12 });
    expect(reply).toMatchObject({ couponBalance: '0.00', couponCashToBeRedeemed: '0.00' });
  });

  // The account is unknown or empty in the first two rows. In the others the amount is negative,
  // has three decimals or is not a number, and all three get the same message.
  it.each([
    [{ accountNumber: '999999999999', amount: 10 }, 'Account number 999999999999 was not found.'],
    [{ accountNumber: '', amount: 10 }, 'Please enter an Account number in order to continue.'],
    [{ accountNumber: OLIVIA, amount: '-5' }, 'Please enter the amount of the sale.'],
    [{ accountNumber: OLIVIA, amount: '1.234' }, 'Please enter the amount of the sale.'],
    [{ accountNumber: OLIVIA, amount: 'ten' }, 'Please enter the amount of the sale.'],
  ])('refuses %j', async (fields, message) => {
    expect(await call('SaleNoRedemption', fields)).toEqual({ status: '0', message });
  });
});

describe('MultiTransaction', () => {
  // A sale that adds up by default: 30 less 5 of coupon and 10 of rewards leaves 15, which is sent
  // as addPoints. That field carries what the customer pays, not a number of points, so a test
  // that changes a redemption usually changes it too.
  const finish = (fields: Record<string, unknown>) =>
    call('MultiTransaction', {
      accountNumber: OLIVIA,
      checkNumber: '1301',
      grossSale: 30,
      addPoints: 15,
      redeemCouponCash: 5,
      redeemRewardsCash: 10,
      redeemGiftcardCash: 0,
      rewardsBalance: 15,
      ...fields,
    });

  it('applies the redemptions, earns points on what the customer pays and records it', async () => {
    const reply = await finish({});
    expect(reply).toMatchObject({
      status: '1',
      accountNumber: OLIVIA,
      pointsAdded: '15',
      couponCashRedeemed: '5.00',
      rewardsCashRedeemed: '10.00',
      giftcardCashRedeemed: '0.00',
      pointsBalance: '1255',
      rewardsBalance: '5.00',
    });
    // In cents: the coupon goes from 500 to 0, the rewards from 1500 to 500, and the gift card
    // stays at 4250. The points rise from 1240 to 1255.
    expect(wallet(OLIVIA)).toEqual({ points: 1255, coupon: 0, rewards: 500, giftcard: 4250 });
    // The newest row is the sale just finished. Its deltas are signed, so money redeemed is
    // negative and points earned are positive.
    const row = app.db
      .prepare(
        `SELECT auth_number AS auth, type, check_number AS checkNumber, gross_sale_cents AS gross,
                points_delta AS points, coupon_delta_cents AS coupon,
                rewards_delta_cents AS rewards, giftcard_delta_cents AS giftcard,
                clerk_id AS clerk, terminal_id AS terminal, tablet
           FROM transactions ORDER BY id DESC LIMIT 1`,
      )
      .get();
    // Number() lets the comparison hold whether the reply carries the authorization number as text
    // or as a number.
    expect(row).toEqual({
      auth: Number(reply['authNumber']),
      type: 'sale',
      checkNumber: '1301',
      gross: 3000,
      points: 15,
      coupon: -500,
      rewards: -1000,
      giftcard: 0,
      clerk: '2580',
      terminal: 3,
      tablet: tablet.tabletID,
    });
  });

  it('gives a new authorization number to every transaction', async () => {
    // A set drops duplicates, so five entries after five sales mean five different numbers.
    // Nothing is redeemed, so the sales can repeat without running out of balance.
    const auths = new Set<unknown>();
    for (let i = 0; i < 5; i++) {
      const reply = await finish({
        accountNumber: MARCUS,
        grossSale: 4,
        addPoints: 4,
        redeemCouponCash: 0,
        redeemRewardsCash: 0,
      });
      expect(reply.status).toBe('1');
      auths.add(reply['authNumber']);
    }
    expect(auths.size).toBe(5);
    // Rows made through a tablet store its ID, so a null tablet picks out the seeded ones. New
    // numbers must lie above the highest of these, not merely differ from each other.
    const seeded = app.db
      .prepare<[], { n: number }>(
        'SELECT max(auth_number) AS n FROM transactions WHERE tablet IS NULL',
      )
      .get()?.n;
    for (const auth of auths) expect(Number(auth)).toBeGreaterThan(seeded ?? 0);
  });

  it('answers zero amounts as the number 0 for members whose amounts are numbers', async () => {
    // An empty text, null and undefined each stand for nothing redeemed. The sale of 20 then earns
    // 20 points on top of the seeded 310, which makes 330.
    const reply = await finish({
      accountNumber: MARCUS,
      grossSale: 20,
      addPoints: 20,
      redeemCouponCash: '',
      redeemRewardsCash: null,
      redeemGiftcardCash: undefined,
    });
    expect(reply).toMatchObject({
      status: '1',
      pointsAdded: 20,
      couponCashRedeemed: 0,
      rewardsCashRedeemed: 0,
      giftcardCashRedeemed: 0,
      pointsBalance: 330,
    });
  });

  // Some rows break two rules at once and so fix the order of the checks. With coupon 6 and
  // rewards 20 the coupon is named first; a gift card amount of 42.51 is refused for the wallet
  // before the total is held against the sale of 30; and 15 redeemed on a sale of 14 is reported
  // before the negative amount owed. The limits are tried one cent over: 5.01 against 5.00, 42.51
  // against 42.50.
  it.each([
    [
      { redeemCouponCash: 5.01 },
      'Amount of coupon redeemed cannot be larger than Coupon Cash wallet value.',
    ],
    [
      { redeemCouponCash: 6, redeemRewardsCash: 20 },
      'Amount of coupon redeemed cannot be larger than Coupon Cash wallet value.',
    ],
    [
      { redeemRewardsCash: 15.5 },
      'Amount of rewards cash redeemed cannot be larger than Rewards Cash wallet value.',
    ],
    [
      { redeemGiftcardCash: '42.51' },
      'Amount of gift card redeemed cannot be larger than Gift Card wallet value.',
    ],
    [{ grossSale: 14, addPoints: -1 }, 'Total amount redeemed cannot be larger than Gross Sale.'],
    [
      { redeemRewardsCash: -1 },
      'Amounts to redeem must be zero or more, with at most two decimals.',
    ],
    [
      { addPoints: -16 },
      'The amount the customer owes must be zero or more, with at most two decimals.',
    ],
    [
      { addPoints: '15.001' },
      'The amount the customer owes must be zero or more, with at most two decimals.',
    ],
    [{ accountNumber: '000000000000' }, 'Account number 000000000000 was not found.'],
  ])('refuses %j and changes nothing', async (fields, message) => {
    // Olivia's wallet is compared before and after, and the transaction count too, so a refusal
    // that had already taken one of the redemptions would be caught.
    const before = wallet(OLIVIA);
    expect(await finish(fields)).toEqual({ status: '0', message });
    expect(wallet(OLIVIA)).toEqual(before);
    expect(transactionCount()).toBe(17);
  });

  // Points come from the amount sent, rounded down: 15.6 earns 15 and 31.99 earns 31, even though
  // the sale was only 30. When nothing is sent the amount is worked out as 30 - 5 - 10 = 15.
  it.each([
    ['its own proposed figure (with tax)', 15.6, '15'],
    ['a figure recomputed by the tablet', 15, '15'],
    ['nothing sent: the sale less its redemptions', undefined, '15'],
    ['more than the sale', 31.99, '31'],
  ])('earns points on what the customer pays as sent: %s', async (_name, addPoints, points) => {
    const reply = await finish({ addPoints });
    expect(reply).toMatchObject({ status: '1', pointsAdded: points });
    // The reply repeats the amount sent with two decimals, so 15.6 comes back as "15.60"; only the
    // points are rounded down to whole units.
    expect(reply['customerOwes']).toBe((addPoints ?? 15).toFixed(2));
  });

  it('never spends a balance twice: the second sale is refused', async () => {
    // Takes the whole 15.00 of rewards, so the same request sent again asks for 15 from an empty
    // wallet. It has to be checked against the stored balance, because the rewardsBalance of 15 in
    // the request is out of date by then.
    const spendAll = { redeemCouponCash: 0, redeemRewardsCash: 15, addPoints: 15 };
    expect((await finish(spendAll)).status).toBe('1');
    expect(await finish(spendAll)).toEqual({
      status: '0',
      message: 'Amount of rewards cash redeemed cannot be larger than Rewards Cash wallet value.',
    });
    expect(wallet(OLIVIA)?.rewards).toBe(0);
  });

  it('spends a single-use coupon whole, and a reusable one only in part', async () => {
    // Uses 2 of the 5.00 coupon. Under the seeded single-use setting the reply shows 2.00
    // redeemed, yet the wallet drops to 0 and the other 3.00 is lost.
    const partial = { redeemCouponCash: 2, redeemRewardsCash: 0, addPoints: 28 };
    expect((await finish(partial)).couponCashRedeemed).toBe('2.00');
    expect(wallet(OLIVIA)?.coupon).toBe(0);

    // Puts the spent coupon back before the setting is switched off, so the same sale now leaves
    // 500 - 200 = 300 cents.
    app.db.prepare('UPDATE wallets SET coupon_cents = 500').run();
    setting('single_use_coupons', '0');
    await finish(partial);
    expect(wallet(OLIVIA)?.coupon).toBe(300);
  });

  // The rate is applied before rounding down: 10.99 at 2 points is 21.98 and earns 21, where
  // rounding first would give 20. With the gift card's 10 counted the base is 20.99, so a rate of
  // 3 gives 62.97 and earns 62.
  it.each([
    // rate, points on gift card redemptions, points earned on a 20.99 sale with 10 of gift card
    [1, 'N', 10],
    [2, 'N', 21],
    [1, 'Y', 20],
    [3, '1', 62],
  ])('earns at %i points a unit (gift card counted: %s): %i', async (rate, award, points) => {
    setting('points_per_unit', rate);
    setting('award_points_on_gc_redemption', award);
    const reply = await finish({
      grossSale: '20.99',
      addPoints: '10.99',
      redeemCouponCash: 0,
      redeemRewardsCash: 0,
      redeemGiftcardCash: 10,
    });
    expect(reply.pointsAdded).toBe(String(points));
    expect(wallet(OLIVIA)?.points).toBe(1240 + points);
  });
});

describe('ConvertPointsToReward', () => {
  it("takes the level's threshold and adds its reward", async () => {
    // Level 2 costs 250 points and pays 15, so Emily's points fall to 0 and 1500 cents are added
    // to her rewards.
    const reply = await call('ConvertPointsToReward', { accountNumber: EMILY, level: 2 });
    expect(reply).toMatchObject({
      status: '1',
      accountNumber: EMILY,
      isRegistered: true,
      pointsConverted: 250,
      rewardEarned: 15,
      pointsBalance: 0,
    });
    expect(typeof reply['authNumber']).toBe('number');
    expect(wallet(EMILY)).toMatchObject({ points: 0, rewards: 1500 });
    // The conversion is recorded as one transaction with both sides of the exchange, points taken
    // and cents added.
    expect(
      app.db
        .prepare(
          'SELECT type, points_delta AS points, rewards_delta_cents AS rewards FROM transactions ORDER BY id DESC LIMIT 1',
        )
        .get(),
    ).toEqual({ type: 'convert_points', points: -250, rewards: 1500 });
  });

  // Level "3" sent as text is still understood as a level, since it is refused for lack of points
  // and not as an unknown level. A level that does not exist and one left out get the same
  // message.
  it.each([
    [
      { accountNumber: EMILY, level: '3' },
      `Account ${EMILY} has 250 Loyalty Points; this reward needs 500.`,
    ],
    [{ accountNumber: EMILY, level: 9 }, 'Please choose one of the reward levels offered.'],
    [{ accountNumber: EMILY }, 'Please choose one of the reward levels offered.'],
    [{ accountNumber: '123456789012', level: 1 }, 'Account number 123456789012 was not found.'],
  ])('refuses %j', async (fields, message) => {
    expect(await call('ConvertPointsToReward', fields)).toEqual({ status: '0', message });
    expect(wallet(EMILY)).toMatchObject({ points: 250, rewards: 0 });
  });

  it('is refused where the brand has no manual conversion', async () => {
    // Replaces the shared tablet, which makes the next call speak for the other merchant; the
    // setup before each test enrols the usual one again. Emily has enough points for level 1, so
    // the refusal is not about her balance.
    tablet = await enrol(app, {
      merchantID: DEMO.otherMerchant.merchantID,
      installationCode: DEMO.otherMerchant.installationCode,
    });
    expect(await call('ConvertPointsToReward', { accountNumber: EMILY, level: 1 })).toEqual({
      status: '0',
      message: 'Manual points conversion is not enabled for this brand.',
    });
  });
});

describe('BalanceInquiry', () => {
  it('answers the member, the balances and the medical ID with its state', async () => {
    const reply = await call('BalanceInquiry', { accountNumber: MARCUS });
    expect(reply).toMatchObject({
      status: '1',
      accountNumber: MARCUS,
      firstName: 'Marcus',
      lastName: 'Chen',
      isRegistered: true,
      textOptin: 'no',
      pointsBalance: 310,
      rewardsBalance: 5,
      giftcardBalance: 0,
      couponBalance: 0,
      couponDescription: '',
      couponRedemptionEnd: '',
      lifetimePoints: 910,
      lifetimeVisits: 14,
      medicalID: 'MED-WA-448812',
      state: 'WA',
    });
    // Only the form is checked, a date without a time of day.
    expect(reply['lastTransactionDate']).toMatch(/^\d{4}-\d\d-\d\d$/);
  });

  it('gives two-decimal texts, the coupon, and empty medical data where there are none', async () => {
    const reply = await call('BalanceInquiry', { accountNumber: OLIVIA });
    expect(reply).toMatchObject({
      textOptin: 'yes',
      pointsBalance: '1240',
      rewardsBalance: '15.00',
      giftcardBalance: '42.50',
      couponBalance: '5.00',
      couponDescription: '$5 off any sandwich',
      medicalID: '',
      state: '',
    });
    expect(reply['couponRedemptionEnd']).toMatch(/^\d{4}-\d\d-\d\d$/);
    // An account that exists but is not registered is still answered with status "1". The state is
    // given twice, as a boolean and as a Y/N flag, and both must agree.
    const unregistered = await call('BalanceInquiry', {
      accountNumber: DEMO.accounts.unregistered,
    });
    expect(unregistered).toMatchObject({ status: '1', isRegistered: false, registered: 'N' });
  });

  it('answers status "0" with a message for an unknown account', async () => {
    expect(await call('BalanceInquiry', { accountNumber: '6035129999999999' })).toEqual({
      status: '0',
      message: 'Account number 6035129999999999 was not found.',
    });
  });
});

describe('LoadGiftcard', () => {
  const [fresh] = DEMO.giftCards;
  // The amount is sent with the currency sign in front, as "$250", and comes back as the plain
  // number 250.
  const load = (fields: Record<string, unknown>) =>
    call('LoadGiftcard', {
      accountNumber: fresh.cardNumber,
      pin: fresh.pin,
      amount: '$250',
      ...fields,
    });

  it('activates a new card by its first load, then reloads it', async () => {
    const first = await load({});
    expect(first).toMatchObject({
      status: '1',
      accountNumber: fresh.cardNumber,
      giftcardLoaded: 250,
      giftcardBalance: 250,
      isRegistered: false,
    });
    // A function, so each use reads the stored card again and sees the effect of the latest load.
    const card = () =>
      app.db
        .prepare<[string], { loaded: number; activated: string | null }>(
          'SELECT loaded_cents AS loaded, activated_at AS activated FROM gift_cards WHERE card_number = ?',
        )
        .get(fresh.cardNumber);
    const activated = card()?.activated;
    expect(activated).toMatch(/^\d{4}-/);

    // The PIN is sent as a number this time and must match all the same. The second load adds to
    // the first: 250 + 25 = 275, stored as 27500 cents.
    const second = await load({ amount: '$25', pin: Number(fresh.pin) });
    expect(second).toMatchObject({ status: '1', giftcardLoaded: 25, giftcardBalance: 275 });
    expect(second['authNumber']).not.toEqual(first['authNumber']);
    // The activation time is compared with the one read after the first load, so a reload must not
    // move it.
    expect(card()).toEqual({ loaded: 27500, activated });
    expect(wallet(fresh.cardNumber)?.giftcard).toBe(27500);
  });

  it("loads a card that belongs to a member into that member's gift card wallet", async () => {
    // This card number is tied to Olivia, so her wallet rises from 42.50 to 52.50, and the reply
    // uses texts with two decimals as her other replies do.
    const reply = await call('LoadGiftcard', {
      accountNumber: '7770100000034567',
      pin: '1570',
      amount: '$10',
    });
    expect(reply).toMatchObject({ status: '1', giftcardLoaded: '10.00', giftcardBalance: '52.50' });
    expect(wallet(OLIVIA)?.giftcard).toBe(5250);
  });

  // Each row changes one field of a valid load. An empty PIN and a wrong one get different
  // messages, while another currency's sign and a zero amount share one.
  it.each([
    [{ pin: '0000' }, 'The PIN does not match this gift card.'],
    [{ pin: '' }, 'Please enter the gift card PIN.'],
    [{ accountNumber: '7770100000099999' }, 'Gift card 7770100000099999 was not found.'],
    [{ amount: '€25' }, 'Please choose the value to load.'],
    [{ amount: '$0' }, 'Please choose the value to load.'],
    [{ accountNumber: '' }, 'Please enter the gift card number.'],
  ])('refuses %j and loads nothing', async (fields, message) => {
    expect(await load(fields)).toEqual({ status: '0', message });
    expect(transactionCount()).toBe(17);
    // A card that has not been loaded has no wallet yet, so undefined shows that the refused load
    // did not create an empty one.
    expect(wallet(fresh.cardNumber)).toBeUndefined();
  });
});

describe('SendRegistrationSMS', () => {
  // Reads the stored messages afresh on each use, which lets a test look again after a second
  // request.
  const outbox = () =>
    app.db
      .prepare(
        'SELECT mobile_number AS mobile, body, clerk_id AS clerk, terminal_id AS terminal FROM sms_outbox',
      )
      .all();

  it('keeps the text in the outbox, with the country code added, and sends nothing', async () => {
    // The ten digits are stored with a 1 in front, as 10360555014, while the message to the clerk
    // repeats the number as typed.
    const reply = await call('SendRegistrationSMS', { mobileNumber: '0360555014' });
    expect(reply).toMatchObject({
      status: '1',
      message: 'A text message with a registration link has been sent to 0360555014.',
    });
    expect(outbox()).toEqual([
      {
        mobile: '10360555014',
        body: expect.stringMatching(/^Zevri! Harbour Rewards: .*https:\/\/\S+$/),
        clerk: '2580',
        terminal: 3,
      },
    ]);
    // Thirteen digits are stored unchanged, with no country code added.
    await call('SendRegistrationSMS', { mobileNumber: '4930123456789' });
    expect(outbox()[1]).toMatchObject({ mobile: '4930123456789' });
  });

  // In turn: 9 digits, one too few; 23 digits, one too many; a plus sign; spaces; and a number
  // where a text is required, although it has ten digits.
  it.each(['360555014', '12345678901234567890123', '+13605550142', '360 555 0142', 3605550142])(
    'refuses %j',
    async (mobileNumber) => {
      expect(await call('SendRegistrationSMS', { mobileNumber })).toEqual({
        status: '0',
        message: 'Please enter a mobile phone number of 10 to 22 digits.',
      });
      expect(outbox()).toEqual([]);
    },
  );
});
