/*
 * Checks how `RangedDownload` serves byte ranges of a file that is still downloading: from the
 * pieces it holds, or by a separate range fetch within a budget. The tests play both sources by
 * hand, feeding the download with `append` and `finish` and settling fetches through `manualFetch`
 * in the order they choose. A connected sink collects what comes out. Comparing the list of ranges
 * asked for with the list of answers shows where the bytes came from and what was left to wait.
 */
import { describe, expect, it } from 'vitest';
import { MAX_RANGE_FETCH, RangedDownload, rangeBudget, type RangeFetch } from './ranged_download';

// A 1000-byte file whose byte i is i % 251, so that any wrong offset shows in the bytes.
const FILE = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
/**
 * The expected bytes as a plain array, `end` excluded, for comparing with the copies in `Answer`.
 */
const bytesOf = (begin: number, end: number) => Array.from(FILE.subarray(begin, end));

interface Answer {
  begin: number;
  bytes: number[];
}

/** A fetch whose answers the test releases by hand; `calls` lists the ranges asked for. */
function manualFetch() {
  // `calls` and `pending` grow together, so one index n names both a range and the promise that
  // waits for it.
  const calls: Array<[number, number]> = [];
  const pending: Array<{ resolve: (b: Uint8Array) => void; reject: (e: Error) => void }> = [];
  const fetch: RangeFetch = (begin, end) => {
    calls.push([begin, end]);
    return new Promise((resolve, reject) => pending.push({ resolve, reject }));
  };
  // `answer` does not compare `bytes` with the range asked for, which lets a test send back too
  // few. By default it sends a copy, so the code under test never gets hold of `FILE` itself.
  return {
    fetch,
    calls,
    /** Answers the n-th fetch with the file's bytes of its range (or with `bytes`). */
    answer: (n: number, bytes?: Uint8Array) => pending[n].resolve(bytes ?? FILE.slice(...calls[n])),
    fail: (n: number) => pending[n].reject(new Error('range refused')),
  };
}

/**
 * Connects a sink that copies each answer on arrival, so later changes to the buffer cannot alter
 * what was recorded. For the finished file the length is enough.
 */
function connected(fetch: RangeFetch, budget?: number) {
  const answers: Answer[] = [];
  const done: number[] = [];
  const ranged = new RangedDownload(FILE.length, fetch, budget);
  ranged.connect({
    onRange: (begin, bytes) => answers.push({ begin, bytes: Array.from(bytes) }),
    onDone: (whole) => done.push(whole.length),
  });
  return { ranged, answers, done };
}

/**
 * A fetch's result comes through a promise, so its answers are checked after one timer turn.
 * Answers that follow from `append` or `finish` are checked without waiting in several tests
 * below, which fixes them as synchronous.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RangedDownload', () => {
  it('answers from the download what it holds, across its pieces, without fetching', async () => {
    const net = manualFetch();
    const { ranged, answers } = connected(net.fetch);
    ranged.append(FILE.slice(0, 300));
    ranged.append(FILE.slice(300, 310));
    ranged.append(FILE.slice(310, 700));
    // Touches all three pieces: 50 bytes from the first, the whole 10-byte second one, and 10 from
    // the third. A mistake at a seam would show in the bytes.
    ranged.request(250, 320);
    ranged.request(0, 700);
    await settle();
    expect(net.calls).toEqual([]);
    expect(answers).toEqual([
      { begin: 250, bytes: bytesOf(250, 320) },
      { begin: 0, bytes: bytesOf(0, 700) },
    ]);
  });

  it('fetches what the download does not hold yet, clipping the range to the file', async () => {
    const net = manualFetch();
    const { ranged, answers } = connected(net.fetch);
    ranged.append(FILE.slice(0, 100));
    // The end lies past the 1000-byte file. The fetch asks for 900 to 1000, and the answer carries
    // those 100 bytes, not 124.
    ranged.request(900, 1024);
    expect(net.calls).toEqual([[900, 1000]]);
    net.answer(0);
    await settle();
    expect(answers).toEqual([{ begin: 900, bytes: bytesOf(900, 1000) }]);
  });

  it('leaves a range longer than a fetch may be to the download', async () => {
    const big = Uint8Array.from({ length: MAX_RANGE_FETCH + 10 }, (_, i) => i % 7);
    const net = manualFetch();
    const answers: number[] = [];
    // Twice the fetch limit as budget, so that the length of the range, not the budget, is what
    // rules the first request out.
    const ranged = new RangedDownload(big.length, net.fetch, 2 * MAX_RANGE_FETCH);
    ranged.connect({ onRange: (_b, bytes) => answers.push(bytes.length), onDone: () => undefined });
    ranged.request(0, big.length);
    // Exactly `MAX_RANGE_FETCH` bytes long, which is still allowed; the request before it is 10
    // bytes longer and is not.
    ranged.request(5, MAX_RANGE_FETCH + 5);
    expect(net.calls).toEqual([[5, MAX_RANGE_FETCH + 5]]);
    ranged.finish(big);
    // Finishing answers the long request at once. The other one has its own fetch still under way,
    // so it is not answered here and `fetching` stays true.
    expect(answers).toEqual([big.length]);
    expect(ranged.fetching).toBe(true);
  });

  it('fetches no more than its budget in all; the requests past it wait for the download', async () => {
    // A reader that asks for nearly every piece of the file, from its end backwards, as a PDF
    // engine does for a document whose pages are spread through the whole file.
    const net = manualFetch();
    const { ranged, answers } = connected(net.fetch, 250);
    ranged.append(FILE.slice(0, 100));
    ranged.prefetch(900, 1000);
    // Eight requests of 100 bytes, starting at 800, 700 and so on down to 100. After the prefetch
    // only the first fits: 100 + 100 = 200, and one more would make 300 of 250.
    for (let begin = 800; begin >= 100; begin -= 100) ranged.request(begin, begin + 100);
    // These 60 bytes are already in the appended start of the file, so there is nothing to fetch.
    ranged.prefetch(0, 60);
    // The prefetch and the first request use 200 bytes of the 250; a third fetch would pass them.
    expect(net.calls).toEqual([
      [900, 1000],
      [800, 900],
    ]);
    net.answer(0);
    net.answer(1);
    await settle();
    // The prefetched range has arrived as well, but nobody requested it, so the sink hears nothing
    // of it.
    expect(answers).toEqual([{ begin: 800, bytes: bytesOf(800, 900) }]);

    ranged.append(FILE.slice(100, 400));
    // The download now reaches 400, which completes the requests at 300, 200 and 100. They are
    // answered in the order they were made, not by position.
    expect(answers.map((a) => a.begin)).toEqual([800, 300, 200, 100]);
    ranged.finish(FILE);
    expect(answers.map((a) => a.begin)).toEqual([800, 300, 200, 100, 700, 600, 500, 400]);
    expect(answers.at(-1)).toEqual({ begin: 400, bytes: bytesOf(400, 500) });
    expect(net.calls).toHaveLength(2);
  });

  // An eighth of the first two lengths is below 256 KB, so the minimum applies; the two rules meet
  // at 2 MB. For the last row 11,512,938 / 8 = 1,439,117.25, and a whole number of bytes is
  // expected.
  it.each([
    [1_000, 256 * 1024],
    [1024 * 1024, 256 * 1024],
    [11_512_938, 1_439_117],
  ])(
    'lets the ranges of a %i-byte file bring %i bytes in all: an eighth, or 256 KB for a small one',
    (length, budget) => {
      expect(rangeBudget(length)).toBe(budget);
    },
  );

  it('answers a request inside a prefetched range from that one fetch', async () => {
    const net = manualFetch();
    const { ranged, answers } = connected(net.fetch);
    // The fetch is still under way when both requests come. They have to join it, also the one
    // that covers exactly the same range, instead of spending budget on the same bytes twice.
    ranged.prefetch(800, 1000);
    ranged.request(850, 900);
    ranged.request(800, 1000);
    expect(net.calls).toEqual([[800, 1000]]);
    net.answer(0);
    await settle();
    expect(answers).toEqual([
      { begin: 850, bytes: bytesOf(850, 900) },
      { begin: 800, bytes: bytesOf(800, 1000) },
    ]);
  });

  // A short answer (50 bytes for a range of 100) must be treated like a failure: passing it on
  // would give the reader a range with its end missing.
  it.each<[string, (net: ReturnType<typeof manualFetch>) => void]>([
    ['fails', (net) => net.fail(0)],
    ['brings fewer bytes than asked', (net) => net.answer(0, FILE.slice(600, 650))],
  ])(
    'when a fetch %s, answers that range from the download once it gets there, and fetches no more',
    async (_name, misfire) => {
      const net = manualFetch();
      const { ranged, answers } = connected(net.fetch);
      ranged.request(600, 700);
      misfire(net);
      await settle();
      expect(answers).toEqual([]);

      // Later requests wait for the download too, instead of being fetched.
      ranged.request(900, 1000);
      // One misfire ends fetching for this download; the request at 900 would otherwise have been
      // a second call.
      expect(net.calls).toHaveLength(1);

      ranged.append(FILE.slice(0, 650));
      // Half of the range 600 to 700 is there now. An answer is given whole or not yet.
      expect(answers).toEqual([]);
      ranged.append(FILE.slice(650, 800));
      expect(answers).toEqual([{ begin: 600, bytes: bytesOf(600, 700) }]);
      // The pieces reached only 800, so the request at 900 is answered from the complete file
      // given here.
      ranged.finish(FILE);
      expect(answers).toEqual([
        { begin: 600, bytes: bytesOf(600, 700) },
        { begin: 900, bytes: bytesOf(900, 1000) },
      ]);
    },
  );

  it('a failed prefetch leaves the range to the download', async () => {
    const net = manualFetch();
    const { ranged, answers } = connected(net.fetch);
    ranged.prefetch(900, 1000);
    // This request made no fetch of its own because it counted on the prefetch. When that fails it
    // must fall back to the download, or it would never be answered.
    ranged.request(950, 1000);
    net.fail(0);
    await settle();
    expect(answers).toEqual([]);
    expect(ranged.fetching).toBe(false);
    ranged.finish(FILE);
    expect(answers).toEqual([{ begin: 950, bytes: bytesOf(950, 1000) }]);
  });

  it('answers from bytes fetched before it was made, counting them against its budget', async () => {
    const net = manualFetch();
    const { ranged, answers } = connected(net.fetch, 250);
    // Bytes that were fetched elsewhere beforehand; the 200 of them are charged to the budget as
    // if fetched here.
    ranged.hold(800, FILE.slice(800, 1000));
    ranged.request(850, 1000);
    // 200 + 40 = 240 fits into 250. The next request would bring it to 340 and waits for the
    // download.
    ranged.request(700, 740);
    ranged.request(100, 200);
    // 200 of the 250 bytes went to the held end: the 40-byte range fits, the next does not.
    expect(net.calls).toEqual([[700, 740]]);
    net.answer(0);
    await settle();
    expect(answers).toEqual([
      { begin: 850, bytes: bytesOf(850, 1000) },
      { begin: 700, bytes: bytesOf(700, 740) },
    ]);
  });

  // Both ways of having 800 to 1000 early must lead to the same result; they differ in that a
  // prefetch is itself a fetch and `hold` is not.
  it.each<[string, (ranged: RangedDownload) => void]>([
    ['fetched ahead', (ranged) => ranged.prefetch(800, 1000)],
    ['held', (ranged) => ranged.hold(800, FILE.slice(800, 1000))],
  ])('fetches only the start of a range whose end was %s', async (_name, ahead) => {
    const net = manualFetch();
    const { ranged, answers } = connected(net.fetch, 350);
    ahead(ranged);
    ranged.request(650, 900);
    // Index of the request's own fetch: 1 after a prefetch, 0 after `hold`, which adds no call.
    const own = net.calls.length - 1;
    // Of the 250 bytes requested, 800 to 900 are already covered, so 150 are fetched. The answer
    // joins both parts into one run of bytes.
    expect(net.calls[own]).toEqual([650, 800]);
    for (let n = 0; n <= own; n++) net.answer(n);
    await settle();
    expect(answers).toEqual([{ begin: 650, bytes: bytesOf(650, 900) }]);
    // 200 bytes ahead and 150 of its own: the budget is spent.
    ranged.request(100, 101);
    expect(net.calls).toHaveLength(own + 1);
  });

  it('fetches the requests that waited for the budget once it is widened, and no others', async () => {
    const net = manualFetch();
    const { ranged, answers } = connected(net.fetch, 100);
    ranged.request(900, 1000);
    ranged.request(500, 600);
    ranged.request(0, 100);
    expect(net.calls).toEqual([[900, 1000]]);
    // Settles the request at 0 from the download. It must leave the waiting list, or the wider
    // budget would fetch bytes that were already delivered.
    ranged.append(FILE.slice(0, 100));
    expect(answers.map((a) => a.begin)).toEqual([0]);

    ranged.widen(50);
    // The 100 bytes waiting at 500 still do not fit beside the 100 already spent; after the next
    // call they do.
    expect(net.calls).toHaveLength(1);
    ranged.widen(200);
    expect(net.calls).toEqual([
      [900, 1000],
      [500, 600],
    ]);
    net.answer(0);
    net.answer(1);
    await settle();
    expect(answers).toEqual([
      { begin: 0, bytes: bytesOf(0, 100) },
      { begin: 900, bytes: bytesOf(900, 1000) },
      { begin: 500, bytes: bytesOf(500, 600) },
    ]);
  });

  it('a widened budget does not fetch again what waits after a failed fetch', async () => {
    const net = manualFetch();
    const { ranged, answers } = connected(net.fetch, 100);
    ranged.request(900, 1000);
    net.fail(0);
    await settle();
    // Far more than the file needs, so the budget cannot be what holds the range back: after a
    // failure it is left to the download for good.
    ranged.widen(10_000);
    expect(net.calls).toHaveLength(1);
    ranged.finish(FILE);
    expect(answers).toEqual([{ begin: 900, bytes: bytesOf(900, 1000) }]);
  });

  it('hands over the whole file when done, also to a sink connected after that', () => {
    const net = manualFetch();
    const { ranged, done } = connected(net.fetch);
    ranged.finish(FILE);
    // A repeated `finish` must not hand the file over a second time.
    ranged.finish(FILE);
    expect(done).toEqual([FILE.length]);
    expect(ranged.complete).toBe(true);

    const late: number[] = [];
    // Nothing more will arrive to trigger `onDone`, so connecting has to deliver it at once.
    ranged.connect({ onRange: () => undefined, onDone: (whole) => late.push(whole.length) });
    expect(late).toEqual([FILE.length]);
  });

  it('hands the download over piece by piece, the pieces so far to a sink connected late', () => {
    const net = manualFetch();
    const ranged = new RangedDownload(FILE.length, net.fetch);
    ranged.append(FILE.subarray(0, 300));
    const pieces: number[][] = [];
    const done: number[] = [];
    ranged.connect({
      onRange: () => undefined,
      onPiece: (piece) => pieces.push(Array.from(piece)),
      onDone: (whole) => done.push(whole.length),
    });
    ranged.append(FILE.subarray(300, 1000));
    ranged.finish(FILE);
    // Flattened, so the sizes of the pieces do not matter, only that the bytes come once, in order
    // and without a gap. It also shows that `finish` does not repeat what was already handed over.
    expect(pieces.flat()).toEqual(bytesOf(0, 1000));
    expect(done).toEqual([FILE.length]);

    // Connected once the download is complete: the whole file as one piece.
    const late: number[][] = [];
    ranged.connect({
      onRange: () => undefined,
      onPiece: (p) => late.push(Array.from(p)),
      onDone: () => undefined,
    });
    expect(late).toEqual([bytesOf(0, 1000)]);
  });

  it("passes a piece's spare on to the sink, but never one for the pieces it replays", () => {
    const net = manualFetch();
    const ranged = new RangedDownload(FILE.length, net.fetch);
    const early = FILE.subarray(0, 300);
    // The second argument is the spare, here a separate copy of the same bytes. It arrives while
    // no sink is connected, so no sink gets to see it.
    ranged.append(early, early.slice());
    const seen: Array<[number, boolean]> = [];
    ranged.connect({
      onRange: () => undefined,
      onPiece: (piece, spare) => seen.push([piece.length, spare !== null]),
      onDone: () => undefined,
    });
    const next = FILE.subarray(300, 1000);
    const spare = next.slice();
    let handed: Uint8Array | null = null;
    // A second sink replaces the first, and both write to `seen`. The 300-byte piece is replayed
    // to each without a spare; the 700-byte piece is seen once, since the first sink no longer
    // receives anything.
    ranged.connect({
      onRange: () => undefined,
      onPiece: (piece, s) => {
        seen.push([piece.length, s !== null]);
        handed = s;
      },
      onDone: () => undefined,
    });
    ranged.append(next, spare);
    expect(seen).toEqual([
      [300, false],
      [300, false],
      [700, true],
    ]);
    // Compared by identity: the sink gets the very array that was passed in, not another copy.
    expect(handed).toBe(spare);
  });

  it('answers nothing once closed, not even a fetch already on its way', async () => {
    const net = manualFetch();
    const { ranged, answers, done } = connected(net.fetch);
    ranged.request(900, 1000);
    ranged.close();
    // The fetch succeeds after closing. Its bytes must be dropped when they arrive, because the
    // request was made while the download was still open.
    net.answer(0);
    ranged.request(0, 10);
    ranged.append(FILE.slice(0, 1000));
    ranged.finish(FILE);
    await settle();
    expect(answers).toEqual([]);
    expect(done).toEqual([]);
    expect(net.calls).toHaveLength(1);
  });

  it('gives each answer its own bytes, which the receiver may take over', async () => {
    const net = manualFetch();
    const { ranged } = connected(net.fetch);
    const received: Uint8Array[] = [];
    // Takes the place of the sink from `connected` and keeps the arrays themselves, since this
    // test is about who owns their buffers.
    ranged.connect({ onRange: (_b, bytes) => received.push(bytes), onDone: () => undefined });
    const piece = FILE.slice(0, 500);
    ranged.append(piece);
    ranged.request(0, 100);
    ranged.prefetch(600, 1000);
    ranged.request(600, 700);
    // The same range twice on purpose. If both answers shared one buffer, the second transfer
    // below would throw, as a buffer can be detached once only.
    ranged.request(600, 700);
    net.answer(0);
    await settle();
    expect(received).toHaveLength(3);
    // Detaching what was handed over (as a worker transfer does) leaves the download intact.
    for (const bytes of received) structuredClone(bytes.buffer, { transfer: [bytes.buffer] });
    // Had the answer been a view on the appended piece, the transfer would have emptied that piece
    // too.
    expect(Array.from(piece.subarray(0, 100))).toEqual(bytesOf(0, 100));
    // No further fetch is answered in this test, so these bytes can come only from the copy kept
    // of the prefetched range.
    ranged.request(600, 700);
    await settle();
    expect(Array.from(received.at(-1) ?? [])).toEqual(bytesOf(600, 700));
  });
});
