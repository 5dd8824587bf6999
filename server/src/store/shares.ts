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

/** A share lookup and, read in the same statement, whether a condition holds (undefined with no row). */
export interface AskedLookup {
  lookup: ShareLookup;
  holds?: boolean;
}

interface Asking {
  code: string;
  nowMs: number;
  /** The condition, its parameters numbered from `first`. */
  condition: (first: number) => SqlCondition;
}

/** Most codes one statement looks up. */
const MAX_LOOKUPS = 32;

/**
 * Looks up share codes, each with a condition of its own read in the same statement (for a
 * poll: whether its address is over its cap of misses), and those asked together in one
 * statement (see Batcher). The once-a-second poll of a share code is the server's most
 * frequent request.
 */
export class ShareLookups {
  private readonly batcher: Batcher<Asking, AskedLookup>;

  constructor(db: Queryable, sealer: Sealer) {
    this.batcher = new Batcher((asked) => lookUpTogether(db, sealer, asked), MAX_LOOKUPS);
  }

  findAsking(code: string, nowMs: number, condition: Asking['condition']): Promise<AskedLookup> {
    return this.batcher.submit({ code, nowMs, condition });
  }
}

async function lookUpTogether(
  db: Queryable,
  sealer: Sealer,
  asked: readonly Asking[],
): Promise<AskedLookup[]> {
  const params: unknown[] = [];
  const selects = asked.map((each, i) => {
    params.push(each.code);
    const codeAt = params.length;
    const condition = each.condition(codeAt + 1);
    params.push(...condition.params);
    return `SELECT ${i} AS asked, ${SHARE_COLUMNS}, ${condition.sql} AS holds FROM shares WHERE code = $${codeAt}`;
  });
  const rows = await db.query<ShareRow & { asked: number; holds: boolean }>(
    selects.join(' UNION ALL '),
    params,
  );
  const byAsked = new Map(rows.map((row) => [row.asked, row]));
  return Promise.all(
    asked.map(async (each, i) => {
      const row = byAsked.get(i);
      return { lookup: await lookupOf(sealer, row, each.nowMs), holds: row?.holds };
    }),
  );
}

/** Notes that `firebaseUid` read the share's code, which lets them remove it. */
export async function noteReader(db: Queryable, code: string, firebaseUid: string): Promise<void> {
  await db.query(
    `UPDATE shares SET read_by = array_append(COALESCE(read_by, '{}'), $2)
     WHERE code = $1 AND removed_at IS NULL AND NOT ($2 = ANY (COALESCE(read_by, '{}')))`,
    [code, firebaseUid],
  );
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
