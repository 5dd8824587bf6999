/*
 * Wraps the `ion-input` element as a React component by handing its tag, class, definer and event
 * table to `ionicComponent`.
 */
import type { InputChangeEventDetail, InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import type { EventName } from '@stencil/react-output-target/runtime';
import { ionicComponent } from './component';

/**
 * Each key is a React prop and each value the DOM event it listens for; the cast only types the
 * handler's argument, the value stays a plain string.
 */
const events = {
  onIonInput: 'ionInput' as EventName<IonInputCustomEvent<InputInputEventDetail>>,
  onIonChange: 'ionChange' as EventName<IonInputCustomEvent<InputChangeEventDetail>>,
  onIonBlur: 'ionBlur' as EventName<IonInputCustomEvent<FocusEvent>>,
  onIonFocus: 'ionFocus' as EventName<IonInputCustomEvent<FocusEvent>>,
};

/** Ionic's text field. */
export const IonInput = ionicComponent<IonInputElement, Components.IonInput, typeof events>(
  'ion-input',
  IonInputElement,
  defineCustomElement,
  events,
);
