import { Component, inject, input } from '@angular/core';
import {
  AbstractControl,
  ControlContainer,
  FormGroupDirective,
  ReactiveFormsModule,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { BarcodeService } from '../../services/barcode.service';

/**
 * The "Account Number" line of the account pages: a field of the host page's form, typed or
 * scanned. It adds no check of its own; the host makes the field required.
 */
@Component({
  selector: 'app-account-number',
  standalone: true,
  imports: [ReactiveFormsModule, IonItem, IonInput, IonButton],
  // The field belongs to the host page's form.
  viewProviders: [{ provide: ControlContainer, useExisting: FormGroupDirective }],
  styles: `
    ion-button {
      margin-inline-start: 4px;
    }
  `,
  template: `
    <ion-item>
      <ion-input
        class="wide-label"
        label="Account Number"
        labelPlacement="fixed"
        [formControlName]="controlName()"
        type="text"
        inputmode="numeric"
        autocomplete="off"
      ></ion-input>
      @if (showLastScannedButton()) {
        <ion-button
          slot="end"
          size="small"
          fill="outline"
          [disabled]="!barcodeService.lastScannedAccountNumber()"
          (click)="getLastScannedNumber()"
          >Use Last Scan</ion-button
        >
      }
      <ion-button slot="end" size="small" (click)="scanQRCode()">Scan QR Code</ion-button>
    </ion-item>
  `,
})
export class AccountNumberComponent {
  readonly barcodeService = inject(BarcodeService);
  private readonly form = inject(FormGroupDirective);

  /** The name of the host form's field that this line shows and fills. */
  readonly controlName = input.required<string>();
  readonly showLastScannedButton = input(true);
  /** Whether a scan also shows the member's balances. */
  readonly getBalanceInfo = input(false);

  private field(): AbstractControl<string | null> | null {
    return this.form.form.get(this.controlName());
  }

  getLastScannedNumber(): void {
    const field = this.field();
    if (field) this.barcodeService.getLastScannedNumber(field);
  }

  scanQRCode(): void {
    const field = this.field();
    if (field) void this.barcodeService.scanQRCode(field, this.getBalanceInfo());
  }
}
