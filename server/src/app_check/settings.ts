/** What the server does with a request's App Check token. */
export const APP_CHECK_MODES = ['off', 'monitor', 'enforce'] as const;
export type AppCheckMode = (typeof APP_CHECK_MODES)[number];

/** App Check's own public key set. */
export const APP_CHECK_JWKS_URL = 'https://firebaseappcheck.googleapis.com/v1/jwks';

export interface AppCheckSettings {
  /**
   * off: tokens are not looked at. monitor: every request is served and each token's outcome
   * counted. enforce: a request without a valid token is refused.
   */
  mode: AppCheckMode;
  /** The Firebase project's number, which App Check names in a token's issuer and audience. */
  projectNumber: string;
  /** The Firebase app ids (a token's subject) of the apps that may call. */
  appIds: string[];
  jwksUrl: string;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Keys fetched in the clear could be anyone's: https, or http to this machine (the stand-in). */
function isKeySetUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  } catch {
    return false;
  }
}

/** The APP_CHECK_* settings; `read` gives a setting's trimmed text or undefined. */
export function readAppCheckSettings(
  read: (name: string) => string | undefined,
  problems: string[],
): AppCheckSettings {
  const modeText = read('APP_CHECK') ?? 'monitor';
  const mode = (APP_CHECK_MODES as readonly string[]).includes(modeText) ? (modeText as AppCheckMode) : 'off';
  if (mode !== modeText) problems.push(`APP_CHECK must be one of ${APP_CHECK_MODES.join(', ')}`);
  const projectNumber = read('APP_CHECK_PROJECT_NUMBER') ?? '';
  const appIds = (read('APP_CHECK_APP_IDS') ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  const jwksUrl = read('APP_CHECK_JWKS_URL') ?? APP_CHECK_JWKS_URL;
  if (mode !== 'off') {
    // Without them no token could be verified: a check that looks on and passes nothing, or everything.
    if (!/^\d{1,20}$/.test(projectNumber)) {
      problems.push(
        'APP_CHECK_PROJECT_NUMBER must be the Firebase project number (digits) unless APP_CHECK=off',
      );
    }
    if (appIds.length === 0) {
      problems.push(
        'APP_CHECK_APP_IDS must name the allowed Firebase app ids (comma-separated) unless APP_CHECK=off',
      );
    }
    if (!isKeySetUrl(jwksUrl)) {
      problems.push('APP_CHECK_JWKS_URL must be an https URL (http only on a loopback host)');
    }
  }
  return { mode, projectNumber, appIds, jwksUrl };
}
