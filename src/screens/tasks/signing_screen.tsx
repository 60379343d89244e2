// The signing page of the tasks tab and the screen of one signature request.

import { useCallback, useRef, useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonLabel } from '../../widgets/ionic/list';
import { IonItem } from '../../widgets/ionic/item';
import { IonCard } from '../../widgets/ionic/card';
import { IonIcon } from '../../widgets/ionic/icon';
import { chevronForward, createOutline } from 'ionicons/icons';
import { ApiException } from '../../core/api_client';
import { formatDate, labelOf } from '../../core/format';
import { AppColors } from '../../core/theme';
import { useSession } from '../../widgets/app_context';
import { AsyncView, type AsyncViewHandle } from '../../widgets/async_view';
import { EmptyBox, SectionTitle, StatusChip, pdfFileIcon, showSnack } from '../../widgets/common';
import { Screen, useNav, useShown } from '../../widgets/navigation';
import { useOpenBeside } from '../../widgets/split_view';
import { askText } from '../../widgets/text_dialog';
import { signerColor } from '../../core/signer_color';
import { FileViewerScreen } from '../documents';
import type { HomeShellState } from '../shell';
import { RequestedCard, afterNextFrame } from './approvals_screen';
import { SignPadScreen } from './sign_pad_screen';
import { SmallSpinner } from './small_spinner';
import {
  ACTION_TEXTS,
  actionArea,
  askedBy,
  documentName,
  fileTileLine,
  idOf,
  isObject,
  objectsOf,
  requestedSigningColor,
  textOf,
  withCount,
  type JsonObject,
} from './tasks_logic';
import './tasks.css';

interface SigningAnswer {
  toSign: JsonObject[];
  waiting: JsonObject[];
  requested: JsonObject[];
}

const COUNT_CHANGES = ['counts'] as const;

export function SigningPane({ shell }: { shell: HomeShellState }) {
  const api = useSession().api;
  const openBeside = useOpenBeside();
  const shown = useShown();
  const view = useRef<AsyncViewHandle>(null);

  const load = useCallback(async (): Promise<SigningAnswer> => {
    const answer = await api.get('signing');
    const data = isObject(answer.data) ? answer.data : {};
    const result = {
      toSign: objectsOf(data.to_sign),
      waiting: objectsOf(data.waiting),
      requested: objectsOf(data.requested),
    };
    afterNextFrame(() => {
      if (shown()) shell.setCounts(withCount(shell.counts, 'to_sign', result.toSign.length));
    });
    return result;
  }, [api, shell, shown]);

  const open = async (entry: JsonObject) => {
    const id = idOf(entry.id);
    if (id == null) return;
    await openBeside(<SigningDetailScreen id={id} />, { key: `signing:${id}` });
    if (shown()) await view.current?.reload();
  };

  const card = (entry: JsonObject, i: number) => (
    <_SigningCard key={idOf(entry.id) ?? `i${i}`} entry={entry} onOpen={() => void open(entry)} />
  );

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
                  name={documentName(request)}
                  lines={objectsOf(request.signers).map((s) => `${textOf(s.user)}: ${textOf(s.status)}`)}
                  status={textOf(request.status)}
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

function _SigningCard({ entry, onOpen }: { entry: JsonObject; onOpen: () => void }) {
  const id = idOf(entry.id);
  const due =
    typeof entry.due_date === 'string' && entry.due_date !== '' ? ` · by ${formatDate(entry.due_date)}` : '';
  return (
    <IonCard
      className="qv-tasks-card"
      button={id != null}
      onClick={id != null ? onOpen : undefined}
      data-testid={id != null ? `signing-${id}` : 'signing-entry'}
    >
      <div className="qv-tasks-row">
        <IonIcon icon={createOutline} style={{ color: AppColors.brand, fontSize: 22, flex: 'none' }} />
        <div className="qv-tasks-grow">
          <div className="qv-tasks-name qv-two-lines">{documentName(entry)}</div>
          <div className="qv-tasks-muted">{`Asked by ${askedBy(entry)}${due}`}</div>
        </div>
        {id != null ? <IonIcon icon={chevronForward} style={{ color: AppColors.muted }} /> : null}
      </div>
    </IonCard>
  );
}

/** One signature request: read the file, sign it on the sign pad, or decline. */
export function SigningDetailScreen({ id }: { id: number }) {
  const api = useSession().api;
  const nav = useNav();
  const shown = useShown();
  const view = useRef<AsyncViewHandle>(null);
  const [declining, setDeclining] = useState(false);
  const decliningRef = useRef(false);

  const load = useCallback(async (): Promise<JsonObject> => {
    const answer = await api.get(`signing/${id}`);
    if (!isObject(answer.data)) throw new Error('The signing answer holds no request');
    return answer.data;
  }, [api, id]);

  const reload = () => view.current?.reload();

  const openFile = (request: JsonObject) => {
    const file = isObject(request.file) ? request.file : {};
    void nav.push(<FileViewerScreen file={{ name: textOf(file.name), ext: 'pdf', url: textOf(file.url) }} />);
  };

  const padOpen = useRef(false);

  const _sign = async (request: JsonObject) => {
    // One sign pad at a time, however quickly "Sign now" is tapped.
    if (padOpen.current) return;
    padOpen.current = true;
    const file = isObject(request.file) ? request.file : {};
    const pages = typeof file.pages === 'number' ? file.pages : null;
    const signed = await nav
      .push<boolean>(
        <SignPadScreen
          title="Sign"
          pageCount={pages}
          onSign={async (signature, position, page) => {
            await api.post(`signing/${id}/sign`, { signature, position, page });
          }}
        />,
      )
      .finally(() => {
        padOpen.current = false;
      });
    if (signed === true && shown()) {
      showSnack('Thank you, your signature was saved.');
      void reload();
    }
  };

  const _decline = async () => {
    if (decliningRef.current) return;
    decliningRef.current = true;
    try {
      const reason = await askText(nav, {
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
          if (shown()) setDeclining(true);
          try {
            const answer = await api.post(`signing/${id}/decline`, { reason: text });
            showSnack(typeof answer.message === 'string' ? answer.message : 'Done.');
            return null;
          } catch (error) {
            if (!(error instanceof ApiException)) throw error;
            return error.message;
          } finally {
            if (shown()) setDeclining(false);
          }
        },
      });
      if (reason !== undefined && shown()) void reload();
    } finally {
      decliningRef.current = false;
      if (shown()) setDeclining(false);
    }
  };

  return (
    <Screen title="Signature request" testId="signing-detail" content="none">
      <AsyncView load={load} ref={view}>
        {(request) => {
          const file = isObject(request.file) ? request.file : {};
          const message = textOf(request.message);
          const due =
            typeof request.due_date === 'string' && request.due_date !== ''
              ? ` · sign by ${formatDate(request.due_date)}`
              : '';
          const area = actionArea(request);
          return (
            <div className="qv-tasks-form">
              <h1 className="qv-tasks-heading" data-testid="signing-name">
                {documentName(request)}
              </h1>
              <div className="qv-tasks-muted" style={{ marginTop: 4 }}>
                {`Asked by ${askedBy(request)}${due}`}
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
                    <div className="qv-one-line">{textOf(file.name)}</div>
                    <div className="qv-tasks-muted">{fileTileLine(file.pages)}</div>
                  </IonLabel>
                </IonItem>
              </IonCard>
              <SectionTitle title="Signers" />
              <IonCard style={{ margin: 0 }}>
                {objectsOf(request.signers).map((signer, i) => (
                  <div
                    key={i}
                    className="qv-tasks-row"
                    style={{
                      borderTop: i > 0 ? `1px solid ${AppColors.line}` : undefined,
                      padding: '8px 12px',
                    }}
                    data-testid="signing-signer"
                  >
                    <span className="qv-tasks-grow">{textOf(signer.user)}</span>
                    <StatusChip label={labelOf(textOf(signer.status))} color={signerColor(signer.status)} />
                  </div>
                ))}
              </IonCard>
              <div style={{ marginTop: 24 }} data-testid="signing-actions">
                {area === 'actions' ? (
                  <>
                    <IonButton expand="block" onClick={() => void _sign(request)} data-testid="open-sign">
                      <IonIcon slot="start" icon={createOutline} />
                      Sign now
                    </IonButton>
                    <IonButton
                      expand="block"
                      fill="outline"
                      color="danger"
                      disabled={declining}
                      onClick={() => void _decline()}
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
