// Ionic's toast, fetched apart from the first screen's code (ui/message_bars.ts).
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export { toastController } from '@ionic/core/components';
export const defineToast = defineCustomElement;
