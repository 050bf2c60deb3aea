import { inject, Injectable, signal } from '@angular/core';
import { AbstractControl } from '@angular/forms';
import { asReply, readText } from '../models/base.model';
import { BARCODE_SCANNER } from '../platform/barcode-scanner';
import { AlertService } from './alert.service';
import { ClientService } from './client.service';
import { replyOf } from './http.service';

/** The remembered number is cut to this many characters; the field keeps the whole text. */
export const REMEMBERED_LENGTH = 12;

/** Camera scans into account fields, and the number scanned last, shared by every page. */
@Injectable({ providedIn: 'root' })
export class BarcodeService {
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly alertService = inject(AlertService);
  private readonly clientService = inject(ClientService);

  /** Unset until the first successful scan of the app's run; never cleared. */
  readonly lastScannedAccountNumber = signal<string | null>(null);

  /**
   * Scans into `field`. The field gets the whole text; the memory its first 12 characters. A
   * closed scanner changes nothing; a failure only asks for the camera permission.
   */
  async scanQRCode(field: AbstractControl<string | null>, getBalanceInfo = false): Promise<void> {
    let text: string;
    try {
      text = await this.scanner.scan();
    } catch {
      await this.alertService.showAlert(
        'Enable permission',
        'Please enable the Camera permission in order to continue.',
      );
      return;
    }
    if (!text) return;
    field.setValue(text);
    field.markAsDirty();
    const remembered = text.slice(0, REMEMBERED_LENGTH);
    this.lastScannedAccountNumber.set(remembered);
    if (getBalanceInfo) await this.showBalanceInfo(remembered);
  }

  getLastScannedNumber(field: AbstractControl<string | null>): void {
    field.setValue(this.lastScannedAccountNumber());
    field.markAsDirty();
  }

  /** The member's name and balances, as received; silent unless the inquiry succeeds. */
  private async showBalanceInfo(accountNumber: string): Promise<void> {
    const answer = await replyOf(this.clientService.balanceInquiry(accountNumber, false));
    if (!answer) return;
    const r = asReply(answer.reply);
    if (readText(r['status']) !== '1') return;
    let message =
      `Patron name: ${readText(r['firstName'])} ${readText(r['lastName'])}<br/>` +
      `Points balance: ${readText(r['pointsBalance'])}<br/>` +
      `Rewards earned: ${readText(r['rewardsBalance'])}`;
    const medicalID = readText(r['medicalID']);
    if (medicalID !== '') {
      message += `<br/><br/>Medical ID: ${medicalID}<br/>State of License: ${readText(r['state'])}`;
    }
    await this.alertService.showAlert('Info', message);
  }
}
