import { timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import {
  SIGNING_HEADER_FORMS,
  SIGNING_HEADERS,
  type SigningHeader,
} from '../../../protocol/request_signing.ts';
import { HttpError } from '../shared/http_error.ts';
import type { SigningKeys } from './signing.ts';

/** How far a request's time stamp may be from the server clock, either way. */
export const CLOCK_TOLERANCE_MS = 5 * 60_000;

function refuse(message: string): never {
  throw new HttpError(403, message);
}

function header(headers: IncomingHttpHeaders, key: SigningHeader): string {
  const name = SIGNING_HEADERS[key];
  // Node gives header names in lower case.
  const value = headers[name.toLowerCase()];
  if (value === undefined) refuse(`Missing ${name} header`);
  if (typeof value !== 'string' || !SIGNING_HEADER_FORMS[key].test(value)) refuse(`Malformed ${name} header`);
  return value;
}

/** Compares in constant time: the header's form holds exactly as many hex digits as `expected` has bytes. */
function sameBytes(hex: string, expected: Buffer): boolean {
  const given = Buffer.from(hex, 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export interface SignedRequest {
  headers: IncomingHttpHeaders;
  rawBody: Buffer;
}

/**
 * Checks one request's security headers in order: form, clock, API key, signature, then the
 * nonce (recorded only once everything else passed, so a forged request cannot burn a nonce).
 * Throws a 403 HttpError naming the first failure.
 */
export async function verifySignedRequest(
  request: SignedRequest,
  keys: SigningKeys,
  nowMs: number,
  recordNonce: (nonce: string, signedAtMs: number) => Promise<boolean>,
): Promise<void> {
  const timestampText = header(request.headers, 'timestamp');
  const nonce = header(request.headers, 'nonce');
  const apiKey = header(request.headers, 'apiKey');
  const signature = header(request.headers, 'signature');

  const timestampMs = Number(timestampText);
  if (Math.abs(timestampMs - nowMs) > CLOCK_TOLERANCE_MS)
    refuse('Request timestamp is too old or too far in the future');
  if (!sameBytes(apiKey, keys.apiKey(timestampMs))) refuse('Invalid API key');
  if (!sameBytes(signature, keys.signature(request.rawBody, nonce, timestampText))) {
    refuse('Invalid request signature');
  }
  if (!(await recordNonce(nonce, timestampMs))) refuse('Request nonce has already been used');
}
