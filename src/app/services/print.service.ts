import { inject, Injectable, Signal, signal } from '@angular/core';
import {
  defaultMappings,
  parsePrinterData,
  PrinterDataModel,
  PrinterMappingModel,
  PrinterModel,
  PrinterQueueItemModel,
} from '../models/printer-data.model';
import { KEY_VALUE_STORE } from '../platform';
import { TCP_SOCKETS, TcpSocket } from '../platform/tcp-socket';
import { AlertService } from './alert.service';
import {
  checkResult,
  PrinterCheckResult,
  PrinterProblem,
  printerName,
  PrinterStatus,
  problemAfterJob,
  problemBeforeJob,
  problemText,
  problemWhilePrintingText,
  StatusExchange,
  StatusRequest,
} from './printer-status';

export const PRINT_PARAMETERS_KEY = 'printParameters';
/** How long a printer may take to accept the connection. */
export const CONNECT_TIMEOUT_MS = 5000;
/** The wait after a job's sending side is shut, before the next job. */
export const JOB_SETTLE_MS = 500;
/**
 * How long the queue waits for a printer's status before a job. A printer answers DLE EOT as it
 * reads it, within milliseconds on a shop's network even over Wi-Fi; 400 ms leaves room for a
 * slow network and a printer waking from sleep, and keeps the one wait that a printer without
 * status costs below the 500 ms every job already takes.
 */
export const STATUS_WAIT_MS = 400;
export const PRINTED_MESSAGE = 'All receipts printed successfully';
/** After the printer's name, in the toast of a run that met a printer low on paper. */
export const PAPER_LOW_TEXT = 'is low on paper.';
const WARNING_TOAST_MS = 5000;
/** The status read before a job: printer, offline cause, paper. */
const BEFORE_JOB: readonly StatusRequest[] = [1, 2, 4];
/**
 * The status read after a job's last chunk. The offline cause (n = 2) comes too: without it a
 * printer whose cover was opened or that failed reads only as offline.
 */
const AFTER_JOB: readonly StatusRequest[] = [1, 2, 4];
export const NO_TCP_MESSAGE =
  "Printing needs the Zevri! Rewards Terminal app, or the demo stack's device bridge in a browser.";

export function connectTimeoutMessage(ipAddress: string, port: number): string {
  return (
    'Failed to connect to printer ' +
    ipAddress +
    ':' +
    port +
    '. <br/> Visit Menu -> View printers to verify and test the printer.'
  );
}

/** Why a run stopped: the text of its "Error" alert, and the printer's status when that was why. */
class PrintFailure {
  constructor(
    readonly message: string,
    readonly problem: PrinterProblem | null = null,
  ) {}
}

const ignore = (): void => undefined;

/**
 * What became of one job of a run: printed; failed (its printer's error); or not sent, after
 * an earlier failure (with that failure's text).
 */
export interface PrintJobOutcome {
  state: 'printed' | 'failed' | 'not sent';
  /** The failure's text; null for a printed job. */
  failure: string | null;
  /** What the printer reported, when its status was why; else null. */
  problem: PrinterProblem | null;
}

/** How a run goes on after a failed job. */
export interface PrintRunOptions {
  /**
   * Go on with the jobs of the other printers, sending nothing more to the one that failed: a
   * printer out of paper need not hold up the kitchen's tickets. Without it, the run stops.
   */
  skipFailedPrinter?: boolean;
  /** No alert and no toast: the caller shows the outcome in its own way. */
  quiet?: boolean;
}

/** How a run ended, job by job. */
export interface PrintRunOutcome {
  /** How many jobs, from the first, printed before any failure: all of them unless one failed. */
  printedJobs: number;
  /** Each job's fate, in queue order. */
  jobs: PrintJobOutcome[];
  /** The order IDs of the printed jobs, each once, in order of first appearance, empty ones left out. */
  printed: string[];
  /** The text of the run's "Error" alert, or null when every job printed. */
  failure: string | null;
  /** What the failing job's printer reported, when its status stopped the run; else null. */
  problem: PrinterProblem | null;
}

/** A printer's address as the queue keys it: "192.168.1.50:9100". */
export function printerAddress(ipAddress: string, port: number): string {
  return `${ipAddress}:${port}`;
}

/**
 * One job's connection as its events arrive: the printer's answers, and the first error or
 * close. Events after the job has ended reach no connection.
 */
class JobConnection {
  readonly exchange = new StatusExchange();
  failure: PrintFailure | null = null;
  /** The sending side has been shut: a clean close from here on is the printer's normal end. */
  shut = false;
  private listeners: (() => void)[] = [];

  constructor(
    readonly ipAddress: string,
    readonly port: number,
  ) {}

  data(bytes: Uint8Array): void {
    this.exchange.receive(bytes);
    this.changed();
  }

  error(message: string): void {
    this.fail(message.trim() !== '' ? message : this.lostMessage());
  }

  closed(hasError: boolean): void {
    if (hasError) this.fail(this.lostMessage());
    else if (!this.shut) {
      this.fail(
        `The printer ${printerAddress(this.ipAddress, this.port)} closed the connection before the job was sent.`,
      );
    }
  }

  fail(message: string, problem: PrinterProblem | null = null): void {
    if (this.failure) return;
    this.failure = new PrintFailure(message, problem);
    this.changed();
  }

  /**
   * Resolves once `done` holds or `ms` have passed, whichever is first; rejects with the
   * connection's failure as soon as there is one.
   */
  until(ms: number, done: () => boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        if (this.failure) {
          finish();
          reject(this.failure);
          return true;
        }
        if (done()) {
          finish();
          resolve();
          return true;
        }
        return false;
      };
      const finish = () => {
        clearTimeout(timer);
        this.listeners = this.listeners.filter((listener) => listener !== onChange);
      };
      const onChange = () => void check();
      const timer = setTimeout(() => {
        finish();
        if (this.failure) reject(this.failure);
        else resolve();
      }, ms);
      if (!check()) this.listeners.push(onChange);
    });
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private lostMessage(): string {
    return `The connection to printer ${printerAddress(this.ipAddress, this.port)} was lost.`;
  }
}

/**
 * The print queue: sends receipts to network printers one job after another, one TCP connection
 * per job, and holds the printer list and the receipt mappings.
 */
@Injectable({ providedIn: 'root' })
export class PrintService {
  private readonly keyValueStore = inject(KEY_VALUE_STORE);
  private readonly sockets = inject(TCP_SOCKETS);
  private readonly alertService = inject(AlertService);

  printers: PrinterModel[] = [];
  mappings: PrinterMappingModel[] = defaultMappings();
  private readonly printing = signal(false);
  /** True from the start of a run until the last run asked for has finished. */
  readonly isPrinting: Signal<boolean> = this.printing.asReadonly();
  /** The one socket every job goes through; replaced after a failed run. */
  activeSocket: TcpSocket | null = null;

  private readonly silent = signal<ReadonlySet<string>>(new Set());
  /**
   * The printers ("address:port") that did not report their status in time since the app
   * started: they are printed to without asking again.
   */
  readonly statusNotReported: Signal<ReadonlySet<string>> = this.silent.asReadonly();

  /** The job whose connection the socket's events belong to, if one is under way. */
  private connection: JobConnection | null = null;

  /** The end of the last run asked for; the next run starts after it. */
  private lastRun: Promise<unknown> = Promise.resolve();
  /** Runs asked for and not finished yet, the one printing included. */
  private unfinishedRuns = 0;

  constructor() {
    this.initialize();
  }

  /**
   * Reads "printParameters": the stored lists when they are not empty, otherwise no printers and
   * the default mappings. Writes the record only when none is stored (or what is stored cannot be
   * read as one).
   */
  async loadParameters(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.keyValueStore.get(PRINT_PARAMETERS_KEY);
    } catch {
      // The store failed, which says nothing of the record: use the defaults, overwrite nothing.
      this.printers = [];
      this.mappings = defaultMappings();
      return;
    }
    const record = parsePrinterData(stored);
    this.printers = record && record.printers.length > 0 ? record.printers : [];
    this.mappings = record && record.mappings.length > 0 ? record.mappings : defaultMappings();
    if (!record) this.savePrinterParameters();
  }

  /** Writes the whole record (current printers and mappings); started, not awaited. */
  savePrinterParameters(): void {
    const record = new PrinterDataModel(this.printers, this.mappings);
    void this.keyValueStore.set(PRINT_PARAMETERS_KEY, JSON.stringify(record)).catch(ignore);
  }

  /**
   * Creates a new socket whose events go to the job under way; between jobs they are dropped.
   * No-op without a TCP facility.
   */
  initialize(): void {
    if (!this.sockets) return;
    const socket = this.sockets.create();
    const current = () => (this.activeSocket === socket ? this.connection : null);
    socket.onData = (data) => current()?.data(data);
    socket.onError = (message) => current()?.error(String(message));
    socket.onClose = (hasError) => current()?.closed(hasError === true);
    this.activeSocket = socket;
  }

  /** Whether the printer at this address reported its status, or has not been asked yet. */
  reportsStatus(ipAddress: string, port: number): boolean {
    return !this.silent().has(printerAddress(ipAddress, port));
  }

  /**
   * Prints the jobs in order and completes with the order IDs they printed (each once, in order of
   * first appearance, empty ones left out), or with null after a failure, which has been reported
   * with an "Error" alert. A run asked for while another is under way starts when that one has
   * finished. Never rejects.
   */
  printQueue(queue: PrinterQueueItemModel[]): Promise<string[] | null> {
    return this.printQueueOutcome(queue).then((outcome) =>
      outcome.failure === null ? outcome.printed : null,
    );
  }

  /**
   * The same run as `printQueue`, with the same alerts and toast, completing with how far it got:
   * for a caller that must know which jobs printed before a failure. Never rejects.
   */
  printQueueOutcome(
    queue: PrinterQueueItemModel[],
    options: PrintRunOptions = {},
  ): Promise<PrintRunOutcome> {
    this.unfinishedRuns++;
    this.printing.set(true);
    const run = this.lastRun.then(() => this.run([...queue], options));
    this.lastRun = run;
    return run;
  }

  private async run(
    queue: PrinterQueueItemModel[],
    options: PrintRunOptions,
  ): Promise<PrintRunOutcome> {
    const printed: string[] = [];
    const jobs: PrintJobOutcome[] = [];
    // The printers that failed in this run, by address, with their failure.
    const failed = new Map<string, PrintFailure>();
    let first: PrintFailure | null = null;
    // Printers low on paper, each named once in the run's toast.
    const lowOnPaper: string[] = [];
    for (const job of queue) {
      const address = printerAddress(job.ipAddress, job.port);
      const earlier = options.skipFailedPrinter ? failed.get(address) : first;
      if (earlier) {
        jobs.push({ state: 'not sent', failure: earlier.message, problem: earlier.problem });
        continue;
      }
      try {
        await this.executeSession(job, lowOnPaper);
      } catch (error) {
        const failure = error instanceof PrintFailure ? error : new PrintFailure(String(error));
        first ??= failure;
        failed.set(address, failure);
        jobs.push({ state: 'failed', failure: failure.message, problem: failure.problem });
        // The next job, if any, starts on a fresh socket.
        this.activeSocket?.close();
        this.activeSocket = null;
        this.initialize();
        continue;
      }
      jobs.push({ state: 'printed', failure: null, problem: null });
      if (job.orderID !== '' && !printed.includes(job.orderID)) printed.push(job.orderID);
    }
    this.unfinishedRuns--;
    if (this.unfinishedRuns === 0) this.printing.set(false);
    const printedJobs = jobs.findIndex((outcome) => outcome.state !== 'printed');
    const warning = lowOnPaper.map((name) => `${name} ${PAPER_LOW_TEXT}`).join(' <br/> ');
    if (first) {
      // One alert for the run, naming each printer's failure once.
      const message = [...new Set([...failed.values()].map((f) => f.message))].join(' <br/> ');
      if (!options.quiet) {
        void this.alertService.showAlert('Error', message);
        if (warning !== '') this.alertService.showToast(warning, WARNING_TOAST_MS, 'warning');
      }
      return { printedJobs, jobs, printed, failure: message, problem: first.problem };
    }
    if (!options.quiet && warning !== '') {
      this.alertService.showToast(
        `${PRINTED_MESSAGE} <br/> ${warning}`,
        WARNING_TOAST_MS,
        'warning',
      );
    } else if (!options.quiet && queue.length > 0) {
      this.alertService.showToast(PRINTED_MESSAGE, 3000, 'secondary');
    }
    return { printedJobs: jobs.length, jobs, printed, failure: null, problem: null };
  }

  /**
   * Asks the printer at this address how it is, on a connection of its own: connect, DLE EOT 1, 2
   * and 4 (and 3 when 2 reports an error), close. Nothing else is sent, so nothing prints, and
   * the print queue's socket is never touched: a check may run while a job prints, and neither
   * sees the other's bytes. A printer remembered as not answering is only connected to. Never
   * rejects.
   */
  async checkStatus(
    printer: Pick<PrinterModel, 'ipAddress' | 'port'>,
  ): Promise<PrinterCheckResult> {
    const { ipAddress, port } = printer;
    if (!this.sockets) return 'Not reachable';
    const socket = this.sockets.create();
    const connection = new JobConnection(ipAddress, port);
    // Nothing is sent but requests: a clean close by the printer is no failure, only no answer.
    connection.shut = true;
    socket.onData = (data) => connection.data(data);
    socket.onError = (message) => connection.error(String(message));
    socket.onClose = (hasError) => connection.closed(hasError === true);
    try {
      await this.openConnection(socket, ipAddress, port);
      if (connection.failure) return 'Not reachable';
      if (!this.reportsStatus(ipAddress, port)) return 'Status not reported';
      const { status, complete } = await this.askBefore(socket, connection);
      // Remembered as the queue does, so that its next job there does not wait in vain.
      if (!complete) this.silent.update((set) => new Set(set).add(printerAddress(ipAddress, port)));
      return checkResult(status, complete);
    } catch {
      // Refused, timed out, or reset on the way: no job would get through either.
      return 'Not reachable';
    } finally {
      socket.onData = null;
      socket.onError = null;
      socket.onClose = null;
      socket.close();
    }
  }

  /**
   * Prints one job: connect; ask the printer's status and send nothing to one that cannot print;
   * hand over every chunk; ask again; shut the sending side; wait, reading the answers. An error
   * or a reset until the wait has ended fails the job; after it, nothing reaches the job.
   */
  private async executeSession(job: PrinterQueueItemModel, lowOnPaper: string[]): Promise<void> {
    const socket = this.activeSocket;
    if (!socket) throw new PrintFailure(NO_TCP_MESSAGE);
    const connection = new JobConnection(job.ipAddress, job.port);
    this.connection = connection;
    try {
      await this.openConnection(socket, job.ipAddress, job.port);
      if (connection.failure) throw connection.failure;
      const name = () => this.printerName(job.ipAddress, job.port);
      const noteLowPaper = (paperNearEnd: boolean | undefined) => {
        if (paperNearEnd && !lowOnPaper.includes(name())) lowOnPaper.push(name());
      };

      const asks = this.reportsStatus(job.ipAddress, job.port);
      if (asks) {
        const { status, complete } = await this.askBefore(socket, connection);
        // Not asked again until the next start; what did come in time still counts.
        if (!complete) {
          this.silent.update((set) => new Set(set).add(printerAddress(job.ipAddress, job.port)));
        }
        const blocking = problemBeforeJob(status);
        if (blocking) throw new PrintFailure(`${name()} ${problemText(blocking)}`, blocking);
        noteLowPaper(status.paperNearEnd);
      }

      for (const chunk of job.data) socket.write(chunk);
      // Asked only of a printer that answered before the job: another gets the job as it is.
      const after = asks && this.reportsStatus(job.ipAddress, job.port) ? AFTER_JOB : [];
      const indexes = this.ask(socket, connection.exchange, after);
      this.terminateConnection(socket);
      connection.shut = true;

      const problem = () => problemAfterJob(connection.exchange.status(indexes));
      await connection.until(JOB_SETTLE_MS, () => problem() !== null);
      const found = problem();
      if (found) throw new PrintFailure(`${name()} ${problemWhilePrintingText(found)}`, found);
      noteLowPaper(connection.exchange.status(indexes).paperNearEnd);
    } finally {
      if (this.connection === connection) this.connection = null;
    }
  }

  /**
   * Asks DLE EOT 1, 2 and 4 (and 3 when 2 reports an error) and waits for the answers, at most
   * `STATUS_WAIT_MS` in all. `complete` tells whether the first three all came in time; `status`
   * holds what the answers that came report.
   */
  private async askBefore(
    socket: TcpSocket,
    connection: JobConnection,
  ): Promise<{ status: PrinterStatus; complete: boolean }> {
    const { exchange } = connection;
    const deadline = Date.now() + STATUS_WAIT_MS;
    const indexes = this.ask(socket, exchange, BEFORE_JOB);
    await connection.until(STATUS_WAIT_MS, () => exchange.answered(indexes));
    const complete = exchange.answered(indexes);
    if (complete && exchange.status(indexes).error) {
      indexes.push(...this.ask(socket, exchange, [3]));
      await connection.until(Math.max(0, deadline - Date.now()), () => exchange.answered(indexes));
    }
    return { status: exchange.status(indexes), complete };
  }

  /**
   * Sends the requests in one write, so that no later one waits on the network for the first to
   * be acknowledged; gives their places in the exchange.
   */
  private ask(
    socket: TcpSocket,
    exchange: StatusExchange,
    requests: readonly StatusRequest[],
  ): number[] {
    if (requests.length === 0) return [];
    const asked = requests.map((n) => exchange.ask(n));
    const bytes = new Uint8Array(asked.length * 3);
    asked.forEach((request, at) => bytes.set(request.bytes, at * 3));
    socket.write(bytes);
    return asked.map((request) => request.index);
  }

  /** The printer at this address as staff know it, by the receipts mapped to it. */
  private printerName(ipAddress: string, port: number): string {
    const ids = new Set(
      this.printers.filter((p) => p.ipAddress === ipAddress && p.port === port).map((p) => p.id),
    );
    const types = this.mappings
      .filter((m) => m.printerID !== undefined && ids.has(m.printerID))
      .map((m) => m.type);
    return printerName(types, ipAddress, port);
  }

  private openConnection(socket: TcpSocket, ipAddress: string, port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const timeoutMessage = connectTimeoutMessage(ipAddress, port);
      let settled = false;
      const settle = (failure?: PrintFailure) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (failure) reject(failure);
        else resolve();
      };
      // The pending open is not waited for: the failed run closes the socket.
      const timer = setTimeout(() => settle(new PrintFailure(timeoutMessage)), CONNECT_TIMEOUT_MS);
      try {
        socket.open(
          ipAddress,
          port,
          () => settle(),
          (message) =>
            settle(
              new PrintFailure(
                typeof message === 'string' && message.trim() !== '' ? message : timeoutMessage,
              ),
            ),
        );
      } catch (error) {
        settle(new PrintFailure(error instanceof Error ? error.message : timeoutMessage));
      }
    });
  }

  /** Half-closes, so that the printer sees the end of the job. */
  private terminateConnection(socket: TcpSocket): void {
    socket.shutdownWrite();
  }
}
