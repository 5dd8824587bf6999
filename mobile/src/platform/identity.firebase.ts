import type { FirebaseOptions } from 'firebase/app';
import type { Auth, Persistence, User } from 'firebase/auth';
import {
  FIREBASE_NOT_INITIALIZED,
  type GoogleSignInResult,
  type IdentityPort,
  type IdentityUser,
} from './identity';

export interface FirebaseIdentityConfig {
  firebase: FirebaseOptions;
  /** The Auth emulator to use in place of Firebase's servers (development and tests). */
  authEmulatorUrl: string | undefined;
  /** Where the session is kept; the web view's IndexedDB, else its local storage, by default. */
  persistence?: Persistence[];
}

type AuthSdk = typeof import('firebase/auth');

/** The Firebase JS SDK's app and authentication, fetched apart from the first screen's code. */
export async function loadFirebaseSdk(): Promise<{
  initializeApp: typeof import('firebase/app').initializeApp;
  auth: AuthSdk;
}> {
  const [app, auth] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
  return { initializeApp: app.initializeApp, auth };
}

function toIdentityUser(user: User): IdentityUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    emailVerified: user.emailVerified,
    creationTime: user.metadata.creationTime ?? null,
    lastSignInTime: user.metadata.lastSignInTime ?? null,
    getIdToken: () => user.getIdToken(),
  };
}

/**
 * The identity port on the Firebase JS SDK. The session is kept in the web view's IndexedDB (or
 * local storage), so the signed-in user outlives a restart until a sign-out. The SDK's code is
 * fetched by `initialize`, so the first screen draws without waiting for it.
 */
export class FirebaseIdentity implements IdentityPort {
  private started: Promise<void> | undefined;
  private session: { auth: Auth; sdk: AuthSdk } | undefined;

  constructor(private readonly config: FirebaseIdentityConfig) {}

  /** Initialises the default Firebase app and its authentication; fails when Firebase does. */
  initialize(): Promise<void> {
    this.started ??= this.start();
    return this.started;
  }

  isInitialized(): boolean {
    return this.session !== undefined;
  }

  /** Waits for the initialisation under way, whatever its end, and then for the kept session. */
  async whenReady(): Promise<void> {
    await this.started?.catch(() => undefined);
    await this.session?.auth.authStateReady();
  }

  currentUser(): IdentityUser | null {
    const user = this.session?.auth.currentUser;
    return user ? toIdentityUser(user) : null;
  }

  async signInWithGoogleIdToken(idToken: string): Promise<GoogleSignInResult> {
    const { auth, sdk } = this.requireSession();
    const result = await sdk.signInWithCredential(auth, sdk.GoogleAuthProvider.credential(idToken));
    return {
      user: toIdentityUser(result.user),
      isNewUser: sdk.getAdditionalUserInfo(result)?.isNewUser,
    };
  }

  async signOut(): Promise<void> {
    const { auth, sdk } = this.requireSession();
    await sdk.signOut(auth);
  }

  private async start(): Promise<void> {
    const { initializeApp, auth: sdk } = await loadFirebaseSdk();
    const app = initializeApp(this.config.firebase);
    const auth = sdk.initializeAuth(app, {
      persistence: this.config.persistence ?? [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
    });
    if (this.config.authEmulatorUrl) {
      sdk.connectAuthEmulator(auth, this.config.authEmulatorUrl, { disableWarnings: true });
    }
    this.session = { auth, sdk };
  }

  private requireSession(): { auth: Auth; sdk: AuthSdk } {
    if (!this.session) throw new Error(FIREBASE_NOT_INITIALIZED);
    return this.session;
  }
}
