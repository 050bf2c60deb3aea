/*
 * Checks when LazyBarcodeScanner calls its load function: not at construction, once for
 * overlapping and later scans, and again after a load that failed.
 */
import { BarcodeScanner, LazyBarcodeScanner } from './barcode-scanner';

describe('LazyBarcodeScanner', () => {
  const scanner: BarcodeScanner = { scan: () => Promise.resolve('603512000003') };

  it('fetches its scanner at the first scan, once', async () => {
    const load = vi.fn(() => Promise.resolve(scanner));
    const lazy = new LazyBarcodeScanner(load);
    expect(load).not.toHaveBeenCalled();
    // Both scans start before the load has settled, so they must share one stored promise.
    expect(await Promise.all([lazy.scan(), lazy.scan()])).toEqual(['603512000003', '603512000003']);
    await lazy.scan();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the scan when the fetch fails, and fetches again at the next', async () => {
    // Only the first load rejects. If the rejected promise were kept, the second scan would fail
    // too.
    const load = vi
      .fn<() => Promise<BarcodeScanner>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(scanner);
    const lazy = new LazyBarcodeScanner(load);
    await expect(lazy.scan()).rejects.toThrow('Failed to fetch');
    await expect(lazy.scan()).resolves.toBe('603512000003');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
