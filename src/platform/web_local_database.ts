// The offline cache's local database in the browser build: one IndexedDB object store whose
// records are keyed by [owner, kind, key], with an index by [owner, kind, time kept] so that a
// namespace's keys and times are listed without reading its answers.

import {
  MemoryDatabase,
  type LocalDatabase,
  type StoredAnswer,
  type StoredKey,
} from '../core/offline_cache/local_database';
import type { JsonObject } from '../core/json';
import { OpenedOnce, promised, transactionDone } from './indexed_db';

const DB_NAME = 'quorvel-cache';
const STORE = 'answers';
const BY_TIME = 'by_time';

/** One record as stored. */
interface Row {
  owner: string;
  kind: string;
  key: string;
  answer: JsonObject;
  keptAt: number;
}

/**
 * All keys that start with the given parts: an array sorts after every text and number, so
 * [...parts, []] is above every key under them.
 */
function under(...parts: string[]): IDBKeyRange {
  return IDBKeyRange.bound(parts, [...parts, []]);
}

export class IndexedDbLocalDatabase implements LocalDatabase {
  private readonly db = new OpenedOnce(DB_NAME, 1, (db) => {
    const store = db.createObjectStore(STORE, { keyPath: ['owner', 'kind', 'key'] });
    store.createIndex(BY_TIME, ['owner', 'kind', 'keptAt']);
  });

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.db.get()).transaction(STORE, mode).objectStore(STORE);
  }

  async open(): Promise<void> {
    await this.db.get();
  }

  async get(owner: string, namespace: string, key: string): Promise<StoredAnswer | null> {
    const row = (await promised((await this.store('readonly')).get([owner, namespace, key]))) as
      Row | undefined;
    return row ? { answer: row.answer, keptAt: row.keptAt } : null;
  }

  async put(owner: string, namespace: string, key: string, value: StoredAnswer): Promise<void> {
    const store = await this.store('readwrite');
    const row: Row = { owner, kind: namespace, key, answer: value.answer, keptAt: value.keptAt };
    store.put(row);
    await transactionDone(store.transaction);
  }

  async delete(owner: string, namespace: string, keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const store = await this.store('readwrite');
    for (const key of keys) store.delete([owner, namespace, key]);
    await transactionDone(store.transaction);
  }

  async keys(owner: string, namespace: string): Promise<StoredKey[]> {
    const index = (await this.store('readonly')).index(BY_TIME);
    const request = index.openKeyCursor(under(owner, namespace));
    const found: StoredKey[] = [];
    return new Promise((resolve, reject) => {
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return resolve(found);
        const [, , keptAt] = cursor.key as [string, string, number];
        const [, , key] = cursor.primaryKey as [string, string, string];
        found.push({ key, keptAt });
        cursor.continue();
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    });
  }

  async list(owner: string, namespace: string): Promise<(StoredAnswer & { key: string })[]> {
    const rows = (await promised((await this.store('readonly')).getAll(under(owner, namespace)))) as Row[];
    return rows.map((row) => ({ key: row.key, answer: row.answer, keptAt: row.keptAt }));
  }

  async clearOwner(owner: string): Promise<void> {
    const store = await this.store('readwrite');
    store.delete(under(owner));
    await transactionDone(store.transaction);
  }

  async clearAll(): Promise<void> {
    const store = await this.store('readwrite');
    store.clear();
    await transactionDone(store.transaction);
  }
}

/** The browser's IndexedDB, or a database in memory where the browser has none. */
export function webLocalDatabase(): LocalDatabase {
  return typeof indexedDB !== 'undefined' ? new IndexedDbLocalDatabase() : new MemoryDatabase();
}
