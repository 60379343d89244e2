import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
// Types only: the engine itself is loaded on demand (see loadPdfEngine), never at start-up.
import type * as PdfJs from 'pdfjs-dist';
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import type { RangedDownload } from '../core/ranged_download';
import { lazyPart } from '../core/lazy_part';

// A PDF shown as pages one under another, each fitted to the width of the view, drawn lazily as
// it comes near the visible part, so that a long document shows its first page quickly. Zoom goes
// from 1x to 4x by pinching, by ctrl + wheel (touchpad pinch) or by double tap.
//
// Pages are drawn on canvases only: there is no annotation or form layer, so no script inside a PDF
// is ever run (scripting stays disabled), and the engine is told not to evaluate strings as code.

type PdfEngine = typeof PdfJs;

interface LoadedEngine {
  engine: PdfEngine;
  /** One worker thread for all documents, started with the engine so that it is warm when a file arrives. */
  worker: PdfJs.PDFWorker;
}

// A failed load (say, offline before the chunk was cached) is tried again next time.
const engineCode = lazyPart(() =>
  Promise.all([
    import('pdfjs-dist'),
    // The build ships this worker with one change to how it opens a document read in ranges
    // (tools/pdf_worker.js, applied by tools/pdf_worker_plugin.ts).
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]).then(([engine, workerUrl]): LoadedEngine => {
    engine.GlobalWorkerOptions.workerSrc = workerUrl.default;
    return { engine, worker: new engine.PDFWorker() };
  }),
);

/** Loads the PDF engine and starts its worker (a separate chunk). Call it early to save time. */
export async function loadPdfEngine(): Promise<LoadedEngine> {
  const loaded = await engineCode.load();
  // A worker that has ended is replaced.
  if (loaded.worker.destroyed) loaded.worker = new loaded.engine.PDFWorker();
  return loaded;
}

export const PDF_MIN_ZOOM = 1;
export const PDF_MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2;
/** Space between pages (and around them) at 1x, in CSS pixels. */
const GAP = 8;
/** Pages this far (in view heights) above or below the visible part are drawn ahead. */
const LOOKAHEAD = '100%';
/** Largest canvas drawn for one page, in device pixels; larger zooms are drawn softer. */
const MAX_CANVAS_PIXELS = 8_000_000;
/** Pages laid out before the first one is drawn. */
const FIRST_PLACED = 2;
/** All pages are laid out after this long even when the first is not drawn yet. */
const PLACE_ALL_AFTER_MS = 1500;
/** A page already drawn is redrawn at a new size only after the zoom has rested this long. */
const REDRAW_DELAY_MS = 180;

/** The size of the pieces the engine reads a document in when it reads it in ranges. */
export const PDF_RANGE_CHUNK = 65536;

/**
 * The range the engine asks for first when it reads a document of `length` bytes in ranges: the
 * last piece, where a PDF says where its index is.
 */
export function pdfTailRange(length: number): { begin: number; end: number } {
  return { begin: Math.max(0, Math.floor((length - 1) / PDF_RANGE_CHUNK) * PDF_RANGE_CHUNK), end: length };
}

/** The bytes of a document: all of them, or a download still arriving with ranges read ahead of it. */
export type PdfSource = { data: Uint8Array } | { ranged: RangedDownload };

/** The options every document is opened with: no code from the file is ever evaluated. */
function openTask(loaded: LoadedEngine, source: PdfSource): PdfJs.PDFDocumentLoadingTask {
  const options = {
    worker: loaded.worker,
    isEvalSupported: false,
    enableXfa: false,
    // Pictures come to the page as pixels: making them into bitmaps in the worker needs a canvas
    // there, whose first use costs more than drawing all of a page's pictures here.
    isOffscreenCanvasSupported: false,
    // Glyphs are drawn from their outlines rather than loaded as fonts of the page: a font loaded
    // into the page makes the browser lay out all of the app's text again (the screens under the
    // viewer too), in the middle of drawing the first page.
    disableFontFace: true,
  };
  if ('data' in source) return loaded.engine.getDocument({ ...options, data: source.data });
  return loaded.engine.getDocument({
    ...options,
    range: rangeTransport(loaded.engine, source.ranged),
    rangeChunkSize: PDF_RANGE_CHUNK,
    // Only what the pages on screen need is asked for; the download brings the rest.
    disableAutoFetch: true,
  });
}

/**
 * The engine's range transport over a download: the engine asks for the ranges it needs (the
 * file's index at its end, the objects of the pages it shows), each answered from the download
 * when it holds them, else fetched. The download also reaches the engine piece by piece as it
 * arrives, as the engine's own loader streams a file: the engine holds what has arrived without
 * asking, and no copy of the whole file is made at its end.
 */
function rangeTransport(engine: PdfEngine, ranged: RangedDownload): PdfJs.PDFDataRangeTransport {
  class DownloadTransport extends engine.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number): void {
      ranged.request(begin, end);
    }

    override abort(): void {
      ranged.close();
    }
  }
  const transport = new DownloadTransport(ranged.length, null);
  ranged.connect({
    onRange: (begin, bytes) => transport.onDataRange(begin, bytes),
    // The engine's worker takes the bytes it is given: it gets the spare of a piece, else a copy,
    // since the download keeps its own.
    onPiece: (piece, spare) => transport.onDataProgressiveRead(spare ?? piece.slice()),
    // From here on the engine has the whole file and asks for no more ranges.
    onDone: () => transport.onDataProgressiveDone(),
  });
  return transport;
}

/** The width of a page at 1x in a view `viewWidth` CSS pixels wide. */
function pageWidthIn(viewWidth: number): number {
  return Math.max(0, viewWidth - 2 * GAP);
}

/**
 * Starts drawing `page` on a new canvas for a holder `width` CSS pixels wide, at `density` device
 * pixels per CSS pixel (the screen's by default).
 */
function startDrawing(
  page: PDFPageProxy,
  width: number,
  density = window.devicePixelRatio || 1,
): { canvas: HTMLCanvasElement; task: RenderTask } {
  const base = page.getViewport({ scale: 1 });
  let scale = (width / base.width) * density;
  const pixels = base.width * base.height * scale * scale;
  if (pixels > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / pixels);
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.floor(viewport.width));
  canvas.height = Math.max(1, Math.floor(viewport.height));
  canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block';
  return { canvas, task: page.render({ canvas, viewport }) };
}

/** The first page drawn ahead of its view, for a page of `width` CSS pixels. */
interface FirstDrawing {
  width: number;
  canvas: HTMLCanvasElement;
  /** False when drawn at one device pixel per CSS pixel, to be drawn again sharp. */
  sharp: boolean;
}

interface Started {
  task: Promise<PdfJs.PDFDocumentLoadingTask>;
  /** The first page drawn ahead; null when it was not (no width given, or drawing failed). */
  first: Promise<FirstDrawing | null>;
}

/**
 * A document the engine starts opening before its view is shown, for example while a download is
 * still being stored, so that the view does not wait for the file to be read back. Given the width
 * the view will have, it also draws the first page meanwhile. A view takes it once (`take`); an
 * opening nobody takes must be ended with `destroy`.
 */
export class PdfOpening {
  private _started: Started | null;
  private _ended = false;
  private _firstTask: RenderTask | null = null;
  /**
   * Settles once the first page has been drawn ahead, or it will not be (no width given, the
   * document could not be opened, or the opening was ended). It never fails.
   */
  readonly settled: Promise<void>;

  /**
   * Bytes given as `data` go to the engine's worker and are unusable afterwards: hand in a copy you
   * do not need. `viewWidth` is the expected width of the view in CSS pixels (0 when not known).
   */
  constructor(source: PdfSource, viewWidth = 0) {
    const task = loadPdfEngine().then((loaded) => openTask(loaded, source));
    const first =
      viewWidth > 0 ? task.then((t) => this.drawFirst(t, pageWidthIn(viewWidth))) : Promise.resolve(null);
    // A failed start is reported to the view that takes it; unhandled here it would only be noise.
    task.catch(() => undefined);
    this._started = { task, first: first.catch(() => null) };
    this.settled = this._started.first.then(() => undefined);
  }

  private async drawFirst(task: PdfJs.PDFDocumentLoadingTask, width: number): Promise<FirstDrawing | null> {
    const page = await (await task.promise).getPage(1);
    if (this._ended || width <= 0) return null;
    // Drawn first at one device pixel per CSS pixel, which is quicker; the view sharpens it next.
    const density = Math.min(1, window.devicePixelRatio || 1);
    const drawing = startDrawing(page, width, density);
    this._firstTask = drawing.task;
    await drawing.task.promise;
    return { width, canvas: drawing.canvas, sharp: density >= (window.devicePixelRatio || 1) };
  }

  /** The opening for the view to own from now on; null once taken or ended. */
  take(): Started | null {
    const started = this._started;
    this._started = null;
    return this._ended ? null : started;
  }

  /** Ends the opening unless a view has taken it; safe to call more than once. */
  destroy(): void {
    const started = this._started;
    this._started = null;
    if (this._ended || !started) return;
    this._ended = true;
    this._firstTask?.cancel();
    void started.task.then((t) => t.destroy()).catch(() => undefined);
  }
}

/**
 * Runs jobs one after another, in the order they were queued; an urgent job goes before the ones
 * still waiting.
 */
export type DrawQueue = (job: () => Promise<void>, urgent?: boolean) => Promise<void>;

// Pages are drawn one at a time: drawn together, the pages ahead would share the engine with the
// page in view and all of them would finish late, the first page too.
export function makeDrawQueue(): DrawQueue {
  const waiting: Array<() => void> = [];
  let running = false;
  const next = () => {
    const start = waiting.shift();
    running = start !== undefined;
    start?.();
  };
  return (job, urgent = false) =>
    new Promise<void>((resolve, reject) => {
      const start = () => {
        let run: Promise<void>;
        try {
          run = job();
        } catch (error) {
          run = Promise.reject(error);
        }
        run.then(resolve, reject).finally(next);
      };
      if (urgent) waiting.unshift(start);
      else waiting.push(start);
      if (!running) next();
    });
}

function clampZoom(z: number): number {
  return Math.min(PDF_MAX_ZOOM, Math.max(PDF_MIN_ZOOM, z));
}

export interface PdfViewProps {
  /** Gives the PDF's bytes; called once per mounted view unless `opening` is taken instead. */
  load: () => Promise<Uint8Array>;
  /** The same document already being opened; the view takes it in place of calling `load`. */
  opening?: PdfOpening | null;
  testId?: string;
}

type LoadState =
  | { status: 'loading' }
  | { status: 'failed' }
  | {
      status: 'ready';
      doc: PDFDocumentProxy;
      firstRatio: number;
      first: Promise<FirstDrawing | null> | null;
    };

export function PdfView({ load, opening = null, testId = 'pdf-view' }: PdfViewProps) {
  const [state, setState] = useState<LoadState>({ status: 'loading' });
  const loadRef = useRef(load);
  loadRef.current = load;
  const openingRef = useRef(opening);
  openingRef.current = opening;

  useEffect(() => {
    let cancelled = false;
    let task: PdfJs.PDFDocumentLoadingTask | null = null;
    const started = openingRef.current?.take() ?? null;
    void (async () => {
      try {
        if (started) {
          task = await started.task;
        } else {
          const [engine, data] = await Promise.all([loadPdfEngine(), loadRef.current()]);
          if (cancelled) return;
          task = openTask(engine, { data });
        }
        if (cancelled) {
          void task.destroy();
          return;
        }
        const doc = await task.promise;
        const firstPage = await doc.getPage(1);
        const viewport = firstPage.getViewport({ scale: 1 });
        if (!cancelled) {
          setState({
            status: 'ready',
            doc,
            firstRatio: viewport.height / viewport.width,
            first: started?.first ?? null,
          });
        }
      } catch {
        if (!cancelled) setState({ status: 'failed' });
      }
    })();
    return () => {
      cancelled = true;
      void task?.destroy();
    };
  }, []);

  if (state.status === 'failed') {
    return (
      <div className="qv-center-box" data-testid={testId} data-state="failed">
        <p style={{ color: 'var(--ion-color-medium, #777)' }}>The file could not be opened.</p>
      </div>
    );
  }
  if (state.status === 'loading') {
    return <div style={{ position: 'absolute', inset: 0 }} data-testid={testId} data-state="loading" />;
  }
  return <PdfPages doc={state.doc} firstRatio={state.firstRatio} first={state.first} testId={testId} />;
}

interface Anchor {
  /** Point in the view (CSS pixels from its top left) that stays put while zooming. */
  vx: number;
  vy: number;
  /** The same point in content coordinates at 1x. */
  cx: number;
  cy: number;
}

function PdfPages({
  doc,
  firstRatio,
  first,
  testId,
}: {
  doc: PDFDocumentProxy;
  firstRatio: number;
  /** The first page drawn ahead, used once when its width is the one the page gets. */
  first: Promise<FirstDrawing | null> | null;
  testId: string;
}) {
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const [zoom, setZoom] = useState(1);
  const zoomRef = useRef(1);
  const anchorRef = useRef<Anchor | null>(null);
  const [visible, setVisible] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [ratios, setRatios] = useState<ReadonlyMap<number, number>>(() => new Map());
  const observerRef = useRef<IntersectionObserver | null>(null);
  const observed = useRef(new Map<Element, number>());
  const [queue] = useState(makeDrawQueue);
  // The first page is drawn before the holders of the others are laid out: with many pages their
  // layout costs as much as drawing a page. The rest follow once it is drawn (or after a while).
  const [placed, setPlaced] = useState(() => Math.min(doc.numPages, FIRST_PLACED));
  const placeAll = useCallback(() => setPlaced(doc.numPages), [doc]);
  useEffect(() => {
    const timer = setTimeout(placeAll, PLACE_ALL_AFTER_MS);
    return () => clearTimeout(timer);
  }, [placeAll]);
  const firstRef = useRef(first);
  const takeFirst = useCallback(() => {
    const drawing = firstRef.current;
    firstRef.current = null;
    return drawing;
  }, []);

  // Fit to the view's width, following rotations and resizes.
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Which pages are near the visible part.
  useEffect(() => {
    const root = scrollerRef.current;
    if (!root) return;
    const io = new IntersectionObserver(
      (entries) => {
        setVisible((prev) => {
          let next: Set<number> | null = null;
          for (const entry of entries) {
            const index = observed.current.get(entry.target);
            if (index === undefined) continue;
            if (entry.isIntersecting !== prev.has(index)) {
              next ??= new Set(prev);
              if (entry.isIntersecting) next.add(index);
              else next.delete(index);
            }
          }
          return next ?? prev;
        });
      },
      { root, rootMargin: `${LOOKAHEAD} 0px ${LOOKAHEAD} 0px` },
    );
    observerRef.current = io;
    for (const el of observed.current.keys()) io.observe(el);
    return () => {
      io.disconnect();
      observerRef.current = null;
    };
  }, []);

  const observe = useCallback((el: Element | null, index: number) => {
    if (el) {
      observed.current.set(el, index);
      observerRef.current?.observe(el);
    }
    return () => {
      if (el) {
        observed.current.delete(el);
        observerRef.current?.unobserve(el);
      }
    };
  }, []);

  const onRatio = useCallback(
    (index: number, ratio: number) => {
      setRatios((prev) => {
        if ((prev.get(index) ?? firstRatio) === ratio) return prev;
        const next = new Map(prev);
        next.set(index, ratio);
        return next;
      });
    },
    [firstRatio],
  );

  /** Zooms to `target`, keeping the view point (vx, vy) over the same spot of the document. */
  const zoomTo = useCallback((target: number, vx: number, vy: number) => {
    const el = scrollerRef.current;
    if (!el) return;
    const next = clampZoom(target);
    const current = zoomRef.current;
    if (Math.abs(next - current) < 0.001) return;
    anchorRef.current = { vx, vy, cx: (el.scrollLeft + vx) / current, cy: (el.scrollTop + vy) / current };
    zoomRef.current = next;
    setZoom(next);
  }, []);

  // After a zoom, scroll so that the anchor point stays where it was. All sizes scale with the
  // zoom, so a content point at 1x is at that point times the zoom.
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    const anchor = anchorRef.current;
    if (!el || !anchor) return;
    anchorRef.current = null;
    el.scrollLeft = anchor.cx * zoom - anchor.vx;
    el.scrollTop = anchor.cy * zoom - anchor.vy;
  }, [zoom]);

  // Pinch (two fingers) and ctrl + wheel zoom; the browser keeps doing one-finger scrolling.
  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    let pinch: { distance: number; zoom: number } | null = null;
    const point = (x: number, y: number) => {
      const r = el.getBoundingClientRect();
      return { x: x - r.left, y: y - r.top };
    };
    const twoFingers = (e: TouchEvent) => {
      const [a, b] = [e.touches[0], e.touches[1]];
      const mid = point((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
      return { distance: Math.max(1, Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)), mid };
    };
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 2) pinch = { distance: twoFingers(e).distance, zoom: zoomRef.current };
    };
    const onTouchMove = (e: TouchEvent) => {
      if (!pinch || e.touches.length !== 2) return;
      if (e.cancelable) e.preventDefault();
      const { distance, mid } = twoFingers(e);
      zoomTo(pinch.zoom * (distance / pinch.distance), mid.x, mid.y);
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (e.touches.length < 2) pinch = null;
    };
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const p = point(e.clientX, e.clientY);
      zoomTo(zoomRef.current * Math.exp(-e.deltaY * 0.01), p.x, p.y);
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', onTouchEnd, { passive: true });
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('wheel', onWheel);
    };
  }, [zoomTo]);

  // Double tap: zoom in at the tapped point, or back to 1x when zoomed.
  const tap = useRef<{
    down: { x: number; y: number; pointers: number } | null;
    last: { x: number; y: number; at: number } | null;
  }>({
    down: null,
    last: null,
  });
  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    const t = tap.current;
    t.down = t.down
      ? { ...t.down, pointers: t.down.pointers + 1 }
      : { x: e.clientX, y: e.clientY, pointers: 1 };
  };
  const onPointerUp = (e: React.PointerEvent<HTMLDivElement>) => {
    const t = tap.current;
    const down = t.down;
    t.down = null;
    if (!down || down.pointers > 1 || Math.hypot(e.clientX - down.x, e.clientY - down.y) > 10) {
      t.last = null;
      return;
    }
    const last = t.last;
    if (last && e.timeStamp - last.at < 300 && Math.hypot(e.clientX - last.x, e.clientY - last.y) < 30) {
      t.last = null;
      const r = e.currentTarget.getBoundingClientRect();
      zoomTo(zoomRef.current > 1 ? 1 : DOUBLE_TAP_ZOOM, e.clientX - r.left, e.clientY - r.top);
    } else {
      t.last = { x: e.clientX, y: e.clientY, at: e.timeStamp };
    }
  };
  const onPointerCancel = () => {
    tap.current.down = null;
    tap.current.last = null;
  };

  const pageWidth = width * zoom;
  const gap = GAP * zoom;
  const scroller: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflow: 'auto',
    touchAction: 'pan-x pan-y',
    // The ground around the pages follows the theme; the pages themselves stay white.
    background: 'var(--quorvel-surface, #ffffff)',
    // Snap to whole pages while the pages fit the width; zoomed in, free scrolling reads better.
    scrollSnapType: zoom === 1 ? 'y proximity' : 'none',
    scrollPaddingTop: gap,
    WebkitOverflowScrolling: 'touch',
  };
  const column: CSSProperties = {
    width: pageWidth,
    padding: `${gap}px 0`,
    boxSizing: 'border-box',
  };
  const inner = Math.max(0, pageWidth - 2 * gap);
  const pages = [];
  for (let i = 0; i < placed; i++) {
    const ratio = ratios.get(i) ?? firstRatio;
    pages.push(
      <PdfPage
        key={i}
        doc={doc}
        index={i}
        width={inner}
        height={inner * ratio}
        gap={gap}
        visible={visible.has(i)}
        observe={observe}
        onRatio={onRatio}
        queue={queue}
        takeDrawn={i === 0 ? takeFirst : null}
        onSettled={i === 0 ? placeAll : null}
      />,
    );
  }
  return (
    <div
      ref={scrollerRef}
      style={scroller}
      data-testid={testId}
      // The pages scroll: a keyboard reaches and scrolls them too.
      tabIndex={0}
      role="document"
      aria-label={`PDF, ${doc.numPages} ${doc.numPages === 1 ? 'page' : 'pages'}`}
      data-state="ready"
      data-pages={doc.numPages}
      data-zoom={zoom.toFixed(3)}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <div style={column}>{width > 0 ? pages : null}</div>
    </div>
  );
}

interface PdfPageProps {
  doc: PDFDocumentProxy;
  index: number;
  width: number;
  height: number;
  gap: number;
  visible: boolean;
  observe: (el: Element | null, index: number) => () => void;
  onRatio: (index: number, ratio: number) => void;
  queue: DrawQueue;
  /** Gives (once) a drawing of this page made ahead of the view. */
  takeDrawn: (() => Promise<FirstDrawing | null> | null) | null;
  /** Called when a drawing of this page has ended, drawn or not. */
  onSettled: (() => void) | null;
}

const PdfPage = memo(function PdfPage({
  doc,
  index,
  width,
  height,
  gap,
  visible,
  observe,
  onRatio,
  queue,
  takeDrawn,
  onSettled,
}: PdfPageProps) {
  const holderRef = useRef<HTMLDivElement | null>(null);
  const [drawn, setDrawn] = useState(false);
  // The canvas on screen is a quick drawing at low density, to be drawn again sharp.
  const [soft, setSoft] = useState(false);
  const drawnWidth = useRef(0);

  useEffect(() => observe(holderRef.current, index), [observe, index]);

  // Told once the drawn page is on screen, so that what follows does not hold up its showing.
  useEffect(() => {
    if (drawn) onSettled?.();
  }, [drawn, onSettled]);

  useEffect(() => {
    const holder = holderRef.current;
    if (!holder) return;
    if (!visible) {
      // Far from view: give the canvas memory back.
      holder.replaceChildren();
      drawnWidth.current = 0;
      setDrawn(false);
      setSoft(false);
      return;
    }
    if (width <= 0 || (Math.abs(drawnWidth.current - width) < 0.5 && !soft)) return;
    let cancelled = false;
    let task: RenderTask | null = null;
    const draw = async () => {
      try {
        const page = await doc.getPage(index + 1);
        if (cancelled) return;
        const base = page.getViewport({ scale: 1 });
        onRatio(index, base.height / base.width);
        const ahead = takeDrawn ? await takeDrawn() : null;
        if (cancelled) return;
        let canvas: HTMLCanvasElement;
        let quick = false;
        if (ahead && Math.abs(ahead.width - width) < 0.5) {
          canvas = ahead.canvas;
          quick = !ahead.sharp;
        } else {
          const drawing = startDrawing(page, width);
          canvas = drawing.canvas;
          task = drawing.task;
          await task.promise;
        }
        if (cancelled) return;
        // Swap in the new drawing only when it is complete, so a zoom never flashes blank.
        holder.replaceChildren(canvas);
        drawnWidth.current = width;
        setDrawn(true);
        setSoft(quick);
      } catch {
        // Drawing errors are ignored: the page stays blank.
        if (!cancelled) onSettled?.();
      }
    };
    // A drawing whose page left the view while it waited for its turn is skipped. A soft page is
    // sharpened at once, before the pages ahead are drawn.
    const timer = setTimeout(
      () => void queue(() => (cancelled ? Promise.resolve() : draw()), soft),
      drawnWidth.current > 0 && !soft ? REDRAW_DELAY_MS : 0,
    );
    return () => {
      cancelled = true;
      clearTimeout(timer);
      task?.cancel();
    };
  }, [doc, index, width, visible, onRatio, queue, takeDrawn, onSettled, soft]);

  return (
    <div
      ref={holderRef}
      data-testid={`pdf-page-${index + 1}`}
      data-rendered={drawn ? 'true' : 'false'}
      style={{
        position: 'relative',
        width,
        height,
        margin: `0 auto ${gap}px`,
        background: '#fff',
        boxShadow: '0 1px 3px rgba(0,0,0,0.18)',
        scrollSnapAlign: 'start',
      }}
    />
  );
});
