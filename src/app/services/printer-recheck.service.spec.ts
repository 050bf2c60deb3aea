/*
 * Runs the recheck service against hand-written fakes and fake timers, so a 15 s wait takes no
 * real time. A test sets marks on the ordering fake, which updates its signal and then emits, and
 * sets the printers' answers in a map. It then advances the clock, and a due round asks the
 * watched printers. Outcomes are read from the recorded checkStatus calls, the visible toasts and
 * the recorded printOrders calls. Marks change only through the tests, so a mark outlives a print
 * until a test replaces it.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { OrderModel, readOrder } from '../models/order.model';
import { PrinterMappingModel, PrinterModel } from '../models/printer-data.model';
import { FakeOverlay, FakeOverlays } from '../testing';
import { OnlineOrderingService, PrintChoice } from './online-ordering.service';
import { OverlayService } from './overlay.service';
import { PrintMark } from './print-marks';
import { PrintService } from './print.service';
import { PrinterCheckResult } from './printer-status';
import {
  printerLabel,
  PRINT_MISSING_ROLE,
  PrinterRecheckService,
  RECHECK_INTERVAL_MS,
} from './printer-recheck.service';

const KITCHEN = '127.0.0.1:9101';
const STORE = '127.0.0.1:9102';
const PRINTERS: PrinterModel[] = [
  { id: 1, ipAddress: '127.0.0.1', port: 9101, charsPerLine: 42 },
  { id: 2, ipAddress: '127.0.0.1', port: 9102, charsPerLine: 42 },
];
/**
 * Store and customer share printer 2, so one address can stand for several receipt types.
 */
const MAPPINGS: PrinterMappingModel[] = [
  { type: 'kitchen', printerID: 1 },
  { type: 'store', printerID: 2 },
  { type: 'customer', printerID: 2 },
];

function order(orderID: string, pickedOrder = 'N'): OrderModel {
  const read = readOrder({
    orderID,
    acceptStatus: 'N',
    pickupOrDelivery: 'p',
    orderPickup: '2021-03-05 14:30:00',
    pickedOrder,
    OrderItems: [],
    customerInfo: { delivery_name: 'Ana' },
  });
  // Narrows the type for the return below and makes a broken fixture fail here rather than in a
  // later expectation.
  if (!read) throw new Error('fixture is not an order');
  return read;
}

/**
 * Any type but kitchen is placed on the store printer. The message stays the same whatever the
 * types, as the service reads only the missing list.
 */
const outOfPaper = (...types: string[]): PrintMark => ({
  message: 'The kitchen printer (127.0.0.1:9101) is out of paper.',
  missing: types.map((type) => ({ type, printer: type === 'kitchen' ? KITCHEN : STORE })),
});

class FakeOrdering {
  readonly marks = signal<ReadonlyMap<string, PrintMark>>(new Map());
  readonly printMarks = this.marks.asReadonly();
  orders: OrderModel[] = [];
  readonly changed = new Subject<void>();
  readonly marksChanged = this.changed.asObservable();
  /**
   * Resolves without touching the marks, so a test sees just the arguments the service passed.
   */
  readonly printOrders = vi.fn((_orders: OrderModel[], _picked: string[], _choice: PrintChoice) =>
    Promise.resolve(),
  );

  /**
   * The signal must be set before the emit: the service's handler reads printMarks() synchronously
   * and would otherwise work from the old marks.
   */
  setMarks(entries: [string, PrintMark][]): void {
    this.marks.set(new Map(entries));
    this.changed.next();
  }
}

class FakePrinters {
  printers = PRINTERS;
  mappings = MAPPINGS;
  readonly state = new Map<string, PrinterCheckResult>();
  /**
   * A printer with no entry in the state map answers "Out of paper", so a test has to make a
   * printer ready explicitly.
   */
  readonly checkStatus = vi.fn((printer: Pick<PrinterModel, 'ipAddress' | 'port'>) =>
    Promise.resolve(this.state.get(`${printer.ipAddress}:${printer.port}`) ?? 'Out of paper'),
  );
}

describe('PrinterRecheckService', () => {
  let ordering: FakeOrdering;
  let printers: FakePrinters;
  let overlays: FakeOverlays;

  beforeEach(() => {
    // Must come before the service runs, so that its setTimeout calls land on the fake clock.
    vi.useFakeTimers();
    ordering = new FakeOrdering();
    printers = new FakePrinters();
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        { provide: OnlineOrderingService, useValue: ordering },
        { provide: PrintService, useValue: printers },
        { provide: OverlayService, useValue: overlays },
      ],
    });
    // No mark exists yet, so this only subscribes; the first timer starts with the first mark that
    // names a printer.
    TestBed.inject(PrinterRecheckService).start();
  });

  afterEach(() => {
    // Destroying the injector runs the service's stop(), which clears a pending timer while the
    // fake clock is still installed.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  const toasts = (): FakeOverlay<{ message?: unknown }>[] => overlays.toastController.visible;
  // One tick is one full round: the async variant also lets promises settle, so the round ends and
  // sets its next timer before the tick returns.
  const tick = () => vi.advanceTimersByTimeAsync(RECHECK_INTERVAL_MS);

  it('asks only the printers that missed receipts, every 15 s, while such a mark remains', async () => {
    await tick();
    expect(printers.checkStatus).not.toHaveBeenCalled();

    // A mark without a receipt list names no printer: nothing to ask.
    ordering.setMarks([
      ['4', { message: 'Accepted without printing its receipts.', missing: null }],
    ]);
    await tick();
    expect(printers.checkStatus).not.toHaveBeenCalled();

    ordering.setMarks([['5', outOfPaper('kitchen')]]);
    // Another change meanwhile starts no second timer.
    ordering.setMarks([['5', outOfPaper('kitchen')]]);
    // One millisecond short, at 14,999 ms, nothing is asked; the next millisecond completes the
    // interval.
    await vi.advanceTimersByTimeAsync(RECHECK_INTERVAL_MS - 1);
    expect(printers.checkStatus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(printers.checkStatus).toHaveBeenCalledExactlyOnceWith(PRINTERS[0]);
    await tick();
    await tick();
    expect(printers.checkStatus).toHaveBeenCalledTimes(3);

    // The timer set by the last round is still pending. It fires once, finds no printer to ask and
    // sets no successor.
    ordering.setMarks([]);
    await tick();
    await tick();
    expect(printers.checkStatus).toHaveBeenCalledTimes(3);
  });

  it('does not start a round while the last one waits for its answer', async () => {
    let answer: (result: PrinterCheckResult) => void = () => undefined;
    // Holds only the first check open; later calls fall back to the fake's immediate answer.
    printers.checkStatus.mockImplementationOnce(
      () => new Promise<PrinterCheckResult>((resolve) => (answer = resolve)),
    );
    ordering.setMarks([['5', outOfPaper('kitchen')]]);
    await tick();
    await tick();
    await tick();
    expect(printers.checkStatus).toHaveBeenCalledTimes(1);
    // The answer ends the round, and only then is the next timer set, so the following check comes
    // a full interval later.
    answer('Out of paper');
    await tick();
    expect(printers.checkStatus).toHaveBeenCalledTimes(2);
  });

  it('offers once when the printer is ready, and "Print" prints what it missed, once', async () => {
    ordering.orders = [order('5'), order('6', 'Y'), order('7')];
    ordering.setMarks([
      ['5', outOfPaper('kitchen', 'store')],
      ['6', outOfPaper('kitchen')],
      // Missed only on the store printer: not the kitchen printer's to print.
      ['7', outOfPaper('store')],
    ]);
    printers.state.set(STORE, 'Out of paper');
    await tick();
    expect(toasts()).toHaveLength(0);

    // "Paper low" counts as ready. The second tick finds the toast still on screen and adds no
    // other.
    printers.state.set(KITCHEN, 'Paper low');
    await tick();
    await tick();
    expect(toasts()).toHaveLength(1);
    const toast = toasts()[0]!;
    expect(toast.options.message).toBe('Kitchen printer is ready. Print the 2 orders not printed?');
    expect(ordering.printOrders).not.toHaveBeenCalled();

    await toast.dismiss(undefined, PRINT_MISSING_ROLE);
    // Advancing by zero lets the dismissal's promise callbacks run, which is where printing
    // starts.
    await vi.advanceTimersByTimeAsync(0);
    // Order 5 also misses a store receipt, but the choice names only the kitchen printer. Order 6
    // is printed too, and its ID is passed as picked so that it is not accepted.
    expect(ordering.printOrders).toHaveBeenCalledExactlyOnceWith(
      [ordering.orders[0], ordering.orders[1]],
      ['6'],
      { receipts: 'missing', printer: KITCHEN },
    );
  });

  it('after "Later" prints nothing and offers again only after the printer was not ready', async () => {
    ordering.orders = [order('5')];
    ordering.setMarks([['5', outOfPaper('kitchen')]]);
    printers.state.set(KITCHEN, 'Ready');
    await tick();
    expect(toasts()[0]?.options.message).toBe(
      'Kitchen printer is ready. Print the order not printed?',
    );
    // "Later" removes the toast but keeps order 5 in the offered set, so the next ready rounds
    // find nothing new to offer.
    await toasts()[0]!.dismiss(undefined, 'cancel');
    await tick();
    await tick();
    expect(toasts()).toHaveLength(0);
    expect(ordering.printOrders).not.toHaveBeenCalled();

    // One answer that is not ready clears the offered set, so the next "Ready" offers the same
    // order again.
    printers.state.set(KITCHEN, 'Cover open');
    await tick();
    printers.state.set(KITCHEN, 'Ready');
    await tick();
    expect(toasts()).toHaveLength(1);
    expect(ordering.printOrders).not.toHaveBeenCalled();
  });

  it('takes its toast away once the printer misses nothing any more', async () => {
    ordering.orders = [order('5')];
    ordering.setMarks([['5', outOfPaper('kitchen')]]);
    printers.state.set(KITCHEN, 'Ready');
    await tick();
    expect(toasts()).toHaveLength(1);
    // Printed by hand meanwhile.
    ordering.setMarks([]);
    // The mark change itself dismisses the toast, without waiting for a round; its role is not the
    // print role, so nothing prints.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toHaveLength(0);
    expect(ordering.printOrders).not.toHaveBeenCalled();
  });

  // Only the first letter of the whole label is capitalised, and no types at all still gives a
  // usable name.
  it.each([
    [['kitchen'], 'Kitchen printer'],
    [['store', 'customer'], 'Store and customer printer'],
    [[], 'Printer'],
  ])('names the printer of %j "%s"', (types, label) => {
    expect(printerLabel(types)).toBe(label);
  });
});
