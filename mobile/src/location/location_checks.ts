import type { GeolocationPort, PlatformPermissionReading } from '../platform/geolocation';
import type { GeoPoint } from '../shared/types';

/**
 * How long a position fix may take. A phone indoors, or one whose location provider never answers,
 * may give no fix at all, and the main screen waits for it with nothing else to tap: after this
 * the "no fix" path runs (the tabs, and the "Location Error" dialog). A cold GPS start outdoors
 * takes well under it.
 */
export const POSITION_FIX_TIME_LIMIT_MS = 20_000;

/** The app's view of the location permission. */
export enum LocationPermissionState {
  denied = 'denied',
  permanentlyDenied = 'permanentlyDenied',
  allowedWhileInUse = 'allowedWhileInUse',
  allowedAlways = 'allowedAlways',
  undetermined = 'undetermined',
}

export function isGranted(state: LocationPermissionState): boolean {
  return (
    state === LocationPermissionState.allowedWhileInUse || state === LocationPermissionState.allowedAlways
  );
}

export function permissionStateFrom(reading: PlatformPermissionReading): LocationPermissionState {
  switch (reading.state) {
    case 'granted':
      return reading.background
        ? LocationPermissionState.allowedAlways
        : LocationPermissionState.allowedWhileInUse;
    // The system request may still be shown.
    case 'prompt':
    case 'prompt-with-rationale':
      return LocationPermissionState.denied;
    case 'denied':
      return LocationPermissionState.permanentlyDenied;
    default:
      return LocationPermissionState.undetermined;
  }
}

/**
 * Static operations over the device's geolocation service. They hold no state: each takes the
 * service it asks, the one the composition root built, which a state gets through its deps.
 */
export class CheckLocation {
  static isLocationServiceEnabled(service: GeolocationPort): Promise<boolean> {
    return service.isServiceEnabled();
  }

  /** Never asks the user. */
  static async getLocationPermission(service: GeolocationPort): Promise<LocationPermissionState> {
    return permissionStateFrom(await service.readPermission());
  }

  static async requestLocationPermission(service: GeolocationPort): Promise<LocationPermissionState> {
    return permissionStateFrom(await service.requestPermission());
  }

  /** Asks the user only when the permission is `denied`, and then once. */
  static async checkAndRequestLocationPermission(service: GeolocationPort): Promise<boolean> {
    if (!(await CheckLocation.isLocationServiceEnabled(service))) return false;
    let state = await CheckLocation.getLocationPermission(service);
    if (state === LocationPermissionState.denied) {
      state = await CheckLocation.requestLocationPermission(service);
    }
    return isGranted(state);
  }

  static async hasLocationPermission(service: GeolocationPort): Promise<boolean> {
    return isGranted(await CheckLocation.getLocationPermission(service));
  }

  /**
   * One fix at high accuracy; nothing when location is not available, the fix fails or it does
   * not come within `POSITION_FIX_TIME_LIMIT_MS`.
   */
  static async getCurrentLocation(service: GeolocationPort): Promise<GeoPoint | undefined> {
    if (!(await CheckLocation.checkAndRequestLocationPermission(service))) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeUp = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), POSITION_FIX_TIME_LIMIT_MS);
    });
    try {
      return await Promise.race([service.currentPosition(), timeUp]);
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  static openAppSettings(service: GeolocationPort): Promise<boolean> {
    return service.openAppSettings();
  }

  static openLocationSettings(service: GeolocationPort): Promise<boolean> {
    return service.openLocationSettings();
  }
}
