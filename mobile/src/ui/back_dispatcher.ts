import type { Navigator } from './navigator';

/**
 * The one place the back action (Android back key, browser Back) is decided: an open dialog first,
 * then the top screen's own handler, then a pop, and at the bottom of the stack the app ends.
 */
export class BackDispatcher {
  private readonly dialogs: Array<() => void> = [];

  constructor(
    private readonly navigator: Navigator,
    private readonly exitApp: () => void,
  ) {}

  /**
   * Records an open dialog; `onBack` runs on the back action while it is the newest one (a dialog
   * that may not be dismissed passes a no-op, so the back action does nothing while it is open).
   * Returns the call that records its closing.
   */
  openDialog(onBack: () => void): () => void {
    const record = () => onBack();
    this.dialogs.push(record);
    return () => {
      const index = this.dialogs.lastIndexOf(record);
      if (index >= 0) this.dialogs.splice(index, 1);
    };
  }

  dispatch(): void {
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (dialog) return dialog();
    const screenHandler = this.navigator.topBackHandler();
    if (screenHandler) return screenHandler();
    if (this.navigator.depth > 1) return this.navigator.pop();
    this.exitApp();
  }
}
