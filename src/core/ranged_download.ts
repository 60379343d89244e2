// A file read two ways at once, so that a viewer can show its first page before the whole file
// has arrived: the download of the whole file, which arrives in order from its start, and byte
// ranges that the viewer asks for out of order (a PDF's index sits at the end of the file).
//
// A range is answered from the download when the download already holds it, else fetched on its
// own. A fetch that fails is not an error: the range is answered from the download once the
// download gets there. After one failed fetch (for example a website that answers a range request
// with the whole file) no more ranges are fetched, and the viewer simply reads the download.

/** The longest range fetched on its own; a longer one is left to the download. */
export const MAX_RANGE_FETCH = 1024 * 1024;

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
  /** Requests that wait for the download (their fetch failed, or fetching has stopped). */
  private _waiting: Pending[] = [];
  private _ahead: Ahead[] = [];

  constructor(length: number, fetchRange: RangeFetch) {
    this.length = length;
    this._fetch = fetchRange;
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
    if (this._whole !== null) sink.onDone(this._whole);
  }

  /** The next piece of the download, in order. It is kept by reference and must not change. */
  append(chunk: Uint8Array): void {
    if (this._closed || chunk.length === 0) return;
    this._chunks.push(chunk);
    this._received += chunk.length;
    if (this._waiting.length === 0) return;
    const still: Pending[] = [];
    for (const pending of this._waiting) {
      if (this._covered(pending.end)) this._answer(pending.begin, pending.end);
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
      if (this._covered(pending.end)) this._answer(pending.begin, pending.end);
    }
    this._sink?.onDone(whole);
  }

  /** Asks for bytes `begin` to `end` (exclusive); the answer goes to the sink's `onRange`. */
  request(begin: number, end: number): void {
    if (this._closed) return;
    const last = Math.min(end, this.length);
    if (!(begin >= 0 && begin < last)) return;
    if (this._covered(last)) {
      this._answer(begin, last);
      return;
    }
    const ahead = this._ahead.find((a) => a.begin <= begin && last <= a.end);
    // A long range (a damaged file read from end to end, say) would only fetch the file twice.
    if (ahead === undefined && (!this._fetching || last - begin > MAX_RANGE_FETCH)) {
      this._waiting.push({ begin, end: last });
      return;
    }
    const answer = ahead
      ? ahead.bytes.then((bytes) => bytes?.subarray(begin - ahead.begin, last - ahead.begin) ?? null)
      : this._fetchOne(begin, last);
    void answer.then((bytes) => {
      if (this._closed) return;
      if (bytes === null) this._wait(begin, last);
      else this._sink?.onRange(begin, bytes.slice());
    });
  }

  /**
   * Fetches a range before it is asked for, when it is sure to be (the end of a PDF, where its
   * index is): a later request inside it is answered from it without a fetch of its own.
   */
  prefetch(begin: number, end: number): void {
    const last = Math.min(end, this.length);
    if (!this.fetching || !(begin >= 0 && begin < last)) return;
    this._ahead.push({ begin, end: last, bytes: this._fetchOne(begin, last) });
  }

  /** One fetch; null (and no more fetches) when it fails or brings the wrong length. */
  private _fetchOne(begin: number, end: number): Promise<Uint8Array | null> {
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
    this._sink = null;
  }

  /** A range whose fetch failed waits for the download (or is answered now). */
  private _wait(begin: number, end: number): void {
    if (this._covered(end)) this._answer(begin, end);
    else this._waiting.push({ begin, end });
  }

  private _covered(end: number): boolean {
    return end <= this._received;
  }

  private _answer(begin: number, end: number): void {
    this._sink?.onRange(begin, this._slice(begin, end));
  }

  /** Bytes `begin` to `end` of the received download, copied into one new array. */
  private _slice(begin: number, end: number): Uint8Array {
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
