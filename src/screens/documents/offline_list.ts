// The documents list through the offline cache: every page asked for is kept (the first three of
// the unfiltered list and of the last five searches or filters); without a connection a kept page
// stands in, and a search the phone holds no page of looks through the kept documents instead.

import type { ApiClient, Query } from '../../core/api_client';
import type { JsonObject } from '../../core/json';
import { isOfflineFailure, listPageKey, type UserCache } from '../../core/offline_cache';
import { loadKept, markOfflineResults, shownAsOf } from '../../widgets/offline';

/** The kept documents whose texts hold the search, as one page of the list. */
async function searchKept(cache: UserCache, query: Query): Promise<JsonObject> {
  const category = query['category_id'];
  const found = (await cache.search(String(query['search'] ?? ''))).filter((doc) => {
    if (category === undefined || category === null || category === '') return true;
    const of = doc['category'];
    return (
      typeof of === 'object' && of !== null && !Array.isArray(of) && String(of['id']) === String(category)
    );
  });
  return markOfflineResults({ data: found, meta: { page: 1, last_page: 1, total: found.length } });
}

function isSearch(query: Query): boolean {
  const search = query['search'];
  return typeof search === 'string' && search.trim() !== '' && (query['page'] ?? 1) === 1;
}

/**
 * One page of GET "documents". With `phoneFirst` (the user typed while the list showed what the
 * phone kept) the phone answers at once from what it holds, without waiting for the website.
 */
export async function fetchListPage(
  api: Pick<ApiClient, 'get'>,
  cache: UserCache | null,
  query: Query,
  phoneFirst = false,
): Promise<JsonObject> {
  const key = listPageKey(query);
  if (phoneFirst && cache !== null) {
    const kept = await cache.read('documents', key);
    if (kept !== null) return shownAsOf(kept.answer, { keptAt: kept.keptAt, why: '' });
    if (isSearch(query)) return searchKept(cache, query);
  }
  try {
    const loaded = await loadKept(cache, 'documents', key, () => api.get('documents', query));
    return shownAsOf(loaded.answer, loaded);
  } catch (failure) {
    if (cache === null || !isOfflineFailure(failure) || !isSearch(query)) throw failure;
    return searchKept(cache, query);
  }
}
