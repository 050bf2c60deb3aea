import { Component, computed, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TabsOutletComponent } from './tabs-outlet.component';
import { addIcons } from 'ionicons';
import { calculator, cart, cash, gift, home, person, personAdd } from 'ionicons/icons';
import { KEEP_AWAKE } from '../../platform/keep-awake';
import { AppService } from '../../services/app.service';
import { ClientService } from '../../services/client.service';
import { OrderWatchState } from '../../services/order-watch-state';
import { buildTabList, HOME_TAB, ONLINE_ORDERING_TAB, TabEntry } from './tab-list';

/** The page events a tab page may handle. */
export type PageEventKind =
  'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/** The tab bar: Home plus the tabs the back office enables, built once. */
@Component({
  selector: 'app-tabs',
  standalone: true,
  imports: [TabsOutletComponent, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  protected readonly appService = inject(AppService);
  private readonly clientService = inject(ClientService);
  private readonly keepAwake = inject(KEEP_AWAKE);
  private readonly tabs = viewChild.required(TabsOutletComponent);
  private screenKeptOn = false;

  readonly list = signal<TabEntry[]>([HOME_TAB]);
  /** The orders marked new, on the online ordering tab's button. */
  protected readonly newOrders = inject(OrderWatchState).newOrderCount;
  /** The online ordering tab's name, with the count: the badge alone says nothing to a reader. */
  protected readonly oloName = computed(() => {
    const count = this.newOrders();
    const { label } = ONLINE_ORDERING_TAB;
    return count ? `${label}, ${count} new order${count > 1 ? 's' : ''}` : label;
  });
  /** The page of the tab selected last; unset until the first tab change. */
  activeTab: object | null = null;

  constructor() {
    addIcons({ home, cash, gift, calculator, person, personAdd, cart });
    const subscription = this.clientService.observeClientData.subscribe((event) => {
      // Built once, from the first "tabs" event; later ones change nothing.
      if (event.type === 'tabs' && this.list().length === 1) {
        this.list.set(buildTabList(event.data));
      }
    });
    inject(DestroyRef).onDestroy(() => {
      subscription.unsubscribe();
      this.keepScreenOn(false);
    });
  }

  /** `tab` is the route of the tab now shown. */
  tabChange(tab: string): void {
    // The screen stays on while the online ordering tab of a store that takes online orders is
    // shown, so that an order alert is never missed behind a locked screen.
    this.keepScreenOn(tab === ONLINE_ORDERING_TAB.route && this.clientService.enableOLO());
    const outlet = this.tabs().outlet;
    const page: unknown = outlet.isActivated ? outlet.component : null;
    this.activeTab = typeof page === 'object' && page !== null ? page : null;
  }

  private keepScreenOn(on: boolean): void {
    if (on === this.screenKeptOn) return;
    this.screenKeptOn = on;
    // Best effort: a shell without the plugin lets the screen sleep as before.
    this.keepAwake.set(on).catch(() => undefined);
  }

  propagateToActiveTab(kind: PageEventKind): void {
    const page = this.activeTab;
    if (!page) return;
    const handler: unknown = Reflect.get(page, kind);
    if (typeof handler === 'function') handler.call(page);
  }

  // The tab container tells a tab page it is shown only when its tab is selected, not when the
  // user comes back from a page above the tab bar; forwarding these closes that gap.
  ionViewWillEnter(): void {
    this.propagateToActiveTab('ionViewWillEnter');
  }

  ionViewDidEnter(): void {
    this.propagateToActiveTab('ionViewDidEnter');
  }

  ionViewWillLeave(): void {
    this.propagateToActiveTab('ionViewWillLeave');
  }

  ionViewDidLeave(): void {
    this.propagateToActiveTab('ionViewDidLeave');
  }
}
