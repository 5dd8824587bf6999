import type { IdentityUser } from '../platform/identity';
import type { DateTime } from '../shared/date_time';
import type { GeoPoint } from '../shared/types';
import type { RunningShareWatch } from './running_share_watch';

/** The location fields and operations of the main screen that the Share tab and the share use. */
export interface SharingLocation {
  readonly currentLocation: GeoPoint | undefined;
  readonly currentAddress: string | undefined;
  readonly currentSuburb: string | undefined;
  readonly currentCity: string | undefined;
  readonly currentCountry: string | undefined;
  readonly isLoadingAddress: boolean;
  readonly isGettingLocation: boolean;
  getCurrentLocation(): Promise<void>;
  storeAddress(text: string, latitude: number, longitude: number): Promise<void>;
}

/**
 * The part of the main screen's state that this folder reads and calls; `MainScreenState`
 * satisfies it, so the folder never imports app/.
 */
export interface SharingHost {
  readonly location: SharingLocation;
  readonly history: {
    addSentHistory(code: string, position: GeoPoint, time: DateTime): Promise<void>;
  };
  /** The share whose code screen was closed while its code was live: the Share tab's card. */
  readonly runningShare: RunningShareWatch;
  /** The user whose picture the Share tab shows. */
  profileUser(): IdentityUser | null;
}
