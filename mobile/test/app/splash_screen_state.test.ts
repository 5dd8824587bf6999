/*
 * Checks which screen follows the splash screen and what happens to the stored activity time.
 * After a delay the state asks the identity for a user, then compares the last active time in the
 * store with the clock; too long an absence signs the user out. The tests drive the delay with
 * fake timers, mostly through `run`, and read the outcome from the recording navigator. A failure
 * to read the user leads to the sign-in screens, while a failing store leaves the user signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INACTIVITY_LIMIT_MS, LAST_ACTIVE_TIME_KEY } from '../../src/auth/inactivity';
import { SplashScreenState, SPLASH_DELAY_MS } from '../../src/app/splash_screen_state';
import type { KeyValueStore } from '../../src/platform/key_value_store';
import { MemoryKeyValueStore } from '../fakes/memory_store';
import { FakeIdentity, FakeUser } from '../fakes/fake_identity';
import { RecordingNavigator } from '../fakes/fake_ui';

/**
 * The state reads this fixed clock and not the fake timers, so the stored time is exactly `NOW`
 * even after the delay has passed.
 */
const NOW = 1_750_000_000_000;
const AUTH = 'auth screen';
const MAIN = 'main screen';

/**
 * Without options this is the plain case: a signed-in user and a store with no activity time.
 */
function splash(options: { identity?: FakeIdentity; store?: KeyValueStore } = {}) {
  const identity = options.identity ?? new FakeIdentity(new FakeUser());
  const store = options.store ?? new MemoryKeyValueStore();
  const navigator = new RecordingNavigator();
  const state = new SplashScreenState({
    identity,
    store,
    navigator,
    clock: () => NOW,
    routes: { authScreen: () => AUTH, mainScreen: () => MAIN },
  });
  return { state, identity, store, navigator };
}

/** Starts the splash run and lets its one-second wait and every step after it pass. */
async function run(state: SplashScreenState) {
  state.start();
  // The async form also lets promises run, so the store reads and the sign-out that follow the
  // timer are done before a test looks.
  await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
}

// Must come before `start()`, since a timer set on the real clock would not move with
// `advanceTimersByTimeAsync`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('splash routing', () => {
  // The limit itself still counts as active; one millisecond more signs out. A future time gives
  // an age of -60,000 ms, which is below the limit. For 0 and -5 the plain difference would be far
  // above 30 days, yet the user stays, so such values are not taken as a real last visit.
  it.each([
    { case: 'exactly 30 days ago', stored: NOW - INACTIVITY_LIMIT_MS, to: MAIN, signedIn: true },
    { case: 'one ms more than 30 days', stored: NOW - INACTIVITY_LIMIT_MS - 1, to: AUTH, signedIn: false },
    { case: 'a time in the future (clock set back)', stored: NOW + 60_000, to: MAIN, signedIn: true },
    { case: 'a stored 0', stored: 0, to: MAIN, signedIn: true },
    { case: 'a negative time', stored: -5, to: MAIN, signedIn: true },
  ])('a signed-in user last active at $case', async ({ stored, to, signedIn }) => {
    const store = new MemoryKeyValueStore();
    await store.setInt(LAST_ACTIVE_TIME_KEY, stored);
    const { state, identity, navigator } = splash({ store });
    await run(state);
    expect(navigator.calls).toEqual([{ op: 'replace', screen: to }]);
    // The fake's user becomes null through the sign-out, so this tells a real sign-out from a mere
    // change of screen.
    expect(identity.user !== null).toBe(signedIn);
    // Staying signed in records the start; the auto-logout leaves the old time alone.
    expect(await store.getInt(LAST_ACTIVE_TIME_KEY)).toBe(signedIn ? NOW : stored);
  });

  // A missing time is no reason to sign out; the count of inactive days begins with this start.
  it('stores the current time when none is stored and opens the main screen', async () => {
    const { state, store, navigator } = splash();
    await run(state);
    expect(navigator.calls).toEqual([{ op: 'replace', screen: MAIN }]);
    expect(await store.getInt(LAST_ACTIVE_TIME_KEY)).toBe(NOW);
  });

  it('waits one second before it routes', async () => {
    const { state, navigator } = splash();
    state.start();
    // Stops one millisecond short of the delay, so the next step of 1 ms marks the exact moment of
    // routing.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(navigator.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.calls).toHaveLength(1);
  });

  it('without a signed-in user opens the sign-in screens and never touches the store', async () => {
    const store = new MemoryKeyValueStore();
    // Spies without a replacement still call through, so the store would work if it were asked.
    const getInt = vi.spyOn(store, 'getInt');
    const setInt = vi.spyOn(store, 'setInt');
    const { state, navigator } = splash({ identity: new FakeIdentity(null), store });
    await run(state);
    expect(navigator.calls).toEqual([{ op: 'replace', screen: AUTH }]);
    expect(getInt).not.toHaveBeenCalled();
    expect(setInt).not.toHaveBeenCalled();
  });

  it('when Firebase failed to initialise asks for no user', async () => {
    const identity = new FakeIdentity(new FakeUser());
    // A user is present all the same, which shows that this flag is looked at before the user.
    identity.initialized = false;
    const currentUser = vi.spyOn(identity, 'currentUser');
    const { state, navigator } = splash({ identity });
    await run(state);
    expect(navigator.calls).toEqual([{ op: 'replace', screen: AUTH }]);
    expect(currentUser).not.toHaveBeenCalled();
  });

  it('treats a failure asking for the user as signed out', async () => {
    const identity = new FakeIdentity(new FakeUser());
    // Throws at once instead of rejecting, as the call is not a promise; the run must catch it or
    // no screen would follow the splash screen.
    vi.spyOn(identity, 'currentUser').mockImplementation(() => {
      throw new Error('auth state unavailable');
    });
    const { state, navigator } = splash({ identity });
    await run(state);
    expect(navigator.calls).toEqual([{ op: 'replace', screen: AUTH }]);
  });

  it('keeps the user signed in when the store fails, writing nothing', async () => {
    const store = new MemoryKeyValueStore();
    vi.spyOn(store, 'getInt').mockRejectedValue(new Error('store closed'));
    const { state, navigator } = splash({ store });
    await run(state);
    expect(navigator.calls).toEqual([{ op: 'replace', screen: MAIN }]);
    // After the failed read the current time is not written either, although `setInt` itself would
    // work.
    expect(store.texts.size).toBe(0);
  });

  it('opens the sign-in screens even when the sign-out after inactivity fails', async () => {
    const store = new MemoryKeyValueStore();
    await store.setInt(LAST_ACTIVE_TIME_KEY, NOW - INACTIVITY_LIMIT_MS - 1);
    const identity = new FakeIdentity(new FakeUser());
    // The sign-out rejects, and the routing must go on regardless, or the user would be left on
    // the splash screen.
    vi.spyOn(identity, 'signOut').mockRejectedValue(new Error('network'));
    const { state, navigator } = splash({ identity, store });
    await run(state);
    expect(navigator.calls).toEqual([{ op: 'replace', screen: AUTH }]);
  });

  it('does not navigate once the screen has gone', async () => {
    const { state, navigator } = splash();
    state.start();
    // Disposed before the delay is over; the time then passes in full, so a timer that still acted
    // would show in the calls.
    state.dispose();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(navigator.calls).toEqual([]);
  });

  it('runs once however often the screen is shown again', async () => {
    const { state, navigator } = splash();
    state.start();
    state.dispose();
    // Showing the screen again neither adds a second run nor loses the first: three full delays
    // later there is exactly one navigation.
    state.start();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS * 3);
    expect(navigator.calls).toHaveLength(1);
  });
});
