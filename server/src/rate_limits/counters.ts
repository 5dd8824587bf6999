import type { Queryable, SqlCondition } from '../db/database.ts';
import { Batcher } from '../shared/batcher.ts';

/** One counter in one fixed window: its name (which tells nothing of what it counts) and start. */
export interface CounterSlot {
  bucket: string;
  windowStart: number;
}

const slotParams = (slots: readonly CounterSlot[]): unknown[] =>
  slots.flatMap((slot) => [slot.bucket, slot.windowStart]);

/** Most attempts one statement counts. */
const MAX_COUNTED = 64;
/**
 * Statements in flight at once: their commits wait for the disk, so one alone would hold every
 * miss behind each flush. Each statement raises its rows in one order, so two that share a
 * counter wait in turn and never deadlock.
 */
const MAX_IN_FLIGHT = 4;

/**
 * Counts attempts: one hit in each slot of an attempt, check and raise in one statement, so that
 * concurrent attempts each see a count of their own and a cap holds exactly. Attempts that come
 * together share the statement (see Batcher): each counter is raised once by all its hits of the
 * batch, and each attempt is given the count its own hit made, in the order they came.
 */
export class HitCounter {
  private readonly batcher: Batcher<readonly CounterSlot[], number[]>;

  constructor(db: Queryable) {
    this.batcher = new Batcher((attempts) => countTogether(db, attempts), MAX_COUNTED, MAX_IN_FLIGHT);
  }

  /** Counts one hit in each slot; each one's count after it, in order. */
  count(slots: readonly CounterSlot[]): Promise<number[]> {
    return slots.length === 0 ? Promise.resolve([]) : this.batcher.submit(slots);
  }
}

async function countTogether(
  db: Queryable,
  attempts: readonly (readonly CounterSlot[])[],
): Promise<number[][]> {
  const bySlot = new Map<string, { slot: CounterSlot; hits: number }>();
  for (const slot of attempts.flat()) {
    const key = counterKey(slot);
    const entry = bySlot.get(key);
    if (entry === undefined) bySlot.set(key, { slot, hits: 1 });
    else entry.hits++;
  }
  // Rows in one order, so that statements of several instances cannot deadlock.
  const raised = [...bySlot.values()].sort((a, b) =>
    a.slot.bucket === b.slot.bucket
      ? a.slot.windowStart - b.slot.windowStart
      : a.slot.bucket < b.slot.bucket
        ? -1
        : 1,
  );
  // The rows as comma-separated lists, so that every batch is the same statement (prepared
  // once). Counter names are base64url, which holds no comma.
  if (raised.some(({ slot }) => slot.bucket.includes(','))) throw new Error('A counter name holds a comma');
  const list = (values: (string | number)[]) => values.join(',');
  const rows = await db.query<{ bucket: string; window_start: number; hits: number }>(
    `INSERT INTO rate_counters (bucket, window_start, hits)
     SELECT * FROM unnest(string_to_array($1, ','), string_to_array($2, ',')::BIGINT[],
       string_to_array($3, ',')::INTEGER[])
     ON CONFLICT (bucket, window_start) DO UPDATE SET hits = rate_counters.hits + EXCLUDED.hits
     RETURNING bucket, window_start, hits`,
    [
      list(raised.map(({ slot }) => slot.bucket)),
      list(raised.map(({ slot }) => slot.windowStart)),
      list(raised.map(({ hits }) => hits)),
    ],
  );
  // Each counter's count before this statement's hits; the attempts take theirs in turn.
  const counted = new Map<string, number>();
  for (const row of rows) {
    const key = `${row.bucket}@${row.window_start}`;
    counted.set(key, row.hits - (bySlot.get(key)?.hits ?? 0));
  }
  return attempts.map((slots) =>
    slots.map((slot) => {
      const key = counterKey(slot);
      const hits = (counted.get(key) ?? 0) + 1;
      counted.set(key, hits);
      return hits;
    }),
  );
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
