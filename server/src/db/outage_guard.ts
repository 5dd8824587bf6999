import type { FastifyBaseLogger } from 'fastify';
import { summarizeError } from '../shared/error_summary.ts';
import { DatabaseUnavailableError, type Database, type Queryable, type QueryOptions } from './database.ts';

export interface OutageProbe {
  /** Pause before the first try to reach the database again; it doubles up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_OUTAGE_PROBE: OutageProbe = { firstDelayMs: 250, maxDelayMs: 10_000 };

export interface GuardedDatabase extends Database {
  /** Ends the probing; the database itself stays open. */
  stop(): void;
  /** Whether calls are being refused until the database answers again. */
  inOutage(): boolean;
}

/**
 * Watches for the database becoming unreachable. From the first DatabaseUnavailableError on,
 * every call fails at once with another (so requests answer 503 instead of each waiting out
 * the time limits), while one probe tries to reach the database again with a growing pause.
 * The log gets one line when the outage starts and one, with how long it lasted and how many
 * calls were refused, when it ends; nothing per request.
 */
export function guardOutages(
  db: Database,
  log: FastifyBaseLogger,
  probe: OutageProbe = DEFAULT_OUTAGE_PROBE,
): GuardedDatabase {
  let outage: { since: number; refused: number; timer?: NodeJS.Timeout } | undefined;
  let stopped = false;

  const tryAgain = (delayMs: number) => {
    if (outage === undefined || stopped) return;
    outage.timer = setTimeout(() => {
      db.query('SELECT 1').then(
        () => {
          if (outage === undefined) return;
          log.info(
            { outageMs: Date.now() - outage.since, refusedCalls: outage.refused },
            'database reachable again',
          );
          outage = undefined;
        },
        () => tryAgain(Math.min(delayMs * 2, probe.maxDelayMs)),
      );
    }, delayMs);
    outage.timer.unref();
  };

  const guarded = async <T>(call: () => Promise<T>): Promise<T> => {
    if (outage !== undefined) {
      outage.refused++;
      throw new DatabaseUnavailableError(new Error('waiting for the database to answer again'));
    }
    try {
      return await call();
    } catch (error) {
      if (!(error instanceof DatabaseUnavailableError)) throw error;
      if (outage === undefined) {
        outage = { since: Date.now(), refused: 0 };
        log.error({ err: summarizeError(error) }, 'database unreachable');
        tryAgain(probe.firstDelayMs);
      }
      outage.refused++;
      throw error;
    }
  };

  return {
    query: <Row>(sql: string, params?: readonly unknown[], options?: QueryOptions) =>
      guarded(() => db.query<Row>(sql, params, options)),
    transaction: <T>(work: (tx: Queryable) => Promise<T>) => guarded(() => db.transaction(work)),
    close: () => db.close(),
    kind: db.kind,
    listen: (options) => db.listen(options),
    poolStats: db.poolStats?.bind(db),
    inOutage: () => outage !== undefined,
    stop() {
      stopped = true;
      clearTimeout(outage?.timer);
    },
  };
}
