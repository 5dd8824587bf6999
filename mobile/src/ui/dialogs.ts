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
    const { signal } = options;
    if (signal?.aborted) return undefined;
    const dismissible = options.dismissible ?? true;
    let chosen: string | undefined;
    const alert = await alertController.create({
      header: options.title,
      cssClass: options.titleTone ? `tavro-dialog-title-${options.titleTone}` : undefined,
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
    const closeOnAbort = () => void alert.dismiss();
    signal?.addEventListener('abort', closeOnAbort, { once: true });
    // Aborted while it was being made or opening: it closes once it is shown.
    await alert.present();
    if (signal?.aborted) void alert.dismiss();
    // The answer counts from the tap: the caller goes on while the dialog fades out.
    await alert.onWillDismiss();
    signal?.removeEventListener('abort', closeOnAbort);
    closed();
    return chosen;
  }
}
