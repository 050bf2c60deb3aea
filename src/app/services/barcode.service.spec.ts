/*
 * Drives BarcodeService with a mocked scanner, a fake HTTP transport and fake overlays, so a scan
 * can be followed from the code read to the form field, the remembered number, the balance inquiry
 * and the alert. A scan first fills the field; the inquiry is sent only when balance info is asked
 * for. Tests that expect an alert keep the call pending, advance the fake clock, inspect what was
 * shown and then press OK where they need the call to finish.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { SetupDataModel } from '../models/setup-data.model';
import { CREDENTIAL_STORE, HTTP_TRANSPORT, KEY_VALUE_STORE } from '../platform';
import { BARCODE_SCANNER, BarcodeScanner } from '../platform/barcode-scanner';
import { FakeHttpTransport, FakeOverlays, MemoryStore } from '../testing';
import { BarcodeService } from './barcode.service';
import { ClientService } from './client.service';
import { OverlayService } from './overlay.service';

/**
 * The terminal ID is text here, while the inquiry is expected to carry it as the number 1.
 */
const RECORD: SetupDataModel = {
  domain: 'rewards.example.com',
  groupNumber: 42,
  merchantID: 'M-7',
  installationCode: 'INST-1',
  tabletName: 'Front desk',
  defaultTerminalID: '1',
  apiKey: 'sk-K1',
  tabletID: 17,
  userPIN: '',
  setupSuccessful: true,
};

/**
 * The complete text a failed scan must show, compared as a whole.
 */
const PERMISSION = {
  header: 'Enable permission',
  message: 'Please enable the Camera permission in order to continue.',
};

/**
 * The reply shared by the balance cases. Each case spreads its own fields over it, so only the
 * differences are listed there.
 */
const MEMBER = {
  status: '1',
  accountNumber: '600100200300',
  firstName: 'Ada',
  lastName: 'Lovelace',
  pointsBalance: '120',
  rewardsBalance: '7.00',
  giftcardBalance: '25.00',
};

describe('BarcodeService', () => {
  let service: BarcodeService;
  let scanner: { scan: ReturnType<typeof vi.fn<BarcodeScanner['scan']>> };
  let transport: FakeHttpTransport;
  let overlays: FakeOverlays;
  let field: FormControl<string>;

  // Runs promise callbacks as well as timers. Its default of 0 lets pending promises proceed
  // without time passing.
  const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

  beforeEach(() => {
    vi.useFakeTimers();
    scanner = { scan: vi.fn<BarcodeScanner['scan']>() };
    transport = new FakeHttpTransport();
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        { provide: BARCODE_SCANNER, useValue: scanner },
        { provide: HTTP_TRANSPORT, useValue: transport },
        { provide: OverlayService, useValue: overlays },
        { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
        { provide: CREDENTIAL_STORE, useValue: new MemoryStore() },
      ],
    });
    // The setup record is saved before the service under test is created, so the client data is in
    // place when an inquiry is built.
    TestBed.inject(ClientService).saveStartupData(RECORD);
    service = TestBed.inject(BarcodeService);
    field = new FormControl('', { nonNullable: true });
  });

  afterEach(() => vi.useRealTimers());

  it.each<[string, string, string]>([
    ['15 characters', '600100200300999', '600100200300'],
    ['12 characters', '600100200300', '600100200300'],
    ['10 characters', '6001002003', '6001002003'],
  ])('a scan of %s fills the field whole and remembers at most 12', async (_n, text, kept) => {
    scanner.scan.mockResolvedValue(text);
    await service.scanQRCode(field);
    // The field takes the scan whole, while the remembered number is cut: '600100200300999' is
    // kept as '600100200300'.
    expect(field.value).toBe(text);
    expect(field.dirty).toBe(true);
    expect(service.lastScannedAccountNumber()).toBe(kept);

    // A second, empty field shows that the number comes from the service's memory and not from the
    // field just scanned into.
    const other = new FormControl('', { nonNullable: true });
    service.getLastScannedNumber(other);
    expect(other.value).toBe(kept);
    // Without balance info nothing is asked and nothing is shown.
    expect(transport.requests).toHaveLength(0);
    expect(overlays.alertController.created).toHaveLength(0);
  });

  it('changes nothing and shows nothing when the scanner closes without a code', async () => {
    scanner.scan.mockResolvedValueOnce('600100200300999');
    await service.scanQRCode(field);
    // Replaces the scanned text, so any write by the next scan would show.
    field.setValue('typed');
    scanner.scan.mockResolvedValueOnce('');
    // Balance info is asked for on purpose: without a code even this must not send an inquiry.
    await service.scanQRCode(field, true);
    expect(field.value).toBe('typed');
    expect(service.lastScannedAccountNumber()).toBe('600100200300');
    expect(transport.requests).toHaveLength(0);
    expect(overlays.alertController.created).toHaveLength(0);
  });

  it('asks for the camera permission on any failure, keeping the field and the memory', async () => {
    scanner.scan.mockRejectedValueOnce(new Error('NotAllowedError'));
    // Kept as a promise instead of awaited: the call finishes only after the alert has been
    // closed, which the test does below.
    const before = service.scanQRCode(field, true);
    await tick();
    expect(overlays.alertController.shown).toEqual([PERMISSION]);
    await overlays.alertController.last.press('OK');
    await before;
    expect(field.value).toBe('');
    expect(service.lastScannedAccountNumber()).toBeNull();

    scanner.scan.mockResolvedValueOnce('6001002003');
    await service.scanQRCode(field);
    field.setValue('typed');
    // Rejects with a plain string this time, so the handling must not depend on receiving an Error
    // object.
    scanner.scan.mockRejectedValueOnce('no camera');
    void service.scanQRCode(field, true);
    await tick();
    // The list also holds the alert already closed, so two entries mean one for each failure.
    expect(overlays.alertController.shown).toEqual([PERMISSION, PERMISSION]);
    expect(field.value).toBe('typed');
    // The number from the successful scan in between survives the failure, just as the typed field
    // does.
    expect(service.lastScannedAccountNumber()).toBe('6001002003');
    expect(transport.requests).toHaveLength(0);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no medical ID', {}, 'Patron name: Ada Lovelace\nPoints balance: 120\nRewards earned: 7.00'],
    [
      'an empty medical ID',
      { medicalID: '', state: 'CA' },
      'Patron name: Ada Lovelace\nPoints balance: 120\nRewards earned: 7.00',
    ],
    [
      'a medical ID and a state',
      { medicalID: 'MED-77', state: 'CA' },
      'Patron name: Ada Lovelace\nPoints balance: 120\nRewards earned: 7.00' +
        '\n\nMedical ID: MED-77\nState of License: CA',
    ],
    [
      'amounts as numbers',
      { pointsBalance: 0, rewardsBalance: 7.5 },
      'Patron name: Ada Lovelace\nPoints balance: 0\nRewards earned: 7.5',
    ],
  ])('with balance info, shows "Info" for a member with %s', async (_n, extra, message) => {
    scanner.scan.mockResolvedValue('600100200300999');
    // Left pending so that the field, the request and the alert can be checked in turn before the
    // call completes.
    const done = service.scanQRCode(field, true);
    await tick();
    // The field is filled before the reply comes.
    expect(field.value).toBe('600100200300999');
    const inquiry = transport.expectOne('BalanceInquiry');
    // The inquiry carries the 12-character number although the field holds all 15 characters.
    expect(inquiry.body).toMatchObject({ accountNumber: '600100200300', terminalID: 1 });
    inquiry.respond({ ...MEMBER, ...extra });
    await tick();
    expect(overlays.alertController.shown).toEqual([{ header: 'Info', message }]);
    // No loading indicator is created for the inquiry.
    expect(overlays.loadingController.createCalls).toBe(0);
    await overlays.alertController.last.press('OK');
    await done;
  });

  it('is silent when the inquiry is answered with a status other than "1"', async () => {
    scanner.scan.mockResolvedValue('999999999999');
    const done = service.scanQRCode(field, true);
    await tick();
    transport.expectOne('BalanceInquiry').respond({ status: '0', message: 'Not found' });
    // Completes without any button being pressed, which already shows that no alert is holding the
    // call.
    await done;
    expect(overlays.alertController.created).toHaveLength(0);
    expect(field.value).toBe('999999999999');
  });

  it('shows only the channel alert when the inquiry fails in transport', async () => {
    scanner.scan.mockResolvedValue('600100200300');
    void service.scanQRCode(field, true);
    await tick();
    transport.expectOne('BalanceInquiry').fail(0);
    await tick(500);
    // A single header proves that no 'Info' alert and no second error follows the one from the
    // failed request.
    expect(overlays.alertController.shown.map((a) => a.header)).toEqual(['Error']);
    expect(field.value).toBe('600100200300');
  });
});
