// Buttons, list rows and cards: drawn with their plain values as attributes, as the toolkit's
// React package draws them (see host.ts).
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { hostComponent } from './host';

export const IonButton = /*@__PURE__*/ hostComponent<HTMLIonButtonElement, JSX.IonButton>(
  'ion-button',
  defineButton,
);
