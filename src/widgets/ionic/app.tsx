// The app root and the page container, and the toolkit's start-up settings.
import { forwardRef, type HTMLAttributes } from 'react';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { initialize } from '@ionic/core/components';
import type { IonicConfig } from '@ionic/core/components';
import { hostComponent } from './host';

/** Sets the toolkit up (its mode, ...) before anything of it is drawn. */
export function setupIonic(config: IonicConfig = {}): void {
  // The components are defined here one by one rather than loaded by the toolkit's loader, which
  // hides elements that have not been loaded yet: this class tells its styles so.
  document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
}

export const IonApp = hostComponent<HTMLIonAppElement, object>('ion-app', defineApp);

/** A full-size page of the app (the toolkit's `ion-page` layout). */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...props },
  ref,
) {
  return <div className={className ? `ion-page ${className}` : 'ion-page'} ref={ref} {...props} />;
});
