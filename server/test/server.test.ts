/*
 * Checks the server from outside its handlers: CORS, the 404 envelope, content types, what reaches
 * the log, which routes need a signature, and the purge timer. `app.inject` sends bare requests
 * without opening a port, and `server.api.post` sends ones the API accepts. The first group shares
 * one server, one in-memory database and one log. In the second group each test opens its own,
 * because it adds a route or drives the clock and the timer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.ts';
import { ensurePartitions, partitionMinutes } from '../src/db/nonce_partitions.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { buildServer } from '../src/app.ts';
import { PARIS } from './support/api_fixture.ts';
import { LogCapture } from './support/log_capture.ts';
import {
  startTestServer,
  TestClock,
  testConfig,
  tokenIdentity,
  type TestServer,
} from './support/test_server.ts';

const APP_ORIGIN = 'http://localhost:5173';

describe('the HTTP layer', () => {
  let db: Database;
  let server: TestServer;
  // Captured at trace level, the most verbose, so that the search for secrets covers every line
  // the server can write.
  const log = new LogCapture();

  beforeAll(async () => {
    db = await openDatabase({ pgliteDataDir: 'memory://' });
    server = await startTestServer(db, {
      env: { CORS_ORIGINS: `${APP_ORIGIN},capacitor://localhost` },
      deps: { logger: { level: 'trace', stream: log.stream } },
    });
  });
  afterAll(async () => {
    // The server closes before the database it uses.
    await server?.app.close();
    await db?.close();
  });

  it('answers a CORS preflight from an app origin with the signing and attestation headers allowed', async () => {
    // A browser sends a preflight without the app's own headers, so it has to be answered although
    // nothing in it is signed.
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/backend/api/share_location.php',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'content-type,user-agent,x-api-key,x-nonce,x-timestamp,x-signature,authorization,x-firebase-appcheck',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(response.headers['access-control-allow-methods']).toContain('POST');
    // Header names ignore case, hence the lowering. Splitting makes each check match a whole name
    // and not a part of a longer one.
    const allowed = String(response.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    for (const name of [
      'content-type',
      'user-agent',
      'x-api-key',
      'x-nonce',
      'x-timestamp',
      'x-signature',
      'authorization',
      'x-firebase-appcheck',
    ]) {
      expect(allowed).toContain(name);
    }
  });

  it('gives no CORS grant to another origin', async () => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/backend/api/share_location.php',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    // A browser blocks the call when this header is absent, so its absence is the refusal and the
    // status does not matter.
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['POST', '/backend/api/nothing.php'],
    ['GET', '/backend/api/check_code.php'],
  ])('answers %s %s with a 404 envelope', async (method, url) => {
    // Neither request is signed, yet both get 404 and not 403. The second path exists for POST
    // only, and a GET is answered as if there were no such endpoint.
    const response = await server.app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual({ success: false, message: 'Endpoint not found' });
  });

  it('accepts the JSON content type with and without a charset', async () => {
    for (const contentType of ['application/json', 'application/json; charset=utf-8']) {
      const answer = await server.api.post('share_location.php', PARIS, {
        headers: { 'content-type': contentType },
      });
      expect(answer.status).toBe(200);
    }
  });

  it('writes no token, key, signature, nonce, coordinates or e-mail address to the log', async () => {
    // Distinctive values, sent below as a signed-up user, so that finding one in the log can only
    // mean it leaked from these requests.
    const secrets = {
      token: 'id:log-user-secret-token',
      email: 'private.person@example.com',
      nonce: 'c0ffee00c0ffee00c0ffee00c0ffee00',
    };
    const shared = await server.api.post('share_location.php', PARIS);
    const code = (shared.body.data as { code: string }).code;
    await server.api.post(
      'signup_google.php',
      { firebase_uid: 'log-user-secret-token', email: secrets.email, display_name: 'Private Person' },
      { token: secrets.token },
    );
    await server.api.post(
      'get_location.php',
      { code, firebase_uid: 'log-user-secret-token', email: secrets.email },
      { token: secrets.token, nonce: secrets.nonce },
    );
    // Here the body names one user and the token another, so the log is also searched after a
    // request whose identities disagree.
    await server.api.post(
      'get_location.php',
      { code, firebase_uid: 'x', email: secrets.email },
      { token: 'id:y' },
    );
    const text = log.text;
    // Without this, an empty log would pass all the checks that follow.
    expect(text).toContain('/backend/api/get_location.php');
    for (const secret of [
      ...Object.values(secrets),
      'log-user-secret-token',
      String(PARIS.latitude),
      String(PARIS.longitude),
    ]) {
      expect(text).not.toContain(secret);
    }
    // Also rules out any run of 64 hex digits, the length of a SHA-256 value in hex, so a
    // signature is caught without knowing which one was sent.
    expect(text.toLowerCase()).not.toMatch(/x-api-key|x-signature|authorization|[0-9a-f]{64}/);
  });
});

describe('the server as plugins', () => {
  it('guards only the API with signatures: a route registered beside it answers unsigned', async () => {
    const db = await openDatabase({ pgliteDataDir: 'memory://' });
    const app = await buildServer(testConfig(), { database: db, identity: tokenIdentity, logger: false });
    try {
      // Added before the first `inject`, which readies the app and closes it to new routes.
      app.get('/probe', async () => ({ success: true, message: 'plain' }));
      const plain = await app.inject({ method: 'GET', url: '/probe' });
      expect([plain.statusCode, plain.json()]).toEqual([200, { success: true, message: 'plain' }]);
      const unsigned = await app.inject({ method: 'POST', url: '/backend/api/check_code.php', payload: {} });
      // The counterpart to the probe: on the same app, an unsigned API call is turned away.
      expect(unsigned.statusCode).toBe(403);
    } finally {
      await app.close();
      await db.close();
    }
  });

  it('purges when ready and then on its timer, and stops the timer on close', async () => {
    const db = await openDatabase({ pgliteDataDir: 'memory://' });
    const clock = new TestClock();
    const first = await startTestServer(db, { clock });
    const shared = await first.api.post('share_location.php', PARIS);
    const code = (shared.body.data as { code: string }).code;
    // Closed before the clock moves, so the expired share is left for the second server to deal
    // with.
    await first.app.close();
    // A function and not a result, so that `expect.poll` runs the query again on each try.
    const row = () => db.query('SELECT position FROM shares WHERE code = $1', [code]);

    clock.advance(10 * 60_000);
    const second = await startTestServer(db, { clock, deps: { purgeIntervalMs: 20 } });
    try {
      // Ten minutes on, the share has expired: its position is cleared, but the row stays for now.
      expect(await row()).toEqual([{ position: null }]);
      // After another day the row itself goes. The server is not started again in between, so only
      // its timer can have removed it.
      clock.advance(24 * 60 * 60_000);
      await expect.poll(row, { timeout: 2000, interval: 20 }).toEqual([]);
    } finally {
      await second.app.close();
    }
    // A minute of nonces long past, which a running timer would drop.
    await ensurePartitions(db, 1, 1);
    // 100 ms is five times the 20 ms interval, time enough for a timer that was still running to
    // purge.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await partitionMinutes(db)).toContain(1);
    await db.close();
  });
});
