/*
 * Checks the exact bytes the encoder emits: each result is turned into spaced uppercase hex and
 * compared with a string put together from command constants, ASCII text and counted spaces. The
 * constants are spelled out by hand rather than read from `Encodings`, so a changed table entry
 * fails here instead of changing both sides. Most cases lay out at 32 characters; others change
 * the width, leave it unset or overfill the line. The later ones cover ownership of the returned
 * arrays and the decoding of replies.
 */
import {
  AlignmentEnum,
  EncoderService,
  EncoderTextModel,
  Encodings,
  FontSizeEnum,
  FontStyleEnum,
  type EncodingName,
} from './encoder.service';

// Expected bytes are written as hex. Text pieces are ASCII, spelled out by `ascii`.
const LEFT = '1B 61 00';
const CENTER = '1B 61 01';
const SMALL = '1B 4D 01';
/**
 * Opens a line of normal size and also closes a line of any other size, so it can stand at either
 * end of an expected value.
 */
const NORMAL = '1B 21 00';
const DOUBLE_HEIGHT = '1B 21 10';
const DOUBLE_WIDTH = '1B 21 20';
const BOLD_ON = '1B 45 01';
const BOLD_OFF = '1B 45 00';
const ITALIC_ON = '1B 34 01';
const ITALIC_OFF = '1B 34 00';
const LF = '0A';
const CUT = '1D 56 01';

/**
 * Meant for codes below 0x100: a larger one would give more than two digits and no longer stand
 * for one byte. 'Hi' gives '48 69'.
 */
function ascii(text: string): string {
  return [...text]
    .map((c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'))
    .join(' ');
}

function spaces(count: number): string {
  return Array<string>(count).fill('20').join(' ');
}

/**
 * Empty pieces are dropped, as joining them would leave a double space that `hex` never produces.
 * `spaces(0)` may therefore stand in a list.
 */
function bytes(...pieces: string[]): string {
  return pieces.filter((piece) => piece !== '').join(' ');
}

/**
 * The mapping is done by `Array.from` because `map` on a Uint8Array would turn the strings back
 * into numbers.
 */
function hex(data: Uint8Array): string {
  return Array.from(data, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

function encoderAt(width: number): EncoderService {
  const encoder = new EncoderService();
  encoder.setCharsPerLine(width);
  return encoder;
}

const { Left, Center, Item, SubItem, Price } = AlignmentEnum;

describe('EncoderService', () => {
  // The row type ties each name to `EncodingName`, so a misspelt or removed command fails to
  // compile. A newly added command is not checked until it gets a row.
  it.each<[EncodingName, string]>([
    ['Left', LEFT],
    ['Center', CENTER],
    ['Right', '1B 61 02'],
    ['Small', SMALL],
    ['Normal', NORMAL],
    ['DoubleHeight', DOUBLE_HEIGHT],
    ['DoubleWidth', DOUBLE_WIDTH],
    ['BoldOn', BOLD_ON],
    ['BoldOff', BOLD_OFF],
    ['ItalicOn', ITALIC_ON],
    ['ItalicOff', ITALIC_OFF],
    ['LineFeed', LF],
    ['CutPaper', CUT],
  ])('command %s is %s', (name, expected) => {
    expect(hex(Encodings[name])).toBe(expected);
  });

  it('has no width until one is set, and an indent of 4', () => {
    const encoder = new EncoderService();
    expect(encoder.charsPerLine).toBeUndefined();
    expect(encoder.subItemIndent).toBe(4);
    encoder.setCharsPerLine(42, 2);
    expect([encoder.charsPerLine, encoder.subItemIndent]).toEqual([42, 2]);
    // Leaving out the indent puts the default of 4 back; the 2 set just before must not carry over
    // to the next printer.
    encoder.setCharsPerLine(32);
    expect([encoder.charsPerLine, encoder.subItemIndent]).toEqual([32, 4]);
  });

  describe('lines at 32 characters', () => {
    // Created once and shared by the rows. Encoding a line does not change the width, so the order
    // of the rows does not matter.
    const encoder = encoderAt(32);
    // Each row holds a function, so encoding runs inside its own test. Padding is the width minus
    // the fixed parts: '3 Test item' takes 11 and '10.99' takes 5, which leaves 32 - 16 = 16
    // spaces, or 21 without the price. The font size plays no part: 'Total' and '9.00' at double
    // width still get 32 - 9 = 23.
    const cases: [string, () => Uint8Array, string][] = [
      [
        'bold left line',
        () =>
          encoder.encodeTextLine(
            new EncoderTextModel('Test char count:'),
            Left,
            FontSizeEnum.Normal,
            FontStyleEnum.Bold,
          ),
        bytes(NORMAL, BOLD_ON, LEFT, ascii('Test char count:'), BOLD_OFF, LF),
      ],
      [
        'small centred line',
        () =>
          encoder.encodeTextLine(
            new EncoderTextModel('Centered text (small)'),
            Center,
            FontSizeEnum.Small,
          ),
        bytes(SMALL, CENTER, ascii('Centered text (small)'), NORMAL, LF),
      ],
      [
        'item: 16 spaces between name and price, 32 characters',
        () => encoder.encodeTextLine(new EncoderTextModel('Test item', '10.99', '3'), Item),
        bytes(NORMAL, ascii('3 Test item'), spaces(16), ascii('10.99'), LF),
      ],
      [
        'item with a numeric quantity',
        () => encoder.encodeTextLine(new EncoderTextModel('Latte', '4.50', 12), Item),
        bytes(NORMAL, ascii('12 Latte'), spaces(20), ascii('4.50'), LF),
      ],
      [
        'item without a price: filled with spaces, nothing at the right edge',
        () => encoder.encodeTextLine(new EncoderTextModel('Test item', undefined, '3'), Item),
        bytes(NORMAL, ascii('3 Test item'), spaces(21), LF),
      ],
      [
        'item with an empty price',
        () => encoder.encodeTextLine(new EncoderTextModel('Test item', '', '3'), Item),
        bytes(NORMAL, ascii('3 Test item'), spaces(21), LF),
      ],
      [
        'sub-item: indent 4, filled to 32',
        () => encoder.encodeTextLine(new EncoderTextModel('Sub item'), SubItem),
        bytes(NORMAL, spaces(4), ascii('Sub item'), spaces(20), LF),
      ],
      [
        'bold price line',
        () =>
          encoder.encodeTextLine(
            new EncoderTextModel('Subtotal', '10.99'),
            Price,
            FontSizeEnum.Normal,
            FontStyleEnum.Bold,
          ),
        bytes(NORMAL, BOLD_ON, ascii('Subtotal'), spaces(19), ascii('10.99'), BOLD_OFF, LF),
      ],
      [
        'bold small line: the size command ahead of bold, Normal after bold off',
        () =>
          encoder.encodeTextLine(
            new EncoderTextModel('Pickup'),
            Left,
            FontSizeEnum.Small,
            FontStyleEnum.Bold,
          ),
        bytes(SMALL, BOLD_ON, LEFT, ascii('Pickup'), BOLD_OFF, NORMAL, LF),
      ],
      [
        'italic double-height centred line',
        () =>
          encoder.encodeTextLine(
            new EncoderTextModel('Thanks'),
            Center,
            FontSizeEnum.DoubleHeight,
            FontStyleEnum.Italic,
          ),
        bytes(DOUBLE_HEIGHT, ITALIC_ON, CENTER, ascii('Thanks'), ITALIC_OFF, NORMAL, LF),
      ],
      [
        'double-width price line keeps the 32-character layout',
        () =>
          encoder.encodeTextLine(
            new EncoderTextModel('Total', '9.00'),
            Price,
            FontSizeEnum.DoubleWidth,
          ),
        bytes(DOUBLE_WIDTH, ascii('Total'), spaces(23), ascii('9.00'), NORMAL, LF),
      ],
      [
        'defaults: left, normal size, normal style',
        () => encoder.encodeTextLine(new EncoderTextModel('Hi')),
        bytes(NORMAL, LEFT, ascii('Hi'), LF),
      ],
      [
        'a left line of 78 letters goes out whole',
        () => encoder.encodeTextLine(new EncoderTextModel('ABCDEFGHIJKLMNOPQRSTUVWXYZ'.repeat(3))),
        bytes(NORMAL, LEFT, ascii('ABCDEFGHIJKLMNOPQRSTUVWXYZ'.repeat(3)), LF),
      ],
      [
        'short rule at the right edge',
        () => encoder.encodeSpecialLine('-', 20),
        bytes(spaces(12), ascii('-'.repeat(20)), LF),
      ],
      [
        'full-width rule: no space',
        () => encoder.encodeSpecialLine('=', 32),
        bytes(ascii('='.repeat(32)), LF),
      ],
      ['empty line', () => encoder.encodeLineFeed(), LF],
    ];
    it.each(cases)('%s', (_name, encode, expected) => {
      expect(hex(encode())).toBe(expected);
    });
  });

  it('cuts with seven line feeds and a partial cut, as eight chunks', () => {
    const chunks = encoderAt(32).encodeCutPaper();
    // Compared chunk by chunk, so merging the feeds into one array fails even if the bytes in
    // sequence are the same.
    expect(chunks.map(hex)).toEqual([LF, LF, LF, LF, LF, LF, LF, CUT]);
  });

  it('lays out every line for the width set last: 32, then 48', () => {
    // One encoder produces both receipts. It keeps blank lines for the current width, so any left
    // over from the 32-character run would show up in the second receipt.
    const encoder = new EncoderService();
    const receipt = (width: number): string[] => {
      encoder.setCharsPerLine(width);
      return [
        encoder.encodeTextLine(new EncoderTextModel('Test item', '10.99', '3'), Item),
        encoder.encodeTextLine(new EncoderTextModel('Sub item'), SubItem),
        encoder.encodeTextLine(new EncoderTextModel('Subtotal', '10.99'), Price),
        encoder.encodeSpecialLine('-', width),
      ].map(hex);
    };
    expect(receipt(32)).toEqual([
      bytes(NORMAL, ascii('3 Test item'), spaces(16), ascii('10.99'), LF),
      bytes(NORMAL, spaces(4), ascii('Sub item'), spaces(20), LF),
      bytes(NORMAL, ascii('Subtotal'), spaces(19), ascii('10.99'), LF),
      bytes(ascii('-'.repeat(32)), LF),
    ]);
    // Only the padding grows, by 16 each time: 16 to 32, 20 to 36 and 19 to 35. The indent stays
    // at 4, and the rule has no padding at either width.
    expect(receipt(48)).toEqual([
      bytes(NORMAL, ascii('3 Test item'), spaces(32), ascii('10.99'), LF),
      bytes(NORMAL, spaces(4), ascii('Sub item'), spaces(36), LF),
      bytes(NORMAL, ascii('Subtotal'), spaces(35), ascii('10.99'), LF),
      bytes(ascii('-'.repeat(48)), LF),
    ]);
  });

  describe('text to bytes', () => {
    // Each UTF-16 unit is first cut to its low byte, and only then are control values replaced.
    // U+011B is no control code itself, but its low byte 1B is ESC, so a check made before the cut
    // would let a command through. The emoji is the pair D83D DE00: 3D goes out as '=' and 00 as
    // '?'.
    it.each([
      ['ASCII unchanged', 'Az 0~', '41 7A 20 30 7E'],
      ['é is its Latin-1 byte', 'é', 'E9'],
      ['the euro sign is its low byte', '€', 'AC'],
      ['ÿ', 'ÿ', 'FF'],
      ['ESC typed as text', '\x1b@', '3F 40'],
      ['GS typed as text', '\x1dV\x01', '3F 56 3F'],
      ['ě (U+011B, low byte ESC)', 'ě', '3F'],
      ['丝 (U+4E1D, low byte GS)', '丝', '3F'],
      ['Ā (U+0100, low byte 00)', 'Ā', '3F'],
      ['an emoji: two units, low bytes 3D and 00', '😀', '3D 3F'],
      ['line feed, tab, carriage return and DEL', '\n\t\r\x7f', '3F 3F 3F 3F'],
    ])('%s', (_name, text, expected) => {
      expect(hex(new EncoderService().stringToBytes(text))).toBe(expected);
    });

    it('sends no code page command ahead of é and €', () => {
      const line = encoderAt(32).encodeTextLine(new EncoderTextModel('Café 3€'));
      expect(hex(line)).toBe(bytes(NORMAL, LEFT, ascii('Caf'), 'E9', ascii(' 3'), 'AC', LF));
    });

    it('keeps commands out of a laid-out line and its width exact', () => {
      const encoder = encoderAt(32);
      const item = encoder.encodeTextLine(
        new EncoderTextModel('A\x1bi\x1dV丝ě', '1.00', '2'),
        Item,
      );
      // A replaced character still takes one place: 2 for the quantity and its space, 7 for the
      // text and 4 for the price leave 32 - 13 = 19 spaces.
      expect(hex(item)).toBe(bytes(NORMAL, ascii('2 A?i?V??'), spaces(19), ascii('1.00'), LF));
      // A symbol of one character is repeated by a separate path that does not go through the text
      // routine, so its replacement needs a check of its own.
      const rule = encoder.encodeSpecialLine('\x1d', 3);
      expect(hex(rule)).toBe(bytes(spaces(29), '3F 3F 3F', LF));
    });

    it('an emoji counts as two characters in the layout', () => {
      // The layout counts string length: '1 Cake ' is 7 and the emoji 2, which with the price of 4
      // leaves 19 spaces.
      const line = encoderAt(32).encodeTextLine(new EncoderTextModel('Cake 😀', '5.00', 1), Item);
      expect(hex(line)).toBe(bytes(NORMAL, ascii('1 Cake ='), '3F', spaces(19), ascii('5.00'), LF));
      // Three bytes of size command, 32 of layout and the closing LF; an item line carries no
      // justification command.
      expect(line.length).toBe(3 + 32 + 1);
    });
  });

  describe('fixed parts wider than the line go out unpadded and whole', () => {
    // 34 characters, so it overflows a width of 32 before any quantity, indent or price is added.
    const long = 'Grande caramel macchiato extra hot';
    // Padding that would be negative becomes none, and nothing is cut. In the price row the text
    // and '1,234.00' take 34 + 8 = 42, so 32 - 42 = -10 counts as 0 and the price follows the text
    // directly.
    it.each<[string, (encoder: EncoderService) => Uint8Array, string]>([
      [
        'item',
        (e) => e.encodeTextLine(new EncoderTextModel(long, '12.50', 2), Item),
        bytes(NORMAL, ascii(`2 ${long}12.50`), LF),
      ],
      [
        'item exactly one over',
        (e) => e.encodeTextLine(new EncoderTextModel('x'.repeat(25), '10.99', 3), Item),
        bytes(NORMAL, ascii(`3 ${'x'.repeat(25)}10.99`), LF),
      ],
      [
        'sub-item',
        (e) => e.encodeTextLine(new EncoderTextModel(long), SubItem),
        bytes(NORMAL, spaces(4), ascii(long), LF),
      ],
      [
        'price',
        (e) => e.encodeTextLine(new EncoderTextModel(long, '1,234.00'), Price),
        bytes(NORMAL, ascii(`${long}1,234.00`), LF),
      ],
      [
        'rule longer than the line',
        (e) => e.encodeSpecialLine('*', 40),
        bytes(ascii('*'.repeat(40)), LF),
      ],
    ])('%s', (_name, encode, expected) => {
      expect(hex(encode(encoderAt(32)))).toBe(expected);
    });

    it('a width or indent that is not a whole number pads to the whole number below it', () => {
      const encoder = new EncoderService();
      // A fractional width rules out the kept blank line, so the line is built piece by piece. The
      // indent 4.5 becomes 4, and 32.5 - 4 - 8 = 20.5 becomes 20 spaces. For the rule, 32.5 - 20 =
      // 12.5 becomes 12.
      encoder.setCharsPerLine(32.5, 4.5);
      expect(hex(encoder.encodeTextLine(new EncoderTextModel('Sub item'), SubItem))).toBe(
        bytes(NORMAL, spaces(4), ascii('Sub item'), spaces(20), LF),
      );
      expect(hex(encoder.encodeSpecialLine('-', 20))).toBe(
        bytes(spaces(12), ascii('-'.repeat(20)), LF),
      );
    });

    it('before any width is set, lines go out unpadded instead of throwing', () => {
      // An unset width counts as 0, which leaves no padding. The space between quantity and name
      // is a fixed part and stays, hence '1 Tea2.00'.
      const encoder = new EncoderService();
      expect(hex(encoder.encodeTextLine(new EncoderTextModel('Tea', '2.00', 1), Item))).toBe(
        bytes(NORMAL, ascii('1 Tea2.00'), LF),
      );
      expect(hex(encoder.encodeSpecialLine('-', 3))).toBe(bytes(ascii('---'), LF));
    });
  });

  describe('the steps of a line', () => {
    const encoder = encoderAt(32);

    // `alignText` gives the layout alone, without size, style or LF. Left and Center add their
    // justification command and no padding; the other three fill 32 characters, as in 4 + 24 + 4
    // for the item.
    it.each<[string, AlignmentEnum, EncoderTextModel, string]>([
      ['left', Left, new EncoderTextModel('Hi'), bytes(LEFT, ascii('Hi'))],
      ['center', Center, new EncoderTextModel('Hi'), bytes(CENTER, ascii('Hi'))],
      [
        'item',
        Item,
        new EncoderTextModel('Hi', '1.00', 1),
        bytes(ascii('1 Hi'), spaces(24), ascii('1.00')),
      ],
      ['sub-item', SubItem, new EncoderTextModel('Hi'), bytes(spaces(4), ascii('Hi'), spaces(26))],
      [
        'price',
        Price,
        new EncoderTextModel('Hi', '1.00'),
        bytes(ascii('Hi'), spaces(26), ascii('1.00')),
      ],
    ])('alignText %s', (_name, alignment, data, expected) => {
      expect(hex(encoder.alignText(data, alignment))).toBe(expected);
    });

    // One letter is enough, because `setStyle` and `setSize` copy the bytes without looking at
    // them. Both write to a new array, so the rows can share it.
    const text = Uint8Array.of(0x41);
    it.each([
      ['Normal', FontStyleEnum.Normal, '41'],
      ['Bold', FontStyleEnum.Bold, bytes(BOLD_ON, '41', BOLD_OFF)],
      ['Italic', FontStyleEnum.Italic, bytes(ITALIC_ON, '41', ITALIC_OFF)],
    ])('setStyle %s', (_name, style, expected) => {
      expect(hex(encoder.setStyle(text, style))).toBe(expected);
    });
    // Normal has no closing command, since it is the size the others return to.
    it.each([
      ['Normal', FontSizeEnum.Normal, bytes(NORMAL, '41')],
      ['Small', FontSizeEnum.Small, bytes(SMALL, '41', NORMAL)],
      ['DoubleHeight', FontSizeEnum.DoubleHeight, bytes(DOUBLE_HEIGHT, '41', NORMAL)],
      ['DoubleWidth', FontSizeEnum.DoubleWidth, bytes(DOUBLE_WIDTH, '41', NORMAL)],
    ])('setSize %s', (_name, size, expected) => {
      expect(hex(encoder.setSize(text, size))).toBe(expected);
    });

    // `encodeTextLine` does not call these steps: it uses heads and tails joined in advance and,
    // where the parts fit, a copy of a blank line. Comparing all 5 × 4 × 3 = 60 combinations keeps
    // the two routes in agreement, so a change to one must be made in the other.
    it('encodeTextLine is setSize(setStyle(alignText)) and LF, for every combination', () => {
      const data = new EncoderTextModel('Flat white', '3.80', 2);
      for (const alignment of [Left, Center, Item, SubItem, Price]) {
        for (const size of [0, 1, 2, 3] as FontSizeEnum[]) {
          for (const style of [0, 1, 2] as FontStyleEnum[]) {
            // Style is applied inside size, so the bytes start with the size command. Nested the
            // other way, the style command would come first and the comparison would fail.
            const steps = encoder.setSize(
              encoder.setStyle(encoder.alignText(data, alignment), style),
              size,
            );
            expect(hex(encoder.encodeTextLine(data, alignment, size, style))).toBe(
              bytes(hex(steps), LF),
            );
          }
        }
      }
    });
  });

  it('hands out fresh arrays: changing a chunk changes neither the table nor later chunks', () => {
    const encoder = encoderAt(32);
    const cut = encoder.encodeCutPaper();
    // Index 7 is the cut and index 0 a line feed. If the encoder handed out its stored commands,
    // these writes would spoil later cuts.
    cut[7].fill(0);
    cut[0][0] = 0x41;
    const line = encoder.encodeTextLine(new EncoderTextModel('A'), Center, FontSizeEnum.Small);
    line.fill(0);
    const before = encoder.encodeTextLine(new EncoderTextModel('A'), SubItem);
    const sub = encoder.encodeTextLine(new EncoderTextModel('B'), SubItem);
    // Both sub-item lines are copied from the same blank line and can be neighbouring views of one
    // buffer. The fill must stop at the view's own end and leave `before` intact, and the line for
    // 'C' shows that the blank line was not touched either.
    sub.fill(0x41);
    expect(hex(before)).toBe(bytes(NORMAL, spaces(4), '41', spaces(27), LF));
    expect(hex(encoder.encodeTextLine(new EncoderTextModel('C'), SubItem))).toBe(
      bytes(NORMAL, spaces(4), '43', spaces(27), LF),
    );
    // The table is read directly because the encoder keeps its own copy of the cut command, so
    // `encodeCutPaper` alone would not reveal a changed table.
    expect(hex(Encodings.CutPaper)).toBe(CUT);
    expect(hex(Encodings.Small)).toBe(SMALL);
    expect(encoder.encodeCutPaper().map(hex)).toEqual([LF, LF, LF, LF, LF, LF, LF, CUT]);
    expect(hex(encoder.encodeTextLine(new EncoderTextModel('A'), Center, FontSizeEnum.Small))).toBe(
      bytes(SMALL, CENTER, '41', NORMAL, LF),
    );
  });

  it('bytesToString gives one character per byte, for every value and long replies', () => {
    const encoder = new EncoderService();
    // Includes 80 to 9F, where a `TextDecoder` for latin1 would differ: it decodes as windows-1252
    // and turns 80 into the euro sign. Here the character code must equal the byte.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = encoder.bytesToString(all);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
    // Long enough for three slices of at most 8192 bytes, 8192 + 8192 + 3616, so two seams and a
    // short last slice are covered.
    const long = new Uint8Array(20_000).fill(0x41);
    expect(encoder.bytesToString(long)).toBe('A'.repeat(20_000));
    expect(encoder.bytesToString(new Uint8Array(0))).toBe('');
  });

  it('concatenateByteArrays joins two or three arrays into a new one', () => {
    const encoder = new EncoderService();
    const a = Uint8Array.of(1, 2);
    const b = Uint8Array.of(3);
    expect(hex(encoder.concatenateByteArrays(a, b))).toBe('01 02 03');
    expect(hex(encoder.concatenateByteArrays(a, new Uint8Array(0), Uint8Array.of(4, 5)))).toBe(
      '01 02 04 05',
    );
    // Even with nothing to append the result must be a copy; otherwise a later write to it would
    // also change `a`.
    expect(encoder.concatenateByteArrays(a, new Uint8Array(0))).not.toBe(a);
  });
});
