import type { Database, Queryable } from '../db/database.ts';
import { SHARE_GONE_CHANNEL } from './shares.ts';

/**
 * How long an expired or removed share keeps its bare row: late readers of an expired code hear
 * "expired", and no new share is given the code meanwhile.
 */
export const EXPIRED_SHARE_RETENTION_MS = 24 * 60 * 60_000;
/** Nonces older than this can no longer pass the clock check, with room for skew between instances. */
export const NONCE_RETENTION_MS = 15 * 60_000;
/** Longest rate-limit window plus one. */
export const RATE_COUNTER_RETENTION_MS = 2 * 60 * 60_000;

/**
 * Tables whose rows come and go all day. PGlite runs no autovacuum: without a VACUUM the room of
 * deleted rows is never used again and the files grow with every row ever written.
 */
const CHURNING_TABLES = 'seen_nonces, rate_counters, shares';

/**
 * Drops positions of expired shares, announcing each on SHARE_GONE_CHANNEL, and forgets what is
 * too old to matter.
 */
export async function purgeExpired(
  db: Queryable & Partial<Pick<Database, 'kind'>>,
  nowMs: number,
): Promise<void> {
  await db.query(
    `WITH expired AS (
       UPDATE shares SET position = NULL, shared_by = NULL, read_by = NULL
       WHERE expires_at <= $1 AND (position IS NOT NULL OR shared_by IS NOT NULL OR read_by IS NOT NULL)
       RETURNING code)
     SELECT count(pg_notify('${SHARE_GONE_CHANNEL}', code)) FROM expired`,
    [nowMs],
  );
  await db.query('DELETE FROM shares WHERE GREATEST(expires_at, COALESCE(removed_at, 0)) <= $1', [
    nowMs - EXPIRED_SHARE_RETENTION_MS,
  ]);
  await purgeNonces(db, nowMs);
  await db.query('DELETE FROM rate_counters WHERE window_start <= $1', [nowMs - RATE_COUNTER_RETENTION_MS]);
  if (db.kind === 'pglite') await db.query(`VACUUM ${CHURNING_TABLES}`);
}

/** Most nonces one statement of the purge deletes. */
const NONCE_PURGE_SLICE = 10_000;

/**
 * Forgets the nonces that can no longer pass the clock check on any instance, a slice per
 * statement: after a flood there are millions, and one statement deleting them all would hold
 * PGlite's one session (and its thread) for seconds, while between slices requests go on.
 */
export async function purgeNonces(db: Queryable, nowMs: number): Promise<void> {
  for (;;) {
    const [gone] = await db.query<{ n: number }>(
      `WITH gone AS (
         DELETE FROM seen_nonces WHERE ctid = ANY (ARRAY(
           SELECT ctid FROM seen_nonces WHERE seen_at <= $1 LIMIT $2))
         RETURNING 1)
       SELECT count(*)::int AS n FROM gone`,
      [nowMs - NONCE_RETENTION_MS, NONCE_PURGE_SLICE],
    );
    if (Number(gone?.n ?? 0) < NONCE_PURGE_SLICE) return;
    // PGlite answers without leaving the microtask queue: without a turn of the event loop here
    // no request (nor the server's start) would be taken until the last slice.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
