import type { FastifyBaseLogger } from 'fastify';
import { DatabaseUnavailableError, type Database, type Queryable, type QueryOptions } from './database.ts';

export interface OutageProbe {
  /** Pause before the first try to reach the database again; it doubles up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_OUTAGE_PROBE: OutageProbe = { firstDelayMs: 250, maxDelayMs: 10_000 };

/** PostgreSQL's SQLSTATE disk_full, on either driver: a write found no room; reads still work. */
export const DISK_FULL = '53100';

function isDiskFull(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === DISK_FULL;
}

/** A statement that may write: anything but a plain SELECT, and every transaction. */
const mayWrite = (sql: string | undefined) => sql === undefined || !/^\s*SELECT\b/i.test(sql);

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
 *
 * A full disk is an outage of writes only: each write that finds no room fails with a
 * DatabaseUnavailableError (503) while reads go on being served, and the log gets one line when
 * the first write fails and one when a write succeeds again.
 */
export function guardOutages(
  db: Database,
  log: FastifyBaseLogger,
  probe: OutageProbe = DEFAULT_OUTAGE_PROBE,
): GuardedDatabase {
  let outage: { since: number; refused: number; timer?: NodeJS.Timeout } | undefined;
  let stopped = false;
  let full: { since: number; refused: number } | undefined;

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

  const diskFull = (error: unknown): never => {
    if (full === undefined) {
      full = { since: Date.now(), refused: 0 };
      log.error({ err: error }, 'database disk full');
    }
    full.refused++;
    throw new DatabaseUnavailableError(error);
  };

  const guarded = async <T>(call: () => Promise<T>, sql?: string): Promise<T> => {
    if (outage !== undefined) {
      outage.refused++;
      throw new DatabaseUnavailableError(new Error('waiting for the database to answer again'));
    }
    try {
      const result = await call();
      if (full !== undefined && mayWrite(sql)) {
        log.info({ outageMs: Date.now() - full.since, refusedCalls: full.refused }, 'database writes again');
        full = undefined;
      }
      return result;
    } catch (error) {
      if (isDiskFull(error)) diskFull(error);
      if (!(error instanceof DatabaseUnavailableError)) throw error;
      if (outage === undefined) {
        outage = { since: Date.now(), refused: 0 };
        // The logger's serializer summarises the error: it gets the error itself.
        log.error({ err: error }, 'database unreachable');
        tryAgain(probe.firstDelayMs);
      }
      outage.refused++;
      throw error;
    }
  };

  return {
    query: <Row>(sql: string, params?: readonly unknown[], options?: QueryOptions) =>
      guarded(() => db.query<Row>(sql, params, options), sql),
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
