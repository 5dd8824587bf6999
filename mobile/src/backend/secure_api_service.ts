// The backend's endpoints: each operation builds one body and sends it through the signed transport.

import type { IdentityPort, IdentityUser } from '../auth/identity.ts';
import { debugLog } from '../shared/debug_console.ts';
import type { JsonObject } from '../shared/types.ts';
import { AppException } from './failures.ts';
import type { RawHttpResponse, SecureHttpClient } from './securityforapi.ts';

export interface SecureApiServiceOptions {
  /** The operating-system version text as the platform reports it; "unknown" when absent or failing. */
  osVersion?: () => string | Promise<string>;
}

/** The name of the user-interface toolkit in the update check's user agent. */
const UI_TOOLKIT = 'Ionic';
const UNKNOWN_OS_VERSION = 'unknown';

export class SecureApiService {
  /** The shared transport; null until the service is initialised. */
  _secureClient: SecureHttpClient | null = null;
  _isInitialized = false;

  private readonly osVersion: () => string | Promise<string>;

  constructor(
    private readonly transport: SecureHttpClient,
    private readonly identity: IdentityPort,
    options: SecureApiServiceOptions = {},
  ) {
    this.osVersion = options.osVersion ?? (() => UNKNOWN_OS_VERSION);
  }

  async initialize(): Promise<void> {
    if (this._initializeOnce()) debugLog('🔒 Secure API client initialized');
  }

  _ensureInitialized(): void {
    if (this._initializeOnce()) debugLog('🔒 Secure API client auto-initialized');
  }

  /** Sets the transport up unless that has been done; true when it did. */
  private _initializeOnce(): boolean {
    if (this._isInitialized) return false;
    this._secureClient = this.transport;
    this._secureClient.initialize();
    this._isInitialized = true;
    return true;
  }

  async checkForUpdates(version: string): Promise<JsonObject> {
    this._ensureInitialized();
    const userAgent = await this._generatePlatformUserAgent(version);
    return this._call('app/check_update.php', { version, user_agent: userAgent });
  }

  async signupGoogle(body: JsonObject): Promise<JsonObject> {
    this._ensureInitialized();
    return this._call('signup_google.php', body);
  }

  async shareLocation(locality: string, latitude: number, longitude: number): Promise<JsonObject> {
    this._ensureInitialized();
    return this._call('share_location.php', { latitude, longitude, locality });
  }

  async checkCode(code: string): Promise<JsonObject> {
    this._ensureInitialized();
    return this._call('check_code.php', { code });
  }

  /** A code is sent in capitals under "code"; an "@" tag is sent as typed under "tag". */
  async getLocation(codeOrTag: string): Promise<JsonObject> {
    this._ensureInitialized();
    const user = this._signedInUser();
    const target: JsonObject = codeOrTag.startsWith('@')
      ? { tag: codeOrTag }
      : { code: codeOrTag.toUpperCase() };
    return this._call('get_location.php', { ...target, firebase_uid: user.uid, email: user.email }, user);
  }

  /** Asks the backend to remove the code or tag; any answer counts as done. */
  async removeCode(codeOrTag: string): Promise<void> {
    this._ensureInitialized();
    await this._post('remove_code.php', { code: codeOrTag }, this.identity.currentUser());
  }

  async getMyTavroTag(): Promise<JsonObject> {
    this._ensureInitialized();
    const user = this._signedInUser();
    return this._call('tavrotag/get_tavrotag.php', { firebase_uid: user.uid, email: user.email }, user);
  }

  async createTavroTag(tag: string, locationCode: string): Promise<JsonObject> {
    this._ensureInitialized();
    const user = this._signedInUser();
    const body = { firebase_uid: user.uid, email: user.email, tavro_tag: tag, location_code: locationCode };
    return this._call('tavrotag/create_tavrotag.php', body, user);
  }

  /** Sends the caller's body with the user's identity filled in where it is absent or null. */
  async updateTavroTagWithBody(body: JsonObject): Promise<JsonObject> {
    this._ensureInitialized();
    const user = this._signedInUser();
    const filled: JsonObject = { ...body };
    if (filled['firebase_uid'] === undefined || filled['firebase_uid'] === null)
      filled['firebase_uid'] = user.uid;
    if (filled['email'] === undefined || filled['email'] === null) filled['email'] = user.email;
    return this._call('tavrotag/update_tavrotag.php', filled, user);
  }

  /** "Tavro/<version> (Linux; U; Android <os version>; <toolkit>)". */
  async _generatePlatformUserAgent(version: string): Promise<string> {
    let osVersion = UNKNOWN_OS_VERSION;
    try {
      osVersion = await this.osVersion();
    } catch {
      // The update check goes on without the OS version.
    }
    return `Tavro/${version} (Linux; U; Android ${osVersion}; ${UI_TOOLKIT})`;
  }

  private _signedInUser(): IdentityUser {
    const user = this.identity.currentUser();
    if (user === null) throw new AppException('User not authenticated');
    return user;
  }

  private async _call(
    endpoint: string,
    body: JsonObject,
    user: IdentityUser | null = this.identity.currentUser(),
  ): Promise<JsonObject> {
    const response = await this._post(endpoint, body, user);
    return this._transport().handleResponse(response);
  }

  /** Whenever a user is signed in, the request carries that user's fresh ID token. */
  private async _post(
    endpoint: string,
    body: JsonObject,
    user: IdentityUser | null,
  ): Promise<RawHttpResponse> {
    const idToken = user === null ? undefined : await user.getIdToken();
    return this._transport().securePost(endpoint, body, { idToken });
  }

  private _transport(): SecureHttpClient {
    if (this._secureClient === null) throw new Error('SecureApiService is not initialized');
    return this._secureClient;
  }
}
