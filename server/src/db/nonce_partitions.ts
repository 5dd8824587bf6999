import type { Database, Queryable } from './database.ts';

export const MINUTE_MS = 60_000;

/** The minute a time stamp was signed in: what seen_nonces is partitioned by. */
export const minuteOf = (ms: number) => Math.floor(ms / MINUTE_MS);

/** Instances on one PostgreSQL create and drop partitions in turn. */
const PARTITIONS_LOCK = 7205002;
const PARTITION_PREFIX = 'seen_nonces_m';

/** SQLSTATE of a row for which no partition exists (a check violation). */
const NO_PARTITION = '23514';
/** SQLSTATE of a lock not taken within lock_timeout. */
const LOCK_NOT_AVAILABLE = '55P03';

export function isMissingPartition(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === NO_PARTITION &&
    /no partition/.test(String((error as { message?: unknown }).message))
  );
}

function partitionName(minute: number): string {
  // Only whole numbers of ours become part of a name.
  if (!Number.isSafeInteger(minute) || minute < 0) throw new RangeError(`No partition for minute ${minute}`);
  return `${PARTITION_PREFIX}${minute}`;
}

/** The minutes that have a partition. */
export async function partitionMinutes(db: Queryable): Promise<number[]> {
  const rows = await db.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid
     WHERE i.inhparent = 'seen_nonces'::regclass`,
  );
  return rows.map((row) => Number(row.name.slice(PARTITION_PREFIX.length)));
}

/** Creates, within a transaction of the caller's, the partitions of `minutes` that are missing. */
export async function createPartitions(tx: Queryable, minutes: Iterable<number>): Promise<void> {
  await tx.query(`SELECT pg_advisory_xact_lock(${PARTITIONS_LOCK})`);
  const present = new Set(await partitionMinutes(tx));
  for (const minute of new Set(minutes)) {
    if (present.has(minute)) continue;
    await tx.query(
      `CREATE TABLE ${partitionName(minute)} PARTITION OF seen_nonces FOR VALUES FROM (${minute}) TO (${minute + 1})`,
    );
  }
}

/**
 * Makes the partitions of every minute a request may be signed in around `nowMs` (five minutes
 * either way of the clock) and a minute or two more, so that a request seldom waits for one
 * (a statement that meets a minute without one makes it; see insertNonces).
 */
export function preparePartitions(db: Database, nowMs: number): Promise<void> {
  return ensurePartitions(db, minuteOf(nowMs - 6 * MINUTE_MS), minuteOf(nowMs + 7 * MINUTE_MS));
}

/** Makes sure the minutes `from` to `to` (inclusive) have their partitions. */
export async function ensurePartitions(db: Database, from: number, to: number): Promise<void> {
  const minutes = Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
  const present = new Set(await partitionMinutes(db));
  if (minutes.every((minute) => present.has(minute))) return;
  await withShortLockWait(db, (tx) => createPartitions(tx, minutes));
}

/**
 * Runs `work` in a transaction that waits for a lock on the table no more than a fifth of a
 * second, so that requests never queue behind it; a wait cut short leaves the work for next time.
 */
async function withShortLockWait(db: Database, work: (tx: Queryable) => Promise<void>): Promise<void> {
  await db
    .transaction(async (tx) => {
      if (db.kind === 'postgres') await tx.query("SET LOCAL lock_timeout = '200ms'");
      await work(tx);
    })
    .catch((error: unknown) => {
      if ((error as { code?: unknown } | null)?.code !== LOCK_NOT_AVAILABLE) throw error;
    });
}

/**
 * Drops the partitions of the minutes before `minute`: a whole minute of nonces goes at once,
 * without a row deleted. The drop takes the table's lock for a moment (see withShortLockWait).
 */
export async function dropPartitionsBefore(db: Database, minute: number): Promise<void> {
  const old = (await partitionMinutes(db)).filter((each) => each < minute);
  if (old.length === 0) return;
  await withShortLockWait(db, async (tx) => {
    await tx.query(`SELECT pg_advisory_xact_lock(${PARTITIONS_LOCK})`);
    for (const each of old) await tx.query(`DROP TABLE IF EXISTS ${partitionName(each)}`);
  });
}
