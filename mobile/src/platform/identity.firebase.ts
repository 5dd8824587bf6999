import { getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithCredential,
  signOut,
  type Auth,
  type Persistence,
  type User,
} from 'firebase/auth';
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
 * local storage), so the signed-in user outlives a restart until a sign-out.
 */
export class FirebaseIdentity implements IdentityPort {
  private auth: Auth | undefined;

  constructor(private readonly config: FirebaseIdentityConfig) {}

  /** Initialises the default Firebase app and its authentication; fails when Firebase does. */
  async initialize(): Promise<void> {
    if (this.auth) return;
    const app = initializeApp(this.config.firebase);
    const auth = initializeAuth(app, {
      persistence: this.config.persistence ?? [indexedDBLocalPersistence, browserLocalPersistence],
    });
    if (this.config.authEmulatorUrl) {
      connectAuthEmulator(auth, this.config.authEmulatorUrl, { disableWarnings: true });
    }
    this.auth = auth;
  }

  isInitialized(): boolean {
    return getApps().length > 0;
  }

  async whenReady(): Promise<void> {
    await this.auth?.authStateReady();
  }

  currentUser(): IdentityUser | null {
    const user = this.auth?.currentUser;
    return user ? toIdentityUser(user) : null;
  }

  async signInWithGoogleIdToken(idToken: string): Promise<GoogleSignInResult> {
    const auth = this.requireAuth();
    const result = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
    return {
      user: toIdentityUser(result.user),
      isNewUser: getAdditionalUserInfo(result)?.isNewUser,
    };
  }

  async signOut(): Promise<void> {
    await signOut(this.requireAuth());
  }

  private requireAuth(): Auth {
    if (!this.auth) throw new Error(FIREBASE_NOT_INITIALIZED);
    return this.auth;
  }
}
