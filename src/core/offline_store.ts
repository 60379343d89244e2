/**
 * Files kept on the phone for reading without a connection.
 *
 * The store is a directory ("offline" inside the app's private support directory) holding the
 * copied files and one JSON index, "index.json", that says which copy belongs to which file of
 * which document. One store exists per session.
 *
 * Crash safety: a copy is written before the index that names it, and the index is replaced
 * atomically (written to a temporary file, then renamed over the old one). A crash at any point
 * therefore leaves either the old index or the new one, never a half-written one, and never an
 * entry whose copy was not yet written. Copies that an index no longer names are deleted only
 * after the new index is in place.
 */

/**
 * The file operations the store needs. Paths are absolute texts joined with "/".
 * The platform layer implements this on the phone's file system (and in the browser build).
 */
export interface FileSystem {
  /** The app's private application-support directory (kept until the app is removed). */
  supportDir(): Promise<string>;
  /** The app's temporary directory (the platform may empty it). */
  tempDir(): Promise<string>;
  /** Whether a file or directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parent; an existing directory is not an error. */
  makeDir(path: string): Promise<void>;
  /** Reads a whole file as UTF-8 text. */
  readText(path: string): Promise<string>;
  /** Writes (creates or replaces) a file with the UTF-8 text, flushed to storage before it resolves. */
  writeText(path: string, text: string): Promise<void>;
  /** Copies a file; an existing target is replaced. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it. */
  delete(path: string): Promise<void>;
  /** Renames a file; an existing target is replaced in one step (as POSIX rename does). */
  rename(from: string, to: string): Promise<void>;
}

/** One entry of the index (keys in the order they are written). */
export interface OfflineEntry {
  document_id: number;
  document_name: string;
  name: string;
  stored: string;
  saved_at: string;
}

const INDEX = 'index.json';
const INDEX_TEMP = 'index.json.tmp';

/** The copy's name: document id, millisecond time and the file name with unusual characters as "_". */
export function storedNameOf(documentId: number, millis: number, name: string): string {
  return `${documentId}_${millis}_${name.replace(/[^A-Za-z0-9._-]/g, '_')}`;
}

/** Local date and time in ISO 8601 form without a zone, with milliseconds: 2025-01-31T14:05:09.123. */
export function localIsoTime(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

function join(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy's name must be a plain name inside the offline directory. */
function isPlainName(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== '.' && value !== '..' && !value.includes('/');
}

export class OfflineStore {
  private readonly _fs: FileSystem;
  private readonly _now: () => Date;
  private _dirPromise: Promise<string> | null = null;
  /** Operations run one after another, each seeing what the one before wrote. */
  private _queue: Promise<unknown> = Promise.resolve();
  /**
   * The entries as this store last read or wrote the index (none when there is no offline
   * directory); null when not known. Only this store writes the index, so a file that has no entry
   * here has no kept copy, and looking for it needs no file access.
   */
  private _known: readonly OfflineEntry[] | null = null;

  constructor(fs: FileSystem, now: () => Date = () => new Date()) {
    this._fs = fs;
    this._now = now;
  }

  /** The entries whose copies still exist, in index order (oldest first). */
  list(): Promise<OfflineEntry[]> {
    return this.serial(async () => this.readIndex(await this.dir()));
  }

  /** The path of the kept copy of file `name` of the document, or null. Writes nothing. */
  find(documentId: number, name: string): Promise<string | null> {
    return this.serial(async () => {
      const dir = await this.offlineDirPath();
      const known = this._known;
      if (known !== null && !known.some((e) => e.document_id === documentId && e.name === name)) return null;
      // Nothing was ever kept: there is no directory to look in (and none is made for a look).
      if (!(await this.dirExists(dir))) return null;
      const entry = (await this.readIndex(dir)).find((e) => e.document_id === documentId && e.name === name);
      return entry ? join(dir, entry.stored) : null;
    });
  }

  /**
   * Gets the storage ready ahead of a look-up that is likely to come (a file about to be opened),
   * so that the look-up itself is quick. Failures are left to the operations that follow.
   */
  prepare(): Promise<void> {
    return this.serial(async () => {
      const dir = await this.offlineDirPath();
      if (await this.dirExists(dir)) await this.readIndex(dir);
    }).catch(() => undefined);
  }

  /** Copies the local file into the store as file `name` of the document, replacing any earlier copy. */
  save(documentId: number, documentName: string, name: string, file: string): Promise<void> {
    return this.serial(async () => {
      const dir = await this.dir();
      const all = await this.readIndex(dir);
      const replaced = all.filter((e) => e.document_id === documentId && e.name === name);
      const kept = all.filter((e) => !(e.document_id === documentId && e.name === name));

      const now = this._now();
      // Two saves within one millisecond would give the same name and write over a copy that
      // the index still names; move on to the next free millisecond instead.
      const taken = new Set(all.map((e) => e.stored));
      let millis = now.getTime();
      let stored = storedNameOf(documentId, millis, name);
      while (taken.has(stored) || (await this._fs.exists(join(dir, stored)))) {
        millis += 1;
        stored = storedNameOf(documentId, millis, name);
      }

      await this._fs.copy(file, join(dir, stored));
      kept.push({
        document_id: documentId,
        document_name: documentName,
        name,
        stored,
        saved_at: localIsoTime(now),
      });
      await this.writeIndex(dir, kept);
      await this.deleteCopies(dir, replaced);
    });
  }

  /** Deletes the entry of file `name` of the document and its copy. */
  remove(documentId: number, name: string): Promise<void> {
    return this.serial(async () => {
      const dir = await this.dir();
      const all = await this.readIndex(dir);
      const removed = all.filter((e) => e.document_id === documentId && e.name === name);
      await this.writeIndex(
        dir,
        all.filter((e) => !(e.document_id === documentId && e.name === name)),
      );
      await this.deleteCopies(dir, removed);
    });
  }

  /** Deletes the offline directory with everything in it. */
  clear(): Promise<void> {
    return this.serial(async () => {
      const dir = await this.offlineDirPath();
      this._known = null;
      if (await this._fs.exists(dir)) await this._fs.delete(dir);
      this._known = [];
    });
  }

  /** Whether the offline directory exists; when it does not, nothing is kept. */
  private async dirExists(dir: string): Promise<boolean> {
    const found = await this._fs.exists(dir);
    if (!found) this._known = [];
    return found;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const result = this._queue.then(op, op);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private offlineDirPath(): Promise<string> {
    if (!this._dirPromise) {
      const found = this._fs.supportDir().then((support) => join(support, 'offline'));
      this._dirPromise = found;
      // A failed look-up is tried again by the next operation.
      found.catch(() => {
        if (this._dirPromise === found) this._dirPromise = null;
      });
    }
    return this._dirPromise;
  }

  /** The offline directory, created when missing. */
  private async dir(): Promise<string> {
    const dir = await this.offlineDirPath();
    if (!(await this._fs.exists(dir))) await this._fs.makeDir(dir);
    return dir;
  }

  private async readIndex(dir: string): Promise<OfflineEntry[]> {
    try {
      const path = join(dir, INDEX);
      if (!(await this._fs.exists(path))) {
        this._known = [];
        return [];
      }
      const decoded: unknown = JSON.parse(await this._fs.readText(path));
      if (!Array.isArray(decoded) || !decoded.every(isRecord)) {
        this._known = [];
        return [];
      }
      const entries: OfflineEntry[] = [];
      for (const element of decoded) {
        const stored = element['stored'];
        if (!isPlainName(stored)) continue;
        if (await this._fs.exists(join(dir, stored))) entries.push(element as unknown as OfflineEntry);
      }
      this._known = entries;
      return entries;
    } catch {
      // Not read this time: the next look reads the index again.
      this._known = null;
      return [];
    }
  }

  private async writeIndex(dir: string, entries: OfflineEntry[]): Promise<void> {
    const text = JSON.stringify(
      entries.map((e) => ({
        document_id: e.document_id,
        document_name: e.document_name,
        name: e.name,
        stored: e.stored,
        saved_at: e.saved_at,
      })),
    );
    const temp = join(dir, INDEX_TEMP);
    this._known = null;
    await this._fs.writeText(temp, text);
    await this._fs.rename(temp, join(dir, INDEX));
    this._known = [...entries];
  }

  private async deleteCopies(dir: string, entries: OfflineEntry[]): Promise<void> {
    for (const entry of entries) {
      const path = join(dir, entry.stored);
      if (await this._fs.exists(path)) await this._fs.delete(path);
    }
  }
}
