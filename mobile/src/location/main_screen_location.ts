import { makeAutoObservable, observableRef } from 'mobx';
import type { GeolocationPort } from '../platform/geolocation';
import type { KeyValueStore } from '../platform/key_value_store';
import { debugLog } from '../shared/debug_console';
import type { GeocodeResult, GeoPoint } from '../shared/types';
import type { Dialogs, ScreenNavigator } from '../ui/contracts';
import type { Routes } from '../ui/screen_routes';
import { addressCacheKey } from './address_cache';
import { CheckLocation } from './location_checks';
import { addressPartsFrom, currentAddressOf } from './place_names';

/** The fields of the location half of the main screen's state. */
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

/** The main screen's state as the location half sees it. */
export interface LocationHost {
  /** Whether the main screen is still shown. */
  readonly mounted: boolean;
  /** Redraws the main screen: called within every state change of the location fields. */
  redrawTabs(): void;
}

/** What the location operations use; the members carry the composition root's names. */
export interface LocationDeps {
  geolocation: GeolocationPort;
  navigator: ScreenNavigator;
  dialogs: Dialogs;
  store: KeyValueStore;
  reverseGeocode(latitude: number, longitude: number): Promise<GeocodeResult>;
  routes: Pick<Routes, 'permissionScreen'>;
}

/**
 * The location half of the main screen's state: the current position and its place, and the
 * operations that fill them (first check, position, permission loop, address). It owns its fields;
 * the tabs read them as `mainState.location.currentAddress`.
 */
export class MainScreenLocation implements LocationFields {
  currentLocation: GeoPoint | undefined = undefined;
  currentAddress: string | undefined = undefined;
  currentSuburb: string | undefined = undefined;
  currentCity: string | undefined = undefined;
  currentCountry: string | undefined = undefined;
  isCheckingLocation = true;
  isGettingLocation = false;
  isLoadingAddress = false;

  private permissionScreenOpen = false;

  constructor(
    private readonly host: LocationHost,
    private readonly deps: LocationDeps,
  ) {
    makeAutoObservable<MainScreenLocation, 'host' | 'deps' | 'permissionScreenOpen'>(this, {
      host: false,
      deps: false,
      permissionScreenOpen: false,
      currentLocation: observableRef,
    });
  }

  /** One state change, which redraws the main screen. Changes after it has gone are dropped. */
  private apply(change: Partial<LocationFields>): void {
    if (!this.host.mounted) return;
    Object.assign(this, change);
    this.host.redrawTabs();
  }

  async checkLocationAndInitialize(): Promise<void> {
    const { geolocation } = this.deps;
    this.apply({ isCheckingLocation: true });
    if (!(await CheckLocation.isLocationServiceEnabled(geolocation))) {
      void this.navigateToLocationPermissionScreen();
      return;
    }
    if (await CheckLocation.hasLocationPermission(geolocation)) void this.getCurrentLocation();
    else void this.navigateToLocationPermissionScreen();
  }

  async getCurrentLocation(): Promise<void> {
    const { geolocation } = this.deps;
    this.apply({ isGettingLocation: true });
    if (
      !(await CheckLocation.isLocationServiceEnabled(geolocation)) ||
      !(await CheckLocation.hasLocationPermission(geolocation))
    ) {
      // isGettingLocation stays set; the re-check after the permission screen clears it.
      void this.navigateToLocationPermissionScreen();
      return;
    }
    const fix = await CheckLocation.getCurrentLocation(geolocation);
    if (!fix) {
      this.apply({ isCheckingLocation: false, isGettingLocation: false });
      void this.showLocationError();
      return;
    }
    this.apply({ currentLocation: fix, isCheckingLocation: false });
    void this.getAddress(fix.latitude, fix.longitude);
  }

  private async navigateToLocationPermissionScreen(): Promise<void> {
    if (!this.host.mounted) return;
    this.apply({ isCheckingLocation: false });
    // One permission screen at a time: the open one re-checks when it closes.
    if (this.permissionScreenOpen) return;
    this.permissionScreenOpen = true;
    await this.deps.navigator.push(this.deps.routes.permissionScreen());
    this.permissionScreenOpen = false;
    if (this.host.mounted) void this.recheckLocationAfterSettings();
  }

  async recheckLocationAfterSettings(): Promise<void> {
    const { geolocation } = this.deps;
    const serviceEnabled = await CheckLocation.isLocationServiceEnabled(geolocation);
    const permitted = await CheckLocation.hasLocationPermission(geolocation);
    if (serviceEnabled && permitted) {
      this.apply({ isCheckingLocation: true });
      void this.getCurrentLocation();
      return;
    }
    this.apply({ isCheckingLocation: false, isGettingLocation: false });
    void this.navigateToLocationPermissionScreen();
  }

  private async showLocationError(): Promise<void> {
    if (!this.host.mounted) return;
    await this.deps.dialogs.show({
      title: 'Location Error',
      message: 'Unable to get your current location. Please try again.',
      buttons: [{ text: 'OK' }],
      dismissible: true,
    });
  }

  async getAddress(latitude: number, longitude: number): Promise<void> {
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
  async storeAddress(text: string, latitude: number, longitude: number): Promise<void> {
    try {
      await this.deps.store.setString(addressCacheKey(latitude, longitude), text);
    } catch (error) {
      debugLog(`❌ Could not store the address: ${String(error)}`);
    }
  }
}
