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

export const PRINT_PARAMETERS_KEY = 'printParameters';
/** How long a printer may take to accept the connection. */
export const CONNECT_TIMEOUT_MS = 5000;
/** The wait after a job's sending side is shut, before the next job. */
export const JOB_SETTLE_MS = 500;
export const PRINTED_MESSAGE = 'All receipts printed successfully';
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

/** Why a run stopped: the text of its "Error" alert. */
class PrintFailure {
  constructor(readonly message: string) {}
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const ignore = (): void => undefined;

/** How a run ended, job by job. */
export interface PrintRunOutcome {
  /** How many jobs, from the first, printed: all of them unless the run failed. */
  printedJobs: number;
  /** The order IDs of the printed jobs, each once, in order of first appearance, empty ones left out. */
  printed: string[];
  /** The text of the failure's "Error" alert, or null when every job printed. */
  failure: string | null;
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

  /** Creates a new socket with handlers that ignore everything; no-op without a TCP facility. */
  initialize(): void {
    if (!this.sockets) return;
    const socket = this.sockets.create();
    // Printers' replies, errors and closes after the open are not looked at.
    socket.onData = ignore;
    socket.onError = ignore;
    socket.onClose = ignore;
    this.activeSocket = socket;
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
  printQueueOutcome(queue: PrinterQueueItemModel[]): Promise<PrintRunOutcome> {
    this.unfinishedRuns++;
    this.printing.set(true);
    const run = this.lastRun.then(() => this.run([...queue]));
    this.lastRun = run;
    return run;
  }

  private async run(queue: PrinterQueueItemModel[]): Promise<PrintRunOutcome> {
    const printed: string[] = [];
    let printedJobs = 0;
    let failure: PrintFailure | null = null;
    try {
      for (const job of queue) {
        await this.executeSession(job);
        printedJobs++;
        if (job.orderID !== '' && !printed.includes(job.orderID)) printed.push(job.orderID);
      }
    } catch (error) {
      failure = error instanceof PrintFailure ? error : new PrintFailure(String(error));
    }
    this.unfinishedRuns--;
    if (this.unfinishedRuns === 0) this.printing.set(false);
    if (failure) {
      this.activeSocket?.close();
      this.activeSocket = null;
      this.initialize();
      void this.alertService.showAlert('Error', failure.message);
      return { printedJobs, printed, failure: failure.message };
    }
    if (queue.length > 0) this.alertService.showToast(PRINTED_MESSAGE, 3000, 'secondary');
    return { printedJobs, printed, failure: null };
  }

  /** Prints one job: connect, hand over every chunk, shut the sending side, wait. */
  private async executeSession(job: PrinterQueueItemModel): Promise<void> {
    const socket = this.activeSocket;
    if (!socket) throw new PrintFailure(NO_TCP_MESSAGE);
    await this.openConnection(socket, job.ipAddress, job.port);
    for (const chunk of job.data) socket.write(chunk);
    this.terminateConnection(socket);
    await delay(JOB_SETTLE_MS);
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
