import { createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { open, seal, SealError } from './aead.ts';

/** The master key's form in its setting: 64 hex digits (32 bytes; `openssl rand -hex 32`). */
export const MASTER_KEY_FORM = /^[0-9a-fA-F]{64}$/;

export const DATA_KEY_BYTES = 32;

export interface MasterKey {
  key: Buffer;
  /** 8 bytes that tell which master key wrapped a data key, without revealing it. */
  fingerprint: Buffer;
}

export function masterKeyOf(hex: string): MasterKey {
  const key = Buffer.from(hex, 'hex');
  if (key.length !== 32) throw new Error('a master key is 32 bytes');
  const fingerprint = createHmac('sha256', key)
    .update('tavro master key fingerprint')
    .digest()
    .subarray(0, 8);
  return { key, fingerprint };
}

const wrapBinding = (id: number) => `data key ${id}`;

/** A data key sealed by the master key, bound to its id. */
export function wrapDataKey(master: MasterKey, id: number, dataKey: Buffer): Buffer {
  // The master key is never used for data; it only seals data keys, under id 0 of its own.
  return seal({ id: 0, key: master.key }, dataKey, wrapBinding(id));
}

export function unwrapDataKey(master: MasterKey, id: number, wrapped: Buffer): Buffer {
  const key = open({ id: 0, key: master.key }, wrapped, wrapBinding(id));
  if (key.length !== DATA_KEY_BYTES) throw new SealError('malformed');
  return key;
}

export function newDataKey(): Buffer {
  return randomBytes(DATA_KEY_BYTES);
}

/** A key for one purpose, derived from the master key, so every instance derives the same. */
export function derivedKey(master: MasterKey, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', master.key, Buffer.alloc(0), `tavro ${purpose}`, 32));
}
