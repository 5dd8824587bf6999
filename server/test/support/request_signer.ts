// Signs requests as the app does, for the tests and the benchmark (the server itself only verifies).
import { randomBytes } from 'node:crypto';
import { NONCE_BYTES } from '../../../protocol/request_signing.ts';
import { apiKeyFor, signatureFor, type SigningSecrets } from '../../src/signed_request/signing.ts';

export function newNonce(): string {
  return randomBytes(NONCE_BYTES).toString('hex');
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
