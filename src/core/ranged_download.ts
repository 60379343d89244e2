// A file read two ways at once, so that a viewer can show its first page before the whole file
// has arrived: the download of the whole file, which arrives in order from its start, and byte
// ranges that the viewer asks for out of order (a PDF's index sits at the end of the file).
//
// A range is answered from the download when the download already holds it, else fetched on its
// own. A fetch that fails is not an error: the range is answered from the download once the
// download gets there. After one failed fetch (for example a website that answers a range request
// with the whole file) no more ranges are fetched, and the viewer simply reads the download.
//
// The ranges fetched on their own come on top of the download, so together they may bring only a
// small share of the file. A viewer that wants most of the file before it can show anything (a
// PDF whose pages are spread through the whole file, say) would otherwise fetch the file a second
// time, piece by piece, beside the download: twice the data on a phone's connection, and the
// download itself slowed down by its rival. Past that share the requests wait for the download.

/** The longest range fetched on its own; a longer one is left to the download. */
export const MAX_RANGE_FETCH = 1024 * 1024;

/**
 * How many bytes the ranges fetched on their own may bring in all, for a file of `length` bytes:
 * an eighth of the file, and at least enough for a few ranges of a small one.
 */
export function rangeBudget(length: number): number {
  return Math.max(256 * 1024, Math.floor(length / 8));
}

/** Fetches bytes `begin` to `end` (exclusive) of the file. */
export type RangeFetch = (begin: number, end: number) => Promise<Uint8Array>;

/** Where the bytes go. */
export interface RangeSink {
  /** The answer to `request(begin, end)`: exactly the bytes asked for. Called once per request. */
  onRange(begin: number, bytes: Uint8Array): void;
  /**
   * The download is complete: `whole` is the file (not to be changed). Called at once by `connect`
   * when it already is.
   */
  onDone(whole: Uint8Array): void;
  /**
   * The next piece of the download, in order (not to be changed). When given, `connect` first
   * hands over the pieces already received, so that the sink gets the whole file piece by piece.
   * `spare`, when not null, is the same bytes in a buffer of their own that the sink may take over.
   */
  onPiece?(piece: Uint8Array, spare: Uint8Array | null): void;
}

interface Pending {
  begin: number;
  end: number;
}

/** A range fetched before it was asked for; `bytes` is null when the fetch failed. */
interface Ahead extends Pending {
  bytes: Promise<Uint8Array | null>;
}

export class RangedDownload {
  /** The file's length, as the download announced it. */
  readonly length: number;
  private readonly _fetch: RangeFetch;
  private _sink: RangeSink | null = null;
  private readonly _chunks: Uint8Array[] = [];
  private _received = 0;
  private _fetching = true;
  private _whole: Uint8Array | null = null;
  private _closed = false;
  /**
   * Requests that wait for the download: their fetch failed, fetching has stopped, or they are
   * longer than a fetch may be or than the budget still allows.
   */
  private _waiting: Pending[] = [];
  private _ahead: Ahead[] = [];
  /** Bytes that ranges fetched on their own may still bring. */
  private _budget: number;
  /** The budget in all, spent or not. */
  private _allowed: number;

  /** `budget`: how many bytes the ranges fetched on their own may bring in all. */
  constructor(length: number, fetchRange: RangeFetch, budget = rangeBudget(length)) {
    this.length = length;
    this._fetch = fetchRange;
    this._budget = budget;
    this._allowed = budget;
  }

  /** Bytes of the download received so far. */
  get received(): number {
    return this._received;
  }

  /** True while ranges are still fetched on their own. */
  get fetching(): boolean {
    return this._fetching && !this._closed;
  }

  /** True once the whole file has been received (`finish`). */
  get complete(): boolean {
    return this._whole !== null;
  }

  /** Sends the answers to `sink` from now on (one sink; a later one replaces it). */
  connect(sink: RangeSink): void {
    this._sink = sink;
    if (sink.onPiece) for (const piece of this._chunks) sink.onPiece(piece, null);
    if (this._whole !== null) sink.onDone(this._whole);
  }

  /**
   * The next piece of the download, in order. It is kept by reference and must not change. `spare`
   * (the same bytes in a buffer nobody else holds, if there is one) goes to the sink with it.
   */
  append(chunk: Uint8Array, spare: Uint8Array | null = null): void {
    if (this._closed || chunk.length === 0) return;
    this._chunks.push(chunk);
    this._received += chunk.length;
    this._sink?.onPiece?.(chunk, spare);
    if (this._waiting.length === 0) return;
    const still: Pending[] = [];
    for (const pending of this._waiting) {
      if (this.covered(pending.end)) this.answer(pending.begin, pending.end);
      else still.push(pending);
    }
    this._waiting = still;
  }

  /**
   * The download has ended with the whole file, `whole` (kept by reference; it must not change).
   * Requests still waiting are answered from it.
   */
  finish(whole: Uint8Array): void {
    if (this._closed || this._whole !== null) return;
    this._whole = whole;
    this._chunks.length = 0;
    this._chunks.push(whole);
    this._received = whole.length;
    const waiting = this._waiting;
    this._waiting = [];
    for (const pending of waiting) {
      if (this.covered(pending.end)) this.answer(pending.begin, pending.end);
    }
    this._sink?.onDone(whole);
  }

  /** Asks for bytes `begin` to `end` (exclusive); the answer goes to the sink's `onRange`. */
  request(begin: number, end: number): void {
    if (this._closed) return;
    const last = Math.min(end, this.length);
    if (!(begin >= 0 && begin < last)) return;
    if (this.covered(last)) {
      this.answer(begin, last);
      return;
    }
    const ahead = this._ahead.find((a) => a.begin <= begin && last <= a.end);
    // A range whose end was fetched ahead: only the part before that is fetched.
    const rest =
      ahead === undefined
        ? this._ahead.find((a) => begin < a.begin && a.begin < last && last <= a.end)
        : undefined;
    // A long range (a damaged file read from end to end, say) would only fetch the file twice.
    if (ahead === undefined && !this.mayFetch((rest?.begin ?? last) - begin)) {
      this._waiting.push({ begin, end: last });
      return;
    }
    const answer = ahead
      ? ahead.bytes.then((bytes) => bytes?.subarray(begin - ahead.begin, last - ahead.begin) ?? null)
      : rest
        ? Promise.all([this.fetchOne(begin, rest.begin), rest.bytes]).then(([head, end]) =>
            head === null || end === null ? null : joined(head, end.subarray(0, last - rest.begin)),
          )
        : this.fetchOne(begin, last);
    void answer.then((bytes) => {
      if (this._closed) return;
      if (bytes === null) this.wait(begin, last);
      else this._sink?.onRange(begin, bytes.slice());
    });
  }

  /**
   * Fetches a range before it is asked for, when it is sure to be (the end of a PDF, where its
   * index is): a later request inside it is answered from it without a fetch of its own.
   */
  prefetch(begin: number, end: number): void {
    const last = Math.min(end, this.length);
    if (!(begin >= 0 && begin < last) || !this.mayFetch(last - begin)) return;
    this._ahead.push({ begin, end: last, bytes: this.fetchOne(begin, last) });
  }

  /**
   * Bytes `begin` onwards that were fetched before this download was made (say, the end of the
   * file, fetched to learn its length): a request inside them is answered from them without a
   * fetch. They count against the budget like a fetch.
   */
  hold(begin: number, bytes: Uint8Array): void {
    const end = Math.min(begin + bytes.length, this.length);
    if (this._closed || !(begin >= 0 && begin < end)) return;
    this._budget -= end - begin;
    this._ahead.push({ begin, end, bytes: Promise.resolve(bytes.subarray(0, end - begin)) });
  }

  /**
   * Sets the budget in all to `budget` (what was spent stays spent). Requests that waited only
   * for the budget are fetched now when they fit in it.
   */
  widen(budget: number): void {
    if (this._closed || budget <= this._allowed) return;
    this._budget += budget - this._allowed;
    this._allowed = budget;
    const waiting = this._waiting;
    this._waiting = [];
    for (const pending of waiting) this.request(pending.begin, pending.end);
  }

  /** True when a range of `size` bytes may still be fetched on its own. */
  private mayFetch(size: number): boolean {
    return this.fetching && size <= MAX_RANGE_FETCH && size <= this._budget;
  }

  /**
   * One fetch, counted against the budget; null (and no more fetches) when it fails or brings the
   * wrong length.
   */
  private fetchOne(begin: number, end: number): Promise<Uint8Array | null> {
    this._budget -= end - begin;
    return this._fetch(begin, end).then(
      (bytes) => {
        if (bytes.length === end - begin) return bytes;
        this._fetching = false;
        return null;
      },
      () => {
        this._fetching = false;
        return null;
      },
    );
  }

  /** Ends everything: no more fetches or answers, and the received bytes are let go. */
  close(): void {
    this._closed = true;
    this._waiting = [];
    this._ahead = [];
    this._chunks.length = 0;
    this._whole = null;
    this._sink = null;
  }

  /** A range whose fetch failed waits for the download (or is answered now). */
  private wait(begin: number, end: number): void {
    if (this.covered(end)) this.answer(begin, end);
    else this._waiting.push({ begin, end });
  }

  private covered(end: number): boolean {
    return end <= this._received;
  }

  private answer(begin: number, end: number): void {
    this._sink?.onRange(begin, this.slice(begin, end));
  }

  /** Bytes `begin` to `end` of the received download, copied into one new array. */
  private slice(begin: number, end: number): Uint8Array {
    const out = new Uint8Array(end - begin);
    let offset = 0;
    for (const chunk of this._chunks) {
      const chunkEnd = offset + chunk.length;
      if (chunkEnd > begin && offset < end) {
        const from = Math.max(begin, offset) - offset;
        const to = Math.min(end, chunkEnd) - offset;
        out.set(chunk.subarray(from, to), Math.max(offset, begin) - begin);
      }
      offset = chunkEnd;
      if (offset >= end) break;
    }
    return out;
  }
}

/** `a` and then `b`, in one new array. */
function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
