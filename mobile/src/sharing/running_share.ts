import type { KeyValueStore } from '../platform/key_value_store';
import { debugLog } from '../shared/debug_console';
import { isJsonObject } from '../shared/json';

/**
 * The share whose code screen is open, kept while its ten minutes last: Android often ends an app
 * left in the background (while the code is sent from a messaging app), and the next start brings
 * the screen back with the time that is left and its polling.
 */
export interface RunningShare {
  code: string;
  /** When the screen's countdown ends, in milliseconds since the epoch. */
  expiresAt: number;
  latitude: number;
  longitude: number;
  locality: string;
  /**
   * Set once the user closed the share's screen while its code was still live: the Share tab
   * then shows the share's card instead of the screen coming back.
   */
  screenClosed?: boolean;
}

export const RUNNING_SHARE_KEY = 'runningShare';

export async function saveRunningShare(store: KeyValueStore, share: RunningShare): Promise<void> {
  try {
    await store.setString(RUNNING_SHARE_KEY, JSON.stringify(share));
  } catch (error) {
    debugLog(`Error keeping the running share: ${String(error)}`);
  }
}

export async function clearRunningShare(store: KeyValueStore): Promise<void> {
  try {
    await store.remove(RUNNING_SHARE_KEY);
  } catch (error) {
    debugLog(`Error clearing the running share: ${String(error)}`);
  }
}

/** The record's share, when it is well-formed. */
function runningShareOf(text: string): RunningShare | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const { code, expiresAt, latitude, longitude, locality, screenClosed } = value;
  if (typeof code !== 'string' || typeof locality !== 'string') return undefined;
  if (screenClosed !== undefined && typeof screenClosed !== 'boolean') return undefined;
  const numbers = [expiresAt, latitude, longitude];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  return {
    code,
    expiresAt: expiresAt as number,
    latitude: latitude as number,
    longitude: longitude as number,
    locality,
    ...(screenClosed === true ? { screenClosed } : {}),
  };
}

/**
 * The share still running at `now`, with at least a second left; none otherwise. A record that
 * has run out, or cannot be read, is removed.
 */
export async function loadRunningShare(store: KeyValueStore, now: number): Promise<RunningShare | undefined> {
  let text: string | null;
  try {
    text = await store.getString(RUNNING_SHARE_KEY);
  } catch (error) {
    debugLog(`Error reading the running share: ${String(error)}`);
    return undefined;
  }
  if (text === null) return undefined;
  const share = runningShareOf(text);
  if (share !== undefined && share.expiresAt - now >= 1000) return share;
  await clearRunningShare(store);
  return undefined;
}
