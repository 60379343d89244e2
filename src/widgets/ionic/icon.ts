// An icon of the icon set (ion-icon), given by its SVG data (`icon`), drawn with its plain values as
// attributes (see host.ts).
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { hostComponent } from './host';

interface IonIconProps {
  color?: string;
  flipRtl?: boolean;
  icon?: string;
  lazy?: boolean;
  size?: string;
  src?: string;
}

export const IonIcon = /*@__PURE__*/ hostComponent<HTMLIonIconElement, IonIconProps>('ion-icon', defineIcon);
