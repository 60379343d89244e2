// The floor of the start-up benchmark: the smallest Ionic React page with a sign-in form.
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

function Floor() {
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <h1>Welcome back</h1>
          <input data-testid="email" type="email" />
          <input data-testid="password" type="password" />
          <IonButton expand="block">Sign in</IonButton>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Floor />);
