import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonContent as IonContentElement } from '@ionic/core/components/ion-content.js';
import { ionicComponent } from './component';

/** Ionic's scrolling content area of a screen. */
export const IonContent = ionicComponent<IonContentElement, Components.IonContent>(
  'ion-content',
  IonContentElement,
  defineCustomElement,
);
