/*
 * Provides a select field and its options as React components. The field reports changes and the
 * closing of its list through mapped events, while an option only carries data to it and so uses
 * `wrapPlain`.
 */
import { wrapPlain } from './plain';
import React from 'react';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import type { Components, IonSelectCustomEvent, SelectChangeEventDetail } from '@ionic/core/components';
import {
  IonSelect as IonSelectElement,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as IonSelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';

type IonSelectEvents = {
  /**
   * `event.detail.value` is the chosen option's `value`, or an array of them when `multiple` is
   * set.
   */
  onIonChange: EventName<IonSelectCustomEvent<SelectChangeEventDetail>>;
  onIonCancel: EventName<IonSelectCustomEvent<void>>;
  /**
   * Reports that the list of options has closed, whichever way that happened, so it must not be
   * read as a choice having been made.
   */
  onIonDismiss: EventName<IonSelectCustomEvent<void>>;
  onIonFocus: EventName<IonSelectCustomEvent<void>>;
  onIonBlur: EventName<IonSelectCustomEvent<void>>;
};
export const IonSelect: StencilReactComponent<IonSelectElement, IonSelectEvents, Components.IonSelect> =
  /*@__PURE__*/ createComponent<IonSelectElement, IonSelectEvents>({
    tagName: 'ion-select',
    elementClass: IonSelectElement,
    react: React,
    events: {
      onIonChange: 'ionChange',
      onIonCancel: 'ionCancel',
      onIonDismiss: 'ionDismiss',
      onIonFocus: 'ionFocus',
      onIonBlur: 'ionBlur',
    } as IonSelectEvents,
    defineCustomElement: defineSelect,
  });

/**
 * The `value` prop is set as a property, so it need not be a string; the children are the text
 * shown.
 */
export const IonSelectOption = /*@__PURE__*/ wrapPlain<IonSelectOptionElement, Components.IonSelectOption>(
  'ion-select-option',
  IonSelectOptionElement,
  defineSelectOption,
);
