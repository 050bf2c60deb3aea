/*
 * Collects two account numbers, both required, and sends them as one transfer request. The form
 * goes through the base class's watch when the page is built; submit then asks canSend, refuses
 * two equal numbers with an alert, and otherwise gives send the request together with a handler
 * for the reply.
 */
import { Component } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { VT_TASK_PAGE_IMPORTS, VtTaskPage } from '../shared/vt-task-page';

/** Transfers one member account to another. */
@Component({
  selector: 'app-vt-transfer-account',
  standalone: true,
  imports: [...VT_TASK_PAGE_IMPORTS, IonListHeader],
  templateUrl: './transfer-account.page.html',
})
export class TransferAccountPage extends VtTaskPage {
  readonly form = this.watch(
    new FormGroup({
      accountNumberFrom: new FormControl('', {
        nonNullable: true,
        validators: Validators.required,
      }),
      accountNumberTo: new FormControl('', { nonNullable: true, validators: Validators.required }),
    }),
  );

  submit(): void {
    if (!this.canSend()) return;
    const { accountNumberFrom, accountNumberTo } = this.form.getRawValue();
    // Compared as typed: texts that differ only by a blank are different accounts to the device.
    if (accountNumberFrom === accountNumberTo) {
      // Not awaited: the method returns at once without a request, and both texts stay in the form
      // to be corrected.
      void this.alertService.showAlert('Error', 'Please enter different account numbers.');
      return;
    }
    this.send(this.vtService.transferAccount(accountNumberFrom, accountNumberTo), (reply) =>
      this.showResult(reply, ''),
    );
  }
}
