import { Geolocation } from '@capacitor/geolocation';
import { errorCode, readingOf } from './geolocation';
import type { GeolocationPort, PlatformPermissionReading } from './geolocation';
import type { KeyValueStore } from './key_value_store';
import type { GeoPoint } from '../shared/types';
import { openAppSettings, openLocationSettings } from './native_settings';

// The Android plugin rejects permission calls with this code while location services are off.
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
// Fixes are asked for without a time limit; the plugin wants a number, so the largest it takes.
const NO_TIME_LIMIT_MS = 2_147_483_647;
/** Where the last permission read while location services were on is kept. */
const LAST_PERMISSION_KEY = 'lastLocationPermission';
/** What a permission never read stands for: not yet granted, so the system request may be shown. */
const NOT_YET_GRANTED: PlatformPermissionReading = { state: 'prompt' };

/**
 * The geolocation service on Android, over @capacitor/geolocation. Its permission answer covers
 * fine and coarse location only: the plugin has no alias for ACCESS_BACKGROUND_LOCATION, and the
 * app's manifest does not ask for it, so a grant is always read as while-in-use and
 * `allowedAlways` cannot be known here.
 *
 * While location services are off the plugin refuses to read the permission at all. The
 * permission has not changed with the switch, so the last one read while they were on (kept in
 * the store, to outlive a restart) stands for it, and with none, a permission not yet granted.
 */
export class NativeGeolocation implements GeolocationPort {
  constructor(private readonly store: KeyValueStore) {}

  async isServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      return errorCode(error) !== LOCATION_DISABLED;
    }
  }

  readPermission(): Promise<PlatformPermissionReading> {
    return this.permissionFrom(() => Geolocation.checkPermissions());
  }

  requestPermission(): Promise<PlatformPermissionReading> {
    return this.permissionFrom(() => Geolocation.requestPermissions());
  }

  async currentPosition(): Promise<GeoPoint> {
    const { coords } = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: NO_TIME_LIMIT_MS,
      maximumAge: 0,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }

  openAppSettings(): Promise<boolean> {
    return openAppSettings();
  }

  openLocationSettings(): Promise<boolean> {
    return openLocationSettings();
  }

  private async permissionFrom(ask: () => Promise<{ location: string }>): Promise<PlatformPermissionReading> {
    let reading: PlatformPermissionReading;
    try {
      reading = readingOf((await ask()).location);
    } catch (error) {
      if (errorCode(error) === LOCATION_DISABLED) return this.lastPermission();
      return { state: 'unknown' };
    }
    if (reading.state !== 'unknown') await this.keep(reading);
    return reading;
  }

  private async lastPermission(): Promise<PlatformPermissionReading> {
    try {
      const kept = await this.store.getString(LAST_PERMISSION_KEY);
      if (kept === null) return NOT_YET_GRANTED;
      const reading = readingOf(kept);
      return reading.state === 'unknown' ? NOT_YET_GRANTED : reading;
    } catch {
      return NOT_YET_GRANTED;
    }
  }

  private async keep(reading: PlatformPermissionReading): Promise<void> {
    try {
      await this.store.setString(LAST_PERMISSION_KEY, reading.state);
    } catch {
      // Only the fallback while location services are off is lost.
    }
  }
}
