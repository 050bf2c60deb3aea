/**
 * The real-time status of an ESC/POS printer: the request DLE EOT n (10 04 n) and its one-byte
 * answers. A printer answers it on the job's own connection as soon as it reads it, even while
 * offline, and in the order asked.
 */

/** Which status DLE EOT asks for: printer, offline cause, error cause, paper roll sensor. */
export type StatusRequest = 1 | 2 | 3 | 4;

const DLE = 0x10;
const EOT = 0x04;

/** The bytes that ask for status `n`. */
export function statusRequest(n: StatusRequest): Uint8Array {
  return Uint8Array.of(DLE, EOT, n);
}

/**
 * Every answer has bit 1 and bit 4 set and bits 0 and 7 clear; a byte without that frame is some
 * other reply of the printer (automatic status back, an identification) and no answer.
 */
export function isStatusAnswer(byte: number): boolean {
  return (byte & 0x93) === 0x12;
}

/** What the printer reported, field by field; a field is absent when its status was not read. */
export interface PrinterStatus {
  /** n = 1, bit 3. */
  offline?: boolean;
  /** n = 2, bit 2. */
  coverOpen?: boolean;
  /** n = 2, bit 3: the feed button is held, which takes the printer offline. */
  paperFeeding?: boolean;
  /** n = 2, bit 5. */
  stoppedByPaperEnd?: boolean;
  /** n = 2, bit 6: the cause is in n = 3. */
  error?: boolean;
  /** n = 3, bit 3. */
  cutterError?: boolean;
  /** n = 3, bit 5. */
  unrecoverableError?: boolean;
  /** n = 3, bit 6: an overheated head and the like, which clears by itself. */
  autoRecoverableError?: boolean;
  /** n = 4, bits 2 and 3. */
  paperNearEnd?: boolean;
  /** n = 4, bits 5 and 6. */
  paperEnd?: boolean;
}

const bit = (byte: number, n: number): boolean => (byte & (1 << n)) !== 0;

/** The fields that the answer `byte` to status `n` reports. */
export function decodeStatus(n: StatusRequest, byte: number): PrinterStatus {
  switch (n) {
    case 1:
      return { offline: bit(byte, 3) };
    case 2:
      return {
        coverOpen: bit(byte, 2),
        paperFeeding: bit(byte, 3),
        stoppedByPaperEnd: bit(byte, 5),
        error: bit(byte, 6),
      };
    case 3:
      return {
        cutterError: bit(byte, 3),
        unrecoverableError: bit(byte, 5),
        autoRecoverableError: bit(byte, 6),
      };
    case 4:
      // The reference sets both bits of a sensor; some printers set only one of them.
      return { paperNearEnd: (byte & 0x0c) !== 0, paperEnd: (byte & 0x60) !== 0 };
  }
}

/**
 * The status requests sent on one connection and the answers to them. Answers come in the order
 * asked, so the k-th answer byte belongs to the k-th request, whenever it arrives.
 */
export class StatusExchange {
  private readonly asked: StatusRequest[] = [];
  private readonly answers: number[] = [];

  /** Notes a request; gives its bytes to send and its place for `answer`. */
  ask(n: StatusRequest): { bytes: Uint8Array; index: number } {
    this.asked.push(n);
    return { bytes: statusRequest(n), index: this.asked.length - 1 };
  }

  /** Takes what the printer sent; bytes that are no answer, or answer nothing asked, are ignored. */
  receive(data: Uint8Array): void {
    for (const byte of data) {
      if (isStatusAnswer(byte) && this.answers.length < this.asked.length) this.answers.push(byte);
    }
  }

  /** Whether the requests at `indexes` have all been answered. */
  answered(indexes: readonly number[]): boolean {
    return indexes.every((index) => index < this.answers.length);
  }

  /** How many of the requests at `indexes` have been answered. */
  answerCount(indexes: readonly number[]): number {
    return indexes.filter((index) => index < this.answers.length).length;
  }

  /** What the answers to the requests at `indexes` report, those that came. */
  status(indexes: readonly number[]): PrinterStatus {
    let status: PrinterStatus = {};
    for (const index of indexes) {
      const byte = this.answers[index];
      const n = this.asked[index];
      if (byte !== undefined && n !== undefined) status = { ...status, ...decodeStatus(n, byte) };
    }
    return status;
  }
}

/** Why a printer cannot print, the most telling first. */
export type PrinterProblem =
  | 'paperEnd'
  | 'coverOpen'
  | 'cutterError'
  | 'unrecoverableError'
  | 'autoRecoverableError'
  | 'error'
  | 'paperFeeding'
  | 'offline';

/** Why a printer with this status cannot take a job, or null when it can. */
export function problemBeforeJob(status: PrinterStatus): PrinterProblem | null {
  return (
    faultOf(status) ?? (status.paperFeeding ? 'paperFeeding' : status.offline ? 'offline' : null)
  );
}

/**
 * What, in this status read after a job was handed over, means the job may not have printed, or
 * null. Offline alone is not enough: a clerk feeding paper past the ticket takes it offline too.
 */
export function problemAfterJob(status: PrinterStatus): PrinterProblem | null {
  return faultOf(status);
}

function faultOf(status: PrinterStatus): PrinterProblem | null {
  if (status.paperEnd || status.stoppedByPaperEnd) return 'paperEnd';
  if (status.coverOpen) return 'coverOpen';
  if (status.cutterError) return 'cutterError';
  if (status.unrecoverableError) return 'unrecoverableError';
  if (status.autoRecoverableError) return 'autoRecoverableError';
  if (status.error) return 'error';
  return null;
}

const BEFORE: Record<PrinterProblem, string> = {
  paperEnd: 'is out of paper.',
  coverOpen: 'has its cover open.',
  cutterError: 'has a cutter error.',
  unrecoverableError: 'has an error it cannot recover from.',
  autoRecoverableError: 'has a passing error (such as an overheated head): try again shortly.',
  error: 'reports an error.',
  paperFeeding: 'is feeding paper.',
  offline: 'is offline.',
};

const WHILE_PRINTING: Record<PrinterProblem, string> = {
  paperEnd: 'ran out of paper while printing',
  coverOpen: 'had its cover opened while printing',
  cutterError: 'had a cutter error while printing',
  unrecoverableError: 'had an error it cannot recover from while printing',
  autoRecoverableError: 'had a passing error while printing',
  error: 'reported an error while printing',
  paperFeeding: 'was feeding paper while printing',
  offline: 'went offline while printing',
};

/** The reason a job was not sent, after the printer's name: "is out of paper.". */
export function problemText(problem: PrinterProblem): string {
  return BEFORE[problem];
}

/** The reason a sent job failed, after the printer's name. */
export function problemWhilePrintingText(problem: PrinterProblem): string {
  return `${WHILE_PRINTING[problem]}: check the ticket.`;
}

/**
 * A printer as staff know it: by the receipts mapped to it and by its address, e.g. "The kitchen
 * printer (192.168.1.50:9100)", "The kitchen and store printer (…)", "The printer (…)".
 */
export function printerName(receiptTypes: readonly string[], ipAddress: string, port: number) {
  const types =
    receiptTypes.length <= 1
      ? receiptTypes.join('')
      : `${receiptTypes.slice(0, -1).join(', ')} and ${receiptTypes.at(-1)}`;
  return `The ${types === '' ? '' : `${types} `}printer (${ipAddress}:${port})`;
}

/** What a status check found, as the printers page shows it. */
export type PrinterCheckResult =
  | 'Ready'
  | 'Paper low'
  | 'Out of paper'
  | 'Cover open'
  | 'Error'
  | 'Offline'
  | 'Not reachable'
  | 'Status not reported';

/**
 * The result of a check whose connection opened: `complete` when the printer answered DLE EOT
 * 1, 2 and 4 in time. An answer that came only in part says too little to call it ready.
 */
export function checkResult(status: PrinterStatus, complete: boolean): PrinterCheckResult {
  if (!complete) return 'Status not reported';
  switch (problemBeforeJob(status)) {
    case 'paperEnd':
      return 'Out of paper';
    case 'coverOpen':
      return 'Cover open';
    case 'cutterError':
    case 'unrecoverableError':
    case 'autoRecoverableError':
    case 'error':
      return 'Error';
    // The feed button held takes the printer offline until it is let go.
    case 'paperFeeding':
    case 'offline':
      return 'Offline';
    case null:
      return status.paperNearEnd ? 'Paper low' : 'Ready';
  }
}

/** The Ionic colour of a check result's chip. */
export function checkColor(
  result: PrinterCheckResult,
): 'success' | 'warning' | 'danger' | 'medium' {
  switch (result) {
    case 'Ready':
      return 'success';
    case 'Paper low':
      return 'warning';
    case 'Status not reported':
      return 'medium';
    default:
      return 'danger';
  }
}
