import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { DialogSpec, Dialogs } from './contracts';

/** Records an open dialog with the back dispatcher; see `BackDispatcher.openDialog`. */
export type OpenDialog = (onBack: () => void) => () => void;

/** Dialogs on Ionic alerts. The back action closes a dismissible one as tapping outside does. */
export class IonicDialogs implements Dialogs {
  constructor(private readonly openDialog: OpenDialog) {
    defineAlert();
  }

  async show(spec: DialogSpec): Promise<string | undefined> {
    const dismissible = spec.dismissible ?? true;
    let chosen: string | undefined;
    const alert = await alertController.create({
      header: spec.title,
      message: spec.message,
      backdropDismiss: dismissible,
      buttons: spec.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: () => {
          chosen = button.value ?? button.text;
        },
      })),
    });
    const closed = this.openDialog(dismissible ? () => void alert.dismiss() : () => {});
    await alert.present();
    await alert.onDidDismiss();
    closed();
    return chosen;
  }
}
