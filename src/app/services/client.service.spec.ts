/*
 * Drives ClientService through its real HttpService and AlertService, replacing only the outer
 * edges: the HTTP transport, the overlays and the two stores. A test first runs setUp, which
 * rebuilds those fakes and the client, then calls a method, answers the captured request by hand
 * and ticks the fake clock so the awaiting code can go on. Results are read from the client's
 * fields and signals, its event stream, the request bodies, the alerts shown and the contents of
 * the stores. The shared replies and the setup record are constants that tests spread into
 * variants and do not mutate.
 */
import { TestBed } from '@angular/core/testing';
import { ClientDataEvent } from '../models/client-data.model';
import { SetupDataModel } from '../models/setup-data.model';
import { CREDENTIAL_STORE, HTTP_TRANSPORT, KEY_VALUE_STORE } from '../platform';
import { FakeHttpTransport, FakeOverlays, MemoryStore } from '../testing';
import {
  API_KEY_CREDENTIAL,
  ClientService,
  INSTALLATION_CODE_CREDENTIAL,
  SETUP_RECORD_KEY,
} from './client.service';
import { OverlayService } from './overlay.service';

/**
 * A complete record as the client holds it at run time, both secrets included. `defaultTerminalID`
 * is text while requests carry a number, so '3' here must come out as 3 in the bodies below.
 */
const RECORD: SetupDataModel = {
  domain: 'rewards.example.com',
  groupNumber: 42,
  merchantID: 'M-7',
  installationCode: 'INST-1',
  tabletName: 'Front desk',
  defaultTerminalID: '3',
  apiKey: 'sk-K1',
  tabletID: 17,
  userPIN: '',
  setupSuccessful: true,
};
/**
 * The endpoint expected for `RECORD.domain`: https, a `pos.` prefix on the domain, then a fixed
 * path. Inside this module the name hides the global `URL` class.
 */
const URL = 'https://pos.rewards.example.com/api/receive_json.php';

/**
 * Y and N are mixed on purpose of comparison: accept is Y while reject is N, auto print is Y while
 * continuous alert is N, so two switches read from each other's key would fail the event check.
 * `enable_mandatory_ticket_number` is what surfaces as `requireCheckNumber`.
 */
const TERMINAL = {
  enable_auto_print: 'Y',
  enable_continuous_alert: 'N',
  enable_accept_button: 'Y',
  enable_reject_button: 'N',
  enable_mandatory_ticket_number: 'Y',
  enable_giftcard_tab: 'N',
  enable_member_tab: 'Y',
  enable_olo_tab: 'Y',
  enable_registration_tab: 'N',
  enable_sale_tab: 'Y',
  enable_vt_tab: 'N',
};
const CLIENT_OK = {
  status: '1',
  currency_symbol: '$',
  enable_olo: 'Y',
  enable_gcp: 'Y',
  enable_convert_points: 'Y',
  auto_redeem_rewards: 'Y',
  pins: ['1234', '5678'],
  reward_thresholds: [{ level: '1', threshold: 100, reward: 5 }],
  terminal: TERMINAL,
};
/**
 * Only the name and address fields end up in the `store` signal. `status` decides success and
 * `enable_olo` feeds the separate `enableOLO` signal, so neither appears in the expected store.
 */
const STORE_OK = {
  status: '1',
  name: 'Pier 9',
  address: '1 Quay St',
  city: 'Porto',
  state: 'PT',
  postcode: '4000',
  enable_olo: 'Y',
};

describe('ClientService', () => {
  let transport: FakeHttpTransport;
  let overlays: FakeOverlays;
  let keyValues: MemoryStore;
  let credentials: MemoryStore;
  let client: ClientService;

  // Advancing by 0 ms still flushes pending promise callbacks, which is what lets an awaiting
  // method reach its next request. It works only while fake timers are installed.
  const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

  // Call it once per test and before touching `client`: the providers must be registered before
  // the first inject, and the stores take their starting contents here. Groups that need seeded
  // stores call it inside the test instead of in a `beforeEach`.
  function setUp(
    storedRecord: Record<string, string> = {},
    storedKeys: Record<string, string> = {},
  ) {
    transport = new FakeHttpTransport();
    overlays = new FakeOverlays();
    keyValues = new MemoryStore(storedRecord);
    credentials = new MemoryStore(storedKeys);
    TestBed.configureTestingModule({
      providers: [
        { provide: HTTP_TRANSPORT, useValue: transport },
        { provide: OverlayService, useValue: overlays },
        { provide: KEY_VALUE_STORE, useValue: keyValues },
        { provide: CREDENTIAL_STORE, useValue: credentials },
      ],
    });
    client = TestBed.inject(ClientService);
  }

  /** The typed events of the stream, and the completion of getClientInfo, in the order they came. */
  function recordEvents(log: string[]) {
    return client.observeClientData.subscribe((event: ClientDataEvent) => {
      // A new subscriber is handed the current event at once, and before any load that is the
      // empty object. Dropping events without a type keeps the log empty until something is really
      // published.
      if (event.type) log.push(event.type);
    });
  }

  // Outer hooks run before those of the nested groups, so the clock is already fake when setUp
  // builds the services.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('saveStartupData', () => {
    beforeEach(() => setUp());

    it('sets the record, the active terminal, the base data and the endpoint', () => {
      client.saveStartupData(RECORD);
      expect(client.setupData).toBe(RECORD);
      expect(client.activeTerminal()).toBe(3);
      // Nobody subscribes to the returned observable, so the checks that follow also fix that the
      // request goes out at the call itself, not on subscription.
      void client.getStoreDetails();
      expect(transport.last.url).toBe(URL);
      expect(transport.last.body).toEqual({
        api_key: 'sk-K1',
        groupNumber: 42,
        merchantID: 'M-7',
        clerkID: '',
        terminalID: 3,
        method: 'GetStoreDetails',
      });
    });

    it('sends later requests for the terminal picked in the selector', () => {
      client.saveStartupData(RECORD);
      // The order matters: `saveStartupData` sets the terminal to the record's default, 3, and the
      // selector then replaces it with 5. Saving the startup data again would put the default
      // back.
      client.setActiveTerminal(5);
      void client.getStoreDetails();
      expect(client.activeTerminal()).toBe(5);
      expect(transport.last.body['terminalID']).toBe(5);
    });
  });

  describe('getClientInfo', () => {
    beforeEach(() => {
      setUp();
      client.saveStartupData(RECORD);
    });

    // Plays the back office for one load. The ticks around each reply let `getClientInfo` resume
    // and send its next request; leaving out `storeReply` means that no store request is expected,
    // as after a client refusal.
    async function answer(clientReply: unknown, storeReply?: unknown) {
      await tick();
      transport.expectOne('GetClientInfo').respond(clientReply);
      await tick();
      if (storeReply !== undefined) {
        transport.expectOne('GetStoreDetails').respond(storeReply);
        await tick();
      }
    }

    it('loads the client, then the store, saves both and publishes olo then tabs before completing', async () => {
      const log: string[] = [];
      recordEvents(log);
      const events: ClientDataEvent[] = [];
      client.observeClientData.subscribe((e) => events.push(e));
      // The callback logs when the promise settles. Both events are emitted synchronously before
      // `getClientInfo` returns, so 'completed' must come last in the log.
      const outcome = client.getClientInfo().then((o) => {
        log.push('completed');
        return o;
      });
      await tick();
      // The store is asked for only after the client reply.
      expect(transport.methods).toEqual(['GetClientInfo']);
      expect(transport.last.body).toMatchObject({ clerkID: '', terminalID: 3 });
      await answer(CLIENT_OK, STORE_OK);
      expect(await outcome).toEqual({ ok: true });
      expect(transport.methods).toEqual(['GetClientInfo', 'GetStoreDetails']);
      expect(log).toEqual(['olo', 'tabs', 'completed']);
      // `slice(1)` skips the typeless event delivered on subscribing, leaving the two published
      // ones at index 1 and 2 of `events`.
      expect(events.slice(1)).toEqual([
        {
          type: 'olo',
          data: {
            enableAcceptButton: true,
            enableRejectButton: false,
            enableAutoPrint: true,
            enableContinuousAlert: false,
          },
        },
        {
          type: 'tabs',
          data: {
            enableGiftcardTab: false,
            enableMemberTab: true,
            enableOloTab: true,
            enableRegistrationTab: false,
            enableSaleTab: true,
            enableVtTab: false,
          },
        },
      ]);
      expect(client.store()).toEqual({
        name: 'Pier 9',
        address: '1 Quay St',
        city: 'Porto',
        state: 'PT',
        postcode: '4000',
      });
      expect(client.enableOLO()).toBe(true);
      expect(client.currencySymbol).toBe('$');
      expect(client.correctPins).toEqual(['1234', '5678']);
      expect(client.requireCheckNumber).toBe(true);
      expect([client.enableGCP, client.enableConvertPoints, client.autoRedeemRewards]).toEqual([
        true,
        true,
        true,
      ]);
      expect(client.rewardThresholds).toEqual([{ level: '1', threshold: 100, reward: 5 }]);
      // Kept for a listener that subscribes after the stream has moved on to "tabs".
      expect(client.oloSwitches).toEqual(events[1].type === 'olo' ? events[1].data : null);
    });

    it('fails with the client message, asks for no store and publishes nothing', async () => {
      const log: string[] = [];
      recordEvents(log);
      const outcome = client.getClientInfo();
      await answer({ status: '0', message: 'Unknown tablet' });
      await tick(1000);
      expect(await outcome).toEqual({ ok: false, message: 'Unknown tablet' });
      expect(transport.methods).toEqual(['GetClientInfo']);
      expect(log).toEqual([]);
      expect(client.store()).toBeNull();
    });

    // The client reply is good here, yet its data must not be kept either: saving waits until both
    // replies have succeeded, so the fields still hold their initial values and no half-loaded
    // merchant can appear.
    it('fails with the store message and saves nothing', async () => {
      const log: string[] = [];
      recordEvents(log);
      const outcome = client.getClientInfo();
      await answer(CLIENT_OK, { status: '0', message: 'Store closed' });
      expect(await outcome).toEqual({ ok: false, message: 'Store closed' });
      expect(log).toEqual([]);
      expect(client.store()).toBeNull();
      expect(client.enableOLO()).toBe(false);
      expect(client.currencySymbol).toBe('');
      expect(client.correctPins).toEqual([]);
    });

    it('fails with a text even when a refusal carries no message', async () => {
      const outcome = client.getClientInfo();
      await answer({ status: '0' });
      const result = await outcome;
      expect(result.ok).toBe(false);
      expect(result.ok === false && result.message).toEqual(expect.any(String));
    });

    // The two flags disagree in each row, so a result taken from the client's flag would fail
    // both: client Y with store N must give false, client N with store Y must give true.
    it.each<[string, string, boolean]>([
      ['Y', 'N', false],
      ['N', 'Y', true],
    ])(
      'takes online ordering from the store: client "enable_olo" %s, store %s gives %s',
      async (clientFlag, storeFlag, expected) => {
        const outcome = client.getClientInfo();
        await answer(
          { ...CLIENT_OK, enable_olo: clientFlag },
          { ...STORE_OK, enable_olo: storeFlag },
        );
        expect(await outcome).toEqual({ ok: true });
        expect(client.enableOLO()).toBe(expected);
      },
    );

    it('reads a client reply without a terminal object as all tabs and switches off', async () => {
      const { terminal: _none, ...withoutTerminal } = CLIENT_OK;
      const events: ClientDataEvent[] = [];
      client.observeClientData.subscribe((e) => events.push(e));
      const outcome = client.getClientInfo();
      await answer(withoutTerminal, STORE_OK);
      expect(await outcome).toEqual({ ok: true });
      const tabs = events.find((e) => e.type === 'tabs');
      expect(tabs?.type === 'tabs' && Object.values(tabs.data).some(Boolean)).toBe(false);
      expect(client.requireCheckNumber).toBe(false);
    });

    it('hands a late listener the tabs event only', async () => {
      const outcome = client.getClientInfo();
      await answer(CLIENT_OK, STORE_OK);
      await outcome;
      const late: ClientDataEvent[] = [];
      client.observeClientData.subscribe((e) => late.push(e));
      expect(late.map((e) => e.type)).toEqual(['tabs']);
    });

    it.each(['GetClientInfo', 'GetStoreDetails'])(
      'after an HTTP failure of %s ends without a message, the channel having said so',
      async (failing) => {
        const log: string[] = [];
        recordEvents(log);
        const outcome = client.getClientInfo();
        await tick();
        if (failing === 'GetStoreDetails') {
          transport.expectOne('GetClientInfo').respond(CLIENT_OK);
          await tick();
        }
        transport.expectOne(failing).fail(500, 'Internal Server Error');
        await tick(500);
        // A null message tells the caller that the user has already been informed. The single
        // alert checked next comes from the HTTP layer; a text here would lead to a second one.
        expect(await outcome).toEqual({ ok: false, message: null });
        expect(overlays.alertController.shown).toEqual([
          { header: 'Error', message: 'An error occurred, please try again later.' },
        ]);
        expect(transport.requests).toHaveLength(failing === 'GetClientInfo' ? 1 : 2);
        expect(log).toEqual([]);
        expect(client.store()).toBeNull();
      },
    );
  });

  describe('showAuthAlert', () => {
    beforeEach(() => setUp());

    // The service joins the parts with `<br/>` tags, but the alert ends up with line breaks, so
    // these texts cover that conversion too. `%j` prints them escaped, which keeps the test title
    // on one line.
    it.each<[boolean, string]>([
      [true, 'Points added\n\nAuthorization Number: A77'],
      [false, 'Points added\n\nAuthorization Number: A77\n\nUnregistered Member!'],
    ])('for a member registered: %s shows %j', async (registered, message) => {
      let closed = false;
      const done = client
        .showAuthAlert('Transaction Results', '0001001', 'A77', 'Points added', registered)
        .then(() => (closed = true));
      await tick();
      const alert = overlays.alertController.last;
      expect(alert.options).toMatchObject({
        header: 'Transaction Results',
        subHeader: 'Account 0001001',
        message,
        cssClass: 'alert-wide',
      });
      // The promise must stay pending while the alert is open, because callers wait for it before
      // moving on. Only pressing OK may settle it.
      expect(closed).toBe(false);
      await alert.press('OK');
      await done;
      expect(closed).toBe(true);
    });
  });

  describe('validateInstallationCode', () => {
    const ENROLMENT = {
      groupNumber: 42,
      merchantID: 'M-7',
      installationCode: 'INST-1',
      tabletName: 'Front desk',
      method: 'ValidateInstallationCode',
    };

    beforeEach(() => setUp());

    it('sends the data alone to the endpoint of the typed domain and reads the reply', async () => {
      // Startup data for another domain is saved first, so base data and an old endpoint are in
      // place. The request must then ignore both: it goes to the typed domain with its port 8443
      // kept, and the body equals ENROLMENT with no API key or terminal added.
      client.saveStartupData({ ...RECORD, domain: 'old.example.com' });
      const replies: unknown[] = [];
      client
        .validateInstallationCode('new.example.com:8443', ENROLMENT)
        .subscribe((r) => replies.push(r));
      expect(transport.last.url).toBe('https://pos.new.example.com:8443/api/receive_json.php');
      expect(transport.last.body).toEqual(ENROLMENT);
      transport.last.respond({ status: '1', api_key: 'NEW', tabletID: 88 });
      await tick();
      expect(replies).toEqual([
        expect.objectContaining({ status: '1', apiKey: 'NEW', tabletID: 88 }),
      ]);
    });

    // Failure shows up as completion without a value, not as an error, so a caller has to notice
    // it in `complete`.
    it('ends without a reply after an HTTP failure', async () => {
      const seen = { replies: 0, completed: false };
      client.validateInstallationCode('new.example.com', ENROLMENT).subscribe({
        next: () => seen.replies++,
        complete: () => (seen.completed = true),
      });
      transport.last.fail(404, 'Not Found');
      await tick();
      expect(seen).toEqual({ replies: 0, completed: true });
    });
  });

  describe('the stored setup record', () => {
    // RECORD without its two secrets, which is exactly the shape the key-value store may hold.
    const { apiKey: _key, installationCode: _code, ...STORED } = RECORD;
    const SECRETS = { [API_KEY_CREDENTIAL]: 'sk-K1', [INSTALLATION_CODE_CREDENTIAL]: 'INST-1' };

    it('reads the record and its secrets from the credential store', async () => {
      setUp({ [SETUP_RECORD_KEY]: JSON.stringify(STORED) }, SECRETS);
      expect(await client.loadSetupRecord()).toEqual(RECORD);
      expect(keyValues.writes).toEqual([]);
      expect(credentials.writes).toEqual([]);
    });

    // The secrets are present in all three rows, so the outcome hangs on the record alone. The
    // second is JSON cut off midway; the third parses, but to an array.
    it.each<[string, Record<string, string>]>([
      ['no record', {}],
      ['a damaged record', { [SETUP_RECORD_KEY]: '{"domain":"rewards.exa' }],
      ['a record of the wrong shape', { [SETUP_RECORD_KEY]: '["rewards.example.com"]' }],
    ])('treats %s as absent', async (_name, stored) => {
      setUp(stored, SECRETS);
      expect(await client.loadSetupRecord()).toBeNull();
    });

    // Each row pairs the clear secrets with those already in the credential store. In the first,
    // the key comes from the record and the code from the store, giving 'LEGACY' with 'INST-1'.
    it.each<[string, Record<string, string>, Record<string, string>]>([
      ['the key', { apiKey: 'LEGACY' }, { [INSTALLATION_CODE_CREDENTIAL]: 'INST-1' }],
      ['the installation code', { installationCode: 'LEGACY' }, { [API_KEY_CREDENTIAL]: 'sk-K1' }],
      ['both', { apiKey: 'LEGACY', installationCode: 'LEGACY-CODE' }, {}],
    ])(
      'uses a record holding %s in clear text as it is, then moves it',
      async (_name, clear, secrets) => {
        setUp({ [SETUP_RECORD_KEY]: JSON.stringify({ ...STORED, ...clear }) }, secrets);
        const expected = { ...RECORD, ...clear };
        expect(await client.loadSetupRecord()).toEqual(expected);
        // Loading returns without waiting for the move, so the stores are checked only after this
        // tick.
        await tick();
        expect(credentials.entries.get(API_KEY_CREDENTIAL)).toBe(expected.apiKey);
        expect(credentials.entries.get(INSTALLATION_CODE_CREDENTIAL)).toBe(
          expected.installationCode,
        );
        expect(keyValues.json(SETUP_RECORD_KEY)).toEqual(STORED);
        // 'LEGACY' is also the start of 'LEGACY-CODE', so one search covers both clear values.
        expect(keyValues.entries.get(SETUP_RECORD_KEY)).not.toContain('LEGACY');
      },
    );

    it('keeps the clear copy while the credential store cannot take a secret', async () => {
      const legacy = JSON.stringify({ ...STORED, apiKey: 'LEGACY', installationCode: 'CODE' });
      setUp({ [SETUP_RECORD_KEY]: legacy });
      // Only the installation code is refused; the API key is still written through the prototype,
      // since calling the spied method again would recurse. One rejection is enough to skip
      // rewriting the record, so the only copy of the code survives and the next load tries the
      // move again.
      vi.spyOn(credentials, 'set').mockImplementation((key, value) =>
        key === INSTALLATION_CODE_CREDENTIAL
          ? Promise.reject(new Error('keystore locked'))
          : MemoryStore.prototype.set.call(credentials, key, value),
      );
      expect(await client.loadSetupRecord()).toMatchObject({ installationCode: 'CODE' });
      await tick();
      expect(keyValues.entries.get(SETUP_RECORD_KEY)).toBe(legacy);
    });

    it('stores the secrets in the credential store and never in the key-value store', async () => {
      setUp();
      await client.storeSetupRecord(RECORD);
      expect(credentials.entries.get(API_KEY_CREDENTIAL)).toBe('sk-K1');
      expect(credentials.entries.get(INSTALLATION_CODE_CREDENTIAL)).toBe('INST-1');
      // An exact match: a secret field left behind would fail it even if it were blanked to an
      // empty string.
      expect(keyValues.json(SETUP_RECORD_KEY)).toEqual(STORED);
      expect(keyValues.everything).not.toContain('sk-K1');
      expect(keyValues.everything).not.toContain('INST-1');
    });
  });
});
