// The backend's endpoints: each operation builds one body and sends it through the signed transport.

import type { IdentityPort, IdentityUser } from '../platform/identity';
import { debugLog } from '../shared/debug_console';
import type { JsonObject } from '../shared/types';
import { Exception } from './failures';
import type { RawHttpResponse, SecureHttpClient } from './signed_http_client';
import {
  readCodeCheck,
  readMyTavroTag,
  readShareAnswer,
  readSignupAnswer,
  readTagChange,
  type MyTavroTagAnswer,
  type ShareAnswer,
  type SignupAnswer,
  type TagChangeAnswer,
} from './answers';
import { readRetrievedLocation, type RetrievedLocation } from './retrieved_location';
import { readUpdateAnswer, type UpdateAnswer } from './update_answer';

export interface SecureApiServiceOptions {
  /** The operating-system version text as the platform reports it; "unknown" when absent or failing. */
  osVersion?: () => string | Promise<string>;
  /**
   * Tells the backend about the signed-in account again when its last sync did not succeed; run
   * before the calls that need the user's account on the backend. Never fails.
   */
  syncAccountIfPending?: () => Promise<void>;
}

/** The name of the user-interface toolkit in the update check's user agent. */
const UI_TOOLKIT = 'Ionic';
const UNKNOWN_OS_VERSION = 'unknown';

/** Who a request goes out for, and whether the endpoint needs that identity. */
interface Sender {
  user: IdentityUser | null;
  required: boolean;
}

export class SecureApiService {
  private readonly osVersion: () => string | Promise<string>;
  private readonly accountSyncIfPending: () => Promise<void>;

  constructor(
    private readonly transport: SecureHttpClient,
    /** Only the signed-in user is read, afresh for every request. */
    private readonly identity: Pick<IdentityPort, 'currentUser'>,
    options: SecureApiServiceOptions = {},
  ) {
    this.osVersion = options.osVersion ?? (() => UNKNOWN_OS_VERSION);
    this.accountSyncIfPending = options.syncAccountIfPending ?? (() => Promise.resolve());
  }

  /** The account sync the sign-in could not finish, tried again; see `syncAccountIfPending`. */
  async syncAccountIfPending(): Promise<void> {
    try {
      await this.accountSyncIfPending();
    } catch (error) {
      debugLog(`❌ Error syncing user data with server: ${String(error)}`);
    }
  }

  /** The update check's answer; undefined when it has nothing to say. */
  async checkForUpdates(version: string): Promise<UpdateAnswer | undefined> {
    const userAgent = await this.generatePlatformUserAgent(version);
    return readUpdateAnswer(await this.call('app/check_update.php', { version, user_agent: userAgent }));
  }

  async signupGoogle(body: JsonObject): Promise<SignupAnswer> {
    return readSignupAnswer(await this.call('signup_google.php', body));
  }

  async shareLocation(locality: string, latitude: number, longitude: number): Promise<ShareAnswer> {
    return readShareAnswer(await this.call('share_location.php', { latitude, longitude, locality }));
  }

  /** Whether the code still exists. */
  async checkCode(code: string): Promise<boolean> {
    return readCodeCheck(await this.call('check_code.php', { code }));
  }

  /** A code is sent in capitals under "code"; an "@" tag is sent as typed under "tag". */
  async getLocation(codeOrTag: string): Promise<RetrievedLocation> {
    const user = this.signedInUser();
    const target: JsonObject = codeOrTag.startsWith('@')
      ? { tag: codeOrTag }
      : { code: codeOrTag.toUpperCase() };
    const body = { ...target, firebase_uid: user.uid, email: user.email };
    return readRetrievedLocation(await this.call('get_location.php', body, { user, required: true }));
  }

  /** Asks the backend to remove the code or tag; any answer counts as done. */
  async removeCode(codeOrTag: string): Promise<void> {
    await this.post('remove_code.php', { code: codeOrTag }, this.optionalUser());
  }

  /**
   * Removes a code its sharer shares, and fails unless the backend answered that it did: the
   * sharer is told the share stopped, which must not be said of a code that may still be read.
   */
  async stopSharingCode(code: string): Promise<void> {
    await this.call('remove_code.php', { code }, this.optionalUser());
  }

  async getMyTavroTag(): Promise<MyTavroTagAnswer> {
    // The tag calls need the user's account on the backend.
    await this.syncAccountIfPending();
    const user = this.signedInUser();
    const body = { firebase_uid: user.uid, email: user.email };
    return readMyTavroTag(await this.call('tavrotag/get_tavrotag.php', body, { user, required: true }));
  }

  async createTavroTag(tag: string, locationCode: string): Promise<TagChangeAnswer> {
    // The tag calls need the user's account on the backend.
    await this.syncAccountIfPending();
    const user = this.signedInUser();
    const body = { firebase_uid: user.uid, email: user.email, tavro_tag: tag, location_code: locationCode };
    return readTagChange(await this.call('tavrotag/create_tavrotag.php', body, { user, required: true }));
  }

  /** Sends the caller's body with the user's identity filled in where it is absent or null. */
  async updateTavroTagWithBody(body: JsonObject): Promise<TagChangeAnswer> {
    // The tag calls need the user's account on the backend.
    await this.syncAccountIfPending();
    const user = this.signedInUser();
    const filled: JsonObject = { ...body };
    if (filled['firebase_uid'] === undefined || filled['firebase_uid'] === null)
      filled['firebase_uid'] = user.uid;
    if (filled['email'] === undefined || filled['email'] === null) filled['email'] = user.email;
    return readTagChange(await this.call('tavrotag/update_tavrotag.php', filled, { user, required: true }));
  }

  /** "Tavro/<version> (Linux; U; Android <os version>; <toolkit>)". */
  async generatePlatformUserAgent(version: string): Promise<string> {
    let osVersion = UNKNOWN_OS_VERSION;
    try {
      osVersion = await this.osVersion();
    } catch {
      // The update check goes on without the OS version.
    }
    return `Tavro/${version} (Linux; U; Android ${osVersion}; ${UI_TOOLKIT})`;
  }

  /** The user an endpoint that needs one is called for; fails before any traffic without one. */
  private signedInUser(): IdentityUser {
    const user = this.identity.currentUser();
    if (user === null) throw new Exception('User not authenticated');
    return user;
  }

  /** For an endpoint that needs no identity: the user's token goes along when it can be had. */
  private optionalUser(): Sender {
    return { user: this.identity.currentUser(), required: false };
  }

  private async call(endpoint: string, body: JsonObject, sender = this.optionalUser()): Promise<JsonObject> {
    const response = await this.post(endpoint, body, sender);
    return this.transport.handleResponse(response);
  }

  /**
   * Whenever a user is signed in, the request carries that user's fresh ID token, taken within the
   * request's time limit. Where the endpoint needs no identity, a token that cannot be had sends
   * the request without one; where it does, that failure is the call's.
   */
  private async post(endpoint: string, body: JsonObject, sender: Sender): Promise<RawHttpResponse> {
    const { user, required } = sender;
    const idToken =
      user === null
        ? undefined
        : required
          ? () => user.getIdToken()
          : () =>
              user.getIdToken().catch((error: unknown) => {
                debugLog(`ID token unavailable, sending without it: ${String(error)}`);
                return undefined;
              });
    return this.transport.securePost(endpoint, body, { idToken });
  }
}
