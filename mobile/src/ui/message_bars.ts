import { retriedLoad } from '../shared/retried_load';
import type { MessageBars, MessageKind } from './contracts';
import { afterNextPaint } from './first_paint';

/** How long a message bar stays when the caller gives no duration. */
export const DEFAULT_MESSAGE_MS = 4000;

/**
 * Marks what a message bar must not cover at the foot of a screen: a navigation bar, a floating
 * button, a screen's main button. The bar shows above the highest of them, as Material keeps a
 * snackbar clear of the floating button.
 */
export const BOTTOM_BAR_CLASS = 'tavro-bottom-bar';

/**
 * What the next bar shows above: of the marked elements of the screen on top that are shown in
 * the lower half of the window, the highest; none when there is none (the bar takes the foot).
 */
function shownBottomBar(): HTMLElement | undefined {
  const marked = document.querySelectorAll(`.tavro-screen:not(.tavro-screen-below) .${BOTTOM_BAR_CLASS}`);
  const half = window.innerHeight / 2;
  let highest: { element: HTMLElement; top: number } | undefined;
  for (const element of marked) {
    if (!(element instanceof HTMLElement)) continue;
    const { top, bottom, height } = element.getBoundingClientRect();
    if (height === 0 || top < half || bottom > window.innerHeight) continue;
    if (highest === undefined || top < highest.top) highest = { element, top };
  }
  return highest?.element;
}

type ToastCode = typeof import('./ionic/toast');

/** Message bars on Ionic toasts at the bottom of the screen; a new one replaces the one shown. */
export class IonicMessageBars implements MessageBars {
  private shown: HTMLIonToastElement | undefined;
  /** The toast's code; a failed fetch is asked again by the next message. */
  private readonly loadToast = retriedLoad(() =>
    import('./ionic/toast').then((code: ToastCode) => {
      code.defineToast();
      return code;
    }),
  );

  /**
   * Fetches the toast's code once the first screen is drawn, apart from its code, so that a
   * message soon after (even with the network gone) finds it there.
   */
  constructor() {
    afterNextPaint(() => void this.loadToast().catch(() => undefined));
  }

  show(message: string, kind: MessageKind, durationMs = DEFAULT_MESSAGE_MS): void {
    void this.present(message, kind, durationMs);
  }

  private async present(message: string, kind: MessageKind, durationMs: number): Promise<void> {
    // After the next drawing: a bar shown as its screen closes (such as "Sharing stopped.") stands
    // over the screen that is on top by then, above that screen's navigation bar.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const { toastController } = await this.loadToast();
    const anchor = shownBottomBar();
    const toast = await toastController.create({
      message,
      duration: durationMs,
      position: 'bottom',
      positionAnchor: anchor,
      cssClass: `tavro-message tavro-message-${kind}`,
    });
    const previous = this.shown;
    this.shown = toast;
    void previous?.dismiss();
    await toast.present();
    if (this.shown === toast) setMessageBarRise(riseOf(toast, anchor));
    void toast.onDidDismiss().then(() => {
      if (this.shown === toast) setMessageBarRise(0);
    });
  }
}

/**
 * How far the shown bar reaches above what it stands on (its anchor, or the window's foot). A
 * floating button that appears while the bar shows is lifted by as much (MESSAGE_BAR_RISE).
 */
function riseOf(toast: HTMLIonToastElement, anchor: HTMLElement | undefined): number {
  const bar = toast.shadowRoot?.querySelector('.toast-wrapper');
  if (!(bar instanceof HTMLElement)) return 0;
  const base = anchor?.getBoundingClientRect().top ?? window.innerHeight;
  return Math.max(0, Math.ceil(base - bar.getBoundingClientRect().top));
}

/** The CSS property, on the document, that holds the shown bar's rise in pixels. */
const MESSAGE_BAR_RISE = '--tavro-message-bar-rise';

function setMessageBarRise(px: number): void {
  document.documentElement.style.setProperty(MESSAGE_BAR_RISE, `${px}px`);
}
