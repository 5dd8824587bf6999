/*
 * Builds a fresh prom-client registry on each call and returns it with the functions that record
 * into it. Most figures are pushed: the metrics plugin calls `request`, `signatureRefused` and
 * `rateLimited` itself and installs `meter` for the other parts to report through. The pool and
 * outage gauges are pulled instead, read from `db` whenever the registry renders its text.
 */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { GuardedDatabase } from '../db/outage_guard.ts';
import type { Meter } from './meter.ts';

/** Every figure of `/metrics`, in one registry of the server's own (not prom-client's global one). */
export interface ServerMetrics {
  registry: Registry;
  meter: Meter;
  request(route: string, method: string, status: number, seconds: number): void;
  signatureRefused(reason: string): void;
  rateLimited(route: string): void;
}

/**
 * Upper bounds in seconds, inclusive and cumulative: an answer after 0.03 s counts in 0.05 and
 * every larger bucket, one after 12 s only in the implicit +Inf.
 */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.02, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const BATCH_BUCKETS = [1, 2, 5, 10, 20, 50, 100, 200, 500];

export function createServerMetrics(db: GuardedDatabase): ServerMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  // Each metric must be given this list; without it prom-client registers in its global registry,
  // where the figure is absent from `/metrics` and a second call in one process throws on the
  // duplicate name.
  const registers = [registry];

  const requests = new Counter({
    name: 'tavro_http_requests_total',
    help: 'Requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'],
    registers,
  });
  // Status is left out of the labels because each route and method pair already costs 16 series:
  // 13 buckets, +Inf, sum and count.
  const latency = new Histogram({
    name: 'tavro_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route and method',
    labelNames: ['route', 'method'],
    buckets: LATENCY_BUCKETS,
    registers,
  });
  const refusals = new Counter({
    name: 'tavro_signature_refusals_total',
    help: 'Signed requests refused by the signature check, by reason',
    labelNames: ['reason'],
    registers,
  });
  const rateLimited = new Counter({
    name: 'tavro_rate_limit_refusals_total',
    help: 'Requests refused with 429 by a rate limit, by route',
    labelNames: ['route'],
    registers,
  });
  const nonceBatches = new Histogram({
    name: 'tavro_nonce_batch_size',
    help: 'Nonces recorded by one statement or journal write',
    buckets: BATCH_BUCKETS,
    registers,
  });
  new Gauge({
    name: 'tavro_db_pool_connections',
    help: 'Database connections of the pool (total, idle) and queries waiting for one (waiting)',
    labelNames: ['state'],
    registers,
    // A method, not an arrow function, since prom-client passes the gauge as `this`. Each key of
    // the stats becomes a `state` label.
    collect() {
      const stats = db.poolStats?.();
      if (stats === undefined) return;
      for (const [state, value] of Object.entries(stats)) this.set({ state }, value);
    },
  });
  new Gauge({
    name: 'tavro_db_outage',
    help: '1 while the database is unreachable and calls are refused, else 0',
    registers,
    // Sampled only when scraped, so an outage that starts and ends between two scrapes leaves no
    // trace here.
    collect() {
      this.set(db.inOutage() ? 1 : 0);
    },
  });
  const lookups = new Counter({
    name: 'tavro_geocoder_lookups_total',
    help: 'Geocoding requests answered from the cache (hit) or sent on to the upstream (miss)',
    labelNames: ['result'],
    registers,
  });
  const upstream = new Histogram({
    name: 'tavro_geocoder_upstream_duration_seconds',
    help: 'Time the geocoding upstream took, by outcome (answer, failed, timed-out)',
    labelNames: ['outcome'],
    buckets: LATENCY_BUCKETS,
    registers,
  });
  const queue = new Gauge({
    name: 'tavro_geocoder_queue_length',
    help: 'Geocoding requests waiting for their upstream slot',
    registers,
  });
  const appChecks = new Counter({
    name: 'tavro_app_check_total',
    help: 'App Check tokens checked, by outcome (valid, missing, invalid, unavailable)',
    labelNames: ['outcome'],
    registers,
  });

  return {
    registry,
    meter: {
      nonceBatch: (size) => nonceBatches.observe(size),
      geocoderLookup: (result) => lookups.inc({ result }),
      geocoderUpstream: (seconds, outcome) => upstream.observe({ outcome }, seconds),
      // A change of -1 lowers the gauge, so every +1 needs its -1, on failures too, or the length
      // drifts.
      geocoderQueued: (change) => queue.inc(change),
      appCheck: (outcome) => appChecks.inc({ outcome }),
    },
    request(route, method, status, seconds) {
      requests.inc({ route, method, status });
      latency.observe({ route, method }, seconds);
    },
    signatureRefused: (reason) => refusals.inc({ reason }),
    rateLimited: (route) => rateLimited.inc({ route }),
  };
}
