import { Component, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { PLATFORM_INFO, SPLASH_SCREEN, STATUS_BAR } from './platform';
import { AlertService } from './services/alert.service';
import { AppService } from './services/app.service';
import { ClientService } from './services/client.service';
import { SettingsService } from './services/settings.service';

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
  private readonly menuController = inject(MenuController);
  private readonly navController = inject(NavController);
  private readonly alertService = inject(AlertService);
  private readonly appService = inject(AppService);
  protected readonly clientService = inject(ClientService);
  protected readonly settings = inject(SettingsService);

  constructor() {
    void this.platform.ready().then(() => this.initializeApp());
  }

  /** Reads the setup record, then opens the tab bar for an enrolled tablet or the setup page. */
  async initializeApp(): Promise<void> {
    this.appService.initialize();
    void this.settings.start();
    const reading = this.clientService.loadSetupRecord();
    if (this.platformInfo.isNative) {
      void this.statusBar.setDefaultStyle().catch(() => undefined);
      void this.splashScreen.hide().catch(() => undefined);
    }
    const record = await reading;
    if (!record || record.setupSuccessful !== true) {
      await this.menuController.enable(false);
      await this.navController.navigateRoot('/setup');
      return;
    }
    this.clientService.saveStartupData(record);
    const outcome = await this.clientService.getClientInfo();
    if (!outcome.ok) {
      // After a transport failure the channel has already said so; the app stays where it is.
      if (outcome.message !== null) await this.alertService.showAlert('Error', outcome.message);
      return;
    }
    await this.menuController.enable(true);
    await this.navController.navigateRoot('/tabs');
  }

  /** Each opening of the menu asks for the master PIN. */
  onMenuWillOpen(): void {
    void this.settings.showMasterLockScreen();
  }
}
