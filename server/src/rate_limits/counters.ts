import type { Queryable, SqlCondition } from '../db/database.ts';

/** One counter in one fixed window: its name (which tells nothing of what it counts) and start. */
export interface CounterSlot {
  bucket: string;
  windowStart: number;
}

const slotParams = (slots: readonly CounterSlot[]): unknown[] =>
  slots.flatMap((slot) => [slot.bucket, slot.windowStart]);

/**
 * Counts one hit in each slot and returns each one's count after it, in order: check and raise
 * in one statement, so that concurrent callers each see a count of their own and a cap holds
 * exactly. Rows always in the same order, so concurrent callers cannot deadlock.
 */
export async function countHits(db: Queryable, slots: readonly CounterSlot[]): Promise<number[]> {
  if (slots.length === 0) return [];
  const values = slots.map((_, i) => `($${2 * i + 1}, $${2 * i + 2}::BIGINT, 1)`).join(', ');
  const rows = await db.query<{ bucket: string; window_start: number; hits: number }>(
    `INSERT INTO rate_counters (bucket, window_start, hits) VALUES ${values}
     ON CONFLICT (bucket, window_start) DO UPDATE SET hits = rate_counters.hits + 1
     RETURNING bucket, window_start, hits`,
    slotParams(slots),
  );
  const hitsBySlot = new Map(rows.map((row) => [`${row.bucket}@${row.window_start}`, row.hits]));
  return slots.map((slot) => hitsBySlot.get(`${slot.bucket}@${slot.windowStart}`) ?? 1);
}

export interface CounterCap {
  slot: CounterSlot;
  limit: number;
}

/**
 * True when any cap's count in its current window has reached its limit, counting nothing;
 * its parameters are numbered from `$first`, so that another statement can ask it along.
 */
export function capReached(caps: readonly CounterCap[], first: number): SqlCondition {
  if (caps.length === 0) return { sql: 'FALSE', params: [] };
  const tests = caps
    .map((_, i) => {
      const at = first + 3 * i;
      return `(bucket = $${at} AND window_start = $${at + 1}::BIGINT AND hits >= $${at + 2}::INTEGER)`;
    })
    .join(' OR ');
  return {
    sql: `EXISTS (SELECT 1 FROM rate_counters WHERE ${tests})`,
    params: caps.flatMap((cap) => [...slotParams([cap.slot]), cap.limit]),
  };
}

/** Names one counter row, for memory that keeps track of counters. */
export const counterKey = (slot: CounterSlot): string => `${slot.bucket}@${slot.windowStart}`;

/** A cap of one window length, whatever the counter counts. */
export interface WindowCap {
  windowMs: number;
  limit: number;
}

/**
 * The counters whose current window (of any of the caps' lengths, at `nowMs`) has reached that
 * cap's limit, each with when its window ends. Counter names tell nothing of what they count, so
 * this takes in counters of other kinds too; a caller that matches names of its own loses nothing.
 */
export async function countersAtCap(
  db: Queryable,
  caps: readonly WindowCap[],
  nowMs: number,
): Promise<{ slot: CounterSlot; windowEnd: number }[]> {
  if (caps.length === 0) return [];
  const windows = caps.map((cap) => {
    const windowStart = Math.floor(nowMs / cap.windowMs) * cap.windowMs;
    return { ...cap, windowStart };
  });
  const tests = windows
    .map((_, i) => `(window_start = $${2 * i + 1}::BIGINT AND hits >= $${2 * i + 2}::INTEGER)`)
    .join(' OR ');
  const rows = await db.query<{ bucket: string; window_start: number }>(
    `SELECT bucket, window_start FROM rate_counters WHERE ${tests}`,
    windows.flatMap((window) => [window.windowStart, window.limit]),
  );
  return rows.map((row) => ({
    slot: { bucket: row.bucket, windowStart: row.window_start },
    windowEnd: Math.max(
      ...windows
        .filter((window) => window.windowStart === row.window_start)
        .map((window) => window.windowStart + window.windowMs),
    ),
  }));
}
