import { makeAutoObservable } from 'mobx';
import type { AppEvents } from '../platform/app_events';
import type { GeolocationPort } from '../platform/geolocation';
import { debugLog } from '../shared/debug_console';
import type { Dialogs, ScreenNavigator } from '../ui/contracts';
import { CheckLocation, LocationPermissionState } from './location_checks';

/** How a row reads: the view gives each tone its colour (green, orange, red, grey). */
export type StatusTone = 'good' | 'warning' | 'bad' | 'unknown';

const PERMISSION_ROWS: Record<LocationPermissionState, { text: string; tone: StatusTone }> = {
  [LocationPermissionState.denied]: { text: 'Denied', tone: 'warning' },
  [LocationPermissionState.permanentlyDenied]: { text: 'Permanently denied', tone: 'bad' },
  [LocationPermissionState.allowedWhileInUse]: { text: 'Allowed while using app', tone: 'good' },
  [LocationPermissionState.allowedAlways]: { text: 'Always allowed', tone: 'good' },
  [LocationPermissionState.undetermined]: { text: 'Unable to determine', tone: 'unknown' },
};

/**
 * What "Settings" says where the system settings cannot be opened: in the browser, a page can
 * neither open the site's settings nor ask again once location was refused for good.
 */
export const SITE_SETTINGS_HELP = {
  title: 'Allow location',
  message:
    'This page cannot open your browser’s settings. Tap the icon beside the web address, open the site’s permissions and set Location to Allow. Then tap Continue.',
};

/** What "Enable" says where the location settings cannot be opened (in the browser). */
export const LOCATION_SETTINGS_HELP = {
  title: 'Turn on location',
  message:
    'This page cannot open your device’s settings. Turn on location in your device’s settings, then come back and tap Continue.',
};

export interface LocationPermissionScreenDeps {
  geolocation: GeolocationPort;
  appEvents: Pick<AppEvents, 'onAppResume'>;
  navigator: ScreenNavigator;
  dialogs: Dialogs;
}

/** The permission screen: shows the two conditions and the action that fixes each. */
export class LocationPermissionScreenState {
  isServiceEnabled = false;
  permission: LocationPermissionState = LocationPermissionState.denied;
  isLoading = true;
  private mounted = false;
  private unsubscribe: (() => void) | undefined = undefined;
  /** Closes the screen's dialog when the screen goes. */
  private readonly dialogsClosed = new AbortController();

  constructor(private readonly deps: LocationPermissionScreenDeps) {
    makeAutoObservable<LocationPermissionScreenState, 'deps' | 'unsubscribe' | 'dialogsClosed'>(this, {
      deps: false,
      unsubscribe: false,
      dialogsClosed: false,
    });
  }

  start(): void {
    this.mounted = true;
    this.unsubscribe = this.deps.appEvents.onAppResume(() => void this.checkLocationStatus());
    void this.checkLocationStatus();
  }

  dispose(): void {
    this.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.dialogsClosed.abort();
  }

  private async checkLocationStatus(): Promise<void> {
    this.isLoading = true;
    try {
      const enabled = await CheckLocation.isLocationServiceEnabled(this.deps.geolocation);
      const permission = await CheckLocation.getLocationPermission(this.deps.geolocation);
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

  private async requestPermission(): Promise<void> {
    try {
      this.storePermission(await CheckLocation.requestLocationPermission(this.deps.geolocation));
    } catch (error) {
      debugLog(`❌ Location permission request failed: ${String(error)}`);
    }
  }

  private storePermission(permission: LocationPermissionState): void {
    if (this.mounted) this.permission = permission;
  }

  /** The GPS row: on is good, off is bad. */
  get gpsTone(): StatusTone {
    return this.isServiceEnabled ? 'good' : 'bad';
  }

  get statusText(): string {
    return PERMISSION_ROWS[this.permission].text;
  }

  /** The permission row's tone; with the service off it is bad whatever the permission. */
  get statusTone(): StatusTone {
    return this.isServiceEnabled ? PERMISSION_ROWS[this.permission].tone : 'bad';
  }

  /** The button of the permission row, if its state has one. */
  get permissionAction(): 'Allow' | 'Settings' | undefined {
    if (this.permission === LocationPermissionState.denied) return 'Allow';
    if (this.permission === LocationPermissionState.permanentlyDenied) return 'Settings';
    return undefined;
  }

  runPermissionAction(): void {
    if (this.permission === LocationPermissionState.denied) void this.requestPermission();
    else if (this.permission === LocationPermissionState.permanentlyDenied) void this.openAppSettings();
  }

  /** The app's page in the system settings; where none can be opened, how to get there instead. */
  private async openAppSettings(): Promise<void> {
    await this.openedOrHelped(CheckLocation.openAppSettings(this.deps.geolocation), SITE_SETTINGS_HELP);
  }

  /** The system location settings; where they cannot be opened, how to turn location on instead. */
  openLocationSettings(): void {
    void this.openedOrHelped(
      CheckLocation.openLocationSettings(this.deps.geolocation),
      LOCATION_SETTINGS_HELP,
    );
  }

  private async openedOrHelped(
    opening: Promise<boolean>,
    help: { title: string; message: string },
  ): Promise<void> {
    if (await opening) return;
    if (!this.mounted) return;
    await this.deps.dialogs.show({ ...help, buttons: [{ text: 'OK' }], signal: this.dialogsClosed.signal });
  }

  /** Closes the screen once: a second tap must not close the screen below. */
  continue(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.deps.navigator.pop();
  }
}
