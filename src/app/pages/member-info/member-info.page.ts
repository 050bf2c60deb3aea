/*
 * Looks up one account number and turns the reply into lines for a table. On a successful inquiry
 * submit stores the reply in the results signal, and the computed lines follow from it through
 * memberInfoLines. The table therefore has no state of its own: setting results to null is enough
 * to remove it. Sending, and the refusal of a second submission meanwhile, go through canSend and
 * send of the FormPage base class.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { AccountNumberComponent } from '../../components/account-number/account-number.component';
import { HeaderComponent } from '../../components/header/header.component';
import { TerminalsComponent } from '../../components/terminals/terminals.component';
import { asReply, convertFlagToBool, readText, ReplyObject } from '../../models/base.model';
import { CurrencyPrefixPipe } from '../../pipes/currency-prefix.pipe';
import { ClientService } from '../../services/client.service';
import { SettingsService } from '../../services/settings.service';
import { FormPage } from '../shared/form-page';
import { titleCase } from './title-case';

/** One line of the results table; `currency` values are shown after the currency symbol. */
export interface MemberInfoLine {
  field: string;
  value: string;
  /**
   * Left out for plain lines. The value itself stays without the symbol, so a rewards balance of
   * "7.00" is kept as such and becomes "$7.00" only on display.
   */
  currency?: boolean;
}

/** The table's lines for a balance inquiry reply, values as received. */
export function memberInfoLines(reply: ReplyObject): MemberInfoLine[] {
  // Lets text and number replies be treated alike: "25.50" stays "25.50" and the number 12.5
  // becomes "12.5", with no rounding or padding.
  const text = (key: string) => readText(reply[key]);
  const lines: MemberInfoLine[] = [
    { field: 'Account Number', value: text('accountNumber') },
    { field: 'Member Name', value: `${text('firstName')} ${text('lastName')}` },
    { field: 'Registered', value: convertFlagToBool(reply['isRegistered']) ? 'Yes' : 'No' },
    { field: 'Opted Into Text', value: titleCase(text('textOptin')) },
    { field: 'Last Transaction Date', value: text('lastTransactionDate') },
    { field: 'Loyalty Points Balance', value: text('pointsBalance') },
    { field: 'Rewards Cash Balance', value: text('rewardsBalance'), currency: true },
    { field: 'Gift Card Balance', value: text('giftcardBalance'), currency: true },
    { field: 'Coupon Balance', value: text('couponBalance'), currency: true },
    { field: 'Coupon Description', value: text('couponDescription') },
    { field: 'Coupon Expiration Date', value: titleCase(text('couponRedemptionEnd')) },
    { field: 'Lifetime Points', value: text('lifetimePoints') },
    { field: 'Lifetime Visits', value: text('lifetimeVisits') },
  ];
  // The two optional lines are nested: a state is looked at only when there is a medical ID. An ID
  // "MED-1" with an empty state adds one line, and an empty ID with state "CA" adds none.
  const medicalID = text('medicalID');
  if (medicalID !== '') {
    lines.push({ field: 'Medical ID', value: medicalID });
    const state = text('state');
    if (state !== '') lines.push({ field: 'State of License', value: state });
  }
  return lines;
}

/** Looks up a member's account and balances; changes nothing on the account. */
@Component({
  selector: 'app-member-info',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonButton,
    HeaderComponent,
    TerminalsComponent,
    AccountNumberComponent,
    CurrencyPrefixPipe,
  ],
  templateUrl: './member-info.page.html',
  styleUrl: './member-info.page.scss',
})
export class MemberInfoPage extends FormPage {
  private readonly clientService = inject(ClientService);
  private readonly settings = inject(SettingsService);

  /**
   * The control is nonNullable, so after a reset it holds an empty string, which the required
   * validator refuses.
   */
  readonly form = this.watch(
    new FormGroup({
      accountNumber: new FormControl('', { nonNullable: true, validators: Validators.required }),
    }),
  );
  /** The reply of the last successful inquiry; null hides the table. */
  readonly results = signal<ReplyObject | null>(null);
  /**
   * Worked out again when results changes; before the first inquiry and after a reset it is an
   * empty list.
   */
  readonly lines = computed(() => {
    const results = this.results();
    return results ? memberInfoLines(results) : [];
  });

  ionViewWillEnter(): void {
    this.settings.isTabLocked('memberInfo');
  }

  /**
   * Clears the member's data along with the form, so that it is not on screen when the page is
   * opened again.
   */
  ionViewDidLeave(): void {
    this.reset(false);
  }

  /**
   * The old results are not cleared before sending. They stay visible while the request runs and
   * after a refusal or failure, and are replaced in one step by the next successful reply.
   */
  submit(): void {
    if (!this.canSend()) return;
    this.send(this.clientService.balanceInquiry(this.form.controls.accountNumber.value), (reply) =>
      this.results.set(asReply(reply)),
    );
  }

  /**
   * Form and results are cleared before the lock check, so no member data is left on the page when
   * the check runs.
   */
  reset(withLockCheck: boolean): void {
    this.form.reset();
    this.results.set(null);
    if (withLockCheck) this.settings.isTabLocked('memberInfo');
  }
}
