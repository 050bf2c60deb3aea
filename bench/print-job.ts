// Angular's own packages ship partly compiled: without the JIT compiler loaded first, the
// framework's injectables cannot be created outside an Angular build.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { PrinterQueueItemModel } from '../src/app/models/printer-data.model.ts';
import { KEY_VALUE_STORE, type KeyValueStore } from '../src/app/platform/key-value-store.ts';
import { TCP_SOCKETS } from '../src/app/platform/tcp-socket.ts';
import { AlertService } from '../src/app/services/alert.service.ts';
import { EncoderService } from '../src/app/services/encoder.service.ts';
import { JOB_SETTLE_MS, PRINTED_MESSAGE, PrintService } from '../src/app/services/print.service.ts';
import { buildTestPage } from '../src/app/services/test-page.ts';
import { NodeTcpSocket } from './lib/node-tcp-socket.ts';
import { startPrinterProcess, type PrinterProcess } from './lib/printer-process.ts';
import { budget, figure, OVER_BUDGET } from './lib/report.ts';
import { summarize } from './lib/stats.ts';

/**
 * The time one print job takes beyond its required wait after the sending side is shut: the
 * app's own print queue, in Node, sending the printer test page over a Node TCP socket to a
 * virtual printer on loopback, in a process of its own. Each job is one `printQueue` run of its
 * own, timed from the call to its result, less the wait. Three kinds of job, interleaved round
 * by round: to a printer that answers its status (the main figure), to one that never answers
 * (after its first job, which pays the queue's one wait for it), and a plain job that asks no
 * status at all (connect, the chunks, the shut, the wait), the point both are compared with.
 */

const JOBS = 20;
const WARM_UP_JOBS = 2;
const WIDTH = 42;
const TARGET_MS = 2;
/** What a printer's status exchange may add to a job on loopback. */
const STATUS_BUDGET_MS = 15;
/**
 * How far the median of jobs to a printer without status may lie above the plain jobs' and still
 * count as adding nothing: the wait's timer alone, counting whole milliseconds, moves a job's
 * end by up to 1 ms.
 */
const SILENT_TOLERANCE_MS = 1;
const HOST = '127.0.0.1';
/** How long the printer may take to record the last job after the queue moved on. */
const SETTLE_MS = 2000;

class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** What the queue tells the user, kept instead of shown. */
class RecordingAlerts implements Pick<AlertService, 'showToast' | 'showAlert'> {
  readonly toasts: string[] = [];
  readonly alerts: string[] = [];

  showToast(message: string): void {
    this.toasts.push(message);
  }

  async showAlert(title: string, message: string): Promise<void> {
    this.alerts.push(`${title}: ${message}`);
  }
}

/**
 * When the queue asked for the connection, got it, and shut the sending side, in one job, and
 * how many status requests it sent.
 */
interface Marks {
  open: number;
  connected: number;
  shut: number;
  asks: number;
}

/** How many DLE EOT n a write is made of, or 0 for a write of other bytes. */
function statusRequestCount(data: Uint8Array): number {
  if (data.length === 0 || data.length % 3 !== 0) return 0;
  for (let at = 0; at < data.length; at += 3) {
    if (data[at] !== 0x10 || data[at + 1] !== 0x04) return 0;
  }
  return data.length / 3;
}

/** The Node socket, noting when the queue reaches each step (a few timestamps: no cost to speak of). */
class TimedSocket extends NodeTcpSocket {
  constructor(private readonly marks: Marks) {
    super();
  }

  override open(
    host: string,
    port: number,
    onSuccess: () => void,
    onFailure: (message: string) => void,
  ): void {
    this.marks.open = performance.now();
    this.marks.asks = 0;
    super.open(
      host,
      port,
      () => {
        this.marks.connected = performance.now();
        onSuccess();
      },
      onFailure,
    );
  }

  override write(data: Uint8Array): void {
    this.marks.asks += statusRequestCount(data);
    super.write(data);
  }

  override shutdownWrite(): void {
    this.marks.shut = performance.now();
    super.shutdownWrite();
  }
}

/** A job's bytes without the status requests (DLE EOT n) before and after the receipt. */
function withoutStatusRequests(hex: string): string {
  return hex.replace(/^(10040[1-4])+/, '').replace(/(10040[1-4])+$/, '');
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

async function waitForJobs(printer: PrinterProcess, count: number): Promise<void> {
  const until = Date.now() + SETTLE_MS;
  while (printer.jobs.length < count && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A job as the queue sent it before it asked for status: connect, the chunks, the shut, the wait. */
async function plainJob(socket: TimedSocket, port: number, chunks: readonly Uint8Array[]) {
  await new Promise<void>((resolve, reject) =>
    socket.open(HOST, port, resolve, (message) => reject(new Error(message))),
  );
  for (const chunk of chunks) socket.write(chunk);
  socket.shutdownWrite();
  await new Promise((resolve) => setTimeout(resolve, JOB_SETTLE_MS));
}

function checkJobs(name: string, jobs: readonly string[], count: number, expectedHex: string) {
  if (jobs.length !== count) {
    throw new Error(`The ${name} printer received ${jobs.length} of ${count} jobs.`);
  }
  const wrong = jobs.filter((job) => withoutStatusRequests(job) !== expectedHex).length;
  if (wrong > 0) throw new Error(`${wrong} of ${count} jobs to the ${name} printer differ.`);
}

function msText(value: number): string {
  return `${value.toFixed(2)} ms`;
}

type Kind = 'status' | 'silent' | 'plain';
const KINDS: readonly Kind[] = ['status', 'silent', 'plain'];

async function main(): Promise<void> {
  const [printer, silentPrinter] = await Promise.all([
    startPrinterProcess(WIDTH, 'ready'),
    startPrinterProcess(WIDTH, 'no-status'),
  ]);
  try {
    const alerts = new RecordingAlerts();
    const marks: Marks = { open: 0, connected: 0, shut: 0, asks: 0 };
    const injector = Injector.create({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore() },
        { provide: AlertService, useValue: alerts },
        { provide: TCP_SOCKETS, useValue: { create: () => new TimedSocket(marks) } },
      ],
    });
    const service = runInInjectionContext(injector, () => new PrintService());
    const plainMarks: Marks = { open: 0, connected: 0, shut: 0, asks: 0 };
    const plainSocket = new TimedSocket(plainMarks);
    const chunks = buildTestPage(new EncoderService(), WIDTH);
    const expected = concat(chunks);
    const expectedHex = Buffer.from(expected).toString('hex');

    const samples: Record<Kind, number[]> = { status: [], silent: [], plain: [] };
    const parts: Record<'beforeOpen' | 'connect' | 'handOver' | 'afterWait', number[]> = {
      beforeOpen: [],
      connect: [],
      handOver: [],
      afterWait: [],
    };
    // Status requests sent to the printer without status after its first job.
    let silentAsksAfterFirst = 0;
    let silentFirstMs = 0;
    let statusAsks = 0;

    const runJob = async (kind: Kind, round: number) => {
      const started = performance.now();
      if (kind === 'plain') {
        await plainJob(plainSocket, printer.port, chunks);
      } else {
        const port = kind === 'status' ? printer.port : silentPrinter.port;
        const printed = await service.printQueue([
          new PrinterQueueItemModel(HOST, port, '', chunks),
        ]);
        if (printed === null) throw new Error(`A ${kind} job failed: ${alerts.alerts.join('; ')}`);
      }
      const elapsed = performance.now() - started;
      if (kind === 'silent') {
        if (round === 0) silentFirstMs = elapsed - JOB_SETTLE_MS;
        else silentAsksAfterFirst += marks.asks;
      }
      if (round < WARM_UP_JOBS) return;
      samples[kind].push(elapsed - JOB_SETTLE_MS);
      if (kind !== 'status') return;
      statusAsks += marks.asks;
      parts.beforeOpen.push(marks.open - started);
      parts.connect.push(marks.connected - marks.open);
      // The status exchange before the job, every chunk written, the requests after it, the shut.
      parts.handOver.push(marks.shut - marks.connected);
      // The wait's timer firing late, and the steps from it to the run's result.
      parts.afterWait.push(started + elapsed - marks.shut - JOB_SETTLE_MS);
    };

    const total = WARM_UP_JOBS + JOBS;
    for (let round = 0; round < total; round++) {
      // The order turns from round to round, so that no kind always follows the same one.
      const order = KINDS.map((_, at) => KINDS[(at + round) % KINDS.length] as Kind);
      for (const kind of order) await runJob(kind, round);
    }

    // Every job must have arrived whole, or the figure would time something else.
    await Promise.all([waitForJobs(printer, 2 * total), waitForJobs(silentPrinter, total)]);
    checkJobs('answering', printer.jobs, 2 * total, expectedHex);
    checkJobs('silent', silentPrinter.jobs, total, expectedHex);
    if (alerts.toasts.length !== 2 * total || alerts.toasts.some((t) => t !== PRINTED_MESSAGE)) {
      throw new Error(`Unexpected toasts: ${alerts.toasts.join('; ')}`);
    }
    if (plainMarks.asks !== 0) throw new Error('The plain jobs sent status requests.');
    service.activeSocket?.close();
    plainSocket.close();

    const result = summarize(samples.status);
    const silent = summarize(samples.silent);
    const plain = summarize(samples.plain);
    const part = (name: keyof typeof parts) => msText(summarize(parts[name]).median);
    const range = (s: typeof result) =>
      `median ${msText(s.median)}, min–max ${s.min.toFixed(2)}–${msText(s.max)}`;
    const met = result.median <= TARGET_MS;
    const common = [
      `virtual printer on ${HOST} in its own process`,
      `test page at ${WIDTH} characters, ${chunks.length} chunks, ${expected.length} bytes`,
      `${result.runs} jobs of each kind, one run each, interleaved, after ${WARM_UP_JOBS} warm-up jobs`,
    ];
    console.log(
      figure(
        `print job beyond its ${JOB_SETTLE_MS} ms wait`,
        `${range(result)}; target ≤ ${TARGET_MS} ms: ${met ? 'OK' : OVER_BUDGET}`,
        [
          "the app's PrintService in Node over a Node TCP socket (no bridge)",
          'a printer that answers its status (ready)',
          ...common,
          `${(statusAsks / result.runs).toFixed(0)} status requests a job`,
          `medians of its parts: ${part('beforeOpen')} to the open, connect ${part('connect')}, ` +
            `status, writes and shut ${part('handOver')}, past the wait to the result ${part('afterWait')}`,
          `Node ${process.version}`,
        ],
      ),
    );
    console.log(
      figure(
        'print job beyond its wait, printer without status, after its first job',
        range(silent),
        [
          "the same PrintService, a printer in the 'no-status' state",
          `its first job ${msText(silentFirstMs)} (the one status wait)`,
          `${silentAsksAfterFirst} status requests after the first job`,
          ...common,
        ],
      ),
    );
    console.log(
      figure('print job beyond its wait, plain (no status requests)', range(plain), [
        'connect, the chunks, the shut, the wait on the same socket class, to the printer that answers',
        ...common,
      ]),
    );
    const added = result.median - plain.median;
    const silentAdded = silent.median - plain.median;
    const statusMet = added <= STATUS_BUDGET_MS;
    const silentMet = silentAdded <= SILENT_TOLERANCE_MS && silentAsksAfterFirst === 0;
    console.log(
      budget(
        'the status exchange on a print job',
        statusMet && silentMet,
        `a printer that answers adds ${msText(added)} to the plain job's median, budget ` +
          `≤ ${STATUS_BUDGET_MS} ms: ${statusMet ? 'OK' : OVER_BUDGET}; one without status adds ` +
          `${msText(silentAdded)} after its first job, tolerance ≤ ${SILENT_TOLERANCE_MS} ms, ` +
          `and ${silentAsksAfterFirst} requests: ${silentMet ? 'OK' : OVER_BUDGET}`,
      ),
    );
  } finally {
    await Promise.all([printer.close(), silentPrinter.close()]);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
