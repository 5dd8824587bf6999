/*
 * Signs users in at the Firebase Auth emulator and sends their ID tokens to the server through
 * ApiClient, then checks the answers and the rows in the users table. Two users, the server and
 * the database are set up once and shared. Rows stay from one test to the next, so tests that need
 * a user without a row depend on no earlier test having synced that user.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import type { Database } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { ApiClient } from './support/api_client.ts';
import { signInAtEmulator, type EmulatorUser } from './support/emulator_users.ts';
import { testConfig } from './support/test_server.ts';

/** An unsigned token in the emulator's form, with claims of our choosing. */
function handMadeToken(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The closing dot leaves the third part, the signature, empty, as a JWT with alg none has it.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

describe('identity through the Firebase Auth emulator', () => {
  // Vitest's inject hands over a value provided outside the test, so the emulator's address has to
  // be known before this suite is collected.
  const host = inject('authEmulatorHost');
  let db: Database;
  let app: FastifyInstance;
  let api: ApiClient;
  let alice: EmulatorUser;
  let bob: EmulatorUser;

  beforeAll(async () => {
    db = await openDatabase({ pgliteDataDir: 'memory://' });
    // No identity is passed among the dependencies, so tokens are checked by what the server sets
    // up from its config.
    app = await buildServer(testConfig({ FIREBASE_AUTH_EMULATOR_HOST: host }), {
      database: db,
      logger: false,
    });
    api = new ApiClient(app, Date.now);
    [alice, bob] = await Promise.all([
      signInAtEmulator(host, 'alice@example.com'),
      signInAtEmulator(host, 'bob@example.com'),
    ]);
  });
  afterAll(async () => {
    await app?.close();
    await db?.close();
  });

  // Everything but the uid is null or empty, so an e-mail or name found in a row did not come from
  // this body.
  const syncBody = (uid: string) => ({
    firebase_uid: uid,
    email: null,
    display_name: '',
    profile_picture_url: '',
  });
  const users = async () =>
    (await db.query<{ firebase_uid: string }>('SELECT firebase_uid FROM users')).map((r) => r.firebase_uid);

  it('makes the row of a verified user who has none from the token’s claims, at the first tag call', async () => {
    const carol = await signInAtEmulator(host, 'carol@example.com');
    const answer = await api.post(
      'tavrotag/get_tavrotag.php',
      { firebase_uid: carol.uid, email: null },
      { token: carol.idToken },
    );
    // The 404 is about the missing tag, as the message shows; the user's row has been made by then
    // all the same.
    expect(answer.status).toBe(404);
    expect(answer.body.message).toBe('User does not have a TavroTag');
    const [row] = await db.query('SELECT email, display_name FROM users WHERE firebase_uid = $1', [
      carol.uid,
    ]);
    expect(row).toEqual({ email: 'carol@example.com', display_name: 'Test User' });

    // The app's later sync fills in the rest over it.
    const sync = await api.post('signup_google.php', syncBody(carol.uid), { token: carol.idToken });
    // A sync that found no row would say created, as in the next test, so updated confirms that
    // the tag call left one.
    expect(sync.body.action).toBe('updated');
  });

  it('accepts an ID token whose user is the one in the body', async () => {
    const answer = await api.post('signup_google.php', syncBody(alice.uid), { token: alice.idToken });
    expect(answer.status).toBe(200);
    expect(answer.body.action).toBe('created');
    const tag = await api.post(
      'tavrotag/get_tavrotag.php',
      { firebase_uid: alice.uid, email: null },
      { token: alice.idToken },
    );
    expect(tag.body.message).toContain('User does not have a TavroTag');
  });

  it('stores the e-mail of the verified token, not the one the body names', async () => {
    // The later key wins over the null from syncBody, so the body now names an address that
    // differs from the token's.
    const answer = await api.post(
      'signup_google.php',
      { ...syncBody(bob.uid), email: 'mallory@example.com' },
      { token: bob.idToken },
    );
    expect(answer.status).toBe(200);
    const rows = await db.query<{ email: string | null }>('SELECT email FROM users WHERE firebase_uid = $1', [
      bob.uid,
    ]);
    expect(rows).toEqual([{ email: 'bob@example.com' }]);
  });

  // The options are functions because this table is built while the tests are collected, before
  // beforeAll has signed anyone in; read directly, alice and bob would still be undefined. The two
  // hand-made tokens fail for different reasons: one has current times, in seconds as JWT counts
  // them, but another project as issuer and audience, the other has an expiry long past.
  it.each([
    ['no ID token', () => ({})],
    ['a token that is not a JWT', () => ({ token: 'not-a-token' })],
    [
      'a token made for another project',
      () => ({
        token: handMadeToken({
          iss: 'https://securetoken.google.com/other-project',
          aud: 'other-project',
          sub: bob.uid,
          user_id: bob.uid,
          iat: Math.floor(Date.now() / 1000),
          exp: Math.floor(Date.now() / 1000) + 3600,
          auth_time: Math.floor(Date.now() / 1000),
        }),
      }),
    ],
    [
      'an expired token',
      () => ({
        token: handMadeToken({
          iss: 'https://securetoken.google.com/demo-tavro',
          aud: 'demo-tavro',
          sub: bob.uid,
          user_id: bob.uid,
          iat: 1_600_000_000,
          exp: 1_600_003_600,
          auth_time: 1_600_000_000,
        }),
      }),
    ],
    ['the token of another user', () => ({ token: alice.idToken })],
    ['a token in the wrong header form', () => ({ headers: { authorization: `Token ${bob.idToken}` } })],
  ])('refuses %s with 403 and stores nothing', async (_case, options) => {
    // Earlier tests have left rows behind, so the list is compared with itself before and after,
    // not with an empty one.
    const before = await users();
    // Each kind of refusal is tried on a sync, a read and a write, so one endpoint that skipped
    // the check would fail the test. The path is passed to expect to tell which one it was.
    for (const [path, body] of [
      ['signup_google.php', syncBody(bob.uid)],
      ['get_location.php', { code: 'ABC123', firebase_uid: bob.uid, email: null }],
      [
        'tavrotag/create_tavrotag.php',
        { firebase_uid: bob.uid, email: null, tavro_tag: 'bobs_tag', location_code: 'ABC123' },
      ],
    ] as const) {
      const answer = await api.post(path, body, options());
      expect(answer.status, path).toBe(403);
      expect(answer.body.success).toBe(false);
    }
    expect(await users()).toEqual(before);
  });
});
