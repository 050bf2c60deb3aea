/*
 * Shows one printer in a form and writes it to the print service's list only when it is submitted
 * or removed. Opening loads the input into the form through edit(), and submit() and
 * printTestPage() take the values out through read(), which yields null while a field is invalid.
 * After a submit the saved printer is loaded again, so the popover stays open and a new printer
 * becomes an existing one. Each change of the list is followed by a save and then by the changed
 * callback.
 */
import { Component, computed, inject, Input, OnDestroy, OnInit, signal } from '@angular/core';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { PrinterModel, PrinterQueueItemModel } from '../../models/printer-data.model';
import { BACK_KEY } from '../../platform';
import { AlertService } from '../../services/alert.service';
import { EncoderService } from '../../services/encoder.service';
import { PrintService } from '../../services/print.service';
import { buildTestPage } from '../../services/test-page';

/** The printer being added or edited: a new one has no id and may have empty fields. */
export interface PrinterDraft {
  id?: number;
  ipAddress: string;
  port: number | string | null;
  charsPerLine: number | string | null;
}

/** Four decimal numbers 0 to 255 joined by dots, without leading zeros, and nothing else. */
export const IPV4_PATTERN =
  /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]\d|\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]\d|\d)$/;
export const MIN_CHARS_PER_LINE = 30;

/**
 * Rejects signs, decimal points, exponents and spaces, which Number() alone would let through:
 * "1e3" would count as 1000.
 */
const WHOLE_NUMBER = /^\d+$/;

/**
 * Gives typed text and stored numbers one form for the digit tests: 9100 and "9100" both become
 * "9100", and a missing value becomes ''.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A TCP port: a whole number of one to five digits, 1 to 65535. */
function portValidator(control: AbstractControl): ValidationErrors | null {
  const value = text(control.value);
  // A blank field passes here because Validators.required already reports it.
  if (value === '') return null;
  const port = Number(value);
  // "65535" passes and "65536" fails on the range, while "000080" fails on its six digits although
  // its value is 80.
  return WHOLE_NUMBER.test(value) && value.length <= 5 && port >= 1 && port <= 65535
    ? null
    : { port: true };
}

/** Characters per line: a whole number of at most three digits, at least 30. */
function widthValidator(control: AbstractControl): ValidationErrors | null {
  const value = text(control.value);
  if (value === '') return null;
  return WHOLE_NUMBER.test(value) && value.length <= 3 && Number(value) >= MIN_CHARS_PER_LINE
    ? null
    : { width: true };
}

/** Adds or edits one printer, prints its test page and removes it. */
@Component({
  selector: 'app-printer',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
  ],
  templateUrl: './printer.component.html',
  styleUrl: './printer.component.scss',
})
export class PrinterComponent implements OnInit, OnDestroy {
  private readonly popoverController = inject(PopoverController);
  private readonly printService = inject(PrintService);
  private readonly encoder = inject(EncoderService);
  private readonly alertService = inject(AlertService);
  private readonly backKey = inject(BACK_KEY);

  /** A copy of the printer; the list changes only on Submit. */
  @Input() printer: PrinterDraft = { ipAddress: '', port: null, charsPerLine: null };
  /** Told after every change of the list, so the page behind shows it at once. */
  @Input() changed: () => void = () => undefined;

  /**
   * port and charsPerLine may hold text, a number or null, the blank state of a new printer, so
   * read() converts them before use.
   */
  readonly form = new FormGroup({
    ipAddress: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(IPV4_PATTERN)],
    }),
    port: new FormControl<string | number | null>(null, [Validators.required, portValidator]),
    charsPerLine: new FormControl<string | number | null>(null, [
      Validators.required,
      widthValidator,
    ]),
  });

  /**
   * Undefined means adding, a number means editing; the title, the duplicate check and the removal
   * all depend on it.
   */
  readonly printerId = signal<number | undefined>(undefined);
  readonly title = computed(() =>
    this.printerId() === undefined ? 'Add printer' : 'Edit printer',
  );
  readonly valid = signal(false);
  readonly changedSinceSave = signal(false);
  readonly isPrinting = this.printService.isPrinting;
  readonly widthHint = `Enter ${MIN_CHARS_PER_LINE} or more characters per line, such as 42.`;

  /**
   * Returned by listen() and called on destroy, so that the back key no longer acts on a popover
   * that is gone.
   */
  private stopBackKey: (() => void) | null = null;

  constructor() {
    addIcons({ close });
    this.form.statusChanges.subscribe(() => this.valid.set(this.form.valid));
    // User input makes the form dirty and reset() makes it pristine, so loading a printer leaves
    // this false.
    this.form.valueChanges.subscribe(() => this.changedSinceSave.set(this.form.dirty));
  }

  ngOnInit(): void {
    this.edit(this.printer);
    this.stopBackKey = this.backKey.listen(() => this.cancel());
  }

  ngOnDestroy(): void {
    this.stopBackKey?.();
  }

  async submit(): Promise<void> {
    const saved = this.read();
    if (!saved || !this.form.valid) return;
    const { printers } = this.printService;
    const id = this.printerId();
    // Compares the numeric port from read(), and skips the printer being edited by its id, so that
    // it can be saved again without clashing with itself.
    const clash = printers.find(
      (p) => p.ipAddress === saved.ipAddress && p.port === saved.port && p.id !== id,
    );
    if (clash) {
      void this.alertService.showAlert(
        'Error',
        'A printer with the specified IP address and port already exists.',
      );
      return;
    }
    const adding = id === undefined;
    this.alertService.showToast(`Printer details ${adding ? 'added' : 'updated'} successfully`);
    if (adding) {
      // The next id follows the last entry: after ids 1, 2 and 5 it is 6, and in an empty list it
      // is 1.
      const last = printers[printers.length - 1];
      saved.id = last?.id !== undefined ? last.id + 1 : 1;
      printers.push(saved);
    } else {
      saved.id = id;
      const index = printers.findIndex((p) => p.id === id);
      // A printer that has left the list meanwhile is added again under its old id; otherwise its
      // place in the order is kept.
      if (index === -1) printers.push(saved);
      else printers[index] = saved;
    }
    this.printService.savePrinterParameters();
    this.changed();
    // Go on with a fresh copy: further typing touches the list only at the next Submit.
    this.edit({ ...saved });
  }

  async deletePrinter(): Promise<void> {
    const id = this.printerId();
    if (id === undefined) return;
    const confirmed = await this.alertService.showAlertWithResponse(
      'Remove printer',
      'Are you sure that you want to remove this printer? This action is irreversible',
      'Remove',
      'Cancel',
    );
    if (!confirmed) return;
    // Read after the answer, so the index fits the list as it is now and not as it was when the
    // question opened.
    const { printers, mappings } = this.printService;
    const index = printers.findIndex((p) => p.id === id);
    if (index === -1) return;
    printers.splice(index, 1);
    // Ids can come back: removing 3 from 1, 2, 3 makes the next new printer 3 again. Dropping the
    // mappings to the old id keeps them from pointing at that newcomer.
    for (const mapping of mappings) {
      if (mapping.printerID === id) delete mapping.printerID;
    }
    this.printService.savePrinterParameters();
    this.changed();
    void this.popoverController.dismiss();
  }

  /** Prints the test page with the values in the fields now, saved or not. */
  printTestPage(): void {
    const values = this.read();
    if (!values || this.isPrinting()) return;
    const chunks = buildTestPage(this.encoder, values.charsPerLine);
    void this.printService.printQueue([
      new PrinterQueueItemModel(values.ipAddress, values.port, '', chunks),
    ]);
  }

  cancel(): void {
    void this.popoverController.dismiss();
  }

  /** The fields as a printer, or null while one of them is not valid. */
  private read(): PrinterModel | null {
    const { ipAddress, port, charsPerLine } = this.form.controls;
    // Checked before the conversion, since Number(null) is 0 and a blank port would otherwise come
    // out as port 0.
    if (ipAddress.invalid || port.invalid || charsPerLine.invalid) return null;
    return {
      ipAddress: ipAddress.value,
      port: Number(port.value),
      charsPerLine: Number(charsPerLine.value),
    };
  }

  private edit(printer: PrinterDraft): void {
    this.printerId.set(printer.id);
    this.form.reset({
      ipAddress: printer.ipAddress,
      port: printer.port,
      charsPerLine: printer.charsPerLine,
    });
    this.valid.set(this.form.valid);
    this.changedSinceSave.set(false);
  }
}
