/*
 * Starts the back office on a loopback port and checks two defences that need a real socket: which
 * Host headers get an answer, and how soon quiet connections are dropped. Each test calls
 * `listening`, which leaves the running server in the shared `app`, and sends hand-written
 * requests to the returned port. The hook after each test closes that server, so no test sees
 * another's settings.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { rawRequest, silentConnectionsClosed } from '../lib/testing.ts';
import { buildBackoffice, type BackofficeOptions } from './app.ts';
import { API_PATH } from './plugins/api.ts';

/** The back office as a browser or a stray process reaches it over the network. */

const APP_ORIGIN = 'http://localhost:8100';
let app: FastifyInstance | undefined;

/**
 * Call it once per test: a second call would overwrite `app` and leave the first server open. Port
 * 0 lets the system pick a free port, so expected Host values can only be built afterwards. `app`
 * is set before `listen`, so it is closed even when listening fails.
 */
async function listening(opts: BackofficeOptions = {}): Promise<number> {
  app = await buildBackoffice({ allowedOrigins: [APP_ORIGIN], ...opts });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not on TCP');
  return address.port;
}

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Plain ASCII, so its `length` is also its byte count, which the Content-Length below relies on.
 */
const CONFIG = JSON.stringify({ method: 'OLOConfiguration' });

describe('the Host names the back office answers to', () => {
  // The app sends pos.localhost:<port>; a page of another site whose name resolves to 127.0.0.1
  // must get nothing of the API.
  it.each<[string, number, (port: number) => string]>([
    ['pos.localhost, as the app sends it', 200, (p) => `pos.localhost:${p}`],
    ['localhost', 200, (p) => `localhost:${p}`],
    ['127.0.0.1', 200, (p) => `127.0.0.1:${p}`],
    ['[::1]', 200, (p) => `[::1]:${p}`],
    ['a name the setting adds', 200, (p) => `kiosk.test:${p}`],
    ['another site', 421, (p) => `evil.example:${p}`],
    ['pos.localhost on another port', 421, (p) => `pos.localhost:${p + 1}`],
    ['pos.localhost without a port', 421, () => 'pos.localhost'],
    ['a site whose name starts like ours', 421, (p) => `pos.localhost.evil.example:${p}`],
    ['a site whose name ends in localhost', 421, (p) => `evillocalhost:${p}`],
  ])('under the Host of %s answers %i', async (_name, status, hostOf) => {
    const port = await listening({ allowedHostNames: ['kiosk.test'] });
    const host = hostOf(port);
    const reply = await rawRequest(port, {
      host,
      method: 'POST',
      path: API_PATH,
      headers: ['Content-Type: application/json', `Origin: ${APP_ORIGIN}`],
      body: CONFIG,
    });
    expect(reply.status).toBe(status);
    if (status === 421) expect(reply.text).not.toContain('status');
    const preflight = await rawRequest(port, {
      host,
      method: 'OPTIONS',
      path: API_PATH,
      headers: [`Origin: ${APP_ORIGIN}`, 'Access-Control-Request-Method: POST'],
    });
    // A preflight carries the same Host, so the host check must refuse it before the CORS plugin
    // can answer 204.
    expect(preflight.status).toBe(status === 200 ? 204 : 421);
  });

  it('answers a request with no Host (HTTP/1.0) with a 421', async () => {
    const port = await listening();
    // HTTP/1.0 because Node itself turns away an HTTP/1.1 request without Host with a 400, before
    // the app's own check runs.
    const reply = await rawRequest(port, { host: null, version: 'HTTP/1.0', path: API_PATH });
    expect(reply.status).toBe(421);
  });
});

describe('the back office’s silent connections', () => {
  it('closes connections that send nothing, stop mid-request or stay idle after one', async () => {
    const port = await listening({
      timeouts: {
        idleMs: 300,
        headersMs: 300,
        requestMs: 400,
        keepAliveMs: 100,
        checkIntervalMs: 100,
      },
    });
    const request =
      `POST ${API_PATH} HTTP/1.1\r\nHost: pos.localhost:${port}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${CONFIG.length}\r\n\r\n${CONFIG}`;
    expect(await silentConnectionsClosed(port, request)).toHaveLength(5);
  });

  it('by default waits less than a minute for any of them', async () => {
    await listening();
    const server = app!.server;
    // Zero has to fail here, since Node takes it as no time-out at all.
    for (const ms of [server.timeout, server.headersTimeout, server.requestTimeout]) {
      expect(ms).toBeGreaterThan(0);
      expect(ms).toBeLessThanOrEqual(60_000);
    }
    // Node adds a second to the keep-alive time-out.
    expect(server.keepAliveTimeout).toBeLessThan(59_000);
  });
});
