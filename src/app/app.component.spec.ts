/*
 * Drives the start sequence of AppComponent against fake services and checks what it does and in
 * which order. `create` builds the component with providers that append their calls to one shared
 * `log`, while deferred promises hold back the platform, the setup record and the client data
 * until a test releases them. Most tests call `initializeApp` themselves, since the platform
 * promise stays pending. `firstPageShown` then opens the second phase, in which the settings, the
 * printers and online ordering load. A test must settle what it started, because the cleanup waits
 * for that phase.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { AppComponent } from './app.component';
// Declares AppComponent, so its template compiles here as in the app.
import './app.module';
// Fetched by the start beside the first page; loaded up front so no fetch outlives a test.
import './pages/home/home.page';
import './pages/tabs/tabs.routes';
import { Outcome } from './models/base.model';
import { SetupDataModel } from './models/setup-data.model';
import { PLATFORM_INFO, SPLASH_SCREEN, STATUS_BAR } from './platform';
import { AlertService } from './services/alert.service';
import { AppService } from './services/app.service';
import { ClientService } from './services/client.service';
import { OnlineOrderingService } from './services/online-ordering.service';
import { PrintService } from './services/print.service';
import { PushNotificationsService } from './services/push-notifications.service';
import { OrderWatchService } from './services/order-watch.service';
import { PrinterRecheckService } from './services/printer-recheck.service';
import { SettingsService } from './services/settings.service';
import { StoredSettingsReader } from './services/stored-settings';
import { settle, SETUP_RECORD as RECORD, until } from './testing';

/** A promise the test settles when it chooses. */
function deferred<T>() {
  // A promise runs its executor at once, so the real resolver has replaced this placeholder before
  // the function returns.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AppComponent start', () => {
  // The settings and the menu start once the browser is idle: at once, here.
  beforeAll(() => vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run)));
  afterAll(() => vi.unstubAllGlobals());

  // `create` replaces this and the variables below. The fakes look them up when called, so a late
  // call from an earlier test would land in the current log.
  let log: string[];
  let record: ReturnType<typeof deferred<SetupDataModel | null>>;
  let clientInfo: ReturnType<typeof deferred<Outcome>>;
  let ready: ReturnType<typeof deferred<string>>;
  let storeHasOnlineOrdering: boolean;
  let pushEnabled: boolean;

  /** What the start did, in order; the settings start runs beside it and is checked apart. */
  const steps = () =>
    log.filter((step) => !['settings started', 'printers loaded', 'settings read'].includes(step));

  /** What Ionic reports at the end of a page's entering transition. */
  const firstPageShown = () => document.dispatchEvent(new CustomEvent('ionViewDidEnter'));

  // The shell starts in the `finally` of `initializeApp`, so this wait ends only if the test has
  // resolved the record and, for an enrolled tablet, the client data too. Without it, imports
  // still under way could log into the next test.
  afterEach(async () => {
    if (log.includes('read record')) {
      firstPageShown();
      await until(() => log.includes('settings started'), 'the settings to start');
    }
  });

  // Leaves `ready` pending, so the constructor starts nothing and a test's own `initializeApp`
  // call is the only run. `onlineOrdering` is the store's answer, `pushClient` whether notices can
  // be received at all.
  function create(isNative = false, onlineOrdering = false, pushClient = true): AppComponent {
    log = [];
    pushEnabled = false;
    storeHasOnlineOrdering = onlineOrdering;
    record = deferred<SetupDataModel | null>();
    clientInfo = deferred<Outcome>();
    ready = deferred<string>();
    const note =
      (name: string, result?: unknown) =>
      (...args: unknown[]) => {
        // Arguments are logged as JSON after the name: `navigateRoot('/setup')` becomes `root
        // "/setup"` and `enableMenu(false)` becomes `menu false`. A call without arguments logs
        // the bare name.
        log.push(args.length ? `${name} ${args.map((a) => JSON.stringify(a)).join(' ')}` : name);
        return result;
      };
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { ready: () => ready.promise, is: () => false } },
        { provide: PLATFORM_INFO, useValue: { isNative, isAndroid: isNative } },
        {
          provide: STATUS_BAR,
          useValue: { setDefaultStyle: note('status bar', Promise.resolve()) },
        },
        { provide: SPLASH_SCREEN, useValue: { hide: note('splash hidden', Promise.resolve()) } },
        { provide: NavController, useValue: { navigateRoot: note('root', Promise.resolve(true)) } },
        { provide: AlertService, useValue: { showAlert: note('alert', Promise.resolve()) } },
        {
          provide: AppService,
          useValue: { initialize: note('app initialized'), enableMenu: note('menu') },
        },
        {
          provide: SettingsService,
          useValue: { start: note('settings started', Promise.resolve()) },
        },
        {
          provide: StoredSettingsReader,
          useValue: { read: note('settings read', Promise.resolve({ pin: null, record: null })) },
        },
        {
          provide: OnlineOrderingService,
          useValue: { getConfiguration: note('olo configuration', Promise.resolve()) },
        },
        {
          provide: PushNotificationsService,
          useValue: {
            isPushEnabled: () => pushEnabled,
            // The component must restore the state before it asks `isPushEnabled`. The fake begins
            // at false, so asking first would skip `initialize` even for a record with notices
            // enabled.
            restorePushState: (enabled: boolean) => {
              pushEnabled = enabled;
              log.push(`push enabled ${enabled}`);
            },
            hasPushClient: pushClient,
            initialize: note('push initialized', Promise.resolve()),
          },
        },
        { provide: PrinterRecheckService, useValue: { start: () => undefined } },
        { provide: OrderWatchService, useValue: { start: note('order watch started') } },
        {
          provide: PrintService,
          useValue: { loadParameters: note('printers loaded', Promise.resolve()) },
        },
        {
          provide: ClientService,
          useValue: {
            loadSetupRecord: () => {
              log.push('read record');
              return record.promise;
            },
            saveStartupData: (data: SetupDataModel) => log.push(`startup data ${data.apiKey}`),
            getClientInfo: () => {
              log.push('client info');
              return clientInfo.promise;
            },
            enableOLO: () => storeHasOnlineOrdering,
          },
        },
      ],
    });
    // Built without its template, so the menu host is never found. Reading it throws, and the
    // catch in `startShell` absorbs that; the menu itself is therefore not covered here.
    return TestBed.runInInjectionContext(() => new AppComponent());
  }

  it('starts once the platform reports ready', async () => {
    create();
    // Gives a start that ignored the platform promise time to show up in the log.
    await settle();
    expect(log).toEqual([]);
    ready.resolve('dom');
    await until(() => log.includes('read record'), 'the start');
    expect(steps().slice(0, 2)).toEqual(['app initialized', 'read record']);
    // Lets the start run to its end, which the cleanup waits for.
    record.resolve(null);
  });

  // Both cases take the same branch, since anything but `setupSuccessful === true` counts as not
  // enrolled. The client data are not requested, so `clientInfo` can stay pending.
  it.each<[string, SetupDataModel | null]>([
    ['no record', null],
    ['a record whose setup did not succeed', { ...RECORD, setupSuccessful: false }],
  ])('with %s disables the menu and opens the setup page', async (_name, stored) => {
    const app = create();
    const done = app.initializeApp();
    record.resolve(stored);
    await done;
    expect(steps()).toEqual(['app initialized', 'read record', 'menu false', 'root "/setup"']);
  });

  it('loads the client data of an enrolled tablet, then enables the menu and opens the tabs', async () => {
    const app = create();
    const done = app.initializeApp();
    record.resolve(RECORD);
    await until(() => log.includes('client info'), 'the client data request');
    // With the client data still pending, neither the menu nor a page may appear yet. The startup
    // data must be saved before the request goes out.
    expect(steps()).toEqual([
      'app initialized',
      'read record',
      'startup data sk-K1',
      'client info',
    ]);
    clientInfo.resolve({ ok: true });
    await done;
    // Skips the four steps checked above.
    expect(steps().slice(4)).toEqual(['menu true', 'root "/tabs"']);
  });

  it.each([
    [
      true,
      [
        'menu true',
        'root "/tabs"',
        'push enabled false',
        'olo configuration',
        'order watch started',
      ],
    ],
    [false, ['menu true', 'root "/tabs"']],
  ])(
    'with online ordering %s, asks for its configuration once the home tab is shown',
    async (olo, expected) => {
      const app = create(false, olo);
      const done = app.initializeApp();
      record.resolve(RECORD);
      clientInfo.resolve({ ok: true });
      await done;
      await settle();
      // The start is done and the tabs are chosen, yet online ordering must still wait for the
      // page's transition to end.
      expect(log).not.toContain('olo configuration');
      firstPageShown();
      // A step that should come can be awaited by name; one that should not come leaves only a
      // pause in which it could have shown itself.
      if (olo) await until(() => log.includes('olo configuration'), 'the configuration request');
      else await settle();
      // Waiting for the configuration is enough to see the order watch too: the component calls
      // both in the same synchronous callback. The push state is false because the record does not
      // enable notices.
      expect(steps().slice(4)).toEqual(expected);
    },
  );

  // Columns: name, fields laid over the record, whether the store has online ordering, whether a
  // push client exists, and the expected steps. Only the first row meets all conditions for `push
  // initialized`; the order watch starts in every row whose store has online ordering.
  it.each<[string, Partial<SetupDataModel>, boolean, boolean, string[]]>([
    [
      'enabled',
      { enableOnlineOrdering: true },
      true,
      true,
      ['push enabled true', 'olo configuration', 'push initialized', 'order watch started'],
    ],
    [
      'enabled in a browser without push client',
      { enableOnlineOrdering: true },
      true,
      false,
      ['push enabled true', 'olo configuration', 'order watch started'],
    ],
    [
      'disabled',
      { enableOnlineOrdering: false },
      true,
      true,
      ['push enabled false', 'olo configuration', 'order watch started'],
    ],
    [
      'absent (a new setup)',
      {},
      true,
      true,
      ['push enabled false', 'olo configuration', 'order watch started'],
    ],
    [
      'enabled, for a store without online ordering',
      { enableOnlineOrdering: true },
      false,
      true,
      [],
    ],
  ])(
    'with notices %s in the record, starts them after the first page only where they can be',
    async (_name, fields, olo, pushClient, expected) => {
      const app = create(false, olo, pushClient);
      const done = app.initializeApp();
      record.resolve({ ...RECORD, ...fields });
      clientInfo.resolve({ ok: true });
      await done;
      await settle();
      expect(log).not.toContain('olo configuration');
      firstPageShown();
      if (olo) await until(() => log.includes('olo configuration'), 'the configuration request');
      else await settle();
      await settle();
      // Six steps come first: the four up to the client data, then `menu true` and `root "/tabs"`.
      // What remains is the work after the first page, and nothing for a store without online
      // ordering.
      expect(steps().slice(6)).toEqual(expected);
    },
  );

  it('shows one "Error" alert with the failure and opens no page', async () => {
    const app = create();
    const done = app.initializeApp();
    record.resolve(RECORD);
    clientInfo.resolve({ ok: false, message: 'Tablet disabled' });
    await done;
    // The alert is not awaited by the start, but its fake logs as soon as it is called, so it is
    // there once `done` resolves. No `menu` or `root` step may follow.
    expect(steps().slice(4)).toEqual(['alert "Error" "Tablet disabled"']);
  });

  // A null message means the failure has already been reported, so a second alert would repeat it.
  // The start still ends without opening a page.
  it('adds nothing to the channel alert after a transport failure', async () => {
    const app = create();
    const done = app.initializeApp();
    record.resolve(RECORD);
    clientInfo.resolve({ ok: false, message: null });
    await done;
    expect(steps().slice(4)).toEqual([]);
  });

  it('inside the native shell styles the status bar and hides the splash while the record is read', async () => {
    const app = create(true);
    void app.initializeApp();
    await settle();
    // The record is still pending here, which shows that hiding the splash does not wait for it. A
    // slow read must not keep the splash up.
    expect(steps()).toEqual(['app initialized', 'read record', 'status bar', 'splash hidden']);
    record.resolve(null);
  });

  it('in a browser leaves the status bar and the splash screen alone', async () => {
    const app = create(false);
    const done = app.initializeApp();
    record.resolve(null);
    await done;
    expect(log).not.toContain('status bar');
    expect(log).not.toContain('splash hidden');
  });

  it('reads the stored settings beside the setup record, and starts the rest once the first page is shown', async () => {
    const app = create();
    const done = app.initializeApp();
    // Checks `log` itself, because `steps` filters out the settings entries.
    await settle();
    // Read at once, so the tab check and the master lock seldom wait; their code comes later.
    expect(log.slice(0, 3)).toEqual(['app initialized', 'read record', 'settings read']);
    expect(log).not.toContain('settings started');
    // A null record leads to the setup page, and the shell must start there as well, not only for
    // an enrolled tablet.
    record.resolve(null);
    await done;
    // Chosen is not shown: the page is still in its entering transition.
    await settle();
    expect(log).not.toContain('settings started');
    firstPageShown();
    await until(() => log.includes('settings started'), 'the settings to start');
    // Awaited apart from the settings: the component does not wait for the printer import, so the
    // two can finish in either order. That is also why `steps` leaves both out.
    await until(() => log.includes('printers loaded'), 'the printers to load');
  });
});
