/*
 * Checks the conversions between local dates, ISO text and picker values. Most expectations are
 * built from local date fields, so they hold in whatever zone the tests run; the offset cases set
 * the zone themselves and put it back afterwards.
 */
import { dateOf, displayDate, localIso, readPickerDate, readPickerTime } from './history-dates';

describe('localIso', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  // St John's covers a negative offset with a half hour: 210 minutes are split after the sign is
  // taken off, giving -03:30, where flooring -3.5 would give -4.
  it.each([
    ['UTC', '2025-01-14T09:05:07+00:00'],
    ['Asia/Kolkata', '2025-01-14T09:05:07+05:30'],
    ['America/St_Johns', '2025-01-14T09:05:07-03:30'],
    ['Europe/Paris', '2025-01-14T09:05:07+01:00'],
  ])('writes local time with its offset in %s', (tz, text) => {
    process.env['TZ'] = tz;
    const date = new Date(2025, 0, 14, 9, 5, 7);
    expect(localIso(date)).toBe(text);
    expect(new Date(localIso(date)).getTime()).toBe(date.getTime());
  });
});

describe('displayDate', () => {
  // Seconds are cut, not rounded: 21:07:59 reads 21:07.
  it.each([
    ['2025-03-04T00:00:00', '4 Mar 2025, 00:00'],
    ['2025-11-14T21:07:59', '14 Nov 2025, 21:07'],
    [null, ''],
    ['', ''],
    ['not a date', ''],
  ])('%j reads %j', (value, text) => {
    expect(displayDate(value)).toBe(text);
  });

  it('reads a value with an offset in local time', () => {
    const date = new Date(2025, 2, 4, 18, 30);
    expect(displayDate(localIso(date))).toBe('4 Mar 2025, 18:30');
  });
});

describe('picker values', () => {
  it('moves a day past the end of its month back to the last day', () => {
    expect(dateOf({ year: 2025, month: 2, day: 31, hour: 8, minute: 0 })).toEqual(
      new Date(2025, 1, 28, 8, 0),
    );
    expect(dateOf({ year: 2024, month: 2, day: 30, hour: 8, minute: 0 })).toEqual(
      new Date(2024, 1, 29, 8, 0),
    );
  });

  it('reads the date and the time of the forms the picker gives', () => {
    expect(readPickerDate('2025-03-14')).toEqual({ year: 2025, month: 3, day: 14 });
    expect(readPickerDate('2025-03-14T09:05:00')).toEqual({ year: 2025, month: 3, day: 14 });
    expect(readPickerTime('2025-03-14T09:05:00')).toEqual({ hour: 9, minute: 5 });
    expect(readPickerTime('21:40')).toEqual({ hour: 21, minute: 40 });
    expect(readPickerDate(['2025-03-14'])).toBeNull();
    expect(readPickerTime(undefined)).toBeNull();
  });
});
