import { IonSpinner } from '@ionic/react';

/** The small spinner a button shows in place of its text while its call runs. */
export function SmallSpinner({ testId }: { testId?: string }) {
  return <IonSpinner name="crescent" className="qv-tasks-spinner" data-testid={testId ?? 'button-spinner'} />;
}
