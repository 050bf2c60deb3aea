import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { readRequiredText } from '../fields.ts';
import { fail, type Caller, type MethodReply } from './types.ts';

/** Largest amount of money a request may name, in cents: far above any counter sale. */
export const MAX_AMOUNT_CENTS = 10_000_000;

/**
 * An amount of money in cents, from a JSON number or a decimal text ("12.5", "12.50"), with at
 * most two decimals and not negative. Null for anything else.
 */
export function readCents(value: unknown): number | null {
  let units: number;
  if (typeof value === 'number') {
    units = value;
  } else if (typeof value === 'string' && /^\s*\d{1,9}(\.\d*)?\s*$/.test(value)) {
    units = Number(value.trim());
  } else {
    return null;
  }
  if (!Number.isFinite(units) || units < 0) return null;
  const cents = Math.round(units * 100);
  // Binary fractions: 1.1 * 100 is 110.00000000000001, which is still whole cents.
  if (Math.abs(units * 100 - cents) > 1e-6 || cents > MAX_AMOUNT_CENTS) return null;
  return cents;
}

/** A member's row with its wallet, as the counter methods read it. */
export interface MemberRow {
  id: number;
  accountNumber: string;
  firstName: string;
  lastName: string;
  registered: number;
  medicalID: string | null;
  state: string | null;
  textOptin: number;
  lifetimePoints: number;
  lifetimeVisits: number;
  transferredTo: string | null;
  amountsAsText: number;
  points: number;
  couponCents: number;
  rewardsCents: number;
  giftcardCents: number;
  couponDescription: string;
  couponRedemptionEnd: string | null;
}

export const MEMBER_SELECT = `
  SELECT m.id, m.account_number AS accountNumber, m.first_name AS firstName,
         m.last_name AS lastName, m.registered, m.medical_id AS medicalID, m.state,
         m.text_optin AS textOptin, m.lifetime_points AS lifetimePoints,
         m.lifetime_visits AS lifetimeVisits, t.account_number AS transferredTo,
         m.amounts_as_text AS amountsAsText, w.points, w.coupon_cents AS couponCents,
         w.rewards_cents AS rewardsCents, w.giftcard_cents AS giftcardCents,
         w.coupon_description AS couponDescription,
         w.coupon_redemption_end AS couponRedemptionEnd
    FROM members m
    JOIN wallets w ON w.member = m.id
    LEFT JOIN members t ON t.id = m.transferred_to`;

export type MemberLookup = { ok: true; member: MemberRow } | { ok: false; reply: MethodReply };

/**
 * The member of the caller's group with the account number of the request's "accountNumber".
 * An empty, unknown or transferred account is a status "0" reply with a message.
 */
export function findMember(db: Db, caller: Caller, accountNumber: unknown): MemberLookup {
  const account = readRequiredText(accountNumber, 64)?.trim() ?? '';
  if (account === '') {
    return { ok: false, reply: fail('Please enter an Account number in order to continue.') };
  }
  const member = db
    .prepare<[number, string], MemberRow>(
      `${MEMBER_SELECT} WHERE m.group_number = ? AND m.account_number = ?`,
    )
    .get(caller.groupNumber, account);
  if (!member) {
    return { ok: false, reply: fail(`Account number ${account} was not found.`) };
  }
  if (member.transferredTo !== null) {
    return {
      ok: false,
      reply: fail(
        `Account ${account} was transferred to account ${member.transferredTo}. Please use that account.`,
      ),
    };
  }
  return { ok: true, member };
}

/** The member's row again, after a change. */
export function reloadMember(db: Db, id: number): MemberRow {
  const member = db.prepare<[number], MemberRow>(`${MEMBER_SELECT} WHERE m.id = ?`).get(id);
  if (!member) throw new Error(`member ${id} vanished`);
  return member;
}

/** Cents as the member's replies give amounts: a two-decimal text, or a JSON number. */
export function money(member: Pick<MemberRow, 'amountsAsText'>, cents: number): string | number {
  if (!member.amountsAsText) return cents / 100;
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A count (points, visits) as the member's replies give it. */
export function count(member: Pick<MemberRow, 'amountsAsText'>, n: number): string | number {
  return member.amountsAsText ? String(n) : n;
}

/** The fields of every reply about a member's account. */
export function accountFields(caller: Caller, member: MemberRow): Record<string, unknown> {
  return {
    api_key: caller.apiKey,
    accountNumber: member.accountNumber,
    registered: member.registered ? 'Y' : 'N',
    isRegistered: member.registered === 1,
  };
}

/** Authorization numbers follow the last one with small random gaps, as the real ones do. */
const FIRST_AUTH_NUMBER = 40_210_001;

/** Kinds of transaction, as the `transactions.type` column holds them. */
export type TransactionType =
  | 'sale'
  | 'add_points'
  | 'deduct_points'
  | 'load_reward'
  | 'redeem_reward'
  | 'redeem_giftcard'
  | 'load_giftcard'
  | 'convert_points'
  | 'void'
  | 'transfer';

export interface TransactionRecord {
  member: number;
  type: TransactionType;
  checkNumber?: string;
  grossSaleCents?: number;
  pointsDelta?: number;
  couponDeltaCents?: number;
  rewardsDeltaCents?: number;
  giftcardDeltaCents?: number;
  /** Row id of the transaction that a void cancels. */
  voidOf?: number;
  /** Member row id of the account that a transfer emptied into this one. */
  transferredFrom?: number;
}

/**
 * Records a transaction of the caller's tablet and returns its new authorization number. Run it
 * inside the SQL transaction that changes the wallets, so that the number is taken once.
 */
export function recordTransaction(
  db: Db,
  caller: Caller,
  createdAt: string,
  record: TransactionRecord,
): number {
  const last = db
    .prepare<[], { n: number | null }>('SELECT max(auth_number) AS n FROM transactions')
    .get();
  const authNumber = Math.max(last?.n ?? 0, FIRST_AUTH_NUMBER) + randomInt(1, 40);
  db.prepare(
    `INSERT INTO transactions (auth_number, merchant, member, type, check_number,
       gross_sale_cents, points_delta, coupon_delta_cents, rewards_delta_cents,
       giftcard_delta_cents, clerk_id, terminal_id, tablet, created_at, void_of, transferred_from)
     VALUES (@authNumber, @merchant, @member, @type, @checkNumber, @gross, @points, @coupon,
       @rewards, @giftcard, @clerk, @terminal, @tablet, @createdAt, @voidOf, @transferredFrom)`,
  ).run({
    authNumber,
    merchant: caller.merchant,
    member: record.member,
    type: record.type,
    checkNumber: record.checkNumber ?? '',
    gross: record.grossSaleCents ?? 0,
    points: record.pointsDelta ?? 0,
    coupon: record.couponDeltaCents ?? 0,
    rewards: record.rewardsDeltaCents ?? 0,
    giftcard: record.giftcardDeltaCents ?? 0,
    clerk: caller.clerkID,
    terminal: caller.terminalID,
    tablet: caller.tabletID,
    createdAt,
    voidOf: record.voidOf ?? null,
    transferredFrom: record.transferredFrom ?? null,
  });
  return authNumber;
}
