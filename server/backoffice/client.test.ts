/*
 * Checks what a tablet learns about its merchant when it starts: the client record with its
 * switches and tabs, and the store details. Each test posts to a back office built in this process
 * and signs its requests with the base data of a tablet enrolled just before. The expected values
 * come from the demo seed, so a change to the seeded merchants, terminals or reward levels must be
 * matched here.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBackoffice } from './app.ts';
import { DEMO } from './seed.ts';
import { enrol, objectField, post, type Enrolled } from './testing.ts';

let app: FastifyInstance;
let tablet: Enrolled;

// The back office is built with its default in-memory database, so each test starts from freshly
// seeded data. Enrolment must come second because it needs the running app.
beforeEach(async () => {
  app = await buildBackoffice();
  tablet = await enrol(app);
});

afterEach(async () => {
  await app.close();
});

/**
 * Flags come in two spellings, Y/N and 1/0. The anchors allow one character only, so "Yes" or an
 * empty text fails.
 */
const FLAG = /^[YN10]$/;
const TERMINAL_KEYS = [
  'enable_auto_print',
  'enable_continuous_alert',
  'enable_accept_button',
  'enable_reject_button',
  'enable_mandatory_ticket_number',
  'enable_giftcard_tab',
  'enable_member_tab',
  'enable_olo_tab',
  'enable_registration_tab',
  'enable_sale_tab',
  'enable_vt_tab',
];
/**
 * Keeps the order of TERMINAL_KEYS, and the tab lists expected below are compared in that same
 * order.
 */
const TABS = TERMINAL_KEYS.filter((key) => key.endsWith('_tab'));

const on = (flag: unknown) => flag === 'Y' || flag === '1';

describe('GetClientInfo', () => {
  it('answers the client record under its keys, with the tablet key echoed', async () => {
    const reply = await post(app, { ...tablet.base, method: 'GetClientInfo' });
    // Both sides are sorted, so the order of the keys is free, but a missing or an additional key
    // fails the test.
    expect(Object.keys(reply).sort()).toEqual(
      [
        'status',
        'api_key',
        'name',
        'currency_symbol',
        'cardnumber_prefix',
        'default_country_code',
        'use_country_code',
        'auto_redeem_coupons',
        'auto_redeem_rewards',
        'auto_redeem_giftcard',
        'singleUseCoupons',
        'award_points_on_gc_redemption',
        'pins',
        'enable_gcp',
        'enable_egcp',
        'enable_mpp',
        'enable_olo',
        'reward_thresholds',
        'enable_convert_points',
        'terminal',
      ].sort(),
    );
    expect(reply).toMatchObject({
      status: '1',
      api_key: tablet.apiKey,
      currency_symbol: DEMO.currencySymbol,
      pins: DEMO.clerkPins,
      reward_thresholds: [
        { level: 1, threshold: 100, reward: 5 },
        { level: 2, threshold: 250, reward: 15 },
        { level: 3, threshold: 500, reward: 35 },
      ],
    });
    for (const key of [
      'use_country_code',
      'auto_redeem_coupons',
      'singleUseCoupons',
      'enable_olo',
    ]) {
      expect(reply[key]).toMatch(FLAG);
    }
    expect(Object.keys(objectField(reply['terminal'])).sort()).toEqual([...TERMINAL_KEYS].sort());
  });

  it('sends the switches and tabs of the terminal that the request names', async () => {
    // Replies are gathered per terminal first, because the checks below compare terminals with
    // each other. Terminal 5 is checked only for having well-formed flags.
    const byTerminal = new Map<number, Record<string, unknown>>();
    for (const terminalID of [1, 2, 3, 4, 5]) {
      const reply = await post(app, { ...tablet.base, terminalID, method: 'GetClientInfo' });
      const terminal = objectField(reply['terminal']);
      for (const key of TERMINAL_KEYS) expect(terminal[key]).toMatch(FLAG);
      byTerminal.set(terminalID, terminal);
    }
    // A terminal or key that is missing counts as off, since neither spelling of "on" matches
    // undefined.
    const tabsOn = (id: number) => TABS.filter((key) => on(byTerminal.get(id)?.[key]));
    expect(tabsOn(1)).toEqual(TABS);
    expect(tabsOn(2)).toEqual(TABS);
    expect(tabsOn(3)).toEqual(['enable_giftcard_tab', 'enable_member_tab', 'enable_sale_tab']);
    expect(tabsOn(4)).toEqual(['enable_olo_tab']);
    // The two counters differ in how they take online orders.
    expect(byTerminal.get(1)).toMatchObject({ enable_accept_button: 'Y', enable_auto_print: 'N' });
    expect(byTerminal.get(2)).toMatchObject({ enable_accept_button: 'N', enable_auto_print: 'Y' });
    // Terminal 3 is stored with the other flag spelling.
    expect(byTerminal.get(3)?.['enable_sale_tab']).toBe('1');
  });

  it("answers each merchant's own configuration", async () => {
    // A second tablet enrolled in the same app, under the other merchant, so both replies come
    // from one database and any difference is due to the merchant in the request.
    const other = await enrol(app, {
      merchantID: DEMO.otherMerchant.merchantID,
      installationCode: DEMO.otherMerchant.installationCode,
    });
    const mine = await post(app, { ...tablet.base, method: 'GetClientInfo' });
    const theirs = await post(app, { ...other.base, method: 'GetClientInfo' });
    expect(theirs.status).toBe('1');
    expect(theirs['pins']).not.toEqual(mine['pins']);
    expect(on(theirs['enable_olo'])).toBe(false);
    expect(on(mine['enable_olo'])).toBe(true);
  });
});

describe('GetStoreDetails', () => {
  it('answers the store name, address and online ordering flag', async () => {
    const reply = await post(app, { ...tablet.base, method: 'GetStoreDetails' });
    // Compares the whole reply, so an added field fails here as well as a changed one.
    expect(reply).toEqual({
      status: '1',
      api_key: tablet.apiKey,
      name: DEMO.storeName,
      address: '418 Harbour Street',
      city: 'Port Townsend',
      state: 'WA',
      postcode: '98368',
      enable_olo: 'Y',
    });
  });
});
