// Ways to write the nonce ledger, measured statement by statement on one database: the batch
// insert with the nonces as comma-separated text split by string_to_array (as the server sends
// it), as typed array literals, into a table partitioned by minute, and what forgetting a minute of nonces costs
// (DELETE row by row against DROP of its partition). Batches of 50, 250 and 500 stand for the
// PGlite ledger's copy written every 20 ms, 100 ms and 200 ms or more at 2,500 requests a second.
import { randomBytes } from 'node:crypto';
import type { Database } from '../src/db/database.ts';
import { insertNonces } from '../src/signed_request/nonce_recorder.ts';
import { benchSizeFromEnv } from '../../scripts/bench_size.ts';

const ROWS = benchSizeFromEnv('NONCE_ROWS', 100_000, 1000);
const BATCHES = [50, 250, 500];
const MINUTE = 60_000;

const fresh = (count: number, fromMs: number) =>
  Array.from({ length: count }, (_, i) => ({
    nonce: randomBytes(16).toString('hex'),
    seenAt: fromMs + Math.floor((i * 10 * MINUTE) / count),
  }));

type Nonces = ReturnType<typeof fresh>;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function inBatches(nonces: Nonces, size: number, write: (batch: Nonces) => Promise<unknown>) {
  for (let i = 0; i < nonces.length; i += size) await write(nonces.slice(i, i + size));
}

const typedArrays = (db: Database, table: string, conflict: string) => (batch: Nonces) =>
  db.query(
    `INSERT INTO ${table} (nonce, seen_at) SELECT * FROM unnest($1::TEXT[], $2::BIGINT[]) ${conflict}`,
    // Array literals: the PGlite driver's parameters are text, numbers and booleans.
    [`{${batch.map((each) => each.nonce).join(',')}}`, `{${batch.map((each) => each.seenAt).join(',')}}`],
    { relaxedCommit: true },
  );

async function partitioned(db: Database, fromMs: number): Promise<void> {
  await db.query('DROP TABLE IF EXISTS bench_nonces_by_minute');
  await db.query(
    'CREATE TABLE bench_nonces_by_minute (nonce TEXT NOT NULL, seen_at BIGINT NOT NULL) PARTITION BY RANGE (seen_at)',
  );
  for (let minute = 0; minute < 10; minute++) {
    const start = fromMs + minute * MINUTE;
    await db.query(
      `CREATE TABLE bench_nonces_m${minute} PARTITION OF bench_nonces_by_minute FOR VALUES FROM (${start}) TO (${start + MINUTE})`,
    );
    // A unique key must hold the partition key: only (nonce, seen_at) can be unique here.
    await db.query(`CREATE UNIQUE INDEX ON bench_nonces_m${minute} (nonce)`);
  }
}

const rate = (rows: number, ms: number) => Math.round((rows / ms) * 1000);

/** Prints one line per way of writing, on `db` (a scratch database). */
export async function nonceStatementCases(label: string, db: Database): Promise<void> {
  const base = Date.UTC(2030, 0, 1);
  const line = (name: string, figures: (string | number)[]) =>
    console.log(
      [`${name} (${label})`.padEnd(56), ...figures.map((each) => String(each).padStart(9))].join(' '),
    );
  for (const size of BATCHES) {
    await db.query('DELETE FROM seen_nonces WHERE seen_at >= $1', [base]);
    const asText = await timed(() => inBatches(fresh(ROWS, base), size, (batch) => insertNonces(db, batch)));
    await db.query('DELETE FROM seen_nonces WHERE seen_at >= $1', [base]);
    const asArrays = await timed(() =>
      inBatches(fresh(ROWS, base), size, (batch) => insertNonces(db, batch)),
    );
    await partitioned(db, base);
    const byMinute = await timed(() =>
      inBatches(fresh(ROWS, base), size, typedArrays(db, 'bench_nonces_by_minute', 'ON CONFLICT DO NOTHING')),
    );
    line(`insert, batches of ${size}: text / arrays / by minute, rows/s`, [
      rate(ROWS, asText),
      rate(ROWS, asArrays),
      rate(ROWS, byMinute),
    ]);
  }
  // Forgetting the oldest minute: a tenth of the rows.
  const deleteMs = await timed(() =>
    db.query('DELETE FROM seen_nonces WHERE seen_at >= $1 AND seen_at < $2', [base, base + MINUTE]),
  );
  const dropMs = await timed(() => db.query('DROP TABLE bench_nonces_m0'));
  line(`forget a minute (${ROWS / 10} rows): DELETE / DROP PARTITION, ms`, [
    deleteMs.toFixed(1),
    dropMs.toFixed(1),
  ]);
  await db.query('DROP TABLE IF EXISTS bench_nonces_by_minute');
  await db.query('DELETE FROM seen_nonces WHERE seen_at >= $1', [base]);
}
