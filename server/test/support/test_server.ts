import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerDeps } from '../../src/app.ts';
import { loadConfig, type Env } from '../../src/config.ts';
import type { Database } from '../../src/db/database.ts';
import type { IdentityVerifier } from '../../src/identity/id_token_verifier.ts';
import { ApiClient, TEST_DATA_KEY, TEST_SECRETS } from './api_client.ts';

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public ms = Date.UTC(2026, 0, 15, 12, 0, 0)) {}
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

/**
 * Where a test server's geocoding misses go unless the test names a stand-in: a closed loopback
 * port, so no test ever reaches the public service.
 */
export const UNREACHABLE_UPSTREAM = 'http://127.0.0.1:9';

/**
 * The App Check settings of a test server unless the test names others: the default mode
 * (monitor), a made-up project, and its key set on a closed loopback port, so that no test ever
 * asks App Check's own.
 */
export const TEST_APP_CHECK_ENV = {
  APP_CHECK_PROJECT_NUMBER: '123456789012',
  APP_CHECK_APP_IDS: '1:123456789012:android:0123456789abcdef,1:123456789012:web:fedcba9876543210',
  APP_CHECK_JWKS_URL: `${UNREACHABLE_UPSTREAM}/v1/jwks`,
};

export function testConfig(env: Env = {}) {
  return loadConfig({
    TAVRO_SIGNING_KEY: TEST_SECRETS.signingKey,
    TAVRO_API_KEY_SEED: TEST_SECRETS.apiKeySeed,
    TAVRO_DATA_KEY: TEST_DATA_KEY,
    PGLITE_DATA_DIR: 'memory://',
    GEOCODER_UPSTREAM_URL: UNREACHABLE_UPSTREAM,
    ...TEST_APP_CHECK_ENV,
    ...env,
  });
}

/**
 * Stands in for Firebase where a test is not about identity: the token "id:<uid>" proves <uid>.
 * The identity tests run against the real Auth emulator instead.
 */
export const tokenIdentity: IdentityVerifier = {
  async verifyIdToken(token) {
    if (!token.startsWith('id:')) throw new Error('not a test token');
    return { uid: token.slice(3) };
  },
  close: async () => {},
};

export interface TestServer {
  app: FastifyInstance;
  api: ApiClient;
  clock: TestClock;
}

export async function startTestServer(
  database: Database,
  options: { clock?: TestClock; env?: Env; deps?: ServerDeps } = {},
): Promise<TestServer> {
  const clock = options.clock ?? new TestClock();
  const app = await buildServer(testConfig(options.env), {
    database,
    identity: tokenIdentity,
    now: clock.now,
    logger: false,
    ...options.deps,
  });
  await app.ready();
  return { app, api: new ApiClient(app, clock.now), clock };
}
