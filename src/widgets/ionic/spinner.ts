import React from 'react';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import {
  IonSpinner as IonSpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';

type IonSpinnerEvents = NonNullable<unknown>;
export const IonSpinner: StencilReactComponent<
  HTMLIonSpinnerElement,
  IonSpinnerEvents,
  Components.IonSpinner
> = /*@__PURE__*/ createComponent<IonSpinnerElement, IonSpinnerEvents>({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
});
