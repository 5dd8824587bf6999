import { createPublicKey, verify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestStandInToken } from '../mobile/src/platform/app_check_stand_in_token.ts';
import { startAppCheckStandIn, TOKEN_PATH } from './app_check_stand_in.mjs';

const APP_ID = '1:123456789012:web:abcdef0123456789';

/** @param {string} token */
function parts(token) {
  const [header = '', claims = '', signature = ''] = token.split('.');
  const decode = (/** @type {string} */ part) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  // The signature covers the two parts still encoded, so they are rejoined as received; JSON
  // encoded afresh could differ in its bytes.
  return { header: decode(header), claims: decode(claims), input: `${header}.${claims}`, signature };
}

describe('the App Check stand-in', () => {
  /** @type {import('./app_check_stand_in.mjs').AppCheckStandIn} */
  let standIn;
  beforeAll(async () => {
    standIn = await startAppCheckStandIn({
      projectNumber: '123456789012',
      projectId: 'demo-tavro',
      appIds: [APP_ID],
    });
  });
  afterAll(() => standIn.stop());

  async function keySet() {
    const response = await fetch(standIn.jwksUrl);
    return { cacheControl: response.headers.get('cache-control'), keys: (await response.json()).keys };
  }

  it('issues a registered app a token of App Check’s form, signed by a key of its key set', async () => {
    const { token } = await requestStandInToken(standIn.url, APP_ID);
    const { header, claims, input, signature } = parts(token);
    expect(header).toEqual({ kid: standIn.kid, typ: 'JWT', alg: 'RS256' });
    expect(claims).toMatchObject({
      sub: APP_ID,
      aud: ['projects/123456789012', 'projects/demo-tavro'],
      iss: 'https://firebaseappcheck.googleapis.com/123456789012',
    });
    // The default life of 3,600,000 ms, in the whole seconds that JWT times use.
    expect(claims.exp - claims.iat).toBe(3600);

    const { cacheControl, keys } = await keySet();
    // No keySetMaxAgeS was given at the start, so the default of 6 * 60 * 60 seconds applies.
    expect(cacheControl).toBe('public, max-age=21600');
    const jwk = keys.find((/** @type {{ kid: string }} */ key) => key.kid === header.kid);
    const publicKey = createPublicKey({ key: jwk, format: 'jwk' });
    expect(verify('RSA-SHA256', Buffer.from(input), publicKey, Buffer.from(signature, 'base64url'))).toBe(
      true,
    );
  });

  // The oversized body names the registered app, so only its length, past the 1024 bytes read, can
  // earn the 403.
  it.each([
    ['an app it does not know', JSON.stringify({ appId: '1:1:web:0' })],
    ['no app id', '{}'],
    ['a body that is not JSON', 'appId='],
    ['a body over its size', JSON.stringify({ appId: APP_ID, pad: 'x'.repeat(2000) })],
  ])('refuses a token to %s', async (_case, body) => {
    const response = await fetch(`${standIn.url}${TOKEN_PATH}`, { method: 'POST', body });
    expect(response.status).toBe(403);
    expect(await response.json()).not.toHaveProperty('token');
  });

  it('lists the new key and the one before it after a rotation, and answers 503 while down', async () => {
    // kid is a getter on the current key, so the old id must be read before rotating.
    const before = standIn.kid;
    standIn.rotate();
    expect((await keySet()).keys.map((/** @type {{ kid: string }} */ key) => key.kid)).toEqual([
      standIn.kid,
      before,
    ]);
    expect(parts(standIn.mint(APP_ID)).header.kid).toBe(standIn.kid);

    standIn.setKeySetAvailable(false);
    expect((await fetch(standIn.jwksUrl)).status).toBe(503);
    standIn.setKeySetAvailable(true);
    expect((await fetch(standIn.jwksUrl)).status).toBe(200);
  });
});
