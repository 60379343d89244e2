import { useEffect, useRef, useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonSpinner } from '../../widgets/ionic/spinner';
import { IonIcon } from '../../widgets/ionic/icon';
import { albumsOutline, cameraOutline, close, cloudUploadOutline, documentOutline } from 'ionicons/icons';
import { ApiException } from '../../core/api_client';
import { keptText, outboxFileAt, sendThroughOutbox, type FirstTry } from '../../core/outbox/app_outbox';
import { MAX_PAGES, type PhotoPreviews } from '../../core/capture';
import {
  SEPARATE_DOCUMENTS,
  separately,
  type SharePlan,
  type SharedDocument,
} from '../../core/incoming_share';
import { usePlatform, useSession } from '../../widgets/app_context';
import { showSnack } from '../../widgets/common';
import { SelectField, TextField } from '../../widgets/fields';
import { Screen, useNav, useShown } from '../../widgets/navigation';
import { ProgressBar } from '../../widgets/progress_bar';
import { useAction } from '../../widgets/use_action';
import { useOutbox } from '../../widgets/outbox_context';
import {
  NAME_MAX,
  addChoices,
  isScan,
  nameAfterCapture,
  pageCountText,
  scanName,
  separatedPages,
  uploadFields,
  withCaptured,
  type AddMode,
  type Choice,
} from './add_document_logic';
import { useCapture } from '../../widgets/use_capture';
import './capture.css';

const SEND = 'send';
const CAPTURE = 'capture';

/**
 * The Record type makes the compiler demand a title for each AddMode.
 */
const TITLES: Record<AddMode, string> = {
  scan: 'Scan document',
  photos: 'Photos to PDF',
  file: 'Upload file',
};

export interface AddDocumentProps {
  mode: AddMode;
  /** Files already chosen; with none, the first capture opens at once. */
  initialPaths?: string[];
  initialName?: string;
  initialCategoryId?: number | null;
  initialFolderId?: number | null;
  /** The outbox entry this one takes the place of (its "Edit"): discarded once this one is kept. */
  replaces?: string;
  /** Files shared into the app: the screen opens with them, as they came. */
  share?: SharedToAdd;
}

/** The small picture of a photo's tile, made while the photo is reduced; `key` keeps its tile. */
interface Preview {
  key: string;
  picture: Promise<Blob>;
}

/** Padding of the screen's body and the gap between tiles, in CSS pixels, and the tiles' shape (capture.css). */
const BODY_PADDING = 16;
const TILE_GAP = 10;
const TILE_COLUMNS = 3;
const TILE_SHAPE = 0.72;

/** The device pixels a tile's picture covers, the tiles laid out across `body` as capture.css does. */
function tileBox(body: HTMLElement | null): PhotoPreviews['box'] {
  const ratio = window.devicePixelRatio || 1;
  const inner = (body?.clientWidth ?? window.innerWidth) - 2 * BODY_PADDING;
  const width = Math.max(48, (inner - (TILE_COLUMNS - 1) * TILE_GAP) / TILE_COLUMNS);
  return { width: Math.ceil(width * ratio), height: Math.ceil((width / TILE_SHAPE) * ratio) };
}

/** Files shared into the app, as the add screen takes them. */
export type SharedToAdd = Exclude<SharePlan, { kind: 'refused' }>;

/** The page list a share starts with: its file, or its pictures; none for a list of documents. */
function sharedPaths(share: SharedToAdd): string[] {
  if (share.kind === 'file') return [share.document.file.path];
  if (share.kind === 'pages') return share.pages.map((page) => page.path);
  return [];
}

/** The name a share suggests: the file's own, or a scan's for its pictures. */
function sharedName(share: SharedToAdd | undefined, now: Date): string {
  if (share?.kind === 'file') return share.document.name;
  if (share?.kind === 'pages') return scanName(now);
  return '';
}

/**
 * Adds a document from scanned pages, photos or one file. The first capture opens at once; the
 * screen closes with false when it brings nothing, with true after the upload. The upload goes
 * through the outbox: without a connection the screen closes with it kept there, to be sent by
 * itself later.
 *
 * With `share` (files shared into the app) it opens with them instead of a capture: one file with
 * its name suggested, the pictures of one scan with the choice "Separate documents", or a list of
 * documents, one per file, each with its name, saved all together.
 */
export function AddDocumentScreen({
  mode,
  initialPaths = [],
  initialName = '',
  initialCategoryId = null,
  initialFolderId = null,
  replaces,
  share,
}: AddDocumentProps) {
  const session = useSession();
  const api = session.api;
  const outbox = useOutbox();
  const capture = useCapture();
  const nav = useNav();
  const shown = useShown();
  const [paths, setPaths] = useState<string[]>(() => (share ? sharedPaths(share) : [...initialPaths]));
  const pathsRef = useRef(paths);
  pathsRef.current = paths;
  // The tiles of photos still being reduced, after the pages already listed; and the small
  // pictures of listed pages that had one, by path, so that their tiles keep them.
  const [previewing, setPreviewing] = useState<readonly Preview[] | null>(null);
  const [previews, setPreviews] = useState<ReadonlyMap<string, Preview>>(() => new Map());
  const previewCount = useRef(0);
  const bodyRef = useRef<HTMLDivElement>(null);
  const [name, setName] = useState(() => (share ? sharedName(share, new Date()) : initialName));
  // Several shared files, one document each: the list, and the title it goes under.
  const [listed, setListed] = useState<{ title: string; documents: SharedDocument[] } | null>(() =>
    share?.kind === 'documents' ? { title: share.title, documents: share.documents } : null,
  );
  const listedRef = useRef(listed);
  listedRef.current = listed;
  const [unnamed, setUnnamed] = useState<ReadonlySet<string>>(() => new Set());
  const nameRef = useRef(name);
  nameRef.current = name;
  const [nameError, setNameError] = useState<string | null>(null);
  const [categories, setCategories] = useState<readonly Choice[]>([]);
  const [folders, setFolders] = useState<readonly Choice[]>([]);
  const [categoryId, setCategoryId] = useState<number | null>(initialCategoryId);
  const [folderId, setFolderId] = useState<number | null>(initialFolderId);
  // The upload ("send") and the capture ("capture": a picker is up, or its pictures are being
  // prepared) each run one at a time, and neither starts while the other runs.
  const { isBusy, run } = useAction();
  const sending = isBusy(SEND);
  const preparing = isBusy(CAPTURE);
  const [progress, setProgress] = useState<number | null>(null);
  const started = useRef(false);
  const scan = isScan(mode);
  const client = session.isClient;

  /** One capture by mode; the captured paths join the list (or replace the file). */
  const addMore = async (): Promise<void> => {
    if (sending) return;
    // A tap while a capture runs starts none, and leaves that one's tiles as they are.
    let began = false;
    const captured = await run(
      async () => {
        began = true;
        if (mode === 'scan') return capture.scanPages();
        if (mode === 'photos') return pickPhotos();
        const path = await capture.pickFile();
        return path === null ? [] : [path];
      },
      { key: CAPTURE },
    );
    // The tiles of the photos being prepared give way to the pages, in the same drawing.
    if (began) setPreviewing(null);
    if (!shown() || captured === undefined || captured.length === 0) return;
    const next = withCaptured(pathsRef.current, captured, mode);
    pathsRef.current = next;
    setPaths(next);
    const suggested = nameAfterCapture(nameRef.current, captured, mode, new Date());
    if (suggested !== nameRef.current) {
      nameRef.current = suggested;
      setName(suggested);
    }
  };

  /** Photos from the gallery; their tiles show while they are reduced, each once it is decoded. */
  const pickPhotos = async (): Promise<string[]> => {
    let chosen: Preview[] = [];
    const captured = await capture.pickPhotos({
      box: tileBox(bodyRef.current),
      onChosen: (pictures) => {
        const room = Math.max(0, MAX_PAGES - pathsRef.current.length);
        chosen = pictures.slice(0, room).map((picture) => ({
          key: `preview-${++previewCount.current}`,
          picture,
        }));
        if (shown()) setPreviewing(chosen);
      },
    });
    if (chosen.length > 0 && captured.length >= chosen.length) {
      setPreviews((known) => {
        const next = new Map(known);
        chosen.forEach((preview, index) => next.set(captured[index], preview));
        return next;
      });
    }
    return captured;
  };

  // The opening sequence: the options are asked for beside the first capture, which opens at once
  // (a browser opens a file chooser only while the tap that led here is fresh).
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    api
      .get('document-options')
      .then((answer) => {
        if (!shown() || session.isClient) return;
        const choices = addChoices(answer);
        setCategories(choices.categories);
        setFolders(choices.folders);
      })
      .catch((error: unknown) => {
        if (!(error instanceof ApiException)) throw error;
      });
    if (pathsRef.current.length > 0 || listedRef.current !== null) return;
    void addMore().then(() => {
      if (shown() && pathsRef.current.length === 0) nav.close(false);
    });
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const removePage = (index: number) => {
    if (sending) return;
    const next = pathsRef.current.filter((_, i) => i !== index);
    pathsRef.current = next;
    setPaths(next);
  };

  const send = async () => {
    if (sending || preparing) return;
    if (nameRef.current.trim() === '') {
      setNameError('Give the document a name');
      return;
    }
    setNameError(null);
    const pages = pathsRef.current;
    if (pages.length === 0) {
      showSnack(mode === 'file' ? 'Choose a file first.' : 'Add at least one page.', { error: true });
      return;
    }
    setProgress(null);
    await run(
      async () => {
        const fields = uploadFields(nameRef.current, client ? null : categoryId, client ? null : folderId);
        // Kept in the outbox first, then sent; a refusal while this screen is open shows here as
        // a call's own would, and nothing is kept of it.
        const result = await sendThroughOutbox(
          outbox,
          { kind: mode, title: fields.name, fields, files: pages.map(outboxFileAt) },
          {
            onProgress: (fraction) => {
              if (shown()) setProgress(fraction);
            },
            watching: shown,
          },
        );
        if (replaces !== undefined && result.kind !== 'gone')
          await outbox.discard(replaces).catch(() => undefined);
        return result;
      },
      {
        key: SEND,
        done: (result) => {
          if (result.kind === 'gone') return;
          showSnack(result.kind === 'sent' ? 'Document saved.' : keptText(result));
          nav.close(true);
        },
      },
    );
    if (shown()) setProgress(null);
  };

  const choiceFields = (
    <>
      {!client ? (
        <IdChoiceField
          label="Category"
          placeholder="Choose a category"
          items={categories}
          id={categoryId}
          onChange={setCategoryId}
          disabled={sending}
          testId="add-category"
        />
      ) : null}
      {!client ? (
        <IdChoiceField
          label="Folder"
          placeholder="Choose a folder"
          items={folders}
          id={folderId}
          onChange={setFolderId}
          disabled={sending}
          testId="add-folder"
        />
      ) : null}
    </>
  );

  /** "Separate documents": every picture of the shared scan becomes a document of its own. */
  const separate = () => {
    if (sending || preparing || share?.kind !== 'pages') return;
    const plan = separately(share, { canUpload: true, isClient: client });
    if (plan.kind !== 'documents') return;
    const documents = separatedPages(pathsRef.current, share);
    const next = { title: plan.title, documents };
    listedRef.current = next;
    setListed(next);
  };

  const renameListed = (path: string, text: string) => {
    const current = listedRef.current;
    if (!current) return;
    const next = {
      ...current,
      documents: current.documents.map((d) => (d.file.path === path ? { ...d, name: text } : d)),
    };
    listedRef.current = next;
    setListed(next);
  };

  const removeListed = (path: string) => {
    const current = listedRef.current;
    if (sending || !current) return;
    const next = { ...current, documents: current.documents.filter((d) => d.file.path !== path) };
    listedRef.current = next;
    setListed(next);
  };

  /** Saves every listed document, one after another; each one saved leaves the list. */
  const sendListed = async () => {
    const current = listedRef.current;
    if (sending || preparing || !current) return;
    const documents = current.documents;
    if (documents.length === 0) {
      showSnack('Choose a file first.', { error: true });
      return;
    }
    const missing = new Set(documents.filter((d) => d.name.trim() === '').map((d) => d.file.path));
    setUnnamed(missing);
    if (missing.size > 0) return;
    setProgress(null);
    await run(
      async () => {
        const fields = (d: SharedDocument) =>
          uploadFields(d.name, client ? null : categoryId, client ? null : folderId);
        // The first one the outbox keeps for later, if any: what the screen says as it closes.
        let kept: FirstTry | null = null;
        for (const [index, document] of documents.entries()) {
          // Left while sending: the shared copies go with the screen, so the rest are not sent.
          if (!shown()) return kept;
          // Each one is kept in the outbox first, then sent; a refusal while this screen is open
          // stops here with the website's message, the ones not yet handed over still listed.
          const result = await sendThroughOutbox(
            outbox,
            {
              kind: 'file',
              title: fields(document).name,
              fields: fields(document),
              files: [outboxFileAt(document.file.path)],
            },
            {
              onProgress: (fraction) => {
                if (shown()) setProgress((index + (fraction ?? 0)) / documents.length);
              },
              watching: shown,
            },
          );
          if (result.kind === 'gone') return result;
          if (result.kind !== 'sent') kept ??= result;
          // Sent or kept in the outbox: it leaves the list, so that a failure further on leaves
          // only the rest to send.
          const left = listedRef.current;
          if (left) {
            const next = { ...left, documents: left.documents.filter((d) => d !== document) };
            listedRef.current = next;
            if (shown()) setListed(next);
          }
        }
        return kept;
      },
      {
        key: SEND,
        done: (kept) => {
          if (kept?.kind === 'gone') return;
          if (kept !== null) showSnack(keptText(kept));
          else showSnack(documents.length === 1 ? 'Document saved.' : `${documents.length} documents saved.`);
          nav.close(true);
        },
      },
    );
    if (shown()) setProgress(null);
  };

  const fileName = paths.length > 0 ? paths[0].slice(paths[0].lastIndexOf('/') + 1) : null;
  const title = listed?.title ?? share?.title ?? TITLES[mode];

  if (listed) {
    return (
      <Screen title={title} testId="add-document-screen">
        <div className="qv-add-body">
          <p className="qv-page-line" data-testid="shared-count">
            <b>{documentCountText(listed.documents.length)}</b>
          </p>
          <div data-testid="shared-documents">
            {listed.documents.map((document) => (
              <div className="qv-shared-document" key={document.file.path} data-testid="shared-document">
                <div className="qv-file-card">
                  <IonIcon icon={documentOutline} style={{ fontSize: 24, color: 'var(--qv-muted)' }} />
                  <span className="qv-file-card-name" data-testid="shared-file-name">
                    {document.file.name}
                  </span>
                  <IonButton
                    fill="clear"
                    onClick={() => removeListed(document.file.path)}
                    disabled={sending}
                    aria-label={`Remove ${document.file.name}`}
                    data-testid="remove-shared"
                  >
                    <IonIcon slot="icon-only" icon={close} />
                  </IonButton>
                </div>
                <TextField
                  label="Document name"
                  value={document.name}
                  onChange={(text) => renameListed(document.file.path, text)}
                  maxLength={NAME_MAX}
                  error={unnamed.has(document.file.path) ? 'Give the document a name' : null}
                  disabled={sending}
                  testId="shared-doc-name"
                />
              </div>
            ))}
          </div>
          {choiceFields}
          <div className="qv-send-row">
            <IonButton
              expand="block"
              onClick={() => void sendListed()}
              disabled={sending || preparing || listed.documents.length === 0}
              data-testid="send-document"
            >
              {sending ? (
                <>
                  <IonSpinner name="crescent" style={{ width: 18, height: 18, marginRight: 8 }} />
                  Sending…
                </>
              ) : (
                <>
                  <IonIcon slot="start" icon={cloudUploadOutline} />
                  {listed.documents.length === 1 ? 'Save document' : 'Save documents'}
                </>
              )}
            </IonButton>
            {sending ? <ProgressBar fraction={progress} label="Sending" testId="upload-progress" /> : null}
          </div>
        </div>
      </Screen>
    );
  }

  return (
    <Screen title={title} testId="add-document-screen">
      <div className="qv-add-body" ref={bodyRef}>
        <TextField
          label="Document name"
          value={name}
          onChange={(text) => {
            nameRef.current = text;
            setName(text);
          }}
          maxLength={NAME_MAX}
          error={nameError}
          disabled={sending}
          testId="doc-name"
        />

        {scan ? (
          <>
            <div className="qv-page-line">
              <span>
                <b data-testid="page-count">{pageCountText(paths.length + (previewing?.length ?? 0))}</b>
                {preparing ? (
                  <IonSpinner
                    name="crescent"
                    style={{ width: 16, height: 16, marginLeft: 8, verticalAlign: 'middle' }}
                    data-testid="preparing-pages"
                  />
                ) : null}
              </span>
              <IonButton
                fill="clear"
                onClick={() => void addMore()}
                disabled={sending || paths.length >= MAX_PAGES}
                data-testid="add-pages"
              >
                <IonIcon slot="start" icon={cameraOutline} />
                Add pages
              </IonButton>
            </div>
            {share?.kind === 'pages' ? (
              <IonButton
                fill="outline"
                size="small"
                className="qv-separate"
                onClick={separate}
                disabled={sending || preparing || paths.length === 0}
                data-testid="separate-documents"
              >
                <IonIcon slot="start" icon={albumsOutline} />
                {SEPARATE_DOCUMENTS}
              </IonButton>
            ) : null}
            {paths.length > 0 || (previewing?.length ?? 0) > 0 ? (
              <div className="qv-page-grid" data-testid="page-grid">
                {paths.map((path, index) => {
                  const preview = previews.get(path);
                  return (
                    <PageTile
                      key={preview?.key ?? `${path}:${index}`}
                      path={path}
                      picture={preview?.picture}
                      number={index + 1}
                      disabled={sending}
                      onRemove={() => removePage(index)}
                    />
                  );
                })}
                {previewing?.map((preview, index) => (
                  <PageTile
                    key={preview.key}
                    path={null}
                    picture={preview.picture}
                    number={paths.length + index + 1}
                    disabled
                    onRemove={() => undefined}
                  />
                ))}
              </div>
            ) : null}
          </>
        ) : (
          <div className="qv-file-card" data-testid="file-card">
            <IonIcon icon={documentOutline} style={{ fontSize: 24, color: 'var(--qv-muted)' }} />
            <span className="qv-file-card-name" data-testid="file-name">
              {fileName ?? 'No file chosen'}
            </span>
            <IonButton
              fill="clear"
              onClick={() => void addMore()}
              disabled={sending}
              data-testid="change-file"
            >
              {fileName !== null ? 'Change' : 'Choose'}
            </IonButton>
          </div>
        )}

        {choiceFields}

        <div className="qv-send-row">
          <IonButton
            expand="block"
            onClick={() => void send()}
            disabled={sending || preparing}
            data-testid="send-document"
          >
            {sending ? (
              <>
                <IonSpinner name="crescent" style={{ width: 18, height: 18, marginRight: 8 }} />
                Sending…
              </>
            ) : (
              <>
                <IonIcon slot="start" icon={cloudUploadOutline} />
                Save document
              </>
            )}
          </IonButton>
          {sending ? <ProgressBar fraction={progress} label="Sending" testId="upload-progress" /> : null}
        </div>
      </div>
    </Screen>
  );
}

/** "1 document", "3 documents". */
/** A choice of one of `items` by its id, or none; nothing when there is nothing to choose. */
function IdChoiceField({
  label,
  placeholder,
  items,
  id,
  onChange,
  disabled,
  testId,
}: {
  label: string;
  placeholder: string;
  items: readonly { id: number; label: string }[];
  id: number | null;
  onChange: (id: number | null) => void;
  disabled: boolean;
  testId: string;
}) {
  if (items.length === 0) return null;
  return (
    <SelectField
      label={label}
      value={id === null ? '' : String(id)}
      placeholder={placeholder}
      choices={items.map((item) => ({ value: String(item.id), label: item.label }))}
      onChange={(value) => onChange(value === '' ? null : Number(value))}
      disabled={disabled}
      testId={testId}
    />
  );
}

function documentCountText(count: number): string {
  return `${count} document${count === 1 ? '' : 's'}`;
}

/**
 * One page picture, cropped to its tile, with its number and a remove button. The picture is
 * `picture` (a small one made for the tile) where there is one, else the file at `path` (null
 * while the page is still being prepared).
 */
function PageTile({
  path,
  picture,
  number,
  disabled,
  onRemove,
}: {
  path: string | null;
  picture?: Promise<Blob>;
  number: number;
  disabled: boolean;
  onRemove: () => void;
}) {
  const files = usePlatform().files;
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // A tile with its own picture keeps it when its path comes; the path is its stand-in only.
  const pathRef = useRef(path);
  pathRef.current = path;
  const shownPath = picture ? null : path;
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    const show = (address: string) => {
      made = address;
      if (live) setUrl(address);
      else files.releaseUrl(address);
    };
    const fromFile = (at: string | null) => {
      if (at === null) {
        if (live) setFailed(true);
        return;
      }
      files.displayUrl(at).then(show, () => {
        if (live) setFailed(true);
      });
    };
    if (picture) {
      picture.then(
        (blob) => show(URL.createObjectURL(blob)),
        () => {
          if (live) fromFile(pathRef.current);
        },
      );
    } else fromFile(shownPath);
    return () => {
      live = false;
      if (made !== null) files.releaseUrl(made);
    };
  }, [files, picture, shownPath]);
  return (
    <div className="qv-page-tile" data-testid="page-tile">
      {url !== null && !failed ? (
        <img src={url} alt={`Page ${number}`} decoding="async" onError={() => setFailed(true)} />
      ) : null}
      <span className="qv-page-number">{number}</span>
      <button
        type="button"
        className="qv-page-remove"
        aria-label={`Remove page ${number}`}
        onClick={onRemove}
        disabled={disabled}
        data-testid="remove-page"
      >
        <IonIcon icon={close} />
      </button>
    </div>
  );
}
