/*
 * Checks the main screen's state over fakes: the profile initials, the order of the start-up work,
 * the choice of tab, and when the tabs' keys change. `start()` returns before its location and
 * update work is done, so cases that look at the results wait with `settle` or `vi.waitFor`. The
 * tab cases take the keys from `tabsBuilder` before and after a change and compare them, because a
 * new key stands for a tab built anew.
 */
import { describe, expect, it, vi } from 'vitest';
import { MainScreenState } from '../../src/app/main_screen_state';
import { tabsBuilder } from '../../src/app/main_screen_tabs';
import { DateTime } from '../../src/shared/date_time';
import { profileInitials } from '../../src/ui/profile_initials';
import { FakeIdentity, FakeUser } from '../fakes/fake_identity';
import { RUNNING_SHARE_KEY } from '../../src/sharing/running_share';
import { fakeServices, quietMainScreenApi, TEST_NOW } from '../fakes/fake_services';
import { settle } from '../support/settle';
import { readUpdateAnswer, type UpdateAnswer } from '../../src/backend/update_answer';

/** A main state over fakes: location works and gives one fix; the geocoder fails. */
function mainState(identity = new FakeIdentity(new FakeUser({ displayName: 'Ada Lovelace' }))) {
  // Only `syncAccountIfPending` writes here by itself; a test that wants the order of other start
  // steps pushes to the same array from its own spies.
  const calls: string[] = [];
  const apiService = {
    checkForUpdates: vi.fn(async (_version: string): Promise<UpdateAnswer | undefined> =>
      readUpdateAnswer({ success: true }),
    ),
    syncAccountIfPending: vi.fn(async () => void calls.push('syncAccountIfPending')),
    checkCode: vi.fn(async (_code: string): Promise<boolean> => true),
  };
  // The two named entries come after the spread, so they win over entries of the same name in the
  // common fakes.
  const services = { ...fakeServices(), apiService, identity };
  const state = new MainScreenState(services);
  return { state, calls, apiService, services };
}

/**
 * Builds the tabs afresh on each call, so equal keys from two calls show that they come from the
 * state and not from the building.
 */
const tabKeys = (state: MainScreenState) => tabsBuilder(state).map((tab) => tab.key);

describe('profile initials', () => {
  // At most two words count, and 'U' stands in when there is no name. A double space hides the
  // second word: 'ada  lovelace' gives only 'A'. The emoji row needs a whole code point, since its
  // first UTF-16 unit alone would be half a character.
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
    expect(state.location).toMatchObject({
      isCheckingLocation: true,
      isGettingLocation: false,
      isLoadingAddress: false,
      currentLocation: undefined,
    });
  });

  it('opens with the location check, then the update check and the account sync left undone', () => {
    const { state, calls } = mainState();
    const check = vi.spyOn(state.location, 'checkLocationAndInitialize');
    const updates = vi.spyOn(state, 'checkForUpdates');
    // The spies replace the real work, so the list holds nothing but the order in which `start()`
    // calls its steps.
    check.mockImplementation(async () => void calls.push('checkLocation'));
    updates.mockImplementation(async () => void calls.push('checkForUpdates'));
    state.start();
    // A second start while the screen is shown must begin nothing: the expected list still has
    // each step once.
    state.start();
    expect(calls).toEqual(['checkLocation', 'checkForUpdates', 'syncAccountIfPending']);
    expect(state.mounted).toBe(true);
  });

  // With 500 ms left, `expiresAt` still lies ahead of `TEST_NOW`, yet the share already counts as
  // run out; 61 seconds are enough to bring its screen back.
  it.each([
    ['brings back the share code screen of a share still running', 61_000, ['share screen for XYZ789']],
    ['lets a share that has run out go', 500, []],
  ])('at its start %s', async (_case, leftMs, screensOpened) => {
    const services = { ...fakeServices(), apiService: quietMainScreenApi() };
    const running = { code: 'XYZ789', expiresAt: TEST_NOW + leftMs, latitude: 1, longitude: 2, locality: '' };
    await services.store.setString(RUNNING_SHARE_KEY, JSON.stringify(running));
    // The second argument builds the share screen; a plain text in its place lets the navigator's
    // calls be compared directly.
    const state = new MainScreenState(services, (share) => `share screen for ${share.code}`);
    // Set by hand because `start()` would also run the location and update checks, which this case
    // leaves out.
    state.mounted = true;
    await state.resumeRunningShare();
    expect(services.navigator.calls.map(({ screen }) => screen)).toEqual(screensOpened);
    // The record must survive while the share runs, so that a later start finds it too, and must
    // be gone once the share is over.
    expect(await services.store.getString(RUNNING_SHARE_KEY)).toBe(
      screensOpened.length > 0 ? JSON.stringify(running) : null,
    );
  });

  it('clears the waiting view once its location check has a fix, then looks up the place', async () => {
    const { state } = mainState();
    state.start();
    // The two flags fall at different times: the waiting view goes with the fix, while
    // `isGettingLocation` lasts until the address lookup has ended.
    await vi.waitFor(() => expect(state.location.isCheckingLocation).toBe(false));
    expect(state.location.currentLocation).toEqual({ latitude: 52.52, longitude: 13.405 });
    await vi.waitFor(() => expect(state.location.isGettingLocation).toBe(false));
    // The geocoder of the fakes fails, so this is the fallback text; the position itself is kept.
    expect(state.location.currentAddress).toBe('Unknown location');
  });

  it('asks about updates with the installed version when it opens; a forced update ends it', async () => {
    const { state, apiService, services } = mainState();
    // Holds for the first call only; a later check would get the plain success answer of
    // `mainState` again.
    apiService.checkForUpdates.mockResolvedValueOnce(
      readUpdateAnswer({ success: true, force_update: true, message: 'Update' }),
    );
    state.start();
    await settle();
    expect(apiService.checkForUpdates).toHaveBeenCalledWith('1.0.3');
    expect(services.navigator.calls).toContainEqual({
      op: 'resetTo',
      screen: 'forced update screen: Update | ',
    });
    // The test never calls `dispose()`, so `mounted` can only have turned false through the
    // handling of the forced update.
    expect(state.mounted).toBe(false);
  });

  // Index 2 is taken and 3 is not, so the valid range is 0 to 2; a negative or fractional index
  // leaves the selection as it was.
  it('selects a tapped tab and ignores unknown indexes', () => {
    const { state } = mainState();
    state.onItemTapped(2);
    expect(state.selectedIndex).toBe(2);
    state.onItemTapped(3);
    state.onItemTapped(-1);
    state.onItemTapped(1.5);
    expect(state.selectedIndex).toBe(2);
  });

  it('gives the signed-in user for the picture, and nobody when reading the user fails', () => {
    const identity = new FakeIdentity(new FakeUser({ displayName: 'Ada' }));
    const { state } = mainState(identity);
    expect(state.profileUser()).toBe(identity.user);
    // Put in place after the first read, so the second call also shows that the user is asked for
    // anew and not remembered.
    vi.spyOn(identity, 'currentUser').mockImplementation(() => {
      throw new Error('broken');
    });
    expect(state.profileUser()).toBeNull();
  });
});

describe('the tabs’ identity', () => {
  // Settles before handing the state over: the fix and the place name of the start renew the keys
  // themselves and would otherwise blur the comparison.
  async function shown() {
    const made = mainState();
    made.state.start();
    await settle();
    return made;
  }

  it('stays the same when the screen is drawn again without a change', async () => {
    const { state } = await shown();
    expect(tabKeys(state)).toEqual(tabKeys(state));
  });

  // Even a tap on the tab already selected renews the keys, so a tab can be reset by tapping it
  // again.
  it.each<[string, (state: MainScreenState) => Promise<void> | void]>([
    ['a tap on another tab', (state) => state.onItemTapped(2)],
    ['a tap on the tab already selected', (state) => state.onItemTapped(0)],
    ['a new position', (state) => state.location.getCurrentLocation()],
    ['a new place name', (state) => state.location.getAddress(1, 2)],
  ])('is new for every tab after %s', async (_, change) => {
    const { state } = await shown();
    const before = tabKeys(state);
    await change(state);
    await settle();
    const after = tabKeys(state);
    // Compared tab by tab, because a change must renew all of them and not just the selected one.
    after.forEach((key, index) => expect(key).not.toBe(before[index]));
  });

  it('stays when a history record is added, so a running lookup in a tab goes on', async () => {
    const { state } = await shown();
    const before = tabKeys(state);
    const at = DateTime.utc(2025, 3, 1, 8, 20, 9);
    await state.history.addSentHistory('ABC123', { latitude: 52.1, longitude: 4.3 }, at);
    await state.history.addReceivedHistory('XYZ789', { latitude: -33.9, longitude: 151.2 }, at);
    // Shows that both records really arrived; without this, unchanged keys could simply mean that
    // nothing had happened.
    expect(state.history.sentHistory.map((record) => record.code)).toEqual(['ABC123']);
    expect(state.history.receivedHistory.map((record) => record.code)).toEqual(['XYZ789']);
    expect(tabKeys(state)).toEqual(before);
  });

  it('stays when a late answer arrives after the screen has gone', async () => {
    const { state } = await shown();
    state.dispose();
    // Taken after `dispose()`, so the comparison covers the late answer alone.
    const before = tabKeys(state);
    await state.location.getAddress(1, 2);
    expect(tabKeys(state)).toEqual(before);
  });
});
