import type { Queryable } from '../db/database.ts';
import type { NonceLedger } from './nonce_ledger.ts';
import { insertNonces, MAX_BATCH, type SeenNonce } from './nonce_recorder.ts';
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
 * The nonces of a database that no other process uses (PGlite, whose data directory one process
 * holds): checked in this process, so that a request's nonce costs no statement, and copied to
 * seen_nonces a batch at a time within a tenth of a second, from where the next start reads
 * them back. A crash of the process can lose the copies of its last tenth of a second; a
 * request among those could be sent again after the restart until its time stamp leaves the
 * five-minute window. That takes a captured request and a crash in the same instant; every
 * replay while the server runs, and after any orderly stop, is refused.
 */
export class LocalNonceLedger implements NonceLedger {
  private readonly groups = new Map<number, Set<string>>();
  private unsaved: SeenNonce[] = [];
  private timer: NodeJS.Timeout | undefined;
  private saving: Promise<void> = Promise.resolve();

  private constructor(private readonly db: Queryable) {}

  /** A ledger holding the nonces the database has kept (the purge leaves only recent ones). */
  static async open(db: Queryable): Promise<LocalNonceLedger> {
    const ledger = new LocalNonceLedger(db);
    const rows = await db.query<{ nonce: string; seen_at: number }>('SELECT nonce, seen_at FROM seen_nonces');
    for (const row of rows) ledger.remember(row.nonce, row.seen_at);
    return ledger;
  }

  async record(nonce: string, nowMs: number): Promise<boolean> {
    this.forgetGroupsBefore(nowMs - LOCAL_NONCE_RETENTION_MS);
    for (const group of this.groups.values()) if (group.has(nonce)) return false;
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
    group.add(nonce);
  }

  /** Forgets the groups seen wholly before `cutoffMs`. */
  private forgetGroupsBefore(cutoffMs: number): void {
    for (const start of this.groups.keys()) if (start + GROUP_MS <= cutoffMs) this.groups.delete(start);
  }
}
