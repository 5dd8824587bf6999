import type { Queryable, SqlCondition } from '../db/database.ts';
import { HttpError } from '../shared/http_error.ts';
import type { CounterNames } from '../sealing/counter_names.ts';
import { capReached, counterKey, countersAtCap, type CounterSlot, type HitCounter } from './counters.ts';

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

/** A counter that has reached its cap, named by `counterKey`, and when its window ends. */
export interface CappedCounter {
  key: string;
  untilMs: number;
}

/**
 * The counters at their cap at `nowMs` in the windows of `policies`: among them every one of
 * those policies' (and perhaps some of other kinds, which no guard of those kinds names).
 */
export async function cappedCounters(
  db: Queryable,
  policies: readonly RatePolicy[],
  nowMs: number,
): Promise<CappedCounter[]> {
  const rules = policies.flatMap((policy) => [...policy.perAddress, ...policy.perUser]);
  const rows = await countersAtCap(db, rules, nowMs);
  return rows.map((row) => ({ key: counterKey(row.slot), untilMs: row.windowEnd }));
}

interface Slotted {
  rule: RateRule;
  slot: CounterSlot;
}

/** What a guard needs of the server: where the counters are and how they are named. */
export interface RateCounting {
  db: Queryable;
  counterNames: CounterNames;
  hitCounter: HitCounter;
}

/** The allowances of one subject for one kind of attempt, at one moment. */
export class RateGuard {
  private readonly db: Queryable;
  private readonly hitCounter: HitCounter;
  private readonly slotted: Slotted[];

  constructor(counting: RateCounting, name: string, policy: RatePolicy, subject: RateSubject, nowMs: number) {
    this.db = counting.db;
    this.hitCounter = counting.hitCounter;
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

  /** The counters this guard reads, named by `counterKey`. */
  counterKeys(): string[] {
    return this.slotted.map((each) => counterKey(each.slot));
  }

  /**
   * Whether any allowance of this guard, or of the guards `also`, is used up, without counting
   * anything, as a condition that another statement can read along (its parameters numbered
   * from `$first`).
   */
  exhaustedCondition(first: number, also: readonly RateGuard[] = []): SqlCondition {
    return capReached(
      [this, ...also].flatMap((guard) =>
        guard.slotted.map(({ rule, slot }) => ({ slot, limit: rule.limit })),
      ),
      first,
    );
  }

  /** Refuses with 429 when any allowance of this guard or of `also` is used up, counting nothing. */
  async assertUnder(also: readonly RateGuard[] = []): Promise<void> {
    const condition = this.exhaustedCondition(1, also);
    if (condition.params.length === 0) return;
    const [row] = await this.db.query<{ reached: boolean }>(
      `SELECT ${condition.sql} AS reached`,
      condition.params,
    );
    if (row?.reached === true) throw new HttpError(429, RATE_LIMITED_MESSAGE);
  }

  /**
   * Counts the attempt and refuses it with 429 once any allowance is exceeded. The count comes
   * back from the statement that raised it, so of many concurrent attempts exactly the allowed
   * number pass. Otherwise answers the counters that this attempt brought to their cap.
   */
  async take(): Promise<CappedCounter[]> {
    const hits = await this.hitCounter.count(this.slotted.map((each) => each.slot));
    if (this.slotted.some(({ rule }, i) => (hits[i] ?? 0) > rule.limit)) {
      throw new HttpError(429, RATE_LIMITED_MESSAGE);
    }
    return this.slotted.flatMap(({ rule, slot }, i) =>
      hits[i] === rule.limit ? [{ key: counterKey(slot), untilMs: slot.windowStart + rule.windowMs }] : [],
    );
  }
}
