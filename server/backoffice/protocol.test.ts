/*
 * Drives the JSON endpoint through in-process requests and checks its outer contract: the replies
 * to unknown methods and unreadable bodies, the size limit, CORS headers, and what survives in the
 * database file. The endpoint and CORS tests build a fresh server each, so tablets enrolled in one
 * are not there in the next. The file tests instead start two servers in turn on one file and must
 * close the first before the second opens it. Most tests enrol a tablet first and reuse the base
 * data it returns.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBackoffice } from './app.ts';
import { API_PATH, BODY_LIMIT } from './plugins/api.ts';
import { DEMO } from './seed.ts';
import { enrol, enrolment, post } from './testing.ts';

describe('the JSON endpoint', () => {
  let app: FastifyInstance;

  beforeEach(async () => {
    app = await buildBackoffice();
  });

  afterEach(async () => {
    await app.close();
  });

  // The last three names exist on every plain object through its prototype. A handler lookup that
  // reads a bare property would find something for them, so they must get the same reply as a name
  // nobody has heard of.
  it.each(['SaleWithRedemption', 'OLORequestOrder', 'toString', '__proto__', 'constructor'])(
    'answers the unknown method %s with status 0 and its name',
    async (method) => {
      // The enrolled tablet's base data is valid, which leaves the method name as the only reason
      // for a refusal.
      const { base } = await enrol(app);
      expect(await post(app, { ...base, method })).toEqual({
        status: '0',
        message: `The method ${method} is not available on this server.`,
      });
    },
  );

  // The request carries no key at all, so a key check that ran first would answer with another
  // message.
  it('names an unknown method before it checks the key', async () => {
    const reply = await post(app, { method: 'GetMemberHistory' });
    expect(reply.message).toBe('The method GetMemberHistory is not available on this server.');
  });

  // The first column only fills the test title. Payloads are raw text because several are not
  // valid JSON, and because "__proto__" written in an object literal would set the prototype and
  // vanish when serialized.
  it.each([
    ['a body that is not JSON', '{"method": "GetClientInfo"', 'application/json'],
    ['a JSON array', '[{"method": "GetClientInfo"}]', 'application/json'],
    ['a JSON text', '"GetClientInfo"', 'application/json'],
    ['JSON null', 'null', 'application/json'],
    ['an object without method', '{"api_key": "x"}', 'application/json'],
    ['an empty method', '{"method": ""}', 'application/json'],
    ['a method that is an object', '{"method": {"name": "GetClientInfo"}}', 'application/json'],
    ['a prototype key', '{"method": "GetClientInfo", "__proto__": {"x": 1}}', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['a form body', 'method=GetClientInfo', 'application/x-www-form-urlencoded'],
  ])('answers %s with HTTP 200 and status 0', async (_case, payload, contentType) => {
    const res = await app.inject({
      method: 'POST',
      url: API_PATH,
      payload,
      headers: { 'content-type': contentType },
    });
    // Even a body that cannot be parsed gets HTTP 200 and JSON; the failure shows only in the
    // status field.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ status: '0', message: expect.stringMatching(/^Invalid request/) });
  });

  it('takes a request up to the body limit and refuses a larger one', async () => {
    const request = enrolment();
    // Pads the request to an exact serialized length: if it takes 200 characters with empty
    // padding, a size of 1000 adds 800 times "x". Characters equal bytes only while the request is
    // pure ASCII.
    const fill = (size: number) => ({
      ...request,
      padding: 'x'.repeat(size - JSON.stringify({ ...request, padding: '' }).length),
    });
    // Checks the padding arithmetic itself, since the next two expectations mean nothing if it is
    // off by one.
    expect(JSON.stringify(fill(BODY_LIMIT)).length).toBe(BODY_LIMIT);
    expect((await post(app, fill(BODY_LIMIT))).status).toBe('1');
    // One character more than the accepted body, which pins the limit as inclusive.
    const refused = await post(app, fill(BODY_LIMIT + 1));
    expect(refused).toEqual({ status: '0', message: expect.stringContaining('too large') });
  });

  it('keeps quotes and SQL in input as plain data', async () => {
    // A function rather than a value, so that the tables are counted again after the requests.
    const counts = () =>
      app.db
        .prepare<[], { t: number; m: number }>(
          'SELECT (SELECT count(*) FROM tablets) AS t, (SELECT count(*) FROM merchants) AS m',
        )
        .get();
    const before = counts();
    for (const overrides of [
      { installationCode: "' OR '1'='1" },
      { installationCode: "ZEVRI-DEMO-2026' --" },
      { merchantID: "ZV1001' OR 1=1 --" },
      { merchantID: "' OR 1=1 --", installationCode: "' OR 1=1 --" },
    ]) {
      expect((await post(app, enrolment(overrides))).status).toBe('0');
    }
    // The same kind of input in the fields of an enrolled tablet's call. The message shows that
    // the key is what gets refused, whatever the other fields hold.
    expect(
      await post(app, {
        api_key: "' OR 1=1 --",
        groupNumber: DEMO.groupNumber,
        merchantID: "' OR ''='",
        clerkID: "'; DROP TABLE tablets; --",
        terminalID: 1,
        method: 'GetClientInfo',
      }),
    ).toEqual({ status: '0', message: 'Invalid API key.' });
    // Equal counts mean that no refused enrolment left a tablet behind and that both tables still
    // exist.
    expect(counts()).toEqual(before);

    // Now the text is accepted and stored: a tablet name may contain quotes and must come back
    // unchanged.
    const nickname = "Bobby'); DROP TABLE tablets; --";
    const { base } = await enrol(app, { tabletName: nickname });
    const clerk = await post(app, {
      ...base,
      clerkID: "1234' OR '1'='1",
      method: 'GetStoreDetails',
    });
    expect(clerk.status).toBe('1');
    // The list has exactly one entry, so this also confirms that the refused enrolments above
    // stored nothing.
    expect(app.db.prepare('SELECT nickname FROM tablets').pluck().all()).toEqual([nickname]);
  });
});

describe('CORS', () => {
  const APP_ORIGIN = 'http://localhost:8100';
  let app: FastifyInstance;

  beforeEach(async () => {
    app = await buildBackoffice({ allowedOrigins: [APP_ORIGIN] });
  });

  afterEach(async () => {
    await app.close();
  });

  // Imitates the request a browser sends ahead of a cross-origin JSON post, whose content type is
  // not one it may send without asking.
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: API_PATH,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  it('lets the app origin post JSON', async () => {
    const res = await preflight(APP_ORIGIN);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'content-type',
    );

    // Permission on the preflight is not enough: a browser withholds the answer from the page
    // unless the actual response carries the header too.
    const posted = await app.inject({
      method: 'POST',
      url: API_PATH,
      payload: enrolment(),
      headers: { origin: APP_ORIGIN },
    });
    expect(posted.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(posted.json()).toMatchObject({ status: '1' });
  });

  // These cover another port, another host, an origin that merely begins with the allowed one (a
  // prefix comparison would let it through), and the text "null" that browsers send for opaque
  // origins.
  it.each([
    'http://localhost:8200',
    'http://pos.localhost:8101',
    'http://localhost:8100.example.com',
    'null',
  ])('gives the origin %s no CORS permission', async (origin) => {
    const res = await preflight(origin);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const posted = await app.inject({
      method: 'POST',
      url: API_PATH,
      payload: enrolment(),
      headers: { origin },
    });
    expect(posted.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('gives no origin permission when none is configured', async () => {
    // Needs its own server, because the one from beforeEach has an allowed origin; afterEach does
    // not know it, so the test closes it.
    const closed = await buildBackoffice();
    const res = await closed.inject({
      method: 'OPTIONS',
      url: API_PATH,
      headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    await closed.close();
  });
});

describe('the database file', () => {
  // Created while the tests are being collected and shared by both, which therefore use different
  // file names.
  const dir = mkdtempSync(join(tmpdir(), 'backoffice-test-'));

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps enrolled tablets across restarts and seeds only an empty database', async () => {
    // The "nested" folder does not exist yet, so the server has to create it before it can open
    // the file.
    const file = join(dir, 'nested', 'backoffice.sqlite');
    const first = await buildBackoffice({ dbFile: file });
    const { base } = await enrol(first);
    const members = first.db.prepare('SELECT count(*) FROM members').pluck().get();
    await first.close();

    const second = await buildBackoffice({ dbFile: file });
    // The base data from before the restart still works, so the tablet and its key were read back
    // from the file.
    expect((await post(second, { ...base, method: 'GetStoreDetails' })).status).toBe('1');
    // Seeding a second time would change the number of members or fail on duplicates.
    expect(second.db.prepare('SELECT count(*) FROM members').pluck().get()).toBe(members);
    await second.close();
  });

  it('builds a database of another schema version anew', async () => {
    const file = join(dir, 'old.sqlite');
    const first = await buildBackoffice({ dbFile: file });
    const { base } = await enrol(first);
    await first.close();

    // Marks the file as another schema version through SQLite's own version field, with no server
    // holding it open. This works only while the current version is not 0.
    const old = new Database(file);
    old.pragma('user_version = 0');
    old.close();

    const second = await buildBackoffice({ dbFile: file });
    // The tablet enrolled earlier is refused: rebuilding discards the old rows instead of
    // migrating them.
    expect(await post(second, { ...base, method: 'GetStoreDetails' })).toMatchObject({
      status: '0',
    });
    // The seed merchants are there again, so the rebuilt database is filled, not left empty.
    expect(second.db.prepare('SELECT count(*) FROM merchants').pluck().get()).toBe(2);
    await second.close();
  });
});
