import { isIP } from 'node:net';

/**
 * Which proxies in front of the server are believed about the client's address, in the forms
 * Fastify's `trustProxy` takes: false (none: the socket's peer is the client), a number of hops
 * (the nearest proxies, counted from the socket), or the proxies' own addresses and subnets.
 * Each trusted proxy appends the address it saw to `X-Forwarded-For`, so the client is the first
 * entry from the right that no trusted proxy wrote; what the client wrote itself, further left,
 * is never taken.
 */
export type TrustedProxies = false | number | string[];

export interface OperationsSettings {
  /** A port on loopback of its own for `GET /metrics`; 0 takes any free one. */
  metricsPort?: number;
  /** With it, `GET /metrics` on the public port answers only `Authorization: Bearer <token>`. */
  metricsToken?: string;
  /** From SIGTERM, how long `/readyz` answers 503 while requests are still served as usual. */
  drainGraceMs: number;
  /** Then, how long the requests in flight may take before their connections are cut. */
  drainDeadlineMs: number;
}

/** Names proxy-addr (Fastify's) knows for whole ranges, beside addresses and `address/bits`. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: unset or `false` trusts no proxy; `true` is one hop (a single proxy, such as the
 * HAProxy of deploy/, whose own entry is the last of `X-Forwarded-For`); a whole number is that
 * many hops; otherwise the proxies' addresses or subnets, comma-separated.
 */
export function readTrustedProxies(value: string | undefined, problems: string[]): TrustedProxies {
  if (value === undefined) return false;
  const lower = value.toLowerCase();
  if (lower === 'false' || lower === '0') return false;
  if (lower === 'true') return 1;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length > 0 && entries.every(isProxyAddress)) return entries;
  problems.push(
    'TRUST_PROXY must be false, true (one proxy), a number of proxies, or the proxies’ addresses (comma-separated, address/bits allowed)',
  );
  return false;
}

function wholeNumber(
  read: (name: string) => string | undefined,
  name: string,
  fallback: number | undefined,
  max: number,
  problems: string[],
): number | undefined {
  const value = read(name);
  if (value === undefined) return fallback;
  const parsed = /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  if (!(parsed <= max)) problems.push(`${name} must be a whole number from 0 to ${max}`);
  return parsed;
}

/** The METRICS_* and DRAIN_* settings; `read` gives a setting's trimmed text or undefined. */
export function readOperationsSettings(
  read: (name: string) => string | undefined,
  problems: string[],
): OperationsSettings {
  const metricsToken = read('METRICS_TOKEN');
  // The token is a secret: the problem names its form, never its value.
  if (metricsToken !== undefined && !/^[\x21-\x7e]{16,}$/.test(metricsToken)) {
    problems.push('METRICS_TOKEN must be at least 16 printable characters without spaces');
  }
  return {
    metricsPort: wholeNumber(read, 'METRICS_PORT', undefined, 65535, problems),
    metricsToken,
    drainGraceMs: wholeNumber(read, 'DRAIN_GRACE_MS', 5000, 600_000, problems) as number,
    drainDeadlineMs: wholeNumber(read, 'DRAIN_DEADLINE_MS', 10_000, 600_000, problems) as number,
  };
}

/**
 * What trusting a number of hops leaves open, to be logged once at start: the nearest entries of
 * `X-Forwarded-For` are believed whoever wrote them, so a client that reaches the instance
 * without passing the proxies writes them itself. Undefined for no proxy or the proxies' addresses.
 */
export function trustedHopsWarning(trusted: TrustedProxies): string | undefined {
  if (typeof trusted !== 'number') return undefined;
  return (
    `TRUST_PROXY trusts the nearest ${trusted} hop(s) of X-Forwarded-For from any connection: a client ` +
    'that reaches this instance directly, not through the proxies, chooses the address it is known by ' +
    '(its rate limits). Set TRUST_PROXY to the proxies’ addresses, or let only the proxies reach this port'
  );
}

/**
 * `trustProxy` for Fastify, whose types leave out the number of hops it takes: a hop count as
 * the function proxy-addr makes of one (the socket's peer is hop 0).
 */
export function fastifyTrustProxy(
  trusted: TrustedProxies,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trusted === 'number' ? (_address, hop) => hop < trusted : trusted;
}
