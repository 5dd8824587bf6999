import type { Queryable } from './db/database.ts';
import { HttpError } from './http_error.ts';
import { countHits, readHits, type CounterSlot } from './store/rate_counters.ts';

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

interface Slotted {
  rule: RateRule;
  slot: CounterSlot;
}

function slotsFor(name: string, policy: RatePolicy, subject: RateSubject): Slotted[] {
  const slotted = (scope: string, rules: readonly RateRule[]) =>
    rules.map((rule) => ({ rule, slot: { bucket: `${name}:${scope}`, windowMs: rule.windowMs } }));
  return [
    ...slotted(`address:${subject.address}`, policy.perAddress),
    ...(subject.firebaseUid === undefined ? [] : slotted(`user:${subject.firebaseUid}`, policy.perUser)),
  ];
}

function refused(): HttpError {
  return new HttpError(429, RATE_LIMITED_MESSAGE);
}

/**
 * Refuses with 429 when the subject has used up any of its allowances. Checked before a lookup
 * answers, so a guesser over the cap learns nothing, not even from a lucky hit.
 */
export async function assertUnderLimit(
  db: Queryable,
  name: string,
  policy: RatePolicy,
  subject: RateSubject,
  nowMs: number,
): Promise<void> {
  const slotted = slotsFor(name, policy, subject);
  const hits = await readHits(
    db,
    slotted.map((each) => each.slot),
    nowMs,
  );
  if (slotted.some(({ rule }, i) => (hits[i] ?? 0) >= rule.limit)) throw refused();
}

/**
 * Counts one attempt against every allowance. Only misses are counted, so the once-a-second poll
 * of a live code writes nothing; concurrent misses may overshoot a cap by the requests in flight.
 */
export async function countAttempt(
  db: Queryable,
  name: string,
  policy: RatePolicy,
  subject: RateSubject,
  nowMs: number,
): Promise<void> {
  await countHits(
    db,
    slotsFor(name, policy, subject).map((each) => each.slot),
    nowMs,
  );
}

/** Counts the attempt first and refuses it with 429 once any allowance is exceeded. */
export async function takeAttempt(
  db: Queryable,
  name: string,
  policy: RatePolicy,
  subject: RateSubject,
  nowMs: number,
): Promise<void> {
  const slotted = slotsFor(name, policy, subject);
  const hits = await countHits(
    db,
    slotted.map((each) => each.slot),
    nowMs,
  );
  if (slotted.some(({ rule }, i) => (hits[i] ?? 0) > rule.limit)) throw refused();
}
