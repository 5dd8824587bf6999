import { describe, expect, it } from 'vitest';
import { apiKeyWindowStart } from '../../protocol/request_signing.ts';
import { apiKeyFor, signatureFor } from '../src/signed_request/signing.ts';
import { TEST_SECRETS } from './support/api_client.ts';
import { newNonce } from './support/request_signer.ts';

describe('request signing', () => {
  it('matches the known-answer vector', () => {
    const ts = 1700000123456;
    expect(apiKeyFor(TEST_SECRETS.apiKeySeed, ts)).toBe(
      '714bdb084fe4e70df0bc348d87255a3e93c0a084023e21a6b878abf5df8d6587',
    );
    expect(
      signatureFor(
        TEST_SECRETS.signingKey,
        '{"code":"ABC123"}',
        '00ff10a0b1c2d3e4f5061728394a5b6c',
        String(ts),
      ),
    ).toBe('932e6e087aa675a11bcfe427b32a6f01d3a61edcdf8cbd911b8ae8cf8b7521ae');
  });

  it.each([
    [1700000123456, 1700000100],
    [1700000099999, 1699999800],
    [1700000100000, 1700000100],
  ])('puts time stamp %d in the window starting at %d s', (ts, start) => {
    expect(apiKeyWindowStart(ts)).toBe(start);
  });

  it('signs the body bytes, so a string and its UTF-8 buffer agree', () => {
    const body = '{"locality":"Zürich"}';
    expect(signatureFor('k', Buffer.from(body, 'utf8'), 'n', '1')).toBe(signatureFor('k', body, 'n', '1'));
  });

  it('draws nonces of 32 lowercase hex digits', () => {
    for (let i = 0; i < 50; i++) expect(newNonce()).toMatch(/^[0-9a-f]{32}$/);
  });
});
