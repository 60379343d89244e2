// A card, drawn with its plain values as attributes (see host.ts).
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { hostComponent } from './host';

export const IonCard = /*@__PURE__*/ hostComponent<HTMLIonCardElement, JSX.IonCard>('ion-card', defineCard);
