import { Directive, inject, OnDestroy } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { AccountNumberComponent } from '../../../components/account-number/account-number.component';
import { PageHeaderComponent } from '../../../components/page-header/page-header.component';
import { TerminalsComponent } from '../../../components/terminals/terminals.component';
import { AuthBaseModel } from '../../../models/base.model';
import { ClientService } from '../../../services/client.service';
import { VirtualTerminalService } from '../../../services/virtual-terminal.service';
import { FormPage } from '../../shared/form-page';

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
 * after a success or Cancel.
 */
@Directive()
export abstract class VtTaskPage extends FormPage implements OnDestroy {
  protected readonly vtService = inject(VirtualTerminalService);
  protected readonly clientService = inject(ClientService);
  private readonly navController = inject(NavController);

  ngOnDestroy(): void {
    this.reset();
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
