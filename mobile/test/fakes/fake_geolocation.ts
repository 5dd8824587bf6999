import type { GeolocationPort, PlatformPermissionReading } from '../../src/platform/geolocation';
import type { GeoPoint } from '../../src/shared/types';

/**
 * A geolocation service whose answers the test sets; it counts requests and opened settings
 * pages. `afterRequest` is the permission a system request leaves behind.
 */
export class FakeGeolocation implements GeolocationPort {
  serviceEnabled = true;
  permission: PlatformPermissionReading = { state: 'granted' };
  afterRequest: PlatformPermissionReading = { state: 'granted' };
  /** The next fixes in order; an Error entry fails that request. The last one repeats. */
  fixes: (GeoPoint | Error)[] = [{ latitude: 52.52, longitude: 13.405 }];
  requests = 0;
  fixesAsked = 0;
  opened: ('app' | 'location')[] = [];

  async isServiceEnabled() {
    return this.serviceEnabled;
  }
  async readPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests += 1;
    this.permission = this.afterRequest;
    return this.permission;
  }
  async currentPosition() {
    const fix = this.fixes.length > 1 ? this.fixes.shift() : this.fixes[0];
    this.fixesAsked += 1;
    if (fix === undefined || fix instanceof Error) throw fix ?? new Error('no fix');
    return fix;
  }
  /** Whether the settings pages can be opened: not in the browser. */
  settingsCanOpen = true;
  async openAppSettings() {
    this.opened.push('app');
    return this.settingsCanOpen;
  }
  async openLocationSettings() {
    this.opened.push('location');
    return this.settingsCanOpen;
  }
}
