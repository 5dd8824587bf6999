import type { GeoPoint } from '../shared/types';

/**
 * The permission as the platform reports it. `background` is set where the platform says the
 * grant also covers background use.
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
  /** One fix at high accuracy without a time limit; rejects when there is none. */
  currentPosition(): Promise<GeoPoint>;
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
}
