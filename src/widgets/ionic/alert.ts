// A dialog (ion-alert) declared in the React tree (see overlay.tsx).
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { overlayComponent } from './overlay';

export const IonAlert = /*@__PURE__*/ overlayComponent<Omit<JSX.IonAlert, 'isOpen'>>(
  'ion-alert',
  defineAlert,
  false,
);
