import { afterNextRender, Component, inject, Injector, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { Observable } from 'rxjs';
import { AccountNumberComponent } from '../../components/account-number/account-number.component';
import { HeaderComponent } from '../../components/header/header.component';
import { TerminalsComponent } from '../../components/terminals/terminals.component';
import {
  asReply,
  BaseModel,
  convertFlagToBool,
  readText,
  ReplyObject,
  validateNumber,
} from '../../models/base.model';
import { SaleResponseModel } from '../../models/sale-response.model';
import { CurrencyPrefixPipe } from '../../pipes/currency-prefix.pipe';
import { AlertService } from '../../services/alert.service';
import { ClientService } from '../../services/client.service';
import { RequestData } from '../../services/http.service';
import { SettingsService } from '../../services/settings.service';
import {
  clearsOnFocus,
  EntryAmount,
  isPresent,
  roundAmount,
  totalOf,
  zeroIfEmpty,
} from './sale-amounts';

/** The three amounts to redeem that the clerk may edit. */
export type RedeemField =
  'couponCashToBeRedeemed' | 'rewardsCashToBeRedeemed' | 'giftCardCashToBeRedeemed';

/** A copy that keeps the record's class, so its getters still work. */
function copyOf(record: SaleResponseModel): SaleResponseModel {
  return Object.assign(new SaleResponseModel(), record);
}

/**
 * A sale at the counter in two steps: the back office proposes what to redeem from the member's
 * wallets, the clerk corrects it and finishes. Points can also be converted into rewards cash.
 */
@Component({
  selector: 'app-sale',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonSelect,
    IonSelectOption,
    HeaderComponent,
    TerminalsComponent,
    AccountNumberComponent,
    CurrencyPrefixPipe,
  ],
  templateUrl: './sale.page.html',
  styleUrl: './sale.page.scss',
})
export class SalePage {
  readonly clientService = inject(ClientService);
  private readonly settings = inject(SettingsService);
  private readonly alertService = inject(AlertService);

  readonly form = new FormGroup({
    accountNumber: new FormControl('', { nonNullable: true, validators: Validators.required }),
    // Fixed when the page is created: the setting is read once.
    checkNumber: new FormControl<number | null>(
      null,
      this.clientService.requireCheckNumber ? Validators.required : [],
    ),
    amount: new FormControl<number | null>(null, Validators.required),
  });

  readonly showResults = signal(false);
  /** Edited in place by the redeem entries, so every write notifies even for the same record. */
  readonly results = signal(new SaleResponseModel(), { equal: () => false });
  /** The first-step reply as it arrived, while its results are on screen. */
  originalResults: SaleResponseModel | null = null;

  /** One of the page's own requests is in flight: its buttons wait and a second call is ignored. */
  readonly sending = signal(false);
  readonly valid = signal(false);
  readonly accountEntered = signal(false);
  private readonly conversionDialog = viewChild.required<IonSelect>('conversionDialog');
  private readonly content = viewChild(IonContent);
  private readonly injector = inject(Injector);

  constructor() {
    this.form.statusChanges.subscribe(() => this.valid.set(this.form.valid));
    this.form.controls.accountNumber.valueChanges.subscribe((value) =>
      this.accountEntered.set(value !== ''),
    );
  }

  ionViewWillEnter(): void {
    this.settings.isTabLocked('sale');
  }

  ionViewDidLeave(): void {
    this.reset(false);
  }

  /** First step: the back office answers with the wallets and the amounts it proposes. */
  submitSale(): void {
    if (!this.form.valid || this.showResults() || this.sending()) return;
    const { accountNumber, checkNumber, amount } = this.form.getRawValue();
    this.send(this.clientService.submitSale(accountNumber, checkNumber, amount), (answer) => {
      const reply = new SaleResponseModel(answer);
      if (!reply.isSuccess) {
        void this.alertService.showAlert('Error', reply.message ?? '');
        return;
      }
      reply.totalRedeemed = totalOf([
        reply.couponCashToBeRedeemed,
        reply.rewardsCashToBeRedeemed,
        reply.giftCardCashToBeRedeemed,
      ]);
      this.originalResults = copyOf(reply);
      this.results.set(reply);
      this.showResults.set(true);
      // The results and "Finish Transaction" come below the form, off screen: bring them up.
      afterNextRender(
        () =>
          void this.content()
            ?.scrollToBottom(300)
            .catch(() => undefined),
        {
          injector: this.injector,
        },
      );
    });
  }

  /** A redeem entry that shows zero, or no number, is emptied so that the clerk types at once. */
  checkFieldOnFocus(field: RedeemField): void {
    const results = this.results();
    if (!clearsOnFocus(results[field])) return;
    results[field] = '';
    this.results.set(results);
  }

  /** A keystroke in a redeem entry. */
  setRedeemAmount(field: RedeemField, value: EntryAmount): void {
    const results = this.results();
    results[field] = value ?? '';
    this.calculateCustomerOwes();
  }

  /** Totals after a change: only amounts above zero count, and what is owed has no floor. */
  calculateCustomerOwes(): void {
    const results = this.results();
    results.totalRedeemed = totalOf([
      results.couponCashToBeRedeemed,
      results.rewardsCashToBeRedeemed,
      results.giftCardCashToBeRedeemed,
    ]);
    results.customerOwes = roundAmount(results.grossSale - results.totalRedeemed);
    this.results.set(results);
  }

  /** "Finish Transaction": each wallet the clerk controls is checked before anything is sent. */
  validateTransaction(): void {
    if (!this.showResults() || this.sending()) return;
    const results = this.results();
    results.couponCashToBeRedeemed = zeroIfEmpty(results.couponCashToBeRedeemed);
    results.rewardsCashToBeRedeemed = zeroIfEmpty(results.rewardsCashToBeRedeemed);
    results.giftCardCashToBeRedeemed = zeroIfEmpty(results.giftCardCashToBeRedeemed);

    const client = this.clientService;
    const checks = [
      {
        skip: client.autoRedeemCoupons,
        amount: results.couponCashToBeRedeemed,
        balance: 'couponBalance',
        message: 'Amount of coupon redeemed cannot be larger than Coupon Cash wallet value.',
      },
      {
        skip: client.autoRedeemRewards,
        amount: results.rewardsCashToBeRedeemed,
        balance: 'rewardsBalance',
        message: 'Amount of rewards cash redeemed cannot be larger than Rewards Cash wallet value.',
      },
      {
        skip: client.autoRedeemGiftCards,
        amount: results.giftCardCashToBeRedeemed,
        balance: 'giftCardBalance',
        message: 'Amount of gift card redeemed cannot be larger than Gift Card wallet value.',
      },
    ] as const;
    const failed = checks.find(
      (check) => !check.skip && validateNumber(check.amount) > results[check.balance],
    );
    if (failed) {
      // Balances cannot be edited; the one refused is shown again as the back office sent it.
      if (this.originalResults) results[failed.balance] = this.originalResults[failed.balance];
      this.calculateCustomerOwes();
      void this.alertService.showAlert('Error', failed.message);
      return;
    }
    // What the customer owes stays the back office's own figure (tax included, say) until the
    // clerk changes an amount; each change has recomputed it already.
    this.submitTransaction();
  }

  /** Records the sale, its three redemptions and the points earned on what the customer pays. */
  submitTransaction(): void {
    if (this.sending()) return;
    const results = this.results();
    if (results.totalRedeemed > results.grossSale) {
      void this.alertService.showAlert(
        'Error',
        'Total amount redeemed cannot be larger than Gross Sale.',
      );
      return;
    }
    const { accountNumber, checkNumber } = this.form.getRawValue();
    const record: RequestData = {
      method: 'MultiTransaction',
      accountNumber,
      checkNumber,
      grossSale: results.grossSale,
      // Points are earned on what the customer pays.
      addPoints: results.customerOwes,
      redeemCouponCash: validateNumber(results.couponCashToBeRedeemed),
      redeemRewardsCash: validateNumber(results.rewardsCashToBeRedeemed),
      redeemGiftcardCash: validateNumber(results.giftCardCashToBeRedeemed),
      rewardsBalance: results.rewardsBalance,
    };
    // Held until the result alert is closed and the page reset, so the sale is recorded once.
    this.send(this.clientService.submitTransaction(record), (reply) => {
      const result = new BaseModel(reply);
      if (!result.isSuccess) {
        void this.alertService.showAlert('Error', result.message ?? '');
        return false;
      }
      const done = (): void => {
        this.sending.set(false);
        this.reset(true);
      };
      // An alert that could not be shown must not leave the page busy for good.
      void this.showTransactionResults(asReply(reply), record['addPoints']).then(done, done);
      return true;
    });
  }

  private showTransactionResults(reply: ReplyObject, addPoints: unknown): Promise<void> {
    const title = 'Transaction Results';
    const accountNumber = readText(reply['accountNumber']);
    const amounts = ['pointsAdded', 'couponCashRedeemed', 'rewardsCashRedeemed'];
    if (![...amounts, 'giftcardCashRedeemed'].every((key) => isPresent(reply[key]))) {
      return this.alertService.showAlert(
        title,
        `Transaction for account ${accountNumber} is complete.`,
      );
    }
    const symbol = this.clientService.currencySymbol;
    const message = [
      `${symbol}${readText(reply['couponCashRedeemed'])} Coupon cash has been redeemed.<br/>`,
      `${symbol}${readText(reply['rewardsCashRedeemed'])} Rewards cash has been redeemed.<br/>`,
      `${symbol}${readText(reply['giftcardCashRedeemed'])} Gift Card cash has been redeemed.<br/>`,
      `${readText(reply['pointsAdded'])} Loyalty Points have been added.<br/><br/>`,
      `Customer owes ${symbol}${readText(addPoints)}<br/><br/>`,
      `New Loyalty Points Balance is ${readText(reply['pointsBalance'])}`,
    ].join('');
    return this.alertService.showDetailedAlert(title, `Account ${accountNumber}`, message);
  }

  /** "Convert Points to Reward": opens the level choice when the brand allows it. */
  validateConvertPointsToReward(): void {
    if (this.sending()) return;
    if (!this.clientService.enableConvertPoints) {
      void this.alertService.showAlert(
        'Error',
        'Manual points conversion is not enabled for this brand.',
      );
    } else if (this.form.controls.accountNumber.value === '') {
      void this.alertService.showAlert(
        'Error',
        'Please enter an Account number in order to continue.',
      );
    } else {
      void this.conversionDialog().open();
    }
  }

  /** A level chosen in the dialog; clearing the choice also lands here and does nothing. */
  convertPointsToReward(level: unknown): void {
    if (typeof level !== 'string' && typeof level !== 'number') return;
    if (level === '' || this.sending()) return;
    const accountNumber = this.form.controls.accountNumber.value;
    this.send(
      // The level goes back as the client data carried it, a number as a number.
      this.clientService.convertPointsToReward(accountNumber, level),
      (reply) => {
        const result = new BaseModel(reply);
        if (!result.isSuccess) {
          void this.alertService.showAlert('Error', result.message ?? '');
          return;
        }
        const r = asReply(reply);
        void this.clientService.showAuthAlert(
          'Transaction Results',
          readText(r['accountNumber']),
          readText(r['authNumber']),
          `${readText(r['pointsConverted'])} Loyalty Points converted to ` +
            `${this.clientService.currencySymbol}${readText(r['rewardEarned'])} Reward cash`,
          convertFlagToBool(r['isRegistered']),
        );
        this.reset(false);
        this.clearConversionChoice();
        this.settings.isTabLocked('sale');
      },
      // The dialog reports only a change of value: without this, the same level could not be
      // chosen again after a refusal.
      () => this.clearConversionChoice(),
    );
  }

  /** The dialog opens the next time with no level chosen; setting it reports no change. */
  private clearConversionChoice(): void {
    this.conversionDialog().value = null;
  }

  reset(withLockCheck: boolean): void {
    this.form.reset();
    this.showResults.set(false);
    this.results.set(new SaleResponseModel());
    this.originalResults = null;
    if (withLockCheck) this.settings.isTabLocked('sale');
  }

  /**
   * Sends one of the page's requests. `handle` gets the reply (none comes after a transport
   * failure: the channel has shown its alert); when it returns true the page stays busy until it
   * clears `sending` itself. `always` runs once the request has ended, whatever the outcome.
   */
  private send<T>(
    request: Observable<T>,
    handle: (reply: T) => boolean | void,
    always?: () => void,
  ): void {
    this.sending.set(true);
    let held = false;
    const end = () => {
      if (!held) this.sending.set(false);
      always?.();
    };
    request.subscribe({
      next: (reply) => {
        held = handle(reply) === true;
      },
      error: end,
      complete: end,
    });
  }
}
