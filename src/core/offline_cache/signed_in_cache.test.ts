import { describe, expect, it } from 'vitest';
import { MemoryDatabase } from './local_database';
import { SignedInCache } from './signed_in_cache';

const dashboard = { data: { counts: { approvals: 1 } } };
const ada = { server: 'https://a.example/api/mobile/v1', user: '1' };

describe('the signed-in user’s cache', () => {
  it('is one cache per website and user, and none for nobody', () => {
    const caches = new SignedInCache(new MemoryDatabase());
    const first = caches.for(ada);
    expect(caches.for({ ...ada })).toBe(first);
    expect(caches.for({ ...ada, user: '2' })).not.toBe(first);
    expect(caches.for(null)).toBeNull();
    expect(caches.for({ server: '', user: '1' })).toBeNull();
  });

  it('forgets everything kept, of every owner, and keeps nothing that the old cache is still writing', async () => {
    const db = new MemoryDatabase();
    const caches = new SignedInCache(db);
    await caches.for({ ...ada, user: '2' })!.keep('dashboard', '', dashboard);
    const cache = caches.for(ada)!;
    await cache.keep('dashboard', '', dashboard);
    const late = cache.keep('inbox', '', { data: [], meta: {} });
    await caches.forget();
    await late;
    expect(db.contents()).toEqual([]);
    // The old cache is stopped for good; the next sign-in gets a new, empty one.
    expect(await cache.keep('dashboard', '', dashboard)).toBe(false);
    expect(await caches.for(ada)!.read('dashboard', '')).toBeNull();
  });
});
