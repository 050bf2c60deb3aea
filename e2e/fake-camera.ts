import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create } from 'qrcode';

export interface FakeCameraOptions {
  width?: number;
  height?: number;
  frames?: number;
  /** Modules of quiet zone around the symbol (the standard asks for 4). */
  quietZone?: number;
}

// Studio-swing luma for black and white; neutral chroma.
const BLACK = 16;
const WHITE = 235;
const NEUTRAL = 128;

/**
 * A YUV4MPEG2 video (4:2:0, 10 frames a second) of a still QR code holding `text`: black on
 * white, in the middle of the picture, with modules as large as the picture allows around a
 * quiet zone. Chromium plays such a file as its fake camera
 * (`--use-file-for-fake-video-capture`), looping it.
 */
export function qrVideo(text: string, options: FakeCameraOptions = {}): Buffer {
  const { width = 640, height = 480, quietZone = 4 } = options;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 needs an even size');
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 2 * quietZone;
  const scale = Math.floor(Math.min(width, height) / cells);
  if (scale < 2) throw new Error(`a ${width}x${height} picture is too small for "${text}"`);
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);

  const luma = Buffer.alloc(width * height, WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(BLACK, start, start + scale);
      }
    }
  }
  return video(luma, options);
}

/** The same video of a plain white picture: a camera that sees no code. */
export function blankVideo(options: FakeCameraOptions = {}): Buffer {
  const { width = 640, height = 480 } = options;
  return video(Buffer.alloc(width * height, WHITE), options);
}

function video(luma: Buffer, options: FakeCameraOptions): Buffer {
  const { width = 640, height = 480, frames = 10 } = options;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/**
 * Writes the video of a QR code holding `text` (of a blank picture for null) to a fresh
 * temporary file and returns its path.
 */
export function writeCameraVideo(text: string | null, options: FakeCameraOptions = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'zevri-camera-'));
  const path = join(dir, text === null ? 'blank.y4m' : 'qr.y4m');
  writeFileSync(path, text === null ? blankVideo(options) : qrVideo(text, options));
  return path;
}
