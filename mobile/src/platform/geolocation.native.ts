import { Geolocation } from '@capacitor/geolocation';
import { errorCode, readingOf } from './geolocation';
import type { GeolocationPort } from './geolocation';
import { openAppSettings, openLocationSettings } from './native_settings';

// The Android plugin rejects permission calls with this code while location services are off.
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
// Fixes are asked for without a time limit; the plugin wants a number, so the largest it takes.
const NO_TIME_LIMIT_MS = 2_147_483_647;
/**
 * The geolocation service on Android, over @capacitor/geolocation. Its permission answer covers
 * fine and coarse location only: the plugin has no alias for ACCESS_BACKGROUND_LOCATION, and the
 * app's manifest does not ask for it, so a grant is always read as while-in-use and
 * `allowedAlways` cannot be known here.
 */
export const nativeGeolocation: GeolocationPort = {
  async isServiceEnabled() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      return errorCode(error) !== LOCATION_DISABLED;
    }
  },
  async readPermission() {
    try {
      return readingOf((await Geolocation.checkPermissions()).location);
    } catch {
      return { state: 'unknown' };
    }
  },
  async requestPermission() {
    try {
      return readingOf((await Geolocation.requestPermissions()).location);
    } catch {
      return { state: 'unknown' };
    }
  },
  async currentPosition() {
    const { coords } = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: NO_TIME_LIMIT_MS,
      maximumAge: 0,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
  openAppSettings,
  openLocationSettings,
};
