// The approvals page of the tasks tab: the steps waiting for the user's decision, and the
// approvals the user asked for with each person's state.

import { useCallback, useRef, type ReactNode } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonCard } from '../../widgets/ionic/card';
import { IonIcon } from '../../widgets/ionic/icon';
import { SmallSpinner } from '../../widgets/small_spinner';
import { chevronForward, documentTextOutline, checkmarkDoneOutline } from 'ionicons/icons';
import { appChanges } from '../../core/changes';
import { formatAgo, formatDate, labelOf } from '../../core/format';
import {
  documentNameOf,
  readApprovals,
  readMessage,
  type ApprovalStep,
  type Approvals,
} from '../../core/records/tasks';
import { AppColors } from '../../core/brand';
import { useSession } from '../../widgets/app_context';
import { AsyncView, type AsyncViewHandle } from '../../widgets/async_view';
import { loadKept, OfflineReason, shownAsOf, useShownKept } from '../../widgets/offline';
import { WHOLE } from '../../core/offline_cache';
import { EmptyBox, SectionTitle, StatusChip, colorOfApproval, showSnack } from '../../widgets/common';
import { useNav, useShown } from '../../widgets/navigation';
import { useChosenRow, useOpenBeside } from '../../widgets/split_view';
import { askText } from '../../widgets/text_dialog';
import { useAction } from '../../widgets/use_action';
import { DocumentPage } from '../documents';
import { pushLazy } from '../../widgets/lazy_screen';
import type { HomeShellState } from '../shell';
import { withCount } from './tasks_logic';
import './tasks.css';

/** Runs `then` after the next frame has been drawn. */
export function afterNextFrame(then: () => void): void {
  // Frame callbacks run before the browser paints, so the timeout of 0 inside one pushes `then`
  // behind that paint.
  requestAnimationFrame(() => setTimeout(then, 0));
}

const COUNT_CHANGES = ['counts'] as const;

/** The busy key of the confirmation and reason dialogs. */
const ASKING = 'asking';

/**
 * The key of a document's page opened from this list: from a step waiting for the user, with the
 * step's decision on it, or from a request the user asked for. It names the row chosen too.
 */
const documentPage = (id: number, stepId?: number | null) => `document:${id}:${stepId ?? ''}`;

export function ApprovalsScreen({ shell }: { shell: HomeShellState }) {
  const session = useSession();
  const api = session.api;
  const nav = useNav();
  const openBeside = useOpenBeside();
  const chosen = useChosenRow();
  const shown = useShown();
  const view = useRef<AsyncViewHandle>(null);
  // Each step's decision runs under the step's id; the dialogs under ASKING, one at a time.
  const action = useAction();

  const load = useCallback(async (): Promise<Approvals> => {
    const loaded = await loadKept(session.cache, 'approvals', WHOLE, () => api.get('approvals'));
    const result = shownAsOf(readApprovals(loaded.answer), loaded);
    afterNextFrame(() => {
      if (shown()) shell.setCounts(withCount(shell.counts, 'approvals', result.waiting.length));
    });
    return result;
  }, [api, session, shell, shown]);

  const reload = useCallback(async () => {
    await view.current?.reload();
  }, []);

  const askReason = (send: (comment: string) => Promise<string | null>) =>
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

  const askApproval = () =>
    nav.confirm({
      title: 'Approve this document?',
      message: 'The website records your approval; it cannot be taken back.',
      yes: 'Approve',
    });

  /**
   * Sends a decision: the website's message as a snack once taken, its refusal to `refused` (or
   * as an error snack without). Resolves true once the website has taken it.
   */
  const send = async (
    id: number,
    body: { decision: 'approve' } | { decision: 'reject'; comment: string },
    refused?: (message: string) => void,
  ): Promise<boolean> => {
    const answer = await action.run(
      async () => {
        try {
          return await api.post(`approvals/${id}/decide`, body);
        } finally {
          // Decided or refused, the steps and every count that shows them load again.
          appChanges.emit('counts');
        }
      },
      {
        key: id,
        done: (taken) => showSnack(readMessage(taken, 'Saved.')),
        failed: refused && ((error) => refused(error.message)),
      },
    );
    return answer !== undefined;
  };

  /**
   * Asks first (a yes for an approval, which the website cannot undo; the reason for a rejection,
   * which the reason dialog sends itself and keeps open when the website refuses it), then sends
   * the decision. True once the website has taken it.
   */
  const decide = async (step: ApprovalStep, approve: boolean): Promise<boolean> => {
    const id = step.stepId;
    if (id == null || action.isBusy(id)) return false;
    if (!approve) {
      let taken = false;
      // One dialog at a time: a second tap while it opens asks nothing more.
      await action.run(
        () =>
          askReason(async (comment) => {
            let refusal: string | null = null;
            taken = await send(id, { decision: 'reject', comment }, (message) => (refusal = message));
            return refusal;
          }),
        { key: ASKING },
      );
      return taken;
    }
    if ((await action.run(askApproval, { key: ASKING })) !== true) return false;
    return send(id, { decision: 'approve' });
  };
  // A document opened from a step waiting for the user offers that step's decision on its page;
  // it decides through the page's latest state, so it sees the step's busy flag as it is now.
  const latestDecide = useRef(decide);
  latestDecide.current = decide;
  const openDocument = async (id: number | null, step?: ApprovalStep) => {
    if (id == null) return;
    const decision =
      step !== undefined ? { decide: (approve: boolean) => latestDecide.current(step, approve) } : undefined;
    const beside = {
      push: <T,>(screen: ReactNode) => openBeside<T>(screen, { key: documentPage(id, step?.stepId) }),
    };
    const changed = await pushLazy<boolean>(beside, () =>
      DocumentPage.load().then((Page) => <Page id={id} decision={decision} />),
    );
    if (changed === true && shown()) await reload();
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
            waiting.map((step, i) => (
              <StepCard
                key={step.stepId ?? `i${i}`}
                step={step}
                chosen={step.document?.id != null && chosen === documentPage(step.document.id, step.stepId)}
                busy={step.stepId != null && action.isBusy(step.stepId)}
                onDecide={(approve) => void decide(step, approve)}
                onOpen={() => void openDocument(step.document?.id ?? null, step)}
              />
            ))
          )}
          {requested.length > 0 ? (
            <>
              <SectionTitle title="Asked by you" />
              {requested.map((request, i) => {
                const documentId = request.document?.id ?? null;
                return (
                  <RequestedCard
                    key={i}
                    name={documentNameOf(request.document)}
                    lines={request.steps.map((s) => `${s.user}: ${labelOf(s.status)}`)}
                    status={request.status}
                    color={colorOfApproval(request.status)}
                    chosen={documentId != null && chosen === documentPage(documentId)}
                    onOpen={documentId != null ? () => void openDocument(documentId) : null}
                    testId="asked-approval"
                  />
                );
              })}
            </>
          ) : null}
        </div>
      )}
    </AsyncView>
  );
}

/**
 * One request the user asked for: the document, each person's state, the whole state. `chosen`:
 * its page is the one shown beside the list.
 */
export function RequestedCard({
  name,
  lines,
  status,
  color,
  chosen = false,
  onOpen,
  testId,
}: {
  name: string;
  lines: string[];
  status: string;
  color: string;
  chosen?: boolean;
  onOpen: (() => void) | null;
  testId: string;
}) {
  return (
    <IonCard
      className="qv-tasks-card"
      aria-current={chosen ? 'true' : undefined}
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

/** One approval step waiting for the user; `chosen`: its document's page is shown beside the list. */
export function StepCard({
  step,
  chosen = false,
  busy,
  onDecide,
  onOpen,
}: {
  step: ApprovalStep;
  chosen?: boolean;
  busy: boolean;
  onDecide: (approve: boolean) => void;
  onOpen?: () => void;
}) {
  const id = step.stepId;
  const tappable = step.document?.id != null;
  // Drawn from what was kept: a decision needs the website.
  const offline = useShownKept();
  return (
    <IonCard
      className="qv-tasks-card"
      aria-current={chosen ? 'true' : undefined}
      data-testid={id != null ? `step-${id}` : 'step'}
    >
      <div
        className={tappable ? 'qv-tasks-row qv-tasks-tappable' : 'qv-tasks-row'}
        role={tappable ? 'button' : undefined}
        onClick={tappable ? onOpen : undefined}
        data-testid={id != null ? `open-step-${id}` : undefined}
      >
        <IonIcon icon={documentTextOutline} style={{ color: AppColors.brand, fontSize: 22, flex: 'none' }} />
        <div className="qv-tasks-name qv-two-lines qv-tasks-grow">{documentNameOf(step.document)}</div>
        {tappable ? <IonIcon icon={chevronForward} style={{ color: AppColors.muted }} /> : null}
      </div>
      <div className="qv-tasks-body">
        <div className="qv-tasks-muted">{`Asked by ${step.requestedBy} · ${formatAgo(step.createdAt)}`}</div>
        {step.note !== '' ? <div className="qv-tasks-note">{step.note}</div> : null}
        {step.dueDate !== null ? (
          <div style={{ marginTop: 8 }}>
            <StatusChip
              label={`Decide by ${formatDate(step.dueDate)}`}
              color={step.overdue ? AppColors.danger : AppColors.warning}
              testId="due-chip"
            />
          </div>
        ) : null}
        <div className="qv-tasks-buttons">
          <IonButton
            fill="outline"
            color="danger"
            disabled={busy || id == null || offline}
            onClick={() => onDecide(false)}
            data-testid={id != null ? `reject-${id}` : undefined}
          >
            Reject
          </IonButton>
          <IonButton
            color="success"
            disabled={busy || id == null || offline}
            onClick={() => onDecide(true)}
            data-testid={id != null ? `approve-${id}` : undefined}
          >
            {busy ? <SmallSpinner /> : 'Approve'}
          </IonButton>
        </div>
        {offline ? <OfflineReason /> : null}
      </div>
    </IonCard>
  );
}
