const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';
const MESSAGE_BARS = 'ion-toast';

const isOpen = (overlay: Element) => !overlay.classList.contains('overlay-hidden');

/**
 * Keeps what lies behind an open dialog away from assistive technology, and gives it back once no
 * dialog is open.
 *
 * Ionic hides the screens (and stops their scrolling) while a dialog is open, and undoes that when
 * the last one closes; but it decides "last" as a close begins. Two dialogs closing at once (one
 * answered while its screen's going closes another) each see the other still open, and the
 * screens would stay hidden for good. After every close this undoes it once no dialog is open.
 *
 * A message bar shown before a dialog opened lies under the dialog's backdrop, dimmed like the
 * screen, so it is hidden with the screen: the dialog is all there is to read. A bar shown while
 * the dialog is open lies above it and stays readable.
 */
export function hideWhatLiesBehindDialogs(doc: Document): void {
  doc.addEventListener('willPresent', (event) => {
    if (!(event.target instanceof Element) || !event.target.matches(OVERLAYS)) return;
    for (const bar of doc.querySelectorAll(MESSAGE_BARS))
      if (isOpen(bar)) bar.setAttribute('aria-hidden', 'true');
  });
  doc.addEventListener('didDismiss', () => {
    // Ionic marks the closed dialog hidden only after its event.
    setTimeout(() => {
      if ([...doc.querySelectorAll(OVERLAYS)].some(isOpen)) return;
      doc.getElementById('ion-view-container-root')?.removeAttribute('aria-hidden');
      for (const bar of doc.querySelectorAll(MESSAGE_BARS)) bar.removeAttribute('aria-hidden');
      doc.body.classList.remove('backdrop-no-scroll');
    }, 0);
  });
}
