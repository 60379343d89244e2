// The offline cache of whoever is signed in: one OfflineCache per website and user, opened on
// first use while signed in (an offline start too), and forgotten with the sign-in.

import type { LocalDatabase } from './local_database';
import { OfflineCache } from './offline_cache';
import { ownerKey, type CacheOwner } from './rules';

export class SignedInCache {
  private readonly _db: LocalDatabase;
  private readonly _now: (() => Date) | undefined;
  private _cache: OfflineCache | null = null;
  /** Forgettings run one after another. */
  private _forgetting: Promise<void> = Promise.resolve();

  constructor(db: LocalDatabase, now?: () => Date) {
    this._db = db;
    this._now = now;
  }

  /** The cache of `owner` (the same one while the owner stays), or null for nobody. */
  for(owner: CacheOwner | null): OfflineCache | null {
    if (owner === null || owner.server === '' || owner.user === '') return null;
    if (this._cache?.owner !== ownerKey(owner)) {
      this._cache?.close();
      this._cache = new OfflineCache(this._db, owner, this._now);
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
