import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  encodeToken,
  startAppCheckStandIn,
  type AppCheckStandIn,
} from '../../scripts/app_check_stand_in.mjs';
import { CLOCK_SKEW_S } from '../src/app_check/verify_token.ts';
import { availableKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { LogCapture } from './support/log_capture.ts';
import { PARIS } from './support/api_fixture.ts';
import { startTestServer, TestClock, type TestServer } from './support/test_server.ts';

/**
 * In milliseconds, like the test clock. CLOCK_SKEW_S is in seconds, so it is multiplied by 1000
 * wherever the two meet.
 */
const MINUTE = 60_000;
const PROJECT_NUMBER = '123456789012';
const ANDROID_APP = `1:${PROJECT_NUMBER}:android:0123456789abcdef`;
/**
 * Has the same project number as ANDROID_APP but is left out of APP_CHECK_APP_IDS, so the app id
 * is what sets its tokens apart from valid ones.
 */
const OTHER_APP = `1:${PROJECT_NUMBER}:web:ffffffffffffffff`;
const METRICS_TOKEN = 'metrics-token-for-tests';
const BODY = JSON.stringify(PARIS);

function appCheckEnv(standIn: AppCheckStandIn, mode: string) {
  return {
    APP_CHECK: mode,
    APP_CHECK_PROJECT_NUMBER: PROJECT_NUMBER,
    APP_CHECK_APP_IDS: ANDROID_APP,
    APP_CHECK_JWKS_URL: standIn.jwksUrl,
    METRICS_TOKEN,
  };
}

/** The `tavro_app_check_total` counts of the server's `/metrics`, by outcome. */
async function appCheckCounts(server: TestServer): Promise<Record<string, number>> {
  const response = await server.app.inject({
    method: 'GET',
    url: '/metrics',
    headers: { authorization: `Bearer ${METRICS_TOKEN}` },
  });
  // An outcome without a line in the metrics stays absent here instead of being zero, which is why
  // callers read it with `?? 0`.
  const counts: Record<string, number> = {};
  // matchAll throws without the g flag, and m lets ^ and $ match at each line. A line
  // `tavro_app_check_total{outcome="invalid"} 3` gives counts.invalid = 3.
  for (const [, outcome, value] of response.body.matchAll(
    /^tavro_app_check_total\{outcome="(\w+)"\} (\d+)$/gm,
  )) {
    counts[outcome as string] = Number(value);
  }
  return counts;
}

/** A share as the app sends it, with `token` (none when undefined) in X-Firebase-AppCheck. */
function share(server: TestServer, token: string | undefined, address = '10.9.0.1') {
  // An undefined token leaves the header out altogether instead of sending an empty one; that is
  // the "missing" case.
  return server.api.post('share_location.php', BODY, {
    address,
    headers: token === undefined ? {} : { 'x-firebase-appcheck': token },
  });
}

/**
 * Both serve the two mode blocks below. The key set tests start their own, since they rotate keys
 * and take the set down, which would disturb tests sharing an issuer.
 */
let standIn: AppCheckStandIn;
let stranger: AppCheckStandIn;
beforeAll(async () => {
  standIn = await startAppCheckStandIn({
    projectNumber: PROJECT_NUMBER,
    projectId: 'demo-tavro',
    appIds: [],
  });
  // Another issuer's key, unknown to the server's key set.
  stranger = await startAppCheckStandIn({
    projectNumber: PROJECT_NUMBER,
    projectId: 'demo-tavro',
    appIds: [],
  });
});
afterAll(async () => {
  await standIn.stop();
  await stranger.stop();
});

/**
 * Tokens an attacker could send, each changed in one way from a valid one, with the outcome it
 * counts as. Made at the server clock's `nowMs`.
 */
function hostileTokens(nowMs: number): [string, string | undefined, string][] {
  const valid = standIn.mint(ANDROID_APP, { nowMs });
  // The signature part is dropped. The claims are decoded and encoded again under other headers,
  // so those forgeries carry claims that would pass if properly signed.
  const [header, claims] = valid.split('.') as [string, string];
  const decoded = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>;
  // The verifier's tolerance in milliseconds. The expired case is minted an hour, this tolerance
  // and one second before nowMs, the future case this tolerance and one second after it, so the
  // tolerance excuses neither.
  const skewMs = CLOCK_SKEW_S * 1000;
  // Each entry is name, token, outcome. Exactly one is "missing" and the rest are "invalid"; the
  // tests work out their expected totals from the table's length, so a case with another outcome
  // would break those sums.
  return [
    ['no token', undefined, 'missing'],
    [
      'a token signed by another key under the same kid',
      stranger.mint(ANDROID_APP, { nowMs, header: { kid: standIn.kid } }),
      'invalid',
    ],
    ['alg none', encodeToken({ alg: 'none', kid: standIn.kid, typ: 'JWT' }, decoded), 'invalid'],
    [
      'HS256 signed with the public key as its secret',
      encodeToken({ alg: 'HS256', kid: standIn.kid, typ: 'JWT' }, decoded, {
        hmacSecret: standIn.publicKeyPem(),
      }),
      'invalid',
    ],
    [
      'an expired token',
      standIn.mint(ANDROID_APP, { nowMs: nowMs - 60 * MINUTE - skewMs - 1000 }),
      'invalid',
    ],
    ['a token not yet valid', standIn.mint(ANDROID_APP, { nowMs: nowMs + skewMs + 1000 }), 'invalid'],
    [
      'another project’s audience',
      standIn.mint(ANDROID_APP, { nowMs, claims: { aud: ['projects/999999999999', 'projects/other'] } }),
      'invalid',
    ],
    [
      'another issuer',
      standIn.mint(ANDROID_APP, {
        nowMs,
        claims: { iss: 'https://firebaseappcheck.googleapis.com/999999999999' },
      }),
      'invalid',
    ],
    ['an app id not allowed', standIn.mint(OTHER_APP, { nowMs }), 'invalid'],
    ['a token cut short', valid.slice(0, -20), 'invalid'],
    ['a header of 10 KB', `${header}.${'A'.repeat(10 * 1024)}.x`, 'invalid'],
  ];
}

describe.each(availableKinds())('app attestation on %s', (kind) => {
  // Both modes use this one database in turn, so row counts are compared before and after a
  // request and not with fixed numbers.
  let testDb: TestDatabase;
  beforeAll(async () => {
    testDb = await openTestDatabase(kind);
  });
  afterAll(() => testDb.drop());

  // A table name cannot be a bind parameter, so it is spliced into the SQL; callers pass literals
  // only.
  const count = async (table: string) =>
    Number((await testDb.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`))[0]?.n);

  describe('enforce', () => {
    let server: TestServer;
    // Gathers the output of the whole block, so a test must remember where its own lines begin.
    const log = new LogCapture();
    beforeAll(async () => {
      server = await startTestServer(testDb.db, {
        env: appCheckEnv(standIn, 'enforce'),
        deps: { logger: { stream: log.stream } },
      });
    });
    afterAll(() => server.app.close());

    // First, so that no nonce of an earlier request is still being written while the rows are counted.
    it('refuses every hostile token with 401, storing nothing and logging the reason without the token', async () => {
      const before = await appCheckCounts(server);
      const cases = hostileTokens(server.clock.ms);
      for (const [name, token, outcome] of cases) {
        const [shares, nonces] = [await count('shares'), await count('seen_nonces')];
        // Marks where this request's log lines start; the slice below then leaves out refusals of
        // earlier cases.
        const logged = log.lines.length;
        const answer = await share(server, token);
        // The name is part of the compared object so that a failure shows which case it was.
        expect({ name, status: answer.status, body: answer.body }).toEqual({
          name,
          status: 401,
          body: { success: false, message: 'App attestation failed' },
        });
        // An unchanged seen_nonces shows that a refused request does not use up its nonce either.
        expect([await count('shares'), await count('seen_nonces')]).toEqual([shares, nonces]);
        const refusals = log.lines.slice(logged).filter((line) => line.includes('app attestation refused'));
        expect(refusals).toHaveLength(1);
        const entry = JSON.parse(refusals[0] as string) as Record<string, unknown>;
        expect(entry).toMatchObject({ appCheck: outcome, reason: expect.any(String) });
        // Searches everything logged so far, not just this entry. Comparing the first 40
        // characters also catches a token that was logged in shortened form.
        if (token !== undefined) expect(log.text).not.toContain(token.slice(0, 40));
      }
      const after = await appCheckCounts(server);
      expect((after.missing ?? 0) - (before.missing ?? 0)).toBe(1);
      // With the 11 cases of the table, one counts as missing and 10 as invalid.
      expect((after.invalid ?? 0) - (before.invalid ?? 0)).toBe(cases.length - 1);
    });

    it('serves a valid token', async () => {
      const answer = await share(server, standIn.mint(ANDROID_APP, { nowMs: server.clock.ms }));
      expect(answer.status).toBe(200);
      expect(answer.body.success).toBe(true);
    });

    it('checks the signature first: a bad signature is 403 whatever the token', async () => {
      // No token is sent, which alone would be answered with 401. The 403 therefore shows that the
      // signature is checked before the attestation.
      const answer = await server.api.post('share_location.php', BODY, {
        address: '10.9.0.2',
        headers: { 'x-signature': '0'.repeat(64) },
      });
      expect(answer.status).toBe(403);
      expect(answer.body.message).toContain('signature');
    });
  });

  describe('monitor', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer(testDb.db, { env: appCheckEnv(standIn, 'monitor') });
    });
    afterAll(() => server.app.close());

    it('serves every case and counts each outcome', async () => {
      const before = await appCheckCounts(server);
      const cases: [string, string | undefined, string][] = [
        ['a valid token', standIn.mint(ANDROID_APP, { nowMs: server.clock.ms }), 'valid'],
        ...hostileTokens(server.clock.ms),
      ];
      let address = 10;
      for (const [name, token] of cases) {
        const answer = await share(server, token, `10.9.1.${address++}`);
        expect({ name, status: answer.status }).toEqual({ name, status: 200 });
      }
      const after = await appCheckCounts(server);
      const added = (outcome: string) => (after[outcome] ?? 0) - (before[outcome] ?? 0);
      // Outcomes are checked as totals, not per case: 12 cases less the valid and the missing one
      // leave 10 invalid.
      expect({ valid: added('valid'), missing: added('missing'), invalid: added('invalid') }).toEqual({
        valid: 1,
        missing: 1,
        invalid: cases.length - 2,
      });
    });
  });
});

describe('the key set', () => {
  let testDb: TestDatabase;
  // One clock for the servers of all these tests: they share the database and so its nonce
  // ledger, which refuses requests signed before a minute it has already forgotten.
  let clock: TestClock;
  beforeAll(async () => {
    testDb = await openTestDatabase('pglite');
    clock = new TestClock();
  });
  afterAll(() => testDb.drop());

  let keys: AppCheckStandIn;
  // Servers to close after the test. Its length also picks the client address in statusOf.
  let started: TestServer[] = [];
  beforeEach(async () => {
    keys = await startAppCheckStandIn({ projectNumber: PROJECT_NUMBER, projectId: 'demo-tavro', appIds: [] });
    // Vitest runs a function returned from beforeEach as the teardown of that test. The servers
    // close before the issuer they fetch from, and the list is emptied so that the next test does
    // not close them again.
    return async () => {
      await Promise.all(started.map((server) => server.app.close()));
      started = [];
      await keys.stop();
    };
  });

  async function serverIn(mode: string) {
    const server = await startTestServer(testDb.db, { clock, env: appCheckEnv(keys, mode) });
    started.push(server);
    return server;
  }

  // After one serverIn call the address ends in .1, after two in .2, whichever server is asked.
  const statusOf = async (server: TestServer, token: string | undefined) =>
    (await share(server, token, `10.9.2.${started.length}`)).status;

  it('is fetched once for an unknown kid, and not again for another one within the minute', async () => {
    const server = await serverIn('enforce');
    expect(await statusOf(server, keys.mint(ANDROID_APP, { nowMs: clock.ms }))).toBe(200);
    expect(keys.keySetFetches).toBe(1);

    expect(
      await statusOf(server, keys.mint(ANDROID_APP, { nowMs: clock.ms, header: { kid: 'unknown-1' } })),
    ).toBe(401);
    expect(keys.keySetFetches).toBe(1); // the first fetch was less than a minute ago
    // Exactly one minute after the first fetch is already enough for an unknown kid to cause
    // another.
    clock.advance(MINUTE);
    expect(
      await statusOf(server, keys.mint(ANDROID_APP, { nowMs: clock.ms, header: { kid: 'unknown-2' } })),
    ).toBe(401);
    expect(keys.keySetFetches).toBe(2);
    // One millisecond short of a minute after the second fetch, so the third unknown kid is
    // refused without asking the issuer.
    clock.advance(MINUTE - 1);
    expect(
      await statusOf(server, keys.mint(ANDROID_APP, { nowMs: clock.ms, header: { kid: 'unknown-3' } })),
    ).toBe(401);
    expect(keys.keySetFetches).toBe(2);
    // Known keys are served from the cache all the while.
    expect(await statusOf(server, keys.mint(ANDROID_APP, { nowMs: clock.ms }))).toBe(200);
    expect(keys.keySetFetches).toBe(2);
  });

  it('picks up a rotated key, and is fetched again once its Cache-Control runs out', async () => {
    const server = await serverIn('enforce');
    expect(await statusOf(server, keys.mint(ANDROID_APP, { nowMs: clock.ms }))).toBe(200);
    // Without this minute the new key's kid would not trigger a fetch, and its token would be
    // refused.
    clock.advance(MINUTE);
    keys.rotate();
    expect(await statusOf(server, keys.mint(ANDROID_APP, { nowMs: clock.ms }))).toBe(200);
    expect(keys.keySetFetches).toBe(2);

    // Six hours (the stand-in's max-age) after the last fetch, the set is fetched before a check.
    clock.advance(6 * 60 * MINUTE - 1);
    expect(await statusOf(server, keys.mint(ANDROID_APP, { nowMs: clock.ms }))).toBe(200);
    expect(keys.keySetFetches).toBe(2);
    // Brings the age of the set to exactly six hours, which already counts as run out.
    clock.advance(1);
    expect(await statusOf(server, keys.mint(ANDROID_APP, { nowMs: clock.ms }))).toBe(200);
    expect(keys.keySetFetches).toBe(3);
  });

  it('remembers a verified token only until it expires', async () => {
    const server = await serverIn('enforce');
    const token = keys.mint(ANDROID_APP, { nowMs: clock.ms, ttlMs: 2 * MINUTE });
    expect(await statusOf(server, token)).toBe(200);
    // The same token string is sent again past its lifetime and the skew, so a remembered verdict
    // that ignored expiry would still answer 200.
    clock.advance(2 * MINUTE + CLOCK_SKEW_S * 1000 + 1000);
    expect(await statusOf(server, token)).toBe(401);
  });

  it('serves from the cached keys while the set is down', async () => {
    const server = await serverIn('enforce');
    expect(await statusOf(server, keys.mint(ANDROID_APP, { nowMs: clock.ms }))).toBe(200);
    keys.setKeySetAvailable(false);
    clock.advance(7 * 60 * MINUTE); // stale, and the fetch fails
    // Minted at the advanced time, so the token is fresh and only the key set is stale.
    expect(await statusOf(server, keys.mint(ANDROID_APP, { nowMs: clock.ms }))).toBe(200);
    expect(await statusOf(server, undefined)).toBe(401);
    expect(keys.keySetFetches).toBe(2);
  });

  it('with no key ever had: 503 in enforce, served and counted as unavailable in monitor', async () => {
    // Switched off before any server starts, so neither server below has a cached key to fall back
    // on.
    keys.setKeySetAvailable(false);
    const enforcing = await serverIn('enforce');
    const token = keys.mint(ANDROID_APP, { nowMs: clock.ms });
    const refused = await share(enforcing, token, '10.9.3.1');
    expect(refused.status).toBe(503);
    expect(refused.body.success).toBe(false);
    // A missing token can be refused without any key, so it stays 401 and does not turn into 503.
    expect(await statusOf(enforcing, undefined)).toBe(401);

    const monitoring = await serverIn('monitor');
    const before = await appCheckCounts(monitoring);
    expect(await statusOf(monitoring, token)).toBe(200);
    expect((await appCheckCounts(monitoring)).unavailable ?? 0).toBe((before.unavailable ?? 0) + 1);

    // Once the set answers again, the next try after the pause takes its keys.
    keys.setKeySetAvailable(true);
    // Five seconds suffice after a failed fetch, against the minute an unknown kid must wait after
    // a successful one.
    clock.advance(5000);
    expect(await statusOf(enforcing, keys.mint(ANDROID_APP, { nowMs: clock.ms }))).toBe(200);
  });

  it('looks at no token when off', async () => {
    keys.setKeySetAvailable(false);
    const server = await serverIn('off');
    expect(await statusOf(server, 'not a token')).toBe(200);
    // The count covers the server's start as well as the request.
    expect(keys.keySetFetches).toBe(0);
  });
});
