// The signing page of the tasks tab and the screen of one signature request.

import { useCallback, useRef } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonLabel } from '../../widgets/ionic/list';
import { IonItem } from '../../widgets/ionic/item';
import { IonCard } from '../../widgets/ionic/card';
import { IonIcon } from '../../widgets/ionic/icon';
import { chevronForward, createOutline } from 'ionicons/icons';
import { formatDate, labelOf } from '../../core/format';
import {
  documentNameOf,
  readMessage,
  readSigningLists,
  readSigningRequest,
  type SigningEntry,
  type SigningLists,
  type SigningRequest,
} from '../../core/records/tasks';
import { AppColors } from '../../core/brand';
import { useSession } from '../../widgets/app_context';
import { AsyncView, type AsyncViewHandle } from '../../widgets/async_view';
import { loadKept, shownAsOf } from '../../widgets/offline';
import { WHOLE } from '../../core/offline_cache';
import { EmptyBox, SectionTitle, StatusChip, pdfFileIcon, showSnack } from '../../widgets/common';
import { Screen, useNav, useShown } from '../../widgets/navigation';
import { useChosenRow, useOpenBeside } from '../../widgets/split_view';
import { askText } from '../../widgets/text_dialog';
import { useAction } from '../../widgets/use_action';
import { signerColor } from '../../core/signer_color';
import { FileViewerPage } from '../documents';
import { pushLazy } from '../../widgets/lazy_screen';
import type { HomeShellState } from '../shell';
import { RequestedCard, afterNextFrame } from './approvals_screen';
import { SignPadScreen } from './sign_pad_screen';
import { SmallSpinner } from '../../widgets/small_spinner';
import { ACTION_TEXTS, actionArea, fileTileLine, requestedSigningColor, withCount } from './tasks_logic';
import './tasks.css';

/**
 * Defined outside the component so that every render passes the same array to the view.
 */
const COUNT_CHANGES = ['counts'] as const;

/** The busy key of the decline call, which the button shows. */
const DECLINING = 'declining';

/** The key of a signature request's page beside the list, which names its row as chosen too. */
const signingPage = (id: number) => `signing:${id}`;

/**
 * Loads the three signing lists, shows them as cards and keeps the shell's count of signatures to
 * give in step with what was loaded. Opening a card puts the request's page beside the list, and
 * the lists are read again once that page is done with.
 */
export function SigningPane({ shell }: { shell: HomeShellState }) {
  const api = useSession().api;
  const cache = useSession((s) => s.cache);
  const openBeside = useOpenBeside();
  const chosen = useChosenRow();
  const shown = useShown();
  const view = useRef<AsyncViewHandle>(null);

  const load = useCallback(async (): Promise<SigningLists> => {
    // The answer goes through the offline cache under the name `signing`, so `loaded` may be a
    // kept copy; `shownAsOf` gets it as well as the parsed lists for that reason.
    const loaded = await loadKept(cache, 'signing', WHOLE, () => api.get('signing'));
    const result = shownAsOf(readSigningLists(loaded.answer), loaded);
    // The shell is updated a frame later, apart from the load that returns the result.
    // `shell.counts` is read at that moment, not when the load began, so changes made to the other
    // counts in between are not overwritten.
    afterNextFrame(() => {
      // Requests whose turn comes later are left out of the count: with two to sign and one
      // waiting, `to_sign` becomes 2. Nothing is set when the pane is no longer shown.
      if (shown()) shell.setCounts(withCount(shell.counts, 'to_sign', result.toSign.length));
    });
    return result;
  }, [api, cache, shell, shown]);

  const open = async (entry: SigningEntry) => {
    const id = entry.id;
    // A request without an id has no page to open. Zero would still count as an id, since the test
    // is for null alone.
    if (id == null) return;
    await openBeside(<SigningDetailScreen id={id} />, { key: signingPage(id) });
    // The user may have signed or declined on that page, which moves the request between lists, so
    // they are loaded again, provided this pane is still on show.
    if (shown()) await view.current?.reload();
  };

  // Shared by the lists to sign and waiting. An entry without an id gets a key from its place,
  // such as `i0`, which cannot clash with a numeric id. The row counts as chosen when the key of
  // the page beside the list equals the one `open` would use for it.
  const card = (entry: SigningEntry, i: number) => (
    <SigningCard
      key={entry.id ?? `i${i}`}
      entry={entry}
      chosen={entry.id != null && chosen === signingPage(entry.id)}
      onOpen={() => void open(entry)}
    />
  );

  // The empty box belongs to the first section alone; the other two sections vanish with their
  // titles when they have no entries. Cards for requests the user made get a null `onOpen`, as
  // they have no page to open from here.
  return (
    <AsyncView load={load} ref={view} testId="signing" reloadOn={COUNT_CHANGES}>
      {({ toSign, waiting, requested }) => (
        <div className="qv-tasks-list">
          <SectionTitle title="Waiting for your signature" />
          {toSign.length === 0 ? (
            <IonCard className="qv-tasks-card" data-testid="signing-empty">
              <EmptyBox icon={createOutline} title="Nothing to sign" text="Signature requests appear here." />
            </IonCard>
          ) : (
            toSign.map(card)
          )}
          {waiting.length > 0 ? (
            <>
              <SectionTitle title="Your turn comes later" />
              {waiting.map(card)}
            </>
          ) : null}
          {requested.length > 0 ? (
            <>
              <SectionTitle title="Asked by you" />
              {requested.map((request, i) => (
                <RequestedCard
                  key={i}
                  name={documentNameOf(request.document)}
                  lines={request.signers.map((s) => `${s.user}: ${s.status}`)}
                  status={request.status}
                  color={requestedSigningColor(request.status)}
                  onOpen={null}
                  testId="asked-signing"
                />
              ))}
            </>
          ) : null}
        </div>
      )}
    </AsyncView>
  );
}

/** One signature request in a list; `chosen`: its page is the one shown beside the list. */
function SigningCard({
  entry,
  chosen,
  onOpen,
}: {
  entry: SigningEntry;
  chosen: boolean;
  onOpen: () => void;
}) {
  // The id decides whether the card can be used at all: without one it is no button, has no click
  // handler and shows no arrow.
  const id = entry.id;
  // Empty without a due date, so the line then ends after the name of the person who asked.
  const due = entry.dueDate !== null ? ` · by ${formatDate(entry.dueDate)}` : '';
  return (
    <IonCard
      className="qv-tasks-card"
      aria-current={chosen ? 'true' : undefined}
      button={id != null}
      onClick={id != null ? onOpen : undefined}
      data-testid={id != null ? `signing-${id}` : 'signing-entry'}
    >
      <div className="qv-tasks-row">
        <IonIcon icon={createOutline} style={{ color: AppColors.brand, fontSize: 22, flex: 'none' }} />
        <div className="qv-tasks-grow">
          <div className="qv-tasks-name qv-two-lines">{documentNameOf(entry.document)}</div>
          <div className="qv-tasks-muted">{`Asked by ${entry.requestedBy}${due}`}</div>
        </div>
        {id != null ? <IonIcon icon={chevronForward} style={{ color: AppColors.muted }} /> : null}
      </div>
    </IonCard>
  );
}

/** One signature request: read the file, sign it on the sign pad, or decline. */
export function SigningDetailScreen({ id }: { id: number }) {
  // The session's `api` serves the load, the signing and the decline alike, and both changes end
  // in a reload of the same view, so the actions shown below follow the state the website reports.
  const api = useSession().api;
  const nav = useNav();
  const view = useRef<AsyncViewHandle>(null);
  // The decline under DECLINING (its spinner); the sign pad and the reason dialog, one at a time,
  // under their own keys.
  const action = useAction();

  // Depends on `id`, so showing another request gives the view a new loader. Unlike the lists,
  // this call goes straight to the website and not through the offline cache.
  const load = useCallback(
    async (): Promise<SigningRequest> => readSigningRequest(await api.get(`signing/${id}`)),
    [api, id],
  );

  const reload = () => view.current?.reload();

  // The viewer's code is loaded on demand. The file is taken out of the request before that, so a
  // reload in the meantime does not change which file opens. The extension is fixed, as a
  // signature request is for a PDF.
  const openFile = (request: SigningRequest) => {
    const file = request.file;
    void pushLazy(nav, () =>
      FileViewerPage.load().then((Viewer) => (
        <Viewer file={{ name: file.name, ext: 'pdf', url: file.url }} />
      )),
    );
  };

  // One sign pad at a time, however quickly "Sign now" is tapped.
  const sign = (request: SigningRequest) =>
    action.run(
      () =>
        nav.push<boolean>(
          <SignPadScreen
            title="Sign"
            pageCount={request.file.pages}
            onSign={async (signature, position, page) => {
              // A failure is not caught here: it passes back to the pad's own sending run, and the
              // drawing is still on the pad for another try.
              await api.post(`signing/${id}/sign`, { signature, position, page });
            }}
          />,
        ),
      {
        key: 'pad',
        done: (signed) => {
          // The pad closes with `true` after a signature was sent. Leaving it by back gives
          // another result, and then there is nothing to thank for or to reload.
          if (signed !== true) return;
          showSnack('Thank you, your signature was saved.');
          void reload();
        },
      },
    );

  // Two runs are nested here: `ask` lasts as long as the dialog is open, while DECLINING covers
  // the call alone. The spinner on the button follows the inner one, so it does not turn while the
  // user is still typing a reason.
  const decline = () =>
    action.run(
      () =>
        askText(nav, {
          title: 'Decline to sign?',
          label: 'Reason',
          placeholder: 'Say why (required)',
          fieldTestId: 'decline-reason',
          yes: 'Decline',
          maxLength: 500,
          required: true,
          multiline: true,
          rows: 3,
          danger: true,
          testId: 'decline-dialog',
          // Sent from the dialog: a refusal is shown there, the reason kept.
          send: async (text) => {
            // Stays null when the call succeeds. `failed` fills it before the awaited run ends, so
            // the return below hands the dialog either the website's message or null for no
            // refusal.
            let refusal: string | null = null;
            await action.run(() => api.post(`signing/${id}/decline`, { reason: text }), {
              key: DECLINING,
              // The website's own message is shown when the answer has one, with `Done.` as the
              // fallback.
              done: (answer) => showSnack(readMessage(answer, 'Done.')),
              failed: (error) => (refusal = error.message),
            });
            return refusal;
          },
        }),
      {
        key: 'ask',
        done: (reason) => {
          // Undefined means the dialog was left without declining, so the request is unchanged and
          // is not read again.
          if (reason !== undefined) void reload();
        },
      },
    );
  const declining = action.isBusy(DECLINING);

  return (
    <Screen title="Signature request" testId="signing-detail" content="none">
      <AsyncView load={load} ref={view}>
        {(request) => {
          // These values come from the request that was just loaded, so after a reload they change
          // together with the action area below.
          const file = request.file;
          const message = request.message;
          const due = request.dueDate !== null ? ` · sign by ${formatDate(request.dueDate)}` : '';
          // One value picks the bottom of the page: `actions` gives the two buttons, and any other
          // value is a key into ACTION_TEXTS for a single line of text, so a new area needs its
          // text there too.
          const area = actionArea(request);
          return (
            <div className="qv-tasks-form">
              <h1 className="qv-tasks-heading" data-testid="signing-name">
                {documentNameOf(request.document)}
              </h1>
              <div className="qv-tasks-muted" style={{ marginTop: 4 }}>
                {`Asked by ${request.requestedBy}${due}`}
              </div>
              {message !== '' ? (
                <IonCard style={{ margin: '12px 0 0', padding: 12 }} data-testid="signing-message">
                  {message}
                </IonCard>
              ) : null}
              <SectionTitle title="Document" />
              <IonCard style={{ margin: 0 }}>
                <IonItem
                  button
                  detail={false}
                  lines="none"
                  onClick={() => openFile(request)}
                  data-testid="signing-file"
                >
                  <IonIcon slot="start" icon={pdfFileIcon} style={{ color: AppColors.brand }} />
                  <IonLabel>
                    <div className="qv-one-line">{file.name}</div>
                    <div className="qv-tasks-muted">{fileTileLine(file.pages)}</div>
                  </IonLabel>
                </IonItem>
              </IonCard>
              <SectionTitle title="Signers" />
              <IonCard style={{ margin: 0 }}>
                {request.signers.map((signer, i) => (
                  <div
                    key={i}
                    className="qv-tasks-row"
                    style={{
                      borderTop: i > 0 ? `1px solid ${AppColors.line}` : undefined,
                      padding: '8px 12px',
                    }}
                    data-testid="signing-signer"
                  >
                    <span className="qv-tasks-grow">{signer.user}</span>
                    <StatusChip label={labelOf(signer.status)} color={signerColor(signer.status)} />
                  </div>
                ))}
              </IonCard>
              <div style={{ marginTop: 24 }} data-testid="signing-actions">
                {area === 'actions' ? (
                  <>
                    <IonButton expand="block" onClick={() => void sign(request)} data-testid="open-sign">
                      <IonIcon slot="start" icon={createOutline} />
                      Sign now
                    </IonButton>
                    <IonButton
                      expand="block"
                      fill="outline"
                      color="danger"
                      disabled={declining}
                      onClick={() => void decline()}
                      data-testid="decline"
                    >
                      {declining ? <SmallSpinner /> : 'Decline'}
                    </IonButton>
                  </>
                ) : (
                  <p
                    style={{ color: area === 'replaced' ? AppColors.danger : AppColors.muted }}
                    data-testid="signing-state"
                  >
                    {ACTION_TEXTS[area]}
                  </p>
                )}
              </div>
            </div>
          );
        }}
      </AsyncView>
    </Screen>
  );
}
