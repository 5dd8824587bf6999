// Load benchmark: signed requests (a fresh nonce each) against the API on PGlite and on
// PostgreSQL, beside a bare Fastify JSON route as the ceiling; a burst of malformed requests; the
// geocoding proxy; and shares polling once a second. It prints figures; it never fails on a time.
// PGlite works in a fresh data directory, as a first start would; PostgreSQL in a scratch
// database. Both are dropped afterwards.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { open, seal } from '../src/sealing/aead.ts';
import { signedHeaders } from '../test/support/request_signer.ts';
import { createScratchDatabase } from '../test/support/scratch_database.ts';
import { UpstreamStandIn } from '../test/support/upstream_stand_in.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { appCheckCases } from './app_check.ts';
import { capacityGroup } from './capacity/capacity.ts';
import { floodCases } from './flood.ts';
import { nonceStatementCases } from './nonce_statements.ts';
import { percentile, runLoad, type LoadPlan, type LoadResult } from './load.ts';
import {
  bareRouteTarget,
  checkCodeTarget,
  pollingCase,
  topUpShares,
  type PollingRow,
  type PollingTarget,
} from './polling.ts';
import { compiledMemoryCase, scaleOutCases } from './production.ts';
import { benchSize, benchSizeFromEnv, benchSmoke } from '../../scripts/bench_size.ts';
import { BENCH_SECRETS, BENCH_USER, startServerProcess, type ServerProcess } from './server_process.ts';

const DURATION_MS = benchSizeFromEnv('BENCH_SECONDS', 3, 0.3) * 1000;
const POLL_SECONDS = benchSizeFromEnv('BENCH_POLL_SECONDS', 5, 1);
const POLL_STEPS = benchSize([500, 1000, 1500, 2000, 3000, 5000, 7500, 10_000, 12_500, 15_000, 20_000], [50]);
const MAX_REQUESTS = 50_000;
const MALFORMED_REQUESTS = benchSize(10_000, 200);
const CONCURRENCY = 16;
// V8 hands back the memory of a busy spell some seconds after it ends, not all of it at once.
const REST_MS = benchSize(8000, 0);
const AT_REST_MS = benchSize(30_000, 0);
// V8 first runs PGlite's WebAssembly unoptimised and optimises what is hot over the first
// seconds; a server that has run for a while is the figure that matters.
const WARM_UP_MS = benchSize(5000, 0);
const SEALING_ROUNDS = benchSize(100_000, 1000);

const BARE_CASE = 'bare Fastify JSON route';
const BARE_POLLING = 'bare route';

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

/** The server around one case: resident memory before it, at its peak and after a short rest; processor time per request. */
interface ServerFigures {
  before: number;
  peak: number;
  after: number;
  cpuMicrosPerRequest: number;
}

/** Runs `warmUp`, then `load`, and takes the server's figures around the load. */
async function aroundCase<T extends { requests: number }>(
  server: ServerProcess,
  warmUp: () => Promise<unknown>,
  load: () => Promise<T>,
): Promise<[T, ServerFigures]> {
  const { rss: before } = await server.read();
  await warmUp();
  const start = await server.read();
  const result = await load();
  const end = await server.read();
  await new Promise((resolve) => setTimeout(resolve, REST_MS));
  const { rss: after } = await server.read();
  const cpuMicrosPerRequest = (end.cpuMicros - start.cpuMicros) / Math.max(1, result.requests);
  return [result, { before, peak: Math.max(start.peakRss, end.peakRss), after, cpuMicrosPerRequest }];
}

const SERVER_HEADINGS = ['µs CPU'.padStart(7), 'RSS MB'.padStart(7), 'peak'.padStart(6), 'after'.padStart(6)];

const serverColumns = (figures: ServerFigures) =>
  [
    figures.cpuMicrosPerRequest.toFixed(0).padStart(7),
    mb(figures.before).padStart(7),
    mb(figures.peak).padStart(6),
    mb(figures.after).padStart(6),
  ].join(' ');

function signed(body: object | string): { headers: Record<string, string>; body: string } {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { headers: { ...signedHeaders(BENCH_SECRETS, text, Date.now()) }, body: text };
}

let ceiling: number | undefined;

/** Requests per second of each case, and shares carried at p99 < 20 ms by each target, for the targets. */
const rates = new Map<string, number>();
/** Inverse processor time per request (requests per busy second) of each case: steadier than rates on a busy machine. */
const perCpuSecond = new Map<string, number>();
const carriedAt20 = new Map<string, number>();

function printRequests(name: string, result: LoadResult, figures: ServerFigures): void {
  const sorted = [...result.latenciesMs].sort((a, b) => a - b);
  const rate = result.requests / result.seconds;
  ceiling ??= rate;
  rates.set(name, rate);
  perCpuSecond.set(name, 1e6 / Math.max(1, figures.cpuMicrosPerRequest));
  console.log(
    [
      name.padEnd(44),
      String(result.requests).padStart(8),
      rate.toFixed(0).padStart(7),
      percentile(sorted, 0.5).toFixed(2).padStart(7),
      percentile(sorted, 0.99).toFixed(2).padStart(7),
      `${((rate / ceiling) * 100).toFixed(1)}%`.padStart(8),
      String(result.failures).padStart(8),
      serverColumns(figures),
    ].join(' '),
  );
}

function printRequestsHeader(title: string): void {
  console.log(`\n${title}`);
  console.log(
    [
      'case'.padEnd(44),
      'requests'.padStart(8),
      'req/s'.padStart(7),
      'p50 ms'.padStart(7),
      'p99 ms'.padStart(7),
      'vs bare'.padStart(8),
      'failures'.padStart(8),
      ...SERVER_HEADINGS,
    ].join(' '),
  );
}

type PlanPart = Pick<LoadPlan, 'path' | 'next'> & Partial<Pick<LoadPlan, 'expectedStatus' | 'maxRequests'>>;

async function measure(
  name: string,
  server: ServerProcess,
  part: PlanPart,
  { durationMs = DURATION_MS, warmUpMs = WARM_UP_MS } = {},
) {
  const plan = { port: server.port, concurrency: CONCURRENCY, maxRequests: MAX_REQUESTS, ...part };
  const [result, figures] = await aroundCase(
    server,
    () => (warmUpMs > 0 ? runLoad({ ...plan, durationMs: warmUpMs }) : Promise.resolve()),
    () => runLoad({ ...plan, durationMs }),
  );
  printRequests(name, result, figures);
}

/** Signed POSTs of the bodies `next` makes. */
const signedPosts = (path: string, next: () => object): PlanPart => ({ path, next: () => signed(next()) });

/**
 * Requests the server must refuse, in turn: a body that is not JSON and one over the size cap
 * (both correctly signed, so they get past the checks and record their nonces), a wrong
 * signature, and missing security headers.
 */
function malformedRequests(): PlanPart {
  const oversized = JSON.stringify({ code: 'x'.repeat(20 * 1024) });
  const kinds: (() => { headers: Record<string, string>; body: string })[] = [
    () => signed('latitude=1&longitude=2'),
    () => signed(oversized),
    () => {
      const request = signed({ code: 'ABC123' });
      return { ...request, headers: { ...request.headers, 'x-signature': '0'.repeat(64) } };
    },
    () => ({ headers: { 'content-type': 'application/json' }, body: '{"code":"ABC123"}' }),
  ];
  let n = 0;
  return {
    path: '/backend/api/check_code.php',
    next: () => (kinds[n++ % kinds.length] as () => { headers: Record<string, string>; body: string })(),
    expectedStatus: (status) => status === 400 || status === 403 || status === 413,
    maxRequests: MALFORMED_REQUESTS,
  };
}

async function signedCases(label: string, database: string): Promise<void> {
  const server = await startServerProcess({ BENCH_DATABASE: database });
  try {
    // First, on the fresh server: the burst that once left the PGlite server at 536 MB.
    await measure(`${MALFORMED_REQUESTS} malformed requests (${label})`, server, malformedRequests(), {
      durationMs: benchSize(120_000, DURATION_MS),
      warmUpMs: 0,
    });
    const codes: string[] = [];
    await topUpShares(server.port, codes, 1);
    const code = codes[0];
    await measure(
      `check_code.php (${label})`,
      server,
      signedPosts('/backend/api/check_code.php', () => ({ code })),
    );
    await measure(
      `share_location.php (${label})`,
      server,
      signedPosts('/backend/api/share_location.php', () => ({
        latitude: 48.8566,
        longitude: 2.3522,
        locality: 'Paris',
      })),
    );
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, AT_REST_MS - REST_MS)));
    const { rss } = await server.read();
    console.log(`${label} server at rest, ${AT_REST_MS / 1000} s after its last case: ${mb(rss)} MB`);
  } finally {
    await server.stop();
  }
}

/** One position's seal and open, alone: the cost the request figures drown in the machine's noise. */
function sealingAlone(): void {
  const key = { id: 1, key: randomBytes(32) };
  const plaintext = Buffer.alloc(64, 7);
  const rounds = SEALING_ROUNDS;
  let started = process.hrtime.bigint();
  let sealed: Buffer = Buffer.alloc(0);
  for (let i = 0; i < rounds; i++) sealed = seal(key, plaintext, `share ABC${i % 1000} 1700000000000`);
  const sealMicros = Number(process.hrtime.bigint() - started) / 1000 / rounds;
  started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) open(key, sealed, 'share ABC999 1700000000000');
  const openMicros = Number(process.hrtime.bigint() - started) / 1000 / rounds;
  console.log(
    `AES-256-GCM of one position, in this process: seal ${sealMicros.toFixed(1)} µs, open ${openMicros.toFixed(1)} µs`,
  );
}

/**
 * What sealing costs: a share and a read of a live code, with positions stored unsealed and
 * sealed, on one kind of database in the same run. The two servers take turns, twice, so that
 * the machine's other work weighs on both alike. On PGlite each has a data directory of its own
 * (one server holds a directory alone); on PostgreSQL both share the database, as instances do.
 */
async function sealingCases(label: string, database: string): Promise<void> {
  const servers: [string, ServerProcess][] = [];
  try {
    for (const sealing of ['off', 'on']) {
      const own = database.startsWith('postgres') ? database : `${database}-sealing-${sealing}`;
      const server = await startServerProcess({ BENCH_DATABASE: own, BENCH_SEALING: sealing });
      servers.push([sealing === 'on' ? 'sealed' : 'unsealed', server]);
    }
    const reads = new Map<ServerProcess, PlanPart>();
    for (const [, server] of servers) {
      const codes: string[] = [];
      await topUpShares(server.port, codes, 1);
      const read = { code: codes[0], firebase_uid: BENCH_USER, email: null };
      reads.set(server, {
        path: '/backend/api/get_location.php',
        next: () => {
          const request = signed(read);
          return { ...request, headers: { ...request.headers, authorization: 'Bearer bench' } };
        },
      });
    }
    const share = signedPosts('/backend/api/share_location.php', () => ({
      latitude: 48.8566,
      longitude: 2.3522,
      locality: 'Paris',
    }));
    for (const round of [1, 2]) {
      for (const [sealing, server] of servers) {
        await measure(`share_location.php (${label}, ${sealing}, ${round})`, server, share);
      }
      for (const [sealing, server] of servers) {
        const read = reads.get(server) as PlanPart;
        await measure(`get_location.php (${label}, ${sealing}, ${round})`, server, read);
      }
    }
  } finally {
    for (const [, server] of servers) await server.stop();
  }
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
  const server = await startServerProcess({
    BENCH_DATABASE: database,
    GEOCODER_UPSTREAM_URL: upstream.url,
    GEOCODER_MIN_INTERVAL_MS: '0',
    // Every miss comes from one address: its share is counted, never reached.
    GEOCODER_MISSES_PER_ADDRESS: '999999999',
  });
  try {
    const path = `/geocode/reverse?${distinctCellQuery(0)}`;
    await measure(`geocode hit (${label})`, server, { path, next: () => ({ headers: {} }) });
    let cell = 1;
    await measure(`geocode miss (${label})`, server, {
      path,
      next: () => ({ headers: {}, path: `/geocode/reverse?${distinctCellQuery(cell++)}` }),
    });
  } finally {
    await server.stop();
    await upstream.close();
  }
}

function printPollingRow(label: string, row: PollingRow, figures: ServerFigures): void {
  console.log(
    [
      label.padEnd(12),
      String(row.shares).padStart(7),
      row.rate.toFixed(0).padStart(8),
      row.p50Ms.toFixed(2).padStart(8),
      row.p99Ms.toFixed(2).padStart(8),
      String(row.errors).padStart(7),
      serverColumns(figures),
      row.errorKinds,
    ].join(' '),
  );
}

async function pollingSteps(label: string, server: ServerProcess, target: PollingTarget): Promise<void> {
  const carried = await pollingCase(
    label,
    server,
    target,
    POLL_STEPS,
    POLL_SECONDS,
    WARM_UP_MS / 1000,
    (row, start, end) => {
      const cpuMicrosPerRequest = (end.cpuMicros - start.cpuMicros) / Math.max(1, row.rate * POLL_SECONDS);
      printPollingRow(label, row, {
        before: start.rss,
        peak: end.peakRss,
        after: end.rss,
        cpuMicrosPerRequest,
      });
    },
  );
  carriedAt20.set(label, Number(carried[0]) || 0);
}

/** Each target as the share of the bare route's figure that it asks for, beside this run's share. */
const TARGETS: {
  what: string;
  of: (kind: string) => [number | undefined, number | undefined];
  share: Record<string, number>;
}[] = [
  {
    what: 'check_code.php req/s',
    of: (kind) => [rates.get(`check_code.php (${kind})`), rates.get(BARE_CASE)],
    share: { PostgreSQL: 0.8, PGlite: 0.5 },
  },
  {
    what: 'check_code.php per busy second (by µs CPU)',
    of: (kind) => [perCpuSecond.get(`check_code.php (${kind})`), perCpuSecond.get(BARE_CASE)],
    share: { PostgreSQL: 0.8, PGlite: 0.5 },
  },
  {
    what: 'polling shares carried at p99 < 20 ms',
    of: (kind) => [carriedAt20.get(kind), carriedAt20.get(BARE_POLLING)],
    share: { PostgreSQL: 0.8, PGlite: 0.5 },
  },
];

function printTargets(): void {
  const lines: string[] = [];
  for (const target of TARGETS) {
    for (const [kind, wanted] of Object.entries(target.share)) {
      const [figure, bare] = target.of(kind);
      if (figure === undefined || bare === undefined || bare === 0) continue;
      const ratio = figure / bare;
      lines.push(
        `  ${`${target.what}, ${kind}`.padEnd(52)} ${(ratio * 100).toFixed(1).padStart(6)} % of the bare route ` +
          `(${figure.toFixed(0)} / ${bare.toFixed(0)}), target ${wanted * 100} %: ${ratio >= wanted ? 'met' : 'missed'}`,
      );
    }
  }
  if (lines.length > 0)
    console.log(['\nTargets, as shares of the bare route in this run:', ...lines].join('\n'));
}

async function pollingCases(label: string, database: string): Promise<void> {
  const server = await startServerProcess({ BENCH_DATABASE: database });
  try {
    await pollingSteps(label, server, checkCodeTarget(server.port));
  } finally {
    await server.stop();
  }
}

/** Runs `cases` on a fresh PGlite data directory, and on a scratch PostgreSQL database if there is one. */
async function onEachDatabase(cases: (label: string, database: string) => Promise<void>): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tavro-bench-'));
  try {
    await cases('PGlite', join(dataDir, 'pglite'));
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TAVRO_TEST_DATABASE_URL;
  if (!postgresUrl) {
    console.log('PostgreSQL: skipped (set BENCH_DATABASE_URL or TAVRO_TEST_DATABASE_URL)');
    return;
  }
  const scratch = await createScratchDatabase(postgresUrl, 'tavro_bench');
  try {
    await cases('PostgreSQL', scratch.url);
  } finally {
    await scratch.drop();
  }
}

/** The bare route's row, which the rows of the signed-request groups are set against. */
async function bareCase(): Promise<void> {
  printRequestsHeader(
    `Signed requests: ${CONCURRENCY} in flight, ${DURATION_MS / 1000} s per case, loopback only. ` +
      "The server's processor time per request; its resident memory before the case, at its " +
      `peak, and ${REST_MS / 1000} s after`,
  );
  const bare = await startServerProcess({ BENCH_TARGET: 'ceiling' });
  try {
    await measure(
      BARE_CASE,
      bare,
      signedPosts('/ceiling', () => ({ code: 'ABC123' })),
    );
  } finally {
    await bare.stop();
  }
}

async function nonceGroup(): Promise<void> {
  console.log('\nThe nonce ledger, statement by statement (in this process)');
  await onEachDatabase(async (label, database) => {
    const db = await openDatabase(
      database.startsWith('postgres')
        ? { databaseUrl: database, pgliteDataDir: '' }
        : { pgliteDataDir: database },
    );
    try {
      await nonceStatementCases(label, db);
    } finally {
      await db.close();
    }
  });
}

/**
 * The groups of cases, in the order a run takes them. BENCH_CASES picks some by name
 * (comma-separated; all by default). A group sizes its cases with benchSize, so that a smoke run
 * (BENCH_SMOKE=1) takes it at its smallest.
 */
const GROUPS: { name: string; againstBare?: boolean; run: () => Promise<void> }[] = [
  { name: 'signed', againstBare: true, run: () => onEachDatabase(signedCases) },
  {
    name: 'sealing',
    againstBare: true,
    run: async () => {
      sealingAlone();
      await onEachDatabase(sealingCases);
    },
  },
  { name: 'geocode', againstBare: true, run: () => onEachDatabase(geocodeCases) },
  { name: 'compiled', run: () => compiledMemoryCase(REST_MS) },
  { name: 'polling', run: pollingGroup },
  { name: 'scale-out', run: scaleOutGroup },
  { name: 'nonces', run: nonceGroup },
  { name: 'flood', run: floodCases },
  { name: 'app-check', run: appCheckCases },
  { name: 'capacity', run: capacityGroup },
];

function chosenGroups(): typeof GROUPS {
  const names = process.env.BENCH_CASES?.split(',').filter(Boolean);
  if (names === undefined || names.length === 0) return GROUPS;
  const unknown = names.filter((name) => !GROUPS.some((group) => group.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `BENCH_CASES: no group ${unknown.join(', ')} (the groups: ${GROUPS.map((group) => group.name).join(', ')})`,
    );
  }
  return GROUPS.filter((group) => names.includes(group.name));
}

async function main(): Promise<void> {
  if (benchSmoke)
    console.log('Smoke run (BENCH_SMOKE=1): every case once at its smallest; the figures mean nothing.');
  const groups = chosenGroups();
  if (groups.some((group) => group.againstBare)) await bareCase();
  for (const group of groups) await group.run();
  printTargets();
}

function printPollingHeader(): void {
  console.log(
    [
      'database'.padEnd(12),
      'shares'.padStart(7),
      'polls/s'.padStart(8),
      'p50 ms'.padStart(8),
      'p99 ms'.padStart(8),
      'errors'.padStart(7),
      ...SERVER_HEADINGS,
    ].join(' '),
  );
}

async function scaleOutGroup(): Promise<void> {
  const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TAVRO_TEST_DATABASE_URL;
  if (!postgresUrl) {
    console.log(
      '\nScale-out: skipped (it needs PostgreSQL: set BENCH_DATABASE_URL or TAVRO_TEST_DATABASE_URL)',
    );
    return;
  }
  console.log(
    `\nPolling through HAProxy (deploy/haproxy.cfg) to 1, 2 and 3 compiled instances on one PostgreSQL, ` +
      `beside one instance without it; ${POLL_SECONDS} s per step; memory and processor time of all instances together`,
  );
  printPollingHeader();
  await scaleOutCases({
    postgresUrl,
    steps: POLL_STEPS,
    seconds: POLL_SECONDS,
    warmUpSeconds: WARM_UP_MS / 1000,
    printRow: (label, row, start, end) =>
      printPollingRow(label, row, {
        before: start.rss,
        peak: end.peakRss,
        after: end.rss,
        cpuMicrosPerRequest: (end.cpuMicros - start.cpuMicros) / Math.max(1, row.rate * POLL_SECONDS),
      }),
  });
}

async function pollingGroup(): Promise<void> {
  console.log(
    `\nPolling: N shares each polling check_code.php once a second, ${POLL_SECONDS} s per step; ` +
      "latency from each poll's sending; the server's processor time per poll, and its " +
      'resident memory before, at the peak of and at the end of each step',
  );
  printPollingHeader();
  const bare = await startServerProcess({ BENCH_TARGET: 'ceiling' });
  try {
    await pollingSteps(BARE_POLLING, bare, bareRouteTarget);
  } finally {
    await bare.stop();
  }
  await onEachDatabase(pollingCases);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
