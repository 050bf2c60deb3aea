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
import { figure, OVER_BUDGET } from './lib/report.ts';
import { summarize } from './lib/stats.ts';

/**
 * The time one print job takes beyond its required wait after the sending side is shut: the
 * app's own print queue, in Node, sending the printer test page over a Node TCP socket to a
 * virtual printer on loopback, in a process of its own. Each job is one `printQueue` run of its
 * own, timed from the call to its result, less the wait. The first warm-up job also pays the
 * queue's one wait for the status of a printer that sends none.
 */

const JOBS = 20;
const WARM_UP_JOBS = 2;
const WIDTH = 42;
const TARGET_MS = 2;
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

/** When the queue asked for the connection, got it, and shut the sending side, in one job. */
interface Marks {
  open: number;
  connected: number;
  shut: number;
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

function msText(value: number): string {
  return `${value.toFixed(2)} ms`;
}

async function main(): Promise<void> {
  const printer = await startPrinterProcess(WIDTH);
  try {
    const alerts = new RecordingAlerts();
    const marks: Marks = { open: 0, connected: 0, shut: 0 };
    const injector = Injector.create({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore() },
        { provide: AlertService, useValue: alerts },
        { provide: TCP_SOCKETS, useValue: { create: () => new TimedSocket(marks) } },
      ],
    });
    const service = runInInjectionContext(injector, () => new PrintService());
    const chunks = buildTestPage(new EncoderService(), WIDTH);
    const expected = concat(chunks);
    const expectedHex = Buffer.from(expected).toString('hex');

    const samples: number[] = [];
    const parts: Record<'beforeOpen' | 'connect' | 'handOver' | 'afterWait', number[]> = {
      beforeOpen: [],
      connect: [],
      handOver: [],
      afterWait: [],
    };
    for (let i = 0; i < WARM_UP_JOBS + JOBS; i++) {
      const job = new PrinterQueueItemModel(HOST, printer.port, '', chunks);
      const started = performance.now();
      const printed = await service.printQueue([job]);
      const elapsed = performance.now() - started;
      if (printed === null) throw new Error(`Job ${i + 1} failed: ${alerts.alerts.join('; ')}`);
      if (i < WARM_UP_JOBS) continue;
      samples.push(elapsed - JOB_SETTLE_MS);
      parts.beforeOpen.push(marks.open - started);
      parts.connect.push(marks.connected - marks.open);
      // Every chunk written, then the shut.
      parts.handOver.push(marks.shut - marks.connected);
      // The wait's timer firing late, and the steps from it to the run's result.
      parts.afterWait.push(started + elapsed - marks.shut - JOB_SETTLE_MS);
    }

    // Every job must have arrived whole, or the figure would time something else.
    const total = WARM_UP_JOBS + JOBS;
    await waitForJobs(printer, total);
    if (printer.jobs.length !== total) {
      throw new Error(`The printer received ${printer.jobs.length} of ${total} jobs.`);
    }
    const wrong = printer.jobs.filter((job) => withoutStatusRequests(job) !== expectedHex).length;
    if (wrong > 0) throw new Error(`${wrong} of ${total} jobs arrived with other bytes.`);
    if (alerts.toasts.length !== total || alerts.toasts.some((t) => t !== PRINTED_MESSAGE)) {
      throw new Error(`Unexpected toasts: ${alerts.toasts.join('; ')}`);
    }
    service.activeSocket?.close();

    const result = summarize(samples);
    const part = (name: keyof typeof parts) => msText(summarize(parts[name]).median);
    const met = result.median <= TARGET_MS;
    console.log(
      figure(
        `print job beyond its ${JOB_SETTLE_MS} ms wait`,
        `median ${msText(result.median)}, min–max ${result.min.toFixed(2)}–${msText(result.max)}; ` +
          `target ≤ ${TARGET_MS} ms: ${met ? 'OK' : OVER_BUDGET}`,
        [
          "the app's PrintService in Node over a Node TCP socket (no bridge)",
          `virtual printer on ${HOST} in its own process`,
          `test page at ${WIDTH} characters, ${chunks.length} chunks, ${expected.length} bytes`,
          `${result.runs} jobs, one run each, after ${WARM_UP_JOBS} warm-up jobs`,
          `medians of its parts: ${part('beforeOpen')} to the open, connect ${part('connect')}, ` +
            `writes and shut ${part('handOver')}, past the wait to the result ${part('afterWait')}`,
          `Node ${process.version}`,
        ],
      ),
    );
  } finally {
    await printer.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
