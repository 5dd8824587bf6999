import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonCard as IonCardElement } from '@ionic/core/components/ion-card.js';
import { ionicComponent } from './component';

/** Ionic's card. */
export const IonCard = ionicComponent<IonCardElement, Components.IonCard>(
  'ion-card',
  IonCardElement,
  defineCustomElement,
);
