import { describe, expect, it } from 'vitest';
import { ApiException, type Query } from '../../core/api_client';
import type { JsonObject } from '../../core/json';
import { MemoryDatabase, OfflineCache } from '../../core/offline_cache';
import { isOfflineResults, keptOf } from '../../widgets/offline';
import { fetchListPage } from './offline_list';

/**
 * Ids count from 1 and categories alternate between 1 and 2: `page('Lease', 'Façade plan')` puts
 * Lease in category 1 and Façade plan in category 2, which the category case relies on.
 */
const page = (...names: string[]): JsonObject => ({
  data: names.map((name, i) => ({ id: i + 1, name, category: { id: 1 + (i % 2), title: 'C' } })),
  meta: { page: 1, last_page: 1, total: names.length },
});

/** The website: answers from `answer`, or fails as told; counts its calls. */
function website(answer: () => JsonObject) {
  // The count goes up before `answer()` runs, so a failing call is counted too; `async` turns its
  // throw into a rejected promise.
  const site = { calls: 0, get: async (_path: string, _query?: Query) => (site.calls++, answer()) };
  return site;
}
/**
 * Made without a status, unlike the 500 below: the table expects only this one to bring out what
 * the phone kept.
 */
const noConnection = () => {
  throw new ApiException('No connection. Check your internet and try again.');
};
const serverError = () => {
  throw new ApiException('Server error', 500);
};

/**
 * The keys of `kept` must be written as `listPageKey` builds them; "1|" is the first page without
 * search or filter.
 */
async function cacheWith(kept: Record<string, JsonObject>) {
  const cache = new OfflineCache(new MemoryDatabase(), {
    server: 'https://a.example/api/mobile/v1',
    user: '1',
  });
  for (const [key, answer] of Object.entries(kept)) await cache.keep('documents', key, answer);
  return cache;
}

describe('a page of the documents list through the offline cache', () => {
  it('keeps what the website answers, unmarked', async () => {
    const cache = await cacheWith({});
    const answer = await fetchListPage(
      website(() => page('Lease')),
      cache,
      { page: 1, per_page: 20 },
    );
    expect(keptOf(answer)).toBeNull();
    // Found under "1|" although the query also had `per_page`, so the page size 20 does not change
    // the key.
    expect((await cache.read('documents', '1|'))?.answer).toEqual(page('Lease'));
  });

  // Each row holds the name, query, website's answer, outcome and expected names; a failing row's
  // names are not looked at. In the category row both names contain an "a", so only the category
  // filter can drop Façade plan.
  it.each<[string, Query, () => JsonObject, 'kept' | 'results' | 'fails', string[]]>([
    ['offline, a kept page stands in', { page: 1 }, noConnection, 'kept', ['Lease', 'Façade plan']],
    [
      'offline, a search without a kept page looks through the kept documents, ignoring accents',
      { page: 1, search: 'FACADE' },
      noConnection,
      'results',
      ['Façade plan'],
    ],
    [
      'offline, the search keeps to the chosen category',
      { page: 1, search: 'a', category_id: 1 },
      noConnection,
      'results',
      ['Lease'],
    ],
    ['offline, a later page not kept fails', { page: 2 }, noConnection, 'fails', []],
    [
      'offline, the filtered list without a search fails',
      { page: 1, expiring: 1 },
      noConnection,
      'fails',
      [],
    ],
    [
      'a refusal of the website is no reason to search the phone',
      { page: 1, search: 'lease' },
      serverError,
      'fails',
      [],
    ],
  ])('%s', async (_name, query, answer, outcome, names) => {
    const cache = await cacheWith({ '1|': page('Lease', 'Façade plan') });
    const fetched = fetchListPage(website(answer), cache, query);
    // Ends the test here, as a rejected fetch has no answer to read marks or names from.
    if (outcome === 'fails') return void (await expect(fetched).rejects.toBeInstanceOf(ApiException));
    const got = await fetched;
    // Both marks are checked for either outcome, so an answer carrying the two at once would fail.
    expect(isOfflineResults(got)).toBe(outcome === 'results');
    expect(keptOf(got) !== null).toBe(outcome === 'kept');
    expect((got['data'] as JsonObject[]).map((d) => d['name'])).toEqual(names);
  });

  it('typed while offline, the phone answers without asking the website', async () => {
    const cache = await cacheWith({ '1|': page('Lease', 'Façade plan') });
    const site = website(() => page('fresh'));
    // No page is kept under this search's key, so the kept documents are searched; the plain list
    // below finds its page under "1|".
    const found = await fetchListPage(site, cache, { page: 1, search: 'lease' }, true);
    const list = await fetchListPage(site, cache, { page: 1 }, true);
    expect(site.calls).toBe(0);
    expect(isOfflineResults(found)).toBe(true);
    expect(keptOf(list)).not.toBeNull();
    // Nothing on the phone for it: the website is asked after all.
    await fetchListPage(site, cache, { page: 1, expiring: 1 }, true);
    // A filter without search text is not a search, so with no kept page `phoneFirst` falls
    // through to one request.
    expect(site.calls).toBe(1);
  });
});
