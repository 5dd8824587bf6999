import { createHash, createHmac } from 'node:crypto';
import { apiKeyText, signedTextAfterBody } from '../../../protocol/request_signing.ts';

export interface SigningSecrets {
  signingKey: string;
  apiKeySeed: string;
}

/** SHA-256 of the seed followed by the start of the request's own five-minute window. */
export function apiKeyFor(apiKeySeed: string, timestampMs: number): string {
  return createHash('sha256').update(apiKeyText(apiKeySeed, timestampMs), 'utf8').digest('hex');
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
    .update(signedTextAfterBody(nonce, timestampText), 'utf8')
    .digest('hex');
}
