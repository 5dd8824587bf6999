/*
 * Runs MainScreenLocation against fakes for positioning, dialogs, navigation and storage, and
 * checks the fields and screens it leaves behind. The setup before each test builds a fresh set of
 * fakes whose answers let everything succeed, and a test then changes the answers it is about
 * before it calls the subject. Calls are often started without waiting and followed by settle(),
 * so that a test can look at the state while a fix, an address or a permission screen is still
 * outstanding. Closing the top screen is what sends the subject into its re-check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MainScreenLocation,
  type LocationFields,
  type LocationHost,
} from '../../src/location/main_screen_location';
import { POSITION_FIX_TIME_LIMIT_MS } from '../../src/location/location_checks';
import {
  REVERSE_GEOCODING_TIME_LIMIT_MS,
  requestReverseGeocoding,
} from '../../src/location/reverse_geocoding';
import type { KeyValueStore } from '../../src/platform/key_value_store';
import type { GeocodeResult } from '../../src/shared/types';
import { FakeGeolocation } from '../fakes/fake_geolocation';
import { RecordingUi } from '../fakes/fake_ui';
import { MemoryKeyValueStore } from '../fakes/memory_store';
import { settle } from '../support/settle';

/**
 * The main screen as the location half sees it: `redraws` counts the state changes, `seen` keeps
 * the waiting-view flag each one left.
 */
interface FakeHost extends LocationHost {
  /**
   * Set to false to stand for a main screen that has gone; from then on the tests expect no
   * further redraw.
   */
  mounted: boolean;
  redraws: number;
  seen: Pick<LocationFields, 'isCheckingLocation'>[];
}

/**
 * The host is built before the subject it reports on. That works because redrawTabs looks up the
 * shared subject variable when it is called, so a subject rebuilt later is followed too, but a
 * redraw during construction would read the previous test's subject, or undefined in the first
 * test.
 */
function fakeHost(): FakeHost {
  return {
    mounted: true,
    redraws: 0,
    seen: [],
    // Counts through this, so it must be called as a method of the host. The flag is copied at
    // each redraw, which keeps short-lived states that the final fields no longer show.
    redrawTabs() {
      this.redraws += 1;
      this.seen.push({ isCheckingLocation: subject.isCheckingLocation });
    },
  };
}

const BERLIN = { latitude: 52.52, longitude: 13.405 };
/**
 * Both coordinates are negative, which the storage key test needs to show two minus signs.
 */
const SANTIAGO = { latitude: -33.4489, longitude: -70.6693 };
const PERMISSION_SCREEN = 'permission screen';

let geo: FakeGeolocation;
let ui: RecordingUi;
let host: FakeHost;
let store: KeyValueStore;
let geocode: (latitude: number, longitude: number) => Promise<GeocodeResult>;
let subject: MainScreenLocation;

/**
 * Takes the host, the fakes and the store as they are at this moment. A test that assigns a new
 * store afterwards has to call this again, or the subject goes on using the earlier one.
 */
function make(): MainScreenLocation {
  return new MainScreenLocation(host, {
    geolocation: geo,
    navigator: ui.navigator,
    dialogs: ui.dialogs,
    store,
    // Looks up the geocode variable at each request, so a test can replace the geocoder after the
    // subject has been built.
    reverseGeocode: (latitude, longitude) => geocode(latitude, longitude),
    routes: { permissionScreen: () => PERMISSION_SCREEN },
  });
}

beforeEach(() => {
  geo = new FakeGeolocation();
  geo.fixes = [BERLIN];
  ui = new RecordingUi();
  host = fakeHost();
  store = new MemoryKeyValueStore();
  // The default reply has a suburb as well as a city, so currentAddress becomes "Mitte" wherever a
  // test keeps this geocoder.
  geocode = async () => ({ ok: true, body: { address: { suburb: 'Mitte', city: 'Berlin' } } });
  subject = make();
});
afterEach(() => {
  // Two tests switch to fake timers. Restoring the real ones here also covers a test that fails
  // halfway, so the next one does not start on a clock that nobody advances.
  vi.useRealTimers();
});

describe('checkLocationAndInitialize', () => {
  it('with location working takes a fix and names it without the permission screen', async () => {
    // Holds the geocoder's reply back. The resolver is assigned as soon as the geocoder is asked,
    // so answer can be called only after settle() has let the subject get that far.
    let answer!: (result: GeocodeResult) => void;
    geocode = () => new Promise((resolve) => (answer = resolve));
    void subject.checkLocationAndInitialize();
    await settle();
    expect(ui.pushed).toEqual([]);
    // The state between fix and address: the position is set and the waiting view is gone, but
    // isGettingLocation stays true until the address has arrived as well.
    expect(subject).toMatchObject({
      currentLocation: BERLIN,
      isCheckingLocation: false,
      isGettingLocation: true,
      isLoadingAddress: true,
    });
    answer({ ok: true, body: { address: { city: 'Berlin', country: 'Germany' } } });
    await settle();
    // This reply has no suburb, so the city serves as the address too.
    expect(subject).toMatchObject({
      currentAddress: 'Berlin',
      currentCity: 'Berlin',
      currentCountry: 'Germany',
      isGettingLocation: false,
      isLoadingAddress: false,
    });
    expect(geo.requests).toBe(0);
  });

  // Each row spoils one answer of an otherwise working fake, so the service being off and each of
  // the three permission states must be enough on its own to open the screen.
  it.each<[string, (g: FakeGeolocation) => void]>([
    ['the service is off', (g) => void (g.serviceEnabled = false)],
    ['the permission can still be asked for', (g) => void (g.permission = { state: 'prompt' })],
    ['the permission is refused for good', (g) => void (g.permission = { state: 'denied' })],
    ['the permission is undetermined', (g) => void (g.permission = { state: 'unknown' })],
  ])('opens the permission screen at once when %s, tabs visible behind it', async (_, setUp) => {
    setUp(geo);
    void subject.checkLocationAndInitialize();
    await settle();
    expect(ui.pushed).toEqual([PERMISSION_SCREEN]);
    expect(subject.isCheckingLocation).toBe(false);
    // The conditions are checked before a position is sought, so a start without location must not
    // ask for a fix.
    expect(geo.fixesAsked).toBe(0);
    expect(geo.requests).toBe(0);
  });
});

describe('the permission screen loop', () => {
  // Closes the screen three times. The first time both conditions fail and the second time only
  // the permission does, so the count of pushed screens goes from 1 to 2 to 3; after the third
  // closing both hold and it stays at 3.
  it('reopens the screen while nothing is fixed, then waits for a fix once all is in order', async () => {
    geo.serviceEnabled = false;
    geo.permission = { state: 'prompt' };
    void subject.checkLocationAndInitialize();
    await settle();

    ui.closeTop();
    await settle();
    expect(ui.pushed).toHaveLength(2);
    expect(subject).toMatchObject({ isCheckingLocation: false, isGettingLocation: false });

    geo.serviceEnabled = true;
    ui.closeTop();
    await settle();
    expect(ui.pushed).toHaveLength(3);

    geo.permission = { state: 'granted' };
    // Emptied so that the first entry belongs to the redraw after the third closing. The waiting
    // view must come back before the fix is taken, and the final state, where the flag is false
    // again, could not show that.
    host.seen.length = 0;
    ui.closeTop();
    await settle();
    expect(ui.pushed).toHaveLength(3);
    expect(ui.openScreens).toBe(0);
    expect(host.seen[0]).toEqual({ isCheckingLocation: true });
    expect(subject).toMatchObject({
      currentLocation: BERLIN,
      currentAddress: 'Mitte',
      isCheckingLocation: false,
      isGettingLocation: false,
    });
  });

  it('asks both conditions on the re-check even when the service is off', async () => {
    // The comma expressions note the question and then give the answer. A check that stopped at
    // the first failure would leave only "service" in the list.
    const asked: string[] = [];
    geo.isServiceEnabled = async () => (asked.push('service'), false);
    geo.readPermission = async () => (asked.push('permission'), { state: 'granted' });
    await subject.recheckLocationAfterSettings();
    expect(asked).toEqual(['service', 'permission']);
    expect(ui.pushed).toEqual([PERMISSION_SCREEN]);
  });

  it('opens one permission screen however many requests find location missing', async () => {
    geo.permission = { state: 'prompt' };
    // Both requests start before either has had its permission answer, so both find it missing.
    // They have to share one screen, and closing it once must leave none open and let a fix
    // through.
    void subject.getCurrentLocation();
    void subject.getCurrentLocation();
    await settle();
    expect(ui.pushed).toHaveLength(1);
    geo.permission = { state: 'granted' };
    ui.closeTop();
    await settle();
    expect(ui.openScreens).toBe(0);
    expect(subject).toMatchObject({ currentLocation: BERLIN, isGettingLocation: false });
  });

  it('does not re-check once the main screen has gone', async () => {
    geo.serviceEnabled = false;
    void subject.checkLocationAndInitialize();
    await settle();
    // The service is still off, so a re-check after the closing would push a second screen. The
    // redraw count is cleared because the start has already redrawn.
    host.mounted = false;
    host.redraws = 0;
    ui.closeTop();
    await settle();
    expect(ui.pushed).toHaveLength(1);
    expect(host.redraws).toBe(0);
  });
});

describe('getCurrentLocation', () => {
  it('without a fix after an earlier one shows the error and keeps the old position', async () => {
    void subject.checkLocationAndInitialize();
    await settle();
    // Copied out now because the subject changes its fields in place; comparing it with itself
    // later would prove nothing.
    const { currentLocation, currentAddress, currentSuburb, currentCity } = subject;
    const before = { currentLocation, currentAddress, currentSuburb, currentCity };

    // An Error in the list makes the fix fail, while the service and the permission stay in order,
    // so the result is the error dialog and not the permission screen.
    geo.fixes = [new Error('no fix')];
    void subject.getCurrentLocation();
    await settle();
    expect(ui.dialogsShown).toEqual([
      {
        title: 'Location Error',
        message: 'Unable to get your current location. Please try again.',
        buttons: [{ text: 'OK' }],
        dismissible: true,
      },
    ]);
    expect(subject).toMatchObject({
      currentLocation: before.currentLocation,
      currentAddress: before.currentAddress,
      currentSuburb: before.currentSuburb,
      currentCity: before.currentCity,
      isCheckingLocation: false,
      isGettingLocation: false,
    });
    expect(ui.pushed).toEqual([]);
  });

  it('without a first fix leaves the waiting view for the tabs and the error', async () => {
    geo.fixes = [new Error('no fix')];
    void subject.checkLocationAndInitialize();
    await settle();
    expect(subject.isCheckingLocation).toBe(false);
    // The tabs are shown although there is no position, so whatever reads currentLocation has to
    // accept undefined.
    expect(subject.currentLocation).toBeUndefined();
    expect(ui.dialogsShown.map((d) => d.title)).toEqual(['Location Error']);
  });

  it('waits for a fix no longer than its limit, then shows the tabs and the error', async () => {
    // Has to come before the call, so that the time limit is set on the fake clock.
    vi.useFakeTimers();
    geo.currentPosition = () => new Promise(() => {});
    void subject.checkLocationAndInitialize();
    // One millisecond short of the limit the subject must still be waiting without a dialog; the
    // single millisecond after it ends the wait, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(POSITION_FIX_TIME_LIMIT_MS - 1);
    expect(subject.isGettingLocation).toBe(true);
    expect(ui.dialogsShown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(subject).toMatchObject({ isCheckingLocation: false, isGettingLocation: false });
    expect(subject.currentLocation).toBeUndefined();
    expect(ui.dialogsShown.map((d) => d.title)).toEqual(['Location Error']);
  });

  it('with the permission withdrawn opens the screen, busy until the re-check', async () => {
    void subject.checkLocationAndInitialize();
    await settle();
    geo.permission = { state: 'prompt' };
    void subject.getCurrentLocation();
    await settle();
    expect(ui.pushed).toEqual([PERMISSION_SCREEN]);
    expect(subject.isGettingLocation).toBe(true);
    expect(subject.currentLocation).toEqual(BERLIN);
    ui.closeTop();
    await settle();
    // The permission is still missing, so the re-check opens a second screen, yet it has already
    // ended the busy state that the first screen kept up.
    expect(subject.isGettingLocation).toBe(false);
    expect(ui.pushed).toHaveLength(2);
  });

  it('shows nothing when the main screen has gone before the fix arrives', async () => {
    let give!: (point: typeof BERLIN) => void;
    geo.currentPosition = () => new Promise((resolve) => (give = resolve));
    void subject.getCurrentLocation();
    await settle();
    host.mounted = false;
    host.redraws = 0;
    // The fix arrives after the screen has gone. It must be dropped entirely: no redraw and no
    // position stored on the subject.
    give(SANTIAGO);
    await settle();
    expect(host.redraws).toBe(0);
    expect(subject.currentLocation).toBeUndefined();
  });
});

describe('getAddress', () => {
  // Spread first in a row, so that the row names just the fields its reply fills in and overrides
  // these.
  const absent = {
    currentSuburb: undefined,
    currentCity: undefined,
    currentCountry: undefined,
  };

  // The address shown is the suburb, else the city, else "Unknown location"; a town or village
  // stands in for a missing city, and a country alone is not enough. A member of the wrong type
  // discards the whole address: with country 49 even the valid suburb "Mitte" is not used.
  it.each<[string, GeocodeResult, Partial<LocationFields>]>([
    [
      'suburb, city, country',
      { ok: true, body: { address: { suburb: 'Mitte', city: 'Berlin', country: 'Germany' } } },
      { currentSuburb: 'Mitte', currentCity: 'Berlin', currentCountry: 'Germany', currentAddress: 'Mitte' },
    ],
    [
      'a town without a city or suburb',
      { ok: true, body: { address: { town: 'Hay', country: 'Wales' } } },
      { currentSuburb: undefined, currentCity: 'Hay', currentCountry: 'Wales', currentAddress: 'Hay' },
    ],
    [
      'a village',
      { ok: true, body: { address: { village: 'Bibury' } } },
      { ...absent, currentCity: 'Bibury', currentAddress: 'Bibury' },
    ],
    [
      'only a country',
      { ok: true, body: { address: { country: 'Chile' } } },
      { ...absent, currentCountry: 'Chile', currentAddress: 'Unknown location' },
    ],
    [
      'an empty suburb',
      { ok: true, body: { address: { suburb: '', city: 'Berlin' } } },
      { currentSuburb: '', currentCity: 'Berlin', currentCountry: undefined, currentAddress: '' },
    ],
    [
      'no address member',
      { ok: true, body: { display_name: 'Berlin, Germany' } },
      { ...absent, currentAddress: 'Unknown location' },
    ],
    [
      'a member of the wrong type',
      { ok: true, body: { address: { suburb: 'Mitte', country: 49 } } },
      { ...absent, currentAddress: 'Unknown location' },
    ],
    ['a failed request', { ok: false }, { ...absent, currentAddress: 'Unknown location' }],
  ])('%s', async (_, result, fields) => {
    // Left over from an earlier address, to show that getAddress clears it before the new reply is
    // in.
    subject.currentSuburb = 'stale';
    let answer!: (r: GeocodeResult) => void;
    geocode = () => new Promise((resolve) => (answer = resolve));
    const done = subject.getAddress(1, 2);
    // Checked without waiting, so the old fields must be cleared and the loading flag raised
    // before getAddress first gives up control. Otherwise an old name could stand beside a new
    // position.
    expect(subject).toMatchObject({ ...absent, currentAddress: undefined, isLoadingAddress: true });
    answer(result);
    await done;
    expect(subject).toMatchObject({ ...fields, isLoadingAddress: false, isGettingLocation: false });
    // One lookup redraws exactly twice, whether it finds a name or fails.
    expect(host.redraws).toBe(2);
  });

  it('asks the geocoder for the given position and leaves the address cache alone', async () => {
    const asked: number[][] = [];
    geocode = async (latitude, longitude) => {
      asked.push([latitude, longitude]);
      return { ok: true, body: { address: { city: 'Santiago' } } };
    };
    await subject.getAddress(SANTIAGO.latitude, SANTIAGO.longitude);
    expect(asked).toEqual([[SANTIAGO.latitude, SANTIAGO.longitude]]);
    // Looking an address up writes nothing; storing it is a separate call to storeAddress.
    expect((store as MemoryKeyValueStore).texts.size).toBe(0);
  });

  it('ends as "Unknown location" when the geocoder never answers within its limit', async () => {
    vi.useFakeTimers();
    // Uses the real request function with a last argument whose promise never settles, so only the
    // function's own time limit can end the wait.
    geocode = (latitude, longitude) =>
      requestReverseGeocoding('http://127.0.0.1:9', latitude, longitude, () => new Promise(() => {}));
    // Raised by hand because getAddress is called on its own here; a lookup that times out must
    // lower it as well.
    subject.isGettingLocation = true;
    const done = subject.getAddress(1, 2);
    await vi.advanceTimersByTimeAsync(REVERSE_GEOCODING_TIME_LIMIT_MS);
    await done;
    expect(subject).toMatchObject({
      currentAddress: 'Unknown location',
      isLoadingAddress: false,
      isGettingLocation: false,
    });
  });
});

describe('storeAddress', () => {
  it('writes under the six-decimal key with both minus signs, replacing an earlier text', async () => {
    const memory = store as MemoryKeyValueStore;
    await subject.storeAddress('Santiago', SANTIAGO.latitude, SANTIAGO.longitude);
    // Differs from the first position only beyond the sixth decimal: -33.44890001 and -33.4489
    // both become -33.448900. The two calls therefore share one key and the later text wins.
    await subject.storeAddress('Providencia', -33.44890001, -70.66930004);
    expect([...memory.texts]).toEqual([['address_-33.448900_-70.669300', 'Providencia']]);
  });

  it('does not fail its caller when the store fails', async () => {
    store = { ...new MemoryKeyValueStore(), setString: async () => Promise.reject(new Error('full')) };
    // The subject made before the test holds the working store, so it is built again around the
    // failing one. The rejected write must end inside storeAddress, whose promise still resolves.
    subject = make();
    await expect(subject.storeAddress('Berlin', 1, 2)).resolves.toBeUndefined();
  });
});
