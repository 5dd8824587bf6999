import type { Server } from 'node:http';
import Fastify, { type FastifyBaseLogger, type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { Database } from './db/database.ts';
import { openDatabase } from './db/open_database.ts';
import {
  DEFAULT_OUTAGE_PROBE,
  guardOutages,
  type GuardedDatabase,
  type OutageProbe,
} from './db/outage_guard.ts';
import { LiveCodes } from './live_codes/live_codes.ts';
import { summarizeError, type ErrorSummary } from './shared/error_summary.ts';
import { routeLabel } from './shared/route_label.ts';
import { DEFAULT_HTTP_LIMITS, timeLimitOptions, type HttpLimits } from './signed_request/http_limits.ts';
import geocodeProxy from './geocode/plugin.ts';
import metrics from './metrics/plugin.ts';
import health from './operations/health.ts';
import { fastifyTrustProxy, trustedHopsWarning } from './operations/settings.ts';
import { firebaseIdentity, type IdentityVerifier } from './identity/id_token_verifier.ts';
import linkPages from './links/plugin.ts';
import webApp from './web_app/plugin.ts';
import apiRoutes from './routes/plugin.ts';
import connectionCap from './signed_request/connection_cap.ts';
import corsPolicy from './http/cors_policy.ts';
import errorEnvelope from './http/error_envelope.ts';
import purgeTimer from './store/purge_timer.ts';
import signedRequests from './signed_request/plugin.ts';
import appCheck from './app_check/plugin.ts';
import { cappedCounters, DEFAULT_RATE_LIMITS, type RateLimits } from './rate_limits/limits.ts';
import type { ServerContext } from './routes/server_context.ts';
import { drawShareCode } from './store/share_codes.ts';
import { openNonceLedger, type OpenedNonceLedger } from './signed_request/nonce_ledgers.ts';
import type { NonceLedger } from './signed_request/nonce_ledger.ts';
import { ShareLookups } from './store/shares.ts';
import { HitCounter } from './rate_limits/counters.ts';
import { sealClearTags } from './store/clear_tags.ts';
import type { DataKeys } from './store/data_key_upkeep.ts';
import { CounterNames } from './sealing/counter_names.ts';
import { KeyRing } from './sealing/key_ring.ts';
import { masterKeyOf } from './sealing/master_key.ts';
import { ringSealer, type Sealer } from './sealing/sealer.ts';
import type { Clock } from './shared/iso_time.ts';

export const API_PREFIX = '/backend/api';

export interface ServerDeps {
  /** An open, migrated database; the server then leaves closing it to the caller. */
  database?: Database;
  identity?: IdentityVerifier;
  now?: Clock;
  drawCode?: () => string;
  limits?: RateLimits;
  /** false for no logs; otherwise pino (level info, to stdout unless a stream is given). */
  logger?: false | { level?: string; stream?: NodeJS.WritableStream };
  purgeIntervalMs?: number;
  httpLimits?: Partial<HttpLimits>;
  outageProbe?: OutageProbe;
  /**
   * Seals positions for the database. Only a test or the benchmark passes one (to store them
   * unsealed and show what sealing changes); the server seals under its data keys.
   */
  sealer?: Sealer;
}

/**
 * Logs name the request's method and the pattern of the route it matched, never its path (a link
 * page's path holds a code or tag), query (a geocoding lookup carries a position), headers (keys,
 * tokens) or body (positions, e-mails), and a failure by its class, code and message alone.
 */
const LOG_SERIALIZERS = {
  req: (request: { method: string; routeOptions?: { url?: string } }) => ({
    method: request.method,
    route: routeLabel(request),
  }),
  // Fastify's types ask an error serializer for the stack; this one leaves it out on purpose.
  err: summarizeError as (error: unknown) => ErrorSummary & { stack: string },
};

function serverOptions(config: Config, deps: ServerDeps, limits: HttpLimits): FastifyHttpOptions<Server> {
  return {
    ...timeLimitOptions(limits),
    logger:
      deps.logger === false
        ? false
        : { level: deps.logger?.level ?? 'info', stream: deps.logger?.stream, serializers: LOG_SERIALIZERS },
    trustProxy: fastifyTrustProxy(config.trustProxy),
  };
}

/** What the handlers share, and how to release the parts the server opened itself. */
async function openContext(
  config: Config,
  deps: ServerDeps,
  log: FastifyBaseLogger,
): Promise<{
  ctx: ServerContext;
  db: GuardedDatabase;
  nonces: NonceLedger;
  dataKeys: DataKeys;
  release: () => Promise<void>;
}> {
  const opened = deps.database ?? (await openDatabase(config, undefined, (message) => log.info(message)));
  const db = guardOutages(opened, log, deps.outageProbe);
  const now = deps.now ?? Date.now;
  let nonces: OpenedNonceLedger;
  let dataKeys: DataKeys;
  try {
    // The embedded database's ledger lives in this process and cannot become unreachable.
    nonces = await openNonceLedger(db.kind === 'pglite' ? opened : db, now());
    dataKeys = await openDataKeys(config, db, log, now, deps.sealer);
  } catch (error) {
    db.stop();
    if (deps.database === undefined) await opened.close();
    throw error;
  }
  const identity = deps.identity ?? firebaseIdentity(config);
  const limits = deps.limits ?? DEFAULT_RATE_LIMITS;
  const liveCodes = new LiveCodes({
    db,
    now,
    log,
    probe: deps.outageProbe ?? DEFAULT_OUTAGE_PROBE,
    loadCapped: (nowMs) => cappedCounters(db, [limits.missedChecks, limits.failedLookups], nowMs),
  });
  liveCodes.start();
  const ctx: ServerContext = {
    config,
    db,
    identity,
    now,
    drawCode: deps.drawCode ?? drawShareCode,
    limits,
    shareLookups: new ShareLookups(db, dataKeys.sealer),
    sealer: dataKeys.sealer,
    counterNames: new CounterNames(masterKeyOf(config.dataKey)),
    hitCounter: new HitCounter(db),
    liveCodes,
  };
  const release = async () => {
    await liveCodes.stop();
    await nonces.flush().catch((error: unknown) => log.error({ err: error }, 'saving nonces failed'));
    db.stop();
    if (deps.identity === undefined) await identity.close();
    if (deps.database === undefined) await opened.close();
  };
  return { ctx, db, nonces: nonces.ledger, dataKeys, release };
}

/** The data key ring, the sealer over it, and tags of old sealed under it. */
async function openDataKeys(
  config: Config,
  db: Database,
  log: FastifyBaseLogger,
  now: () => number,
  sealer: Sealer | undefined,
): Promise<DataKeys> {
  const masters = {
    current: masterKeyOf(config.dataKey),
    previous: config.previousDataKey === undefined ? undefined : masterKeyOf(config.previousDataKey),
  };
  const ring = await KeyRing.open(db, masters, log, now());
  const keys = { ring, sealer: sealer ?? ringSealer(ring, now, log), rotationMs: config.dataKeyRotationMs };
  await sealClearTags(db, keys.sealer);
  return keys;
}

/** The API server, ready for `inject` or `listen`; closing it releases what it opened. */
export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_HTTP_LIMITS, ...deps.httpLimits };
  const app = Fastify(serverOptions(config, deps, limits));
  const { ctx, db, nonces, dataKeys, release } = await openContext(config, deps, app.log);
  app.addHook('onClose', release);
  app.decorate('liveCodes', ctx.liveCodes);
  const hopsWarning = trustedHopsWarning(config.trustProxy);
  if (hopsWarning !== undefined) app.log.warn(hopsWarning);
  try {
    if (!config.trustProxy) {
      await app.register(connectionCap, {
        perAddress: limits.connectionsPerAddress,
        stalledAfterMs: limits.stalledAfterMs,
      });
    }
    await app.register(errorEnvelope);
    const { metricsPort, metricsToken } = config.operations;
    if (metricsPort !== undefined || metricsToken !== undefined) {
      await app.register(metrics, { db, port: metricsPort, token: metricsToken });
    }
    await app.register(health, { db });
    await app.register(corsPolicy, { origins: config.corsOrigins });
    await app.register(geocodeProxy, {
      db: ctx.db,
      settings: config.geocoder,
      now: ctx.now,
      counterNames: ctx.counterNames,
      hitCounter: ctx.hitCounter,
    });
    await app.register(linkPages, {
      settings: config.links,
      storeUrl: config.release.downloadUrl,
      webAppServed: config.webApp.dir !== undefined,
    });
    await app.register(webApp, { settings: config.webApp });
    await app.register(purgeTimer, { db: ctx.db, dataKeys, now: ctx.now, intervalMs: deps.purgeIntervalMs });
    await app.register(
      async (api) => {
        await api.register(appCheck, { settings: config.appCheck, now: ctx.now });
        await api.register(signedRequests, {
          secrets: config,
          nonces,
          now: ctx.now,
          attest: (request) => api.attestRequest(request),
        });
        await api.register(apiRoutes, { ctx });
      },
      { prefix: API_PREFIX },
    );
  } catch (error) {
    await release();
    throw error;
  }
  return app;
}
