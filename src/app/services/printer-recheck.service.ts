import { DestroyRef, inject, Injectable } from '@angular/core';
import { OrderModel } from '../models/order.model';
import { AlertService } from './alert.service';
import { OnlineOrderingService } from './online-ordering.service';
import { OverlayService } from './overlay.service';
import { printerAddress, PrintService } from './print.service';
import { PrinterCheckResult } from './printer-status';

/** How often a printer that missed receipts is asked whether it is back. */
export const RECHECK_INTERVAL_MS = 15_000;
export const PRINT_MISSING_ROLE = 'print-missing';

const READY: readonly PrinterCheckResult[] = ['Ready', 'Paper low'];

/**
 * A printer as the toast names it, by the receipts mapped to it: "Kitchen printer", "Kitchen
 * and store printer", "Printer".
 */
export function printerLabel(receiptTypes: readonly string[]): string {
  const types =
    receiptTypes.length <= 1
      ? receiptTypes.join('')
      : `${receiptTypes.slice(0, -1).join(', ')} and ${receiptTypes.at(-1)}`;
  const label = types === '' ? 'printer' : `${types} printer`;
  return label.charAt(0).toUpperCase() + label.slice(1);
}

/** "Kitchen printer is ready. Print the 3 orders not printed?" */
export function readyMessage(receiptTypes: readonly string[], orders: number): string {
  const what = orders === 1 ? 'the order' : `the ${orders} orders`;
  return `${printerLabel(receiptTypes)} is ready. Print ${what} not printed?`;
}

/**
 * Watches the printers that missed receipts of marked orders: while any such mark remains, each
 * of them is asked its status (DLE EOT only, never a job) every 15 s, one after the other. When
 * one reports ready, a toast offers to print what it missed; nothing prints without that touch,
 * so a ticket that a printer held and releases by itself is not printed twice by this tablet.
 * After "Later" the printer is offered again only once it has been seen not ready and then
 * ready again, or after a restart.
 */
@Injectable({ providedIn: 'root' })
export class PrinterRecheckService {
  private readonly onlineOrdering = inject(OnlineOrderingService);
  private readonly printService = inject(PrintService);
  private readonly overlays = inject(OverlayService);
  private readonly alertService = inject(AlertService);

  private started = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private checking = false;
  /** The printers offered while ready, and which orders were offered: not offered again. */
  private readonly offered = new Map<string, ReadonlySet<string>>();
  /** The toasts on screen (or being made), by printer. */
  private readonly toasts = new Map<string, HTMLIonToastElement | null>();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** Starts watching, from now on and after every change of the marks; once is enough. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.onlineOrdering.marksChanged.subscribe(() => this.marksChanged());
    this.marksChanged();
  }

  private stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private marksChanged(): void {
    const watched = this.watchedPrinters();
    for (const address of [...this.offered.keys()]) {
      if (!watched.has(address)) this.offered.delete(address);
    }
    // A toast for a printer that misses nothing any more would print nothing.
    for (const [address, toast] of this.toasts) {
      if (this.missingOn(address).length === 0) void toast?.dismiss();
    }
    this.schedule();
  }

  /** One timer for every printer, and none while a round of checks is under way. */
  private schedule(): void {
    if (this.timer !== null || this.checking || !this.started) return;
    if (this.watchedPrinters().size === 0) return;
    this.timer = setTimeout(() => void this.checkRound(), RECHECK_INTERVAL_MS);
  }

  private async checkRound(): Promise<void> {
    this.timer = null;
    this.checking = true;
    try {
      for (const address of this.watchedPrinters()) {
        const printer = this.printService.printers.find(
          (p) => printerAddress(p.ipAddress, p.port) === address,
        );
        if (!printer) continue;
        const result = await this.printService.checkStatus(printer);
        if (READY.includes(result)) this.readyAgain(address);
        else this.offered.delete(address);
      }
    } finally {
      this.checking = false;
      this.schedule();
    }
  }

  private readyAgain(address: string): void {
    if (this.toasts.has(address)) return;
    const orders = this.missingOn(address);
    if (orders.length === 0) return;
    const before = this.offered.get(address);
    if (before && orders.every((order) => before.has(order.orderID))) return;
    this.offered.set(address, new Set(orders.map((order) => order.orderID)));
    void this.offer(address, orders.length);
  }

  private async offer(address: string, count: number): Promise<void> {
    this.toasts.set(address, null);
    let toast: HTMLIonToastElement;
    try {
      toast = await (
        await this.overlays.toasts()
      ).create({
        message: readyMessage(this.typesOn(address), count),
        position: 'top',
        positionAnchor: this.alertService.pageHeader(),
        color: 'primary',
        duration: 0,
        buttons: [
          { text: 'Later', role: 'cancel' },
          { text: 'Print', role: PRINT_MISSING_ROLE },
        ],
      });
    } catch {
      this.toasts.delete(address);
      return;
    }
    this.toasts.set(address, toast);
    void toast.onDidDismiss().then(({ role }) => {
      this.toasts.delete(address);
      if (role === PRINT_MISSING_ROLE) void this.printMissing(address);
    });
    await toast.present().catch(() => this.toasts.delete(address));
  }

  /**
   * What that printer missed, as it is now, once each; the orders are accepted after printing
   * as automatic printing accepts them, picked orders never.
   */
  private async printMissing(address: string): Promise<void> {
    const orders = this.missingOn(address);
    if (orders.length === 0) return;
    const picked = orders.filter((o) => o.pickedOrder === 'Y').map((o) => o.orderID);
    await this.onlineOrdering.printOrders(orders, picked, {
      receipts: 'missing',
      printer: address,
    });
  }

  /** The printers ("address:port") named by a mark's missing receipts. */
  private watchedPrinters(): Set<string> {
    const printers = new Set<string>();
    for (const mark of this.onlineOrdering.printMarks().values()) {
      for (const missed of mark.missing ?? []) printers.add(missed.printer);
    }
    return printers;
  }

  /** The receipt types mapped to that printer now, in mapping order. */
  private typesOn(address: string): string[] {
    const types: string[] = [];
    for (const mapping of this.printService.mappings) {
      const printer = this.printService.printers.find((p) => p.id === mapping.printerID);
      if (printer && printerAddress(printer.ipAddress, printer.port) === address) {
        if (!types.includes(mapping.type)) types.push(mapping.type);
      }
    }
    return types;
  }

  /** The listed orders that miss a receipt still mapped to that printer. */
  private missingOn(address: string): OrderModel[] {
    const types = this.typesOn(address);
    const marks = this.onlineOrdering.printMarks();
    return this.onlineOrdering.orders.filter((order) =>
      (marks.get(order.orderID)?.missing ?? []).some(
        (m) => m.printer === address && types.includes(m.type),
      ),
    );
  }
}
