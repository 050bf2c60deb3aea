/*
 * Checks HttpService against a fake transport and fake overlays, with fake timers standing in for
 * the clock. A test sends a request, answers it by hand through the transport's record of it, and
 * then looks at what the caller received, which alerts were shown and what became of the loading
 * indicator. Time moves only when a test advances it, so the 500 ms wait before the indicator goes
 * can be checked to the millisecond. The tests also end the creation of an indicator themselves,
 * which lets a reply arrive before, during or after it.
 */
import { TestBed } from '@angular/core/testing';
import { SetupDataModel } from '../models/setup-data.model';
import { HTTP_TRANSPORT } from '../platform';
import { FakeHttpTransport, FakeLoadingController, FakeOverlays, SentRequest } from '../testing';
import { HttpService } from './http.service';
import { OverlayService } from './overlay.service';

const URL = 'https://pos.rewards.example.com/api/receive_json.php';
/**
 * The terminal is the text '2' here, while the bodies are expected to carry the number 2. Fields
 * such as `tabletName` and `userPIN` are not part of the base data sent with a request.
 */
const RECORD: SetupDataModel = {
  domain: 'rewards.example.com',
  groupNumber: 42,
  merchantID: 'M-7',
  installationCode: 'INST-1',
  tabletName: 'Front desk',
  defaultTerminalID: '2',
  apiKey: 'K1',
  tabletID: 17,
  userPIN: '',
  setupSuccessful: true,
};
/**
 * Expected for the failures below other than 403 and 404, and when no endpoint is set.
 */
const GENERAL_FAILURE = 'An error occurred, please try again later.';

describe('HttpService', () => {
  let transport: FakeHttpTransport;
  let loadings: FakeLoadingController;
  let overlays: FakeOverlays;
  let http: HttpService;

  // The async variant also lets pending promises run, so `tick()` with 0 ms is enough for a reply
  // or an alert to get through.
  const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

  /** Sends a request and records what its caller receives. */
  function send(data: Record<string, unknown>, showLoader = true, custom = false) {
    // Filled in later by the subscription, so a test can hold on to it and read it after the
    // reply.
    const seen = { replies: [] as unknown[], completed: false };
    const request = custom ? http.postCustomData(data, showLoader) : http.post(data, showLoader);
    request.subscribe({
      next: (reply) => seen.replies.push(reply),
      complete: () => (seen.completed = true),
    });
    return {
      seen,
      // Read on access, not when the request is sent: it gives the latest request on the
      // transport. Tests with two requests therefore take `wire` straight after each send, and a
      // test that sends nothing leaves it alone.
      get wire() {
        return transport.last;
      },
    };
  }

  /** Lets the platform finish making the indicator that is being created. */
  async function indicatorCreated(): Promise<void> {
    // The first tick lets the service get as far as asking for the indicator, the last one lets it
    // act on the finished one.
    await tick();
    loadings.finishCreation();
    await tick();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    transport = new FakeHttpTransport();
    loadings = new FakeLoadingController(true);
    // Given the same loading controller the tests hold, so indicators the service makes through
    // the overlays show up in `loadings`.
    overlays = new FakeOverlays(undefined, loadings);
    TestBed.configureTestingModule({
      providers: [
        { provide: HTTP_TRANSPORT, useValue: transport },
        { provide: OverlayService, useValue: overlays },
      ],
    });
    http = TestBed.inject(HttpService);
    // The endpoint and base data must be in place before a request; tests of a missing endpoint
    // set it back to null.
    http.setUrl(URL);
    http.setBasePostData(RECORD);
  });

  // Fake timers would otherwise stay in force for whatever runs next.
  afterEach(() => vi.useRealTimers());

  describe('request bodies', () => {
    it('sends the base data first, then the fields of the request, to the endpoint', () => {
      const { wire } = send({ method: 'BalanceInquiry', accountNumber: '0001001' });
      expect(wire.url).toBe(URL);
      // The order is checked on the keys, because comparing the objects with toEqual ignores it.
      expect(Object.keys(wire.body)).toEqual([
        'api_key',
        'groupNumber',
        'merchantID',
        'clerkID',
        'terminalID',
        'method',
        'accountNumber',
      ]);
      expect(wire.body).toEqual({
        api_key: 'K1',
        groupNumber: 42,
        merchantID: 'M-7',
        clerkID: '',
        terminalID: 2,
        method: 'BalanceInquiry',
        accountNumber: '0001001',
      });
    });

    it('lets a field of the request win over the base field of the same name', () => {
      const { wire } = send({ method: 'AddPoints', terminalID: 5 });
      expect(wire.body['terminalID']).toBe(5);
      // The overriding field changes the value from 2 to 5 but keeps the base field's place,
      // fifth, before `method`.
      expect(Object.keys(wire.body)).toEqual([
        'api_key',
        'groupNumber',
        'merchantID',
        'clerkID',
        'terminalID',
        'method',
      ]);
    });

    it('sends only the given fields with postCustomData', () => {
      const data = {
        groupNumber: 42,
        merchantID: 'M-7',
        installationCode: 'INST-1',
        tabletName: 'Front desk',
        method: 'ValidateInstallationCode',
      };
      // The third argument picks postCustomData. No key, clerk or terminal from the base data may
      // slip into the body.
      const { wire } = send(data, true, true);
      expect(wire.body).toEqual(data);
      expect(Object.keys(wire.body)).toEqual(Object.keys(data));
    });

    it('builds each body when it is sent: a clerk or terminal change affects only later requests', () => {
      const first = send({ method: 'SaleNoRedemption' }).wire;
      http.setActiveClerkID('1234');
      http.setActiveTerminalID(5);
      const second = send({ method: 'SaleNoRedemption' }).wire;
      http.setActiveClerkID('');
      const third = send({ method: 'SaleNoRedemption' }).wire;
      // All three bodies are read after the last change. The first still has no clerk and terminal
      // 2, so a later change does not reach into a body already sent. Clearing the clerk leaves
      // the terminal at 5.
      expect([first.body['clerkID'], first.body['terminalID']]).toEqual(['', 2]);
      expect([second.body['clerkID'], second.body['terminalID']]).toEqual(['1234', 5]);
      expect([third.body['clerkID'], third.body['terminalID']]).toEqual(['', 5]);
    });

    it('replaces the whole base data on a new setup record', () => {
      http.setActiveClerkID('1234');
      http.setBasePostData({ ...RECORD, apiKey: 'K2', defaultTerminalID: '4' });
      const { wire } = send({ method: 'GetClientInfo' });
      // The clerk '1234' set earlier is gone, and the terminal text '4' arrives as the number 4.
      expect(wire.body).toMatchObject({ api_key: 'K2', clerkID: '', terminalID: 4 });
    });
  });

  describe('replies and failures', () => {
    it('hands the reply to the caller once, whatever its status, then ends', async () => {
      const { seen, wire } = send({ method: 'BalanceInquiry' });
      // A status of '0' is a reply like any other at this level: judging it is left to the caller,
      // and no alert is shown.
      wire.respond({ status: '0', message: 'Unknown account' });
      await tick();
      expect(seen).toEqual({
        replies: [{ status: '0', message: 'Unknown account' }],
        completed: true,
      });
      expect(overlays.alertController.created).toEqual([]);
    });

    // Each row holds the name, the status, its reason phrase and the expected message. Only 403
    // and 404 get the connection message, and a 404 with an empty phrase still reads "Not Found".
    it.each<[string, number, string, string]>([
      [
        '404 Not Found',
        404,
        'Not Found',
        'There was a problem connecting to the server: Not Found.',
      ],
      [
        '404 without a reason phrase',
        404,
        '',
        'There was a problem connecting to the server: Not Found.',
      ],
      [
        '403 Forbidden',
        403,
        'Forbidden',
        'There was a problem connecting to the server: Forbidden.',
      ],
      ['500', 500, 'Internal Server Error', GENERAL_FAILURE],
      ['401', 401, 'Unauthorized', GENERAL_FAILURE],
      ['status 0 (no reply)', 0, '', GENERAL_FAILURE],
    ])('on %s shows one "Error" alert and runs no reply handler', async (_n, status, text, msg) => {
      const { seen, wire } = send({ method: 'BalanceInquiry' });
      // The indicator is brought up before the failure, so that the checks below can follow it
      // until it goes.
      await indicatorCreated();
      wire.fail(status, text);
      await tick();
      expect(overlays.alertController.shown).toEqual([{ header: 'Error', message: msg }]);
      // The caller's stream ends without a value and without an error, so an error handler is not
      // needed to learn that the request is over.
      expect(seen).toEqual({ replies: [], completed: true });
      // The indicator still goes 500 ms after the failure.
      await tick(499);
      expect(loadings.visible).toHaveLength(1);
      await tick(1);
      expect(loadings.visible).toHaveLength(0);
      expect(http.loaderRequestCount).toBe(0);
    });

    // The last column lists the replies the caller should receive: none for a transport failure,
    // but the reply itself for a failure status.
    it.each<[string, (wire: SentRequest) => void, unknown[]]>([
      ['an HTTP error', (wire) => wire.fail(500, 'Internal Server Error'), []],
      ['no reply at all', (wire) => wire.fail(0, ''), []],
      ['a failure status', (wire) => wire.respond({ status: '0' }), [{ status: '0' }]],
    ])('a quiet request shows no alert on %s', async (_, answer, replies) => {
      const seen = { replies: [] as unknown[], completed: false };
      // Called directly because `send` has no way to pass the option that silences the alert.
      http.post({ method: 'OLORequestOrders' }, false, { reportFailure: false }).subscribe({
        next: (reply) => seen.replies.push(reply),
        complete: () => (seen.completed = true),
      });
      answer(transport.last);
      // As long as the alert of a loud request takes to show.
      for (let turn = 0; turn < 5; turn++) await tick();
      expect(overlays.alertController.shown).toEqual([]);
      expect(seen).toEqual({ replies, completed: true });
    });

    it('a quiet request without an endpoint shows no alert either', async () => {
      // There is no request to answer here; the stream must end by itself.
      http.setUrl(null);
      const seen = { completed: false };
      http
        .post({ method: 'OLORequestOrders' }, false, { reportFailure: false })
        .subscribe({ complete: () => (seen.completed = true) });
      // As long as the alert of a loud request takes to show.
      for (let turn = 0; turn < 5; turn++) await tick();
      expect(overlays.alertController.shown).toEqual([]);
      expect(seen.completed).toBe(true);
    });

    it('sends nothing without an endpoint and shows the general alert', async () => {
      http.setUrl(null);
      // Only `seen` is taken, as no request reaches the transport.
      const { seen } = send({ method: 'GetClientInfo' }, false);
      await tick();
      expect(transport.requests).toEqual([]);
      expect(overlays.alertController.shown).toEqual([
        { header: 'Error', message: GENERAL_FAILURE },
      ]);
      expect(seen).toEqual({ replies: [], completed: true });
    });
  });

  describe('loading indicator', () => {
    it('shows "Please wait..." while a request is in flight and hides it 500 ms after', async () => {
      const { wire } = send({ method: 'GetClientInfo' });
      await indicatorCreated();
      expect(loadings.visible).toHaveLength(1);
      expect(loadings.created[0].options.message).toBe('Please wait...');
      wire.respond({ status: '1' });
      // The edge is tested from both sides: still visible at 499 ms, gone at 500.
      await tick(499);
      expect(loadings.visible).toHaveLength(1);
      await tick(1);
      expect(loadings.visible).toHaveLength(0);
      expect(http.loaderRequestCount).toBe(0);
    });

    it('serves two overlapping requests with one indicator, gone 500 ms after the second ends', async () => {
      const first = send({ method: 'GetClientInfo' }).wire;
      const second = send({ method: 'GetStoreDetails' }).wire;
      await tick();
      // Both requests are counted while the single creation is still under way.
      expect(loadings.createCalls).toBe(1);
      expect(http.loaderRequestCount).toBe(2);
      await indicatorCreated();
      first.respond({ status: '1' });
      // With the first reply at 0 ms and the second at 300, the indicator must outlast the first
      // one's 500 ms mark. It is still there at 799 and gone at 800.
      await tick(300);
      second.respond({ status: '1' });
      await tick(499);
      expect(loadings.visible).toHaveLength(1);
      await tick(1);
      expect(loadings.visible).toHaveLength(0);
      expect(loadings.createCalls).toBe(1);
      // One dismissal, although two requests ended.
      expect(loadings.created[0].dismissCalls).toBe(1);
      expect(http.loaderRequestCount).toBe(0);
    });

    it('never shows an indicator whose request ended before it was created', async () => {
      const { wire } = send({ method: 'GetClientInfo' });
      wire.respond({ status: '1' });
      // The whole wait passes while the indicator is still being made, so the count is 0 before
      // there is anything to hide.
      await tick(500);
      expect(http.loaderRequestCount).toBe(0);
      await indicatorCreated();
      const [loader] = loadings.created;
      expect(loader.visible).toBe(false);
      // Either way of disposing of it will do, as long as it is not left behind unseen.
      expect(loader.removed || loader.dismissed).toBe(true);
      expect(http.loaderRequestCount).toBe(0);
      // The flag must be cleared on this path too, since the creation ended without the indicator
      // being shown.
      expect(http.isCreatingLoader).toBe(false);
    });

    it('dismisses an indicator created after the reply but before the 500 ms are up', async () => {
      const { wire } = send({ method: 'GetClientInfo' });
      wire.respond({ status: '1' });
      await tick(100);
      await indicatorCreated();
      // 100 ms plus 400 reaches the 500 ms mark counted from the reply, not from the creation.
      await tick(400);
      expect(loadings.visible).toHaveLength(0);
      expect(http.loaderRequestCount).toBe(0);
    });

    it('never shows an indicator made after every request ended, within the 500 ms', async () => {
      const first = send({ method: 'GetClientInfo' }).wire;
      first.respond({ status: '1' });
      await tick(100);
      await indicatorCreated();
      const [loader] = loadings.created;
      // Created with no request in flight, it is held back instead of flashing up.
      expect(loader.presented).toBe(false);
      // A request within the 500 ms brings the same indicator up, made once.
      const second = send({ method: 'GetStoreDetails' }).wire;
      await tick();
      // The very same object, so the held indicator was put to use and no second one made.
      expect(loadings.visible).toEqual([loader]);
      second.respond({ status: '1' });
      await tick(500);
      expect(loadings.visible).toHaveLength(0);
      expect(loadings.createCalls).toBe(1);
      expect(loader.dismissCalls).toBe(1);
      expect(http.loaderRequestCount).toBe(0);
    });

    it('drops an unseen indicator once its 500 ms are up', async () => {
      const { wire } = send({ method: 'GetClientInfo' });
      wire.respond({ status: '1' });
      await tick(100);
      await indicatorCreated();
      await tick(400);
      const [loader] = loadings.created;
      // At 500 ms with no new request, the held indicator is removed without ever having been
      // presented.
      expect(loader.presented).toBe(false);
      expect(loader.removed).toBe(true);
      expect(http.loaderRequestCount).toBe(0);
    });

    it('lets a request without indicator leave the count alone', async () => {
      const quiet = send({ method: 'OLORequestOrders' }, false).wire;
      await tick();
      expect(loadings.createCalls).toBe(0);
      expect(http.loaderRequestCount).toBe(0);
      quiet.respond({ status: '1' });
      // Twice the usual wait, so that a late change of the count would show as well.
      await tick(1000);
      expect(loadings.createCalls).toBe(0);
      expect(http.loaderRequestCount).toBe(0);
    });

    it("keeps another request's indicator until 500 ms after that request ends", async () => {
      const loud = send({ method: 'SaleNoRedemption' }).wire;
      const quiet = send({ method: 'OLORequestOrders' }, false).wire;
      // Two requests are in flight, but only the one with an indicator is counted.
      expect(http.loaderRequestCount).toBe(1);
      await indicatorCreated();
      quiet.respond({ status: '1' });
      // Far beyond 500 ms: the end of the quiet request must not start the countdown for the other
      // one.
      await tick(2000);
      expect(loadings.visible).toHaveLength(1);
      expect(http.loaderRequestCount).toBe(1);
      loud.respond({ status: '1' });
      await tick(499);
      expect(loadings.visible).toHaveLength(1);
      await tick(1);
      expect(loadings.visible).toHaveLength(0);
    });

    it('keeps the indicator for a request that begins 200 ms after the last one ended', async () => {
      const first = send({ method: 'GetClientInfo' }).wire;
      await indicatorCreated();
      first.respond({ status: '1' });
      await tick(200);
      const second = send({ method: 'GetStoreDetails' }).wire;
      // Now 500 ms after the first reply, when the indicator would have gone had the second
      // request not begun at 200.
      await tick(300);
      expect(loadings.visible).toHaveLength(1);
      expect(loadings.createCalls).toBe(1);
      second.respond({ status: '1' });
      await tick(500);
      expect(loadings.visible).toHaveLength(0);
      expect(loadings.createCalls).toBe(1);
      // The first request's countdown must not have dismissed it on the way; the one dismissal
      // belongs to the second.
      expect(loadings.created[0].dismissCalls).toBe(1);
      expect(http.loaderRequestCount).toBe(0);
    });

    it('creates a new indicator for a request after the last one has gone', async () => {
      const first = send({ method: 'GetClientInfo' }).wire;
      await indicatorCreated();
      first.respond({ status: '1' });
      await tick(500);
      // The first indicator was dismissed at 500 ms, so this request cannot reuse it and needs a
      // second creation.
      send({ method: 'GetStoreDetails' });
      await indicatorCreated();
      expect(loadings.createCalls).toBe(2);
      expect(loadings.visible).toHaveLength(1);
      expect(loadings.visible[0]).not.toBe(loadings.created[0]);
    });

    it('starts no second creation while one is under way', async () => {
      const first = send({ method: 'GetClientInfo' }).wire;
      first.respond({ status: '1' });
      await tick(500);
      // The count is back to 0 but the first indicator is still being made.
      const second = send({ method: 'GetStoreDetails' }).wire;
      // The indicator begun for the first request now serves the second, which is in flight when
      // it is ready.
      await indicatorCreated();
      expect(loadings.createCalls).toBe(1);
      expect(loadings.visible).toHaveLength(1);
      second.respond({ status: '1' });
      await tick(500);
      expect(loadings.visible).toHaveLength(0);
      expect(http.loaderRequestCount).toBe(0);
    });

    it('tries again with the next request when an indicator could not be made', async () => {
      // Only the first call is rejected; the next one goes through to the fake controller as
      // usual.
      vi.spyOn(loadings, 'create').mockRejectedValueOnce(new Error('overlay failed'));
      const first = send({ method: 'GetClientInfo' }).wire;
      // Lets the rejection reach the service while its request is still in flight.
      await tick();
      first.respond({ status: '1' });
      await tick(500);
      send({ method: 'GetStoreDetails' });
      await indicatorCreated();
      // A failed creation must not leave the service believing that one is still under way, or
      // this request would get no indicator.
      expect(loadings.visible).toHaveLength(1);
    });
  });
});
