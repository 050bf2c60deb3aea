import { Directive, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { ActivatedRoute } from '@angular/router';
import { Observable } from 'rxjs';
import { AuthBaseModel } from '../../../models/base.model';
import { VirtualTerminalService } from '../../../services/virtual-terminal.service';
import { VT_TASK_PAGE_IMPORTS, VtTaskPage } from '../shared/vt-task-page';

/** What sets one balance page apart from the others; the rest is `BalancePage`. */
export interface BalanceTask<R extends AuthBaseModel> {
  /** Follows the action word, capitalised, in the title: " Points" makes "Add Points". */
  readonly titleSuffix: string;
  /** The label of the amount field. */
  amountLabel(action: string): string;
  /** The request that the action stands for. */
  request(
    vt: VirtualTerminalService,
    action: string,
    accountNumber: string,
    amount: number,
  ): Observable<R>;
  /** The first line of the result alert, amounts as the reply gives them. */
  message(reply: R, action: string, currencySymbol: string): string;
}

/** The components of the shared balance page template. */
export const BALANCE_PAGE_IMPORTS = [...VT_TASK_PAGE_IMPORTS, IonItem, IonInput];

/** "add" → "Add". */
export function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/**
 * A page that changes one balance of a member by a typed amount: the action word comes from the
 * route, the request and the texts from its `BalanceTask`.
 */
@Directive()
export abstract class BalancePage<R extends AuthBaseModel> extends VtTaskPage {
  /** The `:action` part of the route, read once. */
  readonly action: string = inject(ActivatedRoute).snapshot.paramMap.get('action') ?? '';

  readonly form = this.watch(
    new FormGroup({
      accountNumber: new FormControl('', { nonNullable: true, validators: Validators.required }),
      amount: new FormControl<number | null>(null, Validators.required),
    }),
  );

  /** What sets this page apart. */
  protected abstract readonly task: BalanceTask<R>;

  get title(): string {
    return capitalise(this.action) + this.task.titleSuffix;
  }

  get amountLabel(): string {
    return this.task.amountLabel(this.action);
  }

  /** Under the amount field while it is left empty: "Enter the number of points." */
  get amountHint(): string {
    return `Enter the ${this.amountLabel.toLowerCase()}.`;
  }

  submit(): void {
    if (!this.canSend()) return;
    const { accountNumber, amount } = this.form.getRawValue();
    if (amount === null) return;
    this.send(this.task.request(this.vtService, this.action, accountNumber, amount), (reply) =>
      this.showResult(
        reply,
        this.task.message(reply, this.action, this.clientService.currencySymbol),
      ),
    );
  }
}
