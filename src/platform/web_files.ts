// The app's files in the browser build: a small file system kept in IndexedDB.
//
// Every file and directory is one record keyed by its absolute path; a file's content is a Blob,
// which IndexedDB keeps on disk. Each operation writes all its changes in one IndexedDB
// transaction, so a rename (the offline store's way of replacing its index) is atomic, and a
// reload in the middle of an operation leaves the store as it was before or after it.

import { OpenedOnce, promised } from './indexed_db';
import type { FileEntry, Files } from './platform';
import { baseName, isInside, mimeOf, normalisePath, parentOf } from './paths';

/** One file or directory as stored. */
export interface FileRecord {
  path: string;
  kind: 'file' | 'directory';
  /** The content of a file; absent for a directory. */
  data?: Blob;
  size: number;
  modified: number;
}

/** Where the records live: IndexedDB in the browser, a Map in tests. */
export interface FileRecordStore {
  get(path: string): Promise<FileRecord | undefined>;
  /** Every record strictly below the directory, at any depth. */
  under(dir: string): Promise<FileRecord[]>;
  /** Writes the records and deletes the paths in one atomic step. */
  commit(puts: readonly FileRecord[], deletes: readonly string[]): Promise<void>;
}

const ROOT = '/';
export const WEB_TEMP_DIR = '/tmp';
export const WEB_SUPPORT_DIR = '/support';

function missing(path: string): Error {
  return new Error(`No such file or directory: ${path}`);
}

function toEntry(record: FileRecord): FileEntry {
  return { name: baseName(record.path), kind: record.kind, size: record.size, modified: record.modified };
}

export class WebFiles implements Files {
  private readonly _store: FileRecordStore;
  private readonly _now: () => number;

  constructor(store: FileRecordStore, now: () => number = Date.now) {
    this._store = store;
    this._now = now;
  }

  async supportDir(): Promise<string> {
    await this.makeDir(WEB_SUPPORT_DIR);
    return WEB_SUPPORT_DIR;
  }

  async tempDir(): Promise<string> {
    await this.makeDir(WEB_TEMP_DIR);
    return WEB_TEMP_DIR;
  }

  async exists(path: string): Promise<boolean> {
    const p = normalisePath(path);
    return p === ROOT || (await this._store.get(p)) !== undefined;
  }

  async makeDir(path: string): Promise<void> {
    const p = normalisePath(path);
    const record = p === ROOT ? undefined : await this._store.get(p);
    if (record?.kind === 'file') throw new Error(`Not a directory: ${p}`);
    if (record || p === ROOT) return;
    const dirs = await this.missingDirs(parentOf(p));
    dirs.push(this.dir(p));
    await this._store.commit(dirs, []);
  }

  async readText(path: string): Promise<string> {
    return (await this.file(path)).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async readLocalFile(path: string): Promise<Blob> {
    return this.file(path);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.write(path, new Blob([text], { type: 'text/plain;charset=utf-8' }));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    // The Blob takes its own copy; bytes in shared memory are copied out first.
    const part =
      data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data);
    await this.write(path, new Blob([part]));
  }

  /** Creates or replaces a file with the content of a Blob (a picked file), without reading it. */
  async writeBlob(path: string, data: Blob): Promise<void> {
    await this.write(path, data);
  }

  async writeLocalFile(path: string, data: Uint8Array): Promise<void> {
    await this.writeBytes(path, data);
  }

  async copy(from: string, to: string): Promise<void> {
    const blob = await this.file(from);
    await this.write(to, blob);
  }

  async delete(path: string): Promise<void> {
    const p = normalisePath(path);
    if (p === ROOT) throw new Error('The root directory cannot be deleted.');
    const record = await this._store.get(p);
    if (!record) throw missing(p);
    const below = record.kind === 'directory' ? await this._store.under(p) : [];
    await this._store.commit([], [p, ...below.map((r) => r.path)]);
  }

  async rename(from: string, to: string): Promise<void> {
    const src = normalisePath(from);
    const dst = normalisePath(to);
    const record = src === ROOT ? undefined : await this._store.get(src);
    if (!record) throw missing(src);
    if (src === dst) return;
    if (dst === ROOT || isInside(dst, src)) throw new Error(`Cannot move ${src} into itself.`);
    const target = await this._store.get(dst);
    const parents = await this.missingDirs(parentOf(dst));
    const now = this._now();
    if (record.kind === 'file') {
      if (target?.kind === 'directory') throw new Error(`Is a directory: ${dst}`);
      await this._store.commit([...parents, { ...record, path: dst, modified: now }], [src]);
      return;
    }
    if (target) {
      // As POSIX rename: a directory may replace only an empty directory.
      if (target.kind === 'file') throw new Error(`Not a directory: ${dst}`);
      if ((await this._store.under(dst)).length > 0) throw new Error(`Directory not empty: ${dst}`);
    }
    const below = await this._store.under(src);
    const moved = [record, ...below].map((r) => ({ ...r, path: dst + r.path.slice(src.length) }));
    await this._store.commit([...parents, ...moved], [src, ...below.map((r) => r.path)]);
  }

  async list(dir: string): Promise<FileEntry[]> {
    const d = normalisePath(dir);
    if (d !== ROOT) {
      const record = await this._store.get(d);
      if (!record) throw missing(d);
      if (record.kind !== 'directory') throw new Error(`Not a directory: ${d}`);
    }
    const below = await this._store.under(d);
    return below.filter((r) => parentOf(r.path) === d).map(toEntry);
  }

  async stat(path: string): Promise<FileEntry | null> {
    const p = normalisePath(path);
    if (p === ROOT) return { name: '', kind: 'directory', size: 0, modified: 0 };
    const record = await this._store.get(p);
    return record ? toEntry(record) : null;
  }

  async displayUrl(path: string): Promise<string> {
    const blob = await this.file(path);
    // The type lets the browser show pictures and PDFs from the address.
    return URL.createObjectURL(blob.slice(0, blob.size, mimeOf(path)));
  }

  releaseUrl(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }

  private async file(path: string): Promise<Blob> {
    const p = normalisePath(path);
    const record = p === ROOT ? undefined : await this._store.get(p);
    if (!record) throw missing(p);
    if (record.kind !== 'file' || !record.data) throw new Error(`Is a directory: ${p}`);
    return record.data;
  }

  private async write(path: string, data: Blob): Promise<void> {
    const p = normalisePath(path);
    if (p === ROOT) throw new Error('Is a directory: /');
    const existing = await this._store.get(p);
    if (existing?.kind === 'directory') throw new Error(`Is a directory: ${p}`);
    const dirs = await this.missingDirs(parentOf(p));
    dirs.push({ path: p, kind: 'file', data, size: data.size, modified: this._now() });
    await this._store.commit(dirs, []);
  }

  /** Records for the directory and its ancestors that do not exist yet, outermost first. */
  private async missingDirs(dir: string): Promise<FileRecord[]> {
    const result: FileRecord[] = [];
    let d = normalisePath(dir);
    while (d !== ROOT) {
      const record = await this._store.get(d);
      if (record?.kind === 'file') throw new Error(`Not a directory: ${d}`);
      if (record) break;
      result.unshift(this.dir(d));
      d = parentOf(d);
    }
    return result;
  }

  private dir(path: string): FileRecord {
    return { path, kind: 'directory', size: 0, modified: this._now() };
  }
}

/** The records in memory: for tests, and as a stand-in when IndexedDB cannot be opened. */
export class MemoryFileRecordStore implements FileRecordStore {
  private readonly _records = new Map<string, FileRecord>();

  async get(path: string): Promise<FileRecord | undefined> {
    return this._records.get(path);
  }

  async under(dir: string): Promise<FileRecord[]> {
    const prefix = dir === ROOT ? ROOT : dir + '/';
    return [...this._records.values()].filter((r) => r.path !== ROOT && r.path.startsWith(prefix));
  }

  async commit(puts: readonly FileRecord[], deletes: readonly string[]): Promise<void> {
    for (const path of deletes) this._records.delete(path);
    for (const record of puts) this._records.set(record.path, record);
  }
}

const DB_NAME = 'quorvel-files';
const STORE = 'files';

/** The records in the browser's IndexedDB. */
export class IndexedDbFileRecordStore implements FileRecordStore {
  private readonly db = new OpenedOnce(DB_NAME, 1, (db) => {
    db.createObjectStore(STORE, { keyPath: 'path' });
  });

  private open(): Promise<IDBDatabase> {
    return this.db.get();
  }

  async get(path: string): Promise<FileRecord | undefined> {
    const db = await this.open();
    const result: unknown = await promised(db.transaction(STORE, 'readonly').objectStore(STORE).get(path));
    return result as FileRecord | undefined;
  }

  async under(dir: string): Promise<FileRecord[]> {
    const db = await this.open();
    const prefix = dir === ROOT ? ROOT : dir + '/';
    const range = IDBKeyRange.bound(prefix, prefix + '\uffff', true, false);
    const result: unknown = await promised(
      db.transaction(STORE, 'readonly').objectStore(STORE).getAll(range),
    );
    return result as FileRecord[];
  }

  async commit(puts: readonly FileRecord[], deletes: readonly string[]): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      for (const path of deletes) store.delete(path);
      for (const record of puts) store.put(record);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
}
