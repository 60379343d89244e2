// The offline cache's local database on the phone: one SQLite table through
// @capacitor-community/sqlite,
//
//   kept(owner, kind, key, answer, kept_at, PRIMARY KEY(owner, kind, key))
//
// with the answer as JSON text and the time it was kept in milliseconds since 1970. Every value
// goes in as a bound parameter: no owner, key or answer ever becomes part of a statement's text.

import type { JsonObject } from '../core/json';
import type { LocalDatabase, StoredAnswer, StoredKey } from '../core/offline_cache';

/** The few calls of an open SQLite connection this database makes. */
export interface SqlConnection {
  /** Runs statements without parameters (the schema). */
  execute(statements: string): Promise<void>;
  /** Runs one statement with bound values. */
  run(statement: string, values: readonly (string | number)[]): Promise<void>;
  /** The rows of one query with bound values. */
  query(statement: string, values: readonly (string | number)[]): Promise<Record<string, unknown>[]>;
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS kept (
  owner TEXT NOT NULL,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  answer TEXT NOT NULL,
  kept_at INTEGER NOT NULL,
  PRIMARY KEY (owner, kind, key)
);`;

/** Keys deleted per statement: well below SQLite's limit of bound parameters. */
const DELETE_BATCH = 200;

export class SqliteLocalDatabase implements LocalDatabase {
  private readonly _connect: () => Promise<SqlConnection>;
  private _opening: Promise<SqlConnection> | null = null;

  /** `connect` opens the database; it is called on first use, and again after a failed opening. */
  constructor(connect: () => Promise<SqlConnection>) {
    this._connect = connect;
  }

  private _db(): Promise<SqlConnection> {
    if (this._opening === null) {
      const opening = this._connect().then(async (db) => {
        await db.execute(SCHEMA);
        return db;
      });
      this._opening = opening;
      opening.catch(() => {
        if (this._opening === opening) this._opening = null;
      });
    }
    return this._opening;
  }

  async open(): Promise<void> {
    await this._db();
  }

  async get(owner: string, namespace: string, key: string): Promise<StoredAnswer | null> {
    const rows = await (
      await this._db()
    ).query('SELECT answer, kept_at FROM kept WHERE owner = ? AND kind = ? AND key = ?', [
      owner,
      namespace,
      key,
    ]);
    const row = rows[0];
    return row ? readRow(row) : null;
  }

  async put(owner: string, namespace: string, key: string, value: StoredAnswer): Promise<void> {
    await (
      await this._db()
    ).run('INSERT OR REPLACE INTO kept (owner, kind, key, answer, kept_at) VALUES (?, ?, ?, ?, ?)', [
      owner,
      namespace,
      key,
      JSON.stringify(value.answer),
      value.keptAt,
    ]);
  }

  async delete(owner: string, namespace: string, keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const db = await this._db();
    for (let i = 0; i < keys.length; i += DELETE_BATCH) {
      const batch = keys.slice(i, i + DELETE_BATCH);
      await db.run(
        `DELETE FROM kept WHERE owner = ? AND kind = ? AND key IN (${batch.map(() => '?').join(', ')})`,
        [owner, namespace, ...batch],
      );
    }
  }

  async keys(owner: string, namespace: string): Promise<StoredKey[]> {
    const rows = await (
      await this._db()
    ).query('SELECT key, kept_at FROM kept WHERE owner = ? AND kind = ?', [owner, namespace]);
    return rows.map((row) => ({ key: String(row['key']), keptAt: Number(row['kept_at']) }));
  }

  async list(owner: string, namespace: string): Promise<(StoredAnswer & { key: string })[]> {
    const rows = await (
      await this._db()
    ).query('SELECT key, answer, kept_at FROM kept WHERE owner = ? AND kind = ?', [owner, namespace]);
    return rows.flatMap((row) => {
      const read = readRow(row);
      return read ? [{ key: String(row['key']), ...read }] : [];
    });
  }

  async clearOwner(owner: string): Promise<void> {
    await (await this._db()).run('DELETE FROM kept WHERE owner = ?', [owner]);
  }

  async clearAll(): Promise<void> {
    await (await this._db()).run('DELETE FROM kept', []);
  }
}

/** A row's answer and time; null for an answer that no longer reads as a JSON object. */
function readRow(row: Record<string, unknown>): StoredAnswer | null {
  try {
    const answer: unknown = JSON.parse(String(row['answer']));
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
    return { answer: answer as JsonObject, keptAt: Number(row['kept_at']) };
  } catch {
    return null;
  }
}

const DATABASE = 'quorvel_cache';

/** Opens the app's cache database with the SQLite plugin (loaded on first use). */
async function openPluginDatabase(): Promise<SqlConnection> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const known = (await sqlite.checkConnectionsConsistency()).result === true;
  const db =
    known && (await sqlite.isConnection(DATABASE, false)).result === true
      ? await sqlite.retrieveConnection(DATABASE, false)
      : await sqlite.createConnection(DATABASE, false, 'no-encryption', 1, false);
  if ((await db.isDBOpen()).result !== true) await db.open();
  return {
    execute: async (statements) => {
      await db.execute(statements, false);
    },
    run: async (statement, values) => {
      await db.run(statement, [...values], false);
    },
    query: async (statement, values) =>
      ((await db.query(statement, [...values])).values ?? []) as Record<string, unknown>[],
  };
}

/** The phone's SQLite database (app-private storage, removed with the app). */
export function nativeLocalDatabase(): LocalDatabase {
  return new SqliteLocalDatabase(openPluginDatabase);
}
