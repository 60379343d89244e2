// Where the outbox keeps its entries: each entry's files and its fields, on the phone, until they
// are sent or discarded.
//
// `OutboxStore` is what the outbox needs; `OutboxFileStore` keeps entries in the app's private
// files (the phone), and the browser build has its own over IndexedDB (platform/web_outbox_store).
//
// Crash safety of the file store: each entry is a directory "outbox/<entry id>/" holding its files
// ("0", "1", ... in the entry's order) and "entry.json" with its fields. The files are copied
// first, and "entry.json" is written last, to a temporary name and then renamed into place: the
// entry exists exactly when its "entry.json" does, and then all its files are there. Discarding
// deletes "entry.json" first. A directory without "entry.json" is what a crash left behind and is
// deleted when the store is first used; so is an entry whose files are not all there.

import type { FileSystem } from '../offline_store';
import { countOf, idOf, isObject, optionalTextOf, textOf } from '../json';
import type { EntryKind, Owner } from './rules';

export type { EntryKind };

const KINDS: readonly EntryKind[] = ['file', 'scan', 'photos', 'version'];

/** One file of an entry as kept. */
export interface OutboxFile {
  /** The name sent with the file. */
  readonly name: string;
  readonly size: number;
  /** Its media type, for the outbox screen's icon ("application/pdf"); may be empty. */
  readonly type: string;
}

/** Where a kept entry stands between tries. "sending" read back after a restart means waiting. */
export type StoredState = 'waiting' | 'sending' | 'refused' | 'paused';

/** An entry as the store keeps it. */
export interface OutboxRecord {
  readonly id: string;
  readonly kind: EntryKind;
  /** The document a new version is for; null for the other kinds. */
  readonly documentId: number | null;
  /** The name the outbox shows for it (the document's name). */
  readonly title: string;
  /** The form's fields, sent as they are. */
  readonly fields: Readonly<Record<string, string>>;
  readonly files: readonly OutboxFile[];
  /** Sent as the "Idempotency-Key" header of every try, so a repeat creates nothing twice. */
  readonly idempotencyKey: string;
  readonly owner: Owner;
  /** When it was added, milliseconds since 1970. */
  readonly createdAt: number;
  readonly state: StoredState;
  /** The last try got no answer at all. */
  readonly offline: boolean;
  /** The website's message of a refusal; null otherwise. */
  readonly message: string | null;
  /** Failed tries in a row. */
  readonly tries: number;
  /** Not to be tried before this time, milliseconds since 1970 (0: at once). */
  readonly nextTryAt: number;
}

/** A file handed to the outbox: a local file (`path`), or content in hand (`blob`, browser only). */
export interface OutboxFileInput {
  readonly name: string;
  readonly type: string;
  readonly path?: string;
  readonly blob?: Blob;
}

/** A kept file, ready to be uploaded (it is an `UploadSource` of the API client). */
export interface StoredFile extends OutboxFile {
  /** The kept copy's local path, where the store keeps files as files; null otherwise. */
  readonly path: string | null;
  open(): Promise<Blob>;
}

export interface OutboxStore {
  /** Every entry, oldest first. The first call also clears away what a crash left behind. */
  list(): Promise<OutboxRecord[]>;
  /** The size of a file about to be added, in bytes. */
  sizeOf(file: OutboxFileInput): Promise<number>;
  /**
   * Keeps a new entry with copies of its files (`files[i]` is described by `record.files[i]`).
   * Resolves once entry and files are stored together; on failure neither is kept.
   */
  add(record: OutboxRecord, files: readonly OutboxFileInput[]): Promise<void>;
  /** Replaces the kept fields of an entry (its files, and their descriptions, stay as kept). */
  update(record: OutboxRecord): Promise<void>;
  /** Deletes an entry and its files; an unknown id is no error. */
  remove(id: string): Promise<void>;
  /** The kept files of an entry, in order. */
  files(id: string): Promise<StoredFile[]>;
}

// --- Reading and writing an entry's fields ---------------------------------------------------

/** The entry as JSON (keys in snake case, as every stored JSON of the app). */
export function recordToJson(record: OutboxRecord): Record<string, unknown> {
  return {
    id: record.id,
    kind: record.kind,
    document_id: record.documentId,
    title: record.title,
    fields: record.fields,
    files: record.files.map((f) => ({ name: f.name, size: f.size, type: f.type })),
    idempotency_key: record.idempotencyKey,
    owner: { server: record.owner.server, user: record.owner.user },
    created_at: record.createdAt,
    state: record.state,
    offline: record.offline,
    message: record.message,
    tries: record.tries,
    next_try_at: record.nextTryAt,
  };
}

const STATES: readonly StoredState[] = ['waiting', 'sending', 'refused', 'paused'];

/** An entry read back, or null when the value is not a whole entry. */
export function recordFromJson(value: unknown): OutboxRecord | null {
  if (!isObject(value)) return null;
  const id = optionalTextOf(value['id']);
  const kind = KINDS.find((k) => k === value['kind']);
  const key = optionalTextOf(value['idempotency_key']);
  const owner = value['owner'];
  const fields = value['fields'];
  const files = value['files'];
  if (id === null || kind === undefined || key === null || !isObject(owner) || !isObject(fields)) return null;
  if (!Array.isArray(files) || files.length === 0 || !files.every(isObject)) return null;
  const server = optionalTextOf(owner['server']);
  const user = optionalTextOf(owner['user']);
  if (server === null || user === null) return null;
  const documentId = idOf(value['document_id']);
  if (kind === 'version' && documentId === null) return null;
  const formFields: Record<string, string> = {};
  for (const [name, text] of Object.entries(fields)) {
    if (typeof text !== 'string') return null;
    formFields[name] = text;
  }
  return {
    id,
    kind,
    documentId: kind === 'version' ? documentId : null,
    title: textOf(value['title']),
    fields: formFields,
    files: files.map((f) => ({ name: textOf(f['name']), size: countOf(f['size']), type: textOf(f['type']) })),
    idempotencyKey: key,
    owner: { server, user },
    createdAt: countOf(value['created_at']),
    state: STATES.find((s) => s === value['state']) ?? 'waiting',
    offline: value['offline'] === true,
    message: optionalTextOf(value['message']),
    tries: countOf(value['tries']),
    nextTryAt: countOf(value['next_try_at']),
  };
}

// --- The file store -----------------------------------------------------------------------

/** The file operations the file store needs: the offline store's, plus listing and sizes. */
export interface OutboxFileSystem extends FileSystem {
  /** The entries of a directory (not recursive). */
  list(dir: string): Promise<ReadonlyArray<{ name: string; kind: 'file' | 'directory' }>>;
  /** What is at the path, or null when nothing is. */
  stat(path: string): Promise<{ size: number } | null>;
  /** A file's content as a Blob backed by the file. */
  readLocalFile(path: string): Promise<Blob>;
}

const ENTRY = 'entry.json';
const ENTRY_TEMP = 'entry.json.tmp';
/** Entry ids are made by the outbox (UUIDs); anything else in the directory is not an entry. */
const ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/;

function join(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

export class OutboxFileStore implements OutboxStore {
  private readonly _fs: OutboxFileSystem;
  private _dirPromise: Promise<string> | null = null;
  private _queue: Promise<unknown> = Promise.resolve();
  private _tidied = false;

  constructor(fs: OutboxFileSystem) {
    this._fs = fs;
  }

  list(): Promise<OutboxRecord[]> {
    return this.serial(async () => {
      const dir = await this.dir();
      const records: OutboxRecord[] = [];
      for (const item of await this._fs.list(dir)) {
        if (item.kind !== 'directory') {
          if (!this._tidied) await this._fs.delete(join(dir, item.name));
          continue;
        }
        const record = await this.read(dir, item.name);
        if (record !== null) records.push(record);
        else if (!this._tidied) await this._fs.delete(join(dir, item.name));
      }
      this._tidied = true;
      return records.sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1));
    });
  }

  async sizeOf(file: OutboxFileInput): Promise<number> {
    if (file.path === undefined) throw new Error('The phone keeps only local files in its outbox');
    const found = await this._fs.stat(file.path);
    if (found === null) throw new Error(`No such file: ${file.path}`);
    return found.size;
  }

  add(record: OutboxRecord, files: readonly OutboxFileInput[]): Promise<void> {
    return this.serial(async () => {
      if (!ID_PATTERN.test(record.id)) throw new Error('An outbox entry needs a plain id');
      if (files.length !== record.files.length)
        throw new Error('Each file of an entry needs its description');
      const entryDir = join(await this.dir(), record.id);
      try {
        await this._fs.makeDir(entryDir);
        const kept: OutboxFile[] = [];
        for (const [index, file] of files.entries()) {
          if (file.path === undefined) throw new Error('The phone keeps only local files in its outbox');
          const copy = join(entryDir, String(index));
          await this._fs.copy(file.path, copy);
          kept.push({ ...record.files[index], size: (await this._fs.stat(copy))?.size ?? 0 });
        }
        await this.write(entryDir, { ...record, files: kept });
      } catch (failure) {
        await this._fs.delete(entryDir).catch(() => undefined);
        throw failure;
      }
    });
  }

  update(record: OutboxRecord): Promise<void> {
    return this.serial(async () => {
      const dir = await this.dir();
      // A discarded entry stays discarded; the files, and what is known of them, stay as kept.
      const kept = await this.read(dir, record.id);
      if (kept === null) return;
      await this.write(join(dir, record.id), { ...record, files: kept.files });
    });
  }

  remove(id: string): Promise<void> {
    return this.serial(async () => {
      if (!ID_PATTERN.test(id)) return;
      const entryDir = join(await this.dir(), id);
      const entry = join(entryDir, ENTRY);
      if (await this._fs.exists(entry)) await this._fs.delete(entry);
      if (await this._fs.exists(entryDir)) await this._fs.delete(entryDir);
    });
  }

  files(id: string): Promise<StoredFile[]> {
    return this.serial(async () => {
      const dir = await this.dir();
      const record = ID_PATTERN.test(id) ? await this.read(dir, id) : null;
      if (record === null) throw new Error('No such outbox entry');
      return record.files.map((file, index) => {
        const path = join(join(dir, id), String(index));
        return { ...file, path, open: () => this._fs.readLocalFile(path) };
      });
    });
  }

  /** The entry kept in `outbox/<name>/`, or null when there is none whole there. */
  private async read(dir: string, name: string): Promise<OutboxRecord | null> {
    if (!ID_PATTERN.test(name)) return null;
    const entryDir = join(dir, name);
    let record: OutboxRecord | null;
    try {
      const path = join(entryDir, ENTRY);
      if (!(await this._fs.exists(path))) return null;
      record = recordFromJson(JSON.parse(await this._fs.readText(path)));
    } catch {
      return null;
    }
    if (record === null || record.id !== name) return null;
    for (const [index, file] of record.files.entries()) {
      const found = await this._fs.stat(join(entryDir, String(index)));
      if (found === null || found.size !== file.size) return null;
    }
    if (!this._tidied && (await this._fs.exists(join(entryDir, ENTRY_TEMP)))) {
      await this._fs.delete(join(entryDir, ENTRY_TEMP));
    }
    return record;
  }

  private async write(entryDir: string, record: OutboxRecord): Promise<void> {
    const temp = join(entryDir, ENTRY_TEMP);
    await this._fs.writeText(temp, JSON.stringify(recordToJson(record)));
    await this._fs.rename(temp, join(entryDir, ENTRY));
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const result = this._queue.then(op, op);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private dir(): Promise<string> {
    if (!this._dirPromise) {
      const found = (async () => {
        const dir = join(await this._fs.supportDir(), 'outbox');
        if (!(await this._fs.exists(dir))) await this._fs.makeDir(dir);
        return dir;
      })();
      this._dirPromise = found;
      found.catch(() => {
        if (this._dirPromise === found) this._dirPromise = null;
      });
    }
    return this._dirPromise;
  }
}
