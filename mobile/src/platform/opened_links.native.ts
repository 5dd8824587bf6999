import { App } from '@capacitor/app';
import type { OpenedLinks } from './opened_links';

/** Links on Android, over @capacitor/app: the launch URL, then each `appUrlOpen`. */
export const nativeOpenedLinks: OpenedLinks = {
  listen(listener) {
    let listening = true;
    void App.getLaunchUrl()
      .then((launch) => {
        if (listening && launch?.url) listener(launch.url);
      })
      .catch(() => {});
    const handle = App.addListener('appUrlOpen', (event) => listener(event.url));
    return () => {
      listening = false;
      void handle.then((h) => h.remove());
    };
  },
};
