import { makeAutoObservable } from 'mobx';
import { addressCacheKey } from '../location/address_cache';
import { UNKNOWN_LOCATION, placeNameFrom } from '../location/place_names';
import type { KeyValueStore } from '../platform/key_value_store';
import { MapAppHandoff, type MapAppHandoffDeps } from '../map_apps/map_app_handoff';
import { DateTime, type Clock } from '../shared/date_time';
import { debugLog } from '../shared/debug_console';
import type { GeocodeResult, JsonObject } from '../shared/types';
import { historyCode, readHistoryRecord, type HistoryEntry } from './history_record';

/** The main screen's state as the History tab uses it. */
export interface HistoryTabHost {
  readonly history: {
    readonly sentHistory: readonly JsonObject[];
    readonly receivedHistory: readonly JsonObject[];
    loadHistory(): Promise<boolean>;
  };
  onItemTapped(index: number): void;
}

export interface HistoryTabDeps extends MapAppHandoffDeps {
  store: Pick<KeyValueStore, 'getString' | 'setString'>;
  reverseGeocode(latitude: number, longitude: number): Promise<GeocodeResult>;
  clock: Clock;
}

export type HistorySide = 'sent' | 'received';

const SHARE_TAB = 0;

/**
 * The History tab: the sent and received lists of the main screen, each narrowed by a search on
 * the code, each entry with its place name and time, and any entry handed to a map app.
 */
export class HistoryTabState {
  private sentQuery = '';
  private receivedQuery = '';
  /** Raised when the history has been loaded, so the lists are drawn again. */
  loadCount = 0;
  /** False once the tab has gone; late answers then change nothing. */
  private mounted = false;

  private readonly mapApps: MapAppHandoff;

  constructor(
    private readonly mainState: HistoryTabHost,
    private readonly deps: HistoryTabDeps,
  ) {
    this.mapApps = new MapAppHandoff(deps, () => this.mounted);
    makeAutoObservable<HistoryTabState, 'mainState' | 'deps' | 'mapApps'>(this, {
      mainState: false,
      deps: false,
      mapApps: false,
    });
  }

  /** Opening: loads the history without waiting, and draws the lists again once it is in. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    void this.mainState.history.loadHistory().then((loaded) => {
      if (loaded && this.mounted) this.markLoaded();
    });
  }

  dispose(): void {
    this.mounted = false;
  }

  private markLoaded(): void {
    this.loadCount += 1;
  }

  /** The records of one side as they stand now (read afresh after each load). */
  records(side: HistorySide): readonly JsonObject[] {
    // Read so that a view drawing the list is drawn again after a load.
    void this.loadCount;
    const { history } = this.mainState;
    return side === 'sent' ? history.sentHistory : history.receivedHistory;
  }

  query(side: HistorySide): string {
    return side === 'sent' ? this.sentQuery : this.receivedQuery;
  }

  setQuery(side: HistorySide, text: string): void {
    if (side === 'sent') this.sentQuery = text;
    else this.receivedQuery = text;
  }

  /** The records whose code holds the search text, in list order; case is ignored. */
  buildHistoryList(records: readonly JsonObject[], query: string): readonly JsonObject[] {
    const wanted = query.toLowerCase();
    if (wanted === '') return records;
    return records.filter((record) => historyCode(record).toLowerCase().includes(wanted));
  }

  /** What an entry shows of its record. */
  entryOf(record: JsonObject): HistoryEntry {
    return readHistoryRecord(record);
  }

  /** An entry's time as shown: local time, or the time of drawing when the record has none. */
  displayTime(entry: HistoryEntry): string {
    return (entry.time ?? DateTime.now(this.deps.clock)).toDisplayText();
  }

  /**
   * The place name of a position: the cached one, else the geocoder's, cached after any answer
   * of status 200 ("Unknown location" included); a failure gives "Unknown location" uncached.
   * Rejects only when the store cannot be read.
   */
  async getAddress(latitude: number, longitude: number): Promise<string> {
    const key = addressCacheKey(latitude, longitude);
    const cached = await this.deps.store.getString(key);
    if (cached !== null) return cached;
    const answer = await this.deps
      .reverseGeocode(latitude, longitude)
      .catch((): GeocodeResult => ({ ok: false }));
    if (!answer.ok) return UNKNOWN_LOCATION;
    const name = placeNameFrom(answer);
    try {
      await this.deps.store.setString(key, name);
    } catch (error) {
      debugLog(`❌ Could not store the address: ${String(error)}`);
    }
    return name;
  }

  /** A tapped entry: the map-app choice for its position. */
  onEntryTapped(entry: HistoryEntry): void {
    this.mapApps.showMapAppSelection(entry.latitude, entry.longitude);
  }

  onBack(): void {
    this.mainState.onItemTapped(SHARE_TAB);
  }
}

/** The place name as an entry shows it: the part before its first comma. */
export function shortPlaceName(name: string): string {
  const comma = name.indexOf(',');
  return comma === -1 ? name : name.slice(0, comma);
}
