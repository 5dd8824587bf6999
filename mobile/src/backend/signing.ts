// Hashing for the request credentials, on Web Crypto.

const utf8 = new TextEncoder();

/** The API key stays the same for every request within one aligned window of this length. */
export const API_KEY_WINDOW_MS = 300_000;

/** Each byte as two lowercase hexadecimal digits, joined without a separator. */
export function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** Start of the API-key window holding the time stamp, in whole seconds since the epoch. */
export function apiKeyWindowStart(timestampMs: number): number {
  return (Math.trunc(timestampMs / API_KEY_WINDOW_MS) * API_KEY_WINDOW_MS) / 1000;
}

export async function sha256Hex(text: string): Promise<string> {
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', utf8.encode(text))));
}

export function importHmacKey(secret: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', utf8.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
}

export async function hmacSha256Hex(key: CryptoKey, text: string): Promise<string> {
  return toHex(new Uint8Array(await crypto.subtle.sign('HMAC', key, utf8.encode(text))));
}
