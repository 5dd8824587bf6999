// autocannon's setupRequest in its worker threads (loaded by path, so plain CommonJS): signs each
// request afresh as the app does, with the secrets and body its context carries, the same
// signing as test/support/request_signer.ts. With `forwardedFor` set, each request names a
// client address of its own in X-Forwarded-For (the benchmarked server trusts one proxy hop),
// as misses from many phones would.
'use strict';
const { createHash, createHmac, randomBytes } = process.getBuiltinModule('node:crypto');

const WINDOW_MS = 300_000;
let keyWindow = -1;
let apiKey = '';

/**
 * @param {{ body: string, headers: Record<string, string> }} request
 * @param {{ signing: { signingKey: string, apiKeySeed: string, forwardedFor: boolean } }} context
 */
module.exports = function signRequest(request, context) {
  const { signingKey, apiKeySeed, forwardedFor } = context.signing;
  const now = Date.now();
  const timestamp = String(now);
  const window = Math.trunc(now / WINDOW_MS);
  if (window !== keyWindow) {
    keyWindow = window;
    apiKey = createHash('sha256')
      .update(`${apiKeySeed}${(window * WINDOW_MS) / 1000}`, 'utf8')
      .digest('hex');
  }
  const nonce = randomBytes(16).toString('hex');
  const signature = createHmac('sha256', Buffer.from(signingKey, 'utf8'))
    .update(Buffer.from(request.body, 'utf8'))
    .update(nonce + timestamp, 'utf8')
    .digest('hex');
  request.headers = {
    ...request.headers,
    'x-timestamp': timestamp,
    'x-nonce': nonce,
    'x-api-key': apiKey,
    'x-signature': signature,
  };
  if (forwardedFor) {
    const [a, b, c] = randomBytes(3);
    request.headers['x-forwarded-for'] = `10.${a}.${b}.${c}`;
  }
  return request;
};
