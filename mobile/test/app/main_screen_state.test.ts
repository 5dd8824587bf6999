import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { _MainScreenState, type AvatarRenderer } from '../../src/app/main_screen_state';
import { profileInitials } from '../../src/app/profile_initials';
import type { LocationDeps } from '../../src/location/main_screen_location';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { FakeIdentity, FakeUser } from '../fakes/fake_identity';
import { RecordingUi } from '../fakes/fake_ui';

/** Location works and gives one fix; the geocoder fails. */
function workingLocation(): LocationDeps {
  return {
    location: {
      isLocationServiceEnabled: async () => true,
      hasLocationPermission: async () => true,
      getCurrentLocation: async () => ({ latitude: 52.52, longitude: 13.405 }),
    },
    ui: new RecordingUi(),
    store: new MemoryKeyValueStore(),
    reverseGeocode: async () => ({ ok: false }),
    permissionScreen: () => null,
  };
}

function mainState(identity = new FakeIdentity(new FakeUser({ displayName: 'Ada Lovelace' }))) {
  const calls: string[] = [];
  const apiService = {
    initialize: vi.fn(async () => void calls.push('initializeSecureApi')),
  };
  const renderAvatar = vi.fn<AvatarRenderer>((user, fallbackOnly) =>
    createElement('span', { user, fallbackOnly }),
  );
  const state = new _MainScreenState({ apiService, identity, renderAvatar, locationDeps: workingLocation() });
  return { state, calls, apiService, renderAvatar };
}

describe('profile initials', () => {
  it.each([
    ['Ada Lovelace', 'AL'],
    ['ada lovelace king', 'AL'],
    ['ada', 'A'],
    [' ', 'U'],
    ['', 'U'],
    [null, 'U'],
    [undefined, 'U'],
    [' ada', 'A'],
    ['ada  lovelace', 'A'],
    ['élodie ünal', 'ÉÜ'],
    ['😀 smile', '😀S'],
  ])('%j gives %j', (name, initials) => {
    expect(profileInitials(name)).toBe(initials);
  });
});

describe('main screen state', () => {
  it('starts on the Share tab, waiting for the location', () => {
    const { state } = mainState();
    expect(state.selectedIndex).toBe(0);
    expect(state.isCheckingLocation).toBe(true);
    expect(state.isGettingLocation).toBe(false);
    expect(state.isLoadingAddress).toBe(false);
    expect(state.currentLocation).toBeUndefined();
    expect(state.sentHistory).toEqual([]);
  });

  it('opens with the API set-up first, then the location check and the update check', () => {
    const { state, calls } = mainState();
    const check = vi.spyOn(state, '_checkLocationAndInitialize');
    const updates = vi.spyOn(state, '_checkForUpdates');
    check.mockImplementation(async () => void calls.push('checkLocation'));
    updates.mockImplementation(async () => void calls.push('checkForUpdates'));
    state.start();
    state.start();
    expect(calls).toEqual(['initializeSecureApi', 'checkLocation', 'checkForUpdates']);
    expect(state.mounted).toBe(true);
  });

  it('clears the waiting view once its location check has a fix, then looks up the place', async () => {
    const { state } = mainState();
    state.start();
    await vi.waitFor(() => expect(state.isCheckingLocation).toBe(false));
    expect(state.currentLocation).toEqual({ latitude: 52.52, longitude: 13.405 });
    await vi.waitFor(() => expect(state.isGettingLocation).toBe(false));
    expect(state.currentAddress).toBe('Unknown location');
  });

  it('survives a failing API set-up', async () => {
    const { state, apiService } = mainState();
    apiService.initialize.mockRejectedValueOnce(new Error('no crypto'));
    expect(() => state.start()).not.toThrow();
    await vi.waitFor(() => expect(state.isCheckingLocation).toBe(false));
  });

  it('selects a tapped tab and redraws on a tap of the selected one, ignoring unknown indexes', () => {
    const { state } = mainState();
    const before = state.drawing;
    state._onItemTapped(0);
    expect(state.selectedIndex).toBe(0);
    expect(state.drawing).not.toEqual(before);
    state._onItemTapped(2);
    expect(state.selectedIndex).toBe(2);
    state._onItemTapped(3);
    state._onItemTapped(-1);
    expect(state.selectedIndex).toBe(2);
  });

  it('applies a location change as one update', () => {
    const { state } = mainState();
    state.applyLocation({
      currentLocation: { latitude: 1.5, longitude: 2.5 },
      isCheckingLocation: false,
      isGettingLocation: true,
    });
    expect(state.currentLocation).toEqual({ latitude: 1.5, longitude: 2.5 });
    expect([state.isCheckingLocation, state.isGettingLocation]).toEqual([false, true]);
  });

  it('draws the avatar for the signed-in user, or for nobody when reading the user fails', () => {
    const identity = new FakeIdentity(new FakeUser({ displayName: 'Ada' }));
    const { state, renderAvatar } = mainState(identity);
    state._buildProfileAvatar();
    expect(renderAvatar).toHaveBeenLastCalledWith(identity.user, false);
    state._getDefaultProfileAvatar();
    expect(renderAvatar).toHaveBeenLastCalledWith(identity.user, true);
    vi.spyOn(identity, 'currentUser').mockImplementation(() => {
      throw new Error('broken');
    });
    state._buildProfileAvatar();
    expect(renderAvatar).toHaveBeenLastCalledWith(null, false);
  });
});
