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
 * scanned. It adds no check of its own; the host makes the field required, and `hint` says what
 * is missing once the field has been left invalid.
 */
@Component({
  selector: 'app-account-number',
  standalone: true,
  imports: [ReactiveFormsModule, IonItem, IonInput, IonButton],
  // The field belongs to the host page's form.
  viewProviders: [{ provide: ControlContainer, useExisting: FormGroupDirective }],
  styles: `
    /* One line where it fits; on a narrow screen the buttons wrap below the number, never over it. */
    .account-number-row {
      display: flex;
      flex-wrap: wrap;
      align-items: flex-start;
      gap: 4px 8px;
      width: 100%;
      padding-bottom: 4px;
    }
    ion-input {
      flex: 1 1 22rem;
      min-width: 0;
    }
    /* Level with the typed number, whether or not a hint shows under it. */
    .account-number-buttons {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin-inline-start: auto;
      padding-top: 8px;
    }
    /* A phone always puts them on a line of their own. */
    @media (max-width: 575.98px) {
      .account-number-buttons {
        padding-top: 0;
      }
    }
    ion-button {
      margin: 0;
    }
    /* The row clips at its inner padding: 5px of it move inside, so that a focused button's ring
       shows whole and the buttons stay where they were. */
    ion-item {
      --inner-padding-end: 11px;
    }
    .account-number-buttons {
      padding-inline-end: 5px;
    }
  `,
  template: `
    <ion-item>
      <div class="account-number-row">
        <ion-input
          class="wide-label"
          label="Account Number"
          labelPlacement="fixed"
          [formControlName]="controlName()"
          type="text"
          inputmode="numeric"
          autocomplete="off"
          [errorText]="hint()"
        ></ion-input>
        <div class="account-number-buttons">
          @if (showLastScannedButton()) {
            <ion-button
              size="small"
              fill="outline"
              [disabled]="!barcodeService.lastScannedAccountNumber()"
              (click)="getLastScannedNumber()"
              >Use Last Scan</ion-button
            >
          }
          <ion-button size="small" (click)="scanQRCode()">Scan QR Code</ion-button>
        </div>
      </div>
    </ion-item>
  `,
})
export class AccountNumberComponent {
  readonly barcodeService = inject(BarcodeService);
  private readonly form = inject(FormGroupDirective);

  /** The name of the host form's field that this line shows and fills. */
  readonly controlName = input.required<string>();
  readonly showLastScannedButton = input(true);
  /** Shown under the field once it has been left empty. */
  readonly hint = input('Enter or scan the account number.');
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
