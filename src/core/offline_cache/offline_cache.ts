// The answers one user of one website last read, kept in the local database so that the screens
// can show them without a connection (see rules.ts for what is kept and for how long).
//
// One cache exists per sign-in. Forgetting it (sign-out, a 401, another website) deletes what it
// kept and stops it for good: an answer that arrives afterwards for the old sign-in is not kept.
// Operations on the database run one after another, each seeing what the one before wrote.

import { ApiException } from '../api_client';
import type { JsonObject } from '../json';
import type { LocalDatabase } from './local_database';
import { type CacheKind, type CacheOwner, evictions, isFresh, isKeepable, isKeyOf, ownerKey } from './rules';
import { entriesOf, searchEntries, type SearchEntry } from './search';

/** A kept answer and when it was kept. */
export interface KeptAnswer {
  answer: JsonObject;
  keptAt: Date;
}

/** An answer as a screen shows it: from the website (`keptAt` null) or kept (with its time). */
export interface LoadedAnswer {
  answer: JsonObject;
  keptAt: Date | null;
}

/** The kinds whose answers hold documents to search. */
const SEARCHED: readonly CacheKind[] = ['documents', 'document'];

/** A failure that means the website was not reached (no connection, no answer in time). */
export function isOfflineFailure(failure: unknown): boolean {
  return failure instanceof ApiException && failure.status === 0;
}

interface IndexedSource {
  kind: CacheKind;
  keptAt: number;
  entries: SearchEntry[];
}

export class OfflineCache {
  /** The owner's key in the database. */
  readonly owner: string;
  private readonly _db: LocalDatabase;
  private readonly _now: () => Date;
  private _closed = false;
  /** The last call of `load` did not reach the website. */
  private _unreached = false;
  /** Answers read ahead for their screen (see `readAhead`), by "kind key". */
  private readonly _readAhead = new Map<string, KeptAnswer>();
  private _queue: Promise<unknown> = Promise.resolve();
  /** The searched documents of every kept answer, by "kind key"; null until read. */
  private _index: Map<string, IndexedSource> | null = null;
  private _indexing: Promise<Map<string, IndexedSource> | null> | null = null;

  constructor(db: LocalDatabase, owner: CacheOwner, now: () => Date = () => new Date()) {
    this._db = db;
    this.owner = ownerKey(owner);
    this._now = now;
  }

  /**
   * Keeps a successful answer of the kind under the key (see `isKeepable`), then drops what the
   * limits no longer allow. Resolves true when the answer is kept; a failed write is not reported.
   */
  keep(kind: CacheKind, key: string, answer: unknown): Promise<boolean> {
    if (!isKeepable(kind, key, answer)) return Promise.resolve(false);
    return this.serial(async () => {
      if (this._closed) return false;
      const keptAt = this._now().getTime();
      try {
        await this._db.put(this.owner, kind, key, { answer, keptAt });
        const gone = evictions(kind, await this._db.keys(this.owner, kind), keptAt, key);
        if (gone.length > 0) await this._db.delete(this.owner, kind, gone);
        if (this._index !== null && SEARCHED.includes(kind)) {
          this._index.set(sourceId(kind, key), { kind, keptAt, entries: entriesOf(answer) });
          for (const k of gone) this._index.delete(sourceId(kind, k));
        }
        return !gone.includes(key);
      } catch {
        // Not kept this time: the next successful answer is.
        this._index = null;
        return false;
      }
    });
  }

  /** The answer kept under the key while it may still be shown, or null. */
  read(kind: CacheKind, key: string): Promise<KeptAnswer | null> {
    if (!isKeyOf(kind, key)) return Promise.resolve(null);
    return this.serial(async () => {
      if (this._closed) return null;
      try {
        const row = await this._db.get(this.owner, kind, key);
        if (row === null || !isFresh(kind, row.keptAt, this._now().getTime())) return null;
        if (!isKeepable(kind, key, row.answer)) return null;
        return { answer: row.answer, keptAt: new Date(row.keptAt) };
      } catch {
        return null;
      }
    });
  }

  /**
   * Asks the website with `call` and keeps its answer (without waiting for the write); when the
   * website cannot be reached, the kept answer stands in. Any other failure, or no kept answer,
   * fails as the call did.
   */
  async load(kind: CacheKind, key: string, call: () => Promise<JsonObject>): Promise<LoadedAnswer> {
    // Likely offline: what was kept is read while the website is asked, ready when it fails.
    const early = this._unreached ? this.read(kind, key) : null;
    try {
      const answer = await call();
      this._unreached = false;
      void this.keep(kind, key, answer);
      return { answer, keptAt: null };
    } catch (failure) {
      if (!isOfflineFailure(failure)) throw failure;
      this._unreached = true;
      const kept = await (early ?? this.read(kind, key));
      if (kept === null) throw failure;
      return kept;
    }
  }

  /**
   * The kept documents (of list pages and document pages) whose name, number, category or tags
   * hold every word of `text`, ignoring case and accents; the most recently changed first.
   */
  async search(text: string): Promise<JsonObject[]> {
    const index = this._index ?? (await this.loadIndex());
    if (index === null || this._closed) return [];
    const nowMs = this._now().getTime();
    const sources = [...index.values()]
      .filter((s) => isFresh(s.kind, s.keptAt, nowMs))
      .sort((a, b) => b.keptAt - a.keptAt)
      .map((s) => s.entries);
    return searchEntries(sources, text);
  }

  /** Reads the kept documents for searching ahead of the first search (a search screen opening). */
  async prepare(): Promise<void> {
    await this.loadIndex();
  }

  /**
   * Reads the kept answer ahead of the screen that shows it (the first screen of a start without
   * a connection), so that `takeRead` hands it over at once when that screen is drawn.
   */
  async readAhead(kind: CacheKind, key: string): Promise<void> {
    const kept = await this.read(kind, key);
    if (kept !== null) this._readAhead.set(sourceId(kind, key), kept);
  }

  /** The answer read ahead under the key, once (null when none was). */
  takeRead(kind: CacheKind, key: string): KeptAnswer | null {
    const id = sourceId(kind, key);
    const kept = this._readAhead.get(id) ?? null;
    this._readAhead.delete(id);
    return this._closed ? null : kept;
  }

  /**
   * The website is likely out of reach (the app started without a connection): until a call
   * succeeds, `load` reads what was kept beside each call instead of after its failure.
   */
  expectOffline(): void {
    this._unreached = true;
  }

  /** Stops the cache: it keeps, reads and finds nothing more. What it kept stays. */
  close(): void {
    this._closed = true;
    this._index = null;
    this._readAhead.clear();
  }

  /** Stops the cache and deletes everything it kept, once the operations already started are done. */
  forget(): Promise<void> {
    this.close();
    return this.serial(() => this._db.clearOwner(this.owner));
  }

  private loadIndex(): Promise<Map<string, IndexedSource> | null> {
    this._indexing ??= this.serial(async () => {
      if (this._closed) return null;
      try {
        const index = new Map<string, IndexedSource>();
        for (const kind of SEARCHED) {
          for (const row of await this._db.list(this.owner, kind)) {
            if (!isKeepable(kind, row.key, row.answer)) continue;
            index.set(sourceId(kind, row.key), { kind, keptAt: row.keptAt, entries: entriesOf(row.answer) });
          }
        }
        if (this._closed) return null;
        this._index = index;
        return index;
      } catch {
        return null;
      }
    }).finally(() => {
      this._indexing = null;
    });
    return this._indexing;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const result = this._queue.then(op, op);
    this._queue = result.catch(() => undefined);
    return result;
  }
}

function sourceId(kind: CacheKind, key: string): string {
  return `${kind} ${key}`;
}
