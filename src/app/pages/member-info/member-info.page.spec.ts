/*
 * Checks the member lookup from the typed account number to the lines of the results table, with a
 * fake transport giving the replies. The table is read back as pairs of field and value, so order,
 * wording and currency symbol are compared together. Two sample members cover the two forms of
 * amounts, texts and numbers, and the presence or absence of a medical ID. Further tests follow
 * the table over time: a successful inquiry replaces it, a failed one leaves it, and cancelling or
 * leaving removes it.
 */
import { ComponentFixture } from '@angular/core/testing';
import {
  AccountPageFakes,
  FakeHttpTransport,
  FakeOverlays,
  formButton,
  formButtons,
  openPage,
  setUpAccountPage,
  textOf,
  tick,
  typeAccountNumber,
} from '../../testing';
import { MemberInfoPage } from './member-info.page';
import { titleCase } from './title-case';

/** A member whose amounts come as texts with two decimals, and a medical ID with its state. */
const ADA = {
  status: '1',
  accountNumber: '600100200300',
  firstName: 'Ada',
  lastName: 'Lovelace',
  registered: 'Y',
  isRegistered: true,
  textOptin: 'yes',
  lastTransactionDate: '2025-03-14',
  pointsBalance: '120',
  rewardsBalance: '7.00',
  giftcardBalance: '25.50',
  couponBalance: '0.00',
  couponDescription: 'Free coffee',
  couponRedemptionEnd: '2025-12-31',
  lifetimePoints: '2400',
  lifetimeVisits: '31',
  medicalID: 'MED-77',
  state: 'CA',
};

/** A member whose amounts come as numbers, without a medical ID. */
const BOB = {
  status: '1',
  accountNumber: '600100200399',
  firstName: 'Bob',
  lastName: 'Stone',
  isRegistered: false,
  textOptin: 'NO',
  lastTransactionDate: '',
  pointsBalance: 0,
  rewardsBalance: 0,
  giftcardBalance: 12.5,
  couponBalance: 0,
  couponDescription: '',
  couponRedemptionEnd: '',
  lifetimePoints: 0,
  lifetimeVisits: 1,
};

describe('MemberInfoPage', () => {
  let fixture: ComponentFixture<MemberInfoPage>;
  let page: MemberInfoPage;
  let transport: FakeHttpTransport;
  let overlays: FakeOverlays;
  let settings: AccountPageFakes['settings'];

  const el = () => fixture.nativeElement as HTMLElement;
  const buttons = () => formButtons(el());
  const button = (text: string) => formButton(el(), text);
  const account = () => page.form.controls.accountNumber.value;

  /** The table as [field, value] pairs, or null when it is not shown. */
  function table(): [string, string][] | null {
    // Draws first, so the table reflects the latest reply without each test having to do so.
    fixture.detectChanges();
    const shown = el().querySelector('table');
    if (!shown) return null;
    return Array.from(shown.querySelectorAll('tbody tr')).map((row) => [
      textOf(row.querySelector('th')),
      textOf(row.querySelector('td')),
    ]);
  }

  // Types and then redraws, because the tests look at the state of "Submit" right afterwards.
  function type(value: string): void {
    typeAccountNumber(el(), value);
    fixture.detectChanges();
  }

  // Runs one complete inquiry. It can be called several times in a test, since each call answers
  // its own request before returning; the tick gives the page time to take in the reply.
  async function lookUp(accountNumber: string, reply: unknown): Promise<void> {
    type(accountNumber);
    button('Submit')?.click();
    transport.expectOne('BalanceInquiry').respond(reply);
    await tick(500);
  }

  beforeEach(async () => {
    // Has to precede openPage, so that timers started by the opening page belong to the fake
    // clock.
    vi.useFakeTimers();
    ({ transport, overlays, settings } = setUpAccountPage({ currencySymbol: '$' }));
    fixture = await openPage(MemberInfoPage);
    page = fixture.componentInstance;
  });

  afterEach(() => vi.useRealTimers());

  // With no reply yet the results signal is null, and the template then draws no table at all, not
  // an empty one.
  it('shows the selector and the account line with "Use Last Scan", and no table at first', () => {
    expect(textOf(el().querySelector('ion-title'))).toBe('Member Info');
    expect(el().querySelectorAll('app-terminals ion-button')).toHaveLength(5);
    expect(buttons().map(textOf)).toEqual(['Use Last Scan', 'Scan QR Code', 'Submit', 'Cancel']);
    expect(table()).toBeNull();
  });

  it('keeps "Submit" off until an account number is given, then sends it with the indicator', async () => {
    expect(button('Submit')?.disabled).toBe(true);
    type('600100200300');
    expect(button('Submit')?.disabled).toBe(false);
    button('Submit')?.click();
    expect(transport.expectOne('BalanceInquiry').body).toMatchObject({
      method: 'BalanceInquiry',
      accountNumber: '600100200300',
      terminalID: 2,
      api_key: 'sk-K1',
    });
    // The busy indicator is looked for only after a tick, while the request is still unanswered.
    await tick();
    expect(overlays.loadingController.createCalls).toBe(1);
  });

  // Compares the full table at once, so a moved, missing or extra line fails. Three amounts get
  // the symbol and keep their decimals, "7.00" giving "$7.00", while points such as "120" stay
  // bare. The opt-in text "yes" becomes "Yes" through titleCase.
  it('shows every line in order, balances after the symbol as received, the rest as received', async () => {
    await lookUp('600100200300', ADA);
    expect(table()).toEqual([
      ['Account Number', '600100200300'],
      ['Member Name', 'Ada Lovelace'],
      ['Registered', 'Yes'],
      ['Opted Into Text', 'Yes'],
      ['Last Transaction Date', '2025-03-14'],
      ['Loyalty Points Balance', '120'],
      ['Rewards Cash Balance', '$7.00'],
      ['Gift Card Balance', '$25.50'],
      ['Coupon Balance', '$0.00'],
      ['Coupon Description', 'Free coffee'],
      ['Coupon Expiration Date', '2025-12-31'],
      ['Lifetime Points', '2400'],
      ['Lifetime Visits', '31'],
      ['Medical ID', 'MED-77'],
      ['State of License', 'CA'],
    ]);
    expect(Array.from(el().querySelectorAll('thead th'), textOf)).toEqual(['Field', 'Value']);
    // No PIN check after an inquiry, and the number stays for another look.
    expect(settings.isTabLocked).not.toHaveBeenCalled();
    expect(account()).toBe('600100200300');
  });

  // The state counts only beside a medical ID: the second case sends "CA" with an empty ID and
  // expects neither line. Empty and absent values have to behave alike.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no medical ID', {}, []],
    ['an empty medical ID', { medicalID: '', state: 'CA' }, []],
    [
      'a medical ID and a state',
      { medicalID: 'MED-1', state: 'NV' },
      ['Medical ID', 'State of License'],
    ],
    ['a medical ID and no state', { medicalID: 'MED-1' }, ['Medical ID']],
    ['a medical ID and an empty state', { medicalID: 'MED-1', state: '' }, ['Medical ID']],
  ])('with %s ends the table after "Lifetime Visits" with %j', async (_name, extra, tail) => {
    await lookUp('600100200399', { ...BOB, ...extra });
    const fields = (table() ?? []).map(([field]) => field);
    // Thirteen lines are fixed, at indexes 0 to 12, and "Lifetime Visits" is the last of them.
    // Cutting at 12 keeps that line as an anchor, followed by whatever was added.
    expect(fields.slice(12)).toEqual(['Lifetime Visits', ...tail]);
  });

  // Number amounts are shown without padding: 12.5 becomes "$12.5" and 0 becomes "$0", not an
  // empty cell. The expiry can be words instead of a date, which is why it goes through titleCase.
  it('shows number amounts, an unregistered member and a worded expiry', async () => {
    await lookUp('600100200399', { ...BOB, couponRedemptionEnd: 'NO EXPIRY' });
    expect(table()).toEqual(
      expect.arrayContaining([
        ['Registered', 'No'],
        ['Opted Into Text', 'No'],
        ['Loyalty Points Balance', '0'],
        ['Rewards Cash Balance', '$0'],
        ['Gift Card Balance', '$12.5'],
        ['Coupon Expiration Date', 'No Expiry'],
        ['Lifetime Visits', '1'],
      ]),
    );
  });

  // Apostrophes and hyphens end a word, so "o'NEIL-smith" has three words and gives
  // "O'Neil-Smith". In "3RD" the first character is a digit that has no capital, and the rest
  // still goes to small letters. The accented case fails if the pattern knows only the letters a
  // to z.
  it.each<[string, string]>([
    ['yes', 'Yes'],
    ['NO', 'No'],
    ['2025-12-31', '2025-12-31'],
    ['expires END of MONTH', 'Expires End Of Month'],
    ["o'NEIL-smith", "O'Neil-Smith"],
    ['3RD week', '3rd Week'],
    ['élan ÉTÉ', 'Élan Été'],
    ['', ''],
  ])('title case of %j is %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });

  it('replaces the table with a second inquiry, and keeps it under a refusal', async () => {
    await lookUp('600100200300', ADA);
    await lookUp('600100200399', BOB);
    expect(table()?.[0]).toEqual(['Account Number', '600100200399']);

    // The refused number stays in the field for correction while the table still belongs to the
    // earlier member, so field and table differ here on purpose.
    await lookUp('999', { status: '0', message: 'Account 999 was not found.' });
    expect(overlays.alertController.shown).toEqual([
      { header: 'Error', message: 'Account 999 was not found.' },
    ]);
    expect(table()?.[0]).toEqual(['Account Number', '600100200399']);
    expect(account()).toBe('999');
    expect(settings.isTabLocked).not.toHaveBeenCalled();
  });

  // Uses another number for the failing request, so the table check can tell the kept first reply
  // from one that was wrongly replaced.
  it('changes nothing after a transport failure, beyond the channel alert', async () => {
    await lookUp('600100200300', ADA);
    type('600100200399');
    button('Submit')?.click();
    transport.expectOne('BalanceInquiry').fail(0);
    await tick(500);
    expect(overlays.alertController.shown).toEqual([
      { header: 'Error', message: 'An error occurred, please try again later.' },
    ]);
    expect(table()?.[0]).toEqual(['Account Number', '600100200300']);
    expect(button('Submit')?.disabled).toBe(false);
  });

  it('sends one request for a double tap, with "Submit" off until the reply', async () => {
    type('600100200300');
    button('Submit')?.click();
    button('Submit')?.click();
    // A direct call goes past the button, so this also holds submit itself to one request at a
    // time. Once the reply is in, the number is still in the field and "Submit" becomes usable
    // again.
    page.submit();
    fixture.detectChanges();
    expect(transport.requests).toHaveLength(1);
    expect(button('Submit')?.disabled).toBe(true);
    transport.last.respond(ADA);
    await tick(500);
    fixture.detectChanges();
    expect(button('Submit')?.disabled).toBe(false);
  });

  // Starts from a shown table, as otherwise its absence afterwards would prove nothing. "Submit"
  // goes off again because the emptied number no longer passes the required validator.
  it('"Cancel" empties the form, hides the table, then checks the lock', async () => {
    await lookUp('600100200300', ADA);
    button('Cancel')?.click();
    expect(account()).toBe('');
    expect(table()).toBeNull();
    expect(button('Submit')?.disabled).toBe(true);
    expect(settings.isTabLocked).toHaveBeenCalledExactlyOnceWith('memberInfo');
  });

  // Calls the view hooks by hand. The lock count stays at one after leaving, which separates this
  // path from "Cancel", where the same reset also checks the lock.
  it('checks the lock when about to be shown, and when left empties all without one', async () => {
    page.ionViewWillEnter();
    expect(settings.isTabLocked).toHaveBeenCalledExactlyOnceWith('memberInfo');
    await lookUp('600100200300', ADA);
    page.ionViewDidLeave();
    expect(account()).toBe('');
    expect(table()).toBeNull();
    expect(settings.isTabLocked).toHaveBeenCalledOnce();
  });
});
