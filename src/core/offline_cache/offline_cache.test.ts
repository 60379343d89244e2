/*
 * Runs the cache against an in-memory database and a clock that moves only when a test moves it,
 * so ages and orders of use are exact. The database and the clock are made anew before each test.
 * Caches that `cacheOf` makes without a database of their own share that one, which lets a test
 * play two users side by side or a second run of the app over the same rows. Where timing matters,
 * a test holds back an answer or a write by keeping the promise's resolver, and a zero timeout
 * lets the cache's queued steps run up to that point.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../api_client';
import type { JsonObject } from '../json';
import { MemoryDatabase, type LocalDatabase } from './local_database';
import { OfflineCache } from './offline_cache';
import { type CacheOwner, WHOLE, documentKey, listPageKey, ownerKey } from './rules';

const DAY = 24 * 60 * 60 * 1000;
const SERVER = 'https://docs.example/api/mobile/v1';
const ANNA: CacheOwner = { server: SERVER, user: '7' };

let db: MemoryDatabase;
/**
 * `now` reads this at each call, so moving it also ages what existing caches have already kept.
 */
let clockMs: number;
const now = () => new Date(clockMs);
/**
 * The default database is looked up at each call, so it is the one `beforeEach` made for the
 * running test.
 */
const cacheOf = (owner: CacheOwner = ANNA, database: LocalDatabase = db) =>
  new OfflineCache(database, owner, now);

/**
 * The id inside the answer must equal the id in the key it is kept under, or `keep` refuses it.
 */
const docPage = (id: number, name = `Document ${id}`): JsonObject => ({ data: { id, name } });
/**
 * Ids follow the position in the page, so the first document of any two list pages has the same
 * id, 100. Searches over several pages therefore meet one document more than once.
 */
const listPage = (...names: string[]): JsonObject => ({
  data: names.map((name, i) => ({ id: 100 + i, name })),
  meta: { page: 1, last_page: 3, total: 60 },
});
/**
 * The page size does not become part of the key: `page(1)` gives "1|" and `page(1, 'a')` gives
 * "1|search=a".
 */
const page = (n: number, search?: string) =>
  listPageKey(search === undefined ? { page: n, per_page: 20 } : { page: n, per_page: 20, search });

beforeEach(() => {
  db = new MemoryDatabase();
  clockMs = new Date(2026, 2, 5, 14, 5).getTime();
});

describe('keeping and reading', () => {
  it('reads back a kept answer with the time it was kept', async () => {
    const cache = cacheOf();
    const answer = { data: { counts: { approvals: 2 } } };
    expect(await cache.keep('dashboard', WHOLE, answer)).toBe(true);
    // A minute passes before the read, which shows that the time returned is that of the keep and
    // not of the read.
    clockMs += 60_000;
    expect(await cache.read('dashboard', WHOLE)).toEqual({ answer, keptAt: new Date(2026, 2, 5, 14, 5) });
    expect(await cache.read('inbox', WHOLE)).toBeNull();
  });

  // Both odd answers fail `isKeepable` before anything is queued, so nothing is written over the
  // good row. The second is well formed but belongs to document 5, not 4.
  it('keeps only readable answers: an odd one leaves the good one in place', async () => {
    const cache = cacheOf();
    await cache.keep('document', documentKey(4), docPage(4, 'Good'));
    expect(await cache.keep('document', documentKey(4), { data: null })).toBe(false);
    expect(await cache.keep('document', documentKey(4), docPage(5))).toBe(false);
    expect((await cache.read('document', documentKey(4)))?.answer).toEqual(docPage(4, 'Good'));
  });

  // The clock stands still here, so the three pages share one time. Later pages must survive that:
  // a page goes when it is older than its first page, not when it is as old.
  it('keeps the first three pages of a list, not the fourth', async () => {
    const cache = cacheOf();
    const kept = [];
    for (const n of [1, 2, 3, 4]) kept.push(await cache.keep('documents', page(n), listPage(`p${n}`)));
    expect(kept).toEqual([true, true, true, false]);
    expect(await cache.read('documents', page(3))).not.toBeNull();
    expect(await cache.read('documents', page(4))).toBeNull();
  });

  it('keeps the pages of the last five searches, and the unfiltered list besides', async () => {
    const cache = cacheOf();
    await cache.keep('documents', page(1), listPage('all'));
    for (const search of ['a', 'b', 'c', 'd', 'e']) {
      clockMs += 1000;
      await cache.keep('documents', page(1, search), listPage(search));
    }
    // "a" is used again (its second page), so "b" is now the one used longest ago.
    clockMs += 1000;
    await cache.keep('documents', page(2, 'a'), listPage('a2'));
    clockMs += 1000;
    // This is the sixth search. In seconds after the start, the last uses are b 2, c 3, d 4, e 5,
    // a 6 and f 7. A search counts by its newest page, so "a" is safe although its first page
    // dates from second 1.
    await cache.keep('documents', page(1, 'f'), listPage('f'));

    const held = async (key: string) => (await cache.read('documents', key)) !== null;
    expect(await held(page(1))).toBe(true);
    expect(await held(page(1, 'a'))).toBe(true);
    expect(await held(page(2, 'a'))).toBe(true);
    expect(await held(page(1, 'b'))).toBe(false);
    for (const search of ['c', 'd', 'e', 'f']) expect(await held(page(1, search))).toBe(true);
    // The same search typed with other spaces is the same list.
    expect(await cache.read('documents', listPageKey({ search: ' f ', page: 1 }))).not.toBeNull();
  });

  it('starts a list again when its first page is kept anew', async () => {
    const cache = cacheOf();
    await cache.keep('documents', page(1), listPage('old 1'));
    await cache.keep('documents', page(2), listPage('old 2'));
    // The clock has to move: the old second page is dropped because it is now a minute older than
    // the new first page. It may come from a list that has shifted since.
    clockMs += 60_000;
    await cache.keep('documents', page(1), listPage('new 1'));
    expect((await cache.read('documents', page(1)))?.answer).toEqual(listPage('new 1'));
    expect(await cache.read('documents', page(2))).toBeNull();
  });

  it('shows a document page for 30 days after it was opened, then drops it', async () => {
    const cache = cacheOf();
    await cache.keep('document', documentKey(1), docPage(1));
    // One millisecond short of 30 days is still shown; the next millisecond makes it exactly 30
    // days, which is too old. `read` merely hides the old row, it does not delete it.
    clockMs += 30 * DAY - 1;
    expect(await cache.read('document', documentKey(1))).not.toBeNull();
    clockMs += 1;
    expect(await cache.read('document', documentKey(1))).toBeNull();
    // The next page kept deletes it from the database as well.
    await cache.keep('document', documentKey(2), docPage(2));
    expect(db.contents()).toEqual([`${ownerKey(ANNA)} / document / 2`]);
  });

  it('keeps at most 500 document pages, the oldest opened going first', async () => {
    const cache = cacheOf();
    // Ids 1 to 499 and 501 make 500 different pages, since the turn of 500 opens page 1 again. The
    // loop thus fills the limit exactly and evicts nothing; page 502 below is the one too many.
    // All this takes about 500 seconds, so the 30-day limit plays no part.
    for (let id = 1; id <= 501; id++) {
      clockMs += 1000;
      // Page 1 is opened again just before the last one, so page 2 is the oldest by then.
      await cache.keep('document', documentKey(id === 500 ? 1 : id), docPage(id === 500 ? 1 : id));
    }
    await cache.keep('document', documentKey(502), docPage(502));
    // The keys are read from the database itself, because a null from `read` could also mean a row
    // that is hidden but still stored.
    const kept = (await db.keys(ownerKey(ANNA), 'document')).map((k) => k.key);
    expect(kept).toHaveLength(500);
    expect(kept).toContain('1');
    expect(kept).not.toContain('2');
    expect(await cache.read('document', documentKey(2))).toBeNull();
  });
});

describe('owners', () => {
  it('never lets another user or another website read or find what one kept', async () => {
    const anna = cacheOf(ANNA);
    await anna.keep('inbox', WHOLE, { data: [], meta: { unread: 3 } });
    await anna.keep('document', documentKey(1), docPage(1, 'Budget'));
    // Each of these differs from Anna in one part alone, first the user and then the website, so
    // neither part can be dropped from the owner's key unnoticed.
    for (const other of [
      { server: SERVER, user: '8' },
      { server: 'https://other.example/api/mobile/v1', user: '7' },
    ]) {
      const cache = cacheOf(other);
      expect(await cache.read('inbox', WHOLE)).toBeNull();
      expect(await cache.read('document', documentKey(1))).toBeNull();
      expect(await cache.search('budget')).toEqual([]);
    }
    expect(await anna.search('budget')).toEqual([{ id: 1, name: 'Budget' }]);
  });

  it('forgets one owner, leaving the others', async () => {
    const anna = cacheOf(ANNA);
    const ben = cacheOf({ server: SERVER, user: '8' });
    await anna.keep('dashboard', WHOLE, { data: {} });
    await ben.keep('dashboard', WHOLE, { data: {} });
    await anna.forget();
    // The rows are checked directly: a forgotten cache is closed and reads null whatever the
    // database still holds.
    expect(db.contents()).toEqual([`${ownerKey({ server: SERVER, user: '8' })} / dashboard / `]);
    expect(await anna.read('dashboard', WHOLE)).toBeNull();
  });
});

describe('forgetting', () => {
  it('keeps nothing that arrives after the sign-in is forgotten', async () => {
    const cache = cacheOf();
    let answer!: (value: JsonObject) => void;
    // `load` runs `call` before it first waits, so `answer` is set by the time `load` returns. The
    // website's answer then stays open until the test gives it.
    const loading = cache.load('dashboard', WHOLE, () => new Promise<JsonObject>((r) => (answer = r)));
    await cache.forget();
    answer({ data: { counts: {} } });
    await loading;
    // Besides checking its own result, this waits for the write that `load` started without
    // awaiting: operations run in turn, so the earlier keep is over when this one resolves.
    // Without that wait the check of the contents could come too early.
    expect(await cache.keep('inbox', WHOLE, { data: [], meta: {} })).toBe(false);
    expect(db.contents()).toEqual([]);
  });

  it('lets a keep already under way finish before deleting, so nothing is left behind', async () => {
    let release!: () => void;
    const slowWrite = new Promise<void>((r) => (release = r));
    // The copy inherits from `db`, so its other methods work on the same rows; `put` alone is
    // replaced by one that waits for `release`.
    const slow: LocalDatabase = Object.assign(Object.create(db) as MemoryDatabase, {
      put: async (...args: Parameters<LocalDatabase['put']>) => {
        await slowWrite;
        return db.put(...args);
      },
    });
    const cache = cacheOf(ANNA, slow);
    const keeping = cache.keep('dashboard', WHOLE, { data: {} });
    // Lets the keep get past its check for a closed cache and into the held write. Forgetting any
    // sooner would stop it at that check and leave the order of write and delete untested.
    await new Promise((r) => setTimeout(r, 0));
    // The delete queues behind the held write. If it ran at once, it would find nothing, and the
    // write released below would leave a row behind for a user who has signed out.
    const forgetting = cache.forget();
    release();
    await Promise.all([keeping, forgetting]);
    expect(db.contents()).toEqual([]);
  });
});

describe('loading through the cache', () => {
  // Built without a status, which has to count as status 0, the one value `isOfflineFailure`
  // accepts.
  const offline = () => Promise.reject(new ApiException('No connection. Check your internet and try again.'));

  it('asks the website first and keeps its answer', async () => {
    const cache = cacheOf();
    await cache.keep('inbox', WHOLE, { data: [], meta: { unread: 1 } });
    const fresh = { data: [{ id: 1 }], meta: { unread: 2 } };
    expect(await cache.load('inbox', WHOLE, async () => fresh)).toEqual({ answer: fresh, keptAt: null });
    // `load` does not wait for its write, yet this read sees the new answer because it is queued
    // behind it.
    expect((await cache.read('inbox', WHOLE))?.answer).toEqual(fresh);
  });

  it('without a connection, gives the kept answer with its time', async () => {
    const cache = cacheOf();
    const kept = { data: { waiting: [] } };
    await cache.keep('approvals', WHOLE, kept);
    clockMs += DAY;
    expect(await cache.load('approvals', WHOLE, offline)).toEqual({
      answer: kept,
      keptAt: new Date(2026, 2, 5, 14, 5),
    });
  });

  it('fails as the call did when nothing is kept, or when the website answered with an error', async () => {
    const cache = cacheOf();
    await expect(cache.load('signing', WHOLE, offline)).rejects.toThrow('No connection');
    // An answer is kept first, so the refusal below is passed on although something could have
    // stood in for it.
    await cache.keep('signing', WHOLE, { data: {} });
    const refused = () => Promise.reject(new ApiException('Not allowed.', 403));
    await expect(cache.load('signing', WHOLE, refused)).rejects.toThrow('Not allowed.');
  });

  it('expecting no connection, reads what was kept while the website is asked, until a call succeeds', async () => {
    const reads: string[] = [];
    // Counts the reads of the database. `keep` never calls `get`, so the counts come from `load`
    // alone.
    const counted: LocalDatabase = Object.assign(Object.create(db) as LocalDatabase, {
      get: (owner: string, kind: string, key: string) => {
        reads.push(kind);
        return db.get(owner, kind, key);
      },
    });
    const cache = cacheOf(ANNA, counted);
    await cache.keep('inbox', WHOLE, { data: [], meta: {} });
    cache.expectOffline();
    // The call does not settle until the kept answer has been read beside it.
    let fail!: (e: unknown) => void;
    const loading = cache.load('inbox', WHOLE, () => new Promise((_, reject) => (fail = reject)));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads).toEqual(['inbox']);
    fail(new ApiException('No connection. Check your internet and try again.'));
    expect((await loading).keptAt).not.toBeNull();
    // Still one read: the failure used the answer fetched beside the call instead of asking the
    // database again.
    expect(reads).toEqual(['inbox']);
    // The website answers again: the next load waits for its failure before reading.
    await cache.load('inbox', WHOLE, async () => ({ data: [], meta: {} }));
    // Counted anew because the successful load also read early: the failure before it had left the
    // cache expecting no connection.
    const before = reads.length;
    const after = cache.load('inbox', WHOLE, () => new Promise((_, reject) => (fail = reject)));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reads).toHaveLength(before);
    fail(new ApiException('No connection. Check your internet and try again.'));
    await after;
    expect(reads).toHaveLength(before + 1);
  });
});

describe('searching what is kept', () => {
  it('finds documents of kept list pages and document pages, ignoring case and accents', async () => {
    const cache = cacheOf();
    await cache.keep('documents', page(1), listPage('Société Générale lease', 'Invoice'));
    // The word searched for below stands in a tag's title, not in the name, so this document is
    // found through its tags.
    await cache.keep('document', documentKey(9), {
      data: { id: 9, name: 'Plan', tags: [{ title: 'Façade' }] },
    });
    expect((await cache.search('SOCIETE')).map((d) => d['name'])).toEqual(['Société Générale lease']);
    expect((await cache.search('facade')).map((d) => d['id'])).toEqual([9]);
  });

  it('finds what is kept after the first search, and no longer what was dropped', async () => {
    const cache = cacheOf();
    await cache.keep('documents', page(1, 'a'), listPage('Alpha report'));
    // The first search builds the index from the database. The keeps that follow must update that
    // index in place, both adding and removing, as it is not read again.
    expect(await cache.search('report')).toHaveLength(1);
    for (const search of ['b', 'c', 'd', 'e', 'f']) {
      clockMs += 1000;
      await cache.keep('documents', page(1, search), listPage(`${search} notes`));
    }
    expect(await cache.search('report')).toEqual([]);
    // Five kept pages match, but each holds its document under id 100, so the result lists it
    // once.
    expect(await cache.search('notes')).toHaveLength(1);
    await cache.keep('document', documentKey(3), docPage(3, 'Quarterly report'));
    expect((await cache.search('report')).map((d) => d['id'])).toEqual([3]);
  });

  it('reads the kept documents back from the database in a new run', async () => {
    // This cache is thrown away at once; the next one shares nothing with it but the database
    // rows.
    await cacheOf().keep('document', documentKey(3), docPage(3, 'Quarterly report'));
    const later = cacheOf();
    await later.prepare();
    expect((await later.search('quarterly')).map((d) => d['id'])).toEqual([3]);
    // The index is already in memory and is not rebuilt, so age has to be checked at each search
    // as well as when reading.
    clockMs += 31 * DAY;
    expect(await later.search('quarterly')).toEqual([]);
  });
});

describe('a database that fails', () => {
  it('is not the screens’ concern: nothing kept, nothing read, nothing found', async () => {
    // Each operation rejects, so a failure that is not caught inside the cache would reject the
    // awaited calls below and fail the test.
    const failing: LocalDatabase = {
      open: () => Promise.reject(new Error('disk full')),
      get: () => Promise.reject(new Error('disk full')),
      put: () => Promise.reject(new Error('disk full')),
      delete: () => Promise.reject(new Error('disk full')),
      keys: () => Promise.reject(new Error('disk full')),
      list: () => Promise.reject(new Error('disk full')),
      clearOwner: () => Promise.reject(new Error('disk full')),
      clearAll: () => Promise.reject(new Error('disk full')),
    };
    const cache = cacheOf(ANNA, failing);
    expect(await cache.keep('dashboard', WHOLE, { data: {} })).toBe(false);
    expect(await cache.read('dashboard', WHOLE)).toBeNull();
    expect(await cache.search('x')).toEqual([]);
  });
});
