import type {
  CapacitorBarcodeScanner,
  CapacitorBarcodeScannerTypeHint,
} from '@capacitor/barcode-scanner';
import { BarcodeScanner } from './barcode-scanner';

/** The part of the official plugin's module that the scanner uses. */
export interface ScanPluginModule {
  CapacitorBarcodeScanner: Pick<typeof CapacitorBarcodeScanner, 'scanBarcode'>;
  CapacitorBarcodeScannerTypeHint: Pick<typeof CapacitorBarcodeScannerTypeHint, 'ALL'>;
}

/**
 * The plugin's code for a cancelled scan: "OS-PLUG-BARC-" and the number 6 in four digits, the
 * same on Android and iOS. Its web build rejects with the message alone, without a code.
 */
export const CANCELLED_CODE = 'OS-PLUG-BARC-0006';
const CANCELLED_MESSAGE = /process was cancell?ed/i;

/** Whether the plugin's rejection means the user closed the scanner. */
export function isCancelled(error: unknown): boolean {
  if (typeof error === 'string') return CANCELLED_MESSAGE.test(error);
  if (typeof error !== 'object' || error === null) return false;
  if ('code' in error && error.code === CANCELLED_CODE) return true;
  return 'message' in error && typeof error.message === 'string'
    ? CANCELLED_MESSAGE.test(error.message)
    : false;
}

/** The native shell's scanner: the official Capacitor plugin, reading every kind of code. */
export class NativeBarcodeScanner implements BarcodeScanner {
  constructor(
    private readonly load: () => Promise<ScanPluginModule> = () =>
      import('@capacitor/barcode-scanner'),
  ) {}

  async scan(): Promise<string> {
    const plugin = await this.load();
    let text: unknown;
    try {
      const result = await plugin.CapacitorBarcodeScanner.scanBarcode({
        hint: plugin.CapacitorBarcodeScannerTypeHint.ALL,
      });
      text = result.ScanResult;
    } catch (error: unknown) {
      if (isCancelled(error)) return '';
      throw error;
    }
    if (typeof text !== 'string') throw new Error('The scanner gave no text.');
    return text;
  }
}
