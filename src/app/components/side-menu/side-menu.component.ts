import { Component, inject, ViewChild, ViewContainerRef } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { NavController } from '@ionic/angular/nav-controller';
import { AppService } from '../../services/app.service';
import { ClientService } from '../../services/client.service';
import { OverlayService } from '../../services/overlay.service';
import { SettingsService } from '../../services/settings.service';

/**
 * The side menu: it slides in over the page from the start edge, asks for the master PIN each
 * time it begins to open, and shows the store's name and the settings groups.
 */
@Component({
  selector: 'app-side-menu',
  standalone: true,
  imports: [IonMenu, IonContent, IonList, IonListHeader, IonItem, IonLabel],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
})
export class SideMenuComponent {
  protected readonly appService = inject(AppService);
  protected readonly clientService = inject(ClientService);
  protected readonly settings = inject(SettingsService);
  private readonly navController = inject(NavController);
  private readonly overlays = inject(OverlayService);

  /**
   * The "Online Ordering Settings" group, for a store with online ordering only: its code (and
   * that of the notices it switches) is fetched then, not for every store.
   */
  @ViewChild('oloSettings', { read: ViewContainerRef })
  set oloSettingsHost(host: ViewContainerRef | undefined) {
    if (!host) return;
    void import('./online-ordering-settings.component')
      .then(({ OnlineOrderingSettingsComponent }) => {
        if (host.length === 0) host.createComponent(OnlineOrderingSettingsComponent);
      })
      .catch(() => undefined);
  }

  onMenuWillOpen(): void {
    void this.settings.showMasterLockScreen();
  }

  /** "View printers": the printers page, above the current one. */
  goToPrinters(): Promise<void> {
    return this.goTo('/printers');
  }

  /** "Self-check" of a store without online ordering (the online ordering group has its own). */
  goToSelfCheck(): Promise<void> {
    return this.goTo('/self-check');
  }

  private async goTo(path: string): Promise<void> {
    await this.navController.navigateForward(path);
    await (await this.overlays.menus()).close();
  }
}
