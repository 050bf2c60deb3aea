/*
 * Carries out the account work a clerk does at the counter and answers with the balances that
 * result. Amounts from a request are turned into whole cents on entry, all arithmetic stays in
 * cents, and `money` and `count` shape them for the reply in the form the member's row asks for.
 * Methods that change a wallet check and write inside one SQL transaction, record the change
 * through `recordTransaction` and then reload the member, so the reply shows stored values. A sale
 * takes two requests that share no stored state, so the second checks everything again.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { readText, readWholeNumber } from '../fields.ts';
import { formatDateTime } from '../time.ts';
import {
  accountFields,
  count,
  findMember,
  money,
  readCents,
  recordTransaction,
  reloadMember,
  type MemberRow,
} from './ledger.ts';
import { fail, tabletMethod, type Caller, type MethodReply, type MethodTable } from './types.ts';

/**
 * The names must equal the aliases in `settingsOf`, since the row is used as it comes from the
 * database. Flags are texts and have to go through `on`; testing one directly would treat "N" as
 * true.
 */
interface Settings {
  communityName: string;
  currencySymbol: string;
  defaultCountryCode: string;
  useCountryCode: string;
  autoRedeemCoupons: string;
  autoRedeemRewards: string;
  autoRedeemGiftcard: string;
  singleUseCoupons: string;
  awardPointsOnGcRedemption: string;
  enableConvertPoints: string;
  pointsPerUnit: number;
}

/**
 * Anything but an exact "Y" or "1" counts as off, so a lower-case "y" or an empty text disables
 * the option.
 */
const on = (flag: string) => flag === 'Y' || flag === '1';

function settingsOf(db: Db, caller: Caller): Settings {
  const settings = db
    .prepare<[number], Settings>(
      `SELECT community_name AS communityName, currency_symbol AS currencySymbol,
              default_country_code AS defaultCountryCode, use_country_code AS useCountryCode,
              auto_redeem_coupons AS autoRedeemCoupons, auto_redeem_rewards AS autoRedeemRewards,
              auto_redeem_giftcard AS autoRedeemGiftcard, single_use_coupons AS singleUseCoupons,
              award_points_on_gc_redemption AS awardPointsOnGcRedemption,
              enable_convert_points AS enableConvertPoints, points_per_unit AS pointsPerUnit
         FROM client_settings WHERE merchant = ?`,
    )
    .get(caller.merchant);
  // Throws instead of returning a `fail` reply, so callers can use the settings without a check of
  // their own.
  if (!settings) throw new Error(`merchant ${caller.merchant} has no client settings`);
  return settings;
}

/** Coupon cash that can be spent now: none once the coupon's redemption end has passed. */
function usableCouponCents(member: MemberRow, now: string): number {
  // The times are compared as text, which works only while both use one format that sorts by time.
  // An end equal to `now` still leaves the coupon usable, and null means that it has no end.
  const end = member.couponRedemptionEnd;
  return end !== null && end < now ? 0 : member.couponCents;
}

/** Points earned on an amount paid: whole points at the merchant's rate per currency unit. */
function pointsFor(cents: number, settings: Settings): number {
  // Rounds down after multiplying, so part of a point is dropped: 1999 cents at 2 points per unit
  // is 39.98, which earns 39.
  return Math.floor((cents * settings.pointsPerUnit) / 100);
}

/** A check number as a text of up to 32 characters; the tablet may send it as a number. */
function readCheckNumber(value: unknown): string | null {
  // An absent number gives the empty text, which is valid, while null is kept for input to refuse.
  // A negative or fractional number falls through to `readText`, which turns down anything that is
  // not text.
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return readText(value, 32);
}

/** A redeem amount: an empty or absent entry redeems nothing. */
function readRedeemCents(value: unknown): number | null {
  // The empty text needs its own case because `readCents` gives null for it, which would refuse a
  // sale with a blank redeem field.
  return value === undefined || value === null || value === '' ? 0 : readCents(value);
}

const COUPON_TOO_LARGE =
  'Amount of coupon redeemed cannot be larger than Coupon Cash wallet value.';
const REWARDS_TOO_LARGE =
  'Amount of rewards cash redeemed cannot be larger than Rewards Cash wallet value.';
const GIFTCARD_TOO_LARGE =
  'Amount of gift card redeemed cannot be larger than Gift Card wallet value.';
const OVER_GROSS = 'Total amount redeemed cannot be larger than Gross Sale.';
const INVALID_OWES =
  'The amount the customer owes must be zero or more, with at most two decimals.';

/** Account work at the counter: sales, conversions, balances, gift cards and registration. */
export const counterMethods: MethodTable = {
  // First step of a sale: balances and proposed redemptions; nothing is recorded yet.
  SaleNoRedemption: tabletMethod(({ db, body, now, caller }) => {
    const found = findMember(db, caller, body['accountNumber']);
    if (!found.ok) return found.reply;
    const member = found.member;
    // Zero is a valid amount here; only null, meaning unreadable input, is refused.
    const gross = readCents(body['amount']);
    if (gross === null) return fail('Please enter the amount of the sale.');
    // The check number is only validated at this step and is not kept. The second step reads it
    // again from its own request.
    if (readCheckNumber(body['checkNumber']) === null) return fail('Invalid check number.');
    const settings = settingsOf(db, caller);

    const coupon = usableCouponCents(member, formatDateTime(now));
    // Proposals in this order, each capped by its wallet and by what is still owed.
    let owed = gross;
    // Each call lowers `owed`, so the order of the calls decides which wallet is used first. An
    // option that is off proposes 0 and leaves `owed` for the next wallet.
    const propose = (autoRedeem: string, balance: number): number => {
      if (!on(autoRedeem)) return 0;
      const cents = Math.min(balance, owed);
      owed -= cents;
      return cents;
    };
    // With a gross of 2000 cents, wallets of 500, 1200 and 1000 and all options on, the proposals
    // are 500, 1200 and 300, and nothing is left to pay.
    const couponCash = propose(settings.autoRedeemCoupons, coupon);
    const rewardsCash = propose(settings.autoRedeemRewards, member.rewardsCents);
    const giftcardCash = propose(settings.autoRedeemGiftcard, member.giftcardCents);

    // `authNumber` stays empty because only a recorded transaction has one. The balances are those
    // before any redemption.
    return {
      status: '1',
      ...accountFields(caller, member),
      authNumber: '',
      couponBalance: money(member, coupon),
      rewardsBalance: money(member, member.rewardsCents),
      giftcardBalance: money(member, member.giftcardCents),
      couponCashToBeRedeemed: money(member, couponCash),
      rewardsCashToBeRedeemed: money(member, rewardsCash),
      giftcardCashToBeRedeemed: money(member, giftcardCash),
      grossSale: money(member, gross),
      customerOwes: money(member, owed),
      pointsBalance: count(member, member.points),
      couponDescription: coupon > 0 ? member.couponDescription : '',
    };
  }),

  // Second step: the sale, its redemptions and the points earned, as one transaction.
  MultiTransaction: tabletMethod(({ db, body, now, caller }) => {
    const gross = readCents(body['grossSale']);
    if (gross === null) return fail('Invalid gross sale amount.');
    // The amounts come from the request and need not equal what the first step proposed, which is
    // why they are checked against the wallets again below.
    const couponCash = readRedeemCents(body['redeemCouponCash']);
    const rewardsCash = readRedeemCents(body['redeemRewardsCash']);
    const giftcardCash = readRedeemCents(body['redeemGiftcardCash']);
    if (couponCash === null || rewardsCash === null || giftcardCash === null) {
      return fail('Amounts to redeem must be zero or more, with at most two decimals.');
    }
    const checkNumber = readCheckNumber(body['checkNumber']);
    if (checkNumber === null) return fail('Invalid check number.');
    const settings = settingsOf(db, caller);
    // Taken once, so the coupon's end is judged at the same moment that is stored with the
    // transaction.
    const at = formatDateTime(now);

    // Checked and applied in one SQL transaction, so that two tablets cannot spend the same
    // balance twice.
    return db.transaction((): MethodReply => {
      // Every refusal in this callback must come before the first write. A returned reply commits
      // the SQL transaction; only a thrown error rolls it back.
      const found = findMember(db, caller, body['accountNumber']);
      if (!found.ok) return found.reply;
      const member = found.member;
      const coupon = usableCouponCents(member, at);
      // Compares with the usable amount, so an expired coupon counts as 0 and any redemption from
      // it is refused, even though the wallet still holds its cents.
      if (couponCash > coupon) return fail(COUPON_TOO_LARGE);
      if (rewardsCash > member.rewardsCents) return fail(REWARDS_TOO_LARGE);
      if (giftcardCash > member.giftcardCents) return fail(GIFTCARD_TOO_LARGE);
      const redeemed = couponCash + rewardsCash + giftcardCash;
      // Each wallet may cover its share and the sum still be too high. This check also keeps the
      // default `paid` below from going negative.
      if (redeemed > gross) return fail(OVER_GROSS);
      // What the customer pays, on which points are earned, is the tablet's figure: the one
      // this office proposed (which may hold more than the sale less its redemptions, such as
      // tax) or the one the tablet recomputed after the clerk changed an amount.
      const sentOwes = body['addPoints'];
      // Default for a request without a figure of its own: a gross of 2000 with 500 redeemed
      // leaves 1500 to pay.
      let paid = gross - redeemed;
      if (sentOwes !== undefined && sentOwes !== null && sentOwes !== '') {
        const sent = readCents(sentOwes);
        if (sent === null) return fail(INVALID_OWES);
        paid = sent;
      }

      // With `paid` at 1500, 300 from the gift card and 1 point per unit, the sale earns 18 points
      // if gift card money counts and 15 if it does not.
      const earned = pointsFor(
        on(settings.awardPointsOnGcRedemption) ? paid + giftcardCash : paid,
        settings,
      );
      // A single-use coupon is spent whole, whatever part of it this sale used.
      const couponSpent =
        couponCash > 0 && on(settings.singleUseCoupons) ? member.couponCents : couponCash;
      // With 1000 cents of coupon and 400 used, a single-use coupon leaves 0 and any other leaves
      // 600. If no coupon cash was redeemed, the balance stays as it was.
      const couponLeft = member.couponCents - couponSpent;
      // At a coupon balance of 0 the description and end date are cleared too, so they do not
      // linger in the wallet to be applied to a later coupon balance.
      db.prepare(
        `UPDATE wallets
            SET points = points + @earned, coupon_cents = @couponLeft,
                rewards_cents = rewards_cents - @rewards, giftcard_cents = giftcard_cents - @giftcard,
                coupon_description = CASE WHEN @couponLeft = 0 THEN '' ELSE coupon_description END,
                coupon_redemption_end =
                  CASE WHEN @couponLeft = 0 THEN NULL ELSE coupon_redemption_end END
          WHERE member = @member`,
      ).run({
        earned,
        couponLeft,
        rewards: rewardsCash,
        giftcard: giftcardCash,
        member: member.id,
      });
      // Lifetime points grow by what was earned and are not reduced by a conversion. The visit
      // counts even when the sale earns no points.
      db.prepare(
        `UPDATE members SET lifetime_points = lifetime_points + ?,
                lifetime_visits = lifetime_visits + 1
          WHERE id = ?`,
      ).run(earned, member.id);
      // Deltas carry the sign of the change to the wallet. The coupon delta is the whole amount
      // spent, so for a single-use coupon it can exceed the `couponCashRedeemed` of the reply:
      // 1000 against 400 in the case above.
      const authNumber = recordTransaction(db, caller, at, {
        member: member.id,
        type: 'sale',
        checkNumber,
        grossSaleCents: gross,
        pointsDelta: earned,
        couponDeltaCents: -couponSpent,
        rewardsDeltaCents: -rewardsCash,
        giftcardDeltaCents: -giftcardCash,
      });
      const after = reloadMember(db, member.id);
      return {
        status: '1',
        message: `Transaction for account ${member.accountNumber} is complete.`,
        ...accountFields(caller, after),
        authNumber: count(after, authNumber),
        grossSale: money(after, gross),
        customerOwes: money(after, paid),
        pointsAdded: count(after, earned),
        couponCashRedeemed: money(after, couponCash),
        rewardsCashRedeemed: money(after, rewardsCash),
        giftcardCashRedeemed: money(after, giftcardCash),
        pointsBalance: count(after, after.points),
        couponBalance: money(after, after.couponCents),
        rewardsBalance: money(after, after.rewardsCents),
        giftcardBalance: money(after, after.giftcardCents),
      };
    })();
  }),

  ConvertPointsToReward: tabletMethod(({ db, body, now, caller }) => {
    const settings = settingsOf(db, caller);
    if (!on(settings.enableConvertPoints)) {
      return fail('Manual points conversion is not enabled for this brand.');
    }
    // An unreadable level gives null and skips the query, so it ends in the same refusal as a
    // level the group does not have.
    const level = readWholeNumber(body['level'], 1, 1000);
    const threshold =
      level === null
        ? undefined
        : db
            .prepare<[number, number], { points: number; rewardCents: number }>(
              `SELECT threshold_points AS points, reward_cents AS rewardCents
                 FROM reward_thresholds WHERE group_number = ? AND level = ?`,
            )
            .get(caller.groupNumber, level);
    if (!threshold) return fail('Please choose one of the reward levels offered.');

    return db.transaction((): MethodReply => {
      const found = findMember(db, caller, body['accountNumber']);
      if (!found.ok) return found.reply;
      const member = found.member;
      // Having exactly the points needed is enough. The balance is read inside the SQL
      // transaction, so a second conversion sees the points already taken.
      if (member.points < threshold.points) {
        return fail(
          `Account ${member.accountNumber} has ${member.points} Loyalty Points; this reward needs ${threshold.points}.`,
        );
      }
      // The price and the reward both come from the threshold row, not from the request. With 250
      // points, a threshold of 100 and a reward of 500 cents, 150 points remain and 500 cents are
      // added.
      db.prepare(
        'UPDATE wallets SET points = points - ?, rewards_cents = rewards_cents + ? WHERE member = ?',
      ).run(threshold.points, threshold.rewardCents, member.id);
      const authNumber = recordTransaction(db, caller, formatDateTime(now), {
        member: member.id,
        type: 'convert_points',
        pointsDelta: -threshold.points,
        rewardsDeltaCents: threshold.rewardCents,
      });
      const after = reloadMember(db, member.id);
      return {
        status: '1',
        ...accountFields(caller, after),
        authNumber: count(after, authNumber),
        pointsConverted: count(after, threshold.points),
        rewardEarned: money(after, threshold.rewardCents),
        pointsBalance: count(after, after.points),
        rewardsBalance: money(after, after.rewardsCents),
      };
    })();
  }),

  BalanceInquiry: tabletMethod(({ db, body, now, caller }) => {
    const found = findMember(db, caller, body['accountNumber']);
    if (!found.ok) return found.reply;
    const member = found.member;
    // `max` over no rows still gives one row, holding null, so a member without transactions gets
    // an empty date.
    const last = db
      .prepare<[number], { at: string | null }>(
        'SELECT max(created_at) AS at FROM transactions WHERE member = ?',
      )
      .get(member.id);
    // Once the coupon has ended this is 0, and the reply then leaves out its description and end
    // date as well.
    const coupon = usableCouponCents(member, formatDateTime(now));
    return {
      status: '1',
      ...accountFields(caller, member),
      firstName: member.firstName,
      lastName: member.lastName,
      textOptin: member.textOptin ? 'yes' : 'no',
      lastTransactionDate: last?.at?.slice(0, 10) ?? '',
      pointsBalance: count(member, member.points),
      rewardsBalance: money(member, member.rewardsCents),
      giftcardBalance: money(member, member.giftcardCents),
      couponBalance: money(member, coupon),
      couponDescription: coupon > 0 ? member.couponDescription : '',
      couponRedemptionEnd: coupon > 0 ? (member.couponRedemptionEnd?.slice(0, 10) ?? '') : '',
      lifetimePoints: count(member, member.lifetimePoints),
      lifetimeVisits: count(member, member.lifetimeVisits),
      medicalID: member.medicalID ?? '',
      state: member.state ?? '',
    };
  }),

  LoadGiftcard: tabletMethod(({ db, body, now, caller }) => {
    const settings = settingsOf(db, caller);
    // The card number has to arrive as text: a JSON number is read as null and gets the same
    // message as an empty entry.
    const cardNumber = readText(body['accountNumber'], 64)?.trim() ?? '';
    if (cardNumber === '') return fail('Please enter the gift card number.');
    const cents = readGiftcardAmount(body['amount'], settings.currencySymbol);
    // `readCents` accepts zero, so a load of nothing has to be refused here.
    if (cents === null || cents === 0) return fail('Please choose the value to load.');
    const pin = body['pin'];
    if (!isPin(pin)) return fail('Please enter the gift card PIN.');
    const at = formatDateTime(now);

    return db.transaction((): MethodReply => {
      const card = db
        .prepare<[number, string], { id: number; pin: string; member: number | null }>(
          'SELECT id, pin, member FROM gift_cards WHERE group_number = ? AND card_number = ?',
        )
        .get(caller.groupNumber, cardNumber);
      if (!card) return fail(`Gift card ${cardNumber} was not found.`);
      // The PIN is checked before `newCardAccount` runs, because that call may already write rows
      // that a returned refusal would leave in place.
      if (!pinMatches(card.pin, pin)) return fail('The PIN does not match this gift card.');
      // A new card becomes an account of its own at its first load.
      const memberId = card.member ?? newCardAccount(db, caller, cardNumber, at);
      // `coalesce` keeps the time of the first load on later ones. `loaded_cents` adds up every
      // load, while the wallet below holds the balance that sales reduce.
      db.prepare(
        `UPDATE gift_cards SET member = ?, loaded_cents = loaded_cents + ?,
                activated_at = coalesce(activated_at, ?)
          WHERE id = ?`,
      ).run(memberId, cents, at, card.id);
      db.prepare('UPDATE wallets SET giftcard_cents = giftcard_cents + ? WHERE member = ?').run(
        cents,
        memberId,
      );
      const authNumber = recordTransaction(db, caller, at, {
        member: memberId,
        type: 'load_giftcard',
        giftcardDeltaCents: cents,
      });
      const after = reloadMember(db, memberId);
      // `card` was read before the update, so a null `member` still marks a first load.
      // `accountNumber` follows the spread on purpose of order: it replaces the member's own
      // number with that of the card.
      return {
        status: '1',
        message: card.member === null ? 'Gift card activated and loaded.' : 'Gift card reloaded.',
        ...accountFields(caller, after),
        accountNumber: cardNumber,
        authNumber: count(after, authNumber),
        giftcardLoaded: money(after, cents),
        giftcardBalance: money(after, after.giftcardCents),
      };
    })();
  }),

  SendRegistrationSMS: tabletMethod(({ db, body, now, caller }) => {
    // Only plain digits pass; spaces, dashes or a leading plus sign are refused, not stripped.
    const typed = readText(body['mobileNumber'], 22);
    if (typed === null || !/^\d{10,22}$/.test(typed)) {
      return fail('Please enter a mobile phone number of 10 to 22 digits.');
    }
    const settings = settingsOf(db, caller);
    // The tablet sends the number as typed; the country code is the back office's to add.
    const mobile =
      on(settings.useCountryCode) && typed.length === 10
        ? `${settings.defaultCountryCode}${typed}`
        : typed;
    // Six random bytes give 12 hexadecimal digits, so each message gets a link of its own.
    const link = `https://rewards.example.com/join/${randomBytes(6).toString('hex')}`;
    const text =
      `${settings.communityName}: tap the link to create your Rewards account ` +
      `and start earning points: ${link}`;
    // Stores the number with any country code added, along with the clerk and terminal that asked
    // for it. This method does no more than add the row.
    db.prepare(
      `INSERT INTO sms_outbox (merchant, mobile_number, body, clerk_id, terminal_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(caller.merchant, mobile, text, caller.clerkID, caller.terminalID, formatDateTime(now));
    return {
      status: '1',
      api_key: caller.apiKey,
      message: `A text message with a registration link has been sent to ${typed}.`,
    };
  }),
};

/** The load amount: the tablet sends the currency symbol and the value, as "$25". */
function readGiftcardAmount(value: unknown, symbol: string): number | null {
  // Cuts the symbol by its length, so longer symbols work too: "$25" becomes "25" and then 2500
  // cents. A value without the symbol is read as it is.
  if (typeof value === 'string' && symbol !== '' && value.startsWith(symbol)) {
    return readCents(value.slice(symbol.length));
  }
  return readCents(value);
}

/** A PIN of digits; a numeric entry may send it as a number. */
function isPin(value: unknown): value is string | number {
  // Accepts whole numbers from zero up, or texts of 1 to 12 digits. It also narrows the type, so
  // `pinMatches` can rely on getting one of the two.
  return typeof value === 'number'
    ? Number.isSafeInteger(value) && value >= 0
    : typeof value === 'string' && /^\d{1,12}$/.test(value);
}

/** A PIN sent as a number has lost its leading zeros, so it compares as a number. */
function pinMatches(cardPin: string, sent: string | number): boolean {
  // For a card PIN of "0042" the number 42 matches, but the text "42" does not, since texts must
  // be equal digit by digit.
  return typeof sent === 'number' ? Number(cardPin) === sent : cardPin === sent;
}

/** An unregistered account without a name, whose number is the gift card's. */
function newCardAccount(db: Db, caller: Caller, cardNumber: string, at: string): number {
  // The group may already have a member with this number; that account is then used instead of
  // adding a second one. Call this inside the SQL transaction of the load, so that the member and
  // its wallet are stored together or not at all.
  const existing = db
    .prepare<[number, string], { id: number }>(
      'SELECT id FROM members WHERE group_number = ? AND account_number = ?',
    )
    .get(caller.groupNumber, cardNumber);
  if (existing) return existing.id;
  // The driver may give the row ID as a number or a bigint, so it is converted to the plain number
  // that the queries use.
  const id = Number(
    db
      .prepare('INSERT INTO members (group_number, account_number, created_at) VALUES (?, ?, ?)')
      .run(caller.groupNumber, cardNumber, at).lastInsertRowid,
  );
  // The wallet row is required: `MEMBER_SELECT` joins on it, so without one the load would update
  // nothing and `reloadMember` would throw.
  db.prepare('INSERT INTO wallets (member) VALUES (?)').run(id);
  return id;
}
