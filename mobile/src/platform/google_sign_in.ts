/** A chosen Google account. */
export interface GoogleAccount {
  email: string;
  displayName: string | null;
  photoUrl: string | null;
}

/** Google Sign-In: the set-up, the interactive account choice, its ID token, the sign-out. */
export interface GoogleSignInPort {
  initialize(): Promise<void>;
  /** Fails when the person cancels the picker or it fails. */
  chooseAccount(): Promise<GoogleAccount>;
  idToken(account: GoogleAccount): Promise<string>;
  signOut(): Promise<void>;
}
