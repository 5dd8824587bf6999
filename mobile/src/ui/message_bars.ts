import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { MessageBars, MessageKind } from './contracts';

/** How long a message bar stays when the caller gives no duration. */
export const DEFAULT_MESSAGE_MS = 4000;

/** Marks a bar at the foot of a screen (a navigation bar) that message bars show above. */
export const BOTTOM_BAR_CLASS = 'tavro-bottom-bar';

/** The bottom bar of the screen on top, if it has one. */
function shownBottomBar(): HTMLElement | undefined {
  const bar = document.querySelector(`.tavro-screen:not(.tavro-screen-below) .${BOTTOM_BAR_CLASS}`);
  return bar instanceof HTMLElement ? bar : undefined;
}

/** Message bars on Ionic toasts at the bottom of the screen; a new one replaces the one shown. */
export class IonicMessageBars implements MessageBars {
  private shown: HTMLIonToastElement | undefined;

  constructor() {
    defineToast();
  }

  show(message: string, kind: MessageKind, durationMs = DEFAULT_MESSAGE_MS): void {
    void this.present(message, kind, durationMs);
  }

  private async present(message: string, kind: MessageKind, durationMs: number): Promise<void> {
    const toast = await toastController.create({
      message,
      duration: durationMs,
      position: 'bottom',
      positionAnchor: shownBottomBar(),
      cssClass: `tavro-message tavro-message-${kind}`,
    });
    const previous = this.shown;
    this.shown = toast;
    void previous?.dismiss();
    await toast.present();
  }
}
