/*
 * Checks the printer test page byte for byte. Each expected chunk is written as a string of hex
 * pairs, built from the command constants and the helpers below, and compared with the real chunk
 * after it has gone through `hex`. One test covers the whole page at 32 characters, the other the
 * lines that change at 48.
 */
import { EncoderService } from './encoder.service';
import { buildTestPage } from './test-page';

const LEFT = '1B 61 00';
const CENTER = '1B 61 01';
const SMALL = '1B 4D 01';
const NORMAL = '1B 21 00';
const BOLD_ON = '1B 45 01';
const BOLD_OFF = '1B 45 00';
const LF = '0A';
const CUT = '1D 56 01';
const ALPHABET_3 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.repeat(3);

function ascii(text: string): string {
  return [...text]
    .map((c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'))
    .join(' ');
}

/**
 * The count must be at least 1: zero gives an empty string, and the outer `join(' ')` would then
 * leave a double space that no real chunk has.
 */
function spaces(count: number): string {
  return Array<string>(count).fill('20').join(' ');
}

/**
 * `Array.from` is needed here, since `map` on a `Uint8Array` would turn the hex strings back into
 * numbers.
 */
function hex(data: Uint8Array): string {
  return Array.from(data, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

describe('buildTestPage', () => {
  it('is the 18 chunks of the test page at 32 characters', () => {
    const page = buildTestPage(new EncoderService(), 32);
    expect(page.map(hex)).toEqual([
      [NORMAL, BOLD_ON, LEFT, ascii('Test char count:'), BOLD_OFF, LF].join(' '),
      [NORMAL, LEFT, ascii(ALPHABET_3), LF].join(' '),
      LF,
      [NORMAL, CENTER, ascii('Centered text'), LF].join(' '),
      [SMALL, CENTER, ascii('Centered text (small)'), NORMAL, LF].join(' '),
      LF,
      [NORMAL, ascii('3 Test item'), spaces(16), ascii('10.99'), LF].join(' '),
      [NORMAL, spaces(4), ascii('Sub item'), spaces(20), LF].join(' '),
      [spaces(12), ascii('-'.repeat(20)), LF].join(' '),
      [NORMAL, BOLD_ON, ascii('Subtotal'), spaces(19), ascii('10.99'), BOLD_OFF, LF].join(' '),
      LF,
      LF,
      LF,
      LF,
      LF,
      LF,
      LF,
      CUT,
    ]);
  });

  it('sets its own width and indent 4, whatever the encoder held before', () => {
    const encoder = new EncoderService();
    encoder.setCharsPerLine(32, 2);
    const page = buildTestPage(encoder, 48);
    expect([encoder.charsPerLine, encoder.subItemIndent]).toEqual([48, 4]);
    // The padding takes up the extra width: 11 characters of text, 32 spaces and 5 of price make
    // 48.
    expect(hex(page[6])).toBe(
      [NORMAL, ascii('3 Test item'), spaces(32), ascii('10.99'), LF].join(' '),
    );
    expect(hex(page[7])).toBe([NORMAL, spaces(4), ascii('Sub item'), spaces(36), LF].join(' '));
    expect(hex(page[8])).toBe([spaces(28), ascii('-'.repeat(20)), LF].join(' '));
    expect(hex(page[9])).toBe(
      [NORMAL, BOLD_ON, ascii('Subtotal'), spaces(35), ascii('10.99'), BOLD_OFF, LF].join(' '),
    );
    // The character-count line is never cut: the printer wraps it.
    expect(hex(page[1])).toBe([NORMAL, LEFT, ascii(ALPHABET_3), LF].join(' '));
  });
});
