// The local database under the offline cache: JSON answers with the time they were kept, filed
// by owner (a user of a website), namespace (the kind of answer) and key. The platform layer
// implements it (IndexedDB in the browser build, SQLite on the phone); MemoryDatabase below is
// the one in memory, for tests and wherever no database can be opened.

import type { JsonObject } from '../json';

/** One kept answer. */
export interface StoredAnswer {
  answer: JsonObject;
  /** When it was kept: milliseconds since 1970. */
  keptAt: number;
}

/** A kept answer's key and time, without the answer. */
export interface StoredKey {
  key: string;
  keptAt: number;
}

export interface LocalDatabase {
  /** Opens the database ahead of its first use (every operation opens it too when needed). */
  open(): Promise<void>;
  /** The answer kept under the key, or null. */
  get(owner: string, namespace: string, key: string): Promise<StoredAnswer | null>;
  /** Keeps the answer under the key, replacing what was kept there. */
  put(owner: string, namespace: string, key: string, value: StoredAnswer): Promise<void>;
  /** Deletes the answers kept under the keys (a key that holds nothing is no error). */
  delete(owner: string, namespace: string, keys: readonly string[]): Promise<void>;
  /** The keys of a namespace with their times, in no particular order (answers not read). */
  keys(owner: string, namespace: string): Promise<StoredKey[]>;
  /** Every answer of a namespace with its key, in no particular order. */
  list(owner: string, namespace: string): Promise<(StoredAnswer & { key: string })[]>;
  /** Deletes everything one owner kept. */
  clearOwner(owner: string): Promise<void>;
  /** Deletes everything of every owner. */
  clearAll(): Promise<void>;
}

/** A LocalDatabase in memory. Answers are copied in and out, as a real database does. */
export class MemoryDatabase implements LocalDatabase {
  private readonly _rows = new Map<string, Map<string, Map<string, StoredAnswer>>>();

  private namespace(owner: string, namespace: string, create: boolean): Map<string, StoredAnswer> | null {
    let spaces = this._rows.get(owner);
    if (!spaces) {
      if (!create) return null;
      spaces = new Map();
      this._rows.set(owner, spaces);
    }
    let rows = spaces.get(namespace);
    if (!rows) {
      if (!create) return null;
      rows = new Map();
      spaces.set(namespace, rows);
    }
    return rows;
  }

  async open(): Promise<void> {}

  async get(owner: string, namespace: string, key: string): Promise<StoredAnswer | null> {
    const row = this.namespace(owner, namespace, false)?.get(key);
    return row ? structuredClone(row) : null;
  }

  async put(owner: string, namespace: string, key: string, value: StoredAnswer): Promise<void> {
    this.namespace(owner, namespace, true)!.set(key, structuredClone(value));
  }

  async delete(owner: string, namespace: string, keys: readonly string[]): Promise<void> {
    const rows = this.namespace(owner, namespace, false);
    for (const key of keys) rows?.delete(key);
  }

  async keys(owner: string, namespace: string): Promise<StoredKey[]> {
    const rows = this.namespace(owner, namespace, false);
    return rows ? [...rows].map(([key, row]) => ({ key, keptAt: row.keptAt })) : [];
  }

  async list(owner: string, namespace: string): Promise<(StoredAnswer & { key: string })[]> {
    const rows = this.namespace(owner, namespace, false);
    return rows ? [...rows].map(([key, row]) => ({ key, ...structuredClone(row) })) : [];
  }

  async clearOwner(owner: string): Promise<void> {
    this._rows.delete(owner);
  }

  async clearAll(): Promise<void> {
    this._rows.clear();
  }

  /** Everything held, as "owner / namespace / key" texts (for tests). */
  contents(): string[] {
    const all: string[] = [];
    for (const [owner, spaces] of this._rows)
      for (const [namespace, rows] of spaces)
        for (const key of rows.keys()) all.push(`${owner} / ${namespace} / ${key}`);
    return all.sort();
  }
}
