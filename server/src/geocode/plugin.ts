import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { Queryable } from '../db/database.ts';
import { RateGuard } from '../rate_limits/limits.ts';
import type { CounterNames } from '../sealing/counter_names.ts';
import type { HitCounter } from '../rate_limits/counters.ts';
import { HttpError } from '../shared/http_error.ts';
import { meter } from '../metrics/meter.ts';
import { runPeriodically } from '../shared/periodic_task.ts';
import { purgeExpiredAnswers, readCachedAnswer, storeAnswer, type AnswerKey } from './cache_store.ts';
import { cellOf, type Cell } from './cell.ts';
import { FairQueue } from './fair_queue.ts';
import { parseReverseQuery } from './query.ts';
import { claimSendingMoment, claimUpstreamSlot } from './rate_gate.ts';
import type { GeocoderSettings } from './settings.ts';
import { fetchReverse } from './upstream.ts';
import type { Clock } from '../shared/iso_time.ts';

export interface GeocodeProxyOptions {
  db: Queryable;
  /** How the per-address counters of misses are named (see RateGuard). */
  counterNames: CounterNames;
  hitCounter: HitCounter;
  settings: GeocoderSettings;
  /** Cache expiry is measured with it. */
  now: Clock;
}

/**
 * How many misses an instance's line holds. The last of a full line goes five intervals after the
 * miss being sent (5 s at the public Nominatim's one a second); with the upstream's answer that
 * is still within the app's 10 s for a place name.
 */
export const QUEUE_SLOTS = 5;
/**
 * A miss is turned away with a 503 once it has waited this many intervals: the last of a full
 * line's wait, and one interval more for timers and database answers that come late.
 */
const WAIT_LIMIT_INTERVALS = QUEUE_SLOTS + 1;
const PURGE_INTERVAL_MS = 60 * 60_000;
const MINUTE_MS = 60_000;

type Outcome =
  { status: 200; answer: string } | { status: 502 | 504 } | { status: 429 | 503; retryAfterS: number };

const JSON_TYPE = 'application/json; charset=utf-8';
const ERROR_TEXT: Record<number, string> = {
  429: 'Too many geocoding lookups from this address; try again later',
  502: 'The geocoding service gave no usable answer',
  503: 'The geocoding service is busy; try again later',
  504: 'The geocoding service did not answer in time',
};

function sendError(reply: FastifyReply, status: number, message: string) {
  return reply
    .code(status)
    .type(JSON_TYPE)
    .send({ error: { code: status, message } });
}

/** An error's SQLSTATE or name only: a database error's detail could quote a cell. */
function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * GET /geocode/reverse: Nominatim's /reverse for the app, answered from a database cache of ~100 m
 * cells, misses forwarded to the upstream at the deployment-wide rate. Positions are never logged
 * and cached answers refer to nobody: only the cell, zoom and address-details flag are kept.
 */
async function geocodeProxy(
  app: FastifyInstance,
  { db, settings, now, counterNames, hitCounter }: GeocodeProxyOptions,
): Promise<void> {
  // Concurrent misses for one cell in this instance share one upstream request.
  const inFlight = new Map<string, Promise<Outcome>>();

  const waitLimitMs = WAIT_LIMIT_INTERVALS * settings.minIntervalMs;
  const line = new FairQueue(QUEUE_SLOTS, waitLimitMs);
  const busy: Outcome = { status: 503, retryAfterS: Math.max(1, Math.ceil(waitLimitMs / 1000)) };

  async function lookUp(key: AnswerKey, cell: Cell, address: string): Promise<Outcome> {
    // With no interval to keep there is nothing to wait for, and no line.
    if (settings.minIntervalMs > 0) {
      meter.geocoderQueued(1);
      const sending = await line
        .take(address, (deadlineMs) => sendingTurn(deadlineMs))
        .finally(() => meter.geocoderQueued(-1));
      if (sending !== true) return busy;
    }
    const started = performance.now();
    const result = await fetchReverse(settings, cell, key.zoom, key.addressDetails);
    meter.geocoderUpstream((performance.now() - started) / 1000, result.kind);
    if (result.kind === 'timed-out') {
      app.log.warn('geocoder upstream timed out');
      return { status: 504 };
    }
    if (result.kind === 'failed') {
      app.log.warn({ reason: result.reason, upstreamStatus: result.status }, 'geocoder upstream failed');
      return { status: 502 };
    }
    // The answer is good even if keeping it fails; the next request simply asks again.
    await storeAnswer(db, key, result.body, now() + settings.cacheTtlMs).catch((error: unknown) =>
      app.log.error({ code: errorCode(error) }, 'geocoder cache write failed'),
    );
    return { status: 200, answer: result.body };
  }

  /**
   * A miss's turn: claims its slot in the deployment's upstream rate, waits for it and takes the
   * moment of sending; false when that does not come by `deadlineMs`.
   */
  async function sendingTurn(deadlineMs: number): Promise<boolean> {
    const leftMs = Math.max(0, Math.floor(deadlineMs - performance.now()));
    const claim = await claimUpstreamSlot(db, settings.minIntervalMs, leftMs);
    if (!claim.granted) return false;
    if (claim.waitMs > 0) await sleep(claim.waitMs);
    for (;;) {
      const waitMs = await claimSendingMoment(db, settings.minIntervalMs);
      if (waitMs === 0) return true;
      if (performance.now() + waitMs > deadlineMs) return false;
      await sleep(waitMs);
    }
  }

  /**
   * Counts a miss against its address's share of the upstream: one client asking for a new cell
   * all the time would otherwise fill the queue that every client shares.
   */
  async function overShare(address: string): Promise<Outcome | undefined> {
    const nowMs = now();
    const policy = {
      perUser: [],
      perAddress: [{ windowMs: MINUTE_MS, limit: settings.missesPerAddressPerMinute }],
    };
    try {
      await new RateGuard(
        { db, counterNames, hitCounter },
        'geocode-miss',
        policy,
        { address },
        nowMs,
      ).take();
      return undefined;
    } catch (error) {
      if (!(error instanceof HttpError && error.statusCode === 429)) throw error;
      return { status: 429, retryAfterS: Math.max(1, Math.ceil((MINUTE_MS - (nowMs % MINUTE_MS)) / 1000)) };
    }
  }

  function coalesced(key: AnswerKey, cell: Cell, address: string): Promise<Outcome> {
    const id = `${key.row}:${key.column}:${key.zoom}:${key.addressDetails ? 1 : 0}`;
    let pending = inFlight.get(id);
    if (pending === undefined) {
      pending = lookUp(key, cell, address).finally(() => inFlight.delete(id));
      inFlight.set(id, pending);
    }
    return pending;
  }

  app.get('/geocode/reverse', async (request, reply) => {
    const parsed = parseReverseQuery(request.query as Record<string, unknown>);
    if (!parsed.ok) return sendError(reply, 400, parsed.problem);
    const { latitude, longitude, zoom, addressDetails } = parsed.query;
    const cell = cellOf(latitude, longitude);
    const key: AnswerKey = { row: cell.row, column: cell.column, zoom, addressDetails };

    const cached = await readCachedAnswer(db, key, now());
    meter.geocoderLookup(cached === undefined ? 'miss' : 'hit');
    const outcome: Outcome =
      cached === undefined
        ? ((await overShare(request.ip)) ?? (await coalesced(key, cell, request.ip)))
        : { status: 200, answer: cached };
    if (outcome.status === 200) return reply.code(200).type(JSON_TYPE).send(outcome.answer);
    if (outcome.status === 429 || outcome.status === 503) {
      reply.header('Retry-After', String(outcome.retryAfterS));
    }
    return sendError(reply, outcome.status, ERROR_TEXT[outcome.status] as string);
  });

  const purge = () =>
    purgeExpiredAnswers(db, now()).catch((error: unknown) =>
      app.log.error({ code: errorCode(error) }, 'geocoder cache purge failed'),
    );
  runPeriodically(app, PURGE_INTERVAL_MS, purge);
}

export default fp(geocodeProxy, { name: 'geocode-proxy', fastify: '5.x' });
