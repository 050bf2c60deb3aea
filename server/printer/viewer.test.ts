/*
 * Tests the receipts page from outside, as a browser would meet it. Jobs go to virtual printers
 * over TCP; the page, its files and `jobs.json` are read with `inject`, while the event stream
 * needs a listening server and a small Server-Sent Events reader, because its response stays open.
 * The first suite covers receipts, replay by sequence number and the cap on streams; the second
 * covers the forms that switch state and fault, and what becomes of jobs that do not print at
 * once. Tests that open streams destroy their requests, and the apps are closed before the
 * printers they listen to.
 */
import http from 'node:http';
import net from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../bridge/testing.ts';
import { b } from './testing.ts';
import {
  registerPrinterViewer,
  type JobEvent,
  type PrinterEvent,
  type PrinterJobsReply,
} from './viewer.ts';
import { startVirtualPrinter, type VirtualPrinter } from './virtual-printer.ts';

/**
 * Resolves when the connection has closed, not when the bytes are written, so the job can be
 * expected on the printer and in the viewer's feed right after.
 */
function print(p: VirtualPrinter, hex: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: p.port }, () => socket.end(b(hex)));
    // Drains the printer's answers; left unread, they would keep the socket from reaching 'close'.
    socket.on('data', () => undefined);
    socket.on('error', reject);
    socket.on('close', () => resolve());
  });
}

/** An open event stream and the events read from it so far. */
interface Stream {
  /**
   * Grows in place as blocks arrive, so a test reads it again after waiting.
   */
  events: { id: string; event: string; data: string }[];
  /**
   * Counts from the opening of the stream, not from the call: `waitFor(3)` is met at once if three
   * events are already there.
   */
  waitFor(count: number): Promise<void>;
  /**
   * Destroying it is how a test plays a page that goes away.
   */
  request: http.ClientRequest;
}

/**
 * Resolves as soon as the response headers arrive. The server writes them, replays old jobs and
 * adds the stream to its set in one synchronous run, so a job printed after this resolves cannot
 * slip past the stream.
 */
function openStream(url: string, headers: Record<string, string> = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const events: Stream['events'] = [];
    let buffer = '';
    let wake = (): void => undefined;
    const request = http.get(url, { headers }, (res) => {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/event-stream');
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A chunk may hold half a block or several. Each blank line ends one; the unfinished tail
        // stays in `buffer` for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Gives '' for a field the block lacks, as with the id of a `printer` event.
          const field = (name: string) =>
            block
              .split('\n')
              .find((line) => line.startsWith(`${name}: `))
              ?.slice(name.length + 2) ?? '';
          // Skips blocks that name no event: the opening `retry: 2000` and the keep-alive
          // comments. Counting them would let `waitFor` finish too early.
          if (field('event') !== '') {
            events.push({ id: field('id'), event: field('event'), data: field('data') });
          }
        }
        wake();
      });
      resolve({
        events,
        request,
        waitFor: (count) =>
          new Promise<void>((done) => {
            // Replaces the previous waiter's callback, so a stream serves one pending `waitFor` at
            // a time.
            wake = () => {
              if (events.length >= count) done();
            };
            // Checks once straight away: the events may have come before the wait began, and no
            // further chunk would then wake it.
            wake();
          }),
      });
    });
    // Rejects only while the stream is opening. Later errors still land here, where a settled
    // promise ignores them, rather than being thrown for want of a listener.
    request.on('error', reject);
  });
}

/** The status an event stream gets; the stream is closed again at once. */
function statusOf(url: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, (res) => {
      resolve(res.statusCode);
      // An accepted stream would otherwise stay open and keep one of the server's places.
      request.destroy();
    });
    request.on('error', reject);
  });
}

/**
 * Port 0 takes a free port, so the real one has to be read back from the server. The address
 * returned includes the viewer's default path.
 */
async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node gives null for a server that is not listening and a string for a pipe; only the object
  // form has a port.
  if (address === null || typeof address === 'string') throw new Error('not on TCP');
  return `http://127.0.0.1:${address.port}/printers`;
}

describe('the printer viewer', () => {
  let printers: VirtualPrinter[];
  let app: FastifyInstance;

  // The two widths differ on purpose: 32 is set here, while `store` shows the default of 42, so
  // the page cannot pass by printing one width for both.
  beforeEach(async () => {
    printers = [
      await startVirtualPrinter({ name: 'kitchen', width: 32 }),
      await startVirtualPrinter({ name: 'store' }),
    ];
    app = Fastify();
    registerPrinterViewer(app, printers);
    await app.ready();
  });

  // The app goes first: closing it ends the streams and drops its subscriptions to the printers.
  afterEach(async () => {
    await app.close();
    await Promise.all(printers.map((p) => p.close()));
  });

  it('shows every printer with its receipts, newest first, under a strict policy', async () => {
    await print(printers[0]!, '"first <order>" 0A');
    await print(printers[0]!, '"second" 0A');

    const res = await app.inject({ method: 'GET', url: '/printers' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'self'/);
    const page = res.body;
    expect(page).toContain(`<h2>kitchen</h2><p class="about">127.0.0.1:${printers[0]!.port} · 32`);
    expect(page).toContain(`<h2>store</h2><p class="about">127.0.0.1:${printers[1]!.port} · 42`);
    // Job ids count up per printer in order of arrival, so the second job standing earlier in the
    // markup shows that the page reverses the list.
    expect(page.indexOf('id="job-kitchen-2"')).toBeLessThan(page.indexOf('id="job-kitchen-1"'));
    expect(page).toContain('first &lt;order&gt;');
    expect(page).toContain(`datetime="${printers[0]!.jobs[0]!.receivedAt}"`);
    // Only the page's own files: no inline script or style, nothing from elsewhere.
    expect(page).toContain('<script src="/printers/viewer.js" defer></script>');
    expect(page).toContain('<link rel="stylesheet" href="/printers/viewer.css">');
    // The policy sent with the page would block inline script and style in a browser, which
    // `inject` cannot show, so the markup itself is searched.
    expect(page).not.toMatch(/<script>|<style|style=|https?:/i);
  });

  it.each([
    ['/printers/viewer.js', 'text/javascript', 'EventSource'],
    ['/printers/viewer.css', 'text/css', '.receipt .cut'],
  ])('serves %s', async (url, type, content) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(content);
  });

  it('lists every job with its bytes in jobs.json', async () => {
    await print(printers[1]!, '1B 45 01 "Hi" 0A');
    const res = await app.inject({ method: 'GET', url: '/printers/jobs.json' });
    const body = res.json<PrinterJobsReply>();
    expect(body.printers.map((p) => [p.name, p.port, p.jobs.length])).toEqual([
      ['kitchen', printers[0]!.port, 0],
      ['store', printers[1]!.port, 1],
    ]);
    const [job] = body.printers[1]!.jobs;
    // `toEqual` also fails on an extra field, which keeps the reply to these four. In the hex, 48
    // and 69 are "Hi" between the control bytes and the closing 0a.
    expect(job).toEqual({
      id: 'store-1',
      receivedAt: printers[1]!.jobs[0]!.receivedAt,
      bytesHex: '1b450148690a',
      html: printers[1]!.jobs[0]!.html,
    });
  });

  // Sequence numbers run across all printers of one viewer: "before" on `kitchen` is event 1 and
  // "live" on `store` is event 2, although each is its own printer's first job.
  it('sends each new job live, replays what a reconnecting page missed, and closes', async () => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not on TCP');
    const base = `http://127.0.0.1:${address.port}/printers`;
    await print(printers[0]!, '"before" 0A');

    // With `after=1` the job already printed is not replayed, so the first event read must be the
    // live one.
    const live = await openStream(`${base}/events?after=1`);
    await print(printers[1]!, '"live <b>" 0A');
    await live.waitFor(1);
    const event: JobEvent = JSON.parse(live.events[0]!.data);
    expect(live.events[0]).toMatchObject({ id: '2', event: 'job' });
    expect(event).toMatchObject({ printer: 'store', id: 'store-1' });
    expect(event.card).toMatch(/^<li class="job" id="job-store-1">/);
    expect(event.card).toContain('live &lt;b&gt;');

    // A page that saw event 0 only gets both jobs again, in order.
    const again = await openStream(`${base}/events?after=2`, { 'Last-Event-ID': '0' });
    await again.waitFor(2);
    // `Last-Event-ID` takes precedence over the query: `after=2` alone would replay nothing, but
    // with 0 as the last event seen, 1 and 2 are both newer.
    expect(again.events.map((e) => e.id)).toEqual(['1', '2']);

    // Open streams do not keep the server from closing.
    await app.close();
    // The server has already ended both responses; this lets go of the client's side. `afterEach`
    // then closes the app a second time, which Fastify allows.
    live.request.destroy();
    again.request.destroy();
  });

  // A second viewer on the same printers, with a cap low enough to reach. Both viewers follow the
  // printers independently.
  it('refuses a stream over its cap with a 503, keeping those open live', async () => {
    const capped = Fastify();
    registerPrinterViewer(capped, printers, { maxStreams: 2 });
    const url = `${await listening(capped)}/events`;
    try {
      const first = await openStream(url);
      const second = await openStream(url);
      expect(await statusOf(url)).toBe(503);
      await print(printers[0]!, '"still live" 0A');
      // Both earlier streams must still get the job, which shows that the third was turned away
      // rather than taking the place of the oldest.
      await Promise.all([first.waitFor(1), second.waitFor(1)]);
      // A page that goes makes room for another.
      first.request.destroy();
      // The server frees the place in its 'close' handler, some time after the client's destroy,
      // so the first answer may still be 503.
      expect(await settle(() => statusOf(url), 200)).toBe(200);
      second.request.destroy();
    } finally {
      await capped.close();
    }
  });

  // With `maxJobs: 1` the printer drops its first job when the second arrives. The viewer checks
  // its replay list against what printers still hold, so the dropped job leaves the replay as
  // well.
  it('replays only the jobs their printers still keep', async () => {
    const small = await startVirtualPrinter({ name: 'bar', maxJobs: 1 });
    const other = Fastify();
    registerPrinterViewer(other, [small]);
    try {
      const url = `${await listening(other)}/events?after=0`;
      await print(small, '"first" 0A');
      await print(small, '"second" 0A');
      const stream = await openStream(url);
      await print(small, '"third" 0A');
      await stream.waitFor(2);
      // `after=0` asks for event 1 too, but its job is gone. `bar-2` comes from the replay and
      // `bar-3` live, in one unbroken sequence.
      expect(stream.events.map((e) => (JSON.parse(e.data) as JobEvent).id)).toEqual([
        'bar-2',
        'bar-3',
      ]);
      stream.request.destroy();
    } finally {
      await other.close();
      await small.close();
    }
  });

  it('can live under another path', async () => {
    const other = Fastify();
    // The trailing slash is given on purpose: the viewer strips it, or its addresses would come
    // out as `/demo/receipts//events`.
    registerPrinterViewer(other, printers, { path: '/demo/receipts/' });
    const res = await other.inject({ method: 'GET', url: '/demo/receipts' });
    // A new viewer starts counting at 0, whatever the printers received before it was registered.
    expect(res.body).toContain('data-events="/demo/receipts/events?after=0"');
    expect(res.body).toContain('src="/demo/receipts/viewer.js"');
    expect(
      (await other.inject({ method: 'GET', url: '/demo/receipts/jobs.json' })).statusCode,
    ).toBe(200);
    await other.close();
  });
});

describe('the printer viewer: states', () => {
  let p: VirtualPrinter;
  let app: FastifyInstance;
  // What a browser sends with a form of the page itself (inject's Host is localhost:80).
  const SAME_ORIGIN = { origin: 'http://localhost:80' };

  beforeEach(async () => {
    p = await startVirtualPrinter({ name: 'kitchen' });
    app = Fastify();
    registerPrinterViewer(app, [p]);
    await app.ready();
  });

  afterEach(async () => {
    await app.close();
    await p.close();
  });

  // The token is drawn at random each time a viewer is registered, so it has to be read from the
  // page. All forms of a page carry the same one, so the first match will do.
  async function token(): Promise<string> {
    const page = (await app.inject({ method: 'GET', url: '/printers' })).body;
    const match = /name="_csrf" value="([0-9a-f]+)"/.exec(page);
    if (!match?.[1]) throw new Error('no token on the page');
    return match[1];
  }

  // Headers passed in replace `SAME_ORIGIN` instead of adding to it, so `{}` sends a post with
  // neither `Origin` nor `Sec-Fetch-Site`.
  const post = (fields: Record<string, string>, headers: Record<string, string> = SAME_ORIGIN) =>
    app.inject({
      method: 'POST',
      url: '/printers/state',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(fields).toString(),
    });

  it("shows each printer's state with a button per state and connection", async () => {
    p.setState('cover-open');
    const page = (await app.inject({ method: 'GET', url: '/printers' })).body;
    expect(page).toContain('<span class="state">Cover open</span>');
    expect(page).toContain('<form class="controls" method="post" action="/printers/state"');
    // One button per entry of `PRINTER_STATES`, and below one per entry of `PRINTER_FAULTS`, for
    // the single printer here; adding a state or fault changes these counts.
    expect(page.match(/<button type="submit" name="state"/g)).toHaveLength(8);
    expect(page.match(/<button type="submit" name="fault"/g)).toHaveLength(4);
    expect(page).toContain('name="state" value="cover-open" aria-pressed="true">Cover open<');
    expect(page).toContain('name="state" value="ready" aria-pressed="false">Ready<');
    expect(page).not.toMatch(/<script>|<style|style=/i);
  });

  it("switches a printer's state and fault from the page's own form, and tells open pages", async () => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not on TCP');
    // Without `after` the stream starts at the viewer's current number, so nothing is replayed.
    const live = await openStream(`http://127.0.0.1:${address.port}/printers/events`);

    const _csrf = await token();
    // `inject` reaches the same app that listens on TCP, so this switch shows up on the open
    // stream. Its Host stays `localhost:80`, which is what the Origin is compared with.
    const res = await post({ _csrf, printer: 'kitchen', state: 'out-of-paper' });
    // A 303 makes the browser fetch the page with GET, so that reloading it does not send the form
    // again.
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/printers');
    expect(p.state).toBe('out-of-paper');
    await live.waitFor(1);
    // A state switch sends a `printer` event, without an id and without raising the job sequence.
    expect(live.events[0]!.event).toBe('printer');
    const update = JSON.parse(live.events[0]!.data) as PrinterEvent;
    expect(update.printer).toBe('kitchen');
    expect(update.about).toContain('Out of paper');
    expect(update.controls).toContain('value="out-of-paper" aria-pressed="true"');

    // The browser's own word for a same-origin post without an Origin header.
    const fault = await post(
      { _csrf, printer: 'kitchen', fault: 'reset' },
      { 'sec-fetch-site': 'same-origin' },
    );
    expect(fault.statusCode).toBe(303);
    expect(p.fault).toBe('reset');
    live.request.destroy();
  });

  // The first two rows have the right origin and fail on the token; the `null` rows get a valid
  // token, so their headers alone can cause the refusal. The wrong token is also shorter than the
  // real one, which covers the length check that has to precede `timingSafeEqual`, as that throws
  // on unequal lengths.
  it.each([
    ['without the page token', {}, SAME_ORIGIN],
    ['with a wrong token', { _csrf: 'f00d' }, SAME_ORIGIN],
    ['from another origin', null, { origin: 'http://evil.test' }],
    ['from a page that does not say where it is', null, {}],
    ['from a cross-site page', null, { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a switch %s', async (_name, fields, headers) => {
    const body = fields ?? { _csrf: await token() };
    const res = await post({ ...body, printer: 'kitchen', state: 'cover-open' }, headers);
    expect(res.statusCode).toBe(403);
    expect(p.state).toBe('ready');
  });

  // Token and origin are right in all three rows, so the 403 check passes and the fields
  // themselves are refused.
  it.each([
    ['an unknown printer', { printer: 'bar', state: 'cover-open' }],
    ['an unknown state', { printer: 'kitchen', state: 'on-fire' }],
    ['nothing to switch', { printer: 'kitchen' }],
  ])('answers 400 to %s', async (_name, fields) => {
    const res = await post({ _csrf: await token(), ...fields });
    expect(res.statusCode).toBe(400);
    expect(p.state).toBe('ready');
  });

  // Follows two jobs through the states: `kitchen-1` arrives out of paper and stays unprinted for
  // good, `kitchen-2` is held and prints once the printer is ready again.
  it('shows a job not printed or held without a picture, and a held job printed in its place', async () => {
    p.setState('out-of-paper');
    await print(p, '"lost ticket" 0A');
    p.setState('holds-until-refilled');
    await print(p, '"held ticket" 0A');

    const page = (await app.inject({ method: 'GET', url: '/printers' })).body;
    expect(page).toContain('<li class="job not-printed" id="job-kitchen-1">');
    expect(page).toContain('Not printed: Out of paper.');
    expect(page).toContain('<li class="job held" id="job-kitchen-2">');
    expect(page).toContain('holding 1 job');
    expect(page).not.toContain('class="receipt"');
    // The "Nothing printed yet" line goes by jobs received, not printed, so it is hidden although
    // no receipt has come out.
    expect(page).toContain('<p class="empty" hidden>');
    const json = (
      await app.inject({ method: 'GET', url: '/printers/jobs.json' })
    ).json<PrinterJobsReply>();
    // `jobs: []` matches an empty array only, so neither job may be listed as printed.
    expect(json.printers[0]).toMatchObject({ state: 'holds-until-refilled', jobs: [] });
    expect(json.printers[0]!.unprinted.map((job) => [job.id, job.outcome])).toEqual([
      ['kitchen-1', 'not printed'],
      ['kitchen-2', 'held'],
    ]);

    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not on TCP');
    const live = await openStream(`http://127.0.0.1:${address.port}/printers/events`);
    p.setState('ready');
    // One `setState` yields three events: a `printer` event for the state, a `job` event for the
    // held job now printed, and another `printer` event that corrects the count of held jobs.
    await live.waitFor(3);
    // Picked by type, so the test does not depend on where the job stands among the three.
    const jobEvent = live.events.find((event) => event.event === 'job')!;
    const card = (JSON.parse(jobEvent.data) as JobEvent).card;
    // The same id with the plain `job` class: that is how the page's script recognises a held card
    // it should replace.
    expect(card).toMatch(/^<li class="job" id="job-kitchen-2">/);
    expect(card).toContain('held ticket');
    expect(card).toContain(' · held, printed <time');
    live.request.destroy();

    const after = (await app.inject({ method: 'GET', url: '/printers' })).body;
    // Printing late does not move the job: it arrived second, so it still stands above
    // `kitchen-1`.
    expect(after.indexOf('id="job-kitchen-2"')).toBeLessThan(after.indexOf('id="job-kitchen-1"'));
    expect(after).not.toContain('holding');
  });
});
