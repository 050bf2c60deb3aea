import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import { EscPosParser, type EscPosOp, parseEscPos } from './escpos.ts';
import { escapeHtml } from '../lib/html.ts';
import { renderReceiptHtml } from './render.ts';

/**
 * How the printer misbehaves, for tests of the print queue:
 * - `refuse`: nothing listens on the port, so a connect gets ECONNREFUSED;
 * - `hang`: a connect never completes (a listener whose accept queue is full drops the SYNs);
 * - `reset`: the connection is accepted and reset as soon as the first bytes arrive.
 */
export type PrinterFault = 'none' | 'refuse' | 'hang' | 'reset';

export interface PrintJob {
  /** `<printer name>-<sequence>`, e.g. "kitchen-3". */
  id: string;
  printer: string;
  /** When the client half-closed the connection, as ISO 8601 text. */
  receivedAt: string;
  /** Every byte of the connection, as received. */
  bytes: Uint8Array;
  /** The decoded bytes: decoded again at each read, as the printer keeps only bytes and picture. */
  readonly ops: EscPosOp[];
  /**
   * The receipt picture (see `renderReceiptHtml`), cut short with a note where it would take
   * more than the printer's `maxBytes` with the bytes.
   */
  html: string;
}

export interface VirtualPrinterOptions {
  name: string;
  /** TCP port; 0 (the default) picks a free one. */
  port?: number;
  /** The only address it listens on. */
  host?: '127.0.0.1';
  /** Characters per line of font A, for the picture; default 42. */
  width?: number;
  /** Default 'none'. */
  fault?: PrinterFault;
  /** Jobs kept; the oldest go first. Default 500. */
  maxJobs?: number;
  /**
   * Memory the kept jobs may take, counted as their bytes and two per character of their
   * pictures; the oldest go first, the newest always stays. Default 16 MiB.
   */
  maxBytes?: number;
  /** A connection that sends more than this is reset, as a printer's buffer would overflow. */
  maxJobBytes?: number;
}

export interface VirtualPrinter {
  readonly name: string;
  /** The port, kept through every fault. */
  readonly port: number;
  readonly width: number;
  readonly fault: PrinterFault;
  /** The jobs printed, newest last. */
  readonly jobs: PrintJob[];
  /** Calls `listener` with each new job; returns the function that stops it. */
  onJob(listener: (job: PrintJob) => void): () => void;
  /** Switches the fault mode; resolves once connects behave the new way. */
  setFault(fault: PrinterFault): Promise<void>;
  /** Stops listening, drops open connections and ends the helper process of `hang`. */
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

/**
 * The listener of `hang`: a separate Node process that listens with a backlog of 1 and then
 * blocks its event loop, so it never accepts. Once its accept queue is full (filled by us),
 * Linux drops further SYNs and a client's connect stays pending for minutes. The loop wakes
 * twice a second to end itself should its parent have gone without killing it.
 */
const HANG_CHILD = `
const net = require('node:net');
const fs = require('node:fs');
const parent = process.ppid;
const server = net.createServer();
server.on('error', (error) => { fs.writeSync(1, 'error ' + error.code + '\\n'); process.exit(1); });
server.listen({ host: '${HOST}', port: Number(process.argv[1]), backlog: 1 }, () => {
  fs.writeSync(1, 'listening ' + server.address().port + '\\n');
  const cell = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    Atomics.wait(cell, 0, 0, 500);
    try { process.kill(parent, 0); } catch { process.exit(0); }
  }
});
`;

const CHILD_START_MS = 10_000;
/** A filler connect still pending after this long has met a full queue. */
const FILLER_PENDING_MS = 250;
const MAX_FILLERS = 16;

/** The `hang` listener on `port` (0 = free), with its queue filled. */
class HangingListener {
  private readonly fillers: net.Socket[] = [];

  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
  ) {}

  static async start(port: number): Promise<HangingListener> {
    const child = spawn(process.execPath, ['-e', HANG_CHILD, String(port)], {
      stdio: ['ignore', 'pipe', 'inherit'],
      // Only what Node needs: no loaders of a test runner or tsx in NODE_OPTIONS.
      env: { PATH: process.env['PATH'] ?? '' },
    });
    let listener: HangingListener | undefined;
    try {
      const actual = await readChildPort(child, port);
      listener = new HangingListener(child, actual);
      await listener.fillQueue();
      return listener;
    } catch (error) {
      if (listener) await listener.close();
      else await killChild(child);
      throw error;
    }
  }

  private async fillQueue(): Promise<void> {
    for (let i = 0; i < MAX_FILLERS; i++) {
      const socket = net.connect({ host: HOST, port: this.port });
      socket.on('error', () => undefined);
      this.fillers.push(socket);
      const connected = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), FILLER_PENDING_MS);
        socket.once('connect', () => {
          clearTimeout(timer);
          resolve(true);
        });
        socket.once('error', () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
      if (!connected) return;
    }
    throw new Error(`The accept queue on port ${this.port} did not fill up.`);
  }

  async close(): Promise<void> {
    for (const socket of this.fillers) socket.destroy();
    await killChild(this.child);
  }
}

function readChildPort(child: ChildProcess, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new Error('The hanging listener did not start.')),
      CHILD_START_MS,
    );
    const fail = (error: Error): void => {
      clearTimeout(timer);
      reject(error);
    };
    child.once('error', fail);
    child.once('exit', () =>
      fail(new Error(`The hanging listener on port ${port} ended: ${output.trim()}`)),
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('latin1');
      const listening = /^listening (\d+)$/m.exec(output);
      if (listening) {
        clearTimeout(timer);
        resolve(Number(listening[1]));
      } else if (/^error (\S+)$/m.test(output)) {
        fail(new Error(`The hanging listener could not listen on port ${port}: ${output.trim()}`));
      }
    });
  });
}

async function killChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGKILL');
  await exited;
}

function listen(server: net.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen({ host: HOST, port }, () => {
      server.off('error', onError);
      const address = server.address();
      if (address === null || typeof address === 'string') {
        reject(new Error('The printer is not listening on a TCP port.'));
      } else {
        resolve(address.port);
      }
    });
  });
}

function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Holds the port number while `refuse` keeps 127.0.0.1 unbound: a listener on the same port of
 * 127.0.0.2 (Linux answers the whole 127/8) stops wildcard binds and the kernel's choice of that
 * port for an outgoing connection. Another process may still bind 127.0.0.1 on it itself; where
 * 127.0.0.2 is not available there is no placeholder and the port is free until the fault ends.
 */
async function placeholder(port: number): Promise<net.Server | undefined> {
  const server = net.createServer((socket) => socket.destroy());
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: '127.0.0.2', port }, () => resolve());
    });
    return server;
  } catch {
    return undefined;
  }
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server, 0);
  await closeServer(server);
  return port;
}

function concatChunks(chunks: Buffer[]): Uint8Array {
  return new Uint8Array(Buffer.concat(chunks));
}

const DECODE_CHUNK = 64 * 1024;

/** A job's ops as they are decoded, a piece at a time, so a reader that stops early stops it. */
function* decode(bytes: Uint8Array): Generator<EscPosOp> {
  const parser = new EscPosParser();
  for (let at = 0; at < bytes.length; at += DECODE_CHUNK) {
    yield* parser.push(bytes.subarray(at, at + DECODE_CHUNK));
  }
  yield* parser.end();
}

/** What a kept job costs: its bytes, and its picture at two bytes a character (UTF-16). */
export function jobSize(job: Pick<PrintJob, 'bytes' | 'html'>): number {
  return job.bytes.byteLength + 2 * job.html.length;
}

class VirtualPrinterImpl implements VirtualPrinter {
  readonly jobs: PrintJob[] = [];
  fault: PrinterFault = 'none';
  port = 0;
  private server: net.Server | undefined;
  private hanging: HangingListener | undefined;
  private holder: net.Server | undefined;
  private readonly sockets = new Set<net.Socket>();
  private readonly listeners = new Set<(job: PrintJob) => void>();
  private sequence = 0;
  /** `jobSize` of every kept job, summed. */
  private kept = 0;
  private transition: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    readonly name: string,
    readonly width: number,
    private readonly maxJobs: number,
    private readonly maxJobBytes: number,
    private readonly maxBytes: number,
  ) {}

  onJob(listener: (job: PrintJob) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(port: number, fault: PrinterFault): Promise<void> {
    if (fault === 'refuse' && port === 0) port = await freePort();
    this.port = port;
    await this.enter(fault);
    this.fault = fault;
  }

  setFault(fault: PrinterFault): Promise<void> {
    const next = this.transition.then(async () => {
      if (this.closed) throw new Error(`Printer ${this.name} is closed.`);
      if (fault === this.fault) return;
      // 'none' and 'reset' share the listener: only the handling of a connection differs.
      if (this.server && (fault === 'none' || fault === 'reset')) {
        this.fault = fault;
        return;
      }
      await this.leave();
      this.fault = fault;
      await this.enter(fault);
    });
    // A failed switch must not block the ones after it.
    this.transition = next.catch(() => undefined);
    return next;
  }

  close(): Promise<void> {
    const next = this.transition.then(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.leave();
    });
    this.transition = next.catch(() => undefined);
    return next;
  }

  /** Starts whatever answers connects in `fault` mode on `this.port` (0 = free: it sets it). */
  private async enter(fault: PrinterFault): Promise<void> {
    switch (fault) {
      case 'none':
      case 'reset': {
        const server = net.createServer({ allowHalfOpen: true }, (socket) => this.accept(socket));
        this.port = await listen(server, this.port);
        this.server = server;
        return;
      }
      case 'refuse':
        this.holder = await placeholder(this.port);
        return;
      case 'hang':
        this.hanging = await HangingListener.start(this.port);
        this.port = this.hanging.port;
        return;
    }
  }

  private async leave(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    if (server) await closeServer(server);
    const holder = this.holder;
    this.holder = undefined;
    if (holder) await closeServer(holder);
    const hanging = this.hanging;
    this.hanging = undefined;
    if (hanging) await hanging.close();
  }

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    const chunks: Buffer[] = [];
    let size = 0;
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (this.fault === 'reset' || size > this.maxJobBytes) {
        socket.resetAndDestroy();
        return;
      }
      chunks.push(chunk);
    });
    // The client's half-close ends the job.
    socket.on('end', () => {
      if (size > 0) this.record(concatChunks(chunks));
      socket.end();
    });
    // A client that resets or goes away mid-job prints nothing.
    socket.on('error', () => undefined);
    socket.on('close', () => this.sockets.delete(socket));
  }

  private record(bytes: Uint8Array): void {
    this.sequence += 1;
    let html: string;
    try {
      // A 4 MiB job can draw a picture a hundred times its size (a badge for each stray byte,
      // a box for each enlarged character): draw only what the budget can keep.
      const maxChars = Math.max(0, Math.floor((this.maxBytes - bytes.byteLength) / 2));
      html = renderReceiptHtml(decode(bytes), this.width, { maxChars });
    } catch (error) {
      // Never expected; a printer that stops printing over one job would hide the others.
      const message = error instanceof Error ? error.message : String(error);
      html = `<div class="receipt"><span class="badge">[could not render: ${escapeHtml(message)}]</span></div>`;
    }
    const job: PrintJob = {
      id: `${this.name}-${this.sequence}`,
      printer: this.name,
      receivedAt: new Date().toISOString(),
      bytes,
      get ops() {
        return parseEscPos(bytes);
      },
      html,
    };
    this.jobs.push(job);
    this.kept += jobSize(job);
    // The oldest go first, by count and by memory; the newest always stays.
    while (this.jobs.length > 1 && (this.jobs.length > this.maxJobs || this.kept > this.maxBytes)) {
      this.kept -= jobSize(this.jobs.shift()!);
    }
    for (const listener of this.listeners) {
      try {
        listener(job);
      } catch (error) {
        console.error(`A listener of printer ${this.name} failed:`, error);
      }
    }
  }
}

/**
 * Starts a virtual ESC/POS network printer on 127.0.0.1: one job per TCP connection, ended by
 * the client's half-close, after which it records the job and ends its own side.
 */
export async function startVirtualPrinter(opts: VirtualPrinterOptions): Promise<VirtualPrinter> {
  if (opts.host !== undefined && opts.host !== HOST) {
    throw new Error(`A virtual printer listens on ${HOST} only.`);
  }
  const width = opts.width ?? 42;
  if (!Number.isInteger(width) || width < 1) {
    throw new Error(`The printer width must be a whole number of characters, not ${width}.`);
  }
  const printer = new VirtualPrinterImpl(
    opts.name,
    width,
    opts.maxJobs ?? 500,
    opts.maxJobBytes ?? 4 * 1024 * 1024,
    opts.maxBytes ?? 16 * 1024 * 1024,
  );
  await printer.start(opts.port ?? 0, opts.fault ?? 'none');
  return printer;
}

export interface DemoPrintersOptions {
  /** Ports of kitchen, store and customer; default 9100, 9101, 9102; 0 picks a free port. */
  ports?: [number, number, number];
}

/** The printer names of the receipt types, in the order of the terminal's mappings. */
export const DEMO_PRINTER_NAMES = ['kitchen', 'store', 'customer'] as const;

/** Starts the demo's three printers: kitchen, store and customer, in that order. */
export async function startDemoPrinters(opts: DemoPrintersOptions = {}): Promise<VirtualPrinter[]> {
  const ports = opts.ports ?? [9100, 9101, 9102];
  const printers: VirtualPrinter[] = [];
  try {
    for (const [i, name] of DEMO_PRINTER_NAMES.entries()) {
      const port = ports[i]!;
      try {
        printers.push(await startVirtualPrinter({ name, port }));
      } catch (error) {
        if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
          throw new Error(`Port ${port} (printer ${name}) is already in use on ${HOST}.`, {
            cause: error,
          });
        }
        throw error;
      }
    }
    return printers;
  } catch (error) {
    await Promise.allSettled(printers.map((printer) => printer.close()));
    throw error;
  }
}
