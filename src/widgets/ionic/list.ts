// Lists of rows.
import React from 'react';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import {
  IonList as IonListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonLabel as IonLabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonNote as IonNoteElement,
  defineCustomElement as defineNote,
} from '@ionic/core/components/ion-note.js';

type IonListEvents = NonNullable<unknown>;
export const IonList: StencilReactComponent<IonListElement, IonListEvents, Components.IonList> =
  /*@__PURE__*/ createComponent<IonListElement, IonListEvents>({
    tagName: 'ion-list',
    elementClass: IonListElement,
    react: React,
    events: {},
    defineCustomElement: defineList,
  });

type IonLabelEvents = NonNullable<unknown>;
export const IonLabel: StencilReactComponent<IonLabelElement, IonLabelEvents, Components.IonLabel> =
  /*@__PURE__*/ createComponent<IonLabelElement, IonLabelEvents>({
    tagName: 'ion-label',
    elementClass: IonLabelElement,
    react: React,
    events: {},
    defineCustomElement: defineLabel,
  });

type IonNoteEvents = NonNullable<unknown>;
export const IonNote: StencilReactComponent<IonNoteElement, IonNoteEvents, Components.IonNote> =
  /*@__PURE__*/ createComponent<IonNoteElement, IonNoteEvents>({
    tagName: 'ion-note',
    elementClass: IonNoteElement,
    react: React,
    events: {},
    defineCustomElement: defineNote,
  });
