import { Device } from '@capacitor/device';

/** The operating-system version as the platform reports it ("14" on Android 14). */
export async function osVersion(): Promise<string> {
  return (await Device.getInfo()).osVersion;
}
