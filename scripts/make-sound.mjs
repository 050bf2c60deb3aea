// Synthesises the new-orders alert: a rising two-tone chime (A5, then E6), each tone a struck
// bell of a few partials that dies away, the whole faded out at its end.
// Writes src/assets/audio/new-orders.wav: 16-bit PCM, mono, 22,050 Hz, 0.6 s (about 26 kB), a
// format that the Android and iOS web views and desktop browsers all play.
// Plain Node, no randomness: the same bytes at every run.
//
//   node scripts/make-sound.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'src', 'assets', 'audio', 'new-orders.wav');

const RATE = 22_050;
const SECONDS = 0.6;
const PEAK = 0.89; // about -1 dBFS: loud enough for a busy counter, never clipped
const FADE_SECONDS = 0.08;
const ATTACK_SECONDS = 0.004;

// Each tone: when it is struck, its fundamental, how fast it dies away (per second), its loudness.
const TONES = [
  { at: 0, hz: 880, decay: 6, gain: 1 },
  { at: 0.15, hz: 1318.51, decay: 5, gain: 0.9 },
];
// A bell's partials: multiples of the fundamental, with their share and extra damping.
const PARTIALS = [
  { ratio: 1, share: 1, damping: 1 },
  { ratio: 2, share: 0.35, damping: 1.8 },
  { ratio: 3, share: 0.12, damping: 2.6 },
  { ratio: 4.2, share: 0.05, damping: 3.5 },
];

function sample(t) {
  let value = 0;
  for (const tone of TONES) {
    const local = t - tone.at;
    if (local < 0) continue;
    const attack = Math.min(1, local / ATTACK_SECONDS);
    for (const partial of PARTIALS) {
      const envelope = Math.exp(-tone.decay * partial.damping * local);
      value +=
        tone.gain *
        partial.share *
        attack *
        envelope *
        Math.sin(2 * Math.PI * tone.hz * partial.ratio * local);
    }
  }
  return value;
}

const count = Math.round(RATE * SECONDS);
const samples = new Float64Array(count);
let loudest = 0;
for (let i = 0; i < count; i++) {
  samples[i] = sample(i / RATE);
  loudest = Math.max(loudest, Math.abs(samples[i]));
}

const fadeSamples = Math.round(RATE * FADE_SECONDS);
const data = Buffer.alloc(count * 2);
for (let i = 0; i < count; i++) {
  const left = count - 1 - i;
  // A raised-cosine fade to exact silence, so the sound never ends in a click.
  const fade = left >= fadeSamples ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * left) / fadeSamples);
  const value = (samples[i] / loudest) * PEAK * fade;
  data.writeInt16LE(Math.round(value * 32767), i * 2);
}

// The canonical 44-byte RIFF/WAVE header of linear PCM.
const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16); // size of the fmt chunk
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28); // bytes a second
header.writeUInt16LE(2, 32); // bytes a frame
header.writeUInt16LE(16, 34); // bits a sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, Buffer.concat([header, data]));
console.log(`wrote ${OUT} (${44 + data.length} bytes, ${SECONDS} s)`);
