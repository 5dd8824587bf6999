import type { Queryable } from '../db/database.ts';
import { RING_REFRESH_MS, type KeyRing } from '../sealing/key_ring.ts';
import type { Sealer } from '../sealing/sealer.ts';
import { EXPIRED_SHARE_RETENTION_MS } from './purge.ts';
import { SHARE_LIFETIME_MS } from './shares.ts';
import { resealTags, tagSealedUnder } from './tags.ts';

export interface DataKeys {
  ring: KeyRing;
  sealer: Sealer;
  rotationMs: number;
}

/**
 * A share sealed under a key may still be read until it expires and is still held a day after;
 * an instance may go on sealing under a key for as long as its view of the ring may be stale.
 */
const SHARE_KEY_NEEDED_MS = RING_REFRESH_MS + SHARE_LIFETIME_MS + EXPIRED_SHARE_RETENTION_MS;

/**
 * Rotates the data key when it is due, seals tags anew under the newest key, and destroys the
 * keys that nothing sealed can still need.
 */
export async function keepDataKeys(db: Queryable, keys: DataKeys, nowMs: number): Promise<void> {
  await keys.ring.rotateIfDue(nowMs, keys.rotationMs);
  await resealTags(db, keys.sealer);
  const unneeded: number[] = [];
  for (const keyId of keys.ring.retiredKeys(nowMs - SHARE_KEY_NEEDED_MS)) {
    if (!(await tagSealedUnder(db, keyId))) unneeded.push(keyId);
  }
  await keys.ring.destroy(unneeded, nowMs);
}
