// The sandbox website's database: one SQLite file (or a private in-memory
// database) opened with better-sqlite3. The tables are in schema.js.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** Opens the database file (created with its folder when missing), or a fresh in-memory one for ':memory:'. */
export function openDatabase(file = ':memory:') {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** Drops every table (the documents module's too), so that a reset starts from nothing. */
export function dropAllTables(db) {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all();
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const name of tables) db.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** The current time as an ISO 8601 text (UTC), the form every *_at column holds. */
export function nowIso() {
  return new Date().toISOString();
}
