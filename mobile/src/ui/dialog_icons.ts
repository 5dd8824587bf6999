import { map, navigate } from 'ionicons/icons';
import type { DialogIcon } from './contracts';

/** The drawing of each dialog button icon; dialogs.css gives each its colour. */
export const DIALOG_BUTTON_ICONS: Record<DialogIcon, string> = { map, navigation: navigate };
