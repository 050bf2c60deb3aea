import { Component, inject, OnDestroy, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { AccountNumberComponent } from '../../../components/account-number/account-number.component';
import { PageHeaderComponent } from '../../../components/page-header/page-header.component';
import { TerminalsComponent } from '../../../components/terminals/terminals.component';
import { VTTransactionModel } from '../../../models/virtual-terminal.model';
import { AlertService } from '../../../services/alert.service';
import { VirtualTerminalService } from '../../../services/virtual-terminal.service';

/** The table shows at most this many transactions; the back office may send more. */
export const MAX_RECENT_TRANSACTIONS = 10;

/** Lists a member's latest transactions, as the back office sends them. */
@Component({
  selector: 'app-vt-recent-transactions',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonButton,
    PageHeaderComponent,
    TerminalsComponent,
    AccountNumberComponent,
  ],
  templateUrl: './recent-transactions.page.html',
  styleUrl: './recent-transactions.page.scss',
})
export class RecentTransactionsPage implements OnDestroy {
  private readonly vtService = inject(VirtualTerminalService);
  private readonly alertService = inject(AlertService);
  private readonly navController = inject(NavController);

  readonly form = new FormGroup({
    accountNumber: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  /** The page's own request is in flight: "Submit" waits. */
  readonly sending = signal(false);
  readonly valid = signal(false);
  /** The transactions of the last successful query, in the reply's order. */
  readonly results = signal<VTTransactionModel[]>([]);
  readonly showResults = signal(false);

  constructor() {
    this.form.statusChanges.subscribe(() => this.valid.set(this.form.valid));
  }

  ngOnDestroy(): void {
    this.reset();
  }

  submit(): void {
    if (!this.form.valid || this.sending()) return;
    this.sending.set(true);
    this.vtService.getRecentTransactions(this.form.controls.accountNumber.value).subscribe({
      next: (reply) => {
        if (!reply.isSuccess) {
          // A table from an earlier query stays as it was.
          void this.alertService.showAlert('Error', reply.message ?? '');
          return;
        }
        this.results.set(reply.transactions.slice(0, MAX_RECENT_TRANSACTIONS));
        this.showResults.set(true);
      },
      error: () => this.sending.set(false),
      complete: () => this.sending.set(false),
    });
  }

  /** Empties the form and hides the table; with `navigateBack`, returns to the menu. */
  reset(navigateBack = false): void {
    this.form.reset();
    this.results.set([]);
    this.showResults.set(false);
    if (navigateBack) void this.navController.navigateBack('/tabs/virtual-terminal');
  }
}
