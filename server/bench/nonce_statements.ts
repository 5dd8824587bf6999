// The nonce ledger's statements, one after another on one database: the batch insert into
// seen_nonces (partitioned by signed minute) in batches of 50, 250 and 500, and what forgetting a
// minute of nonces costs (DELETE of its rows against DROP of its partition).
import { randomBytes } from 'node:crypto';
import type { Database } from '../src/db/database.ts';
import { dropPartitionsBefore, ensurePartitions, minuteOf } from '../src/db/nonce_partitions.ts';
import { insertNonces, type SeenNonce } from '../src/signed_request/nonce_recorder.ts';
import { benchSizeFromEnv } from '../../scripts/bench_size.ts';

const ROWS = benchSizeFromEnv('NONCE_ROWS', 100_000, 1000);
const BATCHES = [50, 250, 500];
const MINUTES = 10;

/** `count` fresh nonces spread over ten minutes from `firstMinute`. */
const fresh = (count: number, firstMinute: number): SeenNonce[] =>
  Array.from({ length: count }, (_, i) => ({
    nonce: randomBytes(16).toString('hex'),
    signedMinute: firstMinute + Math.floor((i * MINUTES) / count),
  }));

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const rate = (rows: number, ms: number) => Math.round((rows / ms) * 1000);

/** Prints one line per statement, on `db` (a scratch database). */
export async function nonceStatementCases(label: string, db: Database): Promise<void> {
  const line = (name: string, figures: (string | number)[]) =>
    console.log(
      [`${name} (${label})`.padEnd(56), ...figures.map((each) => String(each).padStart(9))].join(' '),
    );
  // Minutes far in the future, so that nothing else of the database is in them.
  const first = minuteOf(Date.UTC(2040, 0, 1));
  const figures: number[] = [];
  for (const size of BATCHES) {
    await ensurePartitions(db, first, first + MINUTES);
    const nonces = fresh(ROWS, first);
    const ms = await timed(async () => {
      for (let i = 0; i < nonces.length; i += size) await insertNonces(db, nonces.slice(i, i + size));
    });
    figures.push(rate(ROWS, ms));
    await dropPartitionsBefore(db, first + MINUTES + 1);
  }
  line(`insert, batches of ${BATCHES.join(' / ')}, rows/s`, figures);
  await ensurePartitions(db, first, first + MINUTES);
  const nonces = fresh(ROWS, first);
  for (let i = 0; i < nonces.length; i += 500) await insertNonces(db, nonces.slice(i, i + 500));
  // Forgetting the oldest minute: a tenth of the rows.
  const deleteMs = await timed(() => db.query('DELETE FROM seen_nonces WHERE signed_minute = $1', [first]));
  const dropMs = await timed(() => dropPartitionsBefore(db, first + 2));
  line(`forget a minute (${ROWS / MINUTES} rows): DELETE / DROP PARTITION, ms`, [
    deleteMs.toFixed(1),
    dropMs.toFixed(1),
  ]);
  await dropPartitionsBefore(db, first + MINUTES + 1);
}
