/*
 * Exposes `ion-progress-bar` to React through `wrapPlain`.
 */
import type { Components } from '@ionic/core/components';
import { wrapPlain } from './plain';
import {
  IonProgressBar as IonProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';

/**
 * `value` is a fraction, not a percentage: 0.25 fills a quarter of the bar.
 */
export const IonProgressBar = /*@__PURE__*/ wrapPlain<IonProgressBarElement, Components.IonProgressBar>(
  'ion-progress-bar',
  IonProgressBarElement,
  defineProgressBar,
);
