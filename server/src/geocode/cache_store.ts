import type { Queryable } from '../db/database.ts';

/** What an answer depends on: the cell and the two query keys that shape it. Nothing else is kept. */
export interface AnswerKey {
  row: number;
  column: number;
  zoom: number;
  addressDetails: boolean;
}

function keyParams(key: AnswerKey): unknown[] {
  return [key.row, key.column, key.zoom, key.addressDetails];
}

/** The cached answer text, unless there is none or it has expired. */
export async function readCachedAnswer(
  db: Queryable,
  key: AnswerKey,
  nowMs: number,
): Promise<string | undefined> {
  const rows = await db.query<{ answer: string }>(
    `SELECT answer FROM geocode_cache
     WHERE cell_row = $1 AND cell_column = $2 AND zoom = $3 AND address_details = $4 AND expires_at > $5`,
    [...keyParams(key), nowMs],
  );
  return rows[0]?.answer;
}

export async function storeAnswer(db: Queryable, key: AnswerKey, answer: string, expiresAt: number) {
  await db.query(
    `INSERT INTO geocode_cache (cell_row, cell_column, zoom, address_details, answer, expires_at)
     VALUES ($1, $2, $3, $4, $5, $6)
     ON CONFLICT (cell_row, cell_column, zoom, address_details)
     DO UPDATE SET answer = EXCLUDED.answer, expires_at = EXCLUDED.expires_at`,
    [...keyParams(key), answer, expiresAt],
  );
}

export async function purgeExpiredAnswers(db: Queryable, nowMs: number): Promise<void> {
  await db.query('DELETE FROM geocode_cache WHERE expires_at <= $1', [nowMs]);
}
