// The user's reminders, split into those still to come and those past, with a bin on each and a
// bottom sheet to add one.

import { useCallback, useRef, useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { IonSelect, IonSelectOption } from '../../widgets/ionic/select';
import { IonIcon } from '../../widgets/ionic/icon';
import {
  alarmOutline,
  calendarOutline,
  notificationsOffOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { AppColors } from '../../core/brand';
import { addDays, localDateText, parseLocalDate, startOfDay } from '../../core/local_date';
import { readReminders, type Reminder } from '../../core/records/sharing';
import { useApi } from '../../widgets/app_context';
import { AsyncView, type AsyncViewHandle } from '../../widgets/async_view';
import { EmptyBox, SectionTitle, showSnack } from '../../widgets/common';
import { pickDate, pickTime } from '../../widgets/date_time_picker';
import { TextField } from '../../widgets/fields';
import { Screen, useDiscardGuard, useNav, useShown } from '../../widgets/navigation';
import { useAction } from '../../widgets/use_action';
import {
  REPEAT_RULES,
  SUBJECT_REQUIRED,
  deviceTimeZone,
  groupReminders,
  phoneTime,
  reminderRequest,
  reminderWhen,
  type RepeatRule,
} from './reminders_logic';
import './sharing.css';

/**
 * `AsyncView` loads the list and hands it to the function that draws the two groups. Adding and
 * deleting do not touch that list themselves: both call the website and then reload through
 * `view`, so the cards show what the website has stored.
 */
export function RemindersScreen() {
  const api = useApi();
  const nav = useNav();
  const shown = useShown();
  const view = useRef<AsyncViewHandle>(null);
  const { isBusy, run } = useAction();

  // Stays the same function between renders as long as `api` does, so `AsyncView` is not given a
  // new loader each time.
  const load = useCallback(async () => readReminders((await api.get('reminders'))['data']), [api]);

  const add = async () => {
    // The promise settles when the sheet closes, with the value passed to `close`. The sheet has
    // already saved the reminder by then.
    const saved = await nav.sheet<boolean>((close) => <NewReminderSheet onDone={close} />, { height: 0.92 });
    // Closing the sheet without saving does not give true, so there is nothing to announce or
    // reload.
    if (saved !== true) return;
    // The message depends on the screen still being shown; the reload does not, and is skipped
    // only when the view is gone.
    if (shown()) showSnack('Reminder saved.');
    await view.current?.reload();
  };

  // The id is the action's key, so `isBusy(id)` disables the bin of that card alone and other
  // reminders can be deleted meanwhile.
  const remove = (id: number) =>
    run(() => api.delete(`reminders/${id}`), { key: id, done: () => view.current?.reload() });

  // `i` is used only as a key for a reminder without an id. It starts at 0 in both groups, which
  // does not clash because React compares keys within one array.
  const card = (r: Reminder, i: number, coming: boolean) => {
    const color = coming ? AppColors.ink : AppColors.muted;
    // A const of its own keeps the null check below valid inside the click handler too.
    const id = r.id;
    return (
      <div
        key={String(id ?? i)}
        className="qv-reminder-card"
        data-testid={coming ? 'reminder-coming' : 'reminder-earlier'}
      >
        <IonIcon icon={alarmOutline} style={{ color: coming ? AppColors.warning : AppColors.muted }} />
        <div className="qv-reminder-text">
          <div style={{ color, fontWeight: 700 }} data-testid="reminder-subject-text">
            {r.subject}
          </div>
          <div className="qv-reminder-sub" style={{ color: AppColors.muted }} data-testid="reminder-when">
            {reminderWhen(r)}
            {'\n'}
            {r.message}
          </div>
        </div>
        {/* A reminder without a usable id cannot be named in the call that deletes it. */}
        {id !== null ? (
          <IonButton
            fill="clear"
            aria-label="Delete"
            disabled={isBusy(id)}
            onClick={() => void remove(id)}
            data-testid="reminder-delete"
          >
            <IonIcon slot="icon-only" icon={trashOutline} style={{ color: AppColors.muted }} />
          </IonButton>
        ) : null}
      </div>
    );
  };

  return (
    <Screen title="Reminders" testId="reminders-screen" content="none">
      <AsyncView load={load} ref={view} testId="reminders">
        {(list) => {
          // Returning early keeps the empty box for a list with no reminders at all; when only one
          // group is empty, just its heading is left out.
          if (list.length === 0)
            return (
              <div style={{ paddingTop: 48 }}>
                <EmptyBox
                  icon={notificationsOffOutline}
                  title="No reminders"
                  text="Add one and the app tells you when it is time."
                />
              </div>
            );
          // Today is worked out each time the list is drawn, so a reminder of 5 March moves to
          // "Earlier" when the list is next drawn on 6 March.
          const { coming, earlier } = groupReminders(list, localDateText(new Date()));
          return (
            <div className="qv-reminder-list">
              {coming.length > 0 ? <SectionTitle title="Coming up" /> : null}
              {coming.map((r, i) => card(r, i, true))}
              {earlier.length > 0 ? <SectionTitle title="Earlier" /> : null}
              {earlier.map((r, i) => card(r, i, false))}
            </div>
          );
        }}
      </AsyncView>
      <button type="button" className="qv-fab" onClick={() => void add()} data-testid="add-reminder">
        <IonIcon icon={alarmOutline} />
        Add
      </button>
    </Screen>
  );
}

/**
 * The `Record` type demands a label for each rule, so a rule added to `RepeatRule` without one
 * fails to compile.
 */
const REPEAT_LABEL: Record<RepeatRule, string> = {
  none: 'Does not repeat',
  daily: 'daily',
  weekly: 'weekly',
  monthly: 'monthly',
  yearly: 'yearly',
};

/** The form of a new reminder; it saves the reminder itself and closes with true. */
function NewReminderSheet({ onDone }: { onDone: (saved?: boolean) => void }) {
  const api = useApi();
  const nav = useNav();
  const shown = useShown();
  // A single action for the sheet: `busy` disables the save button while the call runs.
  const { busy, run } = useAction();
  const [subject, setSubject] = useState('');
  const [details, setDetails] = useState('');
  // Tomorrow as it was when the sheet opened, worked out once. If it were computed on each render,
  // a sheet left open past midnight would count as changed though nobody touched it.
  const [firstDate] = useState(() => localDateText(addDays(new Date(), 1)));
  const [date, setDate] = useState(firstDate);
  // The same "09:00" stands in the discard guard below; the two must change together, or an
  // untouched form would count as edited.
  const [time, setTime] = useState('09:00');
  const [repeat, setRepeat] = useState<RepeatRule>('none');
  // Guards the form once a field differs from its starting value. Spaces alone in the text fields
  // do not count as a change.
  useDiscardGuard(
    subject.trim() !== '' ||
      details.trim() !== '' ||
      date !== firstDate ||
      time !== '09:00' ||
      repeat !== 'none',
  );
  const [error, setError] = useState<string | null>(null);

  const save = () =>
    run(
      async () => {
        // The form's values are checked here, inside the action, and not while typing. The zone is
        // read at the moment of saving.
        const body = reminderRequest({ subject, details, date, time, repeat, timezone: deviceTimeZone() });
        // The body is null only for an empty subject. Returning false ends the action without a
        // call and leaves the sheet open with the message.
        if (!body) {
          setError(SUBJECT_REQUIRED);
          return false;
        }
        // Takes away the message of an earlier attempt before the new call starts.
        setError(null);
        await api.post('reminders', body);
        return true;
      },
      {
        // Also runs after the false above, which is no failure to `run`; without the check an
        // empty subject would close the sheet as saved.
        done: (sent) => {
          if (sent) onDone(true);
        },
        // The sheet stays open with the fields as they were, so the user can press save again.
        failed: (e) => setError(e.message),
      },
    );

  const pickDay = async () => {
    // The start of the day, so that today itself can be picked. The upper limit is 1825 days on,
    // with leap days not counted.
    const today = startOfDay(new Date());
    const picked = await pickDate(nav, {
      title: 'Date',
      initial: parseLocalDate(date) ?? addDays(today, 1),
      min: today,
      max: addDays(today, 5 * 365),
    });
    // A picker closed without a choice keeps the old date, and a choice that arrives after the
    // sheet has gone is dropped.
    if (picked && shown()) setDate(picked);
  };

  const pickHour = async () => {
    const picked = await pickTime(nav, { title: 'Time', initial: time });
    // The state keeps the time as the request sends it; `phoneTime` changes only the text on the
    // button.
    if (picked && shown()) setTime(picked);
  };

  // The date button shows the stored "YYYY-MM-DD" as it is. The select's value is checked against
  // `REPEAT_RULES` before it is stored, and one outside the list becomes "none", so the request
  // carries a known rule.
  return (
    <div className="qv-sheet-form" data-testid="new-reminder-sheet">
      <h2 className="qv-sheet-title">New reminder</h2>
      {error ? (
        <p className="qv-sheet-error" style={{ color: AppColors.danger }} data-testid="reminder-error">
          {error}
        </p>
      ) : null}
      <TextField
        label="About"
        value={subject}
        onChange={setSubject}
        maxLength={200}
        testId="reminder-subject"
      />
      <TextField
        label="Details (optional)"
        value={details}
        onChange={setDetails}
        maxLength={1000}
        multiline
        rows={2}
        testId="reminder-details"
      />
      <div className="qv-two-buttons">
        <IonButton fill="outline" onClick={() => void pickDay()} data-testid="reminder-date">
          <IonIcon slot="start" icon={calendarOutline} />
          {date}
        </IonButton>
        <IonButton fill="outline" onClick={() => void pickHour()} data-testid="reminder-time">
          <IonIcon slot="start" icon={timeOutline} />
          {phoneTime(time)}
        </IonButton>
      </div>
      <IonSelect
        label="Repeat"
        labelPlacement="stacked"
        fill="outline"
        interface="popover"
        value={repeat}
        onIonChange={(e) =>
          setRepeat((REPEAT_RULES as readonly string[]).includes(e.detail.value) ? e.detail.value : 'none')
        }
        data-testid="reminder-repeat"
      >
        {REPEAT_RULES.map((rule) => (
          <IonSelectOption key={rule} value={rule}>
            {REPEAT_LABEL[rule]}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonButton
        expand="block"
        style={{ marginTop: 16 }}
        disabled={busy}
        onClick={() => void save()}
        data-testid="save-reminder"
      >
        Save reminder
      </IonButton>
    </div>
  );
}
