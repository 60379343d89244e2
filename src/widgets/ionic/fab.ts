// A floating action button in the corner of a page. The button is drawn with its plain values as
// attributes (see host.ts).
import { wrapPlain } from './plain';
import type { Components, JSX } from '@ionic/core/components';
import { IonFab as IonFabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { hostComponent } from './host';

export const IonFab = /*@__PURE__*/ wrapPlain<IonFabElement, Components.IonFab>(
  'ion-fab',
  IonFabElement,
  defineFab,
);

export const IonFabButton = /*@__PURE__*/ hostComponent<HTMLIonFabButtonElement, JSX.IonFabButton>(
  'ion-fab-button',
  defineFabButton,
);
