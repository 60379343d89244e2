/*
 * Makes `ion-chip` usable from React through `wrapPlain`, so props reach the element but no
 * toolkit event does.
 */
import type { Components } from '@ionic/core/components';
import { wrapPlain } from './plain';
import {
  IonChip as IonChipElement,
  defineCustomElement as defineChip,
} from '@ionic/core/components/ion-chip.js';

export const IonChip = /*@__PURE__*/ wrapPlain<IonChipElement, Components.IonChip>(
  'ion-chip',
  IonChipElement,
  defineChip,
);
