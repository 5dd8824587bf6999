// The nonce recorder batches the nonces of concurrent requests; a replay stays a replay within a
// batch, across batches and across instances, on both databases. PGlite's ledger keeps them in
// the process and a copy in the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../src/db/database.ts';
import { LocalNonceLedger } from '../src/signed_request/local_nonce_ledger.ts';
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
    const ledger = await LocalNonceLedger.open(testDb.db);
    const nonce = newNonce();
    const seenAt = Date.UTC(2026, 0, 15, 12, 0, 30);
    // Accepted with a time stamp five minutes ahead, a copy passes the clock check five more.
    const lastPass = seenAt + 2 * CLOCK_TOLERANCE_MS;
    expect(await ledger.record(nonce, seenAt)).toBe(true);
    expect(await ledger.record(nonce, lastPass)).toBe(false);
    expect(await ledger.record(nonce, lastPass + 60_000)).toBe(true);
  });

  it('answers at once and copies what it recorded to seen_nonces, where the next ledger finds it', async () => {
    const ledger = await LocalNonceLedger.open(testDb.db);
    const nonce = newNonce();
    expect(await ledger.record(nonce, 5_000)).toBe(true);
    await expect.poll(() => stored(nonce), { timeout: 2000, interval: 20 }).toBe(1);
    const next = await LocalNonceLedger.open(testDb.db);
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
    const ledger = await LocalNonceLedger.open(flaky);
    const [first, second] = [newNonce(), newNonce()];
    await ledger.record(first, 6_000);
    await expect(ledger.save()).rejects.toThrow('disk full');
    await ledger.record(second, 6_001);
    await ledger.save();
    expect([await stored(first), await stored(second)]).toEqual([1, 1]);
  });
});
