/*
 * Drives the gift card page through its rendered fields and buttons, against a fake transport and
 * fake overlays, so a test covers the way from a typed value to the request body and from the
 * reply to the alert. Most tests fill the form, press "Submit", answer the one open request and
 * then look at the alert, the form values and the tab lock. All run on a fake clock that has to be
 * in place before the page opens. The recurring question is when the form may be emptied: after a
 * closed result, a cancel or leaving the page, but not after a failure.
 */
import { ComponentFixture } from '@angular/core/testing';
import { ClientService } from '../../services/client.service';
import {
  AccountPageFakes,
  choose,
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
} from '../../testing';
import { LoadGiftCardPage } from './load-gift-card.page';

/**
 * A successful reply with its amounts as texts. The page prints giftcardLoaded as received, so
 * "250.00" ends up as "$250.00" in the alert although the chosen value was the number 250.
 */
const LOADED = {
  status: '1',
  message: 'Gift card reloaded.',
  accountNumber: '700000000001',
  registered: 'Y',
  isRegistered: true,
  authNumber: '40210077',
  giftcardLoaded: '250.00',
  giftcardBalance: '275.00',
};

describe('LoadGiftCardPage', () => {
  let fixture: ComponentFixture<LoadGiftCardPage>;
  let page: LoadGiftCardPage;
  let client: ClientService;
  let transport: FakeHttpTransport;
  let overlays: FakeOverlays;
  let settings: AccountPageFakes['settings'];

  // Read afresh at each call, because fixture is replaced before every test.
  const el = () => fixture.nativeElement as HTMLElement;
  const buttons = () => formButtons(el());
  const button = (text: string) => formButton(el(), text);
  const inputs = () => formInputs(el());
  const values = () => page.form.getRawValue();

  // Sets just the fields that are given, so a case can leave one untouched. Inputs are found by
  // position, account number first and PIN second, so a new input placed before them in the
  // template would receive the wrong text. The closing detectChanges lets the state of "Submit"
  // follow the new values.
  function fill(entries: { accountNumber?: string; pin?: string; amount?: number }): void {
    if (entries.accountNumber !== undefined) typeInto(inputs()[0], entries.accountNumber);
    if (entries.pin !== undefined) typeInto(inputs()[1], entries.pin);
    if (entries.amount !== undefined) choose(el().querySelector('ion-select'), entries.amount);
    fixture.detectChanges();
  }

  // Runs one whole submission with fixed values and the given reply. The request has to exist
  // before it can be answered, so the click comes first; the tick afterwards lets the page handle
  // the reply and open its alert before the test looks.
  async function load(reply: unknown): Promise<void> {
    fill({ accountNumber: '700000000001', pin: '0042', amount: 250 });
    button('Submit')?.click();
    transport.expectOne('LoadGiftcard').respond(reply);
    await tick(500);
  }

  beforeEach(async () => {
    // Comes before the page is created, so that timers started while it opens already run on the
    // fake clock.
    vi.useFakeTimers();
    ({ transport, overlays, settings, client } = setUpAccountPage({ currencySymbol: '$' }));
    fixture = await openPage(LoadGiftCardPage);
    page = fixture.componentInstance;
  });

  // Gives the real clock back even when a test fails, so that the next suite does not start on a
  // stopped one.
  afterEach(() => vi.useRealTimers());

  it('shows its texts, the selector, the fields and the values after the symbol', () => {
    expect(textOf(el().querySelector('ion-title'))).toBe('Load/Activate Gift Card');
    expect(Array.from(el().querySelectorAll('ion-content > p'), textOf)).toEqual([
      'Use this page to activate and load a new gift card, or to reload an existing gift or e-gift card.',
      'Note: this page will not activate or load Mobile Payment accounts.',
    ]);
    expect(el().querySelectorAll('app-terminals ion-button')).toHaveLength(5);
    expect(Array.from(inputs(), (i) => i.label)).toEqual(['Account Number', 'PIN']);
    expect(inputs()[1].inputmode).toBe('numeric');
    expect(buttons().map(textOf)).toEqual(['Use Last Scan', 'Scan QR Code', 'Submit', 'Cancel']);
    const select = el().querySelector('ion-select');
    expect(select?.label).toBe('Gift Card Value');
    expect(select?.interface).toBe('popover');
    const options = Array.from(el().querySelectorAll('ion-select-option'));
    // The option values stay numbers while their labels carry the symbol; the symbol is joined to
    // the value for the request on submitting.
    expect(options.map((o) => o.value)).toEqual([5, 10, 25, 50, 75, 100, 250]);
    expect(options.map(textOf)).toEqual(['$5', '$10', '$25', '$50', '$75', '$100', '$250']);
  });

  // Each of the three required fields is left out once while the other two are filled, so a lost
  // validator on one field makes exactly its own case fail.
  it.each<[string, { accountNumber?: string; pin?: string; amount?: number }, boolean]>([
    ['nothing', {}, false],
    ['no account number', { pin: '1234', amount: 25 }, false],
    ['no PIN', { accountNumber: '700000000001', amount: 25 }, false],
    ['no value', { accountNumber: '700000000001', pin: '1234' }, false],
    ['all three', { accountNumber: '700000000001', pin: '1234', amount: 25 }, true],
  ])('with %s has "Submit" enabled: %s', (_name, entries, enabled) => {
    fill(entries);
    expect(button('Submit')?.disabled).toBe(!enabled);
  });

  it.each<[string, string, number, string]>([
    ['$', '$', 250, '$250'],
    ['an empty symbol', '', 250, '250'],
    ['€', '€', 5, '€5'],
  ])(
    'with %s sends the value %d as the text %j, the PIN as typed digits',
    (_n, symbol, value, sent) => {
      // Changed after the page has opened, which works because submit reads the symbol at the
      // moment of sending. With "€" and 5 the body carries "€5"; with an empty symbol and 250 it
      // carries plain "250".
      client.currencySymbol = symbol;
      fill({ accountNumber: '700000000001', pin: '0042', amount: value });
      button('Submit')?.click();
      expect(transport.expectOne('LoadGiftcard').body).toMatchObject({
        method: 'LoadGiftcard',
        accountNumber: '700000000001',
        pin: '0042',
        amount: sent,
        terminalID: 2,
      });
    },
  );

  // Checks the same values twice, before and after OK is pressed. Emptying the form as soon as the
  // reply arrives would fail the first check, and not waiting for the alert to close would make
  // the lock check come too early.
  it('shows "Transaction Results", and only once it is closed empties the form and checks the lock', async () => {
    await load(LOADED);
    const alert = overlays.alertController.last;
    expect(alert.options).toMatchObject({
      header: 'Transaction Results',
      subHeader: 'Account 700000000001',
      message: '$250.00 Gift Card Cash loaded\n\nAuthorization Number: 40210077',
    });
    expect(values()).toEqual({ accountNumber: '700000000001', pin: '0042', amount: 250 });
    expect(settings.isTabLocked).not.toHaveBeenCalled();

    await alert.press('OK');
    await tick();
    // The texts go back to empty strings but the amount to null, since only the two text controls
    // are nonNullable.
    expect(values()).toEqual({ accountNumber: '', pin: '', amount: null });
    expect(settings.isTabLocked).toHaveBeenCalledExactlyOnceWith('giftCard');
    fixture.detectChanges();
    expect(button('Submit')?.disabled).toBe(true);
  });

  it('tells an unregistered card holder so', async () => {
    // Two changes to the usual reply: isRegistered as false adds the last paragraph, and
    // giftcardLoaded as the number 25 shows that no decimals are added, giving "$25" and not
    // "$25.00".
    await load({ ...LOADED, registered: 'N', isRegistered: false, giftcardLoaded: 25 });
    expect(overlays.alertController.last.options.message).toBe(
      '$25 Gift Card Cash loaded\n\nAuthorization Number: 40210077\n\nUnregistered Member!',
    );
  });

  // A reply with status "0" does not reach the success callback of submit, and the reset sits in
  // that callback. So even after the alert is closed the values stay, the lock is not checked and
  // "Submit" can be pressed again.
  it('shows a refusal as "Error" and keeps all three values for a new try', async () => {
    await load({ status: '0', message: 'The PIN does not match this gift card.' });
    expect(overlays.alertController.shown).toEqual([
      { header: 'Error', message: 'The PIN does not match this gift card.' },
    ]);
    await overlays.alertController.last.press('OK');
    await tick();
    expect(values()).toEqual({ accountNumber: '700000000001', pin: '0042', amount: 250 });
    expect(settings.isTabLocked).not.toHaveBeenCalled();
    fixture.detectChanges();
    expect(button('Submit')?.disabled).toBe(false);
  });

  it('keeps the values after a transport failure, with only the channel alert', async () => {
    fill({ accountNumber: '700000000001', pin: '0042', amount: 250 });
    button('Submit')?.click();
    transport.expectOne('LoadGiftcard').fail(0);
    await tick(500);
    // Comparing the whole list also proves that the page adds no second alert to the one raised
    // for the failed request.
    expect(overlays.alertController.shown).toEqual([
      { header: 'Error', message: 'An error occurred, please try again later.' },
    ]);
    expect(values()).toEqual({ accountNumber: '700000000001', pin: '0042', amount: 250 });
    fixture.detectChanges();
    expect(button('Submit')?.disabled).toBe(false);
  });

  // No detectChanges runs between the calls, so the button is not redrawn in time to stop them.
  // The check at the start of submit has to do it, also for the direct call that passes the button
  // by.
  it('sends one request for a double tap, with "Submit" off until the reply', () => {
    fill({ accountNumber: '700000000001', pin: '0042', amount: 250 });
    button('Submit')?.click();
    button('Submit')?.click();
    page.submit();
    fixture.detectChanges();
    expect(transport.requests).toHaveLength(1);
    expect(button('Submit')?.disabled).toBe(true);
  });

  it('"Cancel" empties the three fields and checks the lock', () => {
    fill({ accountNumber: '700000000001', pin: '0042', amount: 250 });
    button('Cancel')?.click();
    expect(values()).toEqual({ accountNumber: '', pin: '', amount: null });
    expect(settings.isTabLocked).toHaveBeenCalledExactlyOnceWith('giftCard');
  });

  // The view hooks are called by hand here. The count of one after entering shows that opening the
  // page had not checked the lock, and the same count at the end shows that leaving added no
  // second check.
  it('checks the lock when about to be shown, and empties the form without one when left', () => {
    page.ionViewWillEnter();
    expect(settings.isTabLocked).toHaveBeenCalledExactlyOnceWith('giftCard');
    fill({ accountNumber: '700000000001', pin: '0042', amount: 250 });
    page.ionViewDidLeave();
    expect(values()).toEqual({ accountNumber: '', pin: '', amount: null });
    expect(settings.isTabLocked).toHaveBeenCalledOnce();
  });
});
