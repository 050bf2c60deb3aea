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

export const PRINTER_FAULTS: readonly PrinterFault[] = ['none', 'refuse', 'hang', 'reset'];

/**
 * What the printer itself is doing, as its status answers (DLE EOT) tell:
 * - `ready`: prints;
 * - `paper-low`: prints, and reports the roll near its end;
 * - `out-of-paper`: takes the bytes and prints nothing; reports paper end and offline;
 * - `cover-open`: prints nothing; reports the cover open and offline;
 * - `cutter-error`: prints nothing; reports an error, the autocutter's;
 * - `runs-out-mid-job`: prints the first lines of the roll left (`paperLines`), then is out of
 *   paper: the rest of that job does not print and the state becomes `out-of-paper`;
 * - `holds-until-refilled`: reports as out of paper and keeps the jobs, which all print when
 *   it is set back to a state that prints: the buffered printer that prints a job twice when
 *   the staff have printed it again meanwhile;
 * - `no-status`: prints, and never answers a status request.
 */
export type PrinterState =
  | 'ready'
  | 'paper-low'
  | 'out-of-paper'
  | 'cover-open'
  | 'cutter-error'
  | 'runs-out-mid-job'
  | 'holds-until-refilled'
  | 'no-status';

/** Every state, in the order the printers' page shows them. */
export const PRINTER_STATES: readonly PrinterState[] = [
  'ready',
  'paper-low',
  'out-of-paper',
  'cover-open',
  'cutter-error',
  'runs-out-mid-job',
  'holds-until-refilled',
  'no-status',
];

/** How a person reads each state. */
export const STATE_LABELS: Record<PrinterState, string> = {
  ready: 'Ready',
  'paper-low': 'Paper low',
  'out-of-paper': 'Out of paper',
  'cover-open': 'Cover open',
  'cutter-error': 'Cutter error',
  'runs-out-mid-job': 'Runs out mid-job',
  'holds-until-refilled': 'Holds until refilled',
  'no-status': 'No status',
};

/** The states in which a job prints whole (and held jobs are released). */
const PRINTING: ReadonlySet<PrinterState> = new Set(['ready', 'paper-low', 'no-status']);

// Real-time status bytes (DLE EOT n). Every answer has bit 1 and bit 4 set, bits 0 and 7 clear.
const STATUS_BASE = 0x12;
/** n = 1, printer status: bit 3 offline. */
const OFFLINE = 0x08;
/** n = 2, offline cause: bit 2 cover open, bit 5 printing stopped by paper end, bit 6 error. */
const COVER_OPEN = 0x04;
const PAPER_END_STOP = 0x20;
const ERROR = 0x40;
/** n = 3, error cause: bit 3 autocutter error. */
const CUTTER_ERROR = 0x08;
/** n = 4, roll paper sensor: bits 2 and 3 near end, bits 5 and 6 paper end. */
const NEAR_END = 0x0c;
const PAPER_END = 0x60;

const READY_STATUS = [STATUS_BASE, STATUS_BASE, STATUS_BASE, STATUS_BASE] as const;
// An empty roll has passed the near-end sensor too.
const OUT_OF_PAPER_STATUS = [
  STATUS_BASE | OFFLINE,
  STATUS_BASE | PAPER_END_STOP,
  STATUS_BASE,
  STATUS_BASE | NEAR_END | PAPER_END,
] as const;

/** The answers of a printer in `state` to DLE EOT 1, 2, 3 and 4; null when it never answers. */
export function statusBytes(state: PrinterState): readonly [number, number, number, number] | null {
  switch (state) {
    case 'ready':
    case 'runs-out-mid-job': // until it runs out, when its state becomes out-of-paper
      return READY_STATUS;
    case 'paper-low':
      return [STATUS_BASE, STATUS_BASE, STATUS_BASE, STATUS_BASE | NEAR_END];
    case 'out-of-paper':
    case 'holds-until-refilled':
      return OUT_OF_PAPER_STATUS;
    case 'cover-open':
      return [STATUS_BASE | OFFLINE, STATUS_BASE | COVER_OPEN, STATUS_BASE, STATUS_BASE];
    case 'cutter-error':
      return [STATUS_BASE | OFFLINE, STATUS_BASE | ERROR, STATUS_BASE | CUTTER_ERROR, STATUS_BASE];
    case 'no-status':
      return null;
  }
}

/**
 * What became of a job:
 * - `printed`;
 * - `ran out`: only its first lines printed (`bytes` holds those), then the paper ran out;
 * - `not printed`: taken while the printer could not print (`reason` says why);
 * - `held`: kept until the printer is refilled; it then becomes `printed`.
 */
export type JobOutcome = 'printed' | 'ran out' | 'not printed' | 'held';

export interface PrintJob {
  /** `<printer name>-<sequence>`, e.g. "kitchen-3". */
  id: string;
  printer: string;
  /** When the client half-closed the connection, as ISO 8601 text. */
  receivedAt: string;
  /**
   * Every byte of the connection as received, but for the status requests (DLE EOT 1 to 4),
   * which a printer answers and never prints; under `ran out`, only the bytes that printed.
   */
  bytes: Uint8Array;
  /** The decoded bytes: decoded again at each read, as the printer keeps only bytes and picture. */
  readonly ops: EscPosOp[];
  /**
   * The receipt picture (see `renderReceiptHtml`), cut short with a note where it would take
   * more than the printer's `maxBytes` with the bytes; empty for a job not printed (yet).
   */
  readonly html: string;
  readonly outcome: JobOutcome;
  /** Why it did not print (or not yet), e.g. "Out of paper"; absent once printed. */
  readonly reason?: string;
  /** When it printed, if later than it was received (a held job), as ISO 8601 text. */
  readonly printedAt?: string;
}

/** A change a printer tells `onUpdate` listeners of. */
export type PrinterUpdate =
  /** A job was received, or a held job printed. */
  | { kind: 'job'; job: PrintJob }
  /** Its state or its fault changed. */
  | { kind: 'state' };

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
  /** Default 'ready'. */
  state?: PrinterState;
  /** Lines of paper left under `runs-out-mid-job`; default 4. */
  paperLines?: number;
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
  readonly state: PrinterState;
  /** The jobs printed (`printed` and `ran out`), in the order they printed, newest last. */
  readonly jobs: PrintJob[];
  /** Every job kept, printed or not, in the order it arrived or printed, newest last. */
  readonly received: PrintJob[];
  /** Calls `listener` with each job as it prints; returns the function that stops it. */
  onJob(listener: (job: PrintJob) => void): () => void;
  /** Calls `listener` with each job received or printed and each change of state or fault. */
  onUpdate(listener: (update: PrinterUpdate) => void): () => void;
  /** Switches the fault mode; resolves once connects behave the new way. */
  setFault(fault: PrinterFault): Promise<void>;
  /**
   * Switches the state at once; a state that prints releases the held jobs, in the order they
   * came, and `runs-out-mid-job` loads a roll of `paperLines` lines.
   */
  setState(state: PrinterState): void;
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

function concatChunks(chunks: Uint8Array[]): Uint8Array {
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

const DLE = 0x10;
const EOT = 0x04;
const EMPTY = new Uint8Array(0);

/**
 * Takes the real-time status requests, DLE EOT n (n = 1 to 4), out of a connection's bytes as
 * they arrive, as a printer's receive routine does before the bytes reach its print buffer.
 * Like a real printer it finds them wherever they come (its manual warns that image data can
 * hold the same bytes); a request split across chunks waits for its last byte.
 */
export class StatusRequests {
  private rest: Uint8Array = EMPTY;

  /** The chunk's print data and requests (the n of each), in the order they came. */
  push(chunk: Uint8Array): (Uint8Array | number)[] {
    const buf = this.rest.length === 0 ? chunk : Buffer.concat([this.rest, chunk]);
    this.rest = EMPTY;
    const out: (Uint8Array | number)[] = [];
    let start = 0;
    let i = buf.indexOf(DLE);
    while (i >= 0) {
      if (i + 1 >= buf.length || (buf[i + 1] === EOT && i + 2 >= buf.length)) {
        this.rest = buf.slice(i);
        break;
      }
      const n = buf[i + 2]!;
      if (buf[i + 1] === EOT && n >= 1 && n <= 4) {
        if (i > start) out.push(buf.subarray(start, i));
        out.push(n);
        start = i + 3;
        i = buf.indexOf(DLE, start);
      } else {
        i = buf.indexOf(DLE, i + 1);
      }
    }
    const stop = this.rest.length > 0 ? buf.length - this.rest.length : buf.length;
    if (stop > start) out.push(buf.subarray(start, stop));
    return out;
  }

  /** The bytes held back at the end of the stream: print data after all. */
  end(): Uint8Array {
    const rest = this.rest;
    this.rest = EMPTY;
    return rest;
  }
}

interface KeptJob extends PrintJob {
  html: string;
  outcome: JobOutcome;
  reason?: string;
  printedAt?: string;
}

/** A job on its way in: its print data, and the state its printing started in. */
interface IncomingJob {
  chunks: Uint8Array[];
  size: number;
  state?: PrinterState;
  /** Under `runs-out-mid-job`: the lines it has fed, and where in its bytes the paper ran out. */
  lines?: EscPosParser;
  cutAt?: number;
}

class VirtualPrinterImpl implements VirtualPrinter {
  readonly received: KeptJob[] = [];
  fault: PrinterFault = 'none';
  state: PrinterState = 'ready';
  port = 0;
  private server: net.Server | undefined;
  private hanging: HangingListener | undefined;
  private holder: net.Server | undefined;
  private readonly sockets = new Set<net.Socket>();
  private readonly listeners = new Set<(job: PrintJob) => void>();
  private readonly updateListeners = new Set<(update: PrinterUpdate) => void>();
  private sequence = 0;
  /** `jobSize` of every kept job, summed. */
  private kept = 0;
  /** Lines left on the roll under `runs-out-mid-job`. */
  private paperLeft = 0;
  private transition: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    readonly name: string,
    readonly width: number,
    private readonly maxJobs: number,
    private readonly maxJobBytes: number,
    private readonly maxBytes: number,
    private readonly paperLines: number,
  ) {}

  get jobs(): PrintJob[] {
    return this.received.filter((job) => job.outcome === 'printed' || job.outcome === 'ran out');
  }

  onJob(listener: (job: PrintJob) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onUpdate(listener: (update: PrinterUpdate) => void): () => void {
    this.updateListeners.add(listener);
    return () => this.updateListeners.delete(listener);
  }

  async start(port: number, fault: PrinterFault, state: PrinterState): Promise<void> {
    if (fault === 'refuse' && port === 0) port = await freePort();
    this.port = port;
    this.setState(state);
    await this.enter(fault);
    this.fault = fault;
  }

  setState(state: PrinterState): void {
    if (this.closed) throw new Error(`Printer ${this.name} is closed.`);
    if (state === 'runs-out-mid-job' && this.state !== state) this.paperLeft = this.paperLines;
    const changed = state !== this.state;
    this.state = state;
    if (changed) this.tell({ kind: 'state' });
    if (PRINTING.has(state)) this.release();
  }

  setFault(fault: PrinterFault): Promise<void> {
    const next = this.transition.then(async () => {
      if (this.closed) throw new Error(`Printer ${this.name} is closed.`);
      if (fault === this.fault) return;
      // 'none' and 'reset' share the listener: only the handling of a connection differs.
      if (this.server && (fault === 'none' || fault === 'reset')) {
        this.fault = fault;
      } else {
        await this.leave();
        this.fault = fault;
        await this.enter(fault);
      }
      this.tell({ kind: 'state' });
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
    const requests = new StatusRequests();
    const job: IncomingJob = { chunks: [], size: 0 };
    let size = 0;
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (this.fault === 'reset' || size > this.maxJobBytes) {
        socket.resetAndDestroy();
        return;
      }
      // Answered as the bytes arrive, in their order among the print data: a request after a
      // job's last line sees the paper that job has used up.
      const answers: number[] = [];
      for (const part of requests.push(chunk)) {
        if (typeof part !== 'number') {
          this.take(job, part);
          continue;
        }
        const answer = statusBytes(this.state)?.[part - 1];
        if (answer !== undefined) answers.push(answer);
      }
      if (answers.length > 0) socket.write(Uint8Array.from(answers));
    });
    // The client's half-close ends the job.
    socket.on('end', () => {
      this.take(job, requests.end());
      if (job.size > 0) this.finish(job);
      socket.end();
    });
    // A client that resets or goes away mid-job prints nothing.
    socket.on('error', () => undefined);
    socket.on('close', () => this.sockets.delete(socket));
  }

  /** Print data of a job as it comes; under `runs-out-mid-job` it feeds paper line by line. */
  private take(job: IncomingJob, data: Uint8Array): void {
    if (data.length === 0) return;
    // The state its printing starts in is the job's, whatever is switched while it comes.
    job.state ??= this.state;
    const at = job.size;
    job.chunks.push(data);
    job.size += data.length;
    if (job.state !== 'runs-out-mid-job' || job.cutAt !== undefined) return;
    job.lines ??= new EscPosParser();
    let before = at;
    for (const { op, end } of job.lines.pushWithEnds(data)) {
      const lines = op.kind === 'lineFeed' ? 1 : op.kind === 'feed' ? op.lines : 0;
      if (lines > 0 && this.paperLeft === 0) {
        // Another job used up the roll.
        job.cutAt = before;
        break;
      }
      this.paperLeft = Math.max(0, this.paperLeft - lines);
      before = end;
      if (lines > 0 && this.paperLeft === 0) {
        job.cutAt = end;
        if (this.state === 'runs-out-mid-job') this.setState('out-of-paper');
        break;
      }
    }
  }

  private finish(incoming: IncomingJob): void {
    const bytes = concatChunks(incoming.chunks);
    const state = incoming.state ?? this.state;
    this.sequence += 1;
    const job: KeptJob = {
      id: `${this.name}-${this.sequence}`,
      printer: this.name,
      receivedAt: new Date().toISOString(),
      bytes,
      get ops() {
        return parseEscPos(this.bytes);
      },
      html: '',
      outcome: 'printed',
    };
    if (state === 'runs-out-mid-job' && incoming.cutAt === 0) {
      // Another job used the roll up before this one's first byte.
      job.outcome = 'not printed';
      job.reason = STATE_LABELS['out-of-paper'];
    } else if (
      state === 'runs-out-mid-job' &&
      incoming.cutAt !== undefined &&
      incoming.cutAt < bytes.length
    ) {
      job.bytes = bytes.slice(0, incoming.cutAt);
      job.outcome = 'ran out';
      job.reason = STATE_LABELS['out-of-paper'];
    } else if (state === 'holds-until-refilled') {
      job.outcome = 'held';
      job.reason = STATE_LABELS['out-of-paper'];
    } else if (!PRINTING.has(state) && state !== 'runs-out-mid-job') {
      job.outcome = 'not printed';
      job.reason = STATE_LABELS[state];
    }
    if (job.outcome === 'printed' || job.outcome === 'ran out') job.html = this.draw(job.bytes);
    this.keep(job);
    // Switched back to printing while it came: it prints now.
    if (job.outcome === 'held' && PRINTING.has(this.state)) this.release();
  }

  /** Prints the held jobs, in the order they came. */
  private release(): void {
    const held = this.received.filter((job) => job.outcome === 'held');
    for (const job of held) {
      this.received.splice(this.received.indexOf(job), 1);
      this.kept -= jobSize(job);
      job.outcome = 'printed';
      delete job.reason;
      job.printedAt = new Date().toISOString();
      job.html = this.draw(job.bytes);
      this.keep(job);
    }
  }

  private draw(bytes: Uint8Array): string {
    try {
      // A 4 MiB job can draw a picture a hundred times its size (a badge for each stray byte,
      // a box for each enlarged character): draw only what the budget can keep.
      const maxChars = Math.max(0, Math.floor((this.maxBytes - bytes.byteLength) / 2));
      return renderReceiptHtml(decode(bytes), this.width, { maxChars });
    } catch (error) {
      // Never expected; a printer that stops printing over one job would hide the others.
      const message = error instanceof Error ? error.message : String(error);
      return `<div class="receipt"><span class="badge">[could not render: ${escapeHtml(message)}]</span></div>`;
    }
  }

  private keep(job: KeptJob): void {
    this.received.push(job);
    this.kept += jobSize(job);
    // The oldest go first, by count and by memory, held jobs too; the newest always stays.
    while (
      this.received.length > 1 &&
      (this.received.length > this.maxJobs || this.kept > this.maxBytes)
    ) {
      this.kept -= jobSize(this.received.shift()!);
    }
    if (job.outcome === 'printed' || job.outcome === 'ran out') {
      for (const listener of this.listeners) {
        try {
          listener(job);
        } catch (error) {
          console.error(`A listener of printer ${this.name} failed:`, error);
        }
      }
    }
    this.tell({ kind: 'job', job });
  }

  private tell(update: PrinterUpdate): void {
    for (const listener of this.updateListeners) {
      try {
        listener(update);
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
    opts.paperLines ?? 4,
  );
  await printer.start(opts.port ?? 0, opts.fault ?? 'none', opts.state ?? 'ready');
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
