/*
 * Exercises the settings service against in-memory stores and fake overlays: reading the stored
 * settings, changing the master PIN, locking tabs and the menu, and the dialogs that edit the time
 * format and the protected tabs. Each test seeds the two stores, starts the service, answers the
 * popover or alert it opens, and then looks at the signals, the stored record and the calls made
 * on the fakes. The master PIN belongs in the credential store and the other settings in one JSON
 * record. Anything the service does without being awaited is waited for with `until`, so a test
 * has to name the effect that marks the end of the work.
 */
import { signal, WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject } from 'rxjs';
import { ClientDataEvent, TabsModel } from '../models/client-data.model';
import { emptySetupData } from '../models/setup-data.model';
import { CREDENTIAL_STORE, KEY_VALUE_STORE } from '../platform';
import { AboutComponent } from '../popovers/shared/about/about.component';
import { LockScreenComponent } from '../popovers/shared/lock-screen/lock-screen.component';
import { FakeNavController, FakeOverlays, MemoryStore, settle, until } from '../testing';
import { AppService } from './app.service';
import { ClientService } from './client.service';
import { HttpService } from './http.service';
import { OverlayService } from './overlay.service';
import {
  APP_SETTINGS_KEY,
  DEFAULT_TIME_FORMAT,
  MASTER_PIN_CREDENTIAL,
  SettingsService,
} from './settings.service';

/**
 * Spread first in a tabs event, so that a test names only the tabs it switches on.
 */
const NO_TABS: TabsModel = {
  enableGiftcardTab: false,
  enableMemberTab: false,
  enableOloTab: false,
  enableRegistrationTab: false,
  enableSaleTab: false,
  enableVtTab: false,
};

describe('SettingsService', () => {
  let keyValues: MemoryStore;
  let credentials: MemoryStore;
  let overlays: FakeOverlays;
  let nav: FakeNavController;
  let clientData: BehaviorSubject<ClientDataEvent>;
  let http: { setActiveClerkID: ReturnType<typeof vi.fn> };
  let app: {
    menuBlurred: WritableSignal<boolean>;
    pageBlurred: WritableSignal<boolean>;
  };
  let settings: SettingsService;
  const setupData = {
    ...emptySetupData(),
    domain: 'rewards.example.com',
    tabletName: 'Front desk',
  };

  // Builds the service on fresh stores and fakes but does not start it, so a test can still put a
  // spy on a store before the first read. Without `storedPin` the credential store begins empty.
  function setUp(stored: Record<string, string> = {}, storedPin?: string) {
    keyValues = new MemoryStore(stored);
    credentials = new MemoryStore(storedPin ? { [MASTER_PIN_CREDENTIAL]: storedPin } : {});
    overlays = new FakeOverlays();
    nav = new FakeNavController();
    // Holds an event without tabs from the start, which is the state of a device whose client data
    // have not arrived. Tests emit through this subject after `setUp`, since each call replaces
    // it.
    clientData = new BehaviorSubject<ClientDataEvent>({});
    http = { setActiveClerkID: vi.fn() };
    app = { menuBlurred: signal(false), pageBlurred: signal(false) };
    // Has to come before the inject below: the test bed takes no more providers once it has
    // created a service.
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: keyValues },
        { provide: CREDENTIAL_STORE, useValue: credentials },
        { provide: OverlayService, useValue: overlays },
        { provide: NavController, useValue: nav },
        { provide: HttpService, useValue: http },
        { provide: AppService, useValue: app },
        {
          provide: ClientService,
          useValue: { observeClientData: clientData, correctPins: ['1234', '5678'], setupData },
        },
      ],
    });
    settings = TestBed.inject(SettingsService);
  }

  // Sets up and starts in one step. An object is stored as JSON, a string exactly as given so that
  // damaged text can be tried, and null leaves the store without a settings record.
  async function started(stored: Record<string, unknown> | string | null, storedPin?: string) {
    const text =
      stored === null ? null : typeof stored === 'string' ? stored : JSON.stringify(stored);
    setUp(text === null ? {} : { [APP_SETTINGS_KEY]: text }, storedPin);
    await settings.start();
    await settle();
  }

  // Functions rather than constants, because `setUp` replaces the fakes for each test and a list
  // taken earlier would belong to the old ones.
  const popovers = () => overlays.popoverController.created;
  const alerts = () => overlays.alertController.created;
  const storedRecord = () => keyValues.json(APP_SETTINGS_KEY);

  describe('start', () => {
    it('reads the master PIN from the credential store and starts with the defaults', async () => {
      await started(null, '24680');
      expect(settings.masterPIN).toBe('24680');
      expect(settings.timeFormat()).toBe(DEFAULT_TIME_FORMAT);
      expect(settings.pinProtection).toEqual({});
      expect(settings.isLockScreenEnabled).toBe(false);
      // Starting with nothing to move or repair must not write a record of defaults.
      expect(keyValues.writes).toEqual([]);
    });

    it('restores the time format and the protected tabs', async () => {
      await started(
        { timeFormat: 'DD/MM/YYYY, h:mm a', pinProtection: { sale: true, registration: true } },
        '24680',
      );
      expect(settings.timeFormat()).toBe('DD/MM/YYYY, h:mm a');
      expect(settings.pinProtection).toEqual({ sale: true, registration: true });
      expect(settings.isLockScreenEnabled).toBe(true);
    });

    // An empty map is truthy, so the lock must depend on its entries and not on its mere presence.
    it('leaves the locks off for an empty protection map', async () => {
      await started({ pinProtection: {} }, '24680');
      expect(settings.isLockScreenEnabled).toBe(false);
    });

    it('uses a master PIN stored in clear text and moves it to the credential store', async () => {
      await started({
        masterPIN: '13579',
        timeFormat: 'MM/DD/YYYY, HH:mm',
        pinProtection: { sale: true },
      });
      // The PIN is usable as soon as the start is over, while the move to the credential store may
      // still be going on; hence the wait that follows.
      expect(settings.masterPIN).toBe('13579');
      await until(() => keyValues.writes.length > 0, 'the record to be rewritten');
      // By the time the record has been rewritten without the PIN, the protected copy must exist,
      // or a stop in between would lose the PIN.
      expect(credentials.entries.get(MASTER_PIN_CREDENTIAL)).toBe('13579');
      expect(storedRecord()).toEqual({
        timeFormat: 'MM/DD/YYYY, HH:mm',
        pinProtection: { sale: true },
      });
      // Looks at the raw text as well, so a copy of the PIN under some other key would also be
      // found.
      expect(keyValues.entries.get(APP_SETTINGS_KEY)).not.toContain('13579');
    });

    it('keeps a clear master PIN in the record until its protected copy is written', async () => {
      setUp({ [APP_SETTINGS_KEY]: JSON.stringify({ masterPIN: '13579' }) });
      // Placed between `setUp` and `start()`, which is why this test does not use `started`: the
      // move of the PIN has to meet the failure on its first attempt.
      vi.spyOn(credentials, 'set').mockRejectedValue(new Error('keystore locked'));
      await settings.start();
      await settle();

      // A change of another setting forces the record to be written again, which is the moment a
      // PIN without a protected copy could be dropped. The call is not awaited, as the dialog it
      // opens is answered below.
      void settings.setTimeFormat();
      await until(() => alerts().length === 1, 'the dialog');
      await alerts()[0].press('Select', 'DD/MM/YYYY, HH:mm');
      await until(() => keyValues.writes.length > 0, 'the record to be written');

      expect(settings.masterPIN).toBe('13579');
      // The clear PIN is still here because this record holds its one stored copy; leaving it out
      // would lose the PIN at the next start.
      expect(storedRecord()).toEqual({ masterPIN: '13579', timeFormat: 'DD/MM/YYYY, HH:mm' });
    });

    // The cases are text cut off in the middle, which does not parse, and two valid JSON values
    // that are not records: an array and null. A check for parse errors alone would let the last
    // two through.
    it.each(['{"timeFormat": "DD/MM', '["sale"]', 'null'])(
      'ignores the damaged record %j and still starts',
      async (damaged) => {
        await started(damaged, '24680');
        // The PIN comes from the other store, so a damaged settings record must not cost the user
        // the master PIN.
        expect(settings.masterPIN).toBe('24680');
        expect(settings.timeFormat()).toBe(DEFAULT_TIME_FORMAT);
        expect(settings.isLockScreenEnabled).toBe(false);
      },
    );
  });

  describe('setMasterPIN', () => {
    it('keeps the stored time format and protection and never writes the PIN in the clear', async () => {
      await started(
        { timeFormat: 'DD/MM/YYYY, HH:mm', pinProtection: { giftCard: true } },
        '24680',
      );
      settings.setMasterPIN('97531');
      // Checked without any waiting in between: the new PIN counts at once, before either store
      // has been written.
      expect(settings.masterPIN).toBe('97531');
      await until(() => keyValues.writes.length > 0, 'the record to be written');
      expect(credentials.entries.get(MASTER_PIN_CREDENTIAL)).toBe('97531');
      // The whole record is compared, so a write that saved just the changed setting and dropped
      // the others would fail.
      expect(storedRecord()).toEqual({
        timeFormat: 'DD/MM/YYYY, HH:mm',
        pinProtection: { giftCard: true },
      });
      expect(keyValues.everything).not.toContain('97531');
    });

    it('creates the record when there is none', async () => {
      await started(null);
      settings.setMasterPIN('97531');
      await until(() => keyValues.writes.length > 0, 'the record to be written');
      // The record is written even though it has nothing to say, and the PIN does not appear in
      // it.
      expect(storedRecord()).toEqual({});
      expect(credentials.entries.get(MASTER_PIN_CREDENTIAL)).toBe('97531');
    });
  });

  describe('tab lock', () => {
    // `count` is the number of popovers created so far in the test, so 2 waits for a second lock
    // and returns that one. A popover is listed when created; the extra `settle` gives it time to
    // be presented.
    async function lockOpened(count = 1) {
      await until(() => popovers().length >= count, 'the lock screen');
      await settle();
      return popovers()[count - 1];
    }

    it('clears the clerk ID and shows no lock when no tab is protected', async () => {
      await started(null, '24680');
      settings.isTabLocked('sale');
      await settle();
      // Exactly one call is demanded, so clearing the ID twice for one check would fail as well.
      expect(http.setActiveClerkID).toHaveBeenCalledExactlyOnceWith('');
      expect(popovers()).toEqual([]);
    });

    it('clears the clerk ID for a tab that is not protected', async () => {
      // Another tab is protected here, so the locks are on as a whole and the decision has to be
      // made for the tab asked about.
      await started({ pinProtection: { sale: true } }, '24680');
      settings.isTabLocked('registration');
      await settle();
      expect(http.setActiveClerkID).toHaveBeenCalledExactlyOnceWith('');
      expect(popovers()).toEqual([]);
    });

    it('shows the clerk PIN lock over a blurred page for a protected tab', async () => {
      await started({ pinProtection: { sale: true } }, '24680');
      settings.isTabLocked('sale');
      const lock = await lockOpened();
      // Compares just the options named here. With `backdropDismiss` false, a touch beside the
      // lock does not close it, so the user has to enter a PIN or cancel.
      expect(lock.options).toMatchObject({
        component: LockScreenComponent,
        componentProps: { CorrectPins: ['1234', '5678'], IsMasterPIN: false },
        backdropDismiss: false,
        htmlAttributes: { role: 'dialog', 'aria-label': 'Enter your PIN' },
      });
      expect(lock.presented).toBe(true);
      expect(app.pageBlurred()).toBe(true);
      // The clerk ID is left alone until the lock closes.
      expect(http.setActiveClerkID).not.toHaveBeenCalled();
    });

    it('makes the PIN that unlocked the tab the clerk ID', async () => {
      await started({ pinProtection: { sale: true } }, '24680');
      settings.isTabLocked('sale');
      const lock = await lockOpened();
      // The second of the two accepted PINs is used, so code that simply took the first of the
      // list as the clerk ID would fail.
      await lock.dismiss({ unlockTab: true, pin: '5678' });
      // The removal of the blur serves as the sign that the service has dealt with the lock's
      // result.
      await until(() => !app.pageBlurred(), 'the blur to go');
      expect(http.setActiveClerkID).toHaveBeenCalledExactlyOnceWith('5678');
      expect(nav.roots).toEqual([]);
    });

    // A lock that closes without any result must count as cancelled: only an explicit `unlockTab:
    // true` may leave the user on the protected tab.
    it.each<[string, unknown]>([
      ['cancelled', { unlockTab: false }],
      ['closed without a result', undefined],
    ])('leads to the home tab when %s', async (_name, result) => {
      await started({ pinProtection: { sale: true } }, '24680');
      settings.isTabLocked('sale');
      const lock = await lockOpened();
      await lock.dismiss(result);
      await until(() => nav.roots.length > 0, 'the navigation');
      expect(nav.roots).toEqual(['/tabs']);
      expect(app.pageBlurred()).toBe(false);
      expect(http.setActiveClerkID).not.toHaveBeenCalled();
    });

    it('does nothing for a second check while the lock shows, and locks again after', async () => {
      await started({ pinProtection: { sale: true } }, '24680');
      settings.isTabLocked('sale');
      const lock = await lockOpened();
      // Repeats the check while the first lock is open. The two waits after it give a second
      // popover, if one were wrongly asked for, time to turn up in the list.
      settings.isTabLocked('sale');
      await settle();
      await settle();
      expect(popovers()).toHaveLength(1);
      await lock.dismiss({ unlockTab: true, pin: '1234' });
      await until(() => !app.pageBlurred(), 'the blur to go');
      // Unlocking is not remembered: the next check of the same tab asks for a PIN again, and
      // `lockOpened(2)` waits for that new lock.
      settings.isTabLocked('sale');
      await lockOpened(2);
      expect(popovers()).toHaveLength(2);
    });
  });

  describe('time format dialog', () => {
    // Month 2 is March, as months count from 0. The 5th of March tells day-first from month-first
    // (05/03 against 03/05), and 14:07 tells the 24-hour clock from the 12-hour one (2:07 pm).
    const NOW = new Date(2021, 2, 5, 14, 7, 9);

    beforeEach(() => {
      // Only the date is faked. Real timers keep running, so waiting for the service's
      // asynchronous work does not stall.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
    });
    // Gives the real clock back, so that the fixed date does not reach the tests after this group.
    afterEach(() => vi.useRealTimers());

    // Opens the dialog and returns the alert numbered `count`, from 1. Alerts that were answered
    // earlier stay in the list, so a second opening in the same test needs `dialog(2)`.
    async function dialog(count = 1) {
      void settings.setTimeFormat();
      await until(() => alerts().length >= count, 'the dialog');
      return alerts()[count - 1];
    }

    it('offers the four formats, each written as the current time, none pre-selected by default', async () => {
      await started(null, '24680');
      const alert = await dialog();
      expect(alert.options.header).toBe('Select date and time format');
      expect(alert.options.cssClass).toBe('alert-wide');
      expect(alert.buttonTexts).toEqual(['Cancel', 'Select']);
      expect(alert.options.inputs).toEqual([
        { type: 'radio', label: '05/03/2021, 14:07', value: 'DD/MM/YYYY, HH:mm', checked: false },
        {
          type: 'radio',
          label: '05/03/2021, 2:07 pm',
          value: 'DD/MM/YYYY, h:mm a',
          checked: false,
        },
        { type: 'radio', label: '03/05/2021, 14:07', value: 'MM/DD/YYYY, HH:mm', checked: false },
        {
          type: 'radio',
          label: '03/05/2021, 2:07 pm',
          value: 'MM/DD/YYYY, h:mm a',
          checked: false,
        },
      ]);
    });

    it("on a day whose number is its month's, names each option's pattern", async () => {
      // On the 1st of January day-first and month-first both read 01/01/2027, so the labels would
      // come in identical pairs and the user could not tell them apart without the pattern. Five
      // past nine also shows the leading zero: 09:05 with HH, 9:05 am with h.
      vi.setSystemTime(new Date(2027, 0, 1, 9, 5, 0));
      await started(null, '24680');
      const alert = await dialog();
      expect(alert.options.inputs?.map((input) => [input.label, input.value])).toEqual([
        ['01/01/2027, 09:05 (DD/MM/YYYY, HH:mm)', 'DD/MM/YYYY, HH:mm'],
        ['01/01/2027, 9:05 am (DD/MM/YYYY, h:mm a)', 'DD/MM/YYYY, h:mm a'],
        ['01/01/2027, 09:05 (MM/DD/YYYY, HH:mm)', 'MM/DD/YYYY, HH:mm'],
        ['01/01/2027, 9:05 am (MM/DD/YYYY, h:mm a)', 'MM/DD/YYYY, h:mm a'],
      ]);
    });

    it('sets and stores the chosen format, keeping the rest of the record, and pre-selects it next time', async () => {
      await started({ pinProtection: { sale: true } }, '24680');
      const first = await dialog();
      await first.press('Select', 'DD/MM/YYYY, h:mm a');
      await until(() => keyValues.writes.length > 0, 'the record to be written');
      expect(settings.timeFormat()).toBe('DD/MM/YYYY, h:mm a');
      // The protection map was not touched by this dialog, so it must come through the rewrite
      // unchanged.
      expect(storedRecord()).toEqual({
        timeFormat: 'DD/MM/YYYY, h:mm a',
        pinProtection: { sale: true },
      });
      const second = await dialog(2);
      expect(second.options.inputs?.filter((i) => i.checked).map((i) => i.value)).toEqual([
        'DD/MM/YYYY, h:mm a',
      ]);
    });

    // In the first case the alert hands over no value, which must not be taken for a format. In
    // the second it does hand over a choice, which "Cancel" must ignore.
    it.each<[string, string, unknown]>([
      ['"Select" with nothing chosen', 'Select', undefined],
      ['"Cancel" after choosing', 'Cancel', 'MM/DD/YYYY, HH:mm'],
    ])('keeps the format on %s', async (_name, button, values) => {
      await started({ timeFormat: 'DD/MM/YYYY, HH:mm' }, '24680');
      const alert = await dialog();
      await alert.press(button, values);
      await settle();
      expect(settings.timeFormat()).toBe('DD/MM/YYYY, HH:mm');
      // An unchanged format must not cause a write either, so there is nothing to wait for with
      // `until`; `settle` just gives a wrong write time to happen.
      expect(keyValues.writes).toEqual([]);
    });
  });

  describe('protected-tabs dialog', () => {
    async function dialog(count = 1) {
      void settings.setPinProtectedTabs();
      await until(() => alerts().length >= count, 'the dialog');
      return alerts()[count - 1];
    }

    // The values of the boxes that were ticked when the alert numbered `count` opened, in the
    // order offered.
    function ticked(count: number): unknown[] {
      const inputs = alerts()[count - 1].options.inputs ?? [];
      return inputs.filter((i) => i.checked).map((i) => i.value);
    }

    it('offers only the enabled tabs, in the fixed order, as check boxes', async () => {
      await started({ pinProtection: { registration: true } }, '24680');
      // Emitted after `started`, which creates the subject. The flags are deliberately not in the
      // order expected below: the dialog's order is fixed and does not follow the event.
      clientData.next({
        type: 'tabs',
        data: {
          ...NO_TABS,
          enableOloTab: true,
          enableRegistrationTab: true,
          enableVtTab: true,
          enableSaleTab: true,
        },
      });
      const alert = await dialog();
      expect(alert.options.header).toBe('Select tabs to protect');
      expect(alert.options.cssClass).toBe('alert-wide');
      expect(alert.buttonTexts).toEqual(['Cancel', 'Save']);
      expect(alert.options.inputs).toEqual([
        { type: 'checkbox', label: 'Sale', value: 'sale', checked: false },
        { type: 'checkbox', label: 'Virtual Terminal', value: 'virtualTerminal', checked: false },
        { type: 'checkbox', label: 'Registration', value: 'registration', checked: true },
        { type: 'checkbox', label: 'Online Ordering', value: 'onlineOrdering', checked: false },
      ]);
    });

    // Ties each label to the key kept in `pinProtection`. These keys are what the stored record
    // and `isTabLocked` use, so renaming one would detach the protection already saved on devices.
    it('offers every tab with its key when all are enabled', async () => {
      await started(null, '24680');
      clientData.next({
        type: 'tabs',
        data: {
          enableGiftcardTab: true,
          enableMemberTab: true,
          enableOloTab: true,
          enableRegistrationTab: true,
          enableSaleTab: true,
          enableVtTab: true,
        },
      });
      const alert = await dialog();
      expect(alert.options.inputs?.map((i) => [i.label, i.value])).toEqual([
        ['Sale', 'sale'],
        ['Load Gift Card', 'giftCard'],
        ['Virtual Terminal', 'virtualTerminal'],
        ['Member Info', 'memberInfo'],
        ['Registration', 'registration'],
        ['Online Ordering', 'onlineOrdering'],
      ]);
    });

    it('offers nothing before the client data have loaded', async () => {
      await started(null, '24680');
      // The subject still holds its first event, without tabs, so the dialog opens with an empty
      // list instead of failing.
      const alert = await dialog();
      expect(alert.options.inputs).toEqual([]);
    });

    it('saves exactly the ticked tabs, keeping the time format, and ticks them next time', async () => {
      await started(
        { timeFormat: 'DD/MM/YYYY, HH:mm', pinProtection: { giftCard: true } },
        '24680',
      );
      clientData.next({
        type: 'tabs',
        data: {
          ...NO_TABS,
          enableSaleTab: true,
          enableGiftcardTab: true,
          enableRegistrationTab: true,
        },
      });
      const first = await dialog();
      // Gift cards were protected before and are not among the ticked values, so the new map must
      // replace the old one. Merging would leave `giftCard` in it.
      await first.press('Save', ['sale', 'registration']);
      await until(() => keyValues.writes.length > 0, 'the record to be written');
      expect(settings.pinProtection).toEqual({ sale: true, registration: true });
      expect(settings.isLockScreenEnabled).toBe(true);
      expect(storedRecord()).toEqual({
        timeFormat: 'DD/MM/YYYY, HH:mm',
        pinProtection: { sale: true, registration: true },
      });
      await dialog(2);
      expect(ticked(2)).toEqual(['sale', 'registration']);
    });

    it('protects nothing after "Save" with nothing ticked: every tab check clears the clerk ID', async () => {
      await started({ pinProtection: { sale: true } }, '24680');
      clientData.next({ type: 'tabs', data: { ...NO_TABS, enableSaleTab: true } });
      const alert = await dialog();
      await alert.press('Save', []);
      await until(() => keyValues.writes.length > 0, 'the record to be written');
      // Unticked tabs are left out of the map rather than kept as false, and the locks go off as
      // soon as the map is empty.
      expect(settings.pinProtection).toEqual({});
      expect(settings.isLockScreenEnabled).toBe(false);
      // The empty map is stored as well; without the write the old protection would return at the
      // next start.
      expect(storedRecord()).toEqual({ pinProtection: {} });
      settings.isTabLocked('sale');
      await settle();
      expect(http.setActiveClerkID).toHaveBeenCalledExactlyOnceWith('');
      expect(popovers()).toEqual([]);
    });

    // "Cancel" is pressed with an empty selection, which under "Save" would remove the protection,
    // so the test shows that the button decides and not the values.
    it('changes nothing on "Cancel"', async () => {
      await started({ pinProtection: { sale: true } }, '24680');
      clientData.next({ type: 'tabs', data: { ...NO_TABS, enableSaleTab: true } });
      const alert = await dialog();
      await alert.press('Cancel', []);
      await settle();
      expect(settings.pinProtection).toEqual({ sale: true });
      expect(settings.isLockScreenEnabled).toBe(true);
      expect(keyValues.writes).toEqual([]);
    });
  });

  describe('before the stored settings are read', () => {
    // Set inside `setUpSlow` and called by the test at the moment the stored PIN may arrive. A
    // promise runs its executor at once, so it is assigned before `setUpSlow` returns.
    let release: () => void;

    /** The master PIN's read is held until `release()`, as on a slow tablet. */
    function setUpSlow(record: Record<string, unknown>) {
      setUp({ [APP_SETTINGS_KEY]: JSON.stringify(record) }, '24680');
      const held = new Promise<void>((resolve) => (release = resolve));
      // The original method is kept, bound to its store, before the spy takes its place; calling
      // `credentials.get` inside the mock would lead back to the mock.
      const read = credentials.get.bind(credentials);
      vi.spyOn(credentials, 'get').mockImplementation(async (key) => {
        await held;
        return read(key);
      });
    }

    it('keeps a protected tab covered until the read, then locks it', async () => {
      setUpSlow({ pinProtection: { sale: true } });
      // `start()` is not called in this group: asking for a lock must itself be enough to have the
      // stored settings read.
      settings.isTabLocked('sale');
      // No await comes before this check: the page has to be covered in the same turn, or a
      // protected tab would be visible while the stores are read.
      expect(app.pageBlurred()).toBe(true);
      await settle();
      // Nothing is decided yet, neither a lock nor a clerk ID, because the protection map is not
      // known before the release.
      expect(popovers()).toEqual([]);
      expect(http.setActiveClerkID).not.toHaveBeenCalled();
      release();
      await until(() => popovers().length === 1, 'the lock screen');
      expect(popovers()[0].options.componentProps).toMatchObject({ IsMasterPIN: false });
      // The blur passes from the waiting phase to the lock without being taken away.
      expect(app.pageBlurred()).toBe(true);
    });

    it('uncovers a tab that turns out unprotected, and clears the clerk ID', async () => {
      setUpSlow({ pinProtection: { registration: true } });
      // The check is covered although this tab is not protected, since that cannot be known before
      // the read; the cover goes once it is.
      settings.isTabLocked('sale');
      expect(app.pageBlurred()).toBe(true);
      release();
      await until(() => !app.pageBlurred(), 'the blur to go');
      expect(http.setActiveClerkID).toHaveBeenCalledExactlyOnceWith('');
      expect(popovers()).toEqual([]);
    });

    it('decides only the latest of several checks made while waiting', async () => {
      setUpSlow({ pinProtection: { sale: true } });
      settings.isTabLocked('sale');
      // The user has moved on to an unprotected tab. If the earlier check of the protected one
      // were still carried out after the release, a lock would open over the wrong page.
      settings.isTabLocked('registration');
      release();
      await until(() => !app.pageBlurred(), 'the blur to go');
      await settle();
      expect(popovers()).toEqual([]);
      // One call for two checks: the overtaken check must not clear the ID either.
      expect(http.setActiveClerkID).toHaveBeenCalledExactlyOnceWith('');
    });

    it('lets the master lock wait for the stored PIN', async () => {
      setUpSlow({});
      const done = settings.showMasterLockScreen();
      expect(app.menuBlurred()).toBe(true);
      await settle();
      // A lock opened now could not know the stored PIN, so the menu is blurred while the lock
      // itself waits.
      expect(popovers()).toEqual([]);
      release();
      await until(() => popovers().length === 1, 'the lock screen');
      expect(popovers()[0].options.componentProps).toEqual({
        CorrectPins: ['24680'],
        IsMasterPIN: true,
      });
      // The lock is left open, so `done` is not awaited here.
      void done;
    });
  });

  describe('master lock', () => {
    // Returns `done` inside an object on purpose. An async function that returned the promise
    // itself would wait for it, and the test could not dismiss the lock it is waiting on.
    async function masterLock(count = 1) {
      const done = settings.showMasterLockScreen();
      await until(() => popovers().length >= count, 'the lock screen');
      await settle();
      return { lock: popovers()[count - 1], done };
    }

    it('asks for the master PIN over the blurred menu', async () => {
      await started(null, '24680');
      const { lock } = await masterLock();
      // The list holds the master PIN alone, so the clerk PINs that unlock a tab do not open the
      // menu.
      expect(lock.options).toMatchObject({
        component: LockScreenComponent,
        componentProps: { CorrectPins: ['24680'], IsMasterPIN: true },
        backdropDismiss: false,
        htmlAttributes: { role: 'dialog', 'aria-label': 'Enter Master PIN' },
      });
      expect(app.menuBlurred()).toBe(true);
    });

    it('keeps the menu open once unlocked, and leaves the clerk ID alone', async () => {
      await started(null, '24680');
      const { lock, done } = await masterLock();
      await lock.dismiss({ unlockTab: true, pin: '24680' });
      await done;
      expect(app.menuBlurred()).toBe(false);
      expect(overlays.menuController.closeCalls).toBe(0);
      // The clerk ID belongs to tab locks; the master PIN must not end up as one.
      expect(http.setActiveClerkID).not.toHaveBeenCalled();
    });

    it('closes the menu when cancelled, and removes the blur only once it is closed', async () => {
      await started(null, '24680');
      let blurredAtClose: boolean | null = null;
      // Notes the state of the blur at the moment the menu is told to close. Taking the blur off
      // first would show the menu's contents to someone who did not enter the PIN.
      vi.spyOn(overlays.menuController, 'close').mockImplementation(() => {
        blurredAtClose = app.menuBlurred();
        return Promise.resolve(true);
      });
      const { lock, done } = await masterLock();
      await lock.dismiss({ unlockTab: false });
      await done;
      expect(blurredAtClose).toBe(true);
      expect(app.menuBlurred()).toBe(false);
      expect(http.setActiveClerkID).not.toHaveBeenCalled();
    });

    it('asks again every time the menu opens', async () => {
      await started(null, '24680');
      const first = await masterLock();
      await first.lock.dismiss({ unlockTab: true, pin: '24680' });
      await first.done;
      // The first unlocking does not carry over: a second popover must be created, again with the
      // master PIN as the accepted one.
      const second = await masterLock(2);
      expect(second.lock.options.componentProps).toEqual({
        CorrectPins: ['24680'],
        IsMasterPIN: true,
      });
    });
  });

  describe('About', () => {
    it('shows the enrolment data and closes the menu once the popover closes', async () => {
      await started(null, '24680');
      const done = settings.showAboutPopover();
      await until(() => popovers().length > 0, 'the About popover');
      await settle();
      const about = popovers()[0];
      expect(about.options).toMatchObject({
        component: AboutComponent,
        componentProps: { setupData },
        htmlAttributes: { role: 'dialog', 'aria-label': 'About' },
      });
      expect(about.presented).toBe(true);
      // The menu stays open behind the popover, and its closing is counted only after the
      // dismissal below.
      expect(overlays.menuController.closeCalls).toBe(0);
      // Dismissed without data, as this popover has no result that the service would need.
      await about.dismiss();
      await done;
      expect(overlays.menuController.closeCalls).toBe(1);
    });
  });
});
