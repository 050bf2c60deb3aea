/*
 * Drives the void page through its rendered fields and buttons, with HTTP, overlays and navigation
 * faked. Each test starts from a freshly opened page under fake timers, types entries, presses a
 * button and answers the captured 'Void' request. It then checks the alerts, the form values and
 * the navigation calls. Replies and alert presses are followed by an awaited tick before their
 * effects are checked.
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
import { VoidTransactionPage } from './void-transaction.page';

const VOIDED = {
  status: '1',
  accountNumber: '600100200300',
  authNumber: '40210077',
  registered: 'Y',
};

describe('VoidTransactionPage', () => {
  let fixture: ComponentFixture<VoidTransactionPage>;
  let page: VoidTransactionPage;
  let transport: FakeHttpTransport;
  let overlays: FakeOverlays;
  let nav: AccountPageFakes['nav'];

  const el = () => fixture.nativeElement as HTMLElement;
  const buttons = () => formButtons(el());
  const button = (text: string) => formButton(el(), text);
  const inputs = () => formInputs(el());
  const values = () => page.form.getRawValue();
  const EMPTY = { accountNumber: '', authNumber: null };
  // The auth number is a number here although fill types it as text: the field is a number input,
  // and its control holds the converted value.
  const FILLED = { accountNumber: '600100200300', authNumber: 40210077 };

  function fill(entries: { accountNumber?: string; authNumber?: string }): void {
    // Compared with undefined rather than tested for truth, so that '' is still typed; the "typed
    // and erased" case depends on it.
    if (entries.accountNumber !== undefined) typeInto(inputs()[0], entries.accountNumber);
    if (entries.authNumber !== undefined) typeInto(inputs()[1], entries.authNumber);
    // Renders the new form state, so that the button's disabled flag is current when a test reads
    // or clicks it.
    fixture.detectChanges();
  }

  // Fills both fields, submits and answers with `reply`. It returns without pressing anything in
  // the resulting alert, so the caller can check the page before and after the alert is closed.
  async function voidWith(reply: unknown): Promise<void> {
    fill({ accountNumber: '600100200300', authNumber: '40210077' });
    button('Submit')?.click();
    transport.expectOne('Void').respond(reply);
    await tick(500);
  }

  beforeEach(async () => {
    // Installed before the page opens, so that timers started while it is being built are fake
    // too.
    vi.useFakeTimers();
    ({ transport, overlays, nav } = setUpAccountPage());
    fixture = await openPage(VoidTransactionPage);
    page = fixture.componentInstance;
  });

  afterEach(() => vi.useRealTimers());

  it('shows its title, the selector, the account line with "Use Last Scan" and the auth number', () => {
    expect(textOf(el().querySelector('ion-title'))).toBe('Void Transaction');
    expect(el().querySelectorAll('app-terminals ion-button')).toHaveLength(5);
    // This order also matters to fill, which takes the first input for the account number and the
    // second for the auth number.
    expect(Array.from(inputs(), (i) => i.label)).toEqual(['Account Number', 'Auth Number']);
    expect(inputs()[1].type).toBe('number');
    expect(buttons().map(textOf)).toEqual(['Use Last Scan', 'Scan QR Code', 'Submit', 'Cancel']);
    expect(values()).toEqual(EMPTY);
  });

  // Each row gives a name, what is typed and whether "Submit" must then be enabled. Both controls
  // are required, so one filled field is not enough.
  it.each<[string, { accountNumber?: string; authNumber?: string }, boolean]>([
    ['nothing', {}, false],
    ['no auth number', { accountNumber: '600100200300' }, false],
    ['no account number', { authNumber: '40210077' }, false],
    ['an auth number typed and erased', { accountNumber: '600100200300', authNumber: '' }, false],
    ['both', { accountNumber: '600100200300', authNumber: '40210077' }, true],
  ])('with %s has "Submit" enabled: %s', (_name, entries, enabled) => {
    fill(entries);
    expect(button('Submit')?.disabled).toBe(!enabled);
  });

  it('sends the account number as typed and the auth number as a number', () => {
    fill({ accountNumber: '0600100200300', authNumber: '40210077' });
    button('Submit')?.click();
    const body = transport.expectOne('Void').body;
    // The leading zero of '0600100200300' must survive, so the account number may not pass through
    // a number; the auth number does.
    expect(body).toMatchObject({ accountNumber: '0600100200300', authNumber: 40210077 });
    // toMatchObject ignores the order of keys, so the order of the last three is checked
    // separately.
    expect(Object.keys(body).slice(-3)).toEqual(['method', 'accountNumber', 'authNumber']);
  });

  it.each<[string, string, string]>([
    ['registered', 'Y', 'Transaction has been voided\n\nAuthorization Number: 40210077'],
    [
      'unregistered',
      'N',
      'Transaction has been voided\n\nAuthorization Number: 40210077\n\nUnregistered Member!',
    ],
  ])(
    'for a %s member shows the result, and only once it is closed empties the form and goes back',
    async (_name, registered, message) => {
      // The later key wins over the 'Y' in VOIDED, so the two rows differ in this one reply field;
      // 'N' adds the "Unregistered Member!" paragraph.
      await voidWith({ ...VOIDED, registered });
      const alert = overlays.alertController.last;
      expect(alert.options).toMatchObject({
        header: 'Transaction Results',
        subHeader: 'Account 600100200300',
        message,
      });
      // The alert is still open here. Clearing or leaving already at the reply would fail these
      // two checks.
      expect(values()).toEqual(FILLED);
      expect(nav.navigateBack).not.toHaveBeenCalled();

      await alert.press('OK');
      // Lets the steps that wait for the alert to close run before the form is read.
      await tick();
      expect(values()).toEqual(EMPTY);
      expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/tabs/virtual-terminal');
    },
  );

  it('shows a refusal as "Error" and keeps both fields for a new try', async () => {
    await voidWith({ status: '0', message: 'This transaction has already been voided.' });
    expect(overlays.alertController.shown).toEqual([
      { header: 'Error', message: 'This transaction has already been voided.' },
    ]);
    await overlays.alertController.last.press('OK');
    await tick();
    expect(values()).toEqual(FILLED);
    expect(nav.navigateBack).not.toHaveBeenCalled();
    // "Submit" goes off while a request is under way, so the view has to be rendered again before
    // its state after the reply can be read.
    fixture.detectChanges();
    expect(button('Submit')?.disabled).toBe(false);
  });

  it('keeps both fields after a transport failure, with only the channel alert', async () => {
    fill({ accountNumber: '600100200300', authNumber: '40210077' });
    button('Submit')?.click();
    transport.expectOne('Void').fail(0);
    await tick(500);
    // The whole list is compared, so a second alert from the page itself would fail the test.
    expect(overlays.alertController.shown).toEqual([
      { header: 'Error', message: 'An error occurred, please try again later.' },
    ]);
    expect(values()).toEqual(FILLED);
    fixture.detectChanges();
    expect(button('Submit')?.disabled).toBe(false);
  });

  it('sends one request for a double tap, with "Submit" off until the reply', async () => {
    fill({ accountNumber: '600100200300', authNumber: '40210077' });
    button('Submit')?.click();
    // No detectChanges runs between the two presses, and page.submit() goes past the button
    // altogether, so the single request depends on the canSend guard in submit and not on a button
    // shown as disabled.
    button('Submit')?.click();
    page.submit();
    fixture.detectChanges();
    expect(transport.requests).toHaveLength(1);
    expect(button('Submit')?.disabled).toBe(true);
    // A refusal keeps the form filled, so the button can come back enabled.
    transport.expectOne('Void').respond({ status: '0', message: 'No such transaction.' });
    await tick(500);
    fixture.detectChanges();
    expect(button('Submit')?.disabled).toBe(false);
  });

  it('"Cancel" empties both fields and goes back to the menu', () => {
    fill({ accountNumber: '600100200300', authNumber: '40210077' });
    button('Cancel')?.click();
    expect(values()).toEqual(EMPTY);
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/tabs/virtual-terminal');
    expect(transport.requests).toHaveLength(0);
  });

  it('empties the form when it is destroyed, without navigating', () => {
    fill({ accountNumber: '600100200300', authNumber: '40210077' });
    fixture.destroy();
    // The test still holds the component object after its view is gone, so the emptied form can be
    // read.
    expect(values()).toEqual(EMPTY);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });
});
