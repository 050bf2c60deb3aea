import { BarcodeScanner } from './barcode-scanner';

export class NativeBarcodeScanner implements BarcodeScanner {
  scan(): Promise<string> {
    return Promise.reject(new Error('The scanner is not available.'));
  }
}
