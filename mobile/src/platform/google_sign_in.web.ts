import type { FirebaseOptions } from 'firebase/app';
import type { OAuthCredential, UserCredential } from 'firebase/auth';
import { AccountChoiceCancelled, type GoogleAccount, type GoogleSignInPort } from './google_sign_in';
import { identityFailureCode } from './identity';
import { loadFirebaseSdk } from './identity.firebase';
import { retriedLoad } from '../shared/retried_load';

/** What the popup sign-in uses of the Firebase JS SDK, bound to the popup's own Auth. */
export interface PopupSignInSdk {
  /** Google's account choice in a popup window; resolves once Firebase has signed its account in. */
  signInWithPopup(): Promise<UserCredential>;
  /** The Google credential of a popup's result. */
  credentialFromResult(result: UserCredential): OAuthCredential | null;
  /** Ends the popup's own Firebase session. */
  signOut(): Promise<void>;
}

/** The name of the Firebase app that the popup signs in on, apart from the app's default one. */
const POPUP_APP_NAME = 'google-popup';

/**
 * Failures that mean the person closed the popup or chose no account: the same as cancelling the
 * account chooser. (A second popup opened meanwhile cancels the first.)
 */
const CANCELLED_CODES = new Set(['popup-closed-by-user', 'cancelled-popup-request', 'user-cancelled']);

/**
 * The Firebase JS SDK for the popup. The popup signs in on a Firebase app of its own, kept in
 * memory: its session is only the way to Google's ID token, from which the app's own session is
 * made (`IdentityPort.signInWithGoogleIdToken`), as on Android; so a sign-in that fails after the
 * popup leaves nobody signed in. Always asks which account, as Android's account choice does.
 */
export async function loadPopupSignInSdk(options: FirebaseOptions): Promise<PopupSignInSdk> {
  const { initializeApp, auth: sdk } = await loadFirebaseSdk();
  const auth = sdk.initializeAuth(initializeApp(options, POPUP_APP_NAME), {
    persistence: sdk.inMemoryPersistence,
    popupRedirectResolver: sdk.browserPopupRedirectResolver,
  });
  const provider = new sdk.GoogleAuthProvider();
  provider.setCustomParameters({ prompt: 'select_account' });
  return {
    signInWithPopup: () => sdk.signInWithPopup(auth, provider),
    credentialFromResult: (result) => sdk.GoogleAuthProvider.credentialFromResult(result),
    signOut: () => sdk.signOut(auth),
  };
}

/**
 * Google Sign-In in a browser without the Auth emulator: Google's own account choice in a popup
 * window, through Firebase. It yields the Google ID token, as the native picker does, so the
 * sign-in goes on the same way on every platform.
 */
export class PopupGoogleSignIn implements GoogleSignInPort {
  private readonly tokens = new WeakMap<GoogleAccount, string>();
  private readonly ready: () => Promise<PopupSignInSdk>;

  constructor(loadSdk: () => Promise<PopupSignInSdk>) {
    this.ready = retriedLoad(loadSdk);
  }

  /**
   * Fetches the SDK before the tap: a browser opens a popup only while the tap that asked for it
   * is recent, so nothing slow may stand between the two. A failed fetch is tried again.
   */
  async initialize(): Promise<void> {
    await this.ready();
  }

  async chooseAccount(): Promise<GoogleAccount> {
    const sdk = await this.ready();
    let result: UserCredential;
    try {
      result = await sdk.signInWithPopup();
    } catch (error) {
      if (CANCELLED_CODES.has(identityFailureCode(error) ?? '')) throw new AccountChoiceCancelled();
      // A blocked popup and the rest keep their code, for the sign-in's message.
      throw error;
    }
    try {
      const idToken = sdk.credentialFromResult(result)?.idToken;
      if (!idToken) throw new Error('Google sign-in gave no ID token');
      const { email, displayName, photoURL } = result.user;
      const account: GoogleAccount = { email: email ?? '', displayName, photoUrl: photoURL };
      this.tokens.set(account, idToken);
      return account;
    } finally {
      // The popup's session has served its purpose; the app's own is made from the token.
      await sdk.signOut().catch(() => undefined);
    }
  }

  async idToken(account: GoogleAccount): Promise<string> {
    const token = this.tokens.get(account);
    if (!token) throw new Error('No ID token for this Google account');
    return token;
  }

  /** Nothing of Google's stays signed in here: the popup's session ended with its choice. */
  async signOut(): Promise<void> {}
}
