// Draws the terminal's logo: a rounded square in the brand's deep teal with a white "Z!".
// Writes src/assets/icon/company_logo.png (512x512) and src/assets/icon/favicon.png (64x64).
// Plain Node: a small PNG writer over zlib, anti-aliased by supersampling.
//
//   node scripts/make-logo.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'src', 'assets', 'icon');

// The mark is laid out on a 512-unit square.
const UNIT = 512;
const TEAL_TOP = [14, 133, 136];
const TEAL_BOTTOM = [11, 110, 112]; // #0b6e70
const WHITE = [255, 255, 255];

const SQUARE = { x0: 16, y0: 16, x1: 496, y1: 496, r: 112 };
const Z = [
  [112, 124],
  [334, 124],
  [334, 182],
  [200, 330],
  [334, 330],
  [334, 388],
  [112, 388],
  [112, 330],
  [246, 182],
  [112, 182],
];
// The "!" leans with the Z: a stroke narrowing towards its foot, then a dot.
const BANG = [
  [370, 124],
  [428, 124],
  [414, 314],
  [384, 314],
];
const DOT = { cx: 399, cy: 360, r: 29 };
const GLYPH_SHIFT = 14;

function inRoundedRect(x, y, { x0, y0, x1, y1, r }) {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function inPolygon(x, y, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function inCircle(x, y, { cx, cy, r }) {
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** The colour of the mark at (x, y) in mark units, or null outside it. */
function sample(x, y) {
  if (!inRoundedRect(x, y, SQUARE)) return null;
  // The glyphs are drawn a little right of centre; this centres them in the square.
  const gx = x + GLYPH_SHIFT;
  if (inPolygon(gx, y, Z) || inPolygon(gx, y, BANG) || inCircle(gx, y, DOT)) return WHITE;
  const t = (y - SQUARE.y0) / (SQUARE.y1 - SQUARE.y0);
  return TEAL_TOP.map((top, i) => top + (TEAL_BOTTOM[i] - top) * t);
}

/** RGBA pixels of the mark at `size` pixels, `ss` x `ss` samples per pixel. */
function render(size, ss) {
  const pixels = Buffer.alloc(size * size * 4);
  const scale = UNIT / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // Averaged with premultiplied alpha, so edges do not darken.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const colour = sample((px + (sx + 0.5) / ss) * scale, (py + (sy + 0.5) / ss) * scale);
          if (colour === null) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
      const offset = (py * size + px) * 4;
      if (a > 0) {
        pixels[offset] = Math.round(r / a);
        pixels[offset + 1] = Math.round(g / a);
        pixels[offset + 2] = Math.round(b / a);
        pixels[offset + 3] = Math.round((255 * a) / (ss * ss));
      }
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of 8-bit RGBA pixels, every row with filter type 0. */
export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    rgba.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const [name, size, ss] of [
  ['company_logo.png', 512, 4],
  ['favicon.png', 64, 8],
]) {
  const file = join(OUT, name);
  writeFileSync(file, encodePng(size, size, render(size, ss)));
  console.log(`${file} (${size}x${size})`);
}
