/*
 * Checks the formatting functions against tables of inputs and exact texts, then the pipes that
 * wrap them. The functions get the symbol, pattern or present time as arguments, while two of the
 * pipes read theirs from faked services and the third from the clock. The pipe tests change that
 * source between two calls on one pipe object, to show that no earlier value is kept.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ClientService } from '../services/client.service';
import { DEFAULT_TIME_FORMAT, SettingsService } from '../services/settings.service';
import { CurrencyPrefixPipe } from './currency-prefix.pipe';
import { DatetimeFormatPipe } from './datetime-format.pipe';
import { formatCurrency, formatDatetime, formatRelative } from './display-formats';
import { RelativeTimePipe } from './relative-time.pipe';

// Dates are built from local components and server texts carry no zone, so every expectation
// holds in any time zone.
const MARCH_5_14_07_09 = new Date(2021, 2, 5, 14, 7, 9);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('formatCurrency', () => {
  // The amount keeps its own text: 0.1 + 0.2 shows all its digits, and '7.00' keeps the zeros that
  // the number 7 does not have. A null amount leaves the symbol alone.
  it.each<[string, number | string | null | undefined, string]>([
    ['$', 0, '$0'],
    ['$', 12.5, '$12.5'],
    ['$', 7, '$7'],
    ['$', '7.00', '$7.00'],
    ['$', 0.1 + 0.2, '$0.30000000000000004'],
    ['$', -4.25, '$-4.25'],
    ['$', 1234567.5, '$1234567.5'],
    ['', 12.5, '12.5'],
    ['', '7.00', '7.00'],
    ['CHF', 3, 'CHF3'],
    ['$', null, '$'],
  ])('symbol %j and amount %j give %j', (symbol, amount, expected) => {
    expect(formatCurrency(symbol, amount)).toBe(expected);
  });
});

describe('formatDatetime', () => {
  // Day 5 and month 3 differ, so a pattern with the two swapped gives another text: 05/03 against
  // 03/05.
  it.each([
    ['DD/MM/YYYY, h:mm a', '05/03/2021, 2:07 pm'],
    ['MM/DD/YYYY, HH:mm', '03/05/2021, 14:07'],
    [DEFAULT_TIME_FORMAT, '2021-03-05, 14:07:09'],
    ['DD/MM/YYYY, HH:mm', '05/03/2021, 14:07'],
    ['MM/DD/YYYY, h:mm a', '03/05/2021, 2:07 pm'],
  ])('writes the 5th of March 2021 at 14:07:09 in %j as %j', (pattern, expected) => {
    expect(formatDatetime(MARCH_5_14_07_09, pattern)).toBe(expected);
  });

  // The first two rows cover the turns of the clock: 0:05 is written 12:05 am, and 12:30 stays
  // 12:30 pm. Month index 0 is January.
  it.each([
    [new Date(2021, 0, 9, 0, 5), '09/01/2021, 12:05 am'],
    [new Date(2021, 0, 9, 12, 30), '09/01/2021, 12:30 pm'],
    [new Date(2021, 0, 9, 9, 3), '09/01/2021, 9:03 am'],
  ])('writes the 12-hour clock without a leading zero: %s', (date, expected) => {
    expect(formatDatetime(date, 'DD/MM/YYYY, h:mm a')).toBe(expected);
  });

  // A blank and a T between date and time must read alike. Neither text has a zone, so 14:07:09
  // comes out unchanged wherever the test runs.
  it.each(['2021-03-05 14:07:09', '2021-03-05T14:07:09'])(
    'reads the server text %j as local time',
    (text) => {
      expect(formatDatetime(text, DEFAULT_TIME_FORMAT)).toBe('2021-03-05, 14:07:09');
    },
  );

  it('shows an unreadable text as it came, and nothing for no value', () => {
    expect(formatDatetime('as soon as possible', DEFAULT_TIME_FORMAT)).toBe('as soon as possible');
    expect(formatDatetime(null, DEFAULT_TIME_FORMAT)).toBe('');
    expect(formatDatetime(undefined, DEFAULT_TIME_FORMAT)).toBe('');
    expect(formatDatetime('', DEFAULT_TIME_FORMAT)).toBe('');
  });
});

describe('formatRelative', () => {
  const now = MARCH_5_14_07_09.getTime();

  // The plugin gives no count for 20 seconds, only "a few seconds", and 48 hours are already told
  // in days.
  it.each([
    ['20 s ago', now - 20_000, 'a few seconds ago'],
    ['20 s ahead', now + 20_000, 'in a few seconds'],
    ['20 min ahead', now + 20 * MINUTE, 'in 20 minutes'],
    ['20 min ago', now - 20 * MINUTE, '20 minutes ago'],
    ['3 h ago', now - 3 * HOUR, '3 hours ago'],
    ['3 h ahead', now + 3 * HOUR, 'in 3 hours'],
    ['2 days ago', now - 48 * HOUR, '2 days ago'],
  ])('%s reads %j', (_name, when, expected) => {
    // The present time is passed in, so the result does not depend on the clock of the machine.
    expect(formatRelative(new Date(when), new Date(now))).toBe(expected);
  });

  it('reads a server text without zone as local time', () => {
    // From 11:07:09 to 14:07:09 is exactly three hours.
    expect(formatRelative('2021-03-05 11:07:09', MARCH_5_14_07_09)).toBe('3 hours ago');
  });

  it('gives nothing for a text that cannot be read', () => {
    // Unlike formatDatetime, which gives an unreadable text back, there is no distance to show
    // here.
    expect(formatRelative('later today', MARCH_5_14_07_09)).toBe('');
    expect(formatRelative(null, MARCH_5_14_07_09)).toBe('');
  });
});

describe('display pipes', () => {
  // Both objects are shared by the tests below and changed by them, so beforeEach sets them back
  // to their defaults.
  const client = { currencySymbol: '$' };
  // A signal, because the pipe obtains the format by calling timeFormat().
  const settings = { timeFormat: signal(DEFAULT_TIME_FORMAT) };

  beforeEach(() => {
    client.currencySymbol = '$';
    settings.timeFormat.set(DEFAULT_TIME_FORMAT);
    TestBed.configureTestingModule({
      providers: [
        { provide: ClientService, useValue: client },
        { provide: SettingsService, useValue: settings },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  it('currencyPrefix reads the currency symbol at every call', () => {
    // The pipe calls inject() in a field initialiser, which throws outside an injection context; a
    // plain `new` is enough for RelativeTimePipe, which injects nothing.
    const pipe = TestBed.runInInjectionContext(() => new CurrencyPrefixPipe());
    expect(pipe.transform(12.5)).toBe('$12.5');
    // Changed on the service and not on the pipe: a symbol copied at construction would still
    // print '$'.
    client.currencySymbol = '';
    expect(pipe.transform('7.00')).toBe('7.00');
  });

  it('datetimeFormat reads the time format at every call', () => {
    const pipe = TestBed.runInInjectionContext(() => new DatetimeFormatPipe());
    expect(pipe.transform(MARCH_5_14_07_09)).toBe('2021-03-05, 14:07:09');
    settings.timeFormat.set('DD/MM/YYYY, h:mm a');
    expect(pipe.transform('2021-03-05 14:07:09')).toBe('05/03/2021, 2:07 pm');
  });

  it('relativeTime measures from the time of the call', () => {
    // Only Date is faked, which is enough: formatRelative takes Date.now() as its default present
    // time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(MARCH_5_14_07_09);
    const pipe = new RelativeTimePipe();
    const pickUp = new Date(MARCH_5_14_07_09.getTime() + 20 * MINUTE);
    expect(pipe.transform(pickUp)).toBe('in 20 minutes');
    // The clock now stands three hours past the pick-up time, so the same value turns from "in" to
    // "ago".
    vi.setSystemTime(new Date(pickUp.getTime() + 3 * HOUR));
    expect(pipe.transform(pickUp)).toBe('3 hours ago');
  });
});
