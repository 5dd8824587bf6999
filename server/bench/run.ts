// Load benchmark: signed requests (a fresh nonce each) against the API on PGlite and on
// PostgreSQL, beside a bare Fastify JSON route as the ceiling. It prints figures; it never fails
// on a time. On PostgreSQL it works in a scratch database that it drops afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { SigningSecrets } from '../src/signing.ts';
import { signedHeaders } from '../test/support/request_signer.ts';
import { createScratchDatabase } from '../test/support/scratch_database.ts';
import { UpstreamStandIn } from '../test/support/upstream_stand_in.ts';
import { percentile, runLoad, type LoadPlan, type LoadResult } from './load.ts';

const SECRETS: SigningSecrets = {
  signingKey: 'benchSigningKey0123456789abcdefghijklmnopqrstu',
  apiKeySeed: 'bench-seed_0123456789abcdefghijklmnopqrstuvwxyz',
};
const DURATION_MS = Number(process.env.BENCH_SECONDS ?? 3) * 1000;
const MAX_REQUESTS = 50_000;
const CONCURRENCY = 16;
const serverDir = fileURLToPath(new URL('..', import.meta.url));

interface Served {
  port: number;
  stop(): Promise<void>;
}

function serve(env: Record<string, string>): Promise<Served> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      TAVRO_SIGNING_KEY: SECRETS.signingKey,
      TAVRO_API_KEY_SEED: SECRETS.apiKeySeed,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const match = /listening (\d+)/.exec(String(chunk));
      if (match) {
        resolve({
          port: Number(match[1]),
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    void exited.then(() => reject(new Error('benchmark server exited early')));
  });
}

function signed(body: object): { headers: Record<string, string>; body: string } {
  const text = JSON.stringify(body);
  return { headers: { ...signedHeaders(SECRETS, text, Date.now()) }, body: text };
}

async function shareOnce(port: number): Promise<string> {
  const { headers, body } = signed({ latitude: 48.8566, longitude: 2.3522, locality: 'Paris' });
  const response = await fetch(`http://127.0.0.1:${port}/backend/api/share_location.php`, {
    method: 'POST',
    headers,
    body,
  });
  return ((await response.json()) as { data: { code: string } }).data.code;
}

interface Row {
  name: string;
  result: LoadResult;
}

const rows: Row[] = [];
let ceiling: number | undefined;

function print(row: Row): void {
  const sorted = [...row.result.latenciesMs].sort((a, b) => a - b);
  const rate = row.result.requests / row.result.seconds;
  ceiling ??= rate;
  console.log(
    [
      row.name.padEnd(30),
      String(row.result.requests).padStart(8),
      rate.toFixed(0).padStart(8),
      percentile(sorted, 0.5).toFixed(2).padStart(8),
      percentile(sorted, 0.99).toFixed(2).padStart(8),
      `${((rate / ceiling) * 100).toFixed(1)}%`.padStart(10),
      String(row.result.failures).padStart(9),
    ].join(' '),
  );
}

async function measureRequests(name: string, port: number, path: string, next: LoadPlan['next']) {
  const plan = { port, path, next, concurrency: CONCURRENCY, maxRequests: MAX_REQUESTS };
  await runLoad({ ...plan, durationMs: 300 }); // warm-up
  const row = { name, result: await runLoad({ ...plan, durationMs: DURATION_MS }) };
  rows.push(row);
  print(row);
}

/** Signed POSTs of the bodies `next` makes. */
async function measure(name: string, port: number, path: string, next: () => object): Promise<void> {
  await measureRequests(name, port, path, () => signed(next()));
}

/** A position in a cell of its own for each n (rows 0.002° apart, far more than a cell). */
function distinctCellQuery(n: number): string {
  const lat = (-80 + (n % 80_000) * 0.002).toFixed(3);
  const lon = (-170 + Math.floor(n / 80_000) * 0.01).toFixed(2);
  return `format=json&lat=${lat}&lon=${lon}&zoom=14&addressdetails=1`;
}

/**
 * The geocoding proxy: hits (one cell, answered from the database) and misses (a new cell each,
 * forwarded to a stand-in upstream in this process). The shared rate gate still claims its slot
 * on every miss, but with no interval, so the figure is the proxy's own cost, not the wait.
 */
async function geocodeCases(label: string, database: string): Promise<void> {
  const upstream = await UpstreamStandIn.start();
  const server = await serve({
    BENCH_DATABASE: database,
    GEOCODER_UPSTREAM_URL: upstream.url,
    GEOCODER_MIN_INTERVAL_MS: '0',
  });
  try {
    const path = `/geocode/reverse?${distinctCellQuery(0)}`;
    await measureRequests(`geocode hit (${label})`, server.port, path, () => ({ headers: {} }));
    let cell = 1;
    await measureRequests(`geocode miss (${label})`, server.port, path, () => ({
      headers: {},
      path: `/geocode/reverse?${distinctCellQuery(cell++)}`,
    }));
  } finally {
    await server.stop();
    await upstream.close();
  }
}

async function apiCases(label: string, database: string): Promise<void> {
  const server = await serve({ BENCH_DATABASE: database });
  try {
    const code = await shareOnce(server.port);
    await measure(`check_code.php (${label})`, server.port, '/backend/api/check_code.php', () => ({ code }));
    await measure(`share_location.php (${label})`, server.port, '/backend/api/share_location.php', () => ({
      latitude: 48.8566,
      longitude: 2.3522,
      locality: 'Paris',
    }));
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  console.log(`${CONCURRENCY} requests in flight, ${DURATION_MS / 1000} s per case, loopback only`);
  console.log(
    [
      'case'.padEnd(30),
      'requests'.padStart(8),
      'req/s'.padStart(8),
      'p50 ms'.padStart(8),
      'p99 ms'.padStart(8),
      'vs ceiling'.padStart(10),
      'failures'.padStart(9),
    ].join(' '),
  );
  const bare = await serve({ BENCH_TARGET: 'ceiling' });
  try {
    await measure('bare Fastify JSON route', bare.port, '/ceiling', () => ({ code: 'ABC123' }));
  } finally {
    await bare.stop();
  }
  await apiCases('PGlite', 'memory://');
  await geocodeCases('PGlite', 'memory://');
  const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TAVRO_TEST_DATABASE_URL;
  if (postgresUrl) {
    const scratch = await createScratchDatabase(postgresUrl, 'tavro_bench');
    try {
      await apiCases('PostgreSQL', scratch.url);
      await geocodeCases('PostgreSQL', scratch.url);
    } finally {
      await scratch.drop();
    }
  } else console.log('PostgreSQL: skipped (set BENCH_DATABASE_URL or TAVRO_TEST_DATABASE_URL)');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
