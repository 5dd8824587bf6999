import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseUnavailableError, type Database, type Queryable } from '../db/database.ts';
import { runPeriodically } from '../shared/periodic_task.ts';
import { purgeExpired } from './purge.ts';

const PURGE_INTERVAL_MS = 60_000;

export interface PurgeTimerOptions {
  db: Queryable & Partial<Pick<Database, 'kind'>>;
  /** Milliseconds since the epoch. */
  now: () => number;
  intervalMs?: number;
}

/** Purges once when the server is ready, then every minute until it closes. */
async function purgeTimer(app: FastifyInstance, options: PurgeTimerOptions): Promise<void> {
  const purge = () =>
    purgeExpired(options.db, options.now()).catch((error: unknown) => {
      // During an outage the database guard has said all there is to say.
      if (!(error instanceof DatabaseUnavailableError)) app.log.error({ err: error }, 'purge failed');
    });
  runPeriodically(app, options.intervalMs ?? PURGE_INTERVAL_MS, purge);
}

export default fp(purgeTimer, { name: 'purge-timer', fastify: '5.x' });
