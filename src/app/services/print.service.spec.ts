/*
 * Runs PrintService against an in-memory store, fake overlays and fake sockets, so that the stored
 * printer record and the print runs can be checked without a device. Each test calls setUp first,
 * which builds the fakes, provides them and only then creates the service. The fake sockets write
 * down what they are told to do, and the tests compare those logs, the alerts and the toasts with
 * what a run should leave behind. The printQueue tests use fake timers: they start a run without
 * awaiting it, move the clock, then look at the result.
 */
import { TestBed } from '@angular/core/testing';
import { PrinterQueueItemModel } from '../models/printer-data.model';
import { KEY_VALUE_STORE } from '../platform';
import { TCP_SOCKETS, TcpSocket, TcpSocketFactory } from '../platform/tcp-socket';
import { FakeOverlays, MemoryStore } from '../testing';
import { OverlayService } from './overlay.service';
import { PRINT_PARAMETERS_KEY, PrintService } from './print.service';

/** How a fake printer port answers a connect: at once, never, or with a refusal. */
type Answer = 'accept' | 'hang' | { refuse: string };

/** A socket that logs every call; connects are answered by the port's rule, a turn later. */
class FakeSocket implements TcpSocket {
  /**
   * The fake itself calls none of these three handlers; a test calls them by hand to play data, an
   * error or a close arriving.
   */
  onData: ((data: Uint8Array) => void) | null = null;
  onError: ((message: string) => void) | null = null;
  onClose: ((hasError: boolean) => void) | null = null;
  readonly log: string[] = [];
  /** The callbacks of every open, in order, for answering late. */
  readonly opens: { onSuccess: () => void; onFailure: (message: string) => void }[] = [];

  constructor(
    readonly id: number,
    private readonly answers: Map<number, Answer>,
    private readonly journal: string[],
  ) {}

  open(host: string, port: number, onSuccess: () => void, onFailure: (message: string) => void) {
    this.record(`open ${host}:${port}`);
    this.opens.push({ onSuccess, onFailure });
    // A port without an entry accepts, so a test lists only the ports that misbehave. The rule is
    // looked up at each open, not when the socket is made.
    const answer = this.answers.get(port) ?? 'accept';
    // Neither callback is called, but the open is already recorded in `opens`, so a test can still
    // answer it later.
    if (answer === 'hang') return;
    // The answer comes in a microtask, after open() has returned, as a real connect would never
    // answer inside the call. Moving the fake clock by 0 ms is enough to deliver it.
    void Promise.resolve().then(() =>
      answer === 'accept' ? onSuccess() : onFailure(answer.refuse),
    );
  }

  write(data: Uint8Array): void {
    // Bytes are logged in decimal: the chunk [0x1b, 0x40] reads "write 27 64".
    this.record(`write ${Array.from(data).join(' ')}`);
  }

  shutdownWrite(): void {
    this.record('end');
  }

  close(): void {
    this.record('close');
  }

  private record(entry: string): void {
    this.log.push(entry);
    this.journal.push(`#${this.id} ${entry}`);
  }
}

/**
 * The sockets share one answer table and one journal, so a rule that a test sets after a socket
 * was created still applies to its next open.
 */
class FakeSockets implements TcpSocketFactory {
  readonly created: FakeSocket[] = [];
  readonly answers = new Map<number, Answer>();
  /** Every call on every socket, in order, tagged with the socket's number. */
  readonly journal: string[] = [];

  create(): FakeSocket {
    // Numbers start at 1, so created[0] is "#1" in the journal.
    const socket = new FakeSocket(this.created.length + 1, this.answers, this.journal);
    this.created.push(socket);
    return socket;
  }

  get last(): FakeSocket {
    // This moves on when the service asks for another socket, which it does after a failed run. A
    // test that needs the earlier one must hold on to it or use `created`.
    const socket = this.created.at(-1);
    if (!socket) throw new Error('no socket was created');
    return socket;
  }
}

/**
 * Each number array after the order ID becomes one chunk: job(9100, '17', [1], [2]) carries two
 * chunks and is expected to cause two writes.
 */
const job = (port: number, orderID: string, ...chunks: number[][]) =>
  new PrinterQueueItemModel(
    '127.0.0.1',
    port,
    orderID,
    chunks.map((bytes) => Uint8Array.from(bytes)),
  );

const TIMEOUT_TEXT = (port: number) =>
  `Failed to connect to printer 127.0.0.1:${port}. \n Visit Menu -> View printers to verify and test the printer.`;

describe('PrintService', () => {
  let store: MemoryStore;
  let overlays: FakeOverlays;
  let sockets: FakeSockets;
  let service: PrintService;

  // Without `stored` the store starts empty, like a fresh device. For `sockets`, null differs from
  // leaving it out: only undefined selects the fake, while null is provided as it is and stands
  // for a platform without TCP.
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
    // Must come after configureTestingModule, since the test module can no longer be configured
    // once something has been injected from it.
    service = TestBed.inject(PrintService);
  }

  // A function, not a value, because setUp replaces `overlays` for each test.
  const alerts = () => overlays.alertController.shown;
  const toasts = () =>
    overlays.toastController.created.map(({ options: o }) => [o.message, o.duration, o.color]);

  describe('the printer record', () => {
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

      // A second entry here would mean that the second load did not find the record written by the
      // first.
      expect(store.writes.map((w) => w.key)).toEqual([PRINT_PARAMETERS_KEY]);
      expect(store.json(PRINT_PARAMETERS_KEY)).toEqual({ printers: [], mappings: defaults });
      expect(service.printers).toEqual([]);
      expect(service.mappings).toEqual(defaults);
    });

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
      setUp({ stored: '{"printers": [' });
      await service.loadParameters();

      expect(service.mappings).toEqual(defaults);
      expect(store.json(PRINT_PARAMETERS_KEY)).toEqual({ printers: [], mappings: defaults });
    });

    it('is not overwritten when the store itself fails to read', async () => {
      setUp({ stored: JSON.stringify(kitchenOnPrinter2) });
      // A failed read says nothing about what is stored. Writing the defaults now would replace a
      // good record, here the two printers, so they may live in memory only.
      vi.spyOn(store, 'get').mockRejectedValue(new Error('store unavailable'));
      await service.loadParameters();

      expect(service.printers).toEqual([]);
      expect(service.mappings).toEqual(defaults);
      expect(store.writes).toEqual([]);
    });

    it('is written whole with the lists as they are now', async () => {
      setUp({ stored: JSON.stringify(kitchenOnPrinter2) });
      await service.loadParameters();
      // The lists are changed in place, as a page holding them would do. Printer 2 is left, and
      // without its printerID the kitchen mapping equals the default one.
      service.printers.splice(0, 1);
      delete service.mappings[0].printerID;
      // Not awaited, and the record is checked right after, so the new value has to reach the
      // store before the call returns.
      service.savePrinterParameters();

      expect(store.json(PRINT_PARAMETERS_KEY)).toEqual({
        printers: [kitchenOnPrinter2.printers[1]],
        mappings: defaults,
      });
    });
  });

  describe('printQueue', () => {
    // The waits of 500 and 5000 ms pass only when a test moves the clock; real timers are restored
    // afterwards so that other tests are not stuck on a stopped clock.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('prints job after job, one write per chunk, shutting the sending side then waiting 500 ms', async () => {
      setUp();
      const done = vi.fn();
      void service
        .printQueue([
          job(9100, '17', [0x1b, 0x40], [0x41, 0x0a], [0x1d, 0x56, 0x01]),
          job(9101, '17', [0x42]),
        ])
        .then(done);
      // The flag must be up as soon as printQueue returns, before the first connect has been
      // answered.
      expect(service.isPrinting()).toBe(true);

      // No time passes; this only lets the pending promise callbacks run, which brings the
      // connect's answer.
      await vi.advanceTimersByTimeAsync(0);
      expect(sockets.last.log).toEqual([
        'open 127.0.0.1:9100',
        'write 27 64',
        'write 65 10',
        'write 29 86 1',
        'end',
      ]);

      // The steps of 499 and 1 ms pin the wait exactly: the log still has its five entries at 499
      // ms, and the second job opens at 500.
      await vi.advanceTimersByTimeAsync(499);
      expect(sockets.last.log).toHaveLength(5);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets.last.log.slice(5)).toEqual(['open 127.0.0.1:9101', 'write 66', 'end']);
      expect(done).not.toHaveBeenCalled();

      // The last job gets the full wait too: the run is still open at 999 ms and resolves at 1000.
      await vi.advanceTimersByTimeAsync(499);
      expect(done).not.toHaveBeenCalled();
      expect(toasts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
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
      // Each job takes 500 ms on the fake clock, so the queue of four needs 2000 ms.
      await vi.advanceTimersByTimeAsync(500 * queue.length);

      await expect(result).resolves.toEqual(expected);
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
      // Taken now, because `last` will be the replacement socket once the run has failed.
      const first = sockets.last;

      // 500 ms for the first job, then 4999 of the 5000 ms that the second printer is given; one
      // more millisecond ends the run.
      await vi.advanceTimersByTimeAsync(500 + 4999);
      expect(alerts()).toEqual([]);
      expect(service.isPrinting()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);

      // The outcome is null although order 5 did print: printQueue gives no partial list.
      expect(done).toHaveBeenCalledWith(null);
      expect(service.isPrinting()).toBe(false);
      expect(alerts()).toEqual([{ header: 'Error', message: TIMEOUT_TEXT(9101) }]);
      expect(first.log).toEqual([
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
      // Longer than both the 500 ms wait and the 5000 ms limit, so a timer left over from the
      // failed run would have fired by now.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(first.log.at(-1)).toBe('close');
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
      // The first job's wait is all the time needed: a refusal arrives without a delay, so the run
      // does not sit out the 5000 ms limit.
      await vi.advanceTimersByTimeAsync(500);

      await expect(result).resolves.toBeNull();
      expect(sockets.created[0].log).toEqual([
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
      expect(sockets.created[1].log).toEqual(['open 127.0.0.1:9100', 'write 4', 'end']);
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
      // Two jobs of 500 ms each; the third is refused as soon as it opens.
      await vi.advanceTimersByTimeAsync(1000);
      // The job without an order ID counts in printedJobs but adds nothing to `printed`, hence 2
      // jobs and one ID.
      await expect(failed).resolves.toEqual({
        printedJobs: 2,
        printed: ['5'],
        failure: 'connect ECONNREFUSED 127.0.0.1:9102',
      });
      expect(alerts()).toHaveLength(1);

      const whole = service.printQueueOutcome([job(9100, '8', [5])]);
      await vi.advanceTimersByTimeAsync(500);
      await expect(whole).resolves.toEqual({ printedJobs: 1, printed: ['8'], failure: null });
    });

    it('starts a run asked for during another when that one has finished, never interleaving', async () => {
      setUp();
      const first = service.printQueue([job(9100, '1', [1]), job(9101, '1', [2])]);
      await vi.advanceTimersByTimeAsync(100);
      const second = service.printQueue([job(9102, '2', [3])]);
      const third = service.printQueue([job(9100, '3', [4])]);
      const states: boolean[] = [];

      // The states are read at 600, 1100, 1600 and 2100 ms. The runs end at 1000, 1500 and 2000
      // ms, so only the last reading finds the service idle.
      for (let t = 0; t < 4; t++) {
        await vi.advanceTimersByTimeAsync(500);
        states.push(service.isPrinting());
      }
      await expect(first).resolves.toEqual(['1']);
      await expect(second).resolves.toEqual(['2']);
      await expect(third).resolves.toEqual(['3']);
      expect(states).toEqual([true, true, true, false]);
      expect(sockets.journal).toEqual([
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
      // One toast for each run, not for each job: four jobs in three runs.
      expect(toasts()).toHaveLength(3);
    });

    it('runs a waiting run on the fresh socket after the one before it failed', async () => {
      setUp();
      sockets.answers.set(9101, 'hang');
      const failing = service.printQueue([job(9101, '1', [1])]);
      const waiting = service.printQueue([job(9100, '2', [2])]);

      await vi.advanceTimersByTimeAsync(5000);
      await expect(failing).resolves.toBeNull();
      // The waiting run takes over at the moment the failed one ends, so the flag is still up.
      expect(service.isPrinting()).toBe(true);
      await vi.advanceTimersByTimeAsync(500);

      await expect(waiting).resolves.toEqual(['2']);
      expect(service.isPrinting()).toBe(false);
      expect(sockets.journal).toEqual([
        '#1 open 127.0.0.1:9101',
        '#1 close',
        '#2 open 127.0.0.1:9100',
        '#2 write 2',
        '#2 end',
      ]);
    });

    it('without a TCP facility fails at once with a clear alert', async () => {
      setUp({ sockets: null });
      expect(service.activeSocket).toBeNull();

      const result = service.printQueue([job(9100, '1', [1])]);
      // No time needs to pass: there is no connect to wait for, so the failure must not depend on
      // the 5000 ms limit.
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
});
