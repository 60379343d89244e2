// The toolbar slot that holds buttons.
import React from 'react';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';

type IonButtonsEvents = NonNullable<unknown>;
export const IonButtons: StencilReactComponent<
  HTMLIonButtonsElement,
  IonButtonsEvents,
  Components.IonButtons
> = /*@__PURE__*/ createComponent<IonButtonsElement, IonButtonsEvents>({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
});
