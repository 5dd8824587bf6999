/*
 * Checks key, signature and window calculations against the fixed vectors of the protocol folder,
 * and that text and bytes sign alike.
 */
import { describe, expect, it } from 'vitest';
import { apiKeyWindowStart } from '../../protocol/request_signing.ts';
import vectors from '../../protocol/signing_vectors.json';
import { apiKeyFor, signatureFor } from '../src/signed_request/signing.ts';

describe('request signing', () => {
  it.each(vectors.requests)('gives the known key and signature of $body at $timestamp', (vector) => {
    expect(apiKeyFor(vectors.apiKeySeed, vector.timestamp)).toBe(vector.apiKey);
    expect(signatureFor(vectors.signingKey, vector.body, vector.nonce, String(vector.timestamp))).toBe(
      vector.signature,
    );
  });

  it.each(vectors.windowStarts)(
    'puts time stamp $timestamp in the window starting at $windowStart s',
    ({ timestamp, windowStart }) => {
      expect(apiKeyWindowStart(timestamp)).toBe(windowStart);
    },
  );

  it('signs the body bytes, so a string and its UTF-8 buffer agree', () => {
    // The ü takes two bytes in UTF-8 but one in Latin-1, so a wrong string encoding would change
    // the signature; plain ASCII would not show it.
    const body = '{"locality":"Zürich"}';
    expect(signatureFor('k', Buffer.from(body, 'utf8'), 'n', '1')).toBe(signatureFor('k', body, 'n', '1'));
  });
});
