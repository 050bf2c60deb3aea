/*
 * Collects an account number, PIN and amount, sends them as one gift card load, and shows the
 * outcome. The inherited form page supplies the check before sending and the sending itself; this
 * class adds the fields, the request and what to do with the reply. The form is emptied after the
 * results alert is done with, and also whenever the page is left.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { AccountNumberComponent } from '../../components/account-number/account-number.component';
import { HeaderComponent } from '../../components/header/header.component';
import { TerminalsComponent } from '../../components/terminals/terminals.component';
import { asReply, convertFlagToBool, readText } from '../../models/base.model';
import { CurrencyPrefixPipe } from '../../pipes/currency-prefix.pipe';
import { SelectPopoverDirective } from '../../popovers/select-popover.directive';
import { ClientService } from '../../services/client.service';
import { SettingsService } from '../../services/settings.service';
import { FormPage } from '../shared/form-page';

/** The values a card can be loaded with, in the merchant's currency. */
export const GIFT_CARD_VALUES = [5, 10, 25, 50, 75, 100, 250] as const;

/** Activates and loads a new gift card, or reloads an existing gift or e-gift card. */
@Component({
  selector: 'app-load-gift-card',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    SelectPopoverDirective,
    IonButton,
    HeaderComponent,
    TerminalsComponent,
    AccountNumberComponent,
    CurrencyPrefixPipe,
  ],
  templateUrl: './load-gift-card.page.html',
})
export class LoadGiftCardPage extends FormPage {
  private readonly clientService = inject(ClientService);
  private readonly settings = inject(SettingsService);

  readonly giftCardValues = GIFT_CARD_VALUES;
  readonly form = this.watch(
    new FormGroup({
      accountNumber: new FormControl('', { nonNullable: true, validators: Validators.required }),
      // Kept as typed digits, so a PIN with leading zeros reaches the back office whole.
      pin: new FormControl('', { nonNullable: true, validators: Validators.required }),
      amount: new FormControl<number | null>(null, Validators.required),
    }),
  );

  ionViewWillEnter(): void {
    // Called for its effect on entering the tab; the result is not used.
    this.settings.isTabLocked('giftCard');
  }

  ionViewDidLeave(): void {
    // Clears the typed card number and PIN, so they are not there on the next visit. The lock
    // check is skipped because the tab is no longer in view.
    this.reset(false);
  }

  submit(): void {
    if (!this.canSend()) return;
    const { accountNumber, pin, amount } = this.form.getRawValue();
    // The amount control starts as null, so this narrows the type and keeps "null" out of the
    // amount text.
    if (amount === null) return;
    // Read once, so the request and the results text carry the same symbol even if the setting
    // changes in between.
    const symbol = this.clientService.currencySymbol;
    // The back office takes the amount as the symbol followed by the value: "$25".
    this.send(
      this.clientService.loadGiftCard(accountNumber, pin, `${symbol}${amount}`),
      (reply) => {
        const r = asReply(reply);
        // The form is reset, with a lock check, only once the alert's promise resolves.
        void this.clientService
          .showAuthAlert(
            'Transaction Results',
            readText(r['accountNumber']),
            readText(r['authNumber']),
            `${symbol}${readText(r['giftcardLoaded'])} Gift Card Cash loaded`,
            convertFlagToBool(r['isRegistered']),
          )
          .then(() => this.reset(true));
      },
    );
  }

  reset(withLockCheck: boolean): void {
    // Returns the controls to their initial values: empty text for the account number and PIN,
    // which are non-nullable, and null for the amount.
    this.form.reset();
    if (withLockCheck) this.settings.isTabLocked('giftCard');
  }
}
