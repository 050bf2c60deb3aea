/*
 * Drives the print service against fake TCP sockets, an in-memory store and fake overlays, mostly
 * under fake timers. `setUp` provides the fakes and creates the service; a test then scripts the
 * printers by port in `FakeSockets.answers` and `FakeSockets.status`, starts a run or a check and
 * moves the clock. The fake sockets write every call to their own log and to one shared journal,
 * and those lists, the shown alerts and toasts and the returned outcome are what the tests
 * compare. The scripting must come before the clock moves, since a socket looks up its port's rule
 * at the moment it is opened or written to.
 */
import { TestBed } from '@angular/core/testing';
import { PrinterQueueItemModel } from '../models/printer-data.model';
import { KEY_VALUE_STORE } from '../platform';
import { TCP_SOCKETS, TcpSocket, TcpSocketFactory } from '../platform/tcp-socket';
import { FakeOverlays, MemoryStore } from '../testing';
import { OverlayService } from './overlay.service';
import { PRINT_PARAMETERS_KEY, PrintService } from './print.service';
import { StatusRequest } from './printer-status';

/** How a fake printer port answers a connect: at once, never, or with a refusal. */
type Answer = 'accept' | 'hang' | { refuse: string };

/**
 * Partial on purpose: a test gives just the bytes that differ, and `FakeSocket.write` fills in
 * READY for any n left out.
 */
type StatusBytes = Partial<Record<StatusRequest, number>>;

/**
 * How a fake printer answers DLE EOT n: with its status bytes by n (ready when a byte is not
 * given), those of `afterJob` once the job's bytes have come; after `delayMs`, or
 * `afterJobDelayMs` once the job has come (a turn later by default); or never.
 */
type StatusAnswer =
  | { bytes?: StatusBytes; afterJob?: StatusBytes; delayMs?: number; afterJobDelayMs?: number }
  | 'silent';

/**
 * The byte sent for any n that a test leaves out. A port without a status entry answers every
 * request with it, and the service then sends the job.
 */
const READY = 0x12;

/** The n of each DLE EOT n that `data` is made of, or null for other bytes. */
function statusRequests(data: Uint8Array): StatusRequest[] | null {
  // Without the length test an empty write would come back as an empty list, pass for a status
  // request and leave no trace in the log.
  if (data.length === 0 || data.length % 3 !== 0) return null;
  const asked: StatusRequest[] = [];
  for (let at = 0; at < data.length; at += 3) {
    const n = data[at + 2];
    // One triple that is not DLE EOT with n from 1 to 4 makes the whole write job data. The chunk
    // 1d 56 01 is three bytes long too, but fails here on its first byte and is logged as "write
    // 29 86 1".
    if (data[at] !== 0x10 || data[at + 1] !== 0x04 || (n !== 1 && n !== 2 && n !== 3 && n !== 4)) {
      return null;
    }
    asked.push(n);
  }
  return asked;
}

/**
 * A socket that logs every call (a status request as "ask n"); connects are answered by the
 * port's rule, status requests by the port's status, each a turn later.
 */
class FakeSocket implements TcpSocket {
  /**
   * The service sets these three handlers. The fake itself calls just `onData`; errors and closes
   * happen when a test calls `onError` or `onClose`.
   */
  onData: ((data: Uint8Array) => void) | null = null;
  onError: ((message: string) => void) | null = null;
  onClose: ((hasError: boolean) => void) | null = null;
  /**
   * Calls on this socket in order, across all the connections opened on it, since one socket
   * serves job after job.
   */
  readonly log: string[] = [];
  /** The callbacks of every open, in order, for answering late. */
  readonly opens: { onSuccess: () => void; onFailure: (message: string) => void }[] = [];
  /**
   * The port of the latest `open`. Status is looked up by it at write time, so one socket can
   * stand for several printers in turn.
   */
  private port = 0;
  /**
   * True from the first job bytes after an `open`; from then on `afterJob` and `afterJobDelayMs`
   * apply.
   */
  private jobSent = false;

  constructor(
    readonly id: number,
    private readonly sockets: FakeSockets,
  ) {}

  /** The log without the status requests: the calls of the print queue before it asked. */
  get calls(): string[] {
    // Lets a test that is not about status compare opens, writes and closes without listing three
    // requests before and after each job.
    return this.log.filter((entry) => !entry.startsWith('ask'));
  }

  open(host: string, port: number, onSuccess: () => void, onFailure: (message: string) => void) {
    this.record(`open ${host}:${port}`);
    this.port = port;
    // Each connection starts afresh: without this, the second job on a reused socket would get the
    // `afterJob` status before it had been sent.
    this.jobSent = false;
    this.opens.push({ onSuccess, onFailure });
    // The port's rule is read at each open, so a test can change it between runs; a port without a
    // rule accepts.
    const answer = this.sockets.answers.get(port) ?? 'accept';
    // Neither callback is called, which leaves the caller to its own timeout. The callbacks stay
    // in `opens`, where a test can still call them later.
    if (answer === 'hang') return;
    // Answered in a microtask, never inside `open` itself, so the caller finishes its own step
    // first. Advancing the fake clock by 0 ms is enough to let it through.
    void Promise.resolve().then(() =>
      answer === 'accept' ? onSuccess() : onFailure(answer.refuse),
    );
  }

  /** A write of status requests only is logged request by request, and answered in one reply. */
  write(data: Uint8Array): void {
    const asked = statusRequests(data);
    if (asked === null) {
      // Job bytes are logged in decimal, one entry per write, which is how the tests see the chunk
      // boundaries: 1b 40 becomes "write 27 64".
      this.record(`write ${Array.from(data).join(' ')}`);
      this.jobSent = true;
      return;
    }
    for (const n of asked) this.record(`ask ${n}`);
    // The empty object for an unscripted port leads to READY for each n asked, one turn later.
    const status = this.sockets.status.get(this.port) ?? {};
    if (status === 'silent') return;
    // `afterJob` replaces `bytes` as a whole and is not merged with it: an n that `afterJob`
    // leaves out is READY even if `bytes` had a value for it. Without an `afterJob`, `bytes` goes
    // on applying after the job.
    const bytes = (this.jobSent ? status.afterJob : undefined) ?? status.bytes ?? {};
    // One byte per request, in the order asked. Asked 1, 2 and 4 with the bytes `{ 4: 0x1e }`, the
    // reply is 12 12 1e.
    const answer = Uint8Array.from(asked, (n) => bytes[n] ?? READY);
    // The handler is looked up at delivery, not at the write, so a late answer meets whatever
    // handler is set by then.
    const deliver = () => this.onData?.(answer);
    // Unlike the bytes, the delay has no fallback: with just `delayMs` given, an answer after the
    // job comes one turn later.
    const delayMs = this.jobSent ? status.afterJobDelayMs : status.delayMs;
    // An answer without a delay goes through a microtask and not a timer of 0 ms, so a ready
    // printer costs no time on the fake clock.
    if (delayMs === undefined) void Promise.resolve().then(deliver);
    else setTimeout(deliver, delayMs);
  }

  shutdownWrite(): void {
    // Logged as "end", apart from "close", because the tests tell a half-closed connection from
    // one that was dropped. No `onClose` follows by itself.
    this.record('end');
  }

  close(): void {
    this.record('close');
  }

  private record(entry: string): void {
    this.log.push(entry);
    this.sockets.journal.push(`#${this.id} ${entry}`);
  }
}

/**
 * Hands out the sockets and holds the script for them. The rules are keyed by port alone, so
 * within a test two printers must differ in port, not just in address.
 */
class FakeSockets implements TcpSocketFactory {
  readonly created: FakeSocket[] = [];
  readonly answers = new Map<number, Answer>();
  readonly status = new Map<number, StatusAnswer>();
  /** Every call on every socket, in order, tagged with the socket's number. */
  readonly journal: string[] = [];

  create(): FakeSocket {
    // Numbers start at 1, so "#1" in the journal is `created[0]`.
    const socket = new FakeSocket(this.created.length + 1, this);
    this.created.push(socket);
    return socket;
  }

  /**
   * After a failed job this is the fresh socket the service has taken, so a test that looks at the
   * failed one must keep a reference from before, or use `created[0]`.
   */
  get last(): FakeSocket {
    const socket = this.created.at(-1);
    if (!socket) throw new Error('no socket was created');
    return socket;
  }

  /** The journal without the status requests. */
  get calls(): string[] {
    // The socket's tag comes before the entry here, hence a pattern where `FakeSocket.calls` tests
    // the start of the text.
    return this.journal.filter((entry) => !/^#\d+ ask/.test(entry));
  }
}

/**
 * Each array after the order ID is one chunk, and each chunk is expected as one write. An empty
 * order ID makes a job that must not appear among the printed orders.
 */
const job = (port: number, orderID: string, ...chunks: number[][]) =>
  new PrinterQueueItemModel(
    '127.0.0.1',
    port,
    orderID,
    chunks.map((bytes) => Uint8Array.from(bytes)),
  );

/**
 * The alert's text for a connect that timed out. Its line break is kept as the alert shows it; the
 * outcome carries an HTML break in that place.
 */
const TIMEOUT_TEXT = (port: number) =>
  `Failed to connect to printer 127.0.0.1:${port}. \n Visit Menu -> View printers to verify and test the printer.`;

describe('PrintService', () => {
  let store: MemoryStore;
  let overlays: FakeOverlays;
  let sockets: FakeSockets;
  let service: PrintService;

  // Must run before anything else in a test, as it assigns the four variables above. Passing
  // `sockets: null` means a platform without TCP; that is why the option is compared with
  // undefined and not defaulted with `??`, which would swallow the null.
  function setUp(options: { stored?: string; sockets?: FakeSockets | null } = {}) {
    store = new MemoryStore(
      options.stored === undefined ? {} : { [PRINT_PARAMETERS_KEY]: options.stored },
    );
    overlays = new FakeOverlays();
    sockets = new FakeSockets();
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: OverlayService, useValue: overlays },
        {
          provide: TCP_SOCKETS,
          useValue: options.sockets === undefined ? sockets : options.sockets,
        },
      ],
    });
    // Injected last, after the fakes are registered: the service gets its store, overlays and
    // sockets from the providers.
    service = TestBed.inject(PrintService);
  }

  // A function and not a value, since `overlays` is replaced by each `setUp`.
  const alerts = () => overlays.alertController.shown;
  const toasts = () =>
    overlays.toastController.created.map(({ options: o }) => [o.message, o.duration, o.color]);

  describe('the printer record', () => {
    // The mapped printer is the second one and the other two types have no printer, so mixing up a
    // printer's ID with its place in the list would show.
    const kitchenOnPrinter2 = {
      printers: [
        { id: 1, ipAddress: '192.168.1.50', port: 9100, charsPerLine: 42 },
        { id: 2, ipAddress: '127.0.0.1', port: 9101, charsPerLine: 32 },
      ],
      mappings: [{ type: 'kitchen', printerID: 2 }, { type: 'store' }, { type: 'customer' }],
    };
    const defaults = [{ type: 'kitchen' }, { type: 'store' }, { type: 'customer' }];

    it('on a fresh device is written once with no printers and the three default mappings', async () => {
      setUp();
      await service.loadParameters();
      // The printers page loads again when it opens: the record now exists.
      await service.loadParameters();

      // One key after two loads: the first load writes the record, the second finds it and must
      // not write again.
      expect(store.writes.map((w) => w.key)).toEqual([PRINT_PARAMETERS_KEY]);
      expect(store.json(PRINT_PARAMETERS_KEY)).toEqual({ printers: [], mappings: defaults });
      expect(service.printers).toEqual([]);
      expect(service.mappings).toEqual(defaults);
    });

    // In the second case the stored mappings are empty and the service fills in the defaults, yet
    // the stored record stays as it was.
    it.each([
      ['a full record', JSON.stringify(kitchenOnPrinter2), kitchenOnPrinter2],
      [
        'empty lists (the defaults in memory only)',
        JSON.stringify({ printers: [], mappings: [] }),
        { printers: [], mappings: defaults },
      ],
    ])('stored as %s is read back and not written', async (_, stored, expected) => {
      setUp({ stored });
      await service.loadParameters();

      expect(service.printers).toEqual(expected.printers);
      expect(service.mappings).toEqual(expected.mappings);
      expect(store.writes).toEqual([]);
    });

    it('that cannot be read counts as absent: defaults, written over it', async () => {
      // Cut off in the middle, so that parsing it fails.
      setUp({ stored: '{"printers": [' });
      await service.loadParameters();

      expect(service.mappings).toEqual(defaults);
      expect(store.json(PRINT_PARAMETERS_KEY)).toEqual({ printers: [], mappings: defaults });
    });

    it('is not overwritten when the store itself fails to read', async () => {
      setUp({ stored: JSON.stringify(kitchenOnPrinter2) });
      // The stored record is good here and just the read fails. Writing the defaults, as for a
      // record that cannot be parsed, would wipe the configured printers.
      vi.spyOn(store, 'get').mockRejectedValue(new Error('store unavailable'));
      await service.loadParameters();

      expect(service.printers).toEqual([]);
      expect(service.mappings).toEqual(defaults);
      expect(store.writes).toEqual([]);
    });

    it('is written whole with the lists as they are now', async () => {
      setUp({ stored: JSON.stringify(kitchenOnPrinter2) });
      await service.loadParameters();
      // The lists are changed in place, with no setter called, so the save has to take them as
      // they stand. Dropping `printerID` turns the kitchen mapping back into its default form.
      service.printers.splice(0, 1);
      delete service.mappings[0].printerID;
      service.savePrinterParameters();

      // Compared right after the call, with no await between: the write must have reached the
      // store by the time `savePrinterParameters` returns.
      expect(store.json(PRINT_PARAMETERS_KEY)).toEqual({
        printers: [kitchenOnPrinter2.printers[1]],
        mappings: defaults,
      });
    });
  });

  describe('printQueue', () => {
    // The runs depend on waits of 400, 500 and 5000 ms, and the fake clock lets a test stop one
    // millisecond before each of them.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('prints job after job: status, one write per chunk, status, the shut, then 500 ms', async () => {
      setUp();
      const done = vi.fn();
      void service
        .printQueue([
          job(9100, '17', [0x1b, 0x40], [0x41, 0x0a], [0x1d, 0x56, 0x01]),
          job(9101, '17', [0x42]),
        ])
        .then(done);
      // Already true before any await, so a caller sees the run as soon as it has been asked for.
      expect(service.isPrinting()).toBe(true);

      // Moves no time but lets the pending promises run. With an accepting, ready printer this
      // takes the first job from the open to the half-close.
      await vi.advanceTimersByTimeAsync(0);
      // A ready printer answers at once: the job follows without a wait.
      expect(sockets.last.log).toEqual([
        'open 127.0.0.1:9100',
        'ask 1',
        'ask 2',
        'ask 4',
        'write 27 64',
        'write 65 10',
        'write 29 86 1',
        'ask 1',
        'ask 2',
        'ask 4',
        'end',
      ]);

      await vi.advanceTimersByTimeAsync(499);
      // Still the 11 entries listed above, 499 ms after the shutdown: the next connection must not
      // open before the 500 ms are over.
      expect(sockets.last.log).toHaveLength(11);
      await vi.advanceTimersByTimeAsync(1);
      // The first job made five calls without its requests: one open, three writes and the end.
      // Slicing from 5 leaves the second job's.
      expect(sockets.last.calls.slice(5)).toEqual(['open 127.0.0.1:9101', 'write 66', 'end']);
      expect(done).not.toHaveBeenCalled();

      // The last job has its 500 ms too: the run resolves and the toast shows at 1000 ms for two
      // jobs, not at the last shutdown.
      await vi.advanceTimersByTimeAsync(499);
      expect(done).not.toHaveBeenCalled();
      expect(toasts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // Both jobs belong to order 17, which is reported once.
      expect(done).toHaveBeenCalledWith(['17']);
      expect(service.isPrinting()).toBe(false);
      expect(toasts()).toEqual([['All receipts printed successfully', 3000, 'secondary']]);
      // One socket for the whole run; a finished job's connection is only half-closed.
      expect(sockets.created).toHaveLength(1);
      expect(sockets.last.log).not.toContain('close');
    });

    it.each([
      [
        'one order on three printers',
        [job(9100, '17', [1]), job(9101, '17', [2]), job(9102, '17', [3])],
        ['17'],
      ],
      [
        'orders in first-seen order, accepted ones (empty) left out',
        [job(9100, '21', [1]), job(9100, '', [2]), job(9101, '20', [3]), job(9102, '21', [4])],
        ['21', '20'],
      ],
      ['a test page only', [job(9100, '', [1])], []],
    ])('reports the printed order IDs: %s', async (_, queue, expected) => {
      setUp();
      const result = service.printQueue(queue);
      // The status answers take no time, so a run lasts 500 ms per job: 1500 ms for three jobs and
      // 2000 ms for four.
      await vi.advanceTimersByTimeAsync(500 * queue.length);

      await expect(result).resolves.toEqual(expected);
      // Each job opens its own connection, even when the same printer comes up again, as port 9100
      // does in the second case.
      expect(sockets.last.log.filter((e) => e.startsWith('open'))).toHaveLength(queue.length);
      expect(toasts()).toEqual([['All receipts printed successfully', 3000, 'secondary']]);
    });

    it('gives up on a printer that does not answer after 5000 ms, ignoring its late answer', async () => {
      setUp();
      sockets.answers.set(9101, 'hang');
      const done = vi.fn();
      void service
        .printQueue([job(9100, '5', [1]), job(9101, '6', [2]), job(9102, '7', [3])])
        .then(done);
      // Kept now, because after the failure `sockets.last` is another socket.
      const first = sockets.last;

      // The first job takes 500 ms and the connect to 9101 then waits 5000 ms; this stops at 5499,
      // one millisecond short of giving up.
      await vi.advanceTimersByTimeAsync(500 + 4999);
      expect(alerts()).toEqual([]);
      expect(service.isPrinting()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);

      expect(done).toHaveBeenCalledWith(null);
      expect(service.isPrinting()).toBe(false);
      expect(alerts()).toEqual([{ header: 'Error', message: TIMEOUT_TEXT(9101) }]);
      // The third job leaves no trace: a failure ends the run. The abandoned connect is closed,
      // without a half-close.
      expect(first.calls).toEqual([
        'open 127.0.0.1:9100',
        'write 1',
        'end',
        'open 127.0.0.1:9101',
        'close',
      ]);
      expect(toasts()).toEqual([]);
      // A fresh socket for the next run, with handlers that ignore what arrives.
      expect(sockets.created).toHaveLength(2);
      expect(service.activeSocket).toBe(sockets.last);
      expect(() => {
        sockets.last.onData?.(new Uint8Array([1]));
        sockets.last.onError?.('reset');
        sockets.last.onClose?.(true);
      }).not.toThrow();

      // The printer answers at last: nothing more happens.
      first.opens[1].onSuccess();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(first.log.at(-1)).toBe('close');
      // The fresh socket stays unused until a new run: the late answer must not start a write on
      // it.
      expect(sockets.journal.filter((e) => e.startsWith('#2'))).toEqual([]);
      expect(alerts()).toHaveLength(1);
    });

    it('stops at a refused connection with the socket message: the third job gets nothing', async () => {
      setUp();
      sockets.answers.set(9101, { refuse: 'connect ECONNREFUSED 127.0.0.1:9101' });
      const result = service.printQueue([
        job(9100, '5', [1]),
        job(9101, '6', [2]),
        job(9102, '7', [3]),
      ]);
      // Just the first job takes time; the refusal comes one turn after the second open.
      await vi.advanceTimersByTimeAsync(500);

      await expect(result).resolves.toBeNull();
      expect(sockets.created[0].calls).toEqual([
        'open 127.0.0.1:9100',
        'write 1',
        'end',
        'open 127.0.0.1:9101',
        'close',
      ]);
      expect(alerts()).toEqual([
        { header: 'Error', message: 'connect ECONNREFUSED 127.0.0.1:9101' },
      ]);
      expect(service.isPrinting()).toBe(false);

      // The user can print again at once, through the fresh socket.
      const again = service.printQueue([job(9100, '8', [4])]);
      await vi.advanceTimersByTimeAsync(500);
      await expect(again).resolves.toEqual(['8']);
      expect(sockets.created[1].calls).toEqual(['open 127.0.0.1:9100', 'write 4', 'end']);
    });

    it('tells, with the outcome, how many jobs printed before the failure and why it stopped', async () => {
      setUp();
      sockets.answers.set(9102, { refuse: 'connect ECONNREFUSED 127.0.0.1:9102' });
      const failed = service.printQueueOutcome([
        job(9100, '5', [1]),
        job(9101, '', [2]),
        job(9102, '6', [3]),
        job(9100, '7', [4]),
      ]);
      // Two printed jobs of 500 ms each, then a refusal that takes no time.
      await vi.advanceTimersByTimeAsync(1000);
      const refused = 'connect ECONNREFUSED 127.0.0.1:9102';
      // `printedJobs` counts the second job although it has no order ID, while `printed` leaves it
      // out. The fourth job is "not sent" even though its printer, 9100, had just worked, and it
      // carries the failure that stopped the run.
      await expect(failed).resolves.toEqual({
        printedJobs: 2,
        jobs: [
          { state: 'printed', failure: null, problem: null },
          { state: 'printed', failure: null, problem: null },
          { state: 'failed', failure: refused, problem: null },
          { state: 'not sent', failure: refused, problem: null },
        ],
        printed: ['5'],
        failure: 'connect ECONNREFUSED 127.0.0.1:9102',
        problem: null,
      });
      expect(alerts()).toHaveLength(1);

      // A second run on the same service starts its counts and its failure from nothing.
      const whole = service.printQueueOutcome([job(9100, '8', [5])]);
      await vi.advanceTimersByTimeAsync(500);
      await expect(whole).resolves.toEqual({
        printedJobs: 1,
        jobs: [{ state: 'printed', failure: null, problem: null }],
        printed: ['8'],
        failure: null,
        problem: null,
      });
    });

    it('asked to, goes on with the other printers after a failure, with one alert for the run', async () => {
      setUp();
      const refused = 'connect ECONNREFUSED 127.0.0.1:9102';
      sockets.answers.set(9102, { refuse: refused });
      sockets.answers.set(9103, 'hang');
      const done = service.printQueueOutcome(
        [
          job(9100, '5', [1]),
          job(9102, '5', [2]),
          job(9103, '5', [3]),
          job(9100, '6', [4]),
          job(9102, '6', [5]),
          job(9103, '6', [6]),
        ],
        { skipFailedPrinter: true },
      );
      // Job 1 takes 500 ms, job 2 is refused at once, job 3 waits out the 5000 ms and job 4 takes
      // 500 ms. Jobs 5 and 6 are for printers that have failed and take no time.
      await vi.advanceTimersByTimeAsync(500 + 5000 + 500);

      // The outcome joins and breaks its failure text with HTML breaks, while the alert below has
      // line breaks.
      const timeout = TIMEOUT_TEXT(9103).replace(' \n ', ' <br/> ');
      // A skipped job repeats the failure of its own printer, not the latest one. Both orders
      // count as printed with one receipt out of three each, so `printed` alone does not tell that
      // an order is complete; `jobs` does.
      await expect(done).resolves.toEqual({
        printedJobs: 1,
        jobs: [
          { state: 'printed', failure: null, problem: null },
          { state: 'failed', failure: refused, problem: null },
          { state: 'failed', failure: timeout, problem: null },
          { state: 'printed', failure: null, problem: null },
          { state: 'not sent', failure: refused, problem: null },
          { state: 'not sent', failure: timeout, problem: null },
        ],
        printed: ['5', '6'],
        failure: `${refused} <br/> ${timeout}`,
        problem: null,
      });
      // Each failure leaves its socket for a fresh one; the failed printers are not tried again.
      expect(sockets.calls).toEqual([
        '#1 open 127.0.0.1:9100',
        '#1 write 1',
        '#1 end',
        '#1 open 127.0.0.1:9102',
        '#1 close',
        '#2 open 127.0.0.1:9103',
        '#2 close',
        '#3 open 127.0.0.1:9100',
        '#3 write 4',
        '#3 end',
      ]);
      // Two printers failed, yet there is one alert at the end with both texts in the order they
      // happened.
      expect(alerts()).toEqual([
        { header: 'Error', message: `${refused} \n ${TIMEOUT_TEXT(9103)}` },
      ]);
      expect(toasts()).toEqual([]);
      expect(service.isPrinting()).toBe(false);
    });

    it('quiet, shows neither the alert of a failure nor the toast of a success', async () => {
      setUp();
      const refused = 'connect ECONNREFUSED 127.0.0.1:9102';
      sockets.answers.set(9102, { refuse: refused });
      const failing = service.printQueueOutcome([job(9102, '', [1])], { quiet: true });
      await vi.advanceTimersByTimeAsync(1000);
      // Quiet silences the overlays, not the result: the caller still gets the failure and has to
      // deal with it.
      await expect(failing).resolves.toMatchObject({ printedJobs: 0, failure: refused });
      const printing = service.printQueueOutcome([job(9100, '', [2])], { quiet: true });
      await vi.advanceTimersByTimeAsync(1000);
      await expect(printing).resolves.toMatchObject({ printedJobs: 1, failure: null });
      expect(alerts()).toEqual([]);
      expect(toasts()).toEqual([]);
    });

    it('starts a run asked for during another when that one has finished, never interleaving', async () => {
      setUp();
      const first = service.printQueue([job(9100, '1', [1]), job(9101, '1', [2])]);
      // The first run is in the wait after its first job here, the moment at which a run without a
      // queue could cut in.
      await vi.advanceTimersByTimeAsync(100);
      const second = service.printQueue([job(9102, '2', [3])]);
      const third = service.printQueue([job(9100, '3', [4])]);
      const states: boolean[] = [];

      // Samples at 600, 1100, 1600 and 2100 ms. The runs take 0 to 1000, 1000 to 1500 and 1500 to
      // 2000 ms, so the last sample alone finds the service idle.
      for (let t = 0; t < 4; t++) {
        await vi.advanceTimersByTimeAsync(500);
        states.push(service.isPrinting());
      }
      await expect(first).resolves.toEqual(['1']);
      await expect(second).resolves.toEqual(['2']);
      await expect(third).resolves.toEqual(['3']);
      expect(states).toEqual([true, true, true, false]);
      // One socket for the three runs: without a failure nothing replaces it, and the opens follow
      // the order in which the runs were asked for.
      expect(sockets.calls).toEqual([
        '#1 open 127.0.0.1:9100',
        '#1 write 1',
        '#1 end',
        '#1 open 127.0.0.1:9101',
        '#1 write 2',
        '#1 end',
        '#1 open 127.0.0.1:9102',
        '#1 write 3',
        '#1 end',
        '#1 open 127.0.0.1:9100',
        '#1 write 4',
        '#1 end',
      ]);
      expect(toasts()).toHaveLength(3);
    });

    it('runs a waiting run on the fresh socket after the one before it failed', async () => {
      setUp();
      sockets.answers.set(9101, 'hang');
      const failing = service.printQueue([job(9101, '1', [1])]);
      const waiting = service.printQueue([job(9100, '2', [2])]);

      await vi.advanceTimersByTimeAsync(5000);
      await expect(failing).resolves.toBeNull();
      // The waiting run has taken over by now, so the flag must not drop for it when the failed
      // run ends.
      expect(service.isPrinting()).toBe(true);
      // The waiting run needs just its own 500 ms: the failure before it neither cancels it nor
      // adds a delay.
      await vi.advanceTimersByTimeAsync(500);

      await expect(waiting).resolves.toEqual(['2']);
      expect(service.isPrinting()).toBe(false);
      expect(sockets.calls).toEqual([
        '#1 open 127.0.0.1:9101',
        '#1 close',
        '#2 open 127.0.0.1:9100',
        '#2 write 2',
        '#2 end',
      ]);
    });

    it('without a TCP facility fails at once with a clear alert', async () => {
      setUp({ sockets: null });
      // The absence can be read from the service before any print is tried.
      expect(service.activeSocket).toBeNull();

      const result = service.printQueue([job(9100, '1', [1])]);
      await vi.advanceTimersByTimeAsync(0);

      await expect(result).resolves.toBeNull();
      expect(service.isPrinting()).toBe(false);
      expect(alerts()).toEqual([
        {
          header: 'Error',
          message:
            "Printing needs the Zevri! Rewards Terminal app, or the demo stack's device bridge in a browser.",
        },
      ]);
    });
  });

  describe('the printer’s status and the connection', () => {
    // The name comes from the mappings set below: printer 1 is at port 9100 and has the kitchen
    // type mapped to it.
    const KITCHEN = 'The kitchen printer (127.0.0.1:9100)';
    // What precedes a job on the wire. A fourth request, n = 3, follows when the cutter case calls
    // for it.
    const BEFORE = ['open 127.0.0.1:9100', 'ask 1', 'ask 2', 'ask 4'];

    beforeEach(() => {
      vi.useFakeTimers();
      setUp();
      // Set directly and not through `loadParameters`, as the messages just need the lists in
      // memory.
      service.printers = [
        { id: 1, ipAddress: '127.0.0.1', port: 9100, charsPerLine: 42 },
        { id: 2, ipAddress: '127.0.0.1', port: 9101, charsPerLine: 42 },
      ];
      service.mappings = [
        { type: 'kitchen', printerID: 1 },
        { type: 'store', printerID: 2 },
        { type: 'customer', printerID: 2 },
      ];
    });
    afterEach(() => vi.useRealTimers());

    // In each row n = 1 is 0x1a, which on its own reads as offline, as the last row shows. When
    // another byte gives a closer reason, that reason must win.
    it.each<[string, StatusBytes, string, string, string[]]>([
      ['out of paper', { 1: 0x1a, 2: 0x32, 4: 0x72 }, 'is out of paper.', 'paperEnd', BEFORE],
      ['with its cover open', { 1: 0x1a, 2: 0x16 }, 'has its cover open.', 'coverOpen', BEFORE],
      [
        'with a cutter error (asking n = 3 for the cause)',
        { 1: 0x1a, 2: 0x52, 3: 0x1a },
        'has a cutter error.',
        'cutterError',
        [...BEFORE, 'ask 3'],
      ],
      ['offline', { 1: 0x1a }, 'is offline.', 'offline', BEFORE],
    ])(
      'sends no job to a printer %s and stops the run, naming it',
      async (_, bytes, reason, problem, asked) => {
        sockets.status.set(9100, { bytes });
        const done = service.printQueueOutcome([job(9100, '5', [1]), job(9101, '6', [2])]);
        // No time has to pass: the bad status arrives one turn after the requests, and no job wait
        // is started.
        await vi.advanceTimersByTimeAsync(0);

        const failure = `${KITCHEN} ${reason}`;
        // The second job is for a healthy printer but is not sent, and it gets the first printer's
        // failure and problem.
        await expect(done).resolves.toEqual({
          printedJobs: 0,
          jobs: [
            { state: 'failed', failure, problem },
            { state: 'not sent', failure, problem },
          ],
          printed: [],
          failure,
          problem,
        });
        // No write and no end: the connection is dropped before a single job byte has gone out.
        expect(sockets.created[0].log).toEqual([...asked, 'close']);
        expect(alerts()).toEqual([{ header: 'Error', message: `${KITCHEN} ${reason}` }]);
        expect(toasts()).toEqual([]);
        expect(service.isPrinting()).toBe(false);
      },
    );

    it('prints to a printer low on paper and says so once in the run, in the warning colour', async () => {
      // Low paper is a warning and not a failure: with just this byte changed the job is still
      // sent.
      sockets.status.set(9100, { bytes: { 4: 0x1e } });
      const done = service.printQueue([
        job(9100, '5', [1]),
        job(9101, '5', [2]),
        job(9100, '6', [3]),
      ]);
      // Three jobs of 500 ms: the warning adds no wait.
      await vi.advanceTimersByTimeAsync(1500);

      await expect(done).resolves.toEqual(['5', '6']);
      expect(sockets.last.calls.filter((e) => e.startsWith('write'))).toEqual([
        'write 1',
        'write 2',
        'write 3',
      ]);
      // Two of the three jobs went to the kitchen printer, but its note appears once. The note
      // also changes the toast from 3000 ms in the secondary colour to 5000 ms in the warning one.
      expect(toasts()).toEqual([
        [`All receipts printed successfully \n ${KITCHEN} is low on paper.`, 5000, 'warning'],
      ]);
    });

    it('fails a job whose printer runs out of paper while printing, as soon as it says so', async () => {
      // There is no `bytes`, so the printer is READY when asked before the job and reports the
      // empty roll just in the requests after it.
      sockets.status.set(9100, { afterJob: { 1: 0x1a, 2: 0x32, 4: 0x72 } });
      const done = service.printQueueOutcome([job(9100, '5', [1]), job(9101, '6', [2])]);
      // The failure ends the job without the 500 ms wait.
      await vi.advanceTimersByTimeAsync(0);

      const message = `${KITCHEN} ran out of paper while printing: check the ticket.`;
      // The job counts as failed although its bytes were sent, and the wording differs from the
      // check beforehand: part of the ticket may be on paper.
      await expect(done).resolves.toEqual({
        printedJobs: 0,
        jobs: [
          { state: 'failed', failure: message, problem: 'paperEnd' },
          { state: 'not sent', failure: message, problem: 'paperEnd' },
        ],
        printed: [],
        failure: message,
        problem: 'paperEnd',
      });
      // The half-close had already gone out when the answer came in, hence both "end" and "close".
      expect(sockets.created[0].log).toEqual([
        ...BEFORE,
        'write 1',
        'ask 1',
        'ask 2',
        'ask 4',
        'end',
        'close',
      ]);
      expect(alerts()).toEqual([{ header: 'Error', message }]);
    });

    it('prints to a printer that sends no status after one wait, and never waits for it again', async () => {
      sockets.status.set(9100, 'silent');
      const first = vi.fn();
      void service.printQueue([job(9100, '5', [1]), job(9101, '6', [2])]).then(first);
      // A printer counts as reporting its status until it has once failed to answer.
      expect(service.reportsStatus('127.0.0.1', 9100)).toBe(true);

      // The status wait is 400 ms, and until it ends the job is held back.
      await vi.advanceTimersByTimeAsync(399);
      expect(sockets.last.log).toEqual(BEFORE);
      await vi.advanceTimersByTimeAsync(1);
      // Sent as it was, without asking after it.
      expect(sockets.last.log.slice(4)).toEqual(['write 1', 'end']);
      expect(service.statusNotReported()).toEqual(new Set(['127.0.0.1:9100']));
      expect(service.reportsStatus('127.0.0.1', 9100)).toBe(false);
      // The first job was sent at 400 ms; its 500 ms and those of the second job end at 1400 ms,
      // which is where this arrives.
      await vi.advanceTimersByTimeAsync(1000);
      expect(first).toHaveBeenCalledWith(['5', '6']);
      // The other printer answers and is still asked.
      expect(service.reportsStatus('127.0.0.1', 9101)).toBe(true);

      const second = vi.fn();
      // The socket is the same one as before, so the new run's entries are told apart by where
      // they start.
      const before = sockets.last.log.length;
      void service.printQueue([job(9100, '7', [3])]).then(second);
      await vi.advanceTimersByTimeAsync(0);
      // Sent at 0 ms with no request before or after: what the first run learned holds for later
      // runs of this service.
      expect(sockets.last.log.slice(before)).toEqual(['open 127.0.0.1:9100', 'write 3', 'end']);
      await vi.advanceTimersByTimeAsync(500);
      expect(second).toHaveBeenCalledWith(['7']);
      expect(alerts()).toEqual([]);
    });

    // In the first row the wait ends at 400 ms, the job goes out and the answer comes at 450 ms,
    // within the job's own wait. In the second the answer comes 600 ms after the job, past the 500
    // ms. Both report trouble, and neither may fail the job.
    it.each<[string, StatusAnswer]>([
      ['before the job, after the wait for it', { bytes: { 1: 0x1a, 4: 0x72 }, delayMs: 450 }],
      [
        'after the job, once its wait has ended',
        { afterJob: { 1: 0x1a, 4: 0x72 }, afterJobDelayMs: 600 },
      ],
    ])('takes a late answer %s for nothing: one job, printed', async (_, status) => {
      sockets.status.set(9100, status);
      const done = service.printQueue([job(9100, '5', [1])]);
      await vi.advanceTimersByTimeAsync(5000);

      await expect(done).resolves.toEqual(['5']);
      // A single write: a late bad answer must not make the service send the job again, which
      // would print the ticket twice.
      expect(sockets.journal.filter((e) => e.includes('write'))).toEqual(['#1 write 1']);
      expect(alerts()).toEqual([]);
      expect(toasts()).toEqual([['All receipts printed successfully', 3000, 'secondary']]);
    });

    /** The socket's end of the events: an error and its close, or a close alone. */
    const reset = (socket: FakeSocket) => {
      // The error comes first and its text must win: the close that follows may not add a second
      // alert or put its own general message in place.
      socket.onError?.('read ECONNRESET');
      socket.onClose?.(true);
    };

    // The times count from the start of the run. The silent printer holds the job until 400 ms,
    // and its wait then lasts until 900 ms, so 100 is before the job and 899 is the last
    // millisecond in which a reset still counts against it.
    it.each<[string, number, (socket: FakeSocket) => void, string, string[]]>([
      [
        'a reset while it waits for the status, before the job',
        100,
        reset,
        'read ECONNRESET',
        BEFORE,
      ],
      [
        'a close with an error and no message, before the job',
        100,
        (socket) => socket.onClose?.(true),
        'The connection to printer 127.0.0.1:9100 was lost.',
        BEFORE,
      ],
      [
        'a clean close before the job was sent',
        100,
        (socket) => socket.onClose?.(false),
        'The printer 127.0.0.1:9100 closed the connection before the job was sent.',
        BEFORE,
      ],
      [
        'a reset after the shutdown, within the wait',
        400 + 499,
        reset,
        'read ECONNRESET',
        [...BEFORE, 'write 1', 'end'],
      ],
      [
        'a failed write, within the wait',
        400 + 200,
        (socket) => socket.onError?.('Broken pipe'),
        'Broken pipe',
        [...BEFORE, 'write 1', 'end'],
      ],
    ])('fails the job on %s, with the error’s text', async (_, at, happen, message, sent) => {
      // A printer without status, so that the status wait gives the time for it.
      sockets.status.set(9100, 'silent');
      const done = service.printQueueOutcome([job(9100, '5', [1]), job(9101, '6', [2])]);
      // Taken before the failure, which makes the service move to another socket.
      const socket = sockets.last;
      await vi.advanceTimersByTimeAsync(at);
      happen(socket);
      // Lets the failure run through to the result without moving the clock.
      await vi.advanceTimersByTimeAsync(0);

      await expect(done).resolves.toMatchObject({ printedJobs: 0, failure: message });
      // The log ends with the close, so the second job never reached this socket.
      expect(socket.log).toEqual([...sent, 'close']);
      expect(alerts()).toEqual([{ header: 'Error', message }]);
    });

    // A clean close after the shutdown is the printer hanging up once it has everything; before
    // the job the same event is a failure. In the second row the clock reaches 900 ms first, so
    // the job is already settled when the reset arrives.
    it.each<[string, number, (socket: FakeSocket) => void]>([
      [
        'the printer’s clean close after the shutdown',
        400 + 100,
        (socket) => socket.onClose?.(false),
      ],
      ['a reset once the wait has ended', 400 + 500, reset],
    ])('counts the job as printed after %s, and prints it once', async (_, at, happen) => {
      sockets.status.set(9100, 'silent');
      const done = service.printQueue([job(9100, '5', [1])]);
      const socket = sockets.last;
      await vi.advanceTimersByTimeAsync(at);
      happen(socket);
      await vi.advanceTimersByTimeAsync(5000);

      await expect(done).resolves.toEqual(['5']);
      expect(sockets.journal.filter((e) => e.includes('write'))).toEqual(['#1 write 1']);
      // The socket is kept: neither event counts as a failure, which would have brought a fresh
      // one.
      expect(sockets.created).toHaveLength(1);
      expect(alerts()).toEqual([]);
    });
  });

  describe('checkStatus', () => {
    const ASKED = ['open 127.0.0.1:9100', 'ask 1', 'ask 2', 'ask 4'];
    const kitchen = { ipAddress: '127.0.0.1', port: 9100 };

    beforeEach(() => {
      vi.useFakeTimers();
      setUp();
    });
    afterEach(() => vi.useRealTimers());

    /** Starts a check: its result so far (undefined until it ends) and its socket. */
    function startCheck() {
      const done = vi.fn();
      void service.checkStatus(kitchen).then(done);
      // Read straight after the call, which works because `checkStatus` creates its socket before
      // it first waits.
      const socket = sockets.last;
      // The result is a function, as it changes when the check ends; the log is the socket's own
      // array and goes on filling.
      return { result: () => done.mock.calls[0]?.[0] as unknown, log: socket.log };
    }

    async function check(ms = 0) {
      const started = startCheck();
      await vi.advanceTimersByTimeAsync(ms);
      return { result: started.result(), log: started.log };
    }

    // Two rows are less plain than the rest: a cutter error is shown as the general "Error", and a
    // printer feeding paper counts as "Offline".
    it.each<[string, StatusBytes, string, string[]]>([
      ['ready', {}, 'Ready', ASKED],
      ['paper low', { 4: 0x1e }, 'Paper low', ASKED],
      ['out of paper', { 1: 0x1a, 2: 0x32, 4: 0x7e }, 'Out of paper', ASKED],
      ['cover open', { 1: 0x1a, 2: 0x16 }, 'Cover open', ASKED],
      ['cutter error', { 1: 0x1a, 2: 0x52, 3: 0x1a }, 'Error', [...ASKED, 'ask 3']],
      ['offline', { 1: 0x1a }, 'Offline', ASKED],
      ['feeding paper', { 1: 0x1a, 2: 0x1a }, 'Offline', ASKED],
    ])(
      'reads a printer %s as "%s", sending only status requests',
      async (_, bytes, text, asked) => {
        sockets.status.set(9100, { bytes });
        const { result, log } = await check();

        expect(result).toBe(text);
        // Neither a write nor an end: a check must not print, and it drops its connection once it
        // has its answer.
        expect(log).toEqual([...asked, 'close']);
      },
    );

    it.each<[string, Answer, number]>([
      ['refused', { refuse: 'connect ECONNREFUSED 127.0.0.1:9100' }, 0],
      ['that never completes, after 5000 ms', 'hang', 5000],
    ])('reads a connection %s as "Not reachable"', async (_, answer, ms) => {
      sockets.answers.set(9100, answer);
      const { result, log } = startCheck();
      // Stops one millisecond short of the time given, 4999 for the connect that hangs. For the
      // refusal it stays at 0, and the result is not looked at until the next step.
      await vi.advanceTimersByTimeAsync(Math.max(0, ms - 1));
      if (ms > 0) expect(result()).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);

      expect(result()).toBe('Not reachable');
      // No request was sent, as the connection never opened.
      expect(log).toEqual(['open 127.0.0.1:9100', 'close']);
    });

    it('reads a reset while it waits for the answers as "Not reachable"', async () => {
      sockets.status.set(9100, 'silent');
      const result = service.checkStatus(kitchen);
      await vi.advanceTimersByTimeAsync(100);
      // At 100 ms the check is still within its 400 ms wait for the answers.
      sockets.last.onError?.('read ECONNRESET');
      sockets.last.onClose?.(true);

      await expect(result).resolves.toBe('Not reachable');
      // A reset says nothing of the printer's status: it is asked again next time.
      expect(service.reportsStatus('127.0.0.1', 9100)).toBe(true);
    });

    it('reads no answer in 400 ms as "Status not reported", remembers it and only connects next time', async () => {
      sockets.status.set(9100, 'silent');
      const first = startCheck();
      await vi.advanceTimersByTimeAsync(399);
      expect(first.result()).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(first.result()).toBe('Status not reported');
      expect(first.log).toEqual([...ASKED, 'close']);
      expect(service.reportsStatus('127.0.0.1', 9100)).toBe(false);

      const again = await check();
      // `check()` moves no time, so this answer comes from what the service remembers and not from
      // a second wait. The connect is still made, which keeps "Not reachable" apart from a silent
      // printer.
      expect(again.result).toBe('Status not reported');
      expect(again.log).toEqual(['open 127.0.0.1:9100', 'close']);
    });

    it('runs on a connection of its own, beside a print job on the queue’s socket', async () => {
      // The byte for n = 4 is enough by itself to read as out of paper, with the others READY.
      sockets.status.set(9101, { bytes: { 4: 0x7e } });
      const printed = service.printQueue([job(9100, '5', [1])]);
      const checked = service.checkStatus({ ipAddress: '127.0.0.1', port: 9101 });
      await vi.advanceTimersByTimeAsync(1000);

      await expect(checked).resolves.toBe('Out of paper');
      await expect(printed).resolves.toEqual(['5']);
      // The queue's socket comes first in the list, the check's own second.
      const [queue, own] = sockets.created;
      expect(queue.log).toEqual([...ASKED, 'write 1', 'ask 1', 'ask 2', 'ask 4', 'end']);
      expect(own.log).toEqual(['open 127.0.0.1:9101', 'ask 1', 'ask 2', 'ask 4', 'close']);
      // The check must not take the queue's place, or the job under way would lose its socket.
      expect(service.activeSocket).toBe(queue);
    });

    it('without a TCP facility reads every printer as "Not reachable"', async () => {
      // The `beforeEach` has already created a service, and TestBed refuses new providers after
      // that until it is reset.
      TestBed.resetTestingModule();
      setUp({ sockets: null });
      await expect(service.checkStatus(kitchen)).resolves.toBe('Not reachable');
    });
  });
});
