import { computed, DestroyRef, inject, Injectable, Signal, signal } from '@angular/core';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { asReply, BaseModel, Outcome, readText } from '../models/base.model';
import { OloSwitchesModel } from '../models/client-data.model';
import {
  OrderModel,
  orderNumberOf,
  OrderStateEnum,
  orderText,
  readOrders,
} from '../models/order.model';
import { PrinterModel, PrinterQueueItemModel } from '../models/printer-data.model';
import { formatRelative } from '../pipes/display-formats';
import { KEY_VALUE_STORE } from '../platform';
import { AlertService } from './alert.service';
import { createCancellationSlip, PrintedOrders } from './cancellation-slip';
import { ClientService } from './client.service';
import { EncoderService } from './encoder.service';
import { HttpService, replyOf, RequestData } from './http.service';
import { OrderWatchState } from './order-watch-state';
import {
  createOrderReceipt,
  OrderReceiptLayout,
  ReceiptContext,
  splitInChunks,
} from './order-receipt';
import {
  markAfterRun,
  MissedReceipt,
  PRINT_MARKS_KEY,
  PrintMark,
  readPrintMarks,
  ReceiptOutcome,
  writePrintMarks,
} from './print-marks';
import { printerAddress, PrintService } from './print.service';
import { SettingsService } from './settings.service';

/** An "OLORequestOrders" reply with its `Orders` read and prepared. */
export interface OrdersReply {
  status: string;
  message?: string;
  OrderCount?: unknown;
  Orders: OrderModel[];
}

/**
 * One "OLORequestOrders" request, whoever sent it: its start, and its end, well (a reply with
 * status "1") or not (no reply, an HTTP error, another status).
 */
export type OrderFetchEvent = { type: 'start' } | { type: 'end'; ok: boolean };

/** A full fetch's outcome with the orders it marked new. */
interface FullFetch {
  outcome: Outcome;
  fresh: OrderModel[];
}

/** Where the highest order number seen survives a restart. */
export const NEWEST_ORDER_ID_KEY = 'newestOrderID';
export const NO_PRINTER_MESSAGE =
  'Please assign a printer for at least one receipt type. <br/> Visit Menu -> View printers to add a new mapping.';
const FALLBACK_FAILURE = 'An error occurred, please try again later.';
/** The mark of an order accepted here whose receipts have not been printed (yet). */
export const NOT_PRINTED_YET_MESSAGE = 'Accepted without printing its receipts.';

/** Which receipts a print asks for. */
export interface PrintChoice {
  /**
   * "all" (the default): every mapped receipt. "missing": only those a marked order's mark
   * names; an order without a mark prints all of them.
   */
  receipts?: 'all' | 'missing';
  /**
   * With "missing": only the receipts missed on this printer ("address:port"); an order
   * without a mark then prints nothing.
   */
  printer?: string;
}

/** One job of a run: whose it is, which receipt, for which printer. */
interface RunReceipt {
  order: string;
  type: string;
  printer: string;
}

/** The reply as the service's callers see it: `Orders` emptied unless the reply counts some. */
function readOrdersReply(raw: unknown): OrdersReply {
  const r = asReply(raw);
  const reply: OrdersReply = { status: readText(r['status']), Orders: [] };
  const message = readText(r['message']);
  if (message !== '') reply.message = message;
  if ('OrderCount' in r) reply.OrderCount = r['OrderCount'];
  // A count that is absent, null, 0 or empty means none, whatever `Orders` holds.
  if (reply.status === '1' && r['OrderCount']) reply.Orders = readOrders(r['Orders']);
  return reply;
}

/** A stored `newestOrderID`: a whole number above 0, or 0 for anything else. */
function readNewestOrderID(stored: string | null): number {
  if (stored === null) return 0;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return 0;
  }
  if (typeof value === 'string' && /^\d+$/.test(value)) value = Number(value);
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** The configured time-out in seconds; NaN when the back office gave none. */
function readSeconds(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Texts compared by their UTF-16 units, as the server's date-times sort. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function addressOf(printer: PrinterModel): string {
  return printerAddress(printer.ipAddress, printer.port);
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
 * channel has shown its alert); the caller then stops. None of them rejects.
 */
@Injectable({ providedIn: 'root' })
export class OnlineOrderingService {
  private readonly http = inject(HttpService);
  private readonly clientService = inject(ClientService);
  private readonly alertService = inject(AlertService);
  private readonly printService = inject(PrintService);
  private readonly encoder = inject(EncoderService);
  private readonly settings = inject(SettingsService);
  private readonly keyValueStore = inject(KEY_VALUE_STORE);
  private readonly watchState = inject(OrderWatchState);

  /** The pending orders of this run, in display order (`sortOrders`): the latest list published. */
  orders: OrderModel[] = [];
  private readonly published = new BehaviorSubject<OrderModel[]>([]);
  /** Every complete list, sorted, the latest at once to a new subscriber; starts empty. */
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
  private readonly marks = signal<ReadonlyMap<string, PrintMark>>(new Map());
  /**
   * Orders whose receipts did not all print, by order number: why, and which receipts are
   * missing. A mark goes once every receipt has printed; marks survive a restart.
   */
  readonly printMarks: Signal<ReadonlyMap<string, PrintMark>> = this.marks.asReadonly();
  /** The same orders with the text of their mark. */
  readonly unprintedOrders: Signal<ReadonlyMap<string, string>> = computed(
    () => new Map([...this.marks()].map(([id, mark]) => [id, mark.message])),
  );
  /** The read of the stored marks; a mark is changed only after it. */
  private readonly marksRead: Promise<void>;
  private readonly marksChange = new Subject<void>();
  /** Once the stored marks have been read, and after every change of the marks since. */
  readonly marksChanged: Observable<void> = this.marksChange.asObservable();

  /** Order numbers printed automatically in this run: never printed automatically again. */
  private readonly autoPrinted = new Set<string>();
  /** The orders this tablet printed, across restarts: a cancellation slip is due for them. */
  private readonly printedOrders = new PrintedOrders(this.keyValueStore);
  /** Orders whose cancellation slip is being made: a second notice meanwhile adds none. */
  private readonly slipsUnderWay = new Set<string>();
  /**
   * True from the emptying of `orders` by a fetch until a list is published: `orders` then says
   * nothing of what is on screen, so it is not published on its own.
   */
  private awaitingList = false;
  /** The read of `newestOrderID` under way, shared by whoever asks meanwhile. */
  private newestRead: Promise<void> | null = null;
  /**
   * The orders marked new: a mark stays until its order is opened, accepted, rejected,
   * completed or gone, whatever fetches come meanwhile.
   */
  private readonly newOrderMarks = new Set<string>();
  /** Whether a list has been published in this run. */
  private listPublished = false;
  private readonly fetchEvents = new Subject<OrderFetchEvent>();
  /** Every "OLORequestOrders" request's start and end, from any caller. */
  readonly orderFetches: Observable<OrderFetchEvent> = this.fetchEvents.asObservable();
  private readonly fetchesInFlight = signal(0);
  /** How many "OLORequestOrders" requests are under way. */
  readonly orderFetchesInFlight = this.fetchesInFlight.asReadonly();

  constructor() {
    this.marksRead = this.readMarks();
    let replayed = false;
    const subscription = this.clientService.observeClientData.subscribe((event) => {
      if (event.type !== 'olo') return;
      replayed = true;
      this.takeOptions(event.data);
    });
    // Made after the client data loaded, the stream has moved on to "tabs" already.
    const latest = this.clientService.oloSwitches;
    if (!replayed && latest) this.takeOptions(latest);
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  private takeOptions(options: OloSwitchesModel): void {
    this.enableAcceptButton = options.enableAcceptButton;
    this.enableRejectButton = options.enableRejectButton;
    this.enableAutoPrint = options.enableAutoPrint;
    this.enableContinuousAlert = options.enableContinuousAlert;
    void this.getNewestOrderID();
    this.cancelledOrders.set([]);
  }

  /**
   * Reads the rejection reasons (every reply field whose name contains "rejection", in reply
   * order) and the action time-out. A failure changes and shows nothing.
   */
  async getConfiguration(): Promise<void> {
    const result = await replyOf(this.http.post({ method: 'OLOConfiguration' }, false));
    if (!result) return;
    const reply = asReply(result.reply);
    if (readText(reply['status']) !== '1') return;
    this.rejectionReasons = Object.keys(reply)
      .filter((key) => key.includes('rejection'))
      .map((key) => readText(reply[key]))
      .filter((reason) => reason !== '');
    this.actionTimeout = readSeconds(reply['actionTimeout']);
  }

  /** The orders in one state, or the one order `orderID`; the reply whatever its status. */
  async getOrders(
    showLoader: boolean,
    orderState: OrderStateEnum,
    orderID: string | null = null,
    quiet = false,
  ): Promise<OrdersReply | null> {
    const data = { method: 'OLORequestOrders', accept_status: orderState, order_id: orderID };
    this.fetchesInFlight.update((count) => count + 1);
    this.fetchEvents.next({ type: 'start' });
    const result = await replyOf(
      quiet
        ? this.http.post(data, showLoader, { reportFailure: false })
        : this.http.post(data, showLoader),
    );
    const reply = result ? readOrdersReply(result.reply) : null;
    this.fetchesInFlight.update((count) => count - 1);
    this.fetchEvents.next({ type: 'end', ok: reply?.status === '1' });
    return reply;
  }

  /**
   * Fetches the unprocessed and the accepted orders and publishes them, accepted first; with
   * `markNewOrdersAsNew`, marks the unprocessed orders above `newestOrderID` as new (none while
   * it has not been read yet) and prints those automatically when the terminal asks for it.
   * Orders marked earlier keep their marks while they are still unprocessed.
   * Without `forceUpdate`, a list that holds orders is kept and nothing is fetched. Otherwise
   * `orders` is emptied first and stays empty until a fetch publishes, so that after a failure
   * the next notice fetches everything again; the lists already published stay on screen.
   */
  async getAllOrders(
    showLoader: boolean,
    markNewOrdersAsNew: boolean,
    forceUpdate = false,
  ): Promise<Outcome | null> {
    if (!forceUpdate && this.orders.length > 0) return { ok: true };
    return (await this.fetchAll(showLoader, markNewOrdersAsNew, false))?.outcome ?? null;
  }

  private async fetchAll(
    showLoader: boolean,
    markNewOrdersAsNew: boolean,
    quiet: boolean,
  ): Promise<FullFetch | null> {
    if (this.newestOrderID === null) void this.getNewestOrderID();
    this.orders = [];
    this.awaitingList = true;
    const [unprocessed, accepted] = await Promise.all([
      this.getOrders(showLoader, OrderStateEnum.Unprocessed, null, quiet),
      this.getOrders(showLoader, OrderStateEnum.Accepted, null, quiet),
    ]);
    if (!unprocessed || !accepted) return null;
    if (unprocessed.status !== '1' || accepted.status !== '1') {
      const failed = [unprocessed, accepted].filter((reply) => reply.status !== '1');
      const message = failed.find((reply) => reply.message)?.message;
      return { outcome: { ok: false, message: message ?? FALLBACK_FAILURE }, fresh: [] };
    }
    for (const order of accepted.Orders) order.isAccepted = true;
    // Accepted orders are never new; an order no longer unprocessed has lost its mark.
    const pending = new Set(unprocessed.Orders.map((order) => order.orderID));
    for (const id of [...this.newOrderMarks]) if (!pending.has(id)) this.newOrderMarks.delete(id);
    const newest = this.newestOrderID;
    const fresh =
      markNewOrdersAsNew && newest !== null
        ? unprocessed.Orders.filter(
            (order) =>
              (orderNumberOf(order) ?? -1) > newest && !this.newOrderMarks.has(order.orderID),
          )
        : [];
    for (const order of fresh) this.newOrderMarks.add(order.orderID);
    for (const order of unprocessed.Orders) order.isNew = this.newOrderMarks.has(order.orderID);
    this.publish(this.calculateRelativeTime([...accepted.Orders, ...unprocessed.Orders]));
    this.setNewestOrderID();
    void this.forgetMarksOfUnlisted();
    if (this.enableAutoPrint) this.printAutomatically(fresh);
    return { outcome: { ok: true }, fresh };
  }

  /**
   * On a new-order notice while orders are listed: adds the unprocessed orders not listed yet
   * as new, and prints them automatically when the terminal asks for it. Listed orders keep
   * their marks, but for an unprocessed one the reply no longer holds, which stays listed
   * unmarked. Shows a failure itself.
   */
  async getNewOrders(): Promise<void> {
    await this.collectNewOrders(false);
  }

  /**
   * What the order watch fetches, quietly (no busy indicator, no alert): the unprocessed orders
   * once a list has been published, otherwise everything, with marking. A tablet that has never
   * seen an order (`newestOrderID` 0, no list yet) takes its first list as it stands, unmarked:
   * the orders pending when it was set up are not news, and may have printed elsewhere long ago.
   * Resolves with the orders this marked new, or null when the fetch failed.
   */
  async checkForNewOrders(): Promise<OrderModel[] | null> {
    if (this.listPublished && !this.awaitingList) return this.collectNewOrders(true);
    if (this.newestOrderID === null) await this.getNewestOrderID();
    const baseline = !this.listPublished && this.newestOrderID === 0;
    const fetched = await this.fetchAll(false, !baseline, true);
    return fetched?.outcome.ok ? fetched.fresh : null;
  }

  private async collectNewOrders(quiet: boolean): Promise<OrderModel[] | null> {
    const reply = await this.getOrders(false, OrderStateEnum.Unprocessed, null, quiet);
    if (!reply) return null;
    if (reply.status !== '1') {
      if (!quiet) void this.alertService.showAlert('Error', reply.message ?? FALLBACK_FAILURE);
      return null;
    }
    const returned = new Set(reply.Orders.map((order) => order.orderID));
    for (const order of this.orders) {
      if (!order.isAccepted && !returned.has(order.orderID)) {
        this.newOrderMarks.delete(order.orderID);
      }
      order.isNew = this.newOrderMarks.has(order.orderID);
    }
    const listed = new Set(this.orders.map((order) => order.orderID));
    const collected: OrderModel[] = [];
    for (const order of this.calculateRelativeTime(reply.Orders)) {
      if (listed.has(order.orderID)) continue;
      listed.add(order.orderID);
      order.isNew = true;
      this.newOrderMarks.add(order.orderID);
      collected.push(order);
    }
    this.publish([...this.orders, ...collected]);
    this.setNewestOrderID();
    if (this.enableAutoPrint) this.printAutomatically(collected);
    return collected;
  }

  /** The order page shows this order: it is no longer new. */
  markSeen(orderID: string): void {
    if (!this.newOrderMarks.delete(orderID)) return;
    for (const order of [...this.orders, ...this.published.value]) {
      if (order.orderID === orderID) order.isNew = false;
    }
    // With `orders` emptied by a fetch, publishing it would blank the rows still shown.
    if (!this.awaitingList) this.publish(this.orders);
    else this.countNewOrders();
  }

  /** Accepts on the server; a listed order then moves to the accepted ones. */
  async acceptOrder(orderNumber: string): Promise<Outcome | null> {
    const reply = await this.send({ method: 'OLOAcceptOrder', orderNumber });
    if (!reply) return null;
    if (!reply.isSuccess) return { ok: false, message: reply.message ?? FALLBACK_FAILURE };
    const order = this.orders.find((listed) => listed.orderID === orderNumber);
    if (order) {
      order.isNew = false;
      order.isAccepted = true;
    }
    this.newOrderMarks.delete(orderNumber);
    // The order page now asks whether to print: until a print succeeds, the order is marked,
    // also when the app is closed with the question open.
    if (!this.enableAutoPrint && this.mappedPrinters().length > 0) {
      await this.changeMarks((marks) => {
        if (!marks.has(orderNumber)) {
          marks.set(orderNumber, { message: NOT_PRINTED_YET_MESSAGE, missing: null });
        }
      });
    }
    // With `orders` emptied by a fetch, publishing it would blank the rows still shown.
    if (!this.awaitingList) this.publish(this.orders);
    else this.countNewOrders();
    return { ok: true };
  }

  /** Rejects on the server with one of `rejectionReasons`; the order then leaves the list. */
  async rejectOrder(orderNumber: string, reason: string): Promise<Outcome | null> {
    const reply = await this.send({ method: 'OLORejectOrder', orderNumber, reason });
    return this.removedOn(reply, orderNumber);
  }

  /** Completes on the server; the order then leaves the list. */
  async completeOrder(orderNumber: string): Promise<Outcome | null> {
    const reply = await this.send({ method: 'OLOCompleteOrder', orderNumber });
    return this.removedOn(reply, orderNumber);
  }

  private removedOn(reply: BaseModel | null, orderNumber: string): Outcome | null {
    if (!reply) return null;
    if (!reply.isSuccess) return { ok: false, message: reply.message ?? FALLBACK_FAILURE };
    this.removeOrder(orderNumber);
    void this.changeMarks((marks) => marks.delete(orderNumber));
    return { ok: true };
  }

  /** Takes the first listed order with that number out and publishes the list; else nothing. */
  removeOrder(orderID: string): void {
    if (this.newOrderMarks.delete(orderID)) this.countNewOrders();
    const at = this.orders.findIndex((order) => order.orderID === orderID);
    if (at < 0) return;
    this.publish([...this.orders.slice(0, at), ...this.orders.slice(at + 1)]);
  }

  /**
   * Reads the stored `newestOrderID`; none, 0 or a record that cannot be read gives 0, which is
   * stored. A number advanced meanwhile by a fetch is kept when it is higher.
   */
  getNewestOrderID(): Promise<void> {
    this.newestRead ??= this.readNewestOrderID().finally(() => (this.newestRead = null));
    return this.newestRead;
  }

  private async readNewestOrderID(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.keyValueStore.get(NEWEST_ORDER_ID_KEY);
    } catch {
      // The store failed, which says nothing of the record: keep it, write nothing.
      this.newestOrderID ??= 0;
      return;
    }
    const value = readNewestOrderID(stored);
    const current = this.newestOrderID ?? 0;
    this.newestOrderID = Math.max(value, current);
    if (value === 0) this.storeNewestOrderID(this.newestOrderID);
  }

  /**
   * Advances `newestOrderID` to the greatest listed order number (accepted orders count too) and
   * stores it, also when it did not change. Order numbers that are not whole numbers are left
   * out. Nothing happens while the list is empty.
   */
  setNewestOrderID(): void {
    if (this.orders.length === 0) return;
    let greatest: number | null = null;
    for (const order of this.orders) {
      const number = orderNumberOf(order);
      if (number !== null && (greatest === null || number > greatest)) greatest = number;
    }
    if (greatest !== null && (this.newestOrderID === null || greatest > this.newestOrderID)) {
      this.newestOrderID = greatest;
    }
    if (this.newestOrderID !== null) this.storeNewestOrderID(this.newestOrderID);
  }

  private storeNewestOrderID(value: number): void {
    void this.keyValueStore.set(NEWEST_ORDER_ID_KEY, String(value)).catch(() => undefined);
  }

  /** Puts the number in front of `cancelledOrders`, also when it is there already. */
  setCancelledOrder(orderID: string): void {
    this.cancelledOrders.update((list) => [orderID, ...list]);
  }

  /** Removes the first occurrence of the number, if any. */
  removeCancelledOrder(orderID: string): void {
    this.cancelledOrders.update((list) => {
      const at = list.indexOf(orderID);
      return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
    });
  }

  /**
   * Fills `relativeTime` from `orderPickup`, relative to now: for a list, on the orders that have
   * a pickup time; for one order, in any case. Returns what it was given.
   */
  calculateRelativeTime<T extends OrderModel | OrderModel[]>(orders: T): T {
    const now = Date.now();
    const given: OrderModel | OrderModel[] = orders;
    if (Array.isArray(given)) {
      for (const order of given) {
        if (order.orderPickup !== undefined) {
          order.relativeTime = formatRelative(order.orderPickup, now);
        }
      }
    } else {
      given.relativeTime = formatRelative(given.orderPickup, now);
    }
    return orders;
  }

  /**
   * A new list in display order: the accepted orders, then the others, each by pickup time
   * compared as text, latest first.
   */
  sortOrders(orders: OrderModel[]): OrderModel[] {
    const byPickup = [...orders].sort((a, b) =>
      compareText(orderText(b.orderPickup), orderText(a.orderPickup)),
    );
    return [
      ...byPickup.filter((order) => order.isAccepted),
      ...byPickup.filter((order) => !order.isAccepted),
    ];
  }

  /** The history reply as it came, or null after a transport failure. */
  async getOrderHistory(from: string, to: string): Promise<unknown> {
    const result = await replyOf(
      this.http.post({ method: 'OLOGetOrderHistory', startTime: from, endTime: to, patronID: '%' }),
    );
    return result ? result.reply : null;
  }

  /**
   * Prints the mapped receipts of each order (all of them, or with `choice` only those its mark
   * names as missing), the orders in turn and each order's receipts in mapping order;
   * `pickedOrders` are never accepted by printing. Resolves once the run has ended (printed or
   * failed; the print queue has said which).
   */
  async printOrders(
    orders: OrderModel[],
    pickedOrders: string[] = [],
    choice: PrintChoice = {},
  ): Promise<void> {
    await this.marksRead;
    const targets = this.mappedPrinters();
    if (targets.length === 0) {
      void this.alertService.showAlert('Error', NO_PRINTER_MESSAGE);
      await this.changeMarks((marks) => {
        for (const { orderID } of orders) {
          marks.set(orderID, {
            message: NO_PRINTER_MESSAGE,
            missing: marks.get(orderID)?.missing ?? null,
          });
        }
      });
      return;
    }
    const jobs: PrinterQueueItemModel[] = [];
    const receipts: RunReceipt[] = [];
    const before = new Map<string, MissedReceipt[]>();
    const all = targets.map(({ type, printer }) => ({ type, printer: addressOf(printer) }));
    // Marked orders of which nothing that is still mapped is missing.
    const unneeded: string[] = [];
    for (const order of orders) {
      const mark = this.marks().get(order.orderID);
      // What is missing going in: an order marked with no list misses every mapped receipt.
      // A receipt type no longer mapped is no longer missing: this terminal does not print it.
      const missing = mark
        ? (mark.missing ?? all).filter((m) => targets.some(({ type }) => type === m.type))
        : [];
      before.set(order.orderID, missing);
      const wanted = targets.filter(({ type, printer }) => {
        if (choice.receipts !== 'missing') return true;
        if (!mark) return choice.printer === undefined;
        if (choice.printer === undefined) return missing.some((m) => m.type === type);
        // For a printer that is back: what it missed, if it still prints that receipt.
        return (
          addressOf(printer) === choice.printer &&
          missing.some((m) => m.type === type && m.printer === choice.printer)
        );
      });
      if (wanted.length === 0) {
        if (mark && missing.length === 0) unneeded.push(order.orderID);
        continue;
      }
      // One layout per order: its receipts share the sections they have in common.
      const layout = new OrderReceiptLayout(order, this.receiptContext());
      for (const { type, printer } of wanted) {
        this.encoder.setCharsPerLine(printer.charsPerLine);
        const receipt = layout.receipt(type);
        const orderID = order.isAccepted ? '' : order.orderID;
        jobs.push(new PrinterQueueItemModel(printer.ipAddress, printer.port, orderID, receipt));
        receipts.push({ order: order.orderID, type, printer: addressOf(printer) });
      }
    }
    if (unneeded.length > 0) {
      await this.changeMarks((marks) => unneeded.forEach((id) => marks.delete(id)));
    }
    if (jobs.length > 0) await this.print(jobs, receipts, before, pickedOrders);
  }

  /**
   * Prints ready jobs and then, on a terminal without accept button that prints automatically,
   * accepts each order none of whose receipts is missing any more, unless it is in
   * `pickedOrders`. Jobs with an empty `orderID` are printed and never accepted.
   */
  async printQueue(queue: PrinterQueueItemModel[], pickedOrders: string[] = []): Promise<void> {
    await this.marksRead;
    const receipts = queue.map((job) => ({
      order: job.orderID,
      type: '',
      printer: printerAddress(job.ipAddress, job.port),
    }));
    const before = new Map<string, MissedReceipt[]>();
    for (const { order } of receipts) before.set(order, this.marks().get(order)?.missing ?? []);
    return this.print(queue, receipts, before, pickedOrders);
  }

  /** The receipt of one order for "kitchen", "store" or "customer", at the encoder's width. */
  createOrderReceipt(order: OrderModel, type: string): Uint8Array[] {
    return createOrderReceipt(order, type, this.receiptContext());
  }

  /** Cuts a text into lines of at most `width` characters at blanks. */
  splitInChunks(text: string, width: number): string[] {
    return splitInChunks(text, width);
  }

  private receiptContext(): ReceiptContext {
    return {
      encoder: this.encoder,
      store: this.clientService.store(),
      merchantID: this.clientService.setupData.merchantID,
      timeFormat: this.settings.timeFormat(),
      now: () => Date.now(),
    };
  }

  /** Each mapping with an assigned printer that still exists, in mapping order. */
  private mappedPrinters(): { type: string; printer: PrinterModel }[] {
    const targets: { type: string; printer: PrinterModel }[] = [];
    for (const mapping of this.printService.mappings) {
      if (mapping.printerID === undefined) continue;
      const printer = this.printService.printers.find((p) => p.id === mapping.printerID);
      if (printer) targets.push({ type: mapping.type, printer });
    }
    return targets;
  }

  /** Prints orders newly marked new, each at most once in this run. */
  private printAutomatically(orders: OrderModel[]): void {
    const due = orders.filter((order) => !this.autoPrinted.has(order.orderID));
    if (due.length === 0) return;
    for (const order of due) this.autoPrinted.add(order.orderID);
    const picked = due.filter((order) => order.pickedOrder === 'Y').map((order) => order.orderID);
    void this.printOrders(due, picked);
  }

  /**
   * Runs the jobs, going on with the other printers' jobs when one printer fails; `receipts`
   * names each job's order, receipt type and printer, `before` what each order missed going in.
   * Then updates the orders' marks, and accepts where the terminal's options ask for it the
   * orders that this run left with no receipt missing.
   */
  private async print(
    jobs: PrinterQueueItemModel[],
    receipts: RunReceipt[],
    before: ReadonlyMap<string, MissedReceipt[]>,
    pickedOrders: string[],
  ): Promise<void> {
    const outcome = await this.printService.printQueueOutcome(jobs, { skipFailedPrinter: true });
    this.rememberPrinted(
      receipts
        .filter((receipt, at) => receipt.order !== '' && outcome.jobs[at]?.state === 'printed')
        .map((receipt) => receipt.order),
    );
    const byOrder = new Map<string, ReceiptOutcome[]>();
    receipts.forEach((receipt, at) => {
      if (receipt.order === '') return;
      const result = outcome.jobs[at];
      const list = byOrder.get(receipt.order) ?? [];
      list.push({
        type: receipt.type,
        printer: receipt.printer,
        printed: result?.state === 'printed',
        failure: result?.failure ?? outcome.failure,
      });
      byOrder.set(receipt.order, list);
    });
    const whole = new Set<string>();
    await this.changeMarks((marks) => {
      for (const [order, results] of byOrder) {
        const mark = markAfterRun(marks.get(order), before.get(order) ?? [], results);
        if (mark) marks.set(order, mark);
        else {
          marks.delete(order);
          if (results.some((result) => result.printed)) whole.add(order);
        }
      }
    });

    if (this.enableAcceptButton || !this.enableAutoPrint) return;
    const toAccept: string[] = [];
    for (const job of jobs) {
      const id = job.orderID;
      if (id === '' || !whole.has(id) || pickedOrders.includes(id) || toAccept.includes(id)) {
        continue;
      }
      toAccept.push(id);
    }
    // Sent together; a failed acceptance leaves the order unaccepted in the list, unreported.
    for (const id of toAccept) void this.acceptOrder(id);
  }

  /** Orders of which at least one receipt printed: the kitchen may be making them. */
  private rememberPrinted(owners: string[]): void {
    void this.printedOrders.add([...new Set(owners)]);
  }

  /**
   * On a cancellation notice: prints the cancellation slip of an order this tablet printed, on
   * every printer mapped to the kitchen receipt, at most once per order. The order is fetched by
   * its number, as the notice's own fetch may already have taken it off the list. The slip counts
   * as gone out before it prints, so that no restart prints it twice; a failed print shows the
   * print queue's alert. An order that cannot be fetched gets no slip now, and a later notice may
   * try again.
   */
  async printCancellationSlip(orderID: string): Promise<void> {
    const cancelledAt = Date.now();
    if (this.slipsUnderWay.has(orderID)) return;
    this.slipsUnderWay.add(orderID);
    try {
      if (!(await this.printedOrders.slipDue(orderID))) return;
      const printers = this.kitchenPrinters();
      if (printers.length === 0) return;
      const reply = await this.getOrders(false, OrderStateEnum.Any, orderID);
      const order = reply?.status === '1' ? reply.Orders.find((o) => o.orderID === orderID) : null;
      if (!order) return;
      await this.printedOrders.slipped(orderID);
      const context = {
        encoder: this.encoder,
        timeFormat: this.settings.timeFormat(),
        cancelledAt,
      };
      const jobs = printers.map((printer) => {
        this.encoder.setCharsPerLine(printer.charsPerLine);
        const slip = createCancellationSlip(order, context);
        return new PrinterQueueItemModel(printer.ipAddress, printer.port, '', slip);
      });
      // A kitchen printer that fails does not keep the slip from the others.
      await this.printService.printQueueOutcome(jobs, { skipFailedPrinter: true });
    } finally {
      this.slipsUnderWay.delete(orderID);
    }
  }

  /** The printers mapped to the kitchen receipt, each once. */
  private kitchenPrinters(): PrinterModel[] {
    const printers: PrinterModel[] = [];
    for (const { type, printer } of this.mappedPrinters()) {
      if (type === 'kitchen' && !printers.includes(printer)) printers.push(printer);
    }
    return printers;
  }

  private async readMarks(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.keyValueStore.get(PRINT_MARKS_KEY);
    } catch {
      stored = null;
    }
    const read = readPrintMarks(stored);
    // A mark made before the read finished is the newer one.
    this.marks.update((marks) => new Map([...read, ...marks]));
    this.marksChange.next();
  }

  /** Changes the marks once the stored ones have been read, and stores them. */
  private async changeMarks(change: (marks: Map<string, PrintMark>) => void): Promise<void> {
    await this.marksRead;
    const marks = new Map(this.marks());
    change(marks);
    this.marks.set(marks);
    this.marksChange.next();
    await this.keyValueStore.set(PRINT_MARKS_KEY, writePrintMarks(marks)).catch(() => undefined);
  }

  /** After a full fetch: an order no longer pending needs no mark. */
  private async forgetMarksOfUnlisted(): Promise<void> {
    await this.marksRead;
    const listed = new Set(this.orders.map((order) => order.orderID));
    if ([...this.marks().keys()].every((id) => listed.has(id))) return;
    await this.changeMarks((marks) => {
      for (const id of [...marks.keys()]) if (!listed.has(id)) marks.delete(id);
    });
  }

  private async send(data: RequestData): Promise<BaseModel | null> {
    const result = await replyOf(this.http.post(data));
    return result ? new BaseModel(result.reply) : null;
  }

  /** Makes `list`, sorted, the pending list and hands it to every listener. */
  private publish(list: OrderModel[]): void {
    this.awaitingList = false;
    this.listPublished = true;
    this.orders = this.sortOrders(list);
    this.isOrdersListEmpty.set(this.orders.length === 0);
    this.published.next([...this.orders]);
    this.countNewOrders();
  }

  /** The count of the orders on screen that are marked new. */
  private countNewOrders(): void {
    const shown = this.published.value;
    this.watchState.setNewOrderCount(
      shown.filter((order) => this.newOrderMarks.has(order.orderID)).length,
    );
  }
}
