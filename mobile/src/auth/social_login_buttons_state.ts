import { makeAutoObservable } from 'mobx';
import type { KeyValueStore } from '../platform/key_value_store';
import { AccountSync, type AccountSyncApi } from './account_sync';
import { debugLog } from '../shared/debug_console';
import { recordActiveTime } from './inactivity';
import type { MessageBars, ScreenNavigator } from '../ui/contracts';
import type { Routes } from '../ui/screen_routes';
import { AccountChoiceCancelled, type GoogleSignInPort } from '../platform/google_sign_in';
import {
  FIREBASE_NOT_INITIALIZED,
  identityFailureCode,
  type IdentityPort,
  type IdentityUser,
} from '../platform/identity';
import type { Clock } from '../shared/date_time';

/** What the sign-in needs of the shared API service. */
export type SignInApi = AccountSyncApi;

export interface SocialLoginDeps {
  apiService: SignInApi;
  identity: IdentityPort;
  googleSignIn: GoogleSignInPort;
  store: KeyValueStore;
  navigator: ScreenNavigator;
  messages: MessageBars;
  clock: Clock;
  /** The device's short time-zone name for the local time now. */
  timeZoneName: () => string;
  routes: Pick<Routes, 'mainScreen'>;
}

const FAILURE_MESSAGES: Record<string, string> = {
  'account-exists-with-different-credential': 'Account exists with different credentials',
  'invalid-credential': 'Invalid credentials provided',
  'operation-not-allowed': 'Google sign-in is not enabled',
  'popup-blocked':
    'The browser blocked the Google sign-in window. Allow pop-ups for this site and try again.',
  'user-disabled': 'This user account has been disabled',
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The red message bar's text for a failed sign-in. */
export function signInFailureMessage(error: unknown): string {
  const code = identityFailureCode(error);
  if (code !== undefined) return FAILURE_MESSAGES[code] ?? `Sign-in failed: ${messageOf(error)}`;
  const text = String(error);
  if (text.includes(FIREBASE_NOT_INITIALIZED)) {
    return 'App configuration error. Please restart the app or contact support.';
  }
  return `Sign-in failed: ${text}`;
}

/** The Google sign-in control: Google account, Firebase sign-in, backend sync, main screen. */
export class SocialLoginButtonsState {
  isLoading = false;
  private readonly accountSync: AccountSync;

  constructor(private readonly deps: SocialLoginDeps) {
    this.accountSync = new AccountSync(deps);
    makeAutoObservable<SocialLoginButtonsState, 'deps' | 'accountSync'>(this, {
      deps: false,
      accountSync: false,
    });
  }

  /** The button is shown: Google Sign-In is set up, without waiting. */
  start(): void {
    this.deps.googleSignIn.initialize().catch((error: unknown) => {
      debugLog(`Google Sign-In set-up failed: ${String(error)}`);
    });
  }

  async handleGoogleSignIn(): Promise<void> {
    if (this.isLoading) return;
    this.setLoading(true);
    const { identity, googleSignIn } = this.deps;
    try {
      if (!identity.isInitialized()) throw new Error(FIREBASE_NOT_INITIALIZED);
      await googleSignIn.initialize();
      const account = await googleSignIn.chooseAccount();
      const idToken = await googleSignIn.idToken(account);
      const { user, isNewUser } = await identity.signInWithGoogleIdToken(idToken);
      await this.recordSignIn();
      await this.syncUserDataWithServer(user, isNewUser ?? false);
      this.deps.navigator.replace(this.deps.routes.mainScreen());
    } catch (error) {
      this.setLoading(false);
      // The person closed the picker: the button is usable again, and nothing went wrong.
      if (error instanceof AccountChoiceCancelled) return;
      this.deps.messages.show(signInFailureMessage(error), 'error');
    }
  }

  /** The best-effort account sync: a failure is tried again later (`AccountSync.syncIfPending`). */
  private async syncUserDataWithServer(user: IdentityUser, isNewUser: boolean): Promise<void> {
    await this.accountSync.sync(user, isNewUser);
  }

  private async testApiConnection(): Promise<void> {
    await this.accountSync.testApiConnection();
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  /** A sign-in starts a new inactivity period, so an auto-logout is not repeated at the next start. */
  private async recordSignIn(): Promise<void> {
    try {
      await recordActiveTime(this.deps.store, this.deps.clock());
    } catch (error) {
      debugLog(`Error recording the sign-in time: ${String(error)}`);
    }
  }
}
