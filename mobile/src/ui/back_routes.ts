import { onHardwareBack } from '../platform/app_events';
import { isNativePlatform } from '../platform/runtime';
import { routeBrowserBack } from './browser_back';

/** Sends the platform's back action (Android back key, or the browser's Back) to `onBack`. */
export function routeBackActions(onBack: () => void): () => void {
  return isNativePlatform() ? onHardwareBack(onBack) : routeBrowserBack(onBack);
}
