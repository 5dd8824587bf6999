import { makeAutoObservable } from 'mobx';
import type { KeyValueStore } from '../platform/key_value_store';
import { CLIENT_VERSION } from '../shared/client_version';
import { debugLog } from '../shared/debug_console';
import { recordActiveTime } from './inactivity';
import type { JsonObject } from '../shared/types';
import type { MessageBars, ScreenNavigator } from '../ui/contracts';
import type { Routes } from '../ui/screen_routes';
import type { GoogleSignInPort } from '../platform/google_sign_in';
import {
  FIREBASE_NOT_INITIALIZED,
  identityFailureCode,
  type IdentityPort,
  type IdentityUser,
} from '../platform/identity';

/** What the sign-in needs of the shared API service. */
export interface AccountSyncApi {
  initialize(): Promise<void>;
  signupGoogle(body: JsonObject): Promise<JsonObject>;
}

export interface SocialLoginDeps {
  apiService: AccountSyncApi;
  identity: IdentityPort;
  googleSignIn: GoogleSignInPort;
  store: KeyValueStore;
  navigator: ScreenNavigator;
  messages: MessageBars;
  /** Milliseconds since the epoch. */
  clock: () => number;
  /** The device's short time-zone name for the local time now. */
  timeZoneName: () => string;
  routes: Pick<Routes, 'mainScreen'>;
}

const FAILURE_MESSAGES: Record<string, string> = {
  'account-exists-with-different-credential': 'Account exists with different credentials',
  'invalid-credential': 'Invalid credentials provided',
  'operation-not-allowed': 'Google sign-in is not enabled',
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

/** The account sync body, keys in the order the backend documents. */
export function accountSyncBody(user: IdentityUser, timeZone: string): JsonObject {
  return {
    firebase_uid: user.uid,
    email: user.email ?? null,
    display_name: user.displayName ?? '',
    profile_picture_url: user.photoURL ?? '',
    device_platform: 'Android',
    app_version: CLIENT_VERSION,
    timezone: timeZone,
  };
}

/** The Google sign-in control: Google account, Firebase sign-in, backend sync, main screen. */
export class _SocialLoginButtonsState {
  isLoading = false;

  constructor(private readonly deps: SocialLoginDeps) {
    makeAutoObservable<_SocialLoginButtonsState, 'deps'>(this, { deps: false });
  }

  get apiService(): AccountSyncApi {
    return this.deps.apiService;
  }

  /** The button is shown: the API client is set up, without waiting. */
  start(): void {
    this._initializeSecureClient();
  }

  _initializeSecureClient(): void {
    this.apiService.initialize().catch((error: unknown) => {
      debugLog(`Secure API client initialization failed: ${String(error)}`);
    });
  }

  async _handleGoogleSignIn(): Promise<void> {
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
      await this._syncUserDataWithServer(user, isNewUser ?? false);
      this.deps.navigator.replace(this.deps.routes.mainScreen());
    } catch (error) {
      this.setLoading(false);
      this.deps.messages.show(signInFailureMessage(error), 'error');
    }
  }

  async _syncUserDataWithServer(user: IdentityUser, isNewUser: boolean): Promise<void> {
    try {
      debugLog(`Syncing user data with server (new user: ${isNewUser})`);
      await this._testApiConnection();
      const body = accountSyncBody(user, this.deps.timeZoneName());
      const answer = await this.apiService.signupGoogle(body);
      if (answer.success === true) {
        debugLog(`Server sync action: ${String(answer.action)}, message: ${String(answer.message)}`);
      }
    } catch (error) {
      debugLog(`❌ Error syncing user data with server: ${String(error)}`);
    }
  }

  async _testApiConnection(): Promise<void> {
    try {
      await this.apiService.signupGoogle({ test: true });
      debugLog('Test response: Success');
    } catch (error) {
      debugLog(`Test connection failed: ${String(error)}`);
    }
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
