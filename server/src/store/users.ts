import type { Queryable } from '../db/database.ts';

export interface UserProfile {
  firebaseUid: string;
  email: string | null;
  displayName: string;
  profilePictureUrl: string;
  devicePlatform: string;
  appVersion: string;
  timezone: string;
}

/** Creates or refreshes a user; tells which of the two happened. */
export async function upsertUser(
  db: Queryable,
  user: UserProfile,
  nowMs: number,
): Promise<'created' | 'updated'> {
  const [row] = await db.query<{ created: boolean }>(
    `INSERT INTO users (firebase_uid, email, display_name, profile_picture_url, device_platform, app_version, timezone, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8)
     ON CONFLICT (firebase_uid) DO UPDATE SET
       email = EXCLUDED.email, display_name = EXCLUDED.display_name,
       profile_picture_url = EXCLUDED.profile_picture_url, device_platform = EXCLUDED.device_platform,
       app_version = EXCLUDED.app_version, timezone = EXCLUDED.timezone, updated_at = EXCLUDED.updated_at
     RETURNING (xmax = 0) AS created`,
    [
      user.firebaseUid,
      user.email,
      user.displayName,
      user.profilePictureUrl,
      user.devicePlatform,
      user.appVersion,
      user.timezone,
      nowMs,
    ],
  );
  return row?.created ? 'created' : 'updated';
}

/**
 * Creates the user's row from what their verified ID token says, unless they have one: a user
 * signed in while the app could not reach us has no row until the app syncs again. The fields the
 * token does not carry stay empty until that sync.
 */
export async function createUserFromToken(
  db: Queryable,
  claims: { uid: string; email?: string; name?: string; picture?: string },
  nowMs: number,
): Promise<void> {
  await db.query(
    `INSERT INTO users (firebase_uid, email, display_name, profile_picture_url, device_platform, app_version, timezone, created_at, updated_at)
     VALUES ($1, $2, $3, $4, '', '', '', $5, $5)
     ON CONFLICT (firebase_uid) DO NOTHING`,
    [claims.uid, claims.email ?? null, claims.name ?? '', claims.picture ?? '', nowMs],
  );
}

/** Whether the user has signed up; with `lock`, holds the user's row until the transaction ends. */
export async function userExists(db: Queryable, firebaseUid: string, lock = false): Promise<boolean> {
  const rows = await db.query(`SELECT 1 FROM users WHERE firebase_uid = $1${lock ? ' FOR UPDATE' : ''}`, [
    firebaseUid,
  ]);
  return rows.length === 1;
}
