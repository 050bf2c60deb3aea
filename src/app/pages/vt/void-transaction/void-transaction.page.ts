/*
 * Takes an account number and an authorization number, both required, and sends them as one void
 * request. submit asks canSend, reads the form once, and gives send the request with a handler
 * that passes the reply and the success text to showResult.
 */
import { Component } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { VT_TASK_PAGE_IMPORTS, VtTaskPage } from '../shared/vt-task-page';

/** Voids an earlier transaction of a member, given by its authorization number. */
@Component({
  selector: 'app-vt-void-transaction',
  standalone: true,
  imports: [...VT_TASK_PAGE_IMPORTS, IonItem, IonInput],
  templateUrl: './void-transaction.page.html',
})
export class VoidTransactionPage extends VtTaskPage {
  readonly form = this.watch(
    new FormGroup({
      accountNumber: new FormControl('', { nonNullable: true, validators: Validators.required }),
      authNumber: new FormControl<number | null>(null, Validators.required),
    }),
  );

  submit(): void {
    if (!this.canSend()) return;
    const { accountNumber, authNumber } = this.form.getRawValue();
    // The required validator does not narrow the control's type, which still allows null, while
    // the request is made with a number.
    if (authNumber === null) return;
    this.send(this.vtService.voidTransaction(accountNumber, authNumber), (reply) =>
      this.showResult(reply, 'Transaction has been voided'),
    );
  }
}
