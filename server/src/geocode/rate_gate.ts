import type { Queryable } from '../db/database.ts';

export type SlotClaim =
  /** The request may start once `waitMs` have passed. */
  | { granted: true; waitMs: number }
  /** The queue is full; a new request could be queued in about `retryAfterMs`. */
  | { granted: false; retryAfterMs: number };

// The database's clock, so that every instance measures the slots against the same time. Read
// inside each expression rather than once per statement: a claim that waited for the row's lock
// then sees the time after the wait, not before it. Rounded down, so a wait is never cut short.
const DB_NOW_MS = 'floor(extract(epoch FROM clock_timestamp()) * 1000)::BIGINT';

/**
 * Claims the next free upstream slot for the whole deployment: one row holds the earliest time the
 * next request may start, and one UPDATE takes it and moves it `intervalMs` on, so concurrent
 * claims from any instance queue behind each other. A claim that would wait longer than
 * `maxWaitMs` takes nothing.
 */
export async function claimUpstreamSlot(
  db: Queryable,
  intervalMs: number,
  maxWaitMs: number,
): Promise<SlotClaim> {
  const claimed = await db.query<{ slot_at: number; now_ms: number }>(
    `UPDATE geocode_upstream_gate
     SET next_slot_at = GREATEST(next_slot_at, ${DB_NOW_MS}) + $1::BIGINT
     WHERE id = 1 AND next_slot_at <= ${DB_NOW_MS} + $2::BIGINT
     RETURNING next_slot_at - $1::BIGINT AS slot_at, ${DB_NOW_MS} AS now_ms`,
    [intervalMs, maxWaitMs],
  );
  const granted = claimed[0];
  if (granted !== undefined) {
    return { granted: true, waitMs: Math.max(0, Number(granted.slot_at) - Number(granted.now_ms)) };
  }
  const [queue] = await db.query<{ ahead_ms: number }>(
    `SELECT next_slot_at - ${DB_NOW_MS} AS ahead_ms FROM geocode_upstream_gate WHERE id = 1`,
  );
  return { granted: false, retryAfterMs: Math.max(0, Number(queue?.ahead_ms ?? 0) - maxWaitMs) };
}

/**
 * Takes the moment of sending: granted (0) when the last upstream request of the deployment left
 * at least `intervalMs` ago, and then this one is the last; otherwise how long to wait before
 * asking again. The queue's slots say roughly when a request may go; this makes sure no two
 * leave closer than the interval, however late or early their timers fire.
 */
export async function claimSendingMoment(db: Queryable, intervalMs: number): Promise<number> {
  const sent = await db.query(
    `UPDATE geocode_upstream_gate SET last_sent_at = ${DB_NOW_MS}
     WHERE id = 1 AND last_sent_at <= ${DB_NOW_MS} - $1::BIGINT RETURNING last_sent_at`,
    [intervalMs],
  );
  if (sent.length === 1) return 0;
  const [gate] = await db.query<{ wait_ms: number }>(
    `SELECT last_sent_at + $1::BIGINT - ${DB_NOW_MS} AS wait_ms FROM geocode_upstream_gate WHERE id = 1`,
    [intervalMs],
  );
  return Math.max(1, Number(gate?.wait_ms ?? 1));
}
