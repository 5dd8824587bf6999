import { describe, expect, it } from 'vitest';
import type { LocationFields } from '../../src/location/main_screen_location';
import { addressCardFace, ShareTabState, type MapController } from '../../src/sharing/share_tab_state';
import type { GeoPoint } from '../../src/shared/types';
import { fakeServices } from '../fakes/fake_services';
import { mainStateForSharing } from './main_state_for_sharing';

const HERE: GeoPoint = { latitude: 52.372778, longitude: 4.893611 };

/**
 * The resting state that cases build on: a known position, no place names and no request running.
 */
const idle: LocationFields = {
  currentLocation: HERE,
  currentAddress: undefined,
  currentSuburb: undefined,
  currentCity: undefined,
  currentCountry: undefined,
  isCheckingLocation: false,
  isGettingLocation: false,
  isLoadingAddress: false,
};

/** The tab over a real main screen state whose location fields the case sets. */
function shareTab(fields: Partial<LocationFields> = {}, routes = fakeServices().routes) {
  const services = { ...fakeServices(), routes };
  services.dialogs.holdOpen = true;
  const main = mainStateForSharing(services);
  // Shown, without the opening's own location check.
  main.mounted = true;
  Object.assign(main.location, idle, fields);
  const opened: { location: GeoPoint; locality: string }[] = [];
  const tab = new ShareTabState(services, main, (location, locality) => {
    opened.push({ location, locality });
    return 'share code screen';
  });
  const jumps: [GeoPoint, number][] = [];
  const map: MapController = { jumpTo: (center, zoom) => jumps.push([center, zoom]) };
  return { tab, main, services, opened, map, jumps };
}

describe('the address card', () => {
  // The title is the suburb, else the city, else "Unknown location". The separator appears just
  // when there is both a city and a country. A failed lookup fills the city line from
  // currentAddress, while a country on its own leaves the city undefined.
  it.each<[string, Partial<LocationFields>, ReturnType<typeof addressCardFace>]>([
    [
      'while the place is looked up',
      { isLoadingAddress: true, currentCity: 'Amsterdam' },
      { kind: 'locating' },
    ],
    [
      'suburb, city and country',
      { currentSuburb: 'Centrum', currentCity: 'Amsterdam', currentCountry: 'Nederland' },
      { kind: 'place', title: 'Centrum', city: 'Amsterdam', separator: ', ', country: 'Nederland' },
    ],
    [
      'a city without a suburb',
      { currentCity: 'Zandvoort', currentCountry: 'Nederland' },
      { kind: 'place', title: 'Zandvoort', city: 'Zandvoort', separator: ', ', country: 'Nederland' },
    ],
    [
      'only a country',
      { currentCountry: 'Nederland' },
      { kind: 'place', title: 'Unknown location', city: undefined, separator: '', country: 'Nederland' },
    ],
    [
      'only a city',
      { currentCity: 'Giethoorn' },
      { kind: 'place', title: 'Giethoorn', city: 'Giethoorn', separator: '', country: undefined },
    ],
    [
      'a failed lookup',
      { currentAddress: 'Unknown location' },
      {
        kind: 'place',
        title: 'Unknown location',
        city: 'Unknown location',
        separator: '',
        country: undefined,
      },
    ],
  ])('%s', (_name, fields, face) => {
    expect(addressCardFace(shareTab(fields).main.location)).toEqual(face);
  });
});

describe('the send button', () => {
  // The button needs a position and no running request. Place names don't matter: the first case
  // adds nothing to idle, which has none, and still shows the button.
  it.each<[string, Partial<LocationFields>, boolean]>([
    ['a position with its place', {}, true],
    ['no position', { currentLocation: undefined }, false],
    ['a position request running', { isGettingLocation: true }, false],
    ['the address lookup running', { isLoadingAddress: true }, false],
  ])('with %s: shown %s', (_name, fields, shown) => {
    expect(shareTab(fields).tab.showsSendButton).toBe(shown);
  });
});

describe('sharing', () => {
  it.each([
    ['a city', { currentCity: 'Amsterdam' }, 'Amsterdam'],
    ['no city, town or village', {}, ''],
  ])('"OK" on "Note!" opens the share code screen at the position, with %s', async (_n, fields, locality) => {
    const { tab, services, opened } = shareTab(fields);
    const answered = tab.showShareConfirm();
    const [dialog] = services.dialogs.openDialogs;
    expect(dialog).toMatchObject({
      title: 'Note!',
      message:
        'Users are responsible for sharing this location. Comply with Copyright Law.\n\nClick on OK to share location.',
      dismissible: true,
    });
    services.dialogs.answer('OK');
    await answered;
    expect(opened).toEqual([{ location: HERE, locality }]);
    expect(services.navigator.calls).toEqual([{ op: 'push', screen: 'share code screen' }]);
  });

  it('a second tap while "Note!" is open opens no second one: one "OK", one share; then it asks again', async () => {
    const { tab, services, opened } = shareTab();
    const first = tab.showShareConfirm();
    const second = tab.showShareConfirm();
    expect(services.dialogs.openDialogs).toHaveLength(1);
    services.dialogs.answer('OK');
    await Promise.all([first, second]);
    expect(opened).toHaveLength(1);
    expect(services.navigator.calls).toEqual([{ op: 'push', screen: 'share code screen' }]);

    void tab.showShareConfirm();
    expect(services.dialogs.openDialogs).toHaveLength(1);
  });

  it.each([
    ['"Cancel"', 'Cancel'],
    ['a tap beside the dialog', undefined],
  ])('%s opens nothing', async (_name, button) => {
    const { tab, services, opened } = shareTab();
    const answered = tab.showShareConfirm();
    services.dialogs.answer(button);
    await answered;
    expect(opened).toEqual([]);
    expect(services.navigator.calls).toEqual([]);
  });
});

describe('the map', () => {
  it('goes to the current position at zoom 17 once it exists', () => {
    const { tab, map, jumps } = shareTab();
    // The position was known before the map existed, so attaching the map is what triggers the
    // jump.
    tab.attachMap(map);
    expect(jumps).toEqual([[HERE, 17]]);
  });

  it('"My location" asks for a fresh position and shows the known one at once', async () => {
    const { tab, main, services, map, jumps } = shareTab();
    const fresh = { latitude: 52.3713, longitude: 4.5339 };
    // The position the fake will report when the tab asks for a new one.
    services.geolocation.fixes = [fresh];
    tab.attachMap(map);
    // Read before the request, so that the redraw caused by the fix shows up as a higher number.
    const generation = main.tabGeneration;
    tab.showMyLocation();
    // The second jump still goes to the old position: the map reacts to the tap at once instead of
    // waiting for the fix.
    expect(jumps).toEqual([
      [HERE, 17],
      [HERE, 17],
    ]);
    expect(main.location.isGettingLocation).toBe(true);
    // The fix arrives asynchronously on real timers, so the test polls for it.
    await expect.poll(() => main.location.currentLocation).toEqual(fresh);
    // The fix redraws the main screen, whose new tab opens there.
    expect(main.tabGeneration).toBeGreaterThan(generation);
  });
});

describe('the profile picture', () => {
  it('opens the profile screen through its route', () => {
    // The route returns a text that can be recognised in the push, which shows that the tab goes
    // through the routes it was given.
    const routes = { ...fakeServices().routes, profileScreen: () => 'profile screen' };
    const { tab, services } = shareTab({}, routes);
    tab.openProfile();
    expect(services.navigator.calls).toEqual([{ op: 'push', screen: 'profile screen' }]);
  });
});

describe('the back action on this tab', () => {
  it.each([
    ['"Yes" ends the app', 'Yes', 1],
    ['"No" keeps it open', 'No', 0],
    ['a tap beside the dialog keeps it open', undefined, 0],
  ])('asks "Exit App": %s', async (_name, button, exits) => {
    const { tab, services } = shareTab();
    const answered = tab.showExitDialog();
    expect(services.dialogs.openDialogs).toEqual([
      expect.objectContaining({ title: 'Exit App', message: 'Do you want to exit the app?' }),
    ]);
    services.dialogs.answer(button);
    await answered;
    expect(services.appEvents.exits).toBe(exits);
  });
});
