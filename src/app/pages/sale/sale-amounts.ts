import { validateNumber } from '../../models/base.model';

/** An amount as the sale page holds it: a number from the back office, or the text of an entry. */
export type EntryAmount = number | string | null | undefined;

/**
 * The nearest amount with at most two decimals, a half rounding away from zero, as a number.
 * Rounded on the decimal text, so 1.005 gives 1.01 and 1.1 + 2.2 gives 3.3.
 */
export function roundAmount(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const magnitude = Math.abs(value);
  const text = String(magnitude);
  // Exponent notation (very small or very large values) cannot take the "e2" shift.
  const cents = text.includes('e') ? Math.round(magnitude * 100) : Math.round(Number(`${text}e2`));
  const rounded = cents / 100;
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/** The amount an entry redeems: its number when above zero; empty, zero or less redeem nothing. */
export function redeemedBy(value: EntryAmount): number {
  const amount = validateNumber(value);
  return amount > 0 ? amount : 0;
}

/** The sum of the amounts to redeem, in the order given, rounded to two decimals. */
export function totalOf(amounts: readonly EntryAmount[]): number {
  return roundAmount(amounts.reduce<number>((sum, amount) => sum + redeemedBy(amount), 0));
}

/**
 * Whether an entry is emptied when it gets the focus: it reads as zero, or holds a text that does
 * not begin with a number. An empty entry stays as it is.
 */
export function clearsOnFocus(value: EntryAmount): boolean {
  if (typeof value === 'number') return value === 0;
  if (typeof value !== 'string' || value === '') return false;
  // validateNumber gives 0 both for a zero and for a text without a leading number.
  return validateNumber(value) === 0;
}

/** An entry that is empty, missing or reads as zero becomes 0; any other value stays as typed. */
export function zeroIfEmpty(value: EntryAmount): number | string {
  if (value === null || value === undefined || value === '') return 0;
  return validateNumber(value) === 0 ? 0 : value;
}

/**
 * A reply amount of the finished sale counts as present unless it is missing, empty, null or the
 * number zero; a text of digits is present even when it reads zero.
 */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}
