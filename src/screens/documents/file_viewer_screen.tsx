import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { IonContent } from '../../widgets/ionic/content';
import { IonButton } from '../../widgets/ionic/button';
import { IonButtons } from '../../widgets/ionic/buttons';
import { IonSpinner } from '../../widgets/ionic/spinner';
import { IonProgressBar } from '../../widgets/ionic/progress_bar';
import { IonIcon } from '../../widgets/ionic/icon';
import {
  cloudDoneOutline,
  cloudDownloadOutline,
  documentOutline,
  openOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { ApiException, type DownloadWatch } from '../../core/api_client';
import { RangedDownload, rangeBudget } from '../../core/ranged_download';
import { AppColors } from '../../core/brand';
import type { Files } from '../../platform/platform';
import { usePlatform, useSession } from '../../widgets/app_context';
import { ErrorBox, showSnack } from '../../widgets/common';
import { Screen, useShown } from '../../widgets/navigation';
import { useAction } from '../../widgets/use_action';
// The PDF view is light; it loads the PDF engine itself, in its own chunk, only when it is needed.
import { PdfOpening, PdfView, loadPdfEngine, pdfTailRange } from '../../widgets/pdf_view';
import { PictureView } from '../../widgets/picture_view';
import {
  opensWhileDownloading,
  planFetch,
  progressFraction,
  safeFileName,
  tempPathOf,
  viewerFileOf,
  type ViewedFile,
} from './file_viewer_logic';
import { takePdfPrefetch } from './pdf_prefetch';

/** The file's name in the bar: on up to two lines, broken anywhere a long name needs it. */
const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  whiteSpace: 'normal',
  overflowWrap: 'anywhere',
  fontSize: 16,
  lineHeight: '20px',
};

const FILE_NOT_OPENED = 'The file could not be opened.';
const NO_APP = 'No app on this phone can open this file.';
/** The longest a downloaded PDF waits for its first page to be drawn before it is stored. */
const STORE_WAIT_MS = 2000;

/** Tells the engine's openings apart: a new one gets a view of its own, even for the same file. */
let openings = 0;

// The temporary folder is asked for once per file access: a download then starts without waiting
// for the file system (files written there make their folders as needed).
const tempDirs = new WeakMap<Files, Promise<string>>();

/** The app's temporary folder, made ready on first use; a failed look-up is tried again next time. */
export function viewerTempDir(files: Files): Promise<string> {
  let found = tempDirs.get(files);
  if (!found) {
    const asked = files.tempDir();
    found = asked;
    tempDirs.set(files, asked);
    asked.catch(() => {
      if (tempDirs.get(files) === asked) tempDirs.delete(files);
    });
  }
  return found;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves in a task after the next frame, once what was put on screen before it is painted. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export interface FileViewerScreenProps {
  /** The file: a document's file record, or one made from a kept copy. */
  file: ViewedFile;
  /** The document's id; only with one is a kept copy looked for and keeping offered. */
  documentId?: number | null;
  /** The document's name, stored with a kept copy for the saved-files list. */
  documentName?: string | null;
}

type FetchState =
  | {
      status: 'fetching';
      /** The download's path once its PDF is already on screen while the download goes on. */
      early: string | null;
    }
  | { status: 'failed'; message: string }
  | {
      status: 'done';
      /** The local file the actions (keep, share, open with) use. */
      path: string;
      /** The local file on screen; it stays the same when `path` moves (see toggleKeep). */
      shownPath: string;
      /** True when `path` is the kept copy inside the offline store. */
      fromStore: boolean;
    };

/** Shows one file of a document: PDF, picture, or a panel to open it in another app. */
export function FileViewerScreen({ file: record, documentId, documentName }: FileViewerScreenProps) {
  const session = useSession();
  const platform = usePlatform();
  const shown = useShown();
  const file = useMemo(() => viewerFileOf(record), [record]);
  const plan = useMemo(() => planFetch(file, documentId), [file, documentId]);
  const name = file.name;

  const [state, setState] = useState<FetchState>({ status: 'fetching', early: null });
  const [kept, setKept] = useState(false);
  const keeping = useAction();
  const generation = useRef(0);
  // The download's progress goes to its bar alone: an update does not redraw the rest.
  const [progress] = useState(makeProgressFeed);
  // The downloaded PDF, already opening in the engine, for the view of that same file.
  const opening = useRef<{ path: string; pdf: PdfOpening; id: number } | null>(null);
  // The body's area: the PDF view fills it, so its width is the width the pages are drawn for.
  const bodyRef = useRef<HTMLIonContentElement | null>(null);
  const dropOpening = useCallback(() => {
    opening.current?.pdf.destroy();
    opening.current = null;
  }, []);
  useEffect(() => dropOpening, [dropOpening]);
  // The download in progress (and its range requests) ends when the viewer closes or fetches anew.
  const downloading = useRef<AbortController | null>(null);
  useEffect(
    () => () => {
      downloading.current?.abort();
      downloading.current = null;
    },
    [],
  );

  const offline = session.offline;
  const api = session.api;
  const files = platform.files;

  /** Finds the kept copy or downloads the file; a newer run makes an older one's result moot. */
  const fetchFile = useCallback(async () => {
    const run = ++generation.current;
    const current = () => shown() && run === generation.current;
    downloading.current?.abort();
    const cancel = new AbortController();
    downloading.current = cancel;
    dropOpening();
    // The first run finds this state already there: no second render right after the tap.
    if (run > 1) setState({ status: 'fetching', early: null });
    progress.set(null);
    // The PDF engine loads while the file is looked for and downloaded.
    if (plan.asPdf) loadPdfEngine().catch(() => undefined);
    // The file as its document's page read it ahead, if it did: this viewer owns that from here.
    const ahead = plan.asPdf ? takePdfPrefetch(plan.address) : null;
    if (ahead !== null) cancel.signal.addEventListener('abort', () => ahead.end(), { once: true });
    // The download read in ranges, when its PDF opens while it downloads.
    const reading: { ranged: RangedDownload | null } = { ranged: null };
    try {
      // The temporary folder is made ready while the kept copy is looked for.
      const tempDir = viewerTempDir(files);
      tempDir.catch(() => undefined);
      if (plan.lookInStore && typeof documentId === 'number') {
        const keptCopy = await offline.find(documentId, name);
        if (keptCopy !== null) {
          ahead?.end();
          if (current()) {
            setKept(true);
            setState({ status: 'done', path: keptCopy, shownPath: keptCopy, fromStore: true });
          }
          return;
        }
      }
      const target = tempPathOf(await tempDir, file);
      let shownPercent = -1;
      const viewWidth = () => bodyRef.current?.clientWidth ?? 0;
      const startOpening = (pdf: PdfOpening) => {
        dropOpening();
        opening.current = { path: target, pdf, id: ++openings };
      };
      // Read ahead, the first page is on its way or drawn already: it shows while the download
      // goes on, which brings the rest of the file (and the ranges it needs meanwhile, as below).
      // The download does not wait for it: a read-ahead still under way when the answer to the
      // download comes is given up, and the file is read as without it.
      let answered = false;
      void ahead?.opened().then((early) => {
        if (early === null || answered || run !== generation.current) {
          ahead.end();
          return;
        }
        early.ranged.widen(rangeBudget(early.ranged.length));
        reading.ranged = early.ranged;
        startOpening(early.pdf);
        if (current()) setState({ status: 'fetching', early: target });
      });
      // A PDF starts opening before it is stored. A long one that the website serves in ranges
      // opens while it downloads: the engine reads the parts its first page needs ahead of the
      // download, and the page is shown meanwhile. Otherwise the PDF opens on the downloaded
      // bytes while they are written, instead of being read back from storage.
      const watch: DownloadWatch | undefined = plan.asPdf
        ? {
            onStart: ({ total, ranges }) => {
              answered = true;
              if (run !== generation.current) return;
              if (reading.ranged !== null) {
                if (reading.ranged.length === total) return;
                // The file changed since it was read ahead: it is read anew.
                ahead?.end();
                reading.ranged = null;
                dropOpening();
                if (current()) setState({ status: 'fetching', early: null });
              }
              if (!opensWhileDownloading(total, ranges)) return;
              const ranged = new RangedDownload(total, (begin, end) =>
                api.downloadRange(plan.address, begin, end, cancel.signal),
              );
              // The engine's first question is the end of the file: it is on its way already.
              const tail = pdfTailRange(total);
              ranged.prefetch(tail.begin, tail.end);
              reading.ranged = ranged;
              startOpening(new PdfOpening({ ranged }, viewWidth()));
              if (current()) setState({ status: 'fetching', early: target });
            },
            onChunk: (chunk, spare) => reading.ranged?.append(chunk, spare),
            onBody: (data) => {
              if (run !== generation.current) return;
              if (reading.ranged !== null) {
                reading.ranged.finish(data);
                return;
              }
              startOpening(new PdfOpening({ data: data.slice() }, viewWidth()));
            },
            // The file is stored once the first page is on screen (or after a while at most):
            // writing it takes the page's thread for a while, so it waits for the frame that shows
            // the page drawn ahead.
            beforeWrite: () => {
              const pdf = run === generation.current ? opening.current?.pdf : undefined;
              return pdf
                ? Promise.race([pdf.settled.then(afterNextFrame), delay(STORE_WAIT_MS)])
                : Promise.resolve();
            },
          }
        : undefined;
      const path = await api.download(
        plan.address,
        target,
        (received, total) => {
          const fraction = progressFraction(received, total);
          if (fraction === null || !current()) return;
          const percent = Math.floor(fraction * 100);
          if (percent === shownPercent) return;
          shownPercent = percent;
          progress.set(fraction);
        },
        watch,
        cancel.signal,
      );
      if (current()) setState({ status: 'done', path, shownPath: path, fromStore: false });
    } catch (error) {
      reading.ranged?.close();
      if (cancel.signal.aborted) return;
      if (run === generation.current) dropOpening();
      if (current()) {
        setState({
          status: 'failed',
          message: error instanceof ApiException ? error.message : FILE_NOT_OPENED,
        });
      }
    }
  }, [api, offline, files, file, plan, documentId, name, shown, dropOpening, progress]);

  useEffect(() => {
    void fetchFile();
  }, [fetchFile]);

  /** Keeps the fetched file on the phone, or removes the kept copy; a storage failure is reported. */
  const toggleKeep = async () => {
    if (state.status !== 'done' || typeof documentId !== 'number') return;
    await keeping.run(
      async () => {
        if (kept) {
          let path = state.path;
          if (state.fromStore) {
            // The file on screen is the copy about to be deleted: move it to the temporary folder
            // first, so that sharing, opening or keeping it again still works.
            path = tempPathOf(await viewerTempDir(files), file);
            await files.copy(state.path, path);
          }
          await offline.remove(documentId, name);
          if (shown()) setState({ ...state, path, fromStore: false });
        } else {
          await offline.save(documentId, documentName ?? name, name, state.path);
        }
        return !kept;
      },
      {
        done: (nowKept) => {
          setKept(nowKept);
          showSnack(nowKept ? 'Saved on this phone.' : 'Removed from this phone.');
        },
      },
    );
  };

  const openName = safeFileName(name, file.ext).name;
  const openElsewhere = (path: string) => platform.fileOpener.open(path, openName);

  /** The body for a fetched local file. */
  const show = (shownPath: string, path: string) => {
    const pdf = opening.current?.path === shownPath ? opening.current : null;
    return (
      <FileBody
        path={shownPath}
        opening={pdf?.pdf ?? null}
        openingId={pdf?.id ?? 0}
        showAs={plan.showAs}
        name={name}
        onOpenWith={async () => {
          const opened = await openElsewhere(path);
          if (!opened && shown()) showSnack(NO_APP, { error: true });
        }}
      />
    );
  };

  const actions =
    state.status === 'done' ? (
      <IonButtons slot="end">
        {plan.canKeep ? (
          <IonButton
            data-testid="keep-offline"
            data-kept={kept ? 'true' : 'false'}
            title={kept ? 'Remove from this phone' : 'Keep on this phone'}
            aria-label={kept ? 'Remove from this phone' : 'Keep on this phone'}
            disabled={keeping.busy}
            onClick={() => void toggleKeep()}
          >
            <IonIcon slot="icon-only" icon={kept ? cloudDoneOutline : cloudDownloadOutline} />
          </IonButton>
        ) : null}
        <IonButton
          data-testid="share-file"
          title="Share"
          aria-label="Share"
          onClick={() => void platform.share.shareFile(state.path, { title: name })}
        >
          <IonIcon slot="icon-only" icon={shareSocialOutline} />
        </IonButton>
        <IonButton
          data-testid="open-with"
          title="Open with…"
          aria-label="Open with…"
          onClick={() => void openElsewhere(state.path)}
        >
          <IonIcon slot="icon-only" icon={openOutline} />
        </IonButton>
      </IonButtons>
    ) : null;

  return (
    <Screen
      title={
        <span style={twoLines} title={name} data-testid="file-viewer-title">
          {name}
        </span>
      }
      actions={actions}
      testId="file-viewer"
      content="none"
    >
      <IonContent
        ref={bodyRef}
        scrollY={false}
        style={{ '--background': AppColors.surface } as CSSProperties}
      >
        {state.status === 'fetching' ? <DownloadBar feed={progress} /> : null}
        {/* The same place in the tree for a PDF shown early and once stored, so its view stays. */}
        {state.status === 'done' ? (
          show(state.shownPath, state.path)
        ) : state.status === 'failed' ? (
          <ErrorBox message={state.message} onRetry={() => void fetchFile()} />
        ) : state.early !== null ? (
          show(state.early, state.early)
        ) : (
          <div className="qv-center-box" data-testid="file-loading">
            <IonSpinner />
          </div>
        )}
      </IonContent>
    </Screen>
  );
}

/** The fraction of a download done, for its bar; null while none is known. */
interface ProgressFeed {
  get(): number | null;
  set(value: number | null): void;
  subscribe(listener: () => void): () => void;
}

// A download arrives in many pieces between two frames: its bar is told at most once a frame,
// with the latest fraction, so that the pieces do not each redraw it while the first page is drawn.
function makeProgressFeed(): ProgressFeed {
  let shown: number | null = null;
  let latest: number | null = null;
  let frame: number | null = null;
  const listeners = new Set<() => void>();
  const tell = () => {
    frame = null;
    if (latest === shown) return;
    shown = latest;
    for (const listener of listeners) listener();
  };
  return {
    get: () => shown,
    set: (next) => {
      latest = next;
      if (next === null) {
        // A new download starts without a bar: at once, not a frame later.
        if (frame !== null) cancelAnimationFrame(frame);
        tell();
      } else {
        frame ??= requestAnimationFrame(tell);
      }
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The download's progress bar, shown once the download's length is known (over a PDF shown early). */
function DownloadBar({ feed }: { feed: ProgressFeed }) {
  const value = useSyncExternalStore(feed.subscribe, feed.get);
  if (value === null) return null;
  return (
    <IonProgressBar
      value={value}
      data-testid="download-progress"
      style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}
    />
  );
}

/** A PDF view, a zoomable picture, or the "Open with…" panel. */
function FileBody({
  path,
  opening,
  openingId,
  showAs,
  name,
  onOpenWith,
}: {
  path: string;
  /** The same file already opening in the PDF engine, if any. */
  opening: PdfOpening | null;
  /** Which opening that is: another one gets a view of its own. */
  openingId: number;
  showAs: 'pdf' | 'picture' | 'other';
  name: string;
  onOpenWith: () => void;
}) {
  const files = usePlatform().files;
  const readPdf = useCallback(() => files.readBytes(path), [files, path]);
  if (showAs === 'pdf') return <PdfView key={`${openingId}:${path}`} load={readPdf} opening={opening} />;
  if (showAs === 'picture') return <LocalPicture path={path} name={name} />;
  return (
    <div className="qv-center-box" data-testid="open-with-panel">
      <IonIcon icon={documentOutline} style={{ fontSize: 96, color: AppColors.muted }} />
      <div
        style={{
          fontWeight: 700,
          textAlign: 'center',
          margin: '12px 24px 20px',
          color: AppColors.ink,
          wordBreak: 'break-word',
        }}
      >
        {name}
      </div>
      <IonButton data-testid="open-with-button" onClick={onOpenWith}>
        <IonIcon slot="start" icon={openOutline} />
        Open with…
      </IonButton>
    </div>
  );
}

/** A local picture in the pan-and-zoom view; its display address is freed when it goes. */
function LocalPicture({ path, name }: { path: string; name: string }) {
  const files = usePlatform().files;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let active = true;
    let made: string | null = null;
    files.displayUrl(path).then(
      (u) => {
        if (active) {
          made = u;
          setUrl(u);
        } else {
          files.releaseUrl(u);
        }
      },
      () => undefined,
    );
    return () => {
      active = false;
      if (made !== null) files.releaseUrl(made);
    };
  }, [files, path]);
  if (url === null) return null;
  return <PictureView src={url} alt={name} />;
}
