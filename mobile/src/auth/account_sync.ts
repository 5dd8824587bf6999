import type { SignupAnswer } from '../backend/answers';
import type { IdentityPort, IdentityUser } from '../platform/identity';
import type { KeyValueStore } from '../platform/key_value_store';
import { CLIENT_VERSION } from '../shared/client_version';
import { debugLog } from '../shared/debug_console';
import type { JsonObject } from '../shared/types';

/**
 * The uid of the signed-in user whose last account sync did not succeed. The sign-in goes on
 * without the sync; this record makes the app try again later, until the backend has the account.
 */
export const ACCOUNT_SYNC_PENDING_KEY = 'accountSyncPending';

/** What the account sync needs of the shared API service. */
export interface AccountSyncApi {
  signupGoogle(body: JsonObject): Promise<SignupAnswer>;
}

export interface AccountSyncDeps {
  apiService: AccountSyncApi;
  identity: Pick<IdentityPort, 'currentUser'>;
  store: KeyValueStore;
  /** The device's short time-zone name for the local time now. */
  timeZoneName: () => string;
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

/**
 * Tells the backend about the signed-in account: best effort at the sign-in, and again later
 * (`syncIfPending`) for as long as it has not succeeded.
 */
export class AccountSync {
  private running: Promise<void> | undefined;

  constructor(private readonly deps: AccountSyncDeps) {}

  /** The connection test, then the sync; records whether it succeeded. Never fails. */
  async sync(user: IdentityUser, isNewUser: boolean): Promise<void> {
    let synced = false;
    try {
      debugLog(`Syncing user data with server (new user: ${isNewUser})`);
      await this.testApiConnection();
      const body = accountSyncBody(user, this.deps.timeZoneName());
      const answer = await this.deps.apiService.signupGoogle(body);
      if (answer.succeeded) {
        synced = true;
        debugLog(`Server sync action: ${String(answer.action)}, message: ${String(answer.message)}`);
      }
    } catch (error) {
      debugLog(`❌ Error syncing user data with server: ${String(error)}`);
    }
    await this.record(user.uid, synced);
  }

  /**
   * Syncs the signed-in user's account again when its last sync did not succeed; callers at the
   * same time share one attempt. Never fails.
   */
  syncIfPending(): Promise<void> {
    this.running ??= this.syncPending().finally(() => (this.running = undefined));
    return this.running;
  }

  private async syncPending(): Promise<void> {
    const user = this.deps.identity.currentUser();
    if (user === null) return;
    let pending: string | null;
    try {
      pending = await this.deps.store.getString(ACCOUNT_SYNC_PENDING_KEY);
    } catch (error) {
      debugLog(`Error reading the account sync record: ${String(error)}`);
      return;
    }
    if (pending === user.uid) await this.sync(user, false);
  }

  async testApiConnection(): Promise<void> {
    try {
      await this.deps.apiService.signupGoogle({ test: true });
      debugLog('Test response: Success');
    } catch (error) {
      debugLog(`Test connection failed: ${String(error)}`);
    }
  }

  private async record(uid: string, synced: boolean): Promise<void> {
    try {
      if (synced) await this.deps.store.remove(ACCOUNT_SYNC_PENDING_KEY);
      else await this.deps.store.setString(ACCOUNT_SYNC_PENDING_KEY, uid);
    } catch (error) {
      debugLog(`Error recording the account sync: ${String(error)}`);
    }
  }
}
