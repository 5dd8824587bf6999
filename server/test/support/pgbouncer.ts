/*
 * Runs a temporary PgBouncer for tests and hands back a way to route connection URLs through it.
 * The port is chosen first because the configuration, the readiness probe and the rewritten URLs
 * must all agree on it. Configuration and user list live in a temporary directory, which lasts
 * until the caller calls stop.
 */
import { execFileSync } from 'node:child_process';
import { chown, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startChildService } from '../../../scripts/child_service.mjs';
import { freePort } from '../../../scripts/proxy_cluster.mjs';
import type { PgBouncerMode } from '../../src/config.ts';

export interface PgBouncer {
  /** `postgresUrl` with PgBouncer's host and port in place of PostgreSQL's. */
  urlFor(postgresUrl: string): string;
  stop(): Promise<void>;
}

/**
 * A refused connection resolves to false instead of rejecting, so it reads as "not ready".
 */
const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    // end() returns the socket, so this closes the probe connection and resolves to true in one
    // expression.
    socket.once('connect', () => resolve(socket.end() !== undefined));
    socket.once('error', () => resolve(false));
  });

/**
 * Debian's PgBouncer on a free loopback port in front of the PostgreSQL server `postgresUrl`
 * names, trusting every user as that server does. PgBouncer refuses to run as root, so under
 * root it runs as the postgres user.
 */
export async function startPgBouncer(
  postgresUrl: string,
  mode: PgBouncerMode,
  poolSize: number,
): Promise<PgBouncer> {
  const upstream = new URL(postgresUrl);
  const port = await freePort();
  const dir = await mkdtemp(join(tmpdir(), 'tavro-pgbouncer-'));
  const ini = join(dir, 'pgbouncer.ini');
  // URLs percent-encode user names, so "my%20user" must be listed as "my user". Trust mode skips
  // the password, but the name must still be in this file.
  await writeFile(join(dir, 'users.txt'), `"${decodeURIComponent(upstream.username)}" ""\n`);
  // The "*" entry forwards whatever database name a client asks for, so new databases need no
  // entry here.
  await writeFile(
    ini,
    [
      '[databases]',
      `* = host=${upstream.hostname} port=${upstream.port}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = trust',
      `auth_file = ${join(dir, 'users.txt')}`,
      `pool_mode = ${mode}`,
      `default_pool_size = ${poolSize}`,
      'max_client_conn = 500',
      '',
    ].join('\n'),
  );
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    // mkdtemp makes the directory accessible to its owner only, so the postgres user could not
    // reach the configuration without this.
    await chown(dir, id('-u'), id('-g'));
  }
  const service = await startChildService({
    name: 'pgbouncer',
    command: asRoot ? 'runuser' : 'pgbouncer',
    args: asRoot ? ['-u', 'postgres', '--', 'pgbouncer', ini] : [ini],
    cwd: dir,
    env: { PATH: process.env.PATH ?? '' },
    readyProbe: () => accepts(port),
    startLimitMs: 20_000,
  });
  return {
    urlFor(url) {
      // Only host and port change: user, database and query stay, so one PgBouncer serves URLs of
      // several databases.
      const through = new URL(url);
      through.hostname = '127.0.0.1';
      through.port = String(port);
      return through.toString();
    },
    async stop() {
      // The process goes first, since the directory is its working directory and holds its
      // configuration.
      await service.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
