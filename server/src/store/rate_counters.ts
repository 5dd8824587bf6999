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
