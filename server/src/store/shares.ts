import { Batcher } from '../shared/batcher.ts';
import type { Queryable, SqlCondition } from '../db/database.ts';
import type { Sealer } from '../sealing/sealer.ts';
import { openPosition, sealPosition, shareBinding } from './sealed_position.ts';

export const SHARE_LIFETIME_MS = 10 * 60_000;

/**
 * Every removal and every expiry of a share is announced on this channel (`NOTIFY`, the code as
 * payload) when it commits, so that instances answering polls from memory drop the code at once.
 */
export const SHARE_GONE_CHANNEL = 'tavro_share_gone';

export interface NewShare {
  latitude: number;
  longitude: number;
  locality: string;
  /** The signed-in user who shared it; absent for a share without one. */
  sharedBy?: string;
}

export interface ShareRecord {
  code: string;
  createdAt: number;
  expiresAt: number;
}

export interface LiveShare extends ShareRecord {
  latitude: number;
  longitude: number;
  locality: string;
  sharedBy: string | null;
}

/** `removed`: the code was shared and has been read or removed; its row holds nothing but the code. */
export type ShareLookup =
  { state: 'live'; share: LiveShare } | { state: 'expired' } | { state: 'removed' } | { state: 'unknown' };

const MAX_CODE_DRAWS = 20;

/**
 * Stores a new share under a fresh code. A code stays held while any row has it, live, expired
 * or removed (the purge frees it a day later), so a late reader of an old code never gets a
 * stranger's position; a drawn code that is held is drawn again.
 */
export async function createShare(
  db: Queryable,
  sealer: Sealer,
  share: NewShare,
  nowMs: number,
  drawCode: () => string,
): Promise<ShareRecord> {
  const expiresAt = nowMs + SHARE_LIFETIME_MS;
  for (let draw = 0; draw < MAX_CODE_DRAWS; draw++) {
    const code = drawCode();
    const sealed = await sealPosition(sealer, shareBinding(code, nowMs), share);
    const rows = await db.query(
      `INSERT INTO shares (code, position, shared_by, created_at, expires_at)
       VALUES ($1, $2, $3, $4, $5) ON CONFLICT (code) DO NOTHING RETURNING code`,
      [code, sealed.bytes, share.sharedBy ?? null, nowMs, expiresAt],
    );
    if (rows.length === 1) return { code, createdAt: nowMs, expiresAt };
  }
  throw new Error('No free share code found');
}

interface ShareRow {
  code: string;
  /** The sealed latitude, longitude and locality; NULL once removed or expired. */
  position: Uint8Array | null;
  shared_by: string | null;
  created_at: number;
  expires_at: number;
  removed_at: number | null;
}

/** A sealed position that does not open reads as a code nobody holds. */
async function lookupOf(sealer: Sealer, row: ShareRow | undefined, nowMs: number): Promise<ShareLookup> {
  if (row === undefined) return { state: 'unknown' };
  if (row.removed_at !== null) return { state: 'removed' };
  if (row.expires_at <= nowMs || row.position === null) return { state: 'expired' };
  const position = await openPosition(sealer, shareBinding(row.code, row.created_at), row.position);
  if (position === undefined) return { state: 'unknown' };
  return {
    state: 'live',
    share: {
      code: row.code,
      ...position,
      sharedBy: row.shared_by,
      createdAt: row.created_at,
      expiresAt: row.expires_at,
    },
  };
}

const SHARE_COLUMNS = 'code, position, shared_by, created_at, expires_at, removed_at';

export async function findShare(
  db: Queryable,
  sealer: Sealer,
  code: string,
  nowMs: number,
  lock = false,
): Promise<ShareLookup> {
  const [row] = await db.query<ShareRow>(
    `SELECT ${SHARE_COLUMNS} FROM shares WHERE code = $1${lock ? ' FOR UPDATE' : ''}`,
    [code],
  );
  return lookupOf(sealer, row, nowMs);
}

/**
 * A share lookup, unless the condition it was asked with held: then the code was not looked up
 * at all.
 */
export type GuardedLookup = { refused: true } | { refused: false; lookup: ShareLookup };

interface Asking {
  code: string;
  nowMs: number;
  /** The condition, its parameters numbered from `first`. */
  condition: (first: number) => SqlCondition;
}

/** Most codes one statement looks up. */
const MAX_LOOKUPS = 32;

/**
 * Looks up share codes, each unless a condition of its own holds (for a poll: its address is over
 * its cap of misses), the condition and the lookup in one statement, and those asked together in
 * one statement (see Batcher). The once-a-second poll of a share code is the server's most
 * frequent request.
 */
export class ShareLookups {
  private readonly batcher: Batcher<Asking, GuardedLookup>;

  constructor(db: Queryable, sealer: Sealer) {
    this.batcher = new Batcher((asked) => lookUpTogether(db, sealer, asked), MAX_LOOKUPS);
  }

  findUnless(code: string, nowMs: number, condition: Asking['condition']): Promise<GuardedLookup> {
    return this.batcher.submit({ code, nowMs, condition });
  }
}

/**
 * The condition is decided first and the share is read only when it does not hold (EXPLAIN
 * ANALYZE shows the scan of shares "never executed" then, on PostgreSQL as on PGlite). So a
 * refused lookup costs the same whatever its code.
 */
async function lookUpTogether(
  db: Queryable,
  sealer: Sealer,
  asked: readonly Asking[],
): Promise<GuardedLookup[]> {
  const params: unknown[] = [];
  const selects = asked.map((each, i) => {
    params.push(each.code);
    const codeAt = params.length;
    const condition = each.condition(codeAt + 1);
    params.push(...condition.params);
    // OFFSET 0 keeps each subquery a plan of its own: the gate is computed once, and the
    // lookup's filter on it alone becomes a one-time filter that skips the scan.
    return `SELECT ${i} AS asked, gate.refused, share.*
      FROM (SELECT ${condition.sql} AS refused OFFSET 0) gate
      LEFT JOIN LATERAL (
        SELECT ${SHARE_COLUMNS} FROM shares WHERE code = $${codeAt} AND NOT gate.refused OFFSET 0
      ) share ON TRUE`;
  });
  const rows = await db.query<(ShareRow | NoShareRow) & { asked: number; refused: boolean }>(
    selects.join(' UNION ALL '),
    params,
  );
  const byAsked = new Map(rows.map((row) => [row.asked, row]));
  return Promise.all(
    asked.map(async (each, i): Promise<GuardedLookup> => {
      const row = byAsked.get(i);
      if (row?.refused !== false) return { refused: true };
      return {
        refused: false,
        lookup: await lookupOf(sealer, row.code === null ? undefined : row, each.nowMs),
      };
    }),
  );
}

/** The columns of a lookup that found no share. */
type NoShareRow = { [column in keyof ShareRow]: null };

/** What the sharer of a share may hear of it: `live`, `gone`, or nothing (not theirs, or none). */
export type SharerView = 'live' | 'gone' | undefined;

/**
 * Whether `firebaseUid` shared `code` and it is live, or whether the code is gone (read, removed
 * or expired, which tells anyone nothing of a position). Opens no sealed value: the answer does
 * not wait on whether a stranger's share exists.
 */
export async function sharerView(
  db: Queryable,
  code: string,
  firebaseUid: string,
  nowMs: number,
): Promise<SharerView> {
  const [row] = await db.query<{ own: boolean | null; gone: boolean }>(
    `SELECT shared_by = $2 AS own, (removed_at IS NOT NULL OR position IS NULL OR expires_at <= $3) AS gone
     FROM shares WHERE code = $1`,
    [code, firebaseUid, nowMs],
  );
  if (row === undefined) return undefined;
  if (row.gone) return 'gone';
  return row.own === true ? 'live' : undefined;
}

/**
 * A reader's lookup of a share code, unless `condition` holds (the reader is over a cap), in
 * one statement: the condition, the share, and noting that `firebaseUid` read a live share
 * (which lets them remove it). When the condition holds, neither the read nor the update
 * touches shares (both filter on the gate alone, which the planner makes a one-time filter that
 * skips the scan), so a refusal costs the same whatever the code. The share is read as it was
 * before the reader was noted; a live share whose position does not open (read as unknown)
 * has its reader noted all the same, which lets them remove nothing anyone could read.
 */
export async function readShare(
  db: Queryable,
  sealer: Sealer,
  code: string,
  firebaseUid: string,
  nowMs: number,
  condition: (first: number) => SqlCondition,
): Promise<GuardedLookup> {
  const gate = condition(4);
  const [row] = await db.query<(ShareRow | NoShareRow) & { refused: boolean }>(
    `WITH gate AS (SELECT ${gate.sql} AS refused),
     noted AS (
       UPDATE shares SET read_by = array_append(COALESCE(read_by, '{}'), $2)
       WHERE code = $1 AND NOT (SELECT refused FROM gate)
         AND removed_at IS NULL AND position IS NOT NULL AND expires_at > $3::BIGINT
         AND NOT ($2 = ANY (COALESCE(read_by, '{}')))
       RETURNING 1)
     SELECT gate.refused, share.* FROM gate LEFT JOIN LATERAL (
       SELECT ${SHARE_COLUMNS} FROM shares WHERE code = $1 AND NOT gate.refused OFFSET 0
     ) share ON TRUE`,
    [code, firebaseUid, nowMs, ...gate.params],
  );
  if (row?.refused !== false) return { refused: true };
  return { refused: false, lookup: await lookupOf(sealer, row.code === null ? undefined : row, nowMs) };
}

/**
 * Deletes a share's position, sharer and readers, live or expired, when `firebaseUid` shared it
 * or read it; the bare code stays held for a day. Tells whether it did. The removal is announced
 * on SHARE_GONE_CHANNEL.
 */
export async function removeShare(
  db: Queryable,
  code: string,
  firebaseUid: string,
  nowMs: number,
): Promise<boolean> {
  const rows = await db.query(
    `WITH removed AS (
       UPDATE shares
       SET position = NULL, shared_by = NULL, read_by = NULL, removed_at = $3
       WHERE code = $1 AND removed_at IS NULL AND (shared_by = $2 OR $2 = ANY (read_by))
       RETURNING code)
     SELECT pg_notify('${SHARE_GONE_CHANNEL}', code) FROM removed`,
    [code, firebaseUid, nowMs],
  );
  return rows.length === 1;
}
