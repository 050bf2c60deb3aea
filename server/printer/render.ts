import { escapeHtml } from '../lib/html.ts';
import type { EscPosOp, Justification } from './escpos.ts';

/** How a run of characters prints. `width` and `height` are magnifications, 1 to 8. */
export interface ReceiptStyle {
  fontB: boolean;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  width: number;
  height: number;
}

export type ReceiptItem =
  | { kind: 'text'; text: string; style: ReceiptStyle }
  /** A command the printer did not act on, shown where it came. */
  | { kind: 'badge'; label: string };

export type ReceiptBlock =
  /**
   * One printed line. `height` is the tallest magnification on it; `fed` is false for what was
   * left in the line buffer at the end of the job (a printer has not printed it yet).
   */
  | { kind: 'line'; justify: Justification; items: ReceiptItem[]; height: number; fed: boolean }
  | { kind: 'cut'; partial: boolean };

// Dot widths of the two fonts of an 80 mm printer (12 × 24 and 9 × 17): a line holds `width`
// characters of font A, and a third more of font B.
const FONT_A_DOTS = 12;
const FONT_B_DOTS = 9;

const NORMAL: ReceiptStyle = {
  fontB: false,
  bold: false,
  italic: false,
  underline: false,
  width: 1,
  height: 1,
};

function sameStyle(a: ReceiptStyle, b: ReceiptStyle): boolean {
  return (
    a.fontB === b.fontB &&
    a.bold === b.bold &&
    a.italic === b.italic &&
    a.underline === b.underline &&
    a.width === b.width &&
    a.height === b.height
  );
}

/**
 * Lays a job out as a printer of `width` characters per line (font A) prints it: modes as the
 * commands set them, justification taken when a line starts, text longer than the line wrapped
 * at the last character that fits, and unknown commands kept as badges.
 */
export function layoutReceipt(ops: Iterable<EscPosOp>, width: number): ReceiptBlock[] {
  return [...layoutBlocks(ops, width)];
}

/**
 * `layoutReceipt` one block at a time, as the lines are printed: a reader that stops early (a
 * picture that has grown too large) never lays out, or decodes, the rest of the job.
 */
export function* layoutBlocks(ops: Iterable<EscPosOp>, width: number): Generator<ReceiptBlock> {
  const lineDots = Math.max(1, Math.floor(width)) * FONT_A_DOTS;
  /** Blocks finished but not yet handed out. */
  const blocks: ReceiptBlock[] = [];
  let style: ReceiptStyle = { ...NORMAL };
  let justify: Justification = 'left';
  let items: ReceiptItem[] = [];
  let usedDots = 0;
  let lineJustify: Justification | undefined;

  const flush = (fed: boolean): void => {
    let height = 1;
    for (const item of items)
      if (item.kind === 'text') height = Math.max(height, item.style.height);
    blocks.push({ kind: 'line', justify: lineJustify ?? justify, items, height, fed });
    items = [];
    usedDots = 0;
    lineJustify = undefined;
  };

  const put = (char: string): void => {
    const dots = (style.fontB ? FONT_B_DOTS : FONT_A_DOTS) * style.width;
    if (usedDots > 0 && usedDots + dots > lineDots) flush(true);
    lineJustify ??= justify;
    usedDots += dots;
    const last = items[items.length - 1];
    if (last?.kind === 'text' && sameStyle(last.style, style)) last.text += char;
    else items.push({ kind: 'text', text: char, style: { ...style } });
  };

  for (const op of ops) {
    switch (op.kind) {
      case 'text':
        for (const char of op.text) {
          put(char);
          if (blocks.length > 0) yield* blocks.splice(0);
        }
        break;
      case 'lineFeed':
        flush(true);
        break;
      case 'feed': {
        // ESC d n prints the buffer and feeds n lines, the printed line being the first of them.
        let lines = op.lines;
        if (items.length > 0) {
          flush(true);
          lines -= 1;
        }
        for (let i = 0; i < lines; i++) flush(true);
        break;
      }
      case 'init':
        // ESC @ clears the line buffer and resets every mode.
        items = [];
        usedDots = 0;
        lineJustify = undefined;
        style = { ...NORMAL };
        justify = 'left';
        break;
      case 'justify':
        justify = op.justify;
        break;
      case 'font':
        style = { ...style, fontB: op.font === 'B' };
        break;
      case 'printMode':
        style = {
          ...style,
          fontB: op.fontB,
          bold: op.emphasized,
          underline: op.underline,
          width: op.doubleWidth ? 2 : 1,
          height: op.doubleHeight ? 2 : 1,
        };
        break;
      case 'bold':
        style = { ...style, bold: op.on };
        break;
      case 'italic':
        style = { ...style, italic: op.on };
        break;
      case 'size':
        style = { ...style, width: op.width, height: op.height };
        break;
      case 'codePage':
        break;
      case 'cut':
        if (items.length > 0) flush(true);
        blocks.push({ kind: 'cut', partial: op.partial });
        break;
      case 'unknown':
        items.push({ kind: 'badge', label: commandLabel(op.bytes) });
        break;
    }
    if (blocks.length > 0) yield* blocks.splice(0);
  }
  if (items.length > 0) flush(false);
  yield* blocks;
}

const CONTROL_NAMES: Record<number, string> = {
  0x00: 'NUL',
  0x04: 'EOT',
  0x05: 'ENQ',
  0x07: 'BEL',
  0x08: 'BS',
  0x09: 'HT',
  0x0a: 'LF',
  0x0c: 'FF',
  0x0d: 'CR',
  0x10: 'DLE',
  0x14: 'DC4',
  0x18: 'CAN',
  0x1b: 'ESC',
  0x1c: 'FS',
  0x1d: 'GS',
};
const INTRODUCERS = new Set([0x10, 0x1b, 0x1c, 0x1d]);
const LABEL_BYTES = 8;

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

/** A command's bytes as a person reads them, e.g. "[ESC x 01]" or "[GS ( k … 27 bytes]". */
export function commandLabel(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < Math.min(bytes.length, LABEL_BYTES); i++) {
    const byte = bytes[i]!;
    // The command letter, and the function letter of the GS ( and ESC ( families.
    const letter =
      INTRODUCERS.has(bytes[0]!) &&
      (i === 1 || (i === 2 && bytes[1] === 0x28 && bytes[0] !== 0x10));
    if (letter && byte > 0x20 && byte < 0x7f) parts.push(String.fromCharCode(byte));
    else if (i < 2 && CONTROL_NAMES[byte] !== undefined) parts.push(CONTROL_NAMES[byte]);
    else parts.push(hex(byte));
  }
  if (bytes.length > LABEL_BYTES) parts.push(`… ${bytes.length} bytes`);
  return `[${parts.join(' ')}]`;
}

function styleClasses(style: ReceiptStyle): string[] {
  const classes: string[] = [];
  if (style.fontB) classes.push('fb');
  if (style.bold) classes.push('b');
  if (style.italic) classes.push('i');
  if (style.underline) classes.push('u');
  return classes;
}

function itemHtml(item: ReceiptItem): string {
  if (item.kind === 'badge') {
    return `<span class="badge" title="Not printed: a command this printer does not act on">${escapeHtml(item.label)}</span>`;
  }
  const classes = styleClasses(item.style);
  const open = classes.length > 0 ? `<span class="${classes.join(' ')}">` : '<span>';
  const { width, height } = item.style;
  if (width === 1 && height === 1) return `${open}${escapeHtml(item.text)}</span>`;
  // Each enlarged character keeps its own box, so the line's columns stay those of the paper.
  const chars = [...item.text]
    .map((char) => `<span class="c s${width}x${height}">${escapeHtml(char)}</span>`)
    .join('');
  return `${open}${chars}</span>`;
}

function blockHtml(block: ReceiptBlock): string {
  if (block.kind === 'cut') {
    const what = block.partial ? 'partial cut' : 'full cut';
    return `<div class="cut" role="separator" title="${what}"><span>✂ ${what}</span></div>`;
  }
  const classes = ['line'];
  if (block.justify !== 'left') classes.push(`j-${block.justify}`);
  if (block.height > 1) classes.push(`h${block.height}`);
  if (!block.fed) classes.push('unfed');
  const title = block.fed ? '' : ' title="No line feed yet: still in the printer\'s line buffer"';
  // Badges go in a band above their line, so they never shift the paper's columns.
  const badges = block.items.filter((item) => item.kind === 'badge');
  const text = block.items.filter((item) => item.kind === 'text');
  const band = badges.length > 0 ? `<div class="cmds">${badges.map(itemHtml).join('')}</div>` : '';
  // Commands left at the very end, with nothing printed after them, are only their badges.
  if (!block.fed && text.length === 0) return band;
  return `${band}<div class="${classes.join(' ')}"${title}>${text.map(itemHtml).join('')}</div>`;
}

export interface RenderOptions {
  /**
   * The longest picture, in characters: the lines that would take it past this are left out
   * and a note says so. Default no limit. A few hundred characters of frame and note are
   * always there.
   */
  maxChars?: number;
}

const CLIPPED =
  '<p class="clipped">The rest of this receipt is not shown: its picture would take more ' +
  'memory than this printer keeps.</p>';

/**
 * A job as a receipt picture: an HTML fragment styled by `RECEIPT_CSS`, as wide as `width`
 * characters of font A. All printed text is escaped; the fragment has no inline styles, so it
 * shows under a Content-Security-Policy without 'unsafe-inline'.
 */
export function renderReceiptHtml(
  ops: Iterable<EscPosOp>,
  width: number,
  opts: RenderOptions = {},
): string {
  const columns = Math.max(1, Math.floor(width));
  const parts = [
    `<div class="receipt" data-width="${columns}">`,
    `<div class="ruler" aria-hidden="true">${' '.repeat(columns)}</div>`,
  ];
  const limit = opts.maxChars ?? Infinity;
  let length = parts[0]!.length + parts[1]!.length + '</div>'.length;
  for (const block of layoutBlocks(ops, columns)) {
    const html = blockHtml(block);
    if (length + html.length > limit) {
      parts.push(CLIPPED);
      break;
    }
    parts.push(html);
    length += html.length;
  }
  parts.push('</div>');
  return parts.join('');
}

function magnificationCss(): string {
  const rules: string[] = [];
  for (let height = 2; height <= 8; height++) {
    rules.push(`.receipt .line.h${height}{min-height:${height * 1.25}em}`);
  }
  for (let width = 1; width <= 8; width++) {
    for (let height = 1; height <= 8; height++) {
      if (width === 1 && height === 1) continue;
      rules.push(
        `.receipt .s${width}x${height}{width:${width}ch;transform:scale(${width},${height})}`,
      );
    }
  }
  return rules.join('\n');
}

/** The stylesheet of `renderReceiptHtml`'s fragments. */
export const RECEIPT_CSS = `
.receipt{display:inline-block;box-sizing:content-box;padding:14px 12px 10px;background:#fffef8;
  color:#1a1a1a;font-family:'DejaVu Sans Mono','Liberation Mono',Menlo,Consolas,monospace;
  font-size:14px;line-height:1.25em;box-shadow:0 1px 4px rgba(0,0,0,.25);vertical-align:top}
.receipt .ruler{height:0;overflow:hidden;white-space:pre;visibility:hidden}
.receipt .line{display:flex;align-items:flex-end;white-space:pre;min-height:1.25em}
.receipt .line.j-center{justify-content:center}
.receipt .line.j-right{justify-content:flex-end}
.receipt .line.unfed{opacity:.45}
.receipt .fb{font-size:75%}
.receipt .b{font-weight:700}
.receipt .i{font-style:italic}
.receipt .u{text-decoration:underline}
.receipt .c{display:inline-block;transform-origin:left bottom}
${magnificationCss()}
.receipt .cmds{width:0;min-width:100%;display:flex;flex-wrap:wrap;gap:2px;margin-top:1px}
.receipt .badge{padding:0 4px;border-radius:3px;background:#fde68a;color:#5b4300;
  font:10px/1.4 system-ui,sans-serif;white-space:nowrap}
.receipt .cut{margin:10px -12px;border-top:2px dashed #9a9a9a;text-align:center;
  font:11px/1 system-ui,sans-serif;color:#777}
.receipt .cut span{position:relative;top:-7px;padding:0 6px;background:#fffef8}
.receipt .clipped{margin:10px 0 0;max-width:100%;white-space:normal;
  font:12px/1.4 system-ui,sans-serif;color:#7a2e2e}
`;
