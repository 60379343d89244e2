// Lists of rows.
import type { Components } from '@ionic/core/components';
import { wrapPlain } from './plain';
import {
  IonList as IonListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonLabel as IonLabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonNote as IonNoteElement,
  defineCustomElement as defineNote,
} from '@ionic/core/components/ion-note.js';

/**
 * Calling the wrapper registers `ion-list`; the pure mark lets a bundler drop an unused one. The
 * rows themselves come from `IonItem`, which goes through `hostComponent` instead.
 */
export const IonList = /*@__PURE__*/ wrapPlain<IonListElement, Components.IonList>(
  'ion-list',
  IonListElement,
  defineList,
);

export const IonLabel = /*@__PURE__*/ wrapPlain<IonLabelElement, Components.IonLabel>(
  'ion-label',
  IonLabelElement,
  defineLabel,
);

/**
 * Label and note each register only their own element, so neither depends on `IonList` being used.
 */
export const IonNote = /*@__PURE__*/ wrapPlain<IonNoteElement, Components.IonNote>(
  'ion-note',
  IonNoteElement,
  defineNote,
);
