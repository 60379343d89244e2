/*
 * Checks the rules that decide what is kept, under which key, for how long and what goes, all as
 * plain functions that take the time as an argument and need no database. Most cases are table
 * rows: a name for the report, the inputs, then the expected result. List keys are built with
 * `listPageKey` in most rows, so the eviction cases also depend on the key format fixed by the
 * first group.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '../api_client';
import {
  type CacheKind,
  type KeptKey,
  documentKey,
  evictions,
  isFresh,
  isKeepable,
  isKeyOf,
  listPageKey,
  offlineLine,
  ownerKey,
  readListKey,
} from './rules';

const DAY = 24 * 60 * 60 * 1000;

describe('the key of a documents list page', () => {
  // A key is the page number, a bar, then the filters sorted by name and percent-encoded. Queries
  // that ask for the same list must give the same key, or its answer would be kept twice and
  // missed when offline: hence the trimming, the sorting and the dropping of empty values. An
  // unusable page becomes 0, which is never kept.
  it.each<[string, Query, string]>([
    ['the unfiltered first page', { page: 1, per_page: 20 }, '1|'],
    ['no page given is the first', {}, '1|'],
    ['an empty page is left out of the address, so the first', { page: '', search: 'a' }, '1|search=a'],
    ['a page as text', { page: '3', per_page: 20 }, '3|'],
    ['a search, trimmed', { page: 2, per_page: 20, search: '  Q3 report ' }, '2|search=Q3%20report'],
    ['filters sorted by name', { search: 'a', page: 1, category_id: 3 }, '1|category_id=3&search=a'],
    ['a number and its text alike', { category_id: '3', search: 'a' }, '1|category_id=3&search=a'],
    [
      'empty values left out',
      { search: '   ', folder_id: null, category_id: undefined, expiring: 1 },
      '1|expiring=1',
    ],
    ['odd characters cannot fake a separator', { search: 'a&b=c|d' }, '1|search=a%26b%3Dc%7Cd'],
    ['an unusable page', { page: -1 }, '0|'],
  ])('%s', (_name, query, key) => {
    expect(listPageKey(query)).toBe(key);
  });

  it('reads back as its page and filters', () => {
    // The filters come back still encoded, as one text that identifies the list; the pages of one
    // search share it.
    expect(readListKey(listPageKey({ page: 2, search: 'x y' }))).toEqual({
      page: 2,
      filters: 'search=x%20y',
    });
    // `listPageKey` writes page 2 as "2|", so a leading zero marks a key it did not make.
    expect(readListKey('02|')).toBeNull();
    expect(readListKey('|search=a')).toBeNull();
  });
});

describe('the owner', () => {
  // Joined with a line break, the last two owners would both read "a", two breaks, "b". As a JSON
  // array the break inside a part is escaped and the parts stay apart.
  it('gives distinct texts to distinct owners, even where plain joining would not', () => {
    const owners = [
      { server: 'https://a.example/api/mobile/v1', user: '7' },
      { server: 'https://a.example/api/mobile/v1', user: '8' },
      { server: 'https://b.example/api/mobile/v1', user: '7' },
      { server: 'a\n', user: 'b' },
      { server: 'a', user: '\nb' },
    ];
    expect(new Set(owners.map(ownerKey)).size).toBe(owners.length);
  });
});

describe('which answers are kept', () => {
  const list = { data: [{ id: 1 }], meta: { page: 1 } };
  // An answer has to fit both its kind and its key. A reply that lacks the part its screen needs
  // is refused, so it cannot replace a good answer kept earlier.
  it.each<[string, CacheKind, string, unknown, boolean]>([
    ['the dashboard', 'dashboard', '', { data: { counts: {} } }, true],
    ['the dashboard without its data', 'dashboard', '', { message: 'ok' }, false],
    ['the dashboard under another key', 'dashboard', 'x', { data: {} }, false],
    ['approvals', 'approvals', '', { data: { waiting: [] } }, true],
    ['signing with a list instead of its object', 'signing', '', { data: [] }, false],
    ['the inbox', 'inbox', '', { data: [], meta: { unread: 0 } }, true],
    ['the inbox without its counts', 'inbox', '', { data: [] }, false],
    ['a first list page', 'documents', listPageKey({ page: 1 }), list, true],
    ['the third page of a search', 'documents', listPageKey({ page: 3, search: 'a' }), list, true],
    ['a fourth page', 'documents', listPageKey({ page: 4 }), list, false],
    ['page zero', 'documents', listPageKey({ page: 0 }), list, false],
    ['a list page whose list is missing (cut off)', 'documents', '1|', { meta: {} }, false],
    ['a document page', 'document', documentKey(42), { data: { id: 42, name: 'x' } }, true],
    ['a document page of another document', 'document', documentKey(42), { data: { id: 43 } }, false],
    ['a document page without its record', 'document', documentKey(42), { data: null }, false],
    ['a document key that is no id', 'document', '0', { data: { id: 0 } }, false],
    ['not an object', 'dashboard', '', [1, 2], false],
  ])('%s: %s', (_name, kind, key, answer, kept) => {
    expect(isKeepable(kind, key, answer)).toBe(kept);
  });

  // Here the key is judged alone, without an answer. A document key must be the exact text of a
  // whole id: "012" would be a second name for 12, and seventeen nines exceed the largest integer
  // a number holds exactly, about 9.007e15, and would turn into 1e17.
  it.each<[CacheKind, string, boolean]>([
    ['document', '12', true],
    ['document', '012', false],
    ['document', '1.5', false],
    ['document', '99999999999999999', false],
    ['inbox', '', true],
    ['documents', '3|search=a', true],
    ['documents', 'x|', false],
  ])('%s holds key %j: %s', (kind, key, holds) => {
    expect(isKeyOf(kind, key)).toBe(holds);
  });
});

describe('how long a document page is shown', () => {
  const now = 100 * DAY;
  // Only document pages age. A time in the future gives a negative age, which counts as fresh, so
  // setting the clock back hides nothing.
  it.each<[string, CacheKind, number, boolean]>([
    ['just opened', 'document', now, true],
    ['opened 30 days ago less a moment', 'document', now - 30 * DAY + 1, true],
    ['opened exactly 30 days ago', 'document', now - 30 * DAY, false],
    ['opened 31 days ago', 'document', now - 31 * DAY, false],
    ['kept "later" than now (the clock was set back)', 'document', now + DAY, true],
    ['a dashboard of 90 days ago', 'dashboard', now - 90 * DAY, true],
    ['a list page of 90 days ago', 'documents', now - 90 * DAY, true],
  ])('%s', (_name, kind, keptAt, fresh) => {
    expect(isFresh(kind, keptAt, now)).toBe(fresh);
  });
});

describe('what a keep evicts', () => {
  // The list pages below have times such as 1 or 10, nearly 1000 days before this. They stay all
  // the same, as lists are limited by number and order, not by age.
  const now = 1000 * DAY;
  const k = (key: string, keptAt: number): KeptKey => ({ key, keptAt });
  const page = (n: number, search = '') => listPageKey(search === '' ? { page: n } : { page: n, search });

  // The columns are the kind, the keys held after the write, the key just written and the keys to
  // delete. In the sixth-search row, "a" was last used at 20 through its second page and "b" at
  // 11, so "b" goes although the first page of "a" is older, at 10. In the row with the earlier
  // clock, "f" has the lowest time, 5, but was just kept, so "a" at 10 goes in its place.
  it.each<[string, CacheKind, KeptKey[], string, string[]]>([
    [
      'three pages of the list and five searches all stay',
      'documents',
      [
        k(page(1), 1),
        k(page(2), 2),
        k(page(3), 3),
        ...['a', 'b', 'c', 'd', 'e'].map((s, i) => k(page(1, s), 10 + i)),
      ],
      page(1, 'e'),
      [],
    ],
    [
      'a sixth search drops every page of the one used longest ago',
      'documents',
      [
        k(page(1, 'a'), 10),
        k(page(2, 'a'), 20),
        k(page(1, 'b'), 11),
        k(page(1, 'c'), 12),
        k(page(1, 'd'), 13),
        k(page(1, 'e'), 14),
        k(page(1, 'f'), 30),
      ],
      page(1, 'f'),
      [page(1, 'b')],
    ],
    [
      'the unfiltered list is never one of the five',
      'documents',
      [k(page(1), 1), ...['a', 'b', 'c', 'd', 'e'].map((s, i) => k(page(1, s), 10 + i))],
      page(1, 'e'),
      [],
    ],
    [
      'a search just kept stays even when the clock now reads earlier than the others',
      'documents',
      [...['a', 'b', 'c', 'd', 'e'].map((s, i) => k(page(1, s), 10 + i)), k(page(1, 'f'), 5)],
      page(1, 'f'),
      [page(1, 'a')],
    ],
    [
      'a first page kept again drops the later pages of its list, not of others',
      'documents',
      [k(page(1), 50), k(page(2), 20), k(page(3), 21), k(page(1, 'a'), 10), k(page(2, 'a'), 11)],
      page(1),
      [page(2), page(3)],
    ],
    ['a later page joins its list', 'documents', [k(page(1), 10), k(page(2), 20)], page(2), []],
    [
      'a page whose list has no first page goes',
      'documents',
      [k(page(2, 'a'), 20), k(page(1), 10)],
      page(2, 'a'),
      [page(2, 'a')],
    ],
    ['a fourth page never stays', 'documents', [k(page(1), 1), k('4|', 2)], '4|', ['4|']],
    [
      'document pages older than 30 days go',
      'document',
      [k('1', now - 31 * DAY), k('2', now - 30 * DAY), k('3', now - 29 * DAY), k('4', now)],
      '4',
      ['1', '2'],
    ],
    ['a key no kind holds goes', 'inbox', [k('', 1), k('stray', 1)], '', ['stray']],
    ['the dashboard is kept whatever its age', 'dashboard', [k('', now - 400 * DAY)], '', []],
  ])('%s', (_name, kind, kept, justKept, evicted) => {
    // Both sides are sorted because the order of the deleted keys carries no meaning.
    expect(evictions(kind, kept, now, justKept).sort()).toEqual(evicted.sort());
  });

  it('keeps the 500 newest document pages, dropping the oldest first', () => {
    // Key 1 is 502 seconds old and key 502 one second old, so a higher number means a newer page.
    // With 502 held and 500 allowed, two have to go.
    const kept = Array.from({ length: 502 }, (_, i) => k(String(i + 1), now - (502 - i) * 1000));
    // Page 1 and 2 are the two oldest; page 1 was just opened again, so 2 and 3 go.
    kept[0] = k('1', now);
    expect(evictions('document', kept, now, '1').sort()).toEqual(['2', '3']);
  });
});

describe('the offline line', () => {
  // The time stands alone when both moments fall on the same local day, however far apart. Four
  // minutes across midnight already bring in the date, since "23:58" alone would read as tonight.
  // Seconds are cut off, not rounded: 14:05:59 gives 14:05.
  it.each<[string, Date, Date, string]>([
    [
      'kept today',
      new Date(2026, 2, 5, 14, 5, 59),
      new Date(2026, 2, 5, 18, 0),
      'Offline · shown as of 14:05',
    ],
    [
      'kept just after midnight',
      new Date(2026, 2, 5, 0, 1),
      new Date(2026, 2, 5, 23, 59),
      'Offline · shown as of 00:01',
    ],
    [
      'kept yesterday, a few minutes ago',
      new Date(2026, 2, 4, 23, 58),
      new Date(2026, 2, 5, 0, 2),
      'Offline · shown as of 4 Mar 2026, 23:58',
    ],
    [
      'kept last year',
      new Date(2025, 11, 31, 9, 30),
      new Date(2026, 0, 2, 9, 0),
      'Offline · shown as of 31 Dec 2025, 09:30',
    ],
  ])('%s', (_name, keptAt, now, line) => {
    expect(offlineLine(keptAt, now)).toBe(line);
  });
});
