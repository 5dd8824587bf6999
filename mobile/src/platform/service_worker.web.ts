import { Workbox } from 'workbox-window';

/**
 * Registers the web app's service worker at `url` (which precaches the app for a start with no
 * network). A new version found while the app runs is installed and waits, so the running app
 * keeps the files it started with; a version that was already waiting when the app started (an
 * update found during an earlier visit) takes over then, before the splash has given way, and the
 * page loads again on it. So a new version is taken at the next start, never in the middle of use.
 */
export function registerServiceWorker(url: string, scope: string, reload: () => void): void {
  if (!('serviceWorker' in navigator)) return;
  const workbox = new Workbox(url, { scope });
  workbox.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return;
    workbox.addEventListener('controlling', () => reload());
    workbox.messageSkipWaiting();
  });
  void workbox.register().catch(() => {});
}
