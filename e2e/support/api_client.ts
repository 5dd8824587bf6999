import { createTestUser } from '../../scripts/auth_emulator.mjs';
import { normalizedEmail } from '../../mobile/src/platform/emulator_id_token.js';
import { SecureHttpClient } from '../../mobile/src/backend/signed_http_client.ts';
import { requestStandInToken } from '../../mobile/src/platform/app_check_stand_in_token.ts';
import type { Stack } from './stack';
import type { TestUser } from './test_users';

export interface ApiAnswer {
  status: number;
  /** The answer's JSON object. */
  body: Record<string, unknown>;
}

/**
 * Another client of a worker's server, as a second phone would be: it signs each request with the
 * run's secrets (the app's own signing), attests it with a token of the App Check stand-in, and
 * sends the ID token of its user, signed in at the Auth
 * emulator with the token the app's chooser makes, so a user of a phone and of a client with the
 * same e-mail address is one Firebase user.
 */
export class ApiClient {
  private readonly signer: SecureHttpClient;

  constructor(
    private readonly apiBaseUrl: string,
    secrets: Stack['secrets'],
    /** The user's Firebase uid, for the `firebase_uid` of a body. */
    readonly uid: string,
    /** The user's e-mail address as Firebase has it. */
    readonly email: string,
    private readonly idToken: string,
    private readonly appCheckToken: string,
  ) {
    this.signer = new SecureHttpClient({ baseUrl: apiBaseUrl, ...secrets });
  }

  /** Signs and posts `body` to the endpoint ("check_code.php"), with the user's ID token. */
  async post(endpoint: string, body: Record<string, unknown>): Promise<ApiAnswer> {
    const bodyText = JSON.stringify(body);
    const headers = await this.signer.createSecureHeaders(bodyText);
    const response = await fetch(`${this.apiBaseUrl}/${endpoint}`, {
      method: 'POST',
      headers: {
        ...headers,
        Authorization: `Bearer ${this.idToken}`,
        'X-Firebase-AppCheck': this.appCheckToken,
      },
      body: bodyText,
    });
    const text = await response.text();
    try {
      return { status: response.status, body: JSON.parse(text) as Record<string, unknown> };
    } catch {
      throw new Error(`${endpoint} answered ${response.status} with a body that is not JSON: ${text}`);
    }
  }
}

/** Signs `user` in at the Auth emulator and makes a client of the server at `apiBaseUrl` for them. */
export async function signedInApiClient(
  stack: Stack,
  apiBaseUrl: string,
  user: TestUser,
): Promise<ApiClient> {
  const { uid, idToken } = await createTestUser(stack.authEmulatorHost, {
    email: user.email,
    displayName: user.name,
  });
  // The stand-in's tokens live an hour, longer than any test.
  const { token: appCheckToken } = await requestStandInToken(stack.appCheck.url, stack.appCheck.appId);
  return new ApiClient(apiBaseUrl, stack.secrets, uid, normalizedEmail(user.email), idToken, appCheckToken);
}

/** The update check the app makes at each opening of the main screen, for version 1.0.0. */
export function updateCheck(api: ApiClient): Promise<ApiAnswer> {
  return api.post('app/check_update.php', { version: '1.0.0', user_agent: 'tavro-app/1.0.0 (e2e)' });
}

/**
 * What the Get tab does with a code: reads it, then asks for its removal (which the server grants
 * only to a user who read the code, or who shared it). Resolves with the read's answer.
 */
export async function readAndRemove(reader: ApiClient, code: string): Promise<ApiAnswer> {
  const read = await reader.post('get_location.php', { code, firebase_uid: reader.uid, email: reader.email });
  if (read.status === 200) {
    const removed = await reader.post('remove_code.php', { code });
    if (removed.status !== 200) throw new Error(`remove_code.php answered ${removed.status}`);
  }
  return read;
}

/**
 * Gives the client's user `tag`, bound to a share of their own made at `place` (a tag binds only
 * to its owner's live code). Resolves with that share's code.
 */
export async function ownTag(
  owner: ApiClient,
  tag: string,
  place: { latitude: number; longitude: number; locality: string },
): Promise<string> {
  const shared = await owner.post('share_location.php', place);
  const code = (shared.body['data'] as { code: string }).code;
  const created = await owner.post('tavrotag/create_tavrotag.php', {
    firebase_uid: owner.uid,
    email: owner.email,
    tavro_tag: tag,
    location_code: code,
  });
  if (created.status !== 200) throw new Error(`create_tavrotag.php answered ${created.status}`);
  return code;
}
