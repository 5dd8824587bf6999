// The polling case: N live shares, each polled once a second (as the sharing phone does while its
// code is shown), for growing N until one server process no longer keeps up.
import { spawn } from 'node:child_process';
import { Agent } from 'node:http';
import { fileURLToPath } from 'node:url';
import { percentile, post } from './load.ts';
import type { PollJob, PollOutcome } from './poll_client.ts';
import { BENCH_SECRETS, type ServerProcess, type ServerReading } from './server_process.ts';
import { signedHeaders } from '../test/support/request_signer.ts';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
/** Load generators: together they stay well under the server's cap of 64 connections per address. */
const CLIENTS = 4;
export const SOCKETS_PER_CLIENT = 8;
/** The goal, and looser ones for a machine whose own floor (the bare route) is near the goal. */
export const P99_GOALS_MS = [20, 50, 100];

export interface PollingRow {
  shares: number;
  /** Polls answered 200 per second. */
  rate: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  /** The errors by status, for example "503: 12". */
  errorKinds: string;
}

/**
 * Shares until `codes` holds `count` live codes, a few at a time, on connections it closes
 * afterwards (the server lets one address hold only so many). `extraHeaders` adds headers to
 * the share of each index (a server behind a proxy reads a client address of its own from them).
 */
export async function topUpShares(
  port: number,
  codes: string[],
  count: number,
  extraHeaders: (index: number) => Record<string, string> = () => ({}),
): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  const body = JSON.stringify({ latitude: 48.8566, longitude: 2.3522, locality: 'Paris' });
  let next = codes.length;
  const worker = async () => {
    while (next < count) {
      const index = next++;
      const headers = { ...signedHeaders(BENCH_SECRETS, body, Date.now()), ...extraHeaders(index) };
      const answer = await post(agent, port, '/backend/api/share_location.php', { headers, body });
      if (answer.status !== 200) throw new Error(`share_location.php answered ${answer.status}`);
      codes[index] = (JSON.parse(answer.text) as { data: { code: string } }).data.code;
    }
  };
  try {
    await Promise.all(Array.from({ length: 8 }, worker));
  } finally {
    agent.destroy();
  }
}

function startClient(): Promise<{ run(job: PollJob): Promise<PollOutcome> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'poll_client.ts'], {
    cwd: benchDir,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // A client that fails to start would otherwise leave the run waiting for ever.
    child.once('exit', (code) => reject(new Error(`poll client exited ${code} before it was ready`)));
    child.once('message', () =>
      resolve({
        run: (job) =>
          new Promise((done, fail) => {
            child.once('message', (outcome: PollOutcome) => done(outcome));
            child.once('exit', (code) =>
              code === 0 ? undefined : fail(new Error(`poll client exited ${code}`)),
            );
            child.send(job);
          }),
      }),
    );
  });
}

/** Each of `codes` polled once a second for `seconds`, spread over `clientCount` load generators. */
export async function pollFor(
  port: number,
  codes: string[],
  seconds: number,
  path: string,
  sockets: number,
  clientCount = CLIENTS,
): Promise<PollingRow> {
  const clients = await Promise.all(Array.from({ length: clientCount }, startClient));
  const startAtMs = performance.timeOrigin + performance.now() + 300;
  const outcomes = await Promise.all(
    clients.map((client, k) =>
      client.run({
        port,
        path,
        polls: codes.flatMap((code, i) =>
          i % clientCount === k ? [{ code, phaseMs: (i / codes.length) * 1000 }] : [],
        ),
        startAtMs,
        seconds,
        sockets,
      }),
    ),
  );
  const latencies = outcomes.flatMap((outcome) => outcome.latenciesMs).sort((a, b) => a - b);
  const errors: Record<string, number> = {};
  for (const outcome of outcomes) {
    for (const [status, n] of Object.entries(outcome.errors)) errors[status] = (errors[status] ?? 0) + n;
  }
  return {
    shares: codes.length,
    rate: latencies.length / seconds,
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
    errors: Object.values(errors).reduce((sum, n) => sum + n, 0),
    errorKinds: Object.entries(errors)
      .map(([status, n]) => `${status}: ${n}`)
      .join(', '),
  };
}

/** Whether one process carried the step: every poll answered, within the goal. */
const carried = (row: PollingRow, goalMs: number) => row.errors === 0 && row.p99Ms < goalMs;
/** Far enough behind that larger steps would only measure a queue. */
const overwhelmed = (row: PollingRow) => row.p99Ms > 1000 || row.errors > row.shares;

/** What the polls ask: the route, and how to come by `count` codes in `codes`. */
export interface PollingTarget {
  path: string;
  fill(codes: string[], count: number): Promise<void>;
}

/** check_code.php, each poll for a live share of its own. */
export const checkCodeTarget = (port: number): PollingTarget => ({
  path: '/backend/api/check_code.php',
  fill: (codes, count) => topUpShares(port, codes, count),
});

/**
 * A bare Fastify JSON route (bench/serve.ts): the floor this machine, its load generators
 * included, puts under the figures of check_code.php.
 */
export const bareRouteTarget: PollingTarget = {
  path: '/ceiling',
  fill: async (codes, count) => {
    while (codes.length < count) codes.push(`F${String(codes.length).padStart(5, '0')}`);
  },
};

/**
 * Runs the steps in order, after a warm-up, and prints a row for each, stopping after the first
 * that overwhelms the server; ends with the largest step carried at each goal, which it returns.
 */
export async function pollingCase(
  label: string,
  server: ServerProcess,
  target: PollingTarget,
  steps: readonly number[],
  seconds: number,
  warmUpSeconds: number,
  onRow: (row: PollingRow, start: ServerReading, end: ServerReading) => void,
  socketsPerClient = SOCKETS_PER_CLIENT,
): Promise<string[]> {
  const codes: string[] = [];
  const best = P99_GOALS_MS.map(() => 0);
  // Warm-up at the first step's size, not reported (see WARM_UP_MS in run.ts).
  await target.fill(codes, steps[0] ?? 0);
  await pollFor(server.port, codes, warmUpSeconds, target.path, socketsPerClient);
  for (const shares of steps) {
    await target.fill(codes, shares);
    const start = await server.read();
    const row = await pollFor(server.port, codes, seconds, target.path, socketsPerClient);
    onRow(row, start, await server.read());
    P99_GOALS_MS.forEach((goalMs, i) => {
      if (carried(row, goalMs)) best[i] = Math.max(best[i] as number, shares);
    });
    if (overwhelmed(row)) break;
  }
  const carries = P99_GOALS_MS.map((goalMs, i) => `${best[i] || 'none'} at p99 < ${goalMs} ms`);
  console.log(`${label}: carries polling shares: ${carries.join(', ')}`);
  return best.map((shares) => String(shares || 'none'));
}
