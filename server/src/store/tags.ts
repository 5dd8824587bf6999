import type { Queryable } from '../db/database.ts';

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
  latitude: number;
  longitude: number;
  sub_locality: string;
  created_at: number;
  changed_at: number | null;
}

const COLUMNS = 'firebase_uid, tag, latitude, longitude, sub_locality, created_at, changed_at';

function toRecord(row: TagRow | undefined): TagRecord | undefined {
  return row === undefined
    ? undefined
    : {
        firebaseUid: row.firebase_uid,
        tag: row.tag,
        latitude: row.latitude,
        longitude: row.longitude,
        subLocality: row.sub_locality,
        createdAt: row.created_at,
        changedAt: row.changed_at,
      };
}

export async function findTagOfUser(
  db: Queryable,
  firebaseUid: string,
  lock = false,
): Promise<TagRecord | undefined> {
  const rows = await db.query<TagRow>(
    `SELECT ${COLUMNS} FROM tavro_tags WHERE firebase_uid = $1${lock ? ' FOR UPDATE' : ''}`,
    [firebaseUid],
  );
  return toRecord(rows[0]);
}

/** Exact, case-sensitive lookup. */
export async function findTagByName(db: Queryable, tag: string): Promise<TagRecord | undefined> {
  const rows = await db.query<TagRow>(`SELECT ${COLUMNS} FROM tavro_tags WHERE tag = $1`, [tag]);
  return toRecord(rows[0]);
}

/** Whether another user holds this tag in any letter case. */
export async function tagTakenByOther(db: Queryable, tag: string, firebaseUid: string): Promise<boolean> {
  const rows = await db.query(
    'SELECT 1 FROM tavro_tags WHERE lower(tag) = lower($1) AND firebase_uid <> $2',
    [tag, firebaseUid],
  );
  return rows.length > 0;
}

export async function insertTag(
  db: Queryable,
  firebaseUid: string,
  tag: string,
  position: TagPosition,
  nowMs: number,
): Promise<void> {
  await db.query(
    `INSERT INTO tavro_tags (firebase_uid, tag, latitude, longitude, sub_locality, created_at, changed_at)
     VALUES ($1, $2, $3, $4, $5, $6, NULL)`,
    [firebaseUid, tag, position.latitude, position.longitude, position.subLocality, nowMs],
  );
}

export async function changeTag(
  db: Queryable,
  firebaseUid: string,
  tag: string,
  position: TagPosition,
  nowMs: number,
): Promise<void> {
  await db.query(
    `UPDATE tavro_tags SET tag = $2, latitude = $3, longitude = $4, sub_locality = $5, changed_at = $6
     WHERE firebase_uid = $1`,
    [firebaseUid, tag, position.latitude, position.longitude, position.subLocality, nowMs],
  );
}
