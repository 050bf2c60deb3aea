/*
 * Drives the registration page with fake timers, a fake transport and fake overlays. Tests set a
 * number, submit it, answer the captured request by hand, and use `tick` to let the page react.
 * They check which numbers can be sent, what the request carries, and whether the form is kept or
 * emptied afterwards. The tab lock check is a spy, so its calls can be counted.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { CREDENTIAL_STORE, HTTP_TRANSPORT, KEY_VALUE_STORE } from '../../platform';
import { ClientService } from '../../services/client.service';
import { OverlayService } from '../../services/overlay.service';
import { SettingsService } from '../../services/settings.service';
import {
  FakeHttpTransport,
  FakeOverlays,
  MemoryStore,
  SETUP_RECORD as RECORD,
} from '../../testing';
import { RegistrationPage } from './registration.page';

describe('RegistrationPage', () => {
  let fixture: ComponentFixture<RegistrationPage>;
  let page: RegistrationPage;
  let transport: FakeHttpTransport;
  let overlays: FakeOverlays;
  let settings: { isTabLocked: ReturnType<typeof vi.fn> };

  // Timers are faked, so time stands still until this runs. With 0 it runs what is already due and
  // lets pending promises continue.
  const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  const el = () => fixture.nativeElement as HTMLElement;
  const submitButton = () => el().querySelector<HTMLIonButtonElement>('ion-button[type="submit"]');
  const number = () => page.form.controls.mobileNumber.value;

  // Sets the control directly instead of typing into the input, then renders so that the submit
  // button reflects the new validity.
  function type(value: string): void {
    page.form.controls.mobileNumber.setValue(value);
    fixture.detectChanges();
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    transport = new FakeHttpTransport();
    overlays = new FakeOverlays();
    // `isTabLocked` is the one member provided; any other use of the settings service by the page
    // would find undefined.
    settings = { isTabLocked: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: HTTP_TRANSPORT, useValue: transport },
        { provide: OverlayService, useValue: overlays },
        { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
        { provide: CREDENTIAL_STORE, useValue: new MemoryStore() },
        { provide: SettingsService, useValue: settings },
      ],
    });
    // Saved before the page exists, so the base data is in place when a request is built.
    TestBed.inject(ClientService).saveStartupData(RECORD);
    fixture = TestBed.createComponent(RegistrationPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  // Restores the real clock so that faked time does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  // Accepted numbers are 10 to 22 digits and nothing else; the rows test both sides of each bound,
  // 9 against 10 and 22 against 23. '123456789O' ends in a capital O and is ten characters long,
  // so length alone would let it pass.
  it.each<[string, string, boolean]>([
    ['9 digits', '123456789', false],
    ['10 digits', '1234567890', true],
    ['22 digits', '1234567890123456789012', true],
    ['23 digits', '12345678901234567890123', false],
    ['a leading plus sign', '+1234567890', false],
    ['a space', '12345 67890', false],
    ['a hyphen', '123-456-7890', false],
    ['a letter', '123456789O', false],
    ['nothing', '', false],
  ])('with %s has "Submit" enabled: %s', (_name, value, enabled) => {
    type(value);
    expect(submitButton()?.disabled).toBe(!enabled);
  });

  it('sends the number exactly as typed, leading zero included, with the base data', async () => {
    type('0412345678');
    page.submit();
    const request = transport.expectOne('SendRegistrationSMS');
    // The number is compared as a string: turning it into a numeric value would lose the leading
    // zero.
    expect(request.body).toEqual({
      api_key: 'sk-K1',
      groupNumber: 42,
      merchantID: 'M-7',
      clerkID: '',
      terminalID: 2,
      method: 'SendRegistrationSMS',
      mobileNumber: '0412345678',
    });
  });

  it('shows the back office message as "Notice", and only once it is closed resets and checks the lock', async () => {
    type('0412345678');
    page.submit();
    transport.expectOne('SendRegistrationSMS').respond({
      status: '1',
      message: 'A text message is on its way',
    });
    await tick();
    expect(overlays.alertController.shown).toEqual([
      { header: 'Notice', message: 'A text message is on its way' },
    ]);
    // The alert is still open here, so the number must remain and the lock must not have been
    // checked. Both follow only after "OK" is pressed.
    expect(number()).toBe('0412345678');
    expect(settings.isTabLocked).not.toHaveBeenCalled();
    await overlays.alertController.last.press('OK');
    await tick();
    expect(number()).toBe('');
    expect(settings.isTabLocked).toHaveBeenCalledExactlyOnceWith('registration');
  });

  it('shows a refusal as "Error" and keeps the number', async () => {
    type('0412345678');
    page.submit();
    transport.expectOne('SendRegistrationSMS').respond({
      status: '0',
      message: 'This number is already registered',
    });
    await tick();
    expect(overlays.alertController.shown).toEqual([
      { header: 'Error', message: 'This number is already registered' },
    ]);
    await overlays.alertController.last.press('OK');
    await tick();
    expect(number()).toBe('0412345678');
    expect(settings.isTabLocked).not.toHaveBeenCalled();
    // The button has to be rendered again before it is read; enabled means the same number can be
    // submitted once more.
    fixture.detectChanges();
    expect(submitButton()?.disabled).toBe(false);
  });

  it('keeps the number after a transport failure, with only the channel alert', async () => {
    type('0412345678');
    page.submit();
    transport.expectOne('SendRegistrationSMS').fail(0);
    await tick(500);
    // The exact list matters: a second alert from the page itself, on top of the channel's, would
    // fail here.
    expect(overlays.alertController.shown).toEqual([
      { header: 'Error', message: 'An error occurred, please try again later.' },
    ]);
    expect(number()).toBe('0412345678');
    fixture.detectChanges();
    expect(submitButton()?.disabled).toBe(false);
  });

  it('sends one request for a double tap, and waits with the button off', () => {
    type('0412345678');
    page.submit();
    // The first request is still unanswered, so this call must be dropped. No answer is given in
    // this test, which is why the button stays off.
    page.submit();
    fixture.detectChanges();
    expect(transport.requests).toHaveLength(1);
    expect(submitButton()?.disabled).toBe(true);
  });

  it('empties the form and checks the lock on "Cancel"', () => {
    type('0412345678');
    // Found by its `type` attribute, which sets it apart from the submit button.
    const cancel = Array.from(el().querySelectorAll<HTMLElement>('ion-button')).find(
      (b) => b.getAttribute('type') === 'button',
    );
    cancel?.click();
    // No tick comes before this, so the form must be emptied within the click itself.
    expect(number()).toBe('');
    expect(settings.isTabLocked).toHaveBeenCalledExactlyOnceWith('registration');
  });

  it('checks the lock when about to be shown, and empties the form without one when left', () => {
    page.ionViewWillEnter();
    expect(settings.isTabLocked).toHaveBeenCalledExactlyOnceWith('registration');
    type('0412345678');
    page.ionViewDidLeave();
    expect(number()).toBe('');
    // Still the single call from entering: leaving the page must not add another.
    expect(settings.isTabLocked).toHaveBeenCalledOnce();
  });
});
