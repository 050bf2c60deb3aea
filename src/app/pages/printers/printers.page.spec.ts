/*
 * Drives the real page and print service through Angular's TestBed, with an in-memory store and
 * recording overlays in place of storage and Ionic's controllers. Each test first opens the page,
 * optionally from a saved record, then acts through its controls or methods and compares the
 * rendered rows, the service's mappings and the stored JSON. Popover tests take the component and
 * props the page handed to the controller and build the editor from them, so an edit travels back
 * through the page's own callback. Status tests replace only the service's status request, and
 * call Ionic's view hooks by hand because the fixture runs Angular's hooks but not those.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { PopoverController } from '@ionic/angular/popover-controller';
import { PrinterModel } from '../../models/printer-data.model';
import { BACK_KEY, KEY_VALUE_STORE } from '../../platform';
import { PrinterComponent, PrinterDraft } from '../../popovers/printer/printer.component';
import { OverlayService } from '../../services/overlay.service';
import { PRINT_PARAMETERS_KEY, PrintService } from '../../services/print.service';
import { PrinterCheckResult } from '../../services/printer-status';
import {
  choose,
  FakeBackKey,
  FakeOverlays,
  MemoryStore,
  settle,
  textOf,
  typeInto,
  until,
} from '../../testing';
import { PrintersPage, STATUS_CHECK_INTERVAL_MS, UNASSIGN } from './printers.page';

/**
 * The two printers differ in every field, so a swapped row or option shows up in a comparison. The
 * status tests tell them apart by port alone, so the ports must stay different.
 */
const P1: PrinterModel = { id: 1, ipAddress: '192.168.1.50', port: 9100, charsPerLine: 42 };
const P2: PrinterModel = { id: 2, ipAddress: '192.168.1.51', port: 9101, charsPerLine: 32 };

/** Printer 2 listed first: rows follow the list, not the ids. */
const RECORD = {
  printers: [P2, P1],
  mappings: [
    { type: 'kitchen', printerID: 2 },
    { type: 'store' },
    { type: 'customer', printerID: 2 },
  ],
};

describe('PrintersPage', () => {
  // Assigned anew by open(), so a test has to await open() before it uses any of these or the
  // helpers below that read them.
  let store: MemoryStore;
  let overlays: FakeOverlays;
  let service: PrintService;
  let fixture: ComponentFixture<PrintersPage>;
  let page: PrintersPage;

  // Without a record the store starts empty, which is the state before any printer was saved. The
  // record goes in as JSON text under the service's own key, so loading takes the same path as in
  // the app.
  async function open(record?: unknown): Promise<void> {
    store = new MemoryStore(record ? { [PRINT_PARAMETERS_KEY]: JSON.stringify(record) } : {});
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: OverlayService, useValue: overlays },
        { provide: PopoverController, useValue: overlays.popoverController },
        { provide: BACK_KEY, useValue: new FakeBackKey() },
      ],
    });
    // Taken from the same injector as the page, so this is the very instance the page changes; it
    // must come after the module is configured.
    service = TestBed.inject(PrintService);
    fixture = TestBed.createComponent(PrintersPage);
    page = fixture.componentInstance;
    // The first change detection runs ngOnInit, which starts loading the parameters. The waits
    // that follow let that promise finish, and shown() then renders the rows it produced.
    fixture.detectChanges();
    await fixture.whenStable();
    await settle();
    await shown();
  }

  // Call this after any change to the page or the service: the queries below read the DOM, which
  // holds the old rows until change detection has run.
  async function shown(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // Relies on the printers' list being the first ion-list on the page. The text shown for an empty
  // list is a row too, so it comes back as one entry.
  const printerRows = () =>
    Array.from(el().querySelectorAll('ion-list')[0].querySelectorAll('ion-item')).map((i) =>
      textOf(i.querySelector('ion-label')),
    );
  const mappingRows = () => Array.from(el().querySelectorAll<HTMLIonItemElement>('.mapping-row'));
  const select = (row: number) => {
    // The optional chaining lets a missing row and a missing control end in the same readable
    // error instead of a null dereference.
    const control = mappingRows()[row]?.querySelector<HTMLIonSelectElement>('ion-select');
    if (!control) throw new Error(`no mapping row ${row}`);
    return control;
  };
  /** What the closed choice control shows: the assigned printer, or its placeholder. */
  const showing = (row: number) => {
    const control = select(row);
    return control.selectedText ?? control.placeholder;
  };
  // Pairs each option's text with its value, so a right label on a wrong printer id still fails.
  const options = (row: number) =>
    Array.from(select(row).querySelectorAll<HTMLIonSelectOptionElement>('ion-select-option')).map(
      (o) => [textOf(o), o.value],
    );
  const stored = () => store.json(PRINT_PARAMETERS_KEY);

  it('shows one row "No printers added yet." and three disabled mapping rows while empty', async () => {
    await open();
    expect(printerRows()).toEqual(['No printers added yet.']);
    expect([0, 1, 2].map((row) => select(row).label)).toEqual([
      'Kitchen printer',
      'Store printer',
      'Customer printer',
    ]);
    expect(mappingRows().map((r) => r.disabled)).toEqual([true, true, true]);
    expect([0, 1, 2].map(showing)).toEqual(['No selection', 'No selection', 'No selection']);
    expect([0, 1, 2].map(options)).toEqual([[], [], []]);
  });

  it('lists the printers in list order and shows the assigned printer of each mapping', async () => {
    await open(RECORD);
    expect(printerRows()).toEqual(['Printer 192.168.1.51:9101', 'Printer 192.168.1.50:9100']);
    // A list holds only its rows: the section's buttons stand above it.
    expect(el().querySelectorAll('ion-list ion-button')).toHaveLength(0);
    expect(el().querySelectorAll('ion-list-header ion-button')).toHaveLength(2);
    expect(mappingRows().map((r) => r.disabled)).toEqual([false, false, false]);
    expect([0, 1, 2].map(showing)).toEqual([
      'Printer 192.168.1.51:9101',
      'No selection',
      'Printer 192.168.1.51:9101',
    ]);
    // The control holds the printer's id, not its position: kitchen and customer give 2 although
    // that printer is listed first. An unassigned mapping gives null.
    expect([0, 1, 2].map((row) => select(row).value)).toEqual([2, null, 2]);
    const printerOptions = [
      ['Printer 192.168.1.51:9101', 2],
      ['Printer 192.168.1.50:9100', 1],
    ];
    // "Unassign printer" is offered only where there is something to take away, so the kitchen row
    // has three options and the store row two.
    expect(options(0)).toEqual([['Unassign printer', UNASSIGN], ...printerOptions]);
    expect(options(1)).toEqual(printerOptions);
    expect(select(0).interface).toBe('alert');
    expect(select(0).interfaceOptions).toEqual({ header: 'Select a printer' });
  });

  it.each([null, undefined, ''])('ignores a change that carries %j', async (value) => {
    await open(RECORD);
    // Counted after opening, so only writes caused by the two calls below can change the number.
    const writes = store.writes.length;
    page.setMapping('kitchen', value);
    page.setMapping('store', value);
    expect(store.writes.length).toBe(writes);
    expect(service.mappings).toEqual(RECORD.mappings);
  });

  it('assigns a chosen printer, saves the record and shows it', async () => {
    await open(RECORD);
    // Goes through the control, so the template's event binding is tested along with setMapping.
    // Row 1 is the store mapping and the value 1 is a printer id.
    choose(select(1), 1);
    await shown();
    const mappings = [
      { type: 'kitchen', printerID: 2 },
      { type: 'store', printerID: 1 },
      { type: 'customer', printerID: 2 },
    ];
    expect(service.mappings).toEqual(mappings);
    expect(stored()).toEqual({ printers: [P2, P1], mappings });
    expect(showing(1)).toBe('Printer 192.168.1.50:9100');
    expect(options(1)[0]).toEqual(['Unassign printer', UNASSIGN]);
    expect(overlays.alertController.created).toEqual([]);
    expect(overlays.toastController.created).toEqual([]);
  });

  it('"Unassign printer" removes the field, saves, and shows the placeholder', async () => {
    await open(RECORD);
    page.setMapping('kitchen', UNASSIGN);
    await shown();
    expect(service.mappings[0]).toEqual({ type: 'kitchen' });
    // toEqual treats a property set to undefined like an absent one, so the line above would pass
    // either way; this one proves the key itself was deleted.
    expect('printerID' in service.mappings[0]).toBe(false);
    expect(stored()).toEqual({
      printers: [P2, P1],
      mappings: [{ type: 'kitchen' }, { type: 'store' }, { type: 'customer', printerID: 2 }],
    });
    expect(showing(0)).toBe('No selection');
    expect(options(0).map(([label]) => label)).not.toContain('Unassign printer');
  });

  describe('the popover', () => {
    /** Opens the popover from the page, then builds it as Ionic would, with the given props. */
    async function openPopover(tap: () => void): Promise<ComponentFixture<PrinterComponent>> {
      const popovers = overlays.popoverController;
      // The page loads the popover component with a dynamic import before creating it, so the
      // popover appears some time after the tap. Comparing with the earlier count waits for a new
      // one rather than accepting one already there.
      const before = popovers.created.length;
      tap();
      await until(() => popovers.created.length > before, 'the popover');
      const { component, componentProps } = popovers.last.options;
      expect(component).toBe(PrinterComponent);
      const editor = TestBed.createComponent(PrinterComponent);
      const printer: PrinterDraft = componentProps?.['printer'];
      const changed: () => void = componentProps?.['changed'];
      // The inputs are set before the first change detection, so the editor initialises with the
      // page's draft. Passing on the page's own callback is what lets a save refresh the rows.
      editor.componentRef.setInput('printer', printer);
      editor.componentRef.setInput('changed', changed);
      editor.detectChanges();
      await editor.whenStable();
      return editor;
    }

    function type(editor: ComponentFixture<PrinterComponent>, fields: Record<string, string>) {
      const form = editor.nativeElement as HTMLElement;
      for (const [name, text] of Object.entries(fields)) {
        typeInto(
          form.querySelector<HTMLIonInputElement>(`ion-input[formcontrolname="${name}"]`),
          text,
        );
      }
      editor.detectChanges();
    }

    // If no button has this text, nothing is clicked and no popover is created, so the wait in
    // openPopover is where the test fails.
    const tapAdd = () =>
      Array.from(el().querySelectorAll<HTMLElement>('ion-button'))
        .find((b) => textOf(b) === 'Add printer')
        ?.click();
    const tapRow = (index: number) =>
      el().querySelectorAll<HTMLElement>('.printer-row')[index]?.click();

    it('"Add printer" opens it with an empty printer; it does not close on a tap outside', async () => {
      await open();
      await openPopover(tapAdd);
      const { options } = overlays.popoverController.last;
      expect(options.componentProps?.['printer']).toEqual({
        ipAddress: '',
        port: null,
        charsPerLine: null,
      });
      expect(options.backdropDismiss).toBe(false);
      expect(options.htmlAttributes).toEqual({ role: 'dialog', 'aria-label': 'Add printer' });
      expect(overlays.popoverController.last.presented).toBe(true);
    });

    it('a row opens it with a copy of its printer', async () => {
      await open(RECORD);
      await openPopover(() => tapRow(1));
      const printer: unknown = overlays.popoverController.last.options.componentProps?.['printer'];
      expect(printer).toEqual(P1);
      // The draft must be a separate object; otherwise typing in the form could change the
      // service's printer before it is saved.
      expect(printer).not.toBe(service.printers[1]);
      expect(overlays.popoverController.last.options.htmlAttributes).toEqual({
        role: 'dialog',
        'aria-label': 'Edit printer',
      });
    });

    it('shows an edited port on the printer and mapping rows at once, with the popover still open', async () => {
      await open(RECORD);
      const editor = await openPopover(() => tapRow(0));
      type(editor, { port: '9200' });
      await editor.componentInstance.submit();
      await shown();
      // The page also refreshes when the popover closes. With it still open, the new port can only
      // have arrived through the changed callback.
      expect(overlays.popoverController.last.dismissed).toBe(false);
      expect(printerRows()).toEqual(['Printer 192.168.1.51:9200', 'Printer 192.168.1.50:9100']);
      expect([0, 2].map(showing)).toEqual([
        'Printer 192.168.1.51:9200',
        'Printer 192.168.1.51:9200',
      ]);
      // The store row has no printer, so it has no unassign option and its first entry is printer
      // 2, with the id unchanged by the edit.
      expect(options(1)[0]).toEqual(['Printer 192.168.1.51:9200', 2]);
    });

    it('after removing the printer of two mappings both rows show "No selection"', async () => {
      await open(RECORD);
      const editor = await openPopover(() => tapRow(0));
      // Not awaited, because the removal first asks a question that the next lines have to answer.
      void editor.componentInstance.deletePrinter();
      await until(() => overlays.alertController.created.length === 1, 'the question');
      await overlays.alertController.last.press('Remove');
      await until(() => overlays.popoverController.last.dismissed, 'the popover to close');
      await settle();
      await shown();
      expect(printerRows()).toEqual(['Printer 192.168.1.50:9100']);
      expect([0, 1, 2].map(showing)).toEqual(['No selection', 'No selection', 'No selection']);
      expect(service.mappings).toEqual([
        { type: 'kitchen' },
        { type: 'store' },
        { type: 'customer' },
      ]);
    });

    it('adds a printer and leaves the mapping rows enabled with its option', async () => {
      await open();
      const editor = await openPopover(tapAdd);
      type(editor, { ipAddress: '192.168.1.50', port: '9100', charsPerLine: '42' });
      await editor.componentInstance.submit();
      await shown();
      expect(printerRows()).toEqual(['Printer 192.168.1.50:9100']);
      expect(mappingRows().map((r) => r.disabled)).toEqual([false, false, false]);
      // The first printer saved into an empty list gets id 1. No mapping uses it yet, so it is the
      // only option.
      expect(options(0)).toEqual([['Printer 192.168.1.50:9100', 1]]);
    });
  });

  describe('status chips', () => {
    const RESULTS: Record<number, PrinterCheckResult> = { 9100: 'Out of paper', 9101: 'Ready' };
    let check: MockInstance<PrintService['checkStatus']>;

    // The spy can be set after opening because opening alone asks no printer: checks start from
    // ionViewWillEnter, the button or a direct call.
    async function openChecked(): Promise<void> {
      await open(RECORD);
      check = vi
        .spyOn(service, 'checkStatus')
        .mockImplementation((printer) => Promise.resolve(RESULTS[printer.port]));
    }
    // Leaving the view clears the page's interval while the timer functions that created it are
    // still installed; only then do the real timers return.
    afterEach(() => {
      page.ionViewWillLeave();
      vi.useRealTimers();
    });

    const asked = () => check.mock.calls.map(([printer]) => printer.port);
    const chips = () =>
      Array.from(el().querySelectorAll<HTMLIonChipElement>('.printer-row')).map((row) => {
        const chip = row.querySelector<HTMLIonChipElement>('ion-chip');
        return chip ? [textOf(chip), chip.color] : null;
      });
    const checkButton = () =>
      Array.from(el().querySelectorAll<HTMLIonButtonElement>('ion-button')).find(
        (b) => textOf(b) === 'Check printers',
      );

    it('asks every printer when the page shows, every 15 s while it shows, and no more once left', async () => {
      await openChecked();
      // Fake timers must be in place before the view is entered, or the page would start a real
      // interval that the advances below cannot move.
      vi.useFakeTimers();
      page.ionViewWillEnter();
      // Advancing by zero lets pending promises run: the check awaits the loaded parameters before
      // it asks the first printer.
      await vi.advanceTimersByTimeAsync(0);
      expect(asked()).toEqual([9101, 9100]);

      // One millisecond short of the interval, 14,999 ms, must bring no new request; the next
      // millisecond brings the second pair.
      await vi.advanceTimersByTimeAsync(STATUS_CHECK_INTERVAL_MS - 1);
      expect(asked()).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(asked()).toEqual([9101, 9100, 9101, 9100]);
      await vi.advanceTimersByTimeAsync(STATUS_CHECK_INTERVAL_MS);
      expect(asked()).toHaveLength(6);

      page.ionViewWillLeave();
      await vi.advanceTimersByTimeAsync(5 * STATUS_CHECK_INTERVAL_MS);
      expect(asked()).toHaveLength(6);

      // Shown again: one timer, not two.
      page.ionViewWillEnter();
      // The second entry clears the first timer, and its immediate check is dropped because the
      // first is still under way. That leaves one pair now and one at the next tick: 6 + 2 + 2 =
      // 10 requests.
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(STATUS_CHECK_INTERVAL_MS);
      expect(asked()).toHaveLength(6 + 2 + 2);
    });

    it('shows each printer’s result in its colour', async () => {
      await openChecked();
      expect(chips()).toEqual([null, null]);
      page.ionViewWillEnter();
      await until(() => !page.checking(), 'the check');
      await shown();
      expect(chips()).toEqual([
        ['Ready', 'success'],
        ['Out of paper', 'danger'],
      ]);
    });

    it.each<[PrinterCheckResult, string]>([
      ['Paper low', 'warning'],
      ['Cover open', 'danger'],
      ['Error', 'danger'],
      ['Offline', 'danger'],
      ['Not reachable', 'danger'],
      ['Status not reported', 'medium'],
    ])('shows "%s" in the %s colour', async (result, color) => {
      await openChecked();
      // Replaces the answers chosen by port, so both printers report the same result and both
      // chips must take its colour.
      check.mockResolvedValue(result);
      await page.checkPrinters();
      await shown();
      expect(chips()).toEqual([
        [result, color],
        [result, color],
      ]);
    });

    it('"Check printers" asks again, and is inactive until the answers are in', async () => {
      await openChecked();
      // Holds the resolver of each request in the order asked, so the test decides when a printer
      // answers: index 0 is port 9101, index 1 is port 9100.
      const answers: ((result: PrinterCheckResult) => void)[] = [];
      check.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
      checkButton()?.click();
      await settle();
      await shown();
      expect(asked()).toEqual([9101, 9100]);
      expect(checkButton()?.disabled).toBe(true);
      // A check asked for meanwhile (the timer's) waits for nothing and sends nothing.
      await page.checkPrinters();
      expect(asked()).toHaveLength(2);

      answers[0]('Ready');
      await settle();
      await shown();
      // The first chip appears while the second request is still open, since each answer updates
      // the statuses by itself instead of waiting for the whole check.
      expect(chips()).toEqual([['Ready', 'success'], null]);
      answers[1]('Cover open');
      // The check counts as finished only once both answers are in, and that is what makes the
      // button active again.
      await until(() => !page.checking(), 'the check');
      await shown();
      expect(chips()).toEqual([
        ['Ready', 'success'],
        ['Cover open', 'danger'],
      ]);
      expect(checkButton()?.disabled).toBe(false);
    });

    it('"Check printers" is inactive without printers', async () => {
      await open();
      // No check is running here, so it is the empty printer list alone that disables the button.
      expect(checkButton()?.disabled).toBe(true);
    });
  });
});
