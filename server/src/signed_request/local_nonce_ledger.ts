import type { Database } from '../db/database.ts';
import { minuteOf, partitionMinutes } from '../db/nonce_partitions.ts';
import type { NonceJournal } from './nonce_journal.ts';
import type { NonceLedger } from './nonce_ledger.ts';
import { NonceRecorder } from './nonce_recorder.ts';
import { NonceSet, nonceWords, type NonceWords } from './nonce_set.ts';
import { CLOCK_TOLERANCE_MS } from './verify_request.ts';

/**
 * Most nonces held in memory: 16 bytes each in tables at most three quarters full, so some 80
 * to 160 MB at the bound. Five million is five and a half minutes at 15,000 requests a second.
 */
export const MAX_HELD = 5_000_000;

/** The first minute whose requests can still pass the clock check at `nowMs`. */
const liveFloor = (nowMs: number) => minuteOf(nowMs - CLOCK_TOLERANCE_MS);

function recordWords(record: Buffer): NonceWords {
  return [record.readUInt32BE(0), record.readUInt32BE(4), record.readUInt32BE(8), record.readUInt32BE(12)];
}

export interface LocalLedgerOptions {
  /** Where accepted nonces are written; none for a database that lives in memory. */
  journal?: NonceJournal;
  maxHeld?: number;
}

/**
 * The nonces of a database that no other process uses (PGlite, whose data directory one process
 * holds), checked in this process: a set per signed minute (a request's copy carries its time
 * stamp, so it meets its twin in the same set), a minute forgotten whole once no request signed
 * in it can pass the clock check. A nonce accepted is written to the journal first (its answer
 * waits for that write, done together with the others of the moment, off the event loop), so a
 * kill of the process forgets none, and the next start reads them back.
 *
 * Memory holds at most `maxHeld` nonces, however many valid requests arrive (anyone holding the
 * app can sign them). Past that bound a minute is left to the database: its nonces not in
 * memory are checked and recorded in seen_nonces, as on PostgreSQL, until the minute is
 * forgotten. Slower, never a replay let through; a start finds those minutes by their rows.
 */
export class LocalNonceLedger implements NonceLedger {
  private readonly minutes = new Map<number, NonceSet>();
  private held = 0;
  /** Minutes whose nonces the database holds as well. */
  private readonly spilled = new Set<number>();
  private readonly recorder: NonceRecorder;

  private constructor(
    db: Database,
    private readonly journal: NonceJournal | undefined,
    private readonly maxHeld: number,
    /** Minutes before it are forgotten. */
    private floor: number,
  ) {
    this.recorder = new NonceRecorder(db);
  }

  /** A ledger holding the nonces of the journal and knowing the minutes the database holds. */
  static async open(
    db: Database,
    nowMs: number,
    options: LocalLedgerOptions = {},
  ): Promise<LocalNonceLedger> {
    const floor = liveFloor(nowMs);
    const ledger = new LocalNonceLedger(db, options.journal, options.maxHeld ?? MAX_HELD, floor);
    await options.journal?.readFrom(floor, (minute, record) => ledger.hold(minute, recordWords(record)));
    for (const minute of await partitionMinutes(db)) {
      if (minute < floor) continue;
      const rows = await db.query('SELECT 1 FROM seen_nonces WHERE signed_minute = $1 LIMIT 1', [minute]);
      if (rows.length > 0) ledger.spilled.add(minute);
    }
    return ledger;
  }

  /** Nonces held in memory. */
  get size(): number {
    return this.held;
  }

  async record(nonce: string, signedAtMs: number, nowMs: number): Promise<boolean> {
    this.forgetBefore(liveFloor(nowMs));
    const minute = minuteOf(signedAtMs);
    // Forgotten, so only a clock that stepped back lets such a request this far: refused.
    if (minute < this.floor) return false;
    const key = nonceWords(nonce);
    const set = this.minutes.get(minute);
    if (set?.has(key)) return false;
    if (this.spilled.has(minute) || this.held >= this.maxHeld) {
      this.spilled.add(minute);
      return this.recorder.record(nonce, signedAtMs);
    }
    this.hold(minute, key);
    await this.journal?.append(minute, nonce);
    return true;
  }

  /** Waits for the journal's writes and closes it. */
  async close(): Promise<void> {
    await this.journal?.close();
  }

  private hold(minute: number, key: NonceWords): void {
    let set = this.minutes.get(minute);
    // A new minute takes about as many nonces as the busiest one held.
    if (set === undefined) this.minutes.set(minute, (set = new NonceSet(this.busiestMinute())));
    if (set.add(key)) this.held++;
  }

  private busiestMinute(): number {
    let most = 0;
    for (const set of this.minutes.values()) most = Math.max(most, set.size);
    return most;
  }

  private forgetBefore(floor: number): void {
    if (floor <= this.floor) return;
    this.floor = floor;
    for (const [minute, set] of this.minutes) {
      if (minute >= floor) continue;
      this.minutes.delete(minute);
      this.held -= set.size;
    }
    for (const minute of this.spilled) if (minute < floor) this.spilled.delete(minute);
    // A file left behind is deleted by the next start.
    this.journal?.forgetBefore(floor).catch(() => undefined);
  }
}
