import { inject, InjectionToken, Injector } from '@angular/core';
import { PLATFORM_INFO } from './platform-info';

/** The device camera's code scanner. */
export interface BarcodeScanner {
  /**
   * Opens the scanner with its default settings (every kind of code). Resolves with the scanned
   * text, or with '' when the user closed the scanner without scanning. Rejects when the scanner
   * cannot open (no camera, permission denied) or reports a failure; never stays pending once the
   * scanner has closed.
   */
  scan(): Promise<string>;
}

/**
 * The scanner: the official plugin inside the native shell, a camera modal in a browser. Both are
 * fetched at the first scan, so that none of their code is in the first load.
 */
export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BARCODE_SCANNER', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    const load: () => Promise<BarcodeScanner> = inject(PLATFORM_INFO).isNative
      ? () => import('./native-barcode-scanner').then((m) => new m.NativeBarcodeScanner())
      : () => import('./camera-barcode-scanner').then((m) => new m.CameraBarcodeScanner(injector));
    return new LazyBarcodeScanner(load);
  },
});

/** Fetches its implementation at the first scan; a failed fetch is a failed scan. */
export class LazyBarcodeScanner implements BarcodeScanner {
  private scanner: Promise<BarcodeScanner> | null = null;

  constructor(private readonly load: () => Promise<BarcodeScanner>) {}

  async scan(): Promise<string> {
    this.scanner ??= this.load().catch((error: unknown) => {
      // A fetch that failed (offline) may succeed at the next try.
      this.scanner = null;
      throw error;
    });
    return (await this.scanner).scan();
  }
}
