import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { Database } from './db/database.ts';
import { openDatabase } from './db/open_database.ts';
import { geocodeProxy } from './geocode/plugin.ts';
import { HttpError } from './http_error.ts';
import { firebaseIdentity, type IdentityVerifier } from './identity.ts';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './rate_limits.ts';
import { parseJsonObject } from './request_body.ts';
import type { ServerContext } from './routes/context.ts';
import { ENDPOINTS } from './routes/endpoints.ts';
import { drawShareCode } from './share_codes.ts';
import { recordNonce } from './store/nonces.ts';
import { purgeExpired } from './store/purge.ts';
import { verifySignedRequest } from './verify_request.ts';

export const API_PREFIX = '/backend/api';
/** Largest body an endpoint accepts. */
export const MAX_BODY_BYTES = 16 * 1024;
/** Largest body read at all; bigger ones are cut off before they are verified. */
const MAX_READ_BYTES = 64 * 1024;
const PURGE_INTERVAL_MS = 60_000;

export interface ServerDeps {
  /** An open, migrated database; the server then leaves closing it to the caller. */
  database?: Database;
  identity?: IdentityVerifier;
  /** Milliseconds since the epoch. */
  now?: () => number;
  drawCode?: () => string;
  limits?: RateLimits;
  /** false for no logs; otherwise pino (level info, to stdout unless a stream is given). */
  logger?: false | { level?: string; stream?: NodeJS.WritableStream };
  purgeIntervalMs?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: Buffer;
  }
}

// User-Agent too: the app sets its own where the platform lets it.
const ALLOWED_HEADERS = [
  'Content-Type',
  'User-Agent',
  'X-API-Key',
  'X-Nonce',
  'X-Timestamp',
  'X-Signature',
  'Authorization',
];

/**
 * Logs name the request's method and path, never its query (a geocoding lookup carries a
 * position), headers (keys, tokens) or body (positions, e-mails).
 */
const LOG_SERIALIZERS = {
  req: (request: { method: string; url: string }) => ({
    method: request.method,
    url: request.url.split('?', 1)[0],
  }),
};

function envelopeFor(error: unknown): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    if (status === 413) return { status, message: 'Request body too large' };
    if (status === 415) return { status, message: 'Unsupported content type: send application/json' };
    return { status, message: 'Invalid request' };
  }
  return { status: 500, message: 'Internal server error' };
}

/** The API server, ready for `inject` or `listen`; closing it releases what it opened. */
export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const ownsDatabase = deps.database === undefined;
  const db = deps.database ?? (await openDatabase(config));
  const identity = deps.identity ?? firebaseIdentity(config);
  const ctx: ServerContext = {
    config,
    db,
    identity,
    now: deps.now ?? Date.now,
    drawCode: deps.drawCode ?? drawShareCode,
    limits: deps.limits ?? DEFAULT_RATE_LIMITS,
  };

  const app = Fastify({
    logger:
      deps.logger === false
        ? false
        : { level: deps.logger?.level ?? 'info', stream: deps.logger?.stream, serializers: LOG_SERIALIZERS },
    bodyLimit: MAX_READ_BYTES,
    trustProxy: config.trustProxy,
  });

  await app.register(cors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ['POST'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  });

  // Bodies stay raw bytes until the signature over them has been checked.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error, request, reply) => {
    const { status, message } = envelopeFor(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).type('application/json; charset=utf-8').send({ success: false, message });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ success: false, message: 'Endpoint not found' }),
  );

  for (const [path, handler] of Object.entries(ENDPOINTS)) {
    app.post(`${API_PREFIX}/${path}`, async (request, reply) => {
      const rawBody = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const now = ctx.now();
      await verifySignedRequest({ headers: request.headers, rawBody }, config, now, (nonce) =>
        recordNonce(db, nonce, now),
      );
      if (rawBody.length > MAX_BODY_BYTES) throw new HttpError(413, 'Request body too large');
      const body = parseJsonObject(rawBody);
      const answer = await handler(ctx, { body, headers: request.headers, address: request.ip });
      return reply
        .code(answer.status ?? 200)
        .type('application/json; charset=utf-8')
        .send(answer.envelope);
    });
  }

  await app.register(geocodeProxy, { db, settings: config.geocoder, now: ctx.now });

  const purge = () =>
    purgeExpired(db, ctx.now()).catch((error: unknown) => app.log.error({ err: error }, 'purge failed'));
  let purgeTimer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await purge();
    purgeTimer = setInterval(purge, deps.purgeIntervalMs ?? PURGE_INTERVAL_MS);
    purgeTimer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    if (deps.identity === undefined) await identity.close();
    if (ownsDatabase) await db.close();
  });
  return app;
}
