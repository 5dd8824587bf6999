import type { Queryable } from '../db/database.ts';

/**
 * Records a nonce; false when it was already seen (a replay).
 *
 * Every signed request writes one, so its commit does not wait for the disk: a crash of the
 * database server can lose the nonces of its last fraction of a second, and a request among
 * those could then be sent again until its time stamp leaves the five-minute window. That takes
 * a captured request and a database crash in the same second; the unique key still refuses
 * every replay that arrives while the database is up, on any instance.
 */
export async function recordNonce(db: Queryable, nonce: string, nowMs: number): Promise<boolean> {
  const rows = await db.query(
    'INSERT INTO seen_nonces (nonce, seen_at) VALUES ($1, $2) ON CONFLICT (nonce) DO NOTHING RETURNING nonce',
    [nonce, nowMs],
    { relaxedCommit: true },
  );
  return rows.length === 1;
}
