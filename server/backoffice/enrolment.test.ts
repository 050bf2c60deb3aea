/*
 * Drives the back office through posted requests and checks how tablets enrol and which base data
 * their later calls must carry. Every test works on an app built just for it, held in the shared
 * `app`, and the row counts rely on a new app starting with no tablets. Successful enrolments hand
 * back a key, a tablet ID and a `base` object, which the tests spread into the next request and
 * alter one field at a time. Refusals are read from the reply body as status "0" with a message.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBackoffice } from './app.ts';
import { hashApiKey } from './auth.ts';
import { DEMO } from './seed.ts';
import { enrol, enrolment, post } from './testing.ts';

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildBackoffice();
});

afterEach(async () => {
  await app.close();
});

/**
 * Reads `app` when called, so it counts in the database of the running test. A count query gives
 * one row even for an empty table, so an empty table reads as 0.
 */
const tabletCount = () =>
  app.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM tablets').get()?.n;

describe('ValidateInstallationCode', () => {
  it('enrols a tablet and answers with its key and IDs', async () => {
    const reply = await post(app, enrolment());
    // `toEqual` compares the whole reply, so an additional field with a value would fail this test
    // as surely as a missing one.
    expect(reply).toEqual({
      status: '1',
      api_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      groupNumber: DEMO.groupNumber,
      merchantID: DEMO.merchantID,
      kioskID: expect.any(String),
      posID: expect.any(String),
      tabletID: expect.any(Number),
    });
  });

  it('keeps only the hash of the key, with the tablet nickname and merchant', async () => {
    const { apiKey, tabletID } = await enrol(app, { tabletName: 'Kitchen' });
    const rows = app.db.prepare('SELECT * FROM tablets').all();
    // The one-element array also proves that exactly one row was written, while `objectContaining`
    // leaves the other columns free.
    expect(rows).toEqual([
      expect.objectContaining({
        tablet_id: tabletID,
        api_key_hash: hashApiKey(apiKey),
        nickname: 'Kitchen',
        push_enabled: 0,
        push_player_id: null,
      }),
    ]);
    // Searching the serialized rows covers every column, so the plain key may not turn up in a
    // field that the expectation above leaves out.
    expect(JSON.stringify(rows)).not.toContain(apiKey);
  });

  it('lets a code be used again: every use enrols another tablet with a new key', async () => {
    const first = await enrol(app);
    const second = await enrol(app, { tabletName: 'Second counter' });
    expect(second.apiKey).not.toBe(first.apiKey);
    expect(second.tabletID).not.toBe(first.tabletID);
    expect(tabletCount()).toBe(2);
    // Both tablets stay enrolled.
    for (const tablet of [first, second]) {
      // The first tablet calls with its old key after the second has enrolled, which shows that a
      // new enrolment does not replace an earlier key.
      expect((await post(app, { ...tablet.base, method: 'GetStoreDetails' })).status).toBe('1');
    }
  });

  it.each([
    ['a group number sent as text', { groupNumber: String(DEMO.groupNumber) }],
    ['the code in other letter case', { installationCode: DEMO.installationCode.toLowerCase() }],
  ])('accepts %s', async (_case, overrides) => {
    expect((await post(app, enrolment(overrides))).status).toBe('1');
  });

  it.each([
    ['a wrong code', { installationCode: 'ZEVRI-NOPE-0000' }, 'Invalid installation code.'],
    ['a wrong merchant', { merchantID: 'ZV9999' }, 'Invalid installation code.'],
    ['a wrong group', { groupNumber: 1002 }, 'Invalid installation code.'],
    ['the merchant ID in other case', { merchantID: DEMO.merchantID.toLowerCase() }, 'Invalid'],
    [
      "another store's code",
      { installationCode: DEMO.otherMerchant.installationCode },
      'Invalid installation code.',
    ],
    ['a revoked code', { installationCode: DEMO.revokedInstallationCode }, 'revoked'],
    ['no installation code', { installationCode: undefined }, 'Invalid installation code.'],
    ['a group number that is no number', { groupNumber: '10O1' }, 'Invalid installation code.'],
    ['an empty nickname', { tabletName: '' }, 'nickname'],
    ['a blank nickname', { tabletName: '   ' }, 'nickname'],
    ['a nickname that is no text', { tabletName: 42 }, 'nickname'],
  ])('refuses %s and enrols nothing', async (_case, overrides, message) => {
    // Apart from the overridden field the request is a valid enrolment, so the refusal can be put
    // down to that field. The text '10O1' holds a letter O, not a zero.
    const reply = await post(app, enrolment(overrides));
    expect(reply.status).toBe('0');
    expect(reply.message).toContain(message);
    expect(reply).not.toHaveProperty('api_key');
    // The count shows that a refusal leaves no row behind, also where the code is right and only
    // the nickname is refused.
    expect(tabletCount()).toBe(0);
  });

  it("enrols with the other store's own code", async () => {
    const other = await enrol(app, {
      merchantID: DEMO.otherMerchant.merchantID,
      installationCode: DEMO.otherMerchant.installationCode,
    });
    // The store name comes from the merchant that the key resolves to, so this ties the new tablet
    // to the other store.
    const store = await post(app, { ...other.base, method: 'GetStoreDetails' });
    expect(store['name']).toBe(DEMO.otherMerchant.storeName);
  });
});

describe('base data check of tablet methods', () => {
  it('needs no key for enrolment, and a valid key for everything else', async () => {
    const reply = await post(app, { method: 'GetStoreDetails' });
    expect(reply).toEqual({ status: '0', message: 'Invalid API key.' });
  });

  it.each<[string, (base: Record<string, unknown>, otherKey: string) => Record<string, unknown>]>([
    ['no api_key', ({ api_key: _key, ...rest }) => rest],
    ['an empty api_key', (base) => ({ ...base, api_key: '' })],
    ['a wrong api_key', (base) => ({ ...base, api_key: 'f'.repeat(32) })],
    ['an api_key that is no text', (base) => ({ ...base, api_key: 12345 })],
    [
      "the key's SHA-256 instead of the key",
      (base) => ({ ...base, api_key: hashApiKey(String(base['api_key'])) }),
    ],
    ["another merchant's key", (base, otherKey) => ({ ...base, api_key: otherKey })],
    [
      'the key with another merchant ID',
      (base) => ({ ...base, merchantID: DEMO.otherMerchant.merchantID }),
    ],
    ['the key with another group', (base) => ({ ...base, groupNumber: 1002 })],
    ['no merchant ID', ({ merchantID: _id, ...rest }) => rest],
  ])('refuses %s', async (_case, change) => {
    // Both stores enrol first, so the other key is a real one and can be refused only because it
    // does not belong with this merchant ID.
    const mine = await enrol(app);
    const other = await enrol(app, {
      merchantID: DEMO.otherMerchant.merchantID,
      installationCode: DEMO.otherMerchant.installationCode,
    });
    // `method` comes after the changed base, so no change can redirect the request to another
    // method.
    const reply = await post(app, {
      ...change(mine.base, other.apiKey),
      method: 'GetStoreDetails',
    });
    // One identical reply for every case: the caller does not learn whether the key, the merchant
    // or the group was wrong.
    expect(reply).toEqual({ status: '0', message: 'Invalid API key.' });
  });

  it.each([
    ['a group number as text', { groupNumber: String(DEMO.groupNumber) }, '1'],
    ['terminal 5', { terminalID: 5 }, '1'],
    ['a terminal as text', { terminalID: '2' }, '1'],
    ['a clerk PIN as clerk', { clerkID: DEMO.clerkPins[0] }, '1'],
    ['no clerk', { clerkID: undefined }, '1'],
    ['terminal 0', { terminalID: 0 }, '0'],
    ['terminal 6', { terminalID: 6 }, '0'],
    ['terminal 1.5', { terminalID: 1.5 }, '0'],
    ['no terminal', { terminalID: undefined }, '0'],
    ['a clerk that is no text', { clerkID: 1234 }, '0'],
  ])('with a valid key, %s gives status %s', async (_case, overrides, status) => {
    const { base } = await enrol(app);
    const reply = await post(app, { ...base, ...overrides, method: 'GetStoreDetails' });
    expect(reply.status).toBe(status);
    // The message has to name the terminal or the clerk, which tells these refusals apart from an
    // invalid key. Status "1" cases have no message to check.
    if (status === '0') expect(reply.message).toMatch(/terminal|clerk/i);
  });
});
