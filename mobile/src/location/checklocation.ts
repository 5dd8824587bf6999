import type { GeolocationPort, PlatformPermissionReading } from '../platform/geolocation';
import type { GeoPoint } from '../shared/types';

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

  /** One fix at high accuracy; nothing when location is not available or the fix fails. */
  static async getCurrentLocation(service: GeolocationPort): Promise<GeoPoint | undefined> {
    if (!(await CheckLocation.checkAndRequestLocationPermission(service))) return undefined;
    try {
      return await service.currentPosition();
    } catch {
      return undefined;
    }
  }

  static openAppSettings(service: GeolocationPort): Promise<boolean> {
    return service.openAppSettings();
  }

  static openLocationSettings(service: GeolocationPort): Promise<boolean> {
    return service.openLocationSettings();
  }
}
