/*
 * Checks the page of kept text messages on two levels. The first group mounts it alone on a bare
 * Fastify instance over an in-memory database and writes rows straight into the table; the second
 * starts the whole demo stack and lets an API call produce the text. The first group shares `db`
 * and `app`, made anew for each test, and the page looks `db` up per request, so a test can close
 * or unset it midway. Assertions on the list turn the HTML back into plain cells and compare those
 * with what was stored.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStack } from '../demo.ts';
import { openDatabase, type Db } from './db/database.ts';
import { registerOutboxPage } from './outbox-page.ts';
import { API_PATH } from './plugins/api.ts';
import { DEMO } from './seed.ts';
import { enrolment, objectField } from './testing.ts';

/**
 * Rows go to the merchant with the lowest ID. The page sorts by row ID, so the order of the calls
 * decides the order of the list, whatever `at` says.
 */
function keep(db: Db, mobile: string, body: string, at: string): void {
  db.prepare(
    `INSERT INTO sms_outbox (merchant, mobile_number, body, created_at)
     VALUES ((SELECT min(id) FROM merchants), ?, ?, ?)`,
  ).run(mobile, body, at);
}

/** The page's table rows as [time, phone number, text], tags dropped and entities read. */
function rows(html: string): string[][] {
  // Tags go first, while escaped markup in a value is still entities and so survives. `&amp;` is
  // read last: a stored `&lt;` arrives as `&amp;lt;` and must end as `&lt;`, not as `<`.
  const text = (cell: string) =>
    cell
      .replace(/<[^>]*>/g, '')
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&#39;', "'")
      .replaceAll('&amp;', '&');
  // The header row opens with `<th>` and so never matches. Cells are read from the whole match,
  // `row[0]`, because the captured group lacks the first cell's opening `<td>`.
  return [...html.matchAll(/<tr><td>(.*?)<\/tr>/g)].map((row) =>
    [...(row[0] ?? '').matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((cell) => text(cell[1] ?? '')),
  );
}

describe('the outbox page', () => {
  let db: Db | undefined;
  let app: FastifyInstance;

  beforeEach(async () => {
    db = openDatabase(':memory:');
    app = Fastify();
    // The trailing slash is deliberate: registration trims it, and the tests request
    // `/demo/outbox`.
    registerOutboxPage(app, () => db, { path: '/demo/outbox/' });
    await app.ready();
  });

  afterEach(async () => {
    await app.close();
    db?.close();
  });

  it('lists the kept texts newest first, with time, phone number and text', async () => {
    if (!db) throw new Error('no database');
    const empty = await app.inject({ method: 'GET', url: '/demo/outbox' });
    expect(empty.statusCode).toBe(200);
    expect(empty.body).toContain('No text messages yet.');

    keep(db, '13605550142', 'First text', '2026-03-01 09:00:00');
    // Same time as the first text, so only the row ID can put this one above it.
    keep(db, '4930123456789', 'Second text', '2026-03-01 09:00:00');
    keep(db, '15035550110', 'Third text', '2026-03-01 09:05:10');
    const res = await app.inject({ method: 'GET', url: '/demo/outbox' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).not.toContain('No text messages yet.');
    expect(rows(res.body)).toEqual([
      ['2026-03-01 09:05:10', '15035550110', 'Third text'],
      ['2026-03-01 09:00:00', '4930123456789', 'Second text'],
      ['2026-03-01 09:00:00', '13605550142', 'First text'],
    ]);

    const css = await app.inject({ method: 'GET', url: '/demo/outbox/outbox.css' });
    expect(css.statusCode).toBe(200);
    expect(css.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(res.body).toContain('href="/demo/outbox/outbox.css"');
  });

  it('shows every value as text, never as markup', async () => {
    if (!db) throw new Error('no database');
    const body = `Join <b>now</b> & <script>alert("x")</script> at <a href='https://example.com'>`;
    keep(db, '<img src=x onerror=alert(1)>', body, '2026-03-01 <i>09:00</i>');
    const res = await app.inject({ method: 'GET', url: '/demo/outbox' });
    // The name must be followed by a space or `>`, so the page's own `<body>` or `<thead>` does
    // not count as a `<b>` or `<a>`.
    expect(res.body).not.toMatch(/<(?:b|script|img|a|i)[\s>]/);
    expect(rows(res.body)).toEqual([
      ['2026-03-01 <i>09:00</i>', '<img src=x onerror=alert(1)>', body],
    ]);
  });

  it('is read-only and answers 503 while there is no database', async () => {
    for (const method of ['POST', 'PUT', 'DELETE'] as const) {
      const res = await app.inject({ method, url: '/demo/outbox', payload: {} });
      expect(res.statusCode, method).toBe(404);
    }
    // Two separate cases: here `db` is still set but no longer open, further down it is undefined.
    db?.close();
    const closed = await app.inject({ method: 'GET', url: '/demo/outbox' });
    expect(closed.statusCode).toBe(503);
    db = undefined;
    const none = await app.inject({ method: 'GET', url: '/demo/outbox' });
    expect(none.statusCode).toBe(503);
    expect(none.body).toBe('The back office is not running.');
  });

  it('caps the list at its limit, keeping the newest', async () => {
    if (!db) throw new Error('no database');
    // A second instance is needed because `app` is already ready and takes no more routes.
    const small = Fastify();
    registerOutboxPage(small, () => db, { path: '/outbox', limit: 2 });
    await small.ready();
    try {
      for (const n of [1, 2, 3]) keep(db, `100000000${n}`, `Text ${n}`, '2026-03-01 09:00:00');
      const res = await small.inject({ method: 'GET', url: '/outbox' });
      expect(rows(res.body).map((row) => row[2])).toEqual(['Text 3', 'Text 2']);
    } finally {
      await small.close();
    }
  });
});

describe('the outbox page in the demo stack', () => {
  it('shows, on the app origin, a text that the back office kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'outbox-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const stack = await startDemoStack({ appDir: dir });
    try {
      expect(stack.outboxPageUrl).toBe(`${stack.appUrl}/demo/outbox`);
      // Takes only the port from `appUrl`, so the request goes to loopback whatever host name the
      // URL carries.
      const page = `http://127.0.0.1:${new URL(stack.appUrl).port}/demo/outbox`;
      expect(await (await fetch(page)).text()).toContain('No text messages yet.');
      // Below the page is its own, not the app's shell.
      expect((await fetch(`${page}/missing`)).status).toBe(404);

      // The stack's back office, reached as the tablet reaches it, over loopback.
      const api = async (body: Record<string, unknown>): Promise<Record<string, unknown>> => {
        const res = await fetch(`${stack.backofficeUrl}${API_PATH}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        // A refused call also comes back as HTTP 200, so callers have to check `status` in the
        // body.
        return objectField(await res.json());
      };
      // Enrolment comes first: its reply carries the `api_key` that the next call needs.
      const enrolled = await api(enrolment());
      expect(enrolled['status']).toBe('1');
      const reply = await api({
        api_key: enrolled['api_key'],
        groupNumber: DEMO.groupNumber,
        merchantID: DEMO.merchantID,
        clerkID: '',
        terminalID: 1,
        method: 'SendRegistrationSMS',
        mobileNumber: '2065550123',
      });
      expect(reply['status']).toBe('1');
      const [row] = rows(await (await fetch(page)).text());
      // The ten digits sent, 2065550123, are kept with a leading 1.
      expect(row?.[1]).toBe('12065550123');
      expect(row?.[2]).toMatch(/^Zevri! Harbour Rewards: .*https:\/\/\S+$/);
    } finally {
      // The stack is stopped before the directory it was given is deleted.
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
