// A PostgreSQL server of a test's own, in a temporary directory, for tests that must look at
// the server's files (its tables and its write-ahead log) and nothing else's.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = '/usr/lib/postgresql';

export interface PrivateCluster {
  url: string;
  dataDir: string;
  /** Stops the server (its files stay for reading until `remove`). */
  stop(): Promise<void>;
  remove(): Promise<void>;
}

/** The newest installed PostgreSQL's programs, if any. */
export function postgresBin(): string | undefined {
  if (!existsSync(ROOT)) return undefined;
  const versions = readdirSync(ROOT)
    .filter((name) => existsSync(join(ROOT, name, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest === undefined ? undefined : join(ROOT, newest, 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, its programs run as the postgres user. */
function asPostgres(bin: string, program: string, args: string[]) {
  const path = join(bin, program);
  return process.getuid?.() === 0 ? run('runuser', ['-u', 'postgres', '--', path, ...args]) : run(path, args);
}

export async function startPrivateCluster(): Promise<PrivateCluster> {
  const bin = postgresBin();
  if (bin === undefined) throw new Error('PostgreSQL is not installed');
  const dir = await mkdtemp(join(tmpdir(), 'tavro-cluster-'));
  if (process.getuid?.() === 0) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    await chown(dir, Number(stdout.trim()), Number(group.trim()));
  }
  const dataDir = join(dir, 'data');
  await asPostgres(bin, 'initdb', ['-D', dataDir, '-U', 'tavro', '--auth=trust', '--no-sync']);
  let port = 0;
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    try {
      await asPostgres(bin, 'pg_ctl', [
        '-D',
        dataDir,
        '-l',
        join(dir, 'log'),
        '-o',
        `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`,
        '-w',
        'start',
      ]);
      break;
    } catch (error) {
      if (attempt >= 4) throw error;
    }
  }
  let running = true;
  const stop = async () => {
    if (!running) return;
    running = false;
    await asPostgres(bin, 'pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
  };
  return {
    url: `postgres://tavro@127.0.0.1:${port}/postgres`,
    dataDir,
    stop,
    async remove() {
      await stop().catch(() => {});
      await rm(dir, { recursive: true, force: true });
    },
  };
}
