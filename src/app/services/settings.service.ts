import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TabsModel } from '../models/client-data.model';
import {
  AppSettingsModel,
  parseAppSettings,
  PinProtectionModel,
} from '../models/app-settings.model';
import { CREDENTIAL_STORE, KEY_VALUE_STORE } from '../platform';
import type { LockScreenResult } from '../popovers/shared/lock-screen/lock-screen.component';
import { AppService } from './app.service';
import { ClientService } from './client.service';
import { HttpService } from './http.service';
import { OverlayService } from './overlay.service';
import { APP_SETTINGS_KEY, MASTER_PIN_CREDENTIAL, StoredSettingsReader } from './stored-settings';

export { APP_SETTINGS_KEY, MASTER_PIN_CREDENTIAL };

export const DEFAULT_TIME_FORMAT = 'YYYY-MM-DD, HH:mm:ss';
export const TIME_FORMATS: readonly string[] = [
  'DD/MM/YYYY, HH:mm',
  'DD/MM/YYYY, h:mm a',
  'MM/DD/YYYY, HH:mm',
  'MM/DD/YYYY, h:mm a',
];

/** A tab that can be PIN protected: its label in the dialog and the key its page checks. */
export interface TabOption {
  label: string;
  key: string;
}

const TAB_OPTIONS: readonly (TabOption & { flag: keyof TabsModel })[] = [
  { label: 'Sale', key: 'sale', flag: 'enableSaleTab' },
  { label: 'Load Gift Card', key: 'giftCard', flag: 'enableGiftcardTab' },
  { label: 'Virtual Terminal', key: 'virtualTerminal', flag: 'enableVtTab' },
  { label: 'Member Info', key: 'memberInfo', flag: 'enableMemberTab' },
  { label: 'Registration', key: 'registration', flag: 'enableRegistrationTab' },
  { label: 'Online Ordering', key: 'onlineOrdering', flag: 'enableOloTab' },
];

/** The tablet's own settings, the PIN locks and the About popover. */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly keyValueStore = inject(KEY_VALUE_STORE);
  private readonly credentialStore = inject(CREDENTIAL_STORE);
  private readonly clientService = inject(ClientService);
  private readonly http = inject(HttpService);
  private readonly overlays = inject(OverlayService);
  private readonly appService = inject(AppService);
  private readonly navController = inject(NavController);
  private readonly storedSettings = inject(StoredSettingsReader);

  masterPIN: string | null = null;
  readonly timeFormat = signal(DEFAULT_TIME_FORMAT);
  pinProtection: PinProtectionModel = {};
  isLockScreenEnabled = false;
  tabs: TabOption[] = [];

  private starting: Promise<void> | null = null;
  /** The stored settings have been read: until then no lock can tell what it guards. */
  private loaded = false;
  /** The tab whose check waits for the read; only the latest one is still on screen. */
  private pendingTab: string | null = null;
  private tabLockShowing = false;
  private stored: AppSettingsModel | null = null;

  constructor() {
    const subscription = this.clientService.observeClientData.subscribe((event) => {
      if (event.type === 'tabs') {
        this.tabs = TAB_OPTIONS.filter((option) => event.data[option.flag]).map(
          ({ label, key }) => ({ label, key }),
        );
      }
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /**
   * Takes in the master PIN and "appSettings" as read at start. Runs once, whoever asks first:
   * the shell once it is up, or a tab check or the master lock that came sooner.
   */
  start(): Promise<void> {
    return (this.starting ??= this.storedSettings
      .read()
      .then(({ pin, record }) => this.apply(pin, parseAppSettings(record)))
      .finally(() => {
        this.loaded = true;
      }));
  }

  private apply(storedPin: string | null, record: AppSettingsModel | null): void {
    // An enrolment during the read has set a new PIN, which wins over anything stored.
    const pinSetMeanwhile = this.masterPIN !== null;
    if (!pinSetMeanwhile) this.masterPIN = record?.masterPIN ?? storedPin;
    if (record) {
      this.stored = { ...record, ...this.stored };
      if (record.masterPIN !== undefined && !pinSetMeanwhile) {
        // A record from before the PIN moved to the credential store: move it now. The clear
        // copy goes only once the protected one is written.
        void this.credentialStore
          .set(MASTER_PIN_CREDENTIAL, record.masterPIN)
          .then(() => this.dropClearPin())
          .catch(() => undefined);
      }
      if (record.timeFormat !== undefined) this.timeFormat.set(record.timeFormat);
      if (record.pinProtection !== undefined) {
        this.pinProtection = { ...record.pinProtection };
        this.isLockScreenEnabled = Object.keys(this.pinProtection).length > 0;
      }
    }
  }

  setMasterPIN(pin: string): void {
    this.masterPIN = pin;
    void this.credentialStore
      .set(MASTER_PIN_CREDENTIAL, pin)
      .then(() => this.dropClearPin())
      .catch(() => undefined);
  }

  /** The date and time format dialog, each option shown as the current time in its pattern. */
  async setTimeFormat(): Promise<void> {
    const { formatDatetime } = await import('../pipes/display-formats');
    const now = new Date();
    const labels = TIME_FORMATS.map((pattern) => formatDatetime(now, pattern));
    // On a day whose number is its month's, day-first and month-first read alike: say which.
    const alike = new Set(labels).size < labels.length;
    const current = this.timeFormat();
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: 'Select date and time format',
      cssClass: 'alert-wide',
      inputs: TIME_FORMATS.map((pattern, at) => ({
        type: 'radio' as const,
        label: alike ? `${labels[at]} (${pattern})` : labels[at],
        value: pattern,
        checked: pattern === current,
      })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Select', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: unknown }>();
    const chosen = data?.values;
    if (role === 'confirm' && typeof chosen === 'string' && TIME_FORMATS.includes(chosen)) {
      this.timeFormat.set(chosen);
      this.stored = { ...this.stored, timeFormat: chosen };
      void this.writeRecord();
    }
  }

  /** The protected-tabs dialog: the enabled tabs as check boxes. */
  async setPinProtectedTabs(): Promise<void> {
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: 'Select tabs to protect',
      cssClass: 'alert-wide',
      inputs: this.tabs.map((tab) => ({
        type: 'checkbox' as const,
        label: tab.label,
        value: tab.key,
        checked: this.pinProtection[tab.key] === true,
      })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: unknown }>();
    if (role !== 'confirm') return;
    const ticked = Array.isArray(data?.values) ? data.values : [];
    const protection: PinProtectionModel = {};
    for (const key of ticked) if (typeof key === 'string') protection[key] = true;
    this.pinProtection = protection;
    this.isLockScreenEnabled = Object.keys(protection).length > 0;
    this.stored = { ...this.stored, pinProtection: protection };
    void this.writeRecord();
  }

  /**
   * Locks a protected tab behind a clerk PIN; otherwise requests go without a clerk ID. Before
   * the stored settings are read, the page stays covered and untouchable until they are.
   */
  isTabLocked(tab: string): void {
    if (this.loaded) {
      this.checkTab(tab);
      return;
    }
    this.pendingTab = tab;
    this.appService.pageBlurred.set(true);
    void this.start().then(() => {
      // A later check replaced this one: its tab is the one on screen.
      if (this.pendingTab !== tab) return;
      this.pendingTab = null;
      this.checkTab(tab);
      if (!this.tabLockShowing) this.appService.pageBlurred.set(false);
    });
  }

  private checkTab(tab: string): void {
    if (this.isLockScreenEnabled && this.pinProtection[tab] === true) {
      void this.showTabLockScreen();
    } else {
      this.http.setActiveClerkID('');
    }
  }

  async showTabLockScreen(): Promise<void> {
    // One lock at a time: a second check while one shows changes nothing.
    if (this.tabLockShowing) return;
    this.tabLockShowing = true;
    this.appService.pageBlurred.set(true);
    try {
      const result = await this.openLockScreen(this.clientService.correctPins, false);
      if (result.unlockTab && result.pin !== undefined) {
        this.http.setActiveClerkID(result.pin);
      } else {
        await this.navController.navigateRoot('/tabs');
      }
    } finally {
      this.appService.pageBlurred.set(false);
      this.tabLockShowing = false;
    }
  }

  /** The lock over the side menu, shown each time it begins to open. */
  async showMasterLockScreen(): Promise<void> {
    this.appService.menuBlurred.set(true);
    // The first opening may come before the stored PIN is read.
    await this.start();
    const pins = this.masterPIN ? [this.masterPIN] : [];
    const result = await this.openLockScreen(pins, true);
    if (result.unlockTab) {
      this.appService.menuBlurred.set(false);
    } else {
      await (await this.overlays.menus()).close();
      this.appService.menuBlurred.set(false);
    }
  }

  async showAboutPopover(): Promise<void> {
    const { AboutComponent } = await import('../popovers/shared/about/about.component');
    const about = await (
      await this.overlays.popovers()
    ).create({
      component: AboutComponent,
      componentProps: { setupData: this.clientService.setupData },
      cssClass: 'about-popover',
      htmlAttributes: { role: 'dialog', 'aria-label': 'About' },
    });
    await about.present();
    await about.onWillDismiss();
    await (await this.overlays.menus()).close();
  }

  private async openLockScreen(pins: string[], isMaster: boolean): Promise<LockScreenResult> {
    const { LockScreenComponent } =
      await import('../popovers/shared/lock-screen/lock-screen.component');
    const lock = await (
      await this.overlays.popovers()
    ).create({
      component: LockScreenComponent,
      componentProps: { CorrectPins: pins, IsMasterPIN: isMaster },
      backdropDismiss: false,
      cssClass: 'lock-screen-popover',
      htmlAttributes: {
        role: 'dialog',
        'aria-label': isMaster ? 'Enter Master PIN' : 'Enter your PIN',
      },
    });
    await lock.present();
    const { data } = await lock.onWillDismiss<LockScreenResult>();
    return data ?? { unlockTab: false };
  }

  /**
   * Writes the record without a clear master PIN, now that the protected copy is stored. Until
   * then a legacy record keeps its clear copy, so a failed move never loses the PIN.
   */
  private dropClearPin(): Promise<void> {
    const { masterPIN: _clear, ...record } = this.stored ?? {};
    this.stored = record;
    return this.writeRecord();
  }

  private writeRecord(): Promise<void> {
    const record = this.stored ?? {};
    return this.keyValueStore.set(APP_SETTINGS_KEY, JSON.stringify(record)).catch(() => undefined);
  }
}
