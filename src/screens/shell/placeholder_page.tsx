import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** A tab page whose screen is not part of the app yet: only its title. */
export function PlaceholderPage({ title, testId }: { title: string; testId?: string }) {
  return (
    <>
      <IonHeader className="ion-no-border qv-header">
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qv-content" data-testid={testId} />
    </>
  );
}
