/*
 * Checks how positions are sealed in the database, how the data keys rotate, and how the master
 * key is changed. The tests act through a real server's API, then read or alter the stored rows
 * with SQL to see what the API does not show. Time is a `TestClock` moved by hand, while the
 * server's purge timer runs in real milliseconds, so effects of the timer are polled for. Tests
 * that expect exact key ids open a database of their own, because ids count up from 1 in each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations.ts';
import { openPgliteDatabase } from '../src/db/pglite_database.ts';
import type { Database } from '../src/db/database.ts';
import { sealedKeyId } from '../src/sealing/aead.ts';
import { KeyRing, MasterKeyMismatchError } from '../src/sealing/key_ring.ts';
import { masterKeyOf } from '../src/sealing/master_key.ts';
import { TEST_DATA_KEY } from './support/api_client.ts';
import { availableKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { LogCapture } from './support/log_capture.ts';
import { startTestServer, TestClock, type TestServer } from './support/test_server.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Must equal the server's log message, as the tests look entries up by it.
 */
const REFUSED = 'sealed value did not open; answered as missing';
const OTHER_KEY = '8e8651a5fc22611c6f89d5bebade39a90539c8f7c48107ff04da3c3f96761101';
/**
 * The latitude and locality are also searched for in the log, so they need to be values that would
 * not turn up there by chance.
 */
const PLACE = { latitude: 47.3769, longitude: 8.5417, locality: 'Zürich' };

const silentLog = { info: () => {}, error: () => {} };

/** A server on `db` whose log is kept, and the calls the tests make through it. */
async function serverOn(
  db: Database,
  clock: TestClock,
  env: Record<string, string> = {},
  purgeIntervalMs?: number,
) {
  // Each server gets its own capture, so the entries a test counts come from its server alone.
  const log = new LogCapture();
  const server = await startTestServer(db, {
    clock,
    env,
    deps: { logger: { level: 'info', stream: log.stream }, purgeIntervalMs },
  });
  // The calls are merged into the server object, which lets a test write `s.share(...)` or
  // `s.tag(...)`.
  return { ...server, log, ...calls(server) };
}

function calls(server: TestServer) {
  // The token carries the same uid that the calls put in the request body, so each call is made as
  // the user it names.
  const as = (uid: string) => ({ token: `id:${uid}`, address: '10.9.0.1' });
  return {
    async share(uid: string, place = PLACE): Promise<string> {
      const answer = await server.api.post('share_location.php', place, as(uid));
      expect(answer.status).toBe(200);
      return (answer.body.data as { code: string }).code;
    },
    // Returns the answer unchecked, unlike `share` and `tag`, because many tests expect a read to
    // fail.
    read: (uid: string, key: { code: string } | { tag: string }) =>
      server.api.post('get_location.php', { ...key, firebase_uid: uid, email: null }, as(uid)),
    // A tag takes its position from a share, so the user is signed up first, then shares a place,
    // and the tag is created from that code. It reaches `share` through `this`, so it has to be
    // called as a method and not pulled out on its own.
    async tag(uid: string, tag: string): Promise<void> {
      const signUp = await server.api.post(
        'signup_google.php',
        { firebase_uid: uid, email: null, display_name: 'T', profile_picture_url: '' },
        as(uid),
      );
      expect(signUp.status).toBe(200);
      const code = await this.share(uid);
      const created = await server.api.post(
        'tavrotag/create_tavrotag.php',
        { firebase_uid: uid, email: null, tavro_tag: tag, location_code: code },
        as(uid),
      );
      expect(created.status).toBe(200);
    },
  };
}

/**
 * Expects the row to exist and its position to be set, and throws otherwise. `Buffer.from` copies
 * the bytes, so a test may change the result and write it back.
 */
const positionOf = async (db: Database, code: string) =>
  Buffer.from(
    (await db.query<{ position: Uint8Array }>('SELECT position FROM shares WHERE code = $1', [code]))[0]!
      .position,
  );

/**
 * Sorted, so that tests can compare the whole list, as in `[1, 2]`.
 */
const keyIds = async (db: Database) =>
  (await db.query<{ id: number }>('SELECT id FROM data_keys ORDER BY id')).map((row) => row.id);

describe.each(availableKinds())('sealed positions on %s', (kind) => {
  let testDb: TestDatabase;
  // Raised by each `uid()` call and shared by all tests here. Tag names are built from it after
  // the user is made: with `seq` at 3 the user ends in `-3` and the tags are `from_3_x` and
  // `into_3_x`, so cases on the same database do not collide.
  let seq = 0;
  const uid = () => `sealing-${kind}-${++seq}`;

  beforeAll(async () => {
    testDb = await openTestDatabase(kind);
  });
  afterAll(async () => {
    await testDb?.drop();
  });

  it.each([
    [
      'a share position moved to another code',
      async (s: Awaited<ReturnType<typeof serverOn>>, db: Database, user: string) => {
        const from = await s.share(user);
        const to = await s.share(user, { latitude: 1, longitude: 2, locality: 'Elsewhere' });
        // The bytes are intact and their key is still there. Only a seal that is bound to the
        // share's code can refuse them in another row.
        await db.query('UPDATE shares SET position = $1 WHERE code = $2', [await positionOf(db, from), to]);
        return { key: { code: to }, missing: [404, 'Location not found'], reason: 'refused' };
      },
    ],
    [
      'a share position with one byte changed',
      async (s: Awaited<ReturnType<typeof serverOn>>, db: Database, user: string) => {
        const code = await s.share(user);
        const sealed = await positionOf(db, code);
        // Flips the lowest bit of the twentieth byte from the end, so the length and everything
        // around it stay as they were.
        sealed[sealed.length - 20] = (sealed[sealed.length - 20] ?? 0) ^ 1;
        await db.query('UPDATE shares SET position = $1 WHERE code = $2', [sealed, code]);
        return { key: { code }, missing: [404, 'Location not found'], reason: 'refused' };
      },
    ],
    [
      "a tag's position moved to another user's tag",
      async (s: Awaited<ReturnType<typeof serverOn>>, db: Database, user: string) => {
        await s.tag(user, `from_${seq}_x`);
        await s.tag(`${user}-b`, `into_${seq}_x`);
        // Both tags are genuine and belong to different users; only the sealed bytes change place.
        await db.query(
          'UPDATE tavro_tags SET position = (SELECT position FROM tavro_tags WHERE firebase_uid = $1) WHERE firebase_uid = $2',
          [user, `${user}-b`],
        );
        // The tag is created without the `@` but looked up with it.
        return { key: { tag: `@into_${seq}_x` }, missing: [404, 'TavroTag not found'], reason: 'refused' };
      },
    ],
  ])('answers %s as missing, with a log line that names no code or place', async (_case, tamper) => {
    const clock = new TestClock();
    const s = await serverOn(testDb.db, clock);
    try {
      const user = uid();
      const { key, missing, reason } = await tamper(s, testDb.db, user);
      const answer = await s.read(user, key);
      // The whole body is compared, so the answer may not hint that a value was there and did not
      // open.
      expect([answer.status, answer.body]).toEqual([missing[0], { success: false, message: missing[1] }]);
      // Comparing with a one-element array also demands that the refusal is logged exactly once.
      // Level 50 is an error in pino's numbering.
      expect(s.log.entries(REFUSED)).toEqual([
        expect.objectContaining({ level: 50, reason, keyId: expect.any(Number) }),
      ]);
      // Takes the code or tag just used along with the place. The `@` is stripped because a log
      // line could name the tag without it.
      for (const secret of [...Object.values(key), String(PLACE.latitude), PLACE.locality]) {
        expect(s.log.text).not.toContain(secret.replace('@', ''));
      }
    } finally {
      // Closes the server but leaves the database, which the next case goes on using.
      await s.app.close();
    }
  });

  it.each([
    ['two key rings', 'rings'],
    ['two servers on their timers', 'servers'],
  ])('makes one new key when %s rotate at once', async (_case, how) => {
    const fresh = await openTestDatabase(kind);
    // A second connection to the same database, so the two sides can meet only through what is
    // stored there.
    const other = await fresh.openAnother();
    const clock = new TestClock();
    try {
      if (how === 'rings') {
        const masters = { current: masterKeyOf(TEST_DATA_KEY) };
        const rings = await Promise.all(
          [fresh.db, other].map((db) => KeyRing.open(db, masters, silentLog, clock.ms)),
        );
        // Four calls at once, two from each ring, all ten days on with a key age of one day, so
        // each finds a rotation due. Exactly one may report a new key.
        const made = await Promise.all(
          [...rings, ...rings].map((ring) => ring.rotateIfDue(clock.ms + 10 * DAY, DAY)),
        );
        expect(made.filter(Boolean)).toHaveLength(1);
        // The ring that made no key must know the new one too, or it would go on sealing with key
        // 1.
        expect(rings.map((ring) => ring.newestId)).toEqual([2, 2]);
      } else {
        // Both servers share one clock and tick every 5 ms, so a single advance makes the rotation
        // due for both at nearly the same moment.
        const servers = await Promise.all([fresh.db, other].map((db) => serverOn(db, clock, {}, 5)));
        try {
          clock.advance(DAY);
          await expect.poll(() => keyIds(fresh.db), { timeout: 5000 }).toEqual([1, 2]);
          // Both timers keep running: still one new key.
          await new Promise((resolve) => setTimeout(resolve, 200));
        } finally {
          await Promise.all(servers.map((server) => server.app.close()));
        }
      }
      expect(await keyIds(fresh.db)).toEqual([1, 2]);
    } finally {
      await fresh.drop();
    }
  });

  it('reads a share sealed just before a rotation, re-seals tags, then destroys the old key', async () => {
    const fresh = await openTestDatabase(kind);
    const db = fresh.db;
    const clock = new TestClock();
    const s = await serverOn(db, clock, {}, 20);
    try {
      const user = uid();
      await s.tag(user, `kept_${seq}_x`);
      // One minute short of the first key's full day, so the share below is among the last things
      // sealed with key 1.
      clock.advance(DAY - MINUTE);
      const sharedAt = clock.ms;
      const code = await s.share(user);
      // Kept for the end of the test, where these old bytes are put back after their key is gone.
      const sealedBefore = await positionOf(db, code);
      expect(sealedKeyId(sealedBefore)).toBe(1);

      // Now 24 h 1 min after the start, just past the day: key 2 appears, and key 1 stays for
      // shares that still need it.
      clock.advance(2 * MINUTE);
      await expect.poll(() => keyIds(db), { timeout: 5000 }).toEqual([1, 2]);
      expect((await s.read(user, { code })).body.data).toMatchObject({ latitude: PLACE.latitude, code });
      // A tag does not expire as a share does, so it has to be sealed again under key 2 before key
      // 1 can go. The timer does this, hence the poll.
      await expect
        .poll(async () => (await db.query('SELECT sealed_with FROM tavro_tags'))[0], { timeout: 5000 })
        .toEqual({ sealed_with: 2 });
      expect(sealedKeyId(await positionOf(db, await s.share(user)))).toBe(2);

      // A day after the last share under key 1 can have expired, the key goes.
      clock.advance(DAY + 12 * MINUTE);
      await expect.poll(() => keyIds(db), { timeout: 5000 }).toEqual([2, 3]);
      // Still readable without key 1, which shows that the re-sealing replaced the tag's stored
      // bytes.
      expect((await s.read(user, { tag: `@kept_${seq}_x` })).body.data).toMatchObject({
        latitude: PLACE.latitude,
      });
      // A copy of the old sealed value, put back into a live row, opens no more.
      await db.query(
        `INSERT INTO shares (code, position, created_at, expires_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (code) DO UPDATE SET position = $2, created_at = $3, expires_at = $4, removed_at = NULL`,
        [code, sealedBefore, sharedAt, clock.ms + MINUTE],
      );
      // The row is live and has a minute left, so the 404 comes from the missing key and not from
      // expiry.
      expect((await s.read(user, { code })).status).toBe(404);
      // The only refusal in the whole run, so the earlier reads opened without one. Its reason
      // differs from the `refused` of a value that was tampered with while its key was present.
      expect(s.log.entries(REFUSED)).toEqual([expect.objectContaining({ reason: 'unknown key', keyId: 1 })]);
    } finally {
      await s.app.close();
      await fresh.drop();
    }
  });

  it('re-wraps the data keys under a new master key, and refuses the old one afterwards', async () => {
    const fresh = await openTestDatabase(kind);
    const db = fresh.db;
    const clock = new TestClock();
    try {
      const user = uid();
      const first = await serverOn(db, clock);
      await first.tag(user, `move_${seq}_x`);
      // Each server is closed before the next one starts, so no two run under different master
      // keys.
      await first.app.close();

      // The step between the two keys: the previous key opens the stored data keys, and the
      // current one wraps them again.
      const switched = await serverOn(db, clock, {
        TAVRO_DATA_KEY: OTHER_KEY,
        TAVRO_DATA_KEY_PREVIOUS: TEST_DATA_KEY,
      });
      expect((await switched.read(user, { tag: `@move_${seq}_x` })).status).toBe(200);
      await switched.app.close();
      const wrappedBy = await db.query<{ wrapped_by: Uint8Array }>(
        'SELECT DISTINCT wrapped_by FROM data_keys',
      );
      // `DISTINCT` with a single row left means that no data key is still wrapped under the old
      // master key.
      expect(wrappedBy.map((row) => Buffer.from(row.wrapped_by))).toEqual([
        masterKeyOf(OTHER_KEY).fingerprint,
      ]);

      // Turns the failed start into a value to examine. A start that succeeded would yield a
      // server object and fail the next line.
      const error = await serverOn(db, clock).catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(MasterKeyMismatchError);
      // The message has to name the setting to look at without printing the key it holds.
      expect((error as Error).message).toContain('TAVRO_DATA_KEY');
      expect((error as Error).message).not.toContain(TEST_DATA_KEY);

      // The new key alone is enough now, so the previous one can be taken out of the environment.
      const after = await serverOn(db, clock, { TAVRO_DATA_KEY: OTHER_KEY });
      expect((await after.read(user, { tag: `@move_${seq}_x` })).status).toBe(200);
      await after.app.close();
    } finally {
      await fresh.drop();
    }
  });
});

describe('a database that held clear positions', () => {
  it('seals its tags and drops every clear position when the server first starts on it', async () => {
    const db = await openPgliteDatabase('memory://');
    try {
      // The schema before positions were sealed, with a tag and a live share in it.
      await migrate(db, { through: 3 });
      await db.query("INSERT INTO users (firebase_uid, created_at, updated_at) VALUES ('old-user', 1, 1)");
      await db.query(
        `INSERT INTO tavro_tags (firebase_uid, tag, latitude, longitude, sub_locality, created_at)
         VALUES ('old-user', 'old_tag_1', $1, $2, $3, 1)`,
        [PLACE.latitude, PLACE.longitude, PLACE.locality],
      );
      const clock = new TestClock();
      // Given ten more minutes on the same clock the server uses, so the share is live when the
      // server starts and cannot count as expired.
      await db.query(
        `INSERT INTO shares (code, latitude, longitude, locality, created_at, expires_at)
         VALUES ('OLD123', $1, $2, $3, $4, $5)`,
        [PLACE.latitude, PLACE.longitude, PLACE.locality, clock.ms, clock.ms + 10 * MINUTE],
      );
      await migrate(db);
      const s = await serverOn(db, clock);
      try {
        // The coordinates were written as plain columns above, so reading them back shows that the
        // tag's position was carried over and not lost.
        expect((await s.read('old-user', { tag: '@old_tag_1' })).body.data).toMatchObject({
          latitude: PLACE.latitude,
          longitude: PLACE.longitude,
        });
        // The live share is given up, not sealed: its code is still known, hence 410 and not 404,
        // but its place is gone.
        expect((await s.read('old-user', { code: 'OLD123' })).status).toBe(410);
      } finally {
        await s.app.close();
      }
      // Looks for the columns themselves, not just for empty values in them.
      const clearColumns = await db.query(
        `SELECT table_name, column_name FROM information_schema.columns
         WHERE table_name IN ('shares', 'tavro_tags')
           AND column_name IN ('latitude', 'longitude', 'locality', 'sub_locality')`,
      );
      expect(clearColumns).toEqual([]);
      expect(await db.query('SELECT sealed_with FROM tavro_tags')).toEqual([{ sealed_with: 1 }]);
    } finally {
      await db.close();
    }
  });
});
