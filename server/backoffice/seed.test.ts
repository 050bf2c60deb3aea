/*
 * Checks that seeding yields rows which satisfy the schema and agree with the exported `DEMO`
 * constants. Every test starts from its own in-memory database, which gets the schema and the seed
 * before the test and is closed after it. The seed time is fixed, so the expected dates can be
 * written as literals. Expectations are read with plain SQL, so a change to the seed lists that
 * breaks a promise of a named account, code or order shows up here.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCHEMA_SQL } from './db/schema.ts';
import { DEMO, seed } from './seed.ts';

// The demo data that `npm start` prints and the browser tests build on.
describe('demo seed', () => {
  let db: Database.Database;
  const now = new Date('2026-03-14T12:00:00Z');

  beforeEach(() => {
    db = new Database(':memory:');
    // SQLite keeps foreign key enforcement per connection, so it is set on each new database
    // before the inserts; a row naming a missing parent then fails inside `seed` itself.
    db.pragma('foreign_keys = ON');
    db.exec(SCHEMA_SQL);
    seed(db, now);
  });

  afterEach(() => db.close());

  it('satisfies every foreign key and check', () => {
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  it('has 8 to 12 members with account numbers of 12 to 16 characters, of every kind', () => {
    // With this inner join a member without a wallet would drop out of the rows, and the
    // comparison of account numbers below would fail.
    const members = db
      .prepare<[], { account: string; registered: number; medical: string | null; points: number }>(
        `SELECT m.account_number AS account, m.registered, m.medical_id AS medical, w.points
           FROM members m JOIN wallets w ON w.member = m.id`,
      )
      .all();
    expect(members.length).toBeGreaterThanOrEqual(8);
    expect(members.length).toBeLessThanOrEqual(12);
    // Both sides are sorted because the query has no ORDER BY; the spread keeps the in-place sort
    // away from the shared `DEMO` array.
    expect(members.map((m) => m.account).sort()).toEqual([...DEMO.accounts.all].sort());
    for (const m of members) expect(m.account.length).toBeGreaterThanOrEqual(12);
    for (const m of members) expect(m.account.length).toBeLessThanOrEqual(16);
    expect(new Set(members.map((m) => m.registered))).toEqual(new Set([0, 1]));
    expect(members.some((m) => m.medical !== null)).toBe(true);
    expect(members.some((m) => m.medical === null)).toBe(true);
  });

  it('gives the named demo accounts what their names promise', () => {
    // The subselect counts by member and not by store, so the 14 include the void and the one sale
    // at the second store.
    const account = db.prepare<[string], Record<string, unknown>>(
      `SELECT m.registered, m.first_name, m.medical_id, m.state, w.points, w.coupon_cents,
              w.rewards_cents, w.giftcard_cents,
              (SELECT count(*) FROM transactions t WHERE t.member = m.id) AS transactions
         FROM members m JOIN wallets w ON w.member = m.id WHERE m.account_number = ?`,
    );
    expect(account.get(DEMO.accounts.withHistory)).toMatchObject({
      registered: 1,
      transactions: 14,
    });
    const full = account.get(DEMO.accounts.withHistory);
    for (const key of ['points', 'coupon_cents', 'rewards_cents', 'giftcard_cents']) {
      expect(full?.[key]).toBeGreaterThan(0);
    }
    expect(account.get(DEMO.accounts.withMedicalID)).toMatchObject({
      medical_id: expect.any(String),
      state: expect.any(String),
    });
    expect(account.get(DEMO.accounts.emptyWallets)).toMatchObject({
      registered: 1,
      points: 0,
      coupon_cents: 0,
      rewards_cents: 0,
      giftcard_cents: 0,
    });
    expect(account.get(DEMO.accounts.unregistered)).toMatchObject({
      registered: 0,
      first_name: '',
    });
  });

  it('has four-digit clerk PINs, one valid and one revoked code', () => {
    for (const pin of DEMO.clerkPins) expect(pin).toMatch(/^\d{4}$/);
    const codes = db
      .prepare(
        'SELECT code, revoked FROM installation_codes c JOIN merchants m ON m.id = c.merchant WHERE m.merchant_id = ?',
      )
      .all(DEMO.merchantID);
    expect(codes).toEqual(
      expect.arrayContaining([
        { code: DEMO.installationCode, revoked: 0 },
        { code: DEMO.revokedInstallationCode, revoked: 1 },
      ]),
    );
  });

  it('has pending online orders around the seed time, each with items', () => {
    const orders = db
      .prepare<[], { id: number; state: string; pickup: string; items: number; total: number }>(
        `SELECT o.order_id AS id, o.accept_status AS state, o.order_pickup AS pickup,
                o.order_total_cents AS total,
                (SELECT count(*) FROM online_order_items i WHERE i.order_id = o.order_id) AS items
           FROM online_orders o ORDER BY o.order_id`,
      )
      .all();
    // `DEMO` holds order numbers as text, hence the conversion; the ORDER BY makes the array
    // comparison meaningful.
    const pending = orders.filter((o) => o.state === 'N').map((o) => String(o.id));
    expect(pending).toEqual(DEMO.orders.unprocessed);
    expect(pending.length).toBeGreaterThanOrEqual(2);
    for (const order of orders) {
      expect(order.items).toBeGreaterThan(0);
      expect(order.total).toBeGreaterThan(0);
    }
    // Texts of the store's wall-clock time, within a day of the seed time (TZ is UTC here).
    const open = orders.filter((o) => o.state === 'N' || o.state === 'A');
    // The first 13 characters are date and hour. Open orders are picked up 10 to 45 minutes after
    // noon; one at 60 minutes would read 13 and fail.
    for (const order of open) expect(order.pickup.slice(0, 13)).toBe('2026-03-14 12');
  });

  it('has orders of earlier days for the history, and the named orders', () => {
    const orders = db
      .prepare<[], { id: number; state: string; placed: string; picked: string; kind: string }>(
        `SELECT order_id AS id, accept_status AS state, created_at AS placed,
                picked_order AS picked, pickup_or_delivery AS kind
           FROM online_orders ORDER BY order_id`,
      )
      .all();
    expect(orders.map((o) => String(o.id))).toEqual(DEMO.orders.all);
    // Numbers rise with the time of placing, and no order was placed after the seed time.
    const placed = orders.map((o) => o.placed);
    // Fixed-width texts from year down to second sort in the same order as the times they stand
    // for.
    expect(placed).toEqual([...placed].sort());
    expect(placed.every((time) => time <= '2026-03-14 12:00:00')).toBe(true);
    // A bare date sorts before any time of that day, so '2026-03-13 12:55:00' counts as earlier
    // and '2026-03-14 11:30:00' does not.
    const earlier = orders.filter((o) => o.placed < '2026-03-14');
    expect(new Set(earlier.map((o) => o.state))).toEqual(new Set(['C', 'R', 'V', 'X']));
    expect(new Set(orders.map((o) => o.kind))).toEqual(new Set(['P', 'D', 'T']));
    expect(orders.find((o) => String(o.id) === DEMO.orders.picked)).toMatchObject({
      state: 'N',
      picked: 'Y',
    });
  });
});
