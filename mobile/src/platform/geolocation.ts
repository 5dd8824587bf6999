import type { GeoPoint } from '../shared/types';

/**
 * The permission as the platform reports it. `background` is set where the platform says the
 * grant also covers background use (neither adapter here can: see theirs).
 */
export interface PlatformPermissionReading {
  state: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'unknown';
  background?: boolean;
}

/** What the app needs of the device's geolocation service. */
export interface GeolocationPort {
  isServiceEnabled(): Promise<boolean>;
  readPermission(): Promise<PlatformPermissionReading>;
  /** Shows the system permission request; resolves with the permission that results. */
  requestPermission(): Promise<PlatformPermissionReading>;
  /** One fix at high accuracy; rejects when there is none. The caller sets the time limit. */
  currentPosition(): Promise<GeoPoint>;
  /** Opens the app's page in the system settings; false where there is none to open (the browser). */
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
}

/** The permission reading of a platform's permission text; any other text is unknown. */
export function readingOf(state: string): PlatformPermissionReading {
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

/** The `code` of a platform failure, if it has one. */
export function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}
