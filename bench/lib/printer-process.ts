import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { pathToFileURL } from 'node:url';
import {
  PRINTER_STATES,
  startVirtualPrinter,
  type PrinterState,
} from '../../server/printer/index.ts';

/**
 * A virtual printer in a process of its own, as a real printer is a device of its own: its
 * accepting, decoding and rendering never share the measured process's thread. Run as a child
 * (with an IPC channel), it tells its port, then the bytes of every job as hex.
 */

type ChildMessage = { port: number } | { job: string };

function isChildMessage(value: unknown): value is ChildMessage {
  if (typeof value !== 'object' || value === null) return false;
  return (
    ('port' in value && typeof value.port === 'number') ||
    ('job' in value && typeof value.job === 'string')
  );
}

export interface PrinterProcess {
  port: number;
  /** The bytes of every job received so far, oldest first, as lowercase hex. */
  jobs: string[];
  close(): Promise<void>;
}

const START_MS = 15_000;

/** Starts the printer process, in `state` (ready by default); resolves once it listens. */
export async function startPrinterProcess(
  width: number,
  state: PrinterState = 'ready',
): Promise<PrinterProcess> {
  const child: ChildProcess = fork(__filename, [String(width), state], {
    // tsx as the parent has it, wherever the benchmark is started from.
    execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const jobs: string[] = [];
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The printer process did not start.')),
      START_MS,
    );
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The printer process ended (exit code ${code}).`));
    });
    child.on('message', (message: unknown) => {
      if (!isChildMessage(message)) return;
      if ('port' in message) {
        clearTimeout(timer);
        resolve(message.port);
      } else {
        jobs.push(message.job);
      }
    });
  });
  return {
    port,
    jobs,
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill();
      await exited;
    },
  };
}

async function serve(width: number, state: PrinterState): Promise<void> {
  const printer = await startVirtualPrinter({ name: 'bench', width, state });
  printer.onJob((job) => process.send?.({ job: Buffer.from(job.bytes).toString('hex') }));
  // Ends with its parent.
  process.on('disconnect', () => void printer.close().then(() => process.exit(0)));
  process.send?.({ port: printer.port });
}

if (require.main === module && process.send) {
  const state = PRINTER_STATES.find((s) => s === process.argv[3]) ?? 'ready';
  serve(Number(process.argv[2] ?? 42), state).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
