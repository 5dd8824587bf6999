import { ban, closeCircle, helpCircle, locate, location, locationOutline, warning } from 'ionicons/icons';
import { makeAutoObservable } from 'mobx';
import { debugLog } from '../shared/debug_console';
import { CheckLocation, LocationPermissionState } from './checklocation';

export const STATUS_COLORS = {
  red: '#e53935',
  green: '#43a047',
  orange: '#fb8c00',
  grey: '#9e9e9e',
} as const;

export type StatusColor = (typeof STATUS_COLORS)[keyof typeof STATUS_COLORS];

const PERMISSION_VIEW: Record<LocationPermissionState, { text: string; icon: string; color: StatusColor }> = {
  [LocationPermissionState.denied]: {
    text: 'Denied',
    icon: locationOutline,
    color: STATUS_COLORS.orange,
  },
  [LocationPermissionState.permanentlyDenied]: {
    text: 'Permanently denied',
    icon: ban,
    color: STATUS_COLORS.red,
  },
  [LocationPermissionState.allowedWhileInUse]: {
    text: 'Allowed while using app',
    icon: location,
    color: STATUS_COLORS.green,
  },
  [LocationPermissionState.allowedAlways]: {
    text: 'Always allowed',
    icon: location,
    color: STATUS_COLORS.green,
  },
  [LocationPermissionState.undetermined]: {
    text: 'Unable to determine',
    icon: helpCircle,
    color: STATUS_COLORS.grey,
  },
};

/** Icons of the GPS row; the location-off icon of the permission row. */
export const GPS_ON_ICON = locate;
export const GPS_OFF_ICON = warning;
const LOCATION_OFF_ICON = closeCircle;

export type PermissionChecks = Pick<
  typeof CheckLocation,
  | 'isLocationServiceEnabled'
  | 'getLocationPermission'
  | 'requestLocationPermission'
  | 'openAppSettings'
  | 'openLocationSettings'
>;

export interface LocationPermissionScreenDeps {
  checks: PermissionChecks;
  /** Subscribes to the app's return to the foreground; gives the unsubscribe. */
  onAppResume(listener: () => void): () => void;
  /** Closes the screen. */
  close(): void;
}

/** The permission screen: shows the two conditions and the action that fixes each. */
export class _LocationPermissionScreenState {
  isServiceEnabled = false;
  permission: LocationPermissionState = LocationPermissionState.denied;
  isLoading = true;
  mounted = false;
  private unsubscribe: (() => void) | undefined = undefined;

  constructor(private readonly deps: LocationPermissionScreenDeps) {
    makeAutoObservable<_LocationPermissionScreenState, 'deps' | 'unsubscribe'>(this, {
      deps: false,
      unsubscribe: false,
    });
  }

  start(): void {
    this.mounted = true;
    this.unsubscribe = this.deps.onAppResume(() => void this._checkLocationStatus());
    void this._checkLocationStatus();
  }

  dispose(): void {
    this.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  async _checkLocationStatus(): Promise<void> {
    this.isLoading = true;
    try {
      const enabled = await this.deps.checks.isLocationServiceEnabled();
      const permission = await this.deps.checks.getLocationPermission();
      this.storeStatus(enabled, permission);
    } catch (error) {
      // The indicator stays until the next check (the next return to the app).
      debugLog(`❌ Location status check failed: ${String(error)}`);
    }
  }

  private storeStatus(enabled: boolean, permission: LocationPermissionState): void {
    if (!this.mounted) return;
    this.isServiceEnabled = enabled;
    this.permission = permission;
    this.isLoading = false;
  }

  async _requestPermission(): Promise<void> {
    try {
      this.storePermission(await this.deps.checks.requestLocationPermission());
    } catch (error) {
      debugLog(`❌ Location permission request failed: ${String(error)}`);
    }
  }

  private storePermission(permission: LocationPermissionState): void {
    if (this.mounted) this.permission = permission;
  }

  get statusText(): string {
    return PERMISSION_VIEW[this.permission].text;
  }

  _getStatusIcon(): string {
    return this.isServiceEnabled ? PERMISSION_VIEW[this.permission].icon : LOCATION_OFF_ICON;
  }

  _getStatusColor(): StatusColor {
    return this.isServiceEnabled ? PERMISSION_VIEW[this.permission].color : STATUS_COLORS.red;
  }

  /** The button of the permission row, if its state has one. */
  get permissionAction(): 'Allow' | 'Settings' | undefined {
    if (this.permission === LocationPermissionState.denied) return 'Allow';
    if (this.permission === LocationPermissionState.permanentlyDenied) return 'Settings';
    return undefined;
  }

  runPermissionAction(): void {
    if (this.permission === LocationPermissionState.denied) void this._requestPermission();
    else if (this.permission === LocationPermissionState.permanentlyDenied) {
      void this.deps.checks.openAppSettings();
    }
  }

  openLocationSettings(): void {
    void this.deps.checks.openLocationSettings();
  }

  /** Closes the screen once: a second tap must not close the screen below. */
  continue(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.deps.close();
  }
}
