import { Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { NavController } from '@ionic/angular/nav-controller';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';
import { HeaderComponent } from '../../components/header/header.component';
import { OrderInfoComponent } from '../../components/order-info/order-info.component';
import { Outcome } from '../../models/base.model';
import { OrderModel, orderText } from '../../models/order.model';
import { CurrencyPrefixPipe } from '../../pipes/currency-prefix.pipe';
import { ShownTitlePipe } from '../../pipes/shown-title.pipe';
import { AlertService } from '../../services/alert.service';
import { toDisplayText } from '../../services/display-text';
import { OnlineOrderingService } from '../../services/online-ordering.service';
import { OrderWatchState } from '../../services/order-watch-state';
import { SettingsService } from '../../services/settings.service';
import { navigationState } from './navigation-state';
import { notReceivingText } from './not-receiving';

export const ORDER_URL = '/olo/order';
export const HISTORY_URL = '/olo/history';
export const ORDER_GONE_MESSAGE = 'This order is no longer pending.';

/** The three sections of the list, each in the service's order. */
export interface OrderSections {
  newOrders: OrderModel[];
  acceptedOrders: OrderModel[];
  unprocessedOrders: OrderModel[];
}

/** One section of the list as the page shows it; sections without orders are left out. */
export interface OrderSection {
  kind: 'new-orders' | 'accepted-orders' | 'unprocessed-orders';
  title: string;
  orders: OrderModel[];
}

/** Splits a published list; an accepted order counts as accepted even if it is still marked new. */
export function splitOrders(orders: readonly OrderModel[]): OrderSections {
  const sections: OrderSections = { newOrders: [], acceptedOrders: [], unprocessedOrders: [] };
  for (const order of orders) {
    if (order.isAccepted) sections.acceptedOrders.push(order);
    else if (order.isNew) sections.newOrders.push(order);
    else sections.unprocessedOrders.push(order);
  }
  return sections;
}

/** The Online Ordering tab: the staff's working list of pending orders. */
@Component({
  selector: 'app-online-ordering',
  standalone: true,
  imports: [
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    IonRippleEffect,
    HeaderComponent,
    OrderInfoComponent,
    CurrencyPrefixPipe,
    ShownTitlePipe,
  ],
  templateUrl: './online-ordering.page.html',
  styleUrl: './online-ordering.page.scss',
})
export class OnlineOrderingPage {
  private readonly settings = inject(SettingsService);
  private readonly alertService = inject(AlertService);
  private readonly navController = inject(NavController);
  protected readonly service = inject(OnlineOrderingService);
  private readonly notReceiving = inject(OrderWatchState).notReceiving;

  /** The latest list the service published, as it came. */
  private readonly published = signal<readonly OrderModel[]>([]);
  /** Orders whose completion is in flight: their Complete button waits. */
  readonly completing = signal<ReadonlySet<string>>(new Set());
  readonly sections = computed(() => splitOrders(this.published()));
  readonly sectionList = computed<OrderSection[]>(() => {
    const { newOrders, acceptedOrders, unprocessedOrders } = this.sections();
    const all: OrderSection[] = [
      { kind: 'new-orders', title: 'New orders', orders: newOrders },
      { kind: 'accepted-orders', title: 'Accepted orders', orders: acceptedOrders },
      { kind: 'unprocessed-orders', title: 'Unprocessed orders', orders: unprocessedOrders },
    ];
    return all.filter((section) => section.orders.length > 0);
  });

  /**
   * The empty-list text: while the service says the list is empty, and before any list has
   * come (the first fetch under way, or failed) while the page has no rows to show.
   */
  readonly showsEmptyText = computed(() => {
    const empty = this.service.isOrdersListEmpty();
    return empty === true || (empty === undefined && this.published().length === 0);
  });
  /** The warning above the sections while the terminal is not receiving orders, or null. */
  readonly notReceivingBanner = computed(() => {
    const state = this.notReceiving();
    return state ? notReceivingText(state, this.settings.timeFormat()) : null;
  });
  /** A touched row is being fetched again before it opens. */
  private reopening = false;

  constructor() {
    addIcons({ warning });
    if (navigationState(inject(Router))['skipRetrievingOrders'] !== true) {
      void this.service.getAllOrders(true, false).then((outcome) => {
        this.showFailure(outcome);
      });
    }
    // Flags change in place (an acceptance), so every publication is taken as a new list.
    const subscription = this.service.ordersUpdated.subscribe((orders) =>
      this.published.set([...orders]),
    );
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  ionViewWillEnter(): void {
    this.published.update((orders) => [...orders]);
    this.settings.isTabLocked('onlineOrdering');
  }

  customerName(order: OrderModel): string {
    return orderText(order.customerInfo.delivery_name);
  }

  orderTotal(order: OrderModel): string {
    return orderText(order.financialData.orderTotal);
  }

  /** The printer's error of an order whose receipts did not all print, or null. */
  notPrinted(order: OrderModel): string | null {
    const error = this.service.unprintedOrders().get(order.orderID);
    return error === undefined ? null : toDisplayText(error);
  }

  /**
   * Opens the order. While a fetch under way or failed has emptied the service's list, the rows
   * on screen outlive it: the list is fetched again first (marking unseen orders new, as the
   * fetch it stands in for would have), so the order page works on the server's record. An order
   * that is no longer pending then says so.
   */
  async viewOrder(orderID: string): Promise<void> {
    let order = this.findListed(orderID);
    if (!order && this.service.orders.length === 0) {
      if (this.reopening) return;
      this.reopening = true;
      try {
        const outcome = await this.service.getAllOrders(true, true);
        if (!outcome?.ok) {
          this.showFailure(outcome);
          return;
        }
      } finally {
        this.reopening = false;
      }
      order = this.findListed(orderID);
    }
    if (!order) {
      this.alertService.showToast(ORDER_GONE_MESSAGE);
      return;
    }
    this.service.activeOrder = order;
    void this.navController.navigateForward(ORDER_URL);
  }

  private findListed(orderID: string): OrderModel | undefined {
    return this.service.orders.find((o) => o.orderID === orderID);
  }

  async completeOrder(order: OrderModel, event: Event): Promise<void> {
    event.stopPropagation();
    const id = order.orderID;
    if (this.completing().has(id)) return;
    this.completing.update((ids) => new Set(ids).add(id));
    try {
      this.showFailure(await this.service.completeOrder(id));
    } finally {
      this.completing.update((ids) => {
        const rest = new Set(ids);
        rest.delete(id);
        return rest;
      });
    }
  }

  /** A refusal shows its message; after a transport failure the channel has shown its alert. */
  private showFailure(outcome: Outcome | null): void {
    if (outcome && !outcome.ok && outcome.message !== null) {
      void this.alertService.showAlert('Error', outcome.message);
    }
  }

  getOrderHistory(): void {
    void this.navController.navigateForward(HISTORY_URL);
  }
}
