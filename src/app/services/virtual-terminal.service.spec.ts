/*
 * Runs the virtual terminal calls against a fake transport and checks three things for each: the
 * request body, the record made from the reply, and the outcome of a failed request. The table
 * `CASES` drives the shared tests, so a new call needs an entry there and one of the same name in
 * `RECORD_CLASS`. Each test gets a fresh transport, overlays and stores, and client data saved
 * from `RECORD`, from which the expected `BASE` fields follow. Time is faked, so replies and
 * overlays only move on when a test calls `tick`.
 */
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { AuthBaseModel } from '../models/base.model';
import { SetupDataModel } from '../models/setup-data.model';
import {
  VTGiftCardModel,
  VTPointsModel,
  VTRecentTransactionsModel,
  VTRewardModel,
} from '../models/virtual-terminal.model';
import { CREDENTIAL_STORE, HTTP_TRANSPORT, KEY_VALUE_STORE } from '../platform';
import { FakeHttpTransport, FakeOverlays, MemoryStore } from '../testing';
import { ClientService } from './client.service';
import { OverlayService } from './overlay.service';
import { VirtualTerminalService } from './virtual-terminal.service';

const RECORD: SetupDataModel = {
  domain: 'rewards.example.com',
  groupNumber: 42,
  merchantID: 'M-7',
  installationCode: 'INST-1',
  tabletName: 'Front desk',
  defaultTerminalID: '3',
  apiKey: 'sk-K1',
  tabletID: 17,
  userPIN: '',
  setupSuccessful: true,
};
/**
 * Key order counts, because the request test compares entries as a list. The terminal ID is the
 * number 3 here although `RECORD` holds the string '3'.
 */
const BASE = { api_key: 'sk-K1', groupNumber: 42, merchantID: 'M-7', clerkID: '', terminalID: 3 };
const ACCOUNT = { accountNumber: '600100200300', authNumber: '40210077', registered: 'N' };

interface Case {
  name: string;
  call: (vt: VirtualTerminalService) => Observable<unknown>;
  /** What follows the base data, in order. */
  sent: Record<string, unknown>;
  /**
   * The raw reply handed to the fake transport.
   */
  reply: Record<string, unknown>;
  /**
   * The fields the delivered record must at least have; others may be present without failing the
   * test.
   */
  record: unknown;
}

const CASES: Case[] = [
  {
    name: 'addPoints',
    // The leading zero must reach the request, so the account number has to stay a string all the
    // way.
    call: (vt) => vt.addPoints('0600100200300', 25),
    sent: { method: 'AddPoints', accountNumber: '0600100200300', amount: 25 },
    reply: { status: '1', ...ACCOUNT, pointsAdded: '25', pointsBalance: '335' },
    record: { pointsAdded: '25', pointsDeducted: '' },
  },
  {
    name: 'deductPoints',
    // The reply carries the number 40 and no added points: the record must hold the string '40'
    // and an empty string for the absent field.
    call: (vt) => vt.deductPoints('600100200300', 40),
    sent: { method: 'DeductPoints', accountNumber: '600100200300', amount: 40 },
    reply: { status: '1', ...ACCOUNT, pointsDeducted: 40 },
    record: { pointsAdded: '', pointsDeducted: '40' },
  },
  {
    name: 'loadReward',
    call: (vt) => vt.loadReward('600100200300', 10),
    sent: { method: 'LoadReward', accountNumber: '600100200300', amount: 10 },
    reply: { status: '1', ...ACCOUNT, rewardsCashLoaded: '10.00' },
    record: { cashLoaded: '10.00', cashRedeemed: '' },
  },
  {
    name: 'redeemReward',
    call: (vt) => vt.redeemReward('600100200300', 2.5),
    sent: { method: 'RedeemReward', accountNumber: '600100200300', amount: 2.5 },
    reply: { status: '1', ...ACCOUNT, rewardsCashRedeemed: '2.50' },
    record: { cashLoaded: '', cashRedeemed: '2.50' },
  },
  {
    name: 'redeemGiftCard',
    call: (vt) => vt.redeemGiftCard('600100200300', 15),
    sent: { method: 'RedeemGiftcard', accountNumber: '600100200300', amount: 15 },
    reply: { status: '1', ...ACCOUNT, giftcardCashRedeemed: '15.00' },
    record: { cashRedeemed: '15.00' },
  },
  {
    name: 'voidTransaction',
    // The authorization number goes out as a number, although replies carry it as a string.
    call: (vt) => vt.voidTransaction('600100200300', 40210077),
    sent: { method: 'Void', accountNumber: '600100200300', authNumber: 40210077 },
    reply: { status: '1', ...ACCOUNT },
    record: {},
  },
  {
    name: 'getRecentTransactions',
    // The record differs from the raw reply in two ways: 'Sale ' loses its trailing space, and
    // `auth` becomes `authNumber`.
    call: (vt) => vt.getRecentTransactions('600100200300'),
    sent: { method: 'GetRecentTransactions', accountNumber: '600100200300' },
    reply: { status: '1', transactions: [{ activity: 'Sale ', auth: '7' }] },
    record: { transactions: [expect.objectContaining({ activity: 'Sale', authNumber: '7' })] },
  },
  {
    name: 'transferAccount',
    call: (vt) => vt.transferAccount('600100200300', '600100200301'),
    sent: {
      method: 'TransferAccount',
      fromAccountNumber: '600100200300',
      toAccountNumber: '600100200301',
    },
    reply: { status: '1', ...ACCOUNT },
    record: {},
  },
];

/**
 * Looked up by case name; a name absent here yields undefined, and the `toBeInstanceOf` check
 * fails.
 */
const RECORD_CLASS: Record<string, new (reply: unknown) => unknown> = {
  addPoints: VTPointsModel,
  deductPoints: VTPointsModel,
  loadReward: VTRewardModel,
  redeemReward: VTRewardModel,
  redeemGiftCard: VTGiftCardModel,
  voidTransaction: AuthBaseModel,
  getRecentTransactions: VTRecentTransactionsModel,
  transferAccount: AuthBaseModel,
};

describe('VirtualTerminalService', () => {
  let transport: FakeHttpTransport;
  let overlays: FakeOverlays;
  let vt: VirtualTerminalService;

  // Even with 0 ms this lets pending promise callbacks run, which a plain synchronous advance
  // would not do.
  const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

  beforeEach(() => {
    vi.useFakeTimers();
    transport = new FakeHttpTransport();
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        { provide: HTTP_TRANSPORT, useValue: transport },
        { provide: OverlayService, useValue: overlays },
        { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
        { provide: CREDENTIAL_STORE, useValue: new MemoryStore() },
      ],
    });
    // The client data must be in place before a call is made, as the base fields of the request
    // are expected to match it.
    TestBed.inject(ClientService).saveStartupData(RECORD);
    vt = TestBed.inject(VirtualTerminalService);
  });

  afterEach(() => vi.useRealTimers());

  it.each(CASES)(
    '$name sends the base data, then its fields in order, with the loading indicator',
    async ({ call, sent }) => {
      call(vt).subscribe();
      // Read straight after `subscribe`, with no tick between: the request has to go out
      // synchronously.
      const request = transport.last;
      // Comparing entries rather than objects makes the order of the fields part of the check,
      // which `toEqual` on two objects would ignore.
      expect(Object.entries(request.body)).toEqual(Object.entries({ ...BASE, ...sent }));
      await tick();
      expect(overlays.loadingController.createCalls).toBe(1);
    },
  );

  it.each(CASES)('$name delivers its reply record once', async ({ name, call, reply, record }) => {
    const records: unknown[] = [];
    let completed = false;
    call(vt).subscribe({ next: (r) => records.push(r), complete: () => (completed = true) });
    transport.last.respond(reply);
    await tick();
    expect(records).toHaveLength(1);
    expect(records[0]).toBeInstanceOf(RECORD_CLASS[name]);
    expect(records[0]).toMatchObject({ status: '1', ...(record as object) });
    // Completion matters as much as the single record, since callers may wait for it.
    expect(completed).toBe(true);
  });

  it('reads the account fields of a balance reply, and a refusal with its message', async () => {
    const records: VTPointsModel[] = [];
    vt.addPoints('600100200300', 25).subscribe((r) => records.push(r));
    // `registered` comes after the spread, so 'Y' replaces the 'N' in `ACCOUNT`. This reply is
    // given before the second call, while `last` still refers to the first request.
    transport.last.respond({ status: '1', ...ACCOUNT, registered: 'Y', pointsAdded: '25' });
    vt.deductPoints('600100200300', 400).subscribe((r) => records.push(r));
    transport.last.respond({ status: '0', message: 'Not enough points.' });
    await tick();
    expect(records[0]).toMatchObject({
      isSuccess: true,
      accountNumber: '600100200300',
      authNumber: '40210077',
      isRegistered: true,
    });
    // A refusal with status '0' arrives as an ordinary record, not through the error callback, so
    // callers have to look at `isSuccess`.
    expect(records[1]).toMatchObject({ isSuccess: false, message: 'Not enough points.' });
  });

  it.each(CASES)('$name delivers nothing after a transport failure', async ({ call }) => {
    const seen = { records: 0, completed: false, failed: false };
    call(vt).subscribe({
      next: () => seen.records++,
      error: () => (seen.failed = true),
      complete: () => (seen.completed = true),
    });
    transport.last.fail(500, 'Internal Server Error');
    await tick(500);
    // A failed request ends as an empty stream: it completes with no record and no error, so code
    // that must run afterwards cannot depend on `next` or `error`. The user learns of it from the
    // single alert checked below.
    expect(seen).toEqual({ records: 0, completed: true, failed: false });
    expect(overlays.alertController.created).toHaveLength(1);
  });
});
