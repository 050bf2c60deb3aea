import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEMO_PAGE_CSS, escapeHtml } from '../lib/html.ts';
import { RECEIPT_CSS } from './render.ts';
import {
  PRINTER_FAULTS,
  PRINTER_STATES,
  STATE_LABELS,
  type PrinterFault,
  type PrinterState,
  type PrintJob,
  type VirtualPrinter,
} from './virtual-printer.ts';

export interface PrinterViewerOptions {
  /** Where the page lives; its files and feeds lie under it. Default '/printers'. */
  path?: string;
  /** Event streams open at once; one more is refused with a 503. Default 20. */
  maxStreams?: number;
}

/** `GET <path>/jobs.json`. Jobs are listed oldest first, as in `VirtualPrinter.jobs`. */
export interface PrinterJobsReply {
  printers: {
    name: string;
    port: number;
    width: number;
    fault: string;
    state: PrinterState;
    /** The jobs printed, in the order they printed. */
    jobs: { id: string; receivedAt: string; bytesHex: string; html: string }[];
    /** The jobs kept that did not print (yet): `not printed` and `held`, oldest first. */
    unprinted: { id: string; receivedAt: string; outcome: string; bytesHex: string }[];
  }[];
}

/** One live update of a printer's state or fault: its lines of the page, to replace. */
export interface PrinterEvent {
  printer: string;
  about: string;
  controls: string;
}

/** One live update of the page, as sent in the event stream's `job` events. */
export interface JobEvent {
  printer: string;
  id: string;
  /** The job's card, as the page shows it: printer, time, size and receipt picture. */
  card: string;
}

// The page works under this policy: no inline script or style, nothing from elsewhere; its
// forms post to itself only.
const CSP =
  "default-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'; object-src 'none'";
/** Jobs kept for event streams that reconnect (Last-Event-ID) or start after the page. */
const REPLAY = 200;
const HEARTBEAT_MS = 15_000;
const FORM_LIMIT = 1024;

/** How the page names the faults of the connection. */
const FAULT_LABELS: Record<PrinterFault, string> = {
  none: 'Connects',
  refuse: 'Refuses',
  hang: 'Hangs',
  reset: 'Resets',
};

function outcomeNote(job: PrintJob): string {
  const reason = escapeHtml(job.reason ?? '');
  switch (job.outcome) {
    case 'not printed':
      return `<p class="outcome">Not printed: ${reason}. The printer took the bytes and printed nothing.</p>`;
    case 'held':
      return `<p class="outcome held">Held: ${reason}. It prints when the printer is set back to ready.</p>`;
    case 'ran out':
      return '<p class="outcome">The paper ran out here: the rest of this receipt did not print.</p>';
    case 'printed':
      return '';
  }
}

function jobCard(job: PrintJob, port: number): string {
  const size = job.bytes.length === 1 ? '1 byte' : `${job.bytes.length} bytes`;
  const printed = job.printedAt
    ? ` · held, printed <time datetime="${escapeHtml(job.printedAt)}">${escapeHtml(job.printedAt)}</time>`
    : '';
  const note = outcomeNote(job);
  // Printed jobs keep the plain class; the others say what became of them.
  const outcome = job.outcome === 'printed' ? '' : ` ${job.outcome.replace(' ', '-')}`;
  return (
    `<li class="job${outcome}" id="job-${escapeHtml(job.id)}">` +
    `<p class="meta"><span class="who">${escapeHtml(job.printer)} · port ${port}</span>` +
    ` · <time datetime="${escapeHtml(job.receivedAt)}">${escapeHtml(job.receivedAt)}</time>` +
    ` · ${size}${printed}</p>` +
    (job.outcome === 'ran out' ? `${job.html}${note}` : `${note}${job.html}`) +
    '</li>'
  );
}

function aboutLine(printer: VirtualPrinter): string {
  const fault = printer.fault === 'none' ? '' : ` · fault: ${printer.fault}`;
  const held = printer.received.filter((job) => job.outcome === 'held').length;
  const holding = held === 0 ? '' : ` · holding ${held === 1 ? '1 job' : `${held} jobs`}`;
  return (
    `<p class="about">127.0.0.1:${printer.port} · ` +
    `${printer.width} characters per line · <span class="state">${STATE_LABELS[printer.state]}</span>` +
    `${holding}${fault}</p>`
  );
}

function controls(printer: VirtualPrinter, base: string, token: string): string {
  const button = (name: string, value: string, label: string, current: boolean) =>
    `<button type="submit" name="${name}" value="${value}" aria-pressed="${current}">${label}</button>`;
  return (
    `<form class="controls" method="post" action="${base}/state" data-printer="${escapeHtml(printer.name)}">` +
    `<input type="hidden" name="_csrf" value="${token}">` +
    `<input type="hidden" name="printer" value="${escapeHtml(printer.name)}">` +
    `<p><span class="label">State</span>` +
    PRINTER_STATES.map((state) =>
      button('state', state, STATE_LABELS[state], state === printer.state),
    ).join('') +
    `</p><p><span class="label">Connection</span>` +
    PRINTER_FAULTS.map((fault) =>
      button('fault', fault, FAULT_LABELS[fault], fault === printer.fault),
    ).join('') +
    '</p></form>'
  );
}

function pageHtml(
  printers: readonly VirtualPrinter[],
  base: string,
  lastEvent: number,
  token: string,
): string {
  const sections = printers.map((printer) => {
    const cards = [...printer.received]
      .reverse()
      .map((job) => jobCard(job, printer.port))
      .join('');
    return (
      `<section class="printer" data-printer="${escapeHtml(printer.name)}"><h2>${escapeHtml(printer.name)}</h2>${aboutLine(printer)}` +
      controls(printer, base, token) +
      `<p class="empty"${printer.received.length > 0 ? ' hidden' : ''}>Nothing printed yet.</p>` +
      `<ol class="jobs" data-printer="${escapeHtml(printer.name)}">${cards}</ol></section>`
    );
  });
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Virtual printers</title>
<link rel="stylesheet" href="${base}/viewer.css">
<script src="${base}/viewer.js" defer></script>
</head>
<body data-events="${base}/events?after=${lastEvent}">
<header>
<h1>Virtual printers</h1>
<p>What the demo's ESC/POS network printers printed, newest first. The buttons make a printer
run out of paper, open its cover and the like, as it then tells the terminal that asks.
<span id="status" class="down">Not live: reload the page to see new receipts.</span></p>
</header>
<main>${sections.join('')}</main>
</body>
</html>
`;
}

const PAGE_CSS = `${DEMO_PAGE_CSS}#status{margin-left:8px;padding:1px 8px;border-radius:10px;font-size:13px;background:#7a2e2e}
#status.live{background:#2e7a45}
main{display:flex;flex-wrap:wrap;gap:20px;align-items:flex-start;padding:20px}
.printer{flex:0 1 auto;min-width:0;max-width:100%}
.printer h2{margin:0;font-size:18px;text-transform:capitalize}
.printer .about,.printer .empty{margin:2px 0 10px;color:#555;font-size:13px}
.jobs{list-style:none;margin:0;padding:0}
.job{margin:0 0 18px;max-width:100%;overflow-x:auto;padding:0 4px 4px 0}
.job .meta{margin:0 0 4px;font-size:12px;color:#555}
.printer .state{font-weight:600;color:#222}
.controls{max-width:400px}
.controls p{margin:0 0 6px;display:flex;flex-wrap:wrap;gap:4px;align-items:center;font-size:13px}
.controls .label{min-width:6.5em;color:#555}
.controls button{font:inherit;font-size:12px;padding:2px 8px;border:1px solid #26324a;border-radius:4px;background:#fff;color:#26324a;cursor:pointer}
.controls button[aria-pressed="true"]{background:#26324a;color:#fff}
.outcome{margin:0 0 6px;padding:6px 8px;max-width:320px;border-radius:4px;background:#fbe3e3;border:1px solid #a33;font-size:13px}
.outcome.held{background:#fff4d6;border-color:#b58900}
.job.new .receipt{animation:arrive 1.5s ease-out}
@keyframes arrive{from{box-shadow:0 0 0 4px #f5b700}}
${RECEIPT_CSS}
@media (max-width:480px){
main{padding:12px}
.receipt{font-size:12px}
}`;

const PAGE_JS = `'use strict';
(() => {
  const status = document.getElementById('status');
  const showTime = (el) => {
    const date = new Date(el.getAttribute('datetime'));
    if (!Number.isNaN(date.getTime())) el.textContent = date.toLocaleString();
  };
  document.querySelectorAll('time[datetime]').forEach(showTime);
  if (typeof EventSource !== 'function') return;
  const source = new EventSource(document.body.dataset.events);
  source.addEventListener('open', () => {
    status.textContent = 'Live';
    status.className = 'live';
  });
  source.addEventListener('error', () => {
    // A refused stream (too many pages open) is not retried by the browser.
    status.textContent =
      source.readyState === EventSource.CLOSED
        ? 'Not live: too many pages follow the printers. Close one and reload.'
        : 'Reconnecting…';
    status.className = 'down';
  });
  const fromHtml = (html) => {
    const template = document.createElement('template');
    template.innerHTML = html;
    return template.content.firstElementChild;
  };
  source.addEventListener('job', (event) => {
    const job = JSON.parse(event.data);
    const list = document.querySelector('ol.jobs[data-printer="' + CSS.escape(job.printer) + '"]');
    const card = fromHtml(job.card);
    if (!list || !card) return;
    // A held job that prints comes again: it moves to the top with its picture.
    const old = document.getElementById('job-' + job.id);
    if (old && !(old.classList.contains('held') && !card.classList.contains('held'))) return;
    if (old) old.remove();
    card.querySelectorAll('time[datetime]').forEach(showTime);
    card.classList.add('new');
    list.prepend(card);
    const empty = list.parentElement.querySelector('.empty');
    if (empty) empty.hidden = true;
  });
  source.addEventListener('printer', (event) => {
    const update = JSON.parse(event.data);
    const at = '[data-printer="' + CSS.escape(update.printer) + '"]';
    const parts = [['section' + at + ' p.about', update.about], ['form.controls' + at, update.controls]];
    for (const [selector, html] of parts) {
      const old = document.querySelector(selector);
      const fresh = fromHtml(html);
      if (old && fresh) old.replaceWith(fresh);
    }
  });
})();
`;

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}

function sendEvent(res: ServerResponse, seq: number, event: JobEvent): void {
  res.write(`id: ${seq}\nevent: job\ndata: ${JSON.stringify(event)}\n\n`);
}

// Without an id: not replayed, as only the latest state counts (a reload shows it).
function sendPrinter(res: ServerResponse, event: PrinterEvent): void {
  res.write(`event: printer\ndata: ${JSON.stringify(event)}\n\n`);
}

function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store').header('Content-Security-Policy', CSP);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * A form post is taken only from this page: its Origin is this host's (or, without one, the
 * browser says it is same-origin), and it brings back the page's token. The Host itself is the
 * server's host check's to vouch for.
 */
function isOwnPost(request: FastifyRequest, token: string, fields: Record<string, string>) {
  const origin = request.headers.origin;
  if (origin !== undefined) {
    if (origin !== `http://${request.headers.host ?? ''}`) return false;
  } else if (request.headers['sec-fetch-site'] !== 'same-origin') {
    return false;
  }
  return typeof fields['_csrf'] === 'string' && sameText(fields['_csrf'], token);
}

const isState = (value: unknown): value is PrinterState =>
  PRINTER_STATES.some((state) => state === value);
const isFault = (value: unknown): value is PrinterFault =>
  PRINTER_FAULTS.some((fault) => fault === value);

/**
 * Adds the live receipts page of `printers` to `app` (before it is ready):
 * - `GET <path>`: every printer's state and receipts, newest first, updated live, with buttons
 *   that switch each printer's state and fault;
 * - `POST <path>/state`: those buttons' form (`printer`, and `state` or `fault`), taken only
 *   from the page itself, answered with a redirect back to it;
 * - `GET <path>/events`: the live feed, Server-Sent Events `job` carrying a `JobEvent` (a job
 *   received, or a held job printed) and `printer` carrying a `PrinterEvent`;
 * - `GET <path>/jobs.json`: every job of every printer (`PrinterJobsReply`);
 * - `GET <path>/viewer.css`, `GET <path>/viewer.js`: the page's own files.
 * Open event streams end when the app closes.
 */
export function registerPrinterViewer(
  app: FastifyInstance,
  printers: VirtualPrinter[],
  opts: PrinterViewerOptions = {},
): void {
  const base = (opts.path ?? '/printers').replace(/\/+$/, '');
  const maxStreams = opts.maxStreams ?? 20;
  const token = randomBytes(16).toString('hex');
  // Holds the job, not its card: a job the printer has let go must not live on here.
  let recent: { seq: number; job: PrintJob; printer: VirtualPrinter }[] = [];
  const streams = new Set<ServerResponse>();
  let seq = 0;

  const eventOf = (job: PrintJob, printer: VirtualPrinter): JobEvent => ({
    printer: printer.name,
    id: job.id,
    card: jobCard(job, printer.port),
  });
  const printerEvent = (printer: VirtualPrinter): PrinterEvent => ({
    printer: printer.name,
    about: aboutLine(printer),
    controls: controls(printer, base, token),
  });
  /** The replayed jobs their printers still keep (a printer drops its oldest beyond its budget). */
  const kept = (): typeof recent => {
    const held = new Set(printers.flatMap((printer) => printer.received));
    return recent.filter((item) => held.has(item.job));
  };

  const unsubscribe = printers.map((printer) =>
    printer.onUpdate((update) => {
      if (update.kind === 'state') {
        const event = printerEvent(printer);
        for (const res of streams) sendPrinter(res, event);
        return;
      }
      const { job } = update;
      seq += 1;
      // A held job that prints is sent again; a replay gives only its latest card.
      recent = recent.filter((item) => item.job !== job);
      recent.push({ seq, job, printer });
      recent = kept().slice(-REPLAY);
      if (streams.size === 0) return;
      const event = eventOf(job, printer);
      for (const res of streams) sendEvent(res, seq, event);
      if (job.outcome === 'held' || job.printedAt !== undefined) {
        // The count of held jobs on the printer's line.
        const lines = printerEvent(printer);
        for (const res of streams) sendPrinter(res, lines);
      }
    }),
  );
  const heartbeat = setInterval(() => {
    for (const res of streams) res.write(': keep-alive\n\n');
  }, HEARTBEAT_MS);
  heartbeat.unref();

  app.get(base, async (_request, reply) =>
    noStore(reply)
      .type('text/html; charset=utf-8')
      .send(pageHtml(printers, base, seq, token)),
  );

  app.get(`${base}/viewer.css`, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/css; charset=utf-8').send(PAGE_CSS),
  );

  app.get(`${base}/viewer.js`, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8').send(PAGE_JS),
  );

  app.get(`${base}/jobs.json`, async (_request, reply) => {
    const body: PrinterJobsReply = {
      printers: printers.map((printer) => ({
        name: printer.name,
        port: printer.port,
        width: printer.width,
        fault: printer.fault,
        state: printer.state,
        jobs: printer.jobs.map((job) => ({
          id: job.id,
          receivedAt: job.receivedAt,
          bytesHex: hex(job.bytes),
          html: job.html,
        })),
        unprinted: printer.received
          .filter((job) => job.outcome === 'not printed' || job.outcome === 'held')
          .map((job) => ({
            id: job.id,
            receivedAt: job.receivedAt,
            outcome: job.outcome,
            bytesHex: hex(job.bytes),
          })),
      })),
    };
    return noStore(reply).send(body);
  });

  void app.register(async (scope) => {
    // Only the page's own small form is read.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_LIMIT },
      (_request, body, done) => {
        const fields: Record<string, string> = {};
        for (const [key, value] of new URLSearchParams(String(body))) fields[key] = value;
        done(null, fields);
      },
    );
    scope.post(`${base}/state`, async (request, reply) => {
      const fields: Record<string, string> =
        typeof request.body === 'object' && request.body !== null
          ? Object.fromEntries(
              Object.entries(request.body).filter(
                (entry): entry is [string, string] => typeof entry[1] === 'string',
              ),
            )
          : {};
      const refuse = (code: number, text: string) =>
        noStore(reply).code(code).type('text/plain; charset=utf-8').send(text);
      if (!isOwnPost(request, token, fields)) {
        return refuse(403, 'Refused: use the buttons of the printers page itself.');
      }
      const printer = printers.find((p) => p.name === fields['printer']);
      if (!printer) return refuse(400, 'No such printer.');
      const { state, fault } = fields;
      if (state !== undefined && isState(state)) {
        printer.setState(state);
      } else if (fault !== undefined && isFault(fault)) {
        await printer.setFault(fault);
      } else {
        return refuse(400, 'Choose one of the states or connections shown.');
      }
      return noStore(reply).redirect(base, 303);
    });
  });

  app.get<{ Querystring: { after?: string } }>(`${base}/events`, async (request, reply) => {
    // A reconnecting EventSource names the last event it saw; a new one starts after the page.
    const last = Number(request.headers['last-event-id'] ?? request.query.after ?? seq);
    // Each stream holds a connection for good. Refusing the one too many, rather than closing
    // the oldest, keeps the pages already open live: their browsers would reconnect and close
    // another's in turn, without end.
    if (streams.size >= maxStreams) {
      return noStore(reply)
        .code(503)
        .header('Retry-After', '60')
        .header('Connection', 'close')
        .type('text/plain; charset=utf-8')
        .send(
          `Too many pages follow the printers (at most ${maxStreams}); close one and reload.\n`,
        );
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    res.write('retry: 2000\n\n');
    if (Number.isInteger(last)) {
      for (const item of kept()) {
        if (item.seq > last) sendEvent(res, item.seq, eventOf(item.job, item.printer));
      }
    }
    streams.add(res);
    request.raw.on('close', () => streams.delete(res));
  });

  // Streams never end by themselves: end them, or closing the server waits for them forever.
  app.addHook('preClose', async () => {
    for (const res of streams) res.end();
    streams.clear();
  });
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    for (const stop of unsubscribe) stop();
  });
}
