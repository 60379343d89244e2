/*
 * Wraps the on/off switch `ion-toggle` for React, passing its change and focus events on to
 * handler props.
 */
import React from 'react';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import type { Components, IonToggleCustomEvent, ToggleChangeEventDetail } from '@ionic/core/components';
import {
  IonToggle as IonToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';

type IonToggleEvents = {
  /**
   * Read the new state from `event.detail.checked`. `event.detail.value` is the form value, which
   * is `on` by default even when the toggle has just been switched off.
   */
  onIonChange: EventName<IonToggleCustomEvent<ToggleChangeEventDetail>>;
  onIonFocus: EventName<IonToggleCustomEvent<void>>;
  onIonBlur: EventName<IonToggleCustomEvent<void>>;
};
export const IonToggle: StencilReactComponent<IonToggleElement, IonToggleEvents, Components.IonToggle> =
  /*@__PURE__*/ createComponent<IonToggleElement, IonToggleEvents>({
    tagName: 'ion-toggle',
    elementClass: IonToggleElement,
    react: React,
    events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as IonToggleEvents,
    defineCustomElement: defineToggle,
  });
