// Ionic's alert and the icons of its buttons, fetched for the first dialog (ui/dialogs.ts).
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { map, navigate } from 'ionicons/icons';
import type { DialogIcon } from '../contracts';

export { alertController } from '@ionic/core/components';
export const defineAlert = defineCustomElement;

/** The drawing of each dialog button icon; dialogs.css gives each its colour. */
export const DIALOG_BUTTON_ICONS: Record<DialogIcon, string> = { map, navigation: navigate };
