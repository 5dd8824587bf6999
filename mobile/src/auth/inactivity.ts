import type { KeyValueStore } from '../platform/key_value_store';

/** Milliseconds since the epoch of the last start-up (or sign-in) of a signed-in user. */
export const LAST_ACTIVE_TIME_KEY = 'lastActiveTime';

/** 30 days. A user inactive for exactly this long still stays signed in. */
export const INACTIVITY_LIMIT_MS = 30 * 24 * 60 * 60 * 1000;

/** Whether a user last active at `lastActive` (0 or less: never recorded) is signed out at `now`. */
export function isInactiveTooLong(lastActive: number, now: number): boolean {
  return lastActive >= 1 && now - lastActive > INACTIVITY_LIMIT_MS;
}

/** Records `now` (whole milliseconds) as the signed-in user's last active time. */
export function recordActiveTime(store: KeyValueStore, now: number): Promise<void> {
  return store.setInt(LAST_ACTIVE_TIME_KEY, Math.trunc(now));
}
