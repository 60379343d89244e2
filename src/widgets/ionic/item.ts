// A list row, drawn with its plain values as attributes (see host.ts).
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { hostComponent } from './host';

export const IonItem = /*@__PURE__*/ hostComponent<HTMLIonItemElement, JSX.IonItem>('ion-item', defineItem);
