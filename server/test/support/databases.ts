import type { Database, DatabaseKind } from '../../src/db/database.ts';

export type { DatabaseKind };
import { openDatabase } from '../../src/db/open_database.ts';
import { createScratchDatabase } from './scratch_database.ts';

export interface TestDatabase {
  db: Database;
  /** Opens another connection to the same database, as a second server instance would. */
  openAnother(): Promise<Database>;
  drop(): Promise<void>;
}

export const postgresUrl = process.env.TAVRO_TEST_DATABASE_URL;

/** CI always provides PostgreSQL; a missing one there is a failure, not a quiet skip. */
export function postgresAvailable(): boolean {
  if (postgresUrl !== undefined && postgresUrl !== '') return true;
  if (process.env.CI === 'true') throw new Error('TAVRO_TEST_DATABASE_URL must be set in CI');
  return false;
}

/** The kinds a test can run on here: PGlite always, PostgreSQL when there is one. */
export function availableKinds(): DatabaseKind[] {
  return postgresAvailable() ? ['pglite', 'postgres'] : ['pglite'];
}

/** A fresh, migrated database of the given kind, private to one suite. */
export async function openTestDatabase(kind: DatabaseKind): Promise<TestDatabase> {
  if (kind === 'pglite') {
    // PGlite is one process-local engine: a second "instance" shares the same handle, and with
    // it the nonce ledger that servers of one process keep for it.
    const db = await openDatabase({ pgliteDataDir: 'memory://' });
    return { db, openAnother: async () => db, drop: () => db.close() };
  }
  const scratch = await createScratchDatabase(postgresUrl as string);
  const opened: Database[] = [];
  const open = async () => {
    const db = await openDatabase({ databaseUrl: scratch.url, pgliteDataDir: '' });
    opened.push(db);
    return db;
  };
  const db = await open();
  return {
    db,
    openAnother: open,
    async drop() {
      await Promise.all(opened.map((each) => each.close()));
      await scratch.drop();
    },
  };
}
