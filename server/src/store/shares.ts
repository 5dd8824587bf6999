import type { Queryable } from '../db/database.ts';
import { isUniqueViolation } from '../db/database.ts';

export const SHARE_LIFETIME_MS = 10 * 60_000;

export interface NewShare {
  latitude: number;
  longitude: number;
  locality: string;
}

export interface ShareRecord {
  code: string;
  createdAt: number;
  expiresAt: number;
}

export interface LiveShare extends ShareRecord, NewShare {}

export type ShareLookup = { state: 'live'; share: LiveShare } | { state: 'expired' } | { state: 'unknown' };

const MAX_CODE_DRAWS = 20;

/** Stores a new share under a fresh code, drawing again while the code is held by a live share. */
export async function createShare(
  db: Queryable,
  share: NewShare,
  nowMs: number,
  drawCode: () => string,
): Promise<ShareRecord> {
  const expiresAt = nowMs + SHARE_LIFETIME_MS;
  for (let draw = 0; draw < MAX_CODE_DRAWS; draw++) {
    const code = drawCode();
    // An expired share only keeps its code for the "expired" answer; a new share may take it over.
    await db.query('DELETE FROM shares WHERE code = $1 AND expires_at <= $2', [code, nowMs]);
    try {
      const rows = await db.query(
        `INSERT INTO shares (code, latitude, longitude, locality, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (code) DO NOTHING RETURNING code`,
        [code, share.latitude, share.longitude, share.locality, nowMs, expiresAt],
      );
      if (rows.length === 1) return { code, createdAt: nowMs, expiresAt };
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
    }
  }
  throw new Error('No free share code found');
}

interface ShareRow {
  code: string;
  latitude: number | null;
  longitude: number | null;
  locality: string | null;
  created_at: number;
  expires_at: number;
}

export async function findShare(
  db: Queryable,
  code: string,
  nowMs: number,
  lock = false,
): Promise<ShareLookup> {
  const [row] = await db.query<ShareRow>(
    `SELECT code, latitude, longitude, locality, created_at, expires_at FROM shares WHERE code = $1${lock ? ' FOR UPDATE' : ''}`,
    [code],
  );
  if (row === undefined) return { state: 'unknown' };
  if (row.expires_at <= nowMs || row.latitude === null || row.longitude === null) return { state: 'expired' };
  return {
    state: 'live',
    share: {
      code: row.code,
      latitude: row.latitude,
      longitude: row.longitude,
      locality: row.locality ?? '',
      createdAt: row.created_at,
      expiresAt: row.expires_at,
    },
  };
}

/** Deletes a share and its position, live or expired. */
export async function removeShare(db: Queryable, code: string): Promise<void> {
  await db.query('DELETE FROM shares WHERE code = $1', [code]);
}
