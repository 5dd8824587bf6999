import type { NonceLedger, Queryable } from '../db/database.ts';

/** Most nonces one statement records. */
export const MAX_BATCH = 500;

export interface SeenNonce {
  nonce: string;
  seenAt: number;
}

interface Pending extends SeenNonce {
  settle: (fresh: boolean) => void;
  fail: (error: unknown) => void;
}

/**
 * Records the nonces of signed requests, several in one statement: while one statement runs,
 * the nonces that arrive wait and then go together in the next, so a burst of requests costs
 * a few statements rather than one each, and a lone request waits for nothing.
 *
 * The statement's commit does not wait for the disk on PostgreSQL (see QueryOptions): a crash
 * of the database server can lose the nonces of its last fraction of a second, and a request
 * among those could then be sent again until its time stamp leaves the five-minute window. That
 * takes a captured request and a database crash in the same second; the unique key refuses
 * every replay that arrives while the database is up, on any instance, also after a restart.
 */
export class NonceRecorder implements NonceLedger {
  private waiting: Pending[] = [];
  private running = false;

  constructor(private readonly db: Queryable) {}

  /** Records `nonce`; resolves false when it was seen before (a replay). */
  record(nonce: string, nowMs: number): Promise<boolean> {
    return new Promise((settle, fail) => {
      this.waiting.push({ nonce, seenAt: nowMs, settle, fail });
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, MAX_BATCH);
      try {
        const fresh = await insertNonces(this.db, batch);
        // `delete` is true once per nonce: a copy in the same batch is a replay as well.
        for (const each of batch) each.settle(fresh.delete(each.nonce));
      } catch (error) {
        for (const each of batch) each.fail(error);
      }
    }
    this.running = false;
  }
}

/**
 * Inserts the nonces that are not recorded yet (a nonce given twice counts as seen first at its
 * first time); returns those it inserted.
 */
export async function insertNonces(db: Queryable, seen: readonly SeenNonce[]): Promise<Set<string>> {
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
