/*
 * Holds the signing code to the values in the shared vector file. The plain functions are compared
 * with the vectors directly, while the stateful SigningKeys must match both the vectors and those
 * functions. The last two tests pin down which window a time stamp falls in and that text is
 * signed as UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { apiKeyWindowStart } from '../../protocol/request_signing.ts';
import vectors from '../../protocol/signing_vectors.json';
import { apiKeyFor, signatureFor, SigningKeys } from '../src/signed_request/signing.ts';

describe('request signing', () => {
  it.each(vectors.requests)('gives the known key and signature of $body at $timestamp', (vector) => {
    expect(apiKeyFor(vectors.apiKeySeed, vector.timestamp)).toBe(vector.apiKey);
    expect(signatureFor(vectors.signingKey, vector.body, vector.nonce, String(vector.timestamp))).toBe(
      vector.signature,
    );
  });

  it('gives the same keys and signatures when it keeps the keys of recent windows, window after window', () => {
    const keys = new SigningKeys(vectors);
    // Forward through more windows than are kept, and back to the first ones.
    const timestamps = [0, 1, 2, 3, 4, 5, 6, 1, 0].map(
      (window) => vectors.requests[0]!.timestamp + window * 300_000,
    );
    for (const timestamp of timestamps) {
      // The expected key is derived without the instance, so a key kept for the wrong window shows
      // up as a mismatch.
      expect(keys.apiKey(timestamp).toString('hex')).toBe(apiKeyFor(vectors.apiKeySeed, timestamp));
    }
    // Reuses the instance after its walk through the windows, so the vectors also meet keys it
    // already holds.
    for (const vector of vectors.requests) {
      expect(keys.apiKey(vector.timestamp).toString('hex')).toBe(vector.apiKey);
      const body = Buffer.from(vector.body, 'utf8');
      expect(keys.signature(body, vector.nonce, String(vector.timestamp)).toString('hex')).toBe(
        vector.signature,
      );
    }
  });

  it.each(vectors.windowStarts)(
    'puts time stamp $timestamp in the window starting at $windowStart s',
    ({ timestamp, windowStart }) => {
      expect(apiKeyWindowStart(timestamp)).toBe(windowStart);
    },
  );

  it('signs the body bytes, so a string and its UTF-8 buffer agree', () => {
    // The "ü" is one character but two UTF-8 bytes (C3 BC), so signing in another encoding such as
    // Latin-1 would change the result.
    const body = '{"locality":"Zürich"}';
    expect(signatureFor('k', Buffer.from(body, 'utf8'), 'n', '1')).toBe(signatureFor('k', body, 'n', '1'));
  });
});
