/*
 * Drives the back office in-process through `inject`, so no port is opened. Before each test an
 * app with test hooks is built and one tablet enrolled; that tablet's base data goes into the API
 * calls that follow. A test typically changes the app through a `/__test/` route, then watches the
 * effect on an ordinary API call or in the request log. The setup enrolment is itself logged, so
 * log tests either clear the log first or count that entry in.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBackoffice } from './app.ts';
import { API_PATH } from './plugins/api.ts';
import type { Fault, LoggedRequest } from './plugins/test-hooks.ts';
import { enrol, enrolment, post, type Enrolled } from './testing.ts';

let app: FastifyInstance;
let tablet: Enrolled;

beforeEach(async () => {
  app = await buildBackoffice({ testHooks: true });
  tablet = await enrol(app);
});

// The delay test has already closed the app when this runs, so closing twice must stay harmless.
afterEach(async () => {
  await app.close();
});

/**
 * Checks the status here so that a refused fault fails at its setup and not later as a puzzling
 * reply.
 */
const setFault = async (method: string, fault: Fault) => {
  const res = await app.inject({ method: 'PUT', url: `/__test/faults/${method}`, payload: fault });
  expect(res.statusCode).toBe(200);
};

/**
 * Reads `tablet` at call time and returns the raw response. Unlike `post`, it doesn't insist on
 * HTTP 200, which faulted calls need.
 */
const send = (method: string) =>
  app.inject({ method: 'POST', url: API_PATH, payload: { ...tablet.base, method } });

const requestLog = async () =>
  (await app.inject({ method: 'GET', url: '/__test/requests' })).json<LoggedRequest[]>();

describe('faults', () => {
  it.each([
    [404, 'Not Found'],
    [403, 'Forbidden'],
    [500, 'Internal Server Error'],
    [503, 'Service Unavailable'],
  ])('answers HTTP %i with its reason phrase', async (status, phrase) => {
    await setFault('GetStoreDetails', { httpStatus: status });
    const res = await send('GetStoreDetails');
    expect(res.statusCode).toBe(status);
    expect(res.statusMessage).toBe(phrase);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe(`${status} ${phrase}`);
    // Other methods are not touched.
    expect((await send('GetClientInfo')).json()).toMatchObject({ status: '1' });
  });

  it('answers HTTP 200 with a body that is not JSON', async () => {
    await setFault('GetClientInfo', { nonJson: true });
    const res = await send('GetClientInfo');
    expect(res.statusCode).toBe(200);
    // JSON.parse throws on an empty body too, so the length check is what proves that some text
    // came back.
    expect(res.body.length).toBeGreaterThan(0);
    expect(() => JSON.parse(res.body)).toThrow();
  });

  it('answers status 0 with the given message', async () => {
    await setFault('GetClientInfo', { failMessage: 'Merchant account suspended.' });
    // `toEqual` also rules out leftovers of the normal reply: these two fields are all there is.
    expect((await send('GetClientInfo')).json()).toEqual({
      status: '0',
      message: 'Merchant account suspended.',
    });
  });

  it("replaces fields of the method's own reply", async () => {
    await setFault('GetStoreDetails', { replyFields: { status: '1', extra: 7 } });
    const reply = (await send('GetStoreDetails')).json();
    expect(reply).toMatchObject({ status: '1', extra: 7 });
    // The fault supplies two fields, so more than two keys means the method's own fields are still
    // in the reply.
    expect(Object.keys(reply).length).toBeGreaterThan(2);
    // Sent directly because `setFault` expects 200. A nested object isn't accepted as a
    // replacement value.
    const refused = await app.inject({
      method: 'PUT',
      url: '/__test/faults/GetStoreDetails',
      payload: { replyFields: { nested: { no: 1 } } },
    });
    expect(refused.statusCode).toBe(400);
  });

  it('holds a delayed reply back while other requests are answered', async () => {
    await setFault('GetClientInfo', { delayMs: 60_000 });
    let answered = false;
    // Not awaited: the request has to stay pending while the next one is answered, and `answered`
    // records whether it finished early.
    const delayed = send('GetClientInfo').then((res) => {
      answered = true;
      return res;
    });
    expect((await send('GetStoreDetails')).json()).toMatchObject({ status: '1' });
    expect(answered).toBe(false);
    // Closing the server cuts the wait short.
    await app.close();
    expect((await delayed).statusCode).toBe(503);
  });

  it('applies a "once" fault to the next request only', async () => {
    await setFault('GetStoreDetails', { httpStatus: 404, once: true });
    expect((await send('GetStoreDetails')).statusCode).toBe(404);
    expect((await send('GetStoreDetails')).json()).toMatchObject({ status: '1' });
  });

  it('applies a fault to every method under "*", unless the method has its own', async () => {
    await setFault('*', { failMessage: 'Down for maintenance.' });
    await setFault('GetStoreDetails', { httpStatus: 500 });
    expect((await send('GetClientInfo')).json()).toMatchObject({
      message: 'Down for maintenance.',
    });
    // Under "*" the fault doesn't depend on the method being known: a made-up name gets it as
    // well.
    expect((await send('NoSuchMethod')).json()).toMatchObject({ message: 'Down for maintenance.' });
    expect((await send('GetStoreDetails')).statusCode).toBe(500);
  });

  it('faults enrolment like any method', async () => {
    await setFault('ValidateInstallationCode', { httpStatus: 404 });
    // The enrolment in `beforeEach` ran before the fault was set, so a second one is needed to
    // meet it.
    const res = await app.inject({ method: 'POST', url: API_PATH, payload: enrolment() });
    expect(res.statusCode).toBe(404);
  });

  it('clears one fault or all of them', async () => {
    await setFault('GetClientInfo', { httpStatus: 500 });
    await setFault('GetStoreDetails', { httpStatus: 500 });
    await app.inject({ method: 'DELETE', url: '/__test/faults/GetClientInfo' });
    expect((await send('GetClientInfo')).statusCode).toBe(200);
    // Still 500: deleting by name leaves the other method's fault in place.
    expect((await send('GetStoreDetails')).statusCode).toBe(500);
    await app.inject({ method: 'DELETE', url: '/__test/faults' });
    expect((await send('GetStoreDetails')).json()).toMatchObject({ status: '1' });
  });

  it.each([
    ['an HTTP status that is no error', { httpStatus: 200 }],
    ['an unknown field', { dropConnection: true }],
    ['a negative delay', { delayMs: -1 }],
  ])('refuses a fault with %s', async (_case, fault) => {
    const res = await app.inject({
      method: 'PUT',
      url: '/__test/faults/GetClientInfo',
      payload: fault,
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('request log', () => {
  it('lists every API request in arrival order, with the API key masked', async () => {
    // Drops the setup enrolment, which would otherwise be the first entry.
    await app.inject({ method: 'DELETE', url: '/__test/requests' });
    await send('GetClientInfo');
    await send('GetStoreDetails');
    // Cut-off JSON, sent as a string with its content type spelled out. It can't be parsed, yet it
    // still takes its place in the log, with null for method and body.
    await app.inject({
      method: 'POST',
      url: API_PATH,
      payload: '{"method": ',
      headers: { 'content-type': 'application/json' },
    });
    const log = await requestLog();
    expect(log.map((entry) => entry.method)).toEqual(['GetClientInfo', 'GetStoreDetails', null]);
    expect(log[0]).toEqual({
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      method: 'GetClientInfo',
      body: { ...tablet.base, api_key: `${tablet.apiKey.slice(0, 4)}…`, method: 'GetClientInfo' },
    });
    expect(log[2]?.body).toBeNull();
    // The mask shows four characters of the key, so the first five together must not turn up
    // anywhere in the log.
    expect(JSON.stringify(log)).not.toContain(tablet.apiKey.slice(0, 5));
  });

  it('logs the body as it came, also for faulted requests', async () => {
    await app.inject({ method: 'DELETE', url: '/__test/requests' });
    await setFault('GetClientInfo', { httpStatus: 500 });
    // `terminalID` is the number 1 in the base data; the string '3' must come back as a string,
    // not converted.
    await app.inject({
      method: 'POST',
      url: API_PATH,
      payload: { ...tablet.base, terminalID: '3', method: 'GetClientInfo' },
    });
    const [entry] = await requestLog();
    expect(entry?.body).toMatchObject({ terminalID: '3', method: 'GetClientInfo' });
  });

  it('keeps hook routes out of the log and empties on request', async () => {
    await setFault('GetClientInfo', { once: true, failMessage: 'x' });
    // The one entry is the setup enrolment; neither the PUT that set the fault nor the log request
    // itself was recorded.
    expect((await requestLog()).map((entry) => entry.method)).toEqual(['ValidateInstallationCode']);
    await app.inject({ method: 'DELETE', url: '/__test/requests' });
    expect(await requestLog()).toEqual([]);
  });
});

describe('reset', () => {
  it('seeds the database anew and clears faults and the log', async () => {
    // Emptying the table first gives the count of three PINs at the end its meaning: only new
    // seeding can bring them back.
    app.db.prepare('DELETE FROM clerk_pins').run();
    await setFault('GetClientInfo', { httpStatus: 500 });
    const res = await app.inject({ method: 'POST', url: '/__test/reset' });
    expect(res.statusCode).toBe(204);

    expect(await requestLog()).toEqual([]);
    // The old tablet is gone with the old data.
    expect((await post(app, { ...tablet.base, method: 'GetClientInfo' })).message).toBe(
      'Invalid API key.',
    );
    const fresh = await enrol(app);
    // `post` expects HTTP 200, so a 500 fault that outlived the reset would fail here.
    const info = await post(app, { ...fresh.base, method: 'GetClientInfo' });
    expect(info.status).toBe('1');
    expect(info['pins']).toHaveLength(3);
  });

  it('shows a table of the state to tests, and only known tables', async () => {
    const rows = await app.inject({ method: 'GET', url: '/__test/state/tablets' });
    expect(rows.json()).toEqual([expect.objectContaining({ tablet_id: tablet.tabletID })]);
    // SQLite does have a table of this name, so the refusal shows that existing in the database
    // isn't enough.
    const unknown = await app.inject({ method: 'GET', url: '/__test/state/sqlite_schema' });
    expect(unknown.statusCode).toBe(400);
  });
});

describe('without test hooks', () => {
  it('serves no /__test/ routes and applies no faults', async () => {
    // A separate app without options; `afterEach` closes only `app`, so this test closes its own.
    const plain = await buildBackoffice();
    for (const [method, url] of [
      ['GET', '/__test/requests'],
      ['PUT', '/__test/faults/GetClientInfo'],
      ['POST', '/__test/reset'],
    ] as const) {
      expect((await plain.inject({ method, url, payload: {} })).statusCode).toBe(404);
    }
    // Enrolment still works, so the 404s above concern the hook routes and not the whole server.
    expect((await post(plain, enrolment())).status).toBe('1');
    await plain.close();
  });
});
