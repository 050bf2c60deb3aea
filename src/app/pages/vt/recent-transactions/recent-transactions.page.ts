import { Component, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ScrollRegionDirective } from '../../../components/scroll-region/scroll-region.directive';
import { VTTransactionModel } from '../../../models/virtual-terminal.model';
import { VT_TASK_PAGE_IMPORTS, VtTaskPage } from '../shared/vt-task-page';

/** The table shows at most this many transactions; the back office may send more. */
export const MAX_RECENT_TRANSACTIONS = 10;

/** Lists a member's latest transactions, as the back office sends them. */
@Component({
  selector: 'app-vt-recent-transactions',
  standalone: true,
  imports: [...VT_TASK_PAGE_IMPORTS, ScrollRegionDirective],
  templateUrl: './recent-transactions.page.html',
  styleUrl: './recent-transactions.page.scss',
})
export class RecentTransactionsPage extends VtTaskPage {
  readonly form = this.watch(
    new FormGroup({
      accountNumber: new FormControl('', { nonNullable: true, validators: Validators.required }),
    }),
  );
  /** The transactions of the last successful query, in the reply's order. */
  readonly results = signal<VTTransactionModel[]>([]);
  readonly showResults = signal(false);

  submit(): void {
    if (!this.canSend()) return;
    // A refusal leaves a table from an earlier query as it was.
    this.send(
      this.vtService.getRecentTransactions(this.form.controls.accountNumber.value),
      (reply) => {
        this.results.set(reply.transactions.slice(0, MAX_RECENT_TRANSACTIONS));
        this.showResults.set(true);
      },
    );
  }

  /** Empties the form and hides the table; with `navigateBack`, returns to the menu. */
  override reset(navigateBack = false): void {
    this.results.set([]);
    this.showResults.set(false);
    super.reset(navigateBack);
  }
}
