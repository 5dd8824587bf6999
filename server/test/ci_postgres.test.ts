// The throwaway PostgreSQL server of CI (.ci/postgres-up and .ci/postgres-down), in a directory
// of this test's own, so that the server the other tests use is never touched.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
/**
 * Resolved from this module's own URL, so the scripts are found whatever directory the tests start
 * in.
 */
const ciDir = fileURLToPath(new URL('../../.ci/', import.meta.url));
/**
 * The first check guards the second, as readdirSync throws on a missing directory.
 */
const hasPostgres =
  existsSync('/usr/lib/postgresql') &&
  readdirSync('/usr/lib/postgresql').some((version) =>
    existsSync(join('/usr/lib/postgresql', version, 'bin', 'postgres')),
  );

// In CI the tests run even with no server found, so a missing installation fails there instead of
// being skipped.
describe.runIf(hasPostgres || process.env.CI === 'true')('the CI PostgreSQL server', () => {
  const dirs: string[] = [];
  // Blanks the port so that one set in the caller's environment does not leak in; env is spread
  // last, so a test can still give its own.
  const script = async (name: string, env: Record<string, string>) =>
    run('bash', [join(ciDir, name)], { env: { ...process.env, TAVRO_CI_PG_PORT: '', ...env } });

  // Stops each server before its files go. A directory whose test already stopped it is stopped
  // again, so postgres-down has to succeed with nothing running.
  afterAll(async () => {
    for (const dir of dirs) {
      await script('postgres-down', { TAVRO_CI_PG_DIR: dir });
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('listens on a port below the kernel range for outgoing connections, and stops', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tavro-ci-pg-test-'));
    // Noted before the start, so that a failed start is cleaned up too.
    dirs.push(dir);
    const { stdout } = await script('postgres-up', { TAVRO_CI_PG_DIR: dir });
    const url = /^export TAVRO_TEST_DATABASE_URL=(\S+)$/m.exec(stdout)?.[1];
    expect(url).toBeDefined();
    const port = Number(new URL(url as string).port);
    expect(port).toBeGreaterThanOrEqual(1024);
    expect(port).toBeLessThan(32768);

    const client = new pg.Client({ connectionString: url });
    await client.connect();
    expect((await client.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    await client.end();

    await script('postgres-down', { TAVRO_CI_PG_DIR: dir });
    // A new client, because a pg client cannot connect a second time.
    await expect(new pg.Client({ connectionString: url }).connect()).rejects.toThrow(/ECONNREFUSED/);
  });

  it.each(['55432', '32768', 'abc'])('refuses the port %s before touching anything', async (port) => {
    // Only named, not created: its absence afterwards shows that the script refused before making
    // it.
    const dir = join(tmpdir(), `tavro-ci-pg-untouched-${process.pid}`);
    await expect(
      script('postgres-up', { TAVRO_CI_PG_DIR: dir, TAVRO_CI_PG_PORT: port }),
    ).rejects.toMatchObject({
      stderr: expect.stringContaining('TAVRO_CI_PG_PORT must be a port from 1024 to 32767'),
    });
    expect(existsSync(dir)).toBe(false);
  });
});
