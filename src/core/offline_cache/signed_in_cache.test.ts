import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_client';
import { MemoryDatabase } from './local_database';
import { OfflineCache } from './offline_cache';
import { LaterCache, SignedInCache } from './signed_in_cache';

const dashboard = { data: { counts: { approvals: 1 } } };
const ada = { server: 'https://a.example/api/mobile/v1', user: '1' };

describe('the signed-in user’s cache', () => {
  it('is one cache per website and user, and none for nobody', () => {
    const caches = new SignedInCache(new MemoryDatabase());
    const first = caches.for(ada);
    // The copy is a different object with the same values: owners are compared by their key, not
    // by identity.
    expect(caches.for({ ...ada })).toBe(first);
    expect(caches.for({ ...ada, user: '2' })).not.toBe(first);
    expect(caches.for(null)).toBeNull();
    expect(caches.for({ server: '', user: '1' })).toBeNull();
  });

  it('forgets everything kept, of every owner, and keeps nothing that the old cache is still writing', async () => {
    const db = new MemoryDatabase();
    const caches = new SignedInCache(db);
    // Asking for the other owner below closes this cache but leaves its answer in the database, so
    // forgetting has to clear more than the current owner's.
    await caches.for({ ...ada, user: '2' })!.keep('dashboard', '', dashboard);
    const cache = caches.for(ada)!;
    await cache.keep('dashboard', '', dashboard);
    // Left unawaited, so this write is still under way when forgetting starts.
    const late = cache.keep('inbox', '', { data: [], meta: {} });
    await caches.forget();
    await late;
    expect(db.contents()).toEqual([]);
    // The old cache is stopped for good; the next sign-in gets a new, empty one.
    expect(await cache.keep('dashboard', '', dashboard)).toBe(false);
    expect(await caches.for(ada)!.read('dashboard', '')).toBeNull();
  });
});

/** A cache whose code arrives when the test says so (or fails to). */
function later(db = new MemoryDatabase()) {
  // Both are assigned while the promise is being constructed, before the function returns, which
  // is why they can be declared without a value.
  let arrive!: () => void;
  let fail!: () => void;
  const code = new Promise<void>((resolve, reject) => {
    arrive = resolve;
    fail = () => reject(new Error('no code'));
  });
  const cache = new LaterCache(ada, (owner) => code.then(() => new OfflineCache(db, owner)));
  return { cache, arrive, fail, db };
}

const offline = () => Promise.reject(new ApiException('no connection', 0));

describe('the cache while its code is still coming', () => {
  it('asks the website at once, and keeps its answer once the code is in', async () => {
    const { cache, arrive } = later();
    let asked = 0;
    const loading = cache.load('dashboard', '', () => {
      asked++;
      return Promise.resolve(dashboard);
    });
    // Checked before the code arrives: load makes the call itself, and later hands the cache the
    // same promise, so the website is not asked twice.
    expect(asked).toBe(1);
    arrive();
    expect(await loading).toEqual({ answer: dashboard, keptAt: null });
    await expect.poll(() => cache.read('dashboard', '')).toMatchObject({ answer: dashboard });
  });

  it('hands over what was kept when the website is out of reach', async () => {
    const db = new MemoryDatabase();
    await new OfflineCache(db, ada).keep('dashboard', '', dashboard);
    const { cache, arrive } = later(db);
    // Called before the code is in, this is only remembered, then passed to the real cache ahead
    // of any waiting call.
    cache.expectOffline();
    const loading = cache.load('dashboard', '', offline);
    arrive();
    expect((await loading).answer).toEqual(dashboard);
    await cache.readAhead('dashboard', '');
    expect(cache.takeRead('dashboard', '')?.answer).toEqual(dashboard);
    // An answer read ahead is handed out once; a second take finds nothing.
    expect(cache.takeRead('dashboard', '')).toBeNull();
  });

  it('stays closed when closed before its code came, keeping and reading nothing', async () => {
    const { cache, arrive, db } = later();
    // The real cache is closed as soon as it exists, before the calls waiting for it run.
    cache.close();
    arrive();
    expect(await cache.keep('dashboard', '', dashboard)).toBe(false);
    expect(await cache.read('dashboard', '')).toBeNull();
    expect(db.contents()).toEqual([]);
  });

  it('still gives the website’s answer, and keeps nothing, when its code cannot be fetched', async () => {
    const { cache, fail } = later();
    const loading = cache.load('dashboard', '', () => Promise.resolve(dashboard));
    fail();
    expect(await loading).toEqual({ answer: dashboard, keptAt: null });
    expect(await cache.keep('dashboard', '', dashboard)).toBe(false);
    expect(await cache.search('a')).toEqual([]);
    // Without the code, the caller sees the website's own failure (status 0), not the failed fetch
    // of the code.
    await expect(cache.load('dashboard', '', offline)).rejects.toMatchObject({ status: 0 });
  });
});
