// A PDF read ahead while its document's page is shown, so that tapping the file only does what
// must follow the tap. The engine starts on the file before the tap: it reads the file's end (where
// a PDF says where its parts are), the parts its first page needs, and draws that page, all from
// byte ranges. Nothing more is fetched before the tap: a phone on mobile data does not download a
// long file it may never open. On the tap, the viewer takes the engine's document as it stands and
// the download of the whole file feeds it from there, as when the viewer starts it itself.
//
// One read-ahead at a time for the whole app: a new one ends the one before, and a page that goes
// away ends its own unless the viewer has taken it.

import type { ApiClient } from '../../core/api_client';
import { RangedDownload, rangeBudget } from '../../core/ranged_download';
import { PDF_RANGE_CHUNK, PdfOpening } from '../../widgets/pdf_view';
import { opensWhileDownloading } from './file_viewer_logic';

/**
 * The most a read-ahead brings before the tap, the file's end included: enough for the first
 * page of most files; a first page that needs more waits for the tap.
 */
export const PREFETCH_BUDGET = 512 * 1024;

/** What the viewer takes over: the ranges read so far and the engine's document on them. */
export interface PdfAhead {
  ranged: RangedDownload;
  pdf: PdfOpening;
}

type RangeReader = Pick<ApiClient, 'downloadTail' | 'downloadRange'>;

export class PdfPrefetch {
  /** The download address read ahead. */
  readonly address: string;
  private readonly _cancel = new AbortController();
  private _ahead: PdfAhead | null = null;
  /** Settles once the file's end has arrived or failed; `_ahead` holds what came of it. */
  private readonly _opened: Promise<void>;

  /**
   * Starts reading the file at `address` through `api` (whose rule on the token applies to every
   * request); `viewWidth` is the width the viewer will have, in CSS pixels (0 when not known).
   */
  constructor(api: RangeReader, address: string, viewWidth: number) {
    this.address = address;
    const signal = this._cancel.signal;
    this._opened = api.downloadTail(address, PDF_RANGE_CHUNK, signal).then(
      ({ begin, total, bytes }) => {
        // A short file is read whole by the viewer, and one is enough for that.
        if (signal.aborted || !opensWhileDownloading(total, true)) return;
        const ranged = new RangedDownload(
          total,
          (from, to) => api.downloadRange(address, from, to, signal),
          Math.min(PREFETCH_BUDGET, rangeBudget(total)),
        );
        ranged.hold(begin, bytes);
        this._ahead = { ranged, pdf: new PdfOpening({ ranged }, viewWidth) };
      },
      () => undefined,
    );
  }

  /**
   * The read-ahead once the file's end has arrived; null when it could not be read ahead (a
   * failed request, a short file, or ended). Its owner from then on widens the ranges' budget as
   * a viewer does, feeds it the download, and ends it (`end`) when done with it.
   */
  opened(): Promise<PdfAhead | null> {
    // Once ended, nothing of it is held here (the engine's document and what it drew).
    return this._opened.then(() => this._ahead);
  }

  /** Ends every request of the read-ahead and the engine's document unless a view has taken it. */
  end(): void {
    if (this._cancel.signal.aborted) return;
    this._cancel.abort();
    this._ahead?.pdf.destroy();
    this._ahead?.ranged.close();
    this._ahead = null;
  }
}

let current: PdfPrefetch | null = null;

/**
 * Reads the PDF at `address` ahead, ending the read-ahead of another file; one of the same file
 * goes on as it is.
 */
export function prefetchPdf(api: RangeReader, address: string, viewWidth: number): PdfPrefetch {
  if (current?.address === address) return current;
  current?.end();
  current = new PdfPrefetch(api, address, viewWidth);
  return current;
}

/** Hands the read-ahead of `address` over to the caller, who then owns it; null when there is none. */
export function takePdfPrefetch(address: string): PdfPrefetch | null {
  if (current?.address !== address) return null;
  const taken = current;
  current = null;
  return taken;
}

/** Ends `prefetch` unless it has been taken or replaced meanwhile. */
export function releasePdfPrefetch(prefetch: PdfPrefetch): void {
  if (current !== prefetch) return;
  current = null;
  prefetch.end();
}
