import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Queryable } from '../db/database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether this instance takes new work; `drain()` turns it away for good. */
    readiness: Readiness;
  }
}

export interface Readiness {
  readonly draining: boolean;
  /** From now on `/readyz` answers 503. */
  drain(): void;
  /** From now on every answer closes its connection. */
  closeConnections(): void;
}

export interface HealthOptions {
  /** The guarded database: during an outage it refuses at once, so the probe answers 503 at once. */
  db: Queryable;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/** The proxy asks every second or so; its checks would fill the log. */
const QUIET = { logLevel: 'silent' } as const;

/**
 * `GET /healthz`: the process answers. `GET /readyz`: the database answers (its migrations ran
 * before the routes were registered) and no shutdown has begun; 503 otherwise. Both are
 * unsigned and read no user's data.
 */
async function health(app: FastifyInstance, { db }: HealthOptions): Promise<void> {
  let draining = false;
  let closing = false;
  app.decorate('readiness', {
    get draining() {
      return draining;
    },
    drain() {
      draining = true;
    },
    closeConnections() {
      closing = true;
    },
  });

  app.addHook('onRequest', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });

  app.get('/healthz', QUIET, async (_request, reply) => reply.type(JSON_TYPE).send({ status: 'ok' }));

  app.get('/readyz', QUIET, async (_request, reply) => {
    if (draining) return reply.code(503).type(JSON_TYPE).send({ status: 'draining' });
    const reachable = await db.query('SELECT 1').then(
      () => true,
      () => false,
    );
    return reachable
      ? reply.type(JSON_TYPE).send({ status: 'ready' })
      : reply.code(503).type(JSON_TYPE).send({ status: 'database unreachable' });
  });
}

export default fp(health, { name: 'health', fastify: '5.x' });
