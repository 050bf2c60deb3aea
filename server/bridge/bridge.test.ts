/*
 * Drives the device bridge end to end over real loopback sockets, with a WebSocket client on one
 * side and a virtual printer or plain TCP server on the other. Before each test an HTTP server
 * with a bridge attached starts on a free port and is kept in shared variables, which some tests
 * replace with a differently configured pair. A relay test sends "open", waits for "opened", then
 * exchanges binary frames and ends with "end" or "close". Refusal tests check the error message or
 * HTTP status, and that the connection really ends. Whatever a test opens is registered for
 * cleanup and undone newest first.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startVirtualPrinter, type VirtualPrinter } from '../printer/virtual-printer.ts';
import { hostCheck } from '../lib/host-check.ts';
import { attachBridge, type Bridge, type BridgeOptions } from './bridge.ts';
import { rawUpgrade, settle, type UpgradeOptions } from './testing.ts';

const HOST = '127.0.0.1';
/**
 * The one origin the default bridge accepts, and the one clients send unless a test says
 * otherwise.
 */
const ORIGIN = 'http://localhost:8100';

/**
 * Text frames are kept as parsed JSON and binary frames as Buffers, so `Buffer.isBuffer` tells
 * relayed bytes from control messages.
 */
type Received = { op: string; message?: string; hadError?: boolean } | Buffer;

/** A bridge client: what it received, in order, and how the WebSocket closed. */
interface Client {
  ws: WebSocket;
  /**
   * Keeps messages that `next` has already handed out too, so a test can check the whole
   * conversation at the end.
   */
  received: Received[];
  /** Resolves with the next message not yet taken. */
  next(): Promise<Received>;
  /**
   * Resolves with the WebSocket close code: 1000 after a normal end, 1008 when the bridge refuses
   * or cuts off the client. It is set up at connect time, so a close that comes before the test
   * awaits it is not missed.
   */
  closed: Promise<number>;
  sendJson(message: unknown): void;
}

/**
 * Works for HTTP servers as well, which extend `net.Server`. Call it only once the server listens:
 * before that `address()` is null and this throws.
 */
function portOf(server: net.Server): number {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('not on TCP');
  return address.port;
}

let server: http.Server;
let bridge: Bridge;
let url: string;
/**
 * Undo steps, added as soon as a test opens something, so they also run when the test fails
 * halfway.
 */
const cleanups: (() => Promise<void> | void)[] = [];

/**
 * Overwrites `server`, `bridge` and `url` without closing what they held, so a test that calls
 * this again must close the old pair first. `opts` is spread last and can therefore replace any
 * default.
 */
async function startBridge(opts: Partial<BridgeOptions> = {}): Promise<void> {
  server = http.createServer((_request, response) => response.writeHead(404).end());
  // Port 0 has the system choose a free port, which is known only once listening has begun; hence
  // the wait before `portOf`.
  await new Promise<void>((resolve) => server.listen({ host: HOST, port: 0 }, resolve));
  bridge = attachBridge(server, { allowedOrigins: [ORIGIN], allowedHosts: [HOST], ...opts });
  url = `ws://${HOST}:${portOf(server)}/bridge`;
}

beforeEach(() => startBridge());

afterEach(async () => {
  // `splice(0)` empties the list, so no step runs again after the next test. The reversed order
  // ends clients before the TCP servers opened ahead of them, whose close waits for their
  // connections to finish.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // `server.close` calls back only when no connection is left, so the bridge's WebSockets and any
  // remaining HTTP connections have to go first.
  await bridge.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** `origin` null sends no Origin header. */
function connect(origin: string | null = ORIGIN, path = '/bridge'): Promise<Client> {
  const ws = new WebSocket(url.replace('/bridge', path), origin === null ? {} : { origin });
  const received: Received[] = [];
  // Index in `received` of the first message that `next` has not handed out.
  let taken = 0;
  // Does nothing until `next` puts its own check here. It holds only the latest call's check, so
  // calls to `next` must be awaited one after another.
  let wake = (): void => undefined;
  // Attached before the connection opens, so a message sent straight after the upgrade is not
  // lost.
  ws.on('message', (data, isBinary) => {
    const buffer = Buffer.isBuffer(data) ? data : Buffer.from(data.toString());
    received.push(isBinary ? buffer : JSON.parse(buffer.toString('utf8')));
    wake();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  cleanups.push(() => ws.terminate());
  return new Promise((resolve, reject) => {
    // A refused upgrade arrives here as an error and rejects `connect`. After the open the promise
    // is settled, so this listener merely absorbs the first later error.
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        ws,
        received,
        closed,
        sendJson: (message) => ws.send(JSON.stringify(message)),
        next: () =>
          new Promise((done, fail) => {
            let settled = false;
            // Runs at once, on a new message and on close, whichever finds something first.
            // `settled` keeps one call from taking two messages: without it a stale check could
            // advance `taken` and swallow one.
            const check = (): void => {
              if (settled || taken >= received.length) return;
              settled = true;
              done(received[taken++]!);
            };
            wake = check;
            check();
            // Messages that came before the close are still taken first.
            closed.then(() => {
              check();
              // Fails at once with what did arrive, rather than leaving the test to run into its
              // timeout.
              if (!settled) fail(new Error(`closed; received ${JSON.stringify(received)}`));
            });
          }),
      }),
    );
  });
}

async function printer(opts: Partial<Parameters<typeof startVirtualPrinter>[0]> = {}) {
  const p: VirtualPrinter = await startVirtualPrinter({ name: 'kitchen', ...opts });
  cleanups.push(() => p.close());
  return p;
}

/** A plain TCP server that reports its connections. */
async function tcpServer(onConnection: (socket: net.Socket) => void): Promise<net.Server> {
  const tcp = net.createServer((socket) => {
    // A reset connection raises an error event, and without a listener Node would throw it as an
    // uncaught exception.
    socket.on('error', () => undefined);
    onConnection(socket);
  });
  await new Promise<void>((resolve) => tcp.listen({ host: HOST, port: 0 }, resolve));
  // The close callback waits for open connections, so a relay still running would hold up the
  // cleanup.
  cleanups.push(() => new Promise<void>((resolve) => tcp.close(() => resolve())));
  return tcp;
}

describe('the device bridge', () => {
  it('relays a job to a printer: opened, the bytes in order, the half-close, closed', async () => {
    const p = await printer();
    const client = await connect();
    client.sendJson({ op: 'open', host: HOST, port: p.port });
    expect(await client.next()).toEqual({ op: 'opened' });

    // Sent as three frames but expected as one job: frame boundaries must not show on the
    // printer's side.
    const chunks = [
      Buffer.from([0x1b, 0x61, 0x01]),
      Buffer.from('Hello\n'),
      Buffer.from([0x1d, 0x56, 0x01]),
    ];
    for (const chunk of chunks) client.ws.send(chunk);
    // Ends only the sending direction; the relay stays up until the other side closes too, which
    // is what "closed" then reports.
    client.sendJson({ op: 'end' });

    expect(await client.next()).toEqual({ op: 'closed', hadError: false });
    expect(await client.closed).toBe(1000);
    expect(p.jobs).toHaveLength(1);
    expect(Buffer.from(p.jobs[0]!.bytes)).toEqual(Buffer.concat(chunks));
  });

  it('relays the peer’s bytes back, in order, also more than its buffers hold', async () => {
    // Echoes every byte and ends its own side once the client's half has ended.
    const tcp = await tcpServer((socket) => socket.pipe(socket));
    const client = await connect();
    client.sendJson({ op: 'open', host: HOST, port: portOf(tcp) });
    expect(await client.next()).toEqual({ op: 'opened' });

    const sent = Buffer.alloc(3 * 1024 * 1024);
    // Neighbouring bytes differ by 7 modulo 256: byte 36 is 252 and byte 37 is 259 & 0xff = 3. A
    // dropped or repeated byte therefore shows in the comparison.
    for (let i = 0; i < sent.length; i++) sent[i] = (i * 7) & 0xff;
    // 3 MiB in steps of 256 KiB makes 12 frames, sent without waiting in between so that data
    // piles up along the way.
    for (let at = 0; at < sent.length; at += 256 * 1024)
      client.ws.send(sent.subarray(at, at + 256 * 1024));
    // Follows the data immediately, so the bridge must pass on all it still holds before it ends
    // the connection.
    client.sendJson({ op: 'end' });

    expect(await client.closed).toBe(1000);
    // The bytes may come back cut into other frames than they were sent in, so only their
    // concatenation is compared.
    const frames = client.received.filter((m): m is Buffer => Buffer.isBuffer(m));
    expect(Buffer.concat(frames).equals(sent)).toBe(true);
    expect(client.received.at(-1)).toEqual({ op: 'closed', hadError: false });
  });

  it('passes a refused connect on with the socket’s own message', async () => {
    const p = await printer({ fault: 'refuse' });
    const client = await connect();
    client.sendJson({ op: 'open', host: HOST, port: p.port });
    expect(await client.next()).toEqual({
      op: 'error',
      message: `connect ECONNREFUSED ${HOST}:${p.port}`,
    });
    // Waiting for the close first makes the count final: a connect that fails gives one "error"
    // and no "closed" after it.
    await client.closed;
    expect(client.received).toHaveLength(1);
  });

  it('passes an error of the open connection on, then closed with hadError', async () => {
    const p = await printer({ fault: 'reset' });
    const client = await connect();
    client.sendJson({ op: 'open', host: HOST, port: p.port });
    expect(await client.next()).toEqual({ op: 'opened' });
    client.ws.send(Buffer.from('Hello'));
    expect(await client.next()).toEqual({ op: 'error', message: 'read ECONNRESET' });
    // Unlike a failed connect, an error after "opened" is followed by "closed", and the WebSocket
    // still ends with 1000.
    expect(await client.next()).toEqual({ op: 'closed', hadError: true });
    expect(await client.closed).toBe(1000);
  });

  describe('the printers it relays to', () => {
    interface Ports {
      /** Listening, and the one the rules allow. */
      allowed: number;
      /** Listening too, on the same address, not allowed. */
      other: number;
      /** Listening, and given to the bridge as the back office's. */
      own: number;
      /** The HTTP server the bridge is attached to. */
      server: number;
    }
    // Filled by `rulesBridge` inside each test, because the port numbers exist only once the
    // servers listen.
    let ports: Ports;
    let connections: number;

    // Replaces only the bridge. The HTTP server keeps running, so `url` and its port stay valid.
    async function rulesBridge(rules: (ports: Ports) => string[]): Promise<void> {
      connections = 0;
      // The three listeners share one counter, so a connection to the wrong one is noticed as
      // well.
      const [allowed, other, own] = await Promise.all(
        [1, 2, 3].map(() => tcpServer(() => (connections += 1))),
      );
      ports = {
        allowed: portOf(allowed!),
        other: portOf(other!),
        own: portOf(own!),
        server: portOf(server),
      };
      await bridge.close();
      bridge = attachBridge(server, {
        allowedOrigins: [ORIGIN],
        allowedHosts: rules(ports),
        ownPorts: [{ port: ports.own, owner: 'the back office' }],
      });
    }

    const onlyAllowed = (p: Ports) => [`127.0.0.1:${p.allowed}`, `192.168.1.0/24:${p.other}`];
    // Covers all of 127.x.x.x on every port, so a refusal under it cannot come from the rules'
    // address or port.
    const everyPort = () => ['127.0.0.0/8'];

    // The table is built before any test runs, so rows name a port by its key and build rules and
    // messages through functions that get the real numbers later.
    it.each<[string, (p: Ports) => string[], unknown, keyof Ports, (p: Ports) => string]>([
      [
        'a name',
        everyPort,
        'localhost',
        'allowed',
        () => 'Printer address localhost is not an IPv4 address such as 192.168.1.50.',
      ],
      [
        'a padded address',
        everyPort,
        '127.0.0.01',
        'allowed',
        () => 'Printer address 127.0.0.01 is not an IPv4 address such as 192.168.1.50.',
      ],
      [
        'no address',
        everyPort,
        undefined,
        'allowed',
        () => 'Printer address undefined is not an IPv4 address such as 192.168.1.50.',
      ],
      [
        'an address no rule names',
        onlyAllowed,
        '127.0.0.2',
        'allowed',
        () => "Printer address 127.0.0.2 is not in the device bridge's allowed list.",
      ],
      [
        'a port another address is allowed',
        onlyAllowed,
        HOST,
        'other',
        (p) =>
          `Port ${p.other} is not allowed for printer address 127.0.0.1 by the device bridge ` +
          `(allowed there: ${p.allowed}).`,
      ],
      [
        'the back office’s port, though the rules allow every port',
        everyPort,
        HOST,
        'own',
        (p) => `Port ${p.own} is the back office's own port; the device bridge never relays to it.`,
      ],
      [
        'the port of its own server, though the rules allow every port',
        everyPort,
        HOST,
        'server',
        (p) =>
          `Port ${p.server} is the device bridge's own port; the device bridge never relays to it.`,
      ],
    ])('refuses %s without connecting', async (_name, rules, host, port, message) => {
      await rulesBridge(rules);
      const client = await connect();
      client.sendJson({ op: 'open', host, port: ports[port] });
      expect(await client.next()).toEqual({ op: 'error', message: message(ports) });
      expect(await client.closed).toBe(1008);
      expect(connections).toBe(0);
    });

    it('relays to the address and port a rule allows', async () => {
      await rulesBridge(onlyAllowed);
      const client = await connect();
      client.sendJson({ op: 'open', host: HOST, port: ports.allowed });
      expect(await client.next()).toEqual({ op: 'opened' });
      expect(connections).toBe(1);
    });
  });

  // 0 and 65536 lie just outside the range, 1.5 is no integer, and '9100' shows that numeric text
  // is not converted.
  it.each([0, 65536, 1.5, '9100', null])('refuses the port %j', async (port) => {
    const client = await connect();
    client.sendJson({ op: 'open', host: HOST, port });
    const reply = await client.next();
    expect(reply).toMatchObject({ op: 'error' });
    // The Buffer test narrows the type so that `message` can be read; a binary reply becomes ''
    // and fails the match.
    expect(Buffer.isBuffer(reply) ? '' : reply.message).toMatch(
      /^Printer port .* is not a port number from 1 to 65535\.$/,
    );
    expect(await client.closed).toBe(1008);
  });

  it.each<[string, (client: Client) => void]>([
    ['data before "open"', (client) => client.ws.send(Buffer.from('Hello'))],
    ['"end" before "open"', (client) => client.sendJson({ op: 'end' })],
    ['text that is not a message', (client) => client.ws.send('hello')],
    ['an unknown op', (client) => client.sendJson({ op: 'print' })],
  ])('answers %s with an error and closes', async (_name, act) => {
    const client = await connect();
    act(client);
    expect(await client.next()).toMatchObject({ op: 'error' });
    expect(await client.closed).toBe(1008);
  });

  it('refuses a second "open" on the same WebSocket', async () => {
    const p = await printer();
    const client = await connect();
    client.sendJson({ op: 'open', host: HOST, port: p.port });
    expect(await client.next()).toEqual({ op: 'opened' });
    client.sendJson({ op: 'open', host: HOST, port: p.port });
    expect(await client.next()).toEqual({
      op: 'error',
      message: 'The connection of this WebSocket is already open.',
    });
  });

  // The origin must match in full, port included; leaving the header out does not get around the
  // check.
  it.each<[string, string | null]>([
    ['another origin', 'http://evil.localhost:8100'],
    ['another port of the same host', 'http://localhost:8101'],
    ['no Origin', null],
  ])('refuses the upgrade from %s with a 403', async (_name, origin) => {
    await expect(connect(origin)).rejects.toThrow('Unexpected server response: 403');
  });

  // Each of these once kept its socket open for good (a file descriptor in CLOSE-WAIT once the
  // client gave up); the client must see the answer and the end of the connection.
  it.each<[string, UpgradeOptions, number]>([
    ['another path', { path: '/x', headers: { Origin: ORIGIN } }, 404],
    ['a path under the bridge’s', { path: '/bridge/x', headers: { Origin: ORIGIN } }, 404],
    ['another path, with no Origin', { path: '/', headers: {} }, 404],
    ['a foreign Origin', { headers: { Origin: 'http://evil.localhost:8100' } }, 403],
    ['no Origin', {}, 403],
    ['a POST', { method: 'POST', headers: { Origin: ORIGIN, 'Content-Length': '0' } }, 405],
    ['another protocol', { headers: { Origin: ORIGIN, Upgrade: 'h2c' } }, 400],
    ['no key', { headers: { Origin: ORIGIN, 'Sec-WebSocket-Key': null } }, 400],
    [
      'a key that is not 16 bytes',
      { headers: { Origin: ORIGIN, 'Sec-WebSocket-Key': 'abc' } },
      400,
    ],
    ['no version', { headers: { Origin: ORIGIN, 'Sec-WebSocket-Version': null } }, 400],
    ['an unknown version', { headers: { Origin: ORIGIN, 'Sec-WebSocket-Version': '7' } }, 400],
  ])(
    'answers an upgrade of %s with an HTTP error and closes it',
    async (_name, request, status) => {
      const answer = await rawUpgrade(portOf(server), request);
      // The status alone is not enough: `ended` shows that the server also let go of the
      // connection.
      expect(answer).toEqual({ status, ended: true });
      const open = () =>
        new Promise<number>((resolve) => server.getConnections((_e, n) => resolve(n)));
      // Checked on the server's side too, since the client seeing an end does not prove that the
      // server's socket is gone.
      expect(await settle(open, 0)).toBe(0);
    },
  );

  // The Host must carry a known name together with the server's own port: for a server on port
  // 5000, localhost:5000 passes and localhost:5001 gets a 421.
  it.each<[string, 421 | 'a WebSocket', (port: number) => string]>([
    ['another site’s name', 421, (port) => `evil.example:${port}`],
    ['localhost on another port', 421, (port) => `localhost:${port + 1}`],
    ['a name under localhost', 421, (port) => `pos.localhost:${port}`],
    ['localhost', 'a WebSocket', (port) => `localhost:${port}`],
    ['[::1]', 'a WebSocket', (port) => `[::1]:${port}`],
  ])('answers an upgrade under the Host of %s with %s', async (_name, answer, host) => {
    const port = portOf(server);
    if (answer === 421) {
      // The Origin is an allowed one, so only the Host can be the cause of the refusal.
      const reply = await rawUpgrade(port, { headers: { Origin: ORIGIN, Host: host(port) } });
      expect(reply).toEqual({ status: 421, ended: true });
      return;
    }
    const ws = new WebSocket(url, { origin: ORIGIN, headers: { Host: host(port) } });
    cleanups.push(() => ws.terminate());
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  });

  it('takes the upgrades of the names its host check adds', async () => {
    // The pair from `beforeEach` must be closed here, since `startBridge` overwrites the variables
    // through which `afterEach` would reach it.
    await bridge.close();
    await new Promise((resolve) => server.close(resolve));
    await startBridge({ hostCheck: hostCheck({ extraNames: ['kiosk.test'] }) });
    const port = portOf(server);
    const ws = new WebSocket(url, { origin: ORIGIN, headers: { Host: `kiosk.test:${port}` } });
    cleanups.push(() => ws.terminate());
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // An added name widens the list by that name alone; any other is still answered with 421.
    const other = await rawUpgrade(port, {
      headers: { Origin: ORIGIN, Host: `other.test:${port}` },
    });
    expect(other).toEqual({ status: 421, ended: true });
  });

  describe('silent WebSockets', () => {
    async function restart(opts: Partial<BridgeOptions>): Promise<void> {
      await bridge.close();
      await new Promise((resolve) => server.close(resolve));
      await startBridge(opts);
    }

    it('closes a WebSocket that sends no "open" in time', async () => {
      await restart({ openTimeoutMs: 100 });
      const client = await connect();
      expect(await client.next()).toEqual({
        op: 'error',
        message: 'No "open" message came within 0.1 s.',
      });
      expect(await client.closed).toBe(1008);
    });

    it('closes a relay that passes nothing for its idle time, resetting its connection', async () => {
      await restart({ relayIdleMs: 300 });
      // Replaced when the bridge connects. A reset raises the error event before the close event,
      // so the promise yields the error code; an orderly close yields 'closed'.
      let serverSide: Promise<string> = Promise.resolve('');
      const tcp = await tcpServer((socket) => {
        serverSide = new Promise((resolve) => {
          socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
          socket.on('close', () => resolve('closed'));
        });
      });
      const client = await connect();
      client.sendJson({ op: 'open', host: HOST, port: portOf(tcp) });
      expect(await client.next()).toEqual({ op: 'opened' });
      // Traffic keeps it open well past its idle time…
      for (let i = 0; i < 12; i++) {
        client.ws.send(Buffer.from('line\n'));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(client.ws.readyState).toBe(WebSocket.OPEN);
      // …and a job that never ends is cut off once it has gone quiet.
      expect(await client.next()).toEqual({
        op: 'error',
        message: 'The connection passed nothing for 0.3 s; the device bridge closed it.',
      });
      expect(await client.closed).toBe(1008);
      expect(await serverSide).toBe('ECONNRESET');
    });

    it('closes a relay to a printer whose connect never completes', async () => {
      // The idle time also covers the connect phase, so the first message here is the error, with
      // no "opened" before it.
      await restart({ relayIdleMs: 200 });
      const p = await printer({ fault: 'hang' });
      const client = await connect();
      client.sendJson({ op: 'open', host: HOST, port: p.port });
      expect(await client.next()).toMatchObject({ op: 'error' });
      expect(await client.closed).toBe(1008);
    });
  });

  it('resets the TCP connection when the WebSocket goes away mid-job', async () => {
    const seen: string[] = [];
    let serverSide: Promise<void> = Promise.resolve();
    const tcp = await tcpServer((socket) => {
      serverSide = new Promise((resolve) => {
        socket.on('data', () => seen.push('data'));
        socket.on('end', () => seen.push('end'));
        socket.on('error', (error: NodeJS.ErrnoException) => seen.push(error.code ?? 'error'));
        socket.on('close', () => resolve());
      });
    });
    const p = await printer();
    // The first round records the socket events of an aborted job, the second shows what a printer
    // makes of one.
    for (const port of [portOf(tcp), p.port]) {
      const client = await connect();
      client.sendJson({ op: 'open', host: HOST, port });
      expect(await client.next()).toEqual({ op: 'opened' });
      client.ws.send(Buffer.from('half a receipt'));
      // Gives the bytes time to reach the other side, so that the close really falls in the middle
      // of a job.
      await new Promise((resolve) => setTimeout(resolve, 50));
      client.ws.close();
      await client.closed;
    }
    await serverSide;
    // No 'end' may appear: an orderly end would make half a receipt look like a complete job.
    expect(seen).toEqual(['data', 'ECONNRESET']);
    // Leaves the printer time to record a job, so that the empty list means something.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(p.jobs).toEqual([]);
  });

  it('on "close" destroys the connection and closes the WebSocket', async () => {
    let serverSide: Promise<void> = Promise.resolve();
    const tcp = await tcpServer((socket) => {
      serverSide = new Promise((resolve) => socket.on('close', () => resolve()));
    });
    const client = await connect();
    client.sendJson({ op: 'open', host: HOST, port: portOf(tcp) });
    expect(await client.next()).toEqual({ op: 'opened' });
    client.sendJson({ op: 'close' });
    expect(await client.closed).toBe(1000);
    // Has no assertion of its own: if the TCP connection stayed open, this would wait until the
    // test timed out.
    await serverSide;
  });

  it('on close ends every relay', async () => {
    let serverSide: Promise<void> = Promise.resolve();
    const tcp = await tcpServer((socket) => {
      serverSide = new Promise((resolve) => socket.on('close', () => resolve()));
    });
    const client = await connect();
    client.sendJson({ op: 'open', host: HOST, port: portOf(tcp) });
    expect(await client.next()).toEqual({ op: 'opened' });
    // `afterEach` closes the same bridge again, so `close` has to withstand a second call.
    await bridge.close();
    await client.closed;
    await serverSide;
  });
});
