// The wrapper of a toolkit element that fires no event the app listens to: its props are set as
// the element's properties, and nothing else is wired.
import React from 'react';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';

type NoEvents = NonNullable<unknown>;

export function wrapPlain<I extends HTMLElement, C>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  defineCustomElement: () => void,
): StencilReactComponent<I, NoEvents, C> {
  return createComponent<I, NoEvents, C>({
    tagName,
    elementClass,
    react: React,
    events: {},
    defineCustomElement,
  });
}
