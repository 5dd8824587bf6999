import type { GoogleAccount, GoogleSignInPort } from './google_sign_in';

/** Google Sign-In where neither the native picker nor the emulator's chooser can serve. */
export class UnavailableGoogleSignIn implements GoogleSignInPort {
  async initialize(): Promise<void> {}
  async chooseAccount(): Promise<GoogleAccount> {
    throw new Error('Google Sign-In is not available in this browser');
  }
  async idToken(): Promise<string> {
    throw new Error('Google Sign-In is not available in this browser');
  }
  async signOut(): Promise<void> {}
}
