// A page's header bar.
import type { Components } from '@ionic/core/components';
import { wrapPlain } from './plain';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';

/**
 * `Screen` puts this above its content, with one `IonToolbar` inside.
 */
export const IonHeader = /*@__PURE__*/ wrapPlain<IonHeaderElement, Components.IonHeader>(
  'ion-header',
  IonHeaderElement,
  defineHeader,
);

/**
 * Children pick their place by `slot`, which is why `Screen` can drop its `actions` in after the
 * title.
 */
export const IonToolbar = /*@__PURE__*/ wrapPlain<IonToolbarElement, Components.IonToolbar>(
  'ion-toolbar',
  IonToolbarElement,
  defineToolbar,
);

/**
 * The title is passed as children, so it can be any React node and not just text.
 */
export const IonTitle = /*@__PURE__*/ wrapPlain<IonTitleElement, Components.IonTitle>(
  'ion-title',
  IonTitleElement,
  defineTitle,
);
