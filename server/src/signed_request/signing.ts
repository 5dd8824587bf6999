import { createHash, createHmac, createSecretKey, type KeyObject } from 'node:crypto';
import { apiKeyText, apiKeyWindowStart, signedTextAfterBody } from '../../../protocol/request_signing.ts';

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
  signingKey: string | KeyObject,
  body: Buffer | string,
  nonce: string,
  timestampText: string,
): string {
  return signatureBytes(signingKey, body, nonce, timestampText).toString('hex');
}

function signatureBytes(
  signingKey: string | KeyObject,
  body: Buffer | string,
  nonce: string,
  timestampText: string,
): Buffer {
  return createHmac('sha256', typeof signingKey === 'string' ? Buffer.from(signingKey, 'utf8') : signingKey)
    .update(typeof body === 'string' ? Buffer.from(body, 'utf8') : body)
    .update(signedTextAfterBody(nonce, timestampText), 'utf8')
    .digest();
}

/**
 * Windows whose API key is kept: a time stamp that passed the clock check (five minutes either
 * way) lies in one of three, so the keys of older windows go as new ones come.
 */
const KEPT_WINDOWS = 4;

/**
 * The secrets in the form each request is checked against: the signing key as a key object, and
 * the API key of each recent window hashed once, as bytes, rather than for every request.
 */
export class SigningKeys {
  private readonly signingKey: KeyObject;
  private readonly apiKeys = new Map<number, Buffer>();

  constructor(private readonly secrets: SigningSecrets) {
    this.signingKey = createSecretKey(Buffer.from(secrets.signingKey, 'utf8'));
  }

  /** The API key of the window holding `timestampMs`. */
  apiKey(timestampMs: number): Buffer {
    const window = apiKeyWindowStart(timestampMs);
    let key = this.apiKeys.get(window);
    if (key === undefined) {
      key = Buffer.from(apiKeyFor(this.secrets.apiKeySeed, timestampMs), 'hex');
      // A Map keeps the order of insertion: the first is the window put in longest ago.
      if (this.apiKeys.size >= KEPT_WINDOWS) this.apiKeys.delete(this.apiKeys.keys().next().value as number);
      this.apiKeys.set(window, key);
    }
    return key;
  }

  /** The signature of a request, as bytes. */
  signature(body: Buffer, nonce: string, timestampText: string): Buffer {
    return signatureBytes(this.signingKey, body, nonce, timestampText);
  }
}
