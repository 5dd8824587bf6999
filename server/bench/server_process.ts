// The benchmarked server runs in a child process of its own, so that the load generator does not
// share its event loop and its resident memory is the server's alone.
import { randomBytes } from 'node:crypto';
import type { SigningSecrets } from '../src/signed_request/signing.ts';
import { READY_LINE } from '../src/shared/ready_line.ts';
import { spawnServer } from '../test/support/server_process.ts';

/** The benchmark's master key (TAVRO_DATA_KEY); its databases are dropped after the run. */
export const BENCH_DATA_KEY = randomBytes(32).toString('hex');

export const BENCH_SECRETS: SigningSecrets = {
  signingKey: 'benchSigningKey0123456789abcdefghijklmnopqrstu',
  apiKeySeed: 'bench-seed_0123456789abcdefghijklmnopqrstuvwxyz',
};

/** The user whose ID token is "bench" on the benchmarked server. */
export const BENCH_USER = 'bench-user';

/** The server's resident memory in bytes, now and the highest since the last reading; its processor time so far. */
export interface ServerReading {
  rss: number;
  peakRss: number;
  cpuMicros: number;
}

export interface ServerProcess {
  port: number;
  /** Takes a reading and starts a new peak. */
  read(): Promise<ServerReading>;
  stop(): Promise<void>;
}

/** BENCH_CPU_PROFILE=<directory>: every server process writes a V8 CPU profile there when it stops. */
const profileArgs = process.env.BENCH_CPU_PROFILE
  ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE}`]
  : [];

/**
 * Starts bench/serve.ts (or `entry`, its build) with `env` (see there) and resolves once it has
 * printed the ready line.
 */
export async function startServerProcess(
  env: Record<string, string>,
  entry = 'bench/serve.ts',
): Promise<ServerProcess> {
  const replies: ((reading: ServerReading) => void)[] = [];
  const server = await spawnServer({
    entry,
    nodeArgs: profileArgs,
    env: {
      ...process.env,
      TAVRO_SIGNING_KEY: BENCH_SECRETS.signingKey,
      TAVRO_API_KEY_SEED: BENCH_SECRETS.apiKeySeed,
      TAVRO_DATA_KEY: BENCH_DATA_KEY,
      // Attestation only where a case turns it on (bench/app_check.ts).
      APP_CHECK: 'off',
      ...env,
    },
    // The server's own output (errors only, its logger is off) goes to the benchmark's, between
    // its rows; the ready line says nothing there.
    onLine: (line) => {
      if (!READY_LINE.test(line)) console.error(line);
    },
    onMessage: (message) => {
      const { reading } = message as { reading?: ServerReading };
      if (reading) replies.shift()?.(reading);
    },
  });
  return {
    port: server.port,
    read: () =>
      new Promise((answer) => {
        replies.push(answer);
        server.send('read');
      }),
    stop: server.stop,
  };
}
