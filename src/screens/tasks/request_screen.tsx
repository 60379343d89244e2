// The form that asks other people to approve a document or to sign one of its PDF files.

import { useCallback, useEffect, useId, useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonCard } from '../../widgets/ionic/card';
import { IonIcon } from '../../widgets/ionic/icon';
import { personOutline } from 'ionicons/icons';
import { labelOf } from '../../core/format';
import { readPeople, type Person } from '../../core/records/tasks';
import { AppColors } from '../../core/brand';
import { useSession } from '../../widgets/app_context';
import { ErrorBox, LoadingBox, showSnack } from '../../widgets/common';
import { DateField, pickDate } from '../../widgets/date_time_picker';
import { TextField } from '../../widgets/fields';
import { Screen, useNav, useShown } from '../../widgets/navigation';
import { SwitchRow } from '../../widgets/switch_row';
import { useAction } from '../../widgets/use_action';
import { SmallSpinner } from '../../widgets/small_spinner';
import {
  deadlineRange,
  placeOf,
  requestCall,
  requestProblem,
  toggleChosen,
  type RequestKind,
} from './tasks_logic';
import './tasks.css';

export { RequestKind } from './tasks_logic';

/** The busy key of the people's load. */
const LOADING = 'load';

/**
 * What the opener hands over: the kind decides between asking for approval and asking for
 * signatures, and the document's id limits who is listed and goes into the request.
 */
export interface RequestScreenProps {
  kind: RequestKind;
  documentId: number;
  /** The names of the document's PDF files, in its order (empty for an approval). */
  pdfFiles: readonly string[];
}

/**
 * Loads the people first, then shows the form; everything the user enters is kept in this
 * component's state until send() packs it into one request. The screen closes with true only once
 * the request has gone through.
 */
export function RequestScreen({ kind, documentId, pdfFiles }: RequestScreenProps) {
  const api = useSession().api;
  const nav = useNav();
  const shown = useShown();
  // Any kind other than 'approval' takes the signing side: its title, labels, list of people and,
  // with two or more PDF files, the file choice.
  const isApproval = kind === 'approval';
  // Null until a load has succeeded, which shows the loading box; an empty list still shows the
  // form, with no one to tap.
  const [people, setPeople] = useState<Person[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Ids of the people tapped, not the people themselves. The number on each badge is read from
  // this list, and the same list goes into the request.
  const [chosen, setChosen] = useState<number[]>([]);
  const [sequential, setSequential] = useState(false);
  const [deadline, setDeadline] = useState<string | null>(null);
  const [note, setNote] = useState('');
  // Starts on the first PDF, or null without any. With a single PDF no choice is drawn, so this
  // starting value is the one sent.
  const [file, setFile] = useState<string | null>(pdfFiles[0] ?? null);
  // The load of the people under LOADING; the send with the screen's own flag.
  const action = useAction();
  const sending = action.isBusy();
  const fileId = useId();

  // Taken out of `action` so that load depends on the function alone; depending on the whole
  // object could make a new load, and so another request, whenever that object changed.
  const { run } = action;
  const load = useCallback(async () => {
    // Clears the old error first, so that a retry shows the loading box instead of the previous
    // message.
    setLoadError(null);
    // Only the people who can see the document may be asked about it.
    await run(() => api.get('people', { document_id: documentId }), {
      key: LOADING,
      done: (answer) => {
        setPeople(readPeople(answer, isApproval ? 'approvers' : 'signers'));
        setLoadError(null);
      },
      failed: (error) => setLoadError(error.message),
    });
  }, [api, isApproval, run, documentId]);

  // Runs when the screen opens and again whenever load is a new function, as after a change of
  // document or kind.
  useEffect(() => {
    void load();
  }, [load]);

  // The allowed range is worked out at each tap, so it follows the current date even when the form
  // has been open for long.
  const pickDeadline = async () => {
    const range = deadlineRange(new Date());
    const picked = await pickDate(nav, { title: 'Decide by', ...range, clearable: deadline != null });
    // The screen may have gone while the picker was open. Undefined leaves the deadline as it was,
    // whereas null passes this check and clears it.
    if (!shown() || picked === undefined) return;
    setDeadline(picked);
  };

  const send = async () => {
    if (sending) return;
    // One snapshot serves both the check and the call, so what is sent is exactly what was
    // checked.
    const form = { kind, chosen, sequential, deadline, note, file };
    const problem = requestProblem(form);
    if (problem) {
      showSnack(problem, { error: true });
      return;
    }
    const call = requestCall(documentId, form);
    // Closing happens only in `done`: after a failure the form stays open with its entries, ready
    // to be sent again.
    await action.run(() => api.post(call.path, call.body), { done: () => nav.close(true) });
  };

  const title = isApproval ? 'Ask for approval' : 'Ask for signatures';

  // One row of the list. Of three people, rows 1 and 2 get a line above them and row 2 is marked
  // as the last.
  const personTile = (person: Person, i: number, count: number) => {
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

  // The error is tested before the missing people: after a failed first load both hold, and the
  // other order would show the loading box with no way to retry.
  let body;
  if (loadError != null) body = <ErrorBox message={loadError} onRetry={() => void load()} />;
  else if (people == null) body = <LoadingBox />;
  else
    body = (
      <div className="qv-tasks-form" data-testid="request-form">
        {!isApproval && pdfFiles.length >= 2 ? (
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
          {isApproval ? 'Who should approve?' : 'Who should sign?'}
        </div>
        <div className="qv-tasks-muted" style={{ marginBottom: 8 }}>
          Tap in the order you want them to decide.
        </div>
        <IonCard style={{ margin: 0 }} data-testid="request-people">
          {people.map((p, i) => personTile(p, i, people.length))}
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
            label={isApproval ? 'Note (optional)' : 'Message (optional)'}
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
          onClick={() => void send()}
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
