import { asReply } from './base.model';

/** One network receipt printer. */
export interface PrinterModel {
  /** 1 or more, unique in the list; absent on the copy of a printer that is being added. */
  id?: number;
  /** Dotted IPv4 address. */
  ipAddress: string;
  port: number;
  /** Characters that fill one printed line (30 or more). */
  charsPerLine: number;
}

/** Which printer prints one receipt type. */
export interface PrinterMappingModel {
  /** "kitchen", "store" or "customer". */
  type: string;
  /** The `id` of the assigned printer; the field is removed (never 0) while none is assigned. */
  printerID?: number;
}

/** The record kept under "printParameters". */
export class PrinterDataModel {
  constructor(
    public printers: PrinterModel[],
    public mappings: PrinterMappingModel[],
  ) {}
}

/** One print job: the bytes of one receipt for one printer. */
export class PrinterQueueItemModel {
  constructor(
    public ipAddress: string,
    public port: number,
    /** Reported back once printed; empty for a job whose printing is not reported. */
    public orderID: string,
    /** The receipt's chunks in printing order, one write each. */
    public data: Uint8Array[],
  ) {}
}

export const RECEIPT_TYPES: readonly string[] = ['kitchen', 'store', 'customer'];

/** The three receipt types, in row order, without printers. */
export function defaultMappings(): PrinterMappingModel[] {
  return RECEIPT_TYPES.map((type) => ({ type }));
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function readPrinter(value: unknown): PrinterModel | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const r = asReply(value);
  const id = r['id'];
  const ipAddress = r['ipAddress'];
  const port = r['port'];
  const charsPerLine = r['charsPerLine'];
  if (!isWholeNumber(id) || id < 1 || typeof ipAddress !== 'string') return null;
  if (!isWholeNumber(port) || !isWholeNumber(charsPerLine)) return null;
  return { id, ipAddress, port, charsPerLine };
}

function readMapping(value: unknown): PrinterMappingModel | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const r = asReply(value);
  const type = r['type'];
  const printerID = r['printerID'];
  if (typeof type !== 'string') return null;
  if (printerID === undefined || printerID === null) return { type };
  if (!isWholeNumber(printerID)) return null;
  // No printer has an id below 1: such a value can only mean "none assigned".
  return printerID >= 1 ? { type, printerID } : { type };
}

function readList<T>(value: unknown, read: (entry: unknown) => T | null): T[] {
  const list: T[] = [];
  if (!Array.isArray(value)) return list;
  for (const entry of value) {
    const item = read(entry);
    if (item !== null) list.push(item);
  }
  return list;
}

/**
 * Reads the stored record. Anything that is not a JSON object, or whose lists are not lists,
 * counts as no record; entries of the wrong shape are dropped and the rest kept. A missing list
 * reads as an empty one.
 */
export function parsePrinterData(stored: string | null): PrinterDataModel | null {
  if (stored === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const r = asReply(parsed);
  const printers = r['printers'];
  const mappings = r['mappings'];
  if (printers !== undefined && !Array.isArray(printers)) return null;
  if (mappings !== undefined && !Array.isArray(mappings)) return null;
  return new PrinterDataModel(readList(printers, readPrinter), readList(mappings, readMapping));
}
