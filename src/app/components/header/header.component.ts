import {
  Component,
  computed,
  inject,
  Injector,
  input,
  ViewChild,
  ViewContainerRef,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import { ClientService } from '../../services/client.service';

/** The title of the one page whose header offers the refresh button. */
export const ONLINE_ORDERING_TITLE = 'Online Ordering';

/** The bar at the top of each tab page: the menu button, the title, and room at the end. */
@Component({
  selector: 'app-header',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button aria-label="Menu"></ion-menu-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ng-content></ng-content>
          @if (clientService.enableOLO()) {
            <ng-container #oloChip></ng-container>
          }
          @if (showsRefresh()) {
            <ion-button class="refresh-orders" aria-label="Refresh orders" (click)="refresh()">
              <ion-icon slot="icon-only" name="refresh" aria-hidden="true"></ion-icon>
            </ion-button>
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class HeaderComponent {
  private readonly injector = inject(Injector);
  protected readonly clientService = inject(ClientService);

  readonly title = input('');
  protected readonly showsRefresh = computed(() => this.title() === ONLINE_ORDERING_TITLE);

  constructor() {
    addIcons({ refresh });
  }

  /**
   * The online ordering chip, fetched when a store with online ordering first shows a header:
   * its code stays out of the home tab's first load (a deferred block would bring the deferring
   * machinery into it).
   */
  @ViewChild('oloChip', { read: ViewContainerRef })
  set oloChipHost(host: ViewContainerRef | undefined) {
    if (!host) return;
    void import('./online-ordering-chip.component')
      .then(({ OnlineOrderingChipComponent }) => {
        if (host.length === 0) host.createComponent(OnlineOrderingChipComponent);
      })
      .catch(() => undefined);
  }

  /**
   * Fetches every pending order again, marking the unseen ones new. The service is fetched on
   * first use: the header belongs to the home tab, which must not carry online ordering code.
   * Nothing waits for the outcome; the request channel reports a transport failure itself.
   */
  refresh(): void {
    void import('../../services/online-ordering.service')
      .then(({ OnlineOrderingService }) =>
        this.injector.get(OnlineOrderingService).getAllOrders(true, true, true),
      )
      .catch(() => undefined);
  }
}
