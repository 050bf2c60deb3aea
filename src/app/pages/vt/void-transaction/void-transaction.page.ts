import { Component, inject, OnDestroy, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { AccountNumberComponent } from '../../../components/account-number/account-number.component';
import { PageHeaderComponent } from '../../../components/page-header/page-header.component';
import { TerminalsComponent } from '../../../components/terminals/terminals.component';
import { AlertService } from '../../../services/alert.service';
import { ClientService } from '../../../services/client.service';
import { VirtualTerminalService } from '../../../services/virtual-terminal.service';

/** Voids an earlier transaction of a member, given by its authorization number. */
@Component({
  selector: 'app-vt-void-transaction',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    PageHeaderComponent,
    TerminalsComponent,
    AccountNumberComponent,
  ],
  templateUrl: './void-transaction.page.html',
})
export class VoidTransactionPage implements OnDestroy {
  private readonly vtService = inject(VirtualTerminalService);
  private readonly clientService = inject(ClientService);
  private readonly alertService = inject(AlertService);
  private readonly navController = inject(NavController);

  readonly form = new FormGroup({
    accountNumber: new FormControl('', { nonNullable: true, validators: Validators.required }),
    authNumber: new FormControl<number | null>(null, Validators.required),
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
    const { accountNumber, authNumber } = this.form.getRawValue();
    if (authNumber === null) return;
    this.sending.set(true);
    this.vtService.voidTransaction(accountNumber, authNumber).subscribe({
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
            'Transaction has been voided',
            reply.isRegistered,
          )
          .then(() => this.reset(true));
      },
      error: () => this.sending.set(false),
      complete: () => this.sending.set(false),
    });
  }

  /** Empties the form; with `navigateBack`, returns to the virtual terminal menu. */
  reset(navigateBack = false): void {
    this.form.reset();
    if (navigateBack) void this.navController.navigateBack('/tabs/virtual-terminal');
  }
}
