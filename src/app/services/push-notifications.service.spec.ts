/*
 * Drives PushNotificationsService against in-memory fakes and checks what it asks of them:
 * requests, fetches, toasts, sounds, navigation and stored settings. `setUp` builds fresh fakes
 * and the service, and `started` then takes the service through an accepted player ID. A test
 * emits a notice on the fake push client, lets pending promises run with `settle`, and reads the
 * logs the fakes kept. Requests stay open until the test answers or drops them, so a call that
 * waits for a reply is started first, answered, and only then awaited. Tests about repeating sound
 * switch to fake timers after `started` and from then on advance the clock instead of calling
 * `settle`.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ReplaySubject } from 'rxjs';
import { environment } from '../../environments/environment';
import { Outcome } from '../models/base.model';
import { storableSetupData } from '../models/setup-data.model';
import { APP_LIFECYCLE, AppLifecycle, KEY_VALUE_STORE, PLATFORM_INFO } from '../platform';
import { AUDIO_PLAYER, AudioPlayer } from '../platform/audio-player';
import {
  Handlers,
  PUSH_CLIENT,
  PushChannelState,
  PushClient,
  PushData,
} from '../platform/push-client';
import { FakeOverlays, FakeToastController, MemoryStore, settle, SETUP_RECORD } from '../testing';
import { AlertService } from './alert.service';
import { REPEAT_MS } from './audio.service';
import { ClientService, SETUP_RECORD_KEY } from './client.service';
import { HttpService, RequestData } from './http.service';
import { OnlineOrderingService } from './online-ordering.service';
import { OrderWatchState } from './order-watch-state';
import { OverlayService } from './overlay.service';
import {
  CANCELLED_TOAST_MS,
  NEW_ORDERS_HEADER,
  ONLINE_ORDERING_URL,
  PushNotificationsService,
} from './push-notifications.service';
import { PushState } from './push-state';

/** One request to the fake back office; the test answers it, or drops it (a transport failure). */
interface Sent {
  body: RequestData;
  showLoader: boolean;
  /**
   * Ends the request from the test's side: a value and completion is a reply, completion without a
   * value is a transport failure.
   */
  reply: ReplaySubject<unknown>;
  /**
   * Set once the test has answered or dropped the request, so that `open` passes over it and finds
   * the next one with the same method.
   */
  done: boolean;
}

class FakeBackOffice {
  readonly sent: Sent[] = [];
  /**
   * The loader default is true, so a test that sees `showLoader` false knows that the service
   * passed false itself. The replay buffer of one keeps a reply for a subscriber that comes after
   * the test has answered.
   */
  post(body: RequestData, showLoader = true) {
    const reply = new ReplaySubject<unknown>(1);
    this.sent.push({ body, showLoader, reply, done: false });
    return reply.asObservable();
  }

  /**
   * Finds the oldest unanswered request for a method, so two of the same kind are answered in the
   * order sent. It throws when there is none, which makes a test fail at the missing request and
   * not later on an undefined value.
   */
  open(method: string): Sent {
    const found = this.sent.find((s) => !s.done && s.body['method'] === method);
    if (!found) throw new Error(`no open ${method} request`);
    return found;
  }

  answer(method: string, body: unknown): void {
    const request = this.open(method);
    request.done = true;
    request.reply.next(body);
    request.reply.complete();
  }

  /**
   * Completes the reply without a value. The service must tell this from a refusal, which does
   * arrive as a body.
   */
  drop(method: string): void {
    const request = this.open(method);
    request.done = true;
    request.reply.complete();
  }

  /**
   * Counts answered and dropped requests too, so it shows whether a request was ever repeated.
   */
  count(method: string): number {
    return this.sent.filter((s) => s.body['method'] === method).length;
  }
}

/** The header of the page on screen, which the new-orders toast sits below. */
const PAGE_HEADER = document.createElement('ion-header');

/** The push client: the test sends notices and the player ID. */
class FakePushClient implements PushClient {
  readonly received = new Handlers<PushData>();
  readonly touched = new Handlers<PushData>();
  readonly ids = new Handlers<string>();
  readonly channelStates = new Handlers<PushChannelState>();
  readonly started: string[] = [];
  /**
   * Counts handlers for received and touched notices only, not those for player IDs or channel
   * states. One complete registration therefore makes it 2.
   */
  registrations = 0;
  /**
   * Null plays a client that has no ID yet; the ID then comes through `ids`.
   */
  playerID: string | null = 'player-A';
  failStart = false;

  async initialize(appId: string, googleProjectId: string | null): Promise<void> {
    // Rejects before noting the start, so `started` lists successful starts only.
    if (this.failStart) throw new Error('no plugin');
    // A null project ID is written as the text "null", which is what the expected string for a
    // device other than Android contains.
    this.started.push(`${appId} ${googleProjectId}`);
  }
  onReceived(handler: (data: PushData) => void) {
    this.registrations++;
    return this.received.add(handler);
  }
  onTouched(handler: (data: PushData) => void) {
    this.registrations++;
    return this.touched.add(handler);
  }
  async getPlayerID(): Promise<string | null> {
    return this.playerID;
  }
  onPlayerIDChange(handler: (id: string) => void) {
    return this.ids.add(handler);
  }
  onChannelState(handler: (state: PushChannelState) => void) {
    return this.channelStates.add(handler);
  }
}

/**
 * Lets a test send the app to the background and back by emitting `pause` and `resume`.
 */
class FakeLifecycle implements AppLifecycle {
  readonly pause = new Handlers<void>();
  readonly resume = new Handlers<void>();
  onPause(handler: () => void) {
    return this.pause.add(handler);
  }
  onResume(handler: () => void) {
    return this.resume.add(handler);
  }
}

/** An audio element that plays whenever asked, unless the web view refuses (`refuse`). */
class FakePlayer implements AudioPlayer {
  src = '';
  preload: AudioPlayer['preload'] = '';
  muted = false;
  currentTime = 0;
  paused = true;
  refuse = false;
  plays = 0;
  play(): Promise<void> {
    // Counted before the refusal is decided, so `plays` is the number of attempts, not of sounds
    // heard.
    this.plays++;
    if (this.refuse) return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    // Nothing here ends a sound by itself: `paused` stays false until `pause` is called, which
    // lets a test see whether the service stopped the player.
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {
    return undefined;
  }
}

/** The online ordering service's part in notices; every call is logged. */
class FakeOnlineOrdering {
  readonly log: string[] = [];
  orders: { orderID: string }[] = [];
  enableContinuousAlert = false;
  allOrdersOutcome: Outcome | null = { ok: true };
  /** While set, fetches end only when it does. */
  replyHeld: Promise<void> | null = null;

  async getAllOrders(...args: boolean[]): Promise<Outcome | null> {
    // Logs just the arguments passed, so "true true" and "true true true" are different calls. The
    // entry is made before the wait below: the log gives the order in which fetches began, not
    // ended.
    this.log.push(`getAllOrders ${args.join(' ')}`);
    await this.replyHeld;
    // Read after the wait, so a test may still change the outcome while the fetch is held.
    return this.allOrdersOutcome;
  }
  async getNewOrders(): Promise<void> {
    this.log.push('getNewOrders');
    await this.replyHeld;
  }
  removeOrder(orderID: string): void {
    this.log.push(`removeOrder ${orderID}`);
  }
  setCancelledOrder(orderID: string): void {
    this.log.push(`setCancelledOrder ${orderID}`);
  }
  printCancellationSlip(orderID: string): Promise<void> {
    this.log.push(`printCancellationSlip ${orderID}`);
    return Promise.resolve();
  }
}

/**
 * The setup record in the form in which it is stored. Tests that need the full record, secrets
 * included, stringify SETUP_RECORD itself.
 */
const STORED = JSON.stringify(storableSetupData(SETUP_RECORD));

describe('PushNotificationsService', () => {
  let backOffice: FakeBackOffice;
  let client: FakePushClient;
  let lifecycle: FakeLifecycle;
  let player: FakePlayer;
  let olo: FakeOnlineOrdering;
  let overlays: FakeOverlays;
  let toasts: FakeToastController;
  let store: MemoryStore;
  let router: { url: string };
  let roots: { url: string; state: unknown }[];
  let alerts: string[];
  let shownToasts: unknown[][];
  let clientService: { setupData: typeof SETUP_RECORD };
  let service: PushNotificationsService;

  interface SetUp {
    /**
     * Left out, the fake client is provided. Null is provided as null, for a build without a push
     * client; the provider compares with undefined to keep the two apart.
     */
    pushClient?: PushClient | null;
    android?: boolean;
    /**
     * Replaces the whole content of the store, so an empty object means that no setup record is
     * stored.
     */
    stored?: Record<string, string>;
    /** Held until the test resolves it: the toast controller being fetched and made. */
    toastsReady?: Promise<void>;
  }

  // Must run before anything else in a test, since the variables above have no value until then.
  // The fakes are made before the providers that hand them out, and the service is injected last,
  // so it sees the options of this test.
  function setUp(options: SetUp = {}): void {
    backOffice = new FakeBackOffice();
    client = new FakePushClient();
    lifecycle = new FakeLifecycle();
    player = new FakePlayer();
    olo = new FakeOnlineOrdering();
    overlays = new FakeOverlays();
    toasts = overlays.toastController;
    store = new MemoryStore(options.stored ?? { [SETUP_RECORD_KEY]: STORED });
    router = { url: '/tabs/home' };
    roots = [];
    alerts = [];
    shownToasts = [];
    // A copy, because the service writes `enableOnlineOrdering` into the setup data; without it
    // one test's choice would reach the next through the shared SETUP_RECORD.
    clientService = { setupData: { ...SETUP_RECORD } };
    const ready = options.toastsReady;
    TestBed.configureTestingModule({
      providers: [
        { provide: HttpService, useValue: backOffice },
        { provide: ClientService, useValue: clientService },
        {
          provide: AlertService,
          useValue: {
            showToast: (...args: unknown[]) => shownToasts.push(args),
            pageHeader: () => PAGE_HEADER,
            showAlert: (title: string, message: string) => {
              alerts.push(`${title}: ${message}`);
              return Promise.resolve();
            },
          },
        },
        {
          provide: OverlayService,
          useValue: { toasts: () => (ready ? ready.then(() => toasts) : overlays.toasts()) },
        },
        { provide: OnlineOrderingService, useValue: olo },
        { provide: Router, useValue: router },
        {
          provide: NavController,
          useValue: {
            // Only records the call and leaves `router.url` as it is. A test that needs the
            // service to be on another page sets the URL itself.
            navigateRoot: (url: string, extras?: { state?: unknown }) => {
              roots.push({ url, state: extras?.state });
              return Promise.resolve(true);
            },
          },
        },
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: APP_LIFECYCLE, useValue: lifecycle },
        {
          provide: PLATFORM_INFO,
          useValue: { isNative: true, isAndroid: options.android ?? true },
        },
        {
          provide: PUSH_CLIENT,
          useValue: options.pushClient === undefined ? client : options.pushClient,
        },
        { provide: AUDIO_PLAYER, useValue: () => player },
      ],
    });
    service = TestBed.inject(PushNotificationsService);
  }

  // Runs after failed tests as well, so fake timers do not carry over into a following test that
  // waits with `settle`.
  afterEach(() => vi.useRealTimers());

  /** Starts notices with the player ID accepted. */
  async function started(): Promise<void> {
    // Kept as a promise, not awaited at once: `initialize` ends only after the player ID request
    // is answered, two lines further on, and awaiting it here would never return.
    const starting = service.initialize();
    await settle();
    backOffice.answer('OLOCapturePlayerID', { status: '1' });
    await starting;
  }

  // A "retrieve" without an order ID announces new orders. With an `orderID` the same action is a
  // cancellation, as the tests of other notices show.
  const newOrders = (): void => client.received.emit({ action: 'retrieve' });
  const visibleToasts = () => toasts.visible;
  /** Touches the one button of the new-orders toast. */
  async function touchToastButton(): Promise<void> {
    // A touch is played as a dismissal that carries the button's role. The button is checked to be
    // an object because Ionic also allows plain strings, which have no role.
    const toast = toasts.last;
    const [button] = toast.options.buttons ?? [];
    if (typeof button !== 'object') throw new Error('the toast has no button');
    await toast.dismiss(undefined, button.role);
    await settle();
  }
  // Reads the last toast made, even one already dismissed, so the label can be checked after the
  // toast has gone.
  const buttonText = () => {
    const [button] = toasts.last.options.buttons ?? [];
    return typeof button === 'object' ? button.text : button;
  };

  describe('initialize', () => {
    // The second column is the text logged by the fake client: the Google project ID is passed on
    // Android and null elsewhere.
    it.each([
      [true, `${environment.OneSignalID} ${environment.GoogleProjectID}`],
      [false, `${environment.OneSignalID} null`],
    ])(
      'on Android %s starts the client with the build settings, then registers the player ID',
      async (android, start) => {
        setUp({ android });
        const starting = service.initialize();
        await settle();
        expect(client.started).toEqual([start]);
        const request = backOffice.open('OLOCapturePlayerID');
        expect(request.body).toEqual({
          method: 'OLOCapturePlayerID',
          playerID: 'player-A',
          tabletID: 17,
        });
        expect(request.showLoader).toBe(false);
        // The client has started and the request is out, yet the service does not count as
        // initialized until the back office accepts the ID.
        expect(service.isInitialized).toBe(false);
        backOffice.answer('OLOCapturePlayerID', { status: '1' });
        await starting;
        expect(service.isInitialized).toBe(true);
      },
    );

    // The columns are the name, the expected `isInitialized` and the reply. Both "Y" here and "1"
    // in `started` count as accepted; an empty object has no status and counts as refused.
    it.each([
      ['accepted as "Y"', true, { status: 'Y' }],
      ['refused', false, { status: '0', message: 'Unknown tablet' }],
      ['answered without status', false, {}],
    ])('a player ID %s sets isInitialized to %s, showing nothing', async (_n, accepted, reply) => {
      setUp();
      const starting = service.initialize();
      await settle();
      backOffice.answer('OLOCapturePlayerID', reply);
      await starting;
      expect(service.isInitialized).toBe(accepted);
      expect(alerts).toEqual([]);
    });

    // The flag is first brought to true, because from false an unchanged flag would look the same
    // as one that had been reset.
    it('a player ID request without reply leaves isInitialized as it was', async () => {
      setUp();
      await started();
      const setting = service.setPlayerID('player-C');
      await settle();
      backOffice.drop('OLOCapturePlayerID');
      await setting;
      expect(service.isInitialized).toBe(true);
    });

    // The stored tablet ID 99 differs from the 17 in memory, so the first row shows that storage
    // wins. The other two rows fall back to 17: one store is empty, the other holds text that is
    // not valid JSON.
    it.each<[string, Record<string, string>, number]>([
      [
        'the stored record',
        { [SETUP_RECORD_KEY]: JSON.stringify({ ...SETUP_RECORD, tabletID: 99 }) },
        99,
      ],
      ['memory when no record is stored', {}, 17],
      ['memory when the stored record cannot be read', { [SETUP_RECORD_KEY]: '{bad' }, 17],
    ])('takes the tablet ID from %s', async (_n, stored, tabletID) => {
      setUp({ stored });
      void service.setPlayerID('p');
      await settle();
      expect(backOffice.open('OLOCapturePlayerID').body['tabletID']).toBe(tabletID);
    });

    // With no ID to register, `initialize` sends nothing and can be awaited directly. The first
    // "player-B" is sent and accepted; the second adds no request, so the count of all requests
    // sent stays 1.
    it('waits for a player ID the client has not got yet, and registers each new one', async () => {
      setUp();
      client.playerID = null;
      await service.initialize();
      expect(backOffice.sent).toEqual([]);
      client.ids.emit('player-B');
      await settle();
      backOffice.answer('OLOCapturePlayerID', { status: '1' });
      await settle();
      // The same ID again needs no second registration.
      client.ids.emit('player-B');
      await settle();
      expect(backOffice.count('OLOCapturePlayerID')).toBe(1);
    });

    it('run again registers no second handler: a notice is handled once', async () => {
      setUp();
      await started();
      void service.initialize();
      void service.initialize();
      await settle();
      // One handler for received and one for touched notices, in spite of three calls to
      // `initialize`. A second pair would also double the entries in the log below.
      expect(client.registrations).toBe(2);
      client.received.emit({ action: 'remove', orderID: '5' });
      client.touched.emit({ action: 'remove', orderID: '6' });
      await settle();
      // Both fetches come first because the second notice is emitted before the first one's fetch
      // has ended; each removal waits for the outcome of its own fetch.
      expect(olo.log).toEqual([
        'getAllOrders false false',
        'getAllOrders false false',
        'removeOrder 5',
        'removeOrder 6',
      ]);
    });

    // A failing plugin must not reject `initialize`, and with no client running no player ID is
    // sent.
    it('a client that cannot start leaves the app running without notices', async () => {
      setUp();
      client.failStart = true;
      await expect(service.initialize()).resolves.toBeUndefined();
      expect(backOffice.sent).toEqual([]);
    });

    it('without a push client does nothing', async () => {
      setUp({ pushClient: null });
      expect(service.hasPushClient).toBe(false);
      await service.initialize();
      expect(backOffice.sent).toEqual([]);
    });

    // The same notice is dropped when received while paused but handled when touched, since a
    // touch is the user's own act. After `resume`, received notices show their toast again.
    it('in the background ignores notices received, and handles the one touched', async () => {
      setUp();
      await started();
      lifecycle.pause.emit();
      expect(service.isAppActive).toBe(false);
      newOrders();
      await settle();
      expect(olo.log).toEqual([]);
      expect(toasts.created).toEqual([]);

      client.touched.emit({ action: 'retrieve' });
      await settle();
      expect(olo.log).toEqual(['getAllOrders true true']);
      expect(roots).toEqual([{ url: ONLINE_ORDERING_URL, state: { skipRetrievingOrders: true } }]);

      lifecycle.resume.emit();
      newOrders();
      await settle();
      expect(visibleToasts()).toHaveLength(1);
    });
  });

  describe('new-orders notices received in use', () => {
    // The URL is set after the start and before the notice, as the button's label depends on the
    // page open at that time: "Dismiss" on the online ordering tab, "View" elsewhere.
    it.each([
      ['/tabs/home', 'View'],
      ['/tabs/sale', 'View'],
      ['/tabs/online-ordering', 'Dismiss'],
    ])(
      'on %s fetch the orders and show the toast with "%s" and the sound once',
      async (url, text) => {
        setUp();
        await started();
        router.url = url;
        newOrders();
        await settle();
        expect(olo.log).toEqual(['getAllOrders true true']);
        expect(visibleToasts()).toHaveLength(1);
        expect(toasts.last.options).toMatchObject({
          header: NEW_ORDERS_HEADER,
          position: 'top',
          positionAnchor: PAGE_HEADER,
          color: 'primary',
          duration: 0,
        });
        expect(buttonText()).toBe(text);
        expect(player.plays).toBe(1);
      },
    );

    // A list that already holds an order turns the full fetch into `getNewOrders`.
    it('with orders listed fetch only the new ones', async () => {
      setUp();
      await started();
      olo.orders = [{ orderID: '1' }];
      newOrders();
      await settle();
      expect(olo.log).toEqual(['getNewOrders']);
    });

    it('"View" opens the online ordering tab; "Dismiss" stays', async () => {
      setUp();
      await started();
      newOrders();
      await settle();
      await touchToastButton();
      expect(roots).toEqual([{ url: ONLINE_ORDERING_URL, state: undefined }]);
      expect(service.newOrdersToast).toBeNull();

      // Set by hand, since the fake navigation did not change the URL. The second toast thus
      // offers "Dismiss", and touching it leaves `roots` at the one entry from "View".
      router.url = ONLINE_ORDERING_URL;
      newOrders();
      await settle();
      await touchToastButton();
      expect(roots).toHaveLength(1);
    });

    it('with a continuous alert the sound repeats every 2000 ms until the button is touched', async () => {
      setUp();
      await started();
      // Switched on only after `started`, which relies on `settle`, and before the notice, so that
      // the repeating timer is created on the fake clock.
      vi.useFakeTimers();
      olo.enableContinuousAlert = true;
      newOrders();
      await vi.advanceTimersByTimeAsync(0);
      expect(player.plays).toBe(1);
      await vi.advanceTimersByTimeAsync(3 * REPEAT_MS);
      // One play at once and one after each of three intervals: 1 + 3 = 4. After the touch, ten
      // more intervals leave it at 4, and no timer may remain.
      expect(player.plays).toBe(4);

      await touchToastButtonWithFakeTimers();
      expect(player.paused).toBe(true);
      await vi.advanceTimersByTimeAsync(10 * REPEAT_MS);
      expect(player.plays).toBe(4);
      expect(vi.getTimerCount()).toBe(0);
    });

    // Without a continuous alert the second notice sounds again, giving 2 plays. With one, the
    // sound is already repeating and the notice adds nothing, so the count is still 1 well before
    // the first interval is over. The orders are fetched for both notices either way.
    it.each([
      [false, 2],
      [true, 1],
    ])(
      'a second notice while the toast shows adds no toast; continuous %s: %i plays',
      async (continuous, plays) => {
        setUp();
        await started();
        olo.enableContinuousAlert = continuous;
        newOrders();
        await settle();
        newOrders();
        await settle();
        expect(toasts.created).toHaveLength(1);
        expect(player.plays).toBe(plays);
        expect(olo.log).toEqual(['getAllOrders true true', 'getAllOrders true true']);
      },
    );

    // Three notices arrive before any toast exists, so a check for a visible toast alone would let
    // all three through. Once the controller is ready there is one toast, and after one interval
    // there are 2 plays: the first and a single repeat. Three repetitions side by side would give
    // more.
    it('notices arriving while the first toast is being made add no toast and no second repetition', async () => {
      let ready: () => void = () => undefined;
      setUp({ toastsReady: new Promise<void>((resolve) => (ready = resolve)) });
      await started();
      vi.useFakeTimers();
      olo.enableContinuousAlert = true;
      newOrders();
      newOrders();
      newOrders();
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts.created).toHaveLength(0);
      expect(player.plays).toBe(0);

      ready();
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts.created).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(REPEAT_MS);
      expect(player.plays).toBe(2);

      await touchToastButtonWithFakeTimers();
      await vi.advanceTimersByTimeAsync(10 * REPEAT_MS);
      expect(player.plays).toBe(2);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('a sound the web view refuses still leaves the toast, and nothing throws', async () => {
      setUp();
      await started();
      player.refuse = true;
      newOrders();
      await settle();
      expect(player.plays).toBe(1);
      expect(visibleToasts()).toHaveLength(1);
    });

    it('a toast that cannot be made starts no sound, and the next notice tries again', async () => {
      setUp();
      await started();
      olo.enableContinuousAlert = true;
      // Only the first call fails; after that the spy passes calls on to the real method of the
      // fake. The failed attempt must leave nothing behind that keeps the next notice from making
      // its toast.
      const create = vi.spyOn(toasts, 'create').mockRejectedValueOnce(new Error('chunk failed'));
      newOrders();
      await settle();
      expect(player.plays).toBe(0);
      newOrders();
      await settle();
      expect(create).toHaveBeenCalledTimes(2);
      expect(visibleToasts()).toHaveLength(1);
      expect(player.plays).toBe(1);
      // Touching the button ends the continuous sound, whose timer runs on the real clock here and
      // would outlive the test.
      await touchToastButton();
    });
  });

  describe('the toast follows the orders marked new', () => {
    let watch: OrderWatchState;
    /** The order watch's count, as the online ordering service writes it after each change. */
    function markedNew(count: number): void {
      // Setting the count alone is not enough: `TestBed.tick` runs the pending effects, so that
      // the service has seen this count before the test sets the next. Without it, 1 followed by 0
      // could be seen as 0 only.
      watch.setNewOrderCount(count);
      TestBed.tick();
    }

    // The order watch can be injected only once `setUp` has configured the module. A test that
    // holds the toast back keeps real timers, and awaits the alert itself instead of advancing a
    // clock.
    async function begin(options: SetUp = {}): Promise<void> {
      setUp(options);
      watch = TestBed.inject(OrderWatchState);
      await started();
      if (!options.toastsReady) vi.useFakeTimers();
    }

    it.each([false, true])(
      'goes with its sound, without navigating, once none is marked new (continuous %s)',
      async (continuous) => {
        await begin();
        olo.enableContinuousAlert = continuous;
        newOrders();
        await vi.advanceTimersByTimeAsync(0);
        // The fetch found two; each seen order takes one off.
        markedNew(2);
        // From 2 to 1 one order is still unseen, so the toast must survive; only the step to 0
        // takes it away.
        markedNew(1);
        await vi.advanceTimersByTimeAsync(REPEAT_MS);
        expect(visibleToasts()).toHaveLength(1);

        markedNew(0);
        await vi.advanceTimersByTimeAsync(0);
        expect(visibleToasts()).toEqual([]);
        expect(service.newOrdersToast).toBeNull();
        expect(buttonText()).toBe('View');
        expect(roots).toEqual([]);
        // A continuous alert is stopped with its toast, so the player is paused. A single sound is
        // left to finish, and as the fake never ends one by itself, `paused` stays false.
        expect(player.paused).toBe(continuous);
        const plays = player.plays;
        await vi.advanceTimersByTimeAsync(10 * REPEAT_MS);
        expect(player.plays).toBe(plays);
        expect(vi.getTimerCount()).toBe(0);

        // The next notice brings a toast of its own.
        newOrders();
        await vi.advanceTimersByTimeAsync(0);
        expect(visibleToasts()).toHaveLength(1);
      },
    );

    // A count of 0 closes the toast only after it has been above 0. The first 0 therefore leaves
    // the toast up, while 1 and then 0 removes it.
    it('shown while none is marked new yet, it stays until its orders come and go', async () => {
      await begin();
      newOrders();
      await vi.advanceTimersByTimeAsync(0);
      // The fetch came back without orders, or has not come back yet.
      markedNew(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(visibleToasts()).toHaveLength(1);

      markedNew(1);
      markedNew(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(visibleToasts()).toEqual([]);
    });

    // The count falls from 1 to 0 while the fetch is held, and the toast waits, since that fetch
    // may still bring orders. With 1 found it stays. With 0 found the count does not change again,
    // so the end of the fetch itself has to remove the toast.
    it.each([
      ['brings new orders, the toast stays', 1, 1],
      ['brings none, the toast goes', 0, 0],
    ])(
      'earlier orders seen while the notice fetch is out: when that fetch %s',
      async (_name, found, toastsLeft) => {
        await begin();
        markedNew(1);
        let reply: () => void = () => undefined;
        olo.replyHeld = new Promise<void>((resolve) => (reply = resolve));
        olo.orders = [{ orderID: '1' }];
        newOrders();
        await vi.advanceTimersByTimeAsync(0);
        expect(visibleToasts()).toHaveLength(1);

        markedNew(0);
        await vi.advanceTimersByTimeAsync(0);
        expect(visibleToasts()).toHaveLength(1);

        // The count is written before the fetch is let go, so the service already finds the final
        // number when the fetch ends.
        markedNew(found);
        reply();
        await vi.advanceTimersByTimeAsync(0);
        expect(visibleToasts()).toHaveLength(toastsLeft);
        expect(roots).toEqual([]);
      },
    );

    // The count drops to 0 between the request for the alert and the arrival of the toast
    // controller. The toast is still made, but is removed without being presented. The second
    // alert shows that this leaves the service able to show the next toast.
    it('orders seen while the toast is being made: it never shows, nor sounds', async () => {
      let ready: () => void = () => undefined;
      await begin({ toastsReady: new Promise<void>((resolve) => (ready = resolve)) });
      olo.enableContinuousAlert = true;
      // A fetch of the order watch found one, then asked for the alert.
      markedNew(1);
      const alerting = service.alertNewOrders();
      markedNew(0);
      ready();
      await alerting;
      expect(toasts.created).toHaveLength(1);
      expect(toasts.last.presented).toBe(false);
      expect(toasts.last.removed).toBe(true);
      expect(player.plays).toBe(0);

      markedNew(1);
      await service.alertNewOrders();
      expect(visibleToasts()).toHaveLength(1);
      expect(player.plays).toBe(1);
      await touchToastButton();
    });
  });

  /** The same under fake timers: the dismissal's work runs in promise callbacks. */
  async function touchToastButtonWithFakeTimers(): Promise<void> {
    const toast = toasts.last;
    const [button] = toast.options.buttons ?? [];
    if (typeof button !== 'object') throw new Error('the toast has no button');
    await toast.dismiss(undefined, button.role);
    await vi.advanceTimersByTimeAsync(0);
  }

  describe('other notices', () => {
    it('a cancellation received in use forces a full fetch, shows the red toast, lists it and asks for its slip', async () => {
      setUp();
      await started();
      client.received.emit({ action: 'retrieve', orderID: '10489' });
      await settle();
      // The third argument marks the forced fetch of a received cancellation, and the fetch is
      // logged ahead of the marking and the slip. A touched cancellation goes the other way round,
      // as the next test shows.
      expect(olo.log).toEqual([
        'getAllOrders true true true',
        'setCancelledOrder 10489',
        'printCancellationSlip 10489',
      ]);
      expect(shownToasts).toEqual([
        ['Order 10489 has been cancelled', CANCELLED_TOAST_MS, 'danger'],
      ]);
      expect(toasts.created).toEqual([]);
      expect(player.plays).toBe(0);
    });

    // For a cancellation the order is marked and its slip asked for before the fetch, which has
    // two arguments here. The service has fetched already, so the navigation state tells the page
    // to skip its own retrieval. Neither kind of toast appears.
    it.each([
      [
        { action: 'retrieve', orderID: '10489' },
        ['setCancelledOrder 10489', 'printCancellationSlip 10489', 'getAllOrders true true'],
      ],
      [{ action: 'retrieve' }, ['getAllOrders true true']],
    ])(
      'touching %o opens the online ordering tab, which is not to fetch again',
      async (data, log) => {
        setUp();
        await started();
        client.touched.emit(data);
        await settle();
        expect(olo.log).toEqual(log);
        expect(roots).toEqual([
          { url: ONLINE_ORDERING_URL, state: { skipRetrievingOrders: true } },
        ]);
        expect(toasts.created).toEqual([]);
        expect(shownToasts).toEqual([]);
      },
    );

    // The columns are the name, the notice, the outcome of the fetch and the log entries expected
    // after it. A refused fetch and a transport failure (null) both prevent the removal. An
    // unknown or absent action still fetches, but removes nothing even when given an order ID.
    it.each<[string, PushData, Outcome | null, string[]]>([
      ['remove', { action: 'remove', orderID: '77' }, { ok: true }, ['removeOrder 77']],
      [
        'remove after a refused fetch',
        { action: 'remove', orderID: '77' },
        { ok: false, message: 'x' },
        [],
      ],
      ['remove after a transport failure', { action: 'remove', orderID: '77' }, null, []],
      ['remove without order', { action: 'remove' }, { ok: true }, []],
      ['an unknown action', { action: 'refresh', orderID: '77' }, { ok: true }, []],
      ['no action', {}, { ok: true }, []],
    ])('%s: a quiet fetch, then the removal only on success', async (_n, data, outcome, after) => {
      setUp();
      await started();
      olo.allOrdersOutcome = outcome;
      // Received and touched notices behave alike here. The log is emptied in place between the
      // two, so each is compared with its own entries.
      for (const handlers of [client.received, client.touched]) {
        olo.log.length = 0;
        handlers.emit(data);
        await settle();
        expect(olo.log).toEqual(['getAllOrders false false', ...after]);
      }
      expect(roots).toEqual([]);
      expect(alerts).toEqual([]);
    });
  });

  describe('setPushState', () => {
    it('enabling sends the tablet ID with the busy indicator, then stores the choice and starts the client', async () => {
      setUp();
      const switching = service.setPushState(true);
      // Found without a `settle` in between, so the request must be posted during the call itself;
      // otherwise `open` would throw.
      const request = backOffice.open('OLOEnablePush');
      expect(request.body).toEqual({ method: 'OLOEnablePush', tabletID: 17, enablePush: '1' });
      expect(request.showLoader).toBe(true);
      backOffice.answer('OLOEnablePush', { status: '1', message: '' });
      await switching;
      expect(service.isPushEnabled()).toBe(true);
      expect(TestBed.inject(PushState).isPushEnabled()).toBe(true);
      expect(store.json(SETUP_RECORD_KEY)).toEqual({
        ...storableSetupData(SETUP_RECORD),
        enableOnlineOrdering: true,
      });
      expect(clientService.setupData.enableOnlineOrdering).toBe(true);
      // The secrets stay in the credential store.
      expect(store.everything).not.toContain('sk-K1');
      // `setPushState` has already resolved although the player ID request is still unanswered: it
      // starts the client without waiting for the registration to finish. The `settle` gives that
      // start time to reach the back office.
      await settle();
      expect(client.started).toHaveLength(1);
      expect(backOffice.count('OLOCapturePlayerID')).toBe(1);
    });

    it('disabling sends "0" and starts nothing', async () => {
      setUp();
      const switching = service.setPushState(false);
      expect(backOffice.open('OLOEnablePush').body['enablePush']).toBe('0');
      backOffice.answer('OLOEnablePush', { status: '1' });
      await switching;
      await settle();
      expect(service.isPushEnabled()).toBe(false);
      expect(store.json(SETUP_RECORD_KEY)).toMatchObject({ enableOnlineOrdering: false });
      expect(client.started).toEqual([]);
    });

    // Notices start out enabled both in the record and in memory, so the two false values at the
    // end can come only from the refusal.
    it('a refusal shows the "Error" alert and leaves notices disabled, in the record too', async () => {
      setUp({
        stored: {
          [SETUP_RECORD_KEY]: JSON.stringify({
            ...storableSetupData(SETUP_RECORD),
            enableOnlineOrdering: true,
          }),
        },
      });
      service.restorePushState(true);
      const switching = service.setPushState(true);
      backOffice.answer('OLOEnablePush', { status: '0', message: 'Push is not offered' });
      await switching;
      expect(alerts).toEqual(['Error: Push is not offered']);
      expect(service.isPushEnabled()).toBe(false);
      expect(store.json(SETUP_RECORD_KEY)).toMatchObject({ enableOnlineOrdering: false });
      expect(client.started).toEqual([]);
    });

    // Disabling is attempted from the enabled state and the reply never comes: the state stays
    // true, nothing is written and no alert is shown, unlike after a refusal.
    it('a transport failure changes nothing', async () => {
      setUp();
      service.restorePushState(true);
      const switching = service.setPushState(false);
      backOffice.drop('OLOEnablePush');
      await switching;
      expect(service.isPushEnabled()).toBe(true);
      expect(store.writes).toEqual([]);
      expect(alerts).toEqual([]);
    });

    // The one start is that of `started`. Enabling again must not initialize the client a second
    // time.
    it('enabling again once the player ID was accepted starts nothing more', async () => {
      setUp();
      await started();
      const switching = service.setPushState(true);
      backOffice.answer('OLOEnablePush', { status: '1' });
      await switching;
      await settle();
      expect(client.started).toHaveLength(1);
    });

    it('a record that still holds its secrets in clear keeps them', async () => {
      const clear = JSON.stringify(SETUP_RECORD);
      setUp({ stored: { [SETUP_RECORD_KEY]: clear } });
      const switching = service.setPushState(true);
      backOffice.answer('OLOEnablePush', { status: '1' });
      await switching;
      // Only `enableOnlineOrdering` changes. The stored record is updated as it was read, not
      // rewritten in its storable form, so secrets held in it are not lost.
      expect(store.json(SETUP_RECORD_KEY)).toEqual({ ...SETUP_RECORD, enableOnlineOrdering: true });
    });
  });

  it('isPushEnabled starts as the setup record says; absent after a new setup', () => {
    setUp();
    expect(service.isPushEnabled()).toBe(false);
    // Once something has been injected the module can no longer be configured, so it is reset
    // before the second half. That half needs only the setup data, from which `PushState` takes
    // its first value.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ClientService,
          useValue: { setupData: { ...SETUP_RECORD, enableOnlineOrdering: true } },
        },
      ],
    });
    expect(TestBed.inject(PushState).isPushEnabled()).toBe(true);
  });
});
