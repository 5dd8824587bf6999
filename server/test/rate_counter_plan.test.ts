// The check of an address's counters runs as a prepared statement, planned once, often while the
// table is still empty (a fresh server, just purged). Its plan must keep reading only the counters
// it names as the table fills with everyone else's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capReached } from '../src/rate_limits/counters.ts';
import { purgeExpired } from '../src/store/purge.ts';
import { availableKinds, openTestDatabase, type TestDatabase } from './support/databases.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe.each(availableKinds())('the rate counters on %s', (kind) => {
  let testDb: TestDatabase;

  beforeAll(async () => {
    testDb = await openTestDatabase(kind);
  });
  afterAll(async () => {
    await testDb?.drop();
  });

  it("checks an address's counters by their key, however many other counters its windows hold", async () => {
    const nowMs = Date.now();
    const minute = Math.floor(nowMs / MINUTE) * MINUTE;
    const hour = Math.floor(nowMs / HOUR) * HOUR;
    await purgeExpired(testDb.db, nowMs);
    const check = capReached(
      [
        { slot: { bucket: 'own-minute', windowStart: minute }, limit: 30 },
        { slot: { bucket: 'own-hour', windowStart: hour }, limit: 300 },
      ],
      1,
    );
    const run = `EXECUTE counter_check(${check.params.map((param) => `'${String(param)}'`).join(', ')})`;
    const plan = await testDb.db.transaction(async (tx) => {
      await tx.query(
        `PREPARE counter_check(TEXT, BIGINT, INTEGER, TEXT, BIGINT, INTEGER) AS SELECT ${check.sql}`,
      );
      // Past its first runs a prepared statement keeps the plan it made then.
      for (let i = 0; i < 8; i++) await tx.query(run);
      await tx.query(
        `INSERT INTO rate_counters (bucket, window_start, hits)
         SELECT 'other-' || i || '-' || w, w, 1 FROM generate_series(1, 2000) i, unnest($1::BIGINT[]) w`,
        [[minute, hour]],
      );
      const rows = await tx.query<{ 'QUERY PLAN': string }>(
        `EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF) ${run}`,
      );
      await tx.query('DEALLOCATE counter_check');
      return rows.map((row) => row['QUERY PLAN']).join('\n');
    });
    expect(plan).toContain('rate_counters_pkey');
    expect(plan).not.toMatch(/Rows Removed|Seq Scan/);
  });
});
