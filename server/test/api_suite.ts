/*
 * Exercises the API from outside, by real requests to a running test server, and then looks into
 * the database where an answer alone cannot show what was stored or wiped. The cases share one
 * fixture that holds the server, the database, the signed-in user and a clock moved by hand, so
 * expiry and waiting periods are reached by advancing that clock and, where rows must go, by
 * calling the purge directly. Cases that need other settings, code draws or logging start a second
 * server on the same database and close it themselves. Rows of other cases may be present, so
 * counts are compared before and after a request, or narrowed to one user or tag.
 */
import { describe, expect, it } from 'vitest';
import { SHARE_CODE_FORM } from '../../protocol/code_and_tag_forms.ts';
import { purgeExpired } from '../src/store/purge.ts';
import { CounterNames } from '../src/sealing/counter_names.ts';
import { masterKeyOf } from '../src/sealing/master_key.ts';
import { TEST_DATA_KEY } from './support/api_client.ts';
import { migrate } from '../src/db/migrations.ts';
import { ApiFixture, PARIS, useApiFixture } from './support/api_fixture.ts';
import { openTestDatabase, type DatabaseKind } from './support/databases.ts';
import { LogCapture } from './support/log_capture.ts';
import { startTestServer } from './support/test_server.ts';

/**
 * Milliseconds, the unit of the test clock.
 */
const MINUTE = 60_000;
/**
 * 24 × 60 × 60,000 = 86,400,000 ms.
 */
const DAY = 24 * 60 * MINUTE;

/** The whole API over HTTP on one database kind; both kinds run the same cases. */
export function defineApiSuite(kind: DatabaseKind): void {
  describe(`API on ${kind}`, () => {
    // The cases read `t` while they run, so the helpers below take the user and address of the
    // case that calls them: the default `user = t.uid` is evaluated at each call, not once when
    // the suite is defined.
    const t = useApiFixture(kind);

    // Returns the answer unchecked, so a case can assert on it or use the call as mere setup. The
    // default email applies only when the argument is left out: an explicit null is sent as null,
    // which is how the update case below clears a stored address.
    async function signUp(user = t.uid, email: string | null = `${user}@example.com`) {
      return t.api.post(
        'signup_google.php',
        {
          firebase_uid: user,
          email,
          display_name: 'Ada Lovelace',
          profile_picture_url: '',
          device_platform: 'Android',
          app_version: '1.0.0',
          timezone: 'CET',
        },
        t.as(user),
      );
    }

    // Makes two requests: a share by `user`, then the create that binds the tag to the new code.
    // The share has to be by the same user, since a code shared by somebody else is refused for a
    // tag. Only the create's answer comes back, so callers can test its refusals too.
    async function createTag(tag: string, user = t.uid) {
      const code = await t.share(PARIS, user);
      return t.api.post(
        'tavrotag/create_tavrotag.php',
        { firebase_uid: user, email: null, tavro_tag: tag, location_code: code },
        t.as(user),
      );
    }

    describe('a share from end to end', () => {
      // Follows one code through its life with a request for each stage, so the order of the steps
      // matters: the code is checked both before and after the read to show that reading leaves it
      // live, and the last two requests and the query need the removal to have happened.
      it('shares, is seen live, is read, is removed, then is gone', async () => {
        const shared = await t.api.post('share_location.php', PARIS, { address: t.address });
        expect(shared.status).toBe(200);
        expect(shared.contentType).toBe('application/json; charset=utf-8');
        const data = shared.body.data as Record<string, string>;
        expect(data.code).toMatch(SHARE_CODE_FORM);
        // Exact equality works because the server takes its time from the test's clock, which
        // stands still between the request and this line. The expiry is that same instant plus 10
        // × 60,000 = 600,000 ms.
        expect(data.created_at).toBe(new Date(t.clock.ms).toISOString());
        expect(data.expires_at).toBe(new Date(t.clock.ms + 10 * MINUTE).toISOString());
        const code = data.code as string;

        expect((await t.api.post('check_code.php', { code }, { address: t.address })).body).toMatchObject({
          success: true,
          codeexist: true,
        });
        const got = await t.api.post('get_location.php', { code, firebase_uid: t.uid, email: null }, t.as());
        expect(got.status).toBe(200);
        // A strict comparison: another key in the data, such as the locality or the expiry time,
        // would fail here.
        expect(got.body.data).toEqual({
          latitude: PARIS.latitude,
          longitude: PARIS.longitude,
          code,
          created_at: data.created_at,
        });
        // Reading does not consume the code; the reader's removal does.
        expect((await t.api.post('check_code.php', { code }, { address: t.address })).body.codeexist).toBe(
          true,
        );
        expect((await t.api.post('remove_code.php', { code }, t.as())).body).toMatchObject({
          success: true,
        });
        expect((await t.api.post('check_code.php', { code }, { address: t.address })).body.codeexist).toBe(
          false,
        );
        expect(
          (await t.api.post('get_location.php', { code, firebase_uid: t.uid, email: null }, t.as())).status,
        ).toBe(404);
        // Removal empties the row instead of deleting it. The position is gone at once, while the
        // code stays in the table and so cannot be given to a new share yet.
        expect(await t.db.query('SELECT position, shared_by FROM shares WHERE code = $1', [code])).toEqual([
          { position: null, shared_by: null },
        ]);
      });

      it('expires after ten minutes: 410, no longer live, and its position purged', async () => {
        const code = await t.share();
        // One millisecond short of the limit, 599,999 ms after the share, the code is still live.
        // The next step brings it to exactly 600,000 ms, where it is not: the instant in
        // `expires_at` already counts as expired.
        t.clock.advance(10 * MINUTE - 1);
        expect((await t.api.post('check_code.php', { code }, { address: t.address })).body.codeexist).toBe(
          true,
        );
        t.clock.advance(1);
        expect((await t.api.post('check_code.php', { code }, { address: t.address })).body.codeexist).toBe(
          false,
        );
        // Read before the purge has run, so the 410 comes from comparing times and does not depend
        // on a cleanup having happened. A removed code gets 404 instead, and the two must stay
        // distinct.
        const expired = await t.api.post(
          'get_location.php',
          { code, firebase_uid: t.uid, email: null },
          t.as(),
        );
        expect(expired.status).toBe(410);
        expect(expired.body).toEqual({ success: false, message: 'Location code has expired' });

        // The purge works in two stages. At expiry it wipes the position but leaves the row, which
        // still holds the code; a day later, below, it deletes the row, and from then on the code
        // is simply unknown, so the read turns from 410 into 404.
        await purgeExpired(t.db, t.clock.ms);
        expect(await t.db.query('SELECT position FROM shares WHERE code = $1', [code])).toEqual([
          { position: null },
        ]);
        t.clock.advance(DAY);
        await purgeExpired(t.db, t.clock.ms);
        expect(await t.db.query('SELECT 1 FROM shares WHERE code = $1', [code])).toEqual([]);
        expect(
          (await t.api.post('get_location.php', { code, firebase_uid: t.uid, email: null }, t.as())).status,
        ).toBe(404);
      });

      it('forgets nonces and rate counters once they can no longer matter', async () => {
        // A chosen nonce, so that its row can be looked up afterwards. The code sent with it need
        // not exist: the request is recorded and counted whatever the answer.
        const nonce = 'abcdef0123456789abcdef0123456789';
        await t.api.post('check_code.php', { code: 'QQQ000' }, { address: t.address, nonce });
        // The address's counters, by the names the server gives them in this minute and hour.
        const names = new CounterNames(masterKeyOf(TEST_DATA_KEY));
        // A counter's name includes the start of its window, found by rounding the time down to a
        // multiple of the window's length: with a one-minute window, 125,000 ms gives 120,000. The
        // names must be worked out before the clock moves, or they would point at later windows
        // that the request never touched.
        const buckets = [MINUTE, 60 * MINUTE].map((windowMs) =>
          names.name(`check:address:${t.address}`, windowMs, Math.floor(t.clock.ms / windowMs) * windowMs),
        );
        // Counts the nonce's row and the two counters' rows, in that order, so the expectations
        // below read as [nonces, counters].
        const kept = async () => [
          (await t.db.query('SELECT 1 FROM seen_nonces WHERE nonce = $1', [nonce])).length,
          (await t.db.query('SELECT 1 FROM rate_counters WHERE bucket IN ($1, $2)', buckets)).length,
        ];
        // PGlite's ledger keeps its nonces in the process and its journal, not in the table.
        expect(await kept()).toEqual([kind === 'postgres' ? 1 : 0, 2]);
        // A minute's nonces go together once the whole minute is that far behind.
        t.clock.advance(16 * MINUTE);
        await purgeExpired(t.db, t.clock.ms);
        expect(await kept()).toEqual([0, 2]);
        // At sixteen minutes both counters were still there, even the one whose one-minute window
        // had long closed. After 3 hours and 16 minutes in all, the hour's window is well past too
        // and the purge drops the pair.
        t.clock.advance(3 * 60 * MINUTE);
        await purgeExpired(t.db, t.clock.ms);
        expect(await kept()).toEqual([0, 0]);
      });

      it('never draws a code that a live, expired or removed share holds, and frees it a day later', async () => {
        // The queue of codes the server will draw, in order. Replacing the random draw makes
        // collisions certain instead of very rare. The server shares `t.db` and `t.clock` with the
        // fixture, so the purges and clock steps below act on its shares as well.
        const drawn: string[] = [];
        const local = await startTestServer(t.db, {
          clock: t.clock,
          deps: { drawCode: () => drawn.shift() as string },
        });
        // Queues the candidates, shares once and returns the code that was given out. The check
        // that the queue is empty proves the server went through each candidate and stopped at the
        // last: had it accepted an earlier one, the rest would still be waiting in `drawn`.
        const shareDrawing = async (...codes: string[]) => {
          drawn.push(...codes);
          const answer = await local.api.post('share_location.php', PARIS, { address: t.address });
          expect(drawn).toEqual([]);
          return (answer.body.data as { code: string }).code;
        };
        const read = async (code: string) =>
          (await local.api.post('get_location.php', { code, firebase_uid: t.uid, email: null }, t.as()))
            .status;
        try {
          expect(await shareDrawing('QQQ111')).toBe('QQQ111');
          // QQQ111 is held by a live share, so the server must pass over it and draw again.
          expect(await shareDrawing('QQQ111', 'QQQ222')).toBe('QQQ222');
          expect(await read('QQQ222')).toBe(200);
          await local.api.post('remove_code.php', { code: 'QQQ222' }, t.as());
          t.clock.advance(10 * MINUTE);
          // QQQ111 has expired, QQQ222 was removed: neither is given out again yet.
          expect(await shareDrawing('QQQ111', 'QQQ222', 'QQQ333')).toBe('QQQ333');
          // The refused draws left the old rows as they were: the expired code still answers 410
          // and the removed one 404.
          expect([await read('QQQ111'), await read('QQQ222')]).toEqual([410, 404]);
          await purgeExpired(t.db, t.clock.ms);
          // This purge runs right at expiry, so it only wipes positions. QQQ222 is still held
          // afterwards, and the draw moves on to QQQ444.
          expect(await shareDrawing('QQQ222', 'QQQ444')).toBe('QQQ444');

          t.clock.advance(DAY);
          await purgeExpired(t.db, t.clock.ms);
          // A day after expiry the purge has deleted both rows, so each code is accepted on its
          // first draw. The read below then finds the new share behind QQQ111, where the old one
          // had answered 410.
          expect(await shareDrawing('QQQ111')).toBe('QQQ111');
          expect(await shareDrawing('QQQ222')).toBe('QQQ222');
          expect(await read('QQQ111')).toBe(200);
        } finally {
          await local.app.close();
        }
      });

      // Each row spoils one thing and names the key that the message must blame. The rows cover
      // values just past the range (90.0000001), a number sent as text, a missing key, an explicit
      // null and an optional key of the wrong type. Text such as '48.8' is refused, not converted.
      it.each([
        [{ latitude: 90.0000001, longitude: 0 }, 'latitude'],
        [{ latitude: -91, longitude: 0 }, 'latitude'],
        [{ latitude: 0, longitude: 180.5 }, 'longitude'],
        [{ latitude: 0, longitude: -181 }, 'longitude'],
        [{ latitude: '48.8', longitude: 2.3 }, 'latitude'],
        [{ longitude: 2.3 }, 'latitude'],
        [{ latitude: 1, longitude: null }, 'longitude'],
        [{ latitude: 1, longitude: 2, locality: 7 }, 'locality'],
      ])('refuses the position %j with a 400 naming "%s", storing nothing', async (body, key) => {
        const before = await t.count('shares');
        const answer = await t.api.post('share_location.php', body, { address: t.address });
        expect(answer.status).toBe(400);
        expect(answer.body.success).toBe(false);
        // The quotes are part of what is looked for, so the message has to name the key itself and
        // not just use the word.
        expect(answer.body.message).toContain(`"${key}"`);
        expect(await t.count('shares')).toBe(before);
      });

      // The limits are inclusive: exactly 90 and 180, and their negatives, pass, while the table
      // above refuses values only slightly beyond. Neither body has a locality, which shows that
      // the key may be left out.
      it('accepts the edges of the globe and an absent locality', async () => {
        for (const position of [
          { latitude: 90, longitude: 180 },
          { latitude: -90, longitude: -180 },
        ]) {
          expect((await t.api.post('share_location.php', position, { address: t.address })).status).toBe(200);
        }
      });

      // A malformed code is an ordinary "no" here, whereas get_location answers 400 for one. The
      // code is neither folded nor trimmed first: 'abc123' and ' ABC123' do not match a share of
      // ABC123.
      it.each(['abc123', 'ABC12', 'ABC1234', ' ABC123', '', "A' OR '1'='1"])(
        'answers codeexist false for the malformed code %j',
        async (code) => {
          expect((await t.api.post('check_code.php', { code }, { address: t.address })).body).toMatchObject({
            success: true,
            codeexist: false,
          });
        },
      );

      // Well-formed but unknown gives 404, malformed gives 400. 'ZZ9999' has the right length but
      // two letters and four digits, so length alone is not the rule. For a wrong type, or when
      // both keys are absent, the message is only checked for the quoted key "code".
      it.each([
        ['code', { code: 'ZZZ999' }, 404, 'Location not found'],
        ['malformed code', { code: 'ZZ9999' }, 400, 'Invalid location code format'],
        ['unknown tag', { tag: '@nobody_here' }, 404, 'TavroTag not found'],
        ['malformed tag', { tag: '@no' }, 400, 'Invalid TavroTag format'],
        ['code of the wrong type', { code: 123456 }, 400, '"code"'],
        ['neither code nor tag', {}, 400, '"code"'],
      ])('get_location refuses an %s', async (_case, lookup, status, message) => {
        const answer = await t.api.post(
          'get_location.php',
          { ...lookup, firebase_uid: t.uid, email: null },
          t.as(),
        );
        expect(answer.status).toBe(status);
        expect(answer.body.success).toBe(false);
        expect(answer.body.message).toContain(message);
      });

      // The answer does not reveal whether anything was removed, and a tag passed as a code is
      // answered in the same way.
      it('remove_code answers success for unknown and malformed codes', async () => {
        for (const code of ['ZZZ000', 'nope', '@sometag']) {
          expect((await t.api.post('remove_code.php', { code }, { address: t.address })).body).toMatchObject({
            success: true,
          });
        }
      });
    });

    describe('accounts', () => {
      it('creates a user, then updates it', async () => {
        const first = await signUp();
        expect(first.status).toBe(200);
        expect(first.body).toMatchObject({ success: true, action: 'created' });
        // The second sync sends a null email, and the row must end up with null: an update
        // overwrites the stored address and does not keep the old one when none is given.
        const second = await signUp(t.uid, null);
        expect(second.body).toMatchObject({ success: true, action: 'updated' });
        expect(
          await t.db.query('SELECT email, display_name FROM users WHERE firebase_uid = $1', [t.uid]),
        ).toEqual([{ email: null, display_name: 'Ada Lovelace' }]);
      });

      // The body has no firebase_uid and the request no ID token, so `test: true` has to be
      // recognised before either is asked for. Only the boolean counts: the table below sends the
      // text 'true' and is refused for its missing firebase_uid.
      it('answers the connection test without an identity and stores nothing', async () => {
        const before = await t.count('users');
        const answer = await t.api.post('signup_google.php', { test: true }, { address: t.address });
        expect(answer.status).toBe(200);
        expect(answer.body.success).toBe(true);
        expect(await t.count('users')).toBe(before);
      });

      it.each([
        [{ firebase_uid: 5 }, 'firebase_uid'],
        [{ email: 'a@b.c' }, 'firebase_uid'],
        [{ firebase_uid: 'x', display_name: ['A'] }, 'display_name'],
        [{ test: 'true' }, 'firebase_uid'],
      ])('refuses the sync body %j naming "%s"', async (body, key) => {
        // Signed in as 'x', the same user the third row names, so that row fails on its
        // display_name and not on a mismatch between token and body.
        const answer = await t.api.post('signup_google.php', body, t.as('x'));
        expect(answer.status).toBe(400);
        expect(answer.body.message).toContain(`"${key}"`);
      });
    });

    describe('tags', () => {
      it('creates a tag, finds it by "@tag", renames and moves it, then holds it for 15 days', async () => {
        await signUp();
        // Mixed case on purpose, for the lookups in other spellings below. With a `seq` of 7 it is
        // "Tag_7x", six characters, just above the five of 'abc12' that the create table refuses
        // as too short.
        const tag = `Tag_${t.seq}x`;
        const created = await createTag(tag);
        expect(created.status).toBe(200);
        expect(created.body.success).toBe(true);
        expect(created.body.message).toEqual(expect.any(String));

        const mine = await t.api.post(
          'tavrotag/get_tavrotag.php',
          { firebase_uid: t.uid, email: null },
          t.as(),
        );
        expect(mine.body).toMatchObject({
          success: true,
          data: {
            tavro_tag: tag,
            location: { latitude: PARIS.latitude, longitude: PARIS.longitude, sub_locality: 'Paris' },
          },
        });

        // Looks the tag up as somebody other than its owner, and one who has never signed up: a
        // valid ID token is enough to read.
        const reader = `reader-${t.seq}`;
        const lookUp = (typed: string) =>
          t.api.post('get_location.php', { tag: typed, firebase_uid: reader, email: null }, t.as(reader));
        const found = await lookUp(`@${tag}`);
        expect(found.status).toBe(200);
        expect(found.body.data).toMatchObject({
          latitude: PARIS.latitude,
          longitude: PARIS.longitude,
          tag: `@${tag}`,
        });
        // The share code behind the tag must not reach a reader, who gets the position and the tag
        // only.
        expect(found.body.data).not.toHaveProperty('code');
        // In any letter case, as a phone keyboard capitalises it; the answer has the owner's spelling.
        for (const typed of [tag.toUpperCase(), tag.toLowerCase(), `t${tag.slice(1)}`]) {
          const inAnyCase = await lookUp(`@${typed}`);
          expect([typed, inAnyCase.status, inAnyCase.body.data]).toMatchObject([
            typed,
            200,
            { tag: `@${tag}` },
          ]);
        }
        // A reader's removal of a tag removes nothing.
        await t.api.post('remove_code.php', { code: `@${tag}` }, { address: t.address });
        expect((await lookUp(`@${tag}`)).status).toBe(200);

        const renamed = `${tag}_2`;
        const berlin = await t.share({ latitude: 52.52, longitude: 13.405, locality: 'Berlin' });
        const updated = await t.api.post(
          'tavrotag/update_tavrotag.php',
          { firebase_uid: t.uid, email: null, new_tavro_tag: renamed, location_code: berlin },
          t.as(),
        );
        expect(updated.status).toBe(200);
        expect(updated.body.data).toMatchObject({
          tavro_tag: renamed,
          location: { latitude: 52.52, longitude: 13.405, sub_locality: 'Berlin' },
        });
        // A rename takes effect at once, and the old spelling leads nowhere: it is not kept as an
        // alias.
        expect((await lookUp(`@${tag}`)).status).toBe(404);

        // One millisecond past three days leaves 11 days, 23:59:59.999 of the fifteen. The message
        // must say 12, so the remainder is rounded up to whole days.
        t.clock.advance(3 * DAY + 1);
        const refused = await t.api.post(
          'tavrotag/update_tavrotag.php',
          { firebase_uid: t.uid, email: null, new_tavro_tag: `${tag}_3` },
          t.as(),
        );
        expect(refused.status).toBe(400);
        const message = refused.body.message as string;
        expect(message).toContain('15 days');
        // Pins the wording as well as the number: split at blanks, the count must be the
        // thirteenth word (index 12), and with "ApiException:" in front it moves to index 13.
        // Rewording the message so that the number shifts breaks this.
        expect(message.split(' ')[12]).toBe('12');
        expect(`ApiException: ${message}`.split(' ')[13]).toBe('12');

        // 3 days + 1 ms + 12 days is just over fifteen, so the tag may change again. This update
        // sends only a code, made after the clock moved so that it is still live, and the tag must
        // keep its name.
        t.clock.advance(12 * DAY);
        const later = await t.api.post(
          'tavrotag/update_tavrotag.php',
          { firebase_uid: t.uid, email: null, location_code: await t.share() },
          t.as(),
        );
        expect(later.status).toBe(200);
        expect(later.body.data).toMatchObject({ tavro_tag: renamed, location: { sub_locality: 'Paris' } });
      });

      it.each([
        ['a code the user only received', 'other'],
        ['a code shared without a signed-in user', null],
      ])('binds no tag to %s, on create or on update', async (_case, sharer) => {
        await signUp();
        // Shared either by a second user, `<uid>-other`, or by nobody. The read that follows
        // proves the code is live and readable for this user, so the refusals afterwards can only
        // be about who shared it, although their message is the one an unknown code gets.
        const foreign = await t.share(PARIS, sharer === null ? null : `${t.uid}-${sharer}`);
        // The user has read it, as a receiver does.
        expect(
          (await t.api.post('get_location.php', { code: foreign, firebase_uid: t.uid, email: null }, t.as()))
            .status,
        ).toBe(200);
        const tag = `own_${t.seq}xy`;
        const refusedCreate = await t.api.post(
          'tavrotag/create_tavrotag.php',
          { firebase_uid: t.uid, email: null, tavro_tag: tag, location_code: foreign },
          t.as(),
        );
        expect([refusedCreate.status, refusedCreate.body.message]).toEqual([
          400,
          'Location code not found or expired',
        ]);
        expect(await t.count('tavro_tags WHERE firebase_uid = $1', [t.uid])).toBe(0);

        // Gives the user a tag bound to a code of their own, so that the update below has
        // something to move and fails only on the foreign code.
        expect((await createTag(tag)).status).toBe(200);
        const refusedMove = await t.api.post(
          'tavrotag/update_tavrotag.php',
          { firebase_uid: t.uid, email: null, location_code: foreign },
          t.as(),
        );
        expect([refusedMove.status, refusedMove.body.message]).toEqual([
          400,
          'Location code not found or expired',
        ]);
        const kept = await t.api.post(
          'tavrotag/get_tavrotag.php',
          { firebase_uid: t.uid, email: null },
          t.as(),
        );
        // The foreign code was shared at the same place as the user's own, so the latitude could
        // not betray a move. The null `updated_at` is what shows that the row was left alone.
        expect(kept.body.data).toMatchObject({ location: { latitude: PARIS.latitude }, updated_at: null });
      });

      // Sharing without any token is allowed, but a bad token does not fall back to that: the
      // request is refused and no anonymous share is made.
      it('refuses a share whose ID token is not valid, storing nothing', async () => {
        const before = await t.count('shares');
        const answer = await t.api.post('share_location.php', PARIS, { token: 'forged', address: t.address });
        expect([answer.status, answer.body.success]).toEqual([403, false]);
        expect(await t.count('shares')).toBe(before);
      });

      it('keeps tags stored before the case rule that differ only in case, each found by its own spelling', async () => {
        // A database of its own, brought to the state before the rule: without the folded index.
        const legacy = new ApiFixture();
        // Filled in by hand because this case needs a database it can damage. The order matters:
        // the server is started on `legacy.db`, so the database has to be open first.
        legacy.testDb = await openTestDatabase(kind);
        legacy.server = await startTestServer(legacy.db);
        legacy.address = t.address;
        try {
          const [first, second] = [`${t.uid}-a`, `${t.uid}-b`];
          // Two tags that differ in more than case, because the creates still run under the rule.
          // The second is turned into the lower-case twin of the first by SQL below, for example
          // "Old_7_tag" and "old_7_tag".
          const tags = { [first]: `Old_${t.seq}_tag`, [second]: `other_${t.seq}` };
          for (const [user, tag] of Object.entries(tags)) {
            const code = await legacy.share(PARIS, user);
            const created = await legacy.api.post(
              'tavrotag/create_tavrotag.php',
              { firebase_uid: user, email: null, tavro_tag: tag, location_code: code },
              legacy.as(user),
            );
            expect(created.status).toBe(200);
          }
          const twin = tags[first]!.toLowerCase();
          // Has to come before the update, since the unique index on folded tags would reject the
          // twin.
          await legacy.db.query('DROP INDEX tavro_tags_tag_folded');
          await legacy.db.query('UPDATE tavro_tags SET tag = $1 WHERE firebase_uid = $2', [twin, second]);
          // Step 7 counts them: run it again, on what it now finds.
          await legacy.db.query('DELETE FROM schema_migrations WHERE version = 7');
          const logged: string[] = [];
          await migrate(legacy.db, { log: (message) => logged.push(message) });
          // The count is of tags, not of pairs: one clashing pair gives 2. That this is the only
          // line logged also shows that no other step ran again.
          expect(logged).toEqual(['Tags that differ from another tag only in letter case: 2']);

          const reader = `${t.uid}-reader`;
          const lookUp = async (typed: string) => {
            const answer = await legacy.api.post(
              'get_location.php',
              { tag: typed, firebase_uid: reader, email: null },
              legacy.as(reader),
            );
            return [answer.status, (answer.body.data as { tag?: string } | undefined)?.tag];
          };
          // An exact spelling wins over the case-blind match, so both owners stay reachable even
          // though their tags fold to the same text.
          expect(await lookUp(`@${tags[first]}`)).toEqual([200, `@${tags[first]}`]);
          expect(await lookUp(`@${twin}`)).toEqual([200, `@${twin}`]);
          // Spelt like neither: which of the two users was meant cannot be told.
          expect(await lookUp(`@${twin.toUpperCase()}`)).toEqual([404, undefined]);
          const third = `${t.uid}-c`;
          // The all-capitals spelling finds nobody, yet it is not free either: a new tag is
          // compared with existing ones regardless of case, even where the lookup cannot decide
          // between them.
          const taken = await legacy.api.post(
            'tavrotag/create_tavrotag.php',
            {
              firebase_uid: third,
              email: null,
              tavro_tag: twin.toUpperCase(),
              location_code: await legacy.share(PARIS, third),
            },
            legacy.as(third),
          );
          expect([taken.status, taken.body.message]).toEqual([
            400,
            'This TavroTag is already taken. Please choose another one.',
          ]);
        } finally {
          // The server is closed before its database is dropped, so it is not left running on a
          // database that has gone. Both belong to this case alone, and nothing else cleans them
          // up.
          await legacy.server.app.close();
          await legacy.testDb.drop();
        }
      });

      it('lets the owner change only the case of the tag, which counts as a change', async () => {
        await signUp();
        const tag = `case_${t.seq}ab`;
        await createTag(tag);
        // Two rules could wrongly stop this: "No changes detected" must compare the exact
        // spelling, and the case-blind uniqueness must not count the owner's own row as a clash.
        const answer = await t.api.post(
          'tavrotag/update_tavrotag.php',
          { firebase_uid: t.uid, email: null, new_tavro_tag: tag.toUpperCase() },
          t.as(),
        );
        expect(answer.status).toBe(200);
        expect((answer.body.data as { tavro_tag: string }).tavro_tag).toBe(tag.toUpperCase());
      });

      it('keeps tags unique regardless of case, also when two users race for one', async () => {
        const [first, second, third] = ['a', 'b', 'c'].map((suffix) => `${t.uid}-${suffix}`) as [
          string,
          string,
          string,
        ];
        for (const user of [first, second, third]) await signUp(user);
        const tag = `Race_${t.seq}`;
        // The codes are made before the race, so only the two creates run at the same time. They
        // ask for the same tag in different case, for example "Race_7" and "race_7".
        const codes = [await t.share(PARIS, first), await t.share(PARIS, second)];
        const answers = await Promise.all(
          [first, second].map((user, i) =>
            t.api.post(
              'tavrotag/create_tavrotag.php',
              {
                firebase_uid: user,
                email: null,
                tavro_tag: i === 0 ? tag : tag.toLowerCase(),
                location_code: codes[i],
              },
              t.as(user),
            ),
          ),
        );
        // Either user may win, hence the sorting. The loser must get the ordinary 400 and its
        // message, even if the clash comes to light only when the row is written.
        expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
        expect(answers.find((a) => a.status === 400)?.body.message).toContain('already taken');
        const taken = await createTag(tag.toUpperCase(), third);
        expect(taken.body.message).toContain('already taken');
        expect(await t.db.query('SELECT 1 FROM tavro_tags WHERE lower(tag) = lower($1)', [tag])).toHaveLength(
          1,
        );
      });

      it('answers a user\'s own simultaneous creates with one tag and "already has a TavroTag"', async () => {
        await signUp();
        const codes = await Promise.all([1, 2, 3, 4].map(() => t.share()));
        // Each request has its own live code and its own free tag, so the one rule that can refuse
        // three of the four is that a user has a single tag.
        const answers = await Promise.all(
          codes.map((code, i) =>
            t.api.post(
              'tavrotag/create_tavrotag.php',
              { firebase_uid: t.uid, email: null, tavro_tag: `mine_${t.seq}_${i}`, location_code: code },
              t.as(),
            ),
          ),
        );
        expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
        for (const refused of answers.filter((a) => a.status !== 200)) {
          expect([refused.status, refused.body.message]).toEqual([
            400,
            'User already has a TavroTag. Edit it instead.',
          ]);
        }
        expect(await t.count('tavro_tags WHERE firebase_uid = $1', [t.uid])).toBe(1);
      });

      it.each([
        ['a tag too short', { tavro_tag: 'abc12' }, 400, 'Invalid TavroTag format'],
        ['a tag too long', { tavro_tag: 'a'.repeat(21) }, 400, 'Invalid TavroTag format'],
        ['a tag with "@"', { tavro_tag: '@abc123' }, 400, 'Invalid TavroTag format'],
        ['a tag with a blank', { tavro_tag: 'abc 123' }, 400, 'Invalid TavroTag format'],
        [
          'an SQL-looking tag',
          { tavro_tag: "x'); DROP TABLE tavro_tags;--" },
          400,
          'Invalid TavroTag format',
        ],
        ['a malformed code', { location_code: 'abc123' }, 400, 'Invalid location code format'],
        ['an SQL-looking code', { location_code: "' OR 1=1" }, 400, 'Invalid location code format'],
        ['an unknown code', { location_code: 'ZZZ001' }, 400, 'Location code not found or expired'],
        ['a tag of the wrong type', { tavro_tag: 123456 }, 400, '"tavro_tag"'],
      ])('create refuses %s', async (_case, change, status, message) => {
        await signUp();
        // A valid create with the row's `change` spread last, so it overrides one key and the rest
        // stays good. Each refusal is therefore due to that key alone.
        const body = {
          firebase_uid: t.uid,
          email: null,
          tavro_tag: `ok_tag_${t.seq}`,
          location_code: await t.share(),
          ...change,
        };
        const before = await t.count('tavro_tags');
        const answer = await t.api.post('tavrotag/create_tavrotag.php', body, t.as());
        expect(answer.status).toBe(status);
        expect(answer.body.message).toContain(message);
        expect(await t.count('tavro_tags')).toBe(before);
      });

      it('create refuses an expired code and a second tag', async () => {
        await signUp();
        const code = await t.share();
        t.clock.advance(10 * MINUTE);
        const expired = await t.api.post(
          'tavrotag/create_tavrotag.php',
          { firebase_uid: t.uid, email: null, tavro_tag: `late_${t.seq}x`, location_code: code },
          t.as(),
        );
        expect(expired.body.message).toContain('Location code not found or expired');
        // The refused create left nothing behind: the same user can still make a first tag, with a
        // fresh code. Only the one after that meets the limit of one tag each.
        expect((await createTag(`first_${t.seq}x`)).status).toBe(200);
        const second = await createTag(`second_${t.seq}x`);
        expect(second.status).toBe(400);
        expect(second.body.message).toContain('already has a TavroTag');
      });

      it.each([
        ['get', 'tavrotag/get_tavrotag.php', {}],
        ['create', 'tavrotag/create_tavrotag.php', { tavro_tag: 'some_tag', location_code: 'ABC123' }],
        ['update', 'tavrotag/update_tavrotag.php', { new_tavro_tag: 'some_tag' }],
      ])(
        '%s before sign-up finds the signed-in user: their row is made from the ID token',
        async (_case, path, extra) => {
          // There is deliberately no sign-up first. The request need not succeed, as with a user
          // who has no tag to get; what counts is that the user is known and that exactly one row
          // now exists for them.
          const answer = await t.api.post(path, { firebase_uid: t.uid, email: null, ...extra }, t.as());
          expect(answer.body.message).not.toContain('User not found');
          const rows = await t.db.query('SELECT 1 FROM users WHERE firebase_uid = $1', [t.uid]);
          expect(rows).toHaveLength(1);
        },
      );

      it.each([
        ['get', 'tavrotag/get_tavrotag.php', {}],
        ['update', 'tavrotag/update_tavrotag.php', { new_tavro_tag: 'some_tag' }],
      ])('%s answers "User does not have a TavroTag" for a user without one', async (_case, path, extra) => {
        await signUp();
        const answer = await t.api.post(path, { firebase_uid: t.uid, email: null, ...extra }, t.as());
        expect(answer.status).toBe(404);
        expect(answer.body.message).toContain('User does not have a TavroTag');
      });

      // `same` and `taken` are markers, not request keys: the tags they stand for include `t.seq`
      // and are known only once the case runs, so the body is completed there. The other rows are
      // sent as written.
      it.each([
        ['nothing to change', {}, 'Nothing to update'],
        ['the same tag and no code', { same: true }, 'No changes detected'],
        ['a malformed new tag', { new_tavro_tag: 'bad tag' }, 'Invalid TavroTag format'],
        ['a malformed code', { location_code: 'AB1234' }, 'Invalid location code format'],
        ['an unknown code', { location_code: 'ZZZ002' }, 'Location code not found or expired'],
        ['a taken tag', { taken: true }, 'already taken'],
      ])('update refuses %s and changes nothing', async (_case, change, message) => {
        await signUp();
        const tag = `upd_${t.seq}xy`;
        await createTag(tag);
        const otherUser = `${t.uid}-other`;
        await signUp(otherUser);
        const otherTag = `oth_${t.seq}xy`;
        await createTag(otherTag, otherUser);
        const body: Record<string, unknown> = { firebase_uid: t.uid, email: null };
        if ('same' in change) body.new_tavro_tag = tag;
        else if ('taken' in change) body.new_tavro_tag = otherTag.toUpperCase();
        else Object.assign(body, change);
        const answer = await t.api.post('tavrotag/update_tavrotag.php', body, t.as());
        expect(answer.status).toBe(400);
        expect(answer.body.message).toContain(message);
        // A null `changed_at` matters as much as the unchanged tag: a refused update must not
        // start the waiting period between changes.
        expect(
          await t.db.query('SELECT tag, changed_at FROM tavro_tags WHERE firebase_uid = $1', [t.uid]),
        ).toEqual([{ tag, changed_at: null }]);
      });
    });

    describe('identity', () => {
      it.each([
        ['signup_google.php', { display_name: 'Mallory', profile_picture_url: '' }],
        ['get_location.php', { code: 'CODE' }],
        ['tavrotag/get_tavrotag.php', {}],
        ['tavrotag/create_tavrotag.php', { tavro_tag: 'stolen_tag', location_code: 'CODE' }],
        ['tavrotag/update_tavrotag.php', { new_tavro_tag: 'stolen_tag', location_code: 'CODE' }],
      ])('%s refuses the ID token of another user with 403, changing nothing', async (path, extra) => {
        // The victim has an account and a tag, so there is something to damage: a sync that got
        // through would turn the stored name into 'Mallory'. The token sent later is valid, but it
        // belongs to the other user.
        const victim = `${t.uid}-victim`;
        await signUp(victim);
        await createTag(`vict_${t.seq}xy`, victim);
        await signUp();
        const code = await t.share();
        // Reads what the five requests could alter in one row. The left join keeps the user in the
        // result even without a tag, so a lost tag would show as nulls.
        const rows = () =>
          t.db.query(
            `SELECT u.display_name, g.tag, g.position, g.changed_at
             FROM users u LEFT JOIN tavro_tags g USING (firebase_uid) WHERE u.firebase_uid = $1`,
            [victim],
          );
        const before = await rows();
        const body = { firebase_uid: victim, email: null, ...extra };
        // 'CODE' in the table only marks where a code goes. A live one is put in, so the request
        // is not turned down for an unknown code before the identity is compared.
        if ('code' in body) body.code = code;
        if ('location_code' in body) body.location_code = code;
        const answer = await t.api.post(path, body, t.as());
        expect(answer.status).toBe(403);
        expect(answer.body).toEqual({ success: false, message: expect.any(String) });
        expect(await rows()).toEqual(before);
      });
    });

    describe('the update check', () => {
      // Checked against a minimum of 1.0.0 and a latest of 1.2.0. Below the minimum forces the
      // update, while the minimum itself does not. The parts compare as numbers: 1.10.0 is newer
      // than 1.2.0, although as text it would sort before it.
      it.each([
        ['0.9.0', { update_available: true, force_update: true }],
        ['1.0.0', { update_available: true, force_update: false }],
        ['1.1.9', { update_available: true, force_update: false }],
        ['1.2.0', { update_available: false, force_update: false }],
        ['1.10.0', { update_available: false, force_update: false }],
      ])('version %s', async (version, flags) => {
        // A server for each row, since versions, download link and maintenance notice come from
        // its environment. Maintenance is on throughout, which shows that it leaves the update
        // flags alone.
        const local = await startTestServer(t.db, {
          clock: t.clock,
          env: {
            APP_LATEST_VERSION: '1.2.0',
            APP_MIN_SUPPORTED_VERSION: '1.0.0',
            APP_DOWNLOAD_URL: 'https://example.com/tavro.apk',
            MAINTENANCE_MODE: 'true',
            MAINTENANCE_MESSAGE: 'Back at noon',
          },
        });
        try {
          const answer = await local.api.post(
            'app/check_update.php',
            { version, user_agent: 'Tavro/x' },
            { address: t.address },
          );
          expect(answer.body).toEqual({
            success: true,
            message: expect.any(String),
            ...flags,
            latest_version: '1.2.0',
            download_url: 'https://example.com/tavro.apk',
            maintenance_mode: true,
            maintenance_message: 'Back at noon',
          });
        } finally {
          await local.app.close();
        }
      });

      it.each([
        ['a missing version', {}],
        ['a version that is not one', { version: 'abc' }],
        ['an empty version', { version: '' }],
        ['a version of the wrong type', { version: 1 }],
      ])('refuses %s with 400 naming "version"', async (_case, version) => {
        const answer = await t.api.post(
          'app/check_update.php',
          { ...version, user_agent: 'x' },
          { address: t.address },
        );
        expect(answer.status).toBe(400);
        expect(answer.body.success).toBe(false);
        expect(answer.body.message).toContain('"version"');
      });
    });

    describe('failures', () => {
      it.each([
        ['share_location.php', { ...PARIS, locality: 'Pa\u0000ris' }, 'locality'],
        ['signup_google.php', { firebase_uid: 'USER', email: 'a\u0000@example.com' }, 'email'],
        ['signup_google.php', { firebase_uid: 'USER', display_name: 'Ada\u0000' }, 'display_name'],
        ['signup_google.php', { firebase_uid: 'USER', timezone: '\u0000' }, 'timezone'],
        ['check_code.php', { code: 'ABC\u0000123' }, 'code'],
      ])('%s refuses a text holding U+0000 with 400 naming the key (%j)', async (path, body, key) => {
        // Puts the case's user id in place of 'USER' so that body and token agree. The detour
        // through JSON keeps the U+0000 intact: it is escaped when written and restored when
        // parsed. Bodies without the marker pass unchanged.
        const sent = JSON.parse(JSON.stringify(body).replace('USER', t.uid)) as Record<string, unknown>;
        const before = [await t.count('shares'), await t.count('users')];
        const answer = await t.api.post(path, sent, t.as());
        expect(answer.status).toBe(400);
        expect(answer.body.success).toBe(false);
        // Anchored at the start, so the key named first must be the one holding the character. For
        // check_code this differs from other malformed codes, which get a plain codeexist false.
        expect(answer.body.message).toMatch(new RegExp(`^Invalid request: "${key}"`));
        expect([await t.count('shares'), await t.count('users')]).toEqual(before);
      });

      it('logs a database failure by its class, code and message, without the data it held', async () => {
        const log = new LogCapture();
        const local = await startTestServer(t.db, {
          clock: t.clock,
          deps: { logger: { level: 'info', stream: log.stream } },
        });
        const place = { latitude: 12.3456789, longitude: 98.7654321, locality: 'Hidden Hamlet 4242' };
        // Makes the database itself refuse this user's next share, a failure that request
        // validation cannot catch. The id is written into the statement because ALTER TABLE takes
        // no bound parameters. PostgreSQL checks existing rows as well, so the user must not have
        // shared anything before this point.
        await t.db.query(
          `ALTER TABLE shares ADD CONSTRAINT refuses_one_place CHECK (shared_by <> '${t.uid}')`,
        );
        try {
          const answer = await local.api.post('share_location.php', place, t.as());
          expect(answer.status).toBe(500);
          expect(answer.body).toEqual({ success: false, message: 'Internal server error' });
          const [failure] = log.entries('request failed');
          // 23514 is PostgreSQL's code for a violated check constraint. The strict comparison
          // allows these three fields and no more: the error's detail, for one, would quote the
          // failing row.
          expect(failure?.err).toEqual({
            type: 'DatabaseError',
            code: '23514',
            message: expect.stringContaining('refuses_one_place'),
          });
          // The values are unusual enough that finding one anywhere in the captured text means it
          // came from this request. The whole log is searched, not just the failure's entry.
          for (const secret of ['12.3456789', '98.7654321', place.locality, t.uid]) {
            expect(log.text).not.toContain(secret);
          }
        } finally {
          // The constraint sits on the table that other cases use, so it has to go even when an
          // assertion above fails.
          await t.db.query('ALTER TABLE shares DROP CONSTRAINT refuses_one_place');
          await local.app.close();
        }
      });
    });
  });
}
