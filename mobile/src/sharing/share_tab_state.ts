import { makeAutoObservable } from 'mobx';
import { UNKNOWN_LOCATION } from '../location/place_names';
import type { AppEvents } from '../platform/app_events';
import type { GeoPoint } from '../shared/types';
import type { Dialogs, ScreenNavigator } from '../ui/contracts';
import type { Routes } from '../ui/screen_routes';
import type { SharingHost, SharingLocation } from './sharing_host';

/** The zoom the map opens at and returns to. */
export const MAP_ZOOM = 17;

/** Moves the map view; the view hands one over once its map exists. */
export interface MapController {
  /** Shows `center` at `zoom` at once, without animation. */
  jumpTo(center: GeoPoint, zoom: number): void;
}

/** A screen as the navigator takes it. */
type Screen = Parameters<ScreenNavigator['push']>[0];

/** Makes the share code screen for a position and its locality (made by the view). */
export type ShareCodeScreenFactory = (location: GeoPoint, locality: string) => Screen;

/** What the Share tab uses; the members carry the composition root's names. */
export interface ShareTabDeps {
  dialogs: Dialogs;
  navigator: ScreenNavigator;
  appEvents: Pick<AppEvents, 'exitApp'>;
  routes: Pick<Routes, 'profileScreen'>;
}

/**
 * What the address card says: "Locating..." while the place is looked up; otherwise a first line
 * in bold and a second line of the city (grey) and the country (lighter grey) with `separator`
 * between them.
 */
export type AddressCardFace =
  | { kind: 'locating' }
  | {
      kind: 'place';
      title: string;
      city: string | undefined;
      separator: string;
      country: string | undefined;
    };

/** The address card's face for the main screen's location state. */
export function addressCardFace(location: SharingLocation): AddressCardFace {
  if (location.isLoadingAddress) return { kind: 'locating' };
  const { currentSuburb: suburb, currentCity: city, currentCountry: country } = location;
  const title = suburb ?? city ?? UNKNOWN_LOCATION;
  if (city === undefined && country === undefined) {
    return { kind: 'place', title, city: UNKNOWN_LOCATION, separator: '', country: undefined };
  }
  const separator = city !== undefined && country !== undefined ? ', ' : '';
  return { kind: 'place', title, city, separator, country };
}

const SHARE_NOTICE =
  'Users are responsible for sharing this location. Comply with Copyright Law.\n\nClick on OK to share location.';

/**
 * The Share tab: the map of the current position, the send button and the exit question. It
 * keeps nothing but its map controller; everything else it reads from the main screen.
 */
export class ShareTabState {
  private mapController: MapController | undefined = undefined;
  /** Set while "Note!" is open or opening: a second tap on the send button opens no second one. */
  private confirming = false;

  constructor(
    private readonly deps: ShareTabDeps,
    readonly host: SharingHost,
    private readonly shareCodeScreen: ShareCodeScreenFactory,
  ) {
    makeAutoObservable<ShareTabState, 'deps' | 'shareCodeScreen' | 'confirming' | 'mapController'>(this, {
      deps: false,
      host: false,
      shareCodeScreen: false,
      mapController: false,
      confirming: false,
    });
  }

  get location(): SharingLocation {
    return this.host.location;
  }

  get addressCard(): AddressCardFace {
    return addressCardFace(this.location);
  }

  /** Sharing is offered once a position is known and neither it nor its place is being looked up. */
  get showsSendButton(): boolean {
    const { currentLocation, isLoadingAddress, isGettingLocation } = this.location;
    return currentLocation !== undefined && !isLoadingAddress && !isGettingLocation;
  }

  /** The map exists: keep its controller and go to the current position once. */
  attachMap(controller: MapController): void {
    this.mapController = controller;
    this.animateToCurrentLocation();
  }

  detachMap(): void {
    this.mapController = undefined;
  }

  private animateToCurrentLocation(): void {
    const position = this.location.currentLocation;
    if (position !== undefined) this.mapController?.jumpTo(position, MAP_ZOOM);
  }

  /**
   * Asks for a fresh position and meanwhile shows the one known now; the new fix arrives with the
   * main screen's redraw, whose new tab opens there.
   */
  showMyLocation(): void {
    void this.location.getCurrentLocation();
    this.animateToCurrentLocation();
  }

  /**
   * "Try again" where no position was ever found: the position step once more, with its time
   * limit; a fix brings the map and the place as a start does, none the "Location Error" again.
   */
  retryLocation(): void {
    if (this.location.isGettingLocation) return;
    void this.location.getCurrentLocation();
  }

  async showShareConfirm(): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    try {
      const answer = await this.deps.dialogs.show({
        title: 'Note!',
        message: SHARE_NOTICE,
        buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'OK' }],
        dismissible: true,
      });
      if (answer === 'OK') this.navigateToShareCodeScreen();
    } finally {
      this.confirming = false;
    }
  }

  private navigateToShareCodeScreen(): void {
    const position = this.location.currentLocation;
    if (position === undefined) return;
    const locality = this.location.currentCity ?? '';
    void this.deps.navigator.push(this.shareCodeScreen(position, locality));
  }

  openProfile(): void {
    void this.deps.navigator.push(this.deps.routes.profileScreen());
  }

  /** The back action on this tab: ask before leaving the app. */
  async showExitDialog(): Promise<void> {
    const answer = await this.deps.dialogs.show({
      title: 'Exit App',
      message: 'Do you want to exit the app?',
      buttons: [{ text: 'No', role: 'cancel' }, { text: 'Yes' }],
      dismissible: true,
    });
    if (answer === 'Yes') await this.deps.appEvents.exitApp();
  }
}
