import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DEMO_PAGE_CSS, escapeHtml } from '../lib/html.ts';
import { RECEIPT_CSS } from './render.ts';
import type { PrintJob, VirtualPrinter } from './virtual-printer.ts';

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
    jobs: { id: string; receivedAt: string; bytesHex: string; html: string }[];
  }[];
}

/** One live update of the page, as sent in the event stream's `job` events. */
export interface JobEvent {
  printer: string;
  id: string;
  /** The job's card, as the page shows it: printer, time, size and receipt picture. */
  card: string;
}

// The page works under this policy: no inline script or style, nothing from elsewhere.
const CSP =
  "default-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; object-src 'none'";
/** Jobs kept for event streams that reconnect (Last-Event-ID) or start after the page. */
const REPLAY = 200;
const HEARTBEAT_MS = 15_000;

function jobCard(job: PrintJob, port: number): string {
  const size = job.bytes.length === 1 ? '1 byte' : `${job.bytes.length} bytes`;
  return (
    `<li class="job" id="job-${escapeHtml(job.id)}">` +
    `<p class="meta"><span class="who">${escapeHtml(job.printer)} · port ${port}</span>` +
    ` · <time datetime="${escapeHtml(job.receivedAt)}">${escapeHtml(job.receivedAt)}</time>` +
    ` · ${size}</p>${job.html}</li>`
  );
}

function pageHtml(printers: readonly VirtualPrinter[], base: string, lastEvent: number): string {
  const sections = printers.map((printer) => {
    const cards = [...printer.jobs]
      .reverse()
      .map((job) => jobCard(job, printer.port))
      .join('');
    const fault = printer.fault === 'none' ? '' : ` · fault: ${printer.fault}`;
    return (
      `<section class="printer"><h2>${escapeHtml(printer.name)}</h2>` +
      `<p class="about">127.0.0.1:${printer.port} · ${printer.width} characters per line${fault}</p>` +
      `<p class="empty"${printer.jobs.length > 0 ? ' hidden' : ''}>Nothing printed yet.</p>` +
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
<p>What the demo's ESC/POS network printers printed, newest first.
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
  source.addEventListener('job', (event) => {
    const job = JSON.parse(event.data);
    const list = document.querySelector('ol.jobs[data-printer="' + CSS.escape(job.printer) + '"]');
    if (!list || document.getElementById('job-' + job.id)) return;
    const template = document.createElement('template');
    template.innerHTML = job.card;
    const card = template.content.firstElementChild;
    if (!card) return;
    card.querySelectorAll('time[datetime]').forEach(showTime);
    card.classList.add('new');
    list.prepend(card);
    const empty = list.parentElement.querySelector('.empty');
    if (empty) empty.hidden = true;
  });
})();
`;

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}

function sendEvent(res: ServerResponse, seq: number, event: JobEvent): void {
  res.write(`id: ${seq}\nevent: job\ndata: ${JSON.stringify(event)}\n\n`);
}

function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store').header('Content-Security-Policy', CSP);
}

/**
 * Adds the live receipts page of `printers` to `app` (before it is ready):
 * - `GET <path>`: every printer's receipts, newest first, updated live;
 * - `GET <path>/events`: the live feed, Server-Sent Events `job` carrying a `JobEvent`;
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
  // Holds the job, not its card: a job the printer has let go must not live on here.
  let recent: { seq: number; job: PrintJob; printer: VirtualPrinter }[] = [];
  const streams = new Set<ServerResponse>();
  let seq = 0;

  const eventOf = (job: PrintJob, printer: VirtualPrinter): JobEvent => ({
    printer: printer.name,
    id: job.id,
    card: jobCard(job, printer.port),
  });
  /** The replayed jobs their printers still keep (a printer drops its oldest beyond its budget). */
  const kept = (): typeof recent => {
    const held = new Set(printers.flatMap((printer) => printer.jobs));
    return recent.filter((item) => held.has(item.job));
  };

  const unsubscribe = printers.map((printer) =>
    printer.onJob((job) => {
      seq += 1;
      recent.push({ seq, job, printer });
      recent = kept().slice(-REPLAY);
      if (streams.size === 0) return;
      const event = eventOf(job, printer);
      for (const res of streams) sendEvent(res, seq, event);
    }),
  );
  const heartbeat = setInterval(() => {
    for (const res of streams) res.write(': keep-alive\n\n');
  }, HEARTBEAT_MS);
  heartbeat.unref();

  app.get(base, async (_request, reply) =>
    noStore(reply)
      .type('text/html; charset=utf-8')
      .send(pageHtml(printers, base, seq)),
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
        jobs: printer.jobs.map((job) => ({
          id: job.id,
          receivedAt: job.receivedAt,
          bytesHex: hex(job.bytes),
          html: job.html,
        })),
      })),
    };
    return noStore(reply).send(body);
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
