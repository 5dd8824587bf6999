/** A chosen Google account. */
export interface GoogleAccount {
  email: string;
  displayName: string | null;
  photoUrl: string | null;
}

/** Google Sign-In: the set-up, the interactive account choice, its ID token, the sign-out. */
export interface GoogleSignInPort {
  initialize(): Promise<void>;
  /** Fails when the picker fails, with `AccountChoiceCancelled` when the person cancels it. */
  chooseAccount(): Promise<GoogleAccount>;
  idToken(account: GoogleAccount): Promise<string>;
  signOut(): Promise<void>;
}

/**
 * The person closed the account picker without choosing an account: the sign-in ends, and there
 * is nothing to report.
 */
export class AccountChoiceCancelled extends Error {
  override readonly name = 'AccountChoiceCancelled';
  constructor() {
    super('The account choice was cancelled');
  }
}
