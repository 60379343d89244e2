import { useEffect, useRef, useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonSpinner } from '../../widgets/ionic/spinner';
import { IonIcon } from '../../widgets/ionic/icon';
import { cameraOutline, close, cloudUploadOutline, documentOutline } from 'ionicons/icons';
import { ApiException } from '../../core/api_client';
import { appChanges } from '../../core/changes';
import { MAX_PAGES } from '../../core/capture';
import { usePlatform, useSession } from '../../widgets/app_context';
import { showSnack } from '../../widgets/common';
import { SelectField, TextField } from '../../widgets/fields';
import { Screen, useNav, useShown } from '../../widgets/navigation';
import { ProgressBar } from '../../widgets/progress_bar';
import { useAction } from '../../widgets/use_action';
import {
  NAME_MAX,
  addChoices,
  isScan,
  nameAfterCapture,
  pageCountText,
  uploadFields,
  withCaptured,
  type AddMode,
  type Choice,
} from './add_document_logic';
import { useCapture } from '../../widgets/use_capture';
import './capture.css';

const SEND = 'send';
const CAPTURE = 'capture';

const TITLES: Record<AddMode, string> = {
  scan: 'Scan document',
  photos: 'Photos to PDF',
  file: 'Upload file',
};

/**
 * Adds a document from scanned pages, photos or one file. The first capture opens at once; the
 * screen closes with false when it brings nothing, with true after the upload.
 */
export function AddDocumentScreen({ mode, initialPaths = [] }: { mode: AddMode; initialPaths?: string[] }) {
  const session = useSession();
  const api = session.api;
  const capture = useCapture();
  const nav = useNav();
  const shown = useShown();
  const [paths, setPaths] = useState<string[]>(() => [...initialPaths]);
  const pathsRef = useRef(paths);
  pathsRef.current = paths;
  const [name, setName] = useState('');
  const nameRef = useRef(name);
  nameRef.current = name;
  const [nameError, setNameError] = useState<string | null>(null);
  const [categories, setCategories] = useState<readonly Choice[]>([]);
  const [folders, setFolders] = useState<readonly Choice[]>([]);
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [folderId, setFolderId] = useState<number | null>(null);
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
    const captured = await run(
      async () => {
        if (mode === 'scan') return capture.scanPages();
        if (mode === 'photos') return capture.pickPhotos();
        const path = await capture.pickFile();
        return path === null ? [] : [path];
      },
      { key: CAPTURE },
    );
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
    if (pathsRef.current.length > 0) return;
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
        const onProgress = (sent: number, total: number) => {
          if (shown() && total > 0) setProgress(sent / total);
        };
        if (mode === 'file') await api.upload('documents', fields, [['file', pages[0]]], { onProgress });
        else
          await api.upload(
            'documents/scan',
            fields,
            pages.map((path) => ['photos[]', path] as const),
            { onProgress },
          );
        // Saved, whether or not this screen is still open: the lists that show documents follow.
        appChanges.emit('documents');
      },
      {
        key: SEND,
        done: () => {
          showSnack('Document saved.');
          nav.close(true);
        },
      },
    );
    if (shown()) setProgress(null);
  };

  const fileName = paths.length > 0 ? paths[0].slice(paths[0].lastIndexOf('/') + 1) : null;

  return (
    <Screen title={TITLES[mode]} testId="add-document-screen">
      <div className="qv-add-body">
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
                <b data-testid="page-count">{pageCountText(paths.length)}</b>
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
            {paths.length > 0 ? (
              <div className="qv-page-grid" data-testid="page-grid">
                {paths.map((path, index) => (
                  <PageTile
                    key={`${path}:${index}`}
                    path={path}
                    number={index + 1}
                    disabled={sending}
                    onRemove={() => removePage(index)}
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

        {!client && categories.length > 0 ? (
          <SelectField
            label="Category"
            value={categoryId === null ? '' : String(categoryId)}
            placeholder="Choose a category"
            choices={categories.map((c) => ({ value: String(c.id), label: c.label }))}
            onChange={(value) => setCategoryId(value === '' ? null : Number(value))}
            disabled={sending}
            testId="add-category"
          />
        ) : null}
        {!client && folders.length > 0 ? (
          <SelectField
            label="Folder"
            value={folderId === null ? '' : String(folderId)}
            placeholder="Choose a folder"
            choices={folders.map((f) => ({ value: String(f.id), label: f.label }))}
            onChange={(value) => setFolderId(value === '' ? null : Number(value))}
            disabled={sending}
            testId="add-folder"
          />
        ) : null}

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

/** One page picture, cropped to its tile, with its number and a remove button. */
function PageTile({
  path,
  number,
  disabled,
  onRemove,
}: {
  path: string;
  number: number;
  disabled: boolean;
  onRemove: () => void;
}) {
  const files = usePlatform().files;
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    files.displayUrl(path).then(
      (address) => {
        made = address;
        if (live) setUrl(address);
        else files.releaseUrl(address);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      if (made !== null) files.releaseUrl(made);
    };
  }, [files, path]);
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
