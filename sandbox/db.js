// The sandbox website's database: one SQLite file (or a private in-memory
// database) opened with better-sqlite3. The tables of the organisation, its
// users, their sign-ins, notifications and reminders live here; the documents
// module adds its own tables through createDocumentSchema.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS org (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  name TEXT NOT NULL,
  brand_name TEXT,
  brand_color TEXT NOT NULL,
  brand_logo_url TEXT
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  company TEXT,
  type TEXT NOT NULL CHECK (type IN ('member', 'client')),
  password_hash TEXT NOT NULL,
  features TEXT NOT NULL DEFAULT '[]',
  totp_secret TEXT,
  can_edit_brand INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- One row per device sign-in. Only the SHA-256 hash of the bearer token is kept.
CREATE TABLE IF NOT EXISTS sign_ins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device_name TEXT NOT NULL,
  platform TEXT NOT NULL,
  app_version TEXT NOT NULL,
  push_token TEXT,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_ins_user ON sign_ins(user_id);
CREATE INDEX IF NOT EXISTS sign_ins_push_token ON sign_ins(push_token);

CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT,
  data TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  read_at TEXT
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, created_at);

CREATE TABLE IF NOT EXISTS reminders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subject TEXT NOT NULL,
  message TEXT,
  date TEXT NOT NULL,
  time TEXT,
  repeat TEXT NOT NULL DEFAULT 'none'
    CHECK (repeat IN ('none', 'daily', 'weekly', 'monthly', 'yearly')),
  created_at TEXT NOT NULL,
  notified_at TEXT
);
CREATE INDEX IF NOT EXISTS reminders_user ON reminders(user_id, date);
`;

/** Opens the database file (created with its folder when missing), or a fresh in-memory one for ':memory:'. */
export function openDatabase(file = ':memory:') {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** Creates the tables of this module; safe to run on a database that has them. */
export function createSchema(db) {
  db.exec(SCHEMA);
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
