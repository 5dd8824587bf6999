import type { Config } from '../config.ts';
import type { Database } from './database.ts';
import { migrate, type MigrationLog } from './migrations.ts';
import { openPgliteDatabase } from './pglite_database.ts';
import { openPostgresDatabase, type PostgresTimeouts } from './postgres_database.ts';

/** Opens the configured store and brings its schema up to date; what the migration found goes to `log`. */
export async function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'pgliteDataDir'> & Partial<Pick<Config, 'pgBouncer'>>,
  postgresTimeouts?: PostgresTimeouts,
  log?: MigrationLog,
): Promise<Database> {
  const db = config.databaseUrl
    ? await openPostgresDatabase(config.databaseUrl, postgresTimeouts, config.pgBouncer)
    : await openPgliteDatabase(config.pgliteDataDir);
  try {
    await migrate(db, { log });
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
