import { App } from '@capacitor/app';

/** The package information service. */
export interface AppInfo {
  /** The installed app's version name, such as "1.0.3". */
  versionName(): Promise<string>;
}

/** On Android: the version name of the installed package. */
export const nativeAppInfo: AppInfo = {
  versionName: async () => (await App.getInfo()).version,
};

/** In the browser, where no package is installed: the version the build was made from. */
export function buildAppInfo(buildVersion: string): AppInfo {
  return { versionName: async () => buildVersion };
}
