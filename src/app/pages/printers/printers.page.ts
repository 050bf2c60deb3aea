import { Component, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { PrinterMappingModel, PrinterModel } from '../../models/printer-data.model';
import { OverlayService } from '../../services/overlay.service';
import { printerAddress, PrintService } from '../../services/print.service';
import { checkColor, PrinterCheckResult } from '../../services/printer-status';

/** The value of the mapping choice that takes the printer away from a receipt type. */
export const UNASSIGN = 'unassign';

/** "Printer 192.168.1.50:9100" */
export function printerLabel(printer: Pick<PrinterModel, 'ipAddress' | 'port'>): string {
  return `Printer ${printer.ipAddress}:${printer.port}`;
}

/** "Kitchen printer" */
export function mappingLabel(type: string): string {
  return `${type.charAt(0).toUpperCase()}${type.slice(1)} printer`;
}

/** How often the page asks the printers' status while it shows. */
export const STATUS_CHECK_INTERVAL_MS = 15_000;

/** The printers of the terminal and which one prints each receipt type. */
@Component({
  selector: 'app-printers',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonButton,
    IonChip,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './printers.page.html',
  styleUrl: './printers.page.scss',
})
export class PrintersPage implements OnInit, OnDestroy {
  private readonly printService = inject(PrintService);
  private readonly overlays = inject(OverlayService);

  readonly printers = signal<PrinterModel[]>([]);
  readonly mappings = signal<PrinterMappingModel[]>([]);
  readonly unassign = UNASSIGN;
  readonly printerLabel = printerLabel;
  readonly mappingLabel = mappingLabel;
  readonly checkColor = checkColor;
  /** What the last check found, by printer address. */
  readonly statuses = signal<ReadonlyMap<string, PrinterCheckResult>>(new Map());
  /** A check of the printers is under way. */
  readonly checking = signal(false);

  private loaded: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setInterval> | null = null;

  ngOnInit(): Promise<void> {
    this.loaded = this.printService.loadParameters().then(() => this.refresh());
    return this.loaded;
  }

  /** Checks the printers now and every 15 s while the page shows. */
  ionViewWillEnter(): void {
    this.stopChecking();
    void this.checkPrinters();
    this.timer = setInterval(() => void this.checkPrinters(), STATUS_CHECK_INTERVAL_MS);
  }

  ionViewWillLeave(): void {
    this.stopChecking();
  }

  ngOnDestroy(): void {
    this.stopChecking();
  }

  /**
   * Asks every printer address its status (status requests only, nothing prints), each chip
   * changing as its answer comes. A check asked for while one is under way is dropped: that one
   * brings the news.
   */
  async checkPrinters(): Promise<void> {
    if (this.checking()) return;
    this.checking.set(true);
    try {
      await this.loaded;
      const addresses = new Map(
        this.printService.printers.map((p) => [printerAddress(p.ipAddress, p.port), p] as const),
      );
      await Promise.all(
        [...addresses].map(async ([address, printer]) => {
          const result = await this.printService.checkStatus(printer);
          this.statuses.update((statuses) => new Map(statuses).set(address, result));
        }),
      );
    } finally {
      this.checking.set(false);
    }
  }

  /** The chip's text of this printer, or null before its first check. */
  statusOf(printer: PrinterModel): PrinterCheckResult | null {
    return this.statuses().get(printerAddress(printer.ipAddress, printer.port)) ?? null;
  }

  /** What a mapping row shows: its printer as it is now, or nothing (the placeholder). */
  assignedLabel(mapping: PrinterMappingModel): string | null {
    // A mapping without a `printerID`, or with the id of a removed printer, finds nothing and
    // gives null.
    const printer = this.printers().find((p) => p.id === mapping.printerID);
    return printer ? printerLabel(printer) : null;
  }

  async openPrinterPopover(printer?: PrinterModel): Promise<void> {
    const { PrinterComponent } = await import('../../popovers/printer/printer.component');
    const editor = await (
      await this.overlays.popovers()
    ).create({
      component: PrinterComponent,
      componentProps: {
        printer: printer ? { ...printer } : { ipAddress: '', port: null, charsPerLine: null },
        changed: () => this.refresh(),
      },
      backdropDismiss: false,
      cssClass: 'printer-popover',
      // Named once, as it opens; it says "Edit printer" once a new printer is saved.
      htmlAttributes: { role: 'dialog', 'aria-label': printer ? 'Edit printer' : 'Add printer' },
    });
    await editor.present();
    await editor.onWillDismiss();
    this.refresh();
    // A printer added or given a new address gets its chip now, not at the next tick.
    if (this.timer !== null) void this.checkPrinters();
  }

  setMapping(type: string, value: unknown): void {
    // The control also reports changes it made itself (its value went when its printer did).
    if (value === null || value === undefined || value === '') return;
    // Looked up in the service's own list: a change to the signal's copy would not be saved and
    // the next refresh would overwrite it.
    const mapping = this.printService.mappings.find((m) => m.type === type);
    if (!mapping) return;
    if (value === UNASSIGN) {
      // Removing the key leaves `{ type: 'kitchen' }`, the same shape as a mapping that was never
      // assigned.
      delete mapping.printerID;
    } else if (typeof value === 'number') {
      // Choosing printer 2 where 2 is already assigned causes no write.
      if (mapping.printerID === value) return;
      mapping.printerID = value;
    } else {
      return;
    }
    this.printService.savePrinterParameters();
    this.refresh();
  }

  private stopChecking(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private refresh(): void {
    // New arrays and objects are needed because `setMapping` edits the service's records in place;
    // setting the same array again would not count as a change to the signal.
    this.printers.set(this.printService.printers.map((p) => ({ ...p })));
    this.mappings.set(this.printService.mappings.map((m) => ({ ...m })));
  }
}
