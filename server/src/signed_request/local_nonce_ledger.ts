import type { Queryable } from '../db/database.ts';
import type { NonceLedger } from './nonce_ledger.ts';
import { insertNonces, MAX_BATCH, NonceRecorder, type SeenNonce } from './nonce_recorder.ts';
import { CLOCK_TOLERANCE_MS } from './verify_request.ts';

/** How soon a recorded nonce is copied to the database. */
const SAVE_AFTER_MS = 100;
/**
 * How long a nonce is remembered: a request accepted now may carry a time stamp up to five
 * minutes ahead, which passes the clock check for five minutes more; after that a replay fails
 * the clock check anyway. (The database's copy is kept longer, for instances whose clocks differ.)
 */
export const LOCAL_NONCE_RETENTION_MS = 2 * CLOCK_TOLERANCE_MS;
/** Nonces are kept in groups by the minute they were seen, and forgotten a group at a time. */
const GROUP_MS = 60_000;
/**
 * Most nonces held in memory, some 200 bytes each with their share of the sets: 150,000 is
 * ten minutes at 250 requests a second. Past it, nonces are checked in the database instead (see `record`).
 */
export const MAX_REMEMBERED = 150_000;
/** The span of time whose nonces one statement reads back at start. */
const READ_SPAN_MS = 5_000;

/**
 * The nonces of a database that no other process uses (PGlite, whose data directory one process
 * holds): checked in this process, so that a request's nonce costs no statement, and copied to
 * seen_nonces a batch at a time within a tenth of a second, from where the next start reads
 * them back. A crash of the process can lose the copies of its last tenth of a second; a
 * request among those could be sent again after the restart until its time stamp leaves the
 * five-minute window. That takes a captured request and a crash in the same instant; every
 * replay while the server runs, and after any orderly stop, is refused.
 *
 * Memory holds at most `maxRemembered` nonces, however many valid requests arrive (anyone holding
 * the app can sign them). Past that bound, and for as long as any nonce it had no room for could
 * still pass the clock check, every nonce not found in memory is checked and recorded in the
 * database, as on PostgreSQL: slower, never a replay let through.
 */
export class LocalNonceLedger implements NonceLedger {
  private readonly groups = new Map<number, Set<string>>();
  private remembered = 0;
  /** Until then the database holds nonces that memory does not, and is asked too. */
  private askDatabaseUntil = -Infinity;
  private readonly recorder: NonceRecorder;
  private unsaved: SeenNonce[] = [];
  private timer: NodeJS.Timeout | undefined;
  private saving: Promise<void> = Promise.resolve();

  private constructor(
    private readonly db: Queryable,
    private readonly maxRemembered: number,
  ) {
    this.recorder = new NonceRecorder(db);
  }

  /**
   * A ledger holding the nonces the database has kept that could still pass the clock check at
   * `nowMs`, the newest first, up to the bound: a start after a flood of requests neither reads
   * nor keeps more. The older ones are left to the purge, which runs in slices once the server
   * is up (deleting a flood's worth at once held the start for seconds).
   */
  static async open(db: Queryable, nowMs: number, maxRemembered = MAX_REMEMBERED): Promise<LocalNonceLedger> {
    const ledger = new LocalNonceLedger(db, maxRemembered);
    // A few seconds at a time, newest first: the engine's memory grows with the largest answer
    // and never shrinks. Each read is a range of the index on seen_at.
    const cutoff = nowMs - LOCAL_NONCE_RETENTION_MS;
    for (
      let until = Number.MAX_SAFE_INTEGER, from = nowMs;
      until > cutoff;
      until = from, from -= READ_SPAN_MS
    ) {
      const rows = await db.query<{ nonce: string; seen_at: number }>(
        'SELECT nonce, seen_at FROM seen_nonces WHERE seen_at > $1 AND seen_at <= $2',
        [Math.max(from, cutoff), until],
      );
      if (ledger.remembered + rows.length > maxRemembered) {
        // More could still pass the clock check than memory holds: the database is asked too.
        ledger.askDatabaseUntil = nowMs + LOCAL_NONCE_RETENTION_MS;
        break;
      }
      for (const row of rows) ledger.remember(row.nonce, row.seen_at);
    }
    return ledger;
  }

  async record(nonce: string, nowMs: number): Promise<boolean> {
    this.forgetGroupsBefore(nowMs - LOCAL_NONCE_RETENTION_MS);
    for (const group of this.groups.values()) if (group.has(nonce)) return false;
    if (this.remembered >= this.maxRemembered) this.askDatabaseUntil = nowMs + LOCAL_NONCE_RETENTION_MS;
    // Inclusive: a nonce seen at the cutoff's start may pass the clock check at its very end.
    if (nowMs <= this.askDatabaseUntil) return this.recorder.record(nonce, nowMs);
    this.remember(nonce, nowMs);
    this.unsaved.push({ nonce, seenAt: nowMs });
    this.saveSoon();
    return true;
  }

  /** Copies the nonces not yet saved to the database. */
  save(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.saving = this.saving.then(async () => {
      while (this.unsaved.length > 0) {
        const batch = this.unsaved.slice(0, MAX_BATCH);
        await insertNonces(this.db, batch);
        this.unsaved.splice(0, batch.length);
      }
    });
    const saved = this.saving;
    // A failed save leaves its nonces unsaved for the next one, and the chain usable.
    this.saving = saved.catch(() => undefined);
    return saved;
  }

  /** Saves within SAVE_AFTER_MS, and again after that while saving fails. */
  private saveSoon(): void {
    this.timer ??= setTimeout(() => void this.save().catch(() => this.saveSoon()), SAVE_AFTER_MS);
    this.timer.unref();
  }

  private remember(nonce: string, seenAt: number): void {
    const start = Math.floor(seenAt / GROUP_MS) * GROUP_MS;
    let group = this.groups.get(start);
    if (group === undefined) this.groups.set(start, (group = new Set()));
    if (group.has(nonce)) return;
    group.add(nonce);
    this.remembered++;
  }

  /** Forgets the groups seen wholly before `cutoffMs`. */
  private forgetGroupsBefore(cutoffMs: number): void {
    for (const [start, group] of this.groups) {
      if (start + GROUP_MS > cutoffMs) continue;
      this.groups.delete(start);
      this.remembered -= group.size;
    }
  }
}
