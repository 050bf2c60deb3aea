import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.ts';
import type { MethodReply, Serialised } from '../methods/types.ts';
import type { OrderState } from './orders.ts';

/**
 * The replies listing a store's orders in a state, kept with their JSON text until the database
 * changes. Every tablet of a store polls the same lists, and 1,000 orders take tens of
 * milliseconds to read and serialise: without this, a busy store's tablets queue behind each
 * other.
 *
 * A kept list goes stale with any write to the database, whatever wrote it: an order placed,
 * accepted, rejected, completed, cancelled or removed, the test hooks' inserts, a reset, or
 * another process on the same file (the customer simulator beside `npm start`'s back office).
 * Writes to other tables drop the lists too; they are rare beside the polling.
 */

export interface KeptList {
  reply: MethodReply;
  /** `reply` as JSON, the same text the API's reply schema gives for it. */
  json: Serialised;
}

interface Kept extends KeptList {
  stamp: string;
}

interface DbLists {
  /**
   * What changes with every write: the rows this connection changed, the commits of other
   * connections, and the schema (a reset drops and makes the tables again).
   */
  stamp: Statement<[], { changes: number; version: number; schema: number }>;
  lists: Map<string, Kept>;
}

const byDb = new WeakMap<Db, DbLists>();

function listsOf(db: Db): DbLists {
  let entry = byDb.get(db);
  if (entry === undefined) {
    entry = {
      stamp: db.prepare(
        `SELECT total_changes() AS changes,
                (SELECT data_version FROM pragma_data_version) AS version,
                (SELECT schema_version FROM pragma_schema_version) AS schema`,
      ),
      lists: new Map(),
    };
    byDb.set(db, entry);
  }
  return entry;
}

function stampOf(entry: DbLists): string {
  const row = entry.stamp.get();
  return row === undefined ? '' : `${row.changes}:${row.version}:${row.schema}`;
}

/**
 * The kept reply for every order of `merchant` in `state`, or the one `build` makes now (kept for
 * the next request). The stamp is taken before `build` reads: a write in between makes the next
 * request build again rather than keep a list older than its stamp.
 */
export function keptOrderList(
  db: Db,
  merchant: number,
  state: OrderState | '%',
  build: () => MethodReply,
): KeptList {
  const entry = listsOf(db);
  const stamp = stampOf(entry);
  const key = `${merchant}:${state}`;
  const kept = entry.lists.get(key);
  if (kept !== undefined && kept.stamp === stamp) return kept;
  if (kept !== undefined) entry.lists.clear();
  const reply = build();
  const text = JSON.stringify(reply);
  const fresh: Kept = { stamp, reply, json: { text, bytes: Buffer.from(text, 'utf8') } };
  entry.lists.set(key, fresh);
  return fresh;
}
