import type { Queryable, SqlCondition } from '../db/database.ts';
import { HttpError } from '../shared/http_error.ts';
import type { CounterNames } from '../sealing/counter_names.ts';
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

/** What a guard needs of the server: where the counters are and how they are named. */
export interface RateCounting {
  db: Queryable;
  counterNames: CounterNames;
}

/** The allowances of one subject for one kind of attempt, at one moment. */
export class RateGuard {
  private readonly db: Queryable;
  private readonly slotted: Slotted[];

  constructor(counting: RateCounting, name: string, policy: RatePolicy, subject: RateSubject, nowMs: number) {
    this.db = counting.db;
    const slotted = (scope: string, rules: readonly RateRule[]) =>
      rules.map((rule) => {
        const windowStart = Math.floor(nowMs / rule.windowMs) * rule.windowMs;
        const bucket = counting.counterNames.name(`${name}:${scope}`, rule.windowMs, windowStart);
        return { rule, slot: { bucket, windowStart } };
      });
    this.slotted = [
      ...slotted(`address:${subject.address}`, policy.perAddress),
      ...(subject.firebaseUid === undefined ? [] : slotted(`user:${subject.firebaseUid}`, policy.perUser)),
    ];
  }

  /**
   * Whether any allowance is used up, without counting anything, as a condition that another
   * statement can read along (its parameters numbered from `$first`).
   */
  exhaustedCondition(first: number): SqlCondition {
    return capReached(
      this.slotted.map(({ rule, slot }) => ({ slot, limit: rule.limit })),
      first,
    );
  }

  /** Refuses with 429 when any allowance is used up, counting nothing. */
  async assertUnder(): Promise<void> {
    if (this.slotted.length === 0) return;
    const condition = this.exhaustedCondition(1);
    const [row] = await this.db.query<{ reached: boolean }>(
      `SELECT ${condition.sql} AS reached`,
      condition.params,
    );
    if (row?.reached === true) throw new HttpError(429, RATE_LIMITED_MESSAGE);
  }

  /**
   * Counts the attempt and refuses it with 429 once any allowance is exceeded. The count comes
   * back from the statement that raised it, so of many concurrent attempts exactly the allowed
   * number pass.
   */
  async take(): Promise<void> {
    const hits = await countHits(
      this.db,
      this.slotted.map((each) => each.slot),
    );
    if (this.slotted.some(({ rule }, i) => (hits[i] ?? 0) > rule.limit)) {
      throw new HttpError(429, RATE_LIMITED_MESSAGE);
    }
  }
}
