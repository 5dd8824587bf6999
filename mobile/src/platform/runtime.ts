import { Capacitor } from '@capacitor/core';

/** Whether the app runs inside the native Android shell (not in a browser). */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
