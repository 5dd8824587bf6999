// The nonce recorder batches the nonces of concurrent requests; a replay stays a replay within a
// batch, across batches and across instances, on both databases. PGlite's ledger keeps them in
// the process and a copy in the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../src/db/database.ts';
import { LocalNonceLedger } from '../src/signed_request/local_nonce_ledger.ts';
import { purgeExpired } from '../src/store/purge.ts';
import { CLOCK_TOLERANCE_MS } from '../src/signed_request/verify_request.ts';
import { NonceRecorder } from '../src/signed_request/nonce_recorder.ts';
import { availableKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';
import { newNonce } from './support/request_signer.ts';

describe.each(availableKinds())('recording nonces on %s', (kind) => {
  let testDb: TestDatabase;
  let another: Database;
  beforeAll(async () => {
    testDb = await openTestDatabase(kind);
    another = await testDb.openAnother();
  });
  afterAll(async () => {
    await testDb?.drop();
  });

  it('takes each nonce once, whichever copy of it comes first and through whichever instance', async () => {
    const instances = [new NonceRecorder(testDb.db), new NonceRecorder(another)];
    const nonces = Array.from({ length: 150 }, newNonce);
    // Each nonce three times: twice through one instance (likely in one batch), once through the other.
    const copies = nonces.flatMap((nonce, i) => [
      { nonce, via: i % 2 },
      { nonce, via: i % 2 },
      { nonce, via: (i + 1) % 2 },
    ]);
    const fresh = await Promise.all(
      copies.map(({ nonce, via }) => (instances[via] as NonceRecorder).record(nonce, 1_000)),
    );
    for (const nonce of nonces) {
      expect(fresh.filter((taken, i) => taken && copies[i]?.nonce === nonce)).toEqual([true]);
    }
    const stored = await testDb.db.query<{ nonce: string; seen_at: number }>(
      "SELECT nonce, seen_at FROM seen_nonces WHERE nonce = ANY(string_to_array($1, ','))",
      [nonces.join(',')],
    );
    expect(stored).toHaveLength(nonces.length);
    expect(new Set(stored.map((row) => row.seen_at))).toEqual(new Set([1_000]));
  });

  it('fails the records of a statement that fails, and records the next ones', async () => {
    let failNext = true;
    const flaky: Queryable = {
      query: async (sql, params, options) => {
        if (failNext) {
          failNext = false;
          throw new Error('the database went away');
        }
        return testDb.db.query(sql, params, options);
      },
    };
    const recorder = new NonceRecorder(flaky);
    const [lost, later] = [newNonce(), newNonce()];
    await expect(recorder.record(lost, 2_000)).rejects.toThrow('the database went away');
    expect(await Promise.all([recorder.record(later, 2_000), recorder.record(lost, 2_000)])).toEqual([
      true,
      true,
    ]);
    expect(await recorder.record(later, 2_001)).toBe(false);
  });
});

describe('the ledger of a database no other process uses', () => {
  let testDb: TestDatabase;
  beforeAll(async () => {
    testDb = await openTestDatabase('pglite');
  });
  afterAll(async () => {
    await testDb?.drop();
  });
  const stored = async (nonce: string) =>
    (await testDb.db.query('SELECT 1 FROM seen_nonces WHERE nonce = $1', [nonce])).length;

  it('refuses a replay for as long as its time stamp could pass the clock check, and forgets it after', async () => {
    const nonce = newNonce();
    const seenAt = Date.UTC(2026, 0, 15, 12, 0, 30);
    const ledger = await LocalNonceLedger.open(testDb.db, seenAt);
    // Accepted with a time stamp five minutes ahead, a copy passes the clock check five more.
    const lastPass = seenAt + 2 * CLOCK_TOLERANCE_MS;
    expect(await ledger.record(nonce, seenAt)).toBe(true);
    expect(await ledger.record(nonce, lastPass)).toBe(false);
    expect(await ledger.record(nonce, lastPass + 60_000)).toBe(true);
  });

  it('answers at once and copies what it recorded to seen_nonces, where the next ledger finds it', async () => {
    const ledger = await LocalNonceLedger.open(testDb.db, 5_000);
    const nonce = newNonce();
    expect(await ledger.record(nonce, 5_000)).toBe(true);
    await expect.poll(() => stored(nonce), { timeout: 2000, interval: 20 }).toBe(1);
    const next = await LocalNonceLedger.open(testDb.db, 5_001);
    expect(await next.record(nonce, 5_001)).toBe(false);
  });

  it('keeps what a failed save could not write, and writes it with the next save', async () => {
    let failNext = true;
    const flaky: Queryable = {
      query: async (sql, params, options) => {
        if (failNext && sql.startsWith('INSERT')) {
          failNext = false;
          throw new Error('disk full');
        }
        return testDb.db.query(sql, params, options);
      },
    };
    const ledger = await LocalNonceLedger.open(flaky, 6_000);
    const [first, second] = [newNonce(), newNonce()];
    await ledger.record(first, 6_000);
    await expect(ledger.save()).rejects.toThrow('disk full');
    await ledger.record(second, 6_001);
    await ledger.save();
    expect([await stored(first), await stored(second)]).toEqual([1, 1]);
  });

  const MINUTE = 60_000;
  const seenAt = (nowMs: number, minutesAgo: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ nonce: newNonce(), seenAt: nowMs - minutesAgo * MINUTE + i }));
  const store = (nonces: { nonce: string; seenAt: number }[]) =>
    Promise.all(
      nonces.map((each) =>
        testDb.db.query('INSERT INTO seen_nonces (nonce, seen_at) VALUES ($1, $2)', [
          each.nonce,
          each.seenAt,
        ]),
      ),
    );

  it('at start reads back only the nonces that could still pass the clock check; the purge forgets the old ones', async () => {
    const nowMs = Date.UTC(2026, 3, 1, 12, 0, 0);
    const fresh = seenAt(nowMs, 2, 5); // replays of these could still pass the clock check
    const stale = seenAt(nowMs, 11, 3); // could not, but other instances' clocks may differ
    const old = seenAt(nowMs, 16, 4);
    await store([...fresh, ...stale, ...old]);
    const read: number[] = [];
    const watched: Queryable = {
      async query(sql, params, options) {
        const rows = await testDb.db.query(sql, params, options);
        if (sql.startsWith('SELECT nonce')) read.push(...rows.map((row) => Number(row.seen_at)));
        return rows as never;
      },
    };
    const ledger = await LocalNonceLedger.open(watched, nowMs);
    expect(read.sort()).toEqual(fresh.map((each) => each.seenAt));
    for (const each of fresh) expect(await ledger.record(each.nonce, nowMs + 1)).toBe(false);
    for (const each of stale) expect(await ledger.record(each.nonce, nowMs + 1)).toBe(true);
    await purgeExpired(testDb.db, nowMs);
    for (const each of old) expect(await stored(each.nonce)).toBe(0);
    for (const each of stale) expect(await stored(each.nonce)).toBe(1);
  });

  it('at start with more than it can hold, asks the database: every nonce it stored stays spent', async () => {
    const nowMs = Date.UTC(2026, 3, 2, 12, 0, 0);
    const fresh = seenAt(nowMs, 3, 5);
    await store(fresh);
    const ledger = await LocalNonceLedger.open(testDb.db, nowMs, 3);
    for (const each of fresh) expect(await ledger.record(each.nonce, nowMs + 1)).toBe(false);
    expect(await ledger.record(newNonce(), nowMs + 1)).toBe(true);
  });

  it('past its bound asks the database, and lets no replay through when memory has room again', async () => {
    const t0 = Date.UTC(2026, 4, 1, 12, 0, 0);
    const ledger = await LocalNonceLedger.open(testDb.db, t0, 5);
    const filling = seenAt(t0, 0, 5);
    for (const each of filling) expect(await ledger.record(each.nonce, each.seenAt)).toBe(true);
    // Memory is full: this one is recorded in the database alone, at once.
    const overflow = newNonce();
    expect(await ledger.record(overflow, t0 + 5 * MINUTE)).toBe(true);
    expect(await stored(overflow)).toBe(1);
    expect(await ledger.record(overflow, t0 + 5 * MINUTE + 1)).toBe(false);
    expect(await ledger.record(filling[0]?.nonce as string, t0 + 5 * MINUTE + 2)).toBe(false);
    // Twelve minutes on the first five are forgotten and memory has room, but a copy of the
    // overflowing nonce would still pass the clock check: it is still asked of the database.
    expect(await ledger.record(overflow, t0 + 12 * MINUTE)).toBe(false);
    const later = newNonce();
    expect(await ledger.record(later, t0 + 12 * MINUTE)).toBe(true);
    expect(await ledger.record(later, t0 + 12 * MINUTE + 1)).toBe(false);
    // Once no such copy could pass, memory alone answers again (and the copy is saved later).
    const last = newNonce();
    expect(await ledger.record(last, t0 + 16 * MINUTE)).toBe(true);
    expect(await ledger.record(last, t0 + 16 * MINUTE + 1)).toBe(false);
    expect(await stored(last)).toBe(0);
    await ledger.save();
    expect(await stored(last)).toBe(1);
  });

  it('reads back many thousands of nonces a page at a time, none of them lost between pages', async () => {
    const nowMs = Date.UTC(2026, 5, 1, 12, 0, 0);
    // Twelve thousand, many seen in the same millisecond, so that pages end in the middle of one.
    await testDb.db.query(
      `INSERT INTO seen_nonces (nonce, seen_at)
       SELECT md5(i::text || 'page'), $1::BIGINT - (i / 7) FROM generate_series(1, 12000) AS i`,
      [nowMs],
    );
    const ledger = await LocalNonceLedger.open(testDb.db, nowMs + 1);
    const nonces = await testDb.db.query<{ nonce: string }>(
      "SELECT md5(i::text || 'page') AS nonce FROM generate_series(1, 12000) AS i",
    );
    const spent = await Promise.all(nonces.map((row) => ledger.record(row.nonce, nowMs + 2)));
    expect(spent.filter((fresh) => fresh)).toEqual([]);
  });

  it('gives the room of purged nonces back for new ones (PGlite runs no autovacuum)', async () => {
    const size = async () =>
      Number(
        (await testDb.db.query<{ bytes: number }>("SELECT pg_relation_size('seen_nonces') AS bytes"))[0]
          ?.bytes,
      );
    const fill = (fromMs: number) =>
      testDb.db.query(
        `INSERT INTO seen_nonces (nonce, seen_at)
         SELECT md5(i::text || $1), $1::BIGINT FROM generate_series(1, 20000) AS i`,
        [fromMs],
      );
    const t0 = Date.UTC(2027, 0, 1);
    await purgeExpired(testDb.db, t0);
    await fill(t0);
    const filled = await size();
    await purgeExpired(testDb.db, t0 + 60 * 60_000);
    await fill(t0 + 60 * 60_000);
    expect(await size()).toBeLessThan(filled * 1.2);
  });
});
