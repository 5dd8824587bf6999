import { spawnSync } from 'node:child_process';
import { access, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { signedHeaders } from './support/request_signer.ts';
import { TEST_SECRETS } from './support/api_client.ts';
import { spawnServer, testServerEnv } from './support/server_process.ts';

async function post(url: string, path: string, body: object): Promise<Record<string, unknown>> {
  const text = JSON.stringify(body);
  const response = await fetch(`${url}/backend/api/${path}`, {
    method: 'POST',
    headers: {
      ...signedHeaders(TEST_SECRETS, text, Date.now()),
      'content-type': 'application/json; charset=utf-8',
    },
    body: text,
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Shares a position through the server at `url`; resolves with the code. */
async function share(url: string): Promise<string> {
  const shared = await post(url, 'share_location.php', { latitude: 1.5, longitude: 2.5, locality: '' });
  return (shared.data as { code: string }).code;
}

/** Whether a process may be started in a process namespace of its own here (as root). */
const canUnshare = spawnSync('unshare', ['--pid', '--fork', 'true']).status === 0;

describe('the server process', () => {
  let dataDir: string;
  let env: Record<string, string>;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tavro-server-'));
    env = testServerEnv({
      PORT: '0',
      PGLITE_DATA_DIR: dataDir,
      FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulatorHost'),
      // No proxy to tell: SIGTERM stops at once.
      DRAIN_GRACE_MS: '0',
    });
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
    await rm(`${dataDir}.lock`, { force: true });
  });

  it('serves on a free port, keeps its data across a restart and stops cleanly on SIGTERM', async () => {
    const first = await spawnServer({ entry: 'src/main.ts', env });
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const code = await share(first.url);
    await first.stop();
    expect(await first.exited).toBe('exit 0');

    const second = await spawnServer({ entry: 'src/main.ts', env });
    expect(await post(second.url, 'check_code.php', { code })).toMatchObject({ codeexist: true });
    process.kill(second.pid, 'SIGINT');
    expect(await second.exited).toBe('exit 0');
    await second.stop();
  });

  it('refuses a second process on its data directory, naming it, and takes over the lock of a killed one', async () => {
    const first = await spawnServer({ entry: 'src/main.ts', env });
    await expect(spawnServer({ entry: 'src/main.ts', env })).rejects.toThrow(
      new RegExp(
        `ended \\(exit 1\\) before it was ready[\\s\\S]*The PGlite data directory ${dataDir} is in use by process ${first.pid}`,
      ),
    );
    // The first goes on serving alone.
    const code = await share(first.url);

    // Killed, it leaves its lock behind; the next process sees its holder gone and takes it.
    process.kill(first.pid, 'SIGKILL');
    expect(await first.exited).toBe('signal SIGKILL');
    const third = await spawnServer({ entry: 'src/main.ts', env });
    expect(await post(third.url, 'check_code.php', { code })).toMatchObject({ codeexist: true });
    await third.stop();
    await expect(access(`${dataDir}.lock`)).rejects.toThrow('ENOENT');
  });

  it.runIf(canUnshare)(
    'starts again after a kill -9 when it is process 1 at every start, as in a container',
    async () => {
      const inContainer = { entry: 'src/main.ts', env, wrapper: ['unshare', '--pid', '--fork'] };
      const first = await spawnServer(inContainer);
      const code = await share(first.url);
      expect(await readFile(`${dataDir}.lock`, 'utf8')).toMatch(/^1\b/);
      // The whole group: unshare and the server under it.
      process.kill(-first.pid, 'SIGKILL');
      await first.exited;

      const second = await spawnServer(inContainer);
      expect(await post(second.url, 'check_code.php', { code })).toMatchObject({ codeexist: true });
      await second.stop();
      await expect(access(`${dataDir}.lock`)).rejects.toThrow('ENOENT');
    },
  );

  it.each([
    ['without its secrets', { TAVRO_SIGNING_KEY: '', TAVRO_API_KEY_SEED: '' }, 'TAVRO_SIGNING_KEY'],
    ['in production with the Auth emulator set', { NODE_ENV: 'production' }, 'FIREBASE_AUTH_EMULATOR_HOST'],
    [
      'in production without its master key',
      { NODE_ENV: 'production', TAVRO_DATA_KEY: '' },
      'TAVRO_DATA_KEY',
    ],
    [
      'when its PostgreSQL server cannot be reached',
      { DATABASE_URL: 'postgres://tavro@127.0.0.1:1/none' },
      'ECONNREFUSED',
    ],
  ])('refuses to start %s', async (_case, change, named) => {
    const start = spawnServer({ entry: 'src/main.ts', env: { ...env, ...change } });
    await expect(start).rejects.toThrow(
      new RegExp(`ended \\(exit 1\\) before it was ready[\\s\\S]*${named}`),
    );
  });
});
