import { Injectable, signal } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { Outcome } from '../models/base.model';
import { OrderModel, OrderStateEnum } from '../models/order.model';

/** An "OLORequestOrders" reply with its `Orders` read and prepared. */
export interface OrdersReply {
  status: string;
  message?: string;
  OrderCount?: unknown;
  Orders: OrderModel[];
}

/**
 * The one keeper of the store's pending online orders on this tablet: the configuration, the
 * fetches, the staff's decisions sent to the back office, the cancelled list, and the automatic
 * printing of new orders. Pages act on orders only through it.
 *
 * The service keeps the latest published list itself (sorted for display), whether or not the
 * online ordering page exists, so `newestOrderID` advances and no order is marked new or printed
 * twice.
 *
 * Operations that reach the back office resolve with null after a transport failure (the request
 * channel has shown its alert); the caller then stops.
 */
@Injectable({ providedIn: 'root' })
export class OnlineOrderingService {
  /** The pending orders of this run, in display order (`sortOrders`). */
  orders: OrderModel[] = [];
  private readonly published = new BehaviorSubject<OrderModel[]>([]);
  /** Every complete list, the latest at once to a new subscriber; starts empty. */
  readonly ordersUpdated: Observable<OrderModel[]> = this.published.asObservable();
  /** The order the order page shows; set by the page that opens it. */
  activeOrder: OrderModel | null = null;
  /** The highest order number this tablet has seen; null until read from the store. */
  newestOrderID: number | null = null;
  /** Order numbers announced as cancelled and not yet dismissed, most recent first. */
  readonly cancelledOrders = signal<readonly string[]>([]);
  rejectionReasons: string[] = [];
  /** Seconds; NaN when the back office gave none. */
  actionTimeout = Number.NaN;
  enableAcceptButton = false;
  enableRejectButton = false;
  enableAutoPrint = false;
  enableContinuousAlert = false;
  /** Unset until the first list; true while the pending list is empty. */
  readonly isOrdersListEmpty = signal<boolean | undefined>(undefined);
  /**
   * Orders whose receipts did not all print, by order number, with the printer's error; an
   * entry goes when a print of that order succeeds.
   */
  readonly unprintedOrders = signal<ReadonlyMap<string, string>>(new Map());

  getConfiguration(): Promise<void> {
    return Promise.resolve();
  }

  getOrders(
    showLoader: boolean,
    orderState: OrderStateEnum,
    orderID: string | null = null,
  ): Promise<OrdersReply | null> {
    void [showLoader, orderState, orderID];
    return Promise.resolve(null);
  }

  getAllOrders(
    showLoader: boolean,
    markNewOrdersAsNew: boolean,
    forceUpdate = false,
  ): Promise<Outcome | null> {
    void [showLoader, markNewOrdersAsNew, forceUpdate];
    return Promise.resolve({ ok: true });
  }

  getNewOrders(): Promise<void> {
    return Promise.resolve();
  }

  acceptOrder(orderNumber: string): Promise<Outcome | null> {
    void orderNumber;
    return Promise.resolve({ ok: true });
  }

  rejectOrder(orderNumber: string, reason: string): Promise<Outcome | null> {
    void [orderNumber, reason];
    return Promise.resolve({ ok: true });
  }

  completeOrder(orderNumber: string): Promise<Outcome | null> {
    void orderNumber;
    return Promise.resolve({ ok: true });
  }

  removeOrder(orderID: string): void {
    void orderID;
  }

  getNewestOrderID(): Promise<void> {
    return Promise.resolve();
  }

  setNewestOrderID(): void {
    return;
  }

  setCancelledOrder(orderID: string): void {
    this.cancelledOrders.update((list) => [orderID, ...list]);
  }

  removeCancelledOrder(orderID: string): void {
    this.cancelledOrders.update((list) => {
      const at = list.indexOf(orderID);
      return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
    });
  }

  calculateRelativeTime<T extends OrderModel | OrderModel[]>(orders: T): T {
    return orders;
  }

  sortOrders(orders: OrderModel[]): OrderModel[] {
    return orders;
  }

  /** The history reply as it came. */
  getOrderHistory(from: string, to: string): Promise<unknown> {
    void [from, to];
    return Promise.resolve(null);
  }

  /** Prints every mapped receipt of each order; `pickedOrders` are never accepted by printing. */
  printOrders(orders: OrderModel[], pickedOrders: string[] = []): Promise<void> {
    void [orders, pickedOrders];
    return Promise.resolve();
  }
}
