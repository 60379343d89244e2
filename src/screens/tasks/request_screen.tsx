// The form that asks other people to approve a document or to sign one of its PDF files.

import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonCard } from '../../widgets/ionic/card';
import { IonIcon } from '../../widgets/ionic/icon';
import { personOutline } from 'ionicons/icons';
import { ApiException } from '../../core/api_client';
import { labelOf } from '../../core/format';
import { AppColors } from '../../core/theme';
import { useSession } from '../../widgets/app_context';
import { ErrorBox, LoadingBox, showSnack } from '../../widgets/common';
import { DateField, pickDate } from '../../widgets/date_time_picker';
import { TextField } from '../../widgets/fields';
import { Screen, useNav, useShown } from '../../widgets/navigation';
import { SwitchRow } from '../../widgets/switch_row';
import { SmallSpinner } from './small_spinner';
import {
  deadlineRange,
  idOf,
  isObject,
  objectsOf,
  placeOf,
  requestCall,
  requestProblem,
  textOf,
  toggleChosen,
  type JsonObject,
  type RequestKind,
} from './tasks_logic';
import './tasks.css';

export { RequestKind } from './tasks_logic';

export interface RequestScreenProps {
  kind: RequestKind;
  documentId: number;
  /** The names of the document's PDF files, in its order (empty for an approval). */
  pdfFiles: readonly string[];
}

interface Person {
  id: number;
  name: string;
  type: string;
}

export function RequestScreen({ kind, documentId, pdfFiles }: RequestScreenProps) {
  const api = useSession().api;
  const nav = useNav();
  const shown = useShown();
  const _isApproval = kind === 'approval';
  const [people, setPeople] = useState<Person[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [chosen, setChosen] = useState<number[]>([]);
  const [sequential, setSequential] = useState(false);
  const [deadline, setDeadline] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [file, setFile] = useState<string | null>(pdfFiles[0] ?? null);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const fileId = useId();

  const _load = useCallback(async () => {
    setLoadError(null);
    try {
      // Only the people who can see the document may be asked about it.
      const answer = await api.get('people', { document_id: documentId });
      const data = isObject(answer.data) ? answer.data : {};
      const list: Person[] = [];
      for (const p of objectsOf(_isApproval ? data.approvers : data.signers)) {
        const id = idOf(p.id);
        // A person without a usable id cannot be asked.
        if (id != null) list.push({ id, name: textOf(p.name), type: textOf(p.type) });
      }
      if (shown()) {
        setPeople(list);
        setLoadError(null);
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (shown()) setLoadError(error.message);
    }
  }, [api, _isApproval, shown, documentId]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const pickDeadline = async () => {
    const range = deadlineRange(new Date());
    const picked = await pickDate(nav, { title: 'Decide by', ...range, clearable: deadline != null });
    if (!shown() || picked === undefined) return;
    setDeadline(picked);
  };

  const _send = async () => {
    if (sendingRef.current) return;
    const form = { kind, chosen, sequential, deadline, note, file };
    const problem = requestProblem(form);
    if (problem) {
      showSnack(problem, { error: true });
      return;
    }
    sendingRef.current = true;
    setSending(true);
    try {
      const call = requestCall(documentId, form);
      await api.post(call.path, call.body as JsonObject);
      if (shown()) nav.close(true);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (shown()) showSnack(error.message, { error: true });
    } finally {
      sendingRef.current = false;
      if (shown()) setSending(false);
    }
  };

  const title = _isApproval ? 'Ask for approval' : 'Ask for signatures';

  const _personTile = (person: Person, i: number, count: number) => {
    const place = placeOf(chosen, person.id);
    return (
      <div
        key={person.id}
        role="button"
        className="qv-tasks-row qv-tasks-tappable"
        style={{ borderTop: i > 0 ? `1px solid ${AppColors.line}` : undefined }}
        aria-pressed={place != null}
        onClick={() => setChosen((c) => toggleChosen(c, person.id))}
        data-testid={`person-${person.id}`}
        data-last={i === count - 1 ? 'true' : undefined}
      >
        {place != null ? (
          <span
            className="qv-person-badge"
            style={{ background: AppColors.brand, color: '#fff' }}
            data-testid={`person-place-${person.id}`}
          >
            {place}
          </span>
        ) : (
          <span className="qv-person-badge" style={{ background: '#eef0f4', color: AppColors.muted }}>
            <IonIcon icon={personOutline} />
          </span>
        )}
        <div className="qv-tasks-grow">
          <div style={{ color: AppColors.ink }}>{person.name}</div>
          <div className="qv-tasks-muted">{labelOf(person.type)}</div>
        </div>
      </div>
    );
  };

  let body;
  if (loadError != null) body = <ErrorBox message={loadError} onRetry={() => void _load()} />;
  else if (people == null) body = <LoadingBox />;
  else
    body = (
      <div className="qv-tasks-form" data-testid="request-form">
        {!_isApproval && pdfFiles.length >= 2 ? (
          <div className="qv-field" style={{ marginBottom: 16 }}>
            <label className="qv-field-label" htmlFor={fileId}>
              File to sign
            </label>
            <select
              id={fileId}
              className="qv-select qv-one-line"
              value={file ?? ''}
              onChange={(e) => setFile(e.target.value)}
              data-testid="request-file"
            >
              {pdfFiles.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
          </div>
        ) : null}
        <div style={{ fontWeight: 700, color: AppColors.ink }}>
          {_isApproval ? 'Who should approve?' : 'Who should sign?'}
        </div>
        <div className="qv-tasks-muted" style={{ marginBottom: 8 }}>
          Tap in the order you want them to decide.
        </div>
        <IonCard style={{ margin: 0 }} data-testid="request-people">
          {people.map((p, i) => _personTile(p, i, people.length))}
        </IonCard>
        <SwitchRow
          label="One after the other"
          hint="The next person is asked only when the one before has decided."
          checked={sequential}
          onChange={setSequential}
          testId="request-sequential"
          className="qv-request-order"
        />
        <DateField
          label="Decide by"
          value={deadline}
          emptyText="No date"
          onPick={() => void pickDeadline()}
          onClear={() => setDeadline(null)}
          testId="request-due"
        />
        <div style={{ marginTop: 12 }}>
          <TextField
            label={_isApproval ? 'Note (optional)' : 'Message (optional)'}
            value={note}
            onChange={setNote}
            multiline
            rows={3}
            maxLength={500}
            testId="request-note"
          />
          <div className="qv-counter">{note.length} / 500</div>
        </div>
        <IonButton
          expand="block"
          style={{ marginTop: 20 }}
          disabled={sending}
          onClick={() => void _send()}
          data-testid="send-request"
        >
          {sending ? <SmallSpinner /> : 'Send request'}
        </IonButton>
      </div>
    );

  return (
    <Screen title={title} testId="request-screen">
      {body}
    </Screen>
  );
}
