import { performance } from 'node:perf_hooks';

/** What memory can say about a share code: nothing (ask the database), live, or expired. */
export type RememberedState = 'live' | 'expired' | undefined;

/** Asked before a database read, shown when its answer is to be remembered. */
export type Ticket = number;

/** How long a heard removal is kept to be told against reads that began before it. */
const REMOVAL_HORIZON_MS = 30_000;
/** Inserts between two sweeps of what has run out. */
const SWEEP_EVERY = 1024;

/**
 * The live share codes this instance has seen, each with its expiry, and the rate counters it
 * knows to be at their cap until their window ends. Pure bookkeeping: whether it may be trusted,
 * and until when, is decided outside (`trust`, `distrust`); while it is not trusted it answers
 * nothing and keeps no code, only the removals and caps it hears.
 *
 * A read of the database and a removal heard meanwhile may cross: the read began before the
 * removal committed and saw the code live, and the removal's notice arrived before the read's
 * answer. Every read therefore takes a ticket first, and its answer is remembered only when
 * neither that code's removal nor a reset of the whole memory came after the ticket.
 */
export class LiveCodeMemory {
  private readonly expiries = new Map<string, number>();
  private readonly cappedUntil = new Map<string, number>();
  private readonly removedAt = new Map<string, { event: number; atMs: number }>();
  private events = 0;
  private resetAt = 0;
  private inserts = 0;
  /** On `clock`, which no test clock moves: how long trust lasts is real time. */
  private trustedUntil = 0;

  /** Polls answered from memory, and polls that were asked of the database. */
  readonly counts = { memory: 0, database: 0 };

  constructor(private readonly clock: () => number = () => performance.now()) {}

  get trusted(): boolean {
    return this.clock() < this.trustedUntil;
  }

  private get size(): number {
    return this.expiries.size;
  }

  /**
   * Forgets everything and trusts nothing until `trust`: what was read before now may have
   * missed a removal.
   */
  distrust(): void {
    this.expiries.clear();
    this.cappedUntil.clear();
    this.removedAt.clear();
    this.resetAt = ++this.events;
    this.trustedUntil = 0;
  }

  /**
   * Every removal (and every capped counter) is known until `untilMs` on the memory's clock, or
   * for good without it; trust lapses by itself then, unless renewed.
   */
  trust(untilMs = Infinity): void {
    this.trustedUntil = Math.max(this.trustedUntil, untilMs);
  }

  ticket(): Ticket {
    return this.events;
  }

  /**
   * What memory knows of `code` for a poller whose counters are `counterKeys`: undefined when
   * memory is not trusted, has not seen the code, or one of the counters is at its cap (the
   * database then decides who may hear that the code is live).
   */
  answer(code: string, nowMs: number, counterKeys: readonly string[]): RememberedState {
    const state = this.lookUp(code, nowMs, counterKeys);
    this.counts[state === undefined ? 'database' : 'memory']++;
    return state;
  }

  private lookUp(code: string, nowMs: number, counterKeys: readonly string[]): RememberedState {
    if (!this.trusted) return undefined;
    const expiresAt = this.expiries.get(code);
    if (expiresAt === undefined) return undefined;
    if (expiresAt <= nowMs) {
      this.expiries.delete(code);
      return 'expired';
    }
    if (counterKeys.some((key) => (this.cappedUntil.get(key) ?? 0) > nowMs)) return undefined;
    return 'live';
  }

  /** Keeps a code read live after `ticket` was taken, unless something since says otherwise. */
  remember(code: string, expiresAt: number, ticket: Ticket, nowMs: number): void {
    if (!this.trusted || this.resetAt > ticket) return;
    if ((this.removedAt.get(code)?.event ?? 0) > ticket) return;
    this.expiries.set(code, expiresAt);
    if (++this.inserts % SWEEP_EVERY === 0) this.sweep(nowMs);
  }

  /** The code was removed or has expired. */
  forget(code: string, nowMs: number): void {
    this.expiries.delete(code);
    this.removedAt.set(code, { event: ++this.events, atMs: nowMs });
  }

  /** A rate counter reached its cap; it stays there until `untilMs`, when its window ends. */
  capped(counterKey: string, untilMs: number): void {
    if (untilMs > (this.cappedUntil.get(counterKey) ?? 0)) this.cappedUntil.set(counterKey, untilMs);
  }

  /** Drops what has run out: codes past their expiry, windows past their end, old removals. */
  private sweep(nowMs: number): void {
    for (const [code, expiresAt] of this.expiries) if (expiresAt <= nowMs) this.expiries.delete(code);
    for (const [key, untilMs] of this.cappedUntil) if (untilMs <= nowMs) this.cappedUntil.delete(key);
    for (const [code, removal] of this.removedAt) {
      if (removal.atMs <= nowMs - REMOVAL_HORIZON_MS) this.removedAt.delete(code);
    }
  }
}
