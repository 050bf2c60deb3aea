/*
 * Pins down which spellings of the break tag turn into a line feed, and that any other markup,
 * entities included, comes back unchanged.
 */
import { toDisplayText } from './display-text';

describe('toDisplayText', () => {
  it.each([
    ['Approved<br/>Thank you', 'Approved\nThank you'],
    ['Approved<BR>Thank you', 'Approved\nThank you'],
    ['Approved<br />Thank you', 'Approved\nThank you'],
    ['Approved< br / >Thank you', 'Approved\nThank you'],
    ['Approved<Br/><bR/>Authorization Number: A7', 'Approved\n\nAuthorization Number: A7'],
    ['no break at all', 'no break at all'],
  ])('%j shows as %j', (message, expected) => {
    expect(toDisplayText(message)).toBe(expected);
  });

  // Only spaces and one optional slash may follow `br`, so `<brx>` and `<br/ x>` do not match.
  it.each([
    '<img src=x onerror=alert(1)>',
    '<b>bold</b> & <i>italic</i>',
    '<script>alert(1)</script>',
    '<brx>',
    '<br/ x>',
    'a &lt;br/&gt; b',
  ])('leaves %j as literal text', (message) => {
    expect(toDisplayText(message)).toBe(message);
  });
});
