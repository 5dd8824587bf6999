import { randomInt } from 'node:crypto';

/** A nonce's 16 bytes as four 32-bit words, read from its 32 hex digits. */
export type NonceWords = [number, number, number, number];

/** The words of a nonce of 32 lowercase hex digits (the form the signature checks let through). */
export function nonceWords(hex: string): NonceWords {
  return [
    parseInt(hex.slice(0, 8), 16) >>> 0,
    parseInt(hex.slice(8, 16), 16) >>> 0,
    parseInt(hex.slice(16, 24), 16) >>> 0,
    parseInt(hex.slice(24, 32), 16) >>> 0,
  ];
}

const WORDS = 4;
const FIRST_CAPACITY = 1024;
/** Grows once more than this share of the slots is taken; probes stay short below it. */
const MAX_LOAD = 0.75;

// Anyone can sign requests, so anyone picks nonces: a hash seeded per process keeps a chosen
// set of them from landing in one run of slots.
const SEEDS = Array.from({ length: WORDS }, () => randomInt(0, 2 ** 32));

function mix(word: number, seed: number): number {
  let h = (word ^ seed) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

function hashOf(key: NonceWords): number {
  return (
    (mix(key[0], SEEDS[0]!) ^ mix(key[1], SEEDS[1]!) ^ mix(key[2], SEEDS[2]!) ^ mix(key[3], SEEDS[3]!)) >>> 0
  );
}

/**
 * A set of nonces in one typed array: 16 bytes a slot, open addressing with linear probing.
 * A slot of four zero words is empty, so the all-zero nonce is held by a flag of its own.
 */
export class NonceSet {
  private slots: Uint32Array;
  private mask: number;
  private count = 0;
  private holdsZero = false;

  /** Room for `expected` nonces from the start: growing a table of millions holds the thread for a moment. */
  constructor(expected = 0) {
    let capacity = FIRST_CAPACITY;
    while (capacity * MAX_LOAD < expected) capacity *= 2;
    this.slots = new Uint32Array(capacity * WORDS);
    this.mask = capacity - 1;
  }

  get size(): number {
    return this.count;
  }

  /** Bytes its array takes. */
  private get bytes(): number {
    return this.slots.byteLength;
  }

  /** Adds `key`; false when it was there already. */
  add(key: NonceWords): boolean {
    if (key[0] === 0 && key[1] === 0 && key[2] === 0 && key[3] === 0) {
      if (this.holdsZero) return false;
      this.holdsZero = true;
      this.count++;
      return true;
    }
    const slot = this.find(key);
    if (slot >= 0) return false;
    if (this.count + 1 > (this.mask + 1) * MAX_LOAD) this.grow();
    this.place(key, this.slots, this.mask);
    this.count++;
    return true;
  }

  has(key: NonceWords): boolean {
    if (key[0] === 0 && key[1] === 0 && key[2] === 0 && key[3] === 0) return this.holdsZero;
    return this.find(key) >= 0;
  }

  /** The slot holding `key`, or -1. */
  private find(key: NonceWords): number {
    const slots = this.slots;
    for (let slot = hashOf(key) & this.mask; ; slot = (slot + 1) & this.mask) {
      const at = slot * WORDS;
      const first = slots[at]!;
      const second = slots[at + 1]!;
      const third = slots[at + 2]!;
      const fourth = slots[at + 3]!;
      if (first === key[0] && second === key[1] && third === key[2] && fourth === key[3]) return slot;
      if (first === 0 && second === 0 && third === 0 && fourth === 0) return -1;
    }
  }

  private place(key: NonceWords, slots: Uint32Array, mask: number): void {
    let slot = hashOf(key) & mask;
    while (
      slots[slot * WORDS] !== 0 ||
      slots[slot * WORDS + 1] !== 0 ||
      slots[slot * WORDS + 2] !== 0 ||
      slots[slot * WORDS + 3] !== 0
    ) {
      slot = (slot + 1) & mask;
    }
    slots.set(key, slot * WORDS);
  }

  private grow(): void {
    const old = this.slots;
    const capacity = (this.mask + 1) * 2;
    const slots = new Uint32Array(capacity * WORDS);
    const mask = capacity - 1;
    const key: NonceWords = [0, 0, 0, 0];
    for (let at = 0; at < old.length; at += WORDS) {
      key[0] = old[at]!;
      key[1] = old[at + 1]!;
      key[2] = old[at + 2]!;
      key[3] = old[at + 3]!;
      if (key[0] !== 0 || key[1] !== 0 || key[2] !== 0 || key[3] !== 0) this.place(key, slots, mask);
    }
    this.slots = slots;
    this.mask = mask;
  }
}
