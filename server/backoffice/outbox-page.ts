import type { FastifyInstance, FastifyReply } from 'fastify';
import { DEMO_PAGE_CSS, escapeHtml } from '../lib/html.ts';
import type { Db } from './db/database.ts';

export interface OutboxPageOptions {
  /** Where the page lives; its style sheet lies under it. Default '/outbox'. */
  path?: string;
  /** The most texts the page lists; default 200. */
  limit?: number;
}

/** One kept text message, as the page lists it. */
export interface OutboxEntry {
  mobileNumber: string;
  body: string;
  /** The back office's date-time text, 'YYYY-MM-DD HH:mm:ss'. */
  createdAt: string;
}

// No script at all, styles from the page's own file, nothing from elsewhere.
const CSP =
  "default-src 'none'; style-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The newest `limit` texts of every merchant, newest first. */
export function readOutbox(db: Db, limit: number): OutboxEntry[] {
  return db
    .prepare<[number], OutboxEntry>(
      `SELECT mobile_number AS mobileNumber, body, created_at AS createdAt
         FROM sms_outbox ORDER BY id DESC LIMIT ?`,
    )
    .all(limit);
}

function pageHtml(entries: readonly OutboxEntry[], base: string): string {
  const rows = entries.map(
    (entry) =>
      `<tr><td><time>${escapeHtml(entry.createdAt)}</time></td>` +
      `<td class="phone">${escapeHtml(entry.mobileNumber)}</td>` +
      `<td class="text">${escapeHtml(entry.body)}</td></tr>`,
  );
  const list =
    entries.length === 0
      ? '<p class="empty">No text messages yet.</p>'
      : '<table><thead><tr><th>Time</th><th>Phone number</th><th>Text</th></tr></thead>' +
        `<tbody>${rows.join('')}</tbody></table>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Text message outbox</title>
<link rel="stylesheet" href="${base}/outbox.css">
</head>
<body>
<header>
<h1>Text message outbox</h1>
<p>The registration texts the demo back office would have sent, newest first. Nothing is sent
anywhere; reload the page to see new ones.</p>
</header>
<main>${list}</main>
</body>
</html>
`;
}

// On a phone the three columns would leave the text a few letters' width: each text becomes a
// card instead, its time and number on the first line and the text below at full width.
const PAGE_CSS = `${DEMO_PAGE_CSS}main{padding:20px}
table{border-collapse:collapse;background:#fff;width:100%}
th,td{padding:6px 10px;border-bottom:1px solid #d5d8de;text-align:left;vertical-align:top}
th{background:#f4f5f7;font-size:13px}
td.phone,time{white-space:nowrap;font-variant-numeric:tabular-nums}
td.text{overflow-wrap:anywhere}
.empty{color:#555}
@media (max-width:640px){
main{padding:12px}
table,tbody,tr,td{display:block}
thead{display:none}
tr{display:flex;flex-wrap:wrap;gap:2px 12px;padding:10px 12px;border-bottom:1px solid #d5d8de}
td{padding:0;border:none}
td.phone,td time{color:#555;font-size:13px}
td.text{flex:1 0 100%;min-width:0;margin-top:2px}
}
`;

function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store').header('Content-Security-Policy', CSP);
}

/**
 * Adds the read-only outbox page to `app` (before it is ready):
 * - `GET <path>`: the kept text messages, newest first: time, phone number and text;
 * - `GET <path>/outbox.css`: its style sheet.
 * `database` gives the back office's database, or undefined while there is none (the page then
 * answers 503), so that the page can live on another server than the back office.
 */
export function registerOutboxPage(
  app: FastifyInstance,
  database: () => Db | undefined,
  opts: OutboxPageOptions = {},
): void {
  const base = (opts.path ?? '/outbox').replace(/\/+$/, '');
  const limit = opts.limit ?? 200;

  app.get(base, async (_request, reply) => {
    const db = database();
    if (db === undefined || !db.open) {
      return noStore(reply)
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The back office is not running.');
    }
    return noStore(reply)
      .type('text/html; charset=utf-8')
      .send(pageHtml(readOutbox(db, limit), base));
  });

  app.get(`${base}/outbox.css`, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/css; charset=utf-8').send(PAGE_CSS),
  );
}
