import { asBuffer } from '../sealing/aead.ts';
import type { Sealer, SealedValue } from '../sealing/sealer.ts';

/** A position as the database holds it, sealed: the latitude, the longitude and the place name. */
export interface PlainPosition {
  latitude: number;
  longitude: number;
  locality: string;
}

// Plaintext: latitude and longitude as doubles, the place name's length and UTF-8 bytes, then
// zeros to a multiple of PAD_BYTES, so a sealed value's size tells little about the name.
const PAD_BYTES = 64;
const FIXED_BYTES = 8 + 8 + 2;

function positionBytes(position: PlainPosition): Buffer {
  const name = Buffer.from(position.locality, 'utf8');
  const length = Math.ceil((FIXED_BYTES + name.length) / PAD_BYTES) * PAD_BYTES;
  const bytes = Buffer.alloc(length);
  bytes.writeDoubleBE(position.latitude, 0);
  bytes.writeDoubleBE(position.longitude, 8);
  bytes.writeUInt16BE(name.length, 16);
  name.copy(bytes, FIXED_BYTES);
  return bytes;
}

function positionOf(bytes: Buffer): PlainPosition | undefined {
  if (bytes.length < FIXED_BYTES) return undefined;
  const nameLength = bytes.readUInt16BE(16);
  if (FIXED_BYTES + nameLength > bytes.length) return undefined;
  return {
    latitude: bytes.readDoubleBE(0),
    longitude: bytes.readDoubleBE(8),
    locality: bytes.toString('utf8', FIXED_BYTES, FIXED_BYTES + nameLength),
  };
}

/** A share's position opens only in the row of its code, shared at that moment. */
export const shareBinding = (code: string, createdAt: number) => `share ${code} ${createdAt}`;
/** A tag's position opens only in its owner's row. */
export const tagBinding = (firebaseUid: string) => `tag ${firebaseUid}`;

export function sealPosition(sealer: Sealer, binding: string, position: PlainPosition): Promise<SealedValue> {
  return sealer.seal(binding, positionBytes(position));
}

/** The position, or undefined when the sealed value does not open (the sealer has logged why). */
export async function openPosition(
  sealer: Sealer,
  binding: string,
  sealed: Uint8Array,
): Promise<PlainPosition | undefined> {
  const plaintext = await sealer.open(binding, asBuffer(sealed));
  return plaintext === undefined ? undefined : positionOf(plaintext);
}
