import { IonProgressBar } from './ionic/progress_bar';

/**
 * A determinate progress bar for long work (uploads, downloads): `fraction` from 0 to 1, or null
 * while the size of the work is not known yet (an indeterminate bar). The label reads the
 * percentage to screen readers.
 */
export function ProgressBar({
  fraction,
  label,
  testId,
}: {
  fraction: number | null;
  label: string;
  testId?: string;
}) {
  const known = fraction !== null && Number.isFinite(fraction);
  const value = known ? Math.min(1, Math.max(0, fraction)) : 0;
  return (
    <div className="qv-progress-bar" data-testid={testId} data-value={known ? value.toFixed(3) : ''}>
      <IonProgressBar
        type={known ? 'determinate' : 'indeterminate'}
        value={value}
        aria-label={known ? `${label} ${Math.round(value * 100)}%` : label}
      />
      <div className="qv-progress-label">
        {label}
        {known ? ` ${Math.round(value * 100)}%` : ''}
      </div>
    </div>
  );
}
