import { importJWK, type JWK } from 'jose';

/** Keys are fetched again at most this often, whatever asks: an unknown `kid`, a stale set. */
export const REFETCH_INTERVAL_MS = 60_000;
/** After a failed fetch, the next try waits this long, so that a set that is down is not hammered. */
export const RETRY_AFTER_FAILURE_MS = 5_000;
/** The longest a key set is cached, whatever its Cache-Control says. */
export const MAX_CACHE_MS = 6 * 60 * 60_000;
/** A fetch of the key set that takes longer fails, so a hanging one holds requests this long at most. */
export const FETCH_TIMEOUT_MS = 3_000;

/** The key set could not be fetched, and no key of it was ever had. */
export class KeySetUnavailable extends Error {
  override readonly name = 'KeySetUnavailable';
}

export interface KeySetOptions {
  url: string;
  /** Milliseconds since the epoch. */
  now: () => number;
  fetch?: typeof fetch;
  /** Told why a fetch failed (never with what it fetched). */
  onFetchFailed?: (reason: string) => void;
}

type VerifyKey = Awaited<ReturnType<typeof importJWK>>;

/** How long an answer may be cached: its max-age, within one fetch interval and six hours. */
function freshFor(cacheControl: string | null): number {
  const maxAge = /(?:^|,)\s*max-age=(\d+)/i.exec(cacheControl ?? '')?.[1];
  const ms = maxAge === undefined ? 0 : Number(maxAge) * 1000;
  return Math.min(MAX_CACHE_MS, Math.max(REFETCH_INTERVAL_MS, ms));
}

/**
 * App Check's public keys by `kid`, cached as the key set's Cache-Control says. A key that is not
 * in the cached set, or a set gone stale, makes one fetch, but the set is fetched at most once a
 * minute. When it cannot be fetched, the keys cached before keep serving, however old.
 */
export class KeySet {
  private keys = new Map<string, VerifyKey>();
  private freshUntil = 0;
  private nextFetchAt = 0;
  private fetching: Promise<void> | undefined;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: KeySetOptions) {
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /**
   * The RS256 key of `kid`, or undefined when the set has none of that id. Throws
   * KeySetUnavailable when there are no keys at all to look in.
   */
  async key(kid: string): Promise<VerifyKey | undefined> {
    const now = this.options.now();
    const wanted = !this.keys.has(kid) || now >= this.freshUntil;
    if (wanted && now >= this.nextFetchAt) await (this.fetching ??= this.refresh(now));
    if (this.keys.size === 0) throw new KeySetUnavailable('App Check key set unavailable');
    return this.keys.get(kid);
  }

  /** Fetches the set and takes its RS256 signing keys; on failure keeps the ones it had. */
  private async refresh(startedAt: number): Promise<void> {
    this.nextFetchAt = startedAt + RETRY_AFTER_FAILURE_MS;
    try {
      const response = await this.fetchImpl(this.options.url, {
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
        headers: { accept: 'application/json' },
      });
      if (!response.ok) throw new Error(`key set answered ${response.status}`);
      const body = (await response.json()) as { keys?: unknown };
      const keys = new Map<string, VerifyKey>();
      for (const jwk of Array.isArray(body.keys) ? (body.keys as JWK[]) : []) {
        if (jwk?.kty !== 'RSA' || typeof jwk.kid !== 'string' || (jwk.alg ?? 'RS256') !== 'RS256') continue;
        if (jwk.use !== undefined && jwk.use !== 'sig') continue;
        keys.set(jwk.kid, await importJWK({ ...jwk, alg: 'RS256' }, 'RS256'));
      }
      if (keys.size === 0) throw new Error('key set holds no RS256 key');
      this.keys = keys;
      this.freshUntil = startedAt + freshFor(response.headers.get('cache-control'));
      this.nextFetchAt = startedAt + REFETCH_INTERVAL_MS;
    } catch (error) {
      // The keys had before serve on; the caller counts what fails for want of any.
      this.options.onFetchFailed?.(error instanceof Error ? error.message : String(error));
    } finally {
      this.fetching = undefined;
    }
  }
}
