// Ionic components made from their own custom elements rather than taken from @ionic/react, whose
// index keeps the code of every component it names in the first screen's bundle: made here, a
// component's code comes only with the screens that use it. eslint.config.js lists the
// components that are taken from this folder; the rest still come from @ionic/react.
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** The events a component hands to React: its prop name and the DOM event's name. */
type Events = Record<string, string>;
export type NoEvents = NonNullable<unknown>;

/** A React component drawing Ionic's `tagName`, with `C` as its properties. */
export function ionicComponent<I extends HTMLElement, C, E extends Events = NoEvents>(
  tagName: string,
  elementClass: new () => I,
  defineCustomElement: () => void,
  events?: E,
): StencilReactComponent<I, E, C> {
  return createComponent<I, E, C>({ tagName, elementClass, react: React, events, defineCustomElement });
}
