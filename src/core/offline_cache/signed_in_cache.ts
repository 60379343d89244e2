// The offline cache of whoever is signed in: one cache per website and user, opened on first use
// while signed in (an offline start too), and forgotten with the sign-in.
//
// The cache's own code (its rules, its search) is not needed before the first screen: the cache
// handed out stands in for it at once and passes every call on once that code is in. A call to the
// website given to `load` meanwhile leaves at once all the same.

import { ownerKey, type CacheKind, type CacheOwner } from './keys';
import type { LocalDatabase } from './local_database';
import type { KeptAnswer, LoadedAnswer, OfflineCache } from './offline_cache';
import type { JsonObject } from '../json';

/** What the app uses of one user's offline cache (see OfflineCache). */
export type UserCache = Pick<
  OfflineCache,
  | 'owner'
  | 'keep'
  | 'read'
  | 'load'
  | 'search'
  | 'prepare'
  | 'readAhead'
  | 'takeRead'
  | 'expectOffline'
  | 'close'
  | 'forget'
>;

type MakeCache = (owner: CacheOwner) => Promise<OfflineCache>;

/** The cache of one owner, whose code is fetched when it is made. */
export class LaterCache implements UserCache {
  readonly owner: string;
  private _core: OfflineCache | null = null;
  private readonly _loading: Promise<OfflineCache>;
  private _offline = false;
  private _closed = false;

  constructor(owner: CacheOwner, make: MakeCache) {
    this.owner = ownerKey(owner);
    this._loading = make(owner).then((core) => {
      if (this._offline) core.expectOffline();
      if (this._closed) core.close();
      this._core = core;
      return core;
    });
    // A cache whose code could not be fetched keeps and finds nothing (each call says so).
    this._loading.catch(() => undefined);
  }

  keep(kind: CacheKind, key: string, answer: unknown): Promise<boolean> {
    return this._loading.then(
      (core) => core.keep(kind, key, answer),
      () => false,
    );
  }

  read(kind: CacheKind, key: string): Promise<KeptAnswer | null> {
    return this._loading.then(
      (core) => core.read(kind, key),
      () => null,
    );
  }

  load(kind: CacheKind, key: string, call: () => Promise<JsonObject>): Promise<LoadedAnswer> {
    if (this._core !== null) return this._core.load(kind, key, call);
    // The website is asked now, not once the cache's code is in.
    const asked = call();
    asked.catch(() => undefined);
    return this._loading.then(
      (core) => core.load(kind, key, () => asked),
      () => asked.then((answer) => ({ answer, keptAt: null })),
    );
  }

  search(text: string): Promise<JsonObject[]> {
    return this._loading.then(
      (core) => core.search(text),
      () => [],
    );
  }

  prepare(): Promise<void> {
    return this._loading.then(
      (core) => core.prepare(),
      () => undefined,
    );
  }

  readAhead(kind: CacheKind, key: string): Promise<void> {
    return this._loading.then((core) => core.readAhead(kind, key));
  }

  takeRead(kind: CacheKind, key: string): KeptAnswer | null {
    return this._core?.takeRead(kind, key) ?? null;
  }

  expectOffline(): void {
    this._offline = true;
    this._core?.expectOffline();
  }

  close(): void {
    this._closed = true;
    this._core?.close();
  }

  forget(): Promise<void> {
    this.close();
    return this._loading.then(
      (core) => core.forget(),
      () => undefined,
    );
  }
}

const loadCore = () => import('./offline_cache').then((m) => m.OfflineCache);

/** Fetches the cache's own code ahead of its first use. */
export function preloadOfflineCache(): void {
  void loadCore().catch(() => undefined);
}

export class SignedInCache {
  private readonly _db: LocalDatabase;
  private readonly _now: (() => Date) | undefined;
  private _cache: LaterCache | null = null;
  /** Forgettings run one after another. */
  private _forgetting: Promise<void> = Promise.resolve();

  constructor(db: LocalDatabase, now?: () => Date) {
    this._db = db;
    this._now = now;
  }

  /** Fetches the cache's code ahead of its first use (a stored sign-in being checked). */
  preload(): void {
    preloadOfflineCache();
  }

  /** The cache of `owner` (the same one while the owner stays), or null for nobody. */
  for(owner: CacheOwner | null): UserCache | null {
    if (owner === null || owner.server === '' || owner.user === '') return null;
    if (this._cache?.owner !== ownerKey(owner)) {
      this._cache?.close();
      this._cache = new LaterCache(owner, (o) =>
        loadCore().then((Cache) => new Cache(this._db, o, this._now)),
      );
    }
    return this._cache;
  }

  /**
   * Stops the cache in use and deletes everything kept on the phone, of every user and website
   * (sign-out, a sign-in the website ended, another website).
   */
  forget(): Promise<void> {
    const cache = this._cache;
    this._cache = null;
    this._forgetting = this._forgetting
      .then(async () => {
        await cache?.forget();
        await this._db.clearAll();
      })
      .catch(() => undefined);
    return this._forgetting;
  }
}
