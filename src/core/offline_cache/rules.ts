// What the offline cache keeps, under which key, and for how long. Pure rules, no storage: the
// cache (offline_cache.ts) applies them over the local database.
//
// Kept are the last successful answers of the screens a user reads most: the dashboard, the
// first pages of the documents list (unfiltered, and for the last few searches or filters used),
// the document pages opened lately, the two task lists and the inbox. Everything is kept per
// website and user (the owner), so nobody ever reads what another sign-in kept.

import type { Query } from '../api_client';
import { formatDate } from '../format';
import { idOf, isObject, type JsonObject } from '../json';
import { localDateText, localTimeText } from '../local_date';
import { WHOLE, type CacheKind } from './keys';

export { WHOLE, ownerKey, type CacheKind, type CacheOwner } from './keys';

export const CACHE_KINDS: readonly CacheKind[] = [
  'dashboard',
  'documents',
  'document',
  'approvals',
  'signing',
  'inbox',
];

export const LIMITS = {
  /** Pages of each documents list kept: the first three. */
  listPages: 3,
  /** Searches or filters (other than the unfiltered list) whose pages are kept: the last five used. */
  listSearches: 5,
  /** A document page is kept this long after it was opened. */
  documentDays: 30,
  /** At most this many document pages are kept; the oldest go first. */
  documents: 500,
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

export const TEXTS = {
  offlineResults: 'Offline results',
  /** The thin line above what a screen shows from the cache. */
  offlineLine: (shownAsOf: string) => `Offline · shown as of ${shownAsOf}`,
} as const;

/** The key of a document's page: its id. */
export function documentKey(id: number): string {
  return String(id);
}

/**
 * The key of one page of the documents list, from the query of GET "documents": the page, then
 * the filters in a normal form (names sorted, texts trimmed, empty values left out, numbers and
 * their texts alike; "per_page" is not a filter). `1|` is the first page of the unfiltered list.
 */
export function listPageKey(query: Query): string {
  const asked = query['page'];
  // A page left out of the address is the first, as the website reads it.
  const page = asked === null || asked === undefined || asked === '' ? 1 : pageOf(asked);
  const filters = Object.keys(query)
    .filter((name) => name !== 'page' && name !== 'per_page')
    .sort()
    .flatMap((name) => {
      const value = query[name];
      if (value === null || value === undefined) return [];
      const text = String(value).trim();
      return text === '' ? [] : [`${encodeURIComponent(name)}=${encodeURIComponent(text)}`];
    })
    .join('&');
  return `${page}|${filters}`;
}

function pageOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,6}$/.test(text) ? Number(text) : 0;
}

/** A documents list key read back: its page and its filters ('' for the unfiltered list); null when malformed. */
export function readListKey(key: string): { page: number; filters: string } | null {
  const bar = key.indexOf('|');
  if (bar < 1) return null;
  const page = pageOf(key.slice(0, bar));
  if (String(page) !== key.slice(0, bar)) return null;
  return { page, filters: key.slice(bar + 1) };
}

/** A key that a kind can hold: a kept page of the list, a document id, or WHOLE. */
export function isKeyOf(kind: CacheKind, key: string): boolean {
  switch (kind) {
    case 'documents': {
      const list = readListKey(key);
      return list !== null && list.page >= 1 && list.page <= LIMITS.listPages;
    }
    case 'document':
      return /^[1-9]\d{0,15}$/.test(key) && idOf(Number(key)) !== null;
    default:
      return key === WHOLE;
  }
}

/**
 * Whether an answer is one to keep: a key the kind holds and an answer of the expected shape.
 * Only successful, readable answers are kept: a cut-off or odd answer never replaces a good one.
 */
export function isKeepable(kind: CacheKind, key: string, answer: unknown): answer is JsonObject {
  if (!isKeyOf(kind, key) || !isObject(answer)) return false;
  const data = answer['data'];
  switch (kind) {
    case 'documents':
      return Array.isArray(data);
    case 'inbox':
      return Array.isArray(data) && isObject(answer['meta']);
    case 'document':
      return isObject(data) && idOf(data['id']) === Number(key);
    default:
      return isObject(data);
  }
}

/** Whether a kept answer may still be shown: a document page for 30 days, the rest until forgotten. */
export function isFresh(kind: CacheKind, keptAt: number, nowMs: number): boolean {
  return kind !== 'document' || nowMs - keptAt < LIMITS.documentDays * DAY_MS;
}

/** A key kept in a namespace, with the time it was kept (milliseconds since 1970). */
export interface KeptKey {
  key: string;
  keptAt: number;
}

/**
 * The keys of `kind` to delete once `justKept` has been kept, given every key of the kind now
 * held (the new one among them):
 * - keys the kind cannot hold;
 * - document pages older than 30 days, and beyond the 500 newest;
 * - for the documents list: every page of a search or filter beyond the five used last (the
 *   unfiltered list always stays); the other pages of a list whose first page was just kept
 *   again (they would mix two moments into one list); and pages whose list has no first page.
 */
export function evictions(
  kind: CacheKind,
  kept: readonly KeptKey[],
  nowMs: number,
  justKept: string,
): string[] {
  const evicted = new Set(kept.filter((k) => !isKeyOf(kind, k.key)).map((k) => k.key));
  const valid = kept.filter((k) => !evicted.has(k.key));
  // What was just kept counts as the newest, whatever the clock said before.
  const usedAt = (k: KeptKey) => (k.key === justKept ? Infinity : k.keptAt);

  if (kind === 'document') {
    const fresh = valid.filter((k) => k.key === justKept || isFresh(kind, k.keptAt, nowMs));
    const newest = new Set(
      fresh
        .sort((a, b) => usedAt(b) - usedAt(a) || compareText(a.key, b.key))
        .slice(0, LIMITS.documents)
        .map((k) => k.key),
    );
    for (const k of valid) if (!newest.has(k.key)) evicted.add(k.key);
  } else if (kind === 'documents') {
    const lists = new Map<string, { page: number; key: string; usedAt: number }[]>();
    for (const k of valid) {
      const { page, filters } = readListKey(k.key)!;
      lists.set(filters, [...(lists.get(filters) ?? []), { page, key: k.key, usedAt: usedAt(k) }]);
    }
    const lastUsed = (filters: string) => Math.max(...lists.get(filters)!.map((p) => p.usedAt));
    const searches = [...lists.keys()]
      .filter((filters) => filters !== '')
      .sort((a, b) => lastUsed(b) - lastUsed(a) || compareText(a, b));
    const dropped = new Set(searches.slice(LIMITS.listSearches));
    const restarted = readListKey(justKept);
    for (const [filters, pages] of lists) {
      const hasFirst = pages.some((p) => p.page === 1);
      const restartedHere = restarted?.page === 1 && restarted.filters === filters;
      for (const { page, key } of pages) {
        if (dropped.has(filters) || !hasFirst || (restartedHere && page !== 1)) evicted.add(key);
      }
    }
  }
  return [...evicted];
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The line above a screen shown from the cache: "Offline · shown as of 14:05" (local time) when
 * the answer was kept today, with the date before the time on any other day.
 */
export function offlineLine(keptAt: Date, now: Date): string {
  const day = localDateText(keptAt);
  const time = localTimeText(keptAt);
  return TEXTS.offlineLine(day === localDateText(now) ? time : `${formatDate(day)}, ${time}`);
}
