import { open, seal, SealError, sealedKeyId } from './aead.ts';
import type { KeyRing, RingLog } from './key_ring.ts';

export interface SealedValue {
  bytes: Buffer;
  /** The data key it was sealed under. */
  keyId: number;
}

/** Seals values for the database and opens what it reads back, each bound to what it belongs to. */
export interface Sealer {
  seal(binding: string, plaintext: Buffer): Promise<SealedValue>;
  /** The plaintext, or undefined (and a line in the log) when the value does not open. */
  open(binding: string, sealed: Buffer): Promise<Buffer | undefined>;
  /** The key new values are sealed under; values under older ones are re-sealed where they must last. */
  newestKeyId(): number;
}

/** The server's sealer: AES-256-GCM under the ring's newest data key. */
export function ringSealer(ring: KeyRing, now: () => number, log: RingLog): Sealer {
  const refuse = (reason: SealError['reason'], keyId: number | undefined) => {
    // What failed and under which key: never the value, its row or its binding.
    log.error({ reason, keyId }, 'sealed value did not open; answered as missing');
    return undefined;
  };
  return {
    async seal(binding, plaintext) {
      const key = await ring.sealingKey(now());
      return { bytes: seal(key, plaintext, binding), keyId: key.id };
    },
    async open(binding, sealed) {
      const keyId = sealedKeyId(sealed);
      if (keyId === undefined) return refuse('malformed', undefined);
      const key = await ring.openingKey(keyId, now());
      if (key === undefined) return refuse('unknown key', keyId);
      try {
        return open(key, sealed, binding);
      } catch (error) {
        return refuse(error instanceof SealError ? error.reason : 'refused', keyId);
      }
    },
    newestKeyId: () => ring.newestId,
  };
}
