import type { Queryable } from './db/database.ts';
import { HttpError } from './http_error.ts';
import { countHits, takeBackHits, type CounterSlot } from './store/rate_counters.ts';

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
};

export const RATE_LIMITED_MESSAGE = 'Too many requests. Please wait a moment and try again.';

export interface RateSubject {
  address: string;
  firebaseUid?: string;
}

/**
 * Counts one attempt against every rule up front, so concurrent attempts cannot slip past the
 * cap, and refuses with 429 when any rule is over. The returned function gives the attempt back
 * (for an attempt that turned out not to count, such as a lookup that found its code).
 */
export async function takeAttempt(
  db: Queryable,
  name: string,
  policy: RatePolicy,
  subject: RateSubject,
  nowMs: number,
): Promise<() => Promise<void>> {
  const rules: { bucket: string; rule: RateRule }[] = [
    ...policy.perAddress.map((rule) => ({ bucket: `${name}:address:${subject.address}`, rule })),
    ...(subject.firebaseUid === undefined
      ? []
      : policy.perUser.map((rule) => ({ bucket: `${name}:user:${subject.firebaseUid}`, rule }))),
  ];
  const slots: CounterSlot[] = rules.map(({ bucket, rule }) => ({ bucket, windowMs: rule.windowMs }));
  const hits = await countHits(db, slots, nowMs);
  if (rules.some(({ rule }, i) => (hits[i] ?? 0) > rule.limit))
    throw new HttpError(429, RATE_LIMITED_MESSAGE);
  return () => takeBackHits(db, slots, nowMs);
}
