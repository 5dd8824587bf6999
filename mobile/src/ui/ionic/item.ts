/*
 * Wraps `ion-item` and `ion-label` as two separate React components; neither passes an event table
 * to `ionicComponent`.
 */
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement as defineItem,
  IonItem as IonItemElement,
} from '@ionic/core/components/ion-item.js';
import {
  defineCustomElement as defineLabel,
  IonLabel as IonLabelElement,
} from '@ionic/core/components/ion-label.js';
import { ionicComponent } from './component';

/** Ionic's list item and its label. */
export const IonItem = ionicComponent<IonItemElement, Components.IonItem>(
  'ion-item',
  IonItemElement,
  defineItem,
);

/**
 * Takes `defineLabel`, not `defineItem`: both modules export `defineCustomElement`, hence the
 * aliases.
 */
export const IonLabel = ionicComponent<IonLabelElement, Components.IonLabel>(
  'ion-label',
  IonLabelElement,
  defineLabel,
);
