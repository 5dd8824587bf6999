import { retriedLoad } from '../shared/retried_load';
import type { DialogOptions, Dialogs } from './contracts';
import { LOAD_FAILED_TEXT } from './load_failure';

/** Records an open dialog with the back dispatcher; see `BackDispatcher.openDialog`. */
export type OpenDialog = (onBack: () => void) => () => void;

type AlertCode = typeof import('./ionic/alert');

/** An icon's data URL as a CSS image, its markup escaped so that no character ends the URL early. */
function cssImage(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return `url("${dataUrl.slice(0, comma + 1)}${encodeURIComponent(dataUrl.slice(comma + 1))}")`;
}

/** Dialogs on Ionic alerts. The back action closes a dismissible one as tapping outside does. */
export class IonicDialogs implements Dialogs {
  /** `showError` tells the user what went wrong where no dialog could open. */
  constructor(
    private readonly openDialog: OpenDialog,
    private readonly showError: (message: string) => void,
  ) {}

  /**
   * The alert's code, and the icon set its buttons draw from, are fetched for the first dialog:
   * the log-in page opens none, so the first screen carries neither. A failed fetch is asked again
   * by the next dialog.
   */
  private readonly loadAlert = retriedLoad(() =>
    import('./ionic/alert').then((code: AlertCode) => {
      code.defineAlert();
      return code;
    }),
  );

  async show(options: DialogOptions): Promise<string | undefined> {
    const { signal } = options;
    if (signal?.aborted) return undefined;
    let code: AlertCode;
    try {
      code = await this.loadAlert();
    } catch {
      this.showError(LOAD_FAILED_TEXT);
      return undefined;
    }
    if (signal?.aborted) return undefined;
    const dismissible = options.dismissible ?? true;
    let chosen: string | undefined;
    const alert = await code.alertController.create({
      header: options.title,
      cssClass: ['tavro-alert', ...(options.titleTone ? [`tavro-dialog-title-${options.titleTone}`] : [])],
      message: options.message,
      backdropDismiss: dismissible,
      // Ionic names a dialog by its title; one without a title is named by its message.
      htmlAttributes: options.title ? undefined : { 'aria-label': options.message },
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        cssClass: button.icon ? `tavro-alert-button-icon tavro-alert-icon-${button.icon}` : undefined,
        handler: () => {
          chosen = button.value ?? button.text;
        },
      })),
    });
    // The buttons' icons are drawn as masks: the alert carries their images for dialogs.css.
    for (const button of options.buttons) {
      if (button.icon) {
        alert.style.setProperty(
          `--tavro-alert-icon-${button.icon}`,
          cssImage(code.DIALOG_BUTTON_ICONS[button.icon]),
        );
      }
    }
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
