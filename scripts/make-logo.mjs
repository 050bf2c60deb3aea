// Draws the terminal's logo: a rounded square in the brand's deep teal with a white "Z!".
// Writes src/assets/icon/company_logo.png (512x512) and src/assets/icon/favicon.png (64x64), and
// the native projects' launcher icons and splash screens from the same drawing.
// Plain Node: a small PNG writer over zlib, anti-aliased by supersampling.
//
//   node scripts/make-logo.mjs
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'src', 'assets', 'icon');
const ANDROID_RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const IOS_ASSETS = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets');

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

// The glyphs are drawn a little right of centre; the shift centres them in the square.
function inGlyph(x, y) {
  const gx = x + GLYPH_SHIFT;
  return inPolygon(gx, y, Z) || inPolygon(gx, y, BANG) || inCircle(gx, y, DOT);
}

function teal(y) {
  const t = (y - SQUARE.y0) / (SQUARE.y1 - SQUARE.y0);
  return TEAL_TOP.map((top, i) => top + (TEAL_BOTTOM[i] - top) * t);
}

/** The colour of the mark at (x, y) in mark units, or null outside it. */
function sample(x, y) {
  if (!inRoundedRect(x, y, SQUARE)) return null;
  return inGlyph(x, y) ? WHITE : teal(y);
}

/**
 * RGBA pixels of a `width` x `height` picture, `ss` x `ss` samples per pixel. `at(x, y)` gives
 * the colour at a point in pixels, or null where the picture is transparent. Pixels wholly
 * outside `box` (pixel bounds of what is drawn) take `fill` without sampling.
 */
function renderImage(width, height, ss, at, { box = null, fill = null } = {}) {
  const pixels = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const offset = (py * width + px) * 4;
      if (box && (px + 1 < box.x0 || px > box.x1 || py + 1 < box.y0 || py > box.y1)) {
        if (fill) pixels.set([...fill, 255], offset);
        continue;
      }
      // Averaged with premultiplied alpha, so edges do not darken.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const colour = at(px + (sx + 0.5) / ss, py + (sy + 0.5) / ss);
          if (colour === null) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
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

/** RGBA pixels of the mark at `size` pixels. */
function render(size, ss) {
  const scale = UNIT / size;
  return renderImage(size, size, ss, (x, y) => sample(x * scale, y * scale));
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

/**
 * A PNG of 8-bit RGBA pixels, every row with filter type 0. `opaque` leaves the alpha channel out
 * (colour type RGB), as the App Store wants of an app icon.
 */
export function encodePng(width, height, rgba, { opaque = false } = {}) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = opaque ? 2 : 6; // colour type: RGB or RGBA
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1) + 1;
    if (!opaque) {
      rgba.copy(raw, row, y * stride, (y + 1) * stride);
      continue;
    }
    for (let x = 0; x < width; x++) {
      rgba.copy(raw, row + x * 3, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function write(file, width, height, pixels, opts) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(width, height, pixels, opts));
  console.log(`${file} (${width}x${height})`);
}

for (const [name, size, ss] of [
  ['company_logo.png', 512, 4],
  ['favicon.png', 64, 8],
]) {
  write(join(OUT, name), size, size, render(size, ss));
}

/**
 * The mark drawn `size` pixels wide, centred on a `width` x `height` picture of colour `fill`:
 * the splash screens.
 */
function splash(width, height, size, fill) {
  const x0 = (width - size) / 2;
  const y0 = (height - size) / 2;
  const scale = UNIT / size;
  const at = (x, y) => sample((x - x0) * scale, (y - y0) * scale) ?? fill;
  const box = { x0, y0, x1: x0 + size, y1: y0 + size };
  return renderImage(width, height, 4, at, { box, fill });
}

// Android: density buckets of a 48 dp launcher icon and a 108 dp adaptive icon layer.
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
// Splash sizes by density, portrait (landscape swaps them), as the Capacitor template has them.
const SPLASHES = [
  ['mdpi', 320, 480],
  ['hdpi', 480, 800],
  ['xhdpi', 720, 1280],
  ['xxhdpi', 960, 1600],
  ['xxxhdpi', 1280, 1920],
];
const SPLASH_BACKGROUND = WHITE;
const ROUND = { cx: UNIT / 2, cy: UNIT / 2, r: (SQUARE.x1 - SQUARE.x0) / 2 };

if (existsSync(ANDROID_RES)) {
  for (const [density, factor] of DENSITIES) {
    const folder = join(ANDROID_RES, `mipmap-${density}`);
    const icon = 48 * factor;
    write(join(folder, 'ic_launcher.png'), icon, icon, render(icon, 8));
    const roundScale = UNIT / icon;
    const round = renderImage(icon, icon, 8, (x, y) => {
      const [u, v] = [x * roundScale, y * roundScale];
      if (!inCircle(u, v, ROUND)) return null;
      return inGlyph(u, v) ? WHITE : teal(v);
    });
    write(join(folder, 'ic_launcher_round.png'), icon, icon, round);
    // The adaptive icon's foreground: the glyphs alone, the mark's square mapped onto the 72 dp
    // that every launcher mask shows of the 108 dp layer; the background is a colour resource.
    const layer = 108 * factor;
    const visible = 72 * factor;
    const margin = (layer - visible) / 2;
    const layerScale = UNIT / visible;
    const foreground = renderImage(layer, layer, 8, (x, y) => {
      const [u, v] = [(x - margin) * layerScale, (y - margin) * layerScale];
      return inGlyph(u, v) ? WHITE : null;
    });
    write(join(folder, 'ic_launcher_foreground.png'), layer, layer, foreground);
  }
  for (const [density, width, height] of SPLASHES) {
    const size = Math.round(Math.min(width, height) * 0.4);
    const port = splash(width, height, size, SPLASH_BACKGROUND);
    write(join(ANDROID_RES, `drawable-port-${density}`, 'splash.png'), width, height, port, {
      opaque: true,
    });
    const land = splash(height, width, size, SPLASH_BACKGROUND);
    write(join(ANDROID_RES, `drawable-land-${density}`, 'splash.png'), height, width, land, {
      opaque: true,
    });
    if (density === 'mdpi') {
      write(join(ANDROID_RES, 'drawable', 'splash.png'), height, width, land, { opaque: true });
    }
  }
}

if (existsSync(IOS_ASSETS)) {
  // iOS rounds the corners itself and refuses an icon with an alpha channel: the teal fills the
  // whole square, the glyphs in the middle.
  const iconSize = 1024;
  const iconScale = UNIT / iconSize;
  const icon = renderImage(iconSize, iconSize, 4, (x, y) => {
    const [u, v] = [x * iconScale, y * iconScale];
    return inGlyph(u, v) ? WHITE : teal(Math.min(Math.max(v, SQUARE.y0), SQUARE.y1));
  });
  const iconFile = join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png');
  write(iconFile, iconSize, iconSize, icon, { opaque: true });
  // One square picture for every scale: the launch screen fills the screen with its middle.
  const side = 2732;
  const picture = splash(side, side, 600, SPLASH_BACKGROUND);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    write(join(IOS_ASSETS, 'Splash.imageset', name), side, side, picture, { opaque: true });
  }
}
