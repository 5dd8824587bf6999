import type { AppEvents } from '../platform/app_events';
import { isNativePlatform } from '../platform/runtime';
import { routeBrowserBack } from './browser_back';

/** Sends the platform's back action (Android back key, or the browser's Back) to `onBack`. */
export function routeBackActions(appEvents: AppEvents, onBack: () => void): () => void {
  return isNativePlatform() ? appEvents.onHardwareBack(onBack) : routeBrowserBack(onBack);
}
