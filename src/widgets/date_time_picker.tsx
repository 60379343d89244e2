import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton } from './ionic/button';
import { IonDatetime } from './ionic/datetime';
import { IonIcon } from './ionic/icon';
import { calendarOutline, closeCircle, timeOutline } from 'ionicons/icons';
import { dateTextOf, isTimeText, localDateText } from '../core/local_date';
import type { Nav } from './navigation';

/**
 * The app's one date picker and one time picker. Each opens as a sheet and resolves with what the
 * user picked; cancelling (the Cancel button, back, a swipe down) resolves with `undefined`, and
 * "Clear" (when offered) with null. Dates are local calendar days as "YYYY-MM-DD", times "HH:MM".
 */

export interface DatePickOptions {
  title: string;
  /** The day selected when the picker opens. */
  initial: Date;
  /** First and last selectable days (inclusive). */
  min?: Date;
  max?: Date;
  /** Offers a "Clear" button that resolves with null. */
  clearable?: boolean;
}

export function pickDate(nav: Nav, options: DatePickOptions): Promise<string | null | undefined> {
  return nav
    .sheet<{ value: string | null }>((close) => <DateSheet options={options} onClose={close} />, {
      height: 0.72,
      label: options.title,
    })
    .then((r) => r?.value);
}

export interface TimePickOptions {
  title: string;
  /** "HH:MM" selected when the picker opens. */
  initial: string;
}

export function pickTime(nav: Nav, options: TimePickOptions): Promise<string | undefined> {
  return nav
    .sheet<{ value: string }>((close) => <TimeSheet options={options} onClose={close} />, {
      height: 0.55,
      label: options.title,
    })
    .then((r) => r?.value);
}

/** The time of day in any of the ISO forms the toolkit's picker gives ("09:30", "2026-01-01T09:30:00"). */
export function timeOfPickerValue(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /(?:^|T)(\d\d:\d\d)/.exec(value);
  return m && isTimeText(m[1]) ? m[1] : null;
}

function SheetButtons({
  onCancel,
  onClear,
  onDone,
  doneDisabled,
}: {
  onCancel: () => void;
  onClear?: () => void;
  onDone: () => void;
  doneDisabled?: boolean;
}) {
  return (
    <div className="qv-picker-buttons">
      {onClear ? (
        <IonButton fill="clear" onClick={onClear} data-testid="picker-clear">
          Clear
        </IonButton>
      ) : null}
      <span style={{ flex: 1 }} />
      <IonButton fill="clear" onClick={onCancel} data-testid="picker-cancel">
        Cancel
      </IonButton>
      <IonButton onClick={onDone} disabled={doneDisabled} data-testid="picker-done">
        OK
      </IonButton>
    </div>
  );
}

/**
 * The toolkit's calendar marks the chosen day with aria-selected, which a button may not carry
 * (screen readers pass over it there). Its day buttons are said as toggles instead: each carries
 * aria-pressed, true on the chosen day only, kept in step as the calendar redraws.
 */
export function markChosenDayPressed(picker: HTMLIonDatetimeElement): () => void {
  let observer: MutationObserver | null = null;
  let stopped = false;
  const mark = (root: ShadowRoot) => {
    for (const day of root.querySelectorAll<HTMLButtonElement>('button.calendar-day')) {
      if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
      if (day.getAttribute('aria-hidden') === 'true') {
        day.removeAttribute('aria-pressed');
        continue;
      }
      const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
      if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
    }
  };
  // The shadow root comes with the element; the calendar is drawn into it afterwards.
  const start = () => {
    const root = picker.shadowRoot;
    if (stopped || !root) return;
    mark(root);
    observer = new MutationObserver(() => mark(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-selected', 'class', 'aria-hidden'],
    });
  };
  if (picker.shadowRoot) start();
  else void customElements.whenDefined(picker.localName).then(start);
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}

function DateSheet({
  options,
  onClose,
}: {
  options: DatePickOptions;
  onClose: (result?: { value: string | null }) => void;
}) {
  const [value, setValue] = useState<string>(localDateText(options.initial));
  const picker = useRef<HTMLIonDatetimeElement>(null);
  useEffect(() => (picker.current ? markChosenDayPressed(picker.current) : undefined), []);
  return (
    <div className="qv-picker-sheet" data-testid="date-picker">
      <h2 className="qv-sheet-title">{options.title}</h2>
      <IonDatetime
        ref={picker}
        presentation="date"
        value={value}
        min={options.min ? localDateText(options.min) : undefined}
        max={options.max ? localDateText(options.max) : undefined}
        onIonChange={(e) => {
          const picked = dateTextOf(typeof e.detail.value === 'string' ? e.detail.value.slice(0, 10) : null);
          if (picked) setValue(picked);
        }}
      />
      <SheetButtons
        onCancel={() => onClose(undefined)}
        onClear={options.clearable ? () => onClose({ value: null }) : undefined}
        onDone={() => onClose({ value })}
      />
    </div>
  );
}

function TimeSheet({
  options,
  onClose,
}: {
  options: TimePickOptions;
  onClose: (result?: { value: string }) => void;
}) {
  const [value, setValue] = useState<string>(isTimeText(options.initial) ? options.initial : '09:00');
  return (
    <div className="qv-picker-sheet" data-testid="time-picker">
      <h2 className="qv-sheet-title">{options.title}</h2>
      <IonDatetime
        presentation="time"
        hourCycle="h23"
        value={value}
        onIonChange={(e) => {
          const picked = timeOfPickerValue(e.detail.value);
          if (picked) setValue(picked);
        }}
      />
      <SheetButtons onCancel={() => onClose(undefined)} onDone={() => onClose({ value })} />
    </div>
  );
}

/** The frame of the date and time fields: a label, and a box whose text opens the picker. */
function PickerField({
  label,
  text,
  onPick,
  disabled,
  testId,
  end,
}: {
  label: string;
  text: string;
  onPick: () => void;
  disabled?: boolean;
  testId?: string;
  end: ReactNode;
}) {
  return (
    <div className="qv-field">
      <span className="qv-field-label">{label}</span>
      <div className="qv-field-box qv-date-field">
        <button
          type="button"
          className="qv-date-field-button"
          disabled={disabled}
          onClick={onPick}
          data-testid={testId}
        >
          {text}
        </button>
        {end}
      </div>
    </div>
  );
}

/**
 * A form field that shows a chosen day (or `emptyText`) and opens the date picker when tapped.
 * While no day is chosen it shows a calendar icon; once one is, a clear button takes its place.
 */
export function DateField({
  label,
  value,
  emptyText,
  onPick,
  onClear,
  disabled,
  testId,
}: {
  label: string;
  /** "YYYY-MM-DD" or null. */
  value: string | null;
  emptyText: string;
  onPick: () => void;
  onClear?: () => void;
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <PickerField
      label={label}
      text={value ?? emptyText}
      onPick={onPick}
      disabled={disabled}
      testId={testId}
      end={
        value && onClear ? (
          <IonButton
            fill="clear"
            disabled={disabled}
            onClick={onClear}
            aria-label={`Clear ${label}`}
            data-testid={testId ? `${testId}-clear` : undefined}
          >
            <IonIcon slot="icon-only" icon={closeCircle} />
          </IonButton>
        ) : (
          <IonIcon icon={calendarOutline} className="qv-field-icon" aria-hidden="true" />
        )
      }
    />
  );
}

/** A form field that shows a time of day and opens the time picker when tapped. */
export function TimeField({
  label,
  value,
  onPick,
  disabled,
  testId,
}: {
  label: string;
  value: string;
  onPick: () => void;
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <PickerField
      label={label}
      text={value}
      onPick={onPick}
      disabled={disabled}
      testId={testId}
      end={<IonIcon icon={timeOutline} className="qv-field-icon" aria-hidden="true" />}
    />
  );
}
