/** The back office's date-time text: 'YYYY-MM-DD HH:mm:ss' in the server's local time. */
export function formatDateTime(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** `date` moved by a number of minutes (negative: into the past). */
export function addMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * 60_000);
}

const ISO_WITH_OFFSET =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|([+-])(\d{2}):?(\d{2}))$/;

/**
 * An ISO 8601 date-time with its offset from UTC ("2026-03-14T00:00:00+01:00", fractions of a
 * second and "Z" allowed), or null for anything else, a day that does not exist included.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_WITH_OFFSET.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = Number(m[6] ?? '0');
  const millis = Math.floor(Number(`0${m[7] ?? ''}`) * 1000);
  const offsetHours = Number(m[10] ?? '0');
  const offsetMinutes = Number(m[11] ?? '0');
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 14 || offsetMinutes > 59) {
    return null;
  }
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const asWall = new Date(wall);
  // Date.UTC rolls 31 February over into March; such a day is not one.
  if (asWall.getUTCFullYear() !== year || asWall.getUTCMonth() !== month - 1) return null;
  if (asWall.getUTCDate() !== day) return null;
  const sign = m[9] === '-' ? -1 : 1;
  return new Date(wall - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}
