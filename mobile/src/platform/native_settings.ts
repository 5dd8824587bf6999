import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

async function open(optionAndroid: AndroidSettings, optionIOS: IOSSettings): Promise<boolean> {
  try {
    return (await NativeSettings.open({ optionAndroid, optionIOS })).status;
  } catch {
    // The browser has no settings pages to open.
    return false;
  }
}

/** Opens this app's page in the system settings. */
export function openAppSettings(): Promise<boolean> {
  return open(AndroidSettings.ApplicationDetails, IOSSettings.App);
}

/** Opens the system location settings. */
export function openLocationSettings(): Promise<boolean> {
  return open(AndroidSettings.Location, IOSSettings.LocationServices);
}
