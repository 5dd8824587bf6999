import { Batcher } from '../shared/batcher.ts';
import type { Database, Queryable } from '../db/database.ts';
import { meter } from '../metrics/meter.ts';
import { createPartitions, isMissingPartition, minuteOf } from '../db/nonce_partitions.ts';
import type { NonceLedger } from './nonce_ledger.ts';

/** Most nonces one statement records. */
export const MAX_BATCH = 500;
/**
 * Statements in flight at once. One: the nonces that arrive while it runs all go in the next,
 * so batches are larger and statements fewer. Four were measured (bench capacity, c=10 and 100)
 * to cost more processor time per request (each statement then carries fewer nonces) at the
 * same or a worse p99.
 */
const MAX_IN_FLIGHT = 1;

export interface SeenNonce {
  nonce: string;
  /** The minute of the request's time stamp: a copy of the request carries the same. */
  signedMinute: number;
}

/**
 * Records the nonces of signed requests in seen_nonces, which every instance on the database
 * shares: its key (the signed minute and the nonce) refuses a second copy of a request whichever
 * instance it reaches. The nonces that arrive while statements run go together in the next
 * (see Batcher).
 *
 * The statement's commit does not wait for the disk on PostgreSQL (see QueryOptions): a crash
 * of the database server can lose the nonces of its last fraction of a second, and a request
 * among those could then be sent again until its time stamp leaves the five-minute window. That
 * takes a captured request and a database crash in the same second; the key refuses every
 * replay that arrives while the database is up, on any instance, also after a restart of any.
 */
export class NonceRecorder implements NonceLedger {
  private readonly batcher: Batcher<SeenNonce, boolean>;

  constructor(db: Database) {
    this.batcher = new Batcher(
      async (batch) => {
        const fresh = await insertNonces(db, batch);
        // `delete` is true once per nonce: a copy in the same batch is a replay as well.
        return batch.map((each) => fresh.delete(keyOf(each)));
      },
      MAX_BATCH,
      MAX_IN_FLIGHT,
    );
  }

  /** Records `nonce` of a request signed at `signedAtMs`; resolves false when it was seen before. */
  record(nonce: string, signedAtMs: number): Promise<boolean> {
    return this.batcher.submit({ nonce, signedMinute: minuteOf(signedAtMs) });
  }
}

const keyOf = (seen: SeenNonce) => `${seen.signedMinute}:${seen.nonce}`;

/**
 * Inserts the nonces that are not recorded yet, creating the partition of a minute that has
 * none; returns the keys (`minute:nonce`) of those it inserted.
 */
export async function insertNonces(db: Database, seen: readonly SeenNonce[]): Promise<Set<string>> {
  try {
    return await insertInto(db, seen);
  } catch (error) {
    if (!isMissingPartition(error)) throw error;
    await db.transaction((tx) =>
      createPartitions(
        tx,
        seen.map((each) => each.signedMinute),
      ),
    );
    return insertInto(db, seen);
  }
}

async function insertInto(db: Queryable, seen: readonly SeenNonce[]): Promise<Set<string>> {
  meter.nonceBatch(seen.length);
  const keys = new Map<string, SeenNonce>();
  for (const each of seen) {
    // They travel as comma-separated text; a nonce is 32 hex digits by the time it is recorded.
    if (each.nonce.includes(',')) throw new TypeError('A nonce may not hold a comma');
    keys.set(keyOf(each), each);
  }
  // In one order everywhere: two statements holding copies of the same nonces then wait for
  // each other in turn, never each for the other.
  const sorted = [...keys.keys()].sort().map((key) => keys.get(key) as SeenNonce);
  const rows = await db.query<{ signed_minute: number; nonce: string }>(
    `INSERT INTO seen_nonces (signed_minute, nonce)
     SELECT * FROM unnest(string_to_array($1, ',')::BIGINT[], string_to_array($2, ',')::UUID[])
     ON CONFLICT DO NOTHING RETURNING signed_minute, replace(nonce::text, '-', '') AS nonce`,
    [sorted.map((each) => each.signedMinute).join(','), sorted.map((each) => each.nonce).join(',')],
    { relaxedCommit: true },
  );
  return new Set(rows.map((row) => `${Number(row.signed_minute)}:${row.nonce}`));
}
