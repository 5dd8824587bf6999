import { spawn, type ChildProcess } from 'node:child_process';
import { access, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { signedHeaders } from './support/request_signer.ts';
import { TEST_SECRETS } from './support/api_client.ts';
import serverNodeArgs from '../node_args.json' with { type: 'json' };

const serverDir = fileURLToPath(new URL('..', import.meta.url));

interface Running {
  child: ChildProcess;
  url: string;
  exited: Promise<number | null>;
}

function start(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, [...serverNodeArgs, 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += String(chunk);
      const match = /^Tavro server listening on (http:\/\/\S+)$/m.exec(output);
      if (match) resolve({ child, url: match[1] as string, exited });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += String(chunk)));
    void exited.then((code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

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

describe('the server process', () => {
  let dataDir: string;
  let env: Record<string, string>;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tavro-server-'));
    env = {
      PORT: '0',
      PGLITE_DATA_DIR: dataDir,
      TAVRO_SIGNING_KEY: TEST_SECRETS.signingKey,
      TAVRO_API_KEY_SEED: TEST_SECRETS.apiKeySeed,
      FIREBASE_AUTH_EMULATOR_HOST: inject('authEmulatorHost'),
    };
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
    await rm(`${dataDir}.lock`, { force: true });
  });

  it('serves on a free port, keeps its data across a restart and stops cleanly on SIGTERM', async () => {
    const first = await start(env);
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const code = await share(first.url);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);

    const second = await start(env);
    expect(await post(second.url, 'check_code.php', { code })).toMatchObject({ codeexist: true });
    second.child.kill('SIGINT');
    expect(await second.exited).toBe(0);
  });

  it('refuses a second process on its data directory, naming it, and takes over the lock of a killed one', async () => {
    const first = await start(env);
    const second = await start(env).catch((error: Error) => error);
    expect(second).toBeInstanceOf(Error);
    expect(String(second)).toContain(`server exited with 1`);
    expect(String(second)).toContain(
      `The PGlite data directory ${dataDir} is in use by process ${first.child.pid}`,
    );
    // The first goes on serving alone.
    const code = await share(first.url);

    // Killed, it leaves its lock behind; the next process sees its holder gone and takes it.
    first.child.kill('SIGKILL');
    await first.exited;
    const third = await start(env);
    expect(await post(third.url, 'check_code.php', { code })).toMatchObject({ codeexist: true });
    third.child.kill('SIGTERM');
    expect(await third.exited).toBe(0);
    await expect(access(`${dataDir}.lock`)).rejects.toThrow('ENOENT');
  });

  it.each([
    ['without its secrets', { TAVRO_SIGNING_KEY: '', TAVRO_API_KEY_SEED: '' }, 'TAVRO_SIGNING_KEY'],
    ['in production with the Auth emulator set', { NODE_ENV: 'production' }, 'FIREBASE_AUTH_EMULATOR_HOST'],
    [
      'when its PostgreSQL server cannot be reached',
      { DATABASE_URL: 'postgres://tavro@127.0.0.1:1/none' },
      'ECONNREFUSED',
    ],
  ])('refuses to start %s', async (_case, change, named) => {
    const child = spawn(process.execPath, [...serverNodeArgs, 'src/main.ts'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', ...env, ...change },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += String(chunk)));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toContain(named);
  });
});
