import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { NavController } from '@ionic/angular/nav-controller';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { asReply, BaseModel } from '../../models/base.model';
import {
  OrderHistoryEntry,
  OrderStateEnum,
  orderText,
  readHistoryEntry,
} from '../../models/order.model';
import { CurrencyPrefixPipe } from '../../pipes/currency-prefix.pipe';
import { DatetimeFormatPipe } from '../../pipes/datetime-format.pipe';
import { AlertService } from '../../services/alert.service';
import { OnlineOrderingService } from '../../services/online-ordering.service';
import { OverlayService } from '../../services/overlay.service';
import { orderStateName } from '../order/order-lines';
import { displayDate, localIso, startOfDay } from './history-dates';

export const ORDER_URL = '/olo/order';

/** The two bounds of a search. */
export type HistoryField = 'from' | 'to';

/** The entries of a history reply, each with its state's name; none when it has no list. */
export function historyEntries(reply: unknown): OrderHistoryEntry[] {
  const list = asReply(reply)['orders'];
  if (!Array.isArray(list)) return [];
  const entries: OrderHistoryEntry[] = [];
  for (const raw of list) {
    const entry = readHistoryEntry(raw);
    if (entry) entries.push({ ...entry, state: orderStateName(entry.acceptStatus) });
  }
  return entries;
}

/** Past online orders of any state in a chosen period, each one to open on the order page. */
@Component({
  selector: 'app-history',
  standalone: true,
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonButton,
    PageHeaderComponent,
    CurrencyPrefixPipe,
    DatetimeFormatPipe,
  ],
  templateUrl: './history.page.html',
  styleUrl: './history.page.scss',
})
export class HistoryPage {
  private readonly service = inject(OnlineOrderingService);
  private readonly alertService = inject(AlertService);
  private readonly overlays = inject(OverlayService);
  private readonly navController = inject(NavController);

  /** When the page opened: neither bound can be later. */
  readonly maxDate = new Date();
  readonly from = signal<string | null>(localIso(startOfDay(this.maxDate)));
  readonly to = signal<string | null>(localIso(this.maxDate));
  /** Changed since the last search or Cancel; the bounds of a new page count as changed. */
  readonly changed = signal(true);
  /** The entries found; null until the first search or Cancel. */
  readonly orders = signal<OrderHistoryEntry[] | null>(null);
  /** The page's own request is in flight. */
  readonly busy = signal(false);

  readonly canSubmit = computed(
    () => this.from() !== null && this.to() !== null && this.changed() && !this.busy(),
  );
  readonly fromText = computed(() => displayDate(this.from()));
  readonly toText = computed(() => displayDate(this.to()));

  getState(state: string | undefined): string {
    return orderStateName(state);
  }

  text(value: string | number | undefined): string {
    return orderText(value);
  }

  async openPicker(field: HistoryField): Promise<void> {
    const { HistoryDatePickerComponent, DATE_PICKER_CLASS } =
      await import('./history-date-picker.component');
    const current = field === 'from' ? this.from : this.to;
    const title = field === 'from' ? 'From Date' : 'To Date';
    const picker = await (
      await this.overlays.popovers()
    ).create({
      component: HistoryDatePickerComponent,
      componentProps: {
        title,
        value: current(),
        max: localIso(this.maxDate),
      },
      cssClass: DATE_PICKER_CLASS,
      htmlAttributes: { role: 'dialog', 'aria-label': title },
    });
    await picker.present();
    const { data, role } = await picker.onWillDismiss<unknown>();
    this.overlays.releasePage();
    if (role !== 'confirm' || typeof data !== 'string' || data === current()) return;
    current.set(data);
    this.changed.set(true);
  }

  async submit(): Promise<void> {
    const from = this.from();
    const to = this.to();
    if (from === null || to === null || !this.canSubmit()) return;
    this.busy.set(true);
    try {
      const reply = await this.service.getOrderHistory(from, to);
      if (reply === null || reply === undefined) return;
      const result = new BaseModel(reply);
      if (!result.isSuccess) {
        void this.alertService.showAlert('Error', result.message ?? '');
        return;
      }
      this.orders.set(historyEntries(reply));
      this.changed.set(false);
    } finally {
      this.busy.set(false);
    }
  }

  reset(): void {
    this.from.set(null);
    this.to.set(null);
    this.changed.set(false);
    this.orders.set([]);
  }

  /** Fetches the whole order and shows it; a refusal or an empty reply does nothing. */
  async goToOrder(entry: OrderHistoryEntry): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const reply = await this.service.getOrders(true, OrderStateEnum.Any, entry.orderNumber);
      const order = reply?.status === '1' ? reply.Orders[0] : undefined;
      if (!order) return;
      // Marked accepted: the order page then offers no decision, and printing accepts nothing.
      order.isAccepted = true;
      this.service.activeOrder = order;
      void this.navController.navigateForward(ORDER_URL, { state: { isHistory: true } });
    } finally {
      this.busy.set(false);
    }
  }
}
