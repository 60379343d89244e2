// A floating action button in the corner of a page. The button is drawn with its plain values as
// attributes (see host.ts).
import React from 'react';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { Components, JSX } from '@ionic/core/components';
import { IonFab as IonFabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { hostComponent } from './host';

type IonFabEvents = NonNullable<unknown>;
export const IonFab: StencilReactComponent<IonFabElement, IonFabEvents, Components.IonFab> =
  /*@__PURE__*/ createComponent<IonFabElement, IonFabEvents>({
    tagName: 'ion-fab',
    elementClass: IonFabElement,
    react: React,
    events: {},
    defineCustomElement: defineFab,
  });

export const IonFabButton = /*@__PURE__*/ hostComponent<HTMLIonFabButtonElement, JSX.IonFabButton>(
  'ion-fab-button',
  defineFabButton,
);
