/*
 * Checks how the stored printer record is read back. The input is JSON text, and the outcome is
 * either null for the whole record or a PrinterDataModel without its malformed entries. The cases
 * keep those two outcomes apart: damage to the container against damage to one entry. The default
 * mappings are tested separately, as plain data that callers may change.
 */
import { defaultMappings, parsePrinterData, PrinterDataModel } from './printer-data.model';

const printer = { id: 1, ipAddress: '127.0.0.1', port: 9100, charsPerLine: 42 };

describe('parsePrinterData', () => {
  it.each([
    ['nothing stored', null],
    ['bad JSON', '{"printers":'],
    ['a list', '[]'],
    ['a text', '"printers"'],
    ['JSON null', 'null'],
    ['printers that are not a list', '{"printers":{"1":{}},"mappings":[]}'],
    ['mappings that are not a list', '{"printers":[],"mappings":"kitchen"}'],
  ])('reads %s as no record', (_, stored) => {
    expect(parsePrinterData(stored)).toBeNull();
  });

  it('keeps a well-formed record as it is', () => {
    const stored = {
      printers: [printer, { id: 3, ipAddress: '192.168.1.50', port: 9101, charsPerLine: 32 }],
      mappings: [{ type: 'kitchen', printerID: 3 }, { type: 'store' }, { type: 'customer' }],
    };
    expect(parsePrinterData(JSON.stringify(stored))).toEqual(
      new PrinterDataModel(stored.printers, stored.mappings),
    );
  });

  it('drops the printers of the wrong shape and keeps the rest', () => {
    // Id 0 is below 1, 1.5 is not whole and '2' is text, so each of them costs its printer. The
    // last entry is valid but has a surplus field, which is lost because readPrinter builds a new
    // object from the four fields it knows.
    const printers = [
      printer,
      { ...printer, id: 0 },
      { ...printer, id: 1.5 },
      { ...printer, id: '2' },
      { id: 4, port: 9100, charsPerLine: 42 },
      { ...printer, id: 5, ipAddress: 127 },
      { ...printer, id: 6, port: '9100' },
      { ...printer, id: 7, charsPerLine: null },
      null,
      'printer',
      { ...printer, id: 8, extra: true },
    ];
    const record = parsePrinterData(JSON.stringify({ printers, mappings: [] }));
    expect(record?.printers).toEqual([printer, { ...printer, id: 8 }]);
  });

  it('drops the mappings of the wrong shape; a mapping without a printer has no printerID', () => {
    // Null and 0 both mean no printer and keep their mapping, while '2' and 2.5 drop it. A type is
    // only checked to be text, so 'bar' fails here because of its printerID.
    const mappings = [
      { type: 'kitchen', printerID: 2 },
      { type: 'store', printerID: null },
      { type: 'customer', printerID: 0 },
      { type: 'bar', printerID: '2' },
      { type: 'bar', printerID: 2.5 },
      { printerID: 2 },
      { type: 7 },
      [],
    ];
    const record = parsePrinterData(JSON.stringify({ printers: [], mappings }));
    expect(record?.mappings).toEqual([
      { type: 'kitchen', printerID: 2 },
      { type: 'store' },
      { type: 'customer' },
    ]);
    // toEqual treats a key that holds undefined like a missing one, so the absence of the key
    // needs a check of its own.
    for (const mapping of record?.mappings ?? []) {
      if (mapping.type !== 'kitchen') expect('printerID' in mapping).toBe(false);
    }
  });

  it('reads missing lists as empty', () => {
    expect(parsePrinterData('{}')).toEqual(new PrinterDataModel([], []));
  });
});

describe('defaultMappings', () => {
  it('are kitchen, store and customer without printers, a new list each time', () => {
    const first = defaultMappings();
    expect(first).toEqual([{ type: 'kitchen' }, { type: 'store' }, { type: 'customer' }]);
    // If the calls shared their entries, this write would show up in the next result.
    first[0].printerID = 1;
    expect(defaultMappings()[0]).toEqual({ type: 'kitchen' });
  });
});
