/*
 * Runs the real print service and the printer popover together, with fakes in place of storage,
 * overlays, the back key and TCP. A test first awaits `setUp`, which fills the store, configures
 * the injector and loads the service, and then `open`, which creates the popover from that
 * injector; the order cannot be swapped. Fields and buttons are worked through the rendered
 * elements, and results are read from the service, the stored record and the logs the fakes keep.
 * `setUp` replaces the shared store, fakes and service, so a test does not see what an earlier one
 * saved.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { PrinterModel, PrinterQueueItemModel } from '../../models/printer-data.model';
import { BACK_KEY, KEY_VALUE_STORE } from '../../platform';
import { TCP_SOCKETS, TcpSocket, TcpSocketFactory } from '../../platform/tcp-socket';
import { EncoderService } from '../../services/encoder.service';
import { OverlayService } from '../../services/overlay.service';
import { PRINT_PARAMETERS_KEY, PrintService } from '../../services/print.service';
import { buildTestPage } from '../../services/test-page';
import {
  FakeAlert,
  FakeBackKey,
  FakeOverlays,
  FakePopoverController,
  MemoryStore,
  settle,
  textOf,
  typeInto,
  until,
} from '../../testing';
import { PrinterComponent, PrinterDraft } from './printer.component';

/**
 * A socket whose connects wait until the test answers them; it logs what it is asked to do, and
 * answers status requests (DLE EOT n) as a ready printer.
 */
class HeldSocket implements TcpSocket {
  onData: ((data: Uint8Array) => void) | null = null;
  onError: ((message: string) => void) | null = null;
  onClose: ((hasError: boolean) => void) | null = null;
  readonly log: string[] = [];
  /**
   * Does nothing until `open` puts the caller's success callback here, so a test has to wait for
   * the connection request before accepting it.
   */
  accept: () => void = () => undefined;

  /**
   * The failure callback of the interface is left out, which TypeScript permits; a connection here
   * is either accepted by the test or stays pending.
   */
  open(host: string, port: number, onSuccess: () => void): void {
    this.log.push(`open ${host}:${port}`);
    this.accept = onSuccess;
  }

  write(data: Uint8Array): void {
    // Status requests are logged as "ask" and not as "write", so that the count of writes covers
    // print data alone.
    if (data[0] === 0x10 && data[1] === 0x04) {
      this.log.push('ask');
      // A request is three bytes long and gets one status byte back, so a write that bundles four
      // requests (12 bytes) is answered with 4 bytes.
      const ready = new Uint8Array(data.length / 3).fill(0x12);
      // The answer comes in a microtask, after `write` has returned, as a network reply would; a
      // caller that starts waiting just after writing still gets it.
      void Promise.resolve().then(() => this.onData?.(ready));
    } else {
      this.log.push('write');
    }
  }

  shutdownWrite(): void {
    this.log.push('end');
  }

  close(): void {
    this.log.push('close');
  }
}

/**
 * Keeps the sockets in the order they were made, so a test can reach the one the service opened
 * and accept its connection.
 */
class HeldSockets implements TcpSocketFactory {
  readonly created: HeldSocket[] = [];

  create(): HeldSocket {
    const socket = new HeldSocket();
    this.created.push(socket);
    return socket;
  }
}

/**
 * The three share a port and differ in address, so none of them clashes with another under the
 * rule that address and port together are unique.
 */
const P1: PrinterModel = { id: 1, ipAddress: '192.168.1.50', port: 9100, charsPerLine: 42 };
const P2: PrinterModel = { id: 2, ipAddress: '192.168.1.51', port: 9100, charsPerLine: 32 };
const P3: PrinterModel = { id: 3, ipAddress: '192.168.1.52', port: 9100, charsPerLine: 48 };
/**
 * A draft without an `id`: this is what makes the popover add a printer instead of editing one.
 */
const EMPTY: PrinterDraft = { ipAddress: '', port: null, charsPerLine: null };

/**
 * A mapping without `printerID` has no printer assigned; the absence of the field carries that
 * meaning, not a zero or null.
 */
interface StoredRecord {
  printers: PrinterModel[];
  mappings: { type: string; printerID?: number }[];
}

describe('PrinterComponent', () => {
  let store: MemoryStore;
  let overlays: FakeOverlays;
  let popovers: FakePopoverController;
  let backKey: FakeBackKey;
  let sockets: HeldSockets;
  let service: PrintService;
  let fixture: ComponentFixture<PrinterComponent>;
  let changed: ReturnType<typeof vi.fn>;

  // Without a record the store starts empty, as on a first run, and the service supplies its own
  // defaults. `popovers` is the controller that `overlays` already holds, so a dismissal shows up
  // in one list whichever of the two providers it went through.
  async function setUp(record?: StoredRecord): Promise<void> {
    store = new MemoryStore(record ? { [PRINT_PARAMETERS_KEY]: JSON.stringify(record) } : {});
    overlays = new FakeOverlays();
    popovers = overlays.popoverController;
    backKey = new FakeBackKey();
    sockets = new HeldSockets();
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: OverlayService, useValue: overlays },
        { provide: PopoverController, useValue: popovers },
        { provide: BACK_KEY, useValue: backKey },
        { provide: TCP_SOCKETS, useValue: sockets },
      ],
    });
    // The service is created only after the providers are in place, and its parameters are awaited
    // so that the popover never opens on a half-loaded printer list.
    service = TestBed.inject(PrintService);
    await service.loadParameters();
  }

  /** Opens the popover as the printers page does: with a copy of the printer. */
  async function open(printer: PrinterDraft): Promise<void> {
    // A test may open the popover twice, as the one that removes and then adds does; the earlier
    // one must be gone first or it would keep listening to the back key. The optional call covers
    // the first open, when there is no fixture yet.
    fixture?.destroy();
    // A new spy for each opening, so call counts refer to the latest popover only.
    changed = vi.fn();
    fixture = TestBed.createComponent(PrinterComponent);
    // The spread keeps the shared constants such as `P1` out of the component's reach; a change to
    // them would leak into later tests.
    fixture.componentRef.setInput('printer', { ...printer });
    fixture.componentRef.setInput('changed', changed);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // These are functions and not stored elements, so each use looks at the current DOM; Submit and
  // the title change while a popover stays open.
  const el = () => fixture.nativeElement as HTMLElement;
  const title = () => textOf(el().querySelector('ion-title'));
  const submitButton = () => el().querySelector<HTMLIonButtonElement>('ion-button[type="submit"]');
  const item = (label: string) =>
    Array.from(el().querySelectorAll<HTMLIonItemElement>('ion-item')).find(
      (i) => textOf(i.querySelector('ion-label')) === label,
    );
  const stored = () => store.json(PRINT_PARAMETERS_KEY);
  const toasts = () => overlays.toastController.created.map((t) => t.options.message);
  const alerts = () => overlays.alertController.shown;

  /** Types into a field as a person does: the input reports its new text. */
  function type(field: 'ipAddress' | 'port' | 'charsPerLine', value: string): void {
    typeInto(
      el().querySelector<HTMLIonInputElement>(`ion-input[formcontrolname="${field}"]`),
      value,
    );
    // Renders the new validity, so that a `disabled` state read right after typing is up to date.
    fixture.detectChanges();
  }

  /** Taps Submit, which must be enabled: a person cannot tap it otherwise. */
  async function pressSubmit(): Promise<void> {
    const button = submitButton();
    // A click made by script could get through where a person's tap would not, so a disabled
    // button fails the test here instead of passing unnoticed.
    if (!button || button.disabled) throw new Error('Submit is disabled');
    button.click();
    await settle();
    fixture.detectChanges();
  }

  /** Taps "Remove printer" and waits for its question. */
  async function askRemoval(): Promise<FakeAlert> {
    // The count is taken before the click, so the wait ends only on a new alert: with 1 already
    // created it waits for the second, and `last` is then the question just asked.
    const asked = overlays.alertController.created.length;
    item('Remove printer')?.click();
    await until(() => overlays.alertController.created.length > asked, 'the question');
    return overlays.alertController.last;
  }

  async function answer(question: FakeAlert, button: string): Promise<void> {
    await question.press(button);
    await settle();
  }

  // The printing test switches to fake timers; restoring them here also works when that test fails
  // midway, and keeps later waits from hanging.
  afterEach(() => vi.useRealTimers());

  describe('the form', () => {
    beforeEach(() => setUp());

    // The refused cases cover a leading zero (01), too few or too many parts, an empty part, stray
    // dots, surrounding spaces, a letter, and parts above 255.
    it.each([
      ['192.168.1.50', true],
      ['0.0.0.0', true],
      ['255.255.255.255', true],
      ['10.0.100.249', true],
      ['192.168.01.50', false],
      ['192.168.1', false],
      ['192.168.1.50.', false],
      ['.192.168.1.50', false],
      ['256.1.1.1', false],
      ['1.2.3.300', false],
      [' 192.168.1.50', false],
      ['192.168.1.50 ', false],
      ['192.168..50', false],
      ['1.2.3.4.5', false],
      ['192.168.1.5a', false],
      ['', false],
    ])('takes the address "%s": %s', async (address, ok) => {
      // Port and width are already valid, so the address alone decides whether Submit is enabled.
      // The port and width tables below isolate their field in the same way.
      await open({ ipAddress: '', port: 9100, charsPerLine: 42 });
      type('ipAddress', address);
      expect(submitButton()?.disabled).toBe(!ok);
    });

    // The accepted range is 1 to 65535, whole numbers only: both ends are tried along with 0 and
    // 65536 just outside them.
    it.each([
      ['1', true],
      ['9100', true],
      ['65535', true],
      ['0', false],
      ['65536', false],
      ['123456', false],
      ['91.5', false],
      ['', false],
    ])('takes the port "%s": %s', async (port, ok) => {
      await open({ ipAddress: '192.168.1.50', port: null, charsPerLine: 42 });
      type('port', port);
      expect(submitButton()?.disabled).toBe(!ok);
    });

    // The accepted width is 30 to 999 characters, tried at both ends and one step beyond each.
    it.each([
      ['29', false],
      ['30', true],
      ['999', true],
      ['1000', false],
      ['', false],
    ])('takes the width "%s": %s', async (width, ok) => {
      await open({ ipAddress: '192.168.1.50', port: 9100, charsPerLine: null });
      type('charsPerLine', width);
      expect(submitButton()?.disabled).toBe(!ok);
    });

    it('shows the connection type and an empty new printer, with "Remove printer" absent', async () => {
      await open(EMPTY);
      expect(title()).toBe('Add printer');
      // The connection type is shown for information and is not part of the form, so it is found
      // by its missing control name.
      const connection = el().querySelector<HTMLIonInputElement>(
        'ion-input:not([formcontrolname])',
      );
      expect([connection?.value, connection?.readonly]).toEqual(['TCP/IP', true]);
      expect(submitButton()?.disabled).toBe(true);
      expect(item('Test printer')?.disabled).toBe(true);
      expect(item('Remove printer')).toBeUndefined();
    });
  });

  describe('adding', () => {
    it('gives the first printer id 1, stays open as "Edit printer" and offers its removal', async () => {
      await setUp();
      await open(EMPTY);
      type('ipAddress', '192.168.1.50');
      type('port', '9100');
      type('charsPerLine', '42');
      expect(submitButton()?.disabled).toBe(false);

      await pressSubmit();
      expect(service.printers).toEqual([P1]);
      expect(stored()).toEqual({
        printers: [P1],
        mappings: [{ type: 'kitchen' }, { type: 'store' }, { type: 'customer' }],
      });
      expect(toasts()).toEqual(['Printer details added successfully']);
      expect(overlays.toastController.last.options.duration).toBe(3000);
      expect(changed).toHaveBeenCalledTimes(1);
      // No dismissal means the popover stayed open after saving, which lets the user go on to test
      // or remove the new printer.
      expect(popovers.dismissals).toEqual([]);
      expect(title()).toBe('Edit printer');
      expect(item('Remove printer')).toBeDefined();
      // What was just saved is the new starting point, so Submit waits for another change.
      expect(submitButton()?.disabled).toBe(true);
    });

    it('goes on with a fresh copy: typing after Submit changes the list only at the next Submit', async () => {
      await setUp();
      await open(EMPTY);
      type('ipAddress', '192.168.1.50');
      type('port', '9100');
      type('charsPerLine', '42');
      await pressSubmit();

      type('port', '9101');
      expect(submitButton()?.disabled).toBe(false);
      // The typed 9101 must not show up in the service yet. It would if the form and the service's
      // list shared one object after the first Submit.
      expect(service.printers).toEqual([P1]);
      expect(stored()).toMatchObject({ printers: [P1] });

      await pressSubmit();
      expect(service.printers).toEqual([{ ...P1, port: 9101 }]);
      expect(stored()).toMatchObject({ printers: [{ ...P1, port: 9101 }] });
      expect(toasts()).toEqual([
        'Printer details added successfully',
        'Printer details updated successfully',
      ]);
      expect(submitButton()?.disabled).toBe(true);
    });

    // With 3 removed, the remaining ids are 1 and 2, so the next printer gets 3 again. Because ids
    // are reused, a mapping left at 3 would silently send kitchen and customer receipts to the new
    // printer; removal has to clear them.
    it('after printers 1, 2 and 3, removing 3 and adding gives id 3 again, and no mapping points to it', async () => {
      await setUp({
        printers: [P1, P2, P3],
        mappings: [
          { type: 'kitchen', printerID: 3 },
          { type: 'store', printerID: 1 },
          { type: 'customer', printerID: 3 },
        ],
      });
      await open(P3);
      await answer(await askRemoval(), 'Remove');

      await open(EMPTY);
      type('ipAddress', '127.0.0.1');
      type('port', '9100');
      type('charsPerLine', '32');
      await pressSubmit();
      expect(service.printers.map((p) => p.id)).toEqual([1, 2, 3]);
      expect(stored()).toEqual({
        printers: [P1, P2, { id: 3, ipAddress: '127.0.0.1', port: 9100, charsPerLine: 32 }],
        mappings: [{ type: 'kitchen' }, { type: 'store', printerID: 1 }, { type: 'customer' }],
      });
    });

    it.each<[string, PrinterDraft]>([
      ['adding', EMPTY],
      ['editing another printer', P2],
    ])('refuses the address and port of an existing printer when %s', async (_case, printer) => {
      await setUp({ printers: [P1, P2], mappings: [{ type: 'kitchen', printerID: 2 }] });
      await open(printer);
      // Counted after opening, so a later difference can come only from the Submit.
      const writes = store.writes.length;
      type('ipAddress', P1.ipAddress);
      type('port', String(P1.port));
      type('charsPerLine', '40');
      await pressSubmit();
      expect(alerts()).toEqual([
        {
          header: 'Error',
          message: 'A printer with the specified IP address and port already exists.',
        },
      ]);
      expect(store.writes.length).toBe(writes);
      expect(service.printers).toEqual([P1, P2]);
      expect(toasts()).toEqual([]);
      expect(changed).not.toHaveBeenCalled();
      expect(popovers.dismissals).toEqual([]);
      // The refused entry stays in the form for correction, with port and width as numbers
      // although they were typed as text.
      expect(fixture.componentInstance.form.getRawValue()).toEqual({
        ipAddress: P1.ipAddress,
        port: P1.port,
        charsPerLine: 40,
      });
    });
  });

  it('takes a printer on the address of another one at another port', async () => {
    await setUp({ printers: [P1], mappings: [] });
    await open(EMPTY);
    type('ipAddress', P1.ipAddress);
    type('port', '9101');
    type('charsPerLine', '42');
    await pressSubmit();
    expect(alerts()).toEqual([]);
    expect(service.printers).toEqual([P1, { ...P1, id: 2, port: 9101 }]);
  });

  describe('editing', () => {
    // The mapped printer sits in the middle of the list, so an edit that removed it and appended
    // it again would show as a changed order.
    const mapped: StoredRecord = {
      printers: [P1, P2, P3],
      mappings: [{ type: 'kitchen', printerID: 2 }, { type: 'store' }, { type: 'customer' }],
    };

    it('keeps Submit disabled until a field changes', async () => {
      await setUp(mapped);
      await open(P2);
      expect(title()).toBe('Edit printer');
      expect(submitButton()?.disabled).toBe(true);
      type('charsPerLine', '33');
      expect(submitButton()?.disabled).toBe(false);
    });

    it('replaces only the port of a mapped printer in place and keeps its mapping', async () => {
      await setUp(mapped);
      await open(P2);
      type('port', '9200');
      await pressSubmit();
      const edited = { ...P2, port: 9200 };
      expect(service.printers).toEqual([P1, edited, P3]);
      expect(stored()).toEqual({ printers: [P1, edited, P3], mappings: mapped.mappings });
      expect(toasts()).toEqual(['Printer details updated successfully']);
      expect(alerts()).toEqual([]);
      expect(changed).toHaveBeenCalledTimes(1);
    });

    // The check for duplicates has to leave out the printer being edited; otherwise its own
    // unchanged address and port would count as a clash and the new width could not be saved.
    it('saves a printer whose address and port stay the same', async () => {
      await setUp(mapped);
      await open(P2);
      type('charsPerLine', '64');
      await pressSubmit();
      expect(alerts()).toEqual([]);
      expect(stored()).toMatchObject({ printers: [P1, { ...P2, charsPerLine: 64 }, P3] });
      expect(toasts()).toEqual(['Printer details updated successfully']);
    });
  });

  describe('removing', () => {
    // Printer 2 serves two mappings and printer 1 serves one, so the tests can tell clearing all
    // uses of a printer from clearing just the first, or from clearing everything.
    const record: StoredRecord = {
      printers: [P1, P2],
      mappings: [
        { type: 'kitchen', printerID: 2 },
        { type: 'store', printerID: 1 },
        { type: 'customer', printerID: 2 },
      ],
    };

    it('asks first, with "Cancel" before "Remove"; "Cancel" keeps the printer and the popover', async () => {
      await setUp(record);
      await open(P2);
      const writes = store.writes.length;
      const question = await askRemoval();
      expect(question.options.header).toBe('Remove printer');
      expect(question.options.message).toBe(
        'Are you sure that you want to remove this printer? This action is irreversible',
      );
      expect(question.buttonTexts).toEqual(['Cancel', 'Remove']);

      await answer(question, 'Cancel');
      expect(service.printers).toEqual([P1, P2]);
      expect(store.writes.length).toBe(writes);
      expect(popovers.dismissals).toEqual([]);
      expect(changed).not.toHaveBeenCalled();
    });

    it('"Remove" takes the printer off every mapping that used it, saves and closes', async () => {
      await setUp(record);
      await open(P2);
      await answer(await askRemoval(), 'Remove');
      expect(service.printers).toEqual([P1]);
      expect(service.mappings).toEqual([
        { type: 'kitchen' },
        { type: 'store', printerID: 1 },
        { type: 'customer' },
      ]);
      // `toEqual` treats a field set to undefined like a missing one, so this checks separately
      // that the field is really gone: only the store mapping still has it.
      expect(service.mappings.filter((m) => 'printerID' in m)).toHaveLength(1);
      expect(stored()).toEqual({ printers: [P1], mappings: service.mappings });
      // Looks at the raw stored text, where an unassigned mapping must not be written as printer
      // 0.
      expect(store.entries.get(PRINT_PARAMETERS_KEY)).not.toContain('"printerID":0');
      expect(changed).toHaveBeenCalledTimes(1);
      expect(popovers.dismissals).toHaveLength(1);
    });
  });

  describe('closing', () => {
    // The table is built while the tests are being collected, before `setUp` has run, so the
    // entries are functions that look up `backKey` and the elements only when called.
    const closers: [string, () => void][] = [
      ['the back key', () => backKey.press()],
      ['the cross', () => el().querySelector<HTMLElement>('[aria-label="Close"]')?.click()],
      [
        '"Cancel"',
        () =>
          Array.from(el().querySelectorAll<HTMLElement>('ion-button'))
            .find((b) => textOf(b) === 'Cancel')
            ?.click(),
      ],
    ];

    it.each(closers)('closes on %s without saving what was typed', async (_how, close) => {
      await setUp({ printers: [P1], mappings: [] });
      await open(P1);
      const writes = store.writes.length;
      type('port', '9300');
      close();
      // Checked without waiting: closing requests the dismissal in the same turn as the key press
      // or click.
      expect(popovers.dismissals).toHaveLength(1);
      expect(store.writes.length).toBe(writes);
      expect(service.printers).toEqual([P1]);
    });

    it('stops listening to the back key once closed', async () => {
      await setUp();
      await open(EMPTY);
      expect(backKey.listening).toBe(1);
      fixture.destroy();
      // A listener left behind would go on reacting to the back key after the popover is gone.
      expect(backKey.listening).toBe(0);
    });
  });

  describe('the test page', () => {
    it('prints the typed, unsaved values as one job and is disabled while printing', async () => {
      await setUp({ printers: [{ ...P1, ipAddress: '127.0.0.1' }], mappings: [] });
      await open({ ...P1, ipAddress: '127.0.0.1' });
      type('port', '9105');
      type('charsPerLine', '32');
      // The spy only records and lets the real method run, so the job goes on to reach the fake
      // socket.
      const printQueue = vi.spyOn(service, 'printQueue');
      // Switched on only after `setUp` and `open`, whose waiting runs on real timers.
      vi.useFakeTimers();

      item('Test printer')?.click();
      expect(printQueue).toHaveBeenCalledTimes(1);
      const [jobs] = printQueue.mock.calls[0];
      const encoder = TestBed.inject(EncoderService);
      expect(jobs).toEqual([
        new PrinterQueueItemModel('127.0.0.1', 9105, '', buildTestPage(encoder, 32)),
      ]);
      expect(jobs[0].data).toHaveLength(18);
      // The saved width is 42 and the typed one 32; the pages differ, so a test page built from
      // the saved printer would be caught.
      expect(jobs[0].data).not.toEqual(buildTestPage(encoder, 42));
      expect(service.printers).toEqual([{ ...P1, ipAddress: '127.0.0.1' }]);

      // Advancing by zero lets pending promises and timers already due run, which is enough for
      // the service to ask for its connection.
      await vi.advanceTimersByTimeAsync(0);
      const socket = sockets.created[0];
      // Nothing but the request to connect may be logged while the connection is still unanswered.
      expect(socket.log).toEqual(['open 127.0.0.1:9105']);
      fixture.detectChanges();
      expect(item('Test printer')?.disabled).toBe(true);
      // Calls the method directly, past the disabled item, to show that the component itself
      // refuses a second job while one is running.
      fixture.componentInstance.printTestPage();
      expect(printQueue).toHaveBeenCalledTimes(1);

      socket.accept();
      await vi.advanceTimersByTimeAsync(500);
      // Each of the 18 pieces of the page goes out as its own write; status requests and closing
      // entries in the log are filtered out.
      expect(socket.log.filter((entry) => entry === 'write')).toHaveLength(18);
      fixture.detectChanges();
      expect(item('Test printer')?.disabled).toBe(false);
      expect(toasts()).toEqual(['All receipts printed successfully']);
    });

    it('works for a printer that was never saved', async () => {
      await setUp();
      await open(EMPTY);
      type('ipAddress', '127.0.0.1');
      type('port', '9100');
      // Address and port alone are not enough, since the page is laid out for a given width.
      expect(item('Test printer')?.disabled).toBe(true);
      type('charsPerLine', '48');
      expect(item('Test printer')?.disabled).toBe(false);
      // Printing is replaced by an immediate result here, because only the job handed over matters
      // and no socket needs to be answered.
      const printQueue = vi.spyOn(service, 'printQueue').mockResolvedValue([]);
      item('Test printer')?.click();
      expect(printQueue).toHaveBeenCalledWith([
        new PrinterQueueItemModel('127.0.0.1', 9100, '', buildTestPage(new EncoderService(), 48)),
      ]);
      // Testing a printer does not save it.
      expect(service.printers).toEqual([]);
    });
  });
});
