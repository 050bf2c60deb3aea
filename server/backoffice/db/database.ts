import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { seed } from '../seed.ts';
import { SCHEMA_SQL, SCHEMA_VERSION } from './schema.ts';

export type Db = Database.Database;

const MEMORY = ':memory:';

/**
 * Opens the database file (or an in-memory database), creates the tables when they are missing
 * and seeds the demo data when the database holds none.
 */
export function openDatabase(file: string = MEMORY): Db {
  if (file !== MEMORY) {
    mkdirSync(dirname(file), { recursive: true });
  }
  const db = new Database(file);
  if (file !== MEMORY) {
    db.pragma('journal_mode = WAL');
  }
  db.pragma('busy_timeout = 2000');
  db.pragma('foreign_keys = ON');
  prepare(db);
  return db;
}

function prepare(db: Db): void {
  const version = db.pragma('user_version', { simple: true });
  const hasTables = userTables(db).length > 0;
  if (hasTables && version !== SCHEMA_VERSION) {
    // A demo file from an older build: its data are demo data too, so start over.
    dropAll(db);
  }
  if (userTables(db).length === 0) {
    db.transaction(() => {
      db.exec(SCHEMA_SQL);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  const groups = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM groups').get();
  if (!groups || groups.n === 0) {
    db.transaction(() => seed(db))();
  }
}

/** Drops every table and builds and seeds the database again. */
export function resetDatabase(db: Db): void {
  dropAll(db);
  prepare(db);
}

function userTables(db: Db): string[] {
  const rows = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all();
  return rows.map((row) => row.name);
}

function dropAll(db: Db): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const name of userTables(db)) {
        // Names come from the database's own catalogue, never from a request.
        db.exec(`DROP TABLE "${name.replaceAll('"', '""')}"`);
      }
      db.pragma('user_version = 0');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
