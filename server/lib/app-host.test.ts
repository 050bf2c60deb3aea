/*
 * Tests the app host and the demo stack from outside, through injected requests, raw sockets,
 * fetch and WebSocket handshakes. The groups that start a server first write a miniature app into
 * a temporary folder, serve it, and close the server before removing the folder. File serving and
 * the index.html fallback are checked by injection, without a port. The Host name, timeout and
 * stack tests need a real listener, because the accepted Host depends on the port of the
 * connection. The port parser at the end is tested on strings alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { rawUpgrade } from '../bridge/testing.ts';
import { startDemoStack } from '../demo.ts';
import { buildAppHost } from './app-host.ts';
import { hostCheck } from './host-check.ts';
import { readPort } from './ports.ts';
import { rawRequest, silentConnectionsClosed } from './testing.ts';

/**
 * Compared whole where index.html is expected; its app-root tag is what the refusal tests look for
 * to prove the page was not sent.
 */
const INDEX = '<!doctype html><title>app</title><app-root></app-root>';

/** A built app in miniature: index.html, a hashed bundle, an asset and a dot file. */
function makeAppDir(): string {
  // The random suffix gives each caller a folder of its own, which the caller must remove.
  const dir = mkdtempSync(join(tmpdir(), 'app-host-'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  // A hyphen, eight capitals or digits and .js match the host's pattern for hashed names, so this
  // file is cached as immutable. index.html and company_logo.png do not match and get no-cache.
  writeFileSync(join(dir, 'main-5XK3UJ2Q.js'), 'console.log(1);');
  writeFileSync(join(dir, 'styles-ABCDEF12.css'), 'body{}');
  mkdirSync(join(dir, 'assets', 'icon'), { recursive: true });
  writeFileSync(join(dir, 'assets', 'icon', 'company_logo.png'), Buffer.from([0x89, 0x50]));
  // The word SECRET is the marker the dot file test searches for in every reply.
  writeFileSync(join(dir, '.env'), 'SECRET=1');
  return dir;
}

describe('the app host', () => {
  let dir: string;
  let host: FastifyInstance;

  beforeAll(async () => {
    dir = makeAppDir();
    // The host is never told to listen: inject hands requests straight to Fastify. With no port on
    // the connection, the default host check judges the name only.
    host = await buildAppHost({ root: dir, reservedPaths: ['/bridge'] });
  });

  afterAll(async () => {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/main-5XK3UJ2Q.js', 'javascript', 'immutable'],
    ['/styles-ABCDEF12.css', 'text/css', 'immutable'],
    ['/assets/icon/company_logo.png', 'image/png', 'no-cache'],
  ])('serves %s as %s with caching %s', async (url, type, cache) => {
    const res = await host.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toContain(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The fallback looks for an extension in the last path segment after cutting the query:
  // /vt/points/add?x=1 leaves "add", which has none, so index.html is sent.
  it.each(['/tabs/home', '/setup', '/vt/points/add?x=1', '/olo/order'])(
    'answers the client-side route %s with index.html, never cached',
    async (url) => {
      const res = await host.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toBe(INDEX);
    },
  );

  // Three separate rules lead to these 404s: a last segment with an extension, a reserved path or
  // one under it, and a method other than GET or HEAD. All send Accept: text/html, which does not
  // bring the fallback back.
  it.each([
    ['a missing bundle', 'GET', '/main-00000000.js'],
    ['a missing asset', 'GET', '/assets/icon/missing.png'],
    ['the bridge path', 'GET', '/bridge'],
    ['a path under the bridge', 'GET', '/bridge/socket'],
    ['a POST', 'POST', '/tabs/home'],
  ] as const)('gives a 404 for %s', async (_name, method, url) => {
    const res = await host.inject({ method, url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<app-root>');
  });

  // The status is left open, since a path may be refused or treated as a client-side route. What
  // counts is the body: no dot file content, no passwd line, and index.html if the status is 200.
  it.each(['/.env', '/../package.json', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f.env'])(
    'serves nothing outside the app or hidden: %s',
    async (url) => {
      const res = await host.inject({ method: 'GET', url });
      expect(res.body).not.toContain('SECRET');
      expect(res.body).not.toContain('root:');
      if (res.statusCode === 200) expect(res.body).toBe(INDEX);
    },
  );

  // The check for index.html comes before Fastify is created, so the rejection leaves no server to
  // close, only the folder.
  it('refuses to start without a built app', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'app-host-empty-'));
    try {
      await expect(buildAppHost({ root: empty })).rejects.toThrow(/build:demo/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

/**
 * address() is null before listening and a string for a pipe or Unix socket, so call this only
 * after listen on TCP.
 */
function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not on TCP');
  return address.port;
}

describe('the Host names the app host answers to', () => {
  let dir: string;
  let host: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    dir = makeAppDir();
    host = await buildAppHost({
      root: dir,
      hostCheck: hostCheck({ extraNames: ['kiosk.test'] }),
      extraRoutes: (app) => app.get('/demo/customer', async () => 'customers'),
    });
    // Port 0 lets the system pick a free port. It is known only now, so the table below holds
    // functions that build each Host from the port.
    await host.listen({ host: '127.0.0.1', port: 0 });
    port = portOf(host);
  });

  afterAll(async () => {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A page of another site whose name resolves to 127.0.0.1 must not read the app's pages.
  it.each<[string, number, (port: number) => string | null, 'HTTP/1.0' | 'HTTP/1.1']>([
    ['localhost with its port', 200, (p) => `localhost:${p}`, 'HTTP/1.1'],
    ['127.0.0.1 with its port', 200, (p) => `127.0.0.1:${p}`, 'HTTP/1.1'],
    ['[::1] with its port', 200, (p) => `[::1]:${p}`, 'HTTP/1.1'],
    ['LocalHost in capitals', 200, (p) => `LocalHost:${p}`, 'HTTP/1.1'],
    ['a name the setting adds', 200, (p) => `kiosk.test:${p}`, 'HTTP/1.1'],
    ['another site', 421, (p) => `evil.example:${p}`, 'HTTP/1.1'],
    ['another site without a port', 421, () => 'evil.example', 'HTTP/1.1'],
    ['localhost on another port', 421, (p) => `localhost:${p + 1}`, 'HTTP/1.1'],
    ['localhost without its port', 421, () => 'localhost', 'HTTP/1.1'],
    ['127.0.0.1 on another port', 421, (p) => `127.0.0.1:${p === 9 ? 8 : 9}`, 'HTTP/1.1'],
    ['a name under localhost', 421, (p) => `pos.localhost:${p}`, 'HTTP/1.1'],
    ['a name ending in the added one', 421, (p) => `evil.kiosk.test:${p}`, 'HTTP/1.1'],
    ['another loopback address', 421, (p) => `127.0.0.2:${p}`, 'HTTP/1.1'],
    ['a user part', 421, (p) => `localhost@evil.example:${p}`, 'HTTP/1.1'],
    ['no Host (HTTP/1.0)', 421, () => null, 'HTTP/1.0'],
    ['no Host (HTTP/1.1: Node refuses it)', 400, () => null, 'HTTP/1.1'],
  ])('under the Host of %s answers %i', async (_name, status, hostOf, version) => {
    // The paths reach different handlers: static files, the index.html fallback and an added
    // route. A Host refused on one must be refused on all, so the check has to run ahead of
    // routing.
    for (const path of ['/', '/tabs/home', '/demo/customer', '/main-5XK3UJ2Q.js']) {
      const reply = await rawRequest(port, { host: hostOf(port), path, version });
      expect(reply.status, path).toBe(status);
      if (status !== 200) {
        expect(reply.text).not.toContain('app-root');
        expect(reply.text).not.toContain('customers');
      }
    }
  });
});

describe('the app host’s silent connections', () => {
  // Limits of 100 to 400 ms replace the defaults so that the closing can be observed within one
  // test.
  it('closes connections that send nothing, stop mid-request or stay idle after one', async () => {
    const dir = makeAppDir();
    const host = await buildAppHost({
      root: dir,
      timeouts: {
        idleMs: 300,
        headersMs: 300,
        requestMs: 400,
        keepAliveMs: 100,
        checkIntervalMs: 100,
      },
    });
    try {
      await host.listen({ host: '127.0.0.1', port: 0 });
      const port = portOf(host);
      // The request handed over is complete and names the right port, so the host check lets it
      // through and the connection can go idle after a real answer.
      const closed = await silentConnectionsClosed(
        port,
        `GET / HTTP/1.1\r\nHost: localhost:${port}\r\n\r\n`,
      );
      expect(closed).toHaveLength(5);
    } finally {
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the demo stack', () => {
  it('serves the app and the back office on loopback, with CORS for the app only', async () => {
    const dir = makeAppDir();
    const stack = await startDemoStack({ appDir: dir });
    try {
      expect(stack.appUrl).toMatch(/^http:\/\/localhost:\d+$/);
      const backofficePort = new URL(stack.backofficeUrl).port;
      expect(stack.domain).toBe(`localhost:${backofficePort}`);
      expect(stack.backofficeUrl).toBe(`http://127.0.0.1:${backofficePort}`);

      const appPort = new URL(stack.appUrl).port;
      const page = await fetch(`http://127.0.0.1:${appPort}/tabs/home`);
      expect(await page.text()).toBe(INDEX);

      // Imitates what a browser sends before a cross-origin POST with a JSON body; the reply's
      // allow-origin header decides whether that POST may follow.
      const preflight = (origin: string) =>
        fetch(`${stack.backofficeUrl}/api/receive_json.php`, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'content-type',
          },
        });
      const allowed = await preflight(stack.appUrl);
      expect(allowed.headers.get('access-control-allow-origin')).toBe(stack.appUrl);
      // An origin includes its port, so localhost on port 1 is foreign although the name equals
      // the app's.
      const other = await preflight('http://localhost:1');
      expect(other.headers.get('access-control-allow-origin')).toBeNull();

      // The test hooks are off unless asked for.
      const hooks = await fetch(`${stack.backofficeUrl}/__test/requests`);
      expect(hooks.status).toBe(404);
    } finally {
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    }
    // fetch rejects when no connection can be made, not on an error status, so this shows the port
    // is no longer served. It must come after the close in the finally block.
    await expect(fetch(stack.backofficeUrl)).rejects.toThrow();
  });

  it('answers its own names only, and those it is given, on both servers and the bridge', async () => {
    const dir = makeAppDir();
    const stack = await startDemoStack({ appDir: dir, allowedHostNames: ['kiosk.test'] });
    try {
      const appPort = Number(new URL(stack.appUrl).port);
      const backofficePort = Number(new URL(stack.backofficeUrl).port);
      const api = (host: string) =>
        rawRequest(backofficePort, {
          host,
          method: 'POST',
          path: '/api/receive_json.php',
          headers: ['Content-Type: application/json'],
          body: '{"method":"OLOConfiguration"}',
        });
      // Promise.all keeps the order of the calls, so the six statuses line up with them: app host
      // 200 and 421, back office 200, 200 and 421, then the bridge upgrade 421. The back office
      // also takes pos.localhost, which the app host refuses by default.
      const statuses = await Promise.all([
        rawRequest(appPort, { host: `kiosk.test:${appPort}`, path: '/demo/customer' }),
        rawRequest(appPort, { host: `evil.example:${appPort}`, path: '/demo/customer' }),
        api(`pos.localhost:${backofficePort}`),
        api(`kiosk.test:${backofficePort}`),
        api(`evil.example:${backofficePort}`),
        rawUpgrade(appPort, {
          headers: { Host: `evil.example:${appPort}`, Origin: `http://evil.example:${appPort}` },
        }),
      ]).then((replies) => replies.map((reply) => reply.status));
      expect(statuses).toEqual([200, 421, 200, 200, 421, 421]);
      // A page opened under the added name is the app's: the bridge takes it.
      const ws = new WebSocket(`ws://127.0.0.1:${appPort}/bridge`, {
        origin: `http://kiosk.test:${appPort}`,
        headers: { Host: `kiosk.test:${appPort}` },
      });
      // A refused handshake emits error instead of open and fails the test through reject.
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.terminate();
    } finally {
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('frees the app port when the back office cannot start', async () => {
    const dir = makeAppDir();
    const first = await startDemoStack({ appDir: dir });
    const taken = Number(new URL(first.backofficeUrl).port);
    try {
      // The first stack still holds the back office port. App port 0 takes any free one, so only
      // the back office can clash.
      await expect(
        startDemoStack({ appDir: dir, appPort: 0, backofficePort: taken }),
      ).rejects.toThrow(/already in use/);
    } finally {
      await first.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('readPort', () => {
  // A missing value gives the fallback 8100, but '0' is kept as a real choice and not mistaken for
  // missing.
  it.each([
    [undefined, 8100],
    ['', 8100],
    ['0', 0],
    ['9000', 9000],
  ])('reads %j as %i', (text, port) => {
    expect(readPort('APP_PORT', text, 8100)).toBe(port);
  });

  // parseInt would read '80a' as 80 and Number would read '0x50' as 80, so parsing has to be
  // stricter than either; 65536 is one past the highest port.
  it.each(['80a', '-1', '65536', '1.5', '0x50'])('refuses %j, naming the variable', (text) => {
    expect(() => readPort('APP_PORT', text, 8100)).toThrow(/APP_PORT/);
  });
});
