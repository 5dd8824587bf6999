/*
 * Moves tavro_tags from clear position columns to sealed ones, row by row, inside one transaction.
 * Whether the latitude column still exists is the only sign that work remains, so the columns are
 * dropped only after the rows are sealed.
 */
import type { Database } from '../db/database.ts';
import type { Sealer } from '../sealing/sealer.ts';
import { sealPosition, tagBinding } from './sealed_position.ts';

interface ClearTagRow {
  firebase_uid: string;
  latitude: number | null;
  longitude: number | null;
  sub_locality: string | null;
}

const hasClearColumns = async (db: Pick<Database, 'query'>) =>
  (
    await db.query(
      `SELECT 1 FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = 'tavro_tags' AND column_name = 'latitude'`,
    )
  ).length > 0;

/**
 * Seals the positions of tags stored before positions were sealed, then drops the clear columns,
 * once: instances starting together take turns, and the later ones find nothing left to do.
 */
export async function sealClearTags(db: Database, sealer: Sealer): Promise<void> {
  // Spares later starts the transaction and the lock.
  if (!(await hasClearColumns(db))) return;
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock(7205002)');
    // Asked again under the lock: another instance may have dropped the columns during the wait,
    // and the SELECT below would then fail.
    if (!(await hasClearColumns(tx))) return;
    const rows = await tx.query<ClearTagRow>(
      'SELECT firebase_uid, latitude, longitude, sub_locality FROM tavro_tags WHERE position IS NULL',
    );
    for (const row of rows) {
      // Nulls are sealed as values: a row with all three null becomes 0, 0 and ''.
      const sealed = await sealPosition(sealer, tagBinding(row.firebase_uid), {
        latitude: row.latitude ?? 0,
        longitude: row.longitude ?? 0,
        locality: row.sub_locality ?? '',
      });
      await tx.query(
        `UPDATE tavro_tags SET position = $2, sealed_with = $3, latitude = NULL, longitude = NULL, sub_locality = ''
         WHERE firebase_uid = $1`,
        [row.firebase_uid, sealed.bytes, sealed.keyId],
      );
    }
    await tx.query(
      'ALTER TABLE tavro_tags DROP COLUMN latitude, DROP COLUMN longitude, DROP COLUMN sub_locality',
    );
    // PostgreSQL refuses this while any row holds a null in either column, so it has to follow the
    // loop.
    await tx.query(
      'ALTER TABLE tavro_tags ALTER COLUMN position SET NOT NULL, ALTER COLUMN sealed_with SET NOT NULL',
    );
  });
}
