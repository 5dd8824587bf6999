/*
 * Runs the History tab's state against a real MainScreenState, with fake services and a geocoder
 * whose answer each test can choose. The tests follow a stored record through the tab: loading,
 * filtering by code, turning it into a displayable entry, finding its place name, and handing its
 * position to the map-app choice. The tab and the main state are built from the same services, so
 * both see one store. Work started by the tab goes on after the call returns, so tests wait for
 * its effects.
 */
import { describe, expect, it, vi } from 'vitest';
import { MainScreenState } from '../../src/app/main_screen_state';
import { encodeHistoryRecord, historyRecord } from '../../src/history/history_record';
import { HistoryTabState, shortPlaceName } from '../../src/history/history_tab_state';
import { addressCacheKey } from '../../src/location/address_cache';
import { DateTime } from '../../src/shared/date_time';
import type { GeocodeResult, JsonObject } from '../../src/shared/types';
import { fakeServices, quietMainScreenApi, TEST_NOW } from '../fakes/fake_services';
import type { MemoryKeyValueStore } from '../fakes/memory_store';

const SITES = { googleMapsWebUrl: 'https://www.google.com', wazeWebUrl: 'https://waze.com' };

/**
 * Makes the stored text with the real encoder, so these tests do not depend on its exact form. The
 * type is sent in each case, even for texts put in the received list, where the tab still lists
 * them as received.
 */
function stored(code: string, latitude = 52.1, longitude = 4.3): string {
  return encodeHistoryRecord(
    historyRecord(code, { latitude, longitude }, DateTime.utc(2025, 3, 1, 8, 20, 9, 123), 'sent'),
  );
}

/** A History tab on a real main state whose history store and address cache are in memory. */
function historyTab(geocode: (latitude: number, longitude: number) => GeocodeResult = () => ({ ok: false })) {
  const services = fakeServices();
  const store = services.store as MemoryKeyValueStore;
  // The spy counts the lookups, which shows whether a name came from the cache or from the
  // geocoder. With no answer given, a lookup fails.
  const reverseGeocode = vi.fn(async (latitude: number, longitude: number) => geocode(latitude, longitude));
  const deps = { ...services, reverseGeocode, settings: SITES };
  const main = new MainScreenState({ ...deps, apiService: quietMainScreenApi() });
  const state = new HistoryTabState(main, deps);
  return { state, main, store, reverseGeocode, dialogs: services.dialogs, urlLauncher: services.urlLauncher };
}

const codes = (records: readonly JsonObject[]) => records.map((record) => record['code']);

describe('opening the tab', () => {
  it('loads the history and draws the lists again once it is in', async () => {
    const { state, store } = historyTab();
    await store.setStringList('sentHistory', [stored('XYZ789'), stored('ABC123')]);
    await store.setStringList('receivedHistory', [stored('QRS456')]);
    expect(codes(state.records('sent'))).toEqual([]);
    // The count is compared with its value before the start, so the check is for exactly one more
    // redraw.
    const drawnBefore = state.loadCount;
    state.start();
    // start does not hand back a promise to await here, so the test polls until the load has
    // raised the count.
    await vi.waitFor(() => expect(state.loadCount).toBe(drawnBefore + 1));
    expect(codes(state.records('sent'))).toEqual(['XYZ789', 'ABC123']);
    expect(codes(state.records('received'))).toEqual(['QRS456']);
  });

  it('draws nothing again when the load fails or ends after the tab has gone', async () => {
    const failing = historyTab();
    failing.store.getStringList = async () => {
      throw new Error('store cannot be read');
    };
    failing.state.start();
    const gone = historyTab();
    gone.state.start();
    // The tab goes in the same synchronous run that started the load, so the load can only end
    // after it has gone.
    gone.state.dispose();
    // Loading the same history again gives the tab's own load time to end before the counts are
    // read. On the failing tab this call must resolve and not reject, or the test would stop here.
    await gone.main.history.loadHistory();
    await failing.main.history.loadHistory();
    expect([failing.state.loadCount, gone.state.loadCount]).toEqual([0, 0]);
  });
});

describe('the search', () => {
  // The last two records have no code and a numeric code. The search must not throw on either, and
  // 12345 is searched as text, so 234 finds it.
  const records: JsonObject[] = [
    { code: 'ABC123', lat: 1.0, lng: 2.0 },
    { code: 'XYZ789', lat: 1.0, lng: 2.0 },
    { code: 'abd100', lat: 1.0, lng: 2.0 },
    { lat: 1.0, lng: 2.0 },
    { code: 12345, lat: 1.0, lng: 2.0 },
  ];

  // Case is ignored in both directions: abc finds ABC123, and AB finds both ABC123 and abd100.
  it.each([
    ['', ['ABC123', 'XYZ789', 'abd100', undefined, 12345]],
    ['abc', ['ABC123']],
    ['AB', ['ABC123', 'abd100']],
    ['9', ['XYZ789']],
    ['234', [12345]],
    ['zzz', []],
    // Only the code is searched, never the place or the time.
    ['2025', []],
  ])('%j keeps %j, in order', (query, kept) => {
    const { state } = historyTab();
    // The records are passed in directly, so the filter is tested without a load.
    expect(codes(state.buildHistoryList(records, query))).toEqual(kept);
  });

  it('keeps one text for each side', () => {
    const { state } = historyTab();
    state.setQuery('sent', 'abc');
    expect([state.query('sent'), state.query('received')]).toEqual(['abc', '']);
  });
});

describe('the place name of an entry', () => {
  const TOWN: GeocodeResult = { ok: true, body: { address: { town: 'Zandvoort' } } };

  it('uses the cached name without asking the geocoder', async () => {
    const { state, store, reverseGeocode } = historyTab(() => TOWN);
    // The cache is filled under the same key function the tab uses, so the lookup finds it only if
    // the coordinates give the same key.
    await store.setString(addressCacheKey(-20.385574, -43.503578), 'Ouro Preto, Minas Gerais');
    expect(await state.getAddress(-20.385574, -43.503578)).toBe('Ouro Preto, Minas Gerais');
    expect(reverseGeocode).not.toHaveBeenCalled();
  });

  // A successful answer is cached even when it holds no usable name, so Unknown location sticks
  // for that position. A failed lookup shows the same text but caches nothing, which leaves room
  // for another try.
  it.each([
    { case: 'a name', answer: TOWN, name: 'Zandvoort', cached: 'Zandvoort' },
    {
      case: 'a 200 with no usable name',
      answer: { ok: true, body: { address: {}, display_name: '' } },
      name: 'Unknown location',
      cached: 'Unknown location',
    },
    {
      case: 'a 200 that is not an object',
      answer: { ok: true, body: [1] },
      name: 'Unknown location',
      cached: 'Unknown location',
    },
    {
      case: 'a failure (a status other than 200)',
      answer: { ok: false },
      name: 'Unknown location',
      cached: null,
    },
  ] as const)('after $case it gives $name and caches $cached', async ({ answer, name, cached }) => {
    const { state, store, reverseGeocode } = historyTab(() => answer);
    expect(await state.getAddress(52.3713, 4.5339)).toBe(name);
    expect(await store.getString(addressCacheKey(52.3713, 4.5339))).toBe(cached);
    // A cached name ends the lookups for that position; a failure is tried again.
    await state.getAddress(52.3713, 4.5339);
    // Two calls for one position give one lookup when the first was cached, and two when it was
    // not.
    expect(reverseGeocode).toHaveBeenCalledTimes(cached === null ? 2 : 1);
  });

  it('keeps loading (rejects) when the store cannot be read', async () => {
    const { state, store, reverseGeocode } = historyTab(() => TOWN);
    store.getString = async () => {
      throw new Error('store cannot be read');
    };
    await expect(state.getAddress(1, 2)).rejects.toThrow('store cannot be read');
    // A store that cannot be read does not make the tab fall back on the geocoder; the error
    // reaches the caller instead.
    expect(reverseGeocode).not.toHaveBeenCalled();
  });

  // The short name is the text before the first comma, so a name without a comma is shown whole
  // and one that begins with a comma gives nothing.
  it.each([
    ['Amsterdam', 'Amsterdam'],
    ['Dam, Centrum, Amsterdam', 'Dam'],
    [', leading', ''],
    ['', ''],
  ])('shows %j as %j', (name, shown) => {
    expect(shortPlaceName(name)).toBe(shown);
  });
});

describe('an entry', () => {
  // For the UTC row the expected text is computed, because local time depends on the machine that
  // runs the test. The row with a local time can spell its text out, and it keeps the final zero
  // of .120.
  it.each<{ case: string; record: JsonObject; entry: object; time: string }>([
    {
      case: 'a UTC time, in local time',
      record: { code: 'ABC123', lat: 1.5, lng: -2.0, timestamp: '2025-03-01T08:20:09.123456Z' },
      entry: { code: 'ABC123', latitude: 1.5, longitude: -2 },
      time: DateTime.utc(2025, 3, 1, 8, 20, 9, 123, 456).toDisplayText(),
    },
    {
      case: 'a local time, as stored',
      record: { code: 'ABC123', lat: 1.5, lng: 2.5, timestamp: '2025-03-01T14:05:09.120' },
      entry: { code: 'ABC123', latitude: 1.5, longitude: 2.5 },
      time: '2025-03-01 14:05:09.120',
    },
    {
      case: 'an unreadable time and no position: now, at 0.0',
      record: { code: 'ABC123', timestamp: 'soon' },
      entry: { code: 'ABC123', latitude: 0, longitude: 0 },
      time: DateTime.now(() => TEST_NOW).toDisplayText(),
    },
  ])('shows $case', ({ record, entry, time }) => {
    const { state } = historyTab();
    const shown = state.entryOf(record);
    // toMatchObject lets the entry carry more than the code and position; its time is checked
    // through displayTime.
    expect(shown).toMatchObject(entry);
    expect(state.displayTime(shown)).toBe(time);
  });

  it('hands its position to the map-app choice when tapped; a missing coordinate as 0.0', async () => {
    const { state, dialogs, urlLauncher } = historyTab();
    state.start();
    // The record has no lng, so the link ends in 0.0, and the latitude is passed on as it was
    // stored.
    state.onEntryTapped(state.entryOf({ code: 'ABC123', lat: -33.8688 }));
    // The tap starts a chain that is not awaited: first the dialog, then the browser. Each step is
    // polled for in turn.
    await vi.waitFor(() => expect(dialogs.shown).toHaveLength(1));
    expect(dialogs.shown[0]?.title).toBe('Select which app to open the location with:');
    // The fake dialog chooses its first button, Google Maps, which the browser opens on its site.
    await vi.waitFor(() =>
      expect(urlLauncher.opened).toEqual(['https://www.google.com/maps?q=-33.8688,0.0']),
    );
  });

  it('selects the Share tab on the back action', () => {
    const { state, main } = historyTab();
    // Another tab is selected first, so that index 0 afterwards comes from onBack.
    main.onItemTapped(2);
    state.onBack();
    expect(main.selectedIndex).toBe(0);
  });
});
