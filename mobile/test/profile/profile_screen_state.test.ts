/*
 * Drives the state behind the profile screen through the tag load, the dialogs and signing out,
 * with fakes recording what the user would see. Before each test `open` builds the state on new
 * fakes and starts it, which leaves one tag request waiting in the scripted API. A test then
 * answers requests in the order it chooses and checks the state's fields, the message bars and the
 * navigator. Disposing of the state between a request and its answer stands for the user leaving
 * the screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ApiException,
  Exception,
  LocationNotFoundException,
  RequestTimeoutException,
} from '../../src/backend/failures';
import { ProfileScreenState, type ProfileApi } from '../../src/profile/profile_screen_state';
import type { JsonObject } from '../../src/shared/types';
import { deferred, type Deferred } from '../fakes/deferred';
import { settle } from '../support/settle';
import { FakeGoogleSignIn, FakeIdentity, FakeUser } from '../fakes/fake_identity';
import { FAKE_ROUTES } from '../fakes/fake_services';
import { RecordingDialogs, RecordingMessageBars, RecordingNavigator } from '../fakes/fake_ui';
import { readMyTavroTag, type MyTavroTagAnswer } from '../../src/backend/answers';

/** A get-tag endpoint whose answers the test hands out one by one. */
class ScriptedTagApi implements ProfileApi {
  /**
   * Open requests, oldest first. An answered one is taken out, so the length is the number still
   * waiting.
   */
  readonly pending: Deferred<JsonObject>[] = [];
  /**
   * The raw JSON goes through the real `readMyTavroTag`, so a test scripts what the server sends
   * and the state gets what the reader makes of it, including a failure to read it.
   */
  async getMyTavroTag(): Promise<MyTavroTagAnswer> {
    const answer = deferred<JsonObject>();
    this.pending.push(answer);
    return readMyTavroTag(await answer.promise);
  }
  /** Answers the oldest open request, or the newest one. */
  async answer(value: JsonObject | Error, which: 'oldest' | 'newest' = 'oldest'): Promise<void> {
    const next = which === 'oldest' ? this.pending.shift() : this.pending.pop();
    // Without this a test that expects a request which was not made would go on as if it had been
    // answered.
    if (!next) throw new Error('no request is waiting');
    if (value instanceof Error) next.reject(value);
    else next.resolve(value);
    // Lets the state work through the answer, so the caller can check it right after awaiting
    // `answer`.
    await settle();
  }
}

/**
 * The server writes `sub_locality`; PLACE below has the same location with `subLocality`.
 */
const TAG_ANSWER = {
  success: true,
  message: 'TavroTag found',
  data: { tavro_tag: 'home_base', location: { latitude: 52.52, longitude: 13.405, sub_locality: 'Mitte' } },
};

/** The tag's location as the dialog gets it. */
const PLACE = { latitude: 52.52, longitude: 13.405, subLocality: 'Mitte' };

let api: ScriptedTagApi;
let identity: FakeIdentity;
let googleSignIn: FakeGoogleSignIn;
let navigator: RecordingNavigator;
let messages: RecordingMessageBars;
let dialogs: RecordingDialogs;
let state: ProfileScreenState;

/**
 * Takes the fakes from the variables at the time of the call. A test that replaces one of them has
 * to call this again, since a state already built keeps the old one.
 */
function open(): void {
  state = new ProfileScreenState({
    apiService: api,
    identity,
    googleSignIn,
    navigator,
    messages,
    dialogs,
    routes: FAKE_ROUTES,
  });
  state.start();
}

// `open` has to come last, as it hands over the fakes made above it. With the user signed in, each
// test then begins with one request waiting.
beforeEach(() => {
  api = new ScriptedTagApi();
  identity = new FakeIdentity(new FakeUser({ displayName: 'Ada Lovelace' }));
  googleSignIn = new FakeGoogleSignIn();
  navigator = new RecordingNavigator();
  messages = new RecordingMessageBars();
  dialogs = new RecordingDialogs();
  open();
});

describe('the tag load', () => {
  it('loads the tag as the screen opens', async () => {
    expect(state.isTagLoading).toBe(true);
    // The blanks around the tag are there on purpose: the state has to trim them.
    await api.answer({ success: true, data: { tavro_tag: ' home_base ' } });
    expect([state.userTavroTag, state.isTagLoading]).toEqual(['home_base', false]);
  });

  // All four rows mean that the user is known to have no tag. That is a result and not a failure,
  // so `isTagLoadFailed` stays false although the last row arrives as an exception.
  it.each([
    ['a blank tag', { success: true, data: { tavro_tag: '  ' } }],
    ['no tag', { success: true, data: {} }],
    ['no data', { success: true }],
    ['the server’s word that there is none', new LocationNotFoundException('User does not have a TavroTag')],
  ])('with %s leaves the user without a tag, silently: the card offers to create one', async (_, answer) => {
    await api.answer(answer);
    expect([state.userTavroTag, state.isTagLoading, state.isTagLoadFailed]).toEqual([
      undefined,
      false,
      false,
    ]);
    expect(messages.shown).toEqual([]);
  });

  // The last row carries a tag, yet `success: false` outweighs it, and the tag stays unknown.
  it.each([
    ['no network', new TypeError('Failed to fetch')],
    ['a time-out', new RequestTimeoutException(30_000)],
    ['a server failure', new ApiException('HTTP 503: Service unavailable')],
    ['no success', { success: false, data: { tavro_tag: 'home_base' } }],
  ])('with %s leaves the tag unknown, silently, until a retry loads it', async (_, answer) => {
    await api.answer(answer);
    expect([state.userTavroTag, state.isTagLoading, state.isTagLoadFailed]).toEqual([undefined, false, true]);
    expect(messages.shown).toEqual([]);

    // Not awaited, because the load ends only after the answer handed out below; awaiting it here
    // would block the test.
    void state.loadUserTag();
    expect(state.isTagLoading).toBe(true);
    await api.answer({ success: true, data: { tavro_tag: 'home_base' } });
    expect([state.userTavroTag, state.isTagLoading, state.isTagLoadFailed]).toEqual([
      'home_base',
      false,
      false,
    ]);
  });

  it('with nobody signed in makes no request and keeps loading', async () => {
    // The state from `beforeEach` has already sent its request to the old API. A new API and a
    // second `open` show what a start without a user sends.
    identity.user = null;
    api = new ScriptedTagApi();
    open();
    await settle();
    expect(api.pending).toHaveLength(0);
    expect(state.isTagLoading).toBe(true);
  });

  it('after a create or edit shows the new tag at once and loads again, keeping the newest answer', async () => {
    await api.answer({ success: true, data: {} });
    // The new tag shows before the server has confirmed it, and the load started along with it
    // sets `isTagLoading` again.
    state.tagChanged('new_tag1');
    expect([state.userTavroTag, state.isTagLoading]).toEqual(['new_tag1', true]);
    state.tagChanged('new_tag2');
    // Two loads are waiting, one for each change. 'newest' answers the second with new_tag2; the
    // first then brings new_tag1, which has to be dropped because a later load was started after
    // it.
    await api.answer({ success: true, data: { tavro_tag: 'new_tag2' } }, 'newest');
    // The older load answers last, with what the server held before the second change.
    await api.answer({ success: true, data: { tavro_tag: 'new_tag1' } });
    expect([state.userTavroTag, state.isTagLoading]).toEqual(['new_tag2', false]);
  });

  it('an answer after the screen has gone changes nothing', async () => {
    state.dispose();
    await api.answer({ success: true, data: { tavro_tag: 'home_base' } });
    // The values are still those from the opening: the late answer neither sets the tag nor ends
    // the loading.
    expect([state.userTavroTag, state.isTagLoading]).toEqual([undefined, true]);
  });
});

describe('the tag dialog', () => {
  // Runs after the outer `beforeEach` and answers the opening load. Otherwise the first `answer`
  // in a test would go to that load and not to the tap being tested.
  beforeEach(async () => {
    await api.answer({ success: true, data: {} });
  });

  it('opens with the tag and its location; every successful tap opens its own', async () => {
    void state.fetchMyTavroTag();
    void state.fetchMyTavroTag();
    await api.answer(TAG_ANSWER);
    await api.answer(TAG_ANSWER);
    // Ids count up from 1 in the order of opening, so two dialogs with the same content can still
    // be closed one at a time.
    expect(state.openDialogs).toEqual([
      { id: 1, kind: 'tag', tag: 'home_base', location: PLACE },
      { id: 2, kind: 'tag', tag: 'home_base', location: PLACE },
    ]);
    state.closeDialog(1);
    expect(state.openDialogs.map((dialog) => dialog.id)).toEqual([2]);
  });

  // The user's message depends on the text inside the failure, and where two texts match, the
  // missing tag wins over the missing account. Other failures get the general message. An answer
  // without success shows the server's own message, while a success without data reads as having
  // no tag.
  it.each([
    [
      'no tag',
      new LocationNotFoundException('User does not have a TavroTag'),
      "You don't have a @TavroTag yet. Create one to get started!",
    ],
    [
      'no account',
      new LocationNotFoundException('User not found'),
      'User profile not found. Please try signing in again.',
    ],
    [
      'both texts (the first row wins)',
      new ApiException('User not found: User does not have a TavroTag'),
      "You don't have a @TavroTag yet. Create one to get started!",
    ],
    ['nobody signed in', new Exception('User not authenticated'), 'Failed to get your @TavroTag'],
    ['no network', new TypeError('Failed to fetch'), 'Failed to get your @TavroTag'],
    [
      'an answer without a location',
      { success: true, data: { tavro_tag: 'home_base' } },
      'Failed to get your @TavroTag',
    ],
    [
      'an answer whose tag is not a text',
      { success: true, data: { tavro_tag: 7, location: {} } },
      'Failed to get your @TavroTag',
    ],
    ['no success, with a message', { success: false, message: 'Try later' }, 'Try later'],
    [
      'no data, without a message',
      { success: true },
      "You don't have a @TavroTag yet. Create one to get started!",
    ],
  ])('with %s: an orange bar and no dialog', async (_, answer, message) => {
    void state.fetchMyTavroTag();
    await api.answer(answer as JsonObject | Error);
    expect(messages.shown).toEqual([{ message, kind: 'notice', durationMs: undefined }]);
    expect(state.openDialogs).toEqual([]);
  });

  it('an answer after the screen has gone shows nothing', async () => {
    // Two requests, so that after the screen has gone one can succeed and the other fail: neither
    // a dialog nor a bar may appear.
    void state.fetchMyTavroTag();
    void state.fetchMyTavroTag();
    state.dispose();
    await api.answer(TAG_ANSWER);
    await api.answer(new ApiException('User not found'));
    expect([state.openDialogs, messages.shown]).toEqual([[], []]);
  });
});

describe('the information dialogs', () => {
  it('each row opens its own dialog', () => {
    state.showProfileDetails();
    state.showPrivacyPolicy();
    state.showHelpSupport();
    state.showAbout();
    expect(state.openDialogs.map((dialog) => dialog.kind)).toEqual(['status', 'privacy', 'help', 'about']);
  });
});

describe('signing out', () => {
  it('asks first; "Cancel" leaves the user signed in and on the profile', async () => {
    await state.handleSignOut();
    expect(dialogs.shown).toEqual([
      {
        title: 'Logout',
        message: 'Are you sure you want to logout?',
        buttons: [
          { text: 'Cancel', value: 'no', role: 'cancel' },
          { text: 'Logout', value: 'yes', role: 'destructive' },
        ],
      },
    ]);
    expect(identity.user).not.toBeNull();
    // Google's sign-in is not even initialized before the user has confirmed.
    expect([googleSignIn.steps, navigator.calls]).toEqual([[], []]);
  });

  it('a dialog dismissed without an answer does nothing either', async () => {
    // Undefined is neither 'yes' nor 'no'; just 'yes' signs out.
    dialogs.reply = () => undefined;
    await state.handleSignOut();
    expect(identity.user).not.toBeNull();
    expect(navigator.calls).toEqual([]);
  });

  it('"Logout": out of Google, then out of the identity service, then only the sign-in screens', async () => {
    dialogs.reply = () => 'yes';
    await state.handleSignOut();
    // The Google side is initialized first, also when all that is wanted is to sign out.
    expect(googleSignIn.steps).toEqual(['initialize', 'signOut']);
    expect(identity.user).toBeNull();
    expect(navigator.calls).toEqual([{ op: 'resetTo', screen: 'auth screen' }]);
  });

  it('replaces every screen also when the user went back meanwhile: no screen is left signed in', async () => {
    dialogs.reply = () => 'yes';
    // Left running so that `dispose` comes before the sign-out is finished. The navigation must
    // still happen, unlike the message bar in the last test of this group.
    const signingOut = state.handleSignOut();
    state.dispose();
    await signingOut;
    expect(navigator.calls).toEqual([{ op: 'resetTo', screen: 'auth screen' }]);
  });

  // The failures are set by functions because the table is built before `beforeEach` has made the
  // fakes; touching `googleSignIn` or `identity` directly here would find them undefined. The
  // message holds the error's string form, which is why "Error:" appears twice.
  it.each([
    [
      'Google',
      () => (googleSignIn.signOutFailure = new Error('network down')),
      'Error signing out: Error: network down',
      ['initialize', 'signOut'],
    ],
    [
      'the identity service',
      () => (identity.signOutFailure = new Error('auth/internal')),
      'Error signing out: Error: auth/internal',
      ['initialize', 'signOut'],
    ],
  ])('a failure of %s: a red bar, the user stays on the profile', async (_, fail, message, steps) => {
    fail();
    dialogs.reply = () => 'yes';
    await state.handleSignOut();
    expect(messages.shown).toEqual([{ message, kind: 'error', durationMs: undefined }]);
    // Both rows list the same steps: Google's sign-out is tried first, so when the identity
    // service fails, Google's has already run.
    expect(googleSignIn.steps).toEqual(steps);
    expect(navigator.calls).toEqual([]);
  });

  it('a failure after the user left shows nothing', async () => {
    identity.signOutFailure = new Error('auth/internal');
    dialogs.reply = () => 'yes';
    const signingOut = state.handleSignOut();
    state.dispose();
    await signingOut;
    expect(messages.shown).toEqual([]);
  });
});
