/*
 * Tests the scanner against a fake `scanBarcode` and the plugin's real type hints. A successful
 * scan gives its text, a cancelled one gives an empty text, and any other rejection must reach the
 * caller. The tables hold the different shapes a rejection can take: an Error with a code, an
 * Error without one, or a plain string.
 */
import {
  CapacitorBarcodeScannerOptions,
  CapacitorBarcodeScannerScanResult,
  CapacitorBarcodeScannerTypeHint,
} from '@capacitor/barcode-scanner';
import { CANCELLED_CODE, NativeBarcodeScanner, ScanPluginModule } from './native-barcode-scanner';

/**
 * Has a typographic apostrophe; the scanner's pattern looks only at "process was cancelled", so
 * either apostrophe matches.
 */
const CANCELLED_TEXT = 'Couldn’t scan because the process was cancelled.';

/** The plugin rejects as Capacitor does: an Error with the native side's code. */
function pluginError(message: string, code?: string): Error {
  // Without a code the property is left out altogether, not set to undefined, as in a rejection
  // that carries only a message.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

describe('NativeBarcodeScanner', () => {
  let scanBarcode: ReturnType<
    typeof vi.fn<(o: CapacitorBarcodeScannerOptions) => Promise<CapacitorBarcodeScannerScanResult>>
  >;
  let scanner: NativeBarcodeScanner;

  beforeEach(() => {
    scanBarcode = vi.fn();
    const plugin: ScanPluginModule = {
      CapacitorBarcodeScanner: { scanBarcode },
      CapacitorBarcodeScannerTypeHint,
    };
    // The loader is replaced, so no test imports the plugin through the scanner's default one.
    scanner = new NativeBarcodeScanner(() => Promise.resolve(plugin));
  });

  it('asks for every kind of code and gives the text read', async () => {
    scanBarcode.mockResolvedValue({
      ScanResult: '603512000003457',
      format: CapacitorBarcodeScannerTypeHint.QR_CODE,
    });
    await expect(scanner.scan()).resolves.toBe('603512000003457');
    expect(scanBarcode).toHaveBeenCalledWith({ hint: CapacitorBarcodeScannerTypeHint.ALL });
  });

  // Each row takes its own way through the check. "cancelled" alone does not match the message
  // pattern, so the second row passes only by its code; the last two have no code and pass only by
  // their message.
  it.each<[string, unknown]>([
    ['Android and iOS (code and text)', pluginError(CANCELLED_TEXT, CANCELLED_CODE)],
    ['the code alone', pluginError('cancelled', CANCELLED_CODE)],
    ['the web build (text, no code)', new Error(CANCELLED_TEXT)],
    ['a straight apostrophe', new Error("Couldn't scan because the process was cancelled.")],
  ])('gives "" for a cancelled scan: %s', async (_, error) => {
    scanBarcode.mockRejectedValue(error);
    await expect(scanner.scan()).resolves.toBe('');
  });

  // The codes ending in 0007 and 0004 differ from the cancelled one and no text here matches the
  // pattern. The third row is a bare string, which is tested without looking for a code.
  it.each<[string, unknown]>([
    [
      'camera access refused',
      pluginError(
        'Couldn’t scan because camera access wasn’t provided. Check your camera permissions and try again.',
        'OS-PLUG-BARC-0007',
      ),
    ],
    ['a scanning error', pluginError('Error while trying to scan code.', 'OS-PLUG-BARC-0004')],
    ['the web build failing to start the camera', 'NotAllowedError: Permission denied'],
    ['no plugin in the shell', pluginError('"CapacitorBarcodeScanner" plugin is not implemented')],
  ])('fails on any other rejection: %s', async (_, error) => {
    scanBarcode.mockRejectedValue(error);
    // `toBe` compares identity: the rejection must come through as it was, not wrapped in a new
    // error.
    await expect(scanner.scan()).rejects.toBe(error);
  });
});
