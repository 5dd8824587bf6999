import type { Queryable, SqlCondition } from '../db/database.ts';

export interface CounterSlot {
  bucket: string;
  windowMs: number;
}

/** One counter: a slot's window holding some moment, and when that window ends. */
export interface CounterRow {
  bucket: string;
  windowStart: number;
  windowEnd: number;
}

export function counterRow(slot: CounterSlot, nowMs: number): CounterRow {
  const windowStart = Math.floor(nowMs / slot.windowMs) * slot.windowMs;
  return { bucket: `${slot.bucket}:${slot.windowMs}`, windowStart, windowEnd: windowStart + slot.windowMs };
}

/** Names one counter row, for memory that keeps track of counters. */
export const counterKey = (row: Pick<CounterRow, 'bucket' | 'windowStart'>): string =>
  `${row.bucket}@${row.windowStart}`;

function slotParams(slots: readonly CounterSlot[], nowMs: number): unknown[] {
  return slots.flatMap((slot) => {
    const row = counterRow(slot, nowMs);
    return [row.bucket, row.windowStart];
  });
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

export interface CounterCap {
  slot: CounterSlot;
  limit: number;
}

/**
 * True when any cap's count in its current window has reached its limit, counting nothing;
 * its parameters are numbered from `$first`, so that another statement can ask it along.
 */
export function capReached(caps: readonly CounterCap[], nowMs: number, first: number): SqlCondition {
  if (caps.length === 0) return { sql: 'FALSE', params: [] };
  const tests = caps
    .map((_, i) => {
      const at = first + 3 * i;
      return `(bucket = $${at} AND window_start = $${at + 1}::BIGINT AND hits >= $${at + 2}::INTEGER)`;
    })
    .join(' OR ');
  return {
    sql: `EXISTS (SELECT 1 FROM rate_counters WHERE ${tests})`,
    params: caps.flatMap((cap) => [...slotParams([cap.slot], nowMs), cap.limit]),
  };
}

/** A cap that holds for every bucket whose name begins with some prefix. */
export interface PrefixCap {
  windowMs: number;
  limit: number;
}

/** The counters of buckets beginning with `prefix` whose window holds `nowMs` and that have reached their cap. */
export async function countersAtCap(
  db: Queryable,
  prefix: string,
  caps: readonly PrefixCap[],
  nowMs: number,
): Promise<CounterRow[]> {
  if (caps.length === 0) return [];
  const escaped = prefix.replace(/[\\%_]/g, (c) => `\\${c}`);
  const params: unknown[] = [];
  const tests = caps.map((cap) => {
    const windowStart = Math.floor(nowMs / cap.windowMs) * cap.windowMs;
    params.push(`${escaped}%:${cap.windowMs}`, windowStart, cap.limit);
    const at = params.length - 2;
    return `(bucket LIKE $${at} AND window_start = $${at + 1}::BIGINT AND hits >= $${at + 2}::INTEGER)`;
  });
  const rows = await db.query<{ bucket: string; window_start: number }>(
    `SELECT bucket, window_start FROM rate_counters WHERE ${tests.join(' OR ')}`,
    params,
  );
  return rows.map((row) => {
    const windowMs = Number(row.bucket.slice(row.bucket.lastIndexOf(':') + 1));
    return { bucket: row.bucket, windowStart: row.window_start, windowEnd: row.window_start + windowMs };
  });
}
