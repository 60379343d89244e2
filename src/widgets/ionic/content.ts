/*
 * Registers `ion-content` and wraps it for React, translating its three scroll events into handler
 * props, which `wrapPlain` with its empty event map could not do.
 */
import React from 'react';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import type {
  Components,
  IonContentCustomEvent,
  ScrollBaseDetail,
  ScrollDetail,
} from '@ionic/core/components';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';

type IonContentEvents = {
  onIonScrollStart: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
  /**
   * Ionic keeps the scroll events off by default for performance, so these handlers stay silent
   * unless the `scrollEvents` prop is set as well.
   */
  onIonScroll: EventName<IonContentCustomEvent<ScrollDetail>>;
  onIonScrollEnd: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
};
export const IonContent: StencilReactComponent<
  HTMLIonContentElement,
  IonContentEvents,
  Components.IonContent
> = /*@__PURE__*/ createComponent<IonContentElement, IonContentEvents>({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: {
    onIonScrollStart: 'ionScrollStart',
    onIonScroll: 'ionScroll',
    onIonScrollEnd: 'ionScrollEnd',
  } as IonContentEvents,
  defineCustomElement: defineContent,
});
