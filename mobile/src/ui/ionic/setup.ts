import type { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';

/**
 * Sets Ionic up before the first component is drawn: its configuration, and the mark that says
 * its components are custom elements defined as they are used (without it, Ionic's style sheet
 * hides a component until it is "hydrated", which such components never report).
 */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
