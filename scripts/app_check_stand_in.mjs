// A local stand-in for Firebase App Check, as the Auth emulator stands in for Google's sign-in: an
// RSA key made at start, its public key set served on loopback, and a token endpoint that the app's
// development provider asks. Its tokens have the form App Check's have (RS256, the key's `kid`,
// App Check's issuer and audiences, the app id as subject), so the server verifies them exactly
// as it verifies real ones. Plain JavaScript, so Node runs it without a build step.
import { createHmac, createPublicKey, generateKeyPairSync, randomBytes, randomUUID, sign } from 'node:crypto';
import { createServer } from 'node:http';

export const JWKS_PATH = '/v1/jwks';
export const TOKEN_PATH = '/v1/token';

/** How long a token lives unless asked otherwise: App Check's default. */
export const TOKEN_TTL_MS = 60 * 60_000;

/** How long the key set may be cached: what App Check's own key set says. */
const KEY_SET_MAX_AGE_S = 6 * 60 * 60;

/** The largest token request read; the body only names an app. */
const MAX_BODY_BYTES = 1024;

/**
 * @typedef {object} SigningKey
 * @property {string} kid
 * @property {import('node:crypto').KeyObject} privateKey
 * @property {Record<string, unknown>} jwk The public key as its key set lists it.
 */

/** @param {string | Buffer} data */
const base64url = (data) => Buffer.from(data).toString('base64url');

/** @returns {SigningKey} */
function newSigningKey() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = randomUUID();
  return { kid, privateKey, jwk: { ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' } };
}

/**
 * A compact JWS of `header` and `claims`, signed with RSA-SHA256 by `privateKey`, or with
 * HMAC-SHA256 by `hmacSecret`, or unsigned (an empty signature) with neither. Tests make hostile
 * tokens with it; the stand-in makes its own.
 * @param {Record<string, unknown>} header
 * @param {Record<string, unknown>} claims
 * @param {{ privateKey?: import('node:crypto').KeyObject, hmacSecret?: string | Buffer }} [by]
 */
export function encodeToken(header, claims, by = {}) {
  const input = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  let signature = '';
  if (by.privateKey) signature = base64url(sign('RSA-SHA256', Buffer.from(input), by.privateKey));
  else if (by.hmacSecret !== undefined)
    signature = createHmac('sha256', by.hmacSecret).update(input).digest('base64url');
  return `${input}.${signature}`;
}

/**
 * @typedef {object} MintOptions
 * @property {number} [nowMs] The issue time; the machine's clock by default.
 * @property {number} [ttlMs]
 * @property {Record<string, unknown>} [claims] Claims replacing or added to App Check's.
 * @property {Record<string, unknown>} [header] Header members replacing or added to the stand-in's.
 */

/**
 * @typedef {object} AppCheckStandIn
 * @property {string} url `http://127.0.0.1:PORT`
 * @property {string} jwksUrl Where the key set is: the server's APP_CHECK_JWKS_URL.
 * @property {string} projectNumber
 * @property {string} projectId
 * @property {string[]} appIds The apps it issues tokens to.
 * @property {string} kid The current signing key's id.
 * @property {number} keySetFetches How many times the key set has been asked for.
 * @property {(appId: string, options?: MintOptions) => string} mint A token for `appId`, whatever the app ids.
 * @property {() => void} rotate A new signing key; the set lists it and the one before it.
 * @property {(available: boolean) => void} setKeySetAvailable While false the key set answers 503.
 * @property {() => string} publicKeyPem The current key's public half, as PEM.
 * @property {() => Promise<void>} stop
 */

/**
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} [headers]
 */
function json(response, status, body, headers = {}) {
  response
    .writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers })
    .end(JSON.stringify(body));
}

/**
 * The body of a token request, or undefined when it is not a small JSON object.
 * @param {import('node:http').IncomingMessage} request
 * @returns {Promise<Record<string, unknown> | undefined>}
 */
async function readSmallJson(request) {
  /** @type {Buffer[]} */
  const chunks = [];
  let size = 0;
  for await (const chunk of request) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) return undefined;
    chunks.push(chunk);
  }
  try {
    const value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Starts the stand-in on 127.0.0.1 (a free port unless one is given).
 * @param {{ projectNumber: string, projectId: string, appIds: string[], port?: number, keySetMaxAgeS?: number }} options
 * @returns {Promise<AppCheckStandIn>}
 */
export async function startAppCheckStandIn(options) {
  const { projectNumber, projectId } = options;
  const appIds = [...options.appIds];
  const maxAge = options.keySetMaxAgeS ?? KEY_SET_MAX_AGE_S;
  let current = newSigningKey();
  /** @type {SigningKey | undefined} */
  let previous;
  let keySetAvailable = true;

  /** @type {AppCheckStandIn['mint']} */
  const mint = (appId, mintOptions = {}) => {
    const issuedAt = Math.floor((mintOptions.nowMs ?? Date.now()) / 1000);
    const ttl = Math.floor((mintOptions.ttlMs ?? TOKEN_TTL_MS) / 1000);
    const claims = {
      sub: appId,
      aud: [`projects/${projectNumber}`, `projects/${projectId}`],
      provider: 'custom',
      iss: `https://firebaseappcheck.googleapis.com/${projectNumber}`,
      exp: issuedAt + ttl,
      iat: issuedAt,
      jti: base64url(randomBytes(12)),
      ...mintOptions.claims,
    };
    const header = { kid: current.kid, typ: 'JWT', alg: 'RS256', ...mintOptions.header };
    return encodeToken(header, claims, { privateKey: current.privateKey });
  };

  /**
   * @param {import('node:http').IncomingMessage} request
   * @param {import('node:http').ServerResponse} response
   * @returns {Promise<void>}
   */
  const handle = async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://stand-in').pathname;
    // The development provider runs in the app's page, on another origin.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      response
        .writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'Content-Type',
          'Access-Control-Max-Age': '600',
        })
        .end();
      return;
    }
    if (request.method === 'GET' && path === JWKS_PATH) {
      standIn.keySetFetches++;
      if (!keySetAvailable) return json(response, 503, { error: 'The key set is down' });
      const keys = previous ? [current.jwk, previous.jwk] : [current.jwk];
      return json(response, 200, { keys }, { 'Cache-Control': `public, max-age=${maxAge}` });
    }
    if (request.method === 'POST' && path === TOKEN_PATH) {
      const body = await readSmallJson(request);
      const appId = body?.appId;
      if (typeof appId !== 'string' || !appIds.includes(appId)) {
        return json(response, 403, { error: 'No such app is registered with this stand-in' });
      }
      const token = mint(appId);
      return json(response, 200, { token, expireTimeMillis: Date.now() + TOKEN_TTL_MS });
    }
    json(response, 404, { error: 'Not found' });
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) json(response, 500, { error: 'The stand-in failed' });
      else response.destroy();
    });
  });
  server.keepAliveTimeout = 1000;
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve(undefined));
  });
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  const url = `http://127.0.0.1:${port}`;

  /** @type {AppCheckStandIn} */
  const standIn = {
    url,
    jwksUrl: `${url}${JWKS_PATH}`,
    projectNumber,
    projectId,
    appIds,
    get kid() {
      return current.kid;
    },
    keySetFetches: 0,
    mint,
    rotate() {
      previous = current;
      current = newSigningKey();
    },
    setKeySetAvailable(available) {
      keySetAvailable = available;
    },
    publicKeyPem: () =>
      /** @type {string} */ (
        createPublicKey({ key: current.jwk, format: 'jwk' }).export({ type: 'spki', format: 'pem' })
      ),
    stop: () =>
      new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
  return standIn;
}
