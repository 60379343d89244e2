// The toolbar slot that holds buttons.
import type { Components } from '@ionic/core/components';
import { wrapPlain } from './plain';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';

/**
 * The `slot` prop places the group in its toolbar: `Screen` passes `slot="start"` for the group
 * holding its back arrow.
 */
export const IonButtons = /*@__PURE__*/ wrapPlain<IonButtonsElement, Components.IonButtons>(
  'ion-buttons',
  IonButtonsElement,
  defineButtons,
);
