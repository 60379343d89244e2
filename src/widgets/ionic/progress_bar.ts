import React from 'react';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import {
  IonProgressBar as IonProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';

type IonProgressBarEvents = NonNullable<unknown>;
export const IonProgressBar: StencilReactComponent<
  HTMLIonProgressBarElement,
  IonProgressBarEvents,
  Components.IonProgressBar
> = /*@__PURE__*/ createComponent<IonProgressBarElement, IonProgressBarEvents>({
  tagName: 'ion-progress-bar',
  elementClass: IonProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
});
