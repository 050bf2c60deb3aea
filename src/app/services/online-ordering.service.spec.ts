import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, ReplaySubject } from 'rxjs';
import { ClientDataEvent, OloSwitchesModel, TabsModel } from '../models/client-data.model';
import { OrderModel, OrderStateEnum, readOrder } from '../models/order.model';
import {
  PrinterMappingModel,
  PrinterModel,
  PrinterQueueItemModel,
} from '../models/printer-data.model';
import { APP_LIFECYCLE, KEY_VALUE_STORE, PLATFORM_INFO } from '../platform';
import { PUSH_CLIENT } from '../platform/push-client';
import { FakeOverlays, MemoryStore, settle } from '../testing';
import { AlertService } from './alert.service';
import { AudioService } from './audio.service';
import { ClientService } from './client.service';
import { HttpService, PostOptions, RequestData } from './http.service';
import {
  NEWEST_ORDER_ID_KEY,
  NO_PRINTER_MESSAGE,
  NOT_PRINTED_YET_MESSAGE,
  OnlineOrderingService,
  OrderFetchEvent,
} from './online-ordering.service';
import { PRINT_MARKS_KEY } from './print-marks';
import { OrderWatchState } from './order-watch-state';
import { OverlayService } from './overlay.service';
import { PrintJobOutcome, PrintRunOptions, PrintRunOutcome, PrintService } from './print.service';
import { PushNotificationsService } from './push-notifications.service';
import { SettingsService } from './settings.service';

/** One request to the fake back office; the test answers it or drops it (a transport failure). */
interface Sent {
  /**
   * Holds just what the caller passed. The fake takes the place of HttpService itself, so no base
   * data is merged in and tests can compare the whole body with toEqual.
   */
  body: RequestData;
  showLoader: boolean;
  /** Sent without an alert on a transport failure. */
  quiet: boolean;
  /**
   * Emitting and completing is an answer; completing without a value is a transport failure, which
   * is how the real service tells the two apart as well.
   */
  reply: ReplaySubject<unknown>;
  /**
   * Set by answer and drop so that open passes over the request from then on. Two requests with
   * the same method are therefore answered one after the other, in the order they were sent.
   */
  done: boolean;
}

/**
 * Requests stay in the list after they have been answered, so a test can check everything that was
 * sent. Tests that care only about what follows empty the list with `sent.length = 0`; a request
 * still open at that moment could no longer be answered through this class.
 */
class FakeBackOffice {
  readonly sent: Sent[] = [];
  /**
   * The defaults match those of HttpService.post, so a caller that leaves out the second argument
   * is recorded as showing the indicator. It is an arrow function held in a field because setUp
   * hands it over detached from its object, and `this` must still be the fake.
   */
  readonly post = vi.fn((body: RequestData, showLoader = true, options: PostOptions = {}) => {
    // Replays the answer to a late subscriber, as the real post does. A plain Subject would lose a
    // reply given before the service had subscribed.
    const reply = new ReplaySubject<unknown>(1);
    // Compared with false exactly, as in HttpService: an option left out, or undefined, still
    // means that a failure is reported.
    const quiet = options.reportFailure === false;
    this.sent.push({ body, showLoader, quiet, reply, done: false });
    return reply.asObservable();
  });

  get methods(): unknown[] {
    return this.sent.map((s) => s.body['method']);
  }

  /** The oldest unanswered request with this method (and state letter, for order requests). */
  open(method: string, state?: OrderStateEnum): Sent {
    // The first match is the oldest. With requests N, A, N open, asking for N gives the first one,
    // and after that is answered the next call gives the third. Leaving the state out matches any
    // state, so a test with several order requests open should name it unless the oldest is meant.
    const found = this.sent.find(
      (s) =>
        !s.done &&
        s.body['method'] === method &&
        (state === undefined || s.body['accept_status'] === state),
    );
    // Failing here names the request that was expected. Without the check a test would go wrong
    // later, on an undefined request or a promise that never settles.
    if (!found) throw new Error(`no open ${method} ${state ?? ''} request`);
    return found;
  }

  /**
   * The request is marked as done before the reply goes out, because subscribers run synchronously
   * and may send or look for further requests while `next` is still on the stack.
   */
  answer(method: string, body: unknown, state?: OrderStateEnum): void {
    const request = this.open(method, state);
    request.done = true;
    request.reply.next(body);
    request.reply.complete();
  }

  /** No reply at all: the channel has shown its alert. */
  drop(method: string, state?: OrderStateEnum): void {
    // Completing without a value is what replyOf turns into null, so the service sees the same
    // outcome as after a real HTTP failure. The fake shows no alert itself.
    const request = this.open(method, state);
    request.done = true;
    request.reply.complete();
  }

  /** Answers both requests of a full fetch. */
  async lists(unprocessed: unknown[], accepted: unknown[] = []): Promise<void> {
    // Both requests have the same method, so the state is what tells them apart. The service must
    // already have sent both, or open throws. The answers come one after the other, and the
    // service has to wait for the second before it can build the combined list.
    this.answer('OLORequestOrders', ordersReply(unprocessed), OrderStateEnum.Unprocessed);
    this.answer('OLORequestOrders', ordersReply(accepted), OrderStateEnum.Accepted);
    // Lets the promise callbacks behind the replies run. Without it a check right after this
    // helper would look at the list before the service had built it.
    await settle();
  }
}

/**
 * OrderCount has to agree with the list: the service treats a count of zero as no orders, whatever
 * Orders holds. Replies built here are consistent, and the tests of odd counts write their reply
 * by hand.
 */
const ordersReply = (orders: unknown[]) => ({
  status: '1',
  OrderCount: orders.length,
  Orders: orders,
});

/** A raw order as the server sends it. */
function raw(orderID: string, fields: Record<string, unknown> = {}) {
  // The defaults describe an unprocessed pickup order that has not been picked. The lower-case "p"
  // is deliberate input for the preparation, which a test expects to turn into "P". Fields given
  // by the caller are spread last and replace whole values, so a given customerInfo drops the
  // default name.
  return {
    orderID,
    acceptStatus: 'N',
    pickupOrDelivery: 'p',
    orderPickup: '2021-03-05 14:30:00',
    pickedOrder: 'N',
    specialInstructions: '',
    OrderItems: [{ itemName: 'Soup ' + orderID, itemQty: '1', linePrice: '8.00', Options: [] }],
    financialData: { productTotal: '8.00', tax: '0.64', orderTotal: '8.64', PaidAtStore: '0.00' },
    customerInfo: { delivery_name: 'Ana' },
    ...fields,
  };
}

/** The same, read and prepared as a fetch prepares it. */
function order(orderID: string, fields: Record<string, unknown> = {}): OrderModel {
  // Goes through the real readOrder, so that printing tests get a model shaped like a fetched one.
  // A null result is thrown at once, since a fixture that cannot be read would otherwise look like
  // a failure of the service.
  const read = readOrder(raw(orderID, fields));
  if (!read) throw new Error('fixture is not an order');
  return read;
}

/**
 * Used as the data of a "tabs" event. The tests need it only as an event of another type, to show
 * that it neither changes the order switches nor empties the cancelled list.
 */
const TABS: TabsModel = {
  enableGiftcardTab: false,
  enableMemberTab: false,
  enableOloTab: true,
  enableRegistrationTab: false,
  enableSaleTab: true,
  enableVtTab: false,
};

/**
 * Automatic printing is off and the accept button is on, so by default a fetch prints nothing and
 * a print accepts nothing. Tests of either behaviour must switch it on through options.
 */
const OPTIONS: OloSwitchesModel = {
  enableAcceptButton: true,
  enableRejectButton: true,
  enableAutoPrint: false,
  enableContinuousAlert: true,
};

/**
 * The ports and widths differ on purpose. A job's port shows where it was sent and the length of
 * its rule shows the width it was laid out for, so a receipt made for one printer and sent to the
 * other is noticed.
 */
const PRINTERS: PrinterModel[] = [
  { id: 1, ipAddress: '127.0.0.1', port: 9101, charsPerLine: 42 },
  { id: 2, ipAddress: '127.0.0.1', port: 9102, charsPerLine: 32 },
];

/** The printed text of a receipt element, without commands or LF. */
function text(chunk: Uint8Array): string {
  // Decodes byte by byte, which suits the plain ASCII of the fixtures. Characters that take
  // several bytes would come out as several letters.
  let out = '';
  for (let i = 0; i < chunk.length; i++) {
    // ESC (0x1b) and GS (0x1d) start a command that is taken to be three bytes long: two are
    // skipped here and the loop's own step skips the third. For 1b 61 01 41 the index goes from 0
    // to 2, then to 3, and the result is "A". A command of another length in the receipts would
    // leave stray characters or swallow text.
    if (chunk[i] === 0x1b || chunk[i] === 0x1d) i += 2;
    else if (chunk[i] !== 0x0a) out += String.fromCharCode(chunk[i]);
  }
  return out;
}

/** "port orderID TYPE #order width" of a job, from its receipt. */
function summary(job: PrinterQueueItemModel): string {
  // Depends on the layout of the receipts. A kitchen or store receipt has its type as the fourth
  // element and the order number after "Order: " in the first; anything else counts as a customer
  // receipt, with the number after ": " in the fifth. Moving those elements in the receipt code
  // breaks this helper before it breaks any expectation.
  const lines = job.data.map(text);
  const kitchenOrStore = lines[3] === 'KITCHEN' || lines[3] === 'STORE';
  const type = kitchenOrStore ? lines[3] : 'CUSTOMER';
  const order = kitchenOrStore ? lines[0].split('Order: ')[1] : lines[4].split(': ')[1];
  // The first element made up of dashes alone gives the width. When there is none the width is
  // reported as 0, which is what the customer receipts of the ordinary fixture give.
  const rule = lines.find((line) => /^-+$/.test(line)) ?? '';
  // For example "9101 5 KITCHEN #5 42" is order 5's kitchen receipt at port 9101, 42 characters
  // wide. A dash in second place means that the job carries no orderID, while the number after "#"
  // is still read from the paper.
  return `${job.port} ${job.orderID || '-'} ${type} #${order} ${rule.length}`;
}

// The variables below are assigned afresh by setUp, so no test sees the orders, store or printer
// of another. Test tables must reach `service` through a function, because they are built before
// any setUp has run.
describe('OnlineOrderingService', () => {
  let backOffice: FakeBackOffice;
  let store: MemoryStore;
  let clientData: BehaviorSubject<ClientDataEvent>;
  // The part of ClientService that tests change while running: the event stream, and the switches
  // kept beside it for a service that is made after their event has passed.
  let client: {
    observeClientData: BehaviorSubject<ClientDataEvent>;
    oloSwitches: OloSwitchesModel | null;
  };
  let alerts: { showAlert: ReturnType<typeof vi.fn>; showToast: ReturnType<typeof vi.fn> };
  // Serves both as the injected PrintService and as the control panel of the tests. Mappings and
  // failures may be changed between two runs, and the next run follows the new values.
  let printer: {
    printers: PrinterModel[];
    mappings: PrinterMappingModel[];
    printQueueOutcome: ReturnType<typeof vi.fn>;
    /**
     * One entry for each call of the queue, recorded whether or not its jobs printed. A count of
     * runs therefore counts attempts, not successes.
     */
    runs: PrinterQueueItemModel[][];
    /** The job index at which the next runs fail, with the message; null: all print. */
    failAt: { job: number; message: string } | null;
    /** Printers (by port) that refuse every job, with the message. */
    refusing: Map<number, string>;
  };
  let service: OnlineOrderingService;

  // Configures the TestBed, which Angular allows only before the first injection. A test that
  // needs a second setUp, for another store or a restart, must call TestBed.resetTestingModule
  // first. `stored` fills the key-value store before the service exists, so the service finds it
  // as left by an earlier start.
  function setUp(options: { stored?: Record<string, string>; create?: boolean } = {}) {
    backOffice = new FakeBackOffice();
    store = new MemoryStore(options.stored ?? {});
    // The first event has no type, so the service starts with no switches published. A test has to
    // call options, or send an event itself, before it can expect any of them.
    clientData = new BehaviorSubject<ClientDataEvent>({});
    client = { observeClientData: clientData, oloSwitches: null };
    alerts = { showAlert: vi.fn(() => Promise.resolve()), showToast: vi.fn() };
    printer = {
      printers: PRINTERS,
      mappings: [{ type: 'kitchen', printerID: 1 }, { type: 'store' }, { type: 'customer' }],
      runs: [],
      failAt: null,
      refusing: new Map(),
      printQueueOutcome: vi.fn(
        (jobs: PrinterQueueItemModel[], runOptions?: PrintRunOptions): Promise<PrintRunOutcome> => {
          // Recorded before the outcome is worked out, so that failed runs are seen too.
          printer.runs.push(jobs);
          // As the queue does: a failed printer gets nothing more, the others go on.
          const failedPorts = new Map<number, string>();
          // Jobs are handled in order and share failedPorts. With 9102 refusing, jobs for 9101,
          // 9102 and 9102 end as printed, failed and not sent; the third carries the message of
          // the second, because nothing more goes to a printer that has failed within the run.
          const outcomes: PrintJobOutcome[] = jobs.map((j, at) => {
            const earlier = failedPorts.get(j.port);
            if (earlier !== undefined)
              return { state: 'not sent', failure: earlier, problem: null };
            // `failAt` names a position in the run and wins over `refusing`, which names a port.
            // The position counts all jobs of the run from 0 and stays set for later runs until
            // the test clears it.
            const message =
              printer.failAt?.job === at ? printer.failAt.message : printer.refusing.get(j.port);
            if (message === undefined) return { state: 'printed', failure: null, problem: null };
            failedPorts.set(j.port, message);
            return { state: 'failed', failure: message, problem: null };
          });
          // Checks the options of each run in passing: the service must ask the queue to go on
          // with the other printers after one has failed. Without that option one broken printer
          // would hold back the receipts of the rest.
          expect(runOptions).toEqual({ skipFailedPrinter: true });
          // Despite the name this is the index of the first job that did not print, or -1 when all
          // did. The result below turns -1 into the number of jobs; a failure at index 3 of six
          // jobs gives 3, even when a later job for another printer did print.
          const printedJobs = outcomes.findIndex((o) => o.state !== 'printed');
          // An order is listed as soon as one of its jobs has printed, and once however many did.
          // This is not the same as printed whole: with the kitchen receipt out and the store
          // receipt refused, order 5 is in this list although the service must not accept it. That
          // decision needs the outcomes by job.
          const printed = [
            ...new Set(
              jobs
                .filter((j, at) => outcomes[at].state === 'printed' && j.orderID !== '')
                .map((j) => j.orderID),
            ),
          ];
          // The set keeps a message once even when two printers failed with the same words.
          // Different messages are joined into one text, and null stands for a run without a
          // failure.
          const failures = [...new Set(failedPorts.values())];
          return Promise.resolve({
            printedJobs: printedJobs < 0 ? jobs.length : printedJobs,
            jobs: outcomes,
            printed,
            failure: failures.length > 0 ? failures.join(' <br/> ') : null,
            problem: null,
          });
        },
      ),
    };
    // Just the service's collaborators are replaced; OnlineOrderingService, OrderWatchState and
    // PushNotificationsService are the real ones. Object.assign adds the store details to `client`
    // itself instead of copying it, so a test that sets `client.oloSwitches` afterwards changes
    // what the service reads.
    TestBed.configureTestingModule({
      providers: [
        { provide: HttpService, useValue: { post: backOffice.post } },
        {
          provide: ClientService,
          useValue: Object.assign(client, {
            store: signal({
              name: 'Pier 9',
              address: '1 Quay St',
              city: 'Porto',
              state: 'PT',
              postcode: '4000',
            }),
            setupData: { merchantID: 'M-7' },
          }),
        },
        { provide: AlertService, useValue: alerts },
        { provide: PrintService, useValue: printer },
        { provide: SettingsService, useValue: { timeFormat: signal('DD/MM/YYYY, HH:mm') } },
        { provide: KEY_VALUE_STORE, useValue: store },
        // What the notice handler needs besides this service, for the tests that send notices.
        { provide: OverlayService, useValue: new FakeOverlays() },
        {
          provide: AudioService,
          useValue: { preload: vi.fn(), playOnce: vi.fn(), playContinuous: vi.fn(), stop: vi.fn() },
        },
        { provide: Router, useValue: { url: '/tabs/home' } },
        { provide: NavController, useValue: { navigateRoot: vi.fn(() => Promise.resolve(true)) } },
        { provide: APP_LIFECYCLE, useValue: { onPause: vi.fn(), onResume: vi.fn() } },
        { provide: PLATFORM_INFO, useValue: { isNative: false, isAndroid: false } },
        { provide: PUSH_CLIENT, useValue: null },
      ],
    });
    // With `create: false` the test injects the service itself, after it has arranged the client
    // data. Until then `service` must not be used, as it may still hold the one of an earlier
    // test.
    if (options.create !== false) service = TestBed.inject(OnlineOrderingService);
  }

  /** Options as the client data publish them; waits for the read of `newestOrderID`. */
  async function options(changes: Partial<OloSwitchesModel> = {}) {
    // The given changes win over OPTIONS, and each call publishes all four switches, so a switch
    // changed by an earlier call goes back to its default unless it is given again. The event also
    // empties the list of cancelled orders.
    clientData.next({ type: 'olo', data: { ...OPTIONS, ...changes } });
    await settle();
  }

  /** Every list published from now on. */
  function published(): string[][] {
    // Keeps the order numbers as they were at the moment of publishing, so later changes to the
    // order objects cannot alter what was recorded.
    const lists: string[][] = [];
    service.ordersUpdated.subscribe((list) => lists.push(list.map((o) => o.orderID)));
    // Drops a list that the stream may hand over on subscribing, so the result starts empty and
    // counts later publications only. Emptying the array in place matters, as the subscriber above
    // keeps pushing to this same array.
    lists.length = 0;
    return lists;
  }

  const ids = (orders: OrderModel[]) => orders.map((o) => o.orderID);
  // Reads the list the service holds now, in its sorted order: accepted orders first, then by
  // pickup time.
  const flagged = (flag: 'isNew' | 'isAccepted') =>
    service.orders.filter((o) => o[flag]).map((o) => o.orderID);

  describe('terminal options from the client data', () => {
    // Order 7 is cancelled before the event and must be gone after it, while order 8 survives a
    // "tabs" event: just an "olo" event starts the terminal's options anew. The stored "40" shows
    // that the number is read as part of that event.
    it('an "olo" event copies the four switches, re-reads newestOrderID and empties the cancelled list', async () => {
      setUp({ stored: { [NEWEST_ORDER_ID_KEY]: '40' } });
      service.setCancelledOrder('7');
      await options({ enableAutoPrint: true, enableAcceptButton: false });
      expect([
        service.enableAcceptButton,
        service.enableRejectButton,
        service.enableAutoPrint,
        service.enableContinuousAlert,
      ]).toEqual([false, true, true, true]);
      expect(service.newestOrderID).toBe(40);
      expect(service.cancelledOrders()).toEqual([]);

      service.setCancelledOrder('8');
      clientData.next({ type: 'tabs', data: TABS });
      expect(service.cancelledOrders()).toEqual(['8']);
    });

    // A BehaviorSubject replays its last event alone. Here that is "tabs", so a service made now
    // never sees the "olo" event and has to take the switches from ClientService, or automatic
    // printing would stay off until the client data came again.
    it('made after the stream moved on to "tabs", takes the switches published before', async () => {
      setUp({ create: false });
      client.oloSwitches = { ...OPTIONS, enableAutoPrint: true };
      clientData.next({ type: 'tabs', data: TABS });
      service = TestBed.inject(OnlineOrderingService);
      await settle();
      expect(service.enableAutoPrint).toBe(true);
      expect(service.newestOrderID).toBe(0);
    });
  });

  describe('getConfiguration', () => {
    beforeEach(() => setUp());

    // The name is matched with its case: "rejection_busy", "reason_rejection_2" and "rejection3"
    // count, "closingRejection" does not. The reasons keep the order of the reply's fields, and
    // the time-out arrives as the text "300" and is kept as a number.
    it('takes every field whose name contains "rejection", in reply order, and the time-out', async () => {
      const done = service.getConfiguration();
      expect(backOffice.sent[0].body).toEqual({ method: 'OLOConfiguration' });
      expect(backOffice.sent[0].showLoader).toBe(false);
      backOffice.answer('OLOConfiguration', {
        status: '1',
        rejection_busy: 'Too busy',
        closingRejection: 'ignored: capital R',
        actionTimeout: '300',
        reason_rejection_2: 'Out of stock',
        rejection3: 'Closing soon',
      });
      await done;
      expect(service.rejectionReasons).toEqual(['Too busy', 'Out of stock', 'Closing soon']);
      expect(service.actionTimeout).toBe(300);
    });

    // The failure reply carries a reason and a time-out as well, which shows that the status is
    // checked before any field is taken. The time-out starts as NaN, and toBeNaN is needed because
    // NaN is not equal to itself.
    it.each<[string, unknown]>([
      ['a failure status', { status: '0', message: 'no', rejection: 'x', actionTimeout: 5 }],
      ['no reply', undefined],
    ])('changes nothing and shows nothing after %s', async (_, reply) => {
      const done = service.getConfiguration();
      if (reply === undefined) backOffice.drop('OLOConfiguration');
      else backOffice.answer('OLOConfiguration', reply);
      await done;
      expect(service.rejectionReasons).toEqual([]);
      expect(service.actionTimeout).toBeNaN();
      expect(alerts.showAlert).not.toHaveBeenCalled();
    });

    it('leaves the time-out not a number when the reply has none', async () => {
      const done = service.getConfiguration();
      backOffice.answer('OLOConfiguration', { status: '1', rejection: 'Busy' });
      await done;
      expect(service.actionTimeout).toBeNaN();
      expect(service.rejectionReasons).toEqual(['Busy']);
    });
  });

  describe('getOrders', () => {
    beforeEach(() => setUp());

    // An order number goes out as given, and as null when it is left out. The reply is prepared on
    // its way to the caller: "p" becomes "P", the title is made from the item, and the state "X"
    // sets isCancelled. The second request is left unanswered, since its body and indicator are
    // all that is checked.
    it('asks for a state and an order number, and prepares the orders', async () => {
      const done = service.getOrders(false, OrderStateEnum.Any, '31');
      expect(backOffice.sent[0].body).toEqual({
        method: 'OLORequestOrders',
        accept_status: '%',
        order_id: '31',
      });
      expect(backOffice.sent[0].showLoader).toBe(false);
      backOffice.answer('OLORequestOrders', ordersReply([raw('31', { acceptStatus: 'X' })]));
      const reply = await done;
      expect(reply?.status).toBe('1');
      expect(reply?.Orders[0]).toMatchObject({
        orderID: '31',
        pickupOrDelivery: 'P',
        orderTitle: 'Soup 31',
        isCancelled: true,
      });
      void service.getOrders(true, OrderStateEnum.Accepted);
      expect(backOffice.sent[1].body['order_id']).toBeNull();
      expect(backOffice.sent[1].showLoader).toBe(true);
    });

    // The reply holds one order in each case, so an empty result can come only from the count.
    // Callers can rely on Orders being an array in all four cases.
    it.each<[string, unknown]>([
      ['absent', undefined],
      ['null', null],
      ['0', 0],
      ['empty text', ''],
    ])('a count that is %s empties Orders whatever they hold', async (_, OrderCount) => {
      const done = service.getOrders(true, OrderStateEnum.Unprocessed);
      backOffice.answer('OLORequestOrders', { status: '1', OrderCount, Orders: [raw('1')] });
      expect((await done)?.Orders).toEqual([]);
    });

    // The two kinds of failure stay apart: a refusal keeps its status and message and gets an
    // empty Orders array, although its count says 1, while a lost request gives null and leaves
    // nothing to show.
    it('hands a failure reply over with its message, and null after a transport failure', async () => {
      const failed = service.getOrders(true, OrderStateEnum.Unprocessed);
      backOffice.answer('OLORequestOrders', { status: '0', message: 'Bad key', OrderCount: 1 });
      expect(await failed).toEqual({ status: '0', message: 'Bad key', OrderCount: 1, Orders: [] });
      const lost = service.getOrders(true, OrderStateEnum.Unprocessed);
      backOffice.drop('OLORequestOrders');
      expect(await lost).toBeNull();
    });
  });

  describe('getAllOrders', () => {
    // Both requests are out before either is answered. Order 9 comes first because it is accepted,
    // though its pickup at 13:00 is the earliest; the unprocessed ones follow with the latest
    // pickup first, 11 at 16:00 before 12 at 15:00. The second argument is false, so no order is
    // marked as new.
    it('fetches both states at once and publishes one sorted list, accepted first', async () => {
      setUp();
      await options();
      const lists = published();
      const done = service.getAllOrders(true, false);
      expect(backOffice.sent.map((s) => [s.body['accept_status'], s.showLoader])).toEqual([
        ['N', true],
        ['A', true],
      ]);
      await backOffice.lists(
        [
          raw('12', { orderPickup: '2021-03-05 15:00:00' }),
          raw('11', { orderPickup: '2021-03-05 16:00:00' }),
        ],
        [raw('9', { acceptStatus: 'A', orderPickup: '2021-03-05 13:00:00' })],
      );
      expect(await done).toEqual({ ok: true });
      expect(lists).toEqual([['9', '11', '12']]);
      expect(ids(service.orders)).toEqual(['9', '11', '12']);
      expect(flagged('isAccepted')).toEqual(['9']);
      expect(flagged('isNew')).toEqual([]);
      expect(service.isOrdersListEmpty()).toBe(false);
      expect(service.orders.every((o) => typeof o.relativeTime === 'string')).toBe(true);
    });

    // The third argument forces a fetch. Without it the call succeeds at once and the number of
    // requests stays at 2, with nothing published again. The forced fetch then brings an empty
    // list, which is a valid result: it is published, and newestOrderID stays at 5.
    it('with orders listed completes at once without fetching, unless forced', async () => {
      setUp();
      await options();
      void service.getAllOrders(true, false);
      await backOffice.lists([raw('5')]);
      const lists = published();

      expect(await service.getAllOrders(true, false)).toEqual({ ok: true });
      expect(backOffice.sent).toHaveLength(2);
      expect(lists).toEqual([]);

      const forced = service.getAllOrders(true, true, true);
      expect(backOffice.sent).toHaveLength(4);
      await backOffice.lists([]);
      expect(await forced).toEqual({ ok: true });
      expect(lists).toEqual([[]]);
      // An empty list is not stored over the number it had reached.
      expect(service.newestOrderID).toBe(5);
      expect(service.isOrdersListEmpty()).toBe(true);
    });

    // An order is marked when its number is greater than the stored one: with 99 stored, 105 is
    // marked and 99 is not. "A-7" has no number to compare, and 200 is accepted, so neither is
    // marked in any row. With 0 stored every numbered unprocessed order passes the comparison.
    it.each<[string, number, string[]]>([
      ['newestOrderID 99 marks 105', 99, ['105']],
      ['newestOrderID 105 marks nothing', 105, []],
      ['newestOrderID 0 marks every numbered unprocessed order', 0, ['105', '99']],
    ])('a marking fetch: %s (never accepted or unnumbered orders)', async (_, newest, marked) => {
      setUp({ stored: { [NEWEST_ORDER_ID_KEY]: String(newest) } });
      await options();
      const done = service.getAllOrders(true, true, true);
      await backOffice.lists(
        [raw('105'), raw('99'), raw('A-7')],
        [raw('200', { acceptStatus: 'A' })],
      );
      await done;
      expect(flagged('isNew').sort()).toEqual([...marked].sort());
    });

    // The fetch finishes while the store's answer is held back, so there is no number yet to
    // compare with and marking would be a guess. The list itself raises newestOrderID to 105. When
    // the old "100" arrives at last it must lose, or orders 101 to 105 could be taken for new
    // later.
    it('marks nothing while the stored newestOrderID has not been read yet, then never lowers it', async () => {
      setUp({ stored: { [NEWEST_ORDER_ID_KEY]: '100' } });
      let release: () => void = () => undefined;
      const slow = new Promise<void>((resolve) => (release = resolve));
      const get = store.get.bind(store);
      // The read sees the record as it was when asked, and answers late.
      vi.spyOn(store, 'get').mockImplementation((key) => {
        // The value is taken at the time of the call and handed over after `release`. Reading it
        // only then would return the 105 written in the meantime and hide the race this test is
        // about.
        const value = get(key);
        return slow.then(() => value);
      });

      const done = service.getAllOrders(false, true, true);
      await backOffice.lists([raw('105')]);
      expect(await done).toEqual({ ok: true });
      expect(flagged('isNew')).toEqual([]);
      expect(service.newestOrderID).toBe(105);

      release();
      await settle();
      expect(service.newestOrderID).toBe(105);
      expect(store.entries.get(NEWEST_ORDER_ID_KEY)).toBe('105');
    });

    // Of 88, "x9" and the accepted 90 the greatest number is 90; "x9" does not count. The later
    // list holds just 50, and the number stays at 90 but is still written once more. If it fell
    // back, orders already seen would be marked as new again.
    it('advances newestOrderID to the greatest listed number, accepted ones included, and stores it', async () => {
      setUp();
      await options();
      expect(store.entries.get(NEWEST_ORDER_ID_KEY)).toBe('0');
      const done = service.getAllOrders(true, false);
      await backOffice.lists([raw('88'), raw('x9')], [raw('90', { acceptStatus: 'A' })]);
      await done;
      expect(service.newestOrderID).toBe(90);
      expect(store.entries.get(NEWEST_ORDER_ID_KEY)).toBe('90');

      // Never falls, and is written again even when it did not change.
      const writes = store.writes.length;
      const again = service.getAllOrders(true, false, true);
      await backOffice.lists([raw('50')]);
      await again;
      expect(service.newestOrderID).toBe(90);
      expect(store.writes.slice(writes)).toEqual([{ key: NEWEST_ORDER_ID_KEY, value: '90' }]);
    });

    // Each row gives the reply for the unprocessed orders, the reply for the accepted ones and the
    // expected message. The middle row guards against taking whichever message comes first: the
    // unprocessed reply succeeded and says "OK", yet the text must come from the reply that
    // failed.
    it.each<[string, unknown, unknown, string]>([
      [
        'unprocessed fails',
        { status: '0', message: 'Key revoked' },
        ordersReply([]),
        'Key revoked',
      ],
      [
        'accepted fails though the unprocessed reply carries a message',
        { ...ordersReply([raw('1')]), message: 'OK' },
        { status: '0', message: 'Store closed' },
        'Store closed',
      ],
      [
        'both fail without a message',
        { status: '0' },
        { status: '' },
        'An error occurred, please try again later.',
      ],
    ])(
      'fails with the message of the failing reply when %s, the list emptied and nothing published',
      async (_, n, a, message) => {
        setUp();
        await options();
        void service.getAllOrders(true, false);
        await backOffice.lists([raw('5')]);
        const lists = published();
        const done = service.getAllOrders(true, true, true);
        // A forced fetch empties the list as soon as it starts, before any reply. Code that runs
        // in between sees no orders, although the rows on screen are still those published last.
        expect(service.orders).toEqual([]);
        backOffice.answer('OLORequestOrders', n, OrderStateEnum.Unprocessed);
        backOffice.answer('OLORequestOrders', a, OrderStateEnum.Accepted);
        expect(await done).toEqual({ ok: false, message });
        expect(lists).toEqual([]);
        expect(service.orders).toEqual([]);
        // Stays false from the list published before. The failure says nothing about whether there
        // are orders, so the page must not change to its empty state.
        expect(service.isOrdersListEmpty()).toBe(false);
        // Emptied, the list is fetched again by a call that would have kept a listed one.
        void service.getAllOrders(false, false);
        // Two requests each from the first fetch, the failed one and this last one. The last call
        // is not forced, so it fetches only because the failure left the list empty.
        expect(backOffice.sent).toHaveLength(6);
      },
    );

    describe('after a failed refresh, notices fetch everything again', () => {
      let push: PushNotificationsService;
      let lists: string[][];
      // Gives the state letter of each order request, with " loader" after it when the indicator
      // was asked for. Requests with other methods are left out.
      const orderRequests = () =>
        backOffice.sent
          .filter((s) => s.body['method'] === 'OLORequestOrders')
          .map((s) => `${String(s.body['accept_status'])}${s.showLoader ? ' loader' : ''}`);

      /** Order 5 listed (printed automatically), then a refresh refused or lost. */
      async function refreshFailed(how: 'refused' | 'lost'): Promise<void> {
        // With 4 stored, order 5 is new in the first fetch and prints, which accounts for the one
        // run expected below. The refresh that follows fails in the way asked for, and recording
        // starts only after it: lists are collected from then on and the earlier requests are
        // dropped from the record.
        setUp({ stored: { [NEWEST_ORDER_ID_KEY]: '4' } });
        await options({ enableAutoPrint: true });
        push = TestBed.inject(PushNotificationsService);
        void service.getAllOrders(true, true, true);
        await backOffice.lists([raw('5')], [raw('3', { acceptStatus: 'A' })]);
        expect(printer.runs).toHaveLength(1);
        const refresh = service.getAllOrders(true, true, true);
        if (how === 'refused') {
          backOffice.answer(
            'OLORequestOrders',
            { status: '0', message: 'Busy' },
            OrderStateEnum.Unprocessed,
          );
          backOffice.answer('OLORequestOrders', ordersReply([]), OrderStateEnum.Accepted);
        } else {
          backOffice.drop('OLORequestOrders', OrderStateEnum.Unprocessed);
          backOffice.drop('OLORequestOrders', OrderStateEnum.Accepted);
        }
        await refresh;
        lists = published();
        backOffice.sent.length = 0;
      }

      it.each<['refused' | 'lost']>([['refused'], ['lost']])(
        'a refresh %s, then a new-order notice: unprocessed and accepted fetched, the newcomer marked and printed once',
        async (how) => {
          await refreshFailed(how);
          // The notice is handled without waiting for the fetch it starts; it is awaited here
          // although nothing has been answered yet. After the failure the service's list is empty,
          // so it asks for both states: fetching the unprocessed orders alone would publish a list
          // without accepted order 3.
          await push.handleReceivedNotification({ action: 'retrieve' }, true);
          expect(orderRequests()).toEqual(['N loader', 'A loader']);
          await backOffice.lists([raw('5'), raw('6')], [raw('3', { acceptStatus: 'A' })]);
          expect(lists).toEqual([['3', '5', '6']]);
          // Order 5, never opened, is still new.
          expect(flagged('isNew')).toEqual(['5', '6']);
          // Order 5 printed before the failure is not printed again.
          expect(printer.runs.map((run) => run.map((job) => job.orderID))).toEqual([['5'], ['6']]);
        },
      );

      it('a "remove" notice fetches again, then takes the order out', async () => {
        await refreshFailed('refused');
        // Not awaited until the replies are in, because the removal has to wait for the fetch. The
        // server still lists order 5 in its reply, so taking the order out first would only let
        // the fetch bring it back.
        const handled = push.handleReceivedNotification({ action: 'remove', orderID: '5' }, true);
        expect(orderRequests()).toEqual(['N', 'A']);
        await backOffice.lists([raw('5'), raw('6')], [raw('3', { acceptStatus: 'A' })]);
        await handled;
        expect(lists.at(-1)).toEqual(['3', '6']);
        expect(ids(service.orders)).toEqual(['3', '6']);
      });

      // After the failed refresh the service holds no orders while the page still shows the old
      // rows. Publishing after the acceptance would send that empty list to the page and clear it.
      it('an acceptance meanwhile publishes no empty list over the rows on screen', async () => {
        await refreshFailed('refused');
        const accepted = service.acceptOrder('5');
        backOffice.answer('OLOAcceptOrder', { status: '1' });
        expect(await accepted).toEqual({ ok: true });
        expect(lists).toEqual([]);
      });
    });

    // One answer is not enough: a list made of the unprocessed orders alone would look complete.
    // isOrdersListEmpty is still undefined, which means that no list has been published yet and
    // differs from both true and false.
    it('resolves with null and publishes nothing when either request gets no reply', async () => {
      setUp();
      await options();
      const lists = published();
      const done = service.getAllOrders(true, false);
      backOffice.answer('OLORequestOrders', ordersReply([raw('1')]), OrderStateEnum.Unprocessed);
      backOffice.drop('OLORequestOrders', OrderStateEnum.Accepted);
      expect(await done).toBeNull();
      expect(lists).toEqual([]);
      expect(service.isOrdersListEmpty()).toBeUndefined();
    });
  });

  describe('getNewOrders', () => {
    // Leaves order 10 unprocessed and order 8 accepted, both unmarked, with newestOrderID at 10.
    // The tests below measure new orders against this list.
    beforeEach(async () => {
      setUp();
      await options();
      void service.getAllOrders(true, false);
      await backOffice.lists([raw('10')], [raw('8', { acceptStatus: 'A' })]);
    });

    // The reply names 12 twice and 10 is listed already, so exactly one order is added. The second
    // call publishes the list again though nothing was added, and 12 keeps its mark: being listed
    // by now does not make it seen.
    it('adds only orders not listed yet, as new; a second call with the same answer adds none and keeps the marks', async () => {
      const lists = published();
      const first = service.getNewOrders();
      expect(backOffice.sent.at(-1)?.body).toEqual({
        method: 'OLORequestOrders',
        accept_status: 'N',
        order_id: null,
      });
      expect(backOffice.sent.at(-1)?.showLoader).toBe(false);
      backOffice.answer('OLORequestOrders', ordersReply([raw('10'), raw('12'), raw('12')]));
      await first;
      expect(flagged('isNew')).toEqual(['12']);
      expect(lists).toEqual([['8', '10', '12']]);
      expect(service.newestOrderID).toBe(12);

      const second = service.getNewOrders();
      backOffice.answer('OLORequestOrders', ordersReply([raw('10'), raw('12')]));
      await second;
      expect(flagged('isNew')).toEqual(['12']);
      expect(lists).toEqual([
        ['8', '10', '12'],
        ['8', '10', '12'],
      ]);
    });

    describe('marks that stay until the order is opened, decided or gone', () => {
      const count = () => TestBed.inject(OrderWatchState).newOrderCount();

      /** One new-orders fetch answered with these unprocessed orders. */
      async function newOrders(...orderIDs: string[]): Promise<void> {
        // The service must have no other unprocessed request open when this runs, since the answer
        // goes to the oldest order request still waiting.
        const done = service.getNewOrders();
        backOffice.answer('OLORequestOrders', ordersReply(orderIDs.map((id) => raw(id))));
        await done;
      }

      // Order 10 was listed by a fetch without marking and never becomes new, so the count starts
      // from 11 to 14. Opening 11, accepting 12 and rejecting 13 take away one mark each, which
      // leaves 14.
      it('orders arriving one by one all stay new; each way out takes one mark', async () => {
        const lists = published();
        await newOrders('10', '11');
        await newOrders('10', '11', '12');
        await newOrders('10', '11', '12', '13', '14');
        expect(flagged('isNew')).toEqual(['11', '12', '13', '14']);
        expect(count()).toBe(4);

        // Opened on the order page.
        service.markSeen('11');
        expect(flagged('isNew')).toEqual(['12', '13', '14']);
        expect(lists.at(-1)).toEqual(['8', '10', '11', '12', '13', '14']);
        expect(count()).toBe(3);
        // Opening it again, or an order never marked, changes nothing.
        service.markSeen('11');
        service.markSeen('10');
        expect(count()).toBe(3);

        const accepted = service.acceptOrder('12');
        backOffice.answer('OLOAcceptOrder', { status: '1' });
        await accepted;
        const rejected = service.rejectOrder('13', 'Closed');
        backOffice.answer('OLORejectOrder', { status: '1' });
        await rejected;
        expect(flagged('isNew')).toEqual(['14']);
        expect(count()).toBe(1);

        // Still unprocessed, still new, through a full fetch; an unmarked order is not marked.
        const full = service.getAllOrders(true, true, true);
        await backOffice.lists(
          [raw('10'), raw('11'), raw('14')],
          [raw('12', { acceptStatus: 'A' })],
        );
        await full;
        expect(flagged('isNew')).toEqual(['14']);
        expect(count()).toBe(1);

        // Gone from a full fetch's lists: the mark goes with it, and does not come back.
        const gone = service.getAllOrders(true, true, true);
        await backOffice.lists([raw('10'), raw('11')], [raw('12', { acceptStatus: 'A' })]);
        await gone;
        expect(flagged('isNew')).toEqual([]);
        expect(count()).toBe(0);
      });

      // A reply with just the unprocessed orders shows that 11 is no longer waiting, but not where
      // it went. So its mark is dropped and the count falls to 1, while the order stays listed
      // until a full fetch or a removal takes it out.
      it('an unprocessed-only fetch unmarks a listed order it no longer holds, which stays listed', async () => {
        await newOrders('10', '11', '12');
        expect(count()).toBe(2);
        await newOrders('10', '12');
        expect(ids(service.orders)).toEqual(['8', '10', '11', '12']);
        expect(flagged('isNew')).toEqual(['12']);
        expect(count()).toBe(1);
        // A "remove" notice takes the last one out.
        service.removeOrder('12');
        expect(count()).toBe(0);
      });

      // The list is empty while the fetch runs, so there is no order object on which to clear the
      // mark. The opening must be remembered until the replies arrive, or order 11 would come back
      // as new. Nothing is published in between.
      it('an order opened while a full fetch is under way is not new in its list', async () => {
        await newOrders('10', '11');
        const lists = published();
        const full = service.getAllOrders(true, true, true);
        service.markSeen('11');
        // The rows still shown are not blanked; the count follows at once.
        expect(lists).toEqual([]);
        expect(count()).toBe(0);
        await backOffice.lists([raw('10'), raw('11')], [raw('8', { acceptStatus: 'A' })]);
        await full;
        expect(flagged('isNew')).toEqual([]);
      });
    });

    it('shows a failure in the "Error" alert and publishes nothing', async () => {
      const lists = published();
      const done = service.getNewOrders();
      backOffice.answer('OLORequestOrders', { status: '0', message: 'Try later' });
      await done;
      expect(alerts.showAlert).toHaveBeenCalledWith('Error', 'Try later');
      expect(lists).toEqual([]);
    });
  });

  describe('order fetches as the order watch sees them', () => {
    // The full fetch counts as two requests and the single order as a third. Both a refusal and a
    // lost request end with ok false, so an observer that pairs starts with ends comes back to 0
    // in each case. A request that never reported its end would look as if it were running for
    // good.
    it('reports the start and end of every order request, from any caller, and how it ended', async () => {
      setUp();
      await options();
      const events: OrderFetchEvent[] = [];
      service.orderFetches.subscribe((event) => events.push(event));
      void service.getAllOrders(true, false, true);
      void service.getOrders(false, OrderStateEnum.Any, '5');
      expect(service.orderFetchesInFlight()).toBe(3);
      backOffice.answer('OLORequestOrders', ordersReply([]), OrderStateEnum.Unprocessed);
      backOffice.answer(
        'OLORequestOrders',
        { status: '0', message: 'No' },
        OrderStateEnum.Accepted,
      );
      backOffice.drop('OLORequestOrders', OrderStateEnum.Any);
      await settle();
      expect(service.orderFetchesInFlight()).toBe(0);
      expect(events).toEqual([
        { type: 'start' },
        { type: 'start' },
        { type: 'start' },
        { type: 'end', ok: true },
        { type: 'end', ok: false },
        { type: 'end', ok: false },
      ]);
    });

    // The result holds the orders that this check found new, not all that carry the mark: the
    // third check returns 7 alone, while 5, 6 and 7 are flagged. Null means that the check failed,
    // which a caller must tell apart from an empty array, a check that found nothing.
    it('checks quietly: everything with marking until a list is out, then only the unprocessed orders', async () => {
      setUp({ stored: { [NEWEST_ORDER_ID_KEY]: '4' } });
      await options({ enableAutoPrint: true });
      const requests = () =>
        backOffice.sent.map((s) => [s.body['accept_status'], s.showLoader, s.quiet]);

      const first = service.checkForNewOrders();
      expect(requests()).toEqual([
        ['N', false, true],
        ['A', false, true],
      ]);
      await backOffice.lists([raw('4'), raw('5')], [raw('3', { acceptStatus: 'A' })]);
      expect(ids((await first) ?? [])).toEqual(['5']);
      expect(printer.runs).toHaveLength(1);

      // Emptied so that the next expectation sees this check's requests alone. With a list already
      // published one request is enough, and its lack of an "A" request is the point.
      backOffice.sent.length = 0;
      const second = service.checkForNewOrders();
      expect(requests()).toEqual([['N', false, true]]);
      backOffice.answer('OLORequestOrders', ordersReply([raw('4'), raw('5'), raw('6')]));
      expect(ids((await second) ?? [])).toEqual(['6']);
      expect(flagged('isNew')).toEqual(['5', '6']);
      await settle();
      expect(printer.runs.map((run) => run.map((job) => job.orderID))).toEqual([['5'], ['6']]);

      // A refused check says so and shows nothing.
      const refused = service.checkForNewOrders();
      backOffice.answer('OLORequestOrders', { status: '0', message: 'Busy' });
      expect(await refused).toBeNull();
      expect(alerts.showAlert).not.toHaveBeenCalled();

      // After a full fetch failed and emptied the list, the next check fetches everything.
      const refresh = service.getAllOrders(true, true, true);
      backOffice.drop('OLORequestOrders', OrderStateEnum.Unprocessed);
      backOffice.drop('OLORequestOrders', OrderStateEnum.Accepted);
      await refresh;
      backOffice.sent.length = 0;
      const third = service.checkForNewOrders();
      expect(requests()).toEqual([
        ['N', false, true],
        ['A', false, true],
      ]);
      await backOffice.lists([raw('5'), raw('6'), raw('7')], [raw('3', { acceptStatus: 'A' })]);
      expect(ids((await third) ?? [])).toEqual(['7']);
      expect(flagged('isNew')).toEqual(['5', '6', '7']);
    });
    // Nothing is stored, so there is no number to tell old orders from new ones. A forced marking
    // fetch in the same state marks every numbered unprocessed order; a quiet check must not, or a
    // fresh tablet would print the store's whole backlog. Order 6 comes after that first list and
    // is marked and printed.
    it('a tablet that has never seen an order takes its first checked list unmarked, and marks what comes after', async () => {
      setUp();
      await options({ enableAutoPrint: true });
      const first = service.checkForNewOrders();
      await backOffice.lists([raw('4'), raw('5')], [raw('3', { acceptStatus: 'A' })]);
      expect(await first).toEqual([]);
      expect(flagged('isNew')).toEqual([]);
      expect(printer.runs).toHaveLength(0);

      const second = service.checkForNewOrders();
      backOffice.answer('OLORequestOrders', ordersReply([raw('4'), raw('5'), raw('6')]));
      expect(ids((await second) ?? [])).toEqual(['6']);
      await settle();
      expect(printer.runs.map((run) => run.map((job) => job.orderID))).toEqual([['6']]);
    });
  });

  describe('decisions on an order', () => {
    // Both orders have the same pickup time and are expected in the order of the reply, 10 before
    // 11. Neither is marked as new, as the fetch was made without marking.
    beforeEach(async () => {
      setUp();
      await options();
      void service.getAllOrders(true, false);
      await backOffice.lists([raw('10'), raw('11')]);
    });

    it('accepting moves a listed order to the accepted ones and publishes the list', async () => {
      // Set by hand to show that accepting also clears the mark. An accepted order that stayed new
      // would keep the count of new orders too high.
      service.orders[0].isNew = true;
      const lists = published();
      const done = service.acceptOrder('10');
      expect(backOffice.sent.at(-1)).toMatchObject({
        body: { method: 'OLOAcceptOrder', orderNumber: '10' },
        showLoader: true,
      });
      backOffice.answer('OLOAcceptOrder', { status: '1' });
      expect(await done).toEqual({ ok: true });
      expect(flagged('isAccepted')).toEqual(['10']);
      expect(flagged('isNew')).toEqual([]);
      expect(lists).toEqual([['10', '11']]);

      // An order that is not listed: success, the list published unchanged.
      const other = service.acceptOrder('99');
      backOffice.answer('OLOAcceptOrder', { status: '1' });
      expect(await other).toEqual({ ok: true });
      expect(lists).toEqual([
        ['10', '11'],
        ['10', '11'],
      ]);
    });

    // The calls are wrapped in functions because the table is built while the tests are being
    // collected, when `service` does not exist yet. Each row adds the fields its request carries
    // besides the method and order number.
    it.each([
      [
        'rejecting',
        () => service.rejectOrder('11', 'Too busy'),
        'OLORejectOrder',
        { reason: 'Too busy' },
      ],
      ['completing', () => service.completeOrder('11'), 'OLOCompleteOrder', {}],
    ])('%s takes the order out of the list on success', async (_, act, method, extra) => {
      const lists = published();
      const done = act();
      expect(backOffice.sent.at(-1)?.body).toEqual({ method, orderNumber: '11', ...extra });
      backOffice.answer(method, { status: '1' });
      expect(await done).toEqual({ ok: true });
      expect(lists).toEqual([['10']]);
    });

    // A refusal gives a result with the server's message for the page to show; no reply gives
    // null. In both cases the order stays listed and unaccepted, since the service changes its
    // list only after the server has agreed.
    it.each([
      ['OLOAcceptOrder', () => service.acceptOrder('10')],
      ['OLORejectOrder', () => service.rejectOrder('10', 'Busy')],
      ['OLOCompleteOrder', () => service.completeOrder('10')],
    ])(
      '%s: a failure carries the message and changes nothing; no reply gives null',
      async (method, act) => {
        const lists = published();
        const failed = act();
        backOffice.answer(method, { status: '0', message: 'Order already voided' });
        expect(await failed).toEqual({ ok: false, message: 'Order already voided' });
        const lost = act();
        backOffice.drop(method);
        expect(await lost).toBeNull();
        expect(lists).toEqual([]);
        expect(ids(service.orders)).toEqual(['10', '11']);
        expect(flagged('isAccepted')).toEqual([]);
      },
    );

    // A number that is not listed leaves subscribers undisturbed. Taking out the last order
    // publishes an empty list, which turns isOrdersListEmpty true without any fetch.
    it('removeOrder takes the first match out; an unknown number publishes nothing', () => {
      const lists = published();
      service.removeOrder('nope');
      expect(lists).toEqual([]);
      service.removeOrder('10');
      expect(lists).toEqual([['11']]);
      service.removeOrder('11');
      expect(service.isOrdersListEmpty()).toBe(true);
    });
  });

  describe('newestOrderID in the store', () => {
    // The columns are the stored text's description, the number expected, the text written and the
    // text stored. A null in the third means that nothing is written: 105 is usable in both its
    // forms and is left as it is, while absent, unreadable and negative values become 0 and are
    // replaced by "0".
    it.each<[string, number, string | null, string | undefined]>([
      ['nothing', 0, '0', undefined],
      ['0', 0, '0', '0'],
      ['105', 105, null, '105'],
      ['"105" as a JSON text', 105, null, '"105"'],
      ['something unreadable', 0, '0', '{"x'],
      ['-4', 0, '0', '-4'],
    ])('stored %s reads as %i and writes %j', async (_, expected, written, stored) => {
      setUp({ stored: stored === undefined ? {} : { [NEWEST_ORDER_ID_KEY]: stored } });
      await service.getNewestOrderID();
      expect(service.newestOrderID).toBe(expected);
      expect(store.writes.at(-1)?.value ?? null).toBe(written);
    });

    // A read that fails is not the same as a record that is absent. Writing "0" here would destroy
    // the 70 that is still in the store, and after the next start old orders would count as new.
    it('a store that fails to read keeps what is stored', async () => {
      setUp({ stored: { [NEWEST_ORDER_ID_KEY]: '70' } });
      vi.spyOn(store, 'get').mockRejectedValue(new Error('unavailable'));
      await service.getNewestOrderID();
      expect(service.newestOrderID).toBe(0);
      expect(store.writes).toEqual([]);
    });
  });

  describe('cancellation slips', () => {
    let push: PushNotificationsService;

    async function start(stored: Record<string, string> = {}, switches = {}) {
      // The switches go out before the notice handler is made, so the service is ready when the
      // first notice comes. The handler shares this service through the TestBed, which lets a
      // notice lead to fetches and slips the test can see.
      setUp({ stored });
      await options(switches);
      push = TestBed.inject(PushNotificationsService);
    }

    /** A restart: new services on the same store. */
    async function restart() {
      // Copied before the reset, because start replaces `store` with a new one built from this
      // copy. The back office and the printer record are new as well, so counts start from zero
      // after a restart.
      const stored = Object.fromEntries(store.entries);
      TestBed.resetTestingModule();
      await start(stored);
    }

    /** The orders fetched one by one, for a slip. */
    const fetchedForSlip = () =>
      backOffice.sent
        .filter(
          (s) =>
            s.body['method'] === 'OLORequestOrders' &&
            s.body['accept_status'] === OrderStateEnum.Any,
        )
        .map((s) => s.body['order_id']);

    /** "port orderID heading order width" of each slip job, run by run. */
    const slips = () =>
      printer.runs
        .filter((run) => run.some((job) => text(job.data[0]) === '*** CANCELLED ***'))
        .map((run) =>
          run.map(
            (job) =>
              `${job.port} ${job.orderID || '-'} ${text(job.data[2])} ${text(job.data[5]).length}`,
          ),
        );

    /** A cancellation notice received in use; the slip's fetch answered when one is sent. */
    async function cancelled(orderID: string, reply: unknown = 'the order') {
      // A slip needs the order's details, so the service fetches the order by number in any state.
      // Whether it does is part of what the tests check: when no such request is open the helper
      // returns, and the same call serves for notices that should lead to nothing.
      await push.handleReceivedNotification({ action: 'retrieve', orderID }, true);
      await settle();
      const open = backOffice.sent.some(
        (s) => !s.done && s.body['accept_status'] === OrderStateEnum.Any,
      );
      if (!open) return;
      backOffice.answer(
        'OLORequestOrders',
        reply === 'the order' ? ordersReply([raw(orderID, { acceptStatus: 'X' })]) : reply,
        OrderStateEnum.Any,
      );
      await settle();
    }

    // Each row prints order 5 once, by hand or through a marking fetch with 4 stored. The first
    // notice fetches the order and prints the slip; the second fetches nothing. After the restart
    // there is still no fetch, so the record that the slip is done must come from the store.
    it.each<[string, () => Promise<void>]>([
      [
        'by hand',
        async () => {
          await start();
          await service.printOrders([order('5', { acceptStatus: 'A', isAccepted: true })]);
        },
      ],
      [
        'automatically',
        async () => {
          await start({ [NEWEST_ORDER_ID_KEY]: '4' }, { enableAutoPrint: true });
          void service.getAllOrders(true, true, true);
          await backOffice.lists([raw('5')]);
        },
      ],
    ])(
      'an order printed %s gets one slip: not again on a second notice, nor after a restart',
      async (_, printed) => {
        await printed();
        await settle();
        expect(printer.runs).toHaveLength(1);

        await cancelled('5');
        expect(fetchedForSlip()).toEqual(['5']);
        // The dash shows that a slip's job carries no orderID. The run therefore cannot mark the
        // order as not printed or lead to its acceptance, whatever the outcome.
        expect(slips()).toEqual([['9101 - Order number: 5 42']]);

        await cancelled('5');
        expect(fetchedForSlip()).toEqual(['5']);
        expect(slips()).toHaveLength(1);

        // The new start's back office and printers have seen nothing yet.
        await restart();
        await cancelled('5');
        expect(fetchedForSlip()).toEqual([]);
        expect(slips()).toEqual([]);
      },
    );

    // Order 5 is printed and order 6 is cancelled, so the record of printed orders is not empty
    // and has to be looked up by number. A kitchen that never had the ticket needs no slip.
    it('an order this tablet never printed gets none, before or after a restart', async () => {
      await start();
      await service.printOrders([order('5')]);
      const unprinted = async () => {
        await cancelled('6');
        expect(fetchedForSlip()).toEqual([]);
        expect(slips()).toEqual([]);
      };
      await unprinted();
      await restart();
      await unprinted();
    });

    // The mappings change after the order was printed, and the slip follows the present ones.
    // Kitchen is mapped to printers 2, 1 and 2 again, which gives one slip each at 9102 and 9101
    // in that order, 32 and 42 characters wide. The store and customer mappings add none.
    it('prints on every printer mapped to the kitchen receipt, once each, at its width', async () => {
      await start();
      await service.printOrders([order('5')]);
      printer.mappings = [
        { type: 'kitchen', printerID: 2 },
        { type: 'store', printerID: 1 },
        { type: 'kitchen', printerID: 1 },
        { type: 'kitchen', printerID: 2 },
        { type: 'customer', printerID: 1 },
      ];
      await cancelled('5');
      expect(slips()).toEqual([['9102 - Order number: 5 32', '9101 - Order number: 5 42']]);
    });

    // The mapping is checked before the order is fetched, so no request goes out either. The
    // alert's record is cleared first, so that only calls caused by the notice count.
    it('prints none when no printer is mapped to the kitchen receipt, and shows nothing', async () => {
      await start();
      await service.printOrders([order('5')]);
      printer.mappings = [{ type: 'kitchen' }, { type: 'store', printerID: 1 }];
      alerts.showAlert.mockClear();
      await cancelled('5');
      expect(fetchedForSlip()).toEqual([]);
      expect(slips()).toEqual([]);
      expect(alerts.showAlert).not.toHaveBeenCalled();
    });

    // The slip counts as used once it is sent to the printer, not when the order is asked for. The
    // refusal and the empty reply leave it open, so a third notice fetches again and tries to
    // print. That print fails, and a fourth notice fetches nothing, hence three fetches and one
    // run.
    it('an order that could not be fetched gets its slip on a later notice; a failed print is not tried again', async () => {
      await start();
      await service.printOrders([order('5')]);
      await cancelled('5', { status: '0', message: 'Busy' });
      await cancelled('5', ordersReply([]));
      expect(slips()).toEqual([]);

      printer.failAt = { job: 0, message: 'connect ECONNREFUSED 127.0.0.1:9101' };
      await cancelled('5');
      expect(slips()).toHaveLength(1);
      printer.failAt = null;
      await cancelled('5');
      expect(fetchedForSlip()).toEqual(['5', '5', '5']);
      expect(slips()).toHaveLength(1);
      // A slip marks no order as not printed.
      expect(service.unprintedOrders().size).toBe(0);
    });

    it('two notices at once print one slip', async () => {
      await start();
      await service.printOrders([order('5')]);
      // Its request is left open on purpose. The second notice arrives while the first is still
      // waiting for the order, so the service has to know that a slip is under way and not just
      // that one has been printed.
      await push.handleReceivedNotification({ action: 'retrieve', orderID: '5' }, true);
      await cancelled('5');
      expect(fetchedForSlip()).toEqual(['5']);
      expect(slips()).toHaveLength(1);
    });
  });

  describe('lists and times', () => {
    beforeEach(() => setUp());

    // A notice about the same order is kept a second time rather than merged. Removing 7 from 7,
    // 8, 7 takes the first one out and leaves 8, 7, so each Dismiss answers one announcement. An
    // unknown number changes nothing.
    it('keeps cancelled numbers most recent first, twice when announced twice; Dismiss removes one', () => {
      service.setCancelledOrder('7');
      service.setCancelledOrder('8');
      service.setCancelledOrder('7');
      expect(service.cancelledOrders()).toEqual(['7', '8', '7']);
      service.removeCancelledOrder('7');
      expect(service.cancelledOrders()).toEqual(['8', '7']);
      service.removeCancelledOrder('9');
      expect(service.cancelledOrders()).toEqual(['8', '7']);
    });

    // Accepted orders come first with the later pickup ahead, 5 at 10:00 before 2 at 09:00. The
    // others follow in the same way, 3 at 18:00 and then 1 at 12:00, and order 4, which has no
    // pickup time, goes to the end of its group.
    it('sorts by pickup time, latest first, with accepted orders ahead even when earlier', () => {
      const at = (orderID: string, orderPickup: string | undefined, isAccepted = false) => ({
        ...order(orderID, { orderPickup }),
        isAccepted,
      });
      const sorted = service.sortOrders([
        at('1', '2021-03-05 12:00:00'),
        at('2', '2021-03-05 09:00:00', true),
        at('3', '2021-03-05 18:00:00'),
        at('4', undefined),
        at('5', '2021-03-05 10:00:00', true),
      ]);
      expect(ids(sorted)).toEqual(['5', '2', '3', '1', '4']);
    });

    it('fills the relative time of listed orders that have a pickup time, and of one order always', () => {
      // Just Date is faked, so promises and timers keep running as usual. The month counts from 0,
      // so 2 is March, and the fixture's 14:20 is 20 minutes after the fixed time.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2021, 2, 5, 14, 0, 0));
      try {
        const later = order('1', { orderPickup: '2021-03-05 14:20:00' });
        const none = { ...order('2', { orderPickup: undefined }), relativeTime: 'kept' };
        service.calculateRelativeTime([later, none]);
        // In a list, an order without a pickup time keeps the text it had. The call for a single
        // order overwrites it, with empty text when there is no time to compare.
        expect([later.relativeTime, none.relativeTime]).toEqual(['in 20 minutes', 'kept']);
        expect(service.calculateRelativeTime(none).relativeTime).toBe('');
      } finally {
        vi.useRealTimers();
      }
    });

    // toBe checks that it is the same object, so the service must not read, copy or reshape a
    // history reply; whoever shows the history does that.
    it('asks for the history of a period for every patron and hands the reply over as it came', async () => {
      const done = service.getOrderHistory('2021-03-01 00:00:00', '2021-03-05 23:59:59');
      expect(backOffice.sent[0]).toMatchObject({
        body: {
          method: 'OLOGetOrderHistory',
          startTime: '2021-03-01 00:00:00',
          endTime: '2021-03-05 23:59:59',
          patronID: '%',
        },
        showLoader: true,
      });
      const reply = { status: '1', orders: [{ orderNumber: '3' }] };
      backOffice.answer('OLOGetOrderHistory', reply);
      expect(await done).toBe(reply);
    });
  });

  describe('printing', () => {
    beforeEach(() => setUp());

    const runs = () => printer.runs.map((run) => run.map(summary));
    const accepts = () =>
      backOffice.sent
        .filter((s) => s.body['method'] === 'OLOAcceptOrder')
        .map((s) => s.body['orderNumber']);

    async function fetched(unprocessed: unknown[], accepted: unknown[] = []) {
      // Fetches with marking and by force, so it can be called again while orders are listed. The
      // last settle gives automatic printing, and the acceptance that may follow it, time to
      // finish after the fetch itself has resolved.
      const done = service.getAllOrders(true, true, true);
      await backOffice.lists(unprocessed, accepted);
      await done;
      await settle();
    }

    it('without a mapped printer shows the "Error" alert, prints nothing and marks the orders', async () => {
      // A mapping counts only if it leads to a known printer. The kitchen has no printerID and the
      // store names 9, which is not among the printers, so no job can be made. The order is still
      // marked, so that the staff can find it later.
      printer.mappings = [{ type: 'kitchen' }, { type: 'store', printerID: 9 }];
      await service.printOrders([order('4')]);
      expect(alerts.showAlert).toHaveBeenCalledWith('Error', NO_PRINTER_MESSAGE);
      expect(printer.printQueueOutcome).not.toHaveBeenCalled();
      expect(service.unprintedOrders().get('4')).toBe(NO_PRINTER_MESSAGE);
    });

    // Jobs are grouped by order and then follow the mappings: 21 gets all its receipts before 22.
    // Order 22 is already accepted and its jobs carry no orderID, which keeps the run from leading
    // to a second acceptance; its number is still on the paper.
    it("makes a job per order and mapped type, in mapping order, each at its printer's width", async () => {
      printer.mappings = [
        { type: 'kitchen', printerID: 1 },
        { type: 'store', printerID: 2 },
        { type: 'customer', printerID: 1 },
      ];
      await options();
      const done = service.getOrders(true, OrderStateEnum.Any);
      backOffice.answer('OLORequestOrders', ordersReply([raw('21'), raw('22')]));
      const orders = (await done)?.Orders ?? [];
      orders[1].isAccepted = true;
      await service.printOrders(orders);
      expect(runs()).toEqual([
        [
          '9101 21 KITCHEN #21 42',
          '9102 21 STORE #21 32',
          '9101 21 CUSTOMER #21 0',
          '9101 - KITCHEN #22 42',
          '9102 - STORE #22 32',
          '9101 - CUSTOMER #22 0',
        ],
      ]);
      // The kitchen receipt carries no amounts.
      const hasTotal = (job: PrinterQueueItemModel) =>
        job.data.map(text).some((line) => line.startsWith('Total'));
      expect(printer.runs[0].map(hasTotal)).toEqual([false, true, true, false, true, true]);
      expect(accepts()).toEqual([]);
    });

    it('prints nothing when the terminal does not print automatically', async () => {
      await options({ enableAutoPrint: false, enableAcceptButton: false });
      await fetched([raw('5')]);
      expect(flagged('isNew')).toEqual(['5']);
      expect(printer.runs).toEqual([]);
    });

    // The store entry is set before options, whose event reads it, so 5 and 6 are new and 4 is
    // not. Order 6 is picked already and prints all the same; being picked matters for the
    // acceptance alone.
    it('prints new orders automatically, each at most once in a run; the print button always', async () => {
      store.entries.set(NEWEST_ORDER_ID_KEY, '4');
      await options({ enableAutoPrint: true });
      await fetched([raw('4'), raw('5'), raw('6', { pickedOrder: 'Y' })]);
      expect(runs()).toEqual([['9101 5 KITCHEN #5 42', '9101 6 KITCHEN #6 42']]);

      // A refresh and a notice overlap, both bringing order 7: it prints once.
      const refresh = service.getAllOrders(true, true, true);
      const notice = service.getNewOrders();
      // Three order requests are open here: the refresh's two and the notice's one. Naming the
      // state answers the refresh first, and the last answer goes to the request that remains.
      // Both fetches thus bring order 7, and one of them has to find that it has been taken for
      // printing.
      backOffice.answer(
        'OLORequestOrders',
        ordersReply([raw('5'), raw('6'), raw('7')]),
        OrderStateEnum.Unprocessed,
      );
      backOffice.answer('OLORequestOrders', ordersReply([]), OrderStateEnum.Accepted);
      backOffice.answer('OLORequestOrders', ordersReply([raw('5'), raw('6'), raw('7')]));
      await Promise.all([refresh, notice]);
      await settle();
      expect(runs()).toHaveLength(2);
      expect(runs()[1]).toEqual(['9101 7 KITCHEN #7 42']);

      // A "remove" notice took 7 out while the server still lists it: new again, not printed again.
      service.removeOrder('7');
      // The removal forgot that 7 was listed, so the fetch marks it as new again. The record of
      // printed orders is separate and keeps it from printing twice.
      const again = service.getNewOrders();
      backOffice.answer('OLORequestOrders', ordersReply([raw('5'), raw('6'), raw('7')]));
      await again;
      await settle();
      expect(flagged('isNew')).toEqual(['5', '6', '7']);
      expect(runs()).toHaveLength(2);

      await service.printOrders(service.orders.filter((o) => o.orderID === '7'));
      expect(runs()).toHaveLength(3);
    });

    // Order 3 came accepted and is neither printed nor accepted again. Order 6 prints but is left
    // out of the acceptance because it is picked. When the print button is used without a list of
    // picked orders to leave out, 6 is accepted too.
    it('accepts after printing without an accept button, leaving out picked orders', async () => {
      await options({ enableAutoPrint: true, enableAcceptButton: false });
      await fetched(
        [raw('5'), raw('6', { pickedOrder: 'Y' }), raw('7')],
        [raw('3', { acceptStatus: 'A' })],
      );
      expect(runs()).toEqual([
        ['9101 5 KITCHEN #5 42', '9101 6 KITCHEN #6 42', '9101 7 KITCHEN #7 42'],
      ]);
      expect(accepts()).toEqual(['5', '7']);

      // The print button on an order with no picked list given accepts it as well.
      await service.printOrders(service.orders.filter((o) => o.orderID === '6'));
      expect(accepts()).toEqual(['5', '7', '6']);
    });

    // Printing accepts an order only when the terminal prints automatically and has no accept
    // button. Each row breaks one of these conditions. With an accept button the decision belongs
    // to the staff.
    it.each<[string, Partial<OloSwitchesModel>]>([
      ['with an accept button', { enableAutoPrint: true, enableAcceptButton: true }],
      ['without automatic printing', { enableAutoPrint: false, enableAcceptButton: false }],
    ])('accepts nothing by printing %s', async (_, switches) => {
      await options(switches);
      await service.printOrders([order('5')]);
      expect(printer.runs).toHaveLength(1);
      expect(accepts()).toEqual([]);
    });

    it('marks the orders a failed run did not print whole, accepts those it did, and unmarks them on a later print', async () => {
      printer.mappings = [
        { type: 'kitchen', printerID: 1 },
        { type: 'customer', printerID: 2 },
      ];
      // Index 3 is the customer receipt of order 6, for printer 9102. Order 7's kitchen receipt
      // goes to 9101 and prints, but its customer receipt is not sent to the failed 9102, so 7 is
      // not whole and is marked with the same message. Order 5 is the only one with both receipts
      // out, and the only one accepted.
      printer.failAt = { job: 3, message: 'connect ECONNREFUSED 127.0.0.1:9102' };
      await options({ enableAutoPrint: true, enableAcceptButton: false });
      await fetched([raw('5'), raw('6'), raw('7')]);
      // Jobs: 5 kitchen, 5 customer, 6 kitchen printed; 6 customer failed; 7 never tried.
      expect([...service.unprintedOrders()]).toEqual([
        ['6', 'connect ECONNREFUSED 127.0.0.1:9102'],
        ['7', 'connect ECONNREFUSED 127.0.0.1:9102'],
      ]);
      expect(accepts()).toEqual(['5']);

      // Not printed again automatically: the staff prints it from the order page.
      const refresh = service.getAllOrders(true, true, true);
      await backOffice.lists([raw('6'), raw('7')]);
      await refresh;
      expect(printer.runs).toHaveLength(1);

      printer.failAt = null;
      await service.printOrders(service.orders.filter((o) => o.orderID === '6'));
      expect([...service.unprintedOrders().keys()]).toEqual(['7']);
    });

    // All jobs go to 9101, and the one at index 2 fails. Order 5 has printed its first job but its
    // second, at index 3, is not sent, so it is marked like 6 and not accepted. The second run
    // prints everything and leaves out 6, which is given as picked: 5 and 8 are accepted.
    it('printQueue runs ready jobs and accepts the orders they printed whole', async () => {
      await options({ enableAutoPrint: true, enableAcceptButton: false });
      printer.failAt = { job: 2, message: 'timed out' };
      const job = (orderID: string) => new PrinterQueueItemModel('127.0.0.1', 9101, orderID, []);
      await service.printQueue([job('5'), job(''), job('6'), job('5')], ['9']);
      expect(accepts()).toEqual([]);
      expect([...service.unprintedOrders()]).toEqual([
        ['5', 'timed out'],
        ['6', 'timed out'],
      ]);
      printer.failAt = null;
      await service.printQueue([job('5'), job('6'), job('8')], ['6']);
      expect(accepts()).toEqual(['5', '8']);
      expect(service.unprintedOrders().size).toBe(0);
    });

    describe('marks that know which receipts are missing', () => {
      const STORE_PRINTER = '127.0.0.1:9102';
      const refused = 'connect ECONNREFUSED 127.0.0.1:9102';
      // Turns the map into a plain object, so that one toEqual compares all marks at once and an
      // unexpected extra mark fails the test.
      const marksOf = () =>
        Object.fromEntries([...service.printMarks()].map(([id, mark]) => [id, mark]));

      // Runs after the outer setUp and changes the printer already handed to the service. The
      // kitchen has a printer of its own while store and customer share 9102, so one refusing
      // printer leaves an order printed in part.
      beforeEach(() => {
        printer.mappings = [
          { type: 'kitchen', printerID: 1 },
          { type: 'store', printerID: 2 },
          { type: 'customer', printerID: 2 },
        ];
      });

      // A mark keeps the message and the type and printer of each receipt that did not come out.
      // The first retry fails and leaves the mark as it was; the second prints the two receipts
      // and removes it, from the store as well. The acceptance waits for the last receipt, even
      // though no single run printed all three.
      it('a refusing store printer leaves one kitchen ticket; retries print only what is missing, then accept', async () => {
        printer.refusing.set(9102, refused);
        await options({ enableAutoPrint: true, enableAcceptButton: false });
        await fetched([raw('5')]);
        // The kitchen's job printed, the store's failed, the customer's was not sent to it.
        expect(runs()).toEqual([
          ['9101 5 KITCHEN #5 42', '9102 5 STORE #5 32', '9102 5 CUSTOMER #5 0'],
        ]);
        const missing = [
          { type: 'store', printer: STORE_PRINTER },
          { type: 'customer', printer: STORE_PRINTER },
        ];
        expect(marksOf()).toEqual({ '5': { message: refused, missing } });
        expect(accepts()).toEqual([]);

        const five = () => service.orders.filter((o) => o.orderID === '5');
        await service.printOrders(five(), [], { receipts: 'missing' });
        expect(runs()[1]).toEqual(['9102 5 STORE #5 32', '9102 5 CUSTOMER #5 0']);
        expect(marksOf()).toEqual({ '5': { message: refused, missing } });
        expect(accepts()).toEqual([]);

        printer.refusing.clear();
        await service.printOrders(five(), [], { receipts: 'missing' });
        expect(runs()[2]).toEqual(['9102 5 STORE #5 32', '9102 5 CUSTOMER #5 0']);
        expect(
          runs()
            .flat()
            .filter((job) => job.includes('KITCHEN')),
        ).toHaveLength(1);
        expect(service.printMarks().size).toBe(0);
        expect(store.json(PRINT_MARKS_KEY)).toEqual({});
        await settle();
        // Once every receipt has printed, across the runs.
        expect(accepts()).toEqual(['5']);
      });

      // The choice "all" ignores what the mark knows and prints the kitchen receipt a second time.
      // Order 6 was never marked, so "missing" has nothing to narrow down and prints the three
      // receipts, unlike the case where a printer is named.
      it('"All receipts" prints all three; an order without a mark prints all with either choice', async () => {
        printer.refusing.set(9102, refused);
        await options();
        await service.printOrders([order('5')]);
        printer.refusing.clear();
        await service.printOrders([order('5')], [], { receipts: 'all' });
        expect(runs()[1]).toEqual([
          '9101 5 KITCHEN #5 42',
          '9102 5 STORE #5 32',
          '9102 5 CUSTOMER #5 0',
        ]);
        expect(service.printMarks().size).toBe(0);

        await service.printOrders([order('6')], [], { receipts: 'missing' });
        expect(runs()[2]).toHaveLength(3);
      });

      // With both printers down each order misses all three receipts. Naming 9101 prints only what
      // was missed there, and order 5 keeps a mark for the two receipts of 9102, with its first
      // message. Once a printer is named, an order without a mark is passed over, so 7 prints
      // nothing.
      it('prints only what one printer missed, for the printer that is back', async () => {
        printer.refusing.set(9101, 'kitchen down');
        printer.refusing.set(9102, refused);
        await options();
        await service.printOrders([order('5'), order('6')]);
        printer.refusing.clear();

        await service.printOrders([order('5'), order('6'), order('7')], [], {
          receipts: 'missing',
          printer: '127.0.0.1:9101',
        });
        // 7 has no mark: nothing of it is missing.
        expect(runs()[1]).toEqual(['9101 5 KITCHEN #5 42', '9101 6 KITCHEN #6 42']);
        expect(marksOf()['5']).toEqual({
          message: 'kitchen down',
          missing: [
            { type: 'store', printer: STORE_PRINTER },
            { type: 'customer', printer: STORE_PRINTER },
          ],
        });
      });

      // What is missing is worked out from the mark and the present mappings together. The store
      // receipt of order 5 was missed at 9102 and is now printed at 9101, 42 wide. The customer
      // receipt is no longer mapped and is dropped. Naming the old printer finds nothing to do and
      // starts no run.
      it('follows the mappings of now: a receipt no longer mapped is not missing, a moved one prints where it is mapped', async () => {
        printer.refusing.set(9102, refused);
        await options();
        await service.printOrders([order('5'), order('6')]);
        printer.refusing.clear();
        // The store receipt moves to the kitchen printer; the customer receipt is not printed any more.
        printer.mappings = [
          { type: 'kitchen', printerID: 1 },
          { type: 'store', printerID: 1 },
          { type: 'customer' },
        ];
        // The printer that missed them prints only what is still mapped to it: nothing here.
        await service.printOrders([order('5')], [], {
          receipts: 'missing',
          printer: STORE_PRINTER,
        });
        expect(printer.runs).toHaveLength(1);

        await service.printOrders([order('5')], [], { receipts: 'missing' });
        expect(runs()[1]).toEqual(['9101 5 STORE #5 42']);
        expect([...service.printMarks().keys()]).toEqual(['6']);

        // Only the kitchen is still mapped, and order 6 has had that receipt. Nothing is left to
        // print, so the mark goes without a run; kept, it would ask for receipts that no mapping
        // can produce.
        printer.mappings = [{ type: 'kitchen', printerID: 1 }];
        await service.printOrders([order('6')], [], { receipts: 'missing' });
        expect(printer.runs).toHaveLength(2);
        expect(service.printMarks().size).toBe(0);
      });

      // Accepting marks the order straight away, before anyone has answered whether to print, so
      // that a reload in between does not lose the ticket. A `missing` of null stands for nothing
      // printed yet, which is why the later print with "missing" makes all mapped receipts.
      it('an order accepted with the print question open stays marked after a restart, until a print succeeds', async () => {
        await options({ enableAutoPrint: false, enableAcceptButton: true });
        await fetched([raw('5'), raw('6')]);
        const accepted = service.acceptOrder('5');
        backOffice.answer('OLOAcceptOrder', { status: '1' });
        await accepted;
        expect(service.unprintedOrders().get('5')).toBe(NOT_PRINTED_YET_MESSAGE);

        // The app reloads on the question: the mark is read back.
        const stored = Object.fromEntries(store.entries);
        TestBed.resetTestingModule();
        setUp({ stored });
        await settle();
        expect(service.printMarks().get('5')).toEqual({
          message: NOT_PRINTED_YET_MESSAGE,
          missing: null,
        });
        printer.mappings = [
          { type: 'kitchen', printerID: 1 },
          { type: 'store', printerID: 2 },
        ];
        // With nothing printed, the missing receipts are all of them.
        await service.printOrders([order('5', { acceptStatus: 'A' })], [], { receipts: 'missing' });
        expect(runs()).toEqual([['9101 5 KITCHEN #5 42', '9102 5 STORE #5 32']]);
        expect(service.printMarks().size).toBe(0);
      });

      // The mark is meant for a print the staff still has to start. Without a mapped printer there
      // is nothing to print, and with automatic printing the orders go out by themselves, so a
      // mark in either case would ask for something nobody needs to do.
      it('marks no order accepted here when no printer is mapped, or when it prints automatically', async () => {
        printer.mappings = [{ type: 'kitchen' }];
        await options({ enableAutoPrint: false });
        let done = service.acceptOrder('5');
        backOffice.answer('OLOAcceptOrder', { status: '1' });
        await done;
        printer.mappings = [{ type: 'kitchen', printerID: 1 }];
        await options({ enableAutoPrint: true });
        done = service.acceptOrder('6');
        backOffice.answer('OLOAcceptOrder', { status: '1' });
        await done;
        expect(service.printMarks().size).toBe(0);
      });

      // Reading is lenient towards older or damaged records. A bare text becomes the message with
      // `missing` null, and so does a list that cannot be read, which errs towards printing all
      // receipts. An entry without a message is dropped, and a record that is not a JSON object
      // gives no marks instead of an error.
      it.each<[string, string, Record<string, unknown>]>([
        [
          'a mark that is only its text',
          '{"7":"Out of paper"}',
          { '7': { message: 'Out of paper', missing: null } },
        ],
        [
          'marks with their receipts, and one whose list cannot be read',
          JSON.stringify({
            '7': { message: 'm', missing: [{ type: 'store', printer: 'a:1' }] },
            '8': { message: 'n', missing: [{ type: 3 }] },
            '9': { nothing: true },
          }),
          {
            '7': { message: 'm', missing: [{ type: 'store', printer: 'a:1' }] },
            '8': { message: 'n', missing: null },
          },
        ],
        ['a record that is not JSON', '{"7":', {}],
        ['a list', '["7"]', {}],
      ])('reads a stored record: %s', async (_, record, expected) => {
        // The outer setUp has already made a service on an empty store, so the module is reset
        // before the next setUp can supply the stored record.
        TestBed.resetTestingModule();
        setUp({ stored: { [PRINT_MARKS_KEY]: record } });
        await settle();
        expect(marksOf()).toEqual(expected);
      });

      // Marks would pile up in the store if they outlived their orders. Order 7 loses its mark
      // because the full fetch no longer lists it, and 6 because it is completed. The last check
      // reads the store itself, as a mark left there would come back at the next start.
      it('forgets the marks of orders a full fetch no longer lists, and of orders completed', async () => {
        printer.refusing.set(9102, refused);
        await options();
        await service.printOrders([order('5'), order('6'), order('7')]);
        expect(Object.keys(marksOf())).toEqual(['5', '6', '7']);
        await fetched([raw('5'), raw('6')]);
        expect(Object.keys(marksOf())).toEqual(['5', '6']);
        const completed = service.completeOrder('6');
        backOffice.answer('OLOCompleteOrder', { status: '1' });
        await completed;
        await settle();
        expect(Object.keys(store.json(PRINT_MARKS_KEY) as object)).toEqual(['5']);
      });
    });

    // The order has a number and a delivery type but no items, amounts or customer. Each receipt
    // must cope with those gaps, because an error thrown while the jobs are being made would also
    // stop the other orders of the run.
    it('prints a malformed order without throwing', async () => {
      printer.mappings = [
        { type: 'kitchen', printerID: 1 },
        { type: 'store', printerID: 1 },
        { type: 'customer', printerID: 1 },
      ];
      await options();
      const done = service.getOrders(true, OrderStateEnum.Any);
      backOffice.answer('OLORequestOrders', ordersReply([{ orderID: 'x', pickupOrDelivery: 'D' }]));
      const orders = (await done)?.Orders ?? [];
      await service.printOrders(orders);
      expect(runs()).toEqual([
        ['9101 x KITCHEN #x 42', '9101 x STORE #x 42', '9101 x CUSTOMER #x 42'],
      ]);
    });
  });
});
