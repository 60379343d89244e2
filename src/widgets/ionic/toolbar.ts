// A page's header bar.
import React from 'react';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';

type IonHeaderEvents = NonNullable<unknown>;
export const IonHeader: StencilReactComponent<IonHeaderElement, IonHeaderEvents, Components.IonHeader> =
  /*@__PURE__*/ createComponent<IonHeaderElement, IonHeaderEvents>({
    tagName: 'ion-header',
    elementClass: IonHeaderElement,
    react: React,
    events: {},
    defineCustomElement: defineHeader,
  });

type IonToolbarEvents = NonNullable<unknown>;
export const IonToolbar: StencilReactComponent<
  HTMLIonToolbarElement,
  IonToolbarEvents,
  Components.IonToolbar
> = /*@__PURE__*/ createComponent<IonToolbarElement, IonToolbarEvents>({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
});

type IonTitleEvents = NonNullable<unknown>;
export const IonTitle: StencilReactComponent<IonTitleElement, IonTitleEvents, Components.IonTitle> =
  /*@__PURE__*/ createComponent<IonTitleElement, IonTitleEvents>({
    tagName: 'ion-title',
    elementClass: IonTitleElement,
    react: React,
    events: {},
    defineCustomElement: defineTitle,
  });
