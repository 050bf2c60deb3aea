/** Fixtures of the printer tests. */

/** Bytes from hex pairs and quoted Latin-1 text, e.g. `b('1B 61 01 "Hi there" 0A')`. */
export function b(...parts: string[]): Uint8Array {
  const bytes: number[] = [];
  for (const token of parts.join(' ').match(/"[^"]*"|\S+/g) ?? []) {
    if (token.startsWith('"')) {
      for (const char of token.slice(1, -1)) bytes.push(char.charCodeAt(0) & 0xff);
    } else {
      bytes.push(parseInt(token, 16));
    }
  }
  return new Uint8Array(bytes);
}

/**
 * A receipt as the terminal's encoder sends it for a 32-character printer, chunk by chunk:
 * a double-height centred title, a bold line, item, sub-item and price lines, a rule, and the
 * paper cut of seven line feeds and a partial cut.
 */
export function encoderReceipt(): Uint8Array[] {
  return [
    b('1B 21 10', '1B 61 01', '"ZEVRI CAFE"', '1B 21 00', '0A'),
    b('1B 4D 01', '1B 61 01', '"Centered text (small)"', '1B 21 00', '0A'),
    b('1B 21 00', '1B 45 01', '1B 61 00', '"Test char count:"', '1B 45 00', '0A'),
    b('1B 21 00', `"3 Test item${' '.repeat(16)}10.99"`, '0A'),
    b('1B 21 00', `"    Sub item${' '.repeat(20)}"`, '0A'),
    b('1B 21 00', '1B 45 01', `"Subtotal${' '.repeat(19)}10.99"`, '1B 45 00', '0A'),
    b(`"${' '.repeat(12)}${'-'.repeat(20)}"`, '0A'),
    b('1B 21 20', '1B 34 01', '1B 61 00', '"Caf\u00e9 \u00ac"', '1B 34 00', '1B 21 00', '0A'),
    b('0A'),
    ...Array.from({ length: 7 }, () => b('0A')),
    b('1D 56 01'),
  ];
}

export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** A small deterministic generator (mulberry32), for reproducible random bytes and splits. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
