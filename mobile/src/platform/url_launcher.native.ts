import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './url_launcher';

/**
 * Links on Android, over @capacitor/app-launcher. The schemes asked about must be declared in the
 * manifest's <queries>, or Android 11 and later answer "cannot open" for installed apps.
 */
export const nativeUrlLauncher: UrlLauncher = {
  async canOpenUrl(url) {
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async openUrl(url) {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('No app opened the link');
  },
};
