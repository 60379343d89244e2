import React from 'react';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import type { Components } from '@ionic/core/components';
import {
  IonChip as IonChipElement,
  defineCustomElement as defineChip,
} from '@ionic/core/components/ion-chip.js';

type IonChipEvents = NonNullable<unknown>;
export const IonChip: StencilReactComponent<IonChipElement, IonChipEvents, Components.IonChip> =
  /*@__PURE__*/ createComponent<IonChipElement, IonChipEvents>({
    tagName: 'ion-chip',
    elementClass: IonChipElement,
    react: React,
    events: {},
    defineCustomElement: defineChip,
  });
