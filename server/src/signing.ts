import { createHash, createHmac, randomBytes } from 'node:crypto';

/** Length of one API-key window in milliseconds (five minutes). */
export const API_KEY_WINDOW_MS = 300_000;

export interface SigningSecrets {
  signingKey: string;
  apiKeySeed: string;
}

/** Start of the five-minute window holding `timestampMs`, in whole seconds. */
export function windowStartSeconds(timestampMs: number): number {
  return (Math.floor(timestampMs / API_KEY_WINDOW_MS) * API_KEY_WINDOW_MS) / 1000;
}

export function apiKeyFor(apiKeySeed: string, timestampMs: number): string {
  return createHash('sha256')
    .update(apiKeySeed + String(windowStartSeconds(timestampMs)), 'utf8')
    .digest('hex');
}

/** HMAC-SHA-256 over the body bytes, then the nonce, then the time stamp text. */
export function signatureFor(
  signingKey: string,
  body: Buffer | string,
  nonce: string,
  timestampText: string,
): string {
  return createHmac('sha256', Buffer.from(signingKey, 'utf8'))
    .update(typeof body === 'string' ? Buffer.from(body, 'utf8') : body)
    .update(nonce + timestampText, 'utf8')
    .digest('hex');
}

export function newNonce(): string {
  return randomBytes(16).toString('hex');
}

export interface SignedHeaders {
  'content-type': string;
  'x-timestamp': string;
  'x-nonce': string;
  'x-api-key': string;
  'x-signature': string;
}

/** The headers a client sends with `body` at `timestampMs`. */
export function signedHeaders(
  secrets: SigningSecrets,
  body: Buffer | string,
  timestampMs: number,
  nonce: string = newNonce(),
): SignedHeaders {
  const timestampText = String(timestampMs);
  return {
    'content-type': 'application/json',
    'x-timestamp': timestampText,
    'x-nonce': nonce,
    'x-api-key': apiKeyFor(secrets.apiKeySeed, timestampMs),
    'x-signature': signatureFor(secrets.signingKey, body, nonce, timestampText),
  };
}
