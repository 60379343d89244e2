import { IonSpinner } from './ionic/spinner';

const SIZE = { width: 18, height: 18 } as const;

/** The small spinner a button shows in place of its text while its call runs. */
export function SmallSpinner({ testId }: { testId?: string }) {
  return (
    <IonSpinner
      name="crescent"
      className="qv-small-spinner"
      style={SIZE}
      data-testid={testId ?? 'button-spinner'}
    />
  );
}
