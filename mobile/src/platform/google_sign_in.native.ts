import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import type { GoogleAccount, GoogleSignInPort } from './google_sign_in';

/**
 * Google Sign-In on Android: the native account choice of @capacitor-firebase/authentication. It
 * only yields the Google ID token (native sign-in skipped); the JS SDK signs in with it, so the
 * session lives in one place on every platform. The OAuth client comes from google-services.json.
 */
export class NativeGoogleSignIn implements GoogleSignInPort {
  private readonly tokens = new WeakMap<GoogleAccount, string>();

  async initialize(): Promise<void> {}

  async chooseAccount(): Promise<GoogleAccount> {
    const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
    const idToken = result.credential?.idToken;
    if (!idToken) throw new Error('Google sign-in gave no ID token');
    const account: GoogleAccount = {
      email: result.user?.email ?? '',
      displayName: result.user?.displayName ?? null,
      photoUrl: result.user?.photoUrl ?? null,
    };
    this.tokens.set(account, idToken);
    return account;
  }

  async idToken(account: GoogleAccount): Promise<string> {
    const token = this.tokens.get(account);
    if (!token) throw new Error('No ID token for this Google account');
    return token;
  }

  async signOut(): Promise<void> {
    await FirebaseAuthentication.signOut();
  }
}
