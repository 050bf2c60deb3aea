import { Injector } from '@angular/core';
import { BarcodeScanner } from './barcode-scanner';

export class CameraBarcodeScanner implements BarcodeScanner {
  constructor(readonly injector: Injector) {}

  scan(): Promise<string> {
    return Promise.reject(new Error('The scanner is not available.'));
  }
}
