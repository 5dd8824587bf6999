/** What the app reads of the signed-in user. Every field may be missing. */
export interface IdentityUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  creationTime: string | null;
  lastSignInTime: string | null;
  /** A fresh ID token for the backend's Authorization header. Never log or store it. */
  getIdToken(): Promise<string>;
}

export interface GoogleSignInResult {
  user: IdentityUser;
  /** Whether the identity service reports the account as new, when it says. */
  isNewUser?: boolean;
}

/** The identity service (Firebase Authentication). */
export interface IdentityPort {
  /** Initialises the default Firebase app and its authentication; fails when Firebase does. */
  initialize(): Promise<void>;
  /** Whether the default Firebase app has been initialised. */
  isInitialized(): boolean;
  /** Resolves once a session kept from an earlier run has been restored (or found absent). */
  whenReady(): Promise<void>;
  /** The signed-in user, read afresh at every call; null when none. */
  currentUser(): IdentityUser | null;
  /** Signs in with a Google credential made from the ID token alone. Fails with a code. */
  signInWithGoogleIdToken(idToken: string): Promise<GoogleSignInResult>;
  signOut(): Promise<void>;
}

/** The text of the failure raised when the identity service was never initialised. */
export const FIREBASE_NOT_INITIALIZED = 'Firebase not initialized';

/**
 * The code of an identity-service failure without its "auth/" prefix ("user-disabled"), or
 * undefined when `error` is not one. The Firebase JS SDK raises its failures with codes of the
 * form "auth/<code>".
 */
export function identityFailureCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const code = (error as { code: unknown }).code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return undefined;
  return code.slice('auth/'.length);
}
