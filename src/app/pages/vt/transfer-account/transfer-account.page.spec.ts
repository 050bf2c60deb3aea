/*
 * Tests the page that moves one member account to another, with two account numbers in one form.
 * `beforeEach` builds the page on fakes and a fake clock; the tests fill the rendered fields,
 * press the buttons and answer the request by hand. They cover what is stopped before sending,
 * what the request carries, and when the form is emptied or kept: a closed result, Cancel and
 * destruction empty it, while refusals and transport failures leave it for another try.
 */
import { ComponentFixture } from '@angular/core/testing';
import {
  AccountPageFakes,
  FakeHttpTransport,
  FakeOverlays,
  formButton,
  formButtons,
  formInputs,
  openPage,
  setUpAccountPage,
  textOf,
  tick,
  typeInto,
} from '../../../testing';
import { TransferAccountPage } from './transfer-account.page';

/**
 * The successful reply names the to-account, so the result alert is headed with the number ending
 * in 399.
 */
const TRANSFERRED = {
  status: '1',
  accountNumber: '600100200399',
  authNumber: '40210078',
  registered: 'Y',
};

describe('TransferAccountPage', () => {
  let fixture: ComponentFixture<TransferAccountPage>;
  let page: TransferAccountPage;
  let transport: FakeHttpTransport;
  let overlays: FakeOverlays;
  let scanner: AccountPageFakes['scanner'];
  let nav: AccountPageFakes['nav'];

  const el = () => fixture.nativeElement as HTMLElement;
  const buttons = () => formButtons(el());
  const button = (text: string) => formButton(el(), text);
  const inputs = () => formInputs(el());
  const values = () => page.form.getRawValue();
  const EMPTY = { accountNumberFrom: '', accountNumberTo: '' };
  const FILLED = { accountNumberFrom: '600100200300', accountNumberTo: '600100200399' };

  // Leaves a field untouched when its argument is undefined. Both fields have the same label, so
  // they are told apart by position: from-account first, to-account second.
  function fill(from?: string, to?: string): void {
    if (from !== undefined) typeInto(inputs()[0], from);
    if (to !== undefined) typeInto(inputs()[1], to);
    fixture.detectChanges();
  }

  // One complete round with the `FILLED` numbers. The wait after the reply lets the caller check
  // the alert directly.
  async function transfer(reply: unknown): Promise<void> {
    fill(FILLED.accountNumberFrom, FILLED.accountNumberTo);
    button('Submit')?.click();
    transport.expectOne('TransferAccount').respond(reply);
    await tick(500);
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    ({ transport, overlays, scanner, nav } = setUpAccountPage());
    fixture = await openPage(TransferAccountPage);
    page = fixture.componentInstance;
  });

  afterEach(() => vi.useRealTimers());

  it('shows its title, the selector and two account lines without "Use Last Scan"', () => {
    expect(textOf(el().querySelector('ion-title'))).toBe('Transfer Account');
    expect(el().querySelectorAll('app-terminals ion-button')).toHaveLength(5);
    expect(Array.from(inputs(), (i) => i.label)).toEqual(['Account Number', 'Account Number']);
    // Each account line brings its own scan button, hence the same text twice.
    expect(buttons().map(textOf)).toEqual(['Scan QR Code', 'Scan QR Code', 'Submit', 'Cancel']);
    expect(values()).toEqual(EMPTY);
  });

  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['nothing', undefined, undefined, false],
    ['only the from-account', '600100200300', undefined, false],
    ['only the to-account', undefined, '600100200399', false],
    ['both', '600100200300', '600100200399', true],
  ])('with %s has "Submit" enabled: %s', (_name, from, to, enabled) => {
    fill(from, to);
    expect(button('Submit')?.disabled).toBe(!enabled);
  });

  it('refuses the same text in both fields on the device, sending nothing', async () => {
    fill('600100200300', '600100200300');
    button('Submit')?.click();
    // A plain `tick` is enough, as the alert does not wait for a reply.
    await tick();
    expect(overlays.alertController.shown).toEqual([
      { header: 'Error', message: 'Please enter different account numbers.' },
    ]);
    expect(transport.requests).toHaveLength(0);
    // The refusal keeps both numbers, so the user can correct one instead of typing both again.
    expect(values()).toEqual({
      accountNumberFrom: '600100200300',
      accountNumberTo: '600100200300',
    });
    expect(button('Submit')?.disabled).toBe(false);
  });

  // The check for equal accounts compares the exact texts. A trailing blank or a leading zero
  // makes them different, so these pairs are sent, and sent unchanged.
  it.each<[string, string, string]>([
    ['two accounts', '600100200300', '600100200399'],
    ['texts that differ by a trailing blank', '600100200300', '600100200300 '],
    ['texts that differ by a leading zero', '600100200300', '0600100200300'],
  ])('sends %s as typed, from-account first', (_name, from, to) => {
    fill(from, to);
    button('Submit')?.click();
    const body = transport.expectOne('TransferAccount').body;
    expect(body).toMatchObject({ fromAccountNumber: from, toAccountNumber: to });
    // The order of the keys is checked apart, because `toMatchObject` ignores it.
    expect(Object.keys(body).slice(-3)).toEqual(['method', 'fromAccountNumber', 'toAccountNumber']);
    expect(overlays.alertController.created).toHaveLength(0);
  });

  // A transfer has no amount to report, so the expected message starts with the blank line that
  // otherwise follows the first line of a result.
  it.each<[string, string, string]>([
    ['registered', 'Y', '\n\nAuthorization Number: 40210078'],
    ['unregistered', 'N', '\n\nAuthorization Number: 40210078\n\nUnregistered Member!'],
  ])(
    'for a %s member shows only the authorization lines, and once closed empties and goes back',
    async (_name, registered, message) => {
      await transfer({ ...TRANSFERRED, registered });
      const alert = overlays.alertController.last;
      expect(alert.options).toMatchObject({
        header: 'Transaction Results',
        subHeader: 'Account 600100200399',
        message,
      });
      // Checked while the alert is open: emptying and going back must wait until it is closed.
      expect(values()).toEqual(FILLED);
      expect(nav.navigateBack).not.toHaveBeenCalled();

      await alert.press('OK');
      await tick();
      expect(values()).toEqual(EMPTY);
      expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/tabs/virtual-terminal');
    },
  );

  it('shows a refusal as "Error" and keeps both fields for a new try', async () => {
    await transfer({ status: '0', message: 'Account 600100200399 does not exist.' });
    expect(overlays.alertController.shown).toEqual([
      { header: 'Error', message: 'Account 600100200399 does not exist.' },
    ]);
    // Closing the error must leave the page as it is, unlike closing a result.
    await overlays.alertController.last.press('OK');
    await tick();
    expect(values()).toEqual(FILLED);
    expect(nav.navigateBack).not.toHaveBeenCalled();
    fixture.detectChanges();
    expect(button('Submit')?.disabled).toBe(false);
  });

  it('keeps both fields after a transport failure, with only the channel alert', async () => {
    fill(FILLED.accountNumberFrom, FILLED.accountNumberTo);
    button('Submit')?.click();
    transport.expectOne('TransferAccount').fail(0);
    await tick(500);
    // The full list is compared, so an extra alert from the page would fail here.
    expect(overlays.alertController.shown).toEqual([
      { header: 'Error', message: 'An error occurred, please try again later.' },
    ]);
    expect(values()).toEqual(FILLED);
    fixture.detectChanges();
    expect(button('Submit')?.disabled).toBe(false);
  });

  it('sends one request for a double tap, with "Submit" off until the reply', async () => {
    fill(FILLED.accountNumberFrom, FILLED.accountNumberTo);
    button('Submit')?.click();
    button('Submit')?.click();
    // Goes past the button, so the guard in the page itself is tested as well.
    page.submit();
    fixture.detectChanges();
    expect(transport.requests).toHaveLength(1);
    expect(button('Submit')?.disabled).toBe(true);
    // The refusal leaves both fields filled; without that Submit would stay off for want of input
    // and not show that the request is over.
    transport.expectOne('TransferAccount').respond({ status: '0', message: 'Try again.' });
    await tick(500);
    fixture.detectChanges();
    expect(button('Submit')?.disabled).toBe(false);
  });

  it('scanning beside the second line fills the second field only', async () => {
    fill('600100200300');
    // Must be set before the click, which starts the scan.
    scanner.scan.mockResolvedValue('600100200399');
    // Picks the scan button inside the second account line by its class, since both scan buttons
    // carry the same text.
    el()
      .querySelectorAll<HTMLIonButtonElement>('app-account-number.account-to ion-button')[0]
      .click();
    await tick();
    // The from-account typed earlier must survive, which shows that the scan reached its own
    // line's control alone.
    expect(values()).toEqual(FILLED);
  });

  it('"Cancel" empties both fields and goes back to the menu', () => {
    fill(FILLED.accountNumberFrom, FILLED.accountNumberTo);
    button('Cancel')?.click();
    expect(values()).toEqual(EMPTY);
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/tabs/virtual-terminal');
    // Both fields were valid, so a request could have been sent; Cancel must not send one.
    expect(transport.requests).toHaveLength(0);
  });

  it('empties the form when it is destroyed, without navigating', () => {
    fill(FILLED.accountNumberFrom, FILLED.accountNumberTo);
    fixture.destroy();
    expect(values()).toEqual(EMPTY);
    // Destruction already means that the page is being left, so a navigation of its own would
    // interfere with the one under way.
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });
});
