import type { Queryable } from '../db/database.ts';

/** Records a nonce; false when it was already seen (a replay). */
export async function recordNonce(db: Queryable, nonce: string, nowMs: number): Promise<boolean> {
  const rows = await db.query(
    'INSERT INTO seen_nonces (nonce, seen_at) VALUES ($1, $2) ON CONFLICT (nonce) DO NOTHING RETURNING nonce',
    [nonce, nowMs],
  );
  return rows.length === 1;
}
