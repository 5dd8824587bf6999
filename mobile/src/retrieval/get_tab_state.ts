import { makeAutoObservable } from 'mobx';
import {
  LocationExpiredException,
  LocationNotFoundException,
  SecurityException,
  ApiException,
} from '../backend/failures';
import { UNKNOWN_LOCATION, placeNameFrom } from '../location/place_names';
import type { IdentityPort } from '../platform/identity';
import { DateTime, type Clock } from '../shared/date_time';
import { debugLog } from '../shared/debug_console';
import type { AppLink } from '../shared/link_inbox';
import type { GeocodeResult, GeoPoint } from '../shared/types';
import { fieldTextAfterChange, inputFormProblem } from './code_input';
import { MapAppHandoff, type MapAppHandoffDeps } from '../map_apps/map_app_handoff';
import type { RetrievedLocation } from '../backend/retrieved_location';

/** The main screen's state as the Get tab uses it. */
export interface GetTabHost {
  readonly history: {
    addReceivedHistory(code: string, position: GeoPoint, time: DateTime): Promise<void>;
  };
  readonly location: {
    storeAddress(text: string, latitude: number, longitude: number): Promise<void>;
  };
  onItemTapped(index: number): void;
  /** The link the app was opened with, which the tab starts with. */
  readonly openedLink: AppLink | undefined;
  /** The user has gone on from the link: an edit or a lookup. */
  linkUsed(): void;
}

/** What the Get tab needs of the shared API service. */
export interface RetrievalApi {
  getLocation(codeOrTag: string): Promise<RetrievedLocation>;
  removeCode(codeOrTag: string): Promise<void>;
}

export interface GetTabDeps extends MapAppHandoffDeps {
  apiService: RetrievalApi;
  identity: Pick<IdentityPort, 'currentUser'>;
  reverseGeocode(latitude: number, longitude: number): Promise<GeocodeResult>;
  clock: Clock;
}

const SHARE_TAB = 0;

/** The text under the field for a failed lookup, by the kind of failure. */
function failureMessage(error: unknown): string {
  if (error instanceof LocationNotFoundException) return 'Tavro code/tag not found or code expired.';
  if (error instanceof LocationExpiredException) return 'Tavro code or tag has expired.';
  if (error instanceof SecurityException) return `Security error: ${error.message}`;
  if (error instanceof ApiException) return error.message;
  debugLog(`❌ Location lookup failed: ${String(error)}`);
  return 'Unexpected error. Please try again.';
}

/**
 * The Get tab: a share code or an "@" tag in, the position out to a map app. It records the
 * lookup in the received history, keeps the place name in the address cache and asks the backend
 * to remove the code.
 */
export class GetTabState {
  /** The field's text. */
  inputText = '';
  errorMessage: string | undefined = undefined;
  locationOpened = false;
  inputFocused = false;
  isLoading = false;
  /** False once the tab has gone; a lookup's answer is then dropped. */
  private mounted = false;
  /**
   * The tab was opened by a link with a code or tag in the field: "Get Location" takes the focus,
   * and nothing is fetched until it is tapped.
   */
  readonly openedByLink: boolean;

  private readonly mapApps: MapAppHandoff;

  constructor(
    private readonly mainState: GetTabHost,
    private readonly deps: GetTabDeps,
  ) {
    this.mapApps = new MapAppHandoff(deps, () => this.mounted);
    const link = mainState.openedLink;
    // The link's text goes through the field's own rules, as if it had been pasted.
    if (link?.kind === 'input') this.inputText = fieldTextAfterChange(link.text);
    if (link?.kind === 'invalid') this.errorMessage = link.message;
    this.openedByLink = link?.kind === 'input';
    makeAutoObservable<GetTabState, 'mainState' | 'deps' | 'mapApps'>(this, {
      mainState: false,
      deps: false,
      mapApps: false,
      openedByLink: false,
    });
  }

  /** Whether the field holds more than blanks: the "Get Location" button shows only then. */
  get hasInput(): boolean {
    return this.inputText.trim() !== '';
  }

  start(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  /** A change the user made to the field, typed or pasted; gives the text the field now holds. */
  onInputChanged(text: string): string {
    this.mainState.linkUsed();
    this.inputText = fieldTextAfterChange(text);
    return this.inputText;
  }

  onFocusChanged(focused: boolean): void {
    this.inputFocused = focused;
  }

  /** The system back action on this tab selects the Share tab. */
  onBack(): void {
    this.mainState.onItemTapped(SHARE_TAB);
  }

  private setOutcome(errorMessage: string | undefined, locationOpened: boolean): void {
    this.errorMessage = errorMessage;
    this.locationOpened = locationOpened;
  }

  private setLoading(isLoading: boolean): void {
    this.isLoading = isLoading;
  }

  /** The lookup, run by "Get Location". */
  async getLocationFromBackend(): Promise<void> {
    if (this.isLoading) return;
    this.mainState.linkUsed();
    const input = this.inputText.trim();
    const problem = inputFormProblem(input);
    if (problem) return this.setOutcome(problem, false);
    if (this.deps.identity.currentUser() === null) {
      return this.setOutcome('User not authenticated. Please sign in again.', false);
    }
    this.setLoading(true);
    this.setOutcome(undefined, false);
    try {
      const { position, name, sharedAt } = await this.deps.apiService.getLocation(input);
      // A tab that has gone records, caches and shows nothing of the answer.
      if (!this.mounted) return;
      const time = sharedAt ?? DateTime.now(this.deps.clock);
      const { latitude, longitude } = position;
      this.setOutcome(undefined, true);
      void this.mainState.history.addReceivedHistory(name ?? input, position, time);
      const place = await this.getAddressForLocation(latitude, longitude);
      if (place !== UNKNOWN_LOCATION) await this.mainState.location.storeAddress(place, latitude, longitude);
      void this.removeCodeFromBackend(input);
      // The lookup is recorded either way; the choice is offered only on a tab still shown.
      if (this.mounted) this.showMapAppSelection(latitude, longitude);
    } catch (error) {
      this.setOutcome(failureMessage(error), false);
    } finally {
      this.setLoading(false);
    }
  }

  /** The short place name of a position; "Unknown location" for every failure. */
  private async getAddressForLocation(latitude: number, longitude: number): Promise<string> {
    try {
      return placeNameFrom(await this.deps.reverseGeocode(latitude, longitude));
    } catch {
      return UNKNOWN_LOCATION;
    }
  }

  private async removeCodeFromBackend(code: string): Promise<void> {
    try {
      await this.deps.apiService.removeCode(code);
    } catch (error) {
      debugLog(`Code removal failed, ignored: ${String(error)}`);
    }
  }

  private showMapAppSelection(latitude: number, longitude: number): void {
    this.mapApps.showMapAppSelection(latitude, longitude);
  }
}
