const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * Ionic hides the screens from assistive technology (and stops their scrolling) while a dialog is
 * open, and undoes that when the last one closes; but it decides "last" as a close begins. Two
 * dialogs closing at once (one answered while its screen's going closes another) each see the
 * other still open, and the screens would stay hidden for good. After every close this undoes it
 * once no dialog is open any more.
 */
export function releaseScreensAfterDialogs(doc: Document): void {
  doc.addEventListener('didDismiss', () => {
    // Ionic marks the closed dialog hidden only after its event.
    setTimeout(() => {
      const open = [...doc.querySelectorAll(OVERLAYS)].some(
        (overlay) => !overlay.classList.contains('overlay-hidden'),
      );
      if (open) return;
      doc.getElementById('ion-view-container-root')?.removeAttribute('aria-hidden');
      doc.body.classList.remove('backdrop-no-scroll');
    }, 0);
  });
}
