// Rules of the signed request that the app and the server must apply identically. Both
// workspaces import this file; it depends on nothing, so it runs in the browser and in Node.

/** The API key stays the same for every request within one aligned window of this length. */
export const API_KEY_WINDOW_MS = 300_000;

/**
 * Start of the API-key window holding the time stamp, in whole seconds since the epoch: the
 * time stamp divided by the window, truncated, times the window. Always a multiple of 300.
 */
export function apiKeyWindowStart(timestampMs: number): number {
  return (Math.trunc(timestampMs / API_KEY_WINDOW_MS) * API_KEY_WINDOW_MS) / 1000;
}

/** The request-signing (HMAC) key: 46 ASCII letters and digits. */
export const SIGNING_KEY_FORM = /^[A-Za-z0-9]{46}$/;

/** The API-key seed: 47 ASCII letters, digits, "-" and "_". */
export const API_KEY_SEED_FORM = /^[A-Za-z0-9_-]{47}$/;
