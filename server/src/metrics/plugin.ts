import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { GuardedDatabase } from '../db/outage_guard.ts';
import { HttpError } from '../shared/http_error.ts';
import { routeLabel } from '../shared/route_label.ts';
import { installMeter } from './meter.ts';
import { createServerMetrics, type ServerMetrics } from './registry.ts';

export interface MetricsOptions {
  db: GuardedDatabase;
  /** Serves `/metrics` on 127.0.0.1 at this port, away from the public one (0: any free port). */
  port?: number;
  /** Serves `/metrics` on the public port to `Authorization: Bearer <token>` alone. */
  token?: string;
}

/** The signature check's refusals, by the start of their message. */
const REFUSAL_REASONS: readonly [RegExp, string][] = [
  [/^Missing X-/, 'missing-header'],
  [/^Malformed X-/, 'malformed-header'],
  [/^Request timestamp/, 'clock'],
  [/^Invalid API key/, 'api-key'],
  [/^Invalid request signature/, 'signature'],
  [/^Request nonce/, 'replay'],
];

const LOOPBACK = '127.0.0.1';
const TEXT_TYPE = 'text/plain; charset=utf-8';

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function bearerMatches(header: string | undefined, expected: Buffer): boolean {
  const match = /^Bearer (\S+)$/.exec(header ?? '');
  return match !== null && timingSafeEqual(digest(match[1] as string), expected);
}

function countFailure(metrics: ServerMetrics, request: FastifyRequest, error: Error): void {
  if (!(error instanceof HttpError)) return;
  if (error.statusCode === 429) metrics.rateLimited(routeLabel(request));
  if (error.statusCode !== 403) return;
  const reason = REFUSAL_REASONS.find(([form]) => form.test(error.message))?.[1];
  if (reason !== undefined) metrics.signatureRefused(reason);
}

function listenOnLoopback(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}

/**
 * Prometheus figures of this process: requests by route and status with their latency, the
 * signature check's and the rate limits' refusals, the nonce batches, the database pool and
 * outage state, the geocoder's cache and upstream. Registered only when a port or a token is
 * set; without it the parts' reports go nowhere.
 */
async function metrics(app: FastifyInstance, options: MetricsOptions): Promise<void> {
  const figures = createServerMetrics(options.db);
  const uninstall = installMeter(figures.meter);

  app.addHook('onResponse', async (request, reply) => {
    figures.request(routeLabel(request), request.method, reply.statusCode, reply.elapsedTime / 1000);
  });
  app.addHook('onError', async (request, _reply, error) => countFailure(figures, request, error));

  const exposition = async () => figures.registry.metrics();

  if (options.token !== undefined) {
    const expected = digest(options.token);
    app.get('/metrics', { logLevel: 'silent' }, async (request: FastifyRequest, reply: FastifyReply) => {
      if (!bearerMatches(request.headers.authorization, expected)) {
        throw new HttpError(401, 'Metrics need the operator’s token');
      }
      return reply.type(figures.registry.contentType).send(await exposition());
    });
  }

  let own: Server | undefined;
  if (options.port !== undefined) {
    own = createServer((request, response) => {
      if (request.method !== 'GET' || request.url !== '/metrics') {
        response.writeHead(404, { 'content-type': TEXT_TYPE }).end('Not found\n');
        return;
      }
      exposition().then(
        (text) => response.writeHead(200, { 'content-type': figures.registry.contentType }).end(text),
        () => response.writeHead(500, { 'content-type': TEXT_TYPE }).end('Metrics failed\n'),
      );
    });
    const port = await listenOnLoopback(own, options.port);
    app.log.info({ metricsPort: port }, `metrics on http://${LOOPBACK}:${port}/metrics`);
  }

  app.addHook('onClose', async () => {
    uninstall();
    own?.closeAllConnections();
    await new Promise((resolve) => (own ? own.close(resolve) : resolve(undefined)));
  });
}

export default fp(metrics, { name: 'metrics', fastify: '5.x', dependencies: ['error-envelope'] });
