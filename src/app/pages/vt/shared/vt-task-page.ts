import { Directive, inject, OnDestroy, signal } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable } from 'rxjs';
import { AccountNumberComponent } from '../../../components/account-number/account-number.component';
import { PageHeaderComponent } from '../../../components/page-header/page-header.component';
import { TerminalsComponent } from '../../../components/terminals/terminals.component';
import { AuthBaseModel, BaseModel } from '../../../models/base.model';
import { AlertService } from '../../../services/alert.service';
import { ClientService } from '../../../services/client.service';
import { VirtualTerminalService } from '../../../services/virtual-terminal.service';

/** Where the task pages of the virtual terminal return to. */
export const VT_MENU_URL = '/tabs/virtual-terminal';

/** The components every task page's template uses: header, terminals, form, account number. */
export const VT_TASK_PAGE_IMPORTS = [
  ReactiveFormsModule,
  IonContent,
  IonList,
  IonButton,
  PageHeaderComponent,
  TerminalsComponent,
  AccountNumberComponent,
];

/**
 * A task page of the virtual terminal: one form, one request at a time, and back to the menu
 * after a success or Cancel. A page builds its form with `watch(...)` and sends with `send(...)`.
 */
@Directive()
export abstract class VtTaskPage implements OnDestroy {
  protected readonly vtService = inject(VirtualTerminalService);
  protected readonly alertService = inject(AlertService);
  protected readonly clientService = inject(ClientService);
  private readonly navController = inject(NavController);

  abstract readonly form: FormGroup;
  /** The page's own request is in flight: "Submit" waits. */
  readonly sending = signal(false);
  readonly valid = signal(false);

  ngOnDestroy(): void {
    this.reset();
  }

  /** Keeps `valid` in step with the form; returns the form, for use in a field initialiser. */
  protected watch<F extends FormGroup>(form: F): F {
    form.statusChanges.subscribe(() => this.valid.set(form.valid));
    return form;
  }

  /** The form is complete and no request of this page is in flight. */
  protected canSend(): boolean {
    return this.form.valid && !this.sending();
  }

  /**
   * Sends a request; a refusal shows "Error" with the reply's message, a success goes to
   * `onSuccess`. A transport failure completes with no reply: its alert has been shown already.
   */
  protected send<R extends BaseModel>(request: Observable<R>, onSuccess: (reply: R) => void): void {
    this.sending.set(true);
    request.subscribe({
      next: (reply) => {
        if (!reply.isSuccess) {
          void this.alertService.showAlert('Error', reply.message ?? '');
          return;
        }
        onSuccess(reply);
      },
      error: () => this.sending.set(false),
      complete: () => this.sending.set(false),
    });
  }

  /** Shows the authorization of a success; once it is closed, back to the menu. */
  protected showResult(reply: AuthBaseModel, message: string): void {
    void this.clientService
      .showAuthAlert(
        'Transaction Results',
        reply.accountNumber,
        reply.authNumber,
        message,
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
