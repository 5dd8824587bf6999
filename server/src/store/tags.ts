import type { Queryable } from '../db/database.ts';
import type { Sealer } from '../sealing/sealer.ts';
import { openPosition, sealPosition, tagBinding } from './sealed_position.ts';

export interface TagPosition {
  latitude: number;
  longitude: number;
  subLocality: string;
}

export interface TagRecord extends TagPosition {
  firebaseUid: string;
  tag: string;
  createdAt: number;
  /** Last rename or move; absent while the tag is as created. */
  changedAt: number | null;
}

interface TagRow {
  firebase_uid: string;
  tag: string;
  /** The sealed latitude, longitude and sub-locality. */
  position: Uint8Array;
  created_at: number;
  changed_at: number | null;
}

const COLUMNS = 'firebase_uid, tag, position, created_at, changed_at';

/** A tag whose sealed position does not open reads as no tag. */
async function toRecord(sealer: Sealer, row: TagRow | undefined): Promise<TagRecord | undefined> {
  if (row === undefined) return undefined;
  const position = await openPosition(sealer, tagBinding(row.firebase_uid), row.position);
  if (position === undefined) return undefined;
  return {
    firebaseUid: row.firebase_uid,
    tag: row.tag,
    latitude: position.latitude,
    longitude: position.longitude,
    subLocality: position.locality,
    createdAt: row.created_at,
    changedAt: row.changed_at,
  };
}

export async function findTagOfUser(
  db: Queryable,
  sealer: Sealer,
  firebaseUid: string,
  lock = false,
): Promise<TagRecord | undefined> {
  const rows = await db.query<TagRow>(
    `SELECT ${COLUMNS} FROM tavro_tags WHERE firebase_uid = $1${lock ? ' FOR UPDATE' : ''}`,
    [firebaseUid],
  );
  return toRecord(sealer, rows[0]);
}

/**
 * The tag in any letter case. Of tags stored before names were unique regardless of case, the
 * one spelt exactly so wins; where several differ only in case and none is spelt so, none is
 * found, rather than one that may be another user's.
 */
export async function findTagByName(
  db: Queryable,
  sealer: Sealer,
  tag: string,
): Promise<TagRecord | undefined> {
  const rows = await db.query<TagRow>(
    `SELECT ${COLUMNS} FROM tavro_tags WHERE lower(tag) = lower($1) ORDER BY tag = $1 DESC LIMIT 2`,
    [tag],
  );
  const [first, second] = rows;
  return first !== undefined && (first.tag === tag || second === undefined)
    ? toRecord(sealer, first)
    : undefined;
}

/** Whether another user holds this tag in any letter case. */
export async function tagTakenByOther(db: Queryable, tag: string, firebaseUid: string): Promise<boolean> {
  const rows = await db.query(
    'SELECT 1 FROM tavro_tags WHERE lower(tag) = lower($1) AND firebase_uid <> $2',
    [tag, firebaseUid],
  );
  return rows.length > 0;
}

function sealTagPosition(sealer: Sealer, firebaseUid: string, position: TagPosition) {
  const { latitude, longitude, subLocality } = position;
  return sealPosition(sealer, tagBinding(firebaseUid), { latitude, longitude, locality: subLocality });
}

/**
 * Stores the user's tag. The caller has found none it can read: a row whose sealed position no
 * longer opens is replaced rather than left to block the user for good.
 */
export async function insertTag(
  db: Queryable,
  sealer: Sealer,
  firebaseUid: string,
  tag: string,
  position: TagPosition,
  nowMs: number,
): Promise<void> {
  const sealed = await sealTagPosition(sealer, firebaseUid, position);
  await db.query(
    `INSERT INTO tavro_tags (firebase_uid, tag, position, sealed_with, created_at, changed_at)
     VALUES ($1, $2, $3, $4, $5, NULL)
     ON CONFLICT (firebase_uid) DO UPDATE SET tag = $2, position = $3, sealed_with = $4, created_at = $5,
       changed_at = NULL`,
    [firebaseUid, tag, sealed.bytes, sealed.keyId, nowMs],
  );
}

export async function changeTag(
  db: Queryable,
  sealer: Sealer,
  firebaseUid: string,
  tag: string,
  position: TagPosition,
  nowMs: number,
): Promise<void> {
  const sealed = await sealTagPosition(sealer, firebaseUid, position);
  await db.query(
    `UPDATE tavro_tags SET tag = $2, position = $3, sealed_with = $4, changed_at = $5 WHERE firebase_uid = $1`,
    [firebaseUid, tag, sealed.bytes, sealed.keyId, nowMs],
  );
}

const RESEAL_BATCH = 200;

/**
 * Seals every tag anew under the newest data key, so that older keys can go. A tag changed
 * meanwhile keeps its change (the update asks for the sealed value it read); one that does not
 * open is left as it is, and keeps its key.
 */
export async function resealTags(db: Queryable, sealer: Sealer): Promise<number> {
  const newest = sealer.newestKeyId();
  let resealed = 0;
  let after = '';
  for (;;) {
    const rows = await db.query<{ firebase_uid: string; position: Uint8Array }>(
      `SELECT firebase_uid, position FROM tavro_tags WHERE sealed_with < $1 AND firebase_uid > $2
       ORDER BY firebase_uid LIMIT ${RESEAL_BATCH}`,
      [newest, after],
    );
    for (const row of rows) {
      const position = await openPosition(sealer, tagBinding(row.firebase_uid), row.position);
      if (position === undefined) continue;
      const sealed = await sealPosition(sealer, tagBinding(row.firebase_uid), position);
      await db.query(
        'UPDATE tavro_tags SET position = $2, sealed_with = $3 WHERE firebase_uid = $1 AND position = $4',
        [row.firebase_uid, sealed.bytes, sealed.keyId, row.position],
      );
      resealed++;
    }
    if (rows.length < RESEAL_BATCH) return resealed;
    after = (rows.at(-1) as { firebase_uid: string }).firebase_uid;
  }
}

/** Whether any tag is still sealed under the data key `keyId`. */
export async function tagSealedUnder(db: Queryable, keyId: number): Promise<boolean> {
  return (await db.query('SELECT 1 FROM tavro_tags WHERE sealed_with = $1 LIMIT 1', [keyId])).length > 0;
}
