import type { Database } from '../db/database.ts';
import { dropPartitionsBefore, minuteOf, preparePartitions } from '../db/nonce_partitions.ts';
import { SHARE_GONE_CHANNEL } from './shares.ts';

/**
 * How long an expired or removed share keeps its bare row: late readers of an expired code hear
 * "expired", and no new share is given the code meanwhile.
 */
export const EXPIRED_SHARE_RETENTION_MS = 24 * 60 * 60_000;
/**
 * Nonces signed this long ago can no longer pass the clock check, with room for skew between
 * instances; their minutes' partitions are dropped.
 */
export const NONCE_RETENTION_MS = 15 * 60_000;
/** Longest rate-limit window plus one. */
export const RATE_COUNTER_RETENTION_MS = 2 * 60 * 60_000;

/**
 * Tables whose rows come and go all day. PGlite runs no autovacuum: without a VACUUM the room of
 * deleted rows is never used again and the files grow with every row ever written.
 */
const CHURNING_TABLES = 'rate_counters, shares';

/**
 * Drops positions of expired shares, announcing each on SHARE_GONE_CHANNEL, and forgets what is
 * too old to matter.
 */
export async function purgeExpired(db: Database, nowMs: number): Promise<void> {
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
  await preparePartitions(db, nowMs);
  await dropPartitionsBefore(db, minuteOf(nowMs - NONCE_RETENTION_MS));
  await db.query('DELETE FROM rate_counters WHERE window_start <= $1', [nowMs - RATE_COUNTER_RETENTION_MS]);
  if (db.kind === 'pglite') await db.query(`VACUUM ${CHURNING_TABLES}`);
}
