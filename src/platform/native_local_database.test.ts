/*
 * Runs SqliteLocalDatabase against a real in-memory SQLite engine, so its statements, bound values
 * and primary key are truly executed. Each test builds a fresh database and hands the class a
 * function that returns the connection. The class creates its table on the first call that needs
 * it, so a test may touch the table through the raw handle only after such a call.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { SqliteLocalDatabase, type SqlConnection } from './native_local_database';

/** The part of better-sqlite3 (the sandbox website's SQLite) these tests use. */
interface RawDatabase {
  exec(sql: string): void;
  prepare(sql: string): {
    run(...values: unknown[]): unknown;
    all(...values: unknown[]): unknown[];
    get(): unknown;
  };
}
const Database = createRequire(import.meta.url)('better-sqlite3') as new (path: string) => RawDatabase;

/** The plugin's connection, played by a real SQLite database in memory. */
function memorySqlite(): { connection: SqlConnection; raw: RawDatabase } {
  const raw = new Database(':memory:');
  return {
    raw,
    connection: {
      // better-sqlite3 works synchronously; the async arrow turns its result, or a thrown error,
      // into the promise that SqlConnection requires.
      execute: async (statements) => void raw.exec(statements),
      run: async (statement, values) => void raw.prepare(statement).run(...values),
      query: async (statement, values) => raw.prepare(statement).all(...values) as Record<string, unknown>[],
    },
  };
}

/**
 * Both owners end in '7' and differ only in the address, so rows stay apart only if the whole
 * string is compared.
 */
const owner = JSON.stringify(['https://a.example/api/mobile/v1', '7']);
const other = JSON.stringify(['https://b.example/api/mobile/v1', '7']);

describe('the phone’s SQLite cache database', () => {
  it('keeps, replaces and reads answers per owner, kind and key, with texts that look like SQL', async () => {
    const { connection } = memorySqlite();
    const db = new SqliteLocalDatabase(async () => connection);
    // The quote and bracket would end a string literal if the key were pasted into the SQL; as a
    // bound value it stays plain text.
    const odd = `1|search=x'); DROP TABLE kept; --`;
    await db.put(owner, 'documents', odd, { answer: { data: [{ id: 1, name: "O'Brien" }] }, keptAt: 10 });
    await db.put(owner, 'documents', odd, { answer: { data: [{ id: 2 }] }, keptAt: 20 });
    await db.put(other, 'documents', odd, { answer: { data: [] }, keptAt: 30 });
    await db.put(owner, 'dashboard', '', { answer: { data: { n: 1 } }, keptAt: 40 });

    expect(await db.get(owner, 'documents', odd)).toEqual({ answer: { data: [{ id: 2 }] }, keptAt: 20 });
    // '1|' is a prefix of the stored key, so null here shows that keys match by equality.
    expect(await db.get(owner, 'documents', '1|')).toBeNull();
    expect(await db.keys(owner, 'documents')).toEqual([{ key: odd, keptAt: 20 }]);
    expect(await db.list(other, 'documents')).toEqual([{ key: odd, answer: { data: [] }, keptAt: 30 }]);

    await db.clearOwner(owner);
    expect(await db.keys(owner, 'documents')).toEqual([]);
    expect(await db.get(owner, 'dashboard', '')).toBeNull();
    expect(await db.keys(other, 'documents')).toHaveLength(1);
    await db.clearAll();
    expect(await db.list(other, 'documents')).toEqual([]);
  });

  it('deletes more keys at once than one statement may bind, and only those', async () => {
    const { connection, raw } = memorySqlite();
    const db = new SqliteLocalDatabase(async () => connection);
    for (let id = 1; id <= 1001; id++)
      await db.put(owner, 'document', String(id), { answer: { data: { id } }, keptAt: id });
    // With 200 keys per statement, keys 1 to 1000 go in five deletes of 202 bound values each,
    // leaving only 1001.
    await db.delete(
      owner,
      'document',
      Array.from({ length: 1000 }, (_, i) => String(i + 1)),
    );
    expect(await db.keys(owner, 'document')).toEqual([{ key: '1001', keptAt: 1001 }]);
    expect(raw.prepare('SELECT count(*) AS n FROM kept').get()).toEqual({ n: 1 });
  });

  it('skips a row whose answer no longer reads as an object', async () => {
    const { connection, raw } = memorySqlite();
    const db = new SqliteLocalDatabase(async () => connection);
    await db.put(owner, 'document', '1', { answer: { data: { id: 1 } }, keptAt: 1 });
    // The put above has already created the table. '{cut off' makes JSON.parse throw, while '[1]'
    // parses but is refused as an array.
    raw.prepare("INSERT INTO kept VALUES (?, 'document', '2', '{cut off', 2)").run(owner);
    raw.prepare("INSERT INTO kept VALUES (?, 'document', '3', '[1]', 3)").run(owner);
    expect(await db.get(owner, 'document', '2')).toBeNull();
    expect((await db.list(owner, 'document')).map((r) => r.key)).toEqual(['1']);
  });

  it('opens again after an opening that failed', async () => {
    const { connection } = memorySqlite();
    let attempts = 0;
    const db = new SqliteLocalDatabase(async () => {
      attempts++;
      if (attempts === 1) throw new Error('not yet');
      return connection;
    });
    await expect(db.get(owner, 'inbox', '')).rejects.toThrow('not yet');
    await db.put(owner, 'inbox', '', { answer: { data: [], meta: {} }, keptAt: 5 });
    expect(await db.get(owner, 'inbox', '')).toEqual({ answer: { data: [], meta: {} }, keptAt: 5 });
    // The failed opening is forgotten, so put connects again; the last get reuses that connection,
    // giving two attempts, not three.
    expect(attempts).toBe(2);
  });
});
