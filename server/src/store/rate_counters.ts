import type { Queryable } from '../db/database.ts';

export interface CounterSlot {
  bucket: string;
  windowMs: number;
}

function slotParams(slots: readonly CounterSlot[], nowMs: number): unknown[] {
  return slots.flatMap((slot) => [
    `${slot.bucket}:${slot.windowMs}`,
    Math.floor(nowMs / slot.windowMs) * slot.windowMs,
  ]);
}

/**
 * Counts one hit in each slot's fixed window holding `nowMs`; returns each window's count, in
 * order. One statement, rows always in the same order, so concurrent callers cannot deadlock.
 */
export async function countHits(
  db: Queryable,
  slots: readonly CounterSlot[],
  nowMs: number,
): Promise<number[]> {
  if (slots.length === 0) return [];
  const values = slots.map((_, i) => `($${2 * i + 1}, $${2 * i + 2}::BIGINT, 1)`).join(', ');
  const rows = await db.query<{ bucket: string; hits: number }>(
    `INSERT INTO rate_counters (bucket, window_start, hits) VALUES ${values}
     ON CONFLICT (bucket, window_start) DO UPDATE SET hits = rate_counters.hits + 1
     RETURNING bucket, hits`,
    slotParams(slots, nowMs),
  );
  const hitsByBucket = new Map(rows.map((row) => [row.bucket, row.hits]));
  return slots.map((slot) => hitsByBucket.get(`${slot.bucket}:${slot.windowMs}`) ?? 1);
}

/** Each slot's count in its current window, without counting anything (0 for none yet). */
export async function readHits(
  db: Queryable,
  slots: readonly CounterSlot[],
  nowMs: number,
): Promise<number[]> {
  if (slots.length === 0) return [];
  const pairs = slots
    .map((_, i) => `(bucket = $${2 * i + 1} AND window_start = $${2 * i + 2}::BIGINT)`)
    .join(' OR ');
  const rows = await db.query<{ bucket: string; hits: number }>(
    `SELECT bucket, hits FROM rate_counters WHERE ${pairs}`,
    slotParams(slots, nowMs),
  );
  const hitsByBucket = new Map(rows.map((row) => [row.bucket, row.hits]));
  return slots.map((slot) => hitsByBucket.get(`${slot.bucket}:${slot.windowMs}`) ?? 0);
}
