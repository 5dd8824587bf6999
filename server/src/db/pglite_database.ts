import { resolve } from 'node:path';
import { Mutex, PGlite, types } from '@electric-sql/pglite';
import { lockDataDir } from './data_dir_lock.ts';
import type { Database, Queryable } from './database.ts';
import { ensureDataDir, PgliteDataDirError, realDataDir } from './pglite_data_dir.ts';
import { PgliteStatements } from './pglite_statements.ts';

/**
 * The embedded engine serves one process and a small database, whose files the operating
 * system caches anyway: a small buffer pool keeps its WebAssembly memory (which never shrinks)
 * near its 128 MB floor instead of growing by PostgreSQL's default 128 MB pool.
 *
 * No autovacuum runs here to keep the planner's idea of each table's size up to date, and a
 * statement is planned once (see PgliteStatements): a plan made while a table was empty would
 * go on scanning all of it as it grows. Every statement of the server finds its rows by an
 * index, so sequential scans are left for where no index serves.
 */
export const PGLITE_START_PARAMS: readonly string[] = [
  ...PGlite.defaultStartParams,
  '-c',
  'shared_buffers=16MB',
  '-c',
  'maintenance_work_mem=16MB',
  '-c',
  'enable_seqscan=off',
];

/**
 * The engine's failures to open a directory name no path, and its file-system errors are its
 * WebAssembly runtime's: an object with a name and an errno number, not even an Error.
 */
function openingError(dataDir: string, error: unknown): PgliteDataDirError {
  const { message, errno } = (error ?? {}) as { message?: unknown; errno?: unknown };
  const why = typeof message === 'string' ? message : `file-system error ${String(errno)}`;
  return new PgliteDataDirError(dataDir, `could not be opened: ${why}`);
}

/** The embedded database: a data directory, or "memory://" for one that lives in memory. */
export async function openPgliteDatabase(setting: string): Promise<Database> {
  const inMemory = setting.startsWith('memory://');
  const dataDir = inMemory ? setting : await realDataDir(setting);
  const unlock = inMemory ? async () => {} : await lockDataDir(dataDir);
  let pg: PGlite;
  try {
    if (!inMemory) await ensureDataDir(dataDir, PGLITE_START_PARAMS);
    pg = await PGlite.create(dataDir, {
      startParams: [...PGLITE_START_PARAMS],
      // BIGINT columns hold milliseconds since the epoch, well inside the exact range of a double.
      parsers: { [types.INT8]: (value: string) => Number(value) },
    }).catch((error: unknown) => {
      throw openingError(dataDir, error);
    });
  } catch (error) {
    await unlock();
    throw error;
  }
  const statements = new PgliteStatements(pg);
  // One engine, one session: a transaction holds it from BEGIN to COMMIT, and every other
  // statement waits its turn.
  const session = new Mutex();
  const inTransaction: Queryable = { query: (sql, params) => statements.run(sql, params) };
  return {
    kind: 'pglite',
    ...(inMemory ? {} : { dataDir: resolve(dataDir) }),
    query: (sql, params) => session.runExclusive(() => statements.run(sql, params)),
    transaction: (work) =>
      session.runExclusive(async () => {
        await statements.run('BEGIN');
        try {
          const result = await work(inTransaction);
          await statements.run('COMMIT');
          return result;
        } catch (error) {
          await statements.run('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),
    // One session hears its own notices, on commit: servers sharing this engine hear each other.
    async listen({ channels, onNotice }) {
      const stops = await session.runExclusive(() =>
        Promise.all(channels.map((channel) => pg.listen(channel, (payload) => onNotice(channel, payload)))),
      );
      let closed = false;
      return {
        close: () =>
          session.runExclusive(async () => {
            if (closed || pg.closed) return;
            closed = true;
            for (const stop of stops) await stop();
          }),
      };
    },
    close: () => session.runExclusive(() => pg.close().finally(unlock)),
  };
}
