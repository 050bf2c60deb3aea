import dayjs from 'dayjs';

/** A date-time as the pickers' wheels hold it, in local time; `month` 1 to 12. */
export interface DateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * A local date-time in ISO 8601 form with its offset from UTC, as the back office takes the
 * bounds of a history search: "2025-03-14T09:05:00+01:00".
 */
export function localIso(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** 00:00:00 local time of the same day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** "14 Mar 2025, 09:05"; '' for no value. */
export function displayDate(value: string | null): string {
  if (!value) return '';
  const parsed = dayjs(value);
  return parsed.isValid() ? parsed.format('D MMM YYYY, HH:mm') : '';
}

export function partsOf(date: Date): DateParts {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

/** The local date-time of the parts; a day past the end of its month becomes the month's last. */
export function dateOf(parts: DateParts): Date {
  const lastDay = new Date(parts.year, parts.month, 0).getDate();
  return new Date(
    parts.year,
    parts.month - 1,
    Math.min(parts.day, lastDay),
    parts.hour,
    parts.minute,
  );
}

/** The value form of Ionic's date-time picker: local, to the minute, no offset. */
export function pickerValue(parts: DateParts): string {
  return (
    `${pad(parts.year, 4)}-${pad(parts.month)}-${pad(parts.day)}` +
    `T${pad(parts.hour)}:${pad(parts.minute)}`
  );
}

/** The date of a picker value ("2025-03-14…"), or null. */
export function readPickerDate(value: unknown): Pick<DateParts, 'year' | 'month' | 'day'> | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** The time of a picker value ("…T09:05" or "09:05"), or null. */
export function readPickerTime(value: unknown): Pick<DateParts, 'hour' | 'minute'> | null {
  if (typeof value !== 'string') return null;
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  if (!match) return null;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}
