import dayjs from 'dayjs';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTimePlugin);

/** A date-time as the server sends it (read as local time when it has no zone) or as a value. */
export type DateTimeInput = string | number | Date | null | undefined;

/** The currency symbol immediately followed by the amount's own text: no rounding, no padding. */
export function formatCurrency(symbol: string, amount: number | string | null | undefined): string {
  if (amount === null || amount === undefined) return symbol;
  return symbol + String(amount);
}

function read(value: DateTimeInput): dayjs.Dayjs | null {
  if (value === null || value === undefined || value === '') return null;
  const parsed = dayjs(value);
  return parsed.isValid() ? parsed : null;
}

/** The date-time in `pattern`; a text that cannot be read is shown as it came. */
export function formatDatetime(value: DateTimeInput, pattern: string): string {
  const parsed = read(value);
  if (parsed) return parsed.format(pattern);
  return typeof value === 'string' ? value : '';
}

/** "a few seconds ago", "in 20 minutes", "3 hours ago"; '' for a text that cannot be read. */
export function formatRelative(value: DateTimeInput, now: DateTimeInput = Date.now()): string {
  const parsed = read(value);
  if (!parsed) return '';
  return parsed.from(dayjs(now ?? undefined));
}
