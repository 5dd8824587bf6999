import { geolocationService } from '../platform/geolocation';
import type { GeoPoint } from '../shared/types';
import type { GeolocationPort, PlatformPermissionReading } from './geolocation_port';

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

/** Static operations over the device's geolocation service. */
export class CheckLocation {
  private static service: GeolocationPort = geolocationService;

  /** Swaps the geolocation service (tests); returns the one it replaced. */
  static useService(service: GeolocationPort): GeolocationPort {
    const previous = CheckLocation.service;
    CheckLocation.service = service;
    return previous;
  }

  static isLocationServiceEnabled(): Promise<boolean> {
    return CheckLocation.service.isServiceEnabled();
  }

  /** Never asks the user. */
  static async getLocationPermission(): Promise<LocationPermissionState> {
    return permissionStateFrom(await CheckLocation.service.readPermission());
  }

  static async requestLocationPermission(): Promise<LocationPermissionState> {
    return permissionStateFrom(await CheckLocation.service.requestPermission());
  }

  /** Asks the user only when the permission is `denied`, and then once. */
  static async checkAndRequestLocationPermission(): Promise<boolean> {
    if (!(await CheckLocation.isLocationServiceEnabled())) return false;
    let state = await CheckLocation.getLocationPermission();
    if (state === LocationPermissionState.denied) {
      state = await CheckLocation.requestLocationPermission();
    }
    return isGranted(state);
  }

  static async hasLocationPermission(): Promise<boolean> {
    return isGranted(await CheckLocation.getLocationPermission());
  }

  /** One fix at high accuracy; nothing when location is not available or the fix fails. */
  static async getCurrentLocation(): Promise<GeoPoint | undefined> {
    if (!(await CheckLocation.checkAndRequestLocationPermission())) return undefined;
    try {
      return await CheckLocation.service.currentPosition();
    } catch {
      return undefined;
    }
  }

  static openAppSettings(): Promise<boolean> {
    return CheckLocation.service.openAppSettings();
  }

  static openLocationSettings(): Promise<boolean> {
    return CheckLocation.service.openLocationSettings();
  }
}
