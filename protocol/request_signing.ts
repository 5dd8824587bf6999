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

/** The text whose SHA-256, in lowercase hex, is the API key: the seed, then the window start. */
export function apiKeyText(apiKeySeed: string, timestampMs: number): string {
  return `${apiKeySeed}${apiKeyWindowStart(timestampMs)}`;
}

/**
 * What the signature (HMAC-SHA-256 under the signing key, in lowercase hex) covers after the body:
 * the nonce, then the time stamp text. The body comes first, byte for byte as sent, so a server
 * signs the raw bytes it received followed by this text in UTF-8.
 */
export function signedTextAfterBody(nonce: string, timestampText: string): string {
  return nonce + timestampText;
}

/** The whole signed text of a body held as text (and sent as UTF-8). */
export function signedText(bodyText: string, nonce: string, timestampText: string): string {
  return bodyText + signedTextAfterBody(nonce, timestampText);
}

/** The four headers that sign a request, in the order the app sends them. */
export const SIGNING_HEADERS = {
  apiKey: 'X-API-Key',
  nonce: 'X-Nonce',
  timestamp: 'X-Timestamp',
  signature: 'X-Signature',
} as const;

export type SigningHeader = keyof typeof SIGNING_HEADERS;

/** How many random bytes a nonce holds; it is sent as twice as many hex digits. */
export const NONCE_BYTES = 16;

/**
 * The form of each signing header's value: the time stamp in whole milliseconds since the epoch,
 * the nonce and both hashes in lowercase hex.
 */
export const SIGNING_HEADER_FORMS: Readonly<Record<SigningHeader, RegExp>> = {
  apiKey: /^[0-9a-f]{64}$/,
  nonce: /^[0-9a-f]{32}$/,
  timestamp: /^\d{1,15}$/,
  signature: /^[0-9a-f]{64}$/,
};

/** The request-signing (HMAC) key: 46 ASCII letters and digits. */
export const SIGNING_KEY_FORM = /^[A-Za-z0-9]{46}$/;

/** The API-key seed: 47 ASCII letters, digits, "-" and "_". */
export const API_KEY_SEED_FORM = /^[A-Za-z0-9_-]{47}$/;
