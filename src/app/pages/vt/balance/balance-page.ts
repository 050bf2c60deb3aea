import { Directive, inject, OnDestroy, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { ActivatedRoute } from '@angular/router';
import { Observable } from 'rxjs';
import { AccountNumberComponent } from '../../../components/account-number/account-number.component';
import { PageHeaderComponent } from '../../../components/page-header/page-header.component';
import { TerminalsComponent } from '../../../components/terminals/terminals.component';
import { AuthBaseModel } from '../../../models/base.model';
import { AlertService } from '../../../services/alert.service';
import { ClientService } from '../../../services/client.service';
import { VirtualTerminalService } from '../../../services/virtual-terminal.service';

/** Where the balance pages return to. */
export const VT_MENU_URL = '/tabs/virtual-terminal';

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
export const BALANCE_PAGE_IMPORTS = [
  ReactiveFormsModule,
  IonContent,
  IonList,
  IonItem,
  IonInput,
  IonButton,
  PageHeaderComponent,
  TerminalsComponent,
  AccountNumberComponent,
];

/** "add" → "Add". */
export function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/**
 * A page that changes one balance of a member by a typed amount: the action word comes from the
 * route, the request and the texts from its `BalanceTask`.
 */
@Directive()
export abstract class BalancePage<R extends AuthBaseModel> implements OnDestroy {
  private readonly vtService = inject(VirtualTerminalService);
  private readonly clientService = inject(ClientService);
  private readonly alertService = inject(AlertService);
  private readonly navController = inject(NavController);

  /** The `:action` part of the route, read once. */
  readonly action: string = inject(ActivatedRoute).snapshot.paramMap.get('action') ?? '';

  readonly form = new FormGroup({
    accountNumber: new FormControl('', { nonNullable: true, validators: Validators.required }),
    amount: new FormControl<number | null>(null, Validators.required),
  });
  /** The page's own request is in flight: "Submit" waits. */
  readonly sending = signal(false);
  readonly valid = signal(false);

  /** What sets this page apart. */
  protected abstract readonly task: BalanceTask<R>;

  constructor() {
    this.form.statusChanges.subscribe(() => this.valid.set(this.form.valid));
  }

  get title(): string {
    return capitalise(this.action) + this.task.titleSuffix;
  }

  get amountLabel(): string {
    return this.task.amountLabel(this.action);
  }

  ngOnDestroy(): void {
    this.reset();
  }

  submit(): void {
    if (!this.form.valid || this.sending()) return;
    const { accountNumber, amount } = this.form.getRawValue();
    if (amount === null) return;
    this.sending.set(true);
    this.task.request(this.vtService, this.action, accountNumber, amount).subscribe({
      next: (reply) => this.displayAlert(reply),
      error: () => this.sending.set(false),
      complete: () => this.sending.set(false),
    });
  }

  /** Shows the outcome of a reply; after a success, once the alert is closed, back to the menu. */
  displayAlert(reply: R): void {
    if (!reply.isSuccess) {
      void this.alertService.showAlert('Error', reply.message ?? '');
      return;
    }
    void this.clientService
      .showAuthAlert(
        'Transaction Results',
        reply.accountNumber,
        reply.authNumber,
        this.task.message(reply, this.action, this.clientService.currencySymbol),
        reply.isRegistered,
      )
      .then(() => this.reset(true));
  }

  /** Empties the form; with `navigateBack`, returns to the virtual terminal menu. */
  reset(navigateBack = false): void {
    this.form.reset();
    if (navigateBack) void this.navController.navigateBack(VT_MENU_URL);
  }
}
