/**
 * A streaming ESC/POS decoder for the virtual printers: the commands the terminal's receipt
 * encoder sends, the common ones other software sends (ESC @, GS !, ESC t, ESC d, GS V in every
 * mode), and the framing of a few more so that their parameter bytes never print as text.
 * Anything else becomes an `unknown` op; the decoder never throws.
 */

export type Justification = 'left' | 'center' | 'right';

export type EscPosOp =
  /** Printable bytes, decoded with the code page in force. */
  | { kind: 'text'; text: string }
  /** LF: print the line buffer and feed one line. */
  | { kind: 'lineFeed' }
  /** ESC @: clear the line buffer, reset every mode. */
  | { kind: 'init' }
  /** ESC a n */
  | { kind: 'justify'; justify: Justification }
  /** ESC M n */
  | { kind: 'font'; font: 'A' | 'B' }
  /** ESC ! n: sets all five modes at once. */
  | {
      kind: 'printMode';
      fontB: boolean;
      emphasized: boolean;
      doubleHeight: boolean;
      doubleWidth: boolean;
      underline: boolean;
    }
  /** ESC E n */
  | { kind: 'bold'; on: boolean }
  /** ESC 4 n */
  | { kind: 'italic'; on: boolean }
  /** GS ! n: character magnification, 1 to 8 each way. */
  | { kind: 'size'; width: number; height: number }
  /** ESC t n */
  | { kind: 'codePage'; page: number }
  /** ESC d n */
  | { kind: 'feed'; lines: number }
  /** GS V m [n]: `feed` is the extra feed of modes 65/66 (and 97/98, 103/104), in motion units. */
  | { kind: 'cut'; partial: boolean; feed?: number }
  /** A command this printer does not act on, or a stray control byte, with its bytes. */
  | { kind: 'unknown'; bytes: Uint8Array };

const LF = 0x0a;
const DLE = 0x10;
const ESC = 0x1b;
const FS = 0x1c;
const GS = 0x1d;

const JUSTIFY: Record<number, Justification> = {
  0: 'left',
  48: 'left',
  1: 'center',
  49: 'center',
  2: 'right',
  50: 'right',
};

/** Parameter counts of ESC commands that are framed but not acted on. */
const ESC_PARAMS: Record<number, number> = {
  0x32: 0, // ESC 2   default line spacing
  0x3c: 0, // ESC <   return home
  0x70: 3, // ESC p m t1 t2   drawer kick
  0x24: 2, // ESC $ nL nH   absolute position
  0x5c: 2, // ESC \ nL nH   relative position
  0x42: 2, // ESC B n t   buzzer
};

/** Parameter counts of GS commands that are framed but not acted on. */
const GS_PARAMS: Record<number, number> = {
  0x3a: 0, // GS :   macro definition
  0x4c: 2, // GS L nL nH   left margin
  0x57: 2, // GS W nL nH   print area width
  0x24: 2, // GS $ nL nH
  0x5c: 2, // GS \ nL nH
};

/** FS commands without parameters (Kanji mode on/off); the others take one. */
const FS_NO_PARAMS = new Set([0x26, 0x2e]);

// The upper halves of the code pages shown. The default is ISO 8859-1, as the terminal sends the
// low byte of each character, with Windows-1252's glyphs where 8859-1 has C1 controls.
const CP1252_80_9F = '€\uFFFD‚ƒ„…†‡ˆ‰Š‹Œ\uFFFDŽ\uFFFD' + '\uFFFD‘’“”•–—˜™š›œ\uFFFDžŸ';
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅ' +
  'ÉæÆôöòûùÿÖÜ¢£¥₧ƒ' +
  'áíóúñÑªº¿⌐¬½¼¡«»' +
  '░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧' +
  '╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
  'αßΓπΣσµτΦΘΩδ∞φε∩' +
  '≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00A0';

/** Decodes one printable byte (0x20–0xFF) in code page `page` (ESC t numbering; -1 = default). */
export function decodeByte(byte: number, page: number): string {
  // DEL has no glyph in 8859-1; printers print code page 437's house for it.
  if (byte === 0x7f) return '⌂';
  if (byte < 0x80) return String.fromCharCode(byte);
  if (page === 0) return CP437_HIGH[byte - 0x80] ?? '\uFFFD';
  if (byte < 0xa0) return CP1252_80_9F[byte - 0x80] ?? '\uFFFD';
  return String.fromCharCode(byte);
}

/** The code pages whose glyphs are shown; any other ESC t page shows the default glyphs. */
export const SHOWN_CODE_PAGES: readonly number[] = [0, 16];

type Step = { op: EscPosOp; length: number } | 'incomplete';

function unknown(buf: Uint8Array, start: number, length: number): Step {
  return { op: { kind: 'unknown', bytes: buf.slice(start, start + length) }, length };
}

/** A guessed one-byte parameter is not taken when it starts the next command or is a LF. */
function guessedParam(buf: Uint8Array, start: number): Step {
  if (start + 2 >= buf.length) return 'incomplete';
  const next = buf[start + 2]!;
  const takes = next !== ESC && next !== GS && next !== FS && next !== DLE && next !== LF;
  return unknown(buf, start, takes ? 3 : 2);
}

/** Length of a command ended by NUL from `from`, or undefined while the NUL has not come. */
function untilNul(buf: Uint8Array, start: number, from: number): number | undefined {
  const nul = buf.indexOf(0, from);
  return nul < 0 ? undefined : nul + 1 - start;
}

function fixed(
  buf: Uint8Array,
  start: number,
  length: number,
  make: (p: number) => EscPosOp | undefined,
): Step {
  if (start + length > buf.length) return 'incomplete';
  const op = make(buf[start + length - 1]!);
  return op ? { op, length } : unknown(buf, start, length);
}

function escCommand(buf: Uint8Array, start: number): Step {
  if (start + 1 >= buf.length) return 'incomplete';
  const cmd = buf[start + 1]!;
  switch (cmd) {
    case 0x40: // @
      return { op: { kind: 'init' }, length: 2 };
    case 0x61: // a
      return fixed(buf, start, 3, (n) => {
        const justify = JUSTIFY[n];
        return justify ? { kind: 'justify', justify } : undefined;
      });
    case 0x4d: // M
      return fixed(buf, start, 3, (n) => {
        if (n === 0 || n === 48) return { kind: 'font', font: 'A' };
        if (n === 1 || n === 49) return { kind: 'font', font: 'B' };
        return undefined;
      });
    case 0x21: // !
      return fixed(buf, start, 3, (n) => ({
        kind: 'printMode',
        fontB: (n & 0x01) !== 0,
        emphasized: (n & 0x08) !== 0,
        doubleHeight: (n & 0x10) !== 0,
        doubleWidth: (n & 0x20) !== 0,
        underline: (n & 0x80) !== 0,
      }));
    case 0x45: // E
      return fixed(buf, start, 3, (n) => ({ kind: 'bold', on: (n & 1) === 1 }));
    case 0x34: // 4
      return fixed(buf, start, 3, (n) => ({ kind: 'italic', on: (n & 1) === 1 }));
    case 0x74: // t
      return fixed(buf, start, 3, (n) => ({ kind: 'codePage', page: n }));
    case 0x64: // d
      return fixed(buf, start, 3, (n) => ({ kind: 'feed', lines: n }));
    case 0x2a: {
      // ESC * m nL nH d1…dk: bit image, k = (nL + nH·256) columns of 1 or 3 bytes.
      if (start + 4 >= buf.length) return 'incomplete';
      const m = buf[start + 2]!;
      const columns = buf[start + 3]! + buf[start + 4]! * 256;
      const length = 5 + columns * (m === 32 || m === 33 ? 3 : 1);
      return start + length > buf.length ? 'incomplete' : unknown(buf, start, length);
    }
    case 0x44: {
      // ESC D n1 … NUL: tab stops.
      const length = untilNul(buf, start, start + 2);
      return length === undefined ? 'incomplete' : unknown(buf, start, length);
    }
    case 0x63: // ESC c 3 n, ESC c 4 n, ESC c 5 n
      return start + 3 >= buf.length ? 'incomplete' : unknown(buf, start, 4);
    default: {
      const params = ESC_PARAMS[cmd];
      if (params === undefined) return guessedParam(buf, start);
      return start + 2 + params > buf.length ? 'incomplete' : unknown(buf, start, 2 + params);
    }
  }
}

function gsCommand(buf: Uint8Array, start: number): Step {
  if (start + 1 >= buf.length) return 'incomplete';
  const cmd = buf[start + 1]!;
  switch (cmd) {
    case 0x21: // !
      return fixed(buf, start, 3, (n) => {
        const width = (n >> 4) + 1;
        const height = (n & 0x0f) + 1;
        return width <= 8 && height <= 8 ? { kind: 'size', width, height } : undefined;
      });
    case 0x56: {
      // V
      if (start + 2 >= buf.length) return 'incomplete';
      const m = buf[start + 2]!;
      if (m === 0 || m === 48 || m === 1 || m === 49) {
        return { op: { kind: 'cut', partial: m === 1 || m === 49 }, length: 3 };
      }
      if ([65, 66, 97, 98, 103, 104].includes(m)) {
        if (start + 3 >= buf.length) return 'incomplete';
        const partial = m % 2 === 0;
        return { op: { kind: 'cut', partial, feed: buf[start + 3]! }, length: 4 };
      }
      return unknown(buf, start, 3);
    }
    case 0x28: {
      // GS ( fn pL pH data: QR codes, graphics and other extended functions.
      if (start + 4 >= buf.length) return 'incomplete';
      const length = 5 + buf[start + 3]! + buf[start + 4]! * 256;
      return start + length > buf.length ? 'incomplete' : unknown(buf, start, length);
    }
    case 0x76: {
      // GS v 0 m xL xH yL yH data: raster image of (xL + xH·256) bytes × (yL + yH·256) rows.
      if (start + 7 >= buf.length) return 'incomplete';
      if (buf[start + 2] !== 0x30) return unknown(buf, start, 3);
      const x = buf[start + 4]! + buf[start + 5]! * 256;
      const y = buf[start + 6]! + buf[start + 7]! * 256;
      const length = 8 + x * y;
      return start + length > buf.length ? 'incomplete' : unknown(buf, start, length);
    }
    case 0x6b: {
      // GS k m …: barcode, NUL-terminated (m 0–6) or with a length byte (m 65–73).
      if (start + 2 >= buf.length) return 'incomplete';
      const m = buf[start + 2]!;
      if (m <= 6) {
        const length = untilNul(buf, start, start + 3);
        return length === undefined ? 'incomplete' : unknown(buf, start, length);
      }
      if (start + 3 >= buf.length) return 'incomplete';
      const length = 4 + buf[start + 3]!;
      return start + length > buf.length ? 'incomplete' : unknown(buf, start, length);
    }
    default: {
      const params = GS_PARAMS[cmd];
      if (params === undefined) return guessedParam(buf, start);
      return start + 2 + params > buf.length ? 'incomplete' : unknown(buf, start, 2 + params);
    }
  }
}

function fsCommand(buf: Uint8Array, start: number): Step {
  if (start + 1 >= buf.length) return 'incomplete';
  return FS_NO_PARAMS.has(buf[start + 1]!) ? unknown(buf, start, 2) : guessedParam(buf, start);
}

function dleCommand(buf: Uint8Array, start: number): Step {
  // DLE EOT n and DLE ENQ n (status requests), DLE DC4 fn m t (real-time pulse and the like).
  if (start + 1 >= buf.length) return 'incomplete';
  const cmd = buf[start + 1]!;
  const length = cmd === 0x04 || cmd === 0x05 ? 3 : cmd === 0x14 ? 5 : 1;
  return start + length > buf.length ? 'incomplete' : unknown(buf, start, length);
}

/**
 * Streaming decoder: feed chunks with `push` (each returns the ops completed so far), then call
 * `end`. A command split across chunks decodes exactly as when it arrives whole, and a run of
 * text comes out as one `text` op however it was split.
 */
export class EscPosParser {
  private pending: Uint8Array = new Uint8Array(0);
  private text = '';
  private codePage = -1;
  /** Bytes of the stream before `pending`. */
  private consumed = 0;

  /** Decodes `chunk` and returns the ops it completes. */
  push(chunk: Uint8Array): EscPosOp[] {
    return this.decode(chunk);
  }

  /**
   * Like `push`, with where each op ends: the offset in the whole stream just after its last
   * byte (a run of text ends where the command after it starts).
   */
  pushWithEnds(chunk: Uint8Array): { op: EscPosOp; end: number }[] {
    const ends: number[] = [];
    return this.decode(chunk, ends).map((op, i) => ({ op, end: ends[i]! }));
  }

  private decode(chunk: Uint8Array, ends?: number[]): EscPosOp[] {
    const buf = this.pending.length === 0 ? chunk : concat(this.pending, chunk);
    const ops: EscPosOp[] = [];
    let i = 0;
    while (i < buf.length) {
      const byte = buf[i]!;
      if (byte >= 0x20) {
        this.text += decodeByte(byte, this.codePage);
        i += 1;
        continue;
      }
      const step = this.command(buf, i);
      if (step === 'incomplete') break;
      if (this.flushText(ops)) ends?.push(this.consumed + i);
      ops.push(step.op);
      ends?.push(this.consumed + i + step.length);
      if (step.op.kind === 'codePage') this.codePage = step.op.page;
      if (step.op.kind === 'init') this.codePage = -1;
      i += step.length;
    }
    this.consumed += i;
    this.pending = buf.slice(i);
    return ops;
  }

  /** Ends the stream: pending text, and a command cut off by the end as an `unknown` op. */
  end(): EscPosOp[] {
    const ops: EscPosOp[] = [];
    if (this.pending.length > 0) {
      this.flushText(ops);
      ops.push({ kind: 'unknown', bytes: this.pending });
      this.pending = new Uint8Array(0);
    }
    this.flushText(ops);
    return ops;
  }

  private flushText(ops: EscPosOp[]): boolean {
    if (this.text === '') return false;
    ops.push({ kind: 'text', text: this.text });
    this.text = '';
    return true;
  }

  private command(buf: Uint8Array, start: number): Step {
    switch (buf[start]) {
      case LF:
        return { op: { kind: 'lineFeed' }, length: 1 };
      case ESC:
        return escCommand(buf, start);
      case GS:
        return gsCommand(buf, start);
      case FS:
        return fsCommand(buf, start);
      case DLE:
        return dleCommand(buf, start);
      default:
        // CR, HT and the other C0 controls: not acted on, shown.
        return unknown(buf, start, 1);
    }
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** Decodes a whole job. */
export function parseEscPos(bytes: Uint8Array): EscPosOp[] {
  const parser = new EscPosParser();
  return [...parser.push(bytes), ...parser.end()];
}
