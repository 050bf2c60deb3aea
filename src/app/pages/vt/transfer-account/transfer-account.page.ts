import { Component, inject, OnDestroy, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { NavController } from '@ionic/angular/nav-controller';
import { AccountNumberComponent } from '../../../components/account-number/account-number.component';
import { PageHeaderComponent } from '../../../components/page-header/page-header.component';
import { TerminalsComponent } from '../../../components/terminals/terminals.component';
import { AlertService } from '../../../services/alert.service';
import { ClientService } from '../../../services/client.service';
import { VirtualTerminalService } from '../../../services/virtual-terminal.service';

/** Transfers one member account to another. */
@Component({
  selector: 'app-vt-transfer-account',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonListHeader,
    IonButton,
    PageHeaderComponent,
    TerminalsComponent,
    AccountNumberComponent,
  ],
  templateUrl: './transfer-account.page.html',
})
export class TransferAccountPage implements OnDestroy {
  private readonly vtService = inject(VirtualTerminalService);
  private readonly clientService = inject(ClientService);
  private readonly alertService = inject(AlertService);
  private readonly navController = inject(NavController);

  readonly form = new FormGroup({
    accountNumberFrom: new FormControl('', { nonNullable: true, validators: Validators.required }),
    accountNumberTo: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  /** The page's own request is in flight: "Submit" waits. */
  readonly sending = signal(false);
  readonly valid = signal(false);

  constructor() {
    this.form.statusChanges.subscribe(() => this.valid.set(this.form.valid));
  }

  ngOnDestroy(): void {
    this.reset();
  }

  submit(): void {
    if (!this.form.valid || this.sending()) return;
    const { accountNumberFrom, accountNumberTo } = this.form.getRawValue();
    // Compared as typed: texts that differ only by a blank are different accounts to the device.
    if (accountNumberFrom === accountNumberTo) {
      void this.alertService.showAlert('Error', 'Please enter different account numbers.');
      return;
    }
    this.sending.set(true);
    this.vtService.transferAccount(accountNumberFrom, accountNumberTo).subscribe({
      next: (reply) => {
        if (!reply.isSuccess) {
          void this.alertService.showAlert('Error', reply.message ?? '');
          return;
        }
        void this.clientService
          .showAuthAlert(
            'Transaction Results',
            reply.accountNumber,
            reply.authNumber,
            '',
            reply.isRegistered,
          )
          .then(() => this.reset(true));
      },
      error: () => this.sending.set(false),
      complete: () => this.sending.set(false),
    });
  }

  /** Empties both fields; with `navigateBack`, returns to the virtual terminal menu. */
  reset(navigateBack = false): void {
    this.form.reset();
    if (navigateBack) void this.navController.navigateBack('/tabs/virtual-terminal');
  }
}
