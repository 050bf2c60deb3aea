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

/** Size command ahead of a line, by `FontSizeEnum`. */
const SIZE_ON: readonly Uint8Array[] = [
  Encodings.Normal,
  Encodings.Small,
  Encodings.DoubleHeight,
  Encodings.DoubleWidth,
];
/** What closes a line of each size: all but Normal go back to font A, single size. */
const SIZE_OFF: readonly (Uint8Array | null)[] = [
  null,
  Encodings.Normal,
  Encodings.Normal,
  Encodings.Normal,
];
const STYLE_ON: readonly (Uint8Array | null)[] = [null, Encodings.BoldOn, Encodings.ItalicOn];
const STYLE_OFF: readonly (Uint8Array | null)[] = [null, Encodings.BoldOff, Encodings.ItalicOff];

function putBytes(out: Uint8Array, at: number, bytes: Uint8Array | null): number {
  if (bytes === null) return at;
  for (let i = 0; i < bytes.length; i++) out[at + i] = bytes[i];
  return at + bytes.length;
}

function putText(out: Uint8Array, at: number, text: string): number {
  for (let i = 0; i < text.length; i++) out[at + i] = TEXT_BYTE[text.charCodeAt(i) & 0xff];
  return at + text.length;
}

function putSpaces(out: Uint8Array, at: number, count: number): number {
  for (let i = 0; i < count; i++) out[at + i] = SPACE;
  return at + count;
}

/**
 * One laid-out line: [justification] lead spaces, quantity, [one space], text, pad spaces,
 * price. Reused for every line so that laying a line out allocates nothing.
 */
interface LinePlan {
  justify: Uint8Array | null;
  lead: number;
  quantity: string;
  gap: number;
  text: string;
  pad: number;
  price: string;
  /** Bytes of the whole layout, justification included. */
  length: number;
}

/**
 * Turns receipt lines into ESC/POS byte chunks laid out for the width of one printer.
 * Holds no receipt: between calls it only remembers the width set last. Every chunk is a
 * new array the caller owns.
 */
@Injectable({ providedIn: 'root' })
export class EncoderService {
  /** Characters that fill one printed line; unset until the first `setCharsPerLine`. */
  charsPerLine: number | undefined;
  /** Spaces ahead of a sub-item line. */
  subItemIndent = 4;

  private readonly plan: LinePlan = {
    justify: null,
    lead: 0,
    quantity: '',
    gap: 0,
    text: '',
    pad: 0,
    price: '',
    length: 0,
  };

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
    const plan = this.layOut(data, alignment);
    const sizeOn = SIZE_ON[size] ?? Encodings.Normal;
    const sizeOff = SIZE_OFF[size] ?? null;
    const styleOn = STYLE_ON[style] ?? null;
    const styleOff = STYLE_OFF[style] ?? null;
    const out = new Uint8Array(
      sizeOn.length +
        (styleOn?.length ?? 0) +
        plan.length +
        (styleOff?.length ?? 0) +
        (sizeOff?.length ?? 0) +
        1,
    );
    let at = putBytes(out, 0, sizeOn);
    at = putBytes(out, at, styleOn);
    at = this.putPlan(out, at);
    at = putBytes(out, at, styleOff);
    at = putBytes(out, at, sizeOff);
    out[at] = LF;
    return out;
  }

  /** An empty line: a single LF. */
  encodeLineFeed(): Uint8Array {
    return Uint8Array.of(LF);
  }

  /**
   * A rule of `repeat` copies of `symbol` ending at the right edge, then LF; no justification,
   * size or style command. A rule wider than the line is sent whole, without spaces.
   */
  encodeSpecialLine(symbol: string, repeat: number): Uint8Array {
    const copies = repeat > 0 ? Math.floor(repeat) : 0;
    const rule = copies * symbol.length;
    const pad = Math.max(0, (this.charsPerLine ?? 0) - rule);
    const out = new Uint8Array(pad + rule + 1);
    let at = putSpaces(out, 0, pad);
    for (let copy = 0; copy < copies; copy++) at = putText(out, at, symbol);
    out[at] = LF;
    return out;
  }

  /** Seven line feeds, then the partial cut: eight chunks, to be appended in this order. */
  encodeCutPaper(): Uint8Array[] {
    const chunks: Uint8Array[] = [];
    for (let i = 0; i < 7; i++) chunks.push(Uint8Array.of(LF));
    chunks.push(Encodings.CutPaper.slice());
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
    const out = new Uint8Array(a.length + b.length + (c?.length ?? 0));
    out.set(a, 0);
    out.set(b, a.length);
    if (c !== undefined) out.set(c, a.length + b.length);
    return out;
  }

  /**
   * The line laid out for `charsPerLine`: Left and Center lines are their command and the
   * text, never cut (the printer wraps them); Item, SubItem and Price lines carry no command
   * and fill the width exactly. Fixed parts wider than the line are sent without padding.
   */
  alignText(data: EncoderTextModel, alignment: AlignmentEnum): Uint8Array {
    const plan = this.layOut(data, alignment);
    const out = new Uint8Array(plan.length);
    this.putPlan(out, 0);
    return out;
  }

  /** Wraps the bytes in bold or italic on and off; Normal adds nothing. */
  setStyle(bytes: Uint8Array, style: FontStyleEnum): Uint8Array {
    return this.wrap(bytes, STYLE_ON[style] ?? null, STYLE_OFF[style] ?? null);
  }

  /** Puts the size command ahead and, for all but Normal, the Normal command after. */
  setSize(bytes: Uint8Array, size: FontSizeEnum): Uint8Array {
    return this.wrap(bytes, SIZE_ON[size] ?? Encodings.Normal, SIZE_OFF[size] ?? null);
  }

  private wrap(bytes: Uint8Array, before: Uint8Array | null, after: Uint8Array | null): Uint8Array {
    const out = new Uint8Array((before?.length ?? 0) + bytes.length + (after?.length ?? 0));
    let at = putBytes(out, 0, before);
    out.set(bytes, at);
    at += bytes.length;
    putBytes(out, at, after);
    return out;
  }

  private layOut(data: EncoderTextModel, alignment: AlignmentEnum): LinePlan {
    const plan = this.plan;
    const width = this.charsPerLine ?? 0;
    plan.justify = null;
    plan.lead = 0;
    plan.quantity = '';
    plan.gap = 0;
    plan.text = data.text;
    plan.pad = 0;
    plan.price = '';
    switch (alignment) {
      case AlignmentEnum.Center:
        plan.justify = Encodings.Center;
        break;
      case AlignmentEnum.Item:
        plan.quantity = data.quantity === undefined ? '' : String(data.quantity);
        plan.gap = 1;
        plan.price = data.price ?? '';
        plan.pad = width - plan.quantity.length - 1 - data.text.length - plan.price.length;
        break;
      case AlignmentEnum.SubItem:
        plan.lead = Math.max(0, this.subItemIndent);
        plan.pad = width - plan.lead - data.text.length;
        break;
      case AlignmentEnum.Price:
        plan.price = data.price ?? '';
        plan.pad = width - data.text.length - plan.price.length;
        break;
      default:
        plan.justify = Encodings.Left;
    }
    // Fixed parts wider than the line (or no width set yet): the line goes out unpadded, whole.
    if (!(plan.pad > 0)) plan.pad = 0;
    plan.length =
      (plan.justify?.length ?? 0) +
      plan.lead +
      plan.quantity.length +
      plan.gap +
      plan.text.length +
      plan.pad +
      plan.price.length;
    return plan;
  }

  /** Writes the line laid out last by `layOut`. */
  private putPlan(out: Uint8Array, at: number): number {
    const plan = this.plan;
    at = putBytes(out, at, plan.justify);
    at = putSpaces(out, at, plan.lead);
    at = putText(out, at, plan.quantity);
    at = putSpaces(out, at, plan.gap);
    at = putText(out, at, plan.text);
    at = putSpaces(out, at, plan.pad);
    return putText(out, at, plan.price);
  }
}
