import { useId } from 'react';
import { IonToggle } from './ionic/toggle';
import './switch_row.css';

export interface SwitchRowProps {
  label: string;
  /** A line under the label saying what the switch does. */
  hint?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId?: string;
  /** Extra class of the row, for the spacing of the form it stands in. */
  className?: string;
}

/** A form's on/off choice: its label (and a hint under it) at the start, the switch at the end. */
export function SwitchRow({ label, hint, checked, onChange, testId, className }: SwitchRowProps) {
  const id = useId();
  return (
    <div className={className ? `qv-switch-row ${className}` : 'qv-switch-row'}>
      <div className="qv-switch-row-text">
        <label htmlFor={id}>{label}</label>
        {hint ? <div className="qv-switch-row-hint">{hint}</div> : null}
      </div>
      <IonToggle
        id={id}
        checked={checked}
        onIonChange={(e) => onChange(e.detail.checked)}
        aria-label={label}
        data-testid={testId}
      />
    </div>
  );
}
