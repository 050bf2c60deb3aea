/*
 * Feeds ESC/POS bytes to the parser and compares the ops that come out, mostly both in one piece
 * and cut up, because the result must not depend on how the bytes arrive. Small builders make the
 * expected ops, and two helpers push the same bytes through one parser in chosen pieces. A table
 * covers single commands; after it come a full receipt, random bytes, the moment at which text is
 * released, stream offsets and character decoding.
 */
import { describe, expect, it } from 'vitest';
import { decodeByte, EscPosParser, parseEscPos, type EscPosOp } from './escpos.ts';
import { b, concatBytes, encoderReceipt, random } from './testing.ts';

const text = (t: string): EscPosOp => ({ kind: 'text', text: t });
/**
 * Carries the raw bytes, so an expectation states exactly how many the parser took for the
 * command.
 */
const unknown = (hex: string): EscPosOp => ({ kind: 'unknown', bytes: b(hex) });
/**
 * ESC ! sets all five flags at once, so those not named are expected off. The byte B9 is 1 + 8 +
 * 16 + 32 + 128 and turns on every one.
 */
const mode = (
  bits: Partial<
    Record<'fontB' | 'emphasized' | 'doubleHeight' | 'doubleWidth' | 'underline', boolean>
  >,
): EscPosOp => ({
  kind: 'printMode',
  fontB: false,
  emphasized: false,
  doubleHeight: false,
  doubleWidth: false,
  underline: false,
  ...bits,
});

/**
 * `cuts` are ascending offsets inside the bytes. For 8 bytes, cuts 2 and 5 push 0–2, 2–5 and 5–8;
 * the total length is added so that the tail is pushed as well.
 */
function parseInPieces(bytes: Uint8Array, cuts: number[]): EscPosOp[] {
  // One parser takes all the pieces, since it must remember a command or text that a cut has
  // split.
  const parser = new EscPosParser();
  const ops: EscPosOp[] = [];
  let from = 0;
  for (const to of [...cuts, bytes.length]) {
    ops.push(...parser.push(bytes.slice(from, to)));
    from = to;
  }
  // Text or a command still held back comes out only at `end`; without it the last op could be
  // missing.
  return [...ops, ...parser.end()];
}

/**
 * Cuts after every byte but the last: 4 bytes give 1, 2 and 3.
 */
const byteByByte = (bytes: Uint8Array): EscPosOp[] =>
  parseInPieces(
    bytes,
    Array.from({ length: bytes.length - 1 }, (_, i) => i + 1),
  );

// Rows with a length field check that data does not leak into the text: the raster image declares
// 1 × 2 bytes, so its final 41 belongs to the image and is not the letter A.
describe('parseEscPos', () => {
  // In GS ! each half of the byte is a scale less one: 11 gives 2 by 2, 77 gives 8 by 8, and 88 is
  // out of range and stays unknown.
  it.each<[string, Uint8Array, EscPosOp[]]>([
    // The terminal's command table.
    [
      'ESC a 0/1/2',
      b('1B 61 00 1B 61 01 1B 61 02'),
      [
        { kind: 'justify', justify: 'left' },
        { kind: 'justify', justify: 'center' },
        { kind: 'justify', justify: 'right' },
      ],
    ],
    [
      'ESC a with ASCII digits',
      b('1B 61 31 1B 61 32'),
      [
        { kind: 'justify', justify: 'center' },
        { kind: 'justify', justify: 'right' },
      ],
    ],
    [
      'ESC M 1 / 0',
      b('1B 4D 01 1B 4D 00'),
      [
        { kind: 'font', font: 'B' },
        { kind: 'font', font: 'A' },
      ],
    ],
    ['ESC ! 0', b('1B 21 00'), [mode({})]],
    ['ESC ! 16', b('1B 21 10'), [mode({ doubleHeight: true })]],
    ['ESC ! 32', b('1B 21 20'), [mode({ doubleWidth: true })]],
    [
      'ESC ! with every bit',
      b('1B 21 B9'),
      [
        mode({
          fontB: true,
          emphasized: true,
          doubleHeight: true,
          doubleWidth: true,
          underline: true,
        }),
      ],
    ],
    [
      'ESC E 1 / 0',
      b('1B 45 01 1B 45 00'),
      [
        { kind: 'bold', on: true },
        { kind: 'bold', on: false },
      ],
    ],
    [
      'ESC 4 1 / 0',
      b('1B 34 01 1B 34 00'),
      [
        { kind: 'italic', on: true },
        { kind: 'italic', on: false },
      ],
    ],
    ['LF', b('0A 0A'), [{ kind: 'lineFeed' }, { kind: 'lineFeed' }]],
    [
      'GS V 1 (partial) and 0 (full)',
      b('1D 56 01 1D 56 00'),
      [
        { kind: 'cut', partial: true },
        { kind: 'cut', partial: false },
      ],
    ],
    [
      'GS V 48 / 49',
      b('1D 56 30 1D 56 31'),
      [
        { kind: 'cut', partial: false },
        { kind: 'cut', partial: true },
      ],
    ],
    [
      'GS V 65 n / 66 n take the feed byte',
      b('1D 56 41 05 1D 56 42 0A'),
      [
        { kind: 'cut', partial: false, feed: 5 },
        { kind: 'cut', partial: true, feed: 10 },
      ],
    ],
    // The common commands of other software.
    ['ESC @', b('1B 40'), [{ kind: 'init' }]],
    [
      'GS ! n',
      b('1D 21 00 1D 21 11 1D 21 77'),
      [
        { kind: 'size', width: 1, height: 1 },
        { kind: 'size', width: 2, height: 2 },
        { kind: 'size', width: 8, height: 8 },
      ],
    ],
    ['ESC t n', b('1B 74 10'), [{ kind: 'codePage', page: 16 }]],
    ['ESC d n', b('1B 64 03'), [{ kind: 'feed', lines: 3 }]],
    // What it does not act on.
    [
      'an unknown ESC command takes one parameter',
      b('1B 78 01', '"A"'),
      [unknown('1B 78 01'), text('A')],
    ],
    [
      'an unknown command never swallows the next command',
      b('1B 78 1B 61 01'),
      [unknown('1B 78'), { kind: 'justify', justify: 'center' }],
    ],
    [
      'a parameter out of range',
      b('1B 61 07 1B 4D 02 1D 21 88 1D 56 07'),
      [unknown('1B 61 07'), unknown('1B 4D 02'), unknown('1D 21 88'), unknown('1D 56 07')],
    ],
    [
      'stray control bytes',
      b('"a"', '0D 09 00', '"b"'),
      [text('a'), unknown('0D'), unknown('09'), unknown('00'), text('b')],
    ],
    [
      'framed commands keep their parameters out of the text',
      b(
        '1B 70 00 19 FA', // drawer kick
        '1D 28 6B 04 00 31 41 32 00', // QR model
        '1D 76 30 00 01 00 02 00 FF 41', // raster image of 1 × 2 bytes
        '1D 6B 04 "123" 00', // barcode, NUL-terminated
        '10 04 01', // status request
        '"x"',
      ),
      [
        unknown('1B 70 00 19 FA'),
        unknown('1D 28 6B 04 00 31 41 32 00'),
        unknown('1D 76 30 00 01 00 02 00 FF 41'),
        unknown('1D 6B 04 31 32 33 00'),
        unknown('10 04 01'),
        text('x'),
      ],
    ],
    ['a command cut off by the end of the job', b('"ok"', '1B 21'), [text('ok'), unknown('1B 21')]],
    [
      'a raster image cut off by the end of the job',
      b('1D 76 30 00 10 00 10 00 FF'),
      [unknown('1D 76 30 00 10 00 10 00 FF')],
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(parseEscPos(bytes)).toEqual(expected);
    // Cutting after every byte makes each row also test resuming at every point inside its
    // command.
    expect(byteByByte(bytes)).toEqual(expected);
  });

  it('decodes a receipt of the terminal, however it is split', () => {
    const chunks = encoderReceipt();
    const bytes = concatBytes(chunks);
    const whole = parseEscPos(bytes);

    expect(whole.slice(0, 5)).toEqual([
      mode({ doubleHeight: true }),
      { kind: 'justify', justify: 'center' },
      text('ZEVRI CAFE'),
      mode({}),
      { kind: 'lineFeed' },
    ]);
    // The terminal sends the low byte of a character: the euro sign, U+20AC, arrives as AC and is
    // read as ¬.
    expect(whole).toContainEqual(text('Café ¬'));
    expect(whole.at(-1)).toEqual({ kind: 'cut', partial: true });
    // An unknown op here would mean that the receipt uses a command the parser does not act on.
    expect(whole.filter((op) => op.kind === 'unknown')).toEqual([]);

    // As the terminal writes it (one chunk per line), a byte at a time, and in random pieces.
    const chunkEnds = chunks.map((_, i) => concatBytes(chunks.slice(0, i + 1)).length).slice(0, -1);
    // The cuts are running totals without the last, which `parseInPieces` adds: chunks of 3, 4 and
    // 5 bytes give 3 and 7.
    expect(parseInPieces(bytes, chunkEnds)).toEqual(whole);
    expect(byteByByte(bytes)).toEqual(whole);
    const next = random(7);
    for (let run = 0; run < 20; run++) {
      // Duplicates and 0 are dropped because they would only push empty pieces. The sort needs its
      // numeric comparison, as the default one orders by text and puts 10 before 9.
      const cuts = [...new Set(Array.from({ length: 12 }, () => Math.floor(next() * bytes.length)))]
        .filter((cut) => cut > 0)
        .sort((x, y) => x - y);
      expect(parseInPieces(bytes, cuts)).toEqual(whole);
    }
  });

  it('never throws on random bytes, and decodes them the same in any pieces', () => {
    const next = random(42);
    for (let run = 0; run < 200; run++) {
      // Biased towards the command introducers, so that commands break in every place.
      const bytes = Uint8Array.from({ length: 1 + Math.floor(next() * 64) }, () => {
        // A single draw is held against rising thresholds: 0.2 fails the first and gives 1D, while
        // anything from 0.35 up becomes an arbitrary byte.
        const r = next();
        if (r < 0.15) return 0x1b;
        if (r < 0.3) return 0x1d;
        if (r < 0.35) return 0x10;
        return Math.floor(next() * 256);
      });
      const whole = parseEscPos(bytes);
      // No expected ops are known for random input, so the two ways of parsing are held against
      // each other.
      expect(byteByByte(bytes)).toEqual(whole);
    }
  });

  it('pushes out text only when something follows it or the job ends', () => {
    const parser = new EscPosParser();
    // The text is held back because the next push may continue it; that is why "Hel" and "lo" come
    // out as one op.
    expect(parser.push(b('"Hel"'))).toEqual([]);
    // The LF ends the text and is complete by itself, while the trailing 1B waits for the rest of
    // its command.
    expect(parser.push(b('"lo" 0A 1B'))).toEqual([text('Hello'), { kind: 'lineFeed' }]);
    expect(parser.push(b('45 01 "x"'))).toEqual([{ kind: 'bold', on: true }]);
    expect(parser.end()).toEqual([text('x')]);
  });

  it('tells where in the stream each op ends, however the bytes are split', () => {
    // GS ( k takes 7 bytes here, 5 up to its length field and 2 of data, so it runs from 11 to 18.
    // The final "e" is in no expected list, as `end` is not called.
    const bytes = b('"ab" 1B 45 01 "cd" 0A 1B 64 02 1D 28 6B 02 00 0A 0A "e"');
    // Offsets count from the start of the stream and not of the chunk, so one parser must see all
    // the chunks.
    const ends = (parser: EscPosParser, chunks: Uint8Array[]) =>
      chunks.flatMap((chunk) => parser.pushWithEnds(chunk)).map(({ op, end }) => [op.kind, end]);
    const whole = ends(new EscPosParser(), [bytes]);
    // The text "cd" ends where the LF starts; the LFs inside GS ( are its parameters.
    expect(whole).toEqual([
      ['text', 2],
      ['bold', 5],
      ['text', 7],
      ['lineFeed', 8],
      ['feed', 11],
      ['unknown', 18],
    ]);
    expect(
      ends(
        new EscPosParser(),
        Array.from(bytes, (byte) => Uint8Array.of(byte)),
      ),
    ).toEqual(whole);
  });
});

describe('text decoding', () => {
  // The byte 82 shows the code page at work: é after ESC t 0, but a low quotation mark once ESC @
  // has restored the default.
  it.each([
    ['ASCII', '"A~ "', 'A~ '],
    ['Latin-1, as the terminal sends é', 'E9', 'é'],
    ['the low byte of the euro sign', 'AC', '¬'],
    ['Windows-1252 glyphs where Latin-1 has controls', '80 93 94', '€“”'],
    ['code page 437 after ESC t 0', '1B 74 00 82 9C B0', 'é£░'],
    ['the default again after ESC @', '1B 74 00 1B 40 82', '‚'],
  ])('%s', (_name, hex, expected) => {
    // Code page and init ops are filtered out, leaving only the decoded characters to compare.
    const decoded = parseEscPos(b(hex))
      .filter((op) => op.kind === 'text')
      .map((op) => op.text)
      .join('');
    expect(decoded).toBe(expected);
  });

  it('has a glyph for every byte of code page 437', () => {
    // Starts at 20 hex, since the bytes below it are control codes and not text.
    for (let byte = 0x20; byte <= 0xff; byte++) {
      expect(decodeByte(byte, 0)).toHaveLength(1);
      // U+FFFD is the replacement character and has length 1 too, so the length check alone would
      // let a gap through.
      expect(decodeByte(byte, 0)).not.toBe('\uFFFD');
    }
  });
});
