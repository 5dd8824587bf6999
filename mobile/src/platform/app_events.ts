import { App } from '@capacitor/app';

/** The app's lifecycle events and its end. */
export interface AppEvents {
  /** Calls `listener` each time the app returns to the foreground; returns the unsubscribe. */
  onAppResume(listener: () => void): () => void;
  /** Calls `listener` on the Android back key; returns the unsubscribe. */
  onHardwareBack(listener: () => void): () => void;
  /** Ends the app (Android); in the browser there is nothing to end. */
  exitApp(): Promise<void>;
}

function unsubscribe(handle: Promise<{ remove(): Promise<void> }>): () => void {
  return () => void handle.then((h) => h.remove());
}

/** The lifecycle events over @capacitor/app, on Android and in the browser alike. */
export const capacitorAppEvents: AppEvents = {
  onAppResume: (listener) => unsubscribe(App.addListener('resume', listener)),
  onHardwareBack: (listener) => unsubscribe(App.addListener('backButton', listener)),
  async exitApp() {
    try {
      await App.exitApp();
    } catch {
      // Not available in the browser.
    }
  },
};
