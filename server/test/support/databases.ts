import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Database } from '../../src/db/database.ts';
import { openDatabase } from '../../src/db/open_database.ts';

export type DatabaseKind = 'pglite' | 'postgres';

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

async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A fresh, migrated database of the given kind, private to one test file. */
export async function openTestDatabase(kind: DatabaseKind): Promise<TestDatabase> {
  if (kind === 'pglite') {
    // PGlite is one process-local engine: a second "instance" shares the same handle.
    const db = await openDatabase({ pgliteDataDir: 'memory://' });
    return { db, openAnother: async () => ({ ...db, close: async () => {} }), drop: () => db.close() };
  }
  const name = `tavro_t_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(postgresUrl as string);
  url.pathname = `/${name}`;
  const opened: Database[] = [];
  const open = async () => {
    const db = await openDatabase({ databaseUrl: url.toString(), pgliteDataDir: '' });
    opened.push(db);
    return db;
  };
  const db = await open();
  return {
    db,
    openAnother: open,
    async drop() {
      await Promise.all(opened.map((each) => each.close()));
      await adminQuery(`DROP DATABASE IF EXISTS ${name}`);
    },
  };
}
