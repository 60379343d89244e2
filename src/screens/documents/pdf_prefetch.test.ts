import { afterEach, describe, expect, it, vi } from 'vitest';
import { PDF_RANGE_CHUNK } from '../../widgets/pdf_view';
import {
  PREFETCH_BUDGET,
  prefetchPdf,
  releasePdfPrefetch,
  takePdfPrefetch,
  type PdfPrefetch,
} from './pdf_prefetch';

// The engine's side is the PDF view's to test: here an opening only records what it was given.
const openings = vi.hoisted(() => [] as Array<{ width: number; destroyed: boolean }>);
vi.mock('../../widgets/pdf_view', async (actual) => ({
  ...(await actual<typeof import('../../widgets/pdf_view')>()),
  PdfOpening: class {
    private readonly record: { width: number; destroyed: boolean };
    constructor(_source: unknown, width: number) {
      this.record = { width, destroyed: false };
      openings.push(this.record);
    }
    destroy() {
      this.record.destroyed = true;
    }
  },
}));

const LONG = 3 * 1024 * 1024;

/** A website's file of `total` bytes (byte i is i % 251), read in ranges; it logs every request. */
function website(total: number, { failTail = false } = {}) {
  const asked: Array<{ kind: 'tail' | 'range'; begin: number; end: number; signal?: AbortSignal }> = [];
  const byte = (i: number) => i % 251;
  const api = {
    downloadTail: (_url: string, length: number, signal?: AbortSignal) => {
      const begin = Math.max(0, total - length);
      asked.push({ kind: 'tail' as const, begin, end: total, signal });
      if (failTail) return Promise.reject(new Error('no connection'));
      return Promise.resolve({
        begin,
        total,
        bytes: Uint8Array.from({ length: total - begin }, (_, i) => byte(begin + i)),
      });
    },
    downloadRange: (_url: string, begin: number, end: number, signal?: AbortSignal) => {
      asked.push({ kind: 'range' as const, begin, end, signal });
      return Promise.resolve(Uint8Array.from({ length: end - begin }, (_, i) => byte(begin + i)));
    },
  };
  return { api, asked };
}

// The read-ahead is one for the whole app: each test leaves none behind.
const made: PdfPrefetch[] = [];
function readAhead(api: ReturnType<typeof website>['api'], address: string): PdfPrefetch {
  const prefetch = prefetchPdf(api, address, 390);
  made.push(prefetch);
  return prefetch;
}
afterEach(() => {
  for (const prefetch of made.splice(0)) releasePdfPrefetch(prefetch);
  openings.length = 0;
});

describe('reading a PDF ahead', () => {
  it("asks for the file's end once, however often the page asks, and the viewer takes it once", async () => {
    const site = website(LONG);
    const first = readAhead(site.api, 'https://docs.example/files/1');
    expect(readAhead(site.api, 'https://docs.example/files/1')).toBe(first);
    expect(site.asked).toEqual([
      { kind: 'tail', begin: LONG - PDF_RANGE_CHUNK, end: LONG, signal: expect.anything() },
    ]);

    expect(takePdfPrefetch('https://docs.example/files/2')).toBeNull();
    expect(takePdfPrefetch('https://docs.example/files/1')).toBe(first);
    expect(takePdfPrefetch('https://docs.example/files/1')).toBeNull();
    // Taken, it is the viewer's: the page going away does not end it.
    releasePdfPrefetch(first);
    const ahead = await first.opened();
    expect(ahead).not.toBeNull();
    expect(site.asked[0].signal?.aborted).toBe(false);
    first.end();
  });

  it('hands over the end of the file as read, and fetches the rest of the first page within its budget', async () => {
    const site = website(LONG);
    const prefetch = readAhead(site.api, 'https://docs.example/files/3');
    const ahead = await prefetch.opened();
    expect(ahead).not.toBeNull();
    const { ranged } = ahead!;
    expect(ranged.length).toBe(LONG);
    // The engine opens it for a view of the width given, to draw its first page meanwhile.
    expect(openings).toEqual([{ width: 390, destroyed: false }]);
    const answers: Array<[number, number]> = [];
    ranged.connect({
      onRange: (begin, bytes) => answers.push([begin, bytes.length]),
      onDone: () => undefined,
    });
    const before = site.asked.length;
    // Inside the end already read: no request.
    ranged.request(LONG - 100, LONG);
    // Past the budget (the end counts in it): it waits for the viewer.
    ranged.request(0, PREFETCH_BUDGET);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(site.asked.length).toBe(before);
    expect(answers).toContainEqual([LONG - 100, 100]);
    expect(answers.some(([begin]) => begin === 0)).toBe(false);
    prefetch.end();
    expect(ranged.fetching).toBe(false);
    expect(openings).toEqual([{ width: 390, destroyed: true }]);
  });

  it.each<[string, ReturnType<typeof website>]>([
    ['a short file, which the viewer reads whole', website(200 * 1024)],
    ['a failed request', website(LONG, { failTail: true })],
  ])('reads nothing ahead after %s', async (_name, site) => {
    const prefetch = readAhead(site.api, 'https://docs.example/files/4');
    expect(await prefetch.opened()).toBeNull();
    expect(site.asked.filter((a) => a.kind === 'range')).toEqual([]);
    expect(openings).toEqual([]);
  });

  it.each<[string, (prefetch: PdfPrefetch, site: ReturnType<typeof website>) => void]>([
    ['another file is read ahead', (_p, site) => readAhead(site.api, 'https://docs.example/files/6')],
    ['its page goes away', (prefetch) => releasePdfPrefetch(prefetch)],
  ])('ends the read-ahead, its requests and what it read, when %s', async (_name, after) => {
    const site = website(LONG);
    const prefetch = readAhead(site.api, 'https://docs.example/files/5');
    const ranged = (await prefetch.opened())!.ranged;
    after(prefetch, site);
    expect(ranged.fetching).toBe(false);
    expect(openings[0]).toEqual({ width: 390, destroyed: true });
    expect(site.asked[0].signal?.aborted).toBe(true);
    expect(await prefetch.opened()).toBeNull();
    expect(takePdfPrefetch('https://docs.example/files/5')).toBeNull();
  });
});
