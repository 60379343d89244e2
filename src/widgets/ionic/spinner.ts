/*
 * Lets React draw `ion-spinner` through `wrapPlain`; it is display only, so the empty event map
 * loses nothing.
 */
import type { Components } from '@ionic/core/components';
import { wrapPlain } from './plain';
import {
  IonSpinner as IonSpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';

export const IonSpinner = /*@__PURE__*/ wrapPlain<IonSpinnerElement, Components.IonSpinner>(
  'ion-spinner',
  IonSpinnerElement,
  defineSpinner,
);
