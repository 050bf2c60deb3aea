import { Injectable } from '@angular/core';

/** How a line is laid out across the printer's width. */
export enum AlignmentEnum {
  Left = 0,
  Center = 1,
  /** Quantity and name at the left edge, price ending at the right edge. */
  Item = 2,
  /** Indented by `subItemIndent`, filled with spaces to the full width. */
  SubItem = 3,
  /** Text at the left edge, price ending at the right edge. */
  Price = 4,
}

export enum FontSizeEnum {
  Normal = 0,
  /** Font B. */
  Small = 1,
  DoubleHeight = 2,
  DoubleWidth = 3,
}

export enum FontStyleEnum {
  Normal = 0,
  Bold = 1,
  Italic = 2,
}

/** The content of one receipt line. */
export class EncoderTextModel {
  constructor(
    readonly text: string,
    readonly price?: string,
    readonly quantity?: number | string,
  ) {}
}

export type EncodingName =
  | 'Left'
  | 'Center'
  | 'Right'
  | 'Small'
  | 'Normal'
  | 'DoubleHeight'
  | 'DoubleWidth'
  | 'BoldOn'
  | 'BoldOff'
  | 'ItalicOn'
  | 'ItalicOff'
  | 'LineFeed'
  | 'CutPaper';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const SPACE = 0x20;
const QUESTION_MARK = 0x3f;

/**
 * Every ESC/POS command the encoder sends. No initialisation (ESC @) and no code page
 * selection (ESC t): the printer's own code page prints bytes above 7F.
 */
export const Encodings: Readonly<Record<EncodingName, Uint8Array>> = Object.freeze({
  /** ESC a 0: left justification, in force until changed. */
  Left: Uint8Array.of(ESC, 0x61, 0x00),
  /** ESC a 1: centred justification, in force until changed. */
  Center: Uint8Array.of(ESC, 0x61, 0x01),
  /** ESC a 2: right justification. */
  Right: Uint8Array.of(ESC, 0x61, 0x02),
  /** ESC M 1: font B. */
  Small: Uint8Array.of(ESC, 0x4d, 0x01),
  /** ESC ! 0: font A, single height and width, emphasis and underline off. */
  Normal: Uint8Array.of(ESC, 0x21, 0x00),
  /** ESC ! 16: font A, double height. */
  DoubleHeight: Uint8Array.of(ESC, 0x21, 0x10),
  /** ESC ! 32: font A, double width. */
  DoubleWidth: Uint8Array.of(ESC, 0x21, 0x20),
  /** ESC E 1: emphasized on. */
  BoldOn: Uint8Array.of(ESC, 0x45, 0x01),
  /** ESC E 0: emphasized off. */
  BoldOff: Uint8Array.of(ESC, 0x45, 0x00),
  /** ESC 4 1: italic on. */
  ItalicOn: Uint8Array.of(ESC, 0x34, 0x01),
  /** ESC 4 0: italic off. */
  ItalicOff: Uint8Array.of(ESC, 0x34, 0x00),
  /** LF: print the line buffer and feed one line. */
  LineFeed: Uint8Array.of(LF),
  /** GS V 1: partial cut. */
  CutPaper: Uint8Array.of(GS, 0x56, 0x01),
});

/**
 * The byte each UTF-16 unit prints as, by its low eight bits. A low byte that is a control
 * code (00–1F, 7F) becomes "?": typed text must never reach the printer as a command, and
 * every character still gives exactly one byte, so the layout stays right.
 */
const TEXT_BYTE = new Uint8Array(256);
for (let byte = 0; byte < 256; byte++) {
  TEXT_BYTE[byte] = byte < 0x20 || byte === 0x7f ? QUESTION_MARK : byte;
}

const NO_BYTES = new Uint8Array(0);
/** The encoder's own copy: what it sends is fixed when it loads. */
const CUT_PAPER = Encodings.CutPaper.slice();

/** Size command ahead of a line, by `FontSizeEnum`. */
const SIZE_ON: readonly Uint8Array[] = [
  Encodings.Normal,
  Encodings.Small,
  Encodings.DoubleHeight,
  Encodings.DoubleWidth,
];
/** What closes a line of each size: all but Normal go back to font A, single size. */
const SIZE_OFF: readonly Uint8Array[] = [
  NO_BYTES,
  Encodings.Normal,
  Encodings.Normal,
  Encodings.Normal,
];
const STYLE_ON: readonly Uint8Array[] = [NO_BYTES, Encodings.BoldOn, Encodings.ItalicOn];
const STYLE_OFF: readonly Uint8Array[] = [NO_BYTES, Encodings.BoldOff, Encodings.ItalicOff];
/** Only Left and Center lines select a justification; the others fill the width instead. */
const JUSTIFY: readonly Uint8Array[] = [
  Encodings.Left,
  Encodings.Center,
  NO_BYTES,
  NO_BYTES,
  NO_BYTES,
];

function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

// What goes ahead of and after the laid-out text of a line, for every alignment, size and
// style, built once: a line is then one allocation and a few copy loops.
const LINE_HEAD: Uint8Array[] = [];
const LINE_TAIL: Uint8Array[] = [];
for (let alignment = 0; alignment < JUSTIFY.length; alignment++) {
  for (let size = 0; size < SIZE_ON.length; size++) {
    for (let style = 0; style < STYLE_ON.length; style++) {
      LINE_HEAD.push(join(SIZE_ON[size], STYLE_ON[style], JUSTIFY[alignment]));
      if (alignment === 0)
        LINE_TAIL.push(join(STYLE_OFF[style], SIZE_OFF[size], Encodings.LineFeed));
    }
  }
}

/**
 * Chunks are views cut one after another from slabs of this size, as Node cuts its small
 * Buffers from a pool: making a view costs less than an array of its own, and the lines of a
 * receipt lie side by side. A view bounds every read and write to its own bytes; whoever needs
 * the bytes of a chunk as an ArrayBuffer takes its `byteOffset` and `byteLength` with it.
 */
const SLAB_SIZE = 16384;
let slab = new ArrayBuffer(SLAB_SIZE);
let slabAt = 0;
function chunk(length: number): Uint8Array {
  if (slabAt + length > SLAB_SIZE) {
    // A long chunk gets an array of its own rather than wasting the rest of a slab.
    if (length > SLAB_SIZE / 4) return new Uint8Array(length);
    slab = new ArrayBuffer(SLAB_SIZE);
    slabAt = 0;
  }
  const out = new Uint8Array(slab, slabAt, length);
  slabAt += length;
  return out;
}

function putBytes(out: Uint8Array, at: number, bytes: Uint8Array): number {
  const length = bytes.length;
  for (let i = 0; i < length; i++) out[at + i] = bytes[i];
  return at + length;
}

function putText(out: Uint8Array, at: number, text: string): number {
  const length = text.length;
  for (let i = 0; i < length; i++) {
    // Printable ASCII goes as it is; the table maps everything else.
    const code = text.charCodeAt(i);
    out[at + i] = code - 0x20 < 0x5f && code >= 0x20 ? code : TEXT_BYTE[code & 0xff];
  }
  return at + length;
}

function putSpaces(out: Uint8Array, at: number, count: number): number {
  return putRepeated(out, at, SPACE, count);
}

/** `count` copies of one byte. Unrolled: the padding is most of a receipt's bytes. */
function putRepeated(out: Uint8Array, at: number, byte: number, count: number): number {
  const end = at + count;
  let i = at;
  for (; i + 4 <= end; i += 4) {
    out[i] = byte;
    out[i + 1] = byte;
    out[i + 2] = byte;
    out[i + 3] = byte;
  }
  for (; i < end; i++) out[i] = byte;
  return end;
}

/** The widest line laid out from a blank line; wider ones are built byte by byte. */
const MAX_BLANK = 1024;

/** A new chunk with the bytes of `bytes`. */
function copyOf(bytes: Uint8Array): Uint8Array {
  const out = chunk(bytes.length);
  out.set(bytes);
  return out;
}

/** An absent quantity as empty text, a number as JavaScript writes it. */
function textOf(value: number | string | undefined): string {
  if (typeof value === 'string') return value;
  return value === undefined ? '' : String(value);
}

function lineFeed(): Uint8Array {
  const out = chunk(1);
  out[0] = LF;
  return out;
}

/** `value` when it is one of the `count` members of an enumeration, else the first (0). */
function member(value: number, count: number): number {
  return value >>> 0 === value && value < count ? value : 0;
}

/**
 * Spaces that fill a line: none when the fixed parts already fill it or more (the line then
 * goes out whole, unpadded), or when no usable width is set.
 */
function padding(width: number, used: number): number {
  const pad = Math.floor(width - used);
  return pad > 0 ? pad : 0;
}

/**
 * Turns receipt lines into ESC/POS byte chunks laid out for the width of one printer.
 * Holds no receipt: between calls it only remembers the width set last (and the blank lines
 * laid out for it). Every chunk is a new array the caller owns.
 */
@Injectable({ providedIn: 'root' })
export class EncoderService {
  /** Characters that fill one printed line; unset until the first `setCharsPerLine`. */
  charsPerLine: number | undefined;
  /** Spaces ahead of a sub-item line. */
  subItemIndent = 4;

  /** The blank lines of `blankWidth` characters, by format; see `blankLine`. */
  private blankLines: (Uint8Array | undefined)[] = [];
  private blankWidth = -1;

  /** Sets the width of the printer the next receipt is for. */
  setCharsPerLine(charsPerLine: number, subItemIndent = 4): void {
    this.charsPerLine = charsPerLine;
    this.subItemIndent = subItemIndent;
  }

  /**
   * One line: size command, style-on, justification, text, style-off, closing size command,
   * LF (each only where the size, style and alignment call for one). The size command goes
   * first because ESC ! also sets emphasis and would cancel a bold command sent before it.
   */
  encodeTextLine(
    data: EncoderTextModel,
    alignment = AlignmentEnum.Left,
    size = FontSizeEnum.Normal,
    style = FontStyleEnum.Normal,
  ): Uint8Array {
    const known = member(alignment, 5);
    const format = member(size, 4) * 3 + member(style, 3);
    if (known >= AlignmentEnum.Item) {
      const filled = this.filledLine(data, known, format);
      if (filled !== undefined) return filled;
    }
    const head = LINE_HEAD[known * 12 + format];
    const tail = LINE_TAIL[format];
    // The same dispatch as `line`, spelled out here: one call less.
    switch (known) {
      case AlignmentEnum.Item:
        return this.itemLine(data, head, tail);
      case AlignmentEnum.SubItem:
        return this.subItemLine(data.text, head, tail);
      case AlignmentEnum.Price:
        return this.priceLine(data, head, tail);
      default:
        return plainLine(data.text, head, tail);
    }
  }

  /**
   * An Item, SubItem or Price line whose fixed parts fit the width: a copy of the blank line
   * of its format with the texts written in. Undefined when they do not fit, or when no usable
   * width is set.
   */
  private filledLine(
    data: EncoderTextModel,
    alignment: AlignmentEnum,
    format: number,
  ): Uint8Array | undefined {
    const blank = this.blankLine(format);
    if (blank === undefined) return undefined;
    const width = this.blankWidth;
    const text = data.text;
    let quantity = '';
    let price = '';
    let textAt = 0;
    if (alignment === AlignmentEnum.Item) {
      quantity = textOf(data.quantity);
      price = data.price ?? '';
      textAt = quantity.length + 1;
    } else if (alignment === AlignmentEnum.SubItem) {
      textAt = this.subItemIndent > 0 ? Math.floor(this.subItemIndent) : 0;
    } else {
      price = data.price ?? '';
    }
    if (textAt + text.length + price.length > width) return undefined;
    const head = LINE_HEAD[AlignmentEnum.Item * 12 + format].length;
    const out = copyOf(blank);
    putText(out, head, quantity);
    putText(out, head + textAt, text);
    putText(out, head + width - price.length, price);
    return out;
  }

  /** An empty line: a single LF. */
  encodeLineFeed(): Uint8Array {
    return lineFeed();
  }

  /**
   * A rule of `repeat` copies of `symbol` ending at the right edge, then LF; no justification,
   * size or style command. A rule wider than the line is sent whole, without spaces.
   */
  encodeSpecialLine(symbol: string, repeat: number): Uint8Array {
    const copies = repeat > 0 ? Math.floor(repeat) : 0;
    const rule = copies * symbol.length;
    const pad = padding(this.charsPerLine ?? 0, rule);
    const out = chunk(pad + rule + 1);
    let at = putSpaces(out, 0, pad);
    if (symbol.length === 1) {
      at = putRepeated(out, at, TEXT_BYTE[symbol.charCodeAt(0) & 0xff], copies);
    } else {
      for (let copy = 0; copy < copies; copy++) at = putText(out, at, symbol);
    }
    out[at] = LF;
    return out;
  }

  /** Seven line feeds, then the partial cut: eight chunks, to be appended in this order. */
  encodeCutPaper(): Uint8Array[] {
    const chunks: Uint8Array[] = [];
    for (let i = 0; i < 7; i++) chunks.push(lineFeed());
    const cut = chunk(CUT_PAPER.length);
    putBytes(cut, 0, CUT_PAPER);
    chunks.push(cut);
    return chunks;
  }

  /**
   * One byte per UTF-16 unit: its low eight bits (é U+00E9 gives E9, € U+20AC gives AC; a
   * character beyond 16 bits takes two units and so two bytes), with control codes as "?".
   */
  stringToBytes(text: string): Uint8Array {
    const out = new Uint8Array(text.length);
    putText(out, 0, text);
    return out;
  }

  /** One character per byte, of the byte's value (0 to 255). For replies read from a printer. */
  bytesToString(bytes: Uint8Array): string {
    let text = '';
    // fromCharCode takes its codes as arguments: keep each call well under the engine's limit.
    for (let at = 0; at < bytes.length; at += 8192) {
      text += String.fromCharCode(...bytes.subarray(at, at + 8192));
    }
    return text;
  }

  /** A new array with the bytes of `a`, then `b`, then `c` when given. */
  concatenateByteArrays(a: Uint8Array, b: Uint8Array, c?: Uint8Array): Uint8Array {
    return c === undefined ? join(a, b) : join(a, b, c);
  }

  /**
   * The line laid out for `charsPerLine`: Left and Center lines are their command and the
   * text, never cut (the printer wraps them); Item, SubItem and Price lines carry no command
   * and fill the width exactly. Fixed parts wider than the line are sent without padding.
   */
  alignText(data: EncoderTextModel, alignment: AlignmentEnum): Uint8Array {
    const known = member(alignment, 5);
    return this.line(data, known, JUSTIFY[known], NO_BYTES);
  }

  /** Wraps the bytes in bold or italic on and off; Normal adds nothing. */
  setStyle(bytes: Uint8Array, style: FontStyleEnum): Uint8Array {
    const known = member(style, 3);
    return join(STYLE_ON[known], bytes, STYLE_OFF[known]);
  }

  /** Puts the size command ahead and, for all but Normal, the Normal command after. */
  setSize(bytes: Uint8Array, size: FontSizeEnum): Uint8Array {
    const known = member(size, 4);
    return join(SIZE_ON[known], bytes, SIZE_OFF[known]);
  }

  /** `head`, the text laid out by `alignment`, then `tail`, in one allocation. */
  private line(
    data: EncoderTextModel,
    alignment: AlignmentEnum,
    head: Uint8Array,
    tail: Uint8Array,
  ): Uint8Array {
    switch (alignment) {
      case AlignmentEnum.Item:
        return this.itemLine(data, head, tail);
      case AlignmentEnum.SubItem:
        return this.subItemLine(data.text, head, tail);
      case AlignmentEnum.Price:
        return this.priceLine(data, head, tail);
      default:
        return plainLine(data.text, head, tail);
    }
  }

  /**
   * A line of the format (size and style) that fills the width: its head, `charsPerLine`
   * spaces and its tail, laid out once for each width and copied for every line. Undefined
   * when no usable width is set.
   */
  private blankLine(format: number): Uint8Array | undefined {
    const width = this.charsPerLine;
    if (width !== this.blankWidth) {
      if (width === undefined || !Number.isInteger(width) || width < 1 || width > MAX_BLANK) {
        return undefined;
      }
      this.blankLines = [];
      this.blankWidth = width;
    }
    let blank = this.blankLines[format];
    if (blank === undefined) {
      const head = LINE_HEAD[AlignmentEnum.Item * 12 + format];
      const tail = LINE_TAIL[format];
      blank = new Uint8Array(head.length + width + tail.length);
      putBytes(blank, 0, head);
      putSpaces(blank, head.length, width);
      putBytes(blank, head.length + width, tail);
      this.blankLines[format] = blank;
    }
    return blank;
  }

  private itemLine(data: EncoderTextModel, head: Uint8Array, tail: Uint8Array): Uint8Array {
    // An absent quantity counts as empty text; the space after it stays.
    const quantity = textOf(data.quantity);
    const text = data.text;
    const price = data.price ?? '';
    const fixed = quantity.length + 1 + text.length + price.length;
    const pad = padding(this.charsPerLine ?? 0, fixed);
    const out = chunk(head.length + fixed + pad + tail.length);
    let at = putBytes(out, 0, head);
    at = putText(out, at, quantity);
    out[at++] = SPACE;
    at = putText(out, at, text);
    at = putSpaces(out, at, pad);
    at = putText(out, at, price);
    putBytes(out, at, tail);
    return out;
  }

  private subItemLine(text: string, head: Uint8Array, tail: Uint8Array): Uint8Array {
    const indent = this.subItemIndent > 0 ? Math.floor(this.subItemIndent) : 0;
    const pad = padding(this.charsPerLine ?? 0, indent + text.length);
    const out = chunk(head.length + indent + text.length + pad + tail.length);
    let at = putBytes(out, 0, head);
    at = putSpaces(out, at, indent);
    at = putText(out, at, text);
    at = putSpaces(out, at, pad);
    putBytes(out, at, tail);
    return out;
  }

  private priceLine(data: EncoderTextModel, head: Uint8Array, tail: Uint8Array): Uint8Array {
    const text = data.text;
    const price = data.price ?? '';
    const pad = padding(this.charsPerLine ?? 0, text.length + price.length);
    const out = chunk(head.length + text.length + pad + price.length + tail.length);
    let at = putBytes(out, 0, head);
    at = putText(out, at, text);
    at = putSpaces(out, at, pad);
    at = putText(out, at, price);
    putBytes(out, at, tail);
    return out;
  }
}

/** A Left or Center line: sent whole, as the printer wraps a text longer than the line. */
function plainLine(text: string, head: Uint8Array, tail: Uint8Array): Uint8Array {
  const out = chunk(head.length + text.length + tail.length);
  putBytes(out, putText(out, putBytes(out, 0, head), text), tail);
  return out;
}
