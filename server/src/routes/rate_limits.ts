import type { Queryable, SqlCondition } from '../db/database.ts';
import { HttpError } from '../shared/http_error.ts';
import { capReached, countHits, type CounterSlot } from '../store/rate_counters.ts';

export interface RateRule {
  windowMs: number;
  limit: number;
}

export interface RatePolicy {
  perUser: readonly RateRule[];
  perAddress: readonly RateRule[];
}

export interface RateLimits {
  /** Lookups of "get_location.php" that found nothing live. */
  failedLookups: RatePolicy;
  /** Answers of "check_code.php" that a code is not live: the same guessing game by another door. */
  missedChecks: RatePolicy;
  removals: RatePolicy;
  /** New shares: each one takes a code out of the 17.6 million for ten minutes and a day. */
  shares: RatePolicy;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// A reader mistypes a code now and then; a guesser needs hundreds of thousands of tries to hit
// one live code among 17.6 million. These caps keep a guesser to a few hundred tries an hour.
export const DEFAULT_RATE_LIMITS: RateLimits = {
  failedLookups: {
    perUser: [
      { windowMs: MINUTE, limit: 10 },
      { windowMs: HOUR, limit: 60 },
    ],
    perAddress: [
      { windowMs: MINUTE, limit: 30 },
      { windowMs: HOUR, limit: 300 },
    ],
  },
  missedChecks: {
    perUser: [],
    perAddress: [
      { windowMs: MINUTE, limit: 30 },
      { windowMs: HOUR, limit: 300 },
    ],
  },
  removals: {
    perUser: [{ windowMs: MINUTE, limit: 30 }],
    perAddress: [
      { windowMs: MINUTE, limit: 60 },
      { windowMs: HOUR, limit: 600 },
    ],
  },
  // A person shares a few times an hour; an address may stand for many people behind one NAT.
  shares: {
    perUser: [
      { windowMs: MINUTE, limit: 10 },
      { windowMs: HOUR, limit: 100 },
    ],
    perAddress: [
      { windowMs: MINUTE, limit: 30 },
      { windowMs: HOUR, limit: 600 },
    ],
  },
};

export const RATE_LIMITED_MESSAGE = 'Too many requests. Please wait a moment and try again.';

export interface RateSubject {
  address: string;
  firebaseUid?: string;
}

interface Slotted {
  rule: RateRule;
  slot: CounterSlot;
}

/** The allowances of one subject for one kind of attempt, at one moment. */
export class RateGuard {
  private readonly slotted: Slotted[];

  constructor(
    private readonly db: Queryable,
    name: string,
    policy: RatePolicy,
    subject: RateSubject,
    private readonly nowMs: number,
  ) {
    const slotted = (scope: string, rules: readonly RateRule[]) =>
      rules.map((rule) => ({ rule, slot: { bucket: `${name}:${scope}`, windowMs: rule.windowMs } }));
    this.slotted = [
      ...slotted(`address:${subject.address}`, policy.perAddress),
      ...(subject.firebaseUid === undefined ? [] : slotted(`user:${subject.firebaseUid}`, policy.perUser)),
    ];
  }

  private get slots(): CounterSlot[] {
    return this.slotted.map((each) => each.slot);
  }

  /**
   * Whether any allowance is used up, without counting anything, as a condition that another
   * statement can read along (its parameters numbered from `$first`).
   */
  exhaustedCondition(first: number): SqlCondition {
    const caps = this.slotted.map(({ rule, slot }) => ({ slot, limit: rule.limit }));
    return capReached(caps, this.nowMs, first);
  }

  /** Whether any allowance is used up, without counting anything. */
  async exhausted(): Promise<boolean> {
    if (this.slotted.length === 0) return false;
    const condition = this.exhaustedCondition(1);
    const [row] = await this.db.query<{ reached: boolean }>(
      `SELECT ${condition.sql} AS reached`,
      condition.params,
    );
    return row?.reached === true;
  }

  /**
   * Refuses with 429 when any allowance is used up. Checked before a lookup answers, so a
   * guesser over the cap learns nothing, not even from a lucky hit.
   */
  async assertUnder(): Promise<void> {
    if (await this.exhausted()) throw new HttpError(429, RATE_LIMITED_MESSAGE);
  }

  /**
   * Counts one attempt against every allowance. Callers count only misses, so the once-a-second
   * poll of a live code writes nothing; concurrent misses may overshoot a cap by those in flight.
   */
  async count(): Promise<void> {
    await countHits(this.db, this.slots, this.nowMs);
  }

  /** Counts the attempt first and refuses it with 429 once any allowance is exceeded. */
  async take(): Promise<void> {
    const hits = await countHits(this.db, this.slots, this.nowMs);
    if (this.slotted.some(({ rule }, i) => (hits[i] ?? 0) > rule.limit)) {
      throw new HttpError(429, RATE_LIMITED_MESSAGE);
    }
  }
}
