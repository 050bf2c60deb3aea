/** Where the marks of orders whose receipts did not all print survive a restart. */
export const PRINT_MARKS_KEY = 'unprintedOrders';

/** A receipt that did not print: its type and the printer ("address:port") it was for. */
export interface MissedReceipt {
  type: string;
  printer: string;
}

/** Why an order is marked "Not printed", and which of its receipts are missing. */
export interface PrintMark {
  /** The printer's error, or why nothing was printed; shown after "Not printed:". */
  message: string;
  /**
   * The receipts that did not print; null when none of the order's receipts is known to have
   * printed, so that all of them are missing, on whatever printers are mapped.
   */
  missing: MissedReceipt[] | null;
}

/** One receipt of a run and what became of it. */
export interface ReceiptOutcome {
  /** The receipt type; empty for a ready job whose receipt type is not known. */
  type: string;
  printer: string;
  printed: boolean;
  /** The failure's text when it did not print. */
  failure: string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readMissed(value: unknown): MissedReceipt[] | null {
  if (!Array.isArray(value)) return null;
  const missed: MissedReceipt[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) return null;
    const { type, printer } = entry;
    if (typeof type !== 'string' || typeof printer !== 'string') return null;
    missed.push({ type, printer });
  }
  // An empty list would say that nothing is missing: read it as the safe side, all missing.
  return missed.length > 0 ? missed : null;
}

/**
 * The stored marks by order number. A mark that is only its text (as the first records held
 * them) or whose receipt list cannot be read counts as one whose receipts are all missing; a
 * record that cannot be read at all holds no marks.
 */
export function readPrintMarks(stored: string | null): Map<string, PrintMark> {
  const marks = new Map<string, PrintMark>();
  if (stored === null) return marks;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return marks;
  }
  if (!isRecord(value)) return marks;
  for (const [orderID, entry] of Object.entries(value)) {
    if (typeof entry === 'string') marks.set(orderID, { message: entry, missing: null });
    else if (isRecord(entry) && typeof entry['message'] === 'string') {
      marks.set(orderID, { message: entry['message'], missing: readMissed(entry['missing']) });
    }
  }
  return marks;
}

/** The record `readPrintMarks` reads. */
export function writePrintMarks(marks: ReadonlyMap<string, PrintMark>): string {
  return JSON.stringify(Object.fromEntries(marks));
}

/**
 * An order's mark after a run printed some of its receipts: `before` is what was missing going
 * in (none for an order without a mark). A receipt type that printed is no longer missing, one
 * that did not is, on the printer it was for. Null once nothing is missing.
 */
export function markAfterRun(
  previous: PrintMark | undefined,
  before: readonly MissedReceipt[],
  receipts: readonly ReceiptOutcome[],
): PrintMark | null {
  let missing = [...before];
  let untyped = false;
  let failure: string | null = null;
  for (const receipt of receipts) {
    if (receipt.type !== '') missing = missing.filter((m) => m.type !== receipt.type);
    if (receipt.printed) continue;
    failure ??= receipt.failure;
    if (receipt.type === '') untyped = true;
    else missing.push({ type: receipt.type, printer: receipt.printer });
  }
  if (missing.length === 0 && !untyped) return null;
  return {
    message: failure ?? previous?.message ?? '',
    // A job of unknown type that failed: which receipt is missing is not known.
    missing: untyped ? null : missing,
  };
}
