import { describe, expect, it } from 'vitest';
import { apiKeyFor } from '../src/signed_request/signing.ts';
import { newNonce } from './support/request_signer.ts';
import { TEST_SECRETS, type SendOptions } from './support/api_client.ts';
import { PARIS, useApiFixture } from './support/api_fixture.ts';
import type { DatabaseKind } from './support/databases.ts';
import { startTestServer } from './support/test_server.ts';

const MINUTE = 60_000;
const TOLERANCE = 5 * MINUTE;
const BODY = JSON.stringify(PARIS);

/** Requests an attacker could send, and the brute-force guard; both database kinds. */
export function defineHostileSuite(kind: DatabaseKind): void {
  describe(`hostile requests on ${kind}`, () => {
    const t = useApiFixture(kind);

    /** Each case changes one thing of an otherwise valid signed share request. */
    const cases: [string, (now: number) => SendOptions, number, string][] = [
      ['a stale time stamp', (now) => ({ timestampMs: now - TOLERANCE - 1 }), 403, 'timestamp'],
      ['a future time stamp', (now) => ({ timestampMs: now + TOLERANCE + 1 }), 403, 'timestamp'],
      [
        'a key of the previous window',
        (now) => ({ headers: { 'x-api-key': apiKeyFor(TEST_SECRETS.apiKeySeed, now - 300_000) } }),
        403,
        'Invalid API key',
      ],
      [
        'a key of another seed',
        (now) => ({ headers: { 'x-api-key': apiKeyFor('other-seed', now) } }),
        403,
        'Invalid API key',
      ],
      ['a tampered body', () => ({ sentBody: BODY.replace('48.8566', '48.8567') }), 403, 'signature'],
      ['a tampered nonce', () => ({ headers: { 'x-nonce': newNonce() } }), 403, 'signature'],
      ['a tampered time stamp', (now) => ({ headers: { 'x-timestamp': String(now + 1) } }), 403, 'signature'],
      ['no X-Timestamp', () => ({ headers: { 'x-timestamp': undefined } }), 403, 'Missing X-Timestamp'],
      ['no X-Nonce', () => ({ headers: { 'x-nonce': undefined } }), 403, 'Missing X-Nonce'],
      ['no X-API-Key', () => ({ headers: { 'x-api-key': undefined } }), 403, 'Missing X-API-Key'],
      ['no X-Signature', () => ({ headers: { 'x-signature': undefined } }), 403, 'Missing X-Signature'],
      [
        'an upper-case nonce',
        () => ({ nonce: 'ABCDEF0123456789ABCDEF0123456789' }),
        403,
        'Malformed X-Nonce',
      ],
      ['a short nonce', () => ({ nonce: 'abc' }), 403, 'Malformed X-Nonce'],
      [
        'a time stamp that is not a number',
        () => ({ headers: { 'x-timestamp': '17e11' } }),
        403,
        'Malformed X-Timestamp',
      ],
      [
        'a key that is not hex',
        () => ({ headers: { 'x-api-key': 'z'.repeat(64) } }),
        403,
        'Malformed X-API-Key',
      ],
      [
        'a short signature',
        () => ({ headers: { 'x-signature': 'ab'.repeat(31) } }),
        403,
        'Malformed X-Signature',
      ],
    ];

    it.each(cases)('refuses %s with %d, storing nothing', async (_case, change, status, message) => {
      const [shares, nonces] = [await t.count('shares'), await t.count('seen_nonces')];
      const answer = await t.api.post('share_location.php', BODY, {
        address: t.address,
        ...change(t.clock.ms),
      });
      expect(answer.status).toBe(status);
      expect(answer.body.success).toBe(false);
      expect(answer.body.message).toContain(message);
      expect([await t.count('shares'), await t.count('seen_nonces')]).toEqual([shares, nonces]);
    });

    it('accepts time stamps at the edges of the tolerance', async () => {
      for (const offset of [-TOLERANCE, TOLERANCE]) {
        const answer = await t.api.post('share_location.php', BODY, { timestampMs: t.clock.ms + offset });
        expect(answer.status).toBe(200);
      }
    });

    it('refuses a replayed nonce, also once the first request is minutes old', async () => {
      const nonce = newNonce();
      const timestampMs = t.clock.ms;
      expect((await t.api.post('share_location.php', BODY, { nonce, timestampMs })).status).toBe(200);
      const shares = await t.count('shares');
      t.clock.advance(TOLERANCE);
      const replay = await t.api.post('share_location.php', BODY, { nonce, timestampMs });
      expect(replay.status).toBe(403);
      expect(replay.body.message).toContain('nonce');
      expect(await t.count('shares')).toBe(shares);
    });

    it('lets exactly one of several simultaneous copies of a request through', async () => {
      const nonce = newNonce();
      const timestampMs = t.clock.ms;
      const shares = await t.count('shares');
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => t.api.post('share_location.php', BODY, { nonce, timestampMs })),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([200, 403, 403, 403, 403, 403]);
      expect(await t.count('shares')).toBe(shares + 1);
    });

    it.each([
      ['an array', '[]'],
      ['a string', '"text"'],
      ['a number', '42'],
      ['null', 'null'],
      ['text that is not JSON', 'latitude=1'],
      ['an empty body', ''],
      ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ])('refuses %s as the root with 400 "Invalid request"', async (_case, body) => {
      const shares = await t.count('shares');
      const answer = await t.api.post('share_location.php', body);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ success: false, message: 'Invalid request' });
      expect(await t.count('shares')).toBe(shares);
    });

    it.each([
      ['17 KiB', 17 * 1024],
      ['1 MiB', 1024 * 1024],
    ])('refuses a signed body of %s with 413', async (_case, size) => {
      const shares = await t.count('shares');
      const bodyText = JSON.stringify({ ...PARIS, locality: 'x'.repeat(size) });
      const answer = await t.api.post('share_location.php', bodyText);
      expect(answer.status).toBe(413);
      expect(answer.body.success).toBe(false);
      expect(await t.count('shares')).toBe(shares);
    });

    it('accepts a body of exactly 16 KiB', async () => {
      const padding = 16 * 1024 - JSON.stringify({ ...PARIS, locality: '' }).length;
      const bodyText = JSON.stringify({ ...PARIS, locality: 'x'.repeat(padding) });
      expect(Buffer.byteLength(bodyText)).toBe(16 * 1024);
      expect((await t.api.post('share_location.php', bodyText)).status).toBe(200);
    });

    it.each([
      ['code', { code: "ABC123' OR '1'='1" }, 400],
      ['code', { code: 'ABC123; DELETE FROM shares' }, 400],
      ['tag', { tag: "@x' OR tag LIKE '%" }, 400],
      ['tag', { tag: '@abcdef%' }, 400],
    ])('treats an SQL-looking %s as plain text: %j', async (_kind, lookup, status) => {
      await t.share();
      const [shares, tags] = [await t.count('shares'), await t.count('tavro_tags')];
      const answer = await t.api.post(
        'get_location.php',
        { ...lookup, firebase_uid: t.uid, email: null },
        t.as(),
      );
      expect(answer.status).toBe(status);
      expect((await t.api.post('remove_code.php', { code: Object.values(lookup)[0] }, t.as())).status).toBe(
        200,
      );
      expect([await t.count('shares'), await t.count('tavro_tags')]).toEqual([shares, tags]);
    });

    describe('removal of a live code', () => {
      const live = async (code: string) =>
        (await t.api.post('check_code.php', { code }, { address: `${t.address}9` })).body.codeexist;
      const read = (code: string, user: string) =>
        t.api.post('get_location.php', { code, firebase_uid: user, email: null }, { token: `id:${user}` });

      // Who asks, as the token they send: a user of this test by name, or a token as it stands.
      it.each([
        ['nobody (no token)', undefined, false],
        ['a token that is not valid', 'not-a-token', false],
        ['a signed-in stranger', 'stranger', false],
        ['a user who read another code', 'neighbour', false],
        ['a user who read it', 'reader', true],
        ['its sharer', 'sharer', true],
      ])('by %s (%s): removed %s', async (_who, asker, removed) => {
        const uid = (name: string) => `${t.uid}-${name}`;
        const code = await t.share(PARIS, uid('sharer'));
        const other = await t.share(PARIS, uid('sharer'));
        expect((await read(code, uid('reader'))).status).toBe(200);
        expect((await read(other, uid('neighbour'))).status).toBe(200);
        const token = asker === undefined || asker.includes('-') ? asker : `id:${uid(asker)}`;
        const answer = await t.api.post('remove_code.php', { code }, { address: t.address, token });
        // The same answer whether it removed the code or not: it tells nobody that a code is live.
        expect([answer.status, answer.body]).toEqual([200, { success: true, message: 'Code removed' }]);
        expect(await live(code)).toBe(!removed);
        expect((await read(code, uid('reader'))).status).toBe(removed ? 404 : 200);
        expect(await live(other)).toBe(true);
      });

      it('lets a reader remove a code shared without a user', async () => {
        const code = await t.share(PARIS, null);
        expect((await t.api.post('remove_code.php', { code }, t.as())).status).toBe(200);
        expect(await live(code)).toBe(true);
        expect((await read(code, t.uid)).status).toBe(200);
        await t.api.post('remove_code.php', { code }, t.as());
        expect(await live(code)).toBe(false);
      });
    });

    describe('the brute-force guard', () => {
      const lookup = (code: string, user: string, address: string) =>
        t.api.post(
          'get_location.php',
          { code, firebase_uid: user, email: null },
          { token: `id:${user}`, address },
        );

      it('stops a burst of wrong codes, and then answers 429 even for a live code', async () => {
        const live = await t.share();
        for (let i = 0; i < 10; i++)
          expect((await lookup(`QZX${100 + i}`, t.uid, t.address)).status).toBe(404);
        const blocked = await lookup('QZX999', t.uid, t.address);
        expect(blocked.status).toBe(429);
        expect(blocked.body.success).toBe(false);
        expect((await lookup(live, t.uid, t.address)).status).toBe(429);
        // Somebody else, elsewhere, still gets through.
        expect((await lookup(live, `${t.uid}-other`, `${t.address}9`)).status).toBe(200);
        t.clock.advance(MINUTE);
        expect((await lookup(live, t.uid, t.address)).status).toBe(200);
      });

      it("holds the cap exactly against one user's concurrent misses from many addresses", async () => {
        const answers = await Promise.all(
          Array.from({ length: 300 }, (_, i) =>
            lookup(`QZY${String(i).padStart(3, '0')}`, t.uid, `${t.address}.${i}`),
          ),
        );
        const statuses = answers.map((answer) => answer.status);
        expect([statuses.filter((s) => s === 404).length, statuses.filter((s) => s === 429).length]).toEqual([
          10, 290,
        ]);
        expect(statuses.filter((s) => s >= 500)).toEqual([]);
        // Counted by names that hold neither the address nor the user.
        const named = await t.db.query('SELECT 1 FROM rate_counters WHERE bucket LIKE $1 OR bucket LIKE $2', [
          `%${t.address}%`,
          `%${t.uid}%`,
        ]);
        expect(named).toEqual([]);
      });

      it('caps one address across many users', async () => {
        for (let i = 0; i < 30; i++)
          expect((await lookup('QZX000', `${t.uid}-${i}`, t.address)).status).toBe(404);
        expect((await lookup('QZX000', `${t.uid}-fresh`, t.address)).status).toBe(429);
      });

      it('does not count lookups that find their code', async () => {
        const live = await t.share();
        for (let i = 0; i < 25; i++) expect((await lookup(live, t.uid, t.address)).status).toBe(200);
      });

      it('caps only the misses of check_code: a sharer behind a guessing address still sees its code', async () => {
        const check = (code: string, options: SendOptions = {}) =>
          t.api.post('check_code.php', { code }, { address: t.address, ...options });
        const mine = await t.share();
        const neighbours = await t.share(PARIS, `${t.uid}-neighbour`);
        for (let i = 0; i < 40; i++) expect((await check(mine)).body.codeexist).toBe(true);
        for (let i = 0; i < 30; i++) expect((await check(`QZY${100 + i}`)).body.codeexist).toBe(false);

        const missOverCap = await check('QZY999');
        expect([missOverCap.status, missOverCap.body.success]).toEqual([429, false]);
        for (let i = 0; i < 5; i++) {
          expect((await check(mine, { token: `id:${t.uid}` })).body.codeexist).toBe(true);
          expect((await check(neighbours, { token: `id:${t.uid}-neighbour` })).body.codeexist).toBe(true);
        }
        // Anyone else learns nothing from this address: a live code is refused like a miss.
        expect((await check(mine)).status).toBe(429);
        expect((await check(mine, { token: `id:${t.uid}-neighbour` })).status).toBe(429);
        expect((await check(mine, { address: `${t.address}9` })).body.codeexist).toBe(true);
        t.clock.advance(MINUTE);
        expect((await check(mine)).body.codeexist).toBe(true);
      });

      it('answers polls that arrive together each by its own code, address and user', async () => {
        const check = (code: string, options: SendOptions) => t.api.post('check_code.php', { code }, options);
        const mine = await t.share();
        const guessing = `${t.address}7`;
        for (let i = 0; i < 31; i++) await check(`QZU${100 + i}`, { address: guessing });
        const cases: [string, SendOptions, number, boolean | undefined][] = [
          [mine, { address: t.address }, 200, true],
          ['QZU999', { address: t.address }, 200, false],
          ['ABC', { address: t.address }, 200, false],
          [mine, { address: guessing }, 429, undefined],
          [mine, { address: guessing, token: `id:${t.uid}` }, 200, true],
          ['QZU998', { address: guessing, token: `id:${t.uid}` }, 429, undefined],
        ];
        const together = cases.flatMap((each) => [each, each, each]);
        const answers = await Promise.all(together.map(([code, options]) => check(code, options)));
        expect(answers.map((answer) => [answer.status, answer.body.codeexist])).toEqual(
          together.map(([, , status, exists]) => [status, exists]),
        );
      });

      it('lets a sharer behind a guessing address see its code read, whatever the misses there', async () => {
        const check = (code: string) =>
          t.api.post('check_code.php', { code }, { address: t.address, token: `id:${t.uid}` });
        const mine = await t.share();
        for (let i = 0; i < 31; i++) await check(`QZV${100 + i}`);
        expect((await check('QZV999')).status).toBe(429);
        // The reader, elsewhere, takes the code; the sharer's next poll sees it gone.
        const read = await lookup(mine, `${t.uid}-reader`, `${t.address}9`);
        expect(read.status).toBe(200);
        await t.api.post(
          'remove_code.php',
          { code: mine },
          { address: `${t.address}9`, token: `id:${t.uid}-reader` },
        );
        const gone = await check(mine);
        expect([gone.status, gone.body.codeexist]).toEqual([200, false]);
      });

      it.each([
        ['check_code.php', 'get_location.php'],
        ['get_location.php', 'check_code.php'],
      ])('holds an address over its cap of misses on %s over it on %s too', async (missedOn) => {
        const live = await t.share(PARIS, `${t.uid}-sharer`);
        for (let i = 0; i < 30; i++) {
          const miss =
            missedOn === 'check_code.php'
              ? await t.api.post('check_code.php', { code: `QZT${100 + i}` }, { address: t.address })
              : await lookup(`QZT${100 + i}`, `${t.uid}-${i % 3}`, t.address);
          expect(miss.status).toBe(missedOn === 'check_code.php' ? 200 : 404);
        }
        const polled = await t.api.post('check_code.php', { code: live }, { address: t.address });
        const read = await lookup(live, `${t.uid}-fresh`, t.address);
        expect([polled.status, read.status]).toEqual([429, 429]);
        expect((await lookup(live, `${t.uid}-fresh`, `${t.address}9`)).status).toBe(200);
      });

      it('refuses polls over the cap alike, live code or unknown: their timing tells them apart no better than chance', async () => {
        const live: string[] = [];
        for (let i = 0; i < 50; i++) {
          const shared = await t.api.post('share_location.php', PARIS, { address: `${t.address}s${i}` });
          live.push((shared.body.data as { code: string }).code);
        }
        const unknown = Array.from({ length: 50 }, (_, i) => `QZS${String(100 + i)}`).filter(
          (code) => !live.includes(code),
        );
        for (let i = 0; i < 30; i++) {
          await t.api.post('check_code.php', { code: `QZR${100 + i}` }, { address: t.address });
        }
        const measure = async (): Promise<number> => {
          const codes = [...live, ...unknown];
          const timings = new Map(codes.map((code) => [code, [] as number[]]));
          for (let round = 0; round < 9; round++) {
            // A fresh order each round, so that a busy moment of the machine falls on both kinds.
            for (const code of [...codes].sort(() => Math.random() - 0.5)) {
              const started = performance.now();
              const answer = await t.api.post('check_code.php', { code }, { address: t.address });
              timings.get(code)?.push(performance.now() - started);
              expect(answer.status).toBe(429);
            }
          }
          const medianOf = (values: number[]) =>
            [...values].sort((a, b) => a - b)[values.length >> 1] as number;
          const medians = new Map(codes.map((code) => [code, medianOf(timings.get(code) ?? [])]));
          // A guesser who knows that a miss costs more takes the slower half for the unknown codes.
          const split = medianOf([...medians.values()]);
          const right =
            live.filter((code) => (medians.get(code) as number) <= split).length +
            unknown.filter((code) => (medians.get(code) as number) > split).length;
          return right / codes.length;
        };
        // With no difference to find, a split of 100 codes lands above 60 % right by chance in
        // about one run of 70; a difference shows in every run. So a second run decides.
        const accuracies = [await measure()];
        if ((accuracies[0] as number) > 0.6) accuracies.push(await measure());
        console.info(
          `${kind}: live and unknown codes told apart over the cap: ${accuracies.join(', then ')}`,
        );
        expect(Math.min(...accuracies)).toBeLessThanOrEqual(0.6);
      });

      it('caps calls of remove_code per address', async () => {
        for (let i = 0; i < 60; i++) {
          expect(
            (await t.api.post('remove_code.php', { code: 'QZW000' }, { address: t.address })).status,
          ).toBe(200);
        }
        const live = await t.share();
        const blocked = await t.api.post('remove_code.php', { code: live }, { address: t.address });
        expect(blocked.status).toBe(429);
        expect(
          (await t.api.post('check_code.php', { code: live }, { address: `${t.address}9` })).body.codeexist,
        ).toBe(true);
      });
    });

    describe('the cap on new shares', () => {
      const shareFrom = (address: string, token?: string) =>
        t.api.post('share_location.php', PARIS, token === undefined ? { address } : { address, token });

      it('allows 30 shares a minute from one address, then answers 429 and stores nothing', async () => {
        for (let i = 0; i < 30; i++) expect((await shareFrom(t.address)).status).toBe(200);
        const before = await t.count('shares');
        const refused = await shareFrom(t.address, `id:${t.uid}`);
        expect(refused.status).toBe(429);
        expect(refused.body).toEqual({
          success: false,
          message: expect.stringContaining('Too many requests'),
        });
        expect(await t.count('shares')).toBe(before);
        expect((await shareFrom(`${t.address}9`)).status).toBe(200);
        t.clock.advance(MINUTE);
        expect((await shareFrom(t.address)).status).toBe(200);
      });

      it('allows one signed-in user 10 shares a minute, from any address', async () => {
        const token = `id:${t.uid}`;
        for (let i = 0; i < 10; i++) expect((await shareFrom(`${t.address}${i}`, token)).status).toBe(200);
        expect((await shareFrom(`${t.address}x`, token)).status).toBe(429);
        expect((await shareFrom(`${t.address}x`, `id:${t.uid}-other`)).status).toBe(200);
      });
    });

    describe('two instances on one database', () => {
      it('share the codes, the nonces and the rate limits', async () => {
        const other = await startTestServer(await t.testDb.openAnother(), { clock: t.clock });
        try {
          const shared = await t.api.post('share_location.php', BODY, { address: t.address });
          const code = (shared.body.data as { code: string }).code;
          const read = await other.api.post(
            'get_location.php',
            { code, firebase_uid: t.uid, email: null },
            t.as(),
          );
          expect(read.body.data).toMatchObject({ code, latitude: PARIS.latitude });

          const nonce = newNonce();
          expect((await t.api.post('check_code.php', { code }, { nonce })).status).toBe(200);
          expect((await other.api.post('check_code.php', { code }, { nonce })).status).toBe(403);

          for (const [i, instance] of [t.api, other.api, t.api, other.api, t.api].entries()) {
            for (let j = 0; j < 2; j++) {
              const miss = await instance.post(
                'get_location.php',
                { code: `QZV${i}${j}0`, firebase_uid: t.uid, email: null },
                t.as(),
              );
              expect(miss.status).toBe(404);
            }
          }
          expect(
            (await other.api.post('get_location.php', { code, firebase_uid: t.uid, email: null }, t.as()))
              .status,
          ).toBe(429);
        } finally {
          await other.app.close();
        }
      });
    });
  });
}
