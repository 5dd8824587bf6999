/*
 * Wraps the `ion-searchbar` element as a React component, with a table that ties six handler props
 * to the element's own events.
 */
import type {
  IonSearchbarCustomEvent,
  SearchbarChangeEventDetail,
  SearchbarInputEventDetail,
} from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonSearchbar as IonSearchbarElement,
} from '@ionic/core/components/ion-searchbar.js';
import type { EventName } from '@stencil/react-output-target/runtime';
import { ionicComponent } from './component';

/**
 * Only `ionInput` and `ionChange` are typed with a detail; the other four are `void`, so their
 * handlers cannot read the text from the event's detail. The names must match the DOM events
 * exactly, case included.
 */
const events = {
  onIonInput: 'ionInput' as EventName<IonSearchbarCustomEvent<SearchbarInputEventDetail>>,
  onIonChange: 'ionChange' as EventName<IonSearchbarCustomEvent<SearchbarChangeEventDetail>>,
  onIonCancel: 'ionCancel' as EventName<IonSearchbarCustomEvent<void>>,
  onIonClear: 'ionClear' as EventName<IonSearchbarCustomEvent<void>>,
  onIonBlur: 'ionBlur' as EventName<IonSearchbarCustomEvent<void>>,
  onIonFocus: 'ionFocus' as EventName<IonSearchbarCustomEvent<void>>,
};

/** Ionic's search field. */
export const IonSearchbar = ionicComponent<IonSearchbarElement, Components.IonSearchbar, typeof events>(
  'ion-searchbar',
  IonSearchbarElement,
  defineCustomElement,
  events,
);
