// The approvals page of the tasks tab: the steps waiting for the user's decision, and the
// approvals the user asked for with each person's state.

import { useCallback, useRef, useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonCard } from '../../widgets/ionic/card';
import { IonIcon } from '../../widgets/ionic/icon';
import { SmallSpinner } from './small_spinner';
import { chevronForward, documentTextOutline, checkmarkDoneOutline } from 'ionicons/icons';
import { ApiException } from '../../core/api_client';
import { appChanges } from '../../core/changes';
import { formatAgo, formatDate, labelOf } from '../../core/format';
import { AppColors } from '../../core/theme';
import { useSession } from '../../widgets/app_context';
import { AsyncView, type AsyncViewHandle } from '../../widgets/async_view';
import { EmptyBox, SectionTitle, StatusChip, colorOfApproval, showSnack } from '../../widgets/common';
import { useNav, useShown } from '../../widgets/navigation';
import { useOpenBeside } from '../../widgets/split_view';
import { askText } from '../../widgets/text_dialog';
import { DocumentDetailScreen } from '../documents';
import type { HomeShellState } from '../shell';
import {
  askedBy,
  documentIdOf,
  documentName,
  idOf,
  isObject,
  objectsOf,
  textOf,
  withCount,
  type JsonObject,
} from './tasks_logic';
import './tasks.css';

interface ApprovalsAnswer {
  waiting: JsonObject[];
  requested: JsonObject[];
}

/** Runs `then` after the next frame has been drawn. */
export function afterNextFrame(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

const COUNT_CHANGES = ['counts'] as const;

export function ApprovalsScreen({ shell }: { shell: HomeShellState }) {
  const session = useSession();
  const api = session.api;
  const nav = useNav();
  const openBeside = useOpenBeside();
  const shown = useShown();
  const view = useRef<AsyncViewHandle>(null);
  const [busySteps, setBusySteps] = useState<ReadonlySet<number>>(new Set());
  const busyRef = useRef(new Set<number>());
  const asking = useRef(false);

  const load = useCallback(async (): Promise<ApprovalsAnswer> => {
    const answer = await api.get('approvals');
    const data = isObject(answer.data) ? answer.data : {};
    const result = { waiting: objectsOf(data.waiting), requested: objectsOf(data.requested) };
    afterNextFrame(() => {
      if (shown()) shell.setCounts(withCount(shell.counts, 'approvals', result.waiting.length));
    });
    return result;
  }, [api, shell, shown]);

  const reload = useCallback(async () => {
    await view.current?.reload();
  }, []);

  // A document opened from a step waiting for the user offers that step's decision on its page.
  const openDocument = async (id: number | null, step?: JsonObject) => {
    if (id == null) return;
    const decision =
      step !== undefined ? { decide: (approve: boolean) => _decide(step, approve) } : undefined;
    const changed = await openBeside<boolean>(<DocumentDetailScreen id={id} decision={decision} />, {
      key: `document:${id}:${step === undefined ? '' : String(step.step_id)}`,
    });
    if (changed === true && shown()) await reload();
  };

  const _askReason = (send: (comment: string) => Promise<string | null>) =>
    askText(nav, {
      title: 'Reject this document?',
      label: 'Reason',
      placeholder: 'Say why (required)',
      fieldTestId: 'reject-reason',
      yes: 'Reject',
      maxLength: 500,
      required: true,
      multiline: true,
      rows: 3,
      danger: true,
      testId: 'reject-dialog',
      send,
    });

  const _askApproval = () =>
    nav.confirm({
      title: 'Approve this document?',
      message: 'The website records your approval; it cannot be taken back.',
      yes: 'Approve',
    });

  const setBusy = (id: number, on: boolean) => {
    if (on) busyRef.current.add(id);
    else busyRef.current.delete(id);
    if (shown()) setBusySteps(new Set(busyRef.current));
  };

  /** Sends a decision; resolves with the website's refusal, or null once it is taken. */
  const _send = async (id: number, body: JsonObject): Promise<string | null> => {
    if (busyRef.current.has(id)) return null;
    setBusy(id, true);
    try {
      const answer = await api.post(`approvals/${id}/decide`, body);
      showSnack(typeof answer.message === 'string' ? answer.message : 'Saved.');
      return null;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      return error.message;
    } finally {
      setBusy(id, false);
      // Decided or refused, the steps and every count that shows them load again.
      appChanges.emit('counts');
    }
  };

  /**
   * Asks first (a yes for an approval, which the website cannot undo; the reason for a rejection,
   * which the reason dialog sends itself and keeps open when the website refuses it), then sends
   * the decision. True once the website has taken it.
   */
  const _decide = async (step: JsonObject, approve: boolean): Promise<boolean> => {
    const id = idOf(step.step_id);
    if (id == null || busyRef.current.has(id)) return false;
    // One dialog at a time: a second tap while it opens asks nothing more.
    if (asking.current) return false;
    asking.current = true;
    try {
      if (!approve) {
        let taken = false;
        await _askReason(async (comment) => {
          const refusal = await _send(id, { decision: 'reject', comment });
          taken = refusal === null;
          return refusal;
        });
        return taken;
      }
      if (!(await _askApproval())) return false;
    } finally {
      asking.current = false;
    }
    const refusal = await _send(id, { decision: 'approve' });
    if (refusal !== null) showSnack(refusal, { error: true });
    return refusal === null;
  };

  return (
    <AsyncView load={load} ref={view} testId="approvals" reloadOn={COUNT_CHANGES}>
      {({ waiting, requested }) => (
        <div className="qv-tasks-list">
          <SectionTitle title="Waiting for you" />
          {waiting.length === 0 ? (
            <IonCard className="qv-tasks-card" data-testid="approvals-empty">
              <EmptyBox
                icon={checkmarkDoneOutline}
                title="Nothing to approve"
                text="New requests appear here."
              />
            </IonCard>
          ) : (
            waiting.map((step, i) => {
              const id = idOf(step.step_id);
              return (
                <_StepCard
                  key={id ?? `i${i}`}
                  step={step}
                  busy={id != null && busySteps.has(id)}
                  onDecide={(approve) => void _decide(step, approve)}
                  onOpen={() => void openDocument(documentIdOf(step), step)}
                />
              );
            })
          )}
          {requested.length > 0 ? (
            <>
              <SectionTitle title="Asked by you" />
              {requested.map((request, i) => (
                <RequestedCard
                  key={i}
                  name={documentName(request)}
                  lines={objectsOf(request.steps).map(
                    (s) => `${textOf(s.user)}: ${labelOf(textOf(s.status))}`,
                  )}
                  status={textOf(request.status)}
                  color={colorOfApproval(request.status)}
                  onOpen={
                    documentIdOf(request) != null ? () => void openDocument(documentIdOf(request)) : null
                  }
                  testId="asked-approval"
                />
              ))}
            </>
          ) : null}
        </div>
      )}
    </AsyncView>
  );
}

/** One request the user asked for: the document, each person's state, the whole state. */
export function RequestedCard({
  name,
  lines,
  status,
  color,
  onOpen,
  testId,
}: {
  name: string;
  lines: string[];
  status: string;
  color: string;
  onOpen: (() => void) | null;
  testId: string;
}) {
  return (
    <IonCard
      className="qv-tasks-card"
      button={onOpen != null}
      onClick={onOpen ?? undefined}
      data-testid={testId}
    >
      <div className="qv-tasks-row">
        <div className="qv-tasks-grow">
          <div className="qv-tasks-name qv-one-line">{name}</div>
          {lines.map((line, i) => (
            <div key={i} className="qv-tasks-muted">
              {line}
            </div>
          ))}
        </div>
        <StatusChip label={labelOf(status)} color={color} />
      </div>
    </IonCard>
  );
}

/** One approval step waiting for the user. */
export function _StepCard({
  step,
  busy,
  onDecide,
  onOpen,
}: {
  step: JsonObject;
  busy: boolean;
  onDecide: (approve: boolean) => void;
  onOpen?: () => void;
}) {
  const id = idOf(step.step_id);
  const tappable = isObject(step.document) && documentIdOf(step) != null;
  const note = textOf(step.note);
  const hasDue = typeof step.due_date === 'string' && step.due_date !== '';
  return (
    <IonCard className="qv-tasks-card" data-testid={id != null ? `step-${id}` : 'step'}>
      <div
        className={tappable ? 'qv-tasks-row qv-tasks-tappable' : 'qv-tasks-row'}
        role={tappable ? 'button' : undefined}
        onClick={tappable ? onOpen : undefined}
        data-testid={id != null ? `open-step-${id}` : undefined}
      >
        <IonIcon icon={documentTextOutline} style={{ color: AppColors.brand, fontSize: 22, flex: 'none' }} />
        <div className="qv-tasks-name qv-two-lines qv-tasks-grow">{documentName(step)}</div>
        {tappable ? <IonIcon icon={chevronForward} style={{ color: AppColors.muted }} /> : null}
      </div>
      <div className="qv-tasks-body">
        <div className="qv-tasks-muted">{`Asked by ${askedBy(step)} · ${formatAgo(step.created_at)}`}</div>
        {note !== '' ? <div className="qv-tasks-note">{note}</div> : null}
        {hasDue ? (
          <div style={{ marginTop: 8 }}>
            <StatusChip
              label={`Decide by ${formatDate(step.due_date)}`}
              color={step.overdue === true ? AppColors.danger : AppColors.warning}
              testId="due-chip"
            />
          </div>
        ) : null}
        <div className="qv-tasks-buttons">
          <IonButton
            fill="outline"
            color="danger"
            disabled={busy || id == null}
            onClick={() => onDecide(false)}
            data-testid={id != null ? `reject-${id}` : undefined}
          >
            Reject
          </IonButton>
          <IonButton
            color="success"
            disabled={busy || id == null}
            onClick={() => onDecide(true)}
            data-testid={id != null ? `approve-${id}` : undefined}
          >
            {busy ? <SmallSpinner /> : 'Approve'}
          </IonButton>
        </div>
      </div>
    </IonCard>
  );
}
