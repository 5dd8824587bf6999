// The composition root: the app's shared instances, each made once, on first use.

import { AccountChooser } from '../auth/account_chooser';
import { FirebaseIdentity } from '../auth/firebase_identity';
import type { GoogleAccount, GoogleSignInPort } from '../auth/identity';
import { SecureApiService } from '../backend/secure_api_service';
import { SecureHttpClient } from '../backend/securityforapi';
import { settings } from '../config/settings';
import { osVersion } from '../platform/device_info';
import { NativeGoogleSignIn } from '../platform/google_sign_in_native';
import { preferencesStore, type KeyValueStore } from '../platform/key_value_store';
import { isNativePlatform } from '../platform/runtime';

/** Google Sign-In where neither the native picker nor the emulator's chooser can serve. */
class UnavailableGoogleSignIn implements GoogleSignInPort {
  async initialize(): Promise<void> {}
  async chooseAccount(): Promise<GoogleAccount> {
    throw new Error('Google Sign-In is not available in this browser');
  }
  async idToken(): Promise<string> {
    throw new Error('Google Sign-In is not available in this browser');
  }
  async signOut(): Promise<void> {}
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

export const appStore: KeyValueStore = preferencesStore;

export const identity = new FirebaseIdentity({
  firebase: settings.firebase,
  authEmulatorUrl: settings.authEmulatorUrl,
});

export const sharedHttpClient = once(
  () =>
    new SecureHttpClient({
      baseUrl: settings.backendBaseUrl,
      signingKey: settings.signingKey,
      apiKeySeed: settings.apiKeySeed,
    }),
);

export const sharedApiService = once(() => new SecureApiService(sharedHttpClient(), identity, { osVersion }));

/** The account chooser standing in for Google's picker, in the browser with the Auth emulator. */
export const accountChooser: AccountChooser | undefined =
  !isNativePlatform() && settings.authEmulatorUrl ? new AccountChooser(appStore) : undefined;

export const googleSignIn: GoogleSignInPort = isNativePlatform()
  ? new NativeGoogleSignIn()
  : (accountChooser ?? new UnavailableGoogleSignIn());
