// An icon of the icon set (ion-icon), given by its SVG data (`icon`), drawn with its plain values as
// attributes (see host.ts). The element's own code (the icon set's runtime) is not start-up code:
// the first icon drawn fetches it. Until it is in, the page draws the icon itself inside the
// element (inline_icon.tsx); the element's own drawing takes its place once it is defined.
import { createElement, forwardRef, useEffect, useState } from 'react';
import { lazyPart } from '../../core/lazy_part';
import { InlineIcon } from '../inline_icon';
import { hostComponent, type HostProps } from './host';

interface IonIconProps {
  color?: string;
  flipRtl?: boolean;
  icon?: string;
  lazy?: boolean;
  size?: string;
  src?: string;
}

const definition = lazyPart(() =>
  import('ionicons/components/ion-icon.js').then((m) => {
    m.defineCustomElement();
  }),
);

const elements = typeof customElements === 'undefined' ? null : customElements;
const isDefined = () => elements?.get('ion-icon') !== undefined;

const Host = /*@__PURE__*/ hostComponent<HTMLIonIconElement, IonIconProps>('ion-icon', () => undefined);

export const IonIcon = /*@__PURE__*/ forwardRef<
  HTMLIonIconElement,
  IonIconProps & HostProps<HTMLIonIconElement>
>(function IonIcon(props, ref) {
  const [defined, setDefined] = useState(isDefined);
  useEffect(() => {
    if (defined || elements === null) return;
    let live = true;
    definition.preload();
    // Defined by its own code, whoever fetched it.
    void elements.whenDefined('ion-icon').then(() => {
      if (live) setDefined(true);
    });
    return () => {
      live = false;
    };
  }, [defined]);
  const drawnHere = !defined && typeof props.icon === 'string' && props.icon.startsWith('data:');
  return createElement(
    Host,
    { ...props, ref },
    drawnHere ? createElement(InlineIcon, { icon: props.icon! }) : props.children,
  );
});
