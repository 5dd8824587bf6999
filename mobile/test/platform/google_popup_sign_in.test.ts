// Google Sign-In by Firebase's popup, with a stand-in for the SDK's functions: Google's servers
// are out of reach here, so this checks what the adapter makes of what the SDK answers.

import type { OAuthCredential, UserCredential } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { signInFailureMessage } from '../../src/auth/social_login_buttons_state';
import { AccountChoiceCancelled } from '../../src/platform/google_sign_in';
import { PopupGoogleSignIn, type PopupSignInSdk } from '../../src/platform/google_sign_in.web';

/**
 * The code stands both in `code` and in the message: 'popup-blocked' gives "Firebase: Error
 * (auth/popup-blocked)." The messages expected further down quote this wording, so a change here
 * changes them too.
 */
const authFailure = (code: string) =>
  Object.assign(new Error(`Firebase: Error (auth/${code}).`), { code: `auth/${code}` });

/**
 * Just these three user fields are filled in. The cast through `unknown` hides that from the type
 * checker, so reading another user field, such as `uid`, gives undefined at run time.
 */
function popupResult(user: { email: string | null; displayName: string | null; photoURL: string | null }) {
  return { user, providerId: 'google.com', operationType: 'signIn' } as unknown as UserCredential;
}

/** The SDK's popup answering `answer` (a result or a failure); records what was asked of it. */
class FakePopupSdk implements PopupSignInSdk {
  calls: string[] = [];
  /**
   * Setting this to undefined makes `credentialFromResult` answer with an access token alone. It
   * is read at that call, so a test has to change it before `chooseAccount`.
   */
  idToken: string | undefined = 'google-id-token-1';

  constructor(private readonly answer: UserCredential | Error) {}

  async signInWithPopup(): Promise<UserCredential> {
    this.calls.push('signInWithPopup');
    // Because the method is async, the throw reaches the adapter as a rejected promise.
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  credentialFromResult(result: UserCredential): OAuthCredential | null {
    this.calls.push('credentialFromResult');
    // `toBe` compares identity: the adapter must pass on the very object the popup resolved with,
    // not a copy of it.
    expect(result).toBe(this.answer);
    return (this.idToken === undefined ? { accessToken: 'a' } : { idToken: this.idToken }) as OAuthCredential;
  }
  async signOut(): Promise<void> {
    this.calls.push('signOut');
  }
}

const ADA = {
  email: 'ada@example.com',
  displayName: 'Ada Lovelace',
  photoURL: 'https://lh3.googleusercontent.com/a',
};

describe('Google Sign-In by popup', () => {
  it('gives the chosen account and its Google ID token, and ends the popup’s own session', async () => {
    const sdk = new FakePopupSdk(popupResult(ADA));
    const signIn = new PopupGoogleSignIn(async () => sdk);
    await signIn.initialize();
    const account = await signIn.chooseAccount();
    expect(account).toEqual({ email: ADA.email, displayName: ADA.displayName, photoUrl: ADA.photoURL });
    expect(await signIn.idToken(account)).toBe('google-id-token-1');
    // The credential is read before the sign-out. Loading the SDK in `initialize` leaves no entry
    // here, since the fake records just calls of its own methods.
    expect(sdk.calls).toEqual(['signInWithPopup', 'credentialFromResult', 'signOut']);
    // The spread makes an equal but different object, and it is refused: a token belongs to the
    // account object that `chooseAccount` returned, not to its e-mail address.
    await expect(signIn.idToken({ ...account })).rejects.toThrow('No ID token for this Google account');
  });

  it('fails a result without a Google ID token, and still ends the popup’s session', async () => {
    const sdk = new FakePopupSdk(popupResult({ email: null, displayName: null, photoURL: null }));
    sdk.idToken = undefined;
    const signIn = new PopupGoogleSignIn(async () => sdk);
    // No `initialize` comes first here: `chooseAccount` loads the SDK itself when that has not
    // been done.
    await expect(signIn.chooseAccount()).rejects.toThrow('Google sign-in gave no ID token');
    expect(sdk.calls.at(-1)).toBe('signOut');
  });

  it.each(['popup-closed-by-user', 'cancelled-popup-request', 'user-cancelled'])(
    'takes %s as the person cancelling the choice',
    async (code) => {
      const signIn = new PopupGoogleSignIn(async () => new FakePopupSdk(authFailure(code)));
      await expect(signIn.chooseAccount()).rejects.toBeInstanceOf(AccountChoiceCancelled);
    },
  );

  it.each([
    [
      'popup-blocked',
      'The browser blocked the Google sign-in window. Allow pop-ups for this site and try again.',
    ],
    ['unauthorized-domain', 'Sign-in failed: Firebase: Error (auth/unauthorized-domain).'],
    ['network-request-failed', 'Sign-in failed: Firebase: Error (auth/network-request-failed).'],
  ])('passes %s on to the sign-in, whose message says it', async (code, message) => {
    const signIn = new PopupGoogleSignIn(async () => new FakePopupSdk(authFailure(code)));
    // The `catch` turns the rejection into a plain value, so that one failure can be checked for
    // its class and for its message.
    const failure: unknown = await signIn.chooseAccount().catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(AccountChoiceCancelled);
    expect(signInFailureMessage(failure)).toBe(message);
  });

  it('fetches the SDK once, and again after a failed fetch', async () => {
    const sdk = new FakePopupSdk(popupResult(ADA));
    const loads: string[] = [];
    const signIn = new PopupGoogleSignIn(async () => {
      loads.push('load');
      // The push comes before the check, so the length is 1 on the first load, which fails, and 2
      // on the second, which gives the SDK.
      if (loads.length === 1) throw new Error('Failed to fetch dynamically imported module');
      return sdk;
    });
    await expect(signIn.initialize()).rejects.toThrow('Failed to fetch');
    await signIn.initialize();
    await signIn.chooseAccount();
    // One entry is the failed load, the other the retry. A third would mean that `chooseAccount`
    // fetched the SDK again; a single one, that the failed load had been kept.
    expect(loads).toEqual(['load', 'load']);
  });
});
