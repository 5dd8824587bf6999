import { createElement, type ReactNode } from 'react';
import { preferencesStore, type KeyValueStore } from '../platform/key_value_store';
import { debugLog } from '../shared/debug_console';
import type { GeoPoint } from '../shared/types';
import type { UiServices } from '../ui/contracts';
import { addressCacheKey } from './address_cache';
import { CheckLocation } from './checklocation';
import { reverseGeocode } from './geocoder';
import { LocationPermissionScreen } from './location_permission_screen';
import { addressPartsFrom, currentAddressOf } from './place_names';
import type { GeocodeResult } from './reverse_geocoding';

/** The location half of the main screen's state. */
export interface LocationFields {
  currentLocation: GeoPoint | undefined;
  currentAddress: string | undefined;
  currentSuburb: string | undefined;
  currentCity: string | undefined;
  currentCountry: string | undefined;
  isCheckingLocation: boolean;
  isGettingLocation: boolean;
  isLoadingAddress: boolean;
}

/** The main screen's state as the location operations see it. */
export interface LocationHost extends LocationFields {
  /** Whether the main screen is still shown. */
  readonly mounted: boolean;
  /** One state change. */
  applyLocation(change: Partial<LocationFields>): void;
}

/** The `CheckLocation` operations the main screen uses. */
export type LocationChecks = Pick<
  typeof CheckLocation,
  'isLocationServiceEnabled' | 'hasLocationPermission' | 'getCurrentLocation'
>;

export interface LocationDeps {
  location: LocationChecks;
  ui: UiServices;
  store: KeyValueStore;
  reverseGeocode(latitude: number, longitude: number): Promise<GeocodeResult>;
  permissionScreen(): ReactNode;
}

export function defaultLocationDeps(ui: UiServices): LocationDeps {
  return {
    location: CheckLocation,
    ui,
    store: preferencesStore,
    reverseGeocode,
    permissionScreen: () => createElement(LocationPermissionScreen),
  };
}

/** The main screen's location operations: first check, position, permission loop, address. */
export class MainScreenLocation {
  private permissionScreenOpen = false;

  constructor(
    private readonly host: LocationHost,
    private readonly deps: LocationDeps,
  ) {}

  /** Changes after the main screen has gone are dropped. */
  private apply(change: Partial<LocationFields>): void {
    if (this.host.mounted) this.host.applyLocation(change);
  }

  async _checkLocationAndInitialize(): Promise<void> {
    const { location } = this.deps;
    this.apply({ isCheckingLocation: true });
    if (!(await location.isLocationServiceEnabled())) {
      void this._navigateToLocationPermissionScreen();
      return;
    }
    if (await location.hasLocationPermission()) void this._getCurrentLocation();
    else void this._navigateToLocationPermissionScreen();
  }

  async _getCurrentLocation(): Promise<void> {
    const { location } = this.deps;
    this.apply({ isGettingLocation: true });
    if (!(await location.isLocationServiceEnabled()) || !(await location.hasLocationPermission())) {
      // isGettingLocation stays set; the re-check after the permission screen clears it.
      void this._navigateToLocationPermissionScreen();
      return;
    }
    const fix = await location.getCurrentLocation();
    if (!fix) {
      this.apply({ isCheckingLocation: false, isGettingLocation: false });
      void this._showLocationError();
      return;
    }
    this.apply({ currentLocation: fix, isCheckingLocation: false });
    void this._getAddress(fix.latitude, fix.longitude);
  }

  async _navigateToLocationPermissionScreen(): Promise<void> {
    if (!this.host.mounted) return;
    this.apply({ isCheckingLocation: false });
    // One permission screen at a time: the open one re-checks when it closes.
    if (this.permissionScreenOpen) return;
    this.permissionScreenOpen = true;
    await this.deps.ui.navigator.push(this.deps.permissionScreen());
    this.permissionScreenOpen = false;
    if (this.host.mounted) void this._recheckLocationAfterSettings();
  }

  async _recheckLocationAfterSettings(): Promise<void> {
    const { location } = this.deps;
    const serviceEnabled = await location.isLocationServiceEnabled();
    const permitted = await location.hasLocationPermission();
    if (serviceEnabled && permitted) {
      this.apply({ isCheckingLocation: true });
      void this._getCurrentLocation();
      return;
    }
    this.apply({ isCheckingLocation: false, isGettingLocation: false });
    void this._navigateToLocationPermissionScreen();
  }

  async _showLocationError(): Promise<void> {
    if (!this.host.mounted) return;
    await this.deps.ui.dialogs.show({
      title: 'Location Error',
      message: 'Unable to get your current location. Please try again.',
      buttons: [{ text: 'OK' }],
      dismissible: true,
    });
  }

  async _getAddress(latitude: number, longitude: number): Promise<void> {
    this.apply({
      isLoadingAddress: true,
      currentAddress: undefined,
      currentSuburb: undefined,
      currentCity: undefined,
      currentCountry: undefined,
    });
    const parts = addressPartsFrom(await this.deps.reverseGeocode(latitude, longitude));
    this.apply({
      currentSuburb: parts?.suburb,
      currentCity: parts?.city,
      currentCountry: parts?.country,
      currentAddress: currentAddressOf(parts),
      isLoadingAddress: false,
      isGettingLocation: false,
    });
  }

  /** Writes the address cache; a failed write is only logged, the share or lookup goes on. */
  async _storeAddress(text: string, latitude: number, longitude: number): Promise<void> {
    try {
      await this.deps.store.setString(addressCacheKey(latitude, longitude), text);
    } catch (error) {
      debugLog(`❌ Could not store the address: ${String(error)}`);
    }
  }
}
