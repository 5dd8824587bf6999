// Capacity measured by a load generator that outruns the bare route: autocannon, several worker
// threads, each request signed afresh in its setupRequest. Every case runs beside the bare
// Fastify route in alternating pairs in the same run (so that the machine's other work weighs on
// both alike), after the nonce ledger has been filled (the steady state, not a fresh server); it
// prints the median share of the bare route and its range, and the server's processor time per
// request. autocannon sends each second's requests at a rate in a burst, so paced polling (each
// code once a second at its own phase) is driven by the polling group's open-loop clients, in
// more processes. Only loopback, each run bounded in time. The server is the compiled bench/serve.ts.
import { randomFillSync } from 'node:crypto';
import { readFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import { build } from 'esbuild';
import { minuteOf } from '../../src/db/nonce_partitions.ts';
import { journalDirOf } from '../../src/signed_request/nonce_ledgers.ts';
import { createScratchDatabase } from '../../test/support/scratch_database.ts';
import { pollFor, topUpShares, type PollingRow } from '../polling.ts';
import { BENCH_SECRETS, BENCH_USER, startServerProcess, type ServerProcess } from '../server_process.ts';
import { benchSize, benchSizeFromEnv } from '../../../scripts/bench_size.ts';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const SIGN_REQUEST = fileURLToPath(new URL('sign_request.cjs', import.meta.url));

/** Seconds of each run. */
const SECONDS = benchSizeFromEnv('CAPACITY_SECONDS', 5, 1);
/** Bare-route and case runs, in turns, per case. */
const PAIRS = benchSizeFromEnv('CAPACITY_PAIRS', 3, 1);
const CONNECTIONS = (process.env.CAPACITY_CONNECTIONS ?? benchSize('10,100', '10')).split(',').map(Number);
const WORKERS = benchSizeFromEnv('CAPACITY_WORKERS', 2, 1);
/** Requests sent to each API server before its cases: the ledger's steady state. */
const FILL = benchSizeFromEnv('CAPACITY_FILL', 200_000, 200);
/** Nonces written to PGlite's journal before its server starts (its ledger then holds them). */
const JOURNAL_NONCES = benchSizeFromEnv('CAPACITY_JOURNAL_NONCES', 0, 0);
/** Seconds of the bare route's warm-up. */
const WARM_UP_SECONDS = benchSize(2, 0);
/** Databases to measure: "pglite", "postgres" (comma-separated; both by default). */
const DATABASES = (process.env.CAPACITY_DATABASES ?? 'pglite,postgres').split(',');
/**
 * Paced polling: so many live codes, each polled once a second at a phase of its own, for each
 * server in turn, step after step (none by default: CAPACITY_POLL_STEPS=5000,10000,...).
 */
const POLL_STEPS = (process.env.CAPACITY_POLL_STEPS ?? benchSize('', '50'))
  .split(',')
  .filter(Boolean)
  .map(Number);
const POLL_SECONDS = benchSizeFromEnv('CAPACITY_POLL_SECONDS', 5, 1);
/** Load-generating processes of the paced polls, and keep-alive sockets of each. */
const POLL_CLIENTS = benchSizeFromEnv('CAPACITY_POLL_CLIENTS', 12, 2);
const POLL_SOCKETS = benchSizeFromEnv('CAPACITY_POLL_SOCKETS', 4, 2);
const POLL_GOAL_MS = 20;
/** Only the cases whose names start with one of these (comma-separated), for a profile of one endpoint. */
const ONLY = process.env.CAPACITY_CASES?.split(',');

/** What one case sends: a signed POST of `body`; `forwardedFor` gives each request an address of its own. */
interface Shot {
  name: string;
  path: string;
  body: string;
  headers?: Record<string, string>;
  forwardedFor?: boolean;
}

interface Run {
  rate: number;
  cpuMicros: number;
  p99: number;
  failures: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};
const loadAverage = async () => (await readFile('/proc/loadavg', 'utf8')).split(' ').slice(0, 3).join(' ');
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

function fire(
  port: number,
  shot: Shot,
  connections: number,
  limit: { duration?: number; amount?: number },
): Promise<Result> {
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    workers: WORKERS,
    timeout: 10,
    ...(limit.amount === undefined ? { duration: limit.duration ?? SECONDS } : { amount: limit.amount }),
    requests: [
      {
        method: 'POST',
        path: shot.path,
        body: shot.body,
        headers: { 'content-type': 'application/json', ...shot.headers },
        setupRequest: SIGN_REQUEST,
      },
    ],
    initialContext: { signing: { ...BENCH_SECRETS, forwardedFor: shot.forwardedFor === true } },
  });
}

async function measure(server: ServerProcess, shot: Shot, connections: number): Promise<Run> {
  const start = await server.read();
  const result = await fire(server.port, shot, connections, { duration: SECONDS });
  const end = await server.read();
  const answered = result['2xx'] + result.non2xx;
  return {
    rate: result['2xx'] / result.duration,
    cpuMicros: (end.cpuMicros - start.cpuMicros) / Math.max(1, answered),
    p99: result.latency.p99,
    failures: result.non2xx + result.errors,
  };
}

const BARE: Shot = { name: 'bare Fastify route', path: '/ceiling', body: '{"code":"ABC123"}' };

function apiShots(code: string): Shot[] {
  const api = (name: string, body: object, extra: Partial<Shot> = {}): Shot => ({
    name,
    path: `/backend/api/${name.split(',')[0]}`,
    body: JSON.stringify(body),
    ...extra,
  });
  return [
    api('check_code.php, live code', { code }),
    // A code no share holds, each from an address of its own: counted, never capped.
    api('check_code.php, missing code', { code: 'QQQ000' }, { forwardedFor: true }),
    api('share_location.php', { latitude: 48.8566, longitude: 2.3522, locality: 'Paris' }),
    api(
      'get_location.php',
      { code, firebase_uid: BENCH_USER, email: null },
      { headers: { authorization: 'Bearer bench' } },
    ),
  ];
}

interface Target {
  label: string;
  server: ServerProcess;
  code: string;
}

/** The compiled server: CAPACITY_SERVE_ENTRY (relative to server/), or bench/serve.ts built now. */
async function serveEntry(): Promise<string> {
  if (process.env.CAPACITY_SERVE_ENTRY) return process.env.CAPACITY_SERVE_ENTRY;
  const entry = 'dist/bench/serve.js';
  await build({
    entryPoints: [join(serverDir, 'bench/serve.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: join(serverDir, entry),
    logLevel: 'warning',
  });
  return entry;
}

/** Writes `count` random nonces into the journal of `dataDir`, spread over the last five minutes. */
async function prefillJournal(dataDir: string, count: number): Promise<void> {
  const journal = journalDirOf(dataDir);
  await mkdir(journal, { recursive: true });
  const now = minuteOf(Date.now());
  for (let i = 0; i < 5; i++) {
    const bytes = Buffer.alloc(Math.floor(count / 5) * 16);
    randomFillSync(bytes);
    await writeFile(join(journal, `${now - i}.nonces`), bytes);
  }
}

async function startTarget(label: string, entry: string, database: string): Promise<Target> {
  const server = await startServerProcess({ BENCH_DATABASE: database, TRUST_PROXY: 'true' }, entry);
  const codes: string[] = [];
  await topUpShares(server.port, codes, 1);
  const code = codes[0] as string;
  const started = performance.now();
  const fill = await fire(server.port, apiShots(code)[0] as Shot, 10, { amount: FILL });
  const { rss } = await server.read();
  console.log(
    `  ${label}: ledger filled with ${fill['2xx']} requests in ${((performance.now() - started) / 1000).toFixed(0)} s` +
      ` (${fill.non2xx + fill.errors} failed); ${mb(rss)} MB resident`,
  );
  return { label, server, code };
}

const cell = (text: string | number, width: number) => String(text).padStart(width);

async function pairedCases(bare: ServerProcess, targets: Target[]): Promise<Map<string, number>> {
  const ratios = new Map<string, number>();
  console.log(
    [
      'case'.padEnd(30),
      'database'.padEnd(10),
      cell('c', 4),
      cell('bare/s', 8),
      cell('case/s', 8),
      cell('share', 6),
      cell('range', 12),
      cell('µs CPU', 7),
      cell('bare µs', 8),
      cell('p99 ms', 7),
      cell('failed', 7),
    ].join(' '),
  );
  for (const target of targets) {
    for (const connections of CONNECTIONS) {
      for (const shot of apiShots(target.code)) {
        if (ONLY && !ONLY.some((prefix) => shot.name.startsWith(prefix))) continue;
        const pairs: [Run, Run][] = [];
        for (let i = 0; i < PAIRS; i++) {
          const bareRun = await measure(bare, BARE, connections);
          pairs.push([bareRun, await measure(target.server, shot, connections)]);
        }
        const shares = pairs.map(([b, c]) => c.rate / Math.max(1, b.rate));
        ratios.set(`${shot.name}|${target.label}|${connections}`, median(shares));
        const runs = pairs.map(([, c]) => c);
        console.log(
          [
            shot.name.padEnd(30),
            target.label.padEnd(10),
            cell(connections, 4),
            cell(median(pairs.map(([b]) => b.rate)).toFixed(0), 8),
            cell(median(runs.map((run) => run.rate)).toFixed(0), 8),
            cell(median(shares).toFixed(2), 6),
            cell(`${Math.min(...shares).toFixed(2)}–${Math.max(...shares).toFixed(2)}`, 12),
            cell(median(runs.map((run) => run.cpuMicros)).toFixed(0), 7),
            cell(median(pairs.map(([b]) => b.cpuMicros)).toFixed(0), 8),
            cell(median(runs.map((run) => run.p99)).toFixed(1), 7),
            cell(
              runs.reduce((sum, run) => sum + run.failures, 0),
              7,
            ),
          ].join(' '),
        );
      }
    }
  }
  return ratios;
}

/**
 * Paced polls of live codes (bare route, then each API server, in turns at every step), each
 * code once a second at its own phase, open loop: the largest step each carried with every poll
 * answered and p99 under POLL_GOAL_MS.
 */
async function pacedPolling(bare: ServerProcess, targets: Target[]): Promise<void> {
  console.log(
    `\nPaced polling: ${POLL_CLIENTS} load generators of ${POLL_SOCKETS} sockets, ${POLL_SECONDS} s a step; ` +
      'latency from the sending of each poll',
  );
  console.log(
    [
      'server'.padEnd(10),
      cell('codes', 7),
      cell('polls/s', 8),
      cell('p50 ms', 7),
      cell('p99 ms', 7),
      cell('errors', 7),
      cell('µs CPU', 7),
      cell('MB', 5),
    ].join(' '),
  );
  const servers = [
    { label: 'bare', server: bare, path: '/ceiling', codes: [] as string[] },
    ...targets.map((target) => ({
      label: target.label,
      server: target.server,
      path: '/backend/api/check_code.php',
      codes: [] as string[],
    })),
  ];
  const carried = new Map(servers.map((each) => [each.label, 0]));
  const failed = new Set<string>();
  for (const step of POLL_STEPS) {
    for (const each of servers) {
      if (failed.has(each.label)) continue;
      if (each.label === 'bare') {
        while (each.codes.length < step) each.codes.push(`F${String(each.codes.length).padStart(5, '0')}`);
      } else await topUpShares(each.server.port, each.codes, step);
      const start = await each.server.read();
      const row: PollingRow = await pollFor(
        each.server.port,
        each.codes.slice(0, step),
        POLL_SECONDS,
        each.path,
        POLL_SOCKETS,
        POLL_CLIENTS,
      );
      const end = await each.server.read();
      const answered = row.rate * POLL_SECONDS + row.errors;
      console.log(
        [
          each.label.padEnd(10),
          cell(step, 7),
          cell(row.rate.toFixed(0), 8),
          cell(row.p50Ms.toFixed(1), 7),
          cell(row.p99Ms.toFixed(1), 7),
          cell(row.errors, 7),
          cell(((end.cpuMicros - start.cpuMicros) / Math.max(1, answered)).toFixed(0), 7),
          cell(mb(end.rss), 5),
        ].join(' ') + (row.errorKinds ? ` (${row.errorKinds})` : ''),
      );
      if (row.errors === 0 && row.p99Ms < POLL_GOAL_MS) carried.set(each.label, step);
      else if (row.p99Ms > 1000 || row.errors > 0) failed.add(each.label);
    }
  }
  const bareCarried = carried.get('bare') ?? 0;
  for (const [label, step] of carried) {
    if (label === 'bare') continue;
    const share = step / Math.max(1, bareCarried);
    console.log(
      `  polling at p99 < ${POLL_GOAL_MS} ms, ${label}: ${step} a second, ${share.toFixed(2)} of the bare route's ${bareCarried} (target 0.6)`,
    );
  }
}

export async function capacityGroup(): Promise<void> {
  const entry = await serveEntry();
  console.log(
    `\nCapacity: autocannon 9, ${WORKERS} workers, ${SECONDS} s a run, ${PAIRS} pairs with the bare route in turns; ` +
      `server ${entry}; each API server first takes ${FILL} requests` +
      (JOURNAL_NONCES > 0 ? ` (PGlite's journal holding ${JOURNAL_NONCES} nonces at start)` : '') +
      `; load average ${await loadAverage()}`,
  );
  const dataDir = await mkdtemp(join(tmpdir(), 'tavro-capacity-'));
  const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TAVRO_TEST_DATABASE_URL;
  const scratch = postgresUrl ? await createScratchDatabase(postgresUrl, 'tavro_bench') : undefined;
  const stops: (() => Promise<void>)[] = [];
  try {
    const bare = await startServerProcess({ BENCH_TARGET: 'ceiling' }, entry);
    stops.push(bare.stop);
    if (WARM_UP_SECONDS > 0) await fire(bare.port, BARE, 10, { duration: WARM_UP_SECONDS });
    const pgliteDir = join(dataDir, 'pglite');
    if (JOURNAL_NONCES > 0) await prefillJournal(pgliteDir, JOURNAL_NONCES);
    const targets: Target[] = [];
    if (DATABASES.includes('pglite')) targets.push(await startTarget('PGlite', entry, pgliteDir));
    if (DATABASES.includes('postgres') && scratch)
      targets.push(await startTarget('PostgreSQL', entry, scratch.url));
    else if (DATABASES.includes('postgres'))
      console.log('  PostgreSQL: skipped (set BENCH_DATABASE_URL or TAVRO_TEST_DATABASE_URL)');
    for (const target of targets) stops.push(target.server.stop);
    const ratios = await pairedCases(bare, targets);
    if (POLL_STEPS.length > 0) await pacedPolling(bare, targets);
    const pglite = targets.find((target) => target.label === 'PGlite');
    if (pglite) {
      const { rss, peakRss } = await pglite.server.read();
      console.log(
        `\nPGlite server after its cases: ${mb(rss)} MB resident, ${mb(peakRss)} MB at the peak since its last reading`,
      );
    }
    console.log(`Targets (median shares of the bare route, c=10; load average now ${await loadAverage()}):`);
    for (const target of targets) {
      const share = (name: string) => ratios.get(`${name}|${target.label}|10`);
      const lines: [string, number | undefined, number][] = [
        ['check_code.php, live code', share('check_code.php, live code'), 0.6],
        ['share_location.php', share('share_location.php'), 0.2],
        ['get_location.php', share('get_location.php'), 0.2],
      ];
      for (const [what, figure, goal] of lines) {
        if (figure === undefined) continue;
        console.log(
          `  ${`${what}, ${target.label}`.padEnd(40)} ${figure.toFixed(2)} (target ${goal}): ${figure >= goal ? 'met' : 'missed'}`,
        );
      }
    }
  } finally {
    for (const stop of stops.reverse()) await stop();
    await scratch?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
