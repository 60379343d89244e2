/*
 * Tests the documents list: its query, paging, card texts, chips and version rows, and the pager
 * that loads it. The plain helpers run through tables of input and expected output, mostly on
 * records passed through the real readers so that malformed fields are covered. The pager is
 * driven by hand: `pagerWithCalls` records every request with an open answer, and the test settles
 * these in the order it wants to study. That is how late, failed and overlapping responses are
 * played out without timers or a network.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDateTime, setHourCycle } from '../../core/format';
import { AppColors } from '../../core/theme';
import {
  DocumentsPager,
  NO_FILTERS,
  cardSubtitle,
  detailSubtitle,
  documentChips,
  documentsQuery,
  doneMessage,
  folderInset,
  nearEnd,
  readPageMeta,
  totalText,
  versionRow,
  type DocumentFilters,
} from './documents_query';
import type { JsonObject } from '../../core/json';
import { readDocument, readDocumentDetail, readFolder, readVersion } from '../../core/records/documents';
import { markOfflineResults, shownAsOf } from '../../widgets/offline';

describe('documentsQuery', () => {
  // Lays a few changes over the resting filters, so a row names only what it is about.
  const f = (over: Partial<DocumentFilters>): DocumentFilters => ({ ...NO_FILTERS, ...over });

  // A filter at rest adds no key: a blank search and a folder without an id both give the plain
  // query. Category id 0 must survive, so the presence of a category cannot be decided by
  // truthiness.
  it.each<[string, number, DocumentFilters, Record<string, string | number>]>([
    ['no filter', 1, NO_FILTERS, { page: 1, per_page: 20 }],
    ['search of only spaces', 1, f({ search: '   \t ' }), { page: 1, per_page: 20 }],
    ['search trimmed', 3, f({ search: '  lease 2024 ' }), { page: 3, per_page: 20, search: 'lease 2024' }],
    ['category', 1, f({ categoryId: 4 }), { page: 1, per_page: 20, category_id: 4 }],
    ['category id 0 is still a category', 1, f({ categoryId: 0 }), { page: 1, per_page: 20, category_id: 0 }],
    [
      'folder by its id',
      2,
      f({ folder: readFolder({ id: 7, name: 'Contracts' }) }),
      { page: 2, per_page: 20, folder_id: 7 },
    ],
    ['folder without an id', 1, f({ folder: readFolder({ name: 'Odd' }) }), { page: 1, per_page: 20 }],
    ['expiring', 1, f({ expiring: true }), { page: 1, per_page: 20, expiring: 1 }],
    [
      'every filter',
      5,
      f({ search: 'x', categoryId: 2, folder: readFolder({ id: 'f9' }), expiring: true }),
      { page: 5, per_page: 20, search: 'x', category_id: 2, folder_id: 'f9', expiring: 1 },
    ],
  ])('%s', (_name, page, filters, expected) => {
    expect(documentsQuery(page, filters)).toEqual(expected);
  });
});

describe('readPageMeta', () => {
  // The call below passes 3 as the page asked for and 41 as the fallback total. Fields fall back
  // one by one: with only `last_page` missing, the total of 70 is kept. An unreadable last page
  // becomes the page asked for, which ends the paging.
  it.each<[string, unknown, { page: number; lastPage: number; total: number }]>([
    ['complete meta', { page: 2, last_page: 5, total: 93 }, { page: 2, lastPage: 5, total: 93 }],
    ['no meta: stop after this page', undefined, { page: 3, lastPage: 3, total: 41 }],
    [
      'texts instead of numbers',
      { page: '2', last_page: '5', total: '9' },
      { page: 3, lastPage: 3, total: 41 },
    ],
    ['fractions', { page: 3, last_page: 4.5, total: 40.2 }, { page: 3, lastPage: 3, total: 41 }],
    ['only last_page missing', { page: 3, total: 70 }, { page: 3, lastPage: 3, total: 70 }],
  ])('%s', (_name, meta, expected) => {
    expect(readPageMeta(meta, 3, 41)).toEqual(expected);
  });
});

describe('nearEnd and totalText', () => {
  // What counts is the distance left below the viewport. At offset 900 it is 2000 - 900 - 800 =
  // 300, which is not yet near; at 901 it is 299, which is. So the limit is strictly less than
  // 300.
  it.each([
    [0, 2000, 800, false],
    [899, 2000, 800, false],
    [900, 2000, 800, false],
    [901, 2000, 800, true],
    [1200, 2000, 800, true],
  ])('offset %i of height %i in a %i viewport: %s', (top, height, client, expected) => {
    expect(nearEnd(top, height, client)).toBe(expected);
  });

  // Zero takes the plural; only 1 is singular.
  it.each([
    [0, '0 documents'],
    [1, '1 document'],
    [2, '2 documents'],
    [37, '37 documents'],
  ])('%i', (total, text) => {
    expect(totalText(total)).toBe(text);
  });
});

/** A hand-driven page request, answered when the test says so. */
function deferred() {
  // The "!" tells TypeScript that these are set before use, which holds because a promise runs its
  // executor at once.
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Marks the failures whose message may be shown. The pager does not know this class; it learns the
 * difference from the callback passed in `pagerWithCalls`.
 */
class UserError extends Error {}

/**
 * A pager with its four collaborators faked: the request, the error-to-message reader, the change
 * notice and the check that the screen is still there.
 */
function pagerWithCalls() {
  const calls: Array<{ query: Record<string, string | number>; answer: ReturnType<typeof deferred> }> = [];
  let changes = 0;
  let shown = true;
  const pager = new DocumentsPager(
    (query) => {
      const answer = deferred();
      // Recorded as soon as the request is made, so `calls[n]` is the n-th request counted from 0,
      // whatever order the answers come in.
      calls.push({ query, answer });
      return answer.promise;
    },
    (error) => (error instanceof UserError ? error.message : null),
    () => {
      changes += 1;
    },
    () => shown,
  );
  return {
    pager,
    calls,
    // A function, because returning the number itself would hand out the count as it was at the
    // start.
    changes: () => changes,
    // Plays the screen going away; nothing turns it back on.
    hide: () => {
      shown = false;
    },
  };
}

/**
 * Consecutive ids starting at `from`: docs(21, 20) runs from 21 to 40, so the ids show which page
 * a record came from.
 */
const docs = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `Doc ${from + i}` }));
/**
 * The server's answer shape, with the snake_case `last_page` that the pager has to translate.
 */
const page = (p: number, last: number, total: number, records: JsonObject[]) => ({
  data: records,
  meta: { page: p, last_page: last, total },
});

describe('DocumentsPager', () => {
  describe('pull to refresh', () => {
    // Leaves 40 records loaded at page 2 of 3 with two requests used up, so the next request in
    // these tests is `calls[2]`.
    async function twoPages() {
      const t = pagerWithCalls();
      const first = t.pager.reload();
      t.calls[0].answer.resolve(page(1, 3, 60, docs(1, 20)));
      await first;
      const second = t.pager.loadMore();
      t.calls[1].answer.resolve(page(2, 3, 60, docs(21, 20)));
      await second;
      return t;
    }

    it('keeps the loaded list on a failure and hands back the message', async () => {
      const { pager, calls } = await twoPages();
      const refreshing = pager.refresh();
      expect(calls[2].query).toEqual({ page: 1, per_page: 20 });
      // Still 40 while the refresh is under way: with unchanged filters the old list stays on
      // screen until the answer is in.
      expect(pager.docs).toHaveLength(40);
      calls[2].answer.reject(new UserError('No connection. Check your internet and try again.'));
      expect(await refreshing).toBe('No connection. Check your internet and try again.');
      expect(pager.docs).toHaveLength(40);
      // The message goes to the caller and not into `pager.error`, and the page number stays at 2
      // although page 1 was asked for.
      expect([pager.page, pager.error, pager.loading]).toEqual([2, null, false]);
      // Paging goes on where it was.
      void pager.loadMore();
      // Not awaited, since the request is never answered; its query is all that matters.
      expect(calls[3].query).toEqual({ page: 3, per_page: 20 });
    });

    it('replaces the list with the new first page on success', async () => {
      const { pager, calls } = await twoPages();
      const refreshing = pager.refresh();
      calls[2].answer.resolve(page(1, 2, 30, docs(101, 20)));
      expect(await refreshing).toBeNull();
      // The new records take the place of all 40 old ones, and the page count starts over at 1.
      expect(pager.docs.map((d) => d.id)).toEqual(docs(101, 20).map((d) => d.id));
      expect([pager.page, pager.lastPage, pager.total]).toEqual([1, 2, 30]);
    });

    it('drops a page that was loading when the refresh began', async () => {
      const { pager, calls } = await twoPages();
      // Two requests are open at once: `calls[2]` is page 3 and `calls[3]` is the refresh, which
      // does not wait for the page in flight.
      const more = pager.loadMore();
      const refreshing = pager.refresh();
      calls[2].answer.resolve(page(3, 3, 60, docs(41, 20)));
      calls[3].answer.resolve(page(1, 3, 60, docs(1, 20)));
      await Promise.all([more, refreshing]);
      // Just the refreshed first page is left; the 20 records of page 3 are not added to it.
      expect(pager.docs).toHaveLength(20);
    });

    it('with other filters starts the list again', async () => {
      const { pager, calls } = await twoPages();
      void pager.refresh({ ...NO_FILTERS, search: 'lease' });
      // Emptied at once, before any answer, because the old records do not belong to the new
      // search.
      expect(pager.docs).toHaveLength(0);
      expect(calls[2].query).toEqual({ page: 1, per_page: 20, search: 'lease' });
    });
  });

  it('appends pages in order and stops after the last page', async () => {
    const { pager, calls } = pagerWithCalls();
    const first = pager.reload();
    // Set as soon as the reload is called, before its answer.
    expect(pager.loading).toBe(true);
    calls[0].answer.resolve(page(1, 2, 25, docs(1, 20)));
    await first;
    expect(pager.docs.map((d) => d.id)).toEqual(docs(1, 20).map((d) => d.id));
    expect([pager.page, pager.lastPage, pager.total, pager.loading]).toEqual([1, 2, 25, false]);

    const second = pager.loadMore();
    expect(calls[1].query).toEqual({ page: 2, per_page: 20 });
    calls[1].answer.resolve(page(2, 2, 25, docs(21, 5)));
    await second;
    expect(pager.docs).toHaveLength(25);

    // Page 2 was the last one, so this resolves without a third request.
    await pager.loadMore();
    expect(calls).toHaveLength(2);
  });

  it('shares one record of each category and stage between the pages, each kept as sent', async () => {
    const { pager, calls } = pagerWithCalls();
    const contracts = { id: 3, title: 'Contracts' };
    const review = { id: 2, title: 'In review' };
    const first = pager.reload();
    calls[0].answer.resolve(
      page(1, 2, 4, [
        { id: 1, name: 'A', category: contracts, stage: review },
        // The same id under another title, and an id sent as text, are categories of their own.
        { id: 2, name: 'B', category: { id: 3, title: 'Contracts (old)' }, stage: null },
      ]),
    );
    await first;
    const second = pager.loadMore();
    calls[1].answer.resolve(
      page(2, 2, 4, [
        { id: 3, name: 'C', category: { ...contracts }, stage: { ...review } },
        { id: 4, name: 'D', category: { id: '3', title: 'Contracts' }, stage: { id: 2, title: 'In review' } },
      ]),
    );
    await second;
    const [a, b, c, d] = pager.docs;
    // Compares contents first. The fourth record sends its category id as the text '3' and comes
    // out with the number 3, like the first record.
    expect(pager.docs.map((doc) => [doc.category, doc.stage])).toEqual([
      [contracts, review],
      [{ id: 3, title: 'Contracts (old)' }, null],
      [contracts, review],
      [contracts, review],
    ]);
    // `toBe` compares identity: equal categories from different pages must be one and the same
    // object, which equal contents alone would not prove.
    expect(c.category).toBe(a.category);
    expect(c.stage).toBe(a.stage);
    expect(d.category).toBe(a.category);
    expect(d.stage).toBe(a.stage);
    // The same id with another title must not be merged, or one of the two records would show the
    // wrong title.
    expect(b.category).not.toBe(a.category);
    // A record is never one of the answer's own objects.
    expect(a.category).not.toBe(contracts);
  });

  it('asks for one page at a time', async () => {
    const { pager, calls } = pagerWithCalls();
    const first = pager.reload();
    void pager.loadMore();
    void pager.loadMore();
    // Both calls to `loadMore` came while the first page was loading, so they sent nothing.
    expect(calls).toHaveLength(1);
    calls[0].answer.resolve(page(1, 3, 60, docs(1, 20)));
    await first;
  });

  it('keeps the loaded records when a page fails, and retries the same page', async () => {
    const { pager, calls } = pagerWithCalls();
    const first = pager.reload();
    calls[0].answer.resolve(page(1, 3, 60, docs(1, 20)));
    await first;
    const failing = pager.loadMore();
    calls[1].answer.reject(new UserError('No connection. Check your internet and try again.'));
    await failing;
    // A failed page costs none of the records already there.
    expect(pager.docs).toHaveLength(20);
    expect(pager.error).toBe('No connection. Check your internet and try again.');
    expect(pager.loading).toBe(false);

    const retry = pager.loadMore();
    // The old message goes away as soon as the retry begins, not when it succeeds.
    expect(pager.error).toBeNull();
    // The failure did not advance the page: page 1 was the last one loaded, so page 2 is asked for
    // again.
    expect(calls[2].query.page).toBe(2);
    calls[2].answer.resolve(page(2, 3, 60, docs(21, 20)));
    await retry;
    expect(pager.docs).toHaveLength(40);
  });

  it('passes on failures that are not meant for the user, and is not left loading', async () => {
    const { pager, calls } = pagerWithCalls();
    const first = pager.reload();
    calls[0].answer.reject(new TypeError('bug'));
    // The message reader gives null for a TypeError, so the pager rejects instead of storing text
    // for the user.
    await expect(first).rejects.toThrow('bug');
    // Loading has to end on this path too, or the one-page-at-a-time rule would block later pages.
    expect(pager.loading).toBe(false);
    expect(pager.error).toBeNull();
  });

  it('drops the page of the old filters when the list is reset while it loads', async () => {
    const { pager, calls } = pagerWithCalls();
    const first = pager.reload();
    calls[0].answer.resolve(page(1, 5, 100, docs(1, 20)));
    await first;

    const oldPage = pager.loadMore();
    // A reset does not wait for the page in flight, unlike `loadMore`, which does nothing while a
    // page is loading.
    const reset = pager.reload({ ...NO_FILTERS, search: 'lease' });
    // The reset asks at once for the first page of the new filters.
    expect(calls).toHaveLength(3);
    expect(calls[2].query).toEqual({ page: 1, per_page: 20, search: 'lease' });
    expect(pager.docs).toEqual([]);

    // The old page answers late: it is ignored, and does not end the new page's loading.
    calls[1].answer.resolve(page(2, 5, 100, docs(21, 20)));
    // The outdated request resolves quietly, so its caller has nothing to handle.
    await oldPage;
    expect(pager.docs).toEqual([]);
    // Still true because it now belongs to the reset's request, which has not been answered.
    expect(pager.loading).toBe(true);

    calls[2].answer.resolve(page(1, 1, 2, docs(500, 2)));
    await reset;
    expect(pager.docs.map((d) => d.id)).toEqual([500, 501]);
    expect([pager.page, pager.lastPage, pager.total, pager.loading]).toEqual([1, 1, 2, false]);
  });

  it('ignores a late failure of the old filters after a reset', async () => {
    const { pager, calls } = pagerWithCalls();
    const old = pager.reload();
    // Both first pages are open here; the one for the old filters fails while the new one is still
    // waiting.
    const fresh = pager.reload({ ...NO_FILTERS, expiring: true });
    calls[0].answer.reject(new UserError('The server had a problem. Please try again.'));
    // Resolves although its request was rejected: a failure of outdated filters is neither stored
    // nor thrown.
    await old;
    expect(pager.error).toBeNull();
    calls[1].answer.resolve(page(1, 1, 0, []));
    await fresh;
    expect(pager.error).toBeNull();
    expect(pager.total).toBe(0);
  });

  it('changes nothing once the screen has gone', async () => {
    const { pager, calls, changes, hide } = pagerWithCalls();
    const first = pager.reload();
    // Counted after the reload has started, so a notice sent by the start itself does not disturb
    // the comparison.
    const before = changes();
    hide();
    calls[0].answer.resolve(page(1, 2, 30, docs(1, 20)));
    await first;
    expect(pager.docs).toEqual([]);
    // No notice may go out either, as there is no screen left to redraw.
    expect(changes()).toBe(before);
  });

  it('keeps only object records and stops paging when "meta" is unreadable', async () => {
    const { pager, calls } = pagerWithCalls();
    const first = pager.reload();
    // Five entries of which two are objects; the array [3] is dropped as well, although JavaScript
    // calls it an object.
    calls[0].answer.resolve({ data: [{ id: 1 }, 'junk', null, [3], { id: 2 }], meta: { page: 'one' } });
    await first;
    expect(pager.docs.map((d) => d.id)).toEqual([1, 2]);
    // With `meta` unreadable, the page falls back to the one asked for and the total to the
    // records kept: 2, not the 5 entries sent.
    expect([pager.page, pager.lastPage, pager.total]).toEqual([1, 1, 2]);
    await pager.loadMore();
    // Last page and current page are both 1, so `loadMore` has nothing to ask for.
    expect(calls).toHaveLength(1);
  });
});

describe('cards', () => {
  // Number, category title and date are joined in that order, and a missing or unreadable part
  // takes its separator with it: an empty number and the date 'soon' leave just 'Tax'.
  it.each<[string, JsonObject, string]>([
    [
      'all three',
      { number: 'INV-7', category: { title: 'Invoices' }, created_at: '2024-03-05T10:00:00' },
      'INV-7 · Invoices · 5 Mar 2024',
    ],
    ['number as a number', { number: 1042, category: { title: 'HR' } }, '1042 · HR'],
    ['none of them', { name: 'Bare' }, ''],
    [
      'empty and unreadable ones left out',
      { number: '', category: { title: 'Tax' }, created_at: 'soon' },
      'Tax',
    ],
    ['category without title', { number: 'A1', category: { id: 3 } }, 'A1'],
  ])('subtitle: %s', (_name, record, text) => {
    expect(cardSubtitle(readDocument(record))).toBe(text);
  });

  it('detail subtitle has no date', () => {
    expect(
      detailSubtitle(
        readDocument({ number: 'A1', category: { title: 'HR' }, created_at: '2024-03-05T10:00:00' }),
      ),
    ).toBe('A1 · HR');
  });

  // With the flag false the list shows neither the archived state nor the tags, though this record
  // has both. The date passed in is 10 January 2025, months counting from 0, so the expiry still
  // lies ahead.
  it('list chips in order with their colours', () => {
    const chips = documentChips(
      readDocumentDetail({
        stage: { title: 'Review' },
        approval: 'rejected',
        expires_at: '2025-01-31',
        archived: true,
        legal_hold: true,
        tags: [{ id: 1, title: 'tax' }],
      }),
      false,
      new Date(2025, 0, 10),
    );
    expect(chips).toEqual([
      { label: 'Review', color: AppColors.brand },
      { label: 'Approval: Rejected', color: AppColors.danger },
      { label: 'Expires 31 Jan 2025', color: AppColors.warning },
      { label: 'Legal hold', color: AppColors.danger },
    ]);
  });

  it('detail chips add archived and the tags', () => {
    const labels = documentChips(
      readDocumentDetail({
        stage: {},
        approval: 'Pending',
        archived: true,
        tags: [
          { id: 1, title: 'tax' },
          { id: 2, title: 2024 },
        ],
      }),
      true,
    ).map((c) => c.label);
    // An empty stage object still gives a chip, with an empty label, whereas a stage that is no
    // object gives none. A numeric tag title is turned into text.
    expect(labels).toEqual(['', 'Approval: Pending', 'Archived', '#tax', '#2024']);
  });

  // Values of the wrong type are not converted: 'true' and 1 do not count as true, and the detail
  // view shows nothing for them.
  it.each<[string, JsonObject]>([
    ['legal hold as text', { legal_hold: 'true' }],
    ['archived as a number', { archived: 1 }],
    ['approval not a text', { approval: 3 }],
    ['stage not an object', { stage: 'Draft' }],
  ])('no chip: %s', (_name, record) => {
    expect(documentChips(readDocumentDetail(record), true)).toEqual([]);
  });

  // Local days: the expiry day itself still reads as "Expires", the day after as expired.
  it.each<[string, string, Date, { label: string; color: string }]>([
    [
      'a day ahead',
      '2025-01-31',
      new Date(2025, 0, 30, 23, 59),
      { label: 'Expires 31 Jan 2025', color: AppColors.warning },
    ],
    [
      'on the day',
      '2025-01-31',
      new Date(2025, 0, 31, 23, 59),
      { label: 'Expires 31 Jan 2025', color: AppColors.warning },
    ],
    [
      'the day after',
      '2025-01-31',
      new Date(2025, 1, 1, 0, 1),
      { label: 'Expired 31 Jan 2025', color: AppColors.danger },
    ],
    [
      'a year later',
      '2025-01-31',
      new Date(2026, 0, 31),
      { label: 'Expired 31 Jan 2025', color: AppColors.danger },
    ],
    ['an unreadable date', 'soon', new Date(2026, 0, 31), { label: 'Expires ', color: AppColors.warning }],
  ])('an expiry %s', (_name, expires, now, chip) => {
    // The clock is passed in so the result does not depend on the day of the run. On 31 January at
    // 23:59 the chip reads "Expires"; two minutes later, at 00:01 on 1 February, it reads
    // "Expired" in the danger colour. An unreadable date keeps its chip, with nothing after the
    // word.
    expect(documentChips(readDocument({ expires_at: expires }), false, now)).toEqual([chip]);
  });

  // Capitals matter for the colour: 'Approved' is muted and only 'approved' gets the success
  // colour.
  it('approval colour compares exactly', () => {
    expect(documentChips(readDocument({ approval: 'Approved' }))[0].color).toBe(AppColors.muted);
    expect(documentChips(readDocument({ approval: 'approved' }))[0].color).toBe(AppColors.success);
  });
});

describe('folderInset', () => {
  // The inset is 16 plus 18 for each level below the top: depth 3 gives 16 + 2 * 18 = 52. A
  // missing, textual or zero depth counts as level 1, so the inset does not fall below 16 in these
  // cases.
  it.each<[string, JsonObject, number]>([
    ['top level', { depth: 1 }, 16],
    ['second level', { depth: 2 }, 34],
    ['third level is 36 more than the top', { depth: 3 }, 52],
    ['no depth is top level', {}, 16],
    ['depth as text is top level', { depth: '3' }, 16],
    ['depth 0 is top level', { depth: 0 }, 16],
  ])('%s', (_name, folder, inset) => {
    expect(folderInset(readFolder(folder))).toBe(inset);
  });
});

describe('document page', () => {
  // `versionRow` takes no clock setting, so the shared one is fixed at 12 hours to make its text
  // predictable.
  beforeEach(() => setHourCycle(12));
  // The setting is shared, so it is put back to null to keep it from reaching later tests.
  afterEach(() => setHourCycle(null));

  // The edges of a 12-hour clock: 00:05 reads 12:05 AM and 12:00 reads 12:00 PM. Seconds are cut
  // off rather than rounded, so 09:30:59 stays 9:30. A plain number is not taken for a date and
  // gives empty text.
  it.each<[unknown, string]>([
    ['2024-03-05T15:07:00', '5 Mar 2024, 3:07 PM'],
    ['2024-12-25T00:05:00', '25 Dec 2024, 12:05 AM'],
    ['2024-07-01T12:00:00', '1 Jul 2024, 12:00 PM'],
    ['2024-07-01T09:30:59', '1 Jul 2024, 9:30 AM'],
    ['yesterday', ''],
    [1709650000, ''],
    [null, ''],
  ])('formatDateTime(%j) on a 12-hour clock', (value, text) => {
    expect(formatDateTime(value, 12)).toBe(text);
  });

  // Only an exact true makes a version current; the text 'true' reads as an earlier one. An
  // unreadable date drops out of the line together with its separator.
  it.each<[JsonObject, { title: string; line: string }]>([
    [
      { current: true, created_at: '2024-03-05T15:07:00', note: 'Signed copy' },
      { title: 'Current version', line: '5 Mar 2024, 3:07 PM · Signed copy' },
    ],
    [
      { current: 'true', created_at: 'not a date', note: 'First draft' },
      { title: 'Earlier version', line: 'First draft' },
    ],
    [{ created_at: '2024-03-05T15:07:00' }, { title: 'Earlier version', line: '5 Mar 2024, 3:07 PM' }],
    [{}, { title: 'Earlier version', line: '' }],
  ])('versionRow %j', (version, row) => {
    expect(versionRow(readVersion(version))).toEqual(row);
  });

  // The caller's own text wins over the server's message, and 'Done.' is used when there is
  // neither, or when the message is not a text.
  it.each<[unknown, string | undefined, string]>([
    [{ message: 'Request cancelled.' }, undefined, 'Request cancelled.'],
    [{ message: 'Request cancelled.' }, 'Summary written.', 'Summary written.'],
    [{ message: 42 }, undefined, 'Done.'],
    [{}, undefined, 'Done.'],
  ])('doneMessage(%j, %j)', (answer, done, text) => {
    expect(doneMessage(answer, done)).toBe(text);
  });
});

describe('where the list shown comes from, offline', () => {
  const keptAt = new Date(2026, 2, 5, 14, 5);
  // Marks an answer as a stored copy from `keptAt`, together with the reason it was used.
  const kept = <T extends object>(answer: T) => shownAsOf(answer, { keptAt, why: 'No connection.' });

  it('follows the first page, and a kept later page marks a fresh list as partly kept', async () => {
    const t = pagerWithCalls();
    const first = t.pager.reload();
    t.calls[0]!.answer.resolve(kept(page(1, 3, 60, docs(1, 20))));
    await first;
    expect(t.pager.offline).toEqual({ kind: 'kept', keptAt, why: 'No connection.' });

    // The connection back: the first page from the website says so; its kept second page is noted.
    const refreshed = t.pager.refresh();
    t.calls[1]!.answer.resolve(page(1, 3, 60, docs(1, 20)));
    await refreshed;
    // A first page without the mark clears the note left by the kept one, so the note describes
    // the list now shown.
    expect(t.pager.offline).toBeNull();
    const more = t.pager.loadMore();
    t.calls[2]!.answer.resolve(kept(page(2, 3, 60, docs(21, 20))));
    await more;
    // One kept later page is enough to mark the whole list, even though its first page came fresh.
    expect(t.pager.offline).toMatchObject({ kind: 'kept' });

    // Another search starts clean, and the phone's own search results say so.
    const searched = t.pager.reload({ ...t.pager.filters, search: 'lease' });
    // Cleared as soon as the new search starts, before its answer is in.
    expect(t.pager.offline).toBeNull();
    t.calls[3]!.answer.resolve(markOfflineResults(page(1, 1, 1, docs(5, 1))));
    await searched;
    // Results found on the phone have a kind of their own and carry neither a time nor a reason.
    expect(t.pager.offline).toEqual({ kind: 'results' });
  });
});
