/*
 * Runs bytes written as hex mixed with quoted text through `parseEscPos` into the layout and HTML
 * code, so a change in how a command is decoded can fail these cases too. Layout is checked in two
 * ways: a one-string-per-block sketch for wrapping, justification and cuts, and the style of a
 * text run for print modes. The HTML cases look mainly for fragments of the output, and command
 * labels are checked straight from bytes, without the decoder. No state is shared, since each case
 * builds its own ops.
 */
import { describe, expect, it } from 'vitest';
import { parseEscPos } from './escpos.ts';
import { commandLabel, layoutReceipt, renderReceiptHtml, type ReceiptBlock } from './render.ts';
import { b, concatBytes, encoderReceipt } from './testing.ts';

/**
 * A receipt as plain lines: "L|", "C|" or "R|" and the line's text (badges in place),
 * "?" after the letter for a line still in the buffer, and "--- partial cut ---".
 */
function picture(blocks: ReceiptBlock[]): string[] {
  // Styles and line heights are dropped here, so a wrong magnification shows only if it moves a
  // wrap; the style cases below cover the rest.
  return blocks.map((block) => {
    if (block.kind === 'cut') return `--- ${block.partial ? 'partial' : 'full'} cut ---`;
    const text = block.items.map((item) => (item.kind === 'text' ? item.text : item.label));
    return `${block.justify[0]!.toUpperCase()}${block.fed ? '' : '?'}|${text.join('')}`;
  });
}

const lay = (hex: string, width = 32): string[] =>
  picture(layoutReceipt(parseEscPos(b(hex)), width));

describe('layoutReceipt', () => {
  it('lays out a receipt of the terminal line by line', () => {
    const blocks = layoutReceipt(parseEscPos(concatBytes(encoderReceipt())), 32);
    // The padded rows are exactly 32 characters, for example 11 + 16 + 5 for the item row. They
    // fill 32 × 12 = 384 dots and stay on one line because `put` wraps only when a character would
    // go past the width, not when it reaches it.
    expect(picture(blocks)).toEqual([
      'C|ZEVRI CAFE',
      'C|Centered text (small)',
      'L|Test char count:',
      `L|3 Test item${' '.repeat(16)}10.99`,
      `L|    Sub item${' '.repeat(20)}`,
      `L|Subtotal${' '.repeat(19)}10.99`,
      `L|${' '.repeat(12)}${'-'.repeat(20)}`,
      // Double width: 16 characters fill a 32-character line.
      'L|Café ¬',
      'L|',
      ...Array.from({ length: 7 }, () => 'L|'),
      '--- partial cut ---',
    ]);
    // Reads the style of a line's first item only. A cut, an empty line or a leading badge throws
    // with the index, so a shifted layout fails by line number; the throw also narrows the union
    // types for the return below.
    const styleOf = (i: number) => {
      const block = blocks[i]!;
      if (block.kind !== 'line' || block.items[0]?.kind !== 'text') throw new Error(`line ${i}`);
      return { ...block.items[0].style, lineHeight: block.height };
    };
    expect(styleOf(0)).toMatchObject({ height: 2, width: 1, lineHeight: 2 });
    expect(styleOf(1)).toMatchObject({ fontB: true, bold: false, lineHeight: 1 });
    expect(styleOf(2)).toMatchObject({ bold: true, fontB: false });
    expect(styleOf(3)).toMatchObject({ bold: false, fontB: false, width: 1, height: 1 });
    expect(styleOf(7)).toMatchObject({ italic: true, width: 2, height: 1 });
  });

  // Widths are worked out in dots. At 32 columns a line has 384: font B takes 9 per character, so
  // 42 fit (378) and the 43rd wraps. GS ! 70 gives width 7 + 1 = 8, or 96 dots per character, so
  // four fit. In the ESC d case, "a" uses up the first of three lines, leaving two blanks, and the
  // second command adds two more on an empty buffer.
  it.each<[string, string, number, string[]]>([
    [
      'wraps text longer than the line at the width',
      `1B 61 00 "${'abcdefghijklm'.repeat(6)}" 0A`,
      32,
      [
        `L|${'abcdefghijklm'.repeat(3).slice(0, 32)}`,
        `L|${'abcdefghijklm'.repeat(6).slice(32, 64)}`,
        `L|${'abcdefghijklm'.repeat(6).slice(64)}`,
      ],
    ],
    [
      'a line of exactly the width is one line',
      `"${'x'.repeat(42)}" 0A`,
      42,
      [`L|${'x'.repeat(42)}`],
    ],
    [
      'font B fits a third more',
      `1B 4D 01 "${'b'.repeat(43)}" 0A`,
      32,
      [`L|${'b'.repeat(42)}`, 'L|b'],
    ],
    [
      'double width fits half',
      `1B 21 20 "${'w'.repeat(17)}" 0A`,
      32,
      [`L|${'w'.repeat(16)}`, 'L|w'],
    ],
    ['GS ! 7x fits a quarter at 8 times', `1D 21 70 "${'q'.repeat(5)}" 0A`, 32, ['L|qqqq', 'L|q']],
    [
      'wrapped lines keep the justification',
      `1B 61 01 "${'c'.repeat(40)}" 0A`,
      32,
      [`C|${'c'.repeat(32)}`, `C|${'c'.repeat(8)}`],
    ],
    [
      'LF on an empty buffer is an empty line',
      '"a" 0A 0A 0A "b" 0A',
      32,
      ['L|a', 'L|', 'L|', 'L|b'],
    ],
    [
      'justification is taken when a line starts',
      '"ab" 1B 61 02 "cd" 0A "ef" 0A',
      32,
      ['L|abcd', 'R|ef'],
    ],
    [
      'ESC d n prints the buffer as the first of n lines',
      '"a" 1B 64 03 1B 64 02 "b" 0A',
      32,
      ['L|a', 'L|', 'L|', 'L|', 'L|', 'L|b'],
    ],
    [
      'ESC @ drops the line buffer and resets justification',
      '1B 61 01 "lost" 1B 40 "kept" 0A',
      32,
      ['L|kept'],
    ],
    [
      'a cut prints what is in the buffer first',
      '"tail" 1D 56 00 "after" 0A',
      32,
      ['L|tail', '--- full cut ---', 'L|after'],
    ],
    ['text without a final LF stays in the buffer', '"a" 0A "b"', 32, ['L|a', 'L?|b']],
    [
      'unknown commands are badges that take no columns',
      `1B 78 01 0D "${'z'.repeat(32)}" 0A`,
      32,
      [`L|[ESC x 01][CR]${'z'.repeat(32)}`],
    ],
  ])('%s', (_name, hex, width, expected) => {
    expect(lay(hex, width)).toEqual(expected);
  });

  // ESC ! replaces font, bold, underline and both sizes together but leaves italic alone, so the
  // order of commands decides the result. B9 is 80 + 20 + 10 + 08 + 01: underline, double width,
  // double height, bold and font B. GS ! 12 holds each size less one: width 1 + 1, height 2 + 1.
  it.each<[string, string, Record<string, unknown>]>([
    ['ESC ! 0 after ESC E 1 ends bold, as on a printer', '1B 45 01 1B 21 00 "x"', { bold: false }],
    ['ESC E 1 after ESC ! 0 is bold', '1B 21 00 1B 45 01 "x"', { bold: true }],
    [
      'ESC ! sets font B, bold, underline and both sizes',
      '1B 21 B9 "x"',
      {
        fontB: true,
        bold: true,
        underline: true,
        width: 2,
        height: 2,
      },
    ],
    ['ESC ! 0 returns to font A after ESC M 1', '1B 4D 01 1B 21 00 "x"', { fontB: false }],
    ['GS ! sets the magnification', '1D 21 12 "x"', { width: 2, height: 3 }],
    ['ESC ! 0 undoes GS !', '1D 21 33 1B 21 00 "x"', { width: 1, height: 1 }],
  ])('%s', (_name, hex, style) => {
    // There is no line feed in these jobs, so the block comes from the final flush of the line
    // buffer.
    const [line] = layoutReceipt(parseEscPos(b(hex)), 32);
    expect(line).toMatchObject({ kind: 'line', items: [{ kind: 'text', text: 'x', style }] });
  });
});

describe('renderReceiptHtml', () => {
  const html = (hex: string, width = 32) => renderReceiptHtml(parseEscPos(b(hex)), width);

  it('escapes printed text: it is never markup', () => {
    const text = `<script>alert('x')</script> & "q"`;
    const out = renderReceiptHtml([{ kind: 'text', text }, { kind: 'lineFeed' }], 42);
    expect(out).toContain('&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt; &amp; &quot;q&quot;');
    expect(out).not.toContain('<script');
    // Enlarged text is escaped one character at a time on a separate path in `itemHtml`, so it
    // needs its own check.
    expect(html('1B 21 20 "<&>" 0A')).not.toMatch(/>[<&>]</);
  });

  it('stops at the last whole line within maxChars, and says the rest is not shown', () => {
    const ops = parseEscPos(b('"one" 0A "two" 0A "three" 0A'));
    const whole = renderReceiptHtml(ops, 32);
    // The offset where the third line's markup starts is also the length of everything up to the
    // end of "two". The renderer counts the closing tag from the outset, so adding it gives a
    // limit that "two" meets exactly and "three" exceeds. The note itself is not counted.
    const upToTwo = whole.indexOf('three') - '<div class="line"><span>'.length;
    const cut = renderReceiptHtml(ops, 32, { maxChars: upToTwo + '</div>'.length });
    expect(cut).toContain('<span>two</span>');
    expect(cut).not.toContain('three');
    expect(cut).toMatch(
      /<p class="clipped">The rest of this receipt is not shown[^<]*<\/p><\/div>$/,
    );
    // A limit equal to the full length clips nothing, as only going past it does.
    expect(renderReceiptHtml(ops, 32, { maxChars: whole.length })).toBe(whole);
  });

  it('is as wide as the printer and has no inline style', () => {
    const out = html('"hi" 0A', 42);
    expect(out).toMatch(/^<div class="receipt" data-width="42">/);
    expect(out).toContain(`<div class="ruler" aria-hidden="true">${' '.repeat(42)}</div>`);
    expect(out).not.toMatch(/style=/i);
  });

  // ESC ! 88 sets bold and underline and would clear a font B or enlargement set earlier. In the
  // full cut case, 41 is mode 65 and 03 its extra feed, which the picture does not show.
  it.each([
    [
      'centred, font B',
      '1B 4D 01 1B 61 01 "s" 0A',
      '<div class="line j-center"><span class="fb">s</span></div>',
    ],
    ['right', '1B 61 02 "r" 0A', '<div class="line j-right"><span>r</span></div>'],
    [
      'bold italic underlined',
      '1B 45 01 1B 34 01 1B 21 88 1B 34 01 "t" 0A',
      '<span class="b i u">t</span>',
    ],
    [
      'double height: each character enlarged in its own box, the line twice as tall',
      '1B 21 10 "ab" 0A',
      '<div class="line h2"><span><span class="c s1x2">a</span><span class="c s1x2">b</span></span></div>',
    ],
    ['double width', '1B 21 20 "<" 0A', '<span class="c s2x1">&lt;</span>'],
    ['an empty line', '0A', '<div class="line"></div>'],
    ['a partial cut', '1D 56 01', '<div class="cut" role="separator" title="partial cut">'],
    ['a full cut', '1D 56 41 03', 'full cut'],
    ['a line still in the buffer', '"b"', '<div class="line unfed"'],
    [
      'an unknown command, as a badge above its line',
      '1B 78 01 "t" 0A',
      '<div class="cmds"><span class="badge" title="Not printed: a command this printer does not act on">[ESC x 01]</span></div><div class="line"><span>t</span></div>',
    ],
  ])('%s', (_name, hex, fragment) => {
    expect(html(hex)).toContain(fragment);
  });
});

describe('commandLabel', () => {
  // Only the first eight bytes are spelled out, so the nine-byte command ends with its total.
  // Letters appear only in the command position, plus the one after "(", which is why 31 and 41
  // further on stay hex. Control names are likewise limited to the first two bytes.
  it.each([
    ['1B 78 01', '[ESC x 01]'],
    ['0D', '[CR]'],
    ['1B 1B', '[ESC ESC]'],
    ['10 04 01', '[DLE EOT 01]'],
    ['1D 28 6B 04 00 31 41 32 00', '[GS ( k 04 00 31 41 32 … 9 bytes]'],
    ['1B 3C', '[ESC <]'],
  ])('%s reads %s', (hex, label) => {
    expect(commandLabel(b(hex))).toBe(label);
  });
});
