import { Component, EnvironmentInjector, inject, viewChild, ViewContainerRef } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { FirstPageShown } from './idle-preloading';
import { SetupDataModel } from './models/setup-data.model';
import { PLATFORM_INFO, SPLASH_SCREEN, STATUS_BAR } from './platform';
import { AlertService } from './services/alert.service';
import { AppService } from './services/app.service';
import { ClientService } from './services/client.service';
import { OverlayService } from './services/overlay.service';
import { StoredSettingsReader } from './services/stored-settings';

/** The frame of the app: startup and the side menu. */
@Component({
  selector: 'app-root',
  standalone: false,
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly platformInfo = inject(PLATFORM_INFO);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly navController = inject(NavController);
  private readonly alertService = inject(AlertService);
  private readonly clientService = inject(ClientService);
  private readonly overlays = inject(OverlayService);
  private readonly storedSettings = inject(StoredSettingsReader);
  protected readonly appService = inject(AppService);
  private readonly injector = inject(EnvironmentInjector);
  // Made now, so it sees the first page's transition end.
  private readonly firstPage = inject(FirstPageShown);

  private readonly menuHost = viewChild.required('menuHost', { read: ViewContainerRef });

  constructor() {
    void this.platform.ready().then(() => this.initializeApp());
  }

  /**
   * The settings, the printers and the side menu, once the first page is up: none is needed to draw it, and
   * fetching them earlier would slow the start down. The menu comes only after the settings are
   * read, so its first opening finds the master PIN.
   */
  private startShell(): void {
    void this.firstPage
      .thenIdle()
      .then(async () => {
        // The printer list and the receipt mappings; a fresh device writes the defaults.
        void import('./services/print.service')
          .then((m) => this.injector.get(m.PrintService).loadParameters())
          .catch(() => undefined);
        void this.overlays.focusReturn().catch(() => undefined);
        const { SettingsService } = await import('./services/settings.service');
        await this.injector.get(SettingsService).start();
        const { SideMenuComponent } = await import('./components/side-menu/side-menu.component');
        this.menuHost().createComponent(SideMenuComponent);
      })
      // A chunk that cannot be fetched leaves the app without its menu, but running.
      .catch(() => undefined);
  }

  /** Reads the setup record, then opens the tab bar for an enrolled tablet or the setup page. */
  async initializeApp(): Promise<void> {
    this.appService.initialize();
    const reading = this.clientService.loadSetupRecord();
    // The locks wait for the settings; reading them now means they seldom wait at all.
    void this.storedSettings.read();
    if (this.platformInfo.isNative) {
      void this.statusBar.setDefaultStyle().catch(() => undefined);
      void this.splashScreen.hide().catch(() => undefined);
    }
    const record = await reading;
    try {
      await this.openFirstPage(record);
    } finally {
      this.startShell();
    }
  }

  private async openFirstPage(record: SetupDataModel | null): Promise<void> {
    if (!record || record.setupSuccessful !== true) {
      this.appService.enableMenu(false);
      await this.navController.navigateRoot('/setup');
      return;
    }
    this.clientService.saveStartupData(record);
    // Fetch the tab bar and the home tab while the client data load, not after.
    void import('./pages/tabs/tabs.routes');
    void import('./pages/home/home.page');
    const outcome = await this.clientService.getClientInfo();
    if (!outcome.ok) {
      // After a transport failure the channel has already said so; the app stays where it is.
      if (outcome.message !== null) void this.alertService.showAlert('Error', outcome.message);
      return;
    }
    this.appService.enableMenu(true);
    await this.navController.navigateRoot('/tabs');
    if (this.clientService.enableOLO()) this.startOnlineOrdering(record);
  }

  /**
   * For a store with online ordering only, once the home tab is up and the browser idle: the
   * services' code stays out of the first load and out of the first page's transition. Made
   * then, the online ordering service takes the terminal's options and then hears every later
   * change. Notices start where the tablet has them enabled and a push client exists.
   */
  private startOnlineOrdering(record: SetupDataModel): void {
    void this.firstPage
      .thenIdle()
      .then(() =>
        Promise.all([
          import('./services/online-ordering.service'),
          import('./services/push-notifications.service'),
          import('./services/printer-recheck.service'),
          import('./services/order-watch.service'),
        ]),
      )
      .then(
        ([
          { OnlineOrderingService },
          { PushNotificationsService },
          { PrinterRecheckService },
          { OrderWatchService },
        ]) => {
          const notices = this.injector.get(PushNotificationsService);
          notices.restorePushState(record.enableOnlineOrdering === true);
          void this.injector.get(OnlineOrderingService).getConfiguration();
          if (notices.isPushEnabled() && notices.hasPushClient) void notices.initialize();
          // Printers that missed receipts are watched from the start.
          this.injector.get(PrinterRecheckService).start();
          // It follows the notice switch itself: enabled later, it starts fetching then.
          this.injector.get(OrderWatchService).start();
        },
      )
      .catch(() => undefined);
  }
}
