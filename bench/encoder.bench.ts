/*
 * Measures how fast the encoder service turns one fixed order into printer chunks. A single
 * encoder instance is used throughout: it first encodes a sample receipt to report its size, then
 * runs untimed for the result as a warm-up, then runs the timed samples. Each sample is a rate,
 * and the median of them is compared with the target in one printed line.
 */
import * as encoderModule from '../src/app/services/encoder.service.ts';
import { figure, OVER_BUDGET } from './lib/report.ts';
import { summarize } from './lib/stats.ts';

/**
 * Receipts encoded per second: a 40-item order laid out for a 42-character printer, from its
 * line records to the finished list of chunks, as the order receipts build it.
 */

// Bound once: tsx loads the service as CommonJS, where every access through the import is a
// getter call that the app's own build does not have.
const { AlignmentEnum, EncoderService, EncoderTextModel, FontSizeEnum, FontStyleEnum } =
  encoderModule;
/**
 * Destructuring the module binds only the class value; this alias makes the same name usable as a
 * type in the signatures below.
 */
type EncoderService = encoderModule.EncoderService;

const WIDTH = 42;
const ITEMS = 40;
const TARGET_PER_SECOND = 50_000;
const RUNS = 7;
const RUN_MS = 1000;
const WARM_UP_MS = 1000;

/**
 * Price is already formatted text, so number formatting stays out of the measured work.
 */
interface OrderLine {
  quantity: number;
  name: string;
  price: string;
  options: string[];
}

const NAMES = [
  'Flat white',
  'Oat milk latte',
  'Double espresso',
  'Chai latte large',
  'Blueberry muffin',
  'Ham & cheese croissant',
  'Avocado toast',
  'Iced caramel macchiato',
  'Sparkling water 0.5l',
  'Club sandwich',
];
const OPTIONS = ['Extra shot', 'No sugar', 'Oat milk', 'Warmed', 'Gluten free bread', 'No ice'];

/**
 * Built once, from the index alone, so every run encodes identical data. Item 0 is 1 Flat white at
 * 2.50 with "Extra shot"; item 1 is 2 Oat milk latte at 3.75 with "No sugar" and "Takeaway". Even
 * items have one option and odd items two, which makes 60 option lines for 40 items.
 */
const order: OrderLine[] = Array.from({ length: ITEMS }, (_, i) => ({
  quantity: 1 + (i % 3),
  name: NAMES[i % NAMES.length] ?? 'Item',
  price: (2.5 + (i % 7) * 1.25).toFixed(2),
  options: i % 2 === 0 ? [OPTIONS[i % OPTIONS.length] ?? ''] : [OPTIONS[i % 4] ?? '', 'Takeaway'],
}));

function encodeReceipt(encoder: EncoderService): Uint8Array[] {
  // Set for each receipt, so this call is part of the measured work.
  encoder.setCharsPerLine(WIDTH);
  const { Left, Center, Item, SubItem, Price } = AlignmentEnum;
  const chunks: Uint8Array[] = [
    encoder.encodeTextLine(
      new EncoderTextModel('Zevri! Coffee House'),
      Center,
      FontSizeEnum.DoubleHeight,
    ),
    encoder.encodeTextLine(new EncoderTextModel('12 Harbour Street'), Center),
    encoder.encodeTextLine(new EncoderTextModel('Tel. 555 0142'), Center, FontSizeEnum.Small),
    encoder.encodeLineFeed(),
    encoder.encodeTextLine(
      new EncoderTextModel('Order #100482'),
      Left,
      FontSizeEnum.DoubleWidth,
      FontStyleEnum.Bold,
    ),
    encoder.encodeTextLine(new EncoderTextModel('Customer: Jane Doe'), Left),
    encoder.encodeTextLine(new EncoderTextModel('Pickup 12:45'), Left),
    encoder.encodeSpecialLine('-', WIDTH),
  ];
  // Adds 100 chunks, one for each of the 40 items and 60 options, between the 8 chunks of the
  // heading and those of the totals.
  for (const line of order) {
    chunks.push(
      encoder.encodeTextLine(new EncoderTextModel(line.name, line.price, line.quantity), Item),
    );
    for (const option of line.options) {
      chunks.push(encoder.encodeTextLine(new EncoderTextModel(option), SubItem));
    }
  }
  chunks.push(
    encoder.encodeSpecialLine('-', 20),
    encoder.encodeTextLine(
      new EncoderTextModel('Subtotal', '231.25'),
      Price,
      FontSizeEnum.Normal,
      FontStyleEnum.Bold,
    ),
    encoder.encodeTextLine(
      new EncoderTextModel('Tax', '18.50'),
      Price,
      FontSizeEnum.Normal,
      FontStyleEnum.Bold,
    ),
    encoder.encodeTextLine(
      new EncoderTextModel('Total', '249.75'),
      Price,
      FontSizeEnum.Normal,
      FontStyleEnum.Bold,
    ),
    encoder.encodeLineFeed(),
    encoder.encodeTextLine(
      new EncoderTextModel('Thank you for your order!'),
      Center,
      FontSizeEnum.Normal,
      FontStyleEnum.Italic,
    ),
    ...encoder.encodeCutPaper(),
  );
  return chunks;
}

/** Receipts per second over one run of about `ms` milliseconds. */
function run(encoder: EncoderService, ms: number): number {
  let receipts = 0;
  // Adds up the chunks of each receipt, since `length` here is that of the array; the sum serves
  // only the check after the loop.
  let bytes = 0;
  const started = performance.now();
  const until = started + ms;
  let now = started;
  // The body runs before the first test, so even a very short `ms` encodes 100 receipts and the
  // division below has work to count.
  do {
    // Checking the clock every 100 receipts keeps its cost out of the figure.
    for (let i = 0; i < 100; i++) bytes += encodeReceipt(encoder).length;
    receipts += 100;
    now = performance.now();
  } while (now < until);
  // Keeps the work observable, so the engine cannot drop it.
  if (bytes === 0) throw new Error('No receipt was encoded.');
  // Divides by the time really spent, not by `ms`, because the last batch overruns the limit:
  // 50,100 receipts in 1,002 ms give 50,000 per second.
  return (receipts * 1000) / (now - started);
}

function perSecond(value: number): string {
  return `${Math.round(value).toLocaleString('en-US')}/s`;
}

function main(): void {
  const encoder = new EncoderService();
  const sample = encodeReceipt(encoder);
  // Here the lengths are those of the chunks themselves, so this is the receipt's size in bytes.
  const size = sample.reduce((sum, chunk) => sum + chunk.length, 0);
  // The rate is dropped: this run lets the engine optimize the hot code before the first sample.
  run(encoder, WARM_UP_MS);
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) samples.push(run(encoder, RUN_MS));
  const result = summarize(samples);
  // The median keeps one disturbed run from deciding the outcome; a rate equal to the target
  // passes.
  const met = result.median >= TARGET_PER_SECOND;
  console.log(
    figure(
      'receipts encoded',
      `median ${perSecond(result.median)}, min–max ${perSecond(result.min)}–${perSecond(result.max)}; ` +
        `target ≥ ${perSecond(TARGET_PER_SECOND)}: ${met ? 'OK' : OVER_BUDGET}`,
      [
        `${ITEMS}-item order at ${WIDTH} characters per line, ${sample.length} chunks, ${size} bytes`,
        `${result.runs} runs of ${RUN_MS / 1000} s after a ${WARM_UP_MS / 1000} s warm-up`,
        `Node ${process.version}`,
      ],
    ),
  );
}

main();
