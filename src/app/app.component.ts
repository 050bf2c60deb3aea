import {
  AfterViewInit,
  Component,
  EnvironmentInjector,
  inject,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { PLATFORM_INFO, SPLASH_SCREEN, STATUS_BAR } from './platform';
import { AlertService } from './services/alert.service';
import { AppService } from './services/app.service';
import { ClientService } from './services/client.service';

/** The frame of the app: startup and the side menu. */
@Component({
  selector: 'app-root',
  standalone: false,
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly platformInfo = inject(PLATFORM_INFO);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly navController = inject(NavController);
  private readonly alertService = inject(AlertService);
  private readonly clientService = inject(ClientService);
  protected readonly appService = inject(AppService);
  private readonly injector = inject(EnvironmentInjector);

  private readonly menuHost = viewChild.required('menuHost', { read: ViewContainerRef });

  constructor() {
    void this.platform.ready().then(() => this.initializeApp());
  }

  ngAfterViewInit(): void {
    // The side menu is fetched beside the first page so it does not weigh on the first load.
    void import('./components/side-menu/side-menu.component').then((m) =>
      this.menuHost().createComponent(m.SideMenuComponent),
    );
  }

  /** Reads the setup record, then opens the tab bar for an enrolled tablet or the setup page. */
  async initializeApp(): Promise<void> {
    this.appService.initialize();
    // The settings are read now; their code is fetched beside the first page.
    void import('./services/settings.service').then((m) =>
      this.injector.get(m.SettingsService).start(),
    );
    const reading = this.clientService.loadSetupRecord();
    if (this.platformInfo.isNative) {
      void this.statusBar.setDefaultStyle().catch(() => undefined);
      void this.splashScreen.hide().catch(() => undefined);
    }
    const record = await reading;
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
      if (outcome.message !== null) await this.alertService.showAlert('Error', outcome.message);
      return;
    }
    this.appService.enableMenu(true);
    await this.navController.navigateRoot('/tabs');
  }
}
