import { makeAutoObservable, observableRef } from 'mobx';
import type { ReactElement } from 'react';
import type { IdentityPort, IdentityUser } from '../auth/identity';
import { debugLog } from '../shared/debug_console';
import { MainScreenLocation, type LocationDeps, type LocationFields } from '../location/main_screen_location';
import type { GeoPoint, JsonObject } from '../shared/types';

/** What the main screen needs of the shared API service. */
export interface SecureApiSetup {
  initialize(): Promise<void>;
}

/** Draws the profile picture of `user`; `fallbackOnly` skips the user's photo. */
export type AvatarRenderer = (user: IdentityUser | null, fallbackOnly: boolean) => ReactElement;

export interface MainScreenDeps {
  apiService: SecureApiSetup;
  identity: IdentityPort;
  renderAvatar: AvatarRenderer;
  locationDeps: LocationDeps;
}

export const TAB_COUNT = 3;

/**
 * The main screen's state: the hub the tabs share. It owns the selected tab, the location state and
 * the history lists; tabs and the screens above read its fields and call its operations.
 */
export class _MainScreenState implements LocationFields {
  selectedIndex = 0;
  sentHistory: JsonObject[] = [];
  receivedHistory: JsonObject[] = [];

  currentLocation: GeoPoint | undefined = undefined;
  currentAddress: string | undefined = undefined;
  currentSuburb: string | undefined = undefined;
  currentCity: string | undefined = undefined;
  currentCountry: string | undefined = undefined;
  isCheckingLocation = true;
  isGettingLocation = false;
  isLoadingAddress = false;

  /** False once the main screen has gone; late answers then change nothing. */
  mounted = false;
  /** Counts taps on the navigation bar, so a tap on the selected tab still redraws. */
  taps = 0;

  private readonly location: MainScreenLocation;

  constructor(private readonly deps: MainScreenDeps) {
    this.location = new MainScreenLocation(this, deps.locationDeps);
    makeAutoObservable<_MainScreenState, 'deps' | 'location'>(this, {
      deps: false,
      location: false,
      sentHistory: observableRef,
      receivedHistory: observableRef,
      currentLocation: observableRef,
    });
  }

  get apiService(): SecureApiSetup {
    return this.deps.apiService;
  }

  /** Everything a drawing depends on: reading it makes a view redraw on any change of the state. */
  get drawing(): readonly unknown[] {
    return [
      this.selectedIndex,
      this.taps,
      this.sentHistory,
      this.receivedHistory,
      this.currentLocation,
      this.currentAddress,
      this.currentSuburb,
      this.currentCity,
      this.currentCountry,
      this.isCheckingLocation,
      this.isGettingLocation,
      this.isLoadingAddress,
    ];
  }

  /** The opening: three operations started in this order, none waiting for another. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this._initializeSecureApi();
    void this._checkLocationAndInitialize();
    void this._checkForUpdates();
  }

  dispose(): void {
    this.mounted = false;
  }

  _onItemTapped(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this.selectedIndex = index;
    this.taps += 1;
  }

  /** One state change of the location fields. */
  applyLocation(change: Partial<LocationFields>): void {
    Object.assign(this, change);
  }

  _initializeSecureApi(): void {
    this.apiService.initialize().catch((error: unknown) => {
      debugLog(`Secure API initialization failed: ${String(error)}`);
    });
  }

  // The location operations live in the location module; the tabs call them here.
  _checkLocationAndInitialize(): Promise<void> {
    return this.location._checkLocationAndInitialize();
  }

  _getCurrentLocation(): Promise<void> {
    return this.location._getCurrentLocation();
  }

  _navigateToLocationPermissionScreen(): Promise<void> {
    return this.location._navigateToLocationPermissionScreen();
  }

  _recheckLocationAfterSettings(): Promise<void> {
    return this.location._recheckLocationAfterSettings();
  }

  _showLocationError(): Promise<void> {
    return this.location._showLocationError();
  }

  _getAddress(latitude: number, longitude: number): Promise<void> {
    return this.location._getAddress(latitude, longitude);
  }

  _storeAddress(text: string, latitude: number, longitude: number): Promise<void> {
    return this.location._storeAddress(text, latitude, longitude);
  }

  async _checkForUpdates(): Promise<void> {}

  /** The signed-in user for the profile picture; an error reading it counts as none. */
  profileUser(): IdentityUser | null {
    try {
      return this.deps.identity.currentUser();
    } catch (error) {
      debugLog(`Error accessing user profile: ${String(error)}`);
      return null;
    }
  }

  /** The user's profile picture, 40 × 40. */
  _buildProfileAvatar(): ReactElement {
    return this.deps.renderAvatar(this.profileUser(), false);
  }

  /** The fall-back picture: the bundled person picture, or the user's initials. */
  _getDefaultProfileAvatar(): ReactElement {
    return this.deps.renderAvatar(this.profileUser(), true);
  }
}
