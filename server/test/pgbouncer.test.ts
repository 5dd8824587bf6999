/*
 * Runs two server instances against one scratch database through PgBouncer, once per pooling mode.
 * Each round opens two databases, starts a server on each, sends 40 shares, and then polls every
 * code at the instance that did not create it. The codes therefore have to travel through the
 * shared database.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { postgresAvailable, postgresUrl } from './support/databases.ts';
import { startPgBouncer, type PgBouncer } from './support/pgbouncer.ts';
import { createScratchDatabase, type ScratchDatabase } from './support/scratch_database.ts';
import { startTestServer } from './support/test_server.ts';

const PARIS = { latitude: 48.8566, longitude: 2.3522, locality: 'Paris' };

/**
 * execFileSync throws when the binary is missing or exits with an error, and either way the suite
 * is skipped rather than failed.
 */
function hasPgBouncer(): boolean {
  try {
    execFileSync('pgbouncer', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!postgresAvailable() || !hasPgBouncer())('behind PgBouncer 1.18', () => {
  let scratch: ScratchDatabase;
  beforeAll(async () => {
    scratch = await createScratchDatabase(postgresUrl as string);
  });
  afterAll(async () => {
    // scratch is unset when beforeAll failed, and this hook still runs then.
    await scratch?.drop();
  });

  it.each([
    // Session mode holds a server connection per client one: room for both instances' pools.
    ['session', 40],
    // Transaction mode shares two server connections among both instances' pools.
    ['transaction', 2],
  ] as const)('in %s mode two instances serve shares and polls', async (mode, poolSize) => {
    const bouncer: PgBouncer = await startPgBouncer(postgresUrl as string, mode, poolSize);
    const opened: Database[] = [];
    try {
      const config = { databaseUrl: bouncer.urlFor(scratch.url), pgliteDataDir: '', pgBouncer: mode };
      // Opened one at a time and pushed at once, so that if the second fails, the finally block
      // still closes the first.
      for (let i = 0; i < 2; i++) opened.push(await openDatabase(config));
      const servers = await Promise.all(opened.map((db) => startTestServer(db)));
      const shares = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          servers[i % 2]?.api.post('share_location.php', PARIS, { address: `192.0.2.${i}` }),
        ),
      );
      // Comparing whole arrays makes a failure show which of the 40 requests went wrong.
      expect(shares.map((answer) => answer?.status)).toEqual(shares.map(() => 200));
      const polls = await Promise.all(
        shares.map((answer, i) =>
          servers[(i + 1) % 2]?.api.post('check_code.php', {
            code: (answer?.body.data as { code: string }).code,
          }),
        ),
      );
      expect(polls.map((answer) => answer?.body.codeexist)).toEqual(polls.map(() => true));
      const [timeout] = await (opened[0] as Database).query<{ statement_timeout: string }>(
        'SHOW statement_timeout',
      );
      // Session mode sets it on each connection; in transaction mode it is the database role's.
      expect(timeout?.statement_timeout).toBe(mode === 'session' ? '4s' : '0');
      // The servers close before the databases they use, and PgBouncer stops last.
      await Promise.all(servers.map((server) => server.app.close()));
    } finally {
      await Promise.all(opened.map((db) => db.close()));
      await bouncer.stop();
    }
  });
});
