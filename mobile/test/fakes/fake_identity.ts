// An identity service for tests: a settable current user whose ID token is whatever the test says.

import type { GoogleAccount, GoogleSignInPort } from '../../src/platform/google_sign_in';
import type { GoogleSignInResult, IdentityPort, IdentityUser } from '../../src/platform/identity';

export class FakeUser implements IdentityUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  creationTime: string | null;
  lastSignInTime: string | null;
  /** What getIdToken resolves with; change it to hand out a fresh token. */
  idToken: string;
  /** How often getIdToken was asked. */
  idTokenRequests = 0;

  constructor(fields: Partial<Omit<FakeUser, 'getIdToken' | 'idTokenRequests'>> = {}) {
    this.uid = fields.uid ?? 'uid-test-1';
    this.email = fields.email === undefined ? 'tester@example.com' : fields.email;
    this.displayName = fields.displayName ?? null;
    this.photoURL = fields.photoURL ?? null;
    this.emailVerified = fields.emailVerified ?? true;
    this.creationTime = fields.creationTime ?? null;
    this.lastSignInTime = fields.lastSignInTime ?? null;
    this.idToken = fields.idToken ?? 'id-token-1';
  }

  async getIdToken(): Promise<string> {
    this.idTokenRequests += 1;
    return this.idToken;
  }
}

export class FakeIdentity implements IdentityPort {
  /** The signed-in user, or null; set it directly to sign in or out. */
  user: IdentityUser | null;
  initialized = true;
  /** The user that the next signInWithGoogleIdToken signs in; a fresh FakeUser when unset. */
  nextSignIn: GoogleSignInResult | Error | undefined;

  constructor(user: IdentityUser | null = null) {
    this.user = user;
  }

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  async whenReady(): Promise<void> {}

  currentUser(): IdentityUser | null {
    return this.user;
  }

  async signInWithGoogleIdToken(_idToken: string): Promise<GoogleSignInResult> {
    const next = this.nextSignIn ?? { user: new FakeUser() };
    if (next instanceof Error) throw next;
    this.user = next.user;
    return next;
  }

  /** Makes the next sign-outs fail. */
  signOutFailure: Error | undefined;

  async signOut(): Promise<void> {
    if (this.signOutFailure) throw this.signOutFailure;
    this.user = null;
  }
}

export const ACCOUNT: GoogleAccount = { email: 'ada@example.com', displayName: 'Ada', photoUrl: null };

/** Google Sign-In that records its steps; `choice` (an account or a failure) answers the picker. */
export class FakeGoogleSignIn implements GoogleSignInPort {
  steps: string[] = [];
  choice: GoogleAccount | Error = ACCOUNT;
  /** Makes the next sign-outs fail. */
  signOutFailure: Error | undefined;

  async initialize() {
    this.steps.push('initialize');
  }
  async chooseAccount() {
    this.steps.push('chooseAccount');
    if (this.choice instanceof Error) throw this.choice;
    return this.choice;
  }
  async idToken() {
    this.steps.push('idToken');
    return 'google-id-token';
  }
  async signOut() {
    this.steps.push('signOut');
    if (this.signOutFailure) throw this.signOutFailure;
  }
}
