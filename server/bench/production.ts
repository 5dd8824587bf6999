// The production cases: the compiled server's resident memory at rest beside the source run's,
// and the polling case through HAProxy to 1, 2 and 3 compiled instances on one PostgreSQL,
// beside one instance reached without the proxy. Every instance is a real `node dist/main.js`.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startCluster, startServerInstance, type Instance } from '../../scripts/proxy_cluster.mjs';
import { madeUpAddress } from '../test/support/http_client.ts';
import { createScratchDatabase } from '../test/support/scratch_database.ts';
import { pollingCase, P99_GOALS_MS, topUpShares, type PollingRow, type PollingTarget } from './polling.ts';
import { BENCH_DATA_KEY, BENCH_SECRETS, type ServerProcess, type ServerReading } from './server_process.ts';
import { benchSize } from '../../scripts/bench_size.ts';

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Linux counts processor time in ticks of 10 ms (USER_HZ). */
const MICROS_PER_TICK = 10_000;
const MEMORY_CASE_SHARES = benchSize(2000, 20);
/** A started server's settling before its first reading. */
const SETTLE_MS = benchSize(2000, 0);

function baseEnv(): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    TAVRO_SIGNING_KEY: BENCH_SECRETS.signingKey,
    TAVRO_API_KEY_SEED: BENCH_SECRETS.apiKeySeed,
    TAVRO_DATA_KEY: BENCH_DATA_KEY,
    APP_CHECK: 'off',
    NODE_ENV: 'production',
    DRAIN_GRACE_MS: '0',
    // The benchmark's requests are not logged, as a busy deployment would ship them elsewhere.
    LOG_LEVEL: 'warn',
  };
}

/** A process's resident memory (bytes) and processor time (µs), from /proc. */
async function procReading(pid: number): Promise<{ rss: number; cpuMicros: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const rssKb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
  const stat = (await readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1]?.split(' ') ?? [];
  // After the name: state is field 3, utime 14 and stime 15 (1-based, as in proc(5)).
  const ticks = Number(stat[11] ?? 0) + Number(stat[12] ?? 0);
  return { rss: rssKb * 1024, cpuMicros: ticks * MICROS_PER_TICK };
}

/** The instances together as one benchmarked server, reached at `port`. */
function asServerProcess(port: number, instances: () => readonly Instance[]): ServerProcess {
  return {
    port,
    async read(): Promise<ServerReading> {
      const readings = await Promise.all(instances().map((each) => procReading(each.pid)));
      const rss = readings.reduce((sum, each) => sum + each.rss, 0);
      return { rss, peakRss: rss, cpuMicros: readings.reduce((sum, each) => sum + each.cpuMicros, 0) };
    },
    stop: async () => {},
  };
}

/**
 * Shares made at one instance directly, each naming a client address of its own in
 * X-Forwarded-For as the proxy would (the instances trust one hop), so the caps on new shares
 * hold none back; the polls then go wherever the benchmark sends them.
 */
const sharesAt = (instancePort: number, path: string): PollingTarget => ({
  path,
  fill: (codes, count) =>
    topUpShares(instancePort, codes, count, (index) => ({ 'x-forwarded-for': madeUpAddress(index) })),
});

/**
 * The compiled server and the source run (tsx), each on a fresh PGlite directory: resident
 * memory once started and after 2,000 signed shares and a rest.
 */
export async function compiledMemoryCase(restMs: number): Promise<void> {
  console.log(
    '\nThe compiled server (node dist/main.js) beside the source run (node --import tsx src/main.ts), PGlite:',
  );
  for (const entry of ['compiled', 'source'] as const) {
    const dataDir = await mkdtemp(join(tmpdir(), 'tavro-bench-'));
    const port = await freePort();
    const instance = await startServerInstance({
      name: entry,
      port,
      entry,
      env: { ...baseEnv(), TRUST_PROXY: 'true', PGLITE_DATA_DIR: join(dataDir, 'pglite') },
    });
    try {
      await sleep(SETTLE_MS);
      const started = await procReading(instance.pid);
      await topUpShares(port, [], MEMORY_CASE_SHARES, (index) => ({
        'x-forwarded-for': madeUpAddress(index),
      }));
      await sleep(restMs);
      const rest = await procReading(instance.pid);
      console.log(
        `  ${entry.padEnd(9)} started: ${mb(started.rss)} MB; at rest ${restMs / 1000} s after ` +
          `${MEMORY_CASE_SHARES.toLocaleString('en')} shares: ` +
          `${mb(rest.rss)} MB`,
      );
    } finally {
      await instance.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }
}

export interface ScaleOutPlan {
  postgresUrl: string;
  steps: readonly number[];
  seconds: number;
  warmUpSeconds: number;
  printRow: (label: string, row: PollingRow, start: ServerReading, end: ServerReading) => void;
}

/**
 * With a proxy trusted the per-address cap of 64 connections is off, so the load generators may
 * hold more than the single-server case's 32: with 32 in flight, 5,000 polls a second would
 * leave each poll 6.4 ms, and the generators' own sockets, not the instances, would set the limit.
 */
const SCALE_OUT_SOCKETS_PER_CLIENT = 32;

/** What one configuration polls: its entry, where shares are made, and how to stop it. */
interface Deployment {
  server: ServerProcess;
  sharePort: number;
  stop(): Promise<void>;
}

async function directInstance(env: NodeJS.ProcessEnv): Promise<Deployment> {
  const port = await freePort();
  const instance = await startServerInstance({
    name: 'direct',
    port,
    entry: 'compiled',
    env: { ...env, TRUST_PROXY: 'true' },
  });
  return { server: asServerProcess(port, () => [instance]), sharePort: port, stop: instance.stop };
}

async function proxiedInstances(env: NodeJS.ProcessEnv, count: number): Promise<Deployment> {
  const cluster = await startCluster({ count, env, entry: 'compiled' });
  return {
    server: asServerProcess(Number(new URL(cluster.proxyUrl).port), () => cluster.instances),
    sharePort: cluster.instances[0]?.port ?? 0,
    stop: cluster.stop,
  };
}

/** The polling case without the proxy (one instance) and through it (1, 2, 3 instances); a table of what each carried. */
export async function scaleOutCases(plan: ScaleOutPlan): Promise<void> {
  const carried: [string, string[]][] = [];
  const run = async (label: string, deploy: (env: NodeJS.ProcessEnv) => Promise<Deployment>) => {
    const scratch = await createScratchDatabase(plan.postgresUrl, 'tavro_bench');
    try {
      const deployment = await deploy({ ...baseEnv(), DATABASE_URL: scratch.url });
      try {
        const best = await pollingCase(
          label,
          deployment.server,
          sharesAt(deployment.sharePort, '/backend/api/check_code.php'),
          plan.steps,
          plan.seconds,
          plan.warmUpSeconds,
          (row, start, end) => plan.printRow(label, row, start, end),
          SCALE_OUT_SOCKETS_PER_CLIENT,
        );
        carried.push([label, best]);
      } finally {
        await deployment.stop();
      }
    } finally {
      await scratch.drop();
    }
  };
  await run('no proxy, 1', directInstance);
  for (const count of [1, 2, 3]) await run(`HAProxy, ${count}`, (env) => proxiedInstances(env, count));

  // The scale-out ratio: each row against one instance behind the proxy, at the tightest goal
  // that one carried at all.
  const single = carried.find(([label]) => label === 'HAProxy, 1')?.[1] ?? [];
  const goal = Math.max(
    0,
    single.findIndex((each) => each !== 'none'),
  );
  const base = Number(single[goal]) || 0;
  console.log('\nScale-out on one PostgreSQL: polling shares carried (compiled instances, loopback)');
  console.log(
    [
      'instances'.padEnd(12),
      ...P99_GOALS_MS.map((each) => `p99<${each}ms`.padStart(10)),
      `ratio at p99<${P99_GOALS_MS[goal]}ms`.padStart(20),
    ].join(' '),
  );
  for (const [label, best] of carried) {
    const shares = Number(best[goal]) || 0;
    const ratio = base > 0 && label.startsWith('HAProxy') ? (shares / base).toFixed(2) : '';
    console.log([label.padEnd(12), ...best.map((each) => each.padStart(10)), ratio.padStart(20)].join(' '));
  }
}
