/*
 * Checks the Google sign-in from the tap to the main screen, and the texts shown when it fails.
 * `control` joins the state to fakes that record what reaches them; `handleGoogleSignIn` then goes
 * through the account choice, the Firebase sign-in, the connection test with the account sync, the
 * recorded time and the navigation. A failure up to the Firebase sign-in shows a message and frees
 * the button. A failure after it, in the backend or the store, does not keep the user from the
 * main screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { LAST_ACTIVE_TIME_KEY } from '../../src/auth/inactivity';
import { AccountChoiceCancelled, type GoogleAccount } from '../../src/platform/google_sign_in';
import { accountSyncBody } from '../../src/auth/account_sync';
import {
  SocialLoginButtonsState,
  signInFailureMessage,
  type SignInApi,
} from '../../src/auth/social_login_buttons_state';
import { ApiException, SecurityException } from '../../src/backend/failures';
import { MemoryKeyValueStore } from '../fakes/memory_store';
import type { JsonObject } from '../../src/shared/types';
import { ACCOUNT, FakeGoogleSignIn, FakeIdentity, FakeUser } from '../fakes/fake_identity';
import { RecordingMessageBars, RecordingNavigator } from '../fakes/fake_ui';
import { readSignupAnswer } from '../../src/backend/answers';

const NOW = 1_750_000_000_000;

class FakeSyncApi implements SignInApi {
  /**
   * Filled before the answer is chosen, so calls that fail are counted too.
   */
  bodies: JsonObject[] = [];
  /** Answers in order; an Error entry fails that call. */
  answers: (JsonObject | Error)[] = [];
  async signupGoogle(body: JsonObject) {
    this.bodies.push(body);
    // An empty queue means success, so a test lists only the answers it cares about.
    const answer = this.answers.shift() ?? { success: true, message: 'ok' };
    if (answer instanceof Error) throw answer;
    return readSignupAnswer(answer);
  }
}

/**
 * Has the shape of a Firebase error, with the code both in `code` and inside the text:
 * 'user-disabled' becomes 'auth/user-disabled'.
 */
function firebaseFailure(code: string) {
  return Object.assign(new Error(`Firebase: Error (auth/${code}).`), { code: `auth/${code}` });
}

function control() {
  const identity = new FakeIdentity();
  const googleSignIn = new FakeGoogleSignIn();
  const api = new FakeSyncApi();
  const store = new MemoryKeyValueStore();
  const navigator = new RecordingNavigator();
  const messages = new RecordingMessageBars();
  const state = new SocialLoginButtonsState({
    apiService: api,
    identity,
    googleSignIn,
    store,
    navigator,
    messages,
    clock: () => NOW,
    timeZoneName: () => 'CET',
    routes: { mainScreen: () => 'main screen' },
  });
  return { state, identity, googleSignIn, api, store, navigator, messages };
}

describe('sign-in failure messages', () => {
  // Known codes get a text of their own, the others 'Sign-in failed: ' and the failure's text. For
  // a Firebase failure that is its bare message, while other errors keep their name in front, as
  // in 'Error: The account choice was cancelled'. A thrown value need not be an Error: plain text
  // is used as it is.
  it.each([
    [
      firebaseFailure('account-exists-with-different-credential'),
      'Account exists with different credentials',
    ],
    [firebaseFailure('invalid-credential'), 'Invalid credentials provided'],
    [firebaseFailure('operation-not-allowed'), 'Google sign-in is not enabled'],
    [firebaseFailure('user-disabled'), 'This user account has been disabled'],
    [
      firebaseFailure('popup-blocked'),
      'The browser blocked the Google sign-in window. Allow pop-ups for this site and try again.',
    ],
    [
      firebaseFailure('network-request-failed'),
      'Sign-in failed: Firebase: Error (auth/network-request-failed).',
    ],
    [
      new Error('Firebase not initialized'),
      'App configuration error. Please restart the app or contact support.',
    ],
    [
      new Error('The account choice was cancelled'),
      'Sign-in failed: Error: The account choice was cancelled',
    ],
    [new ApiException('Server error'), 'Sign-in failed: ApiException: Server error'],
    ['plain text', 'Sign-in failed: plain text'],
  ])('%s → %s', (failure, message) => {
    expect(signInFailureMessage(failure)).toBe(message);
  });

  it('matches the Firebase code before looking at the text', () => {
    // Fits two rules at once, the text for a configuration error and the code for a disabled user,
    // so the result shows which is tried first.
    const failure = Object.assign(new Error('Firebase not initialized'), { code: 'auth/user-disabled' });
    expect(signInFailureMessage(failure)).toBe('This user account has been disabled');
  });
});

describe('Google sign-in', () => {
  it('signs in, syncs the account after the connection test, records the time, opens the main screen', async () => {
    const { state, identity, googleSignIn, api, store, navigator, messages } = control();
    identity.nextSignIn = {
      user: new FakeUser({
        uid: 'u1',
        email: 'ada@example.com',
        displayName: 'Ada',
        photoURL: 'https://p/x.png',
      }),
      isNewUser: true,
    };
    await state.handleGoogleSignIn();
    expect(googleSignIn.steps).toEqual(['initialize', 'chooseAccount', 'idToken']);
    // The connection test comes first and carries no account data; the account follows in a second
    // request.
    expect(api.bodies).toEqual([
      { test: true },
      {
        firebase_uid: 'u1',
        email: 'ada@example.com',
        display_name: 'Ada',
        profile_picture_url: 'https://p/x.png',
        device_platform: 'Android',
        app_version: '1.0.0',
        timezone: 'CET',
      },
    ]);
    // `toEqual` ignores the order of keys, so the order of the fields in the body is checked
    // separately.
    expect(Object.keys(api.bodies[1]!)).toEqual([
      'firebase_uid',
      'email',
      'display_name',
      'profile_picture_url',
      'device_platform',
      'app_version',
      'timezone',
    ]);
    expect(await store.getInt(LAST_ACTIVE_TIME_KEY)).toBe(NOW);
    expect(navigator.calls).toEqual([{ op: 'replace', screen: 'main screen' }]);
    expect(messages.shown).toEqual([]);
    // Stays busy after success: the main screen is replacing this one, and a further tap must not
    // start a second sign-in.
    expect(state.isLoading).toBe(true);
  });

  // The two kinds of missing value differ on purpose in the body: name and photo become '', the
  // e-mail stays null.
  it('sends empty texts for a missing name and photo, and null for a missing e-mail', () => {
    const user = new FakeUser({ uid: 'u2', email: null, displayName: null, photoURL: null });
    expect(accountSyncBody(user, 'GMT+2')).toMatchObject({
      email: null,
      display_name: '',
      profile_picture_url: '',
      timezone: 'GMT+2',
    });
  });

  // The first answer goes to the connection test, the second to the sync. A refused sync and a
  // thrown error are both covered, as they reach the state in different ways.
  it.each<[string, (JsonObject | Error)[]]>([
    ['both requests fail', [new ApiException('down'), new SecurityException('Access denied')]],
    ['the sync answers a failure envelope', [{ success: true }, { success: false, message: 'no' }]],
    ['only the sync fails', [{ success: true }, new Error('TimeoutException: Request timeout')]],
  ])('reaches the main screen when %s', async (_case, answers) => {
    const { state, api, navigator, messages } = control();
    // Copied because `shift` empties the list, and the table's own row should stay whole.
    api.answers = [...answers];
    await state.handleGoogleSignIn();
    // Two bodies even when the connection test fails: its failure does not call off the sync.
    expect(api.bodies).toHaveLength(2);
    expect(navigator.calls).toEqual([{ op: 'replace', screen: 'main screen' }]);
    expect(messages.shown).toEqual([]);
  });

  // Each row breaks one step before the sign-in is complete: the set-up of Firebase, the account
  // choice, or the sign-in itself.
  it.each<[string, (c: ReturnType<typeof control>) => void, string]>([
    [
      'Firebase is not initialised',
      (c) => (c.identity.initialized = false),
      'App configuration error. Please restart the app or contact support.',
    ],
    [
      'the picker fails',
      (c) => (c.googleSignIn.choice = new Error('The picker could not open')),
      'Sign-in failed: Error: The picker could not open',
    ],
    [
      'the user is disabled',
      (c) => (c.identity.nextSignIn = firebaseFailure('user-disabled')),
      'This user account has been disabled',
    ],
  ])('when %s shows a red message and is usable again', async (_case, arrange, message) => {
    const c = control();
    arrange(c);
    const { state, api, store, navigator, messages } = c;
    await state.handleGoogleSignIn();
    // No duration is passed for this bar, so it is left to the message bars how long it stays.
    expect(messages.shown).toEqual([{ message, kind: 'error', durationMs: undefined }]);
    expect(state.isLoading).toBe(false);
    expect(navigator.calls).toEqual([]);
    // The backend is reached only after a completed sign-in, and the activity time is not recorded
    // either.
    expect(api.bodies).toEqual([]);
    expect(store.texts.has(LAST_ACTIVE_TIME_KEY)).toBe(false);
  });

  it('when the person cancels the picker is usable again and reports nothing', async () => {
    const c = control();
    // Has its own error type so that a choice made by the person can be told from a failure; it
    // frees the button without a message.
    c.googleSignIn.choice = new AccountChoiceCancelled();
    await c.state.handleGoogleSignIn();
    expect(c.messages.shown).toEqual([]);
    expect(c.state.isLoading).toBe(false);
    expect(c.navigator.calls).toEqual([]);
  });

  it('does not reach Google Sign-In when Firebase is not initialised', async () => {
    const { state, identity, googleSignIn } = control();
    identity.initialized = false;
    await state.handleGoogleSignIn();
    // Not even 'initialize' is recorded, so Firebase is checked before the first step of Google
    // Sign-In.
    expect(googleSignIn.steps).toEqual([]);
  });

  it('is busy while the account choice is open and ignores a second tap', async () => {
    const { state, googleSignIn } = control();
    // Receives the promise's `resolve` once the picker opens, which lets the test decide when the
    // account is chosen. The `!` is needed because TypeScript cannot see that assignment.
    let choose!: (account: GoogleAccount) => void;
    const chooseAccount = vi
      .spyOn(googleSignIn, 'chooseAccount')
      .mockImplementation(() => new Promise((resolve) => (choose = resolve)));
    const attempt = state.handleGoogleSignIn();
    expect(state.isLoading).toBe(true);
    // Returns at once because the state is busy; if it opened a second choice, this await would
    // never end.
    await state.handleGoogleSignIn();
    // The picker opens only after an asynchronous step, so `choose` is not set straight after the
    // tap.
    await vi.waitFor(() => expect(chooseAccount).toHaveBeenCalledTimes(1));
    choose(ACCOUNT);
    await attempt;
    expect(chooseAccount).toHaveBeenCalledTimes(1);
  });

  it('still signs in when the sign-in time cannot be recorded', async () => {
    const { state, store, navigator } = control();
    // The recorded time only serves the later inactivity check, so failing to write it must not
    // undo a completed sign-in.
    vi.spyOn(store, 'setInt').mockRejectedValue(new Error('store closed'));
    await state.handleGoogleSignIn();
    expect(navigator.calls).toEqual([{ op: 'replace', screen: 'main screen' }]);
  });
});
