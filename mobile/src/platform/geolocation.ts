import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { GeolocationPort, PlatformPermissionReading } from '../location/geolocation_port';
import type { GeoPoint } from '../shared/types';
import { openAppSettings, openLocationSettings } from './native_settings';

// The Android plugin rejects permission calls with this code while location services are off.
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
// Fixes are asked for without a time limit; the plugin wants a number, so the largest it takes.
const NO_TIME_LIMIT_MS = 2_147_483_647;
// The browser's request only needs the answer to its prompt, not a fresh fix.
const BROWSER_PROBE_MS = 10_000;

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

function readingOf(state: string): PlatformPermissionReading {
  switch (state) {
    case 'granted':
    case 'denied':
    case 'prompt':
    case 'prompt-with-rationale':
      return { state };
    default:
      return { state: 'unknown' };
  }
}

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
 * The browser has no switch for location services; it is taken as on unless the last fix
 * failed because no position was available, which is then probed again on each check.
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

/** The device's geolocation service. */
export const geolocationService: GeolocationPort =
  Capacitor.getPlatform() === 'web' ? new BrowserGeolocation() : nativeGeolocation;
