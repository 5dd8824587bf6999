import type { GeoPoint } from '../shared/types';
import { errorCode, readingOf, type GeolocationPort, type PlatformPermissionReading } from './geolocation';
import { openAppSettings, openLocationSettings } from './native_settings';

// The browser's request only needs the answer to its prompt, not a fresh fix.
const BROWSER_PROBE_MS = 10_000;

function browserFix(options: PositionOptions): Promise<GeoPoint> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      reject,
      options,
    );
  });
}

/**
 * The geolocation service in the browser. A page cannot tell whether a grant covers background
 * use, so `allowedAlways` cannot be known here either. The browser has no switch for location
 * services; it is taken as on unless the last fix failed because no position was available,
 * which is then probed again on each check.
 */
export class BrowserGeolocation implements GeolocationPort {
  private positionUnavailable = false;

  private async fix(options: PositionOptions): Promise<GeoPoint> {
    try {
      const point = await browserFix(options);
      this.positionUnavailable = false;
      return point;
    } catch (error) {
      if (errorCode(error) === 2 /* POSITION_UNAVAILABLE */) this.positionUnavailable = true;
      throw error;
    }
  }

  async isServiceEnabled() {
    if (!this.positionUnavailable) return true;
    if ((await this.readPermission()).state !== 'granted') return true;
    await this.fix({ timeout: BROWSER_PROBE_MS, maximumAge: 0 }).catch(() => undefined);
    return !this.positionUnavailable;
  }

  async readPermission(): Promise<PlatformPermissionReading> {
    try {
      return readingOf((await navigator.permissions.query({ name: 'geolocation' })).state);
    } catch {
      return { state: 'unknown' };
    }
  }

  async requestPermission() {
    if (typeof navigator.geolocation === 'undefined') return { state: 'unknown' } as const;
    // The browser shows its prompt on the first position request.
    await this.fix({ timeout: BROWSER_PROBE_MS, maximumAge: Infinity }).catch(() => undefined);
    return this.readPermission();
  }

  currentPosition() {
    return this.fix({ enableHighAccuracy: true, maximumAge: 0 });
  }

  openAppSettings = openAppSettings;
  openLocationSettings = openLocationSettings;
}
