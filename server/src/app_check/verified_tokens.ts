/** How long a verified token is taken without a fresh check, so a key withdrawn from the set stops counting soon. */
export const REVERIFY_AFTER_MS = 5 * 60_000;
/** The most tokens remembered; past it the oldest go first. */
export const MAX_REMEMBERED = 4096;

/**
 * Tokens verified lately, until their expiry or five minutes, whichever is sooner. An app sends the
 * same token with every request of its life (an hour), so most checks are a lookup here instead of
 * an RSA verification. Only valid tokens are kept: a forged one is verified, and refused, each time.
 */
export class VerifiedTokens {
  private readonly until = new Map<string, number>();

  /** Whether `token` was verified and still counts at `nowMs`. */
  has(token: string, nowMs: number): boolean {
    const until = this.until.get(token);
    if (until === undefined) return false;
    if (nowMs < until) return true;
    this.until.delete(token);
    return false;
  }

  remember(token: string, expiresAtMs: number, nowMs: number): void {
    if (this.until.size >= MAX_REMEMBERED) {
      // Map keeps insertion order: the first key is the oldest.
      this.until.delete(this.until.keys().next().value as string);
    }
    this.until.set(token, Math.min(expiresAtMs, nowMs + REVERIFY_AFTER_MS));
  }
}
