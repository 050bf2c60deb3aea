/*
 * Opens each form page for real, with fakes around it, and checks the error text that Ionic
 * renders under a field. A table supplies the page, the field, one invalid and one valid value and
 * the expected hint, and a single test body takes each row through untouched, touched and
 * corrected. The test writes to the reactive form control and reads the DOM, so the binding
 * between the two is covered as well. Ionic renders late, so a hint is waited for by polling, and
 * its absence is checked after a fixed pause. A last test covers the tap on a Submit that is not
 * yet available.
 */
import { Type } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { FormGroup } from '@angular/forms';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AppService } from '../services/app.service';
import { INVALID_DOMAIN_MESSAGE } from '../services/endpoint';
import { BACK_KEY } from '../platform';
import { TCP_SOCKETS } from '../platform/tcp-socket';
import { PrinterComponent } from '../popovers/printer/printer.component';
import { FakeBackKey, FakePopoverController, openPage, setUpAccountPage, textOf } from '../testing';
import { LoadGiftCardPage } from './load-gift-card/load-gift-card.page';
import { MemberInfoPage } from './member-info/member-info.page';
import { RegistrationPage } from './registration/registration.page';
import { SalePage } from './sale/sale.page';
import { SetupPage } from './setup/setup.page';
import { GiftCardsPage } from './vt/gift-cards/gift-cards.page';
import { PointsPage } from './vt/points/points.page';
import { RecentTransactionsPage } from './vt/recent-transactions/recent-transactions.page';
import { RewardsPage } from './vt/rewards/rewards.page';
import { TransferAccountPage } from './vt/transfer-account/transfer-account.page';
import { VoidTransactionPage } from './vt/void-transaction/void-transaction.page';

/** Every page with a form: its form is what the hints speak about. */
interface FormHost {
  /**
   * PrinterComponent is a popover and not a page, yet it fits here, as nothing but the form is
   * asked for.
   */
  readonly form: FormGroup;
}

interface HintCase {
  /** How the test names the page. */
  name: string;
  page: Type<FormHost>;
  /** The form field. */
  field: string;
  /**
   * Written straight into the control, so it has the type the form holds: null for an emptied
   * amount, but text for the printer's port.
   */
  invalid: unknown;
  /**
   * Has to satisfy this field only. The rest of the form may stay invalid, since just this field's
   * hint is looked at.
   */
  valid: unknown;
  /**
   * The whole text expected under the field, compared for equality.
   */
  hint: string;
  /** The page's route action, for the virtual terminal's balance pages. */
  action?: string;
}

/**
 * Shared by the rows whose field is an account number, including the one named accountNumberTo.
 */
const ACCOUNT_HINT = 'Enter or scan the account number.';
const ACCOUNT = '6035120000014727';

/**
 * The rows do not depend on each other, as each opens its page afresh. Several invalid values miss
 * by little, which tests the limit itself: '2468' has four digits of five, '70000' lies above
 * 65535, '192.168.1' has three parts of four and '4x2' has one letter among its digits.
 */
const CASES: HintCase[] = [
  {
    name: 'Setup',
    page: SetupPage,
    field: 'domain',
    invalid: '',
    valid: 'rewards.example.com',
    hint: 'Enter the domain of the back office.',
  },
  {
    name: 'Setup',
    page: SetupPage,
    field: 'domain',
    invalid: 'https://rewards.example.com',
    valid: 'localhost:8101',
    hint: INVALID_DOMAIN_MESSAGE,
  },
  {
    name: 'Setup',
    page: SetupPage,
    field: 'groupNumber',
    invalid: '4x2',
    valid: '1001',
    hint: 'Enter the group number, digits only.',
  },
  {
    name: 'Setup',
    page: SetupPage,
    field: 'merchantID',
    invalid: '',
    valid: 'M-7',
    hint: 'Enter the merchant ID.',
  },
  {
    name: 'Setup',
    page: SetupPage,
    field: 'installationCode',
    invalid: '',
    valid: 'INST-1',
    hint: 'Enter the installation code.',
  },
  {
    name: 'Setup',
    page: SetupPage,
    field: 'tabletName',
    invalid: '',
    valid: 'Front desk',
    hint: 'Enter a nickname for this tablet.',
  },
  {
    name: 'Setup',
    page: SetupPage,
    field: 'defaultTerminalID',
    invalid: '',
    valid: '2',
    hint: 'Choose the terminal selected at start.',
  },
  {
    name: 'Setup',
    page: SetupPage,
    field: 'masterPIN',
    invalid: '2468',
    valid: '24680',
    hint: 'Enter 5 digits.',
  },
  {
    name: 'Sale',
    page: SalePage,
    field: 'accountNumber',
    invalid: '',
    valid: ACCOUNT,
    hint: ACCOUNT_HINT,
  },
  {
    name: 'Sale',
    page: SalePage,
    field: 'checkNumber',
    invalid: null,
    valid: 1207,
    hint: 'Enter the check number.',
  },
  {
    name: 'Sale',
    page: SalePage,
    field: 'amount',
    invalid: null,
    valid: 24.5,
    hint: 'Enter the amount of the sale.',
  },
  {
    name: 'Member Info',
    page: MemberInfoPage,
    field: 'accountNumber',
    invalid: '',
    valid: ACCOUNT,
    hint: ACCOUNT_HINT,
  },
  {
    name: 'Load Gift Card',
    page: LoadGiftCardPage,
    field: 'accountNumber',
    invalid: '',
    valid: '7770100000012345',
    hint: ACCOUNT_HINT,
  },
  {
    name: 'Load Gift Card',
    page: LoadGiftCardPage,
    field: 'pin',
    invalid: '',
    valid: '48',
    hint: "Enter the card's PIN.",
  },
  {
    name: 'Load Gift Card',
    page: LoadGiftCardPage,
    field: 'amount',
    invalid: null,
    valid: 25,
    hint: 'Choose the value to load.',
  },
  {
    name: 'Registration',
    page: RegistrationPage,
    field: 'mobileNumber',
    invalid: '(360) 555-0199',
    valid: '3605550199',
    hint: 'Enter 10 to 22 digits, without spaces, brackets, dashes or a plus sign.',
  },
  {
    name: 'Add Points',
    page: PointsPage,
    action: 'add',
    field: 'amount',
    invalid: null,
    valid: 40,
    hint: 'Enter the number of points.',
  },
  {
    name: 'Load Reward',
    page: RewardsPage,
    action: 'load',
    field: 'amount',
    invalid: null,
    valid: 5,
    hint: 'Enter the reward amount.',
  },
  {
    name: 'Redeem Gift Card',
    page: GiftCardsPage,
    action: 'redeem',
    field: 'accountNumber',
    invalid: '',
    valid: ACCOUNT,
    hint: ACCOUNT_HINT,
  },
  {
    name: 'Redeem Gift Card',
    page: GiftCardsPage,
    action: 'redeem',
    field: 'amount',
    invalid: null,
    valid: 5,
    hint: 'Enter the redemption amount.',
  },
  {
    name: 'Void Transaction',
    page: VoidTransactionPage,
    field: 'authNumber',
    invalid: null,
    valid: 40210077,
    hint: 'Enter the authorization number.',
  },
  {
    name: 'Recent Transactions',
    page: RecentTransactionsPage,
    field: 'accountNumber',
    invalid: '',
    valid: ACCOUNT,
    hint: ACCOUNT_HINT,
  },
  {
    name: 'Transfer Account',
    page: TransferAccountPage,
    field: 'accountNumberTo',
    invalid: '',
    valid: ACCOUNT,
    hint: ACCOUNT_HINT,
  },
  {
    name: 'the printer form',
    page: PrinterComponent,
    field: 'ipAddress',
    invalid: '192.168.1',
    valid: '192.168.1.50',
    hint: 'Enter an IPv4 address, such as 192.168.1.50.',
  },
  {
    name: 'the printer form',
    page: PrinterComponent,
    field: 'port',
    invalid: '70000',
    valid: '9100',
    hint: 'Enter a port from 1 to 65535, such as 9100.',
  },
  {
    name: 'the printer form',
    page: PrinterComponent,
    field: 'charsPerLine',
    invalid: '',
    valid: '42',
    hint: 'Enter 30 or more characters per line, such as 42.',
  },
];

/** Opens a form page with what it needs around it; the client requires a check number. */
async function open(page: Type<FormHost>, action = ''): Promise<ComponentFixture<FormHost>> {
  // One set of providers serves all the pages, whether a page uses each of them or not. The action
  // travels in a route snapshot, so it has to be in place before the page is created; it is empty
  // for rows that name none.
  const { client } = setUpAccountPage({
    providers: [
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ action }) } },
      },
      { provide: AppService, useValue: { enableMenu: vi.fn() } },
      { provide: PopoverController, useValue: new FakePopoverController() },
      { provide: BACK_KEY, useValue: new FakeBackKey() },
      { provide: TCP_SOCKETS, useValue: null },
    ],
  });
  // Set ahead of openPage, so that the page finds it from the start. The Sale row for checkNumber
  // counts on null being invalid.
  client.requireCheckNumber = true;
  return openPage(page);
}

/** The Ionic field bound to `field`: an ion-input or ion-select, or the account number's input. */
function fieldElement(root: HTMLElement, field: string): HTMLElement {
  // The first selector finds an Ionic field that carries the control name itself. The account
  // number sits in a component of its own, which takes the name as controlname and holds the
  // ion-input inside, so the second selector goes one level deeper.
  const element =
    root.querySelector<HTMLElement>(`[formcontrolname="${field}"]`) ??
    root.querySelector<HTMLElement>(`app-account-number[controlname="${field}"] ion-input`);
  // Names the field at once, where a null would fail later with a less helpful message.
  if (!element) throw new Error(`no field for ${field}`);
  return element;
}

/** The error text that Ionic shows under the field: in its markup, or its shadow for a select. */
function hintOf(element: HTMLElement): string {
  // An element without a shadow root is searched directly. Searching a select that way would miss
  // its text, because querySelector does not look into a shadow root.
  const scope = element.shadowRoot ?? element;
  return textOf(scope.querySelector('.error-text'));
}

/** Ionic sets its touched and invalid classes a frame later and then renders: wait for that. */
async function settles(condition: () => boolean, what: string): Promise<void> {
  // Up to 100 turns of 10 ms give the page at least a second. The condition is tested before each
  // wait, so one that already holds costs no time.
  for (let turn = 0; turn < 100; turn++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A few frames, for checks that nothing shows. */
function frames(): Promise<void> {
  // Polling cannot prove that nothing appears, since the condition would hold at once. A fixed 80
  // ms, nearly five frames at 60 per second, gives an unwanted hint time to show.
  return new Promise((resolve) => setTimeout(resolve, 80));
}

describe('the hints under form fields', () => {
  // The name and the field are repeated in front of the case just to fill the test's title.
  it.each(CASES.map((c) => [c.name, c.field, c] as const))(
    '%s: %s shows its hint once touched and invalid, and none when valid or untouched',
    async (_page, _field, c) => {
      const fixture = await open(c.page, c.action);
      const control = fixture.componentInstance.form.get(c.field);
      if (!control) throw new Error(`no control ${c.field}`);
      const element = fieldElement(fixture.nativeElement, c.field);

      // Setting a value from code does not mark the control as touched, so it is invalid but
      // untouched here and must stay silent.
      control.setValue(c.invalid);
      fixture.detectChanges();
      await frames();
      expect(hintOf(element)).toBe('');

      // The value stays the same, so the touch alone has to bring up the hint.
      control.markAsTouched();
      fixture.detectChanges();
      // Waits for some text first and compares it afterwards, so a wrong hint fails with both
      // texts shown and not with a timeout.
      await settles(() => hintOf(element) !== '', `the hint of ${c.field}`);
      expect(hintOf(element)).toBe(c.hint);

      // The control remains touched, so only the valid value can take the hint away.
      control.setValue(c.valid);
      fixture.detectChanges();
      await settles(() => hintOf(element) === '', `no hint for a valid ${c.field}`);
    },
  );

  it('shows every missing field on a tap of the greyed Submit', async () => {
    const fixture = await open(LoadGiftCardPage);
    const root = fixture.nativeElement as HTMLElement;
    const { form } = fixture.componentInstance;
    // A clerk types the card and a short PIN and has not chosen the value yet.
    form.patchValue({ accountNumber: '7770100000012345', pin: '48' });
    fixture.detectChanges();

    // The event goes to the slot around Submit and bubbles from there. If the slot were missing,
    // the optional call would do nothing and the wait below would time out.
    root.querySelector('.submit-slot')?.dispatchEvent(new Event('pointerup', { bubbles: true }));
    fixture.detectChanges();
    const amount = fieldElement(root, 'amount');
    // This hint must be up before the other two fields are checked: an empty text any earlier
    // could just mean that nothing had been rendered yet.
    await settles(() => hintOf(amount) !== '', 'the hint of the value');
    expect(hintOf(amount)).toBe('Choose the value to load.');
    expect(hintOf(fieldElement(root, 'pin'))).toBe('');
    expect(hintOf(fieldElement(root, 'accountNumber'))).toBe('');
  });
});
