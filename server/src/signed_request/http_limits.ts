import type { Server } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';

/** How long a client may take and how many connections one address may hold. */
export interface HttpLimits {
  /** From the connection (or the end of the last request) to the end of the headers. */
  headersTimeoutMs: number;
  /** From the start of a request to the last byte of its body. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection waits this long for the next request. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections one client address may hold; off behind a proxy (every client is the proxy). */
  connectionsPerAddress: number;
  /** At that cap, a connection owing its request's bytes (or idle) this long gives way to a new one. */
  stalledAfterMs: number;
}

// A 16 KiB body takes well under a second even on a poor mobile link; a body that stalls is
// closed after a few seconds, so stalled requests cannot pile up until the file limit is hit.
export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 15_000,
  connectionsPerAddress: 64,
  stalledAfterMs: 1_000,
};

/** The Fastify and Node.js server options that enforce the time limits. */
export function timeLimitOptions(limits: HttpLimits): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node.js looks for overdue requests at this pace (30 s unless told).
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
    },
  };
}
