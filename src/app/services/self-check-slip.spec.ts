/*
 * Pins the self-check slip byte for byte at two line widths, then its handling of odd nicknames
 * and the word wrapping it is built on. Small helpers assemble each expected line from the
 * encoder's codes, and a real encoder produces the actual one, so a change in the order of the
 * codes fails here too.
 */
import { EncoderService, Encodings } from './encoder.service';
import { createSelfCheckSlip, wrap } from './self-check-slip';

/**
 * Gives plain number arrays, which the slip's chunks are also turned into before the comparison:
 * `toEqual` tells a Uint8Array from an array.
 */
const bytes = (...parts: (Uint8Array | string)[]) =>
  parts.flatMap((part) =>
    typeof part === 'string' ? Array.from(part, (c) => c.charCodeAt(0)) : Array.from(part),
  );

const { Normal, DoubleHeight, BoldOn, BoldOff, Center, Left } = Encodings;
const LF = Uint8Array.of(0x0a);
const centred = (t: string) => bytes(Normal, Center, t, LF);
const left = (t: string) => bytes(Normal, Left, t, LF);
const END = [...Array.from({ length: 7 }, () => bytes(LF)), bytes(Uint8Array.of(0x1d, 0x56, 0x01))];

describe('createSelfCheckSlip', () => {
  // The printer name is exactly 42 characters without its trailing blank, so it fits on one line
  // at 42 and splits before the bracket at 32.
  it.each([
    [
      32,
      [
        centred('Kitchen and store printer'),
        centred('(127.0.0.1:9100)'),
        centred('Tablet: Front desk'),
        centred('05/03/2021, 14:07'),
        bytes('-'.repeat(32), LF),
        bytes(LF),
        left('If you can read this, kitchen'),
        left('tickets will print here.'),
      ],
    ],
    [
      42,
      [
        centred('Kitchen and store printer (127.0.0.1:9100)'),
        centred('Tablet: Front desk'),
        centred('05/03/2021, 14:07'),
        bytes('-'.repeat(42), LF),
        bytes(LF),
        left('If you can read this, kitchen tickets will'),
        left('print here.'),
      ],
    ],
  ])('at %d characters a line, byte for byte, words never split', (width, body) => {
    const slip = createSelfCheckSlip(
      width,
      'Kitchen and store printer (127.0.0.1:9100) ',
      'Front desk',
      '05/03/2021, 14:07',
      new EncoderService(),
    );
    expect(slip.map((chunk) => Array.from(chunk))).toEqual([
      bytes(DoubleHeight, BoldOn, Center, 'Self-check', BoldOff, Normal, LF),
      bytes(LF),
      ...body,
      ...END,
    ]);
  });

  it('prints control codes in a nickname as "?", and leaves out an empty nickname', () => {
    const encoder = new EncoderService();
    const lines = (nickname: string) =>
      createSelfCheckSlip(42, 'Store printer', nickname, '14:07', encoder).map((c) =>
        Array.from(c),
      );
    // Only the three control codes turn into question marks; the printable characters between them
    // stay.
    expect(lines('Bar\x1b@\x1dV\x01')).toContainEqual(centred('Tablet: Bar?@?V?'));
    expect(lines('  ').some((line) => String.fromCharCode(...line).includes('Tablet'))).toBe(false);
  });
});

describe('wrap', () => {
  it.each([
    ['', 10, []],
    ['one two three', 7, ['one two', 'three']],
    ['a  b', 10, ['a b']],
    ['unbreakableword x', 5, ['unbreakableword', 'x']],
  ])('%j at %d: %j', (text, width, lines) => {
    expect(wrap(text, width)).toEqual(lines);
  });
});
