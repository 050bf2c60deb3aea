/*
 * Runs the order watch against fakes on a fake clock and checks two outcomes: when it calls for an
 * order check, and what it writes to the shared state as the reason for not receiving orders.
 * Signals, handler lists and a queue of unanswered checks stand in for the push client, the app
 * lifecycle and the order fetches, so a test decides when a notice, a resume or a fetch result
 * arrives. A test calls start() first, which sets the clock and the providers before the watch is
 * created. It then alternates between changing a fake, moving time on with pass() and comparing
 * the number of checks or the state.
 */
import { DOCUMENT, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { environment } from '../../environments/environment';
import { OrderModel } from '../models/order.model';
import { APP_LIFECYCLE } from '../platform';
import { PUSH_CLIENT, PushChannelState, PushData } from '../platform/push-client';
import { ClientService } from './client.service';
import { OnlineOrderingService, OrderFetchEvent } from './online-ordering.service';
import { OrderWatchState } from './order-watch-state';
import { CLOSED_CHANNEL_GRACE_MS, OrderWatchService } from './order-watch.service';
import { PushNotificationsService } from './push-notifications.service';
import { PushState } from './push-state';

/**
 * Taken from the environment, so the tests keep fitting if the configured period changes; the
 * waits below are multiples or fractions of it.
 */
const PERIOD = environment.orderSafetyNetMs;
/**
 * Months count from 0 in Date.UTC, so this is 4 January 2027, 10:00 UTC. A fixed start lets the
 * tests compare the `since` values exactly.
 */
const START = Date.UTC(2027, 0, 4, 10, 0, 0);

/** The order fetches of the online ordering service, each answered by the test. */
class FakeOrders {
  /**
   * A plain Subject replays nothing: an event sent before the watch has subscribed is lost.
   */
  readonly events = new Subject<OrderFetchEvent>();
  readonly orderFetches = this.events.asObservable();
  /**
   * A count and not a flag, so that overlapping fetches of several callers are not taken as
   * finished when the first of them ends.
   */
  readonly orderFetchesInFlight = signal(0);
  /**
   * The resolvers of the unanswered checks, oldest first; answer() takes them from the front.
   */
  private readonly open: ((found: OrderModel[] | null) => void)[] = [];
  /** The watch's own checks, in order. */
  readonly checkForNewOrders = vi.fn(() => {
    // The start is announced within the call itself, before the caller holds the promise, so the
    // count is already 1 when a second trigger follows in the same turn.
    this.begin();
    return new Promise<OrderModel[] | null>((resolve) => this.open.push(resolve));
  });

  /** Some other caller's order fetch begins. */
  begin(): void {
    // The count changes before the event goes out, here and in end(), so a subscriber that reads
    // it while handling the event sees the new value.
    this.orderFetchesInFlight.update((n) => n + 1);
    this.events.next({ type: 'start' });
  }

  /** Another caller's fetch ends. */
  end(ok: boolean): void {
    this.orderFetchesInFlight.update((n) => n - 1);
    this.events.next({ type: 'end', ok });
  }

  /** The oldest open check ends: null for a failure, else the orders it marked new. */
  async answer(found: OrderModel[] | null): Promise<void> {
    const resolve = this.open.shift();
    // Fails the test at once if the watch has not asked for a check, instead of letting a later
    // expectation fail for a less obvious reason.
    if (!resolve) throw new Error('no check under way');
    // An empty array is a success that found nothing; only null ends the fetch as failed. The end
    // event comes before the promise resolves, so its subscribers run ahead of the code awaiting
    // the check.
    this.end(found !== null);
    resolve(found);
    // Moves the clock by nothing but lets the promise callbacks run, so the caller can check the
    // effects of the answer straight away.
    await vi.advanceTimersByTimeAsync(0);
  }
}

describe('OrderWatchService', () => {
  let orders: FakeOrders;
  let push: {
    channelState: ReturnType<typeof signal<PushChannelState | null>>;
    alertNewOrders: ReturnType<typeof vi.fn>;
  };
  let enableOLO: ReturnType<typeof signal<boolean>>;
  let pushEnabled: ReturnType<typeof signal<boolean>>;
  // Handlers the watch registers with the push client; calling them plays the arrival of a notice.
  let notices: ((data: PushData) => void)[];
  let resumes: (() => void)[];
  let state: OrderWatchState;

  // Counts from the start of the test and is not reset, so the expected numbers below are running
  // totals.
  const checks = () => orders.checkForNewOrders.mock.calls.length;
  /** Moves the clock on, letting effects and promise callbacks run. */
  async function pass(ms: number): Promise<void> {
    // Effects run first, so that timers they set are in place before the clock moves; the second
    // tick runs the effects of signals the timers changed.
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(ms);
    TestBed.tick();
  }
  const notReceiving = () => state.notReceiving();

  async function start(options: { olo?: boolean; enabled?: boolean } = {}): Promise<void> {
    // Must come before the watch is created, so that the times it reads and the timers it sets
    // belong to the fake clock.
    vi.useFakeTimers({ now: START });
    orders = new FakeOrders();
    push = {
      channelState: signal<PushChannelState | null>(null),
      alertNewOrders: vi.fn(() => Promise.resolve()),
    };
    enableOLO = signal(options.olo ?? true);
    pushEnabled = signal(options.enabled ?? true);
    notices = [];
    resumes = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: OnlineOrderingService, useValue: orders },
        { provide: PushNotificationsService, useValue: push },
        { provide: PushState, useValue: { isPushEnabled: pushEnabled } },
        { provide: ClientService, useValue: { enableOLO } },
        {
          provide: PUSH_CLIENT,
          useValue: {
            onReceived: (handler: (data: PushData) => void) => {
              notices.push(handler);
              // Unsubscribing does nothing here: a handler stays in the list and can still be
              // called.
              return () => undefined;
            },
          },
        },
        {
          provide: APP_LIFECYCLE,
          useValue: {
            onPause: () => () => undefined,
            onResume: (handler: () => void) => {
              resumes.push(handler);
              return () => undefined;
            },
          },
        },
      ],
    });
    // The real state class, provided in root, so the test reads the same instance the watch writes
    // to.
    state = TestBed.inject(OrderWatchState);
    TestBed.inject(OrderWatchService).start();
    // Lets the first effects run without moving the clock, so the first check is made at START
    // exactly.
    await pass(0);
  }

  // Puts the real clock back even after a failed test, so later tests do not inherit the fake one.
  afterEach(() => vi.useRealTimers());

  describe('the safety-net fetch', () => {
    it('fetches at once, then once a period after each fetch ends, never two at a time', async () => {
      await start();
      expect(checks()).toBe(1);
      // Still under way a period later: nothing more.
      await pass(PERIOD * 2);
      expect(checks()).toBe(1);
      await orders.answer([]);
      // One millisecond short of the period, then the last one: together they pin the check to the
      // exact moment.
      await pass(PERIOD - 1);
      expect(checks()).toBe(1);
      await pass(1);
      expect(checks()).toBe(2);
      await orders.answer([]);
      await pass(PERIOD);
      expect(checks()).toBe(3);
    });

    it('fetches at once when the push channel opens again after it was lost, alerting only for what it finds', async () => {
      await start();
      await orders.answer([]);
      // The first opening follows the start's own fetch: no other.
      push.channelState.set('open');
      await pass(0);
      // Still 1, the check from the start; only an opening that follows a closing adds one.
      expect(checks()).toBe(1);
      push.channelState.set('closed');
      await pass(1000);
      push.channelState.set('open');
      await pass(0);
      expect(checks()).toBe(2);
      await orders.answer([]);
      expect(push.alertNewOrders).not.toHaveBeenCalled();
      push.channelState.set('closed');
      await pass(1000);
      push.channelState.set('open');
      await pass(0);
      await orders.answer([{ orderID: '7' } as OrderModel]);
      expect(push.alertNewOrders).toHaveBeenCalledTimes(1);
    });

    it('a notice or an order fetch of any other caller restarts the period', async () => {
      await start();
      await orders.answer([]);
      await pass(PERIOD / 2);
      notices.forEach((heard) => heard({ action: 'retrieve' }));
      await pass(PERIOD - 1);
      // By now one and a half periods less a millisecond have gone by since the last fetch ended.
      // Without the restart by the notice, a check would have come at one period.
      expect(checks()).toBe(1);
      await pass(1);
      expect(checks()).toBe(2);
      await orders.answer([]);

      // Another caller's fetch: none while it runs, a full period after it ends.
      await pass(PERIOD / 2);
      orders.begin();
      await pass(PERIOD);
      expect(checks()).toBe(2);
      orders.end(true);
      await pass(PERIOD - 1);
      expect(checks()).toBe(2);
      await pass(1);
      expect(checks()).toBe(3);
    });

    it('fetches at once when the app comes back or the page becomes visible, unless a fetch runs', async () => {
      await start();
      await orders.answer([]);
      resumes.forEach((resumed) => resumed());
      // No pass() in between: the check has to be made within the resume handler itself.
      expect(checks()).toBe(2);
      // A second sign meanwhile is served by the fetch under way.
      TestBed.inject(DOCUMENT).dispatchEvent(new Event('visibilitychange'));
      expect(checks()).toBe(2);
      await orders.answer([]);
      // So is one during another caller's fetch.
      orders.begin();
      resumes.forEach((resumed) => resumed());
      expect(checks()).toBe(2);
      orders.end(true);
      TestBed.inject(DOCUMENT).dispatchEvent(new Event('visibilitychange'));
      expect(checks()).toBe(3);
      await orders.answer([]);
      // The period counts from that fetch.
      await pass(PERIOD - 1);
      expect(checks()).toBe(3);
    });

    it('new orders found get the alert of a notice; none found, or a failure, show nothing', async () => {
      await start();
      await orders.answer([]);
      expect(push.alertNewOrders).not.toHaveBeenCalled();
      await pass(PERIOD);
      // A failed check also restarts the period, as the next check comes one period later.
      await orders.answer(null);
      expect(push.alertNewOrders).not.toHaveBeenCalled();
      await pass(PERIOD);
      await orders.answer([{ orderID: '7' } as OrderModel]);
      expect(push.alertNewOrders).toHaveBeenCalledTimes(1);
    });

    it.each<[string, { olo?: boolean; enabled?: boolean }]>([
      ['notices are disabled', { enabled: false }],
      ['the store has no online ordering', { olo: false }],
    ])('fetches nothing while %s, and follows the switch', async (_, options) => {
      await start(options);
      // A resume would start a check at once if the watch were on, so this covers that path as
      // well as the timer.
      resumes.forEach((resumed) => resumed());
      await pass(PERIOD * 10);
      expect(checks()).toBe(0);

      enableOLO.set(true);
      pushEnabled.set(true);
      await pass(0);
      expect(checks()).toBe(1);
      await orders.answer([]);

      pushEnabled.set(false);
      await pass(PERIOD * 10);
      expect(checks()).toBe(1);
    });
  });

  describe('not receiving orders', () => {
    it('three failed order fetches in a row raise "backoffice" since the first; one success clears', async () => {
      await start();
      // The clock has not moved since the start, so this first failure falls at START, the `since`
      // expected below.
      await orders.answer(null);
      // Another caller's fetch counts the same.
      orders.begin();
      await pass(1000);
      orders.end(false);
      expect(notReceiving()).toBeNull();
      await pass(PERIOD);
      // The third failure in a row: one at START, one a second later from the other caller, and
      // this one a period after that.
      await orders.answer(null);
      expect(notReceiving()).toEqual({ since: START, reason: 'backoffice' });
      await pass(PERIOD);
      await orders.answer(null);
      expect(notReceiving()).toEqual({ since: START, reason: 'backoffice' });

      await pass(PERIOD);
      await orders.answer([]);
      expect(notReceiving()).toBeNull();
      // A new run of failures counts from its own first one.
      await pass(PERIOD);
      await orders.answer(null);
      await pass(PERIOD);
      await orders.answer(null);
      // Only two failures since the success. Had the earlier ones still counted, the warning would
      // be back.
      expect(notReceiving()).toBeNull();
    });

    it('a channel closed more than 30 s raises "notices" since it closed; open clears it', async () => {
      await start();
      await orders.answer([]);
      await pass(5000);
      const closedAt = Date.now();
      push.channelState.set('closed');
      await pass(CLOSED_CHANNEL_GRACE_MS - 1000);
      expect(notReceiving()).toBeNull();
      // Takes the closed time from one second under the grace period to one second over it.
      await pass(2000);
      expect(notReceiving()).toEqual({ since: closedAt, reason: 'notices' });
      push.channelState.set('open');
      await pass(0);
      expect(notReceiving()).toBeNull();

      // Closed, then open again within the 30 s: nothing.
      push.channelState.set('closed');
      await pass(CLOSED_CHANNEL_GRACE_MS / 2);
      push.channelState.set('open');
      // One and a half grace periods after the closing, so a timer left running from it would have
      // raised the warning by now.
      await pass(CLOSED_CHANNEL_GRACE_MS);
      expect(notReceiving()).toBeNull();
    });

    it('raises "another-window" at once when the notices go to another window', async () => {
      await start();
      await pass(1000);
      push.channelState.set('replaced');
      await pass(0);
      // The check from the start is still unanswered here, so the warning does not wait for a
      // fetch to end.
      expect(notReceiving()).toEqual({ since: START + 1000, reason: 'another-window' });
    });

    it('a push client that said nothing yet counts as nothing closed', async () => {
      await start();
      await orders.answer([]);
      await pass(CLOSED_CHANNEL_GRACE_MS * 4);
      expect(notReceiving()).toBeNull();
    });

    it('disabling notices clears the warning and stops the timers', async () => {
      await start();
      push.channelState.set('closed');
      await pass(CLOSED_CHANNEL_GRACE_MS + 1000);
      expect(notReceiving()?.reason).toBe('notices');
      pushEnabled.set(false);
      await pass(0);
      expect(notReceiving()).toBeNull();
      // The check begun before the switch went off ends only now, and its end must not start a new
      // period.
      await orders.answer([]);
      await pass(PERIOD * 5);
      expect(checks()).toBe(1);
      expect(notReceiving()).toBeNull();

      // Enabled again with the channel still closed: counted from then.
      pushEnabled.set(true);
      await pass(0);
      expect(checks()).toBe(2);
      const enabledAt = Date.now();
      await pass(CLOSED_CHANNEL_GRACE_MS + 1000);
      // The channel has been closed since START, but the time with notices disabled does not count
      // towards `since`.
      expect(notReceiving()).toEqual({ since: enabledAt, reason: 'notices' });
    });
  });
});
