import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonButtons } from '../../widgets/ionic/buttons';
import { IonSpinner } from '../../widgets/ionic/spinner';
import { IonLabel } from '../../widgets/ionic/list';
import { IonItem } from '../../widgets/ionic/item';
import { IonCard } from '../../widgets/ionic/card';
import { IonIcon } from '../../widgets/ionic/icon';
import { chevronForward, ellipsisVertical, send, timeOutline } from 'ionicons/icons';
import { ApiException, type JsonObject as ApiObject } from '../../core/api_client';
import { isObject } from '../../core/json';
import {
  readDocumentDetail,
  type DocumentDetail,
  type DocumentFile,
  type OpenApproval,
  type OpenSigning,
} from '../../core/records/documents';
import { formatAgo, formatSize, initials, labelOf } from '../../core/format';
import { MESSAGES } from '../../core/session';
import { AppColors, withOpacity } from '../../core/brand';
import { usePlatform, useSession } from '../../widgets/app_context';
import { AsyncView, type AsyncViewHandle } from '../../widgets/async_view';
import { loadKept, OFFLINE_REASON, OfflineReason, shownAsOf } from '../../widgets/offline';
import { documentKey } from '../../core/offline_cache';
import { SectionTitle, StatusChip, colorOfApproval, iconOfFile, showSnack } from '../../widgets/common';
import { Screen, useNav, useShown } from '../../widgets/navigation';
import { useAction } from '../../widgets/use_action';
import { useDraft } from '../../widgets/drafts';
import { ACTIVITY_SHOWN, detailSubtitle, documentChips, doneMessage, versionRow } from './documents_query';
import { FileViewerScreen, viewerTempDir } from './file_viewer_screen';
import { useDocumentMenu } from './document_menu';
import { addressOf, OPEN_WHILE_DOWNLOADING_FROM, showAsOf, viewerFileOf } from './file_viewer_logic';
import { loadPdfEngine } from '../../widgets/pdf_view';
import { whenIdle } from '../../core/idle';
import { prefetchPdf, releasePdfPrefetch, type PdfPrefetch } from './pdf_prefetch';
import { signerColor } from '../../core/signer_color';
import { SignPadScreen } from '../tasks';
import { ProgressBar } from '../../widgets/progress_bar';

/**
 * Enforced through the textarea's `maxLength`, which counts UTF-16 units: an emoji stored as a
 * surrogate pair uses up two.
 */
const COMMENT_MAX = 2000;

/**
 * With neither option set, the runner shows the message made from the answer and reloads the page.
 */
interface RunOptions {
  /** The confirmation to show instead of the answer's message. */
  done?: string;
  /** Close the screen with true after the action instead of reloading it. */
  leave?: boolean;
}

const hasText = (value: string) => value.trim() !== '';

/**
 * One document: its details, open requests, files, versions, comments and recent activity.
 * Closes with true when something was changed on it from here.
 */
/** A decision the user is asked for on this document (an approval step waiting for them). */
export interface DocumentDecision {
  /** Asks what it must, then sends the decision; true once the website has taken it. */
  decide(approve: boolean): Promise<boolean>;
}

export function DocumentDetailScreen({ id, decision }: { id: number; decision?: DocumentDecision }) {
  const session = useSession();
  const platform = usePlatform();
  const api = session.api;
  const offline = session.offline;
  const platformFiles = platform.files;
  const nav = useNav();
  const shown = useShown();
  // The loader view, through which the page reloads.
  const view = useRef<AsyncViewHandle>(null);
  // The comment typed and not yet sent is kept per document: leaving the page, or choosing another
  // card beside the list, loses nothing, and the page shows it again when it comes back.
  const commentDraft = `comment:document:${id}`;
  const [comment, setComment, drafts] = useDraft(commentDraft);
  // The comment being sent and the action under way are apart: a comment can go while an action runs.
  const commenting = useAction();
  const sending = commenting.busy;
  const [doc, setDoc] = useState<DocumentDetail | null>(null);
  // Shown from what the phone kept (no connection): what needs the website is off meanwhile.
  const [kept, setKept] = useState(false);
  const action = useAction();
  const busy = action.busy;
  // A cancel confirmation on screen: a second tap on "Cancel request" does not ask again.
  const asking = useRef(false);
  const changed = useRef(false);
  const deciding = useAction();
  const decide = (approve: boolean) => {
    if (decision === undefined) return;
    void deciding.run(() => decision.decide(approve), {
      // Decided: the step is done, and the page goes back to the list it came from.
      done: (decided) => {
        if (decided) nav.close(true);
      },
    });
  };

  // The first PDF file of the document, read ahead for the viewer (see pdf_prefetch.ts); it ends
  // with the page unless the viewer has taken it.
  const readAhead = useRef<{
    prefetch: PdfPrefetch | null;
    stop: (() => void) | null;
    /** A file was opened: what is not read ahead by then is not read ahead at all. */
    late: boolean;
  }>({ prefetch: null, stop: null, late: false });
  useEffect(() => {
    const ahead = readAhead.current;
    return () => {
      ahead.stop?.();
      if (ahead.prefetch !== null) releasePdfPrefetch(ahead.prefetch);
    };
  }, []);

  const load = useCallback(async (): Promise<DocumentDetail> => {
    const loaded = await loadKept(session.cache, 'document', documentKey(id), () =>
      api.get(`documents/${id}`),
    );
    const answer = loaded.answer;
    // An answer without its record (cut off, or not JSON) shows the error box, not an empty page.
    if (!isObject(answer.data)) throw new ApiException(MESSAGES.unreadableAnswer);
    const record = shownAsOf(readDocumentDetail(answer.data), loaded);
    if (shown()) {
      setDoc(record);
      setKept(loaded.keptAt !== null);
    }
    // A file is likely to be opened next: get the storage the viewer looks in and writes to
    // ready meanwhile, and for a file shown as PDF the PDF engine.
    const files = record.files;
    if (files.length > 0) {
      void offline.prepare();
      viewerTempDir(platformFiles).catch(() => undefined);
    }
    const pdf = files.find((f) => showAsOf(viewerFileOf(f)) === 'pdf');
    if (pdf !== undefined) {
      loadPdfEngine().catch(() => undefined);
      // Only from the website (a page drawn from what was kept has no connection), and only a
      // file the website says is long enough to be read in ranges: the viewer reads a short one
      // whole, at once. A preview's size is the original's, not its PDF's: it is not read ahead.
      const long = !pdf.preview && pdf.size !== null && pdf.size >= OPEN_WHILE_DOWNLOADING_FROM;
      if (loaded.keptAt === null && long && readAhead.current.stop === null) {
        const ahead = readAhead.current;
        ahead.stop = whenIdle(() => {
          void offline.find(id, pdf.name).then(
            (keptCopy) => {
              // A kept copy opens from the phone: nothing to fetch.
              if (keptCopy !== null || ahead.late || !shown()) return;
              const width = document.documentElement.clientWidth;
              ahead.prefetch = prefetchPdf(api, addressOf(viewerFileOf(pdf)), width);
            },
            () => undefined,
          );
        });
      }
    }
    return record;
  }, [api, session, id, shown, offline, platformFiles]);

  const reload = useCallback(async () => {
    await view.current?.reload();
  }, []);

  /** Runs one server action with the shared busy flag, its confirmation and a reload. */
  const run = async (work: () => Promise<ApiObject>, { done, leave = false }: RunOptions = {}) => {
    await action.run(work, {
      done: async (answer) => {
        changed.current = true;
        showSnack(doneMessage(answer, done));
        if (leave) nav.close(true);
        else await reload();
      },
    });
  };

  const menu = useDocumentMenu({
    id,
    run,
    reload,
    onChanged: () => {
      changed.current = true;
    },
  });

  const confirm = (title: string, message: string, yes: string) =>
    nav.confirm({ title, message, yes, no: 'Cancel', danger: true });

  const addComment = async () => {
    const typed = comment;
    const text = typed.trim();
    if (text === '') return;
    await commenting.run(
      async () => {
        const answer = await api.post(`documents/${id}/comments`, { comment: text });
        // Sent: the draft goes, also when the page was left meanwhile; text typed on meanwhile stays.
        drafts.sent(commentDraft, typed);
        return answer;
      },
      {
        done: async () => {
          changed.current = true;
          await reload();
        },
      },
    );
  };

  /** Asks, then cancels an open approval or signing request through `run`. */
  const cancelRequest = async (path: string, message: string) => {
    if (asking.current || busy) return;
    asking.current = true;
    const yes = await confirm('Cancel this request?', message, 'Cancel request');
    asking.current = false;
    if (!yes || !shown()) return;
    await run(() => api.post(path));
  };

  const openFile = (file: DocumentFile, record: DocumentDetail) => {
    readAhead.current.late = true;
    void nav.push(
      <FileViewerScreen file={file} documentId={id} documentName={record.name !== '' ? record.name : null} />,
    );
  };

  /** Signs a PDF file of the document on the sign pad; the page then shows the signed version. */
  const signFile = async (file: DocumentFile) => {
    const name = file.name;
    const signed = await nav.push<boolean>(
      <SignPadScreen
        title={`Sign ${name}`}
        // The pad offers the file's own pages, as the website counts them.
        pageCount={file.pages}
        onSign={async (signature, position, page) => {
          await api.post(`documents/${id}/sign`, { file: name, signature, position, page });
        }}
      />,
    );
    if (signed !== true || !shown()) return;
    changed.current = true;
    showSnack('Thank you, your signature was saved.');
    await reload();
  };

  const openApproval = (request: OpenApproval) => (
    <RequestPanel
      testId="approval-panel"
      title="Approval in progress"
      rowTestId="approval-step"
      rows={request.steps.map((step) => ({
        user: step.user,
        status: step.status,
        color: colorOfApproval(step.status),
      }))}
      cancelTestId="cancel-approval"
      busy={busy || kept}
      onCancel={
        // A request without a usable id cannot be addressed, so it offers no cancel.
        request.requestedByMe && request.id !== null
          ? () =>
              void cancelRequest(
                `approval-requests/${request.id}/cancel`,
                'The people asked will no longer need to decide.',
              )
          : null
      }
    />
  );

  const openSigning = (request: OpenSigning, index: number) => (
    <RequestPanel
      key={index}
      testId="signing-panel"
      title={`Signatures asked · ${request.file}`}
      rowTestId="signer-row"
      rows={request.signers.map((signer) => ({
        user: signer.user,
        status: signer.status,
        color: signerColor(signer.status),
      }))}
      cancelTestId={`cancel-signing-${index}`}
      busy={busy || kept}
      onCancel={
        request.requestedByMe && request.id !== null
          ? () =>
              void cancelRequest(
                `signing-requests/${request.id}/cancel`,
                'Nobody will be asked to sign it any more.',
              )
          : null
      }
    />
  );

  const renderPage = (record: DocumentDetail) => {
    const chips = documentChips(record, true);
    const subtitle = detailSubtitle(record);
    const files = record.files;
    const versions = record.versions;
    const comments = record.comments;
    const activity = record.activity.slice(0, ACTIVITY_SHOWN);
    return (
      <div style={{ padding: '16px 0 32px' }} data-testid="document-page">
        <div style={{ padding: '0 16px' }}>
          <h1
            style={{ color: AppColors.ink, fontSize: 22, fontWeight: 700, margin: 0 }}
            data-testid="doc-name"
          >
            {record.name}
          </h1>
          {subtitle !== '' ? (
            <div style={{ color: AppColors.muted, marginTop: 4 }} data-testid="doc-subtitle">
              {subtitle}
            </div>
          ) : null}
          {chips.length > 0 ? (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 10 }} data-testid="doc-chips">
              {chips.map((c, i) => (
                <StatusChip key={i} label={c.label} color={c.color} />
              ))}
            </div>
          ) : null}
          {hasText(record.description) ? (
            <p
              style={{ color: AppColors.ink, whiteSpace: 'pre-wrap', margin: '12px 0 0' }}
              data-testid="doc-description"
            >
              {record.description}
            </p>
          ) : null}
        </div>

        {hasText(record.summary) ? (
          <>
            <SectionTitle title="Summary" />
            <IonCard style={{ ...card, padding: 12, whiteSpace: 'pre-wrap' }} data-testid="doc-summary">
              {record.summary}
            </IonCard>
          </>
        ) : null}

        {record.openApproval !== null ? openApproval(record.openApproval) : null}
        {record.openSigning.map((request, i) => openSigning(request, i))}

        <SectionTitle title="Files" />
        <IonCard style={card} data-testid="doc-files">
          {files.length === 0 ? (
            <div style={{ color: AppColors.muted, padding: 12 }}>No file on this document.</div>
          ) : (
            files.map((file, i) => {
              // A client signs a PDF file with a button beside its row, not inside it: a control
              // within a control cannot be reached on its own by a screen reader.
              const signable = session.isClient && file.ext === 'pdf';
              const last = i === files.length - 1;
              const row = (
                <IonItem
                  key={i}
                  button
                  detail={false}
                  lines={signable || last ? 'none' : 'full'}
                  onClick={() => openFile(file, record)}
                  data-testid={`file-row-${i}`}
                  style={signable ? { flex: 1, minWidth: 0 } : undefined}
                >
                  <IonIcon slot="start" icon={iconOfFile(file.ext)} style={{ color: AppColors.brand }} />
                  <IonLabel>
                    <div style={ellipsis}>{file.name}</div>
                    <div style={{ color: AppColors.muted, fontSize: 13 }}>{formatSize(file.size)}</div>
                  </IonLabel>
                  {signable ? null : (
                    <IonIcon slot="end" icon={chevronForward} style={{ color: AppColors.muted }} />
                  )}
                </IonItem>
              );
              if (!signable) return row;
              return (
                <div
                  key={i}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    borderBottom: last ? undefined : `1px solid ${AppColors.line}`,
                  }}
                >
                  {row}
                  <IonButton
                    fill="clear"
                    disabled={kept}
                    onClick={() => void signFile(file)}
                    data-testid={`sign-file-${i}`}
                  >
                    Sign
                  </IonButton>
                </div>
              );
            })
          )}
        </IonCard>

        {versions.length > 1 ? (
          <div data-testid="doc-versions">
            <SectionTitle title="Versions" />
            <IonCard style={card}>
              {versions.map((version, i) => {
                const row = versionRow(version);
                return (
                  <div
                    key={i}
                    style={{ ...stackedRow, borderTop: i > 0 ? divider : undefined }}
                    data-testid="version-row"
                  >
                    <div style={{ color: AppColors.ink, fontWeight: 600 }}>{row.title}</div>
                    {row.line !== '' ? (
                      <div style={{ color: AppColors.muted, fontSize: 13 }}>{row.line}</div>
                    ) : null}
                  </div>
                );
              })}
            </IonCard>
          </div>
        ) : null}

        {session.can('comments') ? (
          <div data-testid="doc-comments">
            <SectionTitle title="Comments" />
            {record.canComment ? (
              <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end', padding: '0 16px' }}>
                <CommentField value={comment} onChange={setComment} />
                <IonButton
                  onClick={() => void addComment()}
                  disabled={sending || kept}
                  data-testid="comment-send"
                  aria-label="Send comment"
                  style={{ margin: 0, height: 48, minWidth: 48 }}
                >
                  {sending ? (
                    <IonSpinner name="crescent" style={{ width: 18, height: 18, color: '#fff' }} />
                  ) : (
                    <IonIcon slot="icon-only" icon={send} />
                  )}
                </IonButton>
              </div>
            ) : null}
            {record.canComment && kept ? <OfflineReason testId="comment-offline" /> : null}
            <div style={{ height: 8 }} />
            {comments.length === 0 ? (
              <div style={{ color: AppColors.muted, padding: '0 16px' }}>No comments yet.</div>
            ) : (
              comments.map((c, i) => (
                <IonCard key={i} style={{ ...card, marginBottom: 8 }} data-testid="comment-card">
                  <div style={{ display: 'flex', gap: 12, padding: 12, alignItems: 'flex-start' }}>
                    <div style={avatar()}>{initials(c.user)}</div>
                    <TextAndByline text={c.comment} by={c.user} at={c.createdAt} />
                  </div>
                </IonCard>
              ))
            )}
          </div>
        ) : null}

        {activity.length > 0 ? (
          <div data-testid="doc-activity">
            <SectionTitle title="Activity" />
            <IonCard style={card}>
              {activity.map((entry, i) => (
                <div key={i} style={{ ...compactRow, alignItems: 'flex-start' }} data-testid="activity-row">
                  <IonIcon
                    icon={timeOutline}
                    style={{ color: AppColors.muted, fontSize: 18, marginTop: 2 }}
                  />
                  <TextAndByline text={entry.action} by={entry.by} at={entry.at} />
                </div>
              ))}
            </IonCard>
          </div>
        ) : null}
      </div>
    );
  };

  return (
    <Screen
      title="Document"
      testId="document-detail"
      content="none"
      // A call still running when the user leaves may change the document too: the list reloads.
      onBack={() => nav.close(changed.current || action.busy || commenting.busy ? true : undefined)}
      footer={
        decision !== undefined && menu.progress === null ? (
          <div style={decisionBar} data-testid="doc-decision">
            {kept ? <OfflineReason /> : null}
            <IonButton
              fill="outline"
              color="danger"
              disabled={deciding.busy || kept}
              style={{ flex: 1, margin: 0 }}
              onClick={() => decide(false)}
              data-testid="doc-reject"
            >
              Reject
            </IonButton>
            <IonButton
              color="success"
              disabled={deciding.busy || kept}
              style={{ flex: 1, margin: 0 }}
              onClick={() => decide(true)}
              data-testid="doc-approve"
            >
              Approve
            </IonButton>
          </div>
        ) : menu.progress !== null ? (
          <div style={{ padding: '8px 16px 12px', background: AppColors.surface }}>
            <ProgressBar
              fraction={menu.progress}
              label="Uploading the new version"
              testId="version-progress"
            />
          </div>
        ) : undefined
      }
      actions={
        <IonButtons slot="end">
          {busy ? (
            <IonSpinner
              name="crescent"
              style={{ width: 22, height: 22, marginRight: 12 }}
              data-testid="doc-busy"
            />
          ) : doc !== null && menu.items(doc).length > 0 ? (
            <IonButton
              onClick={() => void menu.open(doc)}
              disabled={kept}
              title={kept ? OFFLINE_REASON : undefined}
              aria-label="Actions"
              data-testid="doc-menu"
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          ) : null}
        </IonButtons>
      }
    >
      <AsyncView load={load} ref={view}>
        {(record) => renderPage(record)}
      </AsyncView>
    </Screen>
  );
}

/**
 * An open request on the document: one row per person asked, with that person's state, and for
 * the user who made the request a "Cancel request" button, which cannot be pressed while an action runs.
 */
function RequestPanel({
  testId,
  title,
  rowTestId,
  rows,
  cancelTestId,
  busy,
  onCancel,
}: {
  testId: string;
  title: string;
  rowTestId: string;
  rows: { user: string; status: string; color: string }[];
  cancelTestId: string;
  busy: boolean;
  /** Null when the user did not make the request. */
  onCancel: (() => void) | null;
}) {
  return (
    <div data-testid={testId}>
      <SectionTitle title={title} />
      <IonCard style={card}>
        {rows.map((row, i) => (
          <div key={i} style={compactRow} data-testid={rowTestId}>
            <span style={{ flex: 1, color: AppColors.ink }}>{row.user}</span>
            <StatusChip label={labelOf(row.status)} color={row.color} />
          </div>
        ))}
        {onCancel ? (
          <IonButton
            fill="clear"
            color="danger"
            disabled={busy}
            onClick={onCancel}
            data-testid={cancelTestId}
          >
            Cancel request
          </IonButton>
        ) : null}
      </IonCard>
    </div>
  );
}

/** The comment field: grows from one to four lines, at most 2000 characters. */
function CommentField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // A layout effect runs before the browser paints, so the field is not seen at its old height
  // first. It depends on `value`, so it also shrinks the field when the text is emptied after
  // sending.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Without this reset the field could grow but not shrink, because `scrollHeight` is not
    // smaller than the height the element currently has.
    el.style.height = 'auto';
    // The limit is 4 * 22 + 20 = 108 pixels, with 22 being the `lineHeight` set below. A content
    // height of 68 is used as it is, one of 130 becomes 108 and the text scrolls inside.
    // `minHeight` keeps a single line at 48, the height of the send button.
    el.style.height = `${Math.min(el.scrollHeight, 4 * 22 + 20)}px`;
  }, [value]);
  return (
    <textarea
      ref={ref}
      value={value}
      rows={1}
      maxLength={COMMENT_MAX}
      placeholder="Write a comment…"
      aria-label="Comment"
      data-testid="comment-field"
      onChange={(e) => onChange(e.target.value)}
      style={{
        flex: 1,
        minWidth: 0,
        resize: 'none',
        font: 'inherit',
        fontSize: 16,
        lineHeight: '22px',
        padding: '12px 12px',
        minHeight: 48,
        border: `1px solid ${AppColors.line}`,
        borderRadius: 10,
        background: AppColors.surface,
        color: AppColors.ink,
        outline: 'none',
        boxSizing: 'border-box',
        overflowY: 'auto',
      }}
    />
  );
}

/**
 * Side margins in line with the 16 pixel padding of the page's heading; spread into a new object
 * where a card needs more.
 */
const card: CSSProperties = { margin: '0 16px' };

/**
 * For rows with items side by side, such as a name and its state. The activity list overrides
 * `alignItems`, so that the icon stays at the top of a text of several lines.
 */
const compactRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  padding: '8px 12px',
  minHeight: 40,
};

const stackedRow: CSSProperties = { padding: '8px 12px' };

/**
 * Drawn above each version row but the first, so that no line touches the edge of the card.
 */
const divider = `1px solid ${AppColors.line}`;

/**
 * All three properties are needed together: without `nowrap` the name would wrap, and without
 * hidden overflow no dots would appear.
 */
const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/**
 * A function, so the colours are read when a comment is drawn and not once when the module loads.
 * `flex: 'none'` keeps the circle from being squeezed into an oval by a long comment beside it.
 */
const avatar = (): CSSProperties => ({
  width: 36,
  height: 36,
  borderRadius: '50%',
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontWeight: 700,
  fontSize: 14,
  color: AppColors.brand,
  background: withOpacity(AppColors.brand, 0.12),
});

/** A comment's or an activity entry's text, and under it who and how long ago, in grey. */
function TextAndByline({ text, by, at }: { text: string; by: string; at: string }) {
  return (
    <div style={{ minWidth: 0, flex: 1 }}>
      <div style={{ color: AppColors.ink, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{text}</div>
      <div style={{ color: AppColors.muted, fontSize: 13, marginTop: 2 }}>{`${by} · ${formatAgo(at)}`}</div>
    </div>
  );
}

const decisionBar: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: 8,
  padding: '8px 16px 12px',
  background: AppColors.surface,
  borderTop: `1px solid ${AppColors.line}`,
};
