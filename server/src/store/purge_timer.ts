import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseUnavailableError, type Database } from '../db/database.ts';
import { runPeriodically } from '../shared/periodic_task.ts';
import { keepDataKeys, type DataKeys } from './data_key_upkeep.ts';
import { purgeExpired } from './purge.ts';
import type { Clock } from '../shared/iso_time.ts';

const PURGE_INTERVAL_MS = 60_000;

export interface PurgeTimerOptions {
  db: Database;
  dataKeys: DataKeys;
  now: Clock;
  intervalMs?: number;
}

/** Purges and keeps the data keys once when the server is ready, then every minute until it closes. */
async function purgeTimer(app: FastifyInstance, options: PurgeTimerOptions): Promise<void> {
  const report = (what: string) => (error: unknown) => {
    // During an outage the database guard has said all there is to say.
    if (!(error instanceof DatabaseUnavailableError)) app.log.error({ err: error }, `${what} failed`);
  };
  const purge = async () => {
    await purgeExpired(options.db, options.now()).catch(report('purge'));
    await keepDataKeys(options.db, options.dataKeys, options.now()).catch(report('data key upkeep'));
  };
  runPeriodically(app, options.intervalMs ?? PURGE_INTERVAL_MS, purge);
}

export default fp(purgeTimer, { name: 'purge-timer', fastify: '5.x' });
