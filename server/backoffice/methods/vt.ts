/*
 * Moves points and cash in and out of a member's wallets at a clerk's request, voids earlier
 * transactions, merges two accounts and lists recent activity. Each change runs in one database
 * transaction: find the member, check, update the wallets, record a transaction row, then reload
 * the member for the reply. The signed deltas in those rows tie the parts together, since a void
 * subtracts them again and the list derives its amounts from them. Refusals are returned before
 * the first write; a failure after that must throw, so that everything rolls back.
 */
import type { Db } from '../db/database.ts';
import { readWholeNumber } from '../fields.ts';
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
  type TransactionType,
} from './ledger.ts';
import {
  fail,
  tabletMethod,
  type Caller,
  type MethodReply,
  type MethodTable,
  type RequestFields,
} from './types.ts';

/** Most points a clerk may add or deduct at once. */
const MAX_POINTS = 10_000_000;

/** Longest list "GetRecentTransactions" gives; the tablet shows the first 10. */
export const RECENT_TRANSACTIONS_LIMIT = 50;

/** The back office keeps activity names in a fixed-width column, padded with blanks. */
const ACTIVITY_WIDTH = 20;

const POINTS_NEEDED = 'Please enter a whole number of points greater than zero.';
const AMOUNT_NEEDED = 'Please enter an amount greater than zero, with at most two decimals.';
const REWARDS_TOO_LARGE =
  'Amount of rewards cash redeemed cannot be larger than Rewards Cash wallet value.';
const GIFTCARD_TOO_LARGE =
  'Amount of gift card redeemed cannot be larger than Gift Card wallet value.';
const SAME_ACCOUNT = 'Please enter different account numbers.';

type Wallet = 'points' | 'rewards' | 'giftcard';

const WALLET_COLUMN: Record<Wallet, string> = {
  points: 'points',
  rewards: 'rewards_cents',
  giftcard: 'giftcard_cents',
};

/**
 * Reads the same balances that WALLET_COLUMN names in SQL. The two tables must agree wallet by
 * wallet, or the limit would be checked against one balance and the update would change another.
 */
const BALANCE_OF: Record<Wallet, (m: MemberRow) => number> = {
  points: (m) => m.points,
  rewards: (m) => m.rewardsCents,
  giftcard: (m) => m.giftcardCents,
};

/** One balance method: which wallet it moves, which way, and how its reply names the amount. */
interface Adjustment {
  type: TransactionType;
  wallet: Wallet;
  /**
   * Multiplies the amount, which is itself above zero, to give the signed change.
   */
  direction: 1 | -1;
  /** Reply field of the amount moved. */
  replyField: string;
  /** Reply field of the wallet's balance afterwards. */
  balanceField: string;
  /** Refusal of a take-away larger than the balance. */
  tooLarge?: (member: MemberRow, amount: number) => string;
}

/**
 * Gives whole points or whole cents depending on the wallet, and null for anything unusable. Zero
 * counts as unusable too, so callers need no check of their own for a movement of nothing.
 */
function readAmount(wallet: Wallet, value: unknown): number | null {
  if (wallet === 'points') return readWholeNumber(value, 1, MAX_POINTS);
  const cents = readCents(value);
  return cents === null || cents === 0 ? null : cents;
}

function settingFlags(db: Db, caller: Caller): { gcp: string; egcp: string } | undefined {
  return db
    .prepare<[number], { gcp: string; egcp: string }>(
      'SELECT enable_gcp AS gcp, enable_egcp AS egcp FROM client_settings WHERE merchant = ?',
    )
    .get(caller.merchant);
}

/**
 * A missing settings row arrives here as undefined and counts as off.
 */
const on = (flag: string | undefined) => flag === 'Y' || flag === '1';

/**
 * Turns one Adjustment into a complete tablet method, so adding, deducting, loading and redeeming
 * share the same checks and bookkeeping.
 */
function balanceMethod(adjustment: Adjustment) {
  const { wallet, direction } = adjustment;
  return tabletMethod(({ db, body, now, caller }) => {
    // Either of the two flags is enough; the refusal needs both to be off.
    if (adjustment.wallet === 'giftcard') {
      const flags = settingFlags(db, caller);
      if (!on(flags?.gcp) && !on(flags?.egcp)) {
        return fail('Gift cards are not enabled for this store.');
      }
    }
    const amount = readAmount(wallet, body['amount']);
    if (amount === null) return fail(wallet === 'points' ? POINTS_NEEDED : AMOUNT_NEEDED);

    // The balance is read and changed inside one transaction, so no other write can slip in
    // between the check and the update.
    return db.transaction((): MethodReply => {
      const found = findMember(db, caller, body['accountNumber']);
      if (!found.ok) return found.reply;
      const member = found.member;
      // Taking the whole balance is allowed: with 300 points, 300 can be deducted and leaves 0,
      // while 301 is refused.
      if (direction < 0 && amount > BALANCE_OF[wallet](member)) {
        return fail(adjustment.tooLarge?.(member, amount) ?? 'The balance is too low.');
      }
      // Column names come from the table above, never from a request.
      db.prepare(
        `UPDATE wallets SET ${WALLET_COLUMN[wallet]} = ${WALLET_COLUMN[wallet]} + ? WHERE member = ?`,
      ).run(direction * amount, member.id);
      // Only added points raise the lifetime figure. Deducting points leaves it alone, and
      // voidTransaction takes back the points of add_points rows to match.
      if (adjustment.type === 'add_points') {
        db.prepare('UPDATE members SET lifetime_points = lifetime_points + ? WHERE id = ?').run(
          amount,
          member.id,
        );
      }
      // The deltas carry the sign of the change, so redeeming 500 cents of rewards is recorded as
      // -500. A void relies on this to put the right amount back.
      const authNumber = recordTransaction(db, caller, formatDateTime(now), {
        member: member.id,
        type: adjustment.type,
        pointsDelta: wallet === 'points' ? direction * amount : 0,
        rewardsDeltaCents: wallet === 'rewards' ? direction * amount : 0,
        giftcardDeltaCents: wallet === 'giftcard' ? direction * amount : 0,
      });
      // The member found above still holds the balances from before the update, so the reply needs
      // a fresh read.
      const after = reloadMember(db, member.id);
      const show = (n: number) => (wallet === 'points' ? count(after, n) : money(after, n));
      return {
        status: '1',
        ...accountFields(caller, after),
        authNumber: count(after, authNumber),
        [adjustment.replyField]: show(amount),
        [adjustment.balanceField]: show(BALANCE_OF[wallet](after)),
      };
    })();
  });
}

/** A transaction row as void and the recent list read it. */
interface TransactionRow {
  id: number;
  authNumber: number;
  merchant: number;
  member: number;
  type: TransactionType;
  checkNumber: string;
  grossCents: number;
  /**
   * This delta and the cash deltas below are signed: positive for what the transaction put into
   * the wallet, negative for what it took out.
   */
  points: number;
  couponCents: number;
  rewardsCents: number;
  giftcardCents: number;
  voided: number;
}

/**
 * Shared by the void lookup and the recent list; a query that uses it must give the transactions
 * table the alias t.
 */
const TRANSACTION_COLUMNS = `t.id, t.auth_number AS authNumber, t.merchant, t.member, t.type,
  t.check_number AS checkNumber, t.gross_sale_cents AS grossCents, t.points_delta AS points,
  t.coupon_delta_cents AS couponCents, t.rewards_delta_cents AS rewardsCents,
  t.giftcard_delta_cents AS giftcardCents, t.voided`;

/**
 * Reverses one transaction by subtracting its deltas from the wallets, taking back its lifetime
 * figures, marking it voided and recording a row of type void with the opposite deltas. The
 * original row stays in place.
 */
function voidTransaction(db: Db, caller: Caller, body: RequestFields, now: Date) {
  const authNumber = readWholeNumber(body['authNumber'], 1, Number.MAX_SAFE_INTEGER);
  if (authNumber === null) {
    return fail('Please enter the authorization number of the transaction to void.');
  }
  return db.transaction((): MethodReply => {
    const found = findMember(db, caller, body['accountNumber']);
    if (!found.ok) return found.reply;
    const member = found.member;
    // The search covers the caller's whole group rather than one store or account. That lets the
    // checks below tell a wrong account or another store apart from a number that does not exist.
    const original = db
      .prepare<[number, number], TransactionRow>(
        `SELECT ${TRANSACTION_COLUMNS}
           FROM transactions t JOIN members m ON m.id = t.member
          WHERE t.auth_number = ? AND m.group_number = ?`,
      )
      .get(authNumber, caller.groupNumber);
    if (!original) return fail(`Authorization number ${authNumber} was not found.`);
    if (original.member !== member.id) {
      return fail(
        `Authorization number ${authNumber} is not a transaction of account ${member.accountNumber}.`,
      );
    }
    if (original.merchant !== caller.merchant) {
      return fail(
        `Transaction ${authNumber} was made at another store; only that store can void it.`,
      );
    }
    if (original.type === 'void') return fail('A void cannot be voided.');
    // The deltas alone could not undo a transfer, because transferAccount also moves transactions
    // and gift cards to the other account and links the emptied one to it.
    if (original.type === 'transfer') return fail('An account transfer cannot be voided.');
    if (original.voided) return fail(`Transaction ${authNumber} has already been voided.`);

    // What the transaction added must still be there to take back: no wallet goes below zero.
    const shortOf = (
      [
        ['Loyalty Points', member.points, original.points],
        ['Coupon Cash', member.couponCents, original.couponCents],
        ['Rewards Cash', member.rewardsCents, original.rewardsCents],
        ['Gift Card Cash', member.giftcardCents, original.giftcardCents],
      ] as const
    ).find(([, balance, delta]) => balance - delta < 0);
    // If a sale added 120 points and 50 are left, 50 - 120 is below zero and the void is refused.
    // A redemption has a negative delta, so voiding it raises the balance: 0 - (-500) = 500. When
    // several wallets fall short, the message names the first in the order above.
    if (shortOf) {
      return fail(
        `Transaction ${authNumber} cannot be voided: account ${member.accountNumber} no longer holds the ${shortOf[0]} it added.`,
      );
    }

    // Subtracting a signed delta works both ways: it takes back what was added and returns what
    // was redeemed.
    db.prepare(
      `UPDATE wallets SET points = points - @points, coupon_cents = coupon_cents - @coupon,
              rewards_cents = rewards_cents - @rewards, giftcard_cents = giftcard_cents - @giftcard
        WHERE member = @member`,
    ).run({
      points: original.points,
      coupon: original.couponCents,
      rewards: original.rewardsCents,
      giftcard: original.giftcardCents,
      member: member.id,
    });
    // Lifetime figures count what was earned and the visits of sales; a void takes them back.
    const earned =
      original.type === 'sale' || original.type === 'add_points' ? Math.max(original.points, 0) : 0;
    // Voiding a sale that earned 80 points takes off 80 points and one visit; voiding add_points
    // takes off points only, and other types change neither figure. The outer max keeps both from
    // dropping below zero.
    db.prepare(
      `UPDATE members SET lifetime_points = max(lifetime_points - ?, 0),
              lifetime_visits = max(lifetime_visits - ?, 0)
        WHERE id = ?`,
    ).run(earned, original.type === 'sale' ? 1 : 0, member.id);
    // The condition voided = 0 makes the mark succeed once only, and the number of changed rows
    // shows whether this call was the one that set it.
    const marked = db
      .prepare('UPDATE transactions SET voided = 1 WHERE id = ? AND voided = 0')
      .run(original.id);
    // This has to throw: the wallets are already changed, and returning a failure reply would
    // commit those changes, while an exception rolls them back.
    if (marked.changes !== 1) throw new Error(`transaction ${original.id} was voided twice`);
    // The deltas of this row and of the original add up to zero in each wallet. The link in voidOf
    // lets the recent list find what was voided.
    const voidAuth = recordTransaction(db, caller, formatDateTime(now), {
      member: member.id,
      type: 'void',
      checkNumber: original.checkNumber,
      pointsDelta: -original.points,
      couponDeltaCents: -original.couponCents,
      rewardsDeltaCents: -original.rewardsCents,
      giftcardDeltaCents: -original.giftcardCents,
      voidOf: original.id,
    });
    const after = reloadMember(db, member.id);
    // "authNumber" is the void's own number, as on every reply that records a transaction; the
    // voided one comes back as "voidedAuthNumber".
    return {
      status: '1',
      message: `Transaction ${authNumber} has been voided.`,
      ...accountFields(caller, after),
      authNumber: count(after, voidAuth),
      voidedAuthNumber: count(after, authNumber),
      pointsBalance: count(after, after.points),
      couponBalance: money(after, after.couponCents),
      rewardsBalance: money(after, after.rewardsCents),
      giftcardBalance: money(after, after.giftcardCents),
    };
  })();
}

const ACTIVITY: Record<TransactionType, string> = {
  sale: 'Sale',
  add_points: 'Add Points',
  deduct_points: 'Deduct Points',
  load_reward: 'Load Reward',
  redeem_reward: 'Redeem Reward',
  redeem_giftcard: 'Redeem Gift Card',
  load_giftcard: 'Load Gift Card',
  convert_points: 'Convert Points',
  void: 'Void',
  transfer: 'Transfer',
};

/**
 * Adds the store's name and the joined details to a row. The voided fields describe the
 * transaction that a void reversed and are null when the row has no such link; transferredFrom is
 * null when there is no source account.
 */
interface ListedRow extends TransactionRow {
  createdAt: string;
  location: string;
  voidedAuth: number | null;
  voidedType: TransactionType | null;
  voidedGrossCents: number | null;
  voidedPoints: number | null;
  voidedCouponCents: number | null;
  voidedRewardsCents: number | null;
  voidedGiftcardCents: number | null;
  transferredFrom: string | null;
}

/**
 * The key that is present tells the unit, so readers test for points before they choose how to
 * format the number.
 */
type Amount = { points: number } | { cents: number };

/**
 * The "amount" of a listed transaction: what the customer paid on a sale, the points of a points
 * change or a transfer, the cash of a wallet change. A void shows the opposite of what it voided.
 */
function amountOf(type: TransactionType, row: Omit<TransactionRow, 'id' | 'type'>): Amount {
  // Each transaction type has a case and there is no default, so a new type without one shows up
  // as a compile error under strict checks.
  switch (type) {
    case 'sale':
      // The wallet deltas are negative where a wallet paid: a gross of 5000 cents with 500 of
      // rewards and 1000 of gift card used gives 5000 - 500 - 1000 = 3500.
      return { cents: row.grossCents + row.couponCents + row.rewardsCents + row.giftcardCents };
    case 'add_points':
    case 'deduct_points':
    case 'transfer':
    case 'void':
      return { points: row.points };
    case 'load_reward':
    case 'redeem_reward':
    case 'convert_points':
      // A conversion is listed by its change in rewards cash, not by the points it used.
      return { cents: row.rewardsCents };
    case 'redeem_giftcard':
    case 'load_giftcard':
      return { cents: row.giftcardCents };
  }
}

function listedAmount(row: ListedRow): Amount {
  // A void whose original was not joined falls back to its own points delta.
  if (row.type !== 'void' || row.voidedType === null) return amountOf(row.type, row);
  // The original's figures replace the void's own, so that amountOf computes what the original
  // showed. A void row is recorded without a gross sale, so a voided sale could not be worked out
  // from it alone. An original of 3500 cents is then listed as -3500.
  const voided = amountOf(row.voidedType, {
    ...row,
    grossCents: row.voidedGrossCents ?? 0,
    points: row.voidedPoints ?? 0,
    couponCents: row.voidedCouponCents ?? 0,
    rewardsCents: row.voidedRewardsCents ?? 0,
    giftcardCents: row.voidedGiftcardCents ?? 0,
  });
  return 'points' in voided ? { points: -voided.points } : { cents: -voided.cents };
}

function activityOf(row: ListedRow): string {
  let text = ACTIVITY[row.type];
  if (row.type === 'void' && row.voidedAuth !== null) text = `Void of ${row.voidedAuth}`;
  if (row.type === 'transfer' && row.transferredFrom !== null) {
    text = `Transfer from ${row.transferredFrom}`;
  }
  if (row.voided) text += ' (voided)';
  // Padding only fills up and never cuts: Sale gets 16 blanks, while Redeem Gift Card (voided) has
  // 25 characters and stays whole.
  return text.padEnd(ACTIVITY_WIDTH);
}

function recentTransactions(db: Db, member: MemberRow): Record<string, unknown>[] {
  // The left joins keep rows that are neither a void nor a transfer. Stored times have whole
  // seconds, so the id decides the order within one second. The filter is the member alone, so
  // activity at other stores is listed too, with its location.
  const rows = db
    .prepare<[number, number], ListedRow>(
      `SELECT ${TRANSACTION_COLUMNS}, t.created_at AS createdAt, s.name AS location,
              o.auth_number AS voidedAuth, o.type AS voidedType,
              o.gross_sale_cents AS voidedGrossCents, o.points_delta AS voidedPoints,
              o.coupon_delta_cents AS voidedCouponCents,
              o.rewards_delta_cents AS voidedRewardsCents,
              o.giftcard_delta_cents AS voidedGiftcardCents,
              f.account_number AS transferredFrom
         FROM transactions t
         JOIN stores s ON s.merchant = t.merchant
         LEFT JOIN transactions o ON o.id = t.void_of
         LEFT JOIN members f ON f.id = t.transferred_from
        WHERE t.member = ?
        ORDER BY t.created_at DESC, t.id DESC
        LIMIT ?`,
    )
    .all(member.id, RECENT_TRANSACTIONS_LIMIT);
  return rows.map((row) => {
    const amount = listedAmount(row);
    return {
      activity: activityOf(row),
      auth: count(member, row.authNumber),
      check_number: row.checkNumber,
      amount: 'points' in amount ? count(member, amount.points) : money(member, amount.cents),
      gross_sale: money(member, row.grossCents),
      location: row.location,
      date: row.createdAt,
    };
  });
}

/** The earlier coupon end of two, where null is a coupon without an end. */
function earlierEnd(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  // Compares the ends as text, which needs both to be in the same format, one that sorts by time.
  return a < b ? a : b;
}

/**
 * Merges the first account into the second: balances, lifetime figures, transactions and gift
 * cards all move, and the emptied account is left pointing at its successor. One transaction
 * covers it, so a failure halfway leaves both accounts as they were.
 */
function transferAccount(db: Db, caller: Caller, body: RequestFields, now: Date) {
  const at = formatDateTime(now);
  return db.transaction((): MethodReply => {
    const fromFound = findMember(db, caller, body['fromAccountNumber']);
    if (!fromFound.ok) return fromFound.reply;
    const toFound = findMember(db, caller, body['toAccountNumber']);
    if (!toFound.ok) return toFound.reply;
    const from = fromFound.member;
    const to = toFound.member;
    // This must be refused before any write: with one account on both sides, the first update
    // would add the balances to themselves and the second would set them all to zero.
    if (from.id === to.id) return fail(SAME_ACCOUNT);

    // An expired coupon is worth nothing and does not come back to life in the other account.
    const usable = (m: MemberRow) =>
      m.couponRedemptionEnd !== null && m.couponRedemptionEnd < at ? 0 : m.couponCents;
    // A coupon without an end, or with an end equal to the current time, still counts in full;
    // only an end before now makes it 0.
    const fromCoupon = usable(from);
    const toCoupon = usable(to);
    // A single set of coupon fields has to hold the result. With nothing usable to bring over, the
    // target's coupon stays as it is, even if expired. With nothing usable in the target, the
    // incoming coupon replaces it. Otherwise 300 and 500 cents become 800 under the target's
    // description, with the earlier end, so no part gains extra time.
    const coupon =
      fromCoupon === 0
        ? { cents: to.couponCents, description: to.couponDescription, end: to.couponRedemptionEnd }
        : toCoupon === 0
          ? {
              cents: fromCoupon,
              description: from.couponDescription,
              end: from.couponRedemptionEnd,
            }
          : {
              cents: toCoupon + fromCoupon,
              description: to.couponDescription,
              end: earlierEnd(to.couponRedemptionEnd, from.couponRedemptionEnd),
            };
    // Coupon cash is set, not added like the other wallets, because the merged figure already
    // includes what the target keeps.
    db.prepare(
      `UPDATE wallets SET points = points + @points, rewards_cents = rewards_cents + @rewards,
              giftcard_cents = giftcard_cents + @giftcard, coupon_cents = @couponCents,
              coupon_description = @couponDescription, coupon_redemption_end = @couponEnd
        WHERE member = @member`,
    ).run({
      points: from.points,
      rewards: from.rewardsCents,
      giftcard: from.giftcardCents,
      couponCents: coupon.cents,
      couponDescription: coupon.description,
      couponEnd: coupon.end,
      member: to.id,
    });
    // Without this the same money would exist in both accounts. The recorded deltas below still
    // come out right, because from holds the values read before the update.
    db.prepare(
      `UPDATE wallets SET points = 0, coupon_cents = 0, rewards_cents = 0, giftcard_cents = 0,
              coupon_description = '', coupon_redemption_end = NULL
        WHERE member = ?`,
    ).run(from.id);
    db.prepare(
      `UPDATE members SET lifetime_points = lifetime_points + ?,
              lifetime_visits = lifetime_visits + ?
        WHERE id = ?`,
    ).run(from.lifetimePoints, from.lifetimeVisits, to.id);
    // Accounts that had been moved into the emptied one now point at where it went.
    db.prepare(
      'UPDATE members SET transferred_to = @to WHERE id = @from OR transferred_to = @from',
    ).run({ to: to.id, from: from.id });
    // Moved transactions belong to the target from now on: they appear in its recent list, and a
    // void must name the target's account number.
    db.prepare('UPDATE transactions SET member = ? WHERE member = ?').run(to.id, from.id);
    db.prepare('UPDATE gift_cards SET member = ? WHERE member = ?').run(to.id, from.id);
    // The coupon delta is the change in the stored balance, not the amount brought over: if 500
    // usable cents replace an expired 300, it is 500 - 300 = 200.
    const authNumber = recordTransaction(db, caller, at, {
      member: to.id,
      type: 'transfer',
      pointsDelta: from.points,
      couponDeltaCents: coupon.cents - to.couponCents,
      rewardsDeltaCents: from.rewardsCents,
      giftcardDeltaCents: from.giftcardCents,
      transferredFrom: from.id,
    });
    const after = reloadMember(db, to.id);
    return {
      status: '1',
      ...accountFields(caller, after),
      authNumber: count(after, authNumber),
      fromAccountNumber: from.accountNumber,
      pointsBalance: count(after, after.points),
      couponBalance: money(after, after.couponCents),
      rewardsBalance: money(after, after.rewardsCents),
      giftcardBalance: money(after, after.giftcardCents),
    };
  })();
}

/** The virtual terminal: a clerk's corrections of an account outside a sale. */
export const vtMethods: MethodTable = {
  AddPoints: balanceMethod({
    type: 'add_points',
    wallet: 'points',
    direction: 1,
    replyField: 'pointsAdded',
    balanceField: 'pointsBalance',
  }),
  DeductPoints: balanceMethod({
    type: 'deduct_points',
    wallet: 'points',
    direction: -1,
    replyField: 'pointsDeducted',
    balanceField: 'pointsBalance',
    // Methods that take away supply this text; those that add need none, because balanceMethod
    // checks the limit only for a negative direction.
    tooLarge: (member, points) =>
      `Account ${member.accountNumber} has ${member.points} Loyalty Points; ${points} cannot be deducted.`,
  }),
  LoadReward: balanceMethod({
    type: 'load_reward',
    wallet: 'rewards',
    direction: 1,
    replyField: 'rewardsCashLoaded',
    balanceField: 'rewardsBalance',
  }),
  RedeemReward: balanceMethod({
    type: 'redeem_reward',
    wallet: 'rewards',
    direction: -1,
    replyField: 'rewardsCashRedeemed',
    balanceField: 'rewardsBalance',
    tooLarge: () => REWARDS_TOO_LARGE,
  }),
  RedeemGiftcard: balanceMethod({
    type: 'redeem_giftcard',
    wallet: 'giftcard',
    direction: -1,
    replyField: 'giftcardCashRedeemed',
    balanceField: 'giftcardBalance',
    tooLarge: () => GIFTCARD_TOO_LARGE,
  }),

  Void: tabletMethod(({ db, body, now, caller }) => voidTransaction(db, caller, body, now)),

  GetRecentTransactions: tabletMethod(({ db, body, caller }) => {
    // Only reads, so unlike the changing methods it opens no transaction.
    const found = findMember(db, caller, body['accountNumber']);
    if (!found.ok) return found.reply;
    return {
      status: '1',
      ...accountFields(caller, found.member),
      transactions: recentTransactions(db, found.member),
    };
  }),

  TransferAccount: tabletMethod(({ db, body, now, caller }) =>
    transferAccount(db, caller, body, now),
  ),
};
