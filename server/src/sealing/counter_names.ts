import { createHmac } from 'node:crypto';
import { derivedKey, type MasterKey } from './master_key.ts';

const hmac = (key: Buffer, text: string) => createHmac('sha256', key).update(text).digest();

/** Window keys kept at once: a few windows of each length are in use at any moment. */
const HELD_WINDOW_KEYS = 64;

/**
 * Names rate counters without the address or uid they count: an HMAC of it under a key of the
 * counter's own window, derived from the master key so that every instance names alike. A
 * counter's name says nothing about the same subject in another window.
 */
export class CounterNames {
  private readonly key: Buffer;
  private readonly windowKeys = new Map<string, Buffer>();

  constructor(master: MasterKey) {
    this.key = derivedKey(master, 'rate counters');
  }

  name(subject: string, windowMs: number, windowStart: number): string {
    const window = `${windowMs}:${windowStart}`;
    let windowKey = this.windowKeys.get(window);
    if (windowKey === undefined) {
      if (this.windowKeys.size >= HELD_WINDOW_KEYS) this.windowKeys.clear();
      windowKey = hmac(this.key, window);
      this.windowKeys.set(window, windowKey);
    }
    return hmac(windowKey, subject).subarray(0, 16).toString('base64url');
  }
}
