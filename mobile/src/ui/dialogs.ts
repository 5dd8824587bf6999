import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { DialogOptions, Dialogs } from './contracts';

/** Records an open dialog with the back dispatcher; see `BackDispatcher.openDialog`. */
export type OpenDialog = (onBack: () => void) => () => void;

/** Dialogs on Ionic alerts. The back action closes a dismissible one as tapping outside does. */
export class IonicDialogs implements Dialogs {
  constructor(private readonly openDialog: OpenDialog) {
    defineAlert();
  }

  async show(options: DialogOptions): Promise<string | undefined> {
    const dismissible = options.dismissible ?? true;
    let chosen: string | undefined;
    const alert = await alertController.create({
      header: options.title,
      message: options.message,
      backdropDismiss: dismissible,
      // Ionic names a dialog by its title; one without a title is named by its message.
      htmlAttributes: options.title ? undefined : { 'aria-label': options.message },
      buttons: options.buttons.map((button) => ({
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
