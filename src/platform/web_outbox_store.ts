// The outbox's store in the browser build: entries and their files in IndexedDB.
//
// An entry's fields are one record of "entries", its files records of "files" keyed by the entry's
// id and their place. Adding writes the entry and all its files in one transaction, and
// discarding deletes them in one, so neither can be kept without the other; updating the fields
// (each try) touches "entries" only, never the files.

import {
  recordFromJson,
  recordToJson,
  type OutboxFileInput,
  type OutboxRecord,
  type OutboxStore,
  type StoredFile,
} from '../core/outbox/store';
import { OpenedOnce, promised, transactionDone } from './indexed_db';

/** Where the records live: IndexedDB in the browser, a Map in tests. */
export interface OutboxDb {
  /** Every entry's fields as written. */
  entries(): Promise<unknown[]>;
  /** The files of an entry, in order; empty for an unknown one. */
  files(id: string): Promise<Blob[]>;
  /** Writes an entry's fields and its files together. */
  add(id: string, entry: unknown, files: readonly Blob[]): Promise<void>;
  /** Replaces an entry's fields, only if the entry is there. */
  update(id: string, entry: unknown): Promise<void>;
  /** Deletes an entry with its files. */
  remove(id: string): Promise<void>;
}

export class WebOutboxStore implements OutboxStore {
  constructor(
    private readonly _db: OutboxDb,
    /** The app's files (for an upload picked or shared into them). */
    private readonly _readLocalFile: (path: string) => Promise<Blob>,
  ) {}

  async list(): Promise<OutboxRecord[]> {
    const records = (await this._db.entries())
      .map(recordFromJson)
      .filter((r): r is OutboxRecord => r !== null);
    return records.sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1));
  }

  async sizeOf(file: OutboxFileInput): Promise<number> {
    return (await this.blobOf(file)).size;
  }

  async add(record: OutboxRecord, files: readonly OutboxFileInput[]): Promise<void> {
    if (files.length !== record.files.length) throw new Error('Each file of an entry needs its description');
    const blobs: Blob[] = [];
    for (const file of files) blobs.push(await this.blobOf(file));
    const kept = { ...record, files: record.files.map((f, i) => ({ ...f, size: blobs[i].size })) };
    await this._db.add(record.id, recordToJson(kept), blobs);
  }

  update(record: OutboxRecord): Promise<void> {
    return this._db.update(record.id, recordToJson(record));
  }

  remove(id: string): Promise<void> {
    return this._db.remove(id);
  }

  async files(id: string): Promise<StoredFile[]> {
    const record = (await this.list()).find((r) => r.id === id);
    const blobs = await this._db.files(id);
    if (record === undefined || blobs.length !== record.files.length) throw new Error('No such outbox entry');
    return record.files.map((file, i) => ({ ...file, path: null, open: async () => blobs[i] }));
  }

  private async blobOf(file: OutboxFileInput): Promise<Blob> {
    if (file.blob !== undefined) return file.blob;
    if (file.path !== undefined) return this._readLocalFile(file.path);
    throw new Error('An outbox file needs its content');
  }
}

/** The records in memory: for tests, and as a stand-in when IndexedDB cannot be opened. */
export class MemoryOutboxDb implements OutboxDb {
  private readonly _entries = new Map<string, { entry: unknown; files: readonly Blob[] }>();

  async entries(): Promise<unknown[]> {
    return [...this._entries.values()].map((e) => structuredClone(e.entry));
  }

  async files(id: string): Promise<Blob[]> {
    return [...(this._entries.get(id)?.files ?? [])];
  }

  async add(id: string, entry: unknown, files: readonly Blob[]): Promise<void> {
    this._entries.set(id, { entry: structuredClone(entry), files: [...files] });
  }

  async update(id: string, entry: unknown): Promise<void> {
    const kept = this._entries.get(id);
    if (kept !== undefined) this._entries.set(id, { entry: structuredClone(entry), files: kept.files });
  }

  async remove(id: string): Promise<void> {
    this._entries.delete(id);
  }
}

const DB_NAME = 'quorvel-outbox';
const ENTRIES = 'entries';
const FILES = 'files';

/** Every file key of an entry: [id, 0], [id, 1], ... */
function filesOf(id: string): IDBKeyRange {
  return IDBKeyRange.bound([id, 0], [id, Number.MAX_SAFE_INTEGER]);
}

/** The records in the browser's IndexedDB. */
export class IndexedDbOutboxDb implements OutboxDb {
  private readonly db = new OpenedOnce(DB_NAME, 1, (db) => {
    db.createObjectStore(ENTRIES);
    db.createObjectStore(FILES);
  });

  private open(): Promise<IDBDatabase> {
    return this.db.get();
  }

  async entries(): Promise<unknown[]> {
    const db = await this.open();
    return promised(db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).getAll());
  }

  async files(id: string): Promise<Blob[]> {
    const db = await this.open();
    const found: unknown[] = await promised(
      db.transaction(FILES, 'readonly').objectStore(FILES).getAll(filesOf(id)),
    );
    return found.filter((value): value is Blob => value instanceof Blob);
  }

  async add(id: string, entry: unknown, files: readonly Blob[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([ENTRIES, FILES], 'readwrite', { durability: 'strict' });
    files.forEach((blob, index) => tx.objectStore(FILES).put(blob, [id, index]));
    tx.objectStore(ENTRIES).put(entry, id);
    await transactionDone(tx);
  }

  async update(id: string, entry: unknown): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(ENTRIES, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(ENTRIES);
    const found = store.getKey(id);
    found.onsuccess = () => {
      if (found.result !== undefined) store.put(entry, id);
    };
    await transactionDone(tx);
  }

  async remove(id: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([ENTRIES, FILES], 'readwrite', { durability: 'strict' });
    tx.objectStore(ENTRIES).delete(id);
    tx.objectStore(FILES).delete(filesOf(id));
    await transactionDone(tx);
  }
}
