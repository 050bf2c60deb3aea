import {
  AfterViewChecked,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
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
import { tabKeyTarget } from './tab-bar-keys';
import { buildTabList, HOME_TAB, ONLINE_ORDERING_TAB, TabEntry } from './tab-list';

/** The page events a tab page may handle. */
export type PageEventKind =
  'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/** The element with the tab role inside a tab button, once the button has drawn itself. */
function tabOf(button: HTMLElement | undefined): HTMLElement | null {
  return button?.shadowRoot?.querySelector<HTMLElement>('[role="tab"]') ?? null;
}

/** The tab bar: Home plus the tabs the back office enables, built once. */
@Component({
  selector: 'app-tabs',
  standalone: true,
  imports: [TabsOutletComponent, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements AfterViewChecked {
  protected readonly appService = inject(AppService);
  private readonly clientService = inject(ClientService);
  private readonly keepAwake = inject(KEEP_AWAKE);
  private readonly tabs = viewChild.required(TabsOutletComponent);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private screenKeptOn = false;
  /** The route of the tab shown, once the tab container has reported one. */
  private selectedTab = HOME_TAB.route;
  /** The tab button in the Tab order: the selected one, or the one the arrows moved to. */
  private readonly tabStop = signal(HOME_TAB.route);
  /** The buttons drawn next need their tab stops set. */
  private tabStopsStale = true;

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
        this.tabStopsStale = true;
      }
    });
    inject(DestroyRef).onDestroy(() => {
      subscription.unsubscribe();
      this.keepScreenOn(false);
    });
  }

  /** `tab` is the route of the tab now shown. */
  tabChange(tab: string): void {
    this.selectedTab = tab;
    this.tabStop.set(tab);
    this.setTabStop(tab, this.list());
    // The screen stays on while the online ordering tab of a store that takes online orders is
    // shown, so that an order alert is never missed behind a locked screen.
    this.keepScreenOn(tab === ONLINE_ORDERING_TAB.route && this.clientService.enableOLO());
    const outlet = this.tabs().outlet;
    const page: unknown = outlet.isActivated ? outlet.component : null;
    this.activeTab = typeof page === 'object' && page !== null ? page : null;
  }

  /**
   * The tab bar from a keyboard: the arrows, Home and End move the focus along it. Enter and Space
   * open the focused tab through the button's own handler, the same path as a tap, so the tab
   * lock's check on entering a tab holds whatever the input.
   */
  onTabBarKeydown(event: KeyboardEvent): void {
    const buttons = this.tabButtons();
    const target = event.target;
    const current = buttons.findIndex((b) => target instanceof Node && b.contains(target));
    if (current < 0) return;
    // The button opens its tab on the key's release; Space pressed would scroll the page.
    if (event.key === ' ') {
      event.preventDefault();
      return;
    }
    const next = tabKeyTarget(event.key, current, buttons.length);
    const entry = next === null ? undefined : this.list()[next];
    if (next === null || entry === undefined) return;
    event.preventDefault();
    this.setTabStop(entry.route, this.list());
    this.tabStop.set(entry.route);
    tabOf(buttons[next])?.focus();
  }

  /** Coming back to the bar with Tab lands on the selected tab, wherever the arrows left off. */
  onTabBarFocusOut(event: FocusEvent): void {
    const next = event.relatedTarget;
    const bar = event.currentTarget;
    if (next instanceof Node && bar instanceof Node && bar.contains(next)) return;
    this.tabStop.set(this.selectedTab);
    this.setTabStop(this.selectedTab, this.list());
  }

  // A plain hook rather than a render effect: that API alone would add to the first load.
  ngAfterViewChecked(): void {
    if (!this.tabStopsStale) return;
    this.tabStopsStale = false;
    this.setTabStop(this.tabStop(), this.list());
  }

  private tabButtons(): HTMLElement[] {
    return Array.from(this.host.querySelectorAll<HTMLElement>('ion-tab-bar ion-tab-button'));
  }

  /**
   * One tab in the Tab order, the others reached by the arrows. The tab element lives in the
   * button's shadow (a link without an address, which takes no focus by itself), so its tabindex
   * is set there, once the button has drawn it.
   */
  private setTabStop(route: string, list: TabEntry[]): void {
    let waiting = false;
    this.tabButtons().forEach((button, i) => {
      const tab = tabOf(button);
      if (tab) tab.setAttribute('tabindex', list[i]?.route === route ? '0' : '-1');
      else waiting = true;
    });
    if (!waiting) return;
    // Buttons not drawn yet: again once they are, with the stop as it is by then.
    const elements = this.host.ownerDocument.defaultView?.customElements;
    void elements
      ?.whenDefined('ion-tab-button')
      .then(() =>
        Promise.all(
          this.tabButtons().map((button) => {
            const ready: unknown = Reflect.get(button, 'componentOnReady');
            return typeof ready === 'function' ? ready.call(button) : undefined;
          }),
        ),
      )
      .then(() => {
        if (this.tabButtons().every((button) => tabOf(button))) {
          this.setTabStop(this.tabStop(), this.list());
        }
      });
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
