import { Batcher } from '../shared/batcher.ts';
import type { Queryable } from '../db/database.ts';
import { meter } from '../metrics/meter.ts';
import type { NonceLedger } from './nonce_ledger.ts';

/** Most nonces one statement records. */
export const MAX_BATCH = 500;

export interface SeenNonce {
  nonce: string;
  seenAt: number;
}

/**
 * Records the nonces of signed requests, those that arrive together in one statement (see
 * Batcher).
 *
 * The statement's commit does not wait for the disk on PostgreSQL (see QueryOptions): a crash
 * of the database server can lose the nonces of its last fraction of a second, and a request
 * among those could then be sent again until its time stamp leaves the five-minute window. That
 * takes a captured request and a database crash in the same second; the unique key refuses
 * every replay that arrives while the database is up, on any instance, also after a restart.
 */
export class NonceRecorder implements NonceLedger {
  private readonly batcher: Batcher<SeenNonce, boolean>;

  constructor(db: Queryable) {
    this.batcher = new Batcher(async (batch) => {
      const fresh = await insertNonces(db, batch);
      // `delete` is true once per nonce: a copy in the same batch is a replay as well.
      return batch.map((each) => fresh.delete(each.nonce));
    }, MAX_BATCH);
  }

  /** Records `nonce`; resolves false when it was seen before (a replay). */
  record(nonce: string, nowMs: number): Promise<boolean> {
    return this.batcher.submit({ nonce, seenAt: nowMs });
  }
}

/**
 * Inserts the nonces that are not recorded yet (a nonce given twice counts as seen first at its
 * first time); returns those it inserted.
 */
export async function insertNonces(db: Queryable, seen: readonly SeenNonce[]): Promise<Set<string>> {
  meter.nonceBatch(seen.length);
  const firstSeen = new Map<string, number>();
  for (const each of seen) {
    // They travel as comma-separated text; a nonce is 32 hex digits by the time it is recorded.
    if (each.nonce.includes(',')) throw new TypeError('A nonce may not hold a comma');
    if (!firstSeen.has(each.nonce)) firstSeen.set(each.nonce, each.seenAt);
  }
  const rows = await db.query<{ nonce: string }>(
    `INSERT INTO seen_nonces (nonce, seen_at)
     SELECT * FROM unnest(string_to_array($1, ','), string_to_array($2, ',')::BIGINT[])
     ON CONFLICT (nonce) DO NOTHING RETURNING nonce`,
    [[...firstSeen.keys()].join(','), [...firstSeen.values()].join(',')],
    { relaxedCommit: true },
  );
  return new Set(rows.map((row) => row.nonce));
}
