/*
 * Drives the setup page through enrolment with the transport, overlays, stores, navigation and
 * several services replaced by fakes. ClientService is not among the replaced providers, so
 * requests and stored records come from its own code. Each test fills the form, submits it, and
 * answers requests one at a time on the fake transport, letting the fake clock run in between so
 * that the page reaches its next step. Results are then read from what the fakes recorded: alerts,
 * writes, requested methods and navigation roots.
 */
import { signal, WritableSignal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { emptySetupData } from '../../models/setup-data.model';
import { CREDENTIAL_STORE, HTTP_TRANSPORT, KEY_VALUE_STORE } from '../../platform';
import { AppService } from '../../services/app.service';
import {
  API_KEY_CREDENTIAL,
  ClientService,
  INSTALLATION_CODE_CREDENTIAL,
  SETUP_RECORD_KEY,
} from '../../services/client.service';
import { OnlineOrderingService } from '../../services/online-ordering.service';
import { OrderWatchService } from '../../services/order-watch.service';
import { PrinterRecheckService } from '../../services/printer-recheck.service';
import { OverlayService } from '../../services/overlay.service';
import { SettingsService } from '../../services/settings.service';
import { FakeHttpTransport, FakeNavController, FakeOverlays, MemoryStore } from '../../testing';
import { SetupPage } from './setup.page';

/**
 * A form that passes all validators, so a test that overrides one field knows that field alone
 * causes the result. The group number is text here, as typed, and turns into the number 42 in the
 * request and the stored record.
 */
const FORM = {
  domain: 'rewards.example.com',
  groupNumber: '42',
  merchantID: 'M-7',
  installationCode: 'INST-1',
  tabletName: 'Front desk',
  defaultTerminalID: '2',
  masterPIN: '24680',
};
/**
 * A successful answer to GetClientInfo, after which the client service goes on to GetStoreDetails.
 */
const CLIENT_OK = {
  status: '1',
  currency_symbol: '$',
  terminal: { enable_sale_tab: 'Y' },
};
/**
 * Online ordering is off here, so a test gets the extra services started only by overriding
 * enable_olo with "Y".
 */
const STORE_OK = { status: '1', name: 'Pier 9', enable_olo: 'N' };

describe('SetupPage', () => {
  let fixture: ComponentFixture<SetupPage>;
  let page: SetupPage;
  let transport: FakeHttpTransport;
  let overlays: FakeOverlays;
  let keyValues: MemoryStore;
  let credentials: MemoryStore;
  let nav: FakeNavController;
  let settings: { setMasterPIN: ReturnType<typeof vi.fn> };
  // The menu state is a real signal, so a test can read whether the page turned the menu on.
  let app: { menuEnabled: WritableSignal<boolean>; enableMenu: (on: boolean) => void };
  let client: ClientService;
  let onlineOrdering: { getConfiguration: ReturnType<typeof vi.fn> };
  let orderWatchStart: ReturnType<typeof vi.fn>;

  // Moves the fake clock and lets pending promises settle; with 0 it runs what is already due,
  // which is enough for the page to send its next request.
  const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  // Looks the button up anew on each call, so the result reflects the last change detection. A
  // test that changes state outside fill() must call detectChanges() before reading it.
  const submitButton = () =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLIonButtonElement>(
      'ion-button[type="submit"]',
    );
  /** The alerts after the page's opening "Notice". */
  const laterAlerts = () => overlays.alertController.shown.slice(1);

  // setValue() demands a value for each control, so the overrides are merged over the complete
  // form. The change detection afterwards brings the button's disabled state up to date.
  function fill(values: Partial<typeof FORM>): void {
    page.form.setValue({ ...FORM, ...values });
    fixture.detectChanges();
  }

  // The promise of submit() is not awaited: it settles only after the test has answered the
  // request, so awaiting it here would hang. The tick lets the request reach the transport.
  async function submitted(): Promise<void> {
    void page.submit();
    await tick();
  }

  beforeEach(async () => {
    // The clock is faked before the page is created, so timers started while it opens are under
    // the test's control too.
    vi.useFakeTimers();
    transport = new FakeHttpTransport();
    overlays = new FakeOverlays();
    keyValues = new MemoryStore();
    credentials = new MemoryStore();
    nav = new FakeNavController();
    settings = { setMasterPIN: vi.fn() };
    onlineOrdering = { getConfiguration: vi.fn(() => Promise.resolve()) };
    orderWatchStart = vi.fn();
    app = { menuEnabled: signal(false), enableMenu: (on) => app.menuEnabled.set(on) };
    TestBed.configureTestingModule({
      providers: [
        { provide: HTTP_TRANSPORT, useValue: transport },
        { provide: OverlayService, useValue: overlays },
        { provide: KEY_VALUE_STORE, useValue: keyValues },
        { provide: CREDENTIAL_STORE, useValue: credentials },
        { provide: NavController, useValue: nav },
        { provide: SettingsService, useValue: settings },
        { provide: AppService, useValue: app },
        { provide: OnlineOrderingService, useValue: onlineOrdering },
        { provide: PrinterRecheckService, useValue: { start: () => undefined } },
        { provide: OrderWatchService, useValue: { start: orderWatchStart } },
      ],
    });
    client = TestBed.inject(ClientService);
    // A leftover domain is put in place before the page exists, so the first test can show that
    // opening the page clears it.
    client.setupData = { ...emptySetupData(), domain: 'left.over.example.com' };
    fixture = TestBed.createComponent(SetupPage);
    page = fixture.componentInstance;
    // The first change detection runs ngOnInit, which resets the record and shows the opening
    // notice; the waits below let that alert reach the fake before a test begins.
    fixture.detectChanges();
    await fixture.whenStable();
    await tick();
  });

  // Restores the real clock even after a failed test, so that the faked one does not leak into the
  // next.
  afterEach(() => vi.useRealTimers());

  it('opens with the notice, a new empty record and an empty form', () => {
    expect(overlays.alertController.shown).toEqual([
      { header: 'Notice', message: 'Please install the app by filling in the form completely.' },
    ]);
    expect(client.setupData).toEqual(emptySetupData());
    // The group number is null while the others are empty strings, because its control is the one
    // not declared nonNullable.
    expect(page.form.getRawValue()).toEqual({
      domain: '',
      groupNumber: null,
      merchantID: '',
      installationCode: '',
      tabletName: '',
      defaultTerminalID: '',
      masterPIN: '',
    });
    expect(submitButton()?.disabled).toBe(true);
  });

  it('enables "Submit" for a complete form', () => {
    fill({});
    expect(submitButton()?.disabled).toBe(false);
  });

  // Each row spoils one field of a valid form. The PIN rows cover both sides of the length of
  // five, and "2468a" and "2468 " have five characters yet fail because one is not a digit.
  it.each<[string, Partial<typeof FORM>]>([
    ['an empty domain', { domain: '' }],
    ['an empty group number', { groupNumber: '' }],
    ['an empty merchant ID', { merchantID: '' }],
    ['an empty installation code', { installationCode: '' }],
    ['an empty nickname', { tabletName: '' }],
    ['no default terminal', { defaultTerminalID: '' }],
    ['an empty master PIN', { masterPIN: '' }],
    ['a four-digit PIN', { masterPIN: '2468' }],
    ['a six-digit PIN', { masterPIN: '246802' }],
    ['a PIN with a letter', { masterPIN: '2468a' }],
    ['a PIN with a space', { masterPIN: '2468 ' }],
    ['a domain with a scheme', { domain: 'https://rewards.example.com' }],
    ['a domain with a path', { domain: 'rewards.example.com/api' }],
    ['a domain with a space', { domain: 'rewards .example.com' }],
    ['a group number with a letter', { groupNumber: '4x2' }],
  ])('keeps "Submit" disabled for %s', (_name, values) => {
    fill(values);
    expect(submitButton()?.disabled).toBe(true);
  });

  it('sends exactly the enrolment fields, the group number as a JSON number, to the typed domain', async () => {
    fill({});
    await submitted();
    const request = transport.expectOne('ValidateInstallationCode');
    expect(request.url).toBe('https://pos.rewards.example.com/api/receive_json.php');
    // Comparing entries rather than the object also fixes the order of the fields, with the method
    // last, and fails on an extra field such as the master PIN or the default terminal.
    expect(Object.entries(request.body)).toEqual([
      ['groupNumber', 42],
      ['merchantID', 'M-7'],
      ['installationCode', 'INST-1'],
      ['tabletName', 'Front desk'],
      ['method', 'ValidateInstallationCode'],
    ]);
  });

  // Both calls are made before the clock moves. The first sets the submitting flag before it first
  // waits, so the second finds it set and returns without a request.
  it('sends one request for a double Submit, and waits with the button off', async () => {
    fill({});
    void page.submit();
    void page.submit();
    await tick();
    fixture.detectChanges();
    expect(transport.requests).toHaveLength(1);
    expect(submitButton()?.disabled).toBe(true);
  });

  it('shows a refusal as "Error" and stores nothing', async () => {
    fill({});
    await submitted();
    transport.expectOne('ValidateInstallationCode').respond({
      status: '0',
      message: 'Invalid installation code',
    });
    // A full second passes before the checks, so that a late alert, write or follow-up request
    // would still be caught.
    await tick(1000);
    expect(laterAlerts()).toEqual([{ header: 'Error', message: 'Invalid installation code' }]);
    expect(keyValues.writes).toEqual([]);
    expect(credentials.writes).toEqual([]);
    expect(settings.setMasterPIN).not.toHaveBeenCalled();
    expect(transport.methods).toEqual(['ValidateInstallationCode']);
    expect(nav.roots).toEqual([]);
    fixture.detectChanges();
    expect(submitButton()?.disabled).toBe(false);
  });

  // The channel reports the failure itself and the page gets no reply, so exactly one alert may
  // follow the notice; a second would mean that the page reported it again.
  it('keeps the form after an HTTP failure, with only the channel alert', async () => {
    fill({});
    await submitted();
    transport.expectOne('ValidateInstallationCode').fail(404, 'Not Found');
    await tick(1000);
    expect(laterAlerts()).toEqual([
      { header: 'Error', message: 'There was a problem connecting to the server: Not Found.' },
    ]);
    expect(page.form.getRawValue()).toEqual(FORM);
    expect(keyValues.writes).toEqual([]);
    fixture.detectChanges();
    expect(submitButton()?.disabled).toBe(false);
  });

  it('enrols: stores the record, sets the master PIN, loads the client data and opens the tabs', async () => {
    fill({});
    await submitted();
    transport.expectOne('ValidateInstallationCode').respond({
      status: '1',
      api_key: 'sk-new-key',
      tabletID: 88,
    });
    await tick();
    // The PIN is already set while GetClientInfo is still unanswered, so it does not depend on the
    // client data arriving.
    expect(settings.setMasterPIN).toHaveBeenCalledExactlyOnceWith('24680');
    const clientInfo = transport.expectOne('GetClientInfo');
    // The request must carry the key just received, and the default terminal "2" as the number 2.
    expect(clientInfo.body).toMatchObject({
      api_key: 'sk-new-key',
      groupNumber: 42,
      merchantID: 'M-7',
      clerkID: '',
      terminalID: 2,
    });
    clientInfo.respond(CLIENT_OK);
    await tick();
    expect(transport.expectOne('GetStoreDetails').body['api_key']).toBe('sk-new-key');
    transport.expectOne('GetStoreDetails').respond(STORE_OK);
    await tick(1000);

    // The stored record leaves out the API key and the installation code, which are expected in
    // the credential store instead.
    expect(keyValues.json(SETUP_RECORD_KEY)).toEqual({
      domain: 'rewards.example.com',
      groupNumber: 42,
      merchantID: 'M-7',
      tabletName: 'Front desk',
      defaultTerminalID: '2',
      tabletID: 88,
      userPIN: '',
      setupSuccessful: true,
    });
    expect(credentials.entries.get(API_KEY_CREDENTIAL)).toBe('sk-new-key');
    expect(credentials.entries.get(INSTALLATION_CODE_CREDENTIAL)).toBe('INST-1');
    // Searches the whole key-value store, not just the setup record, so a key, code or PIN written
    // under another name fails the test too.
    expect(keyValues.everything).not.toContain('sk-new-key');
    expect(keyValues.everything).not.toContain('INST-1');
    expect(keyValues.everything).not.toContain('24680');
    expect(nav.roots).toEqual(['/tabs']);
    expect(app.menuEnabled()).toBe(true);
    // The page writes "<br/>" in this message; by the time the alert is shown it has become a line
    // break.
    expect(laterAlerts()).toEqual([
      {
        header: 'Setup successful',
        message:
          'Please configure the app settings in the menu. \n These settings can be edited anytime using the Master PIN.',
      },
    ]);
  });

  // "Y" must start both services exactly once and "N" neither of them.
  it.each([
    ['Y', 1],
    ['N', 0],
  ])(
    "with the store's online ordering %s asks for its configuration and starts the order watch %i time(s)",
    async (flag, times) => {
      fill({});
      await submitted();
      transport
        .expectOne('ValidateInstallationCode')
        .respond({ status: '1', api_key: 'k', tabletID: 1 });
      await tick();
      transport.expectOne('GetClientInfo').respond(CLIENT_OK);
      await tick();
      transport.expectOne('GetStoreDetails').respond({ ...STORE_OK, enable_olo: flag });
      await tick(1000);
      expect(nav.roots).toEqual(['/tabs']);
      // The services arrive through dynamic imports, which the fake clock does not drive, so the
      // "Y" case polls until the call is seen. The "N" case has nothing to wait for and gives a
      // stray call another second to appear.
      if (times > 0)
        await vi.waitFor(() => expect(onlineOrdering.getConfiguration).toHaveBeenCalled());
      else await tick(1000);
      expect(onlineOrdering.getConfiguration).toHaveBeenCalledTimes(times);
      // The order watch comes from an import of its own and may start later than the configuration
      // call, so it is awaited separately.
      if (times > 0) await vi.waitFor(() => expect(orderWatchStart).toHaveBeenCalled());
      expect(orderWatchStart).toHaveBeenCalledTimes(times);
    },
  );

  // Enrolment is stored before the client data are asked for, so a refusal at that point leaves
  // the record marked successful while the tabs and the menu stay closed.
  it('keeps the record when the client data then fail, shows the failure and stays', async () => {
    fill({});
    await submitted();
    transport.expectOne('ValidateInstallationCode').respond({
      status: '1',
      api_key: 'sk-new-key',
      tabletID: 88,
    });
    await tick();
    transport.expectOne('GetClientInfo').respond({ status: '0', message: 'Tablet disabled' });
    await tick(1000);
    expect(keyValues.json(SETUP_RECORD_KEY)).toMatchObject({ setupSuccessful: true });
    expect(laterAlerts()).toEqual([{ header: 'Error', message: 'Tablet disabled' }]);
    expect(nav.roots).toEqual([]);
    expect(app.menuEnabled()).toBe(false);
    expect(page.form.getRawValue()).toEqual(FORM);
    fixture.detectChanges();
    expect(submitButton()?.disabled).toBe(false);
  });
});
