import { Component, computed, DestroyRef, effect, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { print } from 'ionicons/icons';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { OrderInfoComponent } from '../../components/order-info/order-info.component';
import { Outcome } from '../../models/base.model';
import { OrderModel, orderText, OrderValue, SHOWN_TITLE_LENGTH } from '../../models/order.model';
import { CurrencyPrefixPipe } from '../../pipes/currency-prefix.pipe';
import { ScrollRegionDirective } from '../../components/scroll-region/scroll-region.directive';
import { ShownTitlePipe } from '../../pipes/shown-title.pipe';
import { AlertService } from '../../services/alert.service';
import { toDisplayText } from '../../services/display-text';
import { OnlineOrderingService } from '../../services/online-ordering.service';
import { OverlayService } from '../../services/overlay.service';
import { PrintService } from '../../services/print.service';
import { navigationState } from '../online-ordering/navigation-state';
import { OrderItemsComponent } from './order-items.component';
import {
  customerLines,
  financialLines,
  inParts,
  itemOptionsText,
  orderStateName,
  paidAtStore,
} from './order-lines';

/** Where the page goes when it has no order to show, or was opened directly. */
export const ORDER_LIST_URL = '/tabs/online-ordering';
export const REJECT_TITLE = 'Reject Order';
export const PRINT_TITLE = 'Print order';
export const MISSING_RECEIPTS = 'Missing receipts';
export const ALL_RECEIPTS = 'All receipts';
/** Items shown with the page itself: more than the card shows on any screen. */
export const FIRST_ITEMS = 20;
/** Items added in each frame after that, few enough for a short frame on a slow tablet. */
export const ITEMS_PER_FRAME = 100;

/** One online order in full: accept it, reject it with a reason, or print its receipts. */
@Component({
  selector: 'app-order',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonChip,
    BackButtonComponent,
    OrderInfoComponent,
    OrderItemsComponent,
    CurrencyPrefixPipe,
    ShownTitlePipe,
    ScrollRegionDirective,
  ],
  templateUrl: './order.page.html',
  styleUrl: './order.page.scss',
})
export class OrderPage {
  protected readonly service = inject(OnlineOrderingService);
  protected readonly printService = inject(PrintService);
  private readonly alertService = inject(AlertService);
  private readonly overlays = inject(OverlayService);
  private readonly navController = inject(NavController);

  readonly isInHistory: boolean;
  readonly selectOptions = { header: REJECT_TITLE };
  /**
   * The order shown: the very record the service lists, so an acceptance shows here too. Its
   * flags change in place, so every update counts as a change.
   */
  readonly order = signal<OrderModel | null>(null, { equal: () => false });
  /** A decision is in flight (or succeeded and the page is leaving): Accept and Reject wait. */
  readonly deciding = signal(false);
  /** The reason chosen last, checked when the choice opens again. */
  private lastReason: string | null = null;

  readonly showsPrint = computed(() => {
    const order = this.order();
    return order !== null && (!this.service.enableAcceptButton || order.isAccepted === true);
  });
  readonly showsDecisions = computed(() => {
    const order = this.order();
    return order !== null && !order.isCancelled && !order.isAccepted;
  });
  readonly stateName = computed(() => orderStateName(this.order()?.acceptStatus));
  readonly notPrinted = computed(() => {
    const order = this.order();
    const error = order ? this.service.unprintedOrders().get(order.orderID) : undefined;
    return error === undefined ? null : toDisplayText(error);
  });
  readonly paidAtStore = computed(() => {
    const order = this.order();
    return order ? paidAtStore(order) : null;
  });
  readonly financialLines = computed(() => {
    const order = this.order();
    return order ? financialLines(order) : [];
  });
  readonly customerLines = computed(() => {
    const order = this.order();
    return order ? customerLines(order) : [];
  });

  /** The same list while the record stays, whatever else of it changes. */
  /** A title too long to lay out whole; its start takes a few lines, the items follow. */
  readonly titleIsCut = computed(() => (this.order()?.orderTitle.length ?? 0) > SHOWN_TITLE_LENGTH);
  private readonly items = computed(() => this.order()?.OrderItems ?? []);
  private readonly itemParts = computed(() => inParts(this.items(), FIRST_ITEMS, ITEMS_PER_FRAME));
  /**
   * How many parts of the item list are in the page: the first with the page, one more each
   * frame, so that a very large order opens at once and no task renders all its items.
   */
  private readonly shownParts = signal(1);
  readonly visibleParts = computed(() => this.itemParts().slice(0, this.shownParts()));
  readonly itemCount = computed(() => this.items().length);
  readonly shownItemCount = computed(() =>
    this.visibleParts().reduce((sum, part) => sum + part.length, 0),
  );

  constructor() {
    addIcons({ print });
    effect((onCleanup) => {
      if (this.shownParts() >= this.itemParts().length) return;
      const frame = requestAnimationFrame(() => this.shownParts.update((parts) => parts + 1));
      onCleanup(() => cancelAnimationFrame(frame));
    });
    this.isInHistory = navigationState(inject(Router))['isHistory'] === true;
    const active = this.service.activeOrder;
    if (!active) {
      // Nothing to show: the address was opened directly, or the app reloaded on it.
      void this.navController.navigateBack(ORDER_LIST_URL);
      return;
    }
    this.show(this.service.calculateRelativeTime(active));
    this.service.markSeen(active.orderID);
    // A list fetched anew holds new records: keep showing the listed one. A history order is a
    // copy of its own, shown as it was fetched.
    const subscription = this.service.ordersUpdated.subscribe((orders) => {
      const shown = this.order();
      if (!shown) return;
      const listed = this.isInHistory ? undefined : orders.find((o) => o.orderID === shown.orderID);
      this.show(listed ?? shown);
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  private show(order: OrderModel): void {
    // The record shown already has them; a very large order would pay for them at every list.
    if (order !== this.order()) {
      for (const item of order.OrderItems) item.itemOptions = itemOptionsText(item);
    }
    this.order.set(order);
  }

  text(value: OrderValue | undefined): string {
    return orderText(value);
  }

  acceptLabel(order: OrderModel): string {
    return orderText(order.pickedOrder) === 'Y' ? 'Order Ready' : 'Accept';
  }

  async acceptOrder(): Promise<void> {
    const order = this.order();
    if (!order || this.deciding()) return;
    this.deciding.set(true);
    const outcome = await this.service.acceptOrder(order.orderID);
    if (!outcome?.ok) {
      this.deciding.set(false);
      this.showFailure(outcome);
      return;
    }
    this.order.set(order);
    if (!this.service.enableAutoPrint) {
      const yes = await this.alertService.showAlertWithResponse(
        'Print order',
        'Would you like to print this order?',
        'Yes',
        'No',
      );
      // Every receipt: the acceptance marked the order as not printed, with none printed.
      if (yes) void this.service.printOrders([order]);
    }
    this.goBack();
  }

  /** The reject choice: one radio per reason; confirming a reason rejects with it. */
  async openRejectChoice(): Promise<void> {
    if (!this.order() || this.deciding()) return;
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: this.selectOptions.header,
      inputs: this.service.rejectionReasons.map((reason) => ({
        type: 'radio' as const,
        label: reason,
        value: reason,
        checked: reason === this.lastReason,
      })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
    this.overlays.releasePage();
    const reason = data?.values;
    if (role !== 'confirm' || typeof reason !== 'string') return;
    // The same reason chosen again after a failed rejection tries again.
    this.lastReason = reason;
    await this.rejectOrder(reason);
  }

  async rejectOrder(reason: string): Promise<void> {
    const order = this.order();
    if (!order || this.deciding()) return;
    this.deciding.set(true);
    const outcome = await this.service.rejectOrder(order.orderID, reason);
    if (!outcome?.ok) {
      this.deciding.set(false);
      this.showFailure(outcome);
      return;
    }
    this.goBack();
  }

  /**
   * Prints every mapped receipt of the order; an order from the history is marked accepted. An
   * order marked "Not printed" first asks which: the missing receipts (the default) or all.
   */
  async print(): Promise<void> {
    const order = this.order();
    if (!order) return;
    if (!this.service.printMarks().has(order.orderID)) {
      void this.service.printOrders([order]);
      return;
    }
    const receipts = await this.askReceipts();
    if (receipts) void this.service.printOrders([order], [], { receipts });
  }

  /** "Missing receipts" or "All receipts"; null when cancelled. */
  private async askReceipts(): Promise<'missing' | 'all' | null> {
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: PRINT_TITLE,
      inputs: [
        { type: 'radio', label: MISSING_RECEIPTS, value: 'missing', checked: true },
        { type: 'radio', label: ALL_RECEIPTS, value: 'all' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Print', role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
    this.overlays.releasePage();
    const choice = data?.values;
    if (role !== 'confirm') return null;
    return choice === 'all' ? 'all' : 'missing';
  }

  /** A refusal shows its message; after a transport failure the channel has shown its alert. */
  private showFailure(outcome: Outcome | null): void {
    if (outcome && !outcome.ok && outcome.message !== null) {
      void this.alertService.showAlert('Error', outcome.message);
    }
  }

  private goBack(): void {
    if (window.history.length > 1) this.navController.back();
    else void this.navController.navigateBack(ORDER_LIST_URL);
  }
}
