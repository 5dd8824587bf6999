import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/**
 * One sealed value: a format byte, the id of the data key (4 bytes, big-endian), a fresh 12-byte
 * nonce, the AES-256-GCM ciphertext and its 16-byte tag. The associated data is the header (so
 * the key id cannot be swapped) followed by the binding: what the value belongs to, so that a
 * value copied into another row does not open there.
 */
const FORMAT = 1;
const HEADER_BYTES = 5;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export interface DataKey {
  id: number;
  key: Buffer;
}

/** Why a sealed value did not open; named in the server's log, nothing of the value itself. */
export type OpenFailure = 'malformed' | 'unknown key' | 'refused';

export class SealError extends Error {
  constructor(readonly reason: OpenFailure) {
    super(`sealed value did not open: ${reason}`);
    this.name = 'SealError';
  }
}

/** A database driver's bytes (a Buffer from pg, a Uint8Array from PGlite) as a Buffer, uncopied. */
export const asBuffer = (bytes: Uint8Array): Buffer =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

function header(keyId: number): Buffer {
  const bytes = Buffer.alloc(HEADER_BYTES);
  bytes.writeUInt8(FORMAT, 0);
  bytes.writeUInt32BE(keyId, 1);
  return bytes;
}

export function seal(dataKey: DataKey, plaintext: Buffer, binding: string): Buffer {
  const head = header(dataKey.id);
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', dataKey.key, nonce);
  cipher.setAAD(Buffer.concat([head, Buffer.from(binding, 'utf8')]));
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return Buffer.concat([head, nonce, body, cipher.getAuthTag()]);
}

/** The id of the key a value was sealed under; undefined when it is not a sealed value. */
export function sealedKeyId(sealed: Buffer): number | undefined {
  if (sealed.length < HEADER_BYTES + NONCE_BYTES + TAG_BYTES || sealed.readUInt8(0) !== FORMAT)
    return undefined;
  return sealed.readUInt32BE(1);
}

/** Opens a value sealed under `dataKey` for `binding`; throws SealError when it does not open. */
export function open(dataKey: DataKey, sealed: Buffer, binding: string): Buffer {
  if (sealedKeyId(sealed) !== dataKey.id) throw new SealError('malformed');
  const head = sealed.subarray(0, HEADER_BYTES);
  const nonce = sealed.subarray(HEADER_BYTES, HEADER_BYTES + NONCE_BYTES);
  const body = sealed.subarray(HEADER_BYTES + NONCE_BYTES, sealed.length - TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', dataKey.key, nonce);
  decipher.setAAD(Buffer.concat([head, Buffer.from(binding, 'utf8')]));
  decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
  try {
    return Buffer.concat([decipher.update(body), decipher.final()]);
  } catch {
    throw new SealError('refused');
  }
}
