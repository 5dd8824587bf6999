import { App } from '@capacitor/app';

/** Calls `listener` each time the app returns to the foreground; returns the unsubscribe. */
export function onAppResume(listener: () => void): () => void {
  const handle = App.addListener('resume', listener);
  return () => void handle.then((h) => h.remove());
}

/** Calls `listener` on the Android back key; returns the unsubscribe. */
export function onHardwareBack(listener: () => void): () => void {
  const handle = App.addListener('backButton', listener);
  return () => void handle.then((h) => h.remove());
}

/** Ends the app (Android); in the browser there is nothing to end. */
export async function exitApp(): Promise<void> {
  try {
    await App.exitApp();
  } catch {
    // Not available in the browser.
  }
}
